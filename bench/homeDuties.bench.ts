// @vitest-environment happy-dom
// The app-side cost of a later showing of home in headless Chromium: the chain of duties from its start to its last
// step, with the browser run's zero-latency answers and views that do nothing, set against the page framework's
// 150 ms transition. Figures go to the console and test-results/.
import { bench, describe } from 'vitest';
import { inChromiumApp, percentile, reportFigures } from './support';

const SHOWINGS = 100;
const TRANSITION_MS = 150;

async function measure(): Promise<Record<string, number>> {
  return inChromiumApp(async (page) => {
    await page.waitForTimeout(800);
    const times = await page.evaluate(async (showings) => {
      const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
      const { HomeShowing, runHomeDuties } = await load('/html/js/cl3/homeDuties.ts');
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
        const showing = new HomeShowing(views);
        const start = performance.now();
        await runHomeDuties(showing);
        ms.push(performance.now() - start);
        showing.end();
        await window.ZOA.front.onUnload();
      }
      return ms;
    }, SHOWINGS);
    const sorted = times.slice().sort((a, b) => a - b);
    const medianMs = percentile(sorted, 0.5);
    const p99Ms = percentile(sorted, 0.99);
    return { showings: SHOWINGS, medianMs, p99Ms, medianVsTransition: medianMs / TRANSITION_MS };
  });
}

describe('home duties in headless Chromium', () => {
  bench(
    'a later showing, script start to the last step',
    async () => reportFigures('home duties', 'home-duties.json', await measure()),
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
