// @vitest-environment happy-dom
// The piano remote under a stream of data sets, in headless Chromium in browser debug mode: the simulated piano
// is connected and the remote is open on its overall tab. Data sets cycle over addresses the tab shows (master
// volume, tuning, key touch, brilliance) and addresses no control shows, and enter three ways: from the
// simulated piano (its echo, with its own log line), where the native layer hands the piano's messages over
// (`$native.midi.event.message`, with the debug mode's received line), and there again with debug mode off, as
// on a device. Per repetition (REMOTE_BENCH_REPS, 5 unless set) and entry: a burst of 2,000 data sets in one
// task gives the cost per data set; then a stream of 2,000 data sets a second for REMOTE_BENCH_SECONDS (3 unless
// set) gives the cost per data set while streaming and the longest task (long tasks are those over 50 ms; 0
// when there was none). Each line gives the medians over the repetitions, and the largest task of all.
import { describe } from 'vitest';
import { appServer, bench, median, reportFigures } from './support';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../test/e2e/support';

const REPS = Math.max(1, Number(process.env.REMOTE_BENCH_REPS) || 5);
const SECONDS = Number(process.env.REMOTE_BENCH_SECONDS) || 3;
const BURST = 2000;
const RATE_PER_S = 2000;
type Entry = 'simulator' | 'native' | 'device';
const ENTRIES: Entry[] = ['simulator', 'native', 'device'];
const RETURNING_USER = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)' }));`;

interface RepFigures {
  burstMsPerDataSet: number;
  burstTaskMs: number;
  streamMsPerDataSet: number;
  longestTaskMs: number;
  longTasks: number;
  longestDeliveryMs: number;
  delivered: number;
}

/** Installs the data-set source into the page as `__dataSets`. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { midi, ADDR } = window.ZOA;
    // Shown by the overall tab, then shown by no control of it.
    const addresses: [string, (i: number) => string][] = [
      [ADDR.masterVolume, (i) => (i % 100).toString(16).padStart(2, '0')],
      [ADDR.masterTuning, (i) => `02${(i % 64).toString(16).padStart(2, '0')}`],
      [ADDR.keyTouch, (i) => (i % 5).toString(16).padStart(2, '0')],
      [ADDR.brilliance, (i) => (62 + (i % 5)).toString(16).padStart(2, '0')],
      [ADDR.sequencerTempoRO, (i) => `00${(60 + (i % 60)).toString(16).padStart(2, '0')}`],
      [ADDR.metronomeStatus, (i) => (i % 2).toString(16).padStart(2, '0')],
    ];
    const sets: [string, string][] = [];
    const frames: string[] = [];
    for (let i = 0; i < 600; i++) {
      const [address, data] = addresses[i % addresses.length];
      const value = data(i).toUpperCase();
      sets.push([address, value]);
      frames.push(`F041100000002812${address}${value}${midi.checkSum(address, value)}F7`);
    }
    const { debug } = window.ZOA;
    const isDebugMode = debug.isDebugMode;
    let next = 0;
    const deliver = (entry: string, count: number) => {
      if (entry === 'simulator') {
        const piano = (debug as any).pianoSimulator;
        for (let i = 0; i < count; i++) piano.notifyChange(...sets[next++ % sets.length]);
        return;
      }
      const handler = window.$native.midi.event.message!;
      if (entry === 'device') debug.isDebugMode = () => false;
      try {
        for (let i = 0; i < count; i++) handler(frames[next++ % frames.length], Date.now());
      } finally {
        debug.isDebugMode = isDebugMode;
      }
    };
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    (window as any).__dataSets = { deliver, longTasks };
  });
}

async function rep(page: Page, entry: Entry): Promise<RepFigures> {
  return page.evaluate(
    async ({ entry, burst, rate, seconds }) => {
      const source = (window as any).__dataSets as {
        deliver: (entry: string, n: number) => void;
        longTasks: number[];
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await frame();
      const t0 = performance.now();
      source.deliver(entry, burst);
      const burstMs = performance.now() - t0;
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The burst is one long task itself: it shows that long tasks are observed.
      const burstTaskMs = Math.max(0, ...source.longTasks);
      source.longTasks.length = 0;
      let delivered = 0;
      let busy = 0;
      let longestDelivery = 0;
      await new Promise<void>((resolve) => {
        const start = performance.now();
        const timer = setInterval(() => {
          const now = performance.now();
          const due = Math.min(rate * seconds, Math.floor(((now - start) * rate) / 1000));
          const count = due - delivered;
          if (count > 0) {
            source.deliver(entry, count);
            delivered += count;
            const took = performance.now() - now;
            busy += took;
            longestDelivery = Math.max(longestDelivery, took);
          }
          if (delivered >= rate * seconds) {
            clearInterval(timer);
            resolve();
          }
        }, 5);
      });
      await frame();
      return {
        burstMsPerDataSet: burstMs / burst,
        burstTaskMs,
        streamMsPerDataSet: busy / delivered,
        longestTaskMs: Math.max(0, ...source.longTasks),
        longTasks: source.longTasks.length,
        longestDeliveryMs: longestDelivery,
        delivered,
      };
    },
    { entry, burst: BURST, rate: RATE_PER_S, seconds: SECONDS },
  );
}

async function measure(): Promise<Record<Entry, Record<string, number>>> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const { url, close } = await appServer();
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, url, {
      viewport: { width: 750, height: 1334 },
      beforeLoad: RETURNING_USER,
    });
    await page.waitForFunction(() => window.ZOA.front.getCurrentPageName() === 'home');
    await page.evaluate(async () => {
      window.ZOA.debug.lang = 'en';
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0], false);
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
    await page.evaluate(() => void window.CL3.openPianoRemote());
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.modal.show')).some(
        (m) => m.getAttribute('name') === 'piano_remote-overall',
      ),
    );
    // The tab's opening reads settle first: the master volume shows what the piano holds.
    await page.waitForFunction(() => document.querySelector('.master-volume .remote-value')?.textContent !== '');
    await prepare(page);
    const reps: Record<Entry, RepFigures[]> = { simulator: [], native: [], device: [] };
    for (let i = 0; i < REPS; i++) for (const entry of ENTRIES) reps[entry].push(await rep(page, entry));
    return Object.fromEntries(
      ENTRIES.map((entry) => {
        const list = reps[entry];
        return [
          entry,
          {
            reps: REPS,
            dataSetsPerRep: BURST + RATE_PER_S * SECONDS,
            burstMsPerDataSet: median(list.map((r) => r.burstMsPerDataSet)),
            burstTaskMs: median(list.map((r) => r.burstTaskMs)),
            streamMsPerDataSet: median(list.map((r) => r.streamMsPerDataSet)),
            longestTaskMs: median(list.map((r) => r.longestTaskMs)),
            worstTaskMs: Math.max(...list.map((r) => r.longestTaskMs)),
            longTasks: median(list.map((r) => r.longTasks)),
            longestDeliveryMs: median(list.map((r) => r.longestDeliveryMs)),
          },
        ];
      }),
    ) as unknown as Record<Entry, Record<string, number>>;
  } finally {
    await browser.close();
    await close();
  }
}

describe('piano remote under a stream of data sets in headless Chromium', () => {
  bench(
    `burst of ${BURST}, then ${RATE_PER_S} a second for ${SECONDS} s, ${REPS} repetitions`,
    async () => {
      const figures = await measure();
      for (const entry of ENTRIES) {
        reportFigures(`piano remote data sets (${entry})`, `remote-data-sets-${entry}.json`, figures[entry], 3);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
