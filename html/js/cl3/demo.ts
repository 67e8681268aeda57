/** Demo data: fixed recordings that the demo timeline entries play without any file. */
import { SmfTrackWriter } from '../zoa/player/smfWriter';
import { bytesToHex } from '../zoa/player/song';

const DIVISION = 480;

/** Each demo: a tempo and notes as [note, start in eighths, length in eighths], played on channel 0. */
const DEMO_TUNES: Readonly<Record<string, { bpm: number; notes: [number, number, number][] }>> = Object.freeze({
  DEMO1: {
    bpm: 100,
    notes: [60, 62, 64, 65, 67, 69, 71, 72].map((note, i): [number, number, number] => [note, i * 2, 2]),
  },
  DEMO2: {
    bpm: 120,
    notes: [
      [60, 0, 4],
      [64, 0, 4],
      [67, 0, 4],
      [65, 4, 4],
      [69, 4, 4],
      [72, 4, 4],
      [67, 8, 4],
      [71, 8, 4],
      [74, 8, 4],
      [60, 12, 8],
      [64, 12, 8],
      [67, 12, 8],
      [72, 12, 8],
    ],
  },
  DEMO3: {
    bpm: 90,
    notes: [67, 67, 69, 67, 72, 71, 67, 67, 69, 67, 74, 72].map((note, i): [number, number, number] => [
      note,
      i * 2,
      i % 6 === 5 ? 2 : 1,
    ]),
  },
});

const cache = new Map<string, string>();

function buildDemo(id: string): string {
  const tune = DEMO_TUNES[id];
  const writer = new SmfTrackWriter(DIVISION);
  writer.tempo(0, Math.floor(60000000 / tune.bpm));
  writer.timeSignature(0, 4, 2, 24, 8);
  const eighth = DIVISION / 2;
  const events: [tick: number, on: boolean, note: number][] = [];
  for (const [note, start, length] of tune.notes) {
    events.push([start * eighth, true, note], [(start + length) * eighth, false, note]);
  }
  // Note-offs before note-ons at the same tick.
  events.sort((a, b) => a[0] - b[0] || Number(a[1]) - Number(b[1]));
  let tick = 0;
  for (const [at, on, note] of events) {
    writer.channel(at - tick, on ? 0x9 : 0x8, 0, note, on ? 80 : 64);
    tick = at;
  }
  writer.end(0);
  return bytesToHex(writer.toBytes());
}

export class Demo {
  /** The MIDI file of a demo recording as hex text; an empty text for any id that is not a demo. */
  demoMIDIData(recordedSongId: string): string {
    if (!Object.hasOwn(DEMO_TUNES, recordedSongId)) return '';
    let hex = cache.get(recordedSongId);
    if (hex === undefined) {
      hex = buildDemo(recordedSongId);
      cache.set(recordedSongId, hex);
    }
    return hex;
  }
}

export const demo = new Demo();

/** The record of a demo recording, in the shape of the database's recorded-song answer. */
export function demoRecordedSong(recordedSongId: string): { item: { objectId: string } } {
  return { item: { objectId: recordedSongId } };
}
