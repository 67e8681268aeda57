// A coin purchase in Chromium against the cloud peers and the fake native store, with the store's dialog left open
// past 30 s on the page's clock before the user finishes it: the coins are credited once and the loading overlay
// goes. In browser debug mode the browser replacement answers the store; in device mode the test host does, through
// the native bridge and its answer windows.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createAccount } from '../peers/testing';
import { openApp, pageSettled, screenshot, useApp } from './support';
import { usePeerServer } from './peers';
import { matchingDeviceSetup } from './pianistMatchingSupport';
import { signInAndOpenCoins } from './coinsSupport';

const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'coins-dialog@example.com';
const PASSWORD = 'coins-dialog-password-1';
const VIEWPORT = { width: 750, height: 1334 };
const PREF = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
  isShowConnectionDialogAutomatically: false }));`;

/** The store's dialog: the purchase request waits until the test lets the user finish. */
function storeDialog() {
  const dialog = { open: false, finish: () => {} };
  const finished = new Promise<void>((resolve) => (dialog.finish = resolve));
  const prepare = async (context: BrowserContext) => {
    await context.clock.install();
    await context.route('**/native-store/buy', async (route) => {
      dialog.open = true;
      await finished;
      await route.continue();
    });
  };
  return { dialog, prepare };
}

/** Taps the product, keeps the dialog open 45 s, finishes it; then the coins are there once and all is quiet. */
async function buyThroughLongDialog(
  page: Page,
  dialog: { open: boolean; finish: () => void },
  userId: string,
  confirmFirst: boolean,
  shot: string,
): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.currency-product').length === 3);
  expect(await balance(page)).toBe('0');
  await page.locator('.currency-product', { hasText: 'Buy 100 coins' }).click();
  if (confirmFirst) await page.locator('#confirm-ok-button').click();
  await expect.poll(() => dialog.open).toBe(true);
  // 45 s with the dialog open: the checks of pending purchases make native requests meanwhile.
  await page.clock.fastForward(45_000);
  expect(await overlayShown(page)).toBe(true);
  await screenshot(page, `${shot}-open`);
  dialog.finish();
  await expect.poll(() => balance(page)).toBe('100');
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.modal').length === 0 &&
      getComputedStyle(document.getElementById('loading-overlay')!).display === 'none',
  );
  // Later periodic runs credit nothing more.
  await page.clock.fastForward(30_000);
  await expect
    .poll(() => page.locator('.currency-history-description').allTextContents())
    .toEqual(['Charged 100 coins.']);
  expect(cloud.peers.rest.store.credits().filter((credit) => credit.userId === userId)).toHaveLength(1);
  expect(cloud.peers.rest.store.balance(userId).purchased).toBe(100);
  await screenshot(page, `${shot}-finished`);
}

const overlayShown = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.getElementById('loading-overlay')!).display !== 'none');
const balance = (page: Page) => page.locator('#currency-balance').textContent();

describe('a coin purchase whose store dialog stays open', () => {
  it('browser debug mode: open for 45 s, then finished: credited once, the overlay gone', async () => {
    const userId = await createAccount(cloud.peers, EMAIL, PASSWORD);
    const { dialog, prepare } = storeDialog();
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: PREF,
      prepare,
    });
    await signInAndOpenCoins(page, { email: EMAIL, password: PASSWORD, userId });
    await buyThroughLongDialog(page, dialog, userId, true, 'coins-store-dialog');
    expect(errors).toEqual([]);
  }, 60000);

  it('device mode: the dialog’s answer after 45 s still reaches the purchase', async () => {
    const email = 'coins-dialog-device@example.com';
    const userId = await createAccount(cloud.peers, email, PASSWORD);
    const { dialog, prepare } = storeDialog();
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      viewport: VIEWPORT,
      setup: matchingDeviceSetup(cloud.peers, { userId, email, password: PASSWORD }),
      prepare,
    });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      const { dbAwsHandler, front } = window.ZOA as any;
      await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
      void front.goTo('menu');
    });
    await pageSettled(page, 'menu');
    await page.locator('#menu-coins').click();
    await pageSettled(page, 'menu/currency');
    await buyThroughLongDialog(page, dialog, userId, false, 'coins-store-dialog-device');
    expect(errors).toEqual([]);
  }, 60000);
});
