// The score library through `folimo` in Chromium: a song of the dummy contents package is loaded, its measures,
// page count and first page are asked for, and the test draws that page on a canvas. In browser debug mode the
// browser replacement's stand-in answers; in device mode the host's.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useApp } from './support';

const app = useApp();
const SONG = 'DEMO_0001_GL/SONG/DEMO_S001.MID';
/**
 * The dummy file holds the song as hexadecimal text, not as raw bytes. The trim removes a trailing
 * line break; the device test turns each pair of digits into one byte.
 */
const songHex = readFileSync(path.resolve(import.meta.dirname, '../../dummyData', SONG), 'utf8').trim();

interface Drawn {
  load: number;
  meas: { top: number; end: number };
  pageCount: number;
  width: number;
  height: number;
  /**
   * Ink pixels per measure cell, four cells to a line over two lines, at index line * 4 + column.
   */
  inkInCells: number[];
  inkOutside: number;
}

/** Loads the file through ZOA.folimo and draws page 0 on a canvas over the page. */
function loadAndDraw(page: Page, fileName: string): Promise<Drawn> {
  // The callback runs in the page and sees nothing of this module, so the file name is passed in
  // and every helper is defined inside.
  return page.evaluate(async (file) => {
    const folimo = (window as any).ZOA.folimo;
    // Turns a callback request into a promise, so that the load, the measures, the page count and
    // the bitmap are asked for strictly one after the other. A callback that never comes leaves
    // the test waiting until it times out.
    const ask = <T>(send: (done: (value: T) => void) => void) => new Promise<T>((resolve) => send(resolve));
    const load = await ask<{ result: number }>((done) => folimo.loadSMF(file, 0, done));
    const meas = await ask<{ top: number; end: number }>((done) => folimo.requestMeas(done));
    const pageCount = await ask<number>((done) => folimo.requestPageCount(done));
    const bitmap = await ask<{ width: number; height: number; bitmap: number[] }>((done) =>
      folimo.requestBitmap(0, 0, done),
    );
    const { width, height } = bitmap;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.id = 'test-score-page';
    canvas.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;background:#fff;outline:1px solid #999';
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(width, height);
    const inCell = (x: number, y: number) => {
      const column = Math.floor((x - 97) / 222);
      const line = Math.floor((y - 49) / 240);
      return column >= 0 && column < 4 && line >= 0 && line < 2 && y - 49 - 240 * line < 150 ? line * 4 + column : -1;
    };
    const inkInCells = [0, 0, 0, 0, 0, 0, 0, 0];
    let inkOutside = 0;
    for (let n = 0; n < width * height; n++) {
      // One bit per pixel, highest bit first, with 0 meaning ink. Pixel 10 is in byte 1 under the
      // mask 0x20. Rows follow each other without padding; at a width of 992 each one fills
      // exactly 124 bytes.
      const ink = (bitmap.bitmap[n >> 3] & (0x80 >> (n & 7))) === 0;
      // The colour bytes stay 0, so ink is opaque black, and the canvas's white background shows
      // through everywhere else.
      image.data[4 * n + 3] = ink ? 255 : 0;
      if (!ink) continue;
      const cell = inCell(n % width, Math.floor(n / width));
      if (cell < 0) inkOutside++;
      else inkInCells[cell]++;
    }
    context.putImageData(image, 0, 0);
    document.body.appendChild(canvas);
    return {
      load: load.result,
      meas: { top: meas.top, end: meas.end },
      pageCount,
      width,
      height,
      inkInCells,
      inkOutside,
    };
  }, fileName);
}

/**
 * Both modes must give this same page: measures 1 to 8, one for each of the eight cells. Ink in
 * every cell and none outside proves that something was drawn, and in the right places.
 */
function expectFirstPage(drawn: Drawn): void {
  expect(drawn).toMatchObject({ load: 0, meas: { top: 1, end: 8 }, pageCount: 1, width: 992, height: 550 });
  expect(drawn.inkOutside).toBe(0);
  expect(drawn.inkInCells.every((count) => count > 0)).toBe(true);
}

describe('score library', () => {
  it('browser debug mode: a dummy-package song loads and its first page is drawn', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: { width: 992, height: 550 } });
    // The address is resolved against the page's own location, one directory up, so it follows
    // whatever address the dev server has.
    const file = await page.evaluate((song) => new URL(`../dummyData/${song}`, location.href).href, SONG);
    const drawn = await loadAndDraw(page, file);
    expectFirstPage(drawn);
    await screenshot(page, 'folimo-browser-first-page');
    expect(errors).toEqual([]);
  });

  it('device mode: the host answers with the same page', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      viewport: { width: 992, height: 550 },
      setup: `window.__host.files.set('/songs/s.mid', Uint8Array.from(${JSON.stringify(
        songHex.match(/../g)!.map((b) => parseInt(b, 16)),
      )}));`,
    });
    // This is the key under which the setup stored the song's bytes in the host's file map, so the
    // two must stay the same.
    const drawn = await loadAndDraw(page, '/songs/s.mid');
    expectFirstPage(drawn);
    await screenshot(page, 'folimo-device-first-page');
    expect(errors).toEqual([]);
  });
});
