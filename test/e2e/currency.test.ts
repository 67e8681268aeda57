// The coins page in Chromium in browser debug mode against the cloud peers and the fake native store: the balance,
// the three products with their prices, a purchase, and a purchase whose answer was lost in an interrupted run.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount } from '../peers/testing';
import { openApp, screenshot, useApp } from './support';
import { usePeerServer } from './peers';
import { signInAndOpenCoins } from './coinsSupport';

const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'coins-page@example.com';
const PASSWORD = 'coins-page-password-1';
const VIEWPORT = { width: 750, height: 1334 };

/**
 * Run twice by the test, since the reload in the middle starts the app anew and the coins page has
 * to be reached again.
 */
const openCoins = (page: Page, userId: string) =>
  signInAndOpenCoins(page, { email: EMAIL, password: PASSWORD, userId });

/** No dialog and no loading overlay. */
async function quiet(page: Page): Promise<void> {
  // Counts every `.modal` element in the document, shown or not, so a dialog still on its way out
  // holds the wait as well.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.modal').length === 0 &&
      getComputedStyle(document.getElementById('loading-overlay')!).display === 'none',
  );
}

const balance = (page: Page) => page.locator('#currency-balance').textContent();

async function buy(page: Page, title: string): Promise<void> {
  // `hasText` matches a substring, and a click needs exactly one match. The word after the number
  // keeps the products apart: "Buy 100 coins" is not contained in "Buy 1000 coins".
  await page.locator('.currency-product', { hasText: title }).click();
  // Returns after the click, not after the purchase, so callers poll for its effect.
  await page.locator('#confirm-ok-button').click();
}

describe('the coins page in browser debug mode', () => {
  it('shows 0 coins and three products, buys 500, and credits an interrupted purchase after a restart', async () => {
    const userId = await createAccount(cloud.peers, EMAIL, PASSWORD);
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false }));`,
    });
    await openCoins(page, userId);
    // `allTextContents` below does not wait for elements, so the list has to be complete before it
    // is read.
    await page.waitForFunction(() => document.querySelectorAll('.currency-product').length === 3);
    expect(await balance(page)).toBe('0');
    expect(await page.locator('.currency-product span').allTextContents()).toEqual([
      'Buy 100 coins ¥160',
      'Buy 500 coins ¥800',
      'Buy 1000 coins ¥1,600',
    ]);
    await quiet(page);
    await screenshot(page, 'currency-1-empty');

    await buy(page, 'Buy 500 coins');
    await expect.poll(() => balance(page)).toBe('500');
    await expect
      .poll(() => page.locator('.currency-history-description').allTextContents())
      .toEqual(['Charged 500 coins.']);
    await quiet(page);
    await screenshot(page, 'currency-2-bought');

    // The store charges but its answer never arrives; the run ends with the store dialog still open.
    cloud.peers.nativeStore.setNext('undelivered');
    await buy(page, 'Buy 1000 coins');
    // Two charges are the delivered 500 coins and the undelivered 1000. Reloading before the
    // second one is recorded could cut the purchase off before the store has charged.
    await expect.poll(() => cloud.peers.nativeStore.charges().length).toBe(2);
    await page.reload();
    await openCoins(page, userId);
    const opened = Date.now();
    // The old balance has to show first, which proves that the later rise happens while the page
    // is open.
    await expect.poll(() => balance(page)).toBe('500');
    // Nothing is clicked here: the app brings the balance from 500 to 500 + 1000 = 1500 by itself,
    // within 12 seconds.
    await expect.poll(() => balance(page), { timeout: 12000, interval: 250 }).toBe('1500');
    console.log(`interrupted purchase credited ${Date.now() - opened} ms after the coins page opened`);
    // Exactly two entries, so the interrupted purchase was credited once and to the same user.
    expect(cloud.peers.rest.store.credits().map((credit) => credit.userId)).toEqual([userId, userId]);
    await quiet(page);
    await screenshot(page, 'currency-3-interrupted-credited');
    expect(errors).toEqual([]);
  }, 60000);
});
