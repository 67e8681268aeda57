// The one-week course in Chromium. Device mode against the test host: the library's course song, day 2, the step
// list, a slow right-hand step played three times over the day's stretch with its repeat numbers and the clap, back
// to the list; then the final day's best take, recorded and handed to the recording-finished page. Browser debug
// mode: the fixed plan's day 4 stretch marked on the score and looped by the simulated piano.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, screenshot, useApp } from './support';
import { openCourseDevice, openCourseSong, STEPS, takeReported, VIEWER, watchTakeReports } from './courseSupport';

const app = useApp();

const title = (page: Page) => page.locator('#folimo-title').innerText();
/** The data sets the piano received at an address, oldest first. */
const received = (page: Page, address: string) =>
  page.evaluate(
    (address) =>
      (window as any).__piano
        .framesOf('DT1')
        .filter((f: { address: string }) => f.address === address)
        .map((f: { data: string }) => f.data) as string[],
    address,
  );

describe('one-week course', () => {
  it('device mode: day 2, a slow right-hand step three times, back to the list; the best take', async () => {
    const { page, errors } = await openCourseDevice(app.browser, app.url);

    // The normal viewer offers the course.
    await openCourseSong(page);
    await screenshot(page, 'course-1-normal-viewer');
    const depth = await page.evaluate(() => window.ZOA.front.getStackedPageNames().length);
    await page.locator('#folimo-owm-start').click();
    await page.waitForFunction((depth) => window.ZOA.front.getStackedPageNames().length === depth + 1, depth);
    await pageSettled(page, VIEWER);
    await page.locator('.owm-day').first().waitFor({ state: 'visible' });
    expect(await title(page)).toBe('One Week Master');

    // Day 2 and its step list.
    await page.locator('.owm-day[data-day="2"]').click();
    await expect.poll(() => page.locator('.owm-day.current').innerText()).toBe('2');
    // The day's loop: 3/4 bars 2 to 8, two count-in bars before measure 1, twelve sixteenths a bar.
    await expect.poll(() => received(page, '01000310').then((d) => d.at(-1))).toBe('0030');
    expect((await received(page, '01000312')).at(-1)).toBe('0078');
    await screenshot(page, 'course-2-day-selection');
    await page.locator('#folimo-owm-select-step').click();
    await pageSettled(page, STEPS);
    await page.locator('.owm-step-row').first().waitFor({ state: 'visible' });
    expect(await page.locator('#owm-steps-title').innerText()).toBe('One Week Master: Day 2');
    expect(await page.locator('.owm-step-row').count()).toBe(10);
    await screenshot(page, 'course-3-step-list');

    // Step 3, right hand slowly: three passes, each announced by its number, then the clap.
    await page.locator('.owm-step-row[data-step="3"]').click();
    await pageSettled(page, VIEWER);
    await expect.poll(() => title(page)).toBe('Day 2: Right Hand Play Slowly x 3 times');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__repeats = seen;
      const overlay = document.getElementById('folimo-owm-repeat')!;
      new MutationObserver(() => {
        if (!overlay.hidden) seen.push(overlay.textContent ?? '');
      }).observe(overlay, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    await page.locator('#folimo-play').click();
    await page.locator('#folimo-owm-repeat').waitFor({ state: 'visible' });
    await screenshot(page, 'course-4-practice-repeat');
    await page.locator('#folimo-owm-completed').waitFor({ state: 'visible', timeout: 20000 });
    expect(await page.locator('#folimo-owm-completed').innerText()).toBe('Completed');
    await screenshot(page, 'course-5-completed');
    const repeats = await page.evaluate(() => [...new Set((window as any).__repeats as string[])]);
    expect(repeats).toEqual(['1', '2', '3']);
    await expect.poll(() => received(page, '01000400')).toContain('0340');
    expect((await received(page, '01000318')).filter((d) => d === '02')).toHaveLength(3);
    await pageSettled(page, STEPS);
    await page.locator('.owm-step-row').first().waitFor({ state: 'visible' });

    // The final day's best take.
    await page.locator('.back-button').click();
    await pageSettled(page, VIEWER);
    await page.locator('.owm-day[data-day="7"]').click();
    await expect.poll(() => page.locator('.owm-day.current').innerText()).toBe('7');
    await page.locator('#folimo-owm-select-step').click();
    await pageSettled(page, STEPS);
    await page.locator('.owm-step-row[data-step="3"]').click();
    await pageSettled(page, VIEWER);
    await page.locator('#folimo-record').waitFor({ state: 'visible' });
    await screenshot(page, 'course-6-record');
    await watchTakeReports(page);
    await page.locator('#folimo-record').click();
    await expect.poll(() => received(page, '0100031B')).toEqual(['01']);
    await expect.poll(() => page.locator('#folimo-record .folimo-stop-symbol').isVisible()).toBe(true);
    // The piano's song number during the take changes nothing.
    await takeReported(page);
    expect(await page.evaluate(() => window.ZOA.front.getCurrentPageName())).toBe(VIEWER);
    await page.locator('#folimo-record').click();
    await pageSettled(page, 'library/recording_finished');
    // The piano's new take is listed there.
    await page.locator('.library-row', { hasText: 'Take 1' }).waitFor({ state: 'visible' });
    await screenshot(page, 'course-7-recording-finished');
    expect(errors).toEqual([]);
  });

  it('browser debug mode: the fixed plan day 4 stretch on the score and the simulated loop', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: { width: 750, height: 1334 },
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false, notShowAddressMapVersionAlert: true }));`,
    });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      const { midi, debug, dbAwsHandler } = window.ZOA;
      debug.lang = 'en';
      await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
      await midi.connectMIDI(midi.getEndpoints()[0], false);
    });
    await page.waitForFunction(() => window.ZOA.content.getInternalSongsCount() > 0);
    await openCourseSong(page);
    await page.locator('#folimo-owm-start').click();
    await page.locator('.owm-day[data-day="4"]').waitFor({ state: 'visible' });
    await page.locator('.owm-day[data-day="4"]').click();
    const simulator = (address: string) =>
      page.evaluate((address) => window.ZOA.debug.pianoSimulator!.readMemory(address, 2), address);
    // Day 4 of the fixed plan: pointers 48 and 92, measures 12 to 23 at four to a measure.
    await expect.poll(() => simulator('01000310')).toBe('0030');
    await expect.poll(() => simulator('01000312')).toBe('005C');
    await page.waitForFunction(() => document.querySelector('.score-main-layer canvas'));
    await screenshot(page, 'course-8-browser-day-4');

    // A listening step: play from the loop start; at the loop end the step is done and the list comes back.
    await page.locator('#folimo-owm-select-step').click();
    await pageSettled(page, STEPS);
    await page.locator('.owm-step-row[data-step="1"]').click();
    await pageSettled(page, VIEWER);
    await page.locator('#folimo-play').click();
    const status = () => page.evaluate(() => window.ZOA.debug.pianoSimulator!.readMemory('01000103', 1));
    await expect.poll(status).toBe('01');
    expect(await simulator('01000105')).toBe('000C');
    // The silent overlay shows for 1000 ms, which a busy machine can let a poll miss: an observer notes it.
    await page.evaluate(() => {
      const overlay = document.getElementById('folimo-owm-completed')!;
      new MutationObserver(() => {
        if (!overlay.hidden) (window as any).__completedShown = true;
      }).observe(overlay, { attributes: true, attributeFilter: ['hidden'] });
    });
    // The piano reports the loop end (the simulated sequencer's own wrap is covered by its unit tests).
    await page.evaluate(() => window.ZOA.debug.pianoSimulator!.writeMemory('01000A01', 0));
    await expect
      .poll(() => page.evaluate(() => (window as any).__completedShown === true), { timeout: 15000 })
      .toBe(true);
    await screenshot(page, 'course-9-browser-loop-end');
    await pageSettled(page, STEPS);
    expect(errors).toEqual([]);
  });
});
