/*
 * Checks the loaded main page twice: in the plain browser run by reading its title, method table
 * and viewport, and in device mode by sending one request to an injected host. The host's prepared
 * answer returns through the page's callback, while its own record shows the URL that carried the
 * request. Both tests share the browser and address from useApp but open their own page.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, useApp } from './support';

const app = useApp();

describe('main page in Chromium', () => {
  it('exposes ZOA with core and the native method table', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    const info = await page.evaluate(() => ({
      title: document.title,
      methods: Object.keys(window.ZOA.NATIVES).length,
      hasCall: typeof window.ZOA.core.call,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
    }));
    expect(info).toEqual({
      title: 'Top',
      methods: 106,
      hasCall: 'function',
      // The desktop run shows the phone's upright screen.
      viewport: 'width=750, maximum-scale=0.52, minimum-scale=0.52, user-scalable=no',
    });
    expect(errors).toEqual([]);
  });

  it('round-trips a request with a callback through a frame to the injected host', async () => {
    const { page } = await openApp(app.browser, app.url, {
      device: true,
      setup: `window.__host.on('requestAppVersion', () => ({ version: '1.2.3(B4)' }));`,
    });
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Wrapping the callback in a promise makes evaluate wait for the host's answer; without
          // one the test would time out.
          window.ZOA.core.requestAppVersion((a: any) => resolve(a));
        }),
    );
    const recorded = await page.evaluate(() => (window as any).__host.lastRequest('requestAppVersion').url);
    const viewport = await page.evaluate(() => document.querySelector('meta[name=viewport]')?.getAttribute('content'));
    expect(answer).toMatchObject({ version: '1.2.3(B4)' });
    expect(viewport).toBe('width=750, maximum-scale=0.52, minimum-scale=0.52, user-scalable=no');
    // The task id's numbers vary, so just their form is checked: task_12_3 would match.
    expect(recorded).toMatch(/^zoa-script:\/\/requestAppVersion\?taskId=task_\d+_\d+$/);
    await screenshot(page, 'bridge-device-mode');
  });
});
