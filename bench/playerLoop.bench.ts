// @vitest-environment happy-dom
// Lateness of the play loop in headless Chromium: a dense 8-second song (a message every 8 ticks, about
// 250 messages a second) plays in browser debug mode with the output recorded in the page, and each message's
// sent time minus its due time is taken; its 99th percentile is set against the loop's 1 ms interval.
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumBench, percentile } from './support';
import { bytesToHex } from '../html/js/zoa/player/song';
import { DIVISION, denseSong } from '../html/js/zoa/player/tunes';

const STEP_TICKS = 8;
// 120 bpm: 8 s are 16 quarters; each step ends one note and starts the next, a controller every 16.
const STEPS = (16 * DIVISION) / STEP_TICKS;
const LOOP = { name: 'the 1 ms loop interval', value: 1 };
const hex = bytesToHex(denseSong(STEPS * 2 + STEPS / 16, STEP_TICKS));

async function measure(page: Page): Promise<Record<string, number>> {
  const result = await page.evaluate(
    async ({ fileHex, division }) => {
      const { core, player } = window.ZOA;
      const sent: number[] = [];
      const call = core.call;
      core.call = (method, params, callback, timeout) => {
        if (method === 'gm2Send') sent.push(performance.now());
        else call.call(core, method, params, callback, timeout);
      };
      player.loadWithHex(fileHex);
      const ticksPerMs = (division * player.getTempo()) / 60000;
      const due = player
        .getMIDIMessages()
        .filter((entry) => entry[1] !== 'tempo')
        .map((entry) => entry[0] / ticksPerMs);
      let firstPass = 0;
      const ended = new Promise<void>((resolve) =>
        player.events.addStaticListener({
          PLAY_STATUS_CHANGED: (playing: boolean) => !playing && resolve(),
          POSITION_CHANGED: () => (firstPass ||= performance.now()),
        }),
      );
      const start = performance.now();
      player.play();
      await ended;
      return {
        late: due.map((d, i) => sent[i] - start - d),
        lateInLoop: due.map((d, i) => sent[i] - firstPass - d),
        firstPassMs: firstPass - start,
        sent: sent.length - 32,
        due: due.length,
      };
    },
    { fileHex: hex, division: DIVISION },
  );
  const late = result.late.slice().sort((a, b) => a - b);
  const inLoop = result.lateInLoop.slice().sort((a, b) => a - b);
  return {
    messages: result.due,
    sent: result.sent,
    firstPassMs: result.firstPassMs,
    medianMs: percentile(late, 0.5),
    p99Ms: percentile(late, 0.99),
    maxMs: late[late.length - 1],
    // Against the loop's own start (its first pass), so without the wait for the first timer.
    loopMedianMs: percentile(inLoop, 0.5),
    loopP99Ms: percentile(inLoop, 0.99),
  };
}

describe('play loop in headless Chromium', () => {
  chromiumBench('8-second dense song: lateness of each message', {
    label: 'play loop lateness',
    file: 'player-loop-lateness.json',
    compare: [
      ['loopP99Ms', LOOP],
      ['p99Ms', LOOP],
    ],
    measure,
  });
});
