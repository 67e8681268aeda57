// Bytes as upper-case hex text, the form the piano's messages and the native layer's files use.

const DIGITS = '0123456789ABCDEF';
const BYTE_HEX = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4] + DIGITS[b & 15]);
const DIGIT_CODES = Uint8Array.from(DIGITS, (c) => c.charCodeAt(0));
const latin1 = new TextDecoder('latin1');

/** Two upper-case hex digits of the value's low byte. */
export function byteHex(value: number): string {
  return BYTE_HEX[value & 0xff];
}

/** Upper-case hex of the bytes (each value's low byte), written as character codes and decoded in one step. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  const codes = new Uint8Array(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const b = bytes[i] & 0xff;
    codes[j] = DIGIT_CODES[b >> 4];
    codes[j + 1] = DIGIT_CODES[b & 15];
  }
  return latin1.decode(codes);
}

/** Slices small enough for every engine's argument limit. */
const CHAR_CODE_SLICE = 0x2000;

/** One character a byte, its code the byte's value. */
export function bytesToCharCodes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHAR_CODE_SLICE) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHAR_CODE_SLICE));
  }
  return text;
}
