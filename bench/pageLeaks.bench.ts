// What each showing of a page leaves behind in headless Chromium (browser debug mode): home and the root page of
// every footer tab are shown again and again, and the growth of the JS heap, DOM nodes and event listeners after a
// forced collection is divided by the showings. PAGE_LEAK_SHOWINGS sets the showings per page. Figures go to the
// console and test-results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe } from 'vitest';
import { appServer, bench } from './support';
import { launchBrowser, openApp } from '../test/e2e/support';

const PAGES = ['home', 'library', 'rhythms', 'flash_cards', 'menu'];
const SHOWINGS = Number(process.env.PAGE_LEAK_SHOWINGS ?? 12);
const WARM_UP = 5;

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** Shows the page `times` times, each showing waiting until the page has appeared and navigation is free. */
async function show(page: Page, name: string, times: number): Promise<void> {
  await page.evaluate(
    async ({ name, times }) => {
      const { front } = window.ZOA;
      const container = document.getElementById('zoa-container')!;
      const settled = () =>
        front.getCurrentPageName() === name &&
        !front.isNavigationLocked() &&
        getComputedStyle(container).opacity === '1';
      for (let i = 0; i < times; i += 1) {
        front.hideModal();
        void front.goTo(name);
        const deadline = performance.now() + 20000;
        while (!settled()) {
          if (performance.now() > deadline) throw new Error(`${name} did not settle: ${front.getCurrentPageName()}`);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
    },
    { name, times },
  );
}

async function measure(): Promise<Record<string, number>> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const { url, close } = await appServer();
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, url);
    // Start-up (first page, notices) settles first.
    await page.waitForFunction(() => !window.ZOA.front.isNavigationLocked(), undefined, { timeout: 20000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const figures: Record<string, number> = { showings: SHOWINGS };
    for (const name of PAGES) {
      const started = Date.now();
      await show(page, name, WARM_UP);
      const before = await counters(cdp);
      await show(page, name, SHOWINGS);
      const after = await counters(cdp);
      figures[`${name}.heapBytes`] = (after.heap - before.heap) / SHOWINGS;
      figures[`${name}.nodes`] = (after.nodes - before.nodes) / SHOWINGS;
      figures[`${name}.listeners`] = (after.listeners - before.listeners) / SHOWINGS;
      figures[`${name}.seconds`] = (Date.now() - started) / 1000;
    }
    return figures;
  } finally {
    await browser.close();
    await close();
  }
}

function report(figures: Record<string, number>): void {
  const text = Object.entries(figures)
    .map(([name, value]) => `${name}=${Number.isInteger(value) ? value : value.toFixed(2)}`)
    .join(' ');
  process.stdout.write(`\npage leaks (growth per showing): ${text}\n`);
  const dir = path.resolve(import.meta.dirname, '../test-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'page-leaks.json'), JSON.stringify(figures, null, 2));
}

describe('page showings in headless Chromium', () => {
  bench('growth per showing of home and the footer tabs', async () => report(await measure()), {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
});
