// Pianist matching in device mode against the test host, its simulated piano and the REST peer: the home tab, a
// guest refused, an example heard on the piano, a take recorded and sent, the wait dialog leading to the result
// page, and a save failing after the cloud accepted a take.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseMidi } from 'midi-file';
import { openApp, pageSettled, screenshot, useApp } from './support';
import { usePeerServer } from './peers';
import { matchingDeviceSetup, signInAndConnect } from './pianistMatchingSupport';
import { accountWithToken } from '../peers/testing';

/**
 * The returned object is still empty while the module loads; the helper's own beforeAll fills in
 * `peers`. Read `cloud.peers` only inside hooks, tests or functions they call, as the code below
 * does.
 */
const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'e2e-matching@example.com';
const PASSWORD = 'e2e-matching-password';
const VIEWPORT = { width: 750, height: 1334 };
/** The take played on the piano: eight notes, so the test songs ask for 8 ± 25 %. */
const TAKE_NOTES = [60, 62, 64, 65, 67, 65, 64, 62];
/**
 * Filled by the beforeAll below, so that the device's local user and the peer's account share one
 * id.
 */
let userId = '';

// Registered after the hook inside usePeerServer, because the account can only be made on peers
// that are already running.
beforeAll(async () => {
  ({ userId } = await accountWithToken(cloud.peers, EMAIL, PASSWORD));
});

/**
 * A function and not a constant, since `cloud.peers` and `userId` exist only once the hooks have
 * run. The script sets both songs' note count to 8 with a 25 % difference; 25 % of 8 is 2, which
 * makes 6 to 10 notes the accepted range and leaves the eight-note take in the middle of it.
 */
function setup(): string {
  return matchingDeviceSetup(
    cloud.peers,
    { userId, email: EMAIL, password: PASSWORD },
    `for (const song of window.__hostPianistMatching.songs) {
      song.note_count = 8;
      song.note_count_allowable_diff_percentage = 25;
    }`,
  );
}

const rowStatus = (page: Page, songId: string) =>
  page.locator(`.pm-list-row[data-song-id="${songId}"] .pm-list-status-text`).textContent();
const alertText = (page: Page) => page.locator('.modal.show .dialog-message').first().innerText();

/**
 * Waits until no modal at all is listed as showing, so that the next click can't land on a dialog
 * that is still closing. It therefore suits only a dialog with nothing under it and no dialog
 * following it.
 */
async function closeDialog(page: Page, selector: string) {
  await page.locator(`.modal.show ${selector}`).click();
  await page.waitForFunction(() => window.ZOA.front.getShowingModalNames().length === 0);
}

/** Opens the song's recording page from the home tab, through the confirmation. */
async function openRecording(page: Page, songId: string) {
  await page.locator(`.pm-list-row[data-song-id="${songId}"]`).click();
  await page.locator('.modal.show .dialog-message').waitFor();
  await closeDialog(page, '.btn-primary');
  await pageSettled(page, 'pianist_matching/recording');
}

/** Records the take on the simulated piano: record, eight notes, stop; waits for the take controls. */
async function recordTake(page: Page) {
  await page.locator('#pm-record').click();
  // The notes must not start before the page really records, or the first ones would be missing
  // from the take.
  await page.waitForFunction(() => document.getElementById('pm-record')!.classList.contains('recording'));
  await page.evaluate((notes) => {
    // Note i starts at i × 250 on the player's clock and ends 200 later: the fourth note (i = 3)
    // sounds from 750 to 950. The gap of 50 keeps neighbouring notes apart. The pitches come in as
    // an argument because code run in the page can't see the test's constants.
    const player = new (window as any).__notes.NotePlayer((window as any).__piano);
    const start = player.pianoNow();
    notes.forEach((note: number, i: number) => {
      player.noteOn(note, 80, 0, start + i * 250);
      player.release(note, 0, start + i * 250 + 200);
    });
  }, TAKE_NOTES);
  // The same button stops the recording, and the finish control becomes visible only once there is
  // a take.
  await page.locator('#pm-record').click();
  await page.locator('#pm-finish').waitFor({ state: 'visible' });
}

