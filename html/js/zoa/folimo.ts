/**
 * Bridge to the native score-rendering library: loading and closing a MIDI file, page count, measure range and
 * page bitmaps, the library's measure timer and the piano's buttons, and the score state with the page arithmetic
 * every score screen shares (8 measures a page in 2 lines of 4).
 */
import { Events } from './events';
import { core, type NativeCallback } from './core';
import { NATIVES } from './natives';
import { PageCache } from './folimo/pageCache';
import { generateScoreCache } from './folimo/scoreImage';
import { sendOffsetInterval, startMeasTimer, stopMeasPoll } from './folimo/measTimer';

export { measureProgressTimings, pageTurnTimings } from './folimo/measTimer';

/** The unset marker: the most negative integer a double holds exactly. */
export const UNSET = -(2 ** 53 - 1);

export const MEASURE_COUNT_IN_PAGE = 8;
export const MEASURE_COUNT_IN_LINE = 4;

/** A page of the score as one bit a pixel, row by row, most significant bit first; a set bit is background. */
export interface ZOA_folimo_requestBitmap_Result {
  width: number;
  height: number;
  page: number;
  bitmap: number[];
}

export interface ZOA_folimo_loadSMF_Result {
  /** −1: the file was not loaded. */
  result: number;
}

export interface ZOA_folimo_requestPageCount_Result {
  pageCount: number;
}

export interface ZOA_folimo_requestMeas_Result {
  top: number;
  end: number;
}

export interface ZOA_folimo_requestCurrentMeas_Result {
  meas: number;
}

export interface ZOA_folimo_scoutMeas1_Result {
  /** Number of pickup measures before measure 1. */
  result: number;
}

export type ZOA_folimo_requestPageCount_Callback = (pageCount: number) => void;
export type ZOA_folimo_requestBitmap_Callback = (result: ZOA_folimo_requestBitmap_Result) => void;

const isSet = (value: number) => value !== UNSET && Number.isFinite(value);

export class Folimo {
  readonly events = new Events();
  readonly EVENTS = Object.freeze({
    SCORE_STATE_UPDATED: 'SCORE_STATE_CHANGED',
    PAGE_CACHED: 'PAGE_CACHED',
  } as const);
  readonly UNSET = UNSET;
  readonly MEASURE_COUNT_IN_PAGE = MEASURE_COUNT_IN_PAGE;
  readonly MEASURE_COUNT_IN_LINE = MEASURE_COUNT_IN_LINE;

  // Score state: one set for the run.
  pageCount = UNSET;
  topMeas = UNSET;
  endMeas = UNSET;
  currentMeasure = UNSET;
  isFolimoLibraryMeasInitialized = false;
  /** Handle of the measure poll while the timer runs. */
  measTimer: ReturnType<typeof setInterval> | undefined;
  /** The piano's measure as the first tick of the current poll found it. */
  firstPianoMeasInMeasTimer: unknown;

  /** The page images of the current song and transposition. */
  readonly cache = new PageCache(this);
  /** A bitmap answer as a page image with measure numbers; undefined for a refused answer. */
  readonly generateScoreCache = generateScoreCache;

  // ---- requests ----

  loadSMF(fileName: string, userDisp: number, callback: (answer: ZOA_folimo_loadSMF_Result) => void): void {
    core.call(NATIVES.folimoLoadSMF, { fileName, userDisp }, callback);
  }

  /** Stops the measure poll, empties the page image cache (page count and measures too), then closes the file. */
  closeSMF(): void {
    stopMeasPoll(this);
    this.cache.clearCache();
    core.call(NATIVES.folimoCloseSMF);
  }

  requestPageCount(callback: ZOA_folimo_requestPageCount_Callback): void {
    core.call(NATIVES.folimoRequestPageCount, {}, (answer: ZOA_folimo_requestPageCount_Result) =>
      callback(answer?.pageCount),
    );
  }

  requestBitmap(page: number, transpose: number, callback: ZOA_folimo_requestBitmap_Callback): void {
    core.call(NATIVES.folimoRequestBitmap, { page, transpose }, callback);
  }

  requestMeas(callback: (answer: ZOA_folimo_requestMeas_Result) => void): void {
    core.call(NATIVES.folimoRequestMeas, {}, callback);
  }

  requestCurrentMeas(callback: (answer: ZOA_folimo_requestCurrentMeas_Result) => void): void {
    core.call(NATIVES.folimoRequestCurrentMeas, { time: Date.now() }, callback);
  }

  /** Starts the library's measure timer and the poll that follows it during playback. */
  measTimerStart(): void {
    startMeasTimer(this);
  }

