// The store's pages in Chromium in browser debug mode against the cloud peers: a long search in windows that comes
// back at the same place, a genre and its songs, the artists under B and their songs, the free scores.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, screenshot, useApp } from './support';
import { usePeerServer } from './peers';

const cloud = usePeerServer();
const app = useApp();
const SEARCH_ROUTE = 'GET /cloud/smd/catalogue/search';
/**
 * This is a running total over the peers' log, so the test compares it with an earlier reading.
 */
const searches = () => cloud.peers.control.seen.filter((route) => route === SEARCH_ROUTE).length;
const VIEWPORT = { width: 750, height: 1334 };

const positions = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.store-song-row'), (r) => Number(r.dataset.position)),
  );

/**
 * A string matches any row containing it, in any case, and the first such row is tapped; pass a
 * RegExp where that is too loose.
 */
async function tapRow(page: Page, text: string | RegExp, next: string): Promise<void> {
  await page.locator('.library-row').filter({ hasText: text }).first().click();
  await pageSettled(page, next);
}

async function back(page: Page, to: string): Promise<void> {
  await page.locator('.back-button').click();
  await pageSettled(page, to);
}

/** Scrolls the list to its bottom end and waits for the next window. */
async function scrollToEnd(page: Page, rows?: number): Promise<void> {
  await page.evaluate(async () => {
    const area = document.getElementById('store-list')!;
    // A step back first, so that arriving at the end again is a scroll too.
    area.scrollTop = area.scrollHeight - area.clientHeight - 10;
    // Two animation frames let the step back take effect as a scroll of its own. Set in the same
    // frame, the two positions would merge, and a list already at its end would not appear to
    // move.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    area.scrollTop = area.scrollHeight;
  });
  // Without a row count the caller waits for the outcome itself, as the failing window below does
  // with its alert.
  if (rows === undefined) return;
  // The number is the total of rows in the list, not the number added.
  await page.waitForFunction((rows) => document.querySelectorAll('.store-song-row').length === rows, rows);
  await page.waitForFunction(() => getComputedStyle(document.getElementById('loading-overlay')!).display === 'none');
}

/** Whether the row lies within the visible part of the list area. */
const inView = (page: Page, position: number) =>
  page.evaluate((position) => {
    // A row cut off at either edge counts as out of view, and so does one that is not in the
    // document.
    const area = document.getElementById('store-list')!.getBoundingClientRect();
    const row = document.querySelector(`.store-song-row[data-position="${position}"]`)?.getBoundingClientRect();
    return !!row && row.top >= area.top && row.bottom <= area.bottom;
  }, position);

