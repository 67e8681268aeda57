// Page images of the score cache in Chromium, device mode against the test host: a fixture page (served to this
// test only) shows the first three page images of a dummy-package song over a coloured background, and every
// measure label's ink must lie inside the rectangle the score page's current-measure mark covers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE_USER_AGENT, hostScript, newContext, screenshot, useApp } from './support';
import type { FixturePage } from './fixtures/scorePages';

const app = useApp();
const SONG = path.resolve(import.meta.dirname, '../../dummyData/DEMO_0001_GL/SONG/SCORE_S902.MID');
const FIXTURE = path.resolve(import.meta.dirname, 'fixtures/score_pages.html');
const songBytes = readFileSync(SONG, 'utf8')
  .trim()
  .match(/../g)!
  .map((b) => parseInt(b, 16));

describe('score page images', () => {
  it('device mode: three pages with their measure numbers inside the current-measure mark', async () => {
    const context = await newContext(app.browser, {
      userAgent: DEVICE_USER_AGENT,
      viewport: { width: 992, height: 3 * 552 },
    });
    await context.addInitScript({ content: await hostScript() });
    await context.addInitScript({
      content: `window.__host.files.set('/songs/score.mid', Uint8Array.from(${JSON.stringify(songBytes)}));
        window.__scoreSong = '/songs/score.mid';`,
    });
    const fixtureUrl = new URL('/test-fixtures/score_pages.html', app.url).href;
    await context.route(fixtureUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: readFileSync(FIXTURE, 'utf8') }),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(fixtureUrl);
    await page.waitForFunction(() => (window as any).__scorePages !== undefined);
    const pages: FixturePage[] = await page.evaluate(() => (window as any).__scorePages);
    await screenshot(page, 'score-page-images');

    expect(pages.map((p) => [p.page, p.width, p.height])).toEqual([
      [0, 992, 550],
      [1, 992, 550],
      [2, 992, 550],
    ]);
    expect(pages.map((p) => p.labels.map((l) => l.text))).toEqual([
      ['PU', '1', '2', '3', '4', '5', '6', '7'],
      ['8', '9', '10', '11', '12', '13', '14', '15'],
      ['16', '17', '18', '19', '20'],
    ]);
    for (const shown of pages) {
      expect(shown.labels.every((label) => label.ink > 0)).toBe(true);
      expect(shown).toMatchObject({ labelInkOutside: 0, otherPixels: 0, lostInk: 0 });
    }
    expect(errors).toEqual([]);
  });
});
