/**
 * The score area of the score viewer: a fixed 992 × 1030 area of four layers (loading indicator, second image,
 * main image, highlights), the spreads of two page images composed once into one image, the marks of the current
 * measure and of a course range, fitting the area to its box, and the slide between spreads.
 */
import { folimo } from '../../zoa/folimo';
import type { PageImage } from '../../zoa/folimo/pageCache';
import { waitMs } from '../../zoa/wait';

export const AREA_WIDTH = 992;
export const AREA_HEIGHT = 1030;

export const MEASURE_WIDTH_ = 222;
export const MEASURE_HEIGHT_ = 240;
export const CURRENT_MEASURE_HIGHLIGHT_OFFSET_LEFT_ = 108;
export const CURRENT_MEASURE_HIGHLIGHT_OFFSET_TOP_ = 207;
export const CURRENT_MEASURE_HIGHLIGHT_WIDTH_ = 200;
export const CURRENT_MEASURE_HIGHLIGHT_HEIGHT_ = 25;
export const MEASURE_RANGE_HIGHLIGHT_OFFSET_LEFT_ = 97;
export const MEASURE_RANGE_HIGHLIGHT_OFFSET_TOP_ = 49;
export const MEASURE_RANGE_HIGHLIGHT_HEIGHT_ = 150;
export const CORNER_RADIUS_ = 5;
export const HIGHLIGHT_COLOR = 'rgba(134, 215, 160, 0.5)';

export const DISPLAY_TIMINGS = Object.freeze({ showRetryMs: 100, slideMs: 100 });
/** Room kept beside the area when it is fitted to its box. */
const FIT_MARGIN = 50;
/** The fitted area sits this fraction of its own width left of the centre. */
const FIT_SHIFT = 0.015;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Highlights {
  current: Rect | null;
  range: Rect[];
}

export type MeasureRange = readonly [number, number] | readonly [];

/** The factor that fits the area into a box. */
export function fitScale(boxWidth: number, boxHeight: number): number {
  return Math.min((boxWidth - FIT_MARGIN) / AREA_WIDTH, boxHeight / AREA_HEIGHT);
}

const isIndex = (value: number) => Number.isFinite(value) && value >= 0 && value !== folimo.UNSET;

/** Index 0 to 15 of a measure on the spread starting at page p, or null when it is on neither page. */
export function spreadIndex(p: number, measure: number): number | null {
  for (const k of [0, 1]) {
    const index = folimo.getMeasureInPage(p + k, measure);
    if (isIndex(index)) return folimo.MEASURE_COUNT_IN_PAGE * k + index;
  }
  return null;
}

/** The marks of the spread starting at page p: the current measure, and the course range over its lines. */
export function highlightRects(p: number, range: MeasureRange): Highlights {
  const perLine = folimo.MEASURE_COUNT_IN_LINE;
  let current: Rect | null = null;
  const index = spreadIndex(p, folimo.getCurrentMeasure());
  if (index !== null) {
    current = {
      left: CURRENT_MEASURE_HIGHLIGHT_OFFSET_LEFT_ + MEASURE_WIDTH_ * (index % perLine),
      top: CURRENT_MEASURE_HIGHLIGHT_OFFSET_TOP_ + MEASURE_HEIGHT_ * Math.floor(index / perLine),
      width: CURRENT_MEASURE_HIGHLIGHT_WIDTH_,
      height: CURRENT_MEASURE_HIGHLIGHT_HEIGHT_,
    };
  }
  return { current, range: rangeRects(p, range) };
}

function rangeRects(p: number, range: MeasureRange): Rect[] {
  if (range.length !== 2) return [];
  const [start, end] = range;
  const perLine = folimo.MEASURE_COUNT_IN_LINE;
  const startIndex = spreadIndex(p, start);
  const endIndex = spreadIndex(p, end);
  if (startIndex === null && endIndex === null) {
    const startPage = folimo.getPageByMeasure(start);
    const endPage = folimo.getPageByMeasure(end);
    // A range mark over the whole spread only when the spread lies wholly inside the range.
    if (!(isIndex(startPage) && isIndex(endPage) && startPage < p && endPage > p + 1)) return [];
  }
  const from = startIndex ?? 0;
  const to = endIndex ?? 2 * folimo.MEASURE_COUNT_IN_PAGE;
  const rects: Rect[] = [];
  for (let line = 0; line < 4; line++) {
    if (perLine * line + perLine - 1 < Math.floor(from) || to < perLine * line) continue;
    const lineStart = from >= perLine * line ? from % perLine : 0;
    const lineEnd = to <= perLine * line + perLine - 1 ? to % perLine : perLine;
    rects.push({
      left: MEASURE_RANGE_HIGHLIGHT_OFFSET_LEFT_ + MEASURE_WIDTH_ * lineStart,
      top: MEASURE_RANGE_HIGHLIGHT_OFFSET_TOP_ + MEASURE_HEIGHT_ * line,
      width: MEASURE_WIDTH_ * (lineEnd - lineStart),
      height: MEASURE_RANGE_HIGHLIGHT_HEIGHT_,
    });
  }
  return rects;
}

