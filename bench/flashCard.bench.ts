// @vitest-environment happy-dom
// One card picture through getScoreSrc in headless Chromium (median and 99th percentile ms over every note the game
// asks and the empty staff, ten rounds), against the 16.7 ms of one frame at 60 Hz.
import { describe } from 'vitest';
import { chromiumBench, percentile } from './support';

const ROUNDS = 10;
const FRAME = { name: 'one 60 Hz frame', value: 1000 / 60 };

describe('flash-card picture in headless Chromium', () => {
  chromiumBench('getScoreSrc per card', {
    label: 'flash-card picture',
    file: 'flash-card-picture.json',
    compare: [
      ['p99Ms', FRAME],
      ['medianMs', FRAME],
    ],
    measure: async (page) => {
      await page.waitForFunction(() => (window as any).ZOA.flashCard.isPreloadFinished);
      const times = await page.evaluate((rounds) => {
        const { flashCard } = (window as any).ZOA;
        const notes: (string | undefined)[] = [undefined];
        for (let n = 0x24; n <= 0x53; n++) notes.push(n.toString(16).toUpperCase());
        const times: number[] = [];
        for (let round = 0; round < rounds; round++) {
          for (const note of notes) {
            const start = performance.now();
            const url: string = flashCard.getScoreSrc(note);
            times.push(performance.now() - start);
            if (!url.startsWith('data:image/png;base64,')) throw new Error(`no picture for ${note}`);
          }
        }
        return times;
      }, ROUNDS);
      times.sort((a, b) => a - b);
      return {
        cards: times.length,
        medianMs: percentile(times, 0.5),
        p99Ms: percentile(times, 0.99),
        maxMs: times[times.length - 1],
      };
    },
  });
});
