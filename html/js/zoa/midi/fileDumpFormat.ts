/**
 * MIDI File Dump message forms: request, header, data packet and handshakes, the 7-in-8 data encoding, the
 * packet checksum, and the UTF-8 decoding of received text files. Messages are hex text, two digits a byte.
 */

import { byteHex, bytesToHex } from '../hex';

/** Device id of every message the app addresses (all devices). */
export const ALL_DEVICES = 0x7f;
/** The app's own device id as requester or sender. */
export const APP_DEVICE_ID = 0x10;

export const FILE_DUMP_SUB_ID = Object.freeze({ HEADER: 0x01, DATA: 0x02, REQUEST: 0x03 });
export const HANDSHAKE = Object.freeze({ EOF: 0x7b, WAIT: 0x7c, CANCEL: 0x7d, NAK: 0x7e, ACK: 0x7f });

/** File bytes per data packet, and per block of the 7-in-8 encoding. */
export const PACKET_FILE_BYTES = 112;
export const BLOCK_FILE_BYTES = 7;
/** The header's four 7-bit length groups hold at most this. */
export const MAX_FILE_LENGTH = 2 ** 28 - 1;

const UNIVERSAL_NON_REAL_TIME = 0x7e;
const FILE_DUMP = 0x07;
const SYSEX_START = 0xf0;
const SYSEX_END = 0xf7;
const HEX_BYTES = /^(?:[0-9A-Fa-f]{2})+$/;
const REPLACEMENT_CHARACTER = 0xfffd;

/** The bytes of hex text; null when it is not whole hex bytes. */
export function bytesOfHex(hex: string): Uint8Array | null {
  if (hex.length > 0 && !HEX_BYTES.test(hex)) return null;
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return bytes;
}

/** A name as one byte per character (the low 8 bits of its code). */
export function nameBytes(name: string): number[] {
  return Array.from({ length: name.length }, (_, i) => name.charCodeAt(i) & 0xff);
}

/** Each byte as the character of that code. */
function nameOfBytes(bytes: ArrayLike<number>): string {
  let name = '';
  for (let i = 0; i < bytes.length; i++) name += String.fromCharCode(bytes[i]);
  return name;
}

/** The 4 type characters as bytes; a shorter type is filled with blanks, a longer one cut. */
function typeBytes(type: string): number[] {
  return nameBytes(type.padEnd(4, ' ').slice(0, 4));
}

/** Exclusive OR of the bytes, as two upper-case hex digits. */
export function fileDumpCheckSum(bytes: ArrayLike<number>): string {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum ^= bytes[i];
  return byteHex(sum & 0x7f);
}

/** Request of a file by type and name: F0 7E 7F 07 03 10 type name F7. */
export function buildRequest(type: string, fileName: string): string {
  return bytesToHex([
    SYSEX_START,
    UNIVERSAL_NON_REAL_TIME,
    ALL_DEVICES,
    FILE_DUMP,
    FILE_DUMP_SUB_ID.REQUEST,
    APP_DEVICE_ID,
    ...typeBytes(type),
    ...nameBytes(fileName),
    SYSEX_END,
  ]);
}

/** Header of a file: length in four 7-bit groups, least significant first. */
export function buildHeader(
  type: string,
  length: number,
  fileName: string,
  senderDeviceId = APP_DEVICE_ID,
  deviceId = ALL_DEVICES,
): string {
  const groups = [length & 0x7f, (length >>> 7) & 0x7f, (length >>> 14) & 0x7f, (length >>> 21) & 0x7f];
  return bytesToHex([
    SYSEX_START,
    UNIVERSAL_NON_REAL_TIME,
    deviceId,
    FILE_DUMP,
    FILE_DUMP_SUB_ID.HEADER,
    senderDeviceId,
    ...typeBytes(type),
    ...groups,
    ...nameBytes(fileName),
    SYSEX_END,
  ]);
}

/** A handshake (EOF, WAIT, CANCEL, NAK, ACK) with its packet number. */
export function buildHandshake(code: number, packetNumber: number, deviceId = ALL_DEVICES): string {
  return bytesToHex([SYSEX_START, UNIVERSAL_NON_REAL_TIME, deviceId, code, packetNumber & 0x7f, SYSEX_END]);
}

/** The receiver's ACK or NAK of a data packet: the packet number in lower-case digits. */
export function buildPacketAnswer(code: typeof HANDSHAKE.ACK | typeof HANDSHAKE.NAK, packetNumber: number): string {
  return `F07E7F${byteHex(code)}${byteHex(packetNumber & 0x7f).toLowerCase()}F7`;
}

/** One block of up to 7 file bytes: the top-bits byte (bit 6 for the first byte), then the bytes in 7 bits. */
export function convertDataPacketBlock(block: ArrayLike<number>): number[] {
  if (block.length > BLOCK_FILE_BYTES) throw new Error('Max data size is 7Bytes.');
  const encoded = [0];
  for (let i = 0; i < block.length; i++) {
    if (block[i] & 0x80) encoded[0] |= 1 << (6 - i);
    encoded.push(block[i] & 0x7f);
  }
  return encoded;
}

/** Encodes up to 112 file bytes, block by block. */
export function encodePacketData(bytes: ArrayLike<number>): number[] {
  const encoded: number[] = [];
  for (let start = 0; start < bytes.length; start += BLOCK_FILE_BYTES) {
    const block = Array.prototype.slice.call(bytes, start, start + BLOCK_FILE_BYTES) as number[];
    encoded.push(...convertDataPacketBlock(block));
  }
  return encoded;
}

