// @vitest-environment happy-dom
// Receiving a 12 KB and a 120 KB MIDI file by file dump with zero delays. "From the host piano" runs the whole
// exchange with the test host's piano on a fake clock (the host builds and checks messages too); "app alone"
// hands the piano's prepared messages straight to the app's native message handler, one after another, so the
// figure is the app's own work. Bytes per second = file size / mean time.
import { describe, vi } from 'vitest';
import { bench, untilDone } from './support';
import { getHost } from '../test/host';
import { installPiano } from '../test/host/piano';
import { midi } from '../html/js/zoa/midi';
import { buildDataPacket, buildHandshake, buildHeader, HANDSHAKE } from '../html/js/zoa/midi/fileDumpFormat';

// Every message writes the console; keep it out of the figure.
console.log = () => {};

const host = getHost();
host.reset();
host.install();
midi.init();
const piano = installPiano({ answerDelayMs: 0 });
midi.setConnectedMIDIDevice(piano.endpoint);

const SIZES = { '12 KB': 12 * 1024, '120 KB': 120 * 1024 } as const;
const fileOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 131) & 0xff);
for (const size of Object.values(SIZES)) {
  piano.fileDump.putFile(`SONG_${size}.MID`, fileOf(size));
}

async function receive(size: number): Promise<void> {
  host.midiSent = [];
  piano.sent.length = 0;
  piano.fileDump.log.length = 0;
  let done = false;
  vi.useFakeTimers();
  try {
    midi.fileDumpRequest(`SONG_${size}.MID`, 'MIDI').start(
      (data) => {
        if (data.length !== size * 2) throw new Error('wrong length');
        done = true;
      },
      (reason) => {
        throw new Error(reason);
      },
    );
    await untilDone(`the ${size}-byte file`, 10_000, async () => {
      if (done) return true;
      await vi.advanceTimersByTimeAsync(50);
      return false;
    });
  } finally {
    vi.useRealTimers();
  }
}

describe('file dump receive from the host piano, answer delays 0', () => {
  for (const [label, size] of Object.entries(SIZES)) {
    bench(`receive ${label} (${size} bytes)`, () => receive(size), { iterations: 20, warmupIterations: 3 });
  }
});

/** What the piano sends for the file: header, every packet, EOF. */
function pianoMessages(size: number): string[] {
  const file = fileOf(size);
  const messages = [buildHeader('MIDI', size, `SONG_${size}.MID`, 0x00, 0x10)];
  for (let k = 0; k * 112 < size; k++) messages.push(buildDataPacket(k, file.subarray(k * 112, k * 112 + 112)));
  messages.push(buildHandshake(HANDSHAKE.EOF, Math.ceil(size / 112)));
  return messages;
}

const prepared = Object.fromEntries(Object.values(SIZES).map((size) => [size, pianoMessages(size)]));

function receiveAlone(size: number): void {
  const sink = host.midiSink;
  host.midiSink = undefined;
  host.midiSent = [];
  let done = false;
  try {
    midi.fileDumpRequest(`SONG_${size}.MID`, 'MIDI').start(() => (done = true));
    for (const message of prepared[size]) host.midiReceive(message);
    if (!done) throw new Error('not finished');
  } finally {
    host.midiSink = sink;
  }
}

describe('file dump receive, app alone', () => {
  for (const [label, size] of Object.entries(SIZES)) {
    bench(`receive ${label} (${size} bytes)`, () => receiveAlone(size), { iterations: 50, warmupIterations: 5 });
  }
});
