// The library in Chromium: the hub and its counts, the piano's categories and songs with and without the simulated
// piano, My List, the search, and outside names shown as text; in browser debug mode and in device mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceStartSetup, openApp, pageSettled, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const ALERT_CLOSE = '#alert-close-button';
/** A song name holding markup characters, given to the second song of the first category. */
const MARKUP_NAME = '<b>Moon</b> & <img src=x onerror="window.__injected=1"> "Stars"';

const settled = pageSettled;

/**
 * Reads every match in one evaluate, in document order and trimmed. It does not wait, and no match
 * gives an empty array, so where a list fills later the callers wait for its row count first.
 */
const texts = (page: Page, selector: string) =>
  page.evaluate(
    (selector) => Array.from(document.querySelectorAll(selector), (element) => element.textContent?.trim() ?? ''),
    selector,
  );

const counts = (page: Page) => texts(page, '#library-my-library .library-row-count');

/** Opens the library tab and waits for its counts. */
async function openLibrary(page: Page): Promise<void> {
  await page.locator('#zoa-footer .footer_library').click();
  await settled(page, 'library');
}

/**
 * A string hasText matches part of the text and ignores case, so 'Children' finds "Children's
 * Songs". With several matches the topmost row is tapped. `next` is the name of the page the tap
 * must lead to.
 */
async function tapRow(page: Page, text: string, next: string): Promise<void> {
  await page.locator('.library-row', { hasText: text }).first().click();
  await settled(page, next);
}

async function back(page: Page, to: string): Promise<void> {
  await page.locator('.back-button').click();
  await settled(page, to);
}

/** Back from a page that later work builds (it has no back button yet). */
async function backFromFragment(page: Page, to: string): Promise<void> {
  await page.evaluate(() => window.ZOA.front.goBack());
  await settled(page, to);
}

