// @vitest-environment happy-dom
// The home timeline in headless Chromium, device mode against the test host holding 10,000 entries of two users:
// the time from the page script's start to the first ten rows on screen, and the time of one more page with 1,000
// rows already listed (the rows listed before are checked to stay untouched). Set against the bare
// `requestActivityInfo` round trip of the same page and one 16.7 ms frame.
import { describe } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, deviceStartSetup, pageSettled } from '../test/e2e/support';
import { chromiumBench, percentile } from './support';

const ENTRIES = 10000;
const FIRST_PAGES = 6;
const LISTED = 1000;
const LATER_PAGES = 16;
const ROUND_TRIPS = 40;
const FRAME_MS = 1000 / 60;

const SETUP = deviceStartSetup(
  undefined,
  `host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true,
    isShowConnectionDialogAutomatically: false });
  window.__hostTimeline({ count: ${ENTRIES}, stepMinutes: 23, users: [
    { objectId: 'U1', handleName: 'Anna', isGuest: true }, { objectId: 'U2', handleName: 'Ben' }] });`,
);

/** Home of the first user, over the stored entries. */
async function open(browser: Browser, url: string): Promise<Page> {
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
  return page;
}

async function measure(page: Page): Promise<Record<string, number>> {
  const result = await page.evaluate(
    async ({ firstPages, listed, laterPages, roundTrips }) => {
      // Reached by address: the same module instances the page runs.
      const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
      const { homeTimeline } = await load('/html/js/cl3/homeTimeline.ts');
      const { front, db } = window.ZOA;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      const rows = () => document.querySelectorAll('#home-timeline .home-timeline-row').length;
      // Every wait is bounded: a state that never comes ends the benchmark.
      const until = async (what: string, done: () => boolean, step: () => Promise<unknown>) => {
        for (let i = 0; i < 2000; i++) {
          if (done()) return;
          await step();
        }
        throw new Error(`${what}: not reached`);
      };
      const tick = (ms: number) => () => new Promise((resolve) => setTimeout(resolve, ms));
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
        await until('the first ten rows', () => started !== undefined && rows() >= 10, tick(0));
        await frame();
        firstMs.push(performance.now() - (started ?? 0));
        await until('the page change', () => !front.isNavigationLocked(), tick(20));
      }
      homeTimeline.attach = attach;

      // Pages read until 1,000 rows are listed, then each further page timed to its rows drawn.
      await until(
        'rows listed',
        () => rows() >= listed,
        () => homeTimeline.loadIfNeeded(),
      );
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
}

describe('home timeline in headless Chromium', () => {
  chromiumBench('first ten rows and a page after 1,000 rows over 10,000 stored entries', {
    label: 'home timeline',
    file: 'timeline.json',
    open,
    compare: [
      ['pageAfter1000MedianMs', 'roundTripMedianMs'],
      ['firstTenMedianMs', { name: 'one 60 Hz frame', value: FRAME_MS }],
    ],
    measure,
  });
});
