// Browser-test support: the app's dev server, Chromium, and the injected native host.
import { afterAll, beforeAll, expect, inject, onTestFinished, TestRunner } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { buildHostScript, DEVICE_USER_AGENT, launchBrowser, root, ROUTE_PATH, startServer } from './server';

export { DEVICE_USER_AGENT, launchBrowser, startServer } from './server';

export const screenshotDir = path.join(root, 'test-results', 'screenshots');

export interface AppRun {
  readonly url: string;
  readonly browser: Browser;
}

// The worker's Chromium, shared by the files it runs one after another (the e2e project does not isolate them).
let workerBrowser: Promise<Browser> | undefined;

async function sharedBrowser(): Promise<Browser> {
  const browser = await workerBrowser;
  if (browser?.isConnected()) return browser;
  workerBrowser = launchBrowser();
  return workerBrowser;
}

/**
 * The app on the run's shared dev server and the worker's Chromium. With peers started by `usePeerServer` (called
 * first), the file gets a port of its own on the server whose /peer/* paths reach them. Contexts the file leaves
 * open are closed after its tests.
 */
export function useApp(): AppRun {
  const run = {} as { url: string; browser: Browser; release?: () => Promise<void> };
  beforeAll(async () => {
    const shared = inject('e2eAppUrl');
    if (shared) ({ url: run.url, release: run.release } = await routeToPeers(shared, process.env.ZOA_PEERS_URL));
    else {
      // Outside the project's global set-up: a server of the file's own.
      const { server, url } = await startServer();
      run.url = url;
      run.release = () => server.close();
    }
    run.browser = await sharedBrowser();
  });
  afterAll(async () => {
    await Promise.all(run.browser?.contexts().map((context) => context.close()) ?? []);
    await run.release?.();
  });
  return run;
}

async function routeToPeers(appUrl: string, peers: string | undefined) {
  if (!peers) return { url: appUrl };
  const call = async (body: object) => {
    const response = await fetch(new URL(ROUTE_PATH, appUrl), { method: 'POST', body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`peer route: ${response.status} ${await response.text()}`);
    return (await response.json()) as { port: number };
  };
  const { port } = await call({ target: peers });
  const url = new URL(appUrl);
  url.port = String(port);
  return { url: url.href, release: async () => void (await call({ release: port })) };
}

let hostBundle: Promise<string> | undefined;

/** The native-host stand-in as one classic script for injection (built once per run by the global set-up). */
export function hostScript(): Promise<string> {
  const shared = inject('e2eHostScript');
  if (shared) return Promise.resolve(shared);
  hostBundle ??= buildHostScript();
  return hostBundle;
}

/**
 * A device-mode set-up script: the host answers the start-up (system data, English, app version) for a user who
 * finished the tutorial and last ran `lastVersion`; `extra` runs after it.
 */
export function deviceStartSetup(lastVersion = '1.2.0(B1)', extra = ''): string {
  return `
    const host = window.__host;
    host.settingsText = JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '${lastVersion}' });
    host.on('requestSystemData', () => ({ data: {
      isDevelopment: false, encryptKey: 'test-encrypt-key', awsRegion: 'local-1', awsUserPoolId: 'local-1_TEST',
      awsClientId: 'test-client', awsApiUrl: '', storageDir: '/storage/' } }));
    host.on('requestLanguage', () => 'en');
    host.on('requestAppVersion', () => ({ version: '1.2.0(B1)' }));
    ${extra}
  `;
}

/** Device start-up with the test host's USB piano installed as `window.__piano`. */
export function pianoDeviceSetup(extra = ''): string {
  return deviceStartSetup(
    '1.2.0(B1)',
    `window.__piano = window.__pianoHost.installPiano({ endpoint: window.__pianoHost.USB_PIANO_ENDPOINT });\n${extra}`,
  );
}

export interface OpenOptions {
  /** Device mode: the native token in the user agent and the host injected. */
  device?: boolean;
  /** Script run in the page after the host is injected and before the app loads (device mode). */
  setup?: string;
  /** Script run in the page before the app loads, in either mode. */
  beforeLoad?: string;
  viewport?: { width: number; height: number };
  /** A touch screen: taps are touches. */
  hasTouch?: boolean;
  /** Runs on the new context before the app's page opens (routes of other origins, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The test's own `onTestFinished`, which a concurrent test hands over (see `newContext`). */
  onTestFinished?: typeof onTestFinished;
}

/**
 * A context of the browser that is closed when the running test ends, passed or failed; a test closes it itself only
 * to go on without it. Vitest knows the running test only outside concurrent ones: those hand over their own
 * `onTestFinished`. Outside a test (benchmarks) the caller closes it.
 */
export async function newContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
  finished: typeof onTestFinished | undefined = runningTestFinished(),
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  finished?.(() => context.close());
  return context;
}

