// Small Standard MIDI Files for the player's tests, written byte by byte.

const hex = (text: string) => text.replace(/\s+/g, '').toUpperCase();
const u32 = (n: number) => n.toString(16).padStart(8, '0');
const u16 = (n: number) => n.toString(16).padStart(4, '0');

/** A track chunk around the given event bytes (hex; spaces allowed). */
export const track = (events: string) => `4D54726B${u32(hex(events).length / 2)}${hex(events)}`.toUpperCase();

/** A whole file: header of the format, track count and division, then the tracks. */
export function smf(tracks: string[], division = 480, format = tracks.length > 1 ? 1 : 0): string {
  return (
    `4D546864 00000006 ${u16(format)} ${u16(tracks.length)} ${u16(division)}`.replace(/\s+/g, '') + tracks.join('')
  );
}

export const END = '00 FF 2F 00';

/** A variable-length quantity as hex. */
export const vlq = (n: number) => {
  const bytes = [n & 0x7f];
  for (let rest = n >> 7; rest > 0; rest >>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
};
const textHex = (text: string) =>
  Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');

export type At = [tick: number, event: string];
export const marker = (tick: number, text: string): At => [tick, `FF06${vlq(text.length)}${textHex(text)}`];
export const note = (tick: number, pitch = 60, velocity = 0x40): At => [
  tick,
  `90${pitch.toString(16)}${velocity.toString(16).padStart(2, '0')}`,
];
export const timeSignature = (tick: number, numerator: number, denominator: number): At => [
  tick,
  `FF5804${numerator.toString(16).padStart(2, '0')}${Math.log2(denominator).toString(16).padStart(2, '0')}1808`,
];

/** One track of events at absolute ticks (in the order given), ended at `end`. */
export function trackAt(events: At[], end: number): string {
  let previous = 0;
  let body = '';
  for (const [tick, event] of events) {
    body += vlq(tick - previous) + event;
    previous = tick;
  }
  return track(body + vlq(end - previous) + 'FF2F00');
}

export const noteOff = (tick: number, pitch = 60): At => [tick, `80${pitch.toString(16)}40`];
export const tempo = (tick: number, bpm: number): At => [
  tick,
  `FF5103${Math.round(60000000 / bpm)
    .toString(16)
    .padStart(6, '0')}`,
];
