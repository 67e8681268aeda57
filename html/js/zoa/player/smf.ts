/**
 * Standard MIDI File reading. The chunks are walked by their lengths (chunks of unknown type are skipped) and a
 * track is read event by event through `TrackReader`, which builds nothing per event; `readSmf` gives the
 * tracks as event lists. A track ends at its end-of-track event (later bytes of its chunk are ignored) or at
 * the end of its chunk. A file that is damaged or cut short fails with an `SmfError`; nothing is ever returned
 * from half a file.
 */
import { bytesToCharCodes } from '../hex';

export class SmfError extends Error {
  override name = 'SmfError';
}

export type SmfChannelKind = 'noteOn' | 'noteOff' | 'polyPressure' | 'controlChange';

/** One event of a track with its delta time in ticks. */
export type SmfEvent =
  /** A note-on of velocity 0 stays a note-on; `value` is the velocity, pressure or controller value. */
  | { kind: SmfChannelKind; delta: number; channel: number; data1: number; value: number }
  | { kind: 'programChange'; delta: number; channel: number; program: number }
  | { kind: 'channelPressure'; delta: number; channel: number; pressure: number }
  /** The unsigned 14-bit bend value, 8192 the centre. */
  | { kind: 'pitchBend'; delta: number; channel: number; value: number }
  | { kind: 'tempo'; delta: number; microsecondsPerQuarter: number }
  /** `denominatorPower` is the power-of-two exponent the file stores (3 for an eighth). */
  | {
      kind: 'timeSignature';
      delta: number;
      numerator: number;
      denominatorPower: number;
      clocksPerClick: number;
      thirtySecondsPerQuarter: number;
    }
  | { kind: 'endOfTrack'; delta: number }
  /** Marker meta event (type 06); `text` holds one character a byte. */
  | { kind: 'marker'; delta: number; text: string }
  /** Text, sysex and every other kind the player does not use. */
  | { kind: 'other'; delta: number };

export interface SmfFile {
  format: number;
  /** Ticks per quarter note. */
  division: number;
  tracks: SmfEvent[][];
}

/** The header and the bodies of the track chunks (views into the file's bytes). */
export interface SmfChunks {
  format: number;
  division: number;
  tracks: Uint8Array[];
}

const readUInt32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const isTrackChunk = (b: Uint8Array, at: number) =>
  b[at] === 0x4d && b[at + 1] === 0x54 && b[at + 2] === 0x72 && b[at + 3] === 0x6b;

/**
 * Reads the header and finds the track chunks; every chunk up to the last track the header announces must be
 * there whole. Chunks of other types are skipped.
 */
export function readChunks(bytes: Uint8Array): SmfChunks {
  if (bytes.length < 14 || readUInt32(bytes, 0) !== 0x4d546864) throw new SmfError('Not a Standard MIDI File.');
  const headerLength = readUInt32(bytes, 4);
  if (headerLength < 6 || 8 + headerLength > bytes.length) throw new SmfError('The MIDI file header is damaged.');
  const format = (bytes[8] << 8) | bytes[9];
  const trackCount = (bytes[10] << 8) | bytes[11];
  const division = (bytes[12] << 8) | bytes[13];
  if (trackCount === 0) throw new SmfError('The MIDI file has no track.');
  if (division & 0x8000) throw new SmfError('MIDI files timed in time-code frames are not supported.');
  if (division === 0) throw new SmfError('The MIDI file header is damaged.');
  const tracks: Uint8Array[] = [];
  let at = 8 + headerLength;
  while (tracks.length < trackCount) {
    if (at + 8 > bytes.length) throw new SmfError('The MIDI file is truncated.');
    const length = readUInt32(bytes, at + 4);
    const end = at + 8 + length;
    if (end > bytes.length) throw new SmfError('The MIDI file is truncated.');
    if (isTrackChunk(bytes, at)) tracks.push(bytes.subarray(at + 8, end));
    at = end;
  }
  return { format, division, tracks };
}

/** `TrackReader.status` of a meta event; `metaType` tells which. */
export const META = 0xff;
export const META_END_OF_TRACK = 0x2f;
export const META_TEMPO = 0x51;
export const META_TIME_SIGNATURE = 0x58;
export const META_MARKER = 0x06;

const damaged = () => new SmfError('The MIDI file holds a damaged event.');
const cutShort = () => new SmfError('A track of the MIDI file is truncated.');

/**
 * Reads one track's events in place. After `next()` returns true the fields describe the event read: `status`
 * is the channel status byte (running status written out), `META` for a meta event or 0xF0 / 0xF7 for sysex;
 * `data1` and `data2` hold a channel event's data bytes (or a meta event's type in `metaType` and its data at
 * `dataAt` for `dataLength` bytes of `body`). Running status carries across meta and sysex events, as common
 * readers do. `next()` returns false once the end-of-track event was read or the chunk ends.
 */
export class TrackReader {
  delta = 0;
  status = 0;
  data1 = 0;
  data2 = 0;
  metaType = 0;
  dataAt = 0;
  dataLength = 0;
  private at = 0;
  private running = 0;
  private ended = false;

  constructor(readonly body: Uint8Array) {}

