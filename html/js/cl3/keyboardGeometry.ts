// The on-screen keyboards' geometry: where each key of a strip of piano keys sits, and the window size the pages fit
// their keyboards to.
import { core } from '../zoa/core';
import { byteHex } from '../zoa/hex';

/** A keyboard strip: its lowest and highest notes and the sizes of its keys. */
export interface KeyboardStrip {
  first: number;
  last: number;
  whiteWidth: number;
  blackWidth: number;
  /** How far a black key's left edge sits left of the right edge of the white key below it. */
  blackShift: number;
}

export interface KeyPlace {
  note: number;
  /** The note number as two upper-case hex digits. */
  hex: string;
  black: boolean;
  left: number;
  width: number;
}

const BLACK_PITCH_CLASSES = [false, true, false, true, false, false, true, false, true, false, true, false];

export const isBlackNote = (note: number): boolean => BLACK_PITCH_CLASSES[note % 12];

/** Two upper-case hex digits. */
export const noteHex = (note: number): string => byteHex(note);

/** The keys in note order: white keys side by side, each black key over the boundary of the white keys around it. */
export function keyPlaces(strip: KeyboardStrip): KeyPlace[] {
  const keys: KeyPlace[] = [];
  let whites = 0;
  for (let note = strip.first; note <= strip.last; note++) {
    const black = isBlackNote(note);
    const edge = whites * strip.whiteWidth;
    keys.push({
      note,
      hex: noteHex(note),
      black,
      left: black ? edge - strip.blackShift : edge,
      width: black ? strip.blackWidth : strip.whiteWidth,
    });
    if (!black) whites++;
  }
  return keys;
}

/** The width of all white keys side by side. */
export function keyboardWidth(strip: KeyboardStrip): number {
  let whites = 0;
  for (let note = strip.first; note <= strip.last; note++) if (!isBlackNote(note)) whites++;
  return whites * strip.whiteWidth;
}

/**
 * The window in the page's own CSS pixels. On a device these are the window's; in the desktop run the phone's
 * screen fitted into the window.
 */
export function logicalWindowSize(): { width: number; height: number } {
  return core.screenSize();
}
