// @vitest-environment happy-dom
// One 992 × 550 page bitmap through generateScoreCache in headless Chromium (median ms), against filling an RGBA
// buffer of the same size with Uint32Array.prototype.fill, the least any conversion costs.
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumBench } from './support';

const ROUNDS = 60;

async function measure(page: Page): Promise<Record<string, number>> {
  // Playwright runs this callback inside the page, where the module's constants are out of reach,
  // so the round count is passed in as an argument.
  return await page.evaluate(async (rounds) => {
    const { folimo } = (window as any).ZOA;
    const ask = <T>(send: (done: (value: T) => void) => void) => new Promise<T>((resolve) => send(resolve));
    const file = new URL('../dummyData/DEMO_0001_GL/SONG/SCORE_S902.MID', location.href).href;
    // The bitmap request below must wait for this callback, since it asks for a page of the loaded
    // song.
    await ask((done) => folimo.loadSMF(file, 0, done));
    const answer = await ask<{ width: number; height: number }>((done) => folimo.requestBitmap(0, 0, done));
    const pixels = answer.width * answer.height;
    // Sorts a copy and takes the upper middle value: with 60 rounds that is index 30, the 31st
    // smallest.
    const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const convert: number[] = [];
    const fill: number[] = [];
    // Both timings alternate within a round, so a slowdown of the machine falls on both medians
    // alike.
    for (let i = 0; i < rounds; i++) {
      let start = performance.now();
      folimo.generateScoreCache(answer, 0, 20);
      convert.push(performance.now() - start);
      start = performance.now();
      // One 32-bit element per pixel: 992 × 550 gives 545,600 elements, or 2,182,400 bytes. The
      // allocation is timed too.
      new Uint32Array(pixels).fill(0xff000000);
      fill.push(performance.now() - start);
    }
    return {
      width: answer.width,
      height: answer.height,
      convertMedianMs: median(convert),
      fillMedianMs: median(fill),
    };
  }, ROUNDS);
}

describe('score page image in headless Chromium', () => {
  chromiumBench('one 992 × 550 page through generateScoreCache', {
    label: 'score page image',
    file: 'score-page-image.json',
    compare: [['convertMedianMs', 'fillMedianMs']],
    measure,
  });
});
