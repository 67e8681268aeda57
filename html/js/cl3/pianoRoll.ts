// The piano roll of a recording: the 88-key layout, the note bars of the player's message list, an index of the bars
// by height, and the painter that draws the visible window of the roll on a canvas.
import type { TimedMessage } from '../zoa/player';
import { isBlackNote, keyboardWidth, keyPlaces, type KeyboardStrip, type KeyPlace } from './keyboardGeometry';

export const LOWEST_NOTE = 21;
export const HIGHEST_NOTE = 108;
export const WHITE_KEY_WIDTH = 22;
export const BLACK_KEY_WIDTH = 14;
export const BLACK_KEY_HEIGHT = 69;
export const KEYBOARD_HEIGHT = 125;
export const BAR_WIDTH = 8;
/** Pixels of roll per millisecond of song time at tempo 120. */
export const PIXEL_PER_TIME = 0.2;
/** Pixels by which the seek-bar handle passes each end of the bar. */
export const SEEK_BAR_HANDLE_OVERFLOW = 5;
export const SEEK_HANDLE_WIDTH = 170;
export const GRID_STEP_MS = 1000;
/** Side margins kept free when the keyboard is stretched on a wide screen. */
const STRETCH_MARGIN = 200;

/** The 88 keys; a black key starts 16 px right of the white key a semitone below. */
const ROLL_KEYBOARD: KeyboardStrip = {
  first: LOWEST_NOTE,
  last: HIGHEST_NOTE,
  whiteWidth: WHITE_KEY_WIDTH,
  blackWidth: BLACK_KEY_WIDTH,
  blackShift: WHITE_KEY_WIDTH - 16,
};
/** 52 white keys: 1144 px. */
export const KEYBOARD_WIDTH = keyboardWidth(ROLL_KEYBOARD);

/** Offset from a key's left edge that centres a note bar on the key's visible face. */
export function barOffset(note: number): number {
  if (note === LOWEST_NOTE || note === HIGHEST_NOTE) return -0.5;
  if (isBlackNote(note)) return 4.5;
  if (!isBlackNote(note - 1)) return 4.5;
  return isBlackNote(note + 1) ? 7.5 : 11;
}

/** A key of the roll's keyboard; its hex runs from "15" to "6C". */
export interface KeyLayout extends KeyPlace {
  /** Left edge of the note bars of this key. */
  barX: number;
  /** A white lane with a line at its left edge (no black lane beside it there). */
  separated: boolean;
}

/** The 88 keys in note order. */
export function layoutKeys(): KeyLayout[] {
  return keyPlaces(ROLL_KEYBOARD).map((key) => ({
    ...key,
    barX: key.left + barOffset(key.note),
    separated: !key.black && key.note > LOWEST_NOTE && !isBlackNote(key.note - 1),
  }));
}

/** Horizontal factor of keyboard and roll: 1, or on a screen wider than the keyboard the room between the margins. */
export const stretchFactor = (screenWidth: number): number =>
  screenWidth > KEYBOARD_WIDTH ? (screenWidth - STRETCH_MARGIN) / KEYBOARD_WIDTH : 1;

// ---- times and the seek bar ----

const twoDigits = (value: number): string => (value < 10 ? '0' : '') + value;

/** "mm:ss" of whole minutes and the seconds within the minute. */
export function clockText(ms: number): string {
  return twoDigits(Math.floor(ms / 60000)) + ':' + twoDigits(Math.floor(ms / 1000) % 60);
}

/** Elapsed and remaining time of a position; a negative position counts as 0. */
export function timeTexts(position: number, duration: number): { elapsed: string; remaining: string } {
  const at = Math.max(0, position);
  return { elapsed: clockText(at), remaining: '-' + clockText(Math.max(duration - at, 0)) };
}

/** How far the handle's left edge travels: the bar's width, plus the overflow at both ends, less the handle. */
export const seekRange = (barWidth: number): number => barWidth + 2 * SEEK_BAR_HANDLE_OVERFLOW - SEEK_HANDLE_WIDTH;

/** Left edge of the handle for a position: -5 px at the start, range - 5 px at the end. */
export function seekHandleLeft(position: number, duration: number, range: number): number {
  const share = duration > 0 ? Math.min(Math.max(position, 0), duration) / duration : 0;
  return -SEEK_BAR_HANDLE_OVERFLOW + range * share;
}