describe('the store in browser debug mode', () => {
  it('searches in windows and comes back at the same place; genres, artists and free scores', async () => {
    // The stored settings have to exist before the app reads them: with the tutorial finished, the
    // start leads to home.
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false }));`,
    });
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, and an
    // unanswered one would block the page.
    page.on('dialog', (dialog) => void dialog.accept());
    await pageSettled(page, 'home');
    await page.waitForFunction(() => window.ZOA.aws.awsApiUrl !== '');
    await page.evaluate(() => {
      // The language is set before the store opens, because the rows are found later by their
      // English texts.
      window.ZOA.debug.lang = 'en';
      void window.ZOA.front.goTo('store');
    });
    await pageSettled(page, 'store');
    await screenshot(page, 'store-1-entry');

    // "e" matches more than 2000 scores: three windows.
    await page.locator('.library-search-box input').fill('e');
    await page.locator('.library-search-box input').press('Enter');
    await pageSettled(page, 'store/search');
    await page.waitForFunction(() => document.querySelectorAll('.store-song-row').length === 1000);
    // The text must be bare digits: a separator as in 2,345 would give NaN and fail the next
    // check. The number serves again below as the row total after the last window.
    const count = Number(await page.locator('.store-song-list-count').textContent());
    expect(count).toBeGreaterThan(2000);
    // The peer fails the second window once: an alert, the rows stay, the end fetches again once.
    cloud.peers.control.inject(SEARCH_ROUTE, { respond: { status: 503, body: { err: 'Down for a moment.' } } });
    // Read after the first window has loaded, so the differences below count only the fetches made
    // by scrolling.
    const before = searches();
    await scrollToEnd(page);
    await page.locator('#alert-close-button').waitFor();
    await screenshot(page, 'store-2-window-failed');
    expect(await page.locator('.modal').last().textContent()).toContain('Failed to load. Please try again.');
    await page.locator('#alert-close-button').click();
    // The alert has to be out of the document before the next scroll and before the rows are
    // counted.
    await page.waitForFunction(() => document.querySelectorAll('.modal').length === 0);
    // Still 1000 rows after exactly one more request: the failed window added nothing and was not
    // retried by itself.
    expect([await page.locator('.store-song-row').count(), searches() - before]).toEqual([1000, 1]);
    await scrollToEnd(page, 2000);
    // The failed fetch and the successful one make two.
    expect(searches() - before).toBe(2);
    await scrollToEnd(page, count);
    // Positions count from 0, so 1500 lies in the second window, 1000 to 1999. Coming back to it
    // shows that the list can reopen in the middle and not just at its start.
    await page.locator('.store-song-row[data-position="1500"]').scrollIntoViewIfNeeded();
    const title = await page.locator('.store-song-row[data-position="1500"] .store-song-title').textContent();
    await screenshot(page, 'store-2b-search-third-window');
    await page.locator('.store-song-row[data-position="1500"]').click();
    await pageSettled(page, 'store/score_preview');
    expect(await page.locator('#score-preview-row .store-song-title').textContent()).toBe(title);

    await back(page, 'store/search');
    await page.waitForFunction(() => document.querySelectorAll('.store-song-row').length > 0);
    const shown = await positions(page);
    // Only the window holding the row is loaded again: it begins at position 1000 and has 1000
    // rows, although all windows were loaded before.
    expect([shown[0], shown.length]).toEqual([1000, 1000]);
    expect(await inView(page, 1500)).toBe(true);
    await screenshot(page, 'store-3-search-back');
    // The window before comes in at the top, keeping the rows in view.
    await page.evaluate(() => (document.getElementById('store-list')!.scrollTop = 0));
    await page.waitForFunction(() => document.querySelectorAll('.store-song-row').length === 2000);
    // 1000 earlier rows have joined the 1000 shown, and they stand in front, so the first position
    // is 0.
    expect((await positions(page))[0]).toBe(0);

    await back(page, 'store');
    await tapRow(page, 'Genre', 'store/genre');
    await page.waitForSelector('.store-genres .library-row');
    await screenshot(page, 'store-4-genres');
    await tapRow(page, 'Jazz Standards', 'store/genre_songs');
    await page.waitForFunction(() => document.querySelectorAll('.store-song-row').length > 0);
    expect(await page.locator('#store-title').textContent()).toBe('Jazz Standards');
    await screenshot(page, 'store-5-genre-songs');
    await back(page, 'store/genre');
    await back(page, 'store');

    await tapRow(page, 'Artist', 'store/artist');
    await page.waitForSelector('.store-letters .library-row');
    // tapRow with a plain 'B' would take the first row containing that letter in either case, so
    // the title is matched whole.
    await page.locator('.library-row-title', { hasText: /^B$/ }).click();
    await pageSettled(page, 'store/artists_list');
    const artists = await page.locator('.store-artists .library-row-title').allTextContents();
    // every passes on an empty list, so the length is checked first.
    expect(artists.length).toBeGreaterThan(0);
    expect(artists.every((name) => name[0]!.toUpperCase() === 'B')).toBe(true);
    // At least one name starts with a small b, which shows that the letter's list ignores case.
    expect(artists.some((name) => name[0] === 'b')).toBe(true);
    await screenshot(page, 'store-6-artists-b');
    await tapRow(page, artists[0]!, 'store/artist_songs');
    await page.waitForFunction(() => document.querySelectorAll('.store-song-row').length > 0);
    const byArtist = await page.locator('.store-song-artist').allTextContents();
    // The wait for rows above keeps this from passing on an empty list.
    expect(byArtist.every((name) => name === artists[0])).toBe(true);
    await screenshot(page, 'store-7-artist-songs');
    // The way back goes through each level in turn, so every page must return to the one that
    // opened it.
    await back(page, 'store/artists_list');
    await back(page, 'store/artist');
    await back(page, 'store');

    await tapRow(page, 'Free Sheet Music', 'store/free_sheet');
    await page.waitForFunction(() => document.querySelectorAll('.store-song-row').length > 0);
    const prices = await page.locator('.store-song-price').allTextContents();
    expect(prices.every((price) => price.trim() === '0')).toBe(true);
    await screenshot(page, 'store-8-free');
    expect(errors).toEqual([]);
  });
});
