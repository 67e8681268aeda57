// @vitest-environment happy-dom
// One 992 × 550 page bitmap through generateScoreCache in headless Chromium (median ms), against filling an RGBA
// buffer of the same size with Uint32Array.prototype.fill, the least any conversion costs. Figures go to the
// console and test-results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { launchBrowser, startServer } from '../test/e2e/support';

const ROUNDS = 60;

async function measure(): Promise<Record<string, number>> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const { server, url } = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).ZOA !== undefined);
    await page.waitForTimeout(2000);
    return await page.evaluate(async (rounds) => {
      const { folimo } = (window as any).ZOA;
      const ask = <T>(send: (done: (value: T) => void) => void) => new Promise<T>((resolve) => send(resolve));
      const file = new URL('../dummyData/DEMO_0001_GL/SONG/SCORE_S902.MID', location.href).href;
      await ask((done) => folimo.loadSMF(file, 0, done));
      const answer = await ask<{ width: number; height: number }>((done) => folimo.requestBitmap(0, 0, done));
      const pixels = answer.width * answer.height;
      const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const convert: number[] = [];
      const fill: number[] = [];
      for (let i = 0; i < rounds; i++) {
        let start = performance.now();
        folimo.generateScoreCache(answer, 0, 20);
        convert.push(performance.now() - start);
        start = performance.now();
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
  } finally {
    await browser.close();
    await server.close();
  }
}

describe('score page image in headless Chromium', () => {
  bench(
    'one 992 × 550 page through generateScoreCache',
    async () => {
      const figures = await measure();
      const result = { ...figures, ratio: figures.convertMedianMs / Math.max(figures.fillMedianMs, 0.001) };
      const text = Object.entries(result)
        .map(([name, value]) => `${name}=${value.toFixed(3)}`)
        .join(' ');
      process.stdout.write(`\nscore page image: ${text}\n`);
      const dir = path.resolve(import.meta.dirname, '../test-results');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'score-page-image.json'), JSON.stringify(result, null, 2));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