/** The position a drag of `dx` px from the handle's left edge `left` asks for, pinned to the song. */
export function seekDragPosition(left: number, dx: number, range: number, duration: number): number {
  if (range <= 0) return 0;
  const p = Math.min(range, Math.max(0, left + SEEK_BAR_HANDLE_OVERFLOW + dx));
  return (duration * p) / range;
}

// ---- note bars ----

/** Bars in content coordinates (0 at the bottom, growing towards the song's end), in the order they end. */
export interface RollBars {
  count: number;
  note: Uint8Array;
  top: Float64Array;
  height: Float64Array;
}

const HEX_DIGIT = (code: number): number =>
  code <= 57 ? code - 48 : code <= 70 ? code - 55 : code <= 102 ? code - 87 : -1;

/**
 * One bar per note-on and the next note-off of its number (a note-on of velocity 0 ends a note as well); a later
 * note-on before the end restarts the note. `pxPerTick` turns ticks into content pixels.
 */
export function collectBars(messages: readonly TimedMessage[], pxPerTick: number): RollBars {
  const startTick = new Float64Array(128).fill(NaN);
  const note = new Uint8Array(messages.length);
  const top = new Float64Array(messages.length);
  const height = new Float64Array(messages.length);
  let count = 0;
  for (const entry of messages) {
    const message = entry[1];
    const status = message.charCodeAt(0);
    if ((status !== 57 && status !== 56) || message.length < 6) continue; // '9', '8'
    const number = (HEX_DIGIT(message.charCodeAt(2)) << 4) | HEX_DIGIT(message.charCodeAt(3));
    if (number < LOWEST_NOTE || number > HIGHEST_NOTE) continue;
    const ending = status === 56 || (message.charCodeAt(4) === 48 && message.charCodeAt(5) === 48);
    if (!ending) {
      startTick[number] = entry[0];
      continue;
    }
    const start = startTick[number];
    if (Number.isNaN(start)) continue;
    startTick[number] = NaN;
    note[count] = number;
    top[count] = start * pxPerTick;
    height[count] = (entry[0] - start) * pxPerTick;
    count++;
  }
  return { count, note, top, height };
}

/** Whether a sent message lights (true) or darkens (false) its key, with the key's hex; null for anything else. */
export function keyChange(message: string): { hex: string; on: boolean } | null {
  const status = message[0];
  if ((status !== '9' && status !== '8') || message.length < 6) return null;
  const hex = message.slice(2, 4).toUpperCase();
  const number = parseInt(hex, 16);
  if (!(number >= LOWEST_NOTE && number <= HIGHEST_NOTE)) return null;
  return { hex, on: status === '9' && message.slice(4, 6) !== '00' };
}

// ---- the roll ----

/** What the painter uses of a canvas context. */
export type RollContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'clearRect'>;

export interface RollOptions {
  /** Content pixels per millisecond of song time. */
  scale: number;
  /** Ticks of the message list per millisecond of song time. */
  ticksPerMs: number;
  /** Height of the visible roll area. */
  visibleHeight: number;
  keys: readonly KeyLayout[];
  /** Horizontal factor of the stretch (1 without). */
  stretch?: number;
  /** False draws the grid only. */
  showBars?: boolean;
}

const COLORS = Object.freeze({
  blackLane: 'rgba(29, 43, 58, 0.08)',
  separator: 'rgba(29, 43, 58, 0.1)',
  grid: 'rgba(29, 43, 58, 0.16)',
  bar: '#3d8bfd',
});

/**
 * The roll of one song, built once: its bars filed by the height bands they cross, so that drawing a window
 * only visits the bars inside it.
 */
export class PianoRoll {
  readonly contentHeight: number;
  readonly contentWidth: number;
  readonly gridStep: number;
  readonly bars: RollBars;
  private readonly band: number;
  private readonly bandStart: Int32Array;
  private readonly bandBars: Int32Array;
  private readonly barX = new Float64Array(128);
  private readonly stretch: number;
  private readonly showBars: boolean;
  private readonly keys: readonly KeyLayout[];

