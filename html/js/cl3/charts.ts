/**
 * Charts on canvases: practice rings and the radar of pianist matching. A canvas holds one chart at a time, so
 * each drawing destroys the chart the canvas held before making the new one.
 */
import {
  ArcElement,
  Chart,
  DoughnutController,
  Filler,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
  type ChartConfiguration,
} from 'chart.js';
import { onAbort } from '../zoa/lifetime';

/** What the helper needs of a chart. */
export interface ChartLike {
  destroy(): void;
}

export type ChartConstructor = new (canvas: HTMLCanvasElement, config: ChartConfiguration) => ChartLike;

export const RING_STYLE = Object.freeze({
  done: '#3cb371',
  rest: '#e3e5e8',
  cutout: '95%',
  animationMs: 300,
});

/** The ring's two parts: the limit is at least 1, the value between 0 and the limit. */
export function ringParts(value: number, limit: number): { done: number; rest: number } {
  const top = Math.max(1, Number(limit) || 0);
  const done = Math.min(top, Math.max(0, Number(value) || 0));
  return { done, rest: top - done };
}

export function ringConfig(value: number, limit: number, animate = true): ChartConfiguration<'doughnut'> {
  const { done, rest } = ringParts(value, limit);
  return {
    type: 'doughnut',
    data: {
      datasets: [{ data: [done, rest], backgroundColor: [RING_STYLE.done, RING_STYLE.rest], borderWidth: 0 }],
    },
    options: {
      responsive: false,
      cutout: RING_STYLE.cutout,
      events: [],
      animation: animate ? { duration: RING_STYLE.animationMs } : false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
  };
}

let registered = false;
/** Chart.js with the controllers and elements the app draws. */
function chartJs(): ChartConstructor {
  if (!registered) {
    Chart.register(
      DoughnutController,
      ArcElement,
      RadarController,
      RadialLinearScale,
      PointElement,
      LineElement,
      Filler,
    );
    registered = true;
  }
  return Chart as unknown as ChartConstructor;
}

export class Charts {
  /** Off while measuring: charts then draw in one step. */
  animation = true;
  private readonly drawn = new WeakMap<HTMLCanvasElement, ChartLike>();

  /** Gives the chart class at drawing time; unit tests put a stand-in here (their DOM has no canvas). */
  constructor(public chartConstructor: () => ChartConstructor = chartJs) {}

  /**
   * Draws a chart on the canvas in place of the one it held. The chart is destroyed when the signal (the page's or
   * modal's) aborts: Chart.js keeps every chart, and the page behind it, until then.
   */
  draw(canvas: HTMLCanvasElement, config: ChartConfiguration, signal: AbortSignal): ChartLike {
    this.clear(canvas);
    const chart = new (this.chartConstructor())(canvas, config);
    this.drawn.set(canvas, chart);
    onAbort(signal, () => {
      if (this.drawn.get(canvas) === chart) this.clear(canvas);
    });
    return chart;
  }

  /** A ring of `value` against `limit`: green for what is done, light grey for the rest. */
  drawRing(canvas: HTMLCanvasElement, value: number, limit: number, signal: AbortSignal): ChartLike {
    return this.draw(canvas, ringConfig(value, limit, this.animation) as ChartConfiguration, signal);
  }

  /** Destroys the canvas's chart, whether this helper or another caller made it. */
  clear(canvas: HTMLCanvasElement): void {
    const previous = this.drawn.get(canvas) ?? foreignChart(canvas);
    this.drawn.delete(canvas);
    previous?.destroy();
  }
}

function foreignChart(canvas: HTMLCanvasElement): ChartLike | undefined {
  return registered ? Chart.getChart(canvas) : undefined;
}

export const charts = new Charts();
