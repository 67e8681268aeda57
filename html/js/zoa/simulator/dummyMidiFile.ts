/**
 * The one Standard MIDI File the simulated link delivers for every MIDI file request: format 0, one track
 * of 11998 bytes at 480 ticks per quarter note, opening with a copyright meta event.
 */
import { bytesToHex } from '../hex';

export const DUMMY_MIDI_TRACK_BYTES = 11998;

const textBytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0) & 0x7f);

function metaEvent(type: number, text: string): number[] {
  const data = textBytes(text);
  return [0x00, 0xff, type, data.length, ...data];
}

function buildTrack(): number[] {
  const head = [
    ...metaEvent(0x02, 'Dummy'),
    ...[0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20],
    ...[0x00, 0xff, 0x58, 0x04, 0x04, 0x02, 0x18, 0x08],
  ];
  const end = [0x00, 0xff, 0x2f, 0x00];
  let free = DUMMY_MIDI_TRACK_BYTES - head.length - end.length;
  // A text event of 4 + n bytes (n < 128) takes up what whole note pairs of 8 bytes leave.
  let filler = free % 8;
  if (filler < 4) filler += 8;
  free -= filler;
  const notes: number[] = [];
  const scale = [60, 62, 64, 65, 67, 69, 71, 72];
  for (let i = 0; i < free / 8; i++) {
    const note = scale[i % scale.length];
    notes.push(0x00, 0x90, note, 0x50, 0x60, 0x80, note, 0x00);
  }
  return [...head, ...metaEvent(0x01, ' '.repeat(filler - 4)), ...notes, ...end];
}

let cached: string | undefined;

/** The file as upper-case hex. */
export function dummyMidiFileHex(): string {
  if (cached) return cached;
  const track = buildTrack();
  const length = track.length;
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0];
  const trackHeader = [
    0x4d,
    0x54,
    0x72,
    0x6b,
    (length >>> 24) & 0xff,
    (length >>> 16) & 0xff,
    (length >>> 8) & 0xff,
    length & 0xff,
  ];
  cached = bytesToHex([...header, ...trackHeader, ...track]);
  return cached;
}
