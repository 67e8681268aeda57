// Buying a score in Chromium: in browser debug mode against the cloud peers a user with coins from the fake store
// searches, previews, buys, stars, prints from the score frame and returns to the list, and the coins page shows
// the price taken once; in device mode notes played on the simulated piano on the purchased page become an entry.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount } from '../peers/testing';
import { FIRST_PRODUCT_ID } from '../peers/catalogueFixture';
import { openApp, pageSettled, pianoDeviceSetup, screenshot, useApp } from './support';
import { usePeerServer } from './peers';

const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'score-buyer@example.com';
const PASSWORD = 'score-buyer-password-1';
const VIEWPORT = { width: 750, height: 1334 };
/**
 * Less than the 500 coins bought first, so the purchase can go through and leaves 380.
 */
const PRICE = 120;
/**
 * Runs before the app loads, so it starts on the home page without the tutorial or the connection
 * dialog.
 */
const PREF = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
  isShowConnectionDialogAutomatically: false }));`;

/**
 * Both conditions are needed: a closed modal can still leave the loading overlay up, which would
 * cover the next click or screenshot. The overlay element itself must exist, as its style is read
 * without a check.
 */
const quiet = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('.modal').length === 0 &&
      getComputedStyle(document.getElementById('loading-overlay')!).display === 'none',
  );

async function openCoins(page: Page): Promise<void> {
  // The navigation isn't awaited in the page. pageSettled waits for its end, so the coins button
  // is clicked only on a finished menu.
  await page.evaluate(() => void window.ZOA.front.goTo('menu'));
  await pageSettled(page, 'menu');
  await page.locator('#menu-coins').click();
  await pageSettled(page, 'menu/currency');
}

describe('buying a score', () => {
  it('browser debug mode: search, preview, buy, star, print, back to the list, balance lowered once', async () => {
    // The account has to exist before the login below. Its id is used again for the app's current
    // user and to look up the orders on the peer server.
    const userId = await createAccount(cloud.peers, EMAIL, PASSWORD);
    const { catalogue } = cloud.peers.rest;
    // Goes through 200 product ids from the first one and takes the first that exists and isn't
    // free. Gaps in the catalogue give no entry and are skipped.
    const item = [...Array(200).keys()]
      .map((i) => catalogue.item(FIRST_PRODUCT_ID + i))
      .find((entry) => entry && entry.Price > 0)!;
    // Set before the app opens, so that the preview, the confirmation and the history all show the
    // same 120.
    catalogue.setPrice(item.ProductId, PRICE);
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT, beforeLoad: PREF });
    await pageSettled(page, 'home');
    // The login needs the API address, which is still empty right after loading.
    await page.waitForFunction(() => window.ZOA.aws.awsApiUrl !== '');
    await page.evaluate(
      async ({ email, password, userId }) => {
        const { aws, db, debug } = window.ZOA as any;
        debug.lang = 'en';
        // The login reports through callbacks. Wrapped in a promise, a failed login rejects the
        // evaluate and ends the test here, not at some later step.
        await new Promise((resolve, reject) => aws.login(email, password, true, resolve, reject));
        // The user takes the account's id, so that the app and the peer server mean the same
        // person. With no current user yet, the spread starts from an empty object.
        await db.changeUser({ ...(db.currentUser ?? {}), objectId: userId, name: 'Buyer', isGuest: false });
      },
      { email: EMAIL, password: PASSWORD, userId },
    );
    // 500 coins through the fake store.
    await openCoins(page);
    await page.locator('.currency-product', { hasText: 'Buy 500 coins' }).click();
    await page.locator('#confirm-ok-button').click();
    await expect.poll(() => page.locator('#currency-balance').textContent()).toBe('500');
    await quiet(page);

    await page.evaluate(() => void window.ZOA.front.goTo('store'));
    await pageSettled(page, 'store');
    await page.locator('.library-search-box input').fill(item.SongTitle);
    await page.locator('.library-search-box input').press('Enter');
    await pageSettled(page, 'store/search');
    // hasText matches parts of a text, so several rows can fit and the first is taken. The heading
    // and the product id in the frame's address then confirm that it is the right score.
    await page.locator('.store-song-row', { hasText: item.SongTitle }).first().click();
    await pageSettled(page, 'store/score_preview');
    const preview = page.frameLocator('#score-preview-frame');
    await expect.poll(() => preview.locator('h1').textContent()).toBe(item.SongTitle);
    expect(await page.locator('#score-preview-frame').getAttribute('src')).toContain(
      `/pages/preview/${item.ProductId}`,
    );
    expect(await page.locator('#score-preview-row .store-song-price').textContent()).toContain(String(PRICE));
    await quiet(page);
    await screenshot(page, 'score-purchase-1-preview');

    await page.locator('#score-preview-buy').click();
    // Takes the modal opened last, in case another one is still in the document.
    await expect
      .poll(() => page.locator('.modal').last().textContent())
      .toContain(`Buy ${item.SongTitle} for ${PRICE} coins?`);
    await screenshot(page, 'score-purchase-2-confirm');
    await page.locator('#confirm-ok-button').click();
    await pageSettled(page, 'store/score_purchased');
    const score = page.frameLocator('#score-purchased-frame');
    await expect.poll(() => score.locator('h1').textContent()).toBe(item.SongTitle);
    // The question mark closes the id: without it, an id of 120 would also match an address with
    // 1205.
    expect(await page.locator('#score-purchased-frame').getAttribute('src')).toContain(
      `/pages/view/${item.ProductId}?`,
    );

    await page.locator('#score-purchased-star').click();
    await expect.poll(() => page.locator('#score-purchased-star.on').count()).toBe(1);
    const myList = await page.evaluate(() => window.ZOA.db.requestMyList());
    // The exact list shows that the star added one entry and nothing else, with the product id
    // stored as a string.
    expect(myList.map((entry: any) => [entry.type, entry.songId])).toEqual([[2, String(item.ProductId)]]);

    await page.evaluate(() => {
      const { smd } = (window as any).CL3;
      const print = smd.print.bind(smd);
      (window as any).__printed = [];
      // The wrapper is in place before the print button is pressed. It notes the address and still
      // calls the bound print, so the rest of the printing runs as usual.
      smd.print = (url: string) => {
        (window as any).__printed.push(url);
        return print(url);
      };
    });
    // The button lies inside the score frame while the print call is made in the page around it,
    // so the result is polled for.
    await score.locator('#print').click();
    await expect.poll(() => page.evaluate(() => (window as any).__printed.length)).toBe(1);
    const printed = await page.evaluate(() => (window as any).__printed[0]);
    expect(printed).toBe(await page.locator('#score-purchased-frame').getAttribute('src'));
    await quiet(page);
    await screenshot(page, 'score-purchase-3-purchased');

    await page.locator('.back-button').click();
    // Back leads to the search results, past the preview the purchase started from.
    await pageSettled(page, 'store/search');
    await openCoins(page);
    // 500 - 120 = 380. Taking the price twice would leave 260.
    await expect.poll(() => page.locator('#currency-balance').textContent()).toBe(String(500 - PRICE));
    // The newest entry comes first, and the exact list rules out a second charge for the score.
    await expect
      .poll(() => page.locator('.currency-history-description').allTextContents())
      .toEqual([`Used ${PRICE} coins for score. [${item.SongTitle}]`, 'Charged 500 coins.']);
    await quiet(page);
    await screenshot(page, 'score-purchase-4-coins');
    // The server's side of the same rule: a single order for this user, and it is committed.
    expect(cloud.peers.rest.store.ordersOf(userId).map((order) => order.state)).toEqual(['committed']);
    expect(errors).toEqual([]);
  }, 60000);

  it('device mode: notes played on the purchased page write an SMD entry with the recording', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      viewport: VIEWPORT,
      setup: pianoDeviceSetup(
        'host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true });',
      ),
      prepare: async (context) => {
        // The viewer address is answered with a small fixed page, so the frame loads without any
        // network.
        await context.route('https://scores.example/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>Nocturne</h1>' }),
        );
      },
    });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      const { aws, db, front } = window.ZOA as any;
      const { smd } = (window as any).CL3;
      // An entry belongs to a user, so a guest is created if there is none yet.
      if (!db.currentUser) await db.changeUser(await db.createGuestUser());
      // The song, its order id and the view address are put in place before navigating, so the
      // purchased page opens without a search or a purchase.
      smd.currentSong = { ProductId: 1201, SongTitle: 'Nocturne', ArtistName: 'Someone', Price: 100 };
      smd.getOrderId = () => 'ORDER-1201';
      aws.requestSMDViewURL = async () => 'https://scores.example/view/1201';
      void front.goNext('store/score_purchased');
    });
    await pageSettled(page, 'store/score_purchased');
    await expect.poll(() => page.frameLocator('#score-purchased-frame').locator('h1').textContent()).toBe('Nocturne');
    await screenshot(page, 'score-purchase-5-device');
    await page.evaluate(() => {
      const w = window as any;
      const player = new w.__notes.NotePlayer(w.__piano);
      // Each key is struck and then let go, as a MIDI note-on with velocity 00 ends the note. The
      // times are 7000000, 7000400, 7000800 and 7001200.
      ['903C64', '903C00', '904070', '904000'].forEach((hex, i) => player.send(hex, 7000000 + i * 400));
    });
    // The notes have to be sent before this, as leaving the page ends the visit that the entry
    // describes.
    await page.evaluate(() => window.ZOA.front.goBack());
    // The recording's id isn't known beforehand, so it is reduced to whether there is one. That
    // lets the whole list be compared exactly.
    const entries = () =>
      page.evaluate(() =>
        (window as any).__hostDb.tables.ActivityInfo.filter((entry: any) => entry.type === 2).map((entry: any) => ({
          songId: entry.songId,
          title: entry.title,
          recorded: entry.recordedSongId !== '',
        })),
      );
    await expect.poll(entries, { timeout: 10000 }).toEqual([{ songId: '1201', title: 'Nocturne', recorded: true }]);
    expect(errors).toEqual([]);
  }, 60000);
});
