/**
 * One recording as it is written: a one-track Standard MIDI File (format 0, 480 ticks per quarter note at 120 bpm)
 * and the practice statistics of its notes.
 */
import { SmfTrackWriter } from '../player/smfWriter';
import { bytesToHex } from '../crypt/encoding';

export const DIVISION = 480;
export const TEMPO_BPM = 120;
/** 480 ticks per 500 ms. */
export const TICKS_PER_MILLISECOND = (DIVISION * TEMPO_BPM) / 60000;
const MICROSECONDS_PER_QUARTER = 60000000 / TEMPO_BPM;
const VOLUME_CONTROLLER = 7;
const PERIOD_MS = 10000;
export const VELOCITY_CLASS_COUNT = 5;

/** Status nibbles of the channel messages a recording keeps. */
export const STATUS = Object.freeze({
  noteOff: 0x8,
  noteOn: 0x9,
  afterTouch: 0xa,
  controlChange: 0xb,
  programChange: 0xc,
  channelAfterTouch: 0xd,
  pitchBend: 0xe,
} as const);

/** Five classes of 127.1 / 5 velocities each: 0-25, 26-50, 51-76, 77-101, 102-127. */
export function velocityClass(velocity: number): number {
  return Math.min(VELOCITY_CLASS_COUNT - 1, Math.max(0, Math.floor(velocity / 25.42)));
}

/** The 10-second period since 1970 of a phone-clock time. */
export function periodNumber(phoneTimeMs: number): number {
  return Math.floor(phoneTimeMs / PERIOD_MS);
}

/** Counts in the five velocity classes by key (a note number or a period number). */
export type ClassCounts = Map<number, number[]>;

export function countInto(counts: ClassCounts, key: number, velocityClassNo: number): void {
  let row = counts.get(key);
  if (!row) {
    row = new Array<number>(VELOCITY_CLASS_COUNT).fill(0);
    counts.set(key, row);
  }
  row[velocityClassNo] += 1;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The stored JSON text of counts with the new counts added class by class; keys the text lacks take the new row.
 * An absent or unreadable text counts as no counts.
 */
export function mergeCounts(stored: unknown, added: ClassCounts): string {
  let merged: Record<string, unknown> = {};
  if (typeof stored === 'string' && stored !== '') {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (isRecord(parsed)) merged = parsed;
      else console.warn('ZOA.recorder stored counts are not a record; they start again.', stored.slice(0, 80));
    } catch {
      console.warn('ZOA.recorder stored counts are not JSON; they start again.', stored.slice(0, 80));
    }
  }
  for (const [key, row] of added) {
    const name = String(key);
    const current = merged[name];
    merged[name] = Array.isArray(current) ? row.map((count, i) => (Number(current[i]) || 0) + count) : row.slice();
  }
  return JSON.stringify(merged);
}

/**
 * The file of one recording. Positions are absolute ticks from the start, each rounded on its own, so deltas never
 * add up rounding; a message placed before the position reached is written at that position.
 */
export class TakeFile {
  private readonly track = new SmfTrackWriter(DIVISION);
  private tick = 0;
  private readonly activeChannels = new Set<number>();

  constructor() {
    this.track.timeSignature(0, 4, 2, 24, 8);
    this.track.tempo(0, MICROSECONDS_PER_QUARTER);
  }

  /** A channel message at `elapsedMs` after the start; the first note-on of a channel gets its volume set first. */
  write(elapsedMs: number, statusNibble: number, channel: number, data1: number, data2?: number): void {
    const target = Math.round(elapsedMs * TICKS_PER_MILLISECOND);
    let delta = target > this.tick ? target - this.tick : 0;
    this.tick += delta;
    if (statusNibble === STATUS.noteOn && !this.activeChannels.has(channel)) {
      this.activeChannels.add(channel);
      this.track.channel(delta, STATUS.controlChange, channel, VOLUME_CONTROLLER, 127);
      delta = 0;
    }
    this.track.channel(delta, statusNibble, channel, data1, data2);
  }

  /** The whole file as lower-case hex text. */
  toHex(): string {
    return bytesToHex(this.track.toBytes());
  }
}