  constructor(messages: readonly TimedMessage[], options: RollOptions) {
    const { scale, ticksPerMs, visibleHeight, keys } = options;
    this.stretch = options.stretch ?? 1;
    this.showBars = options.showBars ?? true;
    this.keys = keys;
    for (const key of keys) this.barX[key.note] = key.barX * this.stretch;
    const lastTick = messages.length ? messages[messages.length - 1][0] : 0;
    this.contentHeight = (lastTick / ticksPerMs) * scale + visibleHeight;
    this.contentWidth = KEYBOARD_WIDTH * this.stretch;
    this.gridStep = GRID_STEP_MS * scale;
    this.bars = collectBars(messages, scale / ticksPerMs);
    this.band = this.gridStep > 0 ? this.gridStep : 1;
    const bands = Math.floor(this.contentHeight / this.band) + 1;
    const { count, top, height } = this.bars;
    const first = (i: number) => Math.min(bands - 1, Math.floor(top[i] / this.band));
    const last = (i: number) => Math.min(bands - 1, Math.floor((top[i] + height[i]) / this.band));
    this.bandStart = new Int32Array(bands + 1);
    for (let i = 0; i < count; i++) for (let b = first(i); b <= last(i); b++) this.bandStart[b + 1]++;
    for (let b = 0; b < bands; b++) this.bandStart[b + 1] += this.bandStart[b];
    this.bandBars = new Int32Array(this.bandStart[bands]);
    const fill = this.bandStart.slice(0, bands);
    for (let i = 0; i < count; i++) for (let b = first(i); b <= last(i); b++) this.bandBars[fill[b]++] = i;
  }

  /** Vertical scroll offset that shows `position` ms at the keyboard. */
  scrollTopFor(position: number, visibleHeight: number): number {
    return this.contentHeight - visibleHeight - position * PIXEL_PER_TIME;
  }

  /** The position a vertical scroll offset shows at the keyboard. */
  positionFor(scrollTop: number, visibleHeight: number): number {
    return (this.contentHeight - visibleHeight - scrollTop) / PIXEL_PER_TIME;
  }

  /** Draws the window of `width` x `height` px at the scroll offsets; returns the number of bars drawn. */
  draw(ctx: RollContext, scrollLeft: number, scrollTop: number, width: number, height: number): number {
    const f = this.stretch;
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = COLORS.blackLane;
    for (const key of this.keys) {
      const x = key.left * f - scrollLeft;
      if (x > width || x + key.width * f < 0) continue;
      if (key.black) ctx.fillRect(x, 0, key.width * f, height);
    }
    ctx.fillStyle = COLORS.separator;
    for (const key of this.keys) {
      const x = key.left * f - scrollLeft;
      if (key.separated && x >= 0 && x <= width) ctx.fillRect(x, 0, 1, height);
    }
    // Content coordinates of the window's bottom and top edges.
    const H = this.contentHeight;
    const low = H - scrollTop - height;
    const high = H - scrollTop;
    const g = this.gridStep;
    if (g > 0) {
      ctx.fillStyle = COLORS.grid;
      for (let top = Math.max(0, Math.ceil(low / g)) * g; top <= high && top < H - g; top += g) {
        ctx.fillRect(0, H - top - scrollTop, width, 1);
      }
    }
    if (!this.showBars) return 0;
    const bands = this.bandStart.length - 1;
    const firstBand = Math.max(0, Math.floor(low / this.band));
    const lastBand = Math.min(bands - 1, Math.floor(high / this.band));
    const { note, top, height: barHeight } = this.bars;
    const barWidth = BAR_WIDTH * f;
    let drawn = 0;
    ctx.fillStyle = COLORS.bar;
    for (let b = firstBand; b <= lastBand; b++) {
      for (let j = this.bandStart[b]; j < this.bandStart[b + 1]; j++) {
        const i = this.bandBars[j];
        // A bar crossing several bands is drawn once: in its own band, or in the first band of the window.
        const own = Math.floor(top[i] / this.band);
        if (own !== b && !(b === firstBand && own < b)) continue;
        if (top[i] >= high || top[i] + barHeight[i] <= low) continue;
        const x = this.barX[note[i]] - scrollLeft;
        if (x > width || x + barWidth < 0) continue;
        ctx.fillRect(x, H - top[i] - barHeight[i] - scrollTop, barWidth, barHeight[i]);
        drawn++;
      }
    }
    return drawn;
  }
}
