/** MIDI message forms of the piano link: SysEx framing, checksum, classification and value decoding. */
import { ADDR, getAddressSize } from './addr';

export const MIDI_COMMANDS = Object.freeze({
  unknown: 'unknown',
  RQ1: 'RQ1',
  DT1: 'DT1',
  NoteOff: 'NoteOff',
  NoteOn: 'NoteOn',
  AfterTouch: 'AfterTouch',
  ControlChange: 'ControlChange',
  ProgramChange: 'ProgramChange',
  ChannelAfterTouch: 'ChannelAfterTouch',
  PitchBend: 'PitchBend',
  ModelId: 'ModelId',
  FileDump: 'FileDump',
} as const);

export type MidiCommand = (typeof MIDI_COMMANDS)[keyof typeof MIDI_COMMANDS];

export const APPLICATION_MODES = Object.freeze({
  TOP: 0,
  SONGS: 1,
  FOLIMO: 2,
  RHYTHM: 3,
  FLASH_CARD: 4,
  ONE_WEEK_MASTER: 5,
} as const);

export const KEYBOARD_MODE = Object.freeze({
  Single: 0,
  Split: 1,
  Dual: 2,
  TwinPiano: 3,
} as const);

/** F0, then the maker's header bytes 41 10 00 00 00 28. */
export const SYSEX_HEADER = 'F0411000000028';
export const SYSEX_END = 'F7';
export const COMMAND_ID_RQ1 = '11';
export const COMMAND_ID_DT1 = '12';
/** Universal non-real-time Identity Request to device 10. */
export const IDENTITY_REQUEST = 'F07E100601F7';
/** Identity Reply of device 10 from manufacturer 41. */
export const IDENTITY_REPLY_PREFIX = 'F07E10060241';
const UNIVERSAL_NON_REAL_TIME_PREFIX = 'F07E';

export interface ParsedMessage {
  command: MidiCommand;
  address?: string;
  data?: string;
}

export interface MidiCallbackParams {
  value?: any;
  categoryNo?: number;
  number?: number;
  fileName?: string;
  message?: string;
  channel?: number;
  velocity?: number;
  timestamp?: number;
  [field: string]: unknown;
}

const CHANNEL_KINDS: Readonly<Record<string, MidiCommand>> = Object.freeze({
  '8': MIDI_COMMANDS.NoteOff,
  '9': MIDI_COMMANDS.NoteOn,
  A: MIDI_COMMANDS.AfterTouch,
  B: MIDI_COMMANDS.ControlChange,
  C: MIDI_COMMANDS.ProgramChange,
  D: MIDI_COMMANDS.ChannelAfterTouch,
  E: MIDI_COMMANDS.PitchBend,
});

const CHANNEL_COMMANDS = new Set<string>(Object.values(CHANNEL_KINDS));

export function isChannelCommand(command: string): boolean {
  return CHANNEL_COMMANDS.has(command);
}

/** Upper-case hex of the number, left-filled with "0" and cut to its last `length` digits. */
export function paddedHex(number: number, length: number): string {
  const hex = Math.trunc(number).toString(16).toUpperCase();
  return hex.length >= length ? hex.slice(hex.length - length) : hex.padStart(length, '0');
}

function byteAt(hex: string, index: number): number {
  return parseInt(hex.substr(index * 2, 2), 16);
}

function sumBytes(hex: string): number {
  let sum = 0;
  for (let i = 0; i + 1 < hex.length; i += 2) sum += parseInt(hex.substr(i, 2), 16);
  return sum;
}

/** 128 minus the sum of the address and data bytes modulo 128, in 7 bits, as two hex digits. */
export function checkSum(address: string, data: string): string {
  return paddedHex((128 - ((sumBytes(address) + sumBytes(data)) % 128)) & 0x7f, 2);
}

export function buildFrame(commandId: string, address: string, data: string): string {
  return SYSEX_HEADER + commandId + address + data + checkSum(address, data) + SYSEX_END;
}

const HEX_TEXT = /^(?:[0-9A-F]{2})+$/;
/** Header, command, address, checksum and F7. */
const MIN_FRAME_DIGITS = SYSEX_HEADER.length + 2 + 8 + 2 + SYSEX_END.length;

