// The recording pages in Chromium, browser debug mode: a demo timeline recording plays as a piano roll, a drag of
// the roll takes it back, and the sounding keys light; a take recorded on the simulated piano is offered as the best
// take, and leaving selects the course song again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };

const litKeys = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.player-key.lit'), (k) => k.dataset.note));
const position = (page: Page) => page.evaluate(() => window.ZOA.player.getPosition());

/** The colour of the canvas pixel at the page point, as "r,g,b,a". */
const pixelAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('#player-roll-canvas')!;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.round((x - box.left) * ratio), Math.round((y - box.top) * ratio), 1, 1).data;
      return Array.from(data).join(',');
    },
    [x, y],
  );

describe('recording playback in browser debug mode', () => {
  it('plays a demo recording as a roll, seeks back by a drag of the roll, and lights the keys', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)', isDemoMode: true,
        isShowConnectionDialogAutomatically: false }));`,
      // The page's timers on Playwright's clock, so that the test can hold the roll for a span of its own.
      prepare: (context) => context.clock.install(),
    });
    await pageSettled(page, 'home');
    await page.evaluate(() => {
      const { front } = window.ZOA;
      front.global.playerActivityInfo = {
        type: 1,
        recordedSongId: 'DEMO2',
        songId: 'S901',
        createdAt: new Date(2026, 11, 24, 18, 30),
      };
      void front.goNext('home/player');
    });
    await pageSettled(page, 'home/player');
    await page.locator('#player-play').waitFor({ state: 'visible' });
    expect(await page.locator('#player-no-roll').isVisible()).toBe(false);
    expect(await page.locator('#player-title').textContent()).toMatch(/ 18:30$/);
    await screenshot(page, 'piano-roll-loaded');

    // The first notes of the demo (G2 and C5) stand right above the keyboard at song time 0.
    const c5 = await page.locator('.player-key[data-note="48"]').boundingBox();
    const roll = (await page.locator('#player-roll').boundingBox())!;
    expect(c5).not.toBeNull();
    expect(await pixelAt(page, c5!.x + c5!.width / 2, roll.y + roll.height - 20)).toMatch(/^61,139,253,/);

    await page.locator('#player-play').click();
    await expect.poll(() => litKeys(page), { timeout: 3000 }).toEqual(expect.arrayContaining(['2B', '48']));
    await expect.poll(() => page.locator('#player-elapsed').textContent()).toMatch(/^00:0[12]$/);
    expect(await page.locator('#player-play').isVisible()).toBe(false);
    expect(await page.locator('#player-elapsed').textContent()).toMatch(/^00:0[12]$/);
    await screenshot(page, 'piano-roll-playing');

    // Drag the roll upwards by 300 px: 1.5 s back.
    const before = await position(page);
    const x = roll.x + roll.width / 2;
    const y = roll.y + roll.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 150, { steps: 5 });
    await page.mouse.move(x, y - 300, { steps: 5 });
    const held = await position(page);
    expect(held).toBeLessThan(before - 1000);
    await page.clock.runFor(300);
    // Held: the player does not advance.
    expect(await position(page)).toBe(held);
    await screenshot(page, 'piano-roll-dragged-back');
    await page.mouse.up();
    expect(await page.evaluate(() => window.ZOA.player.isPlaying())).toBe(true);
    await expect.poll(() => position(page), { timeout: 3000 }).toBeGreaterThan(held + 200);
    await expect.poll(() => litKeys(page), { timeout: 3000 }).not.toEqual([]);
    await screenshot(page, 'piano-roll-after-drag');

    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'home');
    expect(await page.evaluate(() => window.ZOA.player.isLoaded())).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('recording finished in browser debug mode', () => {
  it('offers the take the piano reports, and selects the course song again when left', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false }));`,
    });
    await pageSettled(page, 'home');
    const songNumber = () => page.evaluate(() => window.ZOA.midi.getCachedValue(window.ZOA.ADDR.songNumber) as unknown);
    await page.evaluate(async () => {
      const { midi, ADDR } = window.ZOA;
      const succeeded = new Promise((resolve) => midi.events.addStaticListener({ CONNECT_SUCCEEDED: resolve }));
      await midi.connectMIDI(midi.getEndpoints()[0]);
      await succeeded;
      midi.setSong(2, 0);
      // The piano's recorder: standby, and a while later the new take as the selected song.
      midi.dt1(ADDR.sequencerRecStandby, '00');
    });
    await expect.poll(songNumber, { timeout: 5000 }).toEqual({ categoryNo: 1, number: 1 });
    const take = await page.evaluate(() => {
      const { front, content } = window.ZOA;
      front.global.lastCategoryNoAndSongNumber = { categoryNo: 2, number: 0 };
      void front.goNext('library/recording_finished');
      return content.getUserSongList()[1].name as string;
    });
    await pageSettled(page, 'library/recording_finished');
    await expect.poll(() => page.locator('#best-take-title').textContent()).toBe(take);
    expect(await page.locator('.library-row').count()).toBe(2);
    await screenshot(page, 'recording-finished-best-take');

    await page.locator('.modal .btn-close').click();
    await page.locator('.modal').waitFor({ state: 'detached' });
    await page.locator('.back-button').click();
    await pageSettled(page, 'home');
    await expect.poll(songNumber, { timeout: 3000 }).toEqual({ categoryNo: 2, number: 0 });
    expect(errors).toEqual([]);
  });
});
