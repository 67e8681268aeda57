// The pianist-matching result and profile pages in device mode against the test host, its simulated piano and the
// REST peer: a waiting entry, a received result whose take is fetched from the cloud, sharing the result as a
// picture, a pianist's profile with its example and favourites, and deleting the result.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, screenshot, screenshotDir, useApp } from './support';
import { usePeerServer } from './peers';
import { matchingDeviceSetup, signInAndConnect } from './pianistMatchingSupport';
import { accountWithToken, restRequest } from '../peers/testing';

/**
 * `cloud.peers` is set by a hook, not by this call. The peers live as long as the file's tests, so
 * the take stored below is still there when the result page asks for it.
 */
const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'e2e-matching-result@example.com';
const PASSWORD = 'e2e-matching-result-password';
const VIEWPORT = { width: 750, height: 1334 };
/**
 * One id in three places: the cloud's recording, the local record without its file, and the result
 * entry of PM_SONG_02. The page finds the take only while all three agree.
 */
const TAKE_ID = 'REC-PM-TAKE';
/**
 * Despite its extension the sample is read as text. The trim drops a trailing line end, which
 * would otherwise go into the `midi` field.
 */
const TAKE_HEX = readFileSync(
  path.resolve(import.meta.dirname, '../../dummyData/storage/PianistMatching/midi/PM_POP/POP_01.mid'),
  'utf8',
).trim();
const SHARE_FILE = '/storage/PianistMatching/pm_share.png';
/** A song the app met on another model: in the song cache, not in the connected piano's list. */
const OTHER_MODEL_SONG = { filename: 'OTHER_S800.MID', name: '<b>Other</b> <img src=x onerror="window.__injected=1">' };
let userId = '';

beforeAll(async () => {
  let token: string;
  // The outer parentheses make this an assignment to existing variables; without them the brace
  // would open a block. `userId` outlives the hook, `token` is needed only for the upload.
  ({ userId, token } = await accountWithToken(cloud.peers, EMAIL, PASSWORD));
  // The take lives in the cloud only: its local file is gone.
  const stored = await restRequest(cloud.peers, 'POST', '/recordedSongs', token, [
    { objectId: TAKE_ID, userId, name: 'Take', lengthOfTime: 8, midi: TAKE_HEX },
  ]);
  // Fails here, at the cause, and not later as a take button that never becomes enabled.
  expect(stored.status).toBe(200);
});

function setup(): string {
  // Status 1 is waiting, 2 is received but not yet seen; opening the result turns 2 into 3. The
  // smallest distance decides the type: 50 against 900 and 300 gives Pianist A. The distances are
  // strings, and compared as text '300' would come before '50' and give Pianist C, so they must be
  // compared as numbers.
  const information = {
    pianistMatching: {
      PM_SONG_01: { recordedSongId: 'REC-PM-WAITING', distanceData: null, status: 1 },
      PM_SONG_02: {
        recordedSongId: TAKE_ID,
        activityInfoId: 'ACT-PM-1',
        distanceData: [
          ['PM_CLASSIC', 'Pianist A', '50'],
          ['PM_POP', 'Pianist B', '900'],
          ['PM_JAZZ', 'Pianist C', '300'],
        ],
        status: 2,
      },
    },
  };
  // The script gives the first pianist two more favourites: KV01_800, known only from the song
  // cache, and KV01_999, which the script adds to no cache. The recording is preloaded without its
  // file, while REC-PM-WAITING gets no record at all. JSON.stringify turns each value into a
  // literal that is valid inside the script, quotes included.
  return matchingDeviceSetup(
    cloud.peers,
    { userId, email: EMAIL, password: PASSWORD, information },
    `
    host.kv.set('INTERNAL_SONGS_CACHE_KEY', JSON.stringify({ KV01_800: ${JSON.stringify(OTHER_MODEL_SONG)} }));
    window.__hostPianistMatching.pianists[0].favorites.push('KV01_800', 'KV01_999');
    window.__hostDb.preload('RecordedSong', { objectId: ${JSON.stringify(TAKE_ID)}, userId: ${JSON.stringify(userId)},
      name: 'Take', lengthOfTime: 8 });`,
  );
}

/**
 * Gives undefined both when the entry is gone and when there are no matching entries at all, so
 * the checks after a deletion hold in either case.
 */
const entryStatus = (page: Page, songId: string) =>
  page.evaluate(
    (id) => (window.ZOA as any).db.currentUserInformation.pianistMatching?.[id]?.status as number | undefined,
    songId,
  );
