// Where the chart's labels go around the circle, and the chart options for empty and real results.
import { describe, expect, it } from 'vitest';
import { labelPlacements, radarConfig, RADAR_STYLE, MAX_SCALE_STEPS } from './radar';

/**
 * Checks the geometry of the labels around the radar chart and the options built from a set of
 * rates. Label positions are compared with exact numbers, rounded to one decimal; adding 0 turns a
 * negative zero into 0, which `toEqual` would otherwise treat as different. The scale is mostly
 * checked by its limits, not by fixed values, so its step choice can change as long as every rate
 * stays inside.
 */
const rounded = (n: number) => Math.round(n * 10) / 10 + 0;

describe('label placements', () => {
  // Angles start at the top and y points up, with a radius of 200: the second of three labels sits
  // at 120 degrees, so x is 200 · sin 120° = 173.2 and y is 200 · cos 120° = -100. The shifts move
  // each label outwards: the top one by its -100 in y, the bottom one of four by 0.
  it.each([
    [
      3,
      [
        [0, 200, -50, -100],
        [173.2, -100, -6.7, -25],
        [-173.2, -100, -93.3, -25],
      ],
    ],
    [
      4,
      [
        [0, 200, -50, -100],
        [200, 0, 0, -50],
        [0, -200, -50, 0],
        [-200, 0, -100, -50],
      ],
    ],
  ])('%i pianists: each label just outside the circle, the first at the top, then clockwise', (n, expected) => {
    expect(labelPlacements(n).map((p) => [p.x, p.y, p.shiftX, p.shiftY].map(rounded))).toEqual(expected);
  });
});

describe('radar options', () => {
  const scaleOf = (rates: number[]) => radarConfig(['a', 'b', 'c'], rates).options!.scales!.r as any;

  it('rates adding up to 0 draw the polygon and points transparent, so only the grid shows', () => {
    const dataset = radarConfig(['a', 'b', 'c'], [0, 0, 0]).data.datasets[0] as any;
    for (const colour of [dataset.backgroundColor, dataset.borderColor, dataset.pointBackgroundColor])
      expect(colour).toBe(RADAR_STYLE.hidden);
    const shown = radarConfig(['a', 'b', 'c'], [950, 100, 700]).data.datasets[0] as any;
    expect(shown.backgroundColor).not.toBe(RADAR_STYLE.hidden);
    expect(shown.data).toEqual([950, 100, 700]);
  });

  it('fits the scale to 950, 100, 700: not from 0, every rate inside, at most 7 steps, no library labels', () => {
    // The smallest rate is 100 and the largest 950, so the limits must lie strictly beyond both
    // while the lower one stays above 0.
    const r = scaleOf([950, 100, 700]);
    expect(r.beginAtZero).toBe(false);
    expect(r.min).toBeGreaterThan(0);
    expect(r.min).toBeLessThan(100);
    expect(r.max).toBeGreaterThan(950);
    // `count` includes the ticks at both ends, so the number of steps is one less.
    expect(r.ticks.count - 1).toBeLessThanOrEqual(MAX_SCALE_STEPS);
    expect([r.ticks.display, r.pointLabels.display]).toEqual([false, false]);
    expect(r.grid.circular).toBe(true);
    const options = radarConfig(['a'], [1]).options as any;
    expect(options.plugins.legend.display).toBe(false);
  });

  // The hard inputs for fitting a scale: equal rates have no spread, -200 and 1200 lie outside 0
  // to 1000, and an empty list has no smallest or largest value. Each must still give finite
  // limits with the maximum above the minimum.
  it.each([[[0, 0, 0]], [[500, 500, 500]], [[-200, 1200, 40]], [[]]])('gives a usable scale for %j', (rates) => {
    const r = scaleOf(rates);
    expect(Number.isFinite(r.min) && Number.isFinite(r.max) && r.max > r.min).toBe(true);
    for (const rate of rates) expect(rate > r.min && rate < r.max).toBe(true);
  });
});
