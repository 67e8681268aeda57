// @vitest-environment happy-dom
// The score viewer in headless Chromium, device mode against the test host's piano and score library with every
// answer delay at zero: from a song number of the piano to the first spread on screen (median ms), with the part
// of it the library stand-in spends loading and drawing bitmaps reported apart; and one redraw of the marks after a
// measure change (mean µs, against a 60 Hz frame).
import { describe } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, pageSettled, pianoDeviceSetup } from '../test/e2e/support';
import { chromiumBench } from './support';

const ROUNDS = 8;
const REDRAWS = 2000;
const FRAME_MS = 1000 / 60;

/** The viewer on the piano's second song, its first spread drawn. */
async function open(browser: Browser, url: string): Promise<Page> {
  const setup = pianoDeviceSetup(`
    host.settingsText = JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
      notShowAddressMapVersionAlert: true, isShowConnectionDialogAutomatically: false });`);
  const { page } = await openApp(browser, url, { device: true, setup, viewport: { width: 750, height: 1334 } });
  await pageSettled(page, 'home');
  await page.evaluate(async () => {
    const { midi } = window.ZOA;
    await midi.connectMIDI(midi.getEndpoints()[0]);
  });
  await page.waitForFunction(() => window.ZOA.content.getInternalSongsCount() > 0);
  await page.evaluate(() => {
    window.ZOA.midi.setSong(2, 0);
    return window.ZOA.front.goNext('library/folimo_lite');
  });
  await pageSettled(page, 'library/folimo_lite');
  await page.waitForFunction(() => document.querySelector('.score-main-layer canvas'));
  return page;
}

async function measure(page: Page): Promise<Record<string, number>> {
  return await page.evaluate(
    async ({ rounds, redraws, frameMs }) => {
      const { midi, folimo } = window.ZOA;
      const library = (window as any).__hostFolimo;
      let libraryMs = 0;
      const work = library.work.bind(library);
      library.work = (...args: unknown[]) => {
        const start = performance.now();
        work(...args);
        libraryMs += performance.now() - start;
      };
      console.log = () => {};
      const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // Bounded: a spread that never comes ends the benchmark.
      const spreadShown = () =>
        new Promise<void>((resolve, reject) => {
          let frames = 0;
          const check = () => {
            if (document.querySelector('.score-main-layer canvas')) resolve();
            else if (++frames > 600) reject(new Error('no spread after 600 frames'));
            else requestAnimationFrame(check);
          };
          check();
        });
      const toFirst: number[] = [];
      const inLibrary: number[] = [];
      for (let i = 0; i < rounds; i++) {
        libraryMs = 0;
        const start = performance.now();
        // Songs 1 and 2 of the first category, in turn: every round loads another file.
        midi.receiveMessage('DT1', '01000210', i % 2 === 0 ? '020001' : '020000');
        await new Promise((resolve) => setTimeout(resolve, 0));
        await spreadShown();
        toFirst.push(performance.now() - start);
        inLibrary.push(libraryMs);
      }
      // One redraw is below the clock's resolution: the mean over many.
      const start = performance.now();
      for (let i = 0; i < redraws; i++) folimo.setCurrentMeasure(1 + (i % 8));
      const redrawMs = (performance.now() - start) / redraws;
      return {
        songNumberToFirstSpreadMedianMs: median(toFirst),
        ofWhichLibraryStandInMedianMs: median(inLibrary),
        highlightRedrawMeanMicroseconds: redrawMs * 1000,
        highlightRedrawPercentOfFrame: (100 * redrawMs) / frameMs,
      };
    },
    { rounds: ROUNDS, redraws: REDRAWS, frameMs: FRAME_MS },
  );
}

describe('score viewer in headless Chromium against the test host', () => {
  chromiumBench('song number to first spread, and one highlight redraw', {
    label: 'score viewer',
    file: 'score-viewer.json',
    open,
    compare: [
      ['songNumberToFirstSpreadMedianMs', 'ofWhichLibraryStandInMedianMs'],
      ['highlightRedrawMeanMicroseconds', { name: 'one 60 Hz frame in µs', value: FRAME_MS * 1000 }],
    ],
    measure,
  });
});
