/**
 * Playing on the simulated piano: notes, pedal and other channel messages with chosen velocities and piano-clock
 * timestamps, delivered to the app at once through its native message handler. The piano's event clock runs
 * `clockLagMs` behind the phone clock unless a message is given its own timestamp.
 *
 * With fake timers, `play` moves the clock between the messages of a performance through `advance`
 * (`(ms) => vi.advanceTimersByTime(ms)`), so the app's timers run as they would while someone plays.
 */
import type { NativeHost } from './host';
import { byteHex } from '../../html/js/zoa/hex';
import type { HostDatabase, HostRecord } from './db';
import type { SimulatedPiano } from './piano';
import { getHost } from './index';

export interface PerformanceEvent {
  /** Milliseconds after the previous event of the performance (0 for the first: now). */
  after?: number;
  /** A note: a note-on with `velocity`, followed by a note-off (note-on velocity 0) after `length` ms if given. */
  note?: number;
  velocity?: number;
  length?: number;
  /** Damper pedal (controller 64) to this value. */
  pedal?: number;
  /** Any channel message as hex text instead. */
  message?: string;
  channel?: number;
  /** The piano-clock timestamp to send; the piano clock's reading by default. */
  timestamp?: number;
}

export interface NotesOptions {
  /** The piano event clock reads the phone clock minus this (default 1,000,000 ms: the piano's uptime). */
  clockLagMs?: number;
  /** Moves the clock on by `ms`; with fake timers `(ms) => vi.advanceTimersByTime(ms)`. */
  advance?: (ms: number) => void;
}

export const channelMessage = (status: number, channel: number, ...data: number[]): string =>
  byteHex((status & 0xf0) | (channel & 0x0f)) + data.map((d) => byteHex(d & 0x7f)).join('');

export class NotePlayer {
  readonly clockLagMs: number;
  private readonly advance: (ms: number) => void;

  constructor(
    private readonly piano: SimulatedPiano | null = null,
    options: NotesOptions = {},
    private readonly host: NativeHost = getHost(),
  ) {
    this.clockLagMs = options.clockLagMs ?? 1000000;
    this.advance =
      options.advance ??
      (() => {
        throw new Error('NotePlayer.play needs an `advance` to move the clock.');
      });
  }

  /** The piano's event clock now. */
  pianoNow(): number {
    return Date.now() - this.clockLagMs;
  }

  /** Sends one message now, with the given piano timestamp or the piano clock's reading. */
  send(hex: string, timestamp: number = this.pianoNow()): void {
    if (this.piano) this.piano.sendNow(hex, timestamp);
    else this.host.midiReceive(hex, timestamp);
  }

  noteOn(note: number, velocity: number, channel = 0, timestamp?: number): void {
    this.send(channelMessage(0x90, channel, note, velocity), timestamp);
  }

  /** A release as most pianos send it: a note-on of velocity 0. */
  release(note: number, channel = 0, timestamp?: number): void {
    this.noteOn(note, 0, channel, timestamp);
  }

  noteOff(note: number, velocity = 64, channel = 0, timestamp?: number): void {
    this.send(channelMessage(0x80, channel, note, velocity), timestamp);
  }

  pedal(value: number, channel = 0, timestamp?: number): void {
    this.send(channelMessage(0xb0, channel, 64, value), timestamp);
  }

  /** Plays the events in order, moving the clock by each event's `after` first; releases fall in between. */
  play(events: PerformanceEvent[]): void {
    type Timed = { at: number; order: number; send: () => void };
    const timed: Timed[] = [];
    let at = 0;
    events.forEach((event, order) => {
      at += event.after ?? 0;
      const channel = event.channel ?? 0;
      const stamp = (offset: number) => (event.timestamp === undefined ? undefined : event.timestamp + offset);
      if (event.message !== undefined) {
        const message = event.message;
        timed.push({ at, order, send: () => this.send(message, stamp(0)) });
      } else if (event.pedal !== undefined) {
        const value = event.pedal;
        timed.push({ at, order, send: () => this.pedal(value, channel, stamp(0)) });
      } else if (event.note !== undefined) {
        const note = event.note;
        const velocity = event.velocity ?? 64;
        timed.push({ at, order, send: () => this.noteOn(note, velocity, channel, stamp(0)) });
        const length = event.length;
        if (length !== undefined) {
          timed.push({ at: at + length, order, send: () => this.release(note, channel, stamp(length)) });
        }
      }
    });
    timed.sort((a, b) => a.at - b.at || a.order - b.order);
    let clock = 0;
    for (const entry of timed) {
      if (entry.at > clock) {
        this.advance(entry.at - clock);
        clock = entry.at;
      }
      entry.send();
    }
  }
}

/** A stored recording: its record and its file as the app wrote it (undefined when it has none). */
export interface StoredTake {
  record: HostRecord;
  path: string;
  hex: string | undefined;
}

/** The recordings in the host's database, oldest first, with the files written for them. */
export function storedTakes(database: HostDatabase, storageDir: string, host: NativeHost = getHost()): StoredTake[] {
  return database.tables.RecordedSong.filter((record) => !record.removed).map((record) => {
    const path = `${storageDir}${String(record.objectId)}.mid`;
    return { record, path, hex: host.writtenHex.get(path) };
  });
}
