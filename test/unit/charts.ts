// A stand-in of the chart class for unit tests, whose DOM has no canvas drawing.
import type { ChartConstructor } from '../../html/js/cl3/charts';

/** Records every chart made and destroyed, as Chart.js would be seen from outside. */
export function fakeChartClass() {
  const made: { canvas: HTMLCanvasElement; config: unknown; destroyed: boolean }[] = [];
  class FakeChart {
    record: (typeof made)[number];
    constructor(canvas: HTMLCanvasElement, config: unknown) {
      const live = made.find((chart) => chart.canvas === canvas && !chart.destroyed);
      // Chart.js refuses a canvas that still holds a chart.
      if (live) throw new Error('Canvas is already in use.');
      this.record = { canvas, config, destroyed: false };
      made.push(this.record);
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { made, Chart: FakeChart as unknown as ChartConstructor };
}
