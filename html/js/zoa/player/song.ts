/**
 * Turns a Standard MIDI File into what the player plays: the first track as a timed list of ready-to-send
 * messages, and the two one-channel copies written on the way (score library and skill grouping).
 */
import { META, META_END_OF_TRACK, META_TEMPO, META_TIME_SIGNATURE, readChunks, SmfError, TrackReader } from './smf';
import { SmfTrackWriter } from './smfWriter';
import { byteHex, bytesToCharCodes } from '../hex';

/** [absolute tick, message] for a channel message, [absolute tick, "tempo", bpm] for a tempo change. */
export type TimedMessage = [tick: number, message: string] | [tick: number, tempo: 'tempo', bpm: number];

/**
 * The timed message list in parallel arrays: entry `i` is at tick `ticks[i]`; `texts[i]` is its message text,
 * or `TEMPO` for a tempo change of `bpms[i]`.
 */
export interface SongMessages {
  count: number;
  ticks: Float64Array;
  texts: string[];
  bpms: Float64Array;
}

export const TEMPO = 'tempo';

/** The list as [tick, text] and [tick, "tempo", bpm] entries. */
export function timedMessages(list: SongMessages): TimedMessage[] {
  const out = new Array<TimedMessage>(list.count);
  for (let i = 0; i < list.count; i++) {
    const text = list.texts[i];
    out[i] = text === TEMPO ? [list.ticks[i], TEMPO, list.bpms[i]] : [list.ticks[i], text];
  }
  return out;
}

export interface BuiltSong {
  division: number;
  messages: SongMessages;
  /** Tempo of the first set-tempo event, or null when the track has none. */
  firstTempo: number | null;
  /** Absolute tick of the track's last event. */
  tickLength: number;
  scoreCopy: Uint8Array;
  skillCopy: Uint8Array;
  /** Note-ons written into the skill-grouping copy. */
  skillNoteCount: number;
}

/** Channel of every event in both copies (the fourth channel). */
export const COPY_CHANNEL = 3;

const HEX_DIGITS = '0123456789ABCDEF';

const HEX_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUES[HEX_DIGITS.charCodeAt(i)] = i;
  HEX_VALUES[HEX_DIGITS.toLowerCase().charCodeAt(i)] = i;
}

/** Two hex digits of either case per byte; anything else fails. */
export function hexToBytes(hex: string): Uint8Array {
  const text = hex.trim();
  if (text.length % 2 !== 0) throw new SmfError('The MIDI data is not hex text.');
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const hi = HEX_VALUES[text.charCodeAt(2 * i)] ?? -1;
    const lo = HEX_VALUES[text.charCodeAt(2 * i + 1)] ?? -1;
    if (hi < 0 || lo < 0) throw new SmfError('The MIDI data is not hex text.');
    bytes[i] = (hi << 4) | lo;
  }
  return bytes;
}

/** Standard-alphabet Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  return btoa(bytesToCharCodes(bytes));
}

/**
 * Reads the file's first track (the later tracks are only checked to be there) and writes the message list and
 * both copies in one pass; a damaged or truncated file fails with an `SmfError`.
 */
export function buildSong(bytes: Uint8Array, targetChannel: number): BuiltSong {
  const { division, tracks } = readChunks(bytes);
  const body = tracks[0];
  const reader = new TrackReader(body);
  const scoreWriter = new SmfTrackWriter(division, body.length + 16);
  const skillWriter = new SmfTrackWriter(division, body.length + 16);
  // Every entry takes at least two bytes of the track (a delta and a data byte).
  const room = (body.length >> 1) + 1;
  const ticks = new Float64Array(room);
  const bpms = new Float64Array(room);
  const texts: string[] = [];
  // Message texts by status and data bytes: a song repeats few distinct messages.
  const textOf = new Map<number, string>();
  let count = 0;
  let tick = 0;
  let firstTempo: number | null = null;
  let skillNoteCount = 0;
  while (reader.next()) {
    const delta = reader.delta;
    const status = reader.status;
    tick += delta;
    if (status < 0xf0) {
      const kind = status >> 4;
      const data1 = reader.data1;
      const data2 = reader.data2;
      const one = kind === 0xc || kind === 0xd;
      const key = (status << 16) | (data1 << 8) | data2;
      let text = textOf.get(key);
      if (text === undefined) {
        text = one ? byteHex(status) + byteHex(data1) : byteHex(status) + byteHex(data1) + byteHex(data2);
        textOf.set(key, text);
      }
      ticks[count] = tick;
      texts.push(text);
      count++;
      const second = one ? undefined : data2;
      scoreWriter.channel(delta, kind, COPY_CHANNEL, data1, second);
      // The skill copy keeps the target channel, less note-offs of note 0 (either form).
      const noteOff = kind === 0x8 || (kind === 0x9 && data2 === 0);
      if ((status & 15) !== targetChannel || (noteOff && data1 === 0)) {
        skillWriter.skip(delta);
        continue;
      }
      skillWriter.channel(delta, kind, COPY_CHANNEL, data1, second);
      if (kind === 0x9 && data2 > 0) skillNoteCount++;
      continue;
    }
    const meta = status === META ? reader.metaType : -1;
    if (meta === META_TEMPO) {
      const bpm = Math.floor(60000000 / reader.tempo());
      if (firstTempo === null) firstTempo = bpm;
      ticks[count] = tick;
      bpms[count] = bpm;
      texts.push(TEMPO);
      count++;
      const us = Math.floor(60000000 / bpm);
      scoreWriter.tempo(delta, us);
      skillWriter.tempo(delta, us);
    } else if (meta === META_TIME_SIGNATURE) {
      const signature = reader.timeSignature();
      scoreWriter.timeSignature(delta, ...signature);
      skillWriter.timeSignature(delta, ...signature);
    } else if (meta === META_END_OF_TRACK) {
      scoreWriter.end(delta);
      skillWriter.end(delta);
    } else {
      scoreWriter.skip(delta);
      skillWriter.skip(delta);
    }
  }
  return {
    division,
    messages: { count, ticks: ticks.slice(0, count), texts, bpms: bpms.slice(0, count) },
    firstTempo,
    tickLength: tick,
    scoreCopy: scoreWriter.toBytes(),
    skillCopy: skillWriter.toBytes(),
    skillNoteCount,
  };
}
