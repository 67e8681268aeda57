// @vitest-environment happy-dom
// Lateness of the play loop in headless Chromium: a dense one-minute song (a message every 8 ticks, about
// 250 messages a second) plays in browser debug mode with the output recorded in the page, and each message's
// sent time minus its due time is taken. Figures are written to the console and test-results/.
import { bench, describe } from 'vitest';
import { inChromiumApp, percentile, reportFigures } from './support';
import { bytesToHex } from '../html/js/zoa/player/song';
import { DIVISION, denseSong } from '../html/js/zoa/player/tunes';

const STEP_TICKS = 8;
// 120 bpm: one minute is 120 quarters; each step ends one note and starts the next, a controller every 16.
const STEPS = (120 * DIVISION) / STEP_TICKS;
const hex = bytesToHex(denseSong(STEPS * 2 + STEPS / 16, STEP_TICKS));

async function measure(): Promise<Record<string, number>> {
  return inChromiumApp(async (page) => {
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
  });
}

describe('play loop in headless Chromium', () => {
  bench(
    'one-minute dense song: lateness of each message',
    async () => {
      const figures = await measure();
      reportFigures('play loop lateness', 'player-loop-lateness.json', figures);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
