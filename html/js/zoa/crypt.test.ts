/*
 * Checks the string format of Crypt from both sides: known strings must decrypt to their texts,
 * and encryption with a fixed salt and vector must give back those same strings. Length,
 * round-trip and failure cases follow, and the error message tells a malformed string, a failed
 * decryption and a missing secret apart. Instances come from ready or a bare constructor, so the
 * exported singleton is not touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Crypt } from './crypt';

const SECRET = 'test-secret';
const range = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => from + i);

// Strings made by an independent implementation (PBKDF2-HMAC-SHA-256, 500 iterations, 64-byte AES-CBC)
// with salt 00..0f and initialisation vector 10..1f.
const HEADER = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * The texts are 5, 18 and 33 bytes of UTF-8, so their ciphertexts span one, two and three blocks.
 */
const STORED: [string, string][] = [
  ['hello', HEADER + 'HquXBAXwBIEDmWf5XPEq3g'],
  ['ピアノの練習', HEADER + 'nAnDRzYUYqLuSTFVnP8UNR+eDLaK5KVAIdLuijyNYNo'],
  ['0123456789abcdef0123456789abcdef!', HEADER + 'rvaLwTOqrG6vr8EboPoD02lg7JP1kp28ntJ8ob5Vs9N3z8vKNEgMpFCP6E09h6FW'],
];

function ready(secret = SECRET): Crypt {
  const crypt = new Crypt();
  crypt.init(secret);
  return crypt;
}

// Without this the fixed getRandomValues would outlive its test and break the one that expects a
// new salt and vector.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('crypt format', () => {
  it.each(STORED)('decrypts the stored string of %j', (plain, stored) => {
    expect(ready().decrypt(stored)).toBe(plain);
    // Only the 64 header characters may change case; Base64 is case-sensitive.
    expect(ready().decrypt(stored.toUpperCase().slice(0, 64) + stored.slice(64))).toBe(plain);
  });

  it.each(STORED)('encrypts %j to exactly the stored string with that salt and vector', (plain, stored) => {
    // The order matters: encrypt draws the salt first, then the vector. A third draw would find
    // the list empty and throw.
    const draws = [range(0, 16), range(16, 16)];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).set(draws.shift()!);
      return array;
    });
    expect(ready().encrypt(plain)).toBe(stored);
  });

  // 64 header characters plus unpadded Base64: 16 bytes give 22 characters (86), 32 give 43 (107),
  // 48 give 64 (128). A text of exactly 16 bytes already needs a second block for its padding.
  it.each([
    ['', 0, 86],
    ['a'.repeat(15), 15, 86],
    ['a'.repeat(16), 16, 107],
    ['é'.repeat(15) + 'a', 31, 107],
    ['a'.repeat(32), 32, 128],
    ['a'.repeat(47), 47, 128],
  ])('a text of %#: %i UTF-8 bytes gives %i characters and round-trips', (plain, _bytes, length) => {
    const crypt = ready();
    const encrypted = crypt.encrypt(plain);
    expect(encrypted).toHaveLength(length);
    expect(encrypted).toMatch(/^[0-9a-f]{64}[A-Za-z0-9+/]+$/);
    expect(crypt.decrypt(encrypted)).toBe(plain);
  });

  it('draws a new salt and vector each time; both strings decrypt', () => {
    const crypt = ready();
    const first = crypt.encrypt('password1');
    const second = crypt.encrypt('password1');
    expect(first.slice(0, 32)).not.toBe(second.slice(0, 32));
    expect(first.slice(32, 64)).not.toBe(second.slice(32, 64));
    expect(crypt.decrypt(first)).toBe('password1');
    expect(crypt.decrypt(second)).toBe('password1');
  });

  it.each(['ピアノの練習を始めましょう', '\uFEFFbom kept', '😀 emoji', '{"receipt":"x=y"}'])(
    'round-trips %j',
    (plain) => {
      const crypt = ready();
      expect(crypt.decrypt(crypt.encrypt(plain))).toBe(plain);
    },
  );

  it('decrypts a string with its "=" padding restored', () => {
    const crypt = ready();
    const encrypted = crypt.encrypt('abc');
    const base64 = encrypted.slice(64);
    // "abc" fills one 16-byte block, which is 22 Base64 characters; 22 % 4 = 2 calls for two "=".
    const padded = encrypted + '='.repeat((4 - (base64.length % 4)) % 4);
    expect(padded.endsWith('==')).toBe(true);
    expect(crypt.decrypt(padded)).toBe('abc');
  });

  // A wrong key may break the padding or the UTF-8 and throw, or by chance yield some other text,
  // so both outcomes pass.
  it('needs the secret: another secret does not read the string', () => {
    const [plain, stored] = STORED[1];
    let result: string | undefined;
    try {
      result = ready('other-secret').decrypt(stored);
    } catch {
      result = undefined;
    }
    expect(result).not.toBe(plain);
  });
});

describe('crypt failures', () => {
  const stored = STORED[0][1];

  it.each([
    ['empty', ''],
    ['header only', HEADER],
    ['too short', HEADER.slice(0, 40)],
    ['bad hex in the salt', 'zz' + stored.slice(2)],
    ['bad hex in the vector', stored.slice(0, 40) + 'g' + stored.slice(41)],
    ['bad Base64 character', stored + '*'],
    ['Base64 with a stray sixth bit group', stored + 'AAA'],
  ])('refuses a malformed string (%s)', (_name, text) => {
    expect(() => ready().decrypt(text)).toThrow('Invalid encrypted string');
  });

  // These are valid Base64 of 3, 13 and 17 bytes, so they pass the format checks and fail on the
  // length check in cbcDecrypt.
  it.each([
    ['one partial block', stored.slice(0, 64) + 'AAAA'],
    ['a cut block', stored.slice(0, -4)],
    ['a block and a byte', stored + 'A'],
  ])('refuses a ciphertext of no whole blocks (%s)', (_name, text) => {
    expect(() => ready().decrypt(text)).toThrow('Decryption failed');
  });

  it('refuses a tampered string whose padding breaks, without echoing its content', () => {
    // Changing the vector's last byte changes the last plain byte, which is padding for "hello".
    const tampered = stored.slice(0, 62) + 'ff' + stored.slice(64);
    // The vector byte 1f becomes ff, which turns the padding byte 0b into eb (235), above the
    // limit of 16.
    expect(() => ready().decrypt(tampered)).toThrow(/^Decryption failed$/);
  });

  it.each([
    ['before init', undefined],
    ['with an empty secret', ''],
    ['with no text as secret', null],
  ])('refuses to work %s', (_name, secret) => {
    const crypt = new Crypt();
    if (secret !== undefined) crypt.init(secret as string);
    expect(() => crypt.encrypt('x')).toThrow('not initialised');
    // The stored string is well formed, so decrypt gets as far as deriving the key; that call
    // stands outside its try blocks, which keeps this message intact.
    expect(() => crypt.decrypt(stored)).toThrow('not initialised');
  });

  it('keeps the secret out of the object’s enumerable fields', () => {
    const crypt = ready('top-secret-key');
    expect(JSON.stringify(crypt)).not.toContain('top');
    expect(Object.keys(crypt)).toEqual([]);
  });
});
