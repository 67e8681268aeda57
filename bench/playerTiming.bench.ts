// @vitest-environment happy-dom
// Lateness of the play loop in headless Chromium, in browser debug mode and in device mode (the test host as
// native layer), beside a bare 1 ms timer loop that sends each message of the same song when its time comes,
// in the same page. A dense song (about 250 messages a second; 3 s unless PLAYER_TIMING_SECONDS says, 60 for the
// whole minute) is played PLAYER_TIMING_REPS times (5 unless set) by each loop, the two taking turns; lateness = time the message reached the output minus its
// due time from the start. Per mode the line gives the median over the repetitions of each run's median, p99 and
// max, for the player and for the bare loop. A message counts as sent
// when it reaches core.call: in Chromium a bridge request costs a frame's creation (milliseconds), which would
// measure the frame and not the loop.
import { describe } from 'vitest';
import { appServer, bench, median, percentile, reportFigures } from './support';
import type { Browser, Page } from 'playwright-core';
import { deviceStartSetup, launchBrowser, openApp } from '../test/e2e/support';
import { bytesToHex } from '../html/js/zoa/hex';
import { DIVISION, denseSong } from '../html/js/zoa/player/tunes';

const REPS = Math.max(1, Number(process.env.PLAYER_TIMING_REPS) || 5);
// A whole minute of song with PLAYER_TIMING_SECONDS=60; the default keeps `npm run bench` within its ten minutes.
const SECONDS = Number(process.env.PLAYER_TIMING_SECONDS) || 3;
const STEP_TICKS = 8;
// 120 bpm: a quarter is 500 ms; each step ends one note and starts the next, a controller every 16 steps.
const STEPS = Math.round((SECONDS * 2 * DIVISION) / STEP_TICKS);
const hex = bytesToHex(denseSong(STEPS * 2 + Math.floor(STEPS / 16), STEP_TICKS));

type Mode = 'debug' | 'device';

const RETURNING_USER = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)' }));`;
type Loop = 'player' | 'bare';

interface RunFigures {
  median: number;
  p99: number;
  max: number;
  missing: number;
}

/** Installs the song and the output recording into the page; both loops read them from `__timing`. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(
    ({ fileHex, division }) => {
      const { core, player } = window.ZOA;
      player.loadWithHex(fileHex);
      const ticksPerMs = (player.getTempo() * division) / 60000;
      const entries = player.getMIDIMessages().filter((entry) => entry[1] !== 'tempo');
      const timing = {
        due: entries.map((entry) => entry[0] / ticksPerMs),
        messages: entries.map((entry) => entry[1] as string),
        sent: [] as number[],
      };
      (window as any).__timing = timing;
      const call = core.call;
      core.call = (method, params, callback, timeout) => {
        if (method === 'gm2Send') timing.sent.push(performance.now());
        else call.call(core, method, params, callback, timeout);
      };
      (timing as any).take = () => timing.sent.splice(0);
    },
    { fileHex: hex, division: DIVISION },
  );
}

/** One run of one loop; lateness figures of every message of the song. */
async function run(page: Page, loop: Loop, count: number): Promise<RunFigures> {
  const late: number[] = await page.evaluate(async (loop) => {
    const { core, player } = window.ZOA;
    const timing = (window as any).__timing as { due: number[]; messages: string[]; take: () => number[] };
    timing.take();
    // Each loop's clock starts at its first pass: the player's first clock read after play, the bare loop's
    // first timer call.
    let start = 0;
    if (loop === 'player') {
      player.stop();
      const now = player.now;
      player.now = () => {
        const time = now.call(player);
        start ||= time;
        return time;
      };
      await new Promise<void>((resolve) => {
        (window as any).__timingEnded = resolve;
        if (!(window as any).__timingListener) {
          (window as any).__timingListener = true;
          player.events.addStaticListener({
            PLAY_STATUS_CHANGED: (playing: boolean) => !playing && (window as any).__timingEnded?.(),
          });
        }
        player.play();
      });
      player.now = now;
    } else {
      await new Promise<void>((resolve) => {
        let next = 0;
        const timer = setInterval(() => {
          const time = performance.now();
          start ||= time;
          while (next < timing.due.length && timing.due[next] <= time - start) {
            core.call('gm2Send', { data: timing.messages[next++] });
          }
          if (next >= timing.due.length) {
            clearInterval(timer);
            resolve();
          }
        }, 1);
      });
    }
    // The player's resets at the end are left out: only the song's own messages count.
    const sent = timing.take().slice(0, timing.due.length);
    return sent.map((time, i) => time - start - timing.due[i]);
  }, loop);
  const sorted = late.slice().sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1],
    missing: count - late.length,
  };
}

async function measureMode(browser: Browser, url: string, mode: Mode): Promise<Record<string, number>> {
  const { context, page } = await openApp(
    browser,
    url,
    mode === 'device' ? { device: true, setup: deviceStartSetup() } : { beforeLoad: RETURNING_USER },
  );
  try {
    // The first page's start-up work settles before the clock matters.
    await page.waitForFunction(
      () => window.ZOA.front.getCurrentPageName() === 'home' && !window.ZOA.front.isNavigationLocked(),
    );
    await prepare(page);
    const messageCount: number = await page.evaluate(() => (window as any).__timing.due.length);
    const runs: Record<Loop, RunFigures[]> = { player: [], bare: [] };
    for (let rep = 0; rep < REPS; rep++) {
      const order: Loop[] = rep % 2 === 0 ? ['player', 'bare'] : ['bare', 'player'];
      for (const loop of order) runs[loop].push(await run(page, loop, messageCount));
    }
    const figures: Record<string, number> = { reps: REPS, messages: messageCount };
    for (const loop of ['player', 'bare'] as const) {
      const list = runs[loop];
      figures[`${loop}MedianMs`] = median(list.map((r) => r.median));
      figures[`${loop}P99Ms`] = median(list.map((r) => r.p99));
      figures[`${loop}MaxMs`] = median(list.map((r) => r.max));
      figures[`${loop}WorstMaxMs`] = Math.max(...list.map((r) => r.max));
      figures[`${loop}Missing`] = Math.max(...list.map((r) => r.missing));
    }
    figures.p99Ratio = figures.playerP99Ms / figures.bareP99Ms;
    return figures;
  } finally {
    await context.close();
  }
}

describe('play loop against a bare 1 ms loop in headless Chromium', () => {
  bench(
    `${SECONDS} s dense song, ${REPS} repetitions per loop, both modes`,
    async () => {
      process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
      const { url, close } = await appServer();
      const browser = await launchBrowser();
      try {
        for (const mode of ['debug', 'device'] as const) {
          const figures = await measureMode(browser, url, mode);
          reportFigures(`play loop lateness (${mode} mode)`, `player-timing-${mode}.json`, figures);
        }
      } finally {
        await browser.close();
        await close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
