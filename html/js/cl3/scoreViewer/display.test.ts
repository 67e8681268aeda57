// The score area's arithmetic: fitting, the marks of the current measure and of a course range, and the spreads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folimo } from '../../zoa/folimo';
import { fitScale, highlightRects, ScoreDisplayHandler, spreadPlacement, type MeasureRange } from './display';

/**
 * Writes straight onto the shared folimo object that display.ts reads, so each test sets its own
 * page layout first. Leaving out currentMeasure makes it UNSET, which yields no current mark.
 */
const scoreState = (topMeas: number, endMeas: number, pageCount: number, currentMeasure = folimo.UNSET) =>
  Object.assign(folimo, { topMeas, endMeas, pageCount, currentMeasure });

const image = (height: number) => Object.assign(document.createElement('canvas'), { width: 992, height });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The cache and current measure live on the shared folimo object and would otherwise leak into the
// next test.
afterEach(() => {
  folimo.cache.clearCache();
  folimo.currentMeasure = folimo.UNSET;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fitting', () => {
  // The smaller ratio wins: 546 wide gives (546 - 50) / 992 = 0.5, below 800 / 1030.
  it.each([
    [1042, 1030, 1],
    [546, 800, 0.5],
    [1042, 515, 0.5],
  ])('a box of %d × %d gives %d', (width, height, scale) => {
    expect(fitScale(width, height)).toBe(scale);
  });
});

describe('current-measure mark', () => {
  it.each([
    [0, 108, 207],
    [7, 774, 447],
    [8, 108, 687],
    [15, 774, 927],
  ])('spread index %d at (%d, %d), 200 × 25', (index, left, top) => {
    scoreState(1, 40, 5, 1 + index);
    expect(highlightRects(0, []).current).toEqual({ left, top, width: 200, height: 25 });
  });

  it('stands on the pickup only when the score has one; a measure of another spread has none', () => {
    scoreState(0, 20, 3, 0);
    expect(highlightRects(0, []).current).toMatchObject({ left: 108, top: 207 });
    scoreState(1, 20, 3, 0);
    expect(highlightRects(0, []).current).toBeNull();
    // A spread holds 16 measures, so 17 is the first one of the spread starting at page 2.
    scoreState(1, 40, 5, 17);
    expect(highlightRects(0, []).current).toBeNull();
    expect(highlightRects(2, []).current).toMatchObject({ left: 108, top: 207 });
  });
});

describe('course range mark', () => {
  const cells = (p: number, range: MeasureRange) =>
    highlightRects(p, range).range.map(({ left, top, width, height }) => [left, top, width, height]);

  it('3 to 12 with topMeas 1: from column 2 of line 0, line 1 whole, three cells of line 2, nothing on line 3', () => {
    scoreState(1, 40, 5);
    expect(cells(0, [3, 12])).toEqual([
      [541, 49, 444, 150],
      [97, 289, 888, 150],
      [97, 529, 666, 150],
    ]);
    expect(cells(2, [3, 12])).toEqual([]);
  });

  it('a range around spread 2 covers its four lines; one ending on it stops there', () => {
    scoreState(1, 60, 8);
    // Neither end is on this spread, so the mark depends on the start page lying before it and the
    // end page after it.
    expect(cells(2, [3, 50])).toEqual([0, 1, 2, 3].map((line) => [97, 49 + 240 * line, 888, 150]));
    expect(cells(2, [3, 22])).toEqual([
      [97, 49, 888, 150],
      [97, 289, 222, 150],
    ]);
  });

  it('none outside the course', () => {
    scoreState(1, 40, 5, 3);
    expect(highlightRects(0, []).range).toEqual([]);
  });
});

describe('spreads', () => {
  it('the second page hangs from the bottom; an odd last spread holds one page', () => {
    const [first, second] = [image(550), image(550)];
    // The offset comes from the first image's height: 1030 - 550 = 480.
    expect(spreadPlacement(first, second).map(({ y }) => y)).toEqual([0, 480]);
    expect(spreadPlacement(first, null)).toHaveLength(1);
  });

  it('composes a spread once both of its pages are there, and the last of an odd count alone', () => {
    scoreState(1, 20, 3);
    const display = new ScoreDisplayHandler(document.createElement('div'), () => true);
    folimo.cache.caches.set(0, image(550));
    // Page 1 is valid but not cached yet, so nothing is composed.
    display.compose(0);
    expect(display.pageCaches_.has(0)).toBe(false);
    folimo.cache.caches.set(1, image(550));
    display.compose(1);
    // With three pages, page 3 is invalid, so page 2 needs no partner.
    folimo.cache.caches.set(2, image(550));
    display.compose(2);
    expect([...display.pageCaches_.keys()]).toEqual([0, 2]);
    // The remembered transposition starts undefined, so even 0 counts as a change and drops the
    // spreads.
    display.takeTranspose(0);
    display.takeTranspose(2);
    expect(display.pageCaches_.size).toBe(0);
  });
});