  next(): boolean {
    const b = this.body;
    const end = b.length;
    if (this.ended || this.at >= end) return false;
    let at = this.at;
    this.delta = this.varInt(at);
    at = this.at;
    if (at >= end) throw cutShort();
    let status = b[at];
    if (status < 0x80) {
      if (this.running === 0) throw damaged();
      status = this.running;
    } else {
      at++;
      if (status < 0xf0) this.running = status;
    }
    this.status = status;
    if (status < 0xf0) {
      const kind = status >> 4;
      const two = kind !== 0xc && kind !== 0xd;
      if (at + (two ? 2 : 1) > end) throw cutShort();
      const d1 = b[at];
      const d2 = two ? b[at + 1] : 0;
      if ((d1 | d2) & 0x80) throw damaged();
      this.data1 = d1;
      this.data2 = d2;
      this.at = at + (two ? 2 : 1);
      return true;
    }
    if (status === META) {
      if (at >= end) throw cutShort();
      this.metaType = b[at];
      at++;
    } else if (status !== 0xf0 && status !== 0xf7) {
      throw damaged();
    }
    this.dataLength = this.varInt(at);
    this.dataAt = this.at;
    if (this.dataAt + this.dataLength > end) throw cutShort();
    this.at = this.dataAt + this.dataLength;
    if (status === META) this.checkMeta();
    return true;
  }

  /** Microseconds per quarter of a tempo event. */
  tempo(): number {
    const b = this.body;
    const at = this.dataAt;
    return (b[at] << 16) | (b[at + 1] << 8) | b[at + 2];
  }

  /** Data byte `i` of a meta or sysex event. */
  byte(i: number): number {
    return this.body[this.dataAt + i];
  }

  /**
   * A time-signature event's numerator, denominator power, clocks per click and 32nds per quarter; a short event
   * of two bytes has the common 24 and 8.
   */
  timeSignature(): [number, number, number, number] {
    const full = this.dataLength === 4;
    return [this.byte(0), this.byte(1), full ? this.byte(2) : 24, full ? this.byte(3) : 8];
  }

  private checkMeta(): void {
    switch (this.metaType) {
      case META_END_OF_TRACK:
        this.ended = true;
        break;
      case META_TEMPO:
        if (this.dataLength !== 3 || this.tempo() === 0) throw new SmfError('The MIDI file holds a damaged tempo.');
        break;
      case META_TIME_SIGNATURE:
        if (this.dataLength !== 4 && this.dataLength !== 2) throw damaged();
        break;
    }
  }

  /** A variable-length quantity of at most four bytes at `at`; leaves `this.at` after it. */
  private varInt(at: number): number {
    const b = this.body;
    let value = 0;
    for (let i = 0; i < 4; i++) {
      if (at >= b.length) throw cutShort();
      const byte = b[at++];
      value = (value << 7) | (byte & 0x7f);
      if (byte < 0x80) {
        this.at = at;
        return value;
      }
    }
    throw damaged();
  }
}

const CHANNEL_KINDS: Record<number, SmfChannelKind> = {
  8: 'noteOff',
  9: 'noteOn',
  10: 'polyPressure',
  11: 'controlChange',
};

function eventOf(r: TrackReader): SmfEvent {
  const { delta, status } = r;
  if (status < 0xf0) {
    const channel = status & 15;
    const kind = status >> 4;
    if (kind <= 0xb) return { kind: CHANNEL_KINDS[kind], delta, channel, data1: r.data1, value: r.data2 };
    if (kind === 0xc) return { kind: 'programChange', delta, channel, program: r.data1 };
    if (kind === 0xd) return { kind: 'channelPressure', delta, channel, pressure: r.data1 };
    return { kind: 'pitchBend', delta, channel, value: r.data1 | (r.data2 << 7) };
  }
  if (status !== META) return { kind: 'other', delta };
  switch (r.metaType) {
    case META_END_OF_TRACK:
      return { kind: 'endOfTrack', delta };
    case META_TEMPO:
      return { kind: 'tempo', delta, microsecondsPerQuarter: r.tempo() };
    case META_TIME_SIGNATURE: {
      const [numerator, denominatorPower, clocksPerClick, thirtySecondsPerQuarter] = r.timeSignature();
      return { kind: 'timeSignature', delta, numerator, denominatorPower, clocksPerClick, thirtySecondsPerQuarter };
    }
    case META_MARKER:
      return {
        kind: 'marker',
        delta,
        text: bytesToCharCodes(r.body.subarray(r.dataAt, r.dataAt + r.dataLength)),
      };
    default:
      return { kind: 'other', delta };
  }
}

/** A track's events; one without its end-of-track event gets one at the end of its chunk. */
function readTrack(body: Uint8Array): SmfEvent[] {
  const reader = new TrackReader(body);
  const events: SmfEvent[] = [];
  while (reader.next()) events.push(eventOf(reader));
  if (events.at(-1)?.kind !== 'endOfTrack') events.push({ kind: 'endOfTrack', delta: 0 });
  return events;
}

/** Reads a Standard MIDI File; `tracks` limits how many tracks are read (all by default). */
export function readSmf(bytes: Uint8Array, tracks = Infinity): SmfFile {
  const chunks = readChunks(bytes);
  return {
    format: chunks.format,
    division: chunks.division,
    tracks: chunks.tracks.slice(0, tracks).map(readTrack),
  };
}
