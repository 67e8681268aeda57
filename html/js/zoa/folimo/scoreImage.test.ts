/*
 * Checks the three steps that turn a one-bit page bitmap into a page image: the label grid, the
 * pixel expansion and the finished canvas. The first two are compared as plain numbers, so only
 * the last test needs an accepted canvas. Since the module logs refusals through console.log, that
 * call is replaced before each test, which keeps the output quiet and lets the refusal cases look
 * for the line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bitmapToRgba, generateScoreCache, measureLabels } from './scoreImage';
import { UNSET } from '../folimo';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('measure labels', () => {
  const texts = (top: number, end: number, page: number) => measureLabels(top, end, page).map((l) => l.text);

  // The first measure of a page is top + 8 × page: top 1 on page 2 starts at 17 and ends early at
  // endMeas 20. With top 1 and endMeas 8, page 1 would start at 9, so it has no labels.
  it.each([
    [0, 30, 0, ['PU', '1', '2', '3', '4', '5', '6', '7']],
    [1, 10, 1, ['9', '10']],
    [1, 20, 2, ['17', '18', '19', '20']],
    [1, 8, 1, []],
    [UNSET, UNSET, 0, []],
  ])('topMeas %d, endMeas %d, page %d: %j', (top, end, page, expected) => {
    expect(texts(top, end, page)).toEqual(expected);
  });

  it('first line at baseline 225, the second 240 lower; columns 222 apart from 115', () => {
    expect(measureLabels(0, 30, 0).map(({ x, y }) => [x, y])).toEqual([
      [115, 225],
      [337, 225],
      [559, 225],
      [781, 225],
      [115, 465],
      [337, 465],
      [559, 465],
      [781, 465],
    ]);
  });
});

describe('bitmap to RGBA', () => {
  const pixelsOf = (rgba: Uint8ClampedArray) => Array.from({ length: rgba.length / 4 }, (_, i) => rgba[4 * i + 3]);

  it('most significant bit first: a set bit is transparent, a clear bit opaque black', () => {
    // Twelve pixels need one and a half bytes, so the low four bits of the second byte are never
    // read.
    const rgba = bitmapToRgba({ width: 4, height: 3, page: 0, bitmap: [0b01101111, 0b00001111] })!;
    expect(pixelsOf(rgba)).toEqual([255, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
    // Ink is black, background fully transparent.
    expect(Array.from(rgba.slice(0, 8))).toEqual([0, 0, 0, 255, 0, 0, 0, 0]);
  });

  it('rows follow each other without padding; bits past width × height are ignored', () => {
    const rgba = bitmapToRgba({ width: 3, height: 2, page: 0, bitmap: [0b11101100] })!;
    expect(pixelsOf(rgba)).toEqual([0, 0, 0, 255, 0, 0]);
  });

  // Pixels start as zero words, which are transparent; one 0x00 byte therefore inks pixels 0 to 7
  // and leaves 8 to 15 clear.
  it.each([
    ['shorter than the page', [0x00], [255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['empty', [], new Array(16).fill(0)],
    ['not a list', 'AA' as unknown as number[], new Array(16).fill(0)],
  ])('a byte list %s leaves the missing pixels as background', (_name, bitmap, alpha) => {
    expect(pixelsOf(bitmapToRgba({ width: 4, height: 4, page: 0, bitmap })!)).toEqual(alpha);
  });

  it.each([
    [0, 10],
    [10, -1],
    [2.5, 10],
    [Number.NaN, 10],
    ['10' as unknown as number, 10],
  ])('width %j, height %j is refused: no image, a log line', (width, height) => {
    expect(bitmapToRgba({ width, height, page: 0, bitmap: [] })).toBeUndefined();
    expect(generateScoreCache({ width, height, page: 0, bitmap: [] }, 1, 8)).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('generateScoreCache refused'));
  });

  it('the page image is a canvas of the bitmap size', () => {
    const canvas = generateScoreCache({ width: 992, height: 550, page: 0, bitmap: [] }, 1, 8)!;
    expect([canvas.tagName, canvas.width, canvas.height]).toEqual(['CANVAS', 992, 550]);
  });
});
