// AES block cipher (128-bit blocks) with the key expansion run for Nk = 4, 6, 8 or 16 words,
// Nr = Nk + 6 rounds, and CBC mode with PKCS #7 padding.

export const BLOCK_SIZE = 16;
/**
 * Accepted key lengths in 32-bit words, that is 16, 24, 32 and 64 bytes.
 */
const KEY_WORDS = [4, 6, 8, 16];

/**
 * Both tables are filled together by tables() and then shared by all ciphers, so they must not be
 * written to afterwards.
 */
let sbox: Uint8Array | undefined;
let invSbox: Uint8Array | undefined;

/** Multiplication in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1. */
function gmul(a: number, b: number): number {
  let product = 0;
  while (b) {
    if (b & 1) product ^= a;
    // Doubles a and folds an overflowing bit back in: 0x80 doubled is 0x100, which reduces to
    // 0x1b.
    a = ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;
    b >>= 1;
  }
  return product;
}

/** Builds the S-box (multiplicative inverse followed by the affine map) on first use. */
function tables(): { s: Uint8Array; inv: Uint8Array } {
  if (!sbox || !invSbox) {
    const s = new Uint8Array(256);
    const inv = new Uint8Array(256);
    for (let x = 0; x < 256; x++) {
      let inverse = 0;
      // Searches for the inverse by trial. Zero has none and keeps 0; the loop ends for other
      // values because each nonzero element has an inverse below 256.
      if (x) for (inverse = 1; gmul(x, inverse) !== 1; inverse++);
      let value = inverse;
      // XORs in the inverse rotated left by 1 to 4 bits. For x = 1 this gives 0x1f, and the
      // constant below makes it 0x7c.
      for (let shift = 1; shift <= 4; shift++) value ^= ((inverse << shift) | (inverse >> (8 - shift))) & 0xff;
      value ^= 0x63;
      s[x] = value;
      inv[value] = x;
    }
    sbox = s;
    invSbox = inv;
  }
  return { s: sbox, inv: invSbox };
}

function subWord(word: number, s: Uint8Array): number {
  // The shifts work on signed 32-bit numbers; >>> 0 turns the result back into an unsigned word.
  return (
    ((s[word >>> 24] << 24) | (s[(word >>> 16) & 0xff] << 16) | (s[(word >>> 8) & 0xff] << 8) | s[word & 0xff]) >>> 0
  );
}

/** Round-key words w[0 .. 4 (Nr + 1) - 1] of the key expansion, each a big-endian 32-bit word. */
export function expandKey(key: Uint8Array): Uint32Array {
  const nk = key.length / 4;
  // Fractions such as 15 / 4 = 3.75 are not in the list either, so this also refuses lengths that
  // are no whole words.
  if (!KEY_WORDS.includes(nk)) throw new Error(`Unsupported AES key length: ${key.length} bytes`);
  const { s } = tables();
  const nr = nk + 6;
  const w = new Uint32Array(4 * (nr + 1));
  for (let i = 0; i < nk; i++) {
    w[i] = ((key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3]) >>> 0;
  }
  let rcon = 0x01;
  for (let i = nk; i < w.length; i++) {
    let temp = w[i - 1];
    if (i % nk === 0) {
      // Rotates the word left by one byte, substitutes its bytes and mixes the round constant into
      // the top byte.
      temp = (subWord(((temp << 8) | (temp >>> 24)) >>> 0, s) ^ (rcon << 24)) >>> 0;
      rcon = gmul(rcon, 2);
    } else if (nk > 6 && i % nk === 4) {
      // With nk = 16 this applies to words 20, 36, 52 and so on, not to 24 or 28. Changing that
      // would make existing encrypted strings unreadable.
      temp = subWord(temp, s);
    }
    w[i] = (w[i - nk] ^ temp) >>> 0;
  }
  return w;
}

/** One expanded key; the state is column-major, byte r + 4c holds row r of column c. */
export class AesCipher {
  private readonly w: Uint32Array;
  private readonly rounds: number;

  constructor(key: Uint8Array) {
    this.w = expandKey(key);
    // 44 words give 10 rounds and 92 give 22; the first four words are used before round 1.
    this.rounds = this.w.length / 4 - 1;
  }

  private addRoundKey(state: Uint8Array, round: number): void {
    for (let c = 0; c < 4; c++) {
      const word = this.w[4 * round + c];
      state[4 * c] ^= word >>> 24;
      state[4 * c + 1] ^= (word >>> 16) & 0xff;
      state[4 * c + 2] ^= (word >>> 8) & 0xff;
      state[4 * c + 3] ^= word & 0xff;
    }
  }

