// The best take in Chromium, device mode against the test host: the final course day's take recorded on the piano,
// approved from the recording-finished page (the upload answered by a recorder), the approved dialog, the course
// completed in the database and on the step list; then another take deleted from the piano.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { modalGone, modalShown, overlayHidden, pageSettled, screenshot, useApp } from './support';
import {
  COURSE_SONG,
  openCourseDevice,
  openCourseSong,
  STEPS,
  takeReported,
  VIEWER,
  watchTakeReports,
} from './courseSupport';

const app = useApp();
const FINISHED = 'library/recording_finished';
const DIALOG = '.modal.folimo_lite-best_take';
const APPROVED = '.modal.folimo_lite-best_take_approved';

async function confirmYes(page: Page, message: string): Promise<void> {
  await modalShown(page, '.modal.confirm');
  expect(await page.locator('#confirm-message').innerText()).toBe(message);
  await page.locator('#confirm-ok-button').click();
}

/** Records a take of the final day's last step and lands on the recording-finished page with its dialog. */
async function recordTake(page: Page): Promise<void> {
  // A tap while the viewer's page change is still running is ignored by the navigation guard.
  await pageSettled(page, VIEWER);
  await page.locator('#folimo-owm-select-step').click();
  await pageSettled(page, STEPS);
  await page.locator('.owm-step-row[data-step="3"]').click();
  await pageSettled(page, VIEWER);
  await watchTakeReports(page);
  await page.locator('#folimo-record').click();
  await expect.poll(() => page.locator('#folimo-record .folimo-stop-symbol').isVisible()).toBe(true);
  await takeReported(page);
  await page.locator('#folimo-record').click();
  await pageSettled(page, FINISHED);
  await modalShown(page, DIALOG);
}

describe('best take', () => {
  it('device mode: the final day take approved completes the course; another take is deleted', async () => {
    const { page, errors } = await openCourseDevice(app.browser, app.url);
    // Days 1 to 6 and two steps of day 7 done; the upload answered by a recorder.
    const songId = await page.evaluate((name: string) => {
      const w = window as any;
      const { content, db, aws } = w.ZOA;
      w.__uploads = [];
      aws.skillGroupingSendMidi = async (...args: unknown[]) => void w.__uploads.push(args);
      const song = content
        .getInternalSongCategories()
        .flatMap((category: any) => category.song)
        .find((s: any) => s.name === name);
      const songId = content.getSongIdFromInternalSong(song);
      const full = Array.from({ length: 10 }, (_, i) => i + 1);
      const data = Object.fromEntries([1, 2, 3, 4, 5, 6].map((d) => [String(d), full]));
      w.__hostDb.preload('OneWeekMasterStatus', {
        userId: db.currentUser.objectId,
        songId,
        currentDay: 7,
        data: JSON.stringify({ ...data, '7': [1, 2] }),
        isCompleted: false,
      });
      return songId;
    }, COURSE_SONG);

    await openCourseSong(page);
    await page.locator('#folimo-owm-start').click();
    await expect.poll(() => page.locator('.owm-day.current').innerText()).toBe('7');

    await recordTake(page);
    expect(await page.locator(`${DIALOG} #best-take-title`).innerText()).toBe('Take 1');
    await screenshot(page, 'best-take-1-dialog');
    await page.locator(`${DIALOG} #best-take-approve`).click();
    await confirmYes(page, 'Approve as the BEST TAKE?\nIt will be registered to your timeline.');
    await modalShown(page, APPROVED);
    await overlayHidden(page);
    expect(await page.locator(`${APPROVED} .best-take-approved-text`).innerText()).toBe('Approved!');
    await screenshot(page, 'best-take-2-approved');
    await page.locator(`${APPROVED} .btn-close`).click();
    await modalGone(page, APPROVED);

    const stored = await page.evaluate(() => {
      const w = window as any;
      const info = w.__hostDb.tables.ActivityInfo.find((e: any) => e.type === 12);
      const status = w.__hostDb.tables.OneWeekMasterStatus[0];
      const recorded = w.__hostDb.tables.RecordedSong.find((r: any) => r.objectId === info?.recordedSongId);
      return {
        info,
        status,
        recorded,
        file: w.__host.files.has(`${w.ZOA.core.systemData.storageDir}${info?.recordedSongId}.mid`),
        uploads: w.__uploads,
      };
    });
    expect(stored.info).toMatchObject({ songId, title: 'Take 1', options: '{}' });
    expect(stored.status).toMatchObject({ currentDay: 7, isCompleted: true });
    expect(JSON.parse(stored.status.data)['7']).toEqual([1, 2, 3]);
    expect(stored.recorded).toMatchObject({ name: 'Take 1', appName: 'CL3', removed: false });
    expect(stored.file).toBe(true);
    expect(stored.uploads).toHaveLength(1);
    expect(stored.uploads[0].slice(2, 7)).toEqual([
      songId,
      'Minuet in G Major',
      'メヌエット ト長調',
      'C. Petzold',
      'ペツォールト',
    ]);

    // The take stays on the piano; now it is deleted from there.
    await page.locator('.library-row', { hasText: 'Take 1' }).click();
    await modalShown(page, DIALOG);
    await page.locator(`${DIALOG} #best-take-delete`).click();
    await confirmYes(page, 'Delete?');
    await overlayHidden(page);
    await expect.poll(() => page.locator('.library-row', { hasText: 'Take 1' }).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__piano.userSongs.length)).toBe(0);
    await screenshot(page, 'best-take-3-deleted');

    // Back on the course: the final day's list shows the recording step done.
    await page.locator('.back-button').click();
    await pageSettled(page, VIEWER);
    await page.locator('#folimo-owm-select-step').click();
    await pageSettled(page, STEPS);
    await page.locator('.owm-step-row').first().waitFor({ state: 'visible' });
    expect(await page.locator('.owm-step-row[data-step="3"]').getAttribute('data-icon')).toBe('large_complete');
    await screenshot(page, 'best-take-4-day-done');
    expect(errors).toEqual([]);
  });
});
