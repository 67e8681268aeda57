/**
 * Writer of one-track Standard MIDI Files (format 0). Every event carries its status byte (no running status),
 * and a delta time is kept for the next event written, so leaving an event out never moves the later ones.
 */

export class SmfTrackWriter {
  private bytes: number[] = [];
  private pendingDelta = 0;
  private ended = false;

  constructor(private readonly division: number) {}

  /** Time that passes without an event of this track. */
  skip(delta: number): void {
    this.pendingDelta += delta;
  }

  /** A channel event: status nibble (0x8 to 0xE), channel and one or two data bytes. */
  channel(delta: number, statusNibble: number, channel: number, data1: number, data2?: number): void {
    const status = (statusNibble << 4) | channel;
    if (data2 === undefined) this.event(delta, status, data1 & 0x7f);
    else this.event(delta, status, data1 & 0x7f, data2 & 0x7f);
  }

  tempo(delta: number, microsecondsPerQuarter: number): void {
    const us = microsecondsPerQuarter & 0xffffff;
    this.event(delta, 0xff, 0x51, 3, us >> 16, (us >> 8) & 0xff, us & 0xff);
  }

  timeSignature(
    delta: number,
    numerator: number,
    denominatorPower: number,
    clocksPerClick: number,
    thirtySecondsPerQuarter: number,
  ): void {
    const values = [numerator, denominatorPower, clocksPerClick, thirtySecondsPerQuarter].map((v) => v & 0xff);
    this.event(delta, 0xff, 0x58, 4, ...values);
  }

  /** The one end-of-track event; later calls only add time. */
  end(delta: number): void {
    if (this.ended) return;
    this.event(delta, 0xff, 0x2f, 0);
    this.ended = true;
  }

  /** The whole file; a track not yet ended gets its end-of-track event at the time reached. */
  toBytes(): Uint8Array {
    this.end(0);
    const track = this.bytes;
    const out = new Uint8Array(22 + track.length);
    out.set([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, (this.division >> 8) & 0x7f, this.division & 0xff]);
    const n = track.length;
    out.set([0x4d, 0x54, 0x72, 0x6b, (n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff], 14);
    out.set(track, 22);
    return out;
  }

  private event(delta: number, ...bytes: number[]): void {
    if (this.ended) return;
    writeVarInt(this.bytes, this.pendingDelta + delta);
    this.pendingDelta = 0;
    for (const b of bytes) this.bytes.push(b);
  }
}

/** A variable-length quantity: 7 bits a byte, most significant first, the high bit set on all but the last. */
export function writeVarInt(out: number[], value: number): void {
  let v = Math.max(0, Math.floor(value));
  const stack = [v & 0x7f];
  while ((v = Math.floor(v / 128)) > 0) stack.push((v & 0x7f) | 0x80);
  for (let i = stack.length - 1; i >= 0; i--) out.push(stack[i]);
}
