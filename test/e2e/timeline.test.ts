// The home timeline in Chromium, device mode against the test host with the entries of two users: paged to its end
// by scrolling, a store recording played and its details page with the memo edited, and a flash-card entry
// opening the game with the entry's settings.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  deviceStartSetup,
  modalGone,
  modalShown,
  openApp,
  pageSettled,
  screenAtRest,
  screenshot,
  useApp,
} from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
/**
 * Number of activity entries seeded in the host. The timeline adds one hint row, so the fully
 * paged list holds 23 + 1 = 24 rows.
 */
const ENTRIES = 23;
/**
 * The text runs in the page, except that ENTRIES is filled in here, when the module loads. Both
 * settings keep notices from covering the timeline. Seeding is skipped once __hostRestarted is
 * set, so a restarted host is not seeded a second time. The second user's name carries markup on
 * purpose, for the name check further down.
 */
const SETUP = deviceStartSetup(
  undefined,
  `host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true,
    isShowConnectionDialogAutomatically: false });
  if (!window.__hostRestarted) {
    // From late today back into yesterday, whatever the hour the test runs at.
    window.__hostTimeline({ count: ${ENTRIES}, now: new Date().setHours(23, 0, 0, 0), users: [
      { objectId: 'U1', handleName: 'Anna', isGuest: true }, { objectId: 'U2', handleName: 'Ben <b>2</b>' }] });
    // The store recordings play the first demo take.
    for (const entry of window.__hostDb.tables.ActivityInfo) if (entry.type === 2) entry.recordedSongId = 'DEMO1';
    window.__hostDb.preload('RecordedSong', { objectId: 'DEMO1', userId: 'U1', name: 'Take', lengthOfTime: 60 });
  }`,
);

/**
 * Counts the hint row as well as the entries, so each expected number is one above the entries
 * loaded.
 */
const entryRows = (page: Page) => page.locator('.home-timeline-row').count();
describe('home timeline in device mode', () => {
  it('pages to the end, edits a recording memo on its details page, and opens a flash-card entry', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: SETUP,
      viewport: VIEWPORT,
    });
    await pageSettled(page, 'home');
    // The user is switched before home is opened again, so that the timeline checked below is
    // drawn for U1. The lookup must find U1 among the seeded users, since the non-null assertion
    // checks nothing at run time.
    await page.evaluate(async () => {
      const { db, front } = window.ZOA;
      await db.changeUser((await db.requestUsers()).find((user) => user.objectId === 'U1')!);
      await front.goTo('home');
    });
    await pageSettled(page, 'home');
    // The first page: ten entries and one hint.
    await expect.poll(() => entryRows(page)).toBe(11);
    expect(await page.locator('.home-timeline-separator').first().textContent()).toBe('Today');
    await screenshot(page, 'timeline-1-first-page');

    // Each scroll reads the next page, until the stored entries end.
    for (let i = 0; i < 6 && (await entryRows(page)) < ENTRIES + 1; i++) {
      // Taken before the scroll, so the poll below waits for this round's rows. A round that adds
      // none fails there, and the cap of six rounds keeps the loop finite.
      const before = await entryRows(page);
      await page.evaluate(() => {
        const scroller = document.getElementById('zoa-container')!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await expect.poll(() => entryRows(page)).toBeGreaterThan(before);
    }
    // The loop can also end at its cap or overshoot, so the exact total is checked: too few rows
    // means a page was missed, too many means entries were repeated.
    expect(await entryRows(page)).toBe(ENTRIES + 1);
    // The sets ignore order and repeats. Had the second name been parsed as markup, its text
    // content would read "Ben 2", so a match on the literal tags shows it was inserted as text.
    const names = await page.locator('.home-timeline-description div:first-child').allTextContents();
    expect(new Set(names)).toEqual(new Set(['Anna', 'Ben <b>2</b>']));
    // The last page was appended below the earlier scroll position, so the list is moved to its
    // new bottom for the screenshot.
    await page.evaluate(() => {
      const scroller = document.getElementById('zoa-container')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => page.locator('.home-timeline-separator').allTextContents()).toEqual(['Today', 'Yesterday']);
    await screenshot(page, 'timeline-2-end');

    // A store recording: the player, then its details page; the memo edited, closed and read again.
    await page.evaluate(() => (document.getElementById('zoa-container')!.scrollTop = 0));
    // Type 2 rows are the ones the setup linked to the DEMO1 recording, so this row has something
    // to play.
    await page.locator('.home-timeline-row[data-type="2"]').first().click();
    await pageSettled(page, 'home/player');
    await page.locator('#player-info').click();
    await modalShown(page, '.modal.home-activity_info');
    await expect.poll(() => page.locator('.activity-info-user-name').textContent()).toBe('Anna');
    expect(await page.locator('.activity-info-title').textContent()).toBe('Morning Light Waltz');
    expect(await page.locator('.activity-info-practice').textContent()).toBe('Exercised 4 minutes');
    // Only the shape of the time is checked, while the day must be today's.
    expect(await page.locator('.activity-info-date').textContent()).toMatch(/^Today \d\d:\d\d$/);
    await page.locator('.activity-info-edit').click();
    await page.locator('.activity-info-memo-field').fill('Left hand slower\nPedal in bar 12');
    await screenshot(page, 'timeline-3-memo-editing');
    // The same button ends the edit: the field gives way to the pre element, whose text must keep
    // the line break.
    await page.locator('.activity-info-edit').click();
    expect(await page.locator('pre.activity-info-memo').textContent()).toBe('Left hand slower\nPedal in bar 12');
    await page.locator('.activity-info-close').click();
    await modalGone(page, '.modal.home-activity_info');
    await page.locator('#player-info').click();
    await modalShown(page, '.modal.home-activity_info');
    expect(await page.locator('pre.activity-info-memo').textContent()).toBe('Left hand slower\nPedal in bar 12');
    // Reads the host's table directly. Exactly one non-empty memo shows that the edit was stored
    // and that no other entry was changed.
    const stored = await page.evaluate(() =>
      ((window as any).__hostDb.tables.ActivityInfo as any[]).filter((entry) => entry.memo !== '').map((e) => e.memo),
    );
    expect(stored).toEqual(['Left hand slower\nPedal in bar 12']);
    await screenshot(page, 'timeline-4-memo-stored');
    await page.locator('.activity-info-close').click();
    await modalGone(page, '.modal.home-activity_info');
    // Home starts over at its first page, so the next count is 11 again and not the 24 reached by
    // scrolling.
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'home');

    // A flash-card entry: the game opens with the entry's mode and difficulty chosen.
    await expect.poll(() => entryRows(page)).toBe(11);
    await page.locator('.home-timeline-row[data-type="5"]').first().click();
    await pageSettled(page, 'flash_cards');
    await modalShown(page, '.modal[name="flash_cards/difficulty"]');
    await expect
      .poll(() => page.locator('.flash-cards-choice .selected').allInnerTexts())
      .toEqual(['Read Notations', 'Expert']);
    await screenAtRest(page);
    await screenshot(page, 'timeline-5-flash-cards');
    expect(errors).toEqual([]);
  });
});

