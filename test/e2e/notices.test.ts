// The maker's notices in Chromium, device mode against the test host: the notice pages come from another origin
// (the configured address, routed to fixture pages), announce versions, and try what a hostile page would try.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { deviceStartSetup, openApp, pageSettled, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const NOTICE_PAGES = 'https://content.example.com/notice/**';
const DIALOG = '.modal.notification';

/** A notice page: its version, a link that asks for the system browser, and optionally a hostile script. */
const noticePage = (version: string, hostile = false) => `<!doctype html>
<meta charset="utf-8"><title>Notices</title>
<body style="font: 32px sans-serif; margin: 24px">
<h1>News ${version}</h1>
<p>A new firmware is out for your piano.</p>
<a id="more" href="https://example.org/news/${version}">https://example.org/news/${version}</a>
<script>
  parent.postMessage({ method: 'version', params: ['${version}'] }, '*');
  document.getElementById('more').addEventListener('click', (event) => {
    event.preventDefault();
    parent.postMessage({ method: 'openInBrowser', params: [event.currentTarget.href] }, '*');
  });
  ${
    hostile
      ? `
  parent.postMessage({ method: 'openInBrowser', params: ['javascript:alert(1)'] }, '*');
  parent.postMessage({ method: 'openInBrowser', params: 'https://example.org/' }, '*');
  try { top.location = 'https://example.org/taken'; } catch (error) {}
  try { parent.ZOA.core.openInBrowser('https://example.org/reached'); } catch (error) {}
  const child = document.createElement('iframe');
  child.src = 'zoa-script://openInBrowser?url=https%3A%2F%2Fexample.org%2Fbridge';
  document.body.appendChild(child);
  window.open('https://example.org/popup');
  parent.postMessage({ method: 'hostileDone' }, '*');`
      : ''
  }
</script>`;

interface Notices {
  version: string;
  hostile: boolean;
  served: number;
}

async function routeNotices(context: BrowserContext, notices: Notices): Promise<void> {
  await context.route(NOTICE_PAGES, (route) => {
    notices.served++;
    return route.fulfill({ contentType: 'text/html', body: noticePage(notices.version, notices.hostile) });
  });
}

/** Device start-up that keeps the settings of the launch before (a reload is the next launch). */
const setup = `
  const kept = window.__hostRestarted ? window.__host.settingsText : null;
  ${deviceStartSetup('1.3.0')}
  // No piano here: the first showing's connection attempt stays quiet instead of asking to open the device list.
  host.settingsText = kept ?? JSON.stringify({ ...JSON.parse(host.settingsText), isShowConnectionDialogAutomatically: false });
`;

const storedVersion = (page: Page) =>
  page.evaluate(() => JSON.parse(String((window as any).__host.settingsText)).lastNotificationHtmlVersion as string);

const openRequests = (page: Page) =>
  page.evaluate(() =>
    (window as any).__host.requests
      .filter((request: { method: string }) => request.method === 'openInBrowser')
      .map((request: { params: { url: string } }) => request.params.url),
  );

/** One launch: home shows, the check loads the page once and ends (its loader frame gone). */
async function launch(page: Page, notices: Notices, reload: boolean): Promise<void> {
  const served = notices.served;
  if (reload) await page.reload();
  await pageSettled(page, 'home');
  await expect.poll(() => notices.served).toBeGreaterThan(served);
  await page.waitForFunction(() => !document.querySelector('iframe.notification-loader'));
}

describe('remote notices in device mode', () => {
  it('opens once per new version, takes links from its frame, and the menu page shows the notices', async () => {
    const notices: Notices = { version: 'v1', hostile: false, served: 0 };
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup,
      viewport: VIEWPORT,
      prepare: (context) => routeNotices(context, notices),
    });

    await launch(page, notices, false);
    await page.locator(DIALOG).waitFor({ state: 'visible' });
    const frame = page.frameLocator('#notification-dialog-frame');
    await frame.locator('h1', { hasText: 'News v1' }).waitFor();
    await expect.poll(() => storedVersion(page)).toBe('v1');
    await screenshot(page, 'notices-dialog');

    // A link in the dialog opens the system browser; the dialog stays.
    await frame.locator('#more').click();
    await expect.poll(() => openRequests(page)).toEqual(['https://example.org/news/v1']);
    expect(await page.locator(DIALOG).isVisible()).toBe(true);
    // A tap on the backdrop closes it.
    await page.mouse.click(10, 10);
    await page.locator(DIALOG).waitFor({ state: 'detached' });

    // The same version at the next launch opens nothing.
    await page.clock.install();
    await launch(page, notices, true);
    // 500 ms of the page's time after the check for a dialog to open.
    await page.clock.runFor(500);
    await screenAtRest(page);
    expect(await page.locator(DIALOG).count()).toBe(0);

    // A new version opens it again.
    notices.version = 'v2';
    await launch(page, notices, true);
    await page.locator(DIALOG).waitFor({ state: 'visible' });
    await expect.poll(() => storedVersion(page)).toBe('v2');
    await page.locator(`${DIALOG} [data-bs-dismiss="modal"]`).click();
    await page.locator(DIALOG).waitFor({ state: 'detached' });

    // The menu's notice page shows the notices without touching the stored version.
    await page.evaluate(() => window.ZOA.front.goNext('menu/notification'));
    await pageSettled(page, 'menu/notification');
    await page.frameLocator('#notification-page-frame').locator('h1', { hasText: 'News v2' }).waitFor();
    await page.frameLocator('#notification-page-frame').locator('#more').click();
    // The host's request log starts afresh at each launch.
    await expect.poll(() => openRequests(page)).toEqual(['https://example.org/news/v2']);
    await screenshot(page, 'notices-page');
    expect(await storedVersion(page)).toBe('v2');
    expect(errors).toEqual([]);
  });

  it('a hostile notice page reaches neither the host nor the app', async () => {
    const notices: Notices = { version: 'v3', hostile: true, served: 0 };
    const { context, page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup,
      viewport: VIEWPORT,
      prepare: (context) => routeNotices(context, notices),
      beforeLoad: `window.addEventListener('message', (event) => {
        if (event.data?.method === 'hostileDone' && event.source === document.getElementById('notification-dialog-frame')?.contentWindow)
          window.__hostileDone = true;
      });`,
    });
    const popups: string[] = [];
    context.on('page', (popup) => popups.push(popup.url()));
    await launch(page, notices, false);
    await page.locator(DIALOG).waitFor({ state: 'visible' });
    await page.frameLocator('#notification-dialog-frame').locator('h1', { hasText: 'News v3' }).waitFor();
    // The dialog's page has made its attempts once its last message reached the app (messages keep their order).
    await page.waitForFunction(() => (window as any).__hostileDone === true);

    expect(await openRequests(page)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe(new URL(app.url).pathname);
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    expect(popups).toEqual([]);
    expect(await page.evaluate(() => typeof window.ZOA.front.getCurrentPageName())).toBe('string');
    expect(await page.locator(DIALOG).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
