// The course browser tests' start: device mode with a piano that records takes, logged in and connected, and the
// way from the library to the course song's score page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, pageSettled, pianoDeviceSetup } from './support';

export const VIEWER = 'library/folimo_lite';
export const STEPS = 'library/one_week_master_steps';
export const COURSE_SONG = 'Minuet in G Major';

/** Notes from now on the piano's reports of its internal memory's song as the selected one (`takeReported`). */
export function watchTakeReports(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { midi, ADDR } = window.ZOA;
    const w = window as any;
    w.__takeReports = 0;
    w.__takeReportKey ??= midi.addStaticCallback(ADDR.songNumber, (params) => {
      if (Number(params.categoryNo) === 1) w.__takeReports += 1;
    });
  });
}

/**
 * Waits until the piano has reported its internal memory's song since `watchTakeReports` (as a piano does a while
 * after the recording standby) and no page change runs.
 */
export function takeReported(page: Page) {
  return page.waitForFunction(() => (window as any).__takeReports > 0 && !window.ZOA.front.isNavigationLocked());
}

export async function tapRow(page: Page, text: string, next: string): Promise<void> {
  await page.locator('.library-row', { hasText: text }).first().click();
  await pageSettled(page, next);
}

/** The app on the home page in device mode, the guest logged in and the piano (address map 2) connected. */
export async function openCourseDevice(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const setup = pianoDeviceSetup(`
    host.settingsText = JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
      notShowAddressMapVersionAlert: true, isShowConnectionDialogAutomatically: false,
      folimoLite: { pageTurn: false, offsetInterval: 0 } });
    window.__piano.dispose();
    window.__piano = window.__pianoHost.installPiano({ endpoint: window.__pianoHost.USB_PIANO_ENDPOINT,
      recordTakes: true, memory: { sequencerMeasureMs: 150, loopPointers: 'piano' } });
    window.__piano.memory.writeMemory('01000800', '02');
  `);
  const opened = await openApp(browser, url, { device: true, setup, viewport: { width: 750, height: 1334 } });
  const { page } = opened;
  await pageSettled(page, 'home');
  await page.evaluate(async () => {
    const { midi, dbAwsHandler } = window.ZOA;
    await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    await midi.connectMIDI(midi.getEndpoints()[0]);
  });
  await page.waitForFunction(
    () => window.ZOA.content.getInternalSongsCount() > 0 && window.ZOA.midi.getAddressMapVersion() === 2,
  );
  return opened;
}

/** From the footer's library to the course song's score page, which offers the course. */
export async function openCourseSong(page: Page): Promise<void> {
  await page.locator('#zoa-footer .footer_library').click();
  await pageSettled(page, 'library');
  await tapRow(page, 'Piano Internal Songs', 'library/internal_song_category');
  await tapRow(page, 'Exercises', 'library/internal_songs');
  await tapRow(page, COURSE_SONG, VIEWER);
  await page.locator('#folimo-owm-start').waitFor({ state: 'visible' });
}
