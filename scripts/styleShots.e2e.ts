// Takes the screenshots named in the table below (see styleShots.config.ts). A page or modal that fails to show is
// listed in `failed.txt` beside the pictures rather than ending the run.
import { it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { modalShown, newContext, openApp, overlayHidden, pageSettled, screenAtRest, useApp } from '../test/e2e/support';
import { usePeerServer } from '../test/e2e/peers';
import { root } from '../test/e2e/server';

// Walks one app page through PAGES, MODALS and a few scenes that need prepared state. Each goes to
// shoot, which waits until the screen is still, then saves a picture and, through writeStyles, a
// text of computed styles under the same label. An error while one of these is shown or shot is
// collected and the run goes on; the toast, splash and viewer parts at the end have no such guard.
// The loops share one page, so what a step leaves open or sets carries over to the next unless it
// is cleared.
usePeerServer();
const app = useApp();
/**
 * A relative STYLE_SHOTS_DIR is taken from the repository's root, an absolute one as it is.
 */
const dir = path.resolve(root, process.env.STYLE_SHOTS_DIR ?? 'test-results/style-shots');

const PAGES = [
  'home',
  'library',
  'library/internal_song_category',
  'library/internal_songs',
  'library/my_list',
  'library/recent',
  'library/search',
  'library/originals',
  'library/smd_scores',
  'library/recording_finished',
  'store',
  'store/genre',
  'store/new_release',
  'store/free_sheet',
  'store/artists_list',
  'menu',
  'menu/currency',
  'menu/my_target',
  'menu/notification',
  'menu/version_licence',
  'menu/bluetooth_device_list',
  'rhythms',
  'flash_cards',
  'pianist_matching/recording',
  'tutorial/step1',
  'tutorial/step2',
  'tutorial_second/bluetooth_start',
  'tutorial_second/bluetooth_ready_to_connect',
  'tutorial_second/bluetooth_connect_failed_solution',
  'tutorial_second/create_or_migrate_user',
  'debug',
  'debug/localize',
];

/** Modals shown over home: [label, how it opens]. */
const MODALS: [string, string][] = [
  ['piano_remote', 'void window.CL3.openPianoRemote()'],
  ['alert', "void window.ZOA.front.alert('A message of some length to show how the text wraps in the alert.')"],
  ['confirm', "void window.ZOA.front.confirm('Continue with this?', () => {})"],
  ['piano_remote-overall', "void window.ZOA.front.modalPage('piano_remote/overall')"],
  ['piano_remote-metronome', "void window.ZOA.front.modalPage('piano_remote/metronome')"],
  ['piano_remote-keyboard_and_tone', "void window.ZOA.front.modalPage('piano_remote/keyboard_and_tone')"],
  ['users', "void window.ZOA.front.modalPage('users')"],
  ['users-create', "void window.ZOA.front.modalPage('users/create')"],
  ['rhythms-styles', "void window.ZOA.front.modalPage('rhythms/styles')"],
  ['rhythms-tempo', "void window.ZOA.front.modalDialog('rhythms/tempo_settings')"],
  ['metronome_standalone', "void window.ZOA.front.modalPage('piano_remote/metronome_standalone')"],
  ['metronome_stop_alert', "void window.ZOA.front.modalDialog('metronome_stop_alert')"],
  ['flash_cards-difficulty', "void window.ZOA.front.modalDialog('flash_cards/difficulty')"],
  ['address_map_version_alert', "void window.ZOA.front.modalDialog('address_map_version_alert')"],
  ['connectable_piano_list', "void window.ZOA.front.modalDialog('tutorial_second/connectable_piano_list')"],
  ['select_pianist', "void window.ZOA.front.modalDialog('pianist_matching/select_pianist')"],
  ['debug-dialog', "void window.ZOA.front.modalDialog('debug')"],
];

/**
 * Slashes become dashes, so the pictures lie flat in one folder: `page-library/my_list` gives
 * `page-library-my_list.png`. Labels that differ only in slash and dash would overwrite each
 * other.
 */
const fileName = (label: string) => path.join(dir, `${label.replace(/\//g, '-')}.png`);

async function shoot(page: Page, label: string, keepToast = false) {
  await overlayHidden(page);
  // A toast a page shows comes and goes with the time, so it is left out (one shot shows the toast).
  if (!keepToast) {
    // Hiding may take a moment, so the wait below goes on until the toast is absent or no longer
    // displayed.
    await page.evaluate(() => window.ZOA.front.hideToastLikeMessage());
    await page.waitForFunction(() => {
      const toast = document.getElementById('toast-like-message');
      return !toast || getComputedStyle(toast).display === 'none';
    });
  }
  await screenAtRest(page);
  // Charts animate on frames of their own: the canvases unchanged between two polls.
  await page.waitForFunction(
    () => {
      // The last reading is kept on the page's window, since the polled function has no memory of
      // its own. At the first shot there is nothing to compare with, so at least two polls, 250 ms
      // apart, are needed; a chart still moving gives a new data URL and keeps the wait going.
      const state = window as unknown as { __canvases?: string };
      const now = Array.from(document.querySelectorAll('canvas'), (canvas) => canvas.toDataURL()).join();
      const same = now === state.__canvases;
      state.__canvases = now;
      return same;
    },
    undefined,
    { polling: 250 },
  );
  // Fonts and images of the page in place before the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: fileName(label), animations: 'disabled', caret: 'hide' });
  // Written straight after the picture, so both describe the same state of the page.
  await writeStyles(page, label);
}

/**
 * Beside the picture, the computed style of every element of the body (also those scrolled out of view), one
 * line each: its place in the tree and a digest of its style's properties.
 */
async function writeStyles(page: Page, label: string) {
  // The function runs in the browser and only its returned lines come back, so its helpers are
  // defined inside it; it can't reach this module's names.
  const lines = await page.evaluate(async () => {
    // The first 6 bytes of the SHA-256, as 12 hex digits: short enough to compare by line, while a
    // change in any property still shows as another digest.
    const digest = async (text: string) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))).slice(0, 6))
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('');
    // Builds the path from the root down by recursion, for example `html>body:1>div#splash:0`. The
    // number is the position among the parent's children, so an element put in ahead of others
    // changes the paths of the siblings after it and of all they contain.
    const place = (element: Element): string =>
      element.parentElement
        ? `${place(element.parentElement)}>${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}` +
          `:${Array.prototype.indexOf.call(element.parentElement.children, element)}`
        : element.tagName.toLowerCase();
    // Promise.all keeps the order of the elements, not the order in which the digests finish, so
    // the lines follow the document and two runs can be compared line by line.
    return Promise.all(
      Array.from(document.querySelectorAll('html, body, body *'), async (element) => {
        const style = getComputedStyle(element);
        // Sorted: custom properties come in no fixed order.
        const text = Array.from(style, (name) => `${name}:${style.getPropertyValue(name)}`)
          .sort()
          .join(';');
        return `${place(element)} ${await digest(text)}`;
      }),
    );
  });
  // `page-home.png` gets `page-home.styles.txt` beside it.
  writeFileSync(fileName(label).replace(/\.png$/, '.styles.txt'), lines.join('\n') + '\n');
}