function runningTestFinished(): typeof onTestFinished | undefined {
  const test = TestRunner.getCurrentTest();
  if (test?.concurrent) throw new Error(`"${test.name}" runs concurrently: hand over the test's own onTestFinished`);
  return test && onTestFinished;
}

/** The app in a new context (see `newContext`), its page's uncaught errors collected. */
export async function openApp(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(
    browser,
    {
      userAgent: options.device ? DEVICE_USER_AGENT : undefined,
      viewport: options.viewport ?? { width: 390, height: 844 },
      hasTouch: options.hasTouch,
    },
    options.onTestFinished ?? runningTestFinished(),
  );
  // Init scripts reach every frame; the host and the set-up belong to the app's top document only.
  const topOnly = (script: string) => ({ content: `if (window === window.top) {\n${script}\n}` });
  if (options.device) {
    await context.addInitScript(topOnly(await hostScript()));
    if (options.setup) await context.addInitScript(topOnly(options.setup));
  }
  if (options.beforeLoad) await context.addInitScript(topOnly(options.beforeLoad));
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.waitForFunction(() => (window as any).ZOA !== undefined);
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until a page change is over: the page shown, no navigation running, the container at rest. */
export function pageSettled(page: Page, name: string) {
  return page.waitForFunction((name) => {
    const { front } = window.ZOA;
    const container = document.getElementById('zoa-container');
    return (
      front.getCurrentPageName() === name &&
      !front.isNavigationLocked() &&
      !!container &&
      getComputedStyle(container).opacity === '1' &&
      ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(container).transform)
    );
  }, name);
}

/** Waits until the modal is shown and faded in. */
export function modalShown(page: Page, selector: string) {
  return page.waitForFunction((selector) => {
    const modal = document.querySelector(selector);
    return !!modal && modal.classList.contains('show') && getComputedStyle(modal).opacity === '1';
  }, selector);
}

/** Waits until nothing matches the selector. */
export function modalGone(page: Page, selector: string) {
  return page.waitForFunction((selector) => !document.querySelector(selector), selector);
}

/** Waits until the loading overlay is hidden. */
export function overlayHidden(page: Page) {
  return page.waitForFunction(() => {
    const overlay = document.getElementById('loading-overlay');
    return !overlay || getComputedStyle(overlay).display === 'none';
  });
}

/** Waits until no finite animation or transition runs in the page (fades, slides, colour changes): the screen at rest. */
export function screenAtRest(page: Page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Stops the page's clock (Playwright's, installed before) where it stands; from then on the page's timers run only as
 * `page.clock.runFor` moves the time on, until `page.clock.resume()`. Timers set before the install keep the real time.
 */
export async function pauseClock(page: Page): Promise<void> {
  // The clock runs on while the page's time is read; a moment later is still ahead of it unless the machine stalled.
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      return await page.clock.pauseAt(now + 250);
    } catch (error) {
      if (attempt === 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

export type Box = { left: number; top: number; right: number; bottom: number };

/** The element's box in the window's pixels. */
export const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element): Box => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/**
 * Expects the control to show in the window without scrolling, with nothing over its middle; gives that middle.
 */
export async function expectInPlace(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await boxOf(page, selector);
  const window = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  expect(box.top, `${selector} above the window`).toBeGreaterThanOrEqual(0);
  expect(box.left, `${selector} left of the window`).toBeGreaterThanOrEqual(0);
  expect(box.bottom, `${selector} below the window`).toBeLessThanOrEqual(window.height);
  expect(box.right, `${selector} right of the window`).toBeLessThanOrEqual(window.width);
  const middle = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
  const uncovered = await page.evaluate(
    ({ selector, x, y }) => document.querySelector(selector)!.contains(document.elementFromPoint(x, y)),
    { selector, ...middle },
  );
  expect(uncovered, `${selector} covered`).toBe(true);
  return middle;
}

/** Clicks the control with the mouse where it stands, as a person would (see `expectInPlace`). */
export async function clickInPlace(page: Page, selector: string): Promise<void> {
  const { x, y } = await expectInPlace(page, selector);
  await page.mouse.click(x, y);
}
