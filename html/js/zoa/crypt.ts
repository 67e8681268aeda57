import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { cbcDecrypt, cbcEncrypt } from './crypt/aes';
import { base64ToBytes, bytesToBase64Unpadded, bytesToHex, hexToBytes, utf8Decode, utf8Encode } from './crypt/encoding';

const SALT_BYTES = 16;
const IV_BYTES = 16;
const KDF_ITERATIONS = 500;
const KEY_BYTES = 64;
/** Hex characters of the salt and the initialisation vector before the Base64 ciphertext. */
const HEADER_CHARS = 2 * (SALT_BYTES + IV_BYTES);

/**
 * Encrypted strings: salt hex (32), initialisation vector hex (32), then the Base64 ciphertext without "=".
 * The key is PBKDF2-HMAC-SHA-256 of the secret (500 iterations, 64 bytes); the cipher is AES-CBC keyed with
 * all 64 bytes (22 rounds) and PKCS #7 padding.
 */
export class Crypt {
  #secret: Uint8Array | undefined;

  /** Keeps the UTF-8 bytes of the native layer's secret; called once at start-up. An empty secret is refused. */
  init(encryptKey: string): void {
    this.#secret = typeof encryptKey === 'string' && encryptKey !== '' ? utf8Encode(encryptKey) : undefined;
  }

  encrypt(value: string): string {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipherText = cbcEncrypt(this.deriveKey(salt), iv, utf8Encode(value));
    return bytesToHex(salt) + bytesToHex(iv) + bytesToBase64Unpadded(cipherText);
  }

  /**
   * Fails on a malformed string, and on invalid padding or UTF-8 after decryption; the format has no integrity
   * check, so a string made with another secret may also decrypt to a wrong text.
   */
  decrypt(text: string): string {
    if (typeof text !== 'string' || text.length <= HEADER_CHARS) throw new Error('Invalid encrypted string');
    let salt: Uint8Array;
    let iv: Uint8Array;
    let cipherText: Uint8Array;
    try {
      salt = hexToBytes(text.slice(0, 2 * SALT_BYTES));
      iv = hexToBytes(text.slice(2 * SALT_BYTES, HEADER_CHARS));
      cipherText = base64ToBytes(text.slice(HEADER_CHARS));
    } catch {
      throw new Error('Invalid encrypted string');
    }
    const key = this.deriveKey(salt);
    try {
      return utf8Decode(cbcDecrypt(key, iv, cipherText));
    } catch {
      throw new Error('Decryption failed');
    }
  }

  private deriveKey(salt: Uint8Array): Uint8Array {
    if (!this.#secret) throw new Error('crypt is not initialised with a secret');
    return pbkdf2(sha256, this.#secret, salt, { c: KDF_ITERATIONS, dkLen: KEY_BYTES });
  }
}

export const crypt = new Crypt();
