// @vitest-environment happy-dom
// A one-hour automatic take: 50,000 channel messages from the piano, 72 ms apart (15,000 notes, their 15,000
// releases as note-ons of velocity 0, and 20,000 damper-pedal changes), through the native message handler.
// "link only" is the MIDI link delivering them with no recorder; "into a recording" adds the recorder, so
// the difference divided by 50,000 is the recorder's time per received message. "take, stop and store" adds
// the stop: the file, the record, the day's statistics and the user through the test host's database; the
// stop alone is timed inside it and printed at the end.
import { afterAll, describe } from 'vitest';
import { bench } from './support';
import { getHost } from '../test/host/index';
import { installDatabase } from '../test/host/db';
import { channelMessage } from '../test/host/notes';
import { core } from '../html/js/zoa/core';
import { midi, ADDR } from '../html/js/zoa/midi';
import { db, parseUserInformation } from '../html/js/zoa/db';
import { Recorder } from '../html/js/zoa/recorder';

const MESSAGES = 50000;
const SPACING_MS = 72;

const take: [string, number][] = [];
const held: number[] = [];
for (let i = 0; i < MESSAGES; i++) {
  const ts = 1000000 + i * SPACING_MS;
  const kind = i % 10;
  if (kind < 3) {
    const note = 36 + ((i * 7) % 52);
    held.push(note);
    take.push([channelMessage(0x90, 0, note, 30 + ((i * 13) % 90)), ts]);
  } else if (kind < 6) {
    take.push([channelMessage(0x90, 0, held.shift() ?? 60, 0), ts]);
  } else {
    take.push([channelMessage(0xb0, 0, 64, (i * 11) % 128), ts]);
  }
}

const host = getHost();
installDatabase(host, 'ios');
const print = (line: string) => process.stdout.write(line + '\n');
// Delivery and the recorder log each message; keep the console out of the figures.
console.log = () => {};
console.warn = () => {};
core.systemData.storageDir = '/bench/';
midi.init();
db.currentUser = { objectId: 'bench-user', handleName: 'Bench', information: '{}' };
db.currentUserInformation = parseUserInformation('{}');
host.answer('sleepable', {});
let sink = 0;

function deliver(): void {
  const receive = window.$native.midi.event.message!;
  for (const [hex, ts] of take) receive(hex, ts);
}

const stopTimes: number[] = [];

describe(`one-hour take of ${MESSAGES} messages`, () => {
  bench('link only', () => {
    const key = midi.addCallback(ADDR.noteOn, (p) => (sink += p.velocity ?? 0));
    deliver();
    midi.removeCallback(key);
  });

  bench('into a recording', () => {
    const recorder = new Recorder();
    recorder.startAutoRecording();
    deliver();
    midi.reset();
    sink += recorder.isForceRecording ? 1 : 0;
  });

  bench(
    'take, stop and store',
    async () => {
      const recorder = new Recorder();
      recorder.startAutoRecording();
      deliver();
      const start = performance.now();
      await recorder.stopAutoRecording();
      stopTimes.push(performance.now() - start);
      host.files.clear();
      host.writtenHex.clear();
    },
    { iterations: 10, time: 0 },
  );
});

afterAll(() => {
  if (stopTimes.length === 0) return;
  const sorted = stopTimes.slice().sort((a, b) => a - b);
  const mean = stopTimes.reduce((a, b) => a + b, 0) / stopTimes.length;
  print(
    `stop and store of the one-hour take: mean ${mean.toFixed(1)} ms, median ${sorted[sorted.length >> 1].toFixed(1)} ms, ` +
      `max ${sorted[sorted.length - 1].toFixed(1)} ms over ${stopTimes.length} stops (sink ${sink})`,
  );
});
