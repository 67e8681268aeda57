// The score viewer in Chromium. Device mode against the test host: an internal song and a user song opened from the
// library, the piano playing and the spread sliding on, swipes both ways, a pedal turn, the settings page, the
// current-measure mark over its measure number, and the page at phone and tablet widths in both orientations.
// Browser debug mode: a song without a piano, turned by swipe.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, pianoDeviceSetup, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWER = 'library/folimo_lite';
/** Three pages with a pickup: spreads 0 and 2. */
const SCORE = 'SCORE_S902.MID';
const scoreHex = readFileSync(path.resolve(import.meta.dirname, '../../dummyData/DEMO_0001_GL/SONG', SCORE), 'utf8');
const SCORE_SONG = {
  copyright: false,
  filename: SCORE,
  name: 'Pickup Study',
  name_jp: 'Pickup Study',
  composer: 'Test',
  composer_jp: 'Test',
};

async function tapRow(page: Page, text: string, next: string): Promise<void> {
  await page.locator('.library-row', { hasText: text }).first().click();
  await pageSettled(page, next);
}

async function openFromLibrary(page: Page, category: string, song: string): Promise<void> {
  await page.locator('#zoa-footer .footer_library').click();
  await pageSettled(page, 'library');
  await tapRow(page, 'Piano Internal Songs', 'library/internal_song_category');
  await tapRow(page, category, 'library/internal_songs');
  await tapRow(page, song, VIEWER);
}

/** The first page of the spread on screen, once one is shown. */
const shownSpread = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.score-main-layer canvas')?.dataset.page ?? null);

const title = (page: Page) => page.locator('#folimo-title').innerText();

/** A horizontal swipe on the score, as touch events of one finger. */
function swipe(page: Page, dx: number): Promise<void> {
  return page.evaluate((dx) => {
    const layer = document.querySelector<HTMLElement>('.score-highlight-layer')!;
    const box = layer.getBoundingClientRect();
    const at = (x: number) =>
      new Touch({ identifier: 7, target: layer, pageX: x, pageY: box.top + 200, clientX: x, clientY: box.top + 200 });
    const start = at(box.left + box.width / 2);
    layer.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [start], changedTouches: [start] }));
    const end = at(box.left + box.width / 2 + dx);
    layer.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [end] }));
  }, dx);
}

/**
 * The measure-number ink of a line's cells on the spread shown (below the staves, where only labels are drawn),
 * and how much of it lies under the highlight mark.
 */
function labelInkUnderMark(page: Page, line: number) {
  return page.evaluate((line) => {
    const spread = document.querySelector<HTMLCanvasElement>('.score-main-layer canvas')!;
    const marks = document.querySelector<HTMLCanvasElement>('.score-highlight-layer')!;
    const top = 200 + 240 * line;
    const ink = spread.getContext('2d')!.getImageData(100, top, 880, 40).data;
    const mark = marks.getContext('2d')!.getImageData(100, top, 880, 40).data;
    let total = 0;
    let covered = 0;
    for (let i = 3; i < ink.length; i += 4) {
      if (ink[i] === 0) continue;
      total++;
      if (mark[i] > 0) covered++;
    }
    return { total, covered };
  }, line);
}

