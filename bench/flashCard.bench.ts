// @vitest-environment happy-dom
// One card picture through getScoreSrc in headless Chromium (median and 99th percentile ms over every note the game
// asks and the empty staff), against the 16.7 ms of one frame at 60 Hz. Figures go to the console and test-results/.
import { bench, describe } from 'vitest';
import { inChromiumApp, reportFigures } from './support';

const ROUNDS = 10;
const FRAME_MS = 1000 / 60;

async function measure(): Promise<Record<string, number>> {
  return inChromiumApp(async (page) => {
    await page.waitForFunction(() => (window as any).ZOA.flashCard.isPreloadFinished);
    return await page.evaluate((rounds) => {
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
      times.sort((a, b) => a - b);
      const at = (fraction: number) => times[Math.min(times.length - 1, Math.floor(times.length * fraction))];
      return { cards: times.length, medianMs: at(0.5), p99Ms: at(0.99), maxMs: times[times.length - 1] };
    }, ROUNDS);
  });
}

describe('flash-card picture in headless Chromium', () => {
  bench(
    'getScoreSrc per card',
    async () => {
      const figures = await measure();
      reportFigures('flash-card picture', 'flash-card-picture.json', {
        ...figures,
        frameMs: FRAME_MS,
        p99OfFrame: figures.p99Ms / FRAME_MS,
      });
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
