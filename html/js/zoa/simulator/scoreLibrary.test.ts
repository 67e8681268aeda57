/*
 * Drives the simulated score library through `folimo`: MIDI bytes built from fixtures go into the
 * fake host's file table, are loaded, and are then queried for measures, pages, bitmaps and timer
 * positions. `load` installs a new library and keeps it in the shared `library`, so tests that
 * read its counters, requests or options install one first. Replies arrive only when timers fire,
 * so the query helpers send, advance the fake clock and demand exactly one reply. Timer tests also
 * move the system time, from which the expected measures are worked out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { installFolimo } from '../../../../test/host/folimo';
import { folimo, type ZOA_folimo_requestBitmap_Result } from '../folimo';
import { note, noteOff, smf, tempo, timeSignature, trackAt, type At } from '../player/fixtures';
import { hexToBytes } from '../player/song';
import {
  CELL_HEIGHT,
  CELL_LEFT,
  CELL_TOP,
  CELL_WIDTH,
  LINE_HEIGHT,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type ScoreLibrary,
  type ScoreLibraryOptions,
} from './scoreLibrary';

const host = getHost();
const BAR = 1920;
const NOW = Date.UTC(2024, 4, 1, 9, 0, 0);

/** One quarter note a bar, rising a semitone each bar, in bars `from` to `to` (0-based). */
function bars(from: number, to: number, offset = 0): At[] {
  const events: At[] = [];
  for (let b = from; b <= to; b++) {
    // The pitch follows the bar number, so pages showing different bars get different notes. Bar 2
    // without offset starts pitch 62 at tick 3840 and ends it at 4320.
    events.push(note(b * BAR + offset, 60 + b), noteOff(b * BAR + offset + 480, 60 + b));
  }
  return events;
}

const file = (events: At[], end: number) => hexToBytes(smf([trackAt(events, end)]));
/** 20 measures of 4/4 from tick 0. */
const TWENTY = file([timeSignature(0, 4, 4), ...bars(0, 19)], 20 * BAR);

let library: ScoreLibrary;

async function answer<T>(send: (done: (value: T) => void) => void, delayMs = 0): Promise<T> {
  const values: T[] = [];
  send((value) => values.push(value));
  // Advancing by 0 still runs timers that are due now. A `delayMs` below the library's own delay
  // leaves `values` empty, and the length check fails.
  await vi.advanceTimersByTimeAsync(delayMs);
  expect(values).toHaveLength(1);
  return values[0];
}

async function load(bytes: Uint8Array, options: ScoreLibraryOptions = {}): Promise<number> {
  // A new library starts with no score and zeroed counters, so nothing carries over from an
  // earlier load.
  library = installFolimo(host, options);
  host.files.set('/s/song.mid', bytes);
  const loaded = await answer<{ result: number }>(
    (done) => folimo.loadSMF('/s/song.mid', 0, done),
    options.delayMs ?? 0,
  );
  return loaded.result;
}

/**
 * These helpers wait 0 ms, so they suit only a library installed without a delay.
 */
const measures = () => answer<{ top: number; end: number }>((done) => folimo.requestMeas(done));
const pageCount = () => answer<number>((done) => folimo.requestPageCount(done));
const bitmap = (page: number, transpose = 0) =>
  answer<ZOA_folimo_requestBitmap_Result>((done) => folimo.requestBitmap(page, transpose, done));
const scout = () => answer<{ result: number }>((done) => folimo.scoutMeas1('/s/song.mid', done));
const current = () => answer<{ meas: number }>((done) => folimo.requestCurrentMeas(done));

/** True for ink: bit 7 − (n mod 8) of byte floor(n / 8) clear. */
const ink = (bits: number[], x: number, y: number) => {
  // At x 97 in row 0, n is 97: byte 12, mask 0x40.
  const n = y * PAGE_WIDTH + x;
  return (bits[n >> 3] & (0x80 >> (n & 7))) === 0;
};
/**
 * Right and bottom edges are exclusive. Cell 5 starts at x 97 + 222 = 319 and y 49 + 240 = 289.
 */
const inCell = (x: number, y: number) =>
  [0, 1, 2, 3, 4, 5, 6, 7].some((k) => {
    const left = CELL_LEFT + CELL_WIDTH * (k % 4);
    const top = CELL_TOP + LINE_HEIGHT * Math.floor(k / 4);
    return x >= left && x < left + CELL_WIDTH && y >= top && y < top + CELL_HEIGHT;
  });
const inkOfCell = (bits: number[], k: number) => {
  const left = CELL_LEFT + CELL_WIDTH * (k % 4);
  const top = CELL_TOP + LINE_HEIGHT * Math.floor(k / 4);
  let count = 0;
  for (let y = top; y < top + CELL_HEIGHT; y++)
    for (let x = left; x < left + CELL_WIDTH; x++) count += +ink(bits, x, y);
  return count;
};