describe('score viewer', () => {
  it('device mode: songs from the library, playing, swipes, pedal, settings and the mark over its label', async () => {
    const VIEWPORT = { width: 750, height: 1334 };
    const setup = pianoDeviceSetup(`
      host.settingsText = JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        notShowAddressMapVersionAlert: true, isShowConnectionDialogAutomatically: false,
        folimoLite: { pageTurn: false, offsetInterval: 0 } });
      window.__piano.dispose();
      window.__piano = window.__pianoHost.installPiano({ endpoint: window.__pianoHost.USB_PIANO_ENDPOINT,
        memory: { sequencerMeasureMs: 200 } });
      for (const files of window.__hostContents.packages.values()) {
        const list = JSON.parse(files['SONG/song_list.json']);
        list.category[0].song.push(${JSON.stringify(SCORE_SONG)});
        files['SONG/song_list.json'] = JSON.stringify(list);
      }
      const hex = ${JSON.stringify(scoreHex.trim())};
      window.__piano.fileDump.putUserSongs([{ filename: 'SONG_001.MID', name: 'My take', timestamp: '1',
        bytes: Uint8Array.from(hex.match(/../g), (b) => parseInt(b, 16)) }]);
    `);
    const { page, errors } = await openApp(app.browser, app.url, { device: true, setup, viewport: VIEWPORT });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0]);
    });
    await page.waitForFunction(
      () => window.ZOA.content.getInternalSongsCount() > 0 && window.ZOA.content.isGotUserSongList,
    );

    // An internal song: its title and first spread, the mark on the pickup's number.
    await openFromLibrary(page, 'Classics', 'Pickup Study');
    await page.waitForFunction(() => document.querySelector('.score-main-layer canvas'));
    expect(await title(page)).toBe('Pickup Study / Test');
    expect(await shownSpread(page)).toBe('0');
    const piano = (script: string) => page.evaluate(script);
    await piano(`window.__piano.memory.dt1('01000105', 1)`);
    await expect.poll(() => labelInkUnderMark(page, 0).then(({ covered }) => covered)).toBeGreaterThan(0);
    const line0 = await labelInkUnderMark(page, 0);
    await piano(`window.__piano.memory.dt1('01000105', 8)`);
    await expect.poll(() => labelInkUnderMark(page, 2).then(({ covered }) => covered)).toBeGreaterThan(0);
    const line2 = await labelInkUnderMark(page, 2);
    // The mark covers its own number and no other.
    expect(line0.covered).toBeGreaterThan(0);
    expect(line2.covered).toBeGreaterThan(0);
    expect(line0.covered).toBeLessThan(line0.total);
    expect(line2.covered).toBeLessThan(line2.total);
    await screenshot(page, 'score-viewer-1-internal-song');

    // The piano plays from the start: measure 16 brings the second spread.
    await piano(`window.__piano.memory.dt1('01000105', 0)`);
    await page.evaluate(() => window.ZOA.midi.dt1('01000505', '00'));
    await expect.poll(() => shownSpread(page), { timeout: 10000 }).toBe('2');
    await page.evaluate(() => window.ZOA.midi.dt1('01000505', '00'));
    await screenshot(page, 'score-viewer-2-played-on');

    // Swipes both ways, then the pedal.
    await swipe(page, 200);
    await expect.poll(() => shownSpread(page)).toBe('0');
    await swipe(page, -200);
    await expect.poll(() => shownSpread(page)).toBe('2');
    expect(await page.locator('#folimo-auto-page-turn.on').count()).toBe(0);
    await piano(`window.__piano.sendDataSet('01000600', '01')`);
    await expect.poll(() => shownSpread(page)).toBe('0');

    // The settings: pedal page turn on reaches the piano.
    await page.locator('#folimo-settings').click();
    await page.locator('.folimo_lite-settings #folimo-settings-offset-value').waitFor({ state: 'visible' });
    expect(await page.locator('#folimo-settings-offset-value').innerText()).toBe('-5');
    await page.locator('#folimo-settings-page-turn button').nth(1).click();
    await expect.poll(() => piano(`window.__piano.memory.readMemory('01000302', 1)`)).toBe('01');
    await screenshot(page, 'score-viewer-3-settings');
    await page.locator('#folimo-settings-close').click();
    await page.locator('.folimo_lite-settings').waitFor({ state: 'detached' });

    // Phone and tablet widths, both orientations.
    for (const [width, height] of [
      [1334, 750],
      [1536, 2048],
      [2048, 1536],
      [750, 1334],
    ]) {
      await page.setViewportSize({ width, height });
      const fits = () =>
        page.evaluate(() => {
          const box = document.getElementById('folimo-score-box')!.getBoundingClientRect();
          const area = document.getElementById('folimo-score-area')!.getBoundingClientRect();
          return area.width <= box.width + 1 && area.height <= box.height + 1 && area.width > 0;
        });
      await expect.poll(fits).toBe(true);
      await screenAtRest(page);
      await screenshot(page, `score-viewer-4-${width}x${height}`);
    }

    // A user song from the piano's memory: its own name as the title. The piano's player stands at its start.
    await piano(`window.__piano.memory.dt1('01000105', 1)`);
    await page.locator('#folimo-back').click();
    await pageSettled(page, 'library/internal_songs');
    await page.locator('.back-button').click();
    await pageSettled(page, 'library/internal_song_category');
    await tapRow(page, 'Internal Memory', 'library/internal_songs');
    await tapRow(page, 'My take', VIEWER);
    await expect.poll(() => title(page)).toBe('My take');
    await expect.poll(() => shownSpread(page)).toBe('0');
    await screenshot(page, 'score-viewer-5-user-song');
    expect(errors).toEqual([]);
  });

  it('browser debug mode: a song without a piano, turned by swipe', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: { width: 750, height: 1334 },
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false, notShowAddressMapVersionAlert: true }));`,
    });
    page.on('dialog', (dialog) => void dialog.accept());
    await page.route('**/SONG/song_list.json', async (route) => {
      const list = await (await route.fetch()).json();
      list.category[0].song.push(SCORE_SONG);
      await route.fulfill({ json: list });
    });
    await pageSettled(page, 'home');
    // The model's songs come with a first connection; without the piano they stay.
    await page.evaluate(async () => {
      const { midi, debug } = window.ZOA;
      debug.lang = 'en';
      await midi.connectMIDI(midi.getEndpoints()[0], false);
    });
    await page.waitForFunction(() => window.ZOA.content.getInternalSongsCount() > 0);
    await page.evaluate(() => {
      window.ZOA.debug.isNoEndPoints = true;
      window.ZOA.midi.disconnect();
    });
    // Disconnected quietly: no dialog follows.
    await page.waitForFunction(
      () => !window.ZOA.midi.isConnected() && window.ZOA.front.getShowingModalNames().length === 0,
    );
    await pageSettled(page, 'home');
    await openFromLibrary(page, 'Classics', 'Pickup Study');
    await expect.poll(() => shownSpread(page)).toBe('0');
    expect(await page.locator('#folimo-auto-page-turn').isDisabled()).toBe(true);
    expect(await page.locator('#folimo-settings').isDisabled()).toBe(true);
    await swipe(page, -200);
    await expect.poll(() => shownSpread(page)).toBe('2');
    await screenshot(page, 'score-viewer-6-browser-no-piano');
    await swipe(page, 200);
    await expect.poll(() => shownSpread(page)).toBe('0');
    expect(errors).toEqual([]);
  });
});
