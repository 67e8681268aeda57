// Hex text of bytes: two upper-case digits a byte, only the low byte of a wider value.
import { describe, expect, it } from 'vitest';
import { byteHex, bytesToHex } from './hex';

describe('hex', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [0x0a, '0A'],
    [0x7f, '7F'],
    [0xff, 'FF'],
    [0x1ab, 'AB'],
    [-1, 'FF'],
  ])('byte %d is %s', (value, text) => expect(byteHex(value)).toBe(text));

  it.each([
    [[], ''],
    [[0xf0, 0x41, 0x10, 0xf7], 'F04110F7'],
    [Uint8Array.of(0, 0x0f, 0xa0, 0xff), '000FA0FF'],
    [[0x100, 0x3c], '003C'],
  ])('bytes %j are %s', (bytes, text) => expect(bytesToHex(bytes)).toBe(text));
});