/** Finish, confirmed: waits for the wait dialog. */
async function finish(page: Page) {
  await page.locator('#pm-finish').click();
  await page.locator('.modal.show .dialog-message').waitFor();
  // Clicked directly and not through closeDialog: the wait dialog follows this confirmation, so
  // the list of showing modals need not become empty.
  await page.locator('.modal.show .btn-primary').click();
  await page.locator('.modal.pianist_matching-matching_wait_alert.show').waitFor();
  // Settled means that the confirmation has left the document, the wait dialog has faded in fully
  // and the loading overlay is hidden or absent. Without this a screenshot could catch the fade,
  // and a count of dialogs could still include the old one.
  await page.waitForFunction(() => {
    const modal = document.querySelector('.modal.pianist_matching-matching_wait_alert.show');
    const overlay = document.getElementById('loading-overlay');
    return (
      document.querySelectorAll('.modal').length === 1 &&
      !!modal &&
      getComputedStyle(modal).opacity === '1' &&
      (!overlay || getComputedStyle(overlay).display === 'none')
    );
  });
}

describe('pianist matching in device mode', () => {
  it('refuses a guest, plays an example, sends a take and waits for the result', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: setup(),
      viewport: VIEWPORT,
    });
    await pageSettled(page, 'home');
    await signInAndConnect(page);
    // The cloud login goes by the user id, not the email address. With nobody logged in the chain
    // gives undefined and the comparison fails.
    expect(await page.evaluate(() => (window.ZOA as any).aws.getLoggedInUser()?.getUsername())).toBe(userId);

    await page.locator('#home-tab-pianist-matching').click();
    await expect.poll(() => rowStatus(page, 'PM_SONG_01')).toBe('Let’s try!');
    expect(await page.locator('.pm-list-row .pm-list-title').allTextContents()).toEqual([
      'Morning Walk',
      'Evening Waltz',
    ]);
    await screenshot(page, 'pianist-matching-tab');

    await openRecording(page, 'PM_SONG_01');
    expect(await page.locator('#pm-recording-title').textContent()).toBe('Morning Walk');
    // Without a take the control is not in the document at all, hence a count and not a visibility
    // check.
    expect(await page.locator('#pm-finish').count()).toBe(0);

    // A guest is refused before anything records.
    await page.evaluate(() => ((window.ZOA as any).db.currentUser.isGuest = true));
    await page.locator('#pm-record').click();
    await page.locator('.modal.show .dialog-message').waitFor();
    expect(await alertText(page)).toContain('Guest can’t use it');
    await closeDialog(page, '#alert-close-button');
    await page.evaluate(() => ((window.ZOA as any).db.currentUser.isGuest = false));

    // The classical pianist's example sounds on the piano; its type is the caption while it plays.
    await page.evaluate(() => (window as any).__hostSound.clear());
    // The sound log was emptied just before, so the notes counted below can only come from this
    // example.
    await page.locator('#pm-example').click();
    await page.locator('.pm-select-row').first().waitFor();
    expect(await page.locator('.pm-select-row').allInnerTexts()).toEqual(['PianistA', 'PianistB', 'PianistC']);
    await page.locator('.pm-select-row[data-pianist-id="PM_CLASSIC"]').click();
    // A message starting with 90 to 9F is a MIDI note-on, the second digit being the channel.
    // Asking for more than three shows that a piece is playing and not a single stray note.
    await expect
      .poll(() =>
        page.evaluate(() => (window as any).__hostSound.of('piano').filter((m: string) => /^9[0-9A-F]/.test(m)).length),
      )
      .toBeGreaterThan(3);
    expect(await page.locator('#pm-example-caption').textContent()).toBe('Classical');
    // The button that opened the choice now stops the example; playback has to end before the take
    // is recorded.
    await page.locator('#pm-example').click();
    await expect.poll(() => page.evaluate(() => window.ZOA.player.isPlaying())).toBe(false);

    await recordTake(page);
    await screenshot(page, 'pianist-matching-recording-take');
    await finish(page);
    await screenshot(page, 'pianist-matching-wait-dialog');

    // Read from the peer itself, so this checks what arrived in the cloud and not what the app
    // believes it sent.
    const takes = cloud.peers.rest.skillGrouping.takes(userId);
    expect(takes).toHaveLength(1);
    expect(takes[0]).toMatchObject({ songId: 'PM_SONG_01', title: 'Morning Walk', titleJp: '朝のさんぽ' });
    const file = parseMidi(Buffer.from(String(takes[0].midiData), 'base64'));
    expect(file.tracks).toHaveLength(1);
    // In MIDI a note-on with velocity 0 means a release. Leaving those out keeps one entry for
    // each note struck, which the comparison with TAKE_NOTES needs.
    const noteOns = file.tracks[0].filter((e) => e.type === 'noteOn' && e.velocity > 0) as {
      channel: number;
      noteNumber: number;
    }[];
    expect(noteOns.map((e) => e.noteNumber)).toEqual(TAKE_NOTES);
    // The set reduces the eight channels to the distinct ones, so a single note elsewhere would
    // fail. The parser counts channels from 0.
    expect(new Set(noteOns.map((e) => e.channel))).toEqual(new Set([3]));
    const entry = await page.evaluate(
      () => (window.ZOA as any).db.currentUserInformation.pianistMatching.PM_SONG_01 as Record<string, unknown>,
    );
    // The shared recordedSongId ties the local entry to the cloud's take. Status 1 with no
    // distances is the state the list shows as "Waiting for result".
    expect(entry).toMatchObject({ status: 1, recordedSongId: takes[0].recordedSongId, distanceData: null });

    await closeDialog(page, '.pm-wait-ok');
    await pageSettled(page, 'pianist_matching/show_result');
    // One step back from the result leads home, not to the recording page, so that page must not
    // stay in the history.
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'home');
    await expect.poll(() => rowStatus(page, 'PM_SONG_01')).toBe('Waiting for result');

    // Leaving while recording stores the recording as any other; the page forgets it.
    const recordings = () => page.evaluate(() => (window as any).__hostDb.tables.RecordedSong.length as number);
    // Counted here and compared as a difference, so recordings stored earlier in the test don't
    // matter.
    const before = await recordings();
    await openRecording(page, 'PM_SONG_02');
    await page.locator('#pm-record').click();
    await page.waitForFunction(() => document.getElementById('pm-record')!.classList.contains('recording'));
    await page.evaluate(() => new (window as any).__notes.NotePlayer((window as any).__piano).noteOn(60, 80));
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'home');
    await expect.poll(recordings).toBe(before + 1);

    // A save failing after the cloud took the second song's take: no send-failure alert, the wait follows.
    await openRecording(page, 'PM_SONG_02');
    // The recording stored on leaving must not come back as a take of this page, or the finish
    // control would already be there.
    expect(await page.locator('#pm-finish').count()).toBe(0);
    await recordTake(page);
    // Set only now, after the take is recorded, so that the failure meets the save made while
    // finishing.
    await page.evaluate(() => (window as any).__hostDb.failWith('dbCreateOrUpdateUser', 'The disk is full.'));
    await finish(page);
    // One take from each song: the cloud did accept the second, although the local save that
    // follows fails.
    expect(cloud.peers.rest.skillGrouping.takes(userId)).toHaveLength(2);
    expect(
      await page.evaluate(
        () => (window as any).__hostDb.find('User', (window.ZOA as any).db.currentUser.objectId).information,
      ),
    ).not.toContain('PM_SONG_02');
    expect(await page.locator('.modal.show .dialog-message').count()).toBe(0);
    // Memory and the stored record differ here on purpose: the entry is waiting in memory while
    // the user's stored information lacks the song.
    expect(
      await page.evaluate(() => (window.ZOA as any).db.currentUserInformation.pianistMatching.PM_SONG_02?.status),
    ).toBe(1);
    await closeDialog(page, '.pm-wait-ok');
    await pageSettled(page, 'pianist_matching/show_result');
    expect(errors).toEqual([]);
  });
});

