/**
 * Songs composed for the browser run and the benchmarks, written with the one-track writer: a short piece for
 * the dummy contents package, and large or dense files of any length.
 */
import { SmfTrackWriter } from './smfWriter';

export const DIVISION = 480;
const us = (bpm: number) => Math.floor(60000000 / bpm);

/**
 * A short piece in C major: 100 bpm, then 140 bpm from the third beat; a melody with chords on channel 0,
 * a pedal and a bend on channel 1.
 */
export function playerSampleSong(): Uint8Array {
  const w = new SmfTrackWriter(DIVISION);
  const eighth = DIVISION / 2;
  w.tempo(0, us(100));
  w.timeSignature(0, 4, 2, 24, 8);
  w.channel(0, 0xc, 0, 0);
  w.channel(0, 0xc, 1, 48);
  w.channel(0, 0xb, 1, 64, 127);
  const melody = [60, 64, 67, 72, 71, 67, 64, 62, 60, 65, 69, 72, 71, 67, 65, 64, 60, 64, 67, 72, 74, 71, 67, 60];
  const chords = [
    [48, 55],
    [53, 57],
    [55, 59],
    [48, 52],
  ];
  let tick = 0;
  let at = 0;
  const step = (delta: number) => {
    at += delta;
  };
  const emit = (fn: (delta: number) => void) => {
    fn(at - tick);
    tick = at;
  };
  melody.forEach((note, i) => {
    if (i === 4) emit((d) => w.tempo(d, us(140)));
    if (i % 4 === 0) {
      for (const n of chords[(i / 4) % 4]) emit((d) => w.channel(d, 0x9, 0, n, 70));
    }
    if (i === 6) emit((d) => w.channel(d, 0xe, 1, 0x01, 0x50));
    emit((d) => w.channel(d, 0x9, 0, note, 90));
    step(eighth);
    emit((d) => w.channel(d, 0x9, 0, note, 0));
    if (i % 4 === 3) {
      for (const n of chords[((i - 3) / 4) % 4]) emit((d) => w.channel(d, 0x8, 0, n, 64));
    }
  });
  emit((d) => w.channel(d, 0xb, 1, 64, 0));
  step(DIVISION);
  emit((d) => w.end(d));
  return w.toBytes();
}

/**
 * A dense piece at 120 bpm: every `stepTicks` a note ends and the next begins, cycling over the 16 channels,
 * with a controller every 16 steps; `events` channel events in all.
 */
export function denseSong(events: number, stepTicks = 8): Uint8Array {
  const w = new SmfTrackWriter(DIVISION);
  w.tempo(0, us(120));
  let previous: [channel: number, note: number] | null = null;
  let written = 0;
  for (let step = 0; written < events; step++) {
    let delta = step === 0 ? 0 : stepTicks;
    if (previous) {
      w.channel(delta, 0x8, previous[0], previous[1], 64);
      delta = 0;
      written++;
    }
    const channel = step % 16;
    if (step % 16 === 0 && written < events) {
      w.channel(delta, 0xb, channel, 7, 100);
      delta = 0;
      written++;
    }
    if (written >= events) break;
    previous = [channel, 36 + ((step * 7) % 60)];
    w.channel(delta, 0x9, channel, previous[1], 80);
    written++;
  }
  w.end(DIVISION);
  return w.toBytes();
}
