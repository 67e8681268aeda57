// @vitest-environment happy-dom
// Click timing of the phone metronome in headless Chromium: the tab runs at tempo 208 in 4/4 in browser debug
// mode for 4 s (METRONOME_BENCH_SECONDS to change), each click request noted with the time it was handed over.
// Figures: how early clicks were handed over (median, minimum) against the interval of two clicks, how many came
// late, the drift of the last click from the grid of the first, and the clicks left out after a stall.
import { describe } from 'vitest';
import { chromiumBench, percentile } from './support';

const SECONDS = Number(process.env.METRONOME_BENCH_SECONDS) || 4;
const TEMPO = 208;
const INTERVAL_MS = 60000 / TEMPO;
const INTERVAL = { name: 'the click interval', value: INTERVAL_MS };

describe('phone metronome in headless Chromium', () => {
  chromiumBench(`tempo ${TEMPO} for ${SECONDS} s: hand-over lead and drift`, {
    label: 'metronome click timing',
    file: 'metronome-click-timing.json',
    compare: [
      ['leadMinMs', INTERVAL],
      ['leadMedianMs', INTERVAL],
      ['driftMs', INTERVAL],
    ],
    measure: async (page) => {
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
      // The span of the run is what is measured: the page counts the clicks of that span of its own clock.
      const expected = Math.floor((SECONDS * 1000) / INTERVAL_MS);
      await page.waitForFunction((count) => (window as any).__clicks.length >= count, expected, {
        timeout: SECONDS * 1000 * 3 + 10000,
      });
      await page.locator('.ms-start-stop').click();
      const clicks: [number, number][] = await page.evaluate(() => (window as any).__clicks);
      const leads = clicks.map(([due, at]) => due - at).sort((a, b) => a - b);
      const [firstDue] = clicks[0];
      const [lastDue] = clicks[clicks.length - 1];
      const steps = Math.round((lastDue - firstDue) / INTERVAL_MS);
      return {
        seconds: SECONDS,
        clicks: clicks.length,
        expectedClicks: expected,
        leadMedianMs: percentile(leads, 0.5),
        leadMinMs: leads[0],
        leadP1Ms: percentile(leads, 0.01),
        leadMaxMs: leads[leads.length - 1],
        lateClicks: leads.filter((lead) => lead < 0).length,
        // Where the last click lies against the grid of the first; the click times count from one anchor.
        driftMs: lastDue - (firstDue + steps * INTERVAL_MS),
        missingClicks: steps + 1 - clicks.length,
      };
    },
  });
});