beforeEach(() => {
  // The fake clock has to be in place before its time is set.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // A failed load logs a message, which would clutter the output of the refusal tests.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('measures and pages', () => {
  it.each([
    ['20 bars from tick 0', TWENTY, { top: 1, end: 20 }, 3, 0],
    ['a pickup: first note at 1440', file(bars(0, 8, 1440), 10 * BAR), { top: 0, end: 8 }, 2, 1],
    ['first note at 100: no pickup', file(bars(0, 3, 100), 5 * BAR), { top: 1, end: 4 }, 1, 0],
    ['two empty bars first, not drawn', file(bars(2, 9), 10 * BAR), { top: 1, end: 8 }, 1, 0],
    [
      '3/4: bars of three beats',
      file([timeSignature(0, 3, 4), note(0), note(9 * 1440)], 10 * 1440),
      { top: 1, end: 10 },
      2,
      0,
    ],
    [
      '3/4 to 4/4 after two bars',
      file([timeSignature(0, 3, 4), note(0), timeSignature(2880, 4, 4), note(2880 + 2 * BAR)], 4 * BAR),
      { top: 1, end: 5 },
      1,
      0,
    ],
    [
      'a conductor track and the notes in another track',
      hexToBytes(
        smf([
          trackAt([timeSignature(0, 3, 4), tempo(0, 90)], 0),
          trackAt([note(1440 + 720), note(16 * 1440)], 17 * 1440),
        ]),
      ),
      { top: 0, end: 15 },
      2,
      1,
    ],
  ])('%s', async (_name, bytes, range, pages, pickup) => {
    // In the pickup case the first note lies 1440 ticks into its bar, past half a beat (240), so
    // numbering starts at 0; bars 0 to 8 make nine measures and ceil(9 / 8) = 2 pages. At tick 100
    // the note is below 240 and numbering starts at 1. With two empty bars, bar 2 becomes measure
    // 1 and bar 9 measure 8.
    expect(await load(bytes)).toBe(0);
    expect(await measures()).toMatchObject(range);
    expect(await pageCount()).toBe(pages);
    // Scouting reads the file again instead of using the loaded score; 1 means a pickup.
    expect((await scout()).result).toBe(pickup);
  });

  it('a page is 992 × 550 bits, most significant first, set for background', async () => {
    await load(TWENTY);
    const page = await bitmap(0);
    expect(page).toMatchObject({ width: PAGE_WIDTH, height: PAGE_HEIGHT, page: 0 });
    expect(page.bitmap).toHaveLength((992 * 550) / 8);
    expect(page.bitmap[0]).toBe(0xff);
    // Row 50 of the first cell, between staff lines: the bar line at x 97 (bit 6 of the byte of 96 to 103) only.
    const row = CELL_TOP + 50;
    // Row 99 falls between the staff lines at rows 97 and 104, and the note of pitch 60 is drawn
    // from row 136, so neither adds ink here.
    expect(page.bitmap[(row * PAGE_WIDTH + 96) >> 3]).toBe(0b1011_1111);
    expect(ink(page.bitmap, 97, row)).toBe(true);
    expect(ink(page.bitmap, 96, row)).toBe(false);
  });

  it('no ink outside the cells; the last page fills only the measures up to the end', async () => {
    await load(TWENTY);
    // Page 2 begins at measure 1 + 8 × 2 = 17, so measures 17 to 20 fill its first line and the
    // second stays blank.
    for (const p of [0, 2]) {
      const { bitmap: bits } = await bitmap(p);
      for (let y = 0; y < PAGE_HEIGHT; y++) {
        for (let x = 0; x < PAGE_WIDTH; x++) if (ink(bits, x, y) && !inCell(x, y)) throw new Error(`ink at ${x},${y}`);
      }
      const inked = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => inkOfCell(bits, k) > 0);
      expect(inked).toEqual(p === 0 ? Array(8).fill(true) : [true, true, true, true, false, false, false, false]);
    }
  });

  it('transposed and neighbouring pages differ; the same request draws the same page', async () => {
    await load(TWENTY);
    const [a, again, up, next] = [await bitmap(0), await bitmap(0), await bitmap(0, 5), await bitmap(1)];
    expect(again.bitmap).toEqual(a.bitmap);
    expect(up.bitmap).not.toEqual(a.bitmap);
    expect(next.bitmap).not.toEqual(a.bitmap);
    expect(next.page).toBe(1);
  });
});

describe('loading', () => {
  it('refuses the first n loads, then takes the file', async () => {
    expect(await load(TWENTY, { refuseLoads: 2 })).toBe(-1);
    // Calling `load` again would install a new library and restart the refusal count; this keeps
    // the same one, so the third attempt succeeds.
    const again = () => answer<{ result: number }>((done) => folimo.loadSMF('/s/song.mid', 0, done));
    expect((await again()).result).toBe(-1);
    expect((await again()).result).toBe(0);
  });

  it.each([
    ['a missing file', undefined],
    ['a damaged file', TWENTY.slice(0, 40)],
  ])('%s answers −1', async (_name, bytes) => {
    library = installFolimo(host);
    if (bytes) host.files.set('/s/bad.mid', bytes);
    const result = await answer<{ result: number }>((done) => folimo.loadSMF('/s/bad.mid', 0, done));
    expect(result.result).toBe(-1);
  });

  it('answers in a later turn, after the given delay', async () => {
    await load(TWENTY, { delayMs: 300 });
    const done = vi.fn();
    folimo.requestMeas(done);
    await vi.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ top: 1, end: 20 }));
  });
});

