// The store's cloud calls in Chromium in the browser run: searches and score pages through the dev server's proxy.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountWithToken, restRequest } from '../peers/testing';
import { openApp, screenshot, useApp } from './support';
import { usePeerServer } from './peers';

/**
 * This has to stand before useApp, whose beforeAll reads ZOA_PEERS_URL to ask for a port routed to
 * the peers; without that value the file would get the shared server's plain address.
 */
const cloud = usePeerServer();
const app = useApp();

/** Puts a frame over the page showing the address; resolves with the frame's text once it has loaded. */
async function showInFrame(page: Page, url: string): Promise<string> {
  // The function runs in the page and cannot see this scope, so the address goes in as an
  // argument.
  await page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.id = 'score-frame';
    frame.src = address;
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:100000;background:#fff';
    document.body.appendChild(frame);
  }, url);
  // The id is fixed, so a page can take one such frame: with two, the locator would match both and
  // fail in strict mode.
  const frame = page.frameLocator('#score-frame');
  await frame.locator('h1').waitFor();
  return frame.locator('body').innerText();
}

describe('store cloud calls in the browser run', () => {
  it('searches by free word and shows the preview page from the proxied address in a frame', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    // Listening starts after openApp, so requests made while the app was loading are not in the
    // list.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.waitForFunction(() => window.ZOA.aws.awsApiUrl !== '');
    const found = await page.evaluate(async () => {
      const { aws } = window.ZOA as any;
      const result = await aws.requestSMDCatalogueByFreeWord('harbor', 20, 0);
      const item = result.items[0];
      return { count: result.count, item, url: await aws.requestSMDPreviewURL(item.ProductId) };
    });
    expect(found.count).toBeGreaterThan(0);
    expect(found.item.SongTitle + found.item.ArtistName).toMatch(/harbor/i);
    const origin = new URL(app.url).origin;
    expect(found.url).toBe(`${origin}/peer/cloud/pages/preview/${found.item.ProductId}`);
    expect(found.item.CoverArtUrlSmall.startsWith(`${origin}/peer/cloud/covers/`)).toBe(true);
    const text = await showInFrame(page, found.url);
    expect(text).toContain(found.item.SongTitle);
    // The list is not empty here, as the frame itself has just loaded a /peer/ address; every
    // would also pass on an empty one.
    expect(requests.filter((url) => url.includes('/peer/')).every((url) => url.startsWith(`${origin}/peer/`))).toBe(
      true,
    );
    // A call straight to the peers' own address need not contain /peer/, so the check above could
    // miss it.
    expect(requests.some((url) => url.startsWith(cloud.peers.url))).toBe(false);
    await screenshot(page, 'store-preview-frame');
    expect(errors).toEqual([]);
  });

  it('a bought score’s page in a frame asks its parent to print', async () => {
    const buyer = await accountWithToken(cloud.peers, 'print@example.com');
    const orderId = crypto.randomUUID().toUpperCase();
    // The order must carry the same user and product as the request below, which asks for product
    // 100010 with this order id and the buyer's token.
    cloud.peers.rest.store.seedOrder({ orderId, userId: buyer.userId, productId: 100010 });
    const view = await restRequest(cloud.peers, 'GET', `/smd/score/view/100010?orderId=${orderId}`, buyer.token);
    const { page, errors } = await openApp(app.browser, app.url);
    // The listener goes in before the frame exists, so that no message from it can be missed.
    await page.evaluate(() => {
      (window as any).messages = [];
      window.addEventListener('message', (event) => (window as any).messages.push(event.data));
    });
    await showInFrame(page, view.body.data);
    // Playwright's hit test misplaces a frame's contents under the desktop run's zoom: the click is dispatched.
    await page.frameLocator('#score-frame').getByRole('button', { name: 'Print' }).dispatchEvent('click');
    // A message event arrives asynchronously after the click, so the array is read only once it
    // holds something.
    await page.waitForFunction(() => (window as any).messages.length > 0);
    // Comparing the whole array also fails on a second message that has arrived by now.
    expect(await page.evaluate(() => (window as any).messages)).toEqual(['scpDialogPrintApprove']);
    await screenshot(page, 'store-view-frame');
    expect(errors).toEqual([]);
  });
});
