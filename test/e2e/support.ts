// Browser-test support: the app's dev server, Chromium, and the injected native host.
import { afterAll, beforeAll } from 'vitest';
import { createServer, build, type ViteDevServer } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { openSourceNotices } from '../../scripts/openSourceNotices.ts';

const root = path.resolve(import.meta.dirname, '../..');
export const screenshotDir = path.join(root, 'test-results', 'screenshots');

export const DEVICE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 hestan.velumo';

/**
 * Device-mode set-up with a USB piano on the host: tutorial finished, English, no cloud. The piano is in
 * `window.__piano`; `extra` runs after it is installed.
 */

export async function startServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0];
  return { server, url: new URL('html/index.html', base).href };
}

export interface AppRun {
  readonly url: string;
  readonly browser: Browser;
}

/** One dev server and one Chromium for the test file, started before its tests and closed after them. */
export function useApp(): AppRun {
  const run = {} as { url: string; browser: Browser; server: ViteDevServer };
  beforeAll(async () => {
    ({ server: run.server, url: run.url } = await startServer());
    run.browser = await launchBrowser();
  });
  afterAll(async () => {
    await run.browser?.close();
    await run.server?.close();
  });
  return run;
}

let hostBundle: string | undefined;

/** The native-host stand-in as one classic script for injection. */
export async function hostScript(): Promise<string> {
  if (hostBundle) return hostBundle;
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'error',
    // Some host modules reach app modules that import the shipped packages' notices.
    plugins: [openSourceNotices(root)],
    // Modules the host shares with the app reach the cloud client, whose polyfills read `global`.
    define: { global: 'globalThis' },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'test/host/browser.ts'), formats: ['iife'], name: 'ZoaHostBundle' },
    },
  })) as { output: { code?: string }[] }[] | { output: { code?: string }[] };
  const result = Array.isArray(output) ? output[0] : output;
  hostBundle = result.output.map((chunk) => chunk.code ?? '').join('\n');
  return hostBundle;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through npm test.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
}

export async function openApp(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    userAgent: options.device ? DEVICE_USER_AGENT : undefined,
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: options.hasTouch,
  });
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