it('takes the screenshots', async () => {
  // The whole folder goes first, so pictures of an earlier run can't pass for new ones. Anything
  // else kept there is deleted too, which matters when choosing STYLE_SHOTS_DIR.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const failed: string[] = [];
  // The preferences are written before the app loads, so that it starts with the tutorial finished
  // and the notices named here turned off, which could otherwise cover the pages.
  const { context, page } = await openApp(app.browser, app.url, {
    viewport: { width: 390, height: 844 },
    beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
      lastLaunchedAppVersion: '1.2.0(B1)', notShowAddressMapVersionAlert: true,
      isShowConnectionDialogAutomatically: false }));`,
  });
  // Without a listener Playwright dismisses native dialogs. With one, each has to be answered or
  // the page stays blocked.
  page.on('dialog', (dialog) => void dialog.accept());
  await pageSettled(page, 'home');
  await page.evaluate(() => (window.ZOA.debug.lang = 'en'));
  for (const name of PAGES) {
    try {
      // `void` drops the promise, so evaluate returns at once and pageSettled does the waiting.
      await page.evaluate((name) => void window.ZOA.front.goTo(name), name);
      await pageSettled(page, name);
      await shoot(page, `page-${name}`);
    } catch (error) {
      // Only the first line of the error is kept, so one failure takes one line in the list.
      failed.push(`page ${name}: ${String(error).split('\n')[0]}`);
    }
    // Whatever a page opened over itself goes before the next one.
    await page.evaluate(() => window.ZOA.front.hideModal());
    // Waits at most 5 seconds and swallows the timeout: a modal that won't go must not end the
    // run.
    await page.waitForFunction(() => !document.querySelector('.modal'), undefined, { timeout: 5000 }).catch(() => {});
  }
  // The modals are shot over home, so the last page of the list is left first.
  await page.evaluate(() => void window.ZOA.front.goTo('home'));
  await pageSettled(page, 'home');
  for (const [label, open] of MODALS) {
    try {
      // The entry is a string, which Playwright evaluates as an expression in the page.
      await page.evaluate(open);
      await modalShown(page, '.modal');
      await shoot(page, `modal-${label}`);
    } catch (error) {
      failed.push(`modal ${label}: ${String(error).split('\n')[0]}`);
    }
    await page.evaluate(() => window.ZOA.front.hideModal());
    await page.waitForFunction(() => !document.querySelector('.modal'), undefined, { timeout: 5000 }).catch(() => {});
  }
  // Pages that need a state of their own: a catalogue score, a matching result, the tutorial's overlay on home.
  const scenes: [string, () => Promise<unknown>][] = [
    [
      'page-store-score_preview',
      async () => {
        // The preview is reached as a user would, by a click on the first song of the new
        // releases, so it shows whatever song the list has first.
        await page.evaluate(() => void window.ZOA.front.goTo('store/new_release'));
        await pageSettled(page, 'store/new_release');
        await page.locator('.store-song-row').first().click();
        await pageSettled(page, 'store/score_preview');
        await page.waitForFunction(() => !document.querySelector('.score-frame-area.loading'));
      },
    ],
    [
      'page-pianist_matching-show_result',
      () =>
        page.evaluate(async () => {
          const { db, front } = window.ZOA as any;
          const songs = await (window.CL3 as any).pianistMatching.getSongs();
          // A made-up result for the first song, keyed by its id, spares the run a real recording.
          // The same song is then set as the current one before the page opens, so that the page
          // and the data agree.
          db.currentUserInformation.pianistMatching = {
            [songs[0].id]: {
              recordedSongId: 'REC-NONE',
              distanceData: [
                ['PM_CLASSIC', '', '600'],
                ['PM_POP', '', '80'],
                ['PM_JAZZ', '', '400'],
              ],
              status: 2,
            },
          };
          front.global.currentMatchingSongItem = songs[0];
          await front.goNext('pianist_matching/show_result');
        }),
    ],
    [
      'page-home-tutorial-overlay',
      async () => {
        await page.evaluate(() => {
          // The flag is cleared before going home, so the page is built with the tutorial
          // unfinished. It is set back after the loop, ahead of the toast shot.
          window.ZOA.saveData.data.isTutorialFinished = false;
          void window.ZOA.front.goTo('home');
        });
        await pageSettled(page, 'home');
        await page.locator('.tutorial-guide-mark').waitFor({ state: 'visible' });
      },
    ],
  ];
  for (const [label, show] of scenes) {
    try {
      // Each scene starts from the menu, so going to home or the store is a real change of page
      // whatever the scene before left.
      await page.evaluate(() => void window.ZOA.front.goTo('menu'));
      await pageSettled(page, 'menu');
      await show();
      await shoot(page, label);
    } catch (error) {
      failed.push(`${label}: ${String(error).split('\n')[0]}`);
    }
  }
  await page.evaluate(() => (window.ZOA.saveData.data.isTutorialFinished = true));
  await page.evaluate(() => window.ZOA.front.showToastLikeMessage('A toast of one line', 60));
  await page.waitForFunction(() => document.getElementById('toast-like-message')?.classList.contains('show'));
  // With keepToast set, shoot skips the hiding that would remove the very thing to be pictured.
  await shoot(page, 'toast', true);
  await context.close();

  // The splash, held by keeping the app's script from loading, and the PDF viewer frame with no file to show.
  const still = await newContext(app.browser, { viewport: { width: 390, height: 844 } });
  // The route belongs to the context, so it holds for the splash page and the viewer page alike.
  // It has to be set before goto, or the script could load first.
  await still.route('**/html/js/main.ts*', (route) => route.abort());
  const splash = await still.newPage();
  await splash.goto(app.url);
  // The picture decoded (the dev server may hand it over inline as a data address).
  await splash.evaluate(async () => {
    const image = new Image();
    // Takes the bare address out of the computed value: `url("a.png")` becomes `a.png`. decode
    // then settles once that picture is ready to draw.
    image.src = getComputedStyle(document.getElementById('splash')!).backgroundImage.replace(/^url\("?|"?\)$/g, '');
    await image.decode();
  });
  await splash.screenshot({ path: fileName('splash'), animations: 'disabled' });
  await writeStyles(splash, 'splash');
  const viewer = await still.newPage();
  await viewer.goto(new URL('pdfviewer/viewer.html', app.url).href);
  await viewer.waitForFunction(() => !document.getElementById('pdf-error')?.hidden);
  await viewer.screenshot({ path: fileName('pdf-viewer-error'), animations: 'disabled' });
  await writeStyles(viewer, 'pdf-viewer-error');
  await still.close();
  // Written even when nothing failed, so the file shows that the run came to its end.
  writeFileSync(path.join(dir, 'failed.txt'), failed.join('\n') + '\n');
});
