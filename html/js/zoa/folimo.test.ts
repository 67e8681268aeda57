/*
 * Exercises the score module's page lookups, its change events and the requests it sends to the
 * native host. All cases share one module instance, so its state, listeners and the host's request
 * log are reset before each of them. Page count and measure range are fed in as the library's
 * answers would be, the current measure is set separately, and lookups stay unset until both
 * answers are in. The clock is faked at a fixed instant because many requests carry the time as
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { folimo, UNSET } from './folimo';

const host = getHost();
const NOW = Date.UTC(2024, 4, 1, 9, 0, 0);

/**
 * Feeds in both library answers but leaves the current measure alone. It fires the change event
 * twice, which the event test counts.
 */
function score(pageCount: number, top: number, end: number): void {
  folimo.applyPageCount(pageCount);
  folimo.applyMeas({ top, end });
}

// The instance outlives each test, so the current measure and the listeners are put back by hand.
// The request log is emptied last, so that anything sent during the reset is not counted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  folimo.clearScoreState();
  folimo.currentMeasure = UNSET;
  folimo.events.removeAllListeners();
  host.requests = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page arithmetic', () => {
  it('the unset marker is the most negative integer a double holds exactly', () => {
    expect(UNSET).toBe(-Number.MAX_SAFE_INTEGER);
    expect(folimo.MEASURE_COUNT_IN_PAGE).toBe(8);
    expect(folimo.MEASURE_COUNT_IN_LINE).toBe(4);
  });

  // With top 1, measure 13 is 12 measures in: page floor(12 / 8) = 1, index 12 − 8 = 4. Fractions
  // are kept, and 20.5 still lies within the last measure while 21 is past the end. A measure
  // before the top belongs to page 0 without an index. With two pages, measure 17 would need page
  // 2, so the last page is given, again without an index.
  it.each([
    // pageCount, measure, page, index
    [3, 0, 0, UNSET],
    [3, 1, 0, 0],
    [3, 4.5, 0, 3.5],
    [3, 9, 1, 0],
    [3, 13, 1, 4],
    [3, 20, 2, 3],
    [3, 20.5, 2, 3.5],
    [3, 21, UNSET, UNSET],
    [2, 17, 1, UNSET],
  ])('top 1, end 20, %i pages: measure %d is on page %d at index %d', (pages, measure, page, index) => {
    score(pages, 1, 20);
    expect(folimo.getPageByMeasure(measure)).toBe(page);
    expect(folimo.getMeasureInPage(page, measure)).toBe(index);
    folimo.setCurrentMeasure(measure);
    expect(folimo.getCurrentPage()).toBe(page);
  });

  // Measure 9 opens page 1, so page 0 has no index for it; an unset page is accepted as an
  // argument and gives unset.
  it('an index answers nothing on another page than its own', () => {
    score(3, 1, 20);
    expect(folimo.getMeasureInPage(0, 9)).toBe(UNSET);
    expect(folimo.getMeasureInPage(UNSET, 9)).toBe(UNSET);
  });

  // The current measure is set first to show that it cannot make the score ready on its own; it
  // appears as 3 in the logged text.
  it('before the library has answered every page is invalid and every lookup unset', () => {
    folimo.setCurrentMeasure(3);
    expect([0, 1, -1, UNSET].map((p) => folimo.isValidPage(p))).toEqual([false, false, false, false]);
    expect(folimo.getPageByMeasure(1)).toBe(UNSET);
    expect(folimo.getMeasureInPage(0, 1)).toBe(UNSET);
    expect(folimo.getCurrentPage()).toBe(UNSET);
    expect(folimo.isReadyToRender()).toBe(false);
    expect(console.log).toHaveBeenLastCalledWith(
      `ZOA.folimo.isReadyToRender false. pageCount:${UNSET} currentMeasure:3 topMeas:${UNSET}`,
    );
    // The page count alone is not enough for a lookup.
    folimo.applyPageCount(3);
    expect(folimo.getPageByMeasure(1)).toBe(UNSET);
  });

  // The helper supplies two of the three values needed, so readiness turns true only with the call
  // that sets the current measure.
  it('valid pages are 0 to pageCount − 1; ready once page count, current measure and top are known', () => {
    score(3, 1, 20);
    expect([-1, 0, 2, 3].map((p) => folimo.isValidPage(p))).toEqual([false, true, true, false]);
    expect(folimo.isReadyToRender()).toBe(false);
    folimo.setCurrentMeasure(1);
    expect(folimo.isReadyToRender()).toBe(true);
    expect(folimo.getTopMeas()).toBe(1);
    expect(folimo.getCurrentMeasure()).toBe(1);
  });
});

