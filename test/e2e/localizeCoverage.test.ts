// The localisation coverage page after a walk through the screens in each language: every text the run looked up is a
// key of the table, the page marks it shown in that language, and its "left" count is the rows its filter lists.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { modalGone, modalShown, openApp, overlayHidden, pageSettled, screenshot, useApp } from './support';

const app = useApp();
const PREF = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
  isShowConnectionDialogAutomatically: false, notShowAddressMapVersionAlert: true }));`;

// Screens that open without a song or pianist chosen first.
const PAGES = [
  'home',
  'library',
  'library/internal_song_category',
  'library/internal_songs',
  'library/my_list',
  'library/recent',
  'library/search',
  'library/smd_scores',
  'library/originals',
  'library/one_week_master_steps',
  'store',
  'store/new_release',
  'store/search',
  'store/free_sheet',
  'rhythms',
  'flash_cards',
  'menu',
  'menu/currency',
  'menu/my_target',
  'menu/notification',
  'menu/version_licence',
  'menu/bluetooth_device_list',
  'tutorial/step1',
  'tutorial/step2',
  'tutorial_second/create_or_migrate_user',
  'tutorial_second/bluetooth_start',
  'tutorial_second/bluetooth_ready_to_connect',
  'tutorial_second/bluetooth_connect_failed_solution',
];
const MODAL_PAGES = [
  'piano_remote',
  'piano_remote/metronome',
  'rhythms/styles',
  'rhythms/settings',
  'users',
  'users/create',
];

async function clearScreen(page: Page) {
  await page.evaluate(() => {
    const { front } = window.ZOA;
    front.hideModal();
    front.hideLoading();
    front.hideToastLikeMessage();
  });
  await modalGone(page, '.modal');
  await overlayHidden(page);
}

/** Every page and modal page of the walk, then every entry of the helper tools; gives the toasts they showed. */
async function walk(page: Page): Promise<string[]> {
  const toasts: string[] = [];
  for (const name of PAGES) {
    await page.evaluate((name) => window.ZOA.front.goTo(name), name);
    await pageSettled(page, name);
    await clearScreen(page);
  }
  await page.evaluate(() => window.ZOA.front.goTo('home'));
  await pageSettled(page, 'home');
  for (const name of MODAL_PAGES) {
    await page.evaluate((name) => void window.ZOA.front.modalPage(name), name);
    await modalShown(page, '.modal');
    await clearScreen(page);
  }
  await page.evaluate(() => window.ZOA.front.goTo('debug/localize_helper_tools'));
  await pageSettled(page, 'debug/localize_helper_tools');
  const entries = await page
    .locator('#helper-tools-entries [data-entry]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-entry') ?? ''));
  for (const entry of entries) {
    await page.locator(`#helper-tools-entries [data-entry="${entry}"]`).click();
    await page.waitForFunction(() => {
      const overlay = document.getElementById('loading-overlay');
      return (
        document.querySelector('.modal.show') ||
        document.getElementById('toast-like-message')?.classList.contains('show') ||
        (overlay && getComputedStyle(overlay).display !== 'none')
      );
    });
    toasts.push(await page.evaluate(() => document.getElementById('toast-like-message')?.textContent ?? ''));
    await clearScreen(page);
  }
  return toasts;
}

/** The page refreshed under the filter: its column heading and marks for the language, and the keys recorded shown. */
async function coverage(page: Page, code: string, filter: string) {
  // Choosing a filter refreshes the table.
  await page.selectOption('#localize-filter', filter);
  return page.evaluate((code) => {
    const { language } = window.ZOA;
    const column = language.debugGetLanguages().indexOf(code) + 1;
    const rows = Array.from(document.querySelectorAll('#localize-table tbody tr'));
    return {
      heading: document.querySelectorAll('#localize-table thead th')[column]?.textContent ?? '',
      marks: Object.fromEntries(
        rows.map((row) => [row.querySelector('.localize-key')?.textContent ?? '', row.children[column]?.textContent]),
      ),
      shown: Object.keys(language.debugGetDisplayedKeysForLanguage(code)),
    };
  }, code);
}

describe('the localisation coverage page', () => {
  // The three walks are long and share nothing: each has a browser context of its own, so they run side by side.
  it.for(['en', 'ja', 'zhs'])(
    'lists no text the run showed in %s as missing',
    { concurrent: true, timeout: 120_000 },
    async (code, { expect, onTestFinished }) => {
      const { page, errors } = await openApp(app.browser, app.url, {
        viewport: { width: 750, height: 1334 },
        beforeLoad: PREF,
        onTestFinished,
      });
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      await pageSettled(page, 'home');
      await page.evaluate(async (code) => {
        const { debug, language, midi } = window.ZOA;
        debug.lang = code;
        await language.requestLanguage();
        await midi.connectMIDI(midi.getEndpoints()[0], false);
      }, code);
      await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
      const toasts = await walk(page);

      await page.evaluate(() => window.ZOA.front.goTo('debug/localize'));
      await pageSettled(page, 'debug/localize');
      const all = await coverage(page, code, 'ALL');
      expect(all.shown.length).toBeGreaterThan(200);
      // Each key looked up is a row of the table, marked as shown in this language.
      expect(all.shown.filter((key) => all.marks[key] !== '○')).toEqual([]);
      expect(toasts.filter((text) => text.startsWith('Not available'))).toEqual([]);
      expect(logs.filter((text) => text.includes('is not defined in csv'))).toEqual([]);

      // The filter lists the keys not yet shown, as many as the column's count.
      const left = await coverage(page, code, `${code.toUpperCase()}_NOT_DISPLAYED`);
      expect(left.heading).toBe(`${code} ${Object.keys(left.marks).length} left.`);
      expect(Object.keys(left.marks).filter((key) => left.shown.includes(key))).toEqual([]);
      await screenshot(page, `localizeCoverage-${code}`);
      expect(errors).toEqual([]);
    },
  );
});
