// The home page's duties in device mode against the test host, the simulated piano, the pool emulator and the REST
// peer: the first launch's login, notice dialog and connection; a result found by the poll; free play stored when
// home is left; one pending reminder however often home shows.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, screenshot, useApp } from './support';
import { usePeerServer } from './peers';
import { matchingDeviceSetup } from './pianistMatchingSupport';
import { accountWithToken } from '../peers/testing';

const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'e2e-home@example.com';
const PASSWORD = 'e2e-home-password';
const VIEWPORT = { width: 750, height: 1334 };
const NOTICE_PAGES = 'https://content.example.com/notice/**';
const TAKE = 'REC-HOME-1';
let userId = '';

beforeAll(async () => {
  ({ userId } = await accountWithToken(cloud.peers, EMAIL, PASSWORD));
});

/** The first matching song of the host with the trial id of its first pianist. */
const firstSong = (page: Page) =>
  page.evaluate(() => {
    const { songs, pianists } = (window as any).__hostPianistMatching;
    const song = songs[0];
    const pianist = pianists.find((p: any) => p.trial_ids?.[song.id]);
    return { songId: song.id as string, trialId: pianist.trial_ids[song.id] as string, title: song.title_en as string };
  });

const entriesOfType = (page: Page, type: number) =>
  page.evaluate(
    (type) => (window as any).__hostDb.tables.ActivityInfo.filter((r: any) => r.type === type && !r.removed),
    type,
  );

describe('home duties in device mode', () => {
  it('first launch: login, notices, connection; the poll brings a waiting take its result', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      viewport: VIEWPORT,
      setup: matchingDeviceSetup(
        cloud.peers,
        { userId, email: EMAIL, password: PASSWORD },
        `const song = window.__hostPianistMatching.songs[0];
         const user = window.__hostDb.tables.User.find((u) => u.objectId === ${JSON.stringify(userId)});
         user.information = JSON.stringify({ pianistMatching: { [song.id]:
           { recordedSongId: ${JSON.stringify(TAKE)}, distanceData: null, status: 1 } } });
         const settings = JSON.parse(host.settingsText);
         host.settingsText = JSON.stringify({ ...settings, lastLaunchedAppVersion: '1.1.0',
           lastConnectedBLEDevice: window.__pianoHost.USB_PIANO_ENDPOINT });`,
      ),
      prepare: async (context) => {
        await context.clock.install();
        await context.route(NOTICE_PAGES, (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><body style="font: 32px sans-serif"><h1>News h1</h1>
              <script>parent.postMessage({ method: 'version', params: ['h1'] }, '*');</script>`,
          }),
        );
      },
    });
    await pageSettled(page, 'home');
    // Login, then the notice dialog, then the connection.
    await page.waitForFunction(() => (window as any).ZOA.aws.getLoggedInUser());
    await page.locator('#home-metronome-notice').waitFor({ state: 'visible' });
    await page.locator('.modal.notification').waitFor({ state: 'visible' });
    await page.waitForFunction(() => (window as any).ZOA.midi.isConnected());
    await screenshot(page, 'home-duties-first-showing');
    await page.locator('.modal.notification').evaluate((modal) => (modal as HTMLElement).click());
    await page.waitForFunction(() => window.ZOA.front.getShowingModalNames().length === 0);
    await screenshot(page, 'home-duties-metronome-notice');
    // Taps count from 1 s after its 300 ms fade-in, on the page's clock.
    await page.clock.runFor(1300);
    await page.locator('#home-metronome-notice').click();
    await page.locator('#home-metronome-notice').waitFor({ state: 'hidden' });

    const { songId, trialId, title } = await firstSong(page);
    cloud.peers.rest.skillGrouping.putResult(userId, {
      trialId,
      status: 4,
      recordedSongId: TAKE,
      songId,
      title,
      titleJp: title,
      artist: 'Composer',
      artistJp: 'Composer',
      updatedAt: '2026-12-01T10:00:00Z',
      distanceData: [['P1', 'Pianist One', '120']],
    });
    expect(await entriesOfType(page, 15)).toEqual([]);
    await page.clock.fastForward(300000);
    await expect.poll(async () => (await entriesOfType(page, 15)).length, { timeout: 10000 }).toBe(1);
    await page.locator('#home-tab-pianist-matching').click();
    await page
      .locator(`.pm-list-row[data-song-id="${songId}"] .pm-list-status-text`, { hasText: 'You have new result!' })
      .waitFor();
    await screenshot(page, 'home-duties-new-result');
    expect(errors).toEqual([]);
  });

  it('free play left after 2 s is an "Untitled" entry at once; three showings leave one reminder', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      viewport: VIEWPORT,
      setup: matchingDeviceSetup(
        cloud.peers,
        { userId, email: EMAIL, password: PASSWORD },
        `host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText),
           lastConnectedBLEDevice: window.__pianoHost.USB_PIANO_ENDPOINT });`,
      ),
      // The page's timers on Playwright's clock, so that the test can run the two seconds of free play.
      prepare: (context) => context.clock.install(),
    });
    await pageSettled(page, 'home');
    // The first showing logs in and connects, then schedules the reminder.
    await page.waitForFunction(() => (window as any).ZOA.midi.isConnected());
    await page.waitForFunction(() => (window as any).__host.requestsOf('addNotification').length === 1);
    // A later showing records free play.
    await page.evaluate(() => window.ZOA.front.goTo('menu'));
    await pageSettled(page, 'menu');
    await page.evaluate(() => window.ZOA.front.goTo('home'));
    await pageSettled(page, 'home');
    await page.evaluate(() => {
      const player = new (window as any).__notes.NotePlayer((window as any).__piano);
      const start = player.pianoNow();
      [60, 64, 67].forEach((note, i) => {
        player.noteOn(note, 80, 0, start + i * 300);
        player.release(note, 0, start + i * 300 + 250);
      });
    });
    await page.clock.runFor(2000);
    await page.evaluate(() => window.ZOA.front.goTo('menu'));
    await pageSettled(page, 'menu');
    // The take is stored as home is left; its entry is written as soon as it is announced.
    await expect
      .poll(async () => (await entriesOfType(page, 14)).map((e: any) => e.title), { timeout: 30000 })
      .toEqual(['Untitled']);

    await page.evaluate(() => window.ZOA.front.goTo('home'));
    await pageSettled(page, 'home');
    const pending = await page.evaluate(() => [...(window as any).__hostDevice.notifications.keys()]);
    expect(pending).toEqual(['PLEASE_USE_APP']);
    const requests = await page.evaluate(() => (window as any).__host.requestsOf('addNotification').length);
    expect(requests).toBeGreaterThanOrEqual(3);
    // The deletion follows the showing's backup, so it may come after the page has settled.
    await expect
      .poll(() => page.evaluate(() => (window as any).__hostDb.oldDataDeletions.length))
      .toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
  });
});
