/**
 * Turns a Standard MIDI File into what the player plays: the first track as a timed list of ready-to-send
 * messages, and the two one-channel copies written on the way (score library and skill grouping).
 */
import { readSmf, SmfError, type SmfEvent } from './smf';
import { SmfTrackWriter } from './smfWriter';

/** [absolute tick, message] for a channel message, [absolute tick, "tempo", bpm] for a tempo change. */
export type TimedMessage = [tick: number, message: string] | [tick: number, tempo: 'tempo', bpm: number];

export interface BuiltSong {
  division: number;
  messages: TimedMessage[];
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
const BYTE_HEX = Array.from({ length: 256 }, (_, i) => HEX_DIGITS[i >> 4] + HEX_DIGITS[i & 15]);
const STATUS_NIBBLE = { noteOff: 0x8, noteOn: 0x9, polyPressure: 0xa, controlChange: 0xb } as const;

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

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += BYTE_HEX[bytes[i]];
  return hex;
}

/** Standard-alphabet Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The message text of a channel event: status with the channel as one hex digit, then each data byte. */
function messageOf(event: SmfEvent): string {
  switch (event.kind) {
    case 'noteOn':
    case 'noteOff':
    case 'polyPressure':
    case 'controlChange':
      return (
        HEX_DIGITS[STATUS_NIBBLE[event.kind]] +
        HEX_DIGITS[event.channel] +
        BYTE_HEX[event.data1] +
        BYTE_HEX[event.value]
      );
    case 'programChange':
      return 'C' + HEX_DIGITS[event.channel] + BYTE_HEX[event.program];
    case 'channelPressure':
      return 'D' + HEX_DIGITS[event.channel] + BYTE_HEX[event.pressure];
    case 'pitchBend':
      return 'E' + HEX_DIGITS[event.channel] + BYTE_HEX[event.value & 0x7f] + BYTE_HEX[event.value >> 7];
    default:
      return '';
  }
}

function writeChannelEvent(writer: SmfTrackWriter, event: SmfEvent): void {
  switch (event.kind) {
    case 'noteOn':
    case 'noteOff':
    case 'polyPressure':
    case 'controlChange':
      return writer.channel(event.delta, STATUS_NIBBLE[event.kind], COPY_CHANNEL, event.data1, event.value);
    case 'programChange':
      return writer.channel(event.delta, 0xc, COPY_CHANNEL, event.program);
    case 'channelPressure':
      return writer.channel(event.delta, 0xd, COPY_CHANNEL, event.pressure);
    case 'pitchBend':
      return writer.channel(event.delta, 0xe, COPY_CHANNEL, event.value & 0x7f, event.value >> 7);
  }
}

/** A note-off in either form ("8n" or "9n kk 00"). */
const isNoteOffForm = (e: SmfEvent) => e.kind === 'noteOff' || (e.kind === 'noteOn' && e.value === 0);

/** Reads the file's first track; a damaged or truncated file fails with an `SmfError`. */
export function buildSong(bytes: Uint8Array, targetChannel: number): BuiltSong {
  const smf = readSmf(bytes, 1);
  const track = smf.tracks[0];
  const scoreWriter = new SmfTrackWriter(smf.division);
  const skillWriter = new SmfTrackWriter(smf.division);
  const messages: TimedMessage[] = [];
  let tick = 0;
  let firstTempo: number | null = null;
  let skillNoteCount = 0;
  for (const event of track) {
    tick += event.delta;
    switch (event.kind) {
      case 'timeSignature':
        for (const w of [scoreWriter, skillWriter]) {
          w.timeSignature(
            event.delta,
            event.numerator,
            event.denominatorPower,
            event.clocksPerClick,
            event.thirtySecondsPerQuarter,
          );
        }
        break;
      case 'tempo': {
        const bpm = Math.floor(60000000 / event.microsecondsPerQuarter);
        if (firstTempo === null) firstTempo = bpm;
        messages.push([tick, 'tempo', bpm]);
        const us = Math.floor(60000000 / bpm);
        scoreWriter.tempo(event.delta, us);
        skillWriter.tempo(event.delta, us);
        break;
      }
      case 'endOfTrack':
        scoreWriter.end(event.delta);
        skillWriter.end(event.delta);
        break;
      case 'other':
      case 'marker':
        scoreWriter.skip(event.delta);
        skillWriter.skip(event.delta);
        break;
      default: {
        messages.push([tick, messageOf(event)]);
        writeChannelEvent(scoreWriter, event);
        const leftOut =
          event.channel !== targetChannel || (isNoteOffForm(event) && 'data1' in event && event.data1 === 0);
        if (leftOut) {
          skillWriter.skip(event.delta);
          break;
        }
        writeChannelEvent(skillWriter, event);
        if (event.kind === 'noteOn' && event.value > 0) skillNoteCount++;
      }
    }
  }
  return {
    division: smf.division,
    messages,
    firstTempo,
    tickLength: tick,
    scoreCopy: scoreWriter.toBytes(),
    skillCopy: skillWriter.toBytes(),
    skillNoteCount,
  };
}
