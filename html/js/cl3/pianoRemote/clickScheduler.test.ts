/*
 * Drives the scheduler on vitest's fake clock and checks when clicks are due, when they are handed
 * over and which are strong. A helper wires hooks that record each hand-over beside the clock at
 * that moment, so a test can measure how early or late it came. Advancing the timers runs the
 * loop's passes, whereas setting the system time moves the clock without firing them, which
 * imitates a stall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickScheduler } from './clickScheduler';

interface Handed {
  strong: boolean;
  due: number;
  /**
   * The clock at the hand-over; a click whose due time lies below it came late.
   */
  at: number;
}

const START = Date.UTC(2026, 0, 1, 12);

function scheduler(tempo: number, beat: string) {
  const handed: Handed[] = [];
  const passes: number[] = [];
  const clicks = new ClickScheduler({
    click: (strong, due) => handed.push({ strong, due, at: Date.now() }),
    passed: (elapsed) => passes.push(elapsed),
  });
  // Must come before start: with the initial interval of 0 the next click time would never move on
  // and the hand-over loop would not end.
  clicks.setTempoAndBeat(tempo, beat);
  return { clicks, handed, passes };
}

const pattern = (handed: Handed[]) => handed.map((click) => (click.strong ? 'S' : 'w')).join('');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('click scheduler', () => {
  it('over ten minutes each click falls on start + interval/2 + k × interval, handed over 0 to 100 ms early', () => {
    const { clicks, handed } = scheduler(208, '4/4');
    const interval = 60000 / 208;
    clicks.start();
    vi.advanceTimersByTime(10 * 60 * 1000);
    clicks.stop();
    // Click 0 is due after half an interval and the reserve reaches 100 ms past the end: (600000 -
    // 144.23 + 100) / 288.46 is about 2079.8, so clicks 0 to 2079 make 2080.
    expect(handed.length).toBe(Math.floor((600000 - interval / 2 + 100) / interval) + 1);
    handed.forEach((click, k) => {
      expect(click.due).toBeCloseTo(START + interval / 2 + k * interval, 3);
      expect(click.due - click.at).toBeGreaterThanOrEqual(0);
      expect(click.due - click.at).toBeLessThanOrEqual(100);
    });
  });

  it.each([
    [120, '3/4', 500, 'SwwSwwSww'],
    [60, '6/8', 500, 'SwwwwwSww'],
    [90, 'OFF', 60000 / 90, 'wwwwwwwww'],
    [120, '2/2', 1000, 'SwSwSwSwS'],
  ])('tempo %d in %s: every %d ms, %s', (tempo, beat, interval, accents) => {
    const { clicks, handed } = scheduler(tempo, beat);
    clicks.start();
    // Click 8 is due at 8.5 intervals; stopping 90 ms before it lies within the 100 ms reserve, so
    // exactly nine clicks are out.
    vi.advanceTimersByTime(interval * 8.5 - 90);
    expect(pattern(handed)).toBe(accents);
    expect(handed[0].due).toBe(START + interval / 2);
    expect(handed[1].due - handed[0].due).toBeCloseTo(interval, 3);
  });

  it.each([
    // 120 bpm, 4/4: clicks every 500 ms from 250 ms; the page stalls 400 ms just before the one at 750 ms.
    [120, '4/4', 600, 400, [250, 750, 1250, 1750], 'SwwwS'],
    // A stall over several clicks hands each overdue one over at once, in order, and keeps the bar.
    [120, '3/4', 600, 1500, [250, 750, 1250, 1750, 2250], 'SwwSww'],
  ])(
    'tempo %d in %s: a stall from %d ms for %d ms hands the overdue clicks over late, at once',
    (tempo, beat, stallAt, stallMs, dues, accents) => {
      const { clicks, handed } = scheduler(tempo, beat);
      clicks.start();
      vi.advanceTimersByTime(stallAt);
      // The page is frozen: the clock runs on, no timer fires.
      vi.setSystemTime(Date.now() + stallMs);
      vi.advanceTimersByTime(2500 - stallAt);
      // In the second case the clock jumps from 600 to 2100 ms and the pending pass runs at 2110,
      // handing over 750, 1250 and 1750 together.
      const late = handed.filter((click) => click.due < click.at);
      expect(late.length).toBeGreaterThan(0);
      expect(late[0].at).toBeGreaterThanOrEqual(START + stallAt + stallMs);
      for (const click of late) expect(click.at).toBe(late[0].at);
      expect(handed.map((click) => click.due - START).slice(0, dues.length)).toEqual(dues);
      expect(pattern(handed).slice(0, accents.length)).toBe(accents);
      // Every click of the grid up to the end is handed over exactly once.
      const grid = handed.map((click) => (click.due - START - 250) / 500);
      expect(grid).toEqual(grid.map((_, k) => k));
    },
  );

  it('a tempo change applies from the next click not handed over; a beat change starts a new bar', () => {
    const { clicks, handed } = scheduler(120, '4/4');
    clicks.start();
    vi.advanceTimersByTime(1200);
    // By 1200 ms the clicks at 250, 750 and 1250 are out. The next keeps its old time, 1750, and
    // only the gap after it grows to 1000 ms.
    const last = handed[handed.length - 1].due;
    clicks.setTempoAndBeat(60, '4/4');
    clicks.setTempoAndBeat(60, '3/4');
    vi.advanceTimersByTime(3000);
    const after = handed.filter((click) => click.due > last);
    expect(after[0].due).toBe(last + 500);
    expect(after[1].due - after[0].due).toBe(1000);
    expect(pattern(after)).toMatch(/^Sww/);
  });

  it('stops after its pass; a quick restart runs one loop, and each pass reports its time', () => {
    const { clicks, handed, passes } = scheduler(120, '4/4');
    clicks.start();
    vi.advanceTimersByTime(100);
    clicks.stop();
    // The first loop's timer is still pending here; it finds a newer run number and ends without
    // another pass.
    clicks.start();
    vi.advanceTimersByTime(1000);
    clicks.stop();
    const count = handed.length;
    vi.advanceTimersByTime(1000);
    expect(handed.length).toBe(count);
    const dues = handed.map((click) => click.due);
    expect(new Set(dues).size).toBe(dues.length);
    // The time is taken when the next timer fires, so it includes the 10 ms wait.
    expect(passes.every((ms) => ms === 10)).toBe(true);
  });
});