const labels = (page: Page) => page.locator('.pm-chart-label').allInnerTexts();
const menuItems = (page: Page) => page.locator('.modal.show #context-menu-dialog li').allInnerTexts();
/** Coloured pixels the chart drew on its canvas. */
const chartPixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('pm-chart') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let coloured = 0;
    // Each pixel is four bytes: red, green, blue, alpha. It counts when it is fairly opaque and
    // its blue exceeds its red by more than 80. Red 40, blue 220 and alpha 200 counts, since 220 >
    // 120; a grey with 128 in all colours does not, since 128 > 208 is false. Grey or black
    // drawing therefore leaves the count at 0.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 80 && data[i + 2] > data[i] + 80) coloured++;
    return coloured;
  });

/**
 * Works only for a song that has a matching entry: its row leads straight to the result, while a
 * song without one asks for confirmation and goes to the recording page. The matching tab must be
 * open.
 */
async function openResult(page: Page, songId: string) {
  await page.locator(`.pm-list-row[data-song-id="${songId}"]`).click();
  await pageSettled(page, 'pianist_matching/show_result');
}

async function chooseFromMenu(page: Page, item: string) {
  await page.locator('#pm-more').click();
  await page.locator('.modal.show #context-menu-dialog li').first().waitFor();
  // `hasText` matches part of the item's text, and the click needs exactly one match, so pass a
  // text that only one item contains.
  await page.locator('.modal.show #context-menu-dialog li', { hasText: item }).click();
}

async function waitNoModal(page: Page) {
  await page.waitForFunction(() => window.ZOA.front.getShowingModalNames().length === 0);
}

