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