  encryptBlock(input: Uint8Array): Uint8Array {
    const { s } = tables();
    // Works on a copy, so the input stays unchanged. It must hold at least 16 bytes; further ones
    // are ignored.
    const state = Uint8Array.from(input.subarray(0, BLOCK_SIZE));
    const tmp = new Uint8Array(BLOCK_SIZE);
    this.addRoundKey(state, 0);
    for (let round = 1; round <= this.rounds; round++) {
      // SubBytes and ShiftRows: row r moves left by r columns.
      for (let c = 0; c < 4; c++) {
        // Goes to tmp because the columns are still being read: row 1 of column 3 comes from
        // column 0.
        for (let r = 0; r < 4; r++) tmp[r + 4 * c] = s[state[r + 4 * ((c + r) % 4)]];
      }
      // The last round leaves out the column mixing, and decryptBlock relies on that by starting
      // without its inverse.
      if (round < this.rounds) {
        for (let c = 0; c < 4; c++) {
          const a0 = tmp[4 * c];
          const a1 = tmp[4 * c + 1];
          const a2 = tmp[4 * c + 2];
          const a3 = tmp[4 * c + 3];
          state[4 * c] = gmul(a0, 2) ^ gmul(a1, 3) ^ a2 ^ a3;
          state[4 * c + 1] = a0 ^ gmul(a1, 2) ^ gmul(a2, 3) ^ a3;
          state[4 * c + 2] = a0 ^ a1 ^ gmul(a2, 2) ^ gmul(a3, 3);
          state[4 * c + 3] = gmul(a0, 3) ^ a1 ^ a2 ^ gmul(a3, 2);
        }
      } else {
        state.set(tmp);
      }
      this.addRoundKey(state, round);
    }
    return state;
  }

  decryptBlock(input: Uint8Array): Uint8Array {
    const { inv } = tables();
    const state = Uint8Array.from(input.subarray(0, BLOCK_SIZE));
    const tmp = new Uint8Array(BLOCK_SIZE);
    this.addRoundKey(state, this.rounds);
    for (let round = this.rounds - 1; round >= 0; round--) {
      // InvShiftRows and InvSubBytes: row r moves right by r columns.
      for (let c = 0; c < 4; c++) {
        for (let r = 0; r < 4; r++) tmp[r + 4 * ((c + r) % 4)] = inv[state[r + 4 * c]];
      }
      state.set(tmp);
      this.addRoundKey(state, round);
      // Encryption mixes the columns before adding the round key, so the inverse mixing comes
      // after it. Round 0 had no mixing to undo.
      if (round > 0) {
        for (let c = 0; c < 4; c++) {
          const a0 = state[4 * c];
          const a1 = state[4 * c + 1];
          const a2 = state[4 * c + 2];
          const a3 = state[4 * c + 3];
          state[4 * c] = gmul(a0, 14) ^ gmul(a1, 11) ^ gmul(a2, 13) ^ gmul(a3, 9);
          state[4 * c + 1] = gmul(a0, 9) ^ gmul(a1, 14) ^ gmul(a2, 11) ^ gmul(a3, 13);
          state[4 * c + 2] = gmul(a0, 13) ^ gmul(a1, 9) ^ gmul(a2, 14) ^ gmul(a3, 11);
          state[4 * c + 3] = gmul(a0, 11) ^ gmul(a1, 13) ^ gmul(a2, 9) ^ gmul(a3, 14);
        }
      }
    }
    return state;
  }
}

function checkIv(iv: Uint8Array): void {
  if (iv.length !== BLOCK_SIZE) throw new Error('AES-CBC needs a 16-byte initialisation vector');
}

/** CBC encryption of the data padded by PKCS #7 (1 to 16 padding bytes). */
export function cbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  checkIv(iv);
  const cipher = new AesCipher(key);
  // A length of 5 gives 11, and a multiple of 16 gives a whole block of 16, so the last byte is a
  // valid count in either case.
  const pad = BLOCK_SIZE - (data.length % BLOCK_SIZE);
  const out = new Uint8Array(data.length + pad);
  out.set(data);
  out.fill(pad, data.length);
  let previous: Uint8Array = iv;
  for (let offset = 0; offset < out.length; offset += BLOCK_SIZE) {
    // A view into out, so the XOR and the encryption happen in place while the caller's data stays
    // as it was.
    const block = out.subarray(offset, offset + BLOCK_SIZE);
    for (let i = 0; i < BLOCK_SIZE; i++) block[i] ^= previous[i];
    block.set(cipher.encryptBlock(block));
    previous = block;
  }
  return out;
}

/** CBC decryption; fails when the length is no whole number of blocks or the PKCS #7 padding is invalid. */
export function cbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  checkIv(iv);
  // Empty data must be refused here, because the padding count is read from the last byte.
  if (data.length === 0 || data.length % BLOCK_SIZE !== 0) throw new Error('Invalid AES-CBC ciphertext length');
  const cipher = new AesCipher(key);
  const out = new Uint8Array(data.length);
  let previous = iv;
  for (let offset = 0; offset < data.length; offset += BLOCK_SIZE) {
    const block = data.subarray(offset, offset + BLOCK_SIZE);
    const plain = cipher.decryptBlock(block);
    for (let i = 0; i < BLOCK_SIZE; i++) out[offset + i] = plain[i] ^ previous[i];
    // Chains on the ciphertext, not the plain block; it is still intact because the result goes to
    // a separate array.
    previous = block;
  }
  const pad = out[out.length - 1];
  let valid = pad >= 1 && pad <= BLOCK_SIZE;
  // pad is at most 16 and out has at least 16 bytes, so the index stays inside the array.
  for (let i = 1; valid && i <= pad; i++) valid = out[out.length - i] === pad;
  if (!valid) throw new Error('Invalid PKCS #7 padding');
  return out.slice(0, out.length - pad);
}
