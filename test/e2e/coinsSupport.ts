// Shared steps of the coin tests in Chromium.
import type { Page } from 'playwright-core';
import { pageSettled } from './support';

/** Signs the account in as the current user in browser debug mode and opens the coins page from the menu. */
export async function signInAndOpenCoins(
  page: Page,
  account: { email: string; password: string; userId: string },
): Promise<void> {
  await pageSettled(page, 'home');
  await page.waitForFunction(() => window.ZOA.aws.awsApiUrl !== '');
  await page.evaluate(async ({ email, password, userId }) => {
    const { aws, db, debug, front } = window.ZOA as any;
    debug.lang = 'en';
    await new Promise((resolve, reject) => aws.login(email, password, true, resolve, reject));
    await db.changeUser({ ...(db.currentUser ?? {}), objectId: userId, name: 'Coins', isGuest: false });
    void front.goTo('menu');
  }, account);
  await pageSettled(page, 'menu');
  await page.locator('#menu-coins').click();
  await pageSettled(page, 'menu/currency');
}
