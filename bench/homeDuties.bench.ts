// @vitest-environment happy-dom
// The app-side cost of a later showing of home in headless Chromium: the chain of duties from its start to its last
// step, with the browser run's zero-latency answers and views that do nothing (median and 99th percentile over 100
// showings), set against the page framework's 150 ms transition.
import { describe } from 'vitest';
import { chromiumBench, percentile } from './support';

const SHOWINGS = 100;
const TRANSITION = { name: 'the 150 ms page transition', value: 150 };

describe('home duties in headless Chromium', () => {
  chromiumBench('a later showing, script start to the last step', {
    label: 'home duties',
    file: 'home-duties.json',
    compare: [
      ['medianMs', TRANSITION],
      ['p99Ms', TRANSITION],
    ],
    measure: async (page) => {
      const times = await page.evaluate(async (showings) => {
        const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
        const { runHomeDuties } = await load('/html/js/cl3/homeDuties.ts');
        const { db } = await load('/html/js/zoa/db.ts');
        const { saveData } = await load('/html/js/zoa/saveData.ts');
        saveData.data.isTutorialFinished = true;
        if (!db.currentUser) db.currentUser = { objectId: 'BENCH-USER', isGuest: false };
        const none = () => Promise.resolve();
        const views = {
          summary: { load: none },
          timeline: { users: [], loadIfNeeded: none, append: none, reload: none },
          matchingList: { load: none },
          showTutorialOverlay: () => {},
          showMetronomeNotice: () => {},
        };
        const ms: number[] = [];
        for (let i = 0; i < showings; i += 1) {
          const [leaving, gone] = [new AbortController(), new AbortController()];
          const start = performance.now();
          await runHomeDuties({ views, leaving: leaving.signal, signal: gone.signal });
          ms.push(performance.now() - start);
          leaving.abort();
          await window.ZOA.front.onUnload();
          gone.abort();
        }
        return ms;
      }, SHOWINGS);
      const sorted = times.slice().sort((a, b) => a - b);
      return { showings: SHOWINGS, medianMs: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
    },
  });
});