describe('in browser debug mode', () => {
  // One continuous run: the connection, the My List entries and the search text carry over from
  // step to step, so moving or removing a step changes what later ones expect.
  it('browses the piano songs with and without the simulated piano, keeps My List, and searches', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false }));`,
    });
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself;
    // without an answer here the page would stay blocked.
    page.on('dialog', (dialog) => void dialog.accept());
    // The real list is fetched and only one song is changed. Each key starting with "name" gets
    // the markup, so it appears whichever of the song's names the app picks.
    await page.route('**/SONG/song_list.json', async (route) => {
      const list = await (await route.fetch()).json();
      const song = list.category[0].song[1];
      for (const key of Object.keys(song)) if (key.startsWith('name')) song[key] = MARKUP_NAME;
      await route.fulfill({ json: list });
    });
    await settled(page, 'home');
    // English is chosen because the expected texts below are English. The login also matters
    // later: the My List step reads db.currentUser without checking for null.
    await page.evaluate(async () => {
      window.ZOA.debug.lang = 'en';
      window.ZOA.debug.isNoEndPoints = true;
      await window.ZOA.dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    });

    // Never connected: no songs at all.
    await openLibrary(page);
    expect(await counts(page)).toEqual(['0', '0', '0', '0']);
    await tapRow(page, 'Piano Internal Songs', 'library/internal_song_category');
    expect(await texts(page, '.library-empty')).toEqual(['No Songs']);
    await screenshot(page, 'library-1-no-songs');
    await back(page, 'library');

    // The simulated piano: its model's categories and the piano's memory; a song is selected on the piano.
    await page.evaluate(async () => {
      // The flag is cleared before getEndpoints() is read, because the first entry of that list is
      // the piano to connect.
      const { midi, debug } = window.ZOA;
      debug.isNoEndPoints = false;
      await midi.connectMIDI(midi.getEndpoints()[0], false);
    });
    await page.waitForFunction(() => window.ZOA.content.getInternalSongsCount() > 0);
    // The hub has stayed open since before the connection, so this checks that its count is
    // refreshed in place.
    expect((await counts(page))[1]).toBe('9');
    // The course mark follows the connection as the hub found it when it opened.
    expect(await page.locator('#library-course-mark').isVisible()).toBe(false);
    await page.evaluate(() => window.ZOA.front.goTo('library'));
    await settled(page, 'library');
    await page.locator('#library-course-mark').waitFor({ state: 'visible' });
    await screenshot(page, 'library-2-hub');
    await tapRow(page, 'Piano Internal Songs', 'library/internal_song_category');
    // Three categories plus Internal Memory, which is listed here with the piano connected; after
    // the disconnection below the same page shows three rows.
    await page.waitForFunction(() => document.querySelectorAll('.library-row').length === 4);
    expect(await texts(page, '.library-row-title')).toEqual([
      'Classics',
      "Children's Songs",
      'Exercises',
      'Internal Memory',
    ]);
    await screenshot(page, 'library-3-categories');
    await tapRow(page, 'Children', 'library/internal_songs');
    // "Children's Songs" is the second row but has category number 3, so the number must not be
    // taken for the row's position.
    expect(await page.evaluate(() => window.ZOA.front.global.internalSongSelectedCategoryNo)).toBe(3);
    await back(page, 'library/internal_song_category');
    await tapRow(page, 'Classics', 'library/internal_songs');
    await page.waitForFunction(() => document.querySelectorAll('.library-row').length === 2);
    // textContent must give the name back literally, angle brackets included, and the next check
    // makes sure no b or img element was created from it. Together they show the name was inserted
    // as text.
    expect(await texts(page, '.library-row-title')).toEqual(['Ode to Joy', MARKUP_NAME]);
    expect(await page.locator('.library-row b, .library-row img').count()).toBe(0);
    await screenshot(page, 'library-4-songs-markup-as-text');
    // The markup name is the second row of Classics. The simulator's memory then reads 02 for the
    // category and 0001 for the song, so this second row is song number 1.
    await tapRow(page, 'Moon', 'library/folimo_lite');
    // The piano holds category 2, song 1.
    expect(await page.evaluate(() => window.ZOA.debug.pianoSimulator!.readMemory('01000210', 3))).toBe('020001');
    await backFromFragment(page, 'library/internal_songs');

    // Losing the piano on a song list: the alert, then home.
    await page.evaluate(() => {
      // The flag is set before disconnect(), so the simulated piano is already withdrawn when the
      // app reacts to the loss.
      window.ZOA.debug.isNoEndPoints = true;
      window.ZOA.midi.disconnect();
    });
    await page.locator(ALERT_CLOSE).click();
    await settled(page, 'home');

    // Without the piano the last model's songs stay, and the chosen song is handed to the score viewer.
    await openLibrary(page);
    await tapRow(page, 'Piano Internal Songs', 'library/internal_song_category');
    expect(await texts(page, '.library-row-title')).toEqual(['Classics', "Children's Songs", 'Exercises']);
    await tapRow(page, 'Classics', 'library/internal_songs');
    await tapRow(page, 'Ode to Joy', 'library/folimo_lite');
    expect(await page.evaluate(() => window.ZOA.front.global.selectedInternalSong?.name)).toBe('Ode to Joy');
    // The score viewer has no footer tabs: back to the list first.
    await page.locator('#folimo-back').click();
    await settled(page, 'library/internal_songs');

    // My List: two entries added, one removed again.
    const ids = await page.evaluate(async () => {
      // The Originals score is created first because its My List entry refers to it by objectId,
      // while piano songs are referred to by their song id. The objectId returned is that of the
      // KV01_002 entry, the one deleted further down.
      const { db } = window.ZOA;
      const userId = db.currentUser!.objectId;
      const originals = await db.createOrUpdateOriginals({ userId, title: 'Moonlight <i>sketch</i>', filenames: '[]' });
      const song = (await db.createOrUpdateMyList({ userId, type: 1, songId: 'KV01_002' })).item as {
        objectId: string;
      };
      await db.createOrUpdateMyList({ userId, type: 3, songId: originals.objectId });
      await db.createOrUpdateMyList({ userId, type: 1, songId: 'KV01_001' });
      return { song: song.objectId };
    });
    await openLibrary(page);
    await page.waitForFunction(() => document.getElementById('library-my-list-count')?.textContent === '3');
    await tapRow(page, 'My List', 'library/my_list');
    await page.waitForFunction(() => document.querySelectorAll('.library-row').length === 3);
    expect(await texts(page, '.library-group-title')).toEqual(['Piano Internal Songs', 'Originals']);
    // Entries are grouped by type, not listed purely as added: the score was added second but
    // comes last. Within the piano songs KV01_002, added first, stands before KV01_001.
    expect(await texts(page, '.library-row-title')).toEqual([MARKUP_NAME, 'Ode to Joy', 'Moonlight <i>sketch</i>']);
    await screenshot(page, 'library-5-my-list');
    // The entry is deleted while the list is open; the hub's count and the reopened list must both
    // reflect it.
    await page.evaluate((id) => window.ZOA.db.deleteMyList(id), ids.song);
    await back(page, 'library');
    await page.waitForFunction(() => document.getElementById('library-my-list-count')?.textContent === '2');
    await tapRow(page, 'My List', 'library/my_list');
    await page.waitForFunction(() => document.querySelectorAll('.library-row').length === 2);
    expect(await texts(page, '.library-row-title')).toEqual(['Ode to Joy', 'Moonlight <i>sketch</i>']);
    await back(page, 'library');

    // The search: Enter with an empty box stays; "MOON" finds the song and the Originals score, ignoring case.
    const box = page.locator('#library-search input');
    await box.press('Enter');
    expect(await page.evaluate(() => window.ZOA.front.getCurrentPageName())).toBe('library');
    await box.fill('MOON');
    await box.press('Enter');
    await settled(page, 'library/search');
    // Two headings mean both groups have been drawn. "MOON" matches inside "<b>Moon</b>" as well
    // as at the start of "Moonlight", while 'Ode to Joy' drops out.
    await page.waitForFunction(() => document.querySelectorAll('.library-search-count').length === 2);
    expect(await texts(page, '.library-search-count')).toEqual(['Piano Internal Songs: 1', 'Originals: 1']);
    expect(await texts(page, '.library-row-title')).toEqual([MARKUP_NAME, 'Moonlight <i>sketch</i>']);
    await screenshot(page, 'library-6-search');
    const field = page.locator('#library-search-field input');
    await field.fill('nothing like it');
    await field.press('Enter');
    await page.waitForFunction(() => document.querySelector('.search-no-result')?.textContent === 'Result: 0');
    await back(page, 'library');
    // The hub's box takes over the last text searched for, which was typed on the search page, and
    // not the "MOON" entered here earlier.
    expect(await page.locator('#library-search input').inputValue()).toBe('nothing like it');

    // The Store tab is shown again on the next visit.
    await page.locator('#library-tab-store').click();
    await tapRow(page, 'Genre', 'store/genre');
    await backFromFragment(page, 'library');
    expect(await page.locator('#library-store').isVisible()).toBe(true);
    expect(await page.locator('#library-my-library').isVisible()).toBe(false);
    await screenshot(page, 'library-7-store-tab');

    // Had any screen of this run parsed the song name as HTML, the broken image's onerror would
    // have set this flag. Checking at the end covers the song list, My List and the search
    // together.
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('in device mode', () => {
  it('counts and lists the My List records of the device database', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      device: true,
      setup: deviceStartSetup(),
    });
    await settled(page, 'home');
    // No stored preferences are passed in here, so the connection dialog is turned off through
    // saveData. The login has to finish before db.currentUser is read for the new records.
    await page.evaluate(async () => {
      const { db, dbAwsHandler, saveData } = window.ZOA;
      saveData.data.isShowConnectionDialogAutomatically = false;
      await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
      const userId = db.currentUser!.objectId;
      const originals = await db.createOrUpdateOriginals({ userId, title: 'Étude <script>', filenames: '[]' });
      await db.createOrUpdateMyList({ userId, type: 3, songId: originals.objectId });
    });
    await openLibrary(page);
    // The count is awaited because the hub may settle before the database has answered.
    await page.waitForFunction(() => document.getElementById('library-my-list-count')?.textContent === '1');
    await tapRow(page, 'My List', 'library/my_list');
    await page.waitForFunction(() => document.querySelectorAll('.library-row').length === 1);
    // The title holds a script tag, so this repeats the text-only check for a name coming from the
    // device database.
    expect(await texts(page, '.library-row-title')).toEqual(['Étude <script>']);
    await back(page, 'library');
    await tapRow(page, 'Recent', 'library/recent');
    // This run has opened no song or score, so Recent has nothing to list. count() does not wait;
    // the check relies on tapRow having let the page settle.
    expect(await page.locator('.library-row').count()).toBe(0);
    await screenshot(page, 'library-8-device-recent-empty');
    expect(errors).toEqual([]);
  });
});