/** Where the two page images of a spread go: the first at the top, the second with its bottom at the area's. */
export function spreadPlacement(first: PageImage, second: PageImage | null): { image: PageImage; y: number }[] {
  const placed = [{ image: first, y: 0 }];
  if (second) placed.push({ image: second, y: AREA_HEIGHT - first.height });
  return placed;
}

const evenPage = (page: number) => page - (((page % 2) + 2) % 2);

type Layer = HTMLElement;

/** The score area of one opening of the page. */
export class ScoreDisplayHandler {
  readonly numberOfPagesToDisplayOnce_ = 2;
  currentPage_ = 0;
  readonly pageCaches_ = new Map<number, PageImage>();
  /** Transposition the composed spreads belong to. */
  pageCachesTranspose: number | undefined;
  measureRange_: MeasureRange = [];
  showIndicator = true;
  scale = 1;
  /** The marks drawn last, in area units. */
  lastHighlights: Highlights = { current: null, range: [] };

  readonly area: HTMLElement;
  readonly indicator: HTMLElement;
  readonly secondLayer: Layer;
  readonly mainLayer: Layer;
  readonly highlightLayer: HTMLCanvasElement;
  /** The image in the main layer. */
  mainImage: PageImage | null = null;

  private showRetry: ReturnType<typeof setTimeout> | undefined;
  private mainQueue: Promise<void> = Promise.resolve();
  private secondQueue: Promise<void> = Promise.resolve();
  private closed = false;

  /** `isCurrent` tells a delayed step whether the page and the song it worked for are still shown. */
  constructor(
    area: HTMLElement,
    private readonly isCurrent: () => boolean,
  ) {
    this.area = area;
    area.style.width = `${AREA_WIDTH}px`;
    area.style.height = `${AREA_HEIGHT}px`;
    const layer = (className: string) => {
      const element = document.createElement('div');
      element.className = `score-layer ${className}`;
      area.appendChild(element);
      return element;
    };
    this.indicator = layer('score-indicator');
    this.indicator.appendChild(document.createElement('span')).className = 'score-indicator-spinner';
    this.secondLayer = layer('score-second-layer');
    this.mainLayer = layer('score-main-layer');
    this.highlightLayer = document.createElement('canvas');
    this.highlightLayer.className = 'score-layer score-highlight-layer';
    this.highlightLayer.width = AREA_WIDTH;
    this.highlightLayer.height = AREA_HEIGHT;
    area.appendChild(this.highlightLayer);
    this.secondLayer.hidden = true;
    this.setIndicator(true);
  }

  /** Stops every delayed step; the page is being left. */
  close(): void {
    this.closed = true;
    if (this.showRetry !== undefined) clearTimeout(this.showRetry);
  }

  setIndicator(shown: boolean): void {
    this.showIndicator = shown;
    this.indicator.hidden = !shown;
  }

  /** Scales the area to its box, centred, a little left of the centre. */
  fit(box: HTMLElement): void {
    const scale = fitScale(box.clientWidth, box.clientHeight);
    if (!(scale > 0)) return;
    this.scale = scale;
    const left = (box.clientWidth - AREA_WIDTH * scale) / 2 - FIT_SHIFT * AREA_WIDTH * scale;
    const top = (box.clientHeight - AREA_HEIGHT * scale) / 2;
    Object.assign(this.area.style, {
      left: `${left}px`,
      top: `${top}px`,
      transformOrigin: '0 0',
      transform: `scale(${scale})`,
    });
  }

  /** A transposition other than the one the spreads were composed for drops them. */
  takeTranspose(transpose: number): void {
    if (transpose !== this.pageCachesTranspose) this.pageCaches_.clear();
    this.pageCachesTranspose = transpose;
  }

  /** A page image arrived: compose its spread once both of its pages are there. */
  compose(page: number): void {
    const s = evenPage(page);
    if (this.pageCaches_.has(s)) return;
    const first = folimo.cache.getCache(s);
    const hasSecond = folimo.isValidPage(s + 1);
    const second = hasSecond ? folimo.cache.getCache(s + 1) : null;
    if (!first || (hasSecond && !second)) return;
    const canvas = document.createElement('canvas');
    canvas.width = AREA_WIDTH;
    canvas.height = AREA_HEIGHT;
    canvas.className = 'score-spread';
    canvas.dataset.page = String(s);
    const context = canvas.getContext('2d');
    for (const { image, y } of spreadPlacement(first, second ?? null)) context?.drawImage(image, 0, y);
    this.pageCaches_.set(s, canvas);
  }

