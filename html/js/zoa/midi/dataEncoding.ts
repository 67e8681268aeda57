/** Encoding of the data of a typed data set: hex text, a number, or a list of numbers. */
import { paddedHex } from './messages';

/** Whole bytes of hex: an even count of digits, at least two. */
const HEX_BYTES = /^(?:[0-9A-Fa-f]{2})+$/;

/** Two 7-bit halves, high first: 1000 gives "0768". */
export function sevenBitHalves(value: number): string {
  return paddedHex(Math.floor(value / 128), 2) + paddedHex(value % 128, 2);
}

/**
 * The hex data for `dt1`, or null when the data cannot be encoded. Hex text of whole bytes is sent unchanged;
 * a number of byte length 2 becomes two 7-bit halves, of any other length plain hex; a list is plain hex per
 * element (elements that are not numbers are reported through `invalid` and left out).
 */
export function encodeDataSet(
  data: unknown,
  byteLength: number | readonly number[] | undefined,
  addressSize: number,
  invalid: () => void,
): string | null {
  if (typeof data === 'string') {
    if (HEX_BYTES.test(data)) return data;
    invalid();
    return null;
  }
  if (typeof data === 'number' && Number.isFinite(data)) {
    const length = typeof byteLength === 'number' ? byteLength : addressSize;
    return length === 2 ? sevenBitHalves(data) : paddedHex(data, length * 2);
  }
  if (Array.isArray(data)) {
    let hex = '';
    data.forEach((element: unknown, index) => {
      if (typeof element !== 'number' || !Number.isFinite(element)) {
        invalid();
        return;
      }
      const length = Array.isArray(byteLength) ? byteLength[index] : byteLength;
      hex += paddedHex(element, (typeof length === 'number' ? length : 1) * 2);
    });
    return hex;
  }
  invalid();
  return null;
}
