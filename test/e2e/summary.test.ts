// The home page's practice summary in Chromium (browser debug mode): the demo figures and a demo recording played,
// then the user's own entries paged through three months, and the target set on My Target measured on return.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const dayTimes = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.home-summary-day-time'), (e) => e.textContent));
const arrows = (page: Page) =>
  page.evaluate(() =>
    ['prev', 'next'].map(
      (side) => !document.getElementById(`home-summary-${side}`)!.classList.contains('hidden-arrow'),
    ),
  );

/** The share of the ring's pixels that are green, read from the canvas once its animation is over. */
const greenShare = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let green = 0;
    let grey = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] < 200) continue;
      if (data[i + 1] > data[i] + 40) green += 1;
      else grey += 1;
    }
    return green / Math.max(1, green + grey);
  }, selector);

/** Rings draw in one step, so that a ring is complete once drawn (the month ring right after the month texts). */
const ringsAtOnce = (page: Page) =>
  page.evaluate("import('/html/js/cl3/charts.ts').then(({ charts }) => { charts.animation = false; })");

/** Opens home again, so its summary loads afresh, and waits for the rings to be drawn. */
async function showHome(page: Page): Promise<void> {
  await page.evaluate(() => window.ZOA.front.goTo('home'));
  await pageSettled(page, 'home');
  await page.waitForFunction(() => document.getElementById('home-summary-time')?.textContent !== '00:00:00');
}

/** The summary module the page runs, reached by its address (the same module instance the app imported). */
const summary = (page: Page) =>
  page.evaluate(
    "import('/html/js/cl3/homeSummary.ts').then(({ homeSummary }) => ({ perMonth: homeSummary.perMonth }))",
  ) as Promise<{ perMonth: number }>;