/**
 * A frame of the piano's own protocol: the maker header, whole upper-case bytes, the closing F7 and a
 * checksum that matches its address and data. Anything else is not taken as the piano's.
 */
function isPianoFrame(text: string): boolean {
  if (text.length < MIN_FRAME_DIGITS || !HEX_TEXT.test(text)) return false;
  if (!text.startsWith(SYSEX_HEADER) || !text.endsWith(SYSEX_END)) return false;
  const address = text.slice(16, 24);
  const data = text.slice(24, -4);
  return text.slice(-4, -2) === checkSum(address, data);
}

/** Classifies one incoming message text. */
export function parseMessage(text: string): ParsedMessage {
  if (text.length <= 6) {
    const command = CHANNEL_KINDS[text.charAt(0)];
    return command ? { command, address: command, data: text } : { command: MIDI_COMMANDS.unknown };
  }
  if (text.startsWith(IDENTITY_REPLY_PREFIX)) {
    const data = text.substr(IDENTITY_REPLY_PREFIX.length, 16);
    return { command: MIDI_COMMANDS.ModelId, address: MIDI_COMMANDS.ModelId, data };
  }
  if (text.startsWith(UNIVERSAL_NON_REAL_TIME_PREFIX)) {
    return { command: MIDI_COMMANDS.FileDump, address: MIDI_COMMANDS.FileDump, data: text };
  }
  if (!isPianoFrame(text)) return { command: MIDI_COMMANDS.unknown };
  const commandId = text.substr(14, 2);
  const command =
    commandId === COMMAND_ID_RQ1 ? MIDI_COMMANDS.RQ1 : commandId === COMMAND_ID_DT1 ? MIDI_COMMANDS.DT1 : undefined;
  if (!command) return { command: MIDI_COMMANDS.unknown };
  return { command, address: text.substr(16, 8), data: text.slice(24, -4) };
}

const TONE_OR_SONG = new Set<string>([ADDR.toneForSingle, ADDR.toneForSplit, ADDR.toneForDual, ADDR.songNumber]);

/** 32-bit count from 8 bytes of 4 bits each, most significant first. */
export function decodeUptime(data: string): number {
  let value = 0;
  for (let i = 0; i < 8 && i * 2 < data.length; i++) value = value * 16 + (byteAt(data, i) & 0x0f);
  return value;
}

/** Decodes message data into callback params, with no side effects; `{}` for no data. */
export function decodeData(command: string, address: string | undefined, data: string | undefined): MidiCallbackParams {
  if (!data) return {};
  if (isChannelCommand(command)) {
    const params: MidiCallbackParams = { channel: parseInt(data.charAt(1), 16), number: byteAt(data, 1) };
    const hasVelocity = command !== MIDI_COMMANDS.ProgramChange && command !== MIDI_COMMANDS.ChannelAfterTouch;
    if (hasVelocity && data.length > 4) params.velocity = byteAt(data, 2);
    return params;
  }
  if (command === MIDI_COMMANDS.ModelId) return { value: data };
  if (command === MIDI_COMMANDS.FileDump) return { message: data };
  if (!address) return {};
  if (address === ADDR.serverSetupFileName) {
    let fileName = '';
    for (let i = 0; i * 2 < data.length; i++) fileName += String.fromCharCode(byteAt(data, i));
    return { fileName: fileName.trim() };
  }
  if (TONE_OR_SONG.has(address)) {
    return { categoryNo: byteAt(data, 0), number: byteAt(data, 1) * 128 + byteAt(data, 2) };
  }
  if (address === ADDR.uptime) return { value: decodeUptime(data) };
  const size = getAddressSize(address);
  if (size === 1) return { value: byteAt(data, 0) };
  if (size === 2) return { value: byteAt(data, 0) * 128 + byteAt(data, 1) };
  return {};
}

/** The 7 data bytes of the date-and-time data set from a local clock reading. */
export function dateTimeData(date: Date): string {
  return [
    date.getFullYear() - 2000,
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getDay(),
  ]
    .map((n) => paddedHex(n, 2))
    .join('');
}
