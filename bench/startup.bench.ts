// @vitest-environment happy-dom
// Start-up in headless Chromium, in the browser run and in device mode against the test host (on the dev server,
// and device mode again on the built bundle): from navigation to
// home shown (the page installed, its fade-in started) and at rest (faded in), less the fixed splash, beside the page's own
// load event in the same launches; with the moment the navigation guard frees taps. Each launch is a fresh context.
// Beside them, the native requests made before home is shown and the main-thread time their bridge frames take
// (inserting a frame makes the browser build a document for it), before the splash's removal and after it.
import { describe } from 'vitest';
import { appServer, bench } from './support';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { deviceStartSetup, launchBrowser, openApp } from '../test/e2e/support';
import { spread } from './loadFigures';

/** Launches per setup after the warm-up; `STARTUP_LAUNCHES` takes more for steadier medians. */
const LAUNCHES = Number(process.env.STARTUP_LAUNCHES) || 5;
const SPLASH_MS = 2000;
const RETURNING_USER = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
  lastLaunchedAppVersion: '1.2.0(B1)', isShowConnectionDialogAutomatically: false,
  notShowAddressMapVersionAlert: true }));`;

/** Notes, from navigation start, when the splash goes, home is visible and taps are free again. */
const WATCH = `
  window.__startup = { requests: [] };
  const marks = window.__startup;
  // The bridge inserts a hidden frame per native request; each insertion is timed until home's container is shown.
  const append = Node.prototype.appendChild;
  Node.prototype.appendChild = function (child) {
    if (!(child instanceof HTMLIFrameElement) || marks.containerShown !== undefined) return append.call(this, child);
    const start = performance.now();
    const result = append.call(this, child);
    marks.requests.push({ at: start, ms: performance.now() - start });
    return result;
  };
  // The exact moments of the splash's removal and of home's container shown, which split the requests.
  new MutationObserver(() => {
    const container = document.getElementById('zoa-container');
    const front = window.ZOA && window.ZOA.front;
    if (marks.splashRemoved === undefined && document.readyState !== 'loading' && !document.getElementById('splash')) {
      marks.splashRemoved = performance.now();
    }
    if (marks.containerShown === undefined && !!front && front.getCurrentPageName() === 'home' && !!container &&
      !!container.firstElementChild && container.style.visibility !== 'hidden') {
      marks.containerShown = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  const tick = () => {
    const now = performance.now();
    const container = document.getElementById('zoa-container');
    if (marks.splashGone === undefined && document.readyState !== 'loading' && !document.getElementById('splash')) {
      marks.splashGone = now;
    }
    const front = window.ZOA && window.ZOA.front;
    const home = !!front && front.getCurrentPageName() === 'home' && !!container && !!container.querySelector('*') &&
      container.style.visibility !== 'hidden' && getComputedStyle(container).opacity === '1';
    const shown = !!front && front.getCurrentPageName() === 'home' && !!container && !!container.querySelector('*') &&
      container.style.visibility !== 'hidden';
    if (marks.homeShown === undefined && shown) marks.homeShown = now;
    if (marks.homeVisible === undefined && home) marks.homeVisible = now;
    if (marks.homeVisible !== undefined && marks.guardFree === undefined && !front.isNavigationLocked()) {
      marks.guardFree = now;
    }
    if (marks.guardFree === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface Launch {
  shown: number;
  atRest: number;
  tapsFree: number;
  /** Home shown, from the splash's removal. */
  shownAfterRemoval: number;
  /** The same between the two changes of the document themselves, without waiting for the next frame. */
  containerAfterRemoval: number;
  loadEvent: number;
  /** Native requests before the splash's removal, and the main-thread time of their bridge frames. */
  requestsBefore: number;
  requestMsBefore: number;
  /** The same from the splash's removal to home shown. */
  requestsAfter: number;
  requestMsAfter: number;
}

async function launch(browser: Browser, url: string, device: boolean): Promise<Launch> {
  const { context, page } = await openApp(browser, url, {
    device,
    setup: device ? deviceStartSetup() : undefined,
    beforeLoad: (device ? '' : RETURNING_USER) + WATCH,
    viewport: { width: 750, height: 1200 },
  });
  try {
    await page.waitForFunction(() => (window as any).__startup.guardFree !== undefined, null, { timeout: 20000 });
    const marks = await page.evaluate(() => {
      const m = (window as any).__startup;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { ...m, load: nav.loadEventEnd };
    });
    const requests = marks.requests as { at: number; ms: number }[];
    const before = requests.filter((r) => r.at < marks.splashRemoved);
    const after = requests.filter((r) => r.at >= marks.splashRemoved);
    const total = (list: { ms: number }[]) => list.reduce((sum, r) => sum + r.ms, 0);
    return {
      shown: marks.homeShown - SPLASH_MS,
      atRest: marks.homeVisible - SPLASH_MS,
      tapsFree: marks.guardFree - SPLASH_MS,
      shownAfterRemoval: marks.homeShown - marks.splashGone,
      containerAfterRemoval: marks.containerShown - marks.splashRemoved,
      loadEvent: marks.load,
      requestsBefore: before.length,
      requestMsBefore: total(before),
      requestsAfter: after.length,
      requestMsAfter: total(after),
    };
  } finally {
    await context.close();
  }
}

const figure = (runs: Launch[], key: keyof Launch, unit = 'ms') => {
  const { median, p90 } = spread(runs.map((r) => r[key]));
  return `median=${median.toFixed(0)}${unit} p90=${p90.toFixed(0)}${unit}`;
};

/** The built app served as the web view gets it: every chunk from one folder, nothing transformed on the way. */
async function builtServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(path.join(tmpdir(), 'startup-bench-'));
  // As `vite build` makes it: the packages' production builds (the runner's NODE_ENV would pick their development
  // builds).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const base = server.resolvedUrls!.local[0];
  return {
    url: new URL('html/index.html', base).href,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

type Setup = 'browser run' | 'device mode' | 'device mode, built bundle';

async function measure(setup: Setup): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const device = setup !== 'browser run';
  const served = setup === 'device mode, built bundle' ? await builtServer() : await appServer();
  const browser = await launchBrowser();
  try {
    // One launch warms the server and is left out.
    await launch(browser, served.url, device);
    const runs: Launch[] = [];
    for (let i = 0; i < LAUNCHES; i++) runs.push(await launch(browser, served.url, device));
    process.stdout.write(
      `\nstart-up, ${setup}, beyond the splash: home shown (fade-in starts) ${figure(runs, 'shown')} | ` +
        `at rest ${figure(runs, 'atRest')} | taps free ${figure(runs, 'tapsFree')} | ` +
        `load event ${figure(runs, 'loadEvent')} | shown after the splash's removal ` +
        `${figure(runs, 'shownAfterRemoval')} (container shown ${figure(runs, 'containerAfterRemoval')}) | ` +
        `native requests before the splash's removal ` +
        `${figure(runs, 'requestsBefore', '')} taking ${figure(runs, 'requestMsBefore')}, after it until home shown ` +
        `${figure(runs, 'requestsAfter', '')} taking ${figure(runs, 'requestMsAfter')} (${LAUNCHES} launches)\n`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

// The runner may call a bench more than once; each setup is measured once.
const measured = new Map<Setup, Promise<void>>();
const once = (setup: Setup) => {
  if (!measured.has(setup)) measured.set(setup, measure(setup));
  return measured.get(setup)!;
};

describe('start-up in headless Chromium', () => {
  for (const setup of ['browser run', 'device mode', 'device mode, built bundle'] as const) {
    bench(`${setup}: navigation to home visible`, () => once(setup), {
      iterations: 1,
      warmupIterations: 0,
      time: 0,
      warmupTime: 0,
    });
  }
});
