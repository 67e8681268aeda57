// @vitest-environment happy-dom
// One redraw of the home summary in headless Chromium: its eight rings (seven days and the month) drawn afresh, each
// replacing the chart its canvas held, with the animation off while measuring. Set against Chart.js updating the
// same eight charts in place, and against one 16.7 ms frame.
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumBench, percentile } from './support';

const REDRAWS = 300;
const FRAME_MS = 1000 / 60;
const FRAME = { name: 'one 60 Hz frame', value: FRAME_MS };

async function measure(page: Page): Promise<Record<string, number>> {
  await page.evaluate(() => {
    window.ZOA.saveData.data.isDemoMode = true;
    return window.ZOA.front.goTo('home');
  });
  await page.waitForFunction(() => document.getElementById('home-summary-time')?.textContent === '02:34:00');
  await page.waitForFunction(() => !window.ZOA.front.isNavigationLocked());
  const result = await page.evaluate(async (redraws) => {
    // Reached by address: the same module instances the page runs.
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
    const { charts } = await load('/html/js/cl3/charts.ts');
    const { homeSummary, weeklyRingLimit, monthRing } = await load('/html/js/cl3/homeSummary.ts');
    charts.animation = false;
    const dayCanvases = Array.from(document.querySelectorAll<HTMLCanvasElement>('.home-summary-day canvas'));
    const monthCanvas = document.getElementById('home-summary-month-ring') as HTMLCanvasElement;
    const times: number[] = homeSummary.lessonTimes;
    // What a load and a month page draw, with the figures moved a little each time.
    const redraw = (shift: number) => {
      const shifted = times.map((t) => t + shift);
      const limit = weeklyRingLimit(shifted);
      const made = shifted.map((t, day) => charts.drawRing(dayCanvases[day], t * 100, limit));
      const { value, limit: monthLimit } = monthRing(9240 + shift, homeSummary.perMonth);
      made.push(charts.drawRing(monthCanvas, value, monthLimit));
      return made;
    };
    const redrawMs: number[] = [];
    let last: any[] = [];
    for (let i = 0; i < redraws; i += 1) {
      const start = performance.now();
      last = redraw(i % 50);
      redrawMs.push(performance.now() - start);
    }
    const updateMs: number[] = [];
    for (let i = 0; i < redraws; i += 1) {
      const start = performance.now();
      last.forEach((chart, n) => {
        const [done, rest] = chart.data.datasets[0].data;
        chart.data.datasets[0].data = [done + ((i + n) % 3), rest];
        chart.update('none');
      });
      updateMs.push(performance.now() - start);
    }
    charts.animation = true;
    return { redrawMs, updateMs };
  }, REDRAWS);
  const redraw = result.redrawMs.slice().sort((a, b) => a - b);
  const update = result.updateMs.slice().sort((a, b) => a - b);
  const medianMs = percentile(redraw, 0.5);
  const p99Ms = percentile(redraw, 0.99);
  const updateMedianMs = percentile(update, 0.5);
  return {
    redraws: REDRAWS,
    medianMs,
    p99Ms,
    updateMedianMs,
    updateP99Ms: percentile(update, 0.99),
    medianVsUpdate: medianMs / updateMedianMs,
    p99VsUpdate: p99Ms / percentile(update, 0.99),
    medianVsFrame: medianMs / FRAME_MS,
    p99VsFrame: p99Ms / FRAME_MS,
  };
}

describe('home summary in headless Chromium', () => {
  chromiumBench('one redraw of the eight rings', {
    label: 'home summary redraw',
    file: 'summary-redraw.json',
    compare: [
      ['medianMs', 'updateMedianMs'],
      ['p99Ms', FRAME],
    ],
    measure,
  });
});
