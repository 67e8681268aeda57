/**
 * Page images of the score: a one-bit page bitmap of the library becomes RGBA (a set bit transparent, a clear bit
 * opaque black) with the measure numbers drawn over it in the page's measure grid.
 */
import { MEASURE_COUNT_IN_LINE, MEASURE_COUNT_IN_PAGE, UNSET, type ZOA_folimo_requestBitmap_Result } from '../folimo';

/** Left end of the baseline of the label in column 0, line 0, and the cell pitch. */
export const LABEL_LEFT = 115;
export const LABEL_BASELINE = 225;
export const CELL_PITCH_X = 222;
export const CELL_PITCH_Y = 240;
export const LABEL_FONT = '18px sans-serif';

export interface MeasureLabel {
  text: string;
  measure: number;
  column: number;
  line: number;
  /** Left end of the baseline. */
  x: number;
  y: number;
}

/** The labels of page p: measures top + 8p + k for k = 0 to 7, stopping past `endMeas`; measure 0 is "PU". */
export function measureLabels(topMeas: number, endMeas: number, page: number): MeasureLabel[] {
  const labels: MeasureLabel[] = [];
  if (![topMeas, endMeas, page].every((n) => Number.isFinite(n) && n !== UNSET)) return labels;
  for (let k = 0; k < MEASURE_COUNT_IN_PAGE; k++) {
    const measure = topMeas + MEASURE_COUNT_IN_PAGE * page + k;
    if (measure > endMeas) break;
    const column = k % MEASURE_COUNT_IN_LINE;
    const line = Math.floor(k / MEASURE_COUNT_IN_LINE);
    labels.push({
      text: measure === 0 ? 'PU' : String(measure),
      measure,
      column,
      line,
      x: LABEL_LEFT + CELL_PITCH_X * column,
      y: LABEL_BASELINE + CELL_PITCH_Y * line,
    });
  }
  return labels;
}

const isSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

/** An opaque black pixel as one 32-bit word in this machine's byte order. */
const INK = new Uint32Array(Uint8Array.of(0, 0, 0, 255).buffer)[0];

/**
 * The RGBA pixels of a bitmap answer, or undefined (logged) when its width or height is not a positive whole
 * number. Pixel n is bit 7 − (n mod 8) of byte floor(n / 8); pixels past the end of a short list are background.
 */
export function bitmapToRgba(result: ZOA_folimo_requestBitmap_Result): Uint8ClampedArray<ArrayBuffer> | undefined {
  const { width, height } = result;
  if (!isSize(width) || !isSize(height)) {
    console.log(`ZOA.folimo.generateScoreCache refused. width:${width} height:${height}`);
    return undefined;
  }
  const total = width * height;
  const pixels = new Uint32Array(total);
  const bytes = Array.isArray(result.bitmap) ? result.bitmap : [];
  const count = Math.min(bytes.length, Math.ceil(total / 8));
  for (let b = 0; b < count; b++) {
    const byte = bytes[b] & 0xff;
    if (byte === 0xff) continue;
    const base = b * 8;
    const end = Math.min(8, total - base);
    for (let bit = 0; bit < end; bit++) if ((byte & (0x80 >> bit)) === 0) pixels[base + bit] = INK;
  }
  return new Uint8ClampedArray(pixels.buffer);
}

/**
 * The page image of a bitmap answer as a canvas the score page draws directly, with the labels of its page;
 * undefined when the answer is refused. Where no 2D canvas exists the canvas only carries the size.
 */
export function generateScoreCache(
  result: ZOA_folimo_requestBitmap_Result,
  topMeas: number,
  endMeas: number,
): HTMLCanvasElement | undefined {
  const rgba = bitmapToRgba(result);
  if (!rgba) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = result.width;
  canvas.height = result.height;
  const context = canvas.getContext('2d');
  if (!context) return canvas;
  context.putImageData(new ImageData(rgba, result.width, result.height), 0, 0);
  context.fillStyle = '#000';
  context.font = LABEL_FONT;
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  for (const label of measureLabels(topMeas, endMeas, Number(result.page))) {
    context.fillText(label.text, label.x, label.y);
  }
  return canvas;
}