/** Decodes encoded data in groups of 8: a group of m bytes gives m - 1 file bytes. */
export function dataByFileDumpDataBlock(encoded: ArrayLike<number>): number[] {
  const bytes: number[] = [];
  for (let start = 0; start < encoded.length; start += 8) {
    const top = encoded[start];
    const end = Math.min(start + 8, encoded.length);
    for (let i = start + 1; i < end; i++) {
      const bit = (top >> (6 - (i - start - 1))) & 1;
      bytes.push((encoded[i] & 0x7f) | (bit << 7));
    }
  }
  return bytes;
}

/** Data packet k of the file bytes given (the packet's own up to 112), numbered k modulo 128. */
export function buildDataPacket(packetCount: number, packetBytes: ArrayLike<number>): string {
  const encoded = encodePacketData(packetBytes);
  const body = [
    UNIVERSAL_NON_REAL_TIME,
    ALL_DEVICES,
    FILE_DUMP,
    FILE_DUMP_SUB_ID.DATA,
    packetCount & 0x7f,
    encoded.length - 1,
    ...encoded,
  ];
  return 'F0' + bytesToHex(body) + fileDumpCheckSum(body) + 'F7';
}

export interface FileDumpHeader {
  kind: 'header';
  deviceId: number;
  senderDeviceId: number;
  type: string;
  length: number;
  fileName: string;
}

export interface FileDumpData {
  kind: 'data';
  packetNumber: number;
  /** Decoded file bytes of the packet. */
  bytes: number[];
  /** Checksum matches and the message has the length its byte count gives. */
  valid: boolean;
}

export interface FileDumpRequestMessage {
  kind: 'request';
  requesterDeviceId: number;
  type: string;
  fileName: string;
}

export interface FileDumpHandshake {
  kind: 'handshake';
  code: number;
  packetNumber: number;
}

export type FileDumpMessage = FileDumpHeader | FileDumpData | FileDumpRequestMessage | FileDumpHandshake;

/** Characters up to the first F7 (or the end). */
function nameUpToEnd(bytes: Uint8Array, from: number): string {
  const end = bytes.indexOf(SYSEX_END, from);
  return nameOfBytes(bytes.subarray(from, end < 0 ? bytes.length : end));
}

function readData(bytes: Uint8Array): FileDumpData | null {
  if (bytes.length < 7) return null;
  const packetNumber = bytes[5];
  const count = bytes[6];
  const encoded = bytes.subarray(7, Math.min(bytes.length, 8 + count));
  const wholeLength = bytes.length === 10 + count && bytes[9 + count] === SYSEX_END;
  const sevenBit = encoded.every((b) => b < 0x80);
  const checksum = wholeLength ? bytes[8 + count] : -1;
  const valid = wholeLength && sevenBit && byteHex(checksum) === fileDumpCheckSum(bytes.subarray(1, 8 + count));
  return { kind: 'data', packetNumber, bytes: dataByFileDumpDataBlock(encoded), valid };
}

/** Reads a message of the family (F0 7E ...); null for anything else or a form too short to read. */
export function parseFileDumpMessage(hex: string): FileDumpMessage | null {
  const bytes = bytesOfHex(hex);
  if (!bytes || bytes.length < 5 || bytes[0] !== SYSEX_START || bytes[1] !== UNIVERSAL_NON_REAL_TIME) return null;
  if (bytes[3] === FILE_DUMP) {
    switch (bytes[4]) {
      case FILE_DUMP_SUB_ID.HEADER:
        if (bytes.length < 14) return null;
        return {
          kind: 'header',
          deviceId: bytes[2],
          senderDeviceId: bytes[5],
          type: nameOfBytes(bytes.subarray(6, 10)),
          length: bytes[10] + bytes[11] * 128 + bytes[12] * 16384 + bytes[13] * 2097152,
          fileName: nameUpToEnd(bytes, 14),
        };
      case FILE_DUMP_SUB_ID.DATA:
        return readData(bytes);
      case FILE_DUMP_SUB_ID.REQUEST:
        if (bytes.length < 10) return null;
        return {
          kind: 'request',
          requesterDeviceId: bytes[5],
          type: nameOfBytes(bytes.subarray(6, 10)),
          fileName: nameUpToEnd(bytes, 10),
        };
      default:
        return null;
    }
  }
  if (bytes[3] >= 0x70 && bytes[3] <= 0x7f) return { kind: 'handshake', code: bytes[3], packetNumber: bytes[4] };
  return null;
}

/**
 * UTF-8 without validating continuation bytes: a lead byte C0-DF takes 2 bytes, E0-EF 3, F0-F4 4; any byte
 * below C0 is the character of its code; F5-FF and code points past U+10FFFF give U+FFFD; a sequence cut
 * off by the end is dropped.
 */
export function decodeUtf8(bytes: ArrayLike<number>): string {
  const codes: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let size = 1;
    let code = b0;
    if (b0 >= 0xc0 && b0 <= 0xdf) {
      size = 2;
      code = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      size = 3;
      code = ((b0 & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      size = 4;
      code = ((b0 & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      if (code > 0x10ffff) code = REPLACEMENT_CHARACTER;
    } else if (b0 >= 0xf5) {
      code = REPLACEMENT_CHARACTER;
    }
    if (i + size > bytes.length) break;
    codes.push(code);
    i += size;
    if (codes.length >= 8192) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return text + String.fromCodePoint(...codes);
}
