// The home summary: its labels and rings as tables, the month arrows, demo mode, and draws that always belong to
// the month shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeMarkup from '../../cl3/pages/home.html?raw';
import { db } from '../zoa/db';
import { saveData } from '../zoa/saveData';
import { front, run, useFreshFront } from '../../../test/unit/front';
import { charts, ringParts, type ChartConstructor } from './charts';
import { fakeChartClass } from '../../../test/unit/charts';
import {
  dayTimeLabel,
  homeSummary,
  monthlyTargetMinutes,
  monthRing,
  monthTimeLabel,
  weeklyRingLimit,
  MY_TARGET_PAGE,
} from './homeSummary';
import { NEVER_ENDS } from '../../../test/unit/fragment';

/**
 * The filled share of a ring, from 0 to 1. With both parts 0 this is NaN, which no expected figure
 * matches, so an empty ring must still have a rest above 0.
 */
const ratio = ({ done, rest }: { done: number; rest: number }) => done / (done + rest);
/**
 * Takes the two parts back out of the config a chart was made with: the first dataset holds the
 * filled part, then the rest.
 */
const ringOf = (config: unknown) => {
  const [done, rest] = (config as { data: { datasets: { data: number[] }[] } }).data.datasets[0].data;
  return { done, rest };
};

describe('summary figures', () => {
  // Seconds are rounded up to whole minutes: 884 s is 14 min 44 s and shows 00:15, while 3599 s
  // carries over into a full hour.
  it.each([
    [0, '00:00'],
    [59, '00:01'],
    [884, '00:15'],
    [3599, '01:00'],
    [3600, '01:00'],
    [3601, '01:01'],
  ])('a day of %i s shows %s', (seconds, label) => expect(dayTimeLabel(seconds)).toBe(label));

  // Unlike the day label, this one keeps the seconds, and its hours neither wrap at 24 nor stop at
  // two digits: 360000 s is 100 hours.
  it.each([
    [0, '00:00:00'],
    [9240, '02:34:00'],
    [18480, '05:08:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
  ])('a month of %i s shows %s', (seconds, label) => expect(monthTimeLabel(seconds)).toBe(label));

  // A month counts as four weeks: 5 minutes on 7 days gives 140 minutes, or 8400 s, and 20 minutes
  // on 5 days gives 24000 s, of which 9240 s is 0.385. A target of 0 leaves the ring empty however
  // long the practice, and time beyond the target stops at a full ring.
  it.each([
    ['the default target', { weeklyPractice: [1, 1, 1, 1, 1, 1, 1], dailyPracticeMinutes: 5 }, 8400, 1],
    [
      'the default target, one second short',
      { weeklyPractice: [1, 1, 1, 1, 1, 1, 1], dailyPracticeMinutes: 5 },
      8399,
      8399 / 8400,
    ],
    ['no practice day', { weeklyPractice: [0, 0, 0, 0, 0, 0, 0], dailyPracticeMinutes: 20 }, 9000, 0],
    ['0 minutes a day', { weeklyPractice: [1, 1, 1, 1, 1, 0, 0], dailyPracticeMinutes: 0 }, 9000, 0],
    ['20 minutes on weekdays', { weeklyPractice: [1, 1, 1, 1, 1, 0, 0], dailyPracticeMinutes: 20 }, 9240, 0.385],
    ['more than the target', { weeklyPractice: [1, 0, 0, 0, 0, 0, 0], dailyPracticeMinutes: 10 }, 99999, 1],
  ])('month ring for %s', (_name, target, time, full) => {
    const { value, limit } = monthRing(time, monthlyTargetMinutes(target));
    expect(ratio(ringParts(value, limit))).toBeCloseTo(full, 6);
  });

  // The longest day of the week fills 0.9 of its ring and the others are in proportion to it: with
  // 1200 s as the longest, 600 s fills 0.45. A week without practice must still get a limit that
  // gives empty rings.
  it.each([
    ['one day of practice', [0, 0, 1234, 0, 0, 0, 0], [0, 0, 0.9, 0, 0, 0, 0]],
    ['no practice', [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
    ['two days', [600, 1200, 0, 0, 0, 0, 0], [0.45, 0.9, 0, 0, 0, 0, 0]],
  ])('week rings for %s', (_name, times, fills) => {
    const limit = weeklyRingLimit(times);
    // The limit is on a scale of hundredths of a second, hence the factor 100: 1200 s becomes
    // 120000 against a limit near 133333.
    times.forEach((seconds, day) => expect(ratio(ringParts(seconds * 100, limit))).toBeCloseTo(fills[day], 3));
  });
});

describe('the summary view', () => {
  useFreshFront();
  let made: ReturnType<typeof fakeChartClass>['made'];
  let root: HTMLElement;
  const text = (id: string) => root.querySelector('#' + id)!.textContent;
  // Visibility as [prev, next]; an arrow counts as shown when it lacks the hidden-arrow class.
  const arrows = () =>
    ['prev', 'next'].map((side) => !root.querySelector(`#home-summary-${side}`)!.classList.contains('hidden-arrow'));
  // In order of creation and with destroyed charts included, so the last one is the latest drawn.
  const monthRingCharts = () => made.filter((chart) => chart.canvas.id === 'home-summary-month-ring');

  beforeEach(() => {
    // Date counts months from 0, so today is 20 May 2026 and the user below was created in
    // February, three months back.
    vi.setSystemTime(new Date(2026, 4, 20, 12, 0));
    const fake = fakeChartClass();
    made = fake.made;
    charts.chartConstructor = () => fake.Chart as ChartConstructor;
    saveData.reset();
    root = document.createElement('div');
    root.innerHTML = homeMarkup;
    document.body.append(root);
    db.currentUser = { objectId: 'u1', createdAt: new Date(2026, 1, 14) };
    db.createOrUpdateTarget(5, [1, 1, 1, 1, 1, 1, 1]);
    vi.spyOn(db, 'requestWeeklyLessonTimes').mockResolvedValue({ lessonTimes: [0, 0, 0, 0, 0, 0, 0] });
    homeSummary.attach(root, front, NEVER_ENDS);
  });
  afterEach(() => {
    db.currentUser = undefined;
  });

  // The load is started first and awaited only after run(300), so that run takes place while the
  // load is still pending.
  const load = async () => {
    const loading = homeSummary.load();
    await run(300);
    await loading;
    await run(0);
  };

  // Nothing is loaded here, so the arrows stay hidden although the user's creation month would
  // allow going back.
  it('shows 0 and 00:00:00 and no arrows before the first answer', () => {
    expect([text('home-summary-exercise'), text('home-summary-time'), text('home-summary-title')]).toEqual([
      '0',
      '00:00:00',
      "This Month's Summary",
    ]);
    expect(arrows()).toEqual([false, false]);
  });

  it('demo mode: 21 entries, 02:34:00, the ring 38.5 % full, the demo week and no arrows', async () => {
    saveData.data.isDemoMode = true;
    const month = vi.spyOn(db, 'requestMonthSummary');
    await load();
    expect([text('home-summary-exercise'), text('home-summary-time')]).toEqual(['21', '02:34:00']);
    expect(Array.from(root.querySelectorAll('.home-summary-day-time'), (e) => e.textContent)).toEqual([
      '00:15',
      '00:28',
      '00:55',
      '00:19',
      '00:40',
      '00:00',
      '00:00',
    ]);
    // The target set in beforeEach is 8400 s, which 9240 s would overfill; 0.385 therefore shows
    // that demo mode measures against a target of its own.
    expect(ratio(ringOf(monthRingCharts()[0].config))).toBeCloseTo(0.385, 6);
    expect(made.filter((chart) => chart.canvas.id !== 'home-summary-month-ring').length).toBe(7);
    expect(arrows()).toEqual([false, false]);
    expect(month).not.toHaveBeenCalled();
    expect(db.requestWeeklyLessonTimes).not.toHaveBeenCalled();
  });

  it.each([
    ['made three months ago', new Date(2026, 1, 14), [true, false], 3],
    ['made this month', new Date(2026, 4, 2), [false, false], 0],
  ])('a user %s: arrows as far as the creation month and back', async (_name, createdAt, first, monthsBack) => {
    db.currentUser = { objectId: 'u1', createdAt };
    vi.spyOn(db, 'requestMonthSummary').mockResolvedValue({ lessonCount: 2, time: 600 });
    await load();
    expect(arrows()).toEqual(first);
    for (let i = 1; i <= monthsBack; i += 1) {
      await homeSummary.prevMonth();
      // Going back from May passes April and March with both arrows shown; at February, the
      // creation month, the back arrow disappears.
      expect(arrows()).toEqual([i < monthsBack, true]);
    }
    if (monthsBack > 0) {
      expect(text('home-summary-title')).toBe("Feb 2026's Summary");
      await homeSummary.nextMonth();
      expect(text('home-summary-title')).toBe("Mar 2026's Summary");
    }
  });

  it('a second load and a month page destroy the ring they replace', async () => {
    vi.spyOn(db, 'requestMonthSummary').mockResolvedValue({ lessonCount: 2, time: 600 });
    await load();
    await load();
    await homeSummary.prevMonth();
    // Two loads and one month page make three month rings, of which only the last may still be
    // live. The day rings are redrawn by the loads alone: 14 made, 7 live.
    expect(monthRingCharts().map((chart) => chart.destroyed)).toEqual([true, true, false]);
    const dayRings = made.filter((chart) => chart.canvas.id !== 'home-summary-month-ring');
    expect(dayRings.filter((chart) => !chart.destroyed).length).toBe(7);
    expect(dayRings.length).toBe(14);
  });

  it('of two month answers resolved out of order only the latest is drawn', async () => {
    vi.spyOn(db, 'requestMonthSummary').mockResolvedValue({ lessonCount: 2, time: 600 });
    await load();
    const answers: ((summary: { lessonCount: number; time: number }) => void)[] = [];
    // Each request stays open until the test answers it. Both resolvers are used right after the
    // two calls, so prevMonth has to send its request before it first waits.
    vi.mocked(db.requestMonthSummary).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const april = homeSummary.prevMonth();
    const march = homeSummary.prevMonth();
    answers[1]({ lessonCount: 3, time: 3600 });
    await march;
    // April's answer comes after March is drawn: its call must still settle, but its 9 entries
    // must not appear.
    answers[0]({ lessonCount: 9, time: 99 });
    await april;
    expect([text('home-summary-title'), text('home-summary-exercise'), text('home-summary-time')]).toEqual([
      "Mar 2026's Summary",
      '3',
      '01:00:00',
    ]);
    expect(arrows()).toEqual([true, true]);
    expect(ratio(ringOf(monthRingCharts().at(-1)!.config))).toBeCloseTo(3600 / 8400, 6);
  });

  it('a load returns to the current month; an answer for the month left behind is not drawn', async () => {
    vi.spyOn(db, 'requestMonthSummary').mockResolvedValue({ lessonCount: 2, time: 600 });
    await load();
    let answer!: (summary: { lessonCount: number; time: number }) => void;
    // Only the April request is held open; the load's own request for May gets the earlier answer
    // of 2 entries.
    vi.mocked(db.requestMonthSummary).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const back = homeSummary.prevMonth();
    const loading = homeSummary.load();
    answer({ lessonCount: 7, time: 7 });
    await back;
    // Checked before the load has finished: the title is already back on the current month, and
    // April's 7 entries are not drawn.
    expect([text('home-summary-title'), text('home-summary-exercise')]).toEqual(["This Month's Summary", '2']);
    await run(300);
    await loading;
    await run(0);
    expect([text('home-summary-title'), text('home-summary-exercise')]).toEqual(["This Month's Summary", '2']);
    expect(arrows()).toEqual([true, false]);
  });

  it('a failing read leaves the figures shown', async () => {
    vi.spyOn(db, 'requestMonthSummary').mockResolvedValue({ lessonCount: 2, time: 600 });
    await load();
    vi.mocked(db.requestMonthSummary).mockRejectedValue(new Error('closed'));
    vi.mocked(db.requestWeeklyLessonTimes).mockRejectedValue(new Error('closed'));
    await load();
    // Both calls are awaited, so a rejected read must not reject them. The title stays on the
    // current month too, in step with the figures still shown.
    await homeSummary.prevMonth();
    expect([text('home-summary-title'), text('home-summary-exercise'), text('home-summary-time')]).toEqual([
      "This Month's Summary",
      '2',
      '00:10:00',
    ]);
  });

  it('a tap on the time block opens My Target', async () => {
    const next = vi.spyOn(front, 'goNext').mockResolvedValue(undefined as never);
    root.querySelector<HTMLElement>('#home-summary-time')!.click();
    await run(0);
    expect(next).toHaveBeenCalledWith(MY_TARGET_PAGE);
  });
});
