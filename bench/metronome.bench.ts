// @vitest-environment happy-dom
// Click timing of the phone metronome in headless Chromium: the tab runs at tempo 208 in 4/4 in browser debug
// mode for five minutes (METRONOME_BENCH_SECONDS to change), each click request noted with the time it was
// handed over. Figures: how early clicks were handed over (median, minimum), how many came late, the drift of
// the last click from the grid of the first, and the clicks left out after a stall.
import { bench, describe } from 'vitest';
import { inChromiumApp, reportFigures } from './support';

const SECONDS = Number(process.env.METRONOME_BENCH_SECONDS) || 300;
const TEMPO = 208;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function measure(): Promise<Record<string, number>> {
  return inChromiumApp(async (page) => {
    await page.evaluate((tempo) => {
      const { core, saveData } = window.ZOA;
      saveData.data.metronomeStandalone = { tempo, volume: 100, leftSeconds: 0, beat: '4/4' };
      const clicks: [number, number][] = ((window as any).__clicks = []);
      const call = core.call;
      core.call = (method, params, callback, timeout) => {
        if (method === 'metronomePlayStrongClick' || method === 'metronomePlayWeakClick') {
          clicks.push([Number(params?.timestamp), Date.now()]);
        } else call.call(core, method, params, callback, timeout);
      };
      void window.CL3.openPianoRemote();
    }, TEMPO);
    await page.locator('.modal.piano_remote-metronome_standalone.show .ms-start-stop').click();
    await page.waitForTimeout(SECONDS * 1000);
    await page.locator('.ms-start-stop').click();
    const clicks: [number, number][] = await page.evaluate(() => (window as any).__clicks);
    const interval = 60000 / TEMPO;
    const leads = clicks.map(([due, at]) => due - at).sort((a, b) => a - b);
    const [firstDue] = clicks[0];
    const [lastDue] = clicks[clicks.length - 1];
    const steps = Math.round((lastDue - firstDue) / interval);
    return {
      seconds: SECONDS,
      clicks: clicks.length,
      expectedClicks: Math.floor((SECONDS * 1000) / interval),
      leadMedianMs: percentile(leads, 0.5),
      leadMinMs: leads[0],
      leadP1Ms: percentile(leads, 0.01),
      leadMaxMs: leads[leads.length - 1],
      lateClicks: leads.filter((lead) => lead < 0).length,
      // Where the last click lies against the grid of the first; the click times count from one anchor.
      driftMs: lastDue - (firstDue + steps * interval),
      missingClicks: steps + 1 - clicks.length,
    };
  });
}

describe('phone metronome in headless Chromium', () => {
  bench(
    `tempo ${TEMPO} for ${SECONDS} s: hand-over lead and drift`,
    async () => {
      const figures = await measure();
      reportFigures('metronome click timing', 'metronome-click-timing.json', figures);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
