// @vitest-environment happy-dom
// The home timeline in headless Chromium, device mode against the test host holding 10,000 entries of two users:
// the time from the page script's start to the first ten rows on screen, and the time of one more page with 1,000
// rows already listed (the rows listed before are checked to stay untouched). Set against the bare
// `requestActivityInfo` round trip of the same page and one 16.7 ms frame. Figures go to the console and
// test-results/.
import { bench, describe } from 'vitest';
import { openApp, launchBrowser, startServer, deviceStartSetup, pageSettled } from '../test/e2e/support';
import { percentile, reportFigures } from './support';

const ENTRIES = 10000;
const FIRST_PAGES = 15;
const LISTED = 1000;
const LATER_PAGES = 40;
const ROUND_TRIPS = 100;
const FRAME_MS = 1000 / 60;

const SETUP = deviceStartSetup(
  undefined,
  `host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true,
    isShowConnectionDialogAutomatically: false });
  window.__hostTimeline({ count: ${ENTRIES}, stepMinutes: 23, users: [
    { objectId: 'U1', handleName: 'Anna', isGuest: true }, { objectId: 'U2', handleName: 'Ben' }] });`,
);

async function measure(): Promise<Record<string, number>> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const { server, url } = await startServer();
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, url, {
      device: true,
      setup: SETUP,
      viewport: { width: 750, height: 1334 },
    });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      const { db } = window.ZOA;
      await db.changeUser((await db.requestUsers()).find((user) => user.objectId === 'U1')!);
    });
    const result = await page.evaluate(
      async ({ firstPages, listed, laterPages, roundTrips }) => {
        // Reached by address: the same module instances the page runs.
        const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
        const { homeTimeline } = await load('/html/js/cl3/homeTimeline.ts');
        const { front, db } = window.ZOA;
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        const rows = () => document.querySelectorAll('#home-timeline .home-timeline-row').length;
        let started: number | undefined;
        const attach = homeTimeline.attach.bind(homeTimeline);
        homeTimeline.attach = (...args: unknown[]) => {
          started = performance.now();
          attach(...args);
        };

        // The first ten rows on screen, from the page script's start.
        const firstMs: number[] = [];
        for (let i = 0; i < firstPages; i += 1) {
          started = undefined;
          void front.goTo('home');
          while (started === undefined || rows() < 10) await new Promise((resolve) => setTimeout(resolve, 0));
          await frame();
          firstMs.push(performance.now() - (started ?? 0));
          while (front.isNavigationLocked()) await new Promise((resolve) => setTimeout(resolve, 20));
        }
        homeTimeline.attach = attach;

        // Pages read until 1,000 rows are listed, then each further page timed to its rows drawn.
        while (rows() < listed) await homeTimeline.loadIfNeeded();
        const first = document.querySelector('#home-timeline .home-timeline-row');
        const blocks = Array.from(document.querySelectorAll('#home-timeline .home-timeline-page'));
        let touched = 0;
        const observer = new MutationObserver((records) => (touched += records.length));
        for (const block of blocks)
          observer.observe(block, { subtree: true, childList: true, characterData: true, attributes: true });
        const pageMs: number[] = [];
        const listedMs: number[] = [];
        for (let i = 0; i < laterPages; i += 1) {
          const start = performance.now();
          await homeTimeline.loadIfNeeded();
          listedMs.push(performance.now() - start);
          await frame();
          pageMs.push(performance.now() - start);
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
        observer.disconnect();
        const kept = document.querySelector('#home-timeline .home-timeline-row') === first;

        // The bare round trip of one page at the same depth.
        const tripMs: number[] = [];
        for (let i = 0; i < roundTrips; i += 1) {
          const start = performance.now();
          await db.requestActivityInfo(10, homeTimeline.offset_);
          tripMs.push(performance.now() - start);
        }
        return { firstMs, pageMs, listedMs, tripMs, touched, kept: kept ? 1 : 0, rowsAtEnd: rows() };
      },
      { firstPages: FIRST_PAGES, listed: LISTED, laterPages: LATER_PAGES, roundTrips: ROUND_TRIPS },
    );
    const sorted = (list: number[]) => list.slice().sort((a, b) => a - b);
    const first = sorted(result.firstMs);
    const pages = sorted(result.pageMs);
    const trips = sorted(result.tripMs);
    const pageMedian = percentile(pages, 0.5);
    const tripMedian = percentile(trips, 0.5);
    return {
      entries: ENTRIES,
      firstTenMedianMs: percentile(first, 0.5),
      firstTenMaxMs: first[first.length - 1],
      pageAfter1000MedianMs: pageMedian,
      pageAfter1000P90Ms: percentile(pages, 0.9),
      pageListedMedianMs: percentile(sorted(result.listedMs), 0.5),
      roundTripMedianMs: tripMedian,
      roundTripP90Ms: percentile(trips, 0.9),
      pageVsRoundTrip: pageMedian / tripMedian,
      pageVsFrame: pageMedian / FRAME_MS,
      rowsAtEnd: result.rowsAtEnd,
      earlierRowMutations: result.touched,
      firstRowKept: result.kept,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

describe('home timeline in headless Chromium', () => {
  bench(
    'first ten rows and a page after 1,000 rows over 10,000 stored entries',
    async () => {
      const figures = await measure();
      reportFigures('home timeline', 'timeline.json', figures);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