  /** Shows the spread holding page p: at once when composed, else after the library has drawn it. */
  showSpread(page: number): void {
    if (this.closed || !folimo.isValidPage(page)) return;
    const p = evenPage(page);
    this.mainLayer.hidden = false;
    this.clearHighlights();
    if (this.showRetry !== undefined) clearTimeout(this.showRetry);
    this.showRetry = undefined;
    const image = this.pageCaches_.get(p);
    if (!image) {
      folimo.cache.getCache(p);
      this.setIndicator(true);
      this.showRetry = setTimeout(() => {
        this.showRetry = undefined;
        if (this.isCurrent()) this.showSpread(p);
      }, DISPLAY_TIMINGS.showRetryMs);
      return;
    }
    this.setIndicator(false);
    if (p === this.currentPage_) {
      if (this.mainImage !== image) this.putMain(image);
      this.drawHighlights(p);
      return;
    }
    this.slideTo(p, image);
  }

  /** Redraws the marks of the spread shown. */
  setMeasureRange(range: MeasureRange): void {
    this.measureRange_ = range;
    this.drawHighlights(this.currentPage_);
  }

  drawHighlights(p: number): void {
    this.clearHighlights();
    const highlights = highlightRects(p, this.measureRange_);
    this.lastHighlights = highlights;
    const context = this.highlightLayer.getContext('2d');
    if (!context) return;
    context.fillStyle = HIGHLIGHT_COLOR;
    for (const rect of [...highlights.range, ...(highlights.current ? [highlights.current] : [])]) {
      context.beginPath();
      context.roundRect(rect.left, rect.top, rect.width, rect.height, CORNER_RADIUS_);
      context.fill();
    }
  }

  clearHighlights(): void {
    this.lastHighlights = { current: null, range: [] };
    this.highlightLayer.getContext('2d')?.clearRect(0, 0, AREA_WIDTH, AREA_HEIGHT);
  }

  /** Hides both image layers, empties them and drops the composed spreads. */
  clear(): void {
    this.mainLayer.hidden = true;
    this.secondLayer.hidden = true;
    this.mainLayer.replaceChildren();
    this.secondLayer.replaceChildren();
    this.mainImage = null;
    this.pageCaches_.clear();
    this.clearHighlights();
  }

  private putMain(image: PageImage): void {
    this.mainImage = image;
    this.mainLayer.replaceChildren(image);
  }

  /**
   * The shown spread slides out by a quarter of the screen width while the new one slides in on the second layer;
   * then the main layer takes the new one. Slides asked for during a slide follow it on each layer.
   */
  private slideTo(p: number, image: PageImage): void {
    const forward = p > this.currentPage_;
    this.currentPage_ = p;
    this.clearHighlights();
    const distance = window.innerWidth / 4 / this.scale;
    const out = forward ? -distance : distance;
    this.mainQueue = this.mainQueue.then(async () => {
      await animate(this.mainLayer, [0, 1], [out, 0]);
      this.putMain(image);
      place(this.mainLayer, 0, 1);
      if (!this.closed && this.currentPage_ === p) this.drawHighlights(p);
    });
    this.secondQueue = this.secondQueue.then(async () => {
      const copy = copyOf(image);
      this.secondLayer.replaceChildren(copy);
      this.secondLayer.hidden = false;
      await animate(this.secondLayer, [-out, 0], [0, 1]);
      this.secondLayer.hidden = true;
      this.secondLayer.replaceChildren();
    });
  }
}

/** A second picture of a composed spread, for the layer that slides it in. */
function copyOf(image: PageImage): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  return canvas;
}

function place(layer: Layer, x: number, opacity: number, transition = ''): void {
  layer.style.transition = transition;
  layer.style.transform = `translateX(${x}px)`;
  layer.style.opacity = String(opacity);
}

/** Moves a layer from [x, opacity] to [x, opacity] linearly over the slide time. */
function animate(layer: Layer, from: readonly [number, number], to: readonly [number, number]): Promise<void> {
  place(layer, from[0], from[1]);
  void layer.offsetWidth;
  const ms = DISPLAY_TIMINGS.slideMs;
  place(layer, to[0], to[1], `transform ${ms}ms linear, opacity ${ms}ms linear`);
  return waitMs(ms);
}