describe('home timeline in browser debug mode', () => {
  it('lists the demo entries under their days and reads nothing on scrolling', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)', isDemoMode: true,
        isShowConnectionDialogAutomatically: false }));`,
    });
    await pageSettled(page, 'home');
    // The language is loaded before home is opened, because the day separators are compared with
    // their English texts.
    await page.evaluate(async () => {
      window.ZOA.debug.lang = 'en';
      window.ZOA.debug.isNoEndPoints = true;
      await window.ZOA.language.requestLanguage();
      await window.ZOA.dbAwsHandler.autoChangeUserAndLoginIfNeeded();
      await window.ZOA.front.goTo('home');
    });
    await pageSettled(page, 'home');
    await expect.poll(() => entryRows(page)).toBe(15);
    const separators = await page.locator('.home-timeline-separator').allTextContents();
    expect(separators.slice(0, 2)).toEqual(['Today', 'Yesterday']);
    expect(separators).toHaveLength(6);
    // The demo user is the current user under the name "Guest".
    expect(new Set(await page.locator('.home-timeline-description div:first-child').allTextContents())).toEqual(
      new Set(['Guest']),
    );
    // The scroll handled, then 500 ms of the page's time for any read it would start.
    await page.clock.install();
    // The listener is added before the position changes, since the browser sends the scroll event
    // later and the flag must not miss it.
    await page.evaluate(() => {
      const scroller = document.getElementById('zoa-container')!;
      scroller.addEventListener('scroll', () => ((window as any).__scrolled = true), { once: true });
      scroller.scrollTop = 900;
    });
    await page.waitForFunction(() => (window as any).__scrolled === true);
    await page.clock.runFor(500);
    await screenAtRest(page);
    await screenshot(page, 'timeline-6-demo');
    // The same 15 rows as before the scroll, so nothing was appended.
    expect(await entryRows(page)).toBe(15);
    expect(errors).toEqual([]);
  });
});