describe('home summary in browser debug mode', () => {
  it('demo figures, a demo recording played, months paged, and the target from My Target', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)', isDemoMode: true,
        isShowConnectionDialogAutomatically: false }));`,
    });
    await pageSettled(page, 'home');
    await ringsAtOnce(page);
    await page.evaluate(async () => {
      window.ZOA.debug.lang = 'en';
      window.ZOA.debug.isNoEndPoints = true;
      await window.ZOA.dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    });

    // Demo mode: the fixed figures against 20 minutes on weekdays.
    await showHome(page);
    expect([await text(page, '#home-summary-exercise'), await text(page, '#home-summary-time')]).toEqual([
      '21',
      '02:34:00',
    ]);
    expect(await text(page, '#home-summary-title')).toBe("This Month's Summary");
    expect(await dayTimes(page)).toEqual(['00:15', '00:28', '00:55', '00:19', '00:40', '00:00', '00:00']);
    expect(await arrows(page)).toEqual([false, false]);
    expect(await greenShare(page, '#home-summary-month-ring')).toBeGreaterThan(0.3);
    expect(await greenShare(page, '#home-summary-month-ring')).toBeLessThan(0.47);
    // Wednesday, the busiest day, fills 90 % of its ring; the weekend rings are empty.
    expect(await greenShare(page, '.home-summary-day:nth-child(3) canvas')).toBeGreaterThan(0.8);
    expect(await greenShare(page, '.home-summary-day:nth-child(6) canvas')).toBe(0);
    await screenshot(page, 'summary-1-demo');

    // The player loads the DEMO1 recording from the demo data and plays it.
    const duration = await page.evaluate(async () => {
      const { core, player } = window.ZOA;
      const original = core.call;
      const sent: string[] = ((window as any).__sent = []);
      core.call = (method, params, callback, timeout) => {
        if (method === 'gm2Send') sent.push(String(params?.data));
        return original.call(core, method, params, callback, timeout);
      };
      (window as any).__restoreCall = () => (core.call = original);
      const record = (window as any).CL3.demo.demoRecordedSong('DEMO1').item;
      await player.loadWithRecordedSong(record, 0);
      player.play();
      return player.getDuration();
    });
    // Playing: the first notes have gone to the synthesizer.
    await page.waitForFunction(
      () => ((window as any).__sent as string[]).filter((m) => /^90..[1-9A-F]/.test(m)).length > 3,
    );
    const played = {
      duration,
      ...(await page.evaluate(() => {
        const { player } = window.ZOA;
        const playing = player.isPlaying();
        player.pause();
        (window as any).__restoreCall();
        return { playing, notes: ((window as any).__sent as string[]).filter((m) => /^90..[1-9A-F]/.test(m)).length };
      })),
    };
    expect(played.playing).toBe(true);
    expect(played.duration).toBeGreaterThan(60000);
    expect(played.notes).toBeGreaterThan(3);

    // The user's own entries over three months, as the database answers them (newest first).
    const userId = await page.evaluate(() => {
      const { db, saveData } = window.ZOA;
      saveData.data.isDemoMode = false;
      const now = new Date();
      db.currentUser!.createdAt = new Date(now.getFullYear(), now.getMonth() - 2, 10);
      return db.currentUser!.objectId;
    });
    const now = new Date();
    const day = (back: number, date: number) => new Date(now.getFullYear(), now.getMonth() - back, date, 9, 0);
    const items = (
      [
        [now, 6000],
        [day(1, 20), 1500],
        [day(1, 3), 900],
        [day(2, 12), 600],
      ] as [Date, number][]
    ).map(([createdAt, totalTime], i) => ({
      objectId: `E${i}`,
      userId,
      type: 1,
      totalTime,
      createdAt: createdAt.toISOString(),
      options: '{}',
    }));
    await page.route('**/native/dbRequestActivityInfo.json', (route) => route.fulfill({ json: { taskId: '', items } }));
    await showHome(page);
    expect([await text(page, '#home-summary-exercise'), await text(page, '#home-summary-time')]).toEqual([
      '1',
      '01:40:00',
    ]);
    expect(await arrows(page)).toEqual([true, false]);
    const monthName = (back: number) =>
      page.evaluate((back) => {
        const now = new Date();
        const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
        return first.toLocaleString('en', { month: 'short' }) + ' ' + first.getFullYear() + "'s Summary";
      }, back);
    await page.click('#home-summary-prev');
    await page.waitForFunction(() => document.getElementById('home-summary-exercise')?.textContent === '2');
    expect(await text(page, '#home-summary-title')).toBe(await monthName(1));
    expect(await text(page, '#home-summary-time')).toBe('00:40:00');
    await page.click('#home-summary-prev');
    await page.waitForFunction(() => document.getElementById('home-summary-time')?.textContent === '00:10:00');
    expect(await text(page, '#home-summary-title')).toBe(await monthName(2));
    expect(await arrows(page)).toEqual([false, true]);
    await screenAtRest(page);
    await screenshot(page, 'summary-2-past-month');
    await page.click('#home-summary-next');
    await page.waitForFunction(() => document.getElementById('home-summary-time')?.textContent === '00:40:00');
    expect(await arrows(page)).toEqual([true, true]);

    // My Target from the time block: 20 minutes on Monday to Friday, then the month ring against 400 minutes.
    await page.click('#home-summary-time');
    await pageSettled(page, 'menu/my_target');
    expect(await text(page, '#my-target-per-month')).toBe('2.3');
    await page.selectOption('#my-target-minutes', '20');
    await page.click('.my-target-day[data-day="5"]');
    await page.click('.my-target-day[data-day="6"]');
    expect(await text(page, '#my-target-per-month')).toBe('6.6');
    await screenshot(page, 'summary-3-my-target');
    await page.evaluate(() => window.ZOA.front.goBack());
    await pageSettled(page, 'home');
    await page.waitForFunction(() => document.getElementById('home-summary-time')?.textContent === '01:40:00');
    expect(await summary(page)).toEqual({ perMonth: 400 });
    // 6000 s of 24000 s.
    const share = await greenShare(page, '#home-summary-month-ring');
    expect(share).toBeGreaterThan(0.18);
    expect(share).toBeLessThan(0.32);
    await screenshot(page, 'summary-4-against-target');
    expect(errors).toEqual([]);
  });
});