describe('pianist matching in browser debug mode', () => {
  it('lists the set songs of the browser run and plays a sample from its storage', async () => {
    // No device and no host set-up: the app runs as a plain page. The preferences are written
    // before it loads, so that neither the tutorial nor the connection dialog covers the home
    // page.
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
        isShowConnectionDialogAutomatically: false, lastLaunchedAppVersion: '1.3.0' }));`,
    });
    await pageSettled(page, 'home');
    await page.evaluate(() => ((window.ZOA as any).debug.lang = 'en'));
    await page.locator('#home-tab-pianist-matching').click();
    await expect.poll(() => page.locator('.pm-list-row').count()).toBe(2);
    await openRecording(page, 'PM_SONG_02');
    // The expression is false while the picture loads and 0 when it is broken, so the width of 700
    // also proves that it loaded.
    expect(
      await page.locator('#pm-score-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBe(700);
    await page.locator('#pm-example').click();
    await page.locator('.pm-select-row[data-pianist-id="PM_JAZZ"]').click();
    // Given more time than a poll has by default, as the sample must first be loaded from storage.
    await expect.poll(() => page.evaluate(() => window.ZOA.player.isPlaying()), { timeout: 5000 }).toBe(true);
    await page.locator('#pm-example').click();
    await expect.poll(() => page.evaluate(() => window.ZOA.player.isPlaying())).toBe(false);
    expect(errors).toEqual([]);
  });
});
