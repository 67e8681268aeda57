/*
 * Checks the AES code in two layers: single blocks and key expansion against published example
 * values, then CBC with padding on top of them. The 64-byte key gets cases of its own, since the
 * standard examples stop at 32 bytes. The CBC tests share one key and vector, and the tampering
 * cases work on copies so that these stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AesCipher, cbcDecrypt, cbcEncrypt, expandKey } from './aes';
import { bytesToHex, hexToBytes } from './encoding';

const range = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

describe('AES block cipher', () => {
  // FIPS-197 Appendix C example vectors, plus the Appendix B cipher example.
  it.each([
    ['C.1 128-bit', bytesToHex(range(16)), '00112233445566778899aabbccddeeff', '69c4e0d86a7b0430d8cdb78070b4c55a'],
    ['C.2 192-bit', bytesToHex(range(24)), '00112233445566778899aabbccddeeff', 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    ['C.3 256-bit', bytesToHex(range(32)), '00112233445566778899aabbccddeeff', '8ea2b7ca516745bfeafc49904b496089'],
    [
      'B 128-bit',
      '2b7e151628aed2a6abf7158809cf4f3c',
      '3243f6a8885a308d313198a2e0370734',
      '3925841d02dc09fbdc118597196a0b32',
    ],
    // 64-byte key (Nk = 16, 22 rounds), from an independent implementation of the same expansion.
    ['64-byte', bytesToHex(range(64)), '00112233445566778899aabbccddeeff', 'd0ce9a7bb9f617eaba289269c04f4399'],
  ])('%s: encrypts and decrypts the example block', (_name, key, plain, cipher) => {
    // One instance serves both directions, since decryptBlock uses the same round keys in reverse
    // order.
    const aes = new AesCipher(hexToBytes(key));
    expect(bytesToHex(aes.encryptBlock(hexToBytes(plain)))).toBe(cipher);
    expect(bytesToHex(aes.decryptBlock(hexToBytes(cipher)))).toBe(plain);
  });

  // FIPS-197 Appendix A key expansion examples: first expanded word and last word.
  it.each([
    ['A.1', '2b7e151628aed2a6abf7158809cf4f3c', 44, 'a0fafe17', 'b6630ca6'],
    ['A.2', '8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b', 52, 'fe0c91f7', '01002202'],
    ['A.3', '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4', 60, '9ba35411', '706c631e'],
  ])('%s key expansion', (_name, key, words, first, last) => {
    const keyBytes = hexToBytes(key);
    const w = expandKey(keyBytes);
    expect(w.length).toBe(words);
    const hex = (word: number) => word.toString(16).padStart(8, '0');
    // The first keyBytes.length / 4 words are the key itself, so the first derived word of a
    // 16-byte key is w[4].
    expect(hex(w[keyBytes.length / 4])).toBe(first);
    expect(hex(w[words - 1])).toBe(last);
  });

  // 22 rounds need 23 round keys of four words: 4 * 23 = 92.
  it('expands a 64-byte key to 92 words, 22 rounds', () => {
    expect(expandKey(range(64)).length).toBe(92);
  });

  // 20 and 48 bytes are whole words (5 and 12) but not among the accepted counts; 15, 33 and 65
  // give fractions.
  it.each([0, 15, 20, 33, 48, 65])('refuses a %d-byte key', (length) => {
    expect(() => new AesCipher(range(length))).toThrow('Unsupported AES key length');
  });

  // The 32-byte key runs 14 rounds and the 64-byte key 22, and the expansions differ too.
  it('a 64-byte key is not the same cipher as its first 32 bytes', () => {
    const block = hexToBytes('00112233445566778899aabbccddeeff');
    expect(bytesToHex(new AesCipher(range(64)).encryptBlock(block))).not.toBe(
      bytesToHex(new AesCipher(range(32)).encryptBlock(block)),
    );
  });
});

describe('CBC with PKCS #7', () => {
  const key = range(64);
  const iv = range(16).map((b) => b + 16);

  it.each([0, 1, 15, 16, 17, 31, 32, 100])('round-trips %d bytes, padded to whole blocks', (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);
    const cipher = cbcEncrypt(key, iv, data);
    // There is at least one padding byte, so 15 bytes give 16, 16 give 32 and 100 give 112.
    expect(cipher.length).toBe((Math.floor(length / 16) + 1) * 16);
    expect(cbcDecrypt(key, iv, cipher)).toEqual(data);
  });

  // Both plain blocks are zeros; without the XOR with the previous cipher block they would encrypt
  // alike.
  it('chains blocks: equal plain blocks give different cipher blocks', () => {
    const cipher = cbcEncrypt(key, iv, new Uint8Array(32));
    expect(bytesToHex(cipher.subarray(0, 16))).not.toBe(bytesToHex(cipher.subarray(16, 32)));
  });

  // NIST SP 800-38A F.2.1 CBC-AES128 first block.
  it('matches the CBC-AES128 example', () => {
    const cipher = cbcEncrypt(
      hexToBytes('2b7e151628aed2a6abf7158809cf4f3c'),
      hexToBytes('000102030405060708090a0b0c0d0e0f'),
      hexToBytes('6bc1bee22e409f96e93d7e117393172a'),
    );
    // The input is one full block, so the output holds a second block of padding, which the
    // example does not cover.
    expect(bytesToHex(cipher.subarray(0, 16))).toBe('7649abac8119b246cee98e9b12e9197d');
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['not whole blocks', new Uint8Array(20)],
  ])('refuses a ciphertext that is %s', (_name, data) => {
    expect(() => cbcDecrypt(key, iv, data)).toThrow('ciphertext length');
  });

  it('refuses invalid padding', () => {
    // Flipping a byte of the previous block (or the vector) flips the same byte of the plain block: the padding.
    const cipher = cbcEncrypt(key, iv, new Uint8Array(20));
    const tampered = Uint8Array.from(cipher);
    // 20 bytes are padded with twelve 0c bytes; flipping the last byte of cipher block one turns
    // the final 0c into f3 (243), which is out of range.
    tampered[15] ^= 0xff;
    expect(() => cbcDecrypt(key, iv, tampered)).toThrow('Invalid PKCS #7 padding');
    const badIv = Uint8Array.from(iv);
    // Five bytes are padded with 0b in a single block, so here the vector takes the place of the
    // previous block: 0b ^ 40 = 4b (75).
    badIv[15] ^= 0x40;
    expect(() => cbcDecrypt(key, badIv, cbcEncrypt(key, iv, new Uint8Array(5)))).toThrow('Invalid PKCS #7 padding');
  });
});
