// @vitest-environment happy-dom
// Start-up in headless Chromium, in the browser run and in device mode against the test host: from navigation to
// home shown (the page installed, its fade-in started) and at rest (faded in), less the fixed splash, beside the page's own
// load event in the same launches; with the moment the navigation guard frees taps. Each launch is a fresh context.
import { bench, describe } from 'vitest';
import type { Browser } from 'playwright-core';
import { deviceStartSetup, launchBrowser, openApp, startServer } from '../test/e2e/support';
import { spread } from './loadFigures';

const LAUNCHES = 7;
const SPLASH_MS = 2000;
const RETURNING_USER = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
  lastLaunchedAppVersion: '1.2.0(B1)', isShowConnectionDialogAutomatically: false,
  notShowAddressMapVersionAlert: true }));`;

/** Notes, from navigation start, when the splash goes, home is visible and taps are free again. */
const WATCH = `
  window.__startup = {};
  const marks = window.__startup;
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
  shownAfterSplash: number;
  homeAfterSplash: number;
  guardAfterSplash: number;
  loadEvent: number;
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
    return {
      shownAfterSplash: marks.homeShown - SPLASH_MS,
      homeAfterSplash: marks.homeVisible - SPLASH_MS,
      guardAfterSplash: marks.guardFree - SPLASH_MS,
      loadEvent: marks.load,
    };
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)}ms`;

async function measure(device: boolean): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const { server, url } = await startServer();
  const browser = await launchBrowser();
  try {
    // One launch warms the dev server's transforms and is left out.
    await launch(browser, url, device);
    const runs: Launch[] = [];
    for (let i = 0; i < LAUNCHES; i++) runs.push(await launch(browser, url, device));
    const shown = spread(runs.map((r) => r.shownAfterSplash));
    const home = spread(runs.map((r) => r.homeAfterSplash));
    const guard = spread(runs.map((r) => r.guardAfterSplash));
    const load = spread(runs.map((r) => r.loadEvent));
    process.stdout.write(
      `\nstart-up, ${device ? 'device mode' : 'browser run'}: home shown (fade-in starts) beyond the splash ` +
        `median=${ms(shown.median)} p90=${ms(shown.p90)} | at rest median=${ms(home.median)} p90=${ms(home.p90)} | taps free beyond the splash median=${ms(guard.median)} p90=${ms(guard.p90)} | ` +
        `load event median=${ms(load.median)} p90=${ms(load.p90)} (${LAUNCHES} launches)\n`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

// The runner may call a bench more than once; each mode is measured once.
const measured = new Map<boolean, Promise<void>>();
const once = (device: boolean) => {
  if (!measured.has(device)) measured.set(device, measure(device));
  return measured.get(device)!;
};

describe('start-up in headless Chromium', () => {
  for (const device of [false, true]) {
    bench(`${device ? 'device mode' : 'browser run'}: navigation to home visible`, () => once(device), {
      iterations: 1,
      warmupIterations: 0,
      time: 0,
      warmupTime: 0,
    });
  }
});
