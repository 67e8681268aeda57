// @vitest-environment happy-dom
// The piano roll in headless Chromium: building the roll of a ten-minute recording of 50,000 notes (median ms), and
// one position update as the playback page makes it, a scroll offset and the drawing of the visible window on a
// 750 x 1000 canvas (median and 95th percentile over 2,000 positions).
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumBench } from './support';

const NOTES = 50000;
const SONG_MS = 600000;
const BUILDS = 7;
const UPDATES = 2000;
const FRAME = { name: 'one 60 Hz frame', value: 1000 / 60 };

async function measure(page: Page): Promise<Record<string, number>> {
  return await page.evaluate(
    async ({ notes, songMs, builds, updates }) => {
      // Imported by the app's server; written as text so that the benchmark's own transform leaves it alone.
      const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
      const roll = await load('/html/js/cl3/pianoRoll.ts');
      const ticksPerMs = 0.96;
      // Notes spread evenly over the 88 keys in turn, each 100 ms to 1 s long (a key sounds again after about
      // 1.05 s, so every note makes a bar); lengths from a fixed start value; the list in tick order.
      let state = 12345;
      const random = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
      const events: [number, string][] = [];
      for (let i = 0; i < notes; i++) {
        const note = 21 + ((i * 37) % 88);
        const start = (i / notes) * (songMs - 2000);
        const hex = note.toString(16).toUpperCase().padStart(2, '0');
        events.push([Math.round(start * ticksPerMs), '90' + hex + '50']);
        events.push([Math.round((start + 100 + random() * 900) * ticksPerMs), '80' + hex + '40']);
      }
      events.sort((a, b) => a[0] - b[0]);
      const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const p95 = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

      const keys = roll.layoutKeys();
      const visibleHeight = 1000;
      const options = { scale: 0.2, ticksPerMs, visibleHeight, keys };
      const buildTimes: number[] = [];
      let built = new roll.PianoRoll(events, options);
      for (let i = 0; i < builds; i++) {
        const start = performance.now();
        built = new roll.PianoRoll(events, options);
        buildTimes.push(performance.now() - start);
      }

      const scroller = document.createElement('div');
      scroller.style.cssText = `position:fixed;left:0;top:0;width:750px;height:${visibleHeight}px;overflow:auto`;
      const content = document.createElement('div');
      content.style.cssText = `width:1144px;height:${built.contentHeight}px`;
      scroller.append(content);
      const canvas = document.createElement('canvas');
      canvas.width = 750;
      canvas.height = visibleHeight;
      canvas.style.cssText = 'position:fixed;left:0;top:0;pointer-events:none';
      document.body.append(scroller, canvas);
      const context = canvas.getContext('2d')!;
      scroller.scrollLeft = (1144 - 750) / 2;
      const updateTimes: number[] = [];
      let drawn = 0;
      for (let i = 0; i < updates; i++) {
        const position = (i / updates) * songMs;
        const start = performance.now();
        scroller.scrollTop = built.scrollTopFor(position, visibleHeight);
        drawn += built.draw(context, scroller.scrollLeft, scroller.scrollTop, 750, visibleHeight);
        // The pixels are read back so the drawing is finished inside the measured time.
        context.getImageData(0, 0, 1, 1);
        updateTimes.push(performance.now() - start);
      }
      scroller.remove();
      canvas.remove();
      return {
        notes,
        bars: built.bars.count,
        contentHeightPx: Math.round(built.contentHeight),
        buildMedianMs: median(buildTimes),
        updateMedianMs: median(updateTimes),
        updateP95Ms: p95(updateTimes),
        barsDrawnPerUpdate: drawn / updates,
      };
    },
    { notes: NOTES, songMs: SONG_MS, builds: BUILDS, updates: UPDATES },
  );
}

describe('piano roll in headless Chromium', () => {
  chromiumBench('building the roll of 50,000 notes and one position update', {
    label: 'piano roll',
    file: 'piano-roll.json',
    compare: [
      ['updateMedianMs', FRAME],
      ['updateP95Ms', FRAME],
      ['buildMedianMs', FRAME],
    ],
    measure,
  });
});
