// @vitest-environment happy-dom
// The connect handshake against the test host's piano with every answer delay at zero: from connectMIDI to
// CONNECT_SUCCEEDED. "App's own cost" runs the handshake's fixed waits (the 0.5 s before the ports are looked
// up) on a fake clock, so the figure is the work of the app and the host; "wall time" runs them for real.
import { describe, vi } from 'vitest';
import { bench, untilDone } from './support';
import { getHost } from '../test/host';
import { installPiano, USB_PIANO_ENDPOINT } from '../test/host/piano';
import { installContents } from '../test/host/contents';
import { midi } from '../html/js/zoa/midi';
import { language } from '../html/js/zoa/language';
import { readFileSync } from 'node:fs';
import path from 'node:path';

language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../html/localize.csv'), 'utf8'));
// Every step writes the console; keep it out of the figure.
console.log = () => {};

const host = getHost();
host.reset();
host.install();
// The contents the app asks for once connected, as the unit tests' host has them.
installContents(host);
midi.init();
const piano = installPiano({ endpoint: USB_PIANO_ENDPOINT, answerDelayMs: 0 });

let succeeded = 0;
midi.events.addStaticListener({ CONNECT_SUCCEEDED: () => succeeded++ });

async function handshake(advance: () => Promise<unknown>): Promise<void> {
  midi.disconnect();
  host.midiSent = [];
  host.requests = [];
  const before = succeeded;
  const done = midi.connectMIDI(piano.endpoint);
  await untilDone('the handshake', 10_000, async () => {
    if (succeeded !== before) return true;
    await advance();
    return false;
  });
  await done;
}

describe('connect handshake against the test host, answer delays 0', () => {
  bench(
    "connectMIDI to CONNECT_SUCCEEDED, app's own cost (fixed waits on a fake clock)",
    async () => {
      vi.useFakeTimers();
      try {
        await handshake(() => vi.advanceTimersToNextTimerAsync());
      } finally {
        vi.useRealTimers();
      }
    },
    { iterations: 200, warmupIterations: 20 },
  );

  bench(
    'connectMIDI to CONNECT_SUCCEEDED, wall time (real 0.5 s wait included)',
    async () => {
      await handshake(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