describe('bitmap answers', () => {
  it('held answers go out on release; requests sent while one is open are counted', async () => {
    await load(TWENTY, { bitmapAnswers: 'hold' });
    const done = vi.fn();
    folimo.requestBitmap(0, 0, done);
    folimo.requestBitmap(1, 0, done);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).not.toHaveBeenCalled();
    // The first request is still open when the second is worked on, which counts once.
    expect(library.overlappingBitmapRequests).toBe(1);
    library.releaseBitmaps();
    expect(done.mock.calls.map(([a]) => a.page)).toEqual([0, 1]);
    folimo.requestBitmap(2, 0, done);
    await vi.advanceTimersByTimeAsync(0);
    // The release closed both earlier requests, so the third finds none open and the count stays
    // at 1.
    expect(library.overlappingBitmapRequests).toBe(1);
  });

  it('dropped answers never come and leave the request open', async () => {
    await load(TWENTY, { bitmapAnswers: 'drop' });
    const done = vi.fn();
    folimo.requestBitmap(0, 0, done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).not.toHaveBeenCalled();
    // The mode is read when a request is worked on, so changing it after installation takes
    // effect. The dropped request still counts as open, which makes this one an overlap.
    library.options.bitmapAnswers = 'answer';
    folimo.requestBitmap(0, 0, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
    expect(library.overlappingBitmapRequests).toBe(1);
  });
});

describe('measure timer', () => {
  // Moves the clock without running pending timers.
  const at = (ms: number) => vi.setSystemTime(NOW + ms);

  async function running(bytes = TWENTY, setTempo: number | null = 120) {
    await load(bytes);
    at(0);
    // These requests stay queued until `current` advances the timers, when the clock has already
    // moved on. The results hold only because each request is reckoned from the time it was sent,
    // not the time it is worked on.
    folimo.seekMeas(5);
    if (setTempo) folimo.measTimerSetTempo(setTempo);
    folimo.measTimerStart();
  }

  it.each([
    [4000, 0, 7],
    [3800, 0, 6],
    [3800, 5, 7],
  ])('anchor 5 at 120 bpm in 4/4: %i ms later at timing step %i is measure %i', async (ms, step, measure) => {
    // A 4/4 bar at 120 bpm lasts 2000 ms. After 3800 ms the position is 5 + 1.9 = 6.9, rounded
    // down to 6; step 5 must add at least 200 ms of lead to reach 7.
    await running();
    folimo.setOffsetInterval(step);
    at(ms);
    expect((await current()).meas).toBe(measure);
  });

  it('stopped, the measure stays where the timer stopped', async () => {
    await running();
    at(2000);
    folimo.measTimerStop();
    // The 8000 ms spent stopped add nothing: the position stays at 6.0, and the restart counts
    // from here.
    at(10000);
    expect((await current()).meas).toBe(6);
    // A start picks up from there.
    folimo.measTimerStart();
    at(12000);
    expect((await current()).meas).toBe(7);
  });

  it('before a start, seeking only moves the anchor', async () => {
    await load(TWENTY);
    folimo.seekMeas(9);
    at(60000);
    expect((await current()).meas).toBe(9);
  });

  it.each([
    ['the file tempo without a set tempo', file([tempo(0, 60), ...bars(0, 19)], 20 * BAR), 4000, 6],
    ['120 without either', TWENTY, 4000, 7],
  ])('%s', async (_name, bytes, ms, measure) => {
    // Passing null skips the tempo request. At the file's 60 bpm a bar takes 4000 ms, giving 6; at
    // the default 120 two bars pass, giving 7.
    await running(bytes, null);
    at(ms);
    expect((await current()).meas).toBe(measure);
  });

  it('a tempo change keeps the measure reached so far', async () => {
    await running();
    at(2000);
    // The position is anchored again before the new tempo applies. Otherwise all 6000 ms would
    // count at 60 bpm, giving 6.5 and measure 6.
    folimo.measTimerSetTempo(60);
    at(6000);
    // One bar at 120 bpm, then one more at 60.
    expect((await current()).meas).toBe(7);
  });

  it('the rest is only recorded', async () => {
    await load(TWENTY);
    folimo.setNotation(1);
    folimo.notifyButton(5, true);
    await vi.advanceTimersByTimeAsync(0);
    // The load is recorded too, so only the last two entries are compared. Neither method has a
    // case in the library's dispatch, so no reply is expected.
    expect(library.requests.slice(-2).map((r) => r.method)).toEqual(['folimoSetNotation', 'folimoNotifyButton']);
  });
});
