/**
 * Writer of one-track Standard MIDI Files (format 0). Every event carries its status byte (no running status),
 * and a delta time is kept for the next event written, so leaving an event out never moves the later ones.
 * The track is written into a typed array that grows by doubling.
 */

const HEADER = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1];
const TRACK_ID = [0x4d, 0x54, 0x72, 0x6b];

export class SmfTrackWriter {
  private bytes: Uint8Array;
  private length = 0;
  private pendingDelta = 0;
  private ended = false;

  /** `capacity` is the track length expected, in bytes. */
  constructor(
    private readonly division: number,
    capacity = 256,
  ) {
    this.bytes = new Uint8Array(Math.max(16, capacity));
  }

  /** Time that passes without an event of this track. */
  skip(delta: number): void {
    this.pendingDelta += delta;
  }

  /** A channel event: status nibble (0x8 to 0xE), channel and one or two data bytes. */
  channel(delta: number, statusNibble: number, channel: number, data1: number, data2?: number): void {
    if (!this.start(delta, 3)) return;
    const b = this.bytes;
    let at = this.length;
    b[at++] = ((statusNibble << 4) | channel) & 0xff;
    b[at++] = data1 & 0x7f;
    if (data2 !== undefined) b[at++] = data2 & 0x7f;
    this.length = at;
  }

  tempo(delta: number, microsecondsPerQuarter: number): void {
    if (!this.start(delta, 6)) return;
    const us = microsecondsPerQuarter & 0xffffff;
    this.put6(0xff, 0x51, 3, us >> 16, (us >> 8) & 0xff, us & 0xff);
  }

  timeSignature(
    delta: number,
    numerator: number,
    denominatorPower: number,
    clocksPerClick: number,
    thirtySecondsPerQuarter: number,
  ): void {
    if (!this.start(delta, 7)) return;
    this.put6(0xff, 0x58, 4, numerator & 0xff, denominatorPower & 0xff, clocksPerClick & 0xff);
    this.bytes[this.length++] = thirtySecondsPerQuarter & 0xff;
  }

  /** The one end-of-track event; later calls only add time. */
  end(delta: number): void {
    if (!this.start(delta, 3)) return;
    const b = this.bytes;
    b[this.length++] = 0xff;
    b[this.length++] = 0x2f;
    b[this.length++] = 0;
    this.ended = true;
  }

  /** The whole file; a track not yet ended gets its end-of-track event at the time reached. */
  toBytes(): Uint8Array {
    this.end(0);
    const n = this.length;
    const out = new Uint8Array(22 + n);
    out.set(HEADER);
    out[12] = (this.division >> 8) & 0x7f;
    out[13] = this.division & 0xff;
    out.set(TRACK_ID, 14);
    out[18] = (n >>> 24) & 0xff;
    out[19] = (n >> 16) & 0xff;
    out[20] = (n >> 8) & 0xff;
    out[21] = n & 0xff;
    out.set(this.bytes.subarray(0, n), 22);
    return out;
  }

  /** Writes the delta time of an event of `size` bytes and makes room for the event; false once ended. */
  private start(delta: number, size: number): boolean {
    if (this.ended) return false;
    if (this.length + size + 5 > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + size + 5));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.length = writeVarIntAt(this.bytes, this.length, this.pendingDelta + delta);
    this.pendingDelta = 0;
    return true;
  }

  private put6(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const out = this.bytes;
    const at = this.length;
    out[at] = a;
    out[at + 1] = b;
    out[at + 2] = c;
    out[at + 3] = d;
    out[at + 4] = e;
    out[at + 5] = f;
    this.length = at + 6;
  }
}

/**
 * A variable-length quantity (7 bits a byte, most significant first, the high bit set on all but the last) of at
 * most 28 bits written at `at`; returns the position after it.
 */
function writeVarIntAt(out: Uint8Array, at: number, value: number): number {
  const v = Math.min(0x0fffffff, Math.max(0, Math.floor(value)));
  if (v >= 1 << 21) out[at++] = 0x80 | (v >> 21);
  if (v >= 1 << 14) out[at++] = 0x80 | ((v >> 14) & 0x7f);
  if (v >= 1 << 7) out[at++] = 0x80 | ((v >> 7) & 0x7f);
  out[at++] = v & 0x7f;
  return at;
}
