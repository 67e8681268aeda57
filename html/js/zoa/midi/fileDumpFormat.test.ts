/*
 * Pins the File Dump wire format to exact hex text, then checks the reading side against it.
 * Builders are compared with literal messages, built messages are fed back through the parser, and
 * packets are damaged one way at a time to show which validity check rejects them. The UTF-8 cases
 * cover malformed input as well as text that decodes normally.
 */
import { describe, expect, it } from 'vitest';
import {
  HANDSHAKE,
  buildDataPacket,
  buildHandshake,
  buildHeader,
  buildPacketAnswer,
  buildRequest,
  convertDataPacketBlock,
  dataByFileDumpDataBlock,
  decodeUtf8,
  encodePacketData,
  fileDumpCheckSum,
  parseFileDumpMessage,
} from './fileDumpFormat';

/**
 * The default pattern reaches 148 at index 4, so even one 7-byte block mixes bytes with and
 * without the top bit.
 */
const bytes = (n: number, f: (i: number) => number = (i) => (i * 37) & 0xff) =>
  Array.from({ length: n }, (_, i) => f(i));

describe('message forms', () => {
  // The comparison is of text, so digit case counts: only the packet number of a data packet's
  // answer is in lower case. Length 300 is 2 * 128 + 44, hence the groups 2C 02 00 00.
  it.each([
    ['"ABC" as packet 0', buildDataPacket(0, [0x41, 0x42, 0x43]), 'F07E7F0702000300414243' + '47F7'],
    ['request', buildRequest('TEXT', 'a.json'), 'F07E7F070310' + '54455854' + '612E6A736F6E' + 'F7'],
    ['header of 300 bytes', buildHeader('MIDI', 300, 'S'), 'F07E7F070110' + '4D494449' + '2C020000' + '53F7'],
    ['delete header', buildHeader('SDEL', 0, 'SONG_1'), 'F07E7F070110' + '5344454C' + '00000000' + '534F4E475F31F7'],
    ['ACK of the header', buildHandshake(HANDSHAKE.ACK, 0), 'F07E7F7F00F7'],
    ['NAK of packet 10, number in lower case', buildPacketAnswer(HANDSHAKE.NAK, 10), 'F07E7F7E0aF7'],
    ['EOF numbered 01', buildHandshake(HANDSHAKE.EOF, 1), 'F07E7F7B01F7'],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it('the length groups carry up to 2^28 - 1, least significant first', () => {
    const header = parseFileDumpMessage(buildHeader('MIDI', 2 ** 28 - 1, 'x', 0x00, 0x10));
    expect(header).toEqual({
      kind: 'header',
      deviceId: 0x10,
      senderDeviceId: 0,
      type: 'MIDI',
      length: 2 ** 28 - 1,
      fileName: 'x',
    });
  });

  it('the packet number wraps: packet 128 is numbered 00', () => {
    expect(buildDataPacket(128, [1]).slice(10, 12)).toBe('00');
    expect(buildDataPacket(129, [1]).slice(10, 12)).toBe('01');
  });
});

describe('7-in-8 encoding', () => {
  // The count is the encoded length less one: 112 bytes make 16 blocks, 112 + 16 - 1 = 127, the
  // largest value 7 bits can hold.
  it.each([
    [112, 0x7f],
    [1, 0x01],
    [76, 0x56],
    [7, 0x07],
  ])('%i file bytes give byte count %i', (n, count) => {
    const packet = parseFileDumpMessage(buildDataPacket(0, bytes(n)));
    expect(parseInt(buildDataPacket(0, bytes(n)).slice(12, 14), 16)).toBe(count);
    expect(packet).toEqual({ kind: 'data', packetNumber: 0, bytes: bytes(n), valid: true });
  });

  it('the top-bits byte holds bit 7 of the first byte in bit 6, down to the seventh in bit 0', () => {
    expect(convertDataPacketBlock([0x80, 0, 0, 0, 0, 0, 0xff])).toEqual([0x41, 0, 0, 0, 0, 0, 0, 0x7f]);
    expect(convertDataPacketBlock([0xc3])).toEqual([0x40, 0x43]);
    expect(() => convertDataPacketBlock(bytes(8))).toThrow('Max data size is 7Bytes.');
  });

  // 256 bytes are 36 full blocks and one of 4, so the short last group is decoded too.
  it('decoding inverts encoding for every byte value', () => {
    const all = bytes(256, (i) => i);
    expect(dataByFileDumpDataBlock(encodePacketData(all))).toEqual(all);
  });

  it('checksum: exclusive OR from 7E up to the last data byte', () => {
    expect(fileDumpCheckSum([0x7e, 0x7f, 0x07, 0x02, 0x00, 0x03, 0x00, 0x41, 0x42, 0x43])).toBe('47');
  });

  // The extra 00 leaves the exclusive OR unchanged, so only the length check catches it. 41 turned
  // into C1 changes only bit 7, which the checksum masks off, so only the 7-bit check catches that
  // one.
  it.each([
    ['a wrong checksum', (hex: string) => hex.slice(0, -4) + '48F7'],
    ['a missing data byte', (hex: string) => hex.slice(0, -6) + hex.slice(-4)],
    ['an extra data byte', (hex: string) => hex.slice(0, -4) + '00' + hex.slice(-4)],
    ['a data byte of 8 bits', (hex: string) => hex.slice(0, 16) + 'C1' + hex.slice(18)],
  ])('a packet with %s is not valid', (_name, spoil) => {
    const packet = parseFileDumpMessage(spoil(buildDataPacket(0, [0x41, 0x42, 0x43])));
    expect(packet).toMatchObject({ kind: 'data', valid: false });
  });
});

describe('UTF-8 decoding of text files', () => {
  it.each([
    ['E3 81 82, a 3-byte character', [0xe3, 0x81, 0x82], 'あ'],
    ['a lone 80', [0x80], '\u0080'],
    ['a 2-byte character', [0xc3, 0xa9], 'é'],
    ['a 4-byte character', [0xf0, 0x9f, 0x8e, 0xb9], '🎹'],
    ['a text ending in the first two bytes of a 3-byte character', [0x41, 0xe3, 0x81], 'A'],
    ['lead bytes F5 to FF', [0xf5, 0x41, 0xff], '\ufffdA\ufffd'],
    ['a 4-byte sequence past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd'],
    ['nothing', [], ''],
  ])('%s', (_name, input, text) => {
    expect(decodeUtf8(input)).toBe(text);
  });

  // 30000 characters pass the decoder's 8192-code flush three times and leave a remainder, so a
  // character lost or doubled at a flush would show.
  it('decodes a long text', () => {
    const text = 'あいう'.repeat(10000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});