describe('pianist matching results in device mode', () => {
  it('shows a waiting entry, a received result with its take, shares it, opens a profile and deletes it', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: setup(),
      viewport: VIEWPORT,
    });
    await pageSettled(page, 'home');
    await signInAndConnect(page);
    await page.locator('#home-tab-pianist-matching').click();
    // The rows appear after the tab is chosen; waiting for one makes sure the list is built before
    // the page is left.
    await page.locator('.pm-list-row[data-song-id="PM_SONG_01"]').waitFor();

    // Waiting: no result, an empty chart with its labels, and only the cancel item. This take's record is
    // missing, so its button stays disabled and the page works on. Charts draw in one step, so that what the chart
    // shows is there once it is drawn.
    await page.evaluate("import('/html/js/cl3/charts.ts').then(({ charts }) => { charts.animation = false; })");
    await openResult(page, 'PM_SONG_01');
    expect(await page.locator('#pm-type-text').innerText()).toBe('Waiting for result');
    expect(await labels(page)).toEqual(['Classical', 'Pop', 'Jazz']);
    expect(await page.locator('#pm-profile').isDisabled()).toBe(true);
    expect(await page.locator('#pm-share').isDisabled()).toBe(true);
    expect(await page.locator('#pm-take').isDisabled()).toBe(true);
    // Read once without polling: a poll for 0 would pass at once even if a chart were drawn a
    // moment later.
    expect(await chartPixels(page)).toBe(0);
    await screenshot(page, 'pianist-matching-result-waiting');
    await page.locator('#pm-more').click();
    await page.locator('.modal.show #context-menu-dialog li').first().waitFor();
    expect(await menuItems(page)).toEqual(['Cancel Matching']);
    // A click in the corner, outside the menu, closes it without a choice. The status read
    // afterwards shows that dismissing the menu cancels nothing.
    await page.mouse.click(10, 10);
    await waitNoModal(page);
    expect(await entryStatus(page, 'PM_SONG_01')).toBe(1);
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'home');

    // Received: seen now, the chart drawn, and the take fetched from the cloud.
    await page.locator('#home-tab-pianist-matching').click();
    await openResult(page, 'PM_SONG_02');
    // Polled, as the change from 2 to 3 happens by opening the page and may come after it has
    // settled.
    await expect.poll(() => entryStatus(page, 'PM_SONG_02')).toBe(3);
    expect(await page.locator('#pm-result-song').innerText()).toBe('Evening Waltz');
    // Pianist A has the smallest distance, 50. The line break belongs to the name as the page
    // shows it; the shared text below has it without one.
    expect(await page.locator('#pm-type-text').innerText()).toBe('Pianist\nA');
    await expect.poll(() => chartPixels(page)).toBeGreaterThan(100);
    // The longer limit covers the download: the button stays disabled until the take's file has
    // come from the cloud.
    await expect.poll(() => page.locator('#pm-take').isEnabled(), { timeout: 10000 }).toBe(true);
    // The fetched take is also kept as a local file named after its id.
    expect(await page.evaluate((id) => (window as any).__host.files.has(`/storage/${id}.mid`), TAKE_ID)).toBe(true);
    await page.locator('#pm-take').click();
    await expect.poll(() => page.evaluate(() => window.ZOA.player.isPlaying())).toBe(true);
    await page.locator('#pm-take').click();
    await expect.poll(() => page.evaluate(() => window.ZOA.player.isPlaying())).toBe(false);
    await screenshot(page, 'pianist-matching-result');

    // Share: the picture is written and goes with the text, the link and the button's centre.
    const box = (await page.locator('#pm-share').boundingBox())!;
    await page.locator('#pm-share').click();
    // The request goes out only after the picture has been made and written, so it is awaited
    // before its parameters are read.
    await expect.poll(() => page.evaluate(() => (window as any).__host.requestsOf('share').length)).toBe(1);
    const shared = await page.evaluate(() => (window as any).__host.requestsOf('share')[0].params);
    expect(shared.text).toBe(
      'I tried Pianist Matching with Tonvale!\nI was "PianistA" when I played "Evening Waltz".\nHow about you?\n' +
        '#PianistMatching #Tonvale #Hestan',
    );
    expect(shared.imagePath).toBe(SHARE_FILE);
    // Despite their names the values are fractions of the viewport from 0 to 1. A button at x =
    // 600 with a width of 100 has its centre at 650, and 650 / 750 is about 0.867. Three digits
    // allow a difference of less than 0.0005.
    expect(Number(shared.posXPercentage)).toBeCloseTo((box.x + box.width / 2) / VIEWPORT.width, 3);
    expect(Number(shared.posYPercentage)).toBeCloseTo((box.y + box.height / 2) / VIEWPORT.height, 3);
    // The bytes become a plain array because a typed array may not come through as a list when the
    // page returns it.
    const picture = await page.evaluate(
      (file) => Array.from((window as any).__host.files.get(file) as Uint8Array),
      SHARE_FILE,
    );
    // These eight bytes are the signature that every PNG file starts with, so the file is a real
    // picture and not, say, its base64 text.
    expect(picture.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    mkdirSync(screenshotDir, { recursive: true });
    writeFileSync(path.join(screenshotDir, 'pianist-matching-share-picture.png'), Buffer.from(picture));
    // The chart area carries the class `sharing` only while the picture is made; the page must be
    // back to normal before the test moves on.
    await expect.poll(() => page.locator('#pm-chart-area.sharing').count()).toBe(0);

    // The profile: the example sounds on the piano, the favourites are listed, one opens its score.
    await page.evaluate(() => (window as any).__hostSound.clear());
    await page.locator('#pm-profile').click();
    await pageSettled(page, 'pianist_matching/pianist_profile');
    expect(await page.locator('#pm-profile-name').innerText()).toBe('Pianist\nA');
    expect(await page.locator('#pm-profile-text').innerText()).toContain('\nAt home in the works');
    // Nothing was clicked on the profile: the example starts by itself when the page opens. The
    // log was cleared before, so the take played earlier can't satisfy this.
    await expect
      .poll(() =>
        page.evaluate(() => (window as any).__hostSound.of('piano').filter((m: string) => /^9[0-9A-F]/.test(m)).length),
      )
      .toBeGreaterThan(3);
    expect(await page.locator('#pm-profile-example').isEnabled()).toBe(true);
    const favourites = await page
      .locator('.pm-favorite-row')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-song-id')));
    // An id no contents know is left out; a song of another model is listed as text and opens nothing.
    expect(favourites).toEqual(['KV01_001', 'KV01_049', 'KV01_506', 'KV01_800']);
    expect(await page.locator('.pm-favorite-row').first().innerText()).toBe('Ode to Joy');
    // The name contains tags, and textContent must give them back character for character. Had the
    // name been parsed as markup, the tags would be missing from the text.
    expect(await page.locator('.pm-favorite-row').last().textContent()).toContain(OTHER_MODEL_SONG.name);
    await page.locator('.pm-favorite-row').last().click();
    await page.locator('.modal.show .dialog-message').waitFor();
    expect(await page.locator('.modal.show .dialog-message').innerText()).toBe(
      'This song is not an internal song on the connected piano.',
    );
    await page.locator('.modal.show #alert-close-button').click();
    await waitNoModal(page);
    expect(await page.evaluate(() => window.ZOA.front.getCurrentPageName())).toBe('pianist_matching/pianist_profile');
    // The name's img element would set this flag from its onerror handler, so undefined confirms
    // that no such element came to life.
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    await screenshot(page, 'pianist-matching-profile');
    await page.locator('.pm-favorite-row').first().click();
    await pageSettled(page, 'library/folimo_lite');
    // The example that began with the profile must not play on under the score.
    expect(await page.evaluate(() => window.ZOA.player.isPlaying())).toBe(false);
    // Two steps back, score to profile and profile to result: each page keeps its place in the
    // history.
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'pianist_matching/pianist_profile');
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'pianist_matching/show_result');

    // "Other Pianist": the choice opens that pianist's profile.
    await page.locator('#pm-other-pianist').click();
    await page.locator('.pm-select-row[data-pianist-id="PM_JAZZ"]').click();
    await pageSettled(page, 'pianist_matching/pianist_profile');
    expect(await page.locator('#pm-profile-name').innerText()).toBe('Pianist\nC');
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'pianist_matching/show_result');

    // Retry: with the piano connected, the recording page of the same song opens on top.
    await chooseFromMenu(page, 'Retry');
    await pageSettled(page, 'pianist_matching/recording');
    expect(await page.locator('#pm-recording-title').textContent()).toBe('Evening Waltz');
    // Opening the recording page alone must not touch the existing result; going back shows it
    // again, and it is still there to delete.
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'pianist_matching/show_result');

    // Delete: the entry goes and the page returns home.
    await chooseFromMenu(page, 'Delete the Result');
    await page.locator('.modal.show .dialog-message').waitFor();
    expect(await page.locator('.modal.show .dialog-message').innerText()).toBe(
      'Do you want to delete the matching result?',
    );
    await page.locator('.modal.show .btn-primary').click();
    // The page goes home by itself once the deletion is confirmed, so there is no goBack here.
    await pageSettled(page, 'home');
    expect(await entryStatus(page, 'PM_SONG_02')).toBeUndefined();

    // Cancel the waiting take likewise.
    await page.locator('#home-tab-pianist-matching').click();
    await openResult(page, 'PM_SONG_01');
    // The same menu offers cancelling while an entry waits and deleting once a result is there.
    // Both remove the entry, each with its own question.
    await chooseFromMenu(page, 'Cancel Matching');
    await page.locator('.modal.show .dialog-message').waitFor();
    expect(await page.locator('.modal.show .dialog-message').innerText()).toBe(
      'Do you want to cancel the matching process?',
    );
    await page.locator('.modal.show .btn-primary').click();
    await pageSettled(page, 'home');
    expect(await entryStatus(page, 'PM_SONG_01')).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('pianist matching results in browser debug mode', () => {
  it('shows a result of the browser run and shares its text', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false }));`,
    });
    const shared: string[] = [];
    // In the browser run the shared text appears in a native dialog. The listener must be in place
    // before the share button is clicked, and it must answer the dialog, because an open one
    // blocks the page.
    page.on('dialog', (dialog) => {
      shared.push(dialog.message());
      void dialog.accept();
    });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      const { db, debug, front } = window.ZOA as any;
      debug.lang = 'en';
      const songs = await (window.CL3 as any).pianistMatching.getSongs();
      // The entries are put straight into memory, since this run has no cloud account to receive a
      // result from. The smallest distance is 80, so Pop and with it Pianist B is the type;
      // compared as text, '400' would come first.
      db.currentUserInformation.pianistMatching = {
        [songs[0].id]: {
          recordedSongId: 'REC-NONE',
          distanceData: [
            ['PM_CLASSIC', '', '600'],
            ['PM_POP', '', '80'],
            ['PM_JAZZ', '', '400'],
          ],
          status: 2,
        },
      };
      // Set before goNext, because this route skips the song list and the result page still has to
      // know which song it shows.
      front.global.currentMatchingSongItem = songs[0];
      await front.goNext('pianist_matching/show_result');
    });
    await pageSettled(page, 'pianist_matching/show_result');
    expect(await page.locator('#pm-type-text').innerText()).toBe('Pianist\nB');
    expect(await labels(page)).toEqual(['Classical', 'Pop', 'Jazz']);
    await expect.poll(() => chartPixels(page)).toBeGreaterThan(100);
    await page.locator('#pm-share').click();
    await expect.poll(() => shared.length).toBe(1);
    // The first song of the list is "Morning Walk", so the text names the song chosen above
    // together with the type of the smallest distance.
    expect(shared[0]).toContain('I was "PianistB" when I played "Morning Walk".');
    expect(errors).toEqual([]);
  });
});
