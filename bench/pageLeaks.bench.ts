// What each showing of a page leaves behind in headless Chromium (browser debug mode): home and the root page of
// every footer tab are shown again and again, and the growth of the JS heap, DOM nodes and event listeners after a
// forced collection is divided by the showings. PAGE_LEAK_SHOWINGS sets the showings per page. Figures go to the
// console and test-results/.
//
// The engine keeps the console messages a page logs, with their arguments, up to a fixed count: that store is the
// engine's, not the page's, so it is emptied before each reading and reported apart (console.messages and
// console.heapBytes per showing). The warm-up lets the engine compile the page's code before the first reading; a
// heap snapshot at each reading splits the growth into the engine's compiled code (heap.codeBytes) and everything
// else the page's scripts could hold (heap.objectBytes: objects, closures, strings, arrays).
import type { CDPSession, Page } from 'playwright-core';
import { describe } from 'vitest';
import { appServer, bench, reportFigures } from './support';
import { launchBrowser, openApp } from '../test/e2e/support';

const PAGES = ['home', 'library', 'rhythms', 'flash_cards', 'menu'];
const SHOWINGS = Number(process.env.PAGE_LEAK_SHOWINGS ?? 12);
const WARM_UP = 20;

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
  /** What the console store held of the heap. */
  console: number;
  code: number;
  objects: number;
}

/** Bytes of the heap snapshot's JS nodes: compiled code, and the rest (the DOM's native side left out). */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  const sizes = { code: 0, objects: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (type === 'code') sizes.code += nodes[i + sizeAt];
    else if (type !== 'native' && type !== 'synthetic') sizes.objects += nodes[i + sizeAt];
  }
  return sizes;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The counters with the console store emptied. */
async function counters(cdp: CDPSession): Promise<Counters> {
  const withConsole = await heapAfterCollection(cdp);
  await cdp.send('Runtime.discardConsoleEntries');
  const heap = await heapAfterCollection(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  const sizes = await snapshotSizes(cdp);
  return { heap, nodes: dom.nodes, listeners: dom.jsEventListeners, console: withConsole - heap, ...sizes };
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
    // Counted on this session, whose console handles the store's emptying releases too.
    let messages = 0;
    cdp.on('Runtime.consoleAPICalled', () => (messages += 1));
    await cdp.send('Runtime.enable');
    const figures: Record<string, number> = { showings: SHOWINGS };
    for (const name of PAGES) {
      const started = Date.now();
      await show(page, name, WARM_UP);
      const before = await counters(cdp);
      const messagesBefore = messages;
      await show(page, name, SHOWINGS);
      const after = await counters(cdp);
      figures[`${name}.heapBytes`] = (after.heap - before.heap) / SHOWINGS;
      figures[`${name}.heap.codeBytes`] = (after.code - before.code) / SHOWINGS;
      figures[`${name}.heap.objectBytes`] = (after.objects - before.objects) / SHOWINGS;
      figures[`${name}.nodes`] = (after.nodes - before.nodes) / SHOWINGS;
      figures[`${name}.listeners`] = (after.listeners - before.listeners) / SHOWINGS;
      figures[`${name}.console.messages`] = (messages - messagesBefore) / SHOWINGS;
      figures[`${name}.console.heapBytes`] = after.console / SHOWINGS;
      figures[`${name}.seconds`] = (Date.now() - started) / 1000;
    }
    return figures;
  } finally {
    await browser.close();
    await close();
  }
}

describe('page showings in headless Chromium', () => {
  bench(
    'growth per showing of home and the footer tabs',
    async () => reportFigures('page leaks (growth per showing)', 'page-leaks.json', await measure()),
    {
      iterations: 1,
      warmupIterations: 0,
      time: 0,
      warmupTime: 0,
    },
  );
});
