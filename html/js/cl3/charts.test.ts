// The chart helper: ring parts clamped to the limit, the ring's look, and one chart per canvas.
import { describe, expect, it } from 'vitest';
import { Charts, ringConfig, ringParts } from './charts';
import { fakeChartClass } from '../../../test/unit/charts';
import { NEVER_ENDS } from '../../../test/unit/fragment';

describe('ring parts', () => {
  // Each row is value, limit, done, rest. A limit of 0 is raised to 1, so 0 against 0 leaves a
  // rest of 1 and 5 against 0 fills the ring; -3 and NaN both count as 0.
  it.each([
    [50, 100, 50, 50],
    [150, 100, 100, 0],
    [0, 0, 0, 1],
    [5, 0, 1, 0],
    [-3, 10, 0, 10],
    [Number.NaN, 10, 0, 10],
  ])('value %d against %d: done %d, rest %d', (value, limit, done, rest) => {
    expect(ringParts(value, limit)).toEqual({ done, rest });
  });

  it('is a thin ring without legend or tooltips, drawn in 300 ms unless animation is off', () => {
    const config = ringConfig(1, 2);
    expect(config.type).toBe('doughnut');
    expect(config.options).toMatchObject({
      cutout: '95%',
      animation: { duration: 300 },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    });
    expect(ringConfig(1, 2, false).options?.animation).toBe(false);
  });
});

describe('charts', () => {
  it('destroys the chart a canvas holds before drawing another there; other canvases keep theirs', () => {
    const { made, Chart } = fakeChartClass();
    // The fake class comes in through the constructor, so Chart.js is never registered and `clear`
    // looks only at the charts this object drew.
    const charts = new Charts(() => Chart);
    const [a, b] = [document.createElement('canvas'), document.createElement('canvas')];
    charts.drawRing(a, 1, 2, NEVER_ENDS);
    charts.drawRing(b, 1, 2, NEVER_ENDS);
    charts.drawRing(a, 2, 2, NEVER_ENDS);
    // `made` follows the order of construction: the third drawing destroyed the first chart, while
    // the one on canvas b has its own entry.
    expect(made.map((chart) => [chart.canvas === a ? 'a' : 'b', chart.destroyed])).toEqual([
      ['a', true],
      ['b', false],
      ['a', false],
    ]);
  });
});
