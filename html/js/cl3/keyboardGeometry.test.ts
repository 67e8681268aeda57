// Key positions of both keyboards, and the window size with the desktop run's zoom taken out.
import { afterEach, describe, expect, it } from 'vitest';
import { keyboardWidth, keyPlaces, logicalWindowSize, type KeyboardStrip } from './keyboardGeometry';

/**
 * Notes 36 to 83 are 48 keys with 28 white ones, so the strip is 28 × 45 = 1260 wide.
 */
const FLASH: KeyboardStrip = { first: 0x24, last: 0x53, whiteWidth: 45, blackWidth: 28, blackShift: 11 };
const ROLL: KeyboardStrip = { first: 21, last: 108, whiteWidth: 22, blackWidth: 14, blackShift: 6 };

describe('key places', () => {
  it.each([
    ['the game strip C2 to B5', FLASH, 48, 28 * 45, [0, 34, 45, 79, 90, 135, 169]],
    ['the 88 keys A0 to C8', ROLL, 88, 52 * 22, [0, 16, 22, 44, 60, 66, 82]],
  ])('%s', (_name, strip, count, width, firstLefts) => {
    const keys = keyPlaces(strip);
    expect(keys).toHaveLength(count);
    expect(keyboardWidth(strip)).toBe(width);
    // Seven keys from C cover both cases: C sharp sits at 45 - 11 = 34, while F directly follows E
    // at 3 × 45 = 135. The roll starts on A, so its first black key is at 22 - 6 = 16.
    expect(keys.slice(0, 7).map((key) => key.left)).toEqual(firstLefts);
    const last = keys[keys.length - 1];
    // A strip has to end on a white key for its right edge to equal the summed white widths.
    expect([last.black, last.left + last.width]).toEqual([false, width]);
    expect(keys.map((key) => key.hex)).toEqual(keys.map((key) => key.note.toString(16).toUpperCase().padStart(2, '0')));
    expect(keys.find((key) => key.black)!.width).toBe(strip.blackWidth);
  });
});

describe('logical window size', () => {
  afterEach(() => document.documentElement.style.removeProperty('zoom'));

  it.each([
    ['a device (no zoom)', '', 1],
    ['the desktop run zoomed to 0.5', '0.5', 2],
  ])('on %s', (_name, zoom, factor) => {
    // An empty value removes the property, so the first case runs unzoomed.
    document.documentElement.style.setProperty('zoom', zoom);
    expect(logicalWindowSize()).toEqual({ width: window.innerWidth * factor, height: window.innerHeight * factor });
  });
});
