// The radar chart of match rates: one axis per pianist, the first pointing up and the others clockwise, drawn by
// the chart helper; the page places the axis labels itself, just outside the circle.
import type { ChartConfiguration } from 'chart.js';

/** Distance of the page's labels from the chart centre. */
export const LABEL_RADIUS = 200;
/** The radial scale fits the rates in at most this many steps. */
export const MAX_SCALE_STEPS = 7;

export const RADAR_STYLE = Object.freeze({
  fill: 'rgba(64, 158, 216, 0.45)',
  line: '#409ed8',
  grid: '#c9ced6',
  hidden: 'rgba(0, 0, 0, 0)',
});

export interface LabelPlacement {
  /** From the centre, to the right. */
  x: number;
  /** From the centre, upwards. */
  y: number;
  /** The label's own shift, in percent of its width and height (CSS translate; y down). */
  shiftX: number;
  shiftY: number;
}

/** Where each of n labels goes: label i at 360 × i / n degrees clockwise from straight up. */
export function labelPlacements(n: number, radius = LABEL_RADIUS): LabelPlacement[] {
  return Array.from({ length: n }, (_, i) => {
    const phi = (2 * Math.PI * i) / n;
    const x = radius * Math.sin(phi);
    const y = radius * Math.cos(phi);
    return { x, y, shiftX: -50 + (50 * x) / radius, shiftY: -50 - (50 * y) / radius };
  });
}

/** Rates that add up to 0 draw nothing but the grid. */
export const isEmptyResult = (rates: readonly number[]): boolean => rates.reduce((sum, rate) => sum + rate, 0) === 0;

export interface RadarScale {
  min: number;
  max: number;
  steps: number;
}

/**
 * The radial scale fitted to the rates, not from 0: the rates' spread in six steps with half a step to spare at
 * either end, so that the lowest rate stays off the centre and the highest inside the outer circle.
 */
export function radarScale(rates: readonly number[]): RadarScale {
  const values = rates.length > 0 ? rates : [0];
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const span = hi - lo || Math.max(Math.abs(hi), 1);
  const step = span / (MAX_SCALE_STEPS - 1);
  return { min: lo - step / 2, max: hi + step / 2, steps: MAX_SCALE_STEPS };
}

export function radarConfig(
  labels: readonly string[],
  rates: readonly number[],
  animate = true,
): ChartConfiguration<'radar'> {
  const empty = isEmptyResult(rates);
  const fill = empty ? RADAR_STYLE.hidden : RADAR_STYLE.fill;
  const line = empty ? RADAR_STYLE.hidden : RADAR_STYLE.line;
  const scale = radarScale(rates);
  return {
    type: 'radar',
    data: {
      labels: [...labels],
      datasets: [
        {
          data: [...rates],
          backgroundColor: fill,
          borderColor: line,
          borderWidth: 3,
          pointBackgroundColor: line,
          pointBorderColor: line,
          pointRadius: 5,
          fill: true,
        },
      ],
    },
    options: {
      responsive: false,
      events: [],
      animation: animate ? { duration: 300 } : false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        r: {
          beginAtZero: false,
          min: scale.min,
          max: scale.max,
          grid: { circular: true, color: RADAR_STYLE.grid },
          angleLines: { color: RADAR_STYLE.grid },
          pointLabels: { display: false },
          ticks: { display: false, count: scale.steps + 1 },
        },
      },
    },
  };
}
