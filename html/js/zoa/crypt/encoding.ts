// Hex, Base64 and UTF-8 conversions of the encrypted-string format.
import { bytesToHex as upperCaseHex } from '../hex';

const HEX = /^[0-9a-fA-F]*$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Lower-case hex, as the format writes it. */
export function bytesToHex(bytes: Uint8Array): string {
  return upperCaseHex(bytes).toLowerCase();
}

/** Accepts digits of either case; fails on an odd length or any other character. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !HEX.test(hex)) throw new Error('Invalid hex text');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Standard-alphabet Base64 without "=" padding. */
export function bytesToBase64Unpadded(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=+$/, '');
}

/** Standard-alphabet Base64, with or without its "=" padding. */
export function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Invalid Base64 text');
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw new Error('Invalid Base64 text');
  const binary = atob(bare + '='.repeat((4 - (bare.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Strict UTF-8: invalid sequences fail; a leading byte-order mark is kept as part of the text. */
export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}
