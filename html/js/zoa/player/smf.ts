/**
 * Standard MIDI File reading: the `midi-file` parser behind the event forms the player works with. A file that
 * is damaged or cut short fails with an `SmfError`; nothing is ever returned from half a file.
 */
import { parseMidi, type MidiEvent } from 'midi-file';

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

const isByte = (v: unknown, max = 0xff): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;
const isData = (v: unknown): v is number => isByte(v, 0x7f);

const readUInt32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const chunkId = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/**
 * Checks the chunk layout before parsing: the parser itself reads past the end of a short chunk without
 * noticing, so every chunk the header announces must be there whole.
 */
function checkChunks(bytes: Uint8Array): void {
  if (bytes.length < 14 || chunkId(bytes, 0) !== 'MThd') throw new SmfError('Not a Standard MIDI File.');
  const headerLength = readUInt32(bytes, 4);
  if (headerLength < 6 || 8 + headerLength > bytes.length) throw new SmfError('The MIDI file header is damaged.');
  const trackCount = (bytes[10] << 8) | bytes[11];
  if (trackCount === 0) throw new SmfError('The MIDI file has no track.');
  let at = 8 + headerLength;
  let tracks = 0;
  while (tracks < trackCount) {
    if (at + 8 > bytes.length) throw new SmfError('The MIDI file is truncated.');
    const length = readUInt32(bytes, at + 4);
    if (at + 8 + length > bytes.length) throw new SmfError('The MIDI file is truncated.');
    if (chunkId(bytes, at) === 'MTrk') tracks++;
    at += 8 + length;
  }
}

function convert(event: MidiEvent): SmfEvent {
  const delta = event.deltaTime;
  const e = event as any;
  let out: SmfEvent;
  switch (event.type) {
    case 'noteOn':
    case 'noteOff':
      // The parser turns "9n kk 00" into a note-off; it stays a note-on here.
      out = {
        kind: event.type === 'noteOff' && e.byte9 ? 'noteOn' : event.type,
        delta,
        channel: e.channel,
        data1: e.noteNumber,
        value: e.velocity,
      };
      break;
    case 'noteAftertouch':
      out = { kind: 'polyPressure', delta, channel: e.channel, data1: e.noteNumber, value: e.amount };
      break;
    case 'controller':
      out = { kind: 'controlChange', delta, channel: e.channel, data1: e.controllerType, value: e.value };
      break;
    case 'programChange':
      out = { kind: 'programChange', delta, channel: e.channel, program: e.programNumber };
      break;
    case 'channelAftertouch':
      out = { kind: 'channelPressure', delta, channel: e.channel, pressure: e.amount };
      break;
    case 'pitchBend':
      out = { kind: 'pitchBend', delta, channel: e.channel, value: e.value + 0x2000 };
      if (!isByte(out.value, 0x3fff)) throw new SmfError('The MIDI file holds a damaged event.');
      return out;
    case 'setTempo':
      if (!(e.microsecondsPerBeat > 0)) throw new SmfError('The MIDI file holds a damaged tempo.');
      return { kind: 'tempo', delta, microsecondsPerQuarter: e.microsecondsPerBeat };
    case 'timeSignature':
      return {
        kind: 'timeSignature',
        delta,
        numerator: e.numerator,
        denominatorPower: Math.round(Math.log2(e.denominator)),
        clocksPerClick: e.metronome,
        thirtySecondsPerQuarter: e.thirtyseconds,
      };
    case 'endOfTrack':
      return { kind: 'endOfTrack', delta };
    case 'marker':
      return { kind: 'marker', delta, text: String(e.text ?? '') };
    default:
      return { kind: 'other', delta };
  }
  const valid =
    out.kind === 'programChange'
      ? isData(out.program)
      : out.kind === 'channelPressure'
        ? isData(out.pressure)
        : isData(out.data1) && isData(out.value);
  if (!isByte(out.channel, 15) || !valid) throw new SmfError('The MIDI file holds a damaged event.');
  return out;
}

function convertTrack(events: MidiEvent[]): SmfEvent[] {
  const track = new Array<SmfEvent>(events.length);
  for (let i = 0; i < events.length; i++) {
    const delta = events[i].deltaTime;
    if (!Number.isInteger(delta) || delta < 0) throw new SmfError('The MIDI file holds a damaged delta time.');
    track[i] = convert(events[i]);
  }
  // A track cut short inside its chunk ends without its end-of-track event.
  if (track.length === 0 || track[track.length - 1].kind !== 'endOfTrack') {
    throw new SmfError('A track of the MIDI file is truncated.');
  }
  return track;
}

/** Reads a Standard MIDI File; `tracks` limits how many tracks are converted (all by default). */
export function readSmf(bytes: Uint8Array, tracks = Infinity): SmfFile {
  checkChunks(bytes);
  let parsed;
  try {
    parsed = parseMidi(bytes);
  } catch (error) {
    throw new SmfError(`The MIDI file is damaged: ${error instanceof Error ? error.message : String(error)}`);
  }
  const { header } = parsed;
  if (!header.ticksPerBeat) throw new SmfError('MIDI files timed in time-code frames are not supported.');
  if (parsed.tracks.length === 0) throw new SmfError('The MIDI file has no track.');
  return {
    format: header.format,
    division: header.ticksPerBeat,
    tracks: parsed.tracks.slice(0, tracks).map(convertTrack),
  };
}
