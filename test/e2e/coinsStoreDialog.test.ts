// A coin purchase in Chromium in browser debug mode against the cloud peers and the fake native store, with the
// store's dialog left open past 30 s on the page's clock before the user finishes it: the coins are credited once
// and the loading overlay goes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount } from '../peers/testing';
import { openApp, pageSettled, screenshot, useApp } from './support';
import { usePeerServer } from './peers';

const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'coins-dialog@example.com';
const PASSWORD = 'coins-dialog-password-1';
const VIEWPORT = { width: 750, height: 1334 };
const PREF = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
  isShowConnectionDialogAutomatically: false }));`;

const overlayShown = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.getElementById('loading-overlay')!).display !== 'none');
const balance = (page: Page) => page.locator('#currency-balance').textContent();

describe('a coin purchase whose store dialog stays open', () => {
  it('open for 45 s, then finished: credited once, the overlay gone', async () => {
    const userId = await createAccount(cloud.peers, EMAIL, PASSWORD);
    // The store's dialog: the purchase request waits until the test lets the user finish.
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    let dialogOpen = false;
    const { context, page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: PREF,
      prepare: async (context) => {
        await context.clock.install();
        await context.route('**/native-store/buy', async (route) => {
          dialogOpen = true;
          await finished;
          await route.continue();
        });
      },
    });
    await pageSettled(page, 'home');
    await page.waitForFunction(() => window.ZOA.aws.awsApiUrl !== '');
    await page.evaluate(
      async ({ email, password, userId }) => {
        const { aws, db, debug, front } = window.ZOA as any;
        debug.lang = 'en';
        await new Promise((resolve, reject) => aws.login(email, password, true, resolve, reject));
        await db.changeUser({ ...(db.currentUser ?? {}), objectId: userId, name: 'Coins', isGuest: false });
        void front.goTo('menu');
      },
      { email: EMAIL, password: PASSWORD, userId },
    );
    await pageSettled(page, 'menu');
    await page.locator('#menu-coins').click();
    await pageSettled(page, 'menu/currency');
    await page.waitForFunction(() => document.querySelectorAll('.currency-product').length === 3);
    expect(await balance(page)).toBe('0');

    await page.locator('.currency-product', { hasText: 'Buy 100 coins' }).click();
    await page.locator('#confirm-ok-button').click();
    await expect.poll(() => dialogOpen).toBe(true);
    // 45 s with the dialog open: the coins page's checks of pending purchases run meanwhile.
    await page.clock.fastForward(45_000);
    expect(await overlayShown(page)).toBe(true);
    await screenshot(page, 'coins-store-dialog-open');
    finish();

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
    await screenshot(page, 'coins-store-dialog-finished');
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);
});