describe('score state events', () => {
  it('page count with 0, measures and every setCurrentMeasure (same value too) without an argument', () => {
    const changed = vi.fn();
    // Listeners are called by the event's value, so the method is named SCORE_STATE_CHANGED
    // although the key in EVENTS is SCORE_STATE_UPDATED.
    folimo.events.addListener({ SCORE_STATE_CHANGED: changed });
    expect(folimo.EVENTS).toEqual({ SCORE_STATE_UPDATED: 'SCORE_STATE_CHANGED', PAGE_CACHED: 'PAGE_CACHED' });
    score(3, 1, 20);
    folimo.setCurrentMeasure(4);
    folimo.setCurrentMeasure(4);
    // The first two calls come from the helper: page count with 0, then measures without an
    // argument. The last two show that setting measure 4 again is reported again.
    expect(changed.mock.calls).toEqual([[0], [], [], []]);
  });

  it('closeSMF forgets page count and measures, keeps the current measure and stops the poll', () => {
    score(3, 1, 20);
    folimo.setCurrentMeasure(5);
    folimo.measTimerStart();
    folimo.initMeas(5);
    // Emptied after the timer has been started, so that the log holds only what closing sends. A
    // second of fake time then shows that no poll request follows, and that closing sends no
    // separate timer stop.
    host.requests = [];
    folimo.closeSMF();
    vi.advanceTimersByTime(1000);
    expect([folimo.pageCount, folimo.topMeas, folimo.endMeas, folimo.currentMeasure]).toEqual([UNSET, UNSET, UNSET, 5]);
    expect(host.requests.map((r) => r.method)).toEqual(['folimoCloseSMF']);
    expect(host.requestsOf('folimoMeasTimerStop')).toEqual([]);
  });
});

describe('requests', () => {
  const time = String(NOW);
  // The task id is left out because it is not part of the expected fields; the rest is compared
  // exactly, so an extra field fails the test.
  const params = () => host.requests.map(({ method, params: { taskId: _t, ...rest } }) => [method, rest]);

  // Every field travels as text, numbers and booleans included. The tempo is sent multiplied by a
  // million: 120 becomes 120000000. initMeas and seekMeas send the same method and differ only in
  // the module's own state. The calls are wrapped in functions so that they run after the reset
  // and under the fake clock.
  it.each([
    [
      'loadSMF',
      () => folimo.loadSMF('/s/a.mid', 1, () => {}),
      'folimoLoadSMF',
      { fileName: '/s/a.mid', userDisp: '1' },
    ],
    ['requestPageCount', () => folimo.requestPageCount(() => {}), 'folimoRequestPageCount', {}],
    [
      'requestBitmap',
      () => folimo.requestBitmap(2, -3, () => {}),
      'folimoRequestBitmap',
      { page: '2', transpose: '-3' },
    ],
    ['requestMeas', () => folimo.requestMeas(() => {}), 'folimoRequestMeas', {}],
    ['requestCurrentMeas', () => folimo.requestCurrentMeas(() => {}), 'folimoRequestCurrentMeas', { time }],
    ['measTimerStart', () => folimo.measTimerStart(), 'folimoMeasTimerStart', { time }],
    ['measTimerStop', () => folimo.measTimerStop(), 'folimoMeasTimerStop', { time }],
    ['measTimerSetTempo', () => folimo.measTimerSetTempo(120), 'folimoMeasTimerSetTempo', { time, tempo: '120000000' }],
    ['seekMeas', () => folimo.seekMeas(7), 'folimoSeekMeas', { time, meas: '7' }],
    ['initMeas', () => folimo.initMeas(3), 'folimoSeekMeas', { time, meas: '3' }],
    ['setNotation', () => folimo.setNotation(2), 'folimoSetNotation', { time, notation: '2' }],
    ['notifyButton', () => folimo.notifyButton(5, true), 'folimoNotifyButton', { time, cmd: '5', repeat: 'true' }],
    ['notifyButton', () => folimo.notifyButton(13, false), 'folimoNotifyButton', { time, cmd: '13', repeat: 'false' }],
    ['scoutMeas1', () => folimo.scoutMeas1('/s/f.mid', () => {}), 'folimoScoutMeas1', { fileName: '/s/f.mid' }],
  ])('%s sends %s', (_name, send, method, fields) => {
    send();
    expect(params()).toEqual([[method, fields]]);
  });

  // Moving the clock between two requests shows that the time is not kept from an earlier one.
  it('time is read when each request is sent', () => {
    folimo.seekMeas(1);
    vi.setSystemTime(NOW + 1234);
    folimo.measTimerStart();
    expect(host.requests.map((r) => r.params.time)).toEqual([String(NOW), String(NOW + 1234)]);
  });

  it('only requests that expect an answer carry a task id', () => {
    folimo.requestMeas(() => {});
    folimo.seekMeas(1);
    expect(host.requests.map((r) => r.taskId !== undefined)).toEqual([true, false]);
  });

  // The order matters to callers: starting the timer after initMeas clears the flag again, so a
  // new initMeas is needed.
  it('measTimerStart clears the synchronised flag and initMeas sets it', () => {
    folimo.initMeas(2);
    expect(folimo.isFolimoLibraryMeasInitialized).toBe(true);
    folimo.measTimerStart();
    expect(folimo.isFolimoLibraryMeasInitialized).toBe(false);
  });

  it('requestPageCount hands over the bare number; the others the whole answer', async () => {
    host.answer('folimoRequestPageCount', { pageCount: 4 });
    host.answer('folimoRequestMeas', { top: 0, end: 30 });
    const pages = vi.fn();
    const meas = vi.fn();
    folimo.requestPageCount(pages);
    folimo.requestMeas(meas);
    await host.flush();
    expect(pages).toHaveBeenCalledWith(4);
    // The answer may carry further fields, so only the two measures are checked.
    expect(meas).toHaveBeenCalledWith(expect.objectContaining({ top: 0, end: 30 }));
  });
});