  measTimerStop(): void {
    stopMeasPoll(this);
    core.call(NATIVES.folimoMeasTimerStop, { time: Date.now() });
  }

  /** `tempo` in beats per minute; the library takes it × 1000000. */
  measTimerSetTempo(tempo: number): void {
    core.call(NATIVES.folimoMeasTimerSetTempo, { time: Date.now(), tempo: tempo * 1000000 });
  }

  /** Seeks the library to a measure received from the piano, which synchronises its measure timer. */
  initMeas(meas: number): void {
    this.isFolimoLibraryMeasInitialized = true;
    this.seekMeas(meas);
  }

  seekMeas(meas: number): void {
    core.call(NATIVES.folimoSeekMeas, { time: Date.now(), meas });
  }

  /** The piano's tempo-notation value, unchanged. */
  setNotation(notation: number): void {
    core.call(NATIVES.folimoSetNotation, { time: Date.now(), notation });
  }

  /** Passes one button event of the piano's sequencer on; `repeat` is true while the button is held. */
  notifyButton(cmd: number, repeat: boolean): void {
    core.call(NATIVES.folimoNotifyButton, { time: Date.now(), cmd, repeat });
  }

  /** Sends the measure-progress offset, then the page-turn offset of this platform, of a timing step 0 to 10. */
  setOffsetInterval(step: number): void {
    sendOffsetInterval(step);
  }

  /** Asks for the number of pickup measures of a MIDI file; the answer's `result` holds it. */
  scoutMeas1(fileName: string, callback: (answer: ZOA_folimo_scoutMeas1_Result) => void): void {
    core.call(NATIVES.folimoScoutMeas1, { fileName }, callback as NativeCallback);
  }

  // ---- score state ----

  /** The page count answer of the current file. */
  applyPageCount(pageCount: number): void {
    this.pageCount = Number(pageCount);
    this.events.call(this.EVENTS.SCORE_STATE_UPDATED, 0);
  }

  /** The measures answer of the current file. */
  applyMeas(answer: ZOA_folimo_requestMeas_Result): void {
    this.topMeas = Number(answer.top);
    this.endMeas = Number(answer.end);
    this.events.call(this.EVENTS.SCORE_STATE_UPDATED);
  }

  /** Page count and measure range back to unset; the current measure keeps its value. */
  clearScoreState(): void {
    this.pageCount = UNSET;
    this.topMeas = UNSET;
    this.endMeas = UNSET;
  }

  getTopMeas(): number {
    return this.topMeas;
  }

  getCurrentMeasure(): number {
    return this.currentMeasure;
  }

  /** Raises `SCORE_STATE_UPDATED` also when the value is unchanged. */
  setCurrentMeasure(meas: number): void {
    this.currentMeasure = meas;
    this.events.call(this.EVENTS.SCORE_STATE_UPDATED);
  }

  isReadyToRender(): boolean {
    if (isSet(this.pageCount) && isSet(this.currentMeasure) && isSet(this.topMeas)) return true;
    console.log(
      `ZOA.folimo.isReadyToRender false. pageCount:${this.pageCount} currentMeasure:${this.currentMeasure} ` +
        `topMeas:${this.topMeas}`,
    );
    return false;
  }

  // ---- page arithmetic ----

  isValidPage(page: number): boolean {
    return isSet(page) && isSet(this.pageCount) && page >= 0 && page < this.pageCount;
  }

  /** Intro measures belong to page 0, outro measures to the last page; beyond `endMeas` there is no page. */
  getPageByMeasure(meas: number): number {
    if (!isSet(meas) || !isSet(this.topMeas) || !isSet(this.endMeas) || !isSet(this.pageCount)) return UNSET;
    if (Math.floor(meas) > this.endMeas) return UNSET;
    const page = Math.floor((meas - this.topMeas) / MEASURE_COUNT_IN_PAGE);
    return Math.max(0, Math.min(page, this.pageCount - 1));
  }

  /** The cell index 0 to 7 (fractional for a fractional measure) of a measure on a page; intro and outro have none. */
  getMeasureInPage(page: number, meas: number): number {
    if (!isSet(page) || this.getPageByMeasure(meas) !== page) return UNSET;
    const index = meas - this.topMeas - MEASURE_COUNT_IN_PAGE * page;
    return index < 0 || index >= MEASURE_COUNT_IN_PAGE ? UNSET : index;
  }

  getCurrentPage(): number {
    return this.getPageByMeasure(this.currentMeasure);
  }
}

export const folimo = new Folimo();
