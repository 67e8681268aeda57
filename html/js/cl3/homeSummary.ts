/**
 * The practice summary at the top of the home page: the month's entry count and practice time with a ring against
 * the user's monthly target, paging through the months since the user was made, and a ring for each day of the
 * week. Figures come from the local database, or from the demo data in demo mode.
 */
import { sprintf } from 'sprintf-js';
import type { Front } from '../zoa/front';
import { db } from '../zoa/db';
import type { MyTarget } from '../zoa/db/types';
import { language } from '../zoa/language';
import { onAbort } from '../zoa/lifetime';
import { saveData } from '../zoa/saveData';
import { waitMs } from '../zoa/wait';
import { charts } from './charts';
import { demo } from './demo';
import { util } from './util';

export const SUMMARY_TIMINGS = Object.freeze({
  /** After the texts are in place, so that the rings draw into canvases already shown. */
  drawWaitMs: 300,
});

export const MY_TARGET_PAGE = 'menu/my_target';

/** A month has four target weeks, whatever its length. */
const TARGET_WEEKS = 4;

export interface MonthSummary {
  lessonCount: number;
  time: number;
}

/** A day's practice as "hh:mm", the seconds rounded up to whole minutes. */
export function dayTimeLabel(seconds: number): string {
  const minutes = Math.ceil((Number(seconds) || 0) / 60);
  return sprintf('%02d:%02d', Math.floor(minutes / 60), minutes % 60);
}

/** A month's practice as "hh:mm:ss"; 100 hours and more show every hour digit. */
export function monthTimeLabel(seconds: number): string {
  const time = Math.floor(Number(seconds) || 0);
  return sprintf('%02d:%02d:%02d', Math.floor(time / 3600), Math.floor(time / 60) % 60, time % 60);
}

/** Target minutes of a month: minutes per practice day × practice days × 4. */
export function monthlyTargetMinutes(target: MyTarget): number {
  const days = (Array.isArray(target.weeklyPractice) ? target.weeklyPractice : []).filter((flag) => flag !== 0);
  return (Number(target.dailyPracticeMinutes) || 0) * days.length * TARGET_WEEKS;
}

/** The limit of the week's rings: the busiest day fills 90 % of its ring, the others their share of that. */
export function weeklyRingLimit(lessonTimes: readonly number[]): number {
  return Math.floor(((Math.max(0, ...lessonTimes) * 100) / 9) * 10);
}

/** The month ring's value and limit in seconds; a target of 0 minutes leaves the ring empty. */
export function monthRing(time: number, perMonth: number): { value: number; limit: number } {
  return { value: perMonth === 0 ? 0 : time, limit: perMonth * 60 };
}

const firstOfMonth = (date: Date) => new Date(date.getFullYear(), date.getMonth(), 1);
const addMonths = (month: Date, count: number) => new Date(month.getFullYear(), month.getMonth() + count, 1);

/** The elements the summary fills, found in the home page. */
interface SummaryElements {
  title: HTMLElement | null;
  exercise: HTMLElement | null;
  time: HTMLElement | null;
  monthRing: HTMLCanvasElement | null;
  prev: HTMLElement | null;
  next: HTMLElement | null;
  dayRings: HTMLCanvasElement[];
  dayTimes: HTMLElement[];
  root: HTMLElement;
  /** The showing's signal: the rings drawn into these elements end with it. */
  signal: AbortSignal;
}

export class HomeSummary {
  thisMonth = firstOfMonth(new Date());
  curMonth = this.thisMonth;
  userCreatedMonth = this.thisMonth;
  monthSummary: MonthSummary | undefined = undefined;
  perMonth = 0;
  lessonTimes: number[] = [0, 0, 0, 0, 0, 0, 0];
  summaryTitle = '';
  exercise = 0;
  time = '00:00:00';

  private elements: SummaryElements | undefined;
  private front: Front | undefined;
  /** Only the answer to the latest month request or `load` run is drawn. */
  private monthRequest = 0;
  private loadRun = 0;

  /**
   * Binds the summary to a fresh showing of the home page: current month fixed, no figures yet. Its rings and
   * listeners end with the page's signal, and the summary lets go of its elements then.
   */
  attach(root: HTMLElement, front: Front, signal: AbortSignal): void {
    const find = <T extends HTMLElement>(id: string) => root.querySelector<T>('#' + id);
    this.elements = {
      root,
      title: find('home-summary-title'),
      exercise: find('home-summary-exercise'),
      time: find('home-summary-time'),
      monthRing: find<HTMLCanvasElement>('home-summary-month-ring'),
      prev: find('home-summary-prev'),
      next: find('home-summary-next'),
      dayRings: Array.from(root.querySelectorAll<HTMLCanvasElement>('.home-summary-day canvas')),
      dayTimes: Array.from(root.querySelectorAll<HTMLElement>('.home-summary-day-time')),
      signal,
    };
    this.front = front;
    const attached = this.elements;
    onAbort(signal, () => {
      if (this.elements === attached) this.elements = undefined;
    });
    this.thisMonth = firstOfMonth(new Date());
    this.curMonth = this.thisMonth;
    this.userCreatedMonth = this.thisMonth;
    this.monthSummary = undefined;
    this.monthRequest += 1;
    this.loadRun += 1;
    this.exercise = 0;
    this.time = '00:00:00';
    this.summaryTitle = language.getLocalizedValue('home_summary');
    this.showMonthTexts();
    this.showArrows();
    const click = (element: HTMLElement | null, action: () => unknown) =>
      element?.addEventListener(
        'click',
        () => {
          Promise.resolve()
            .then(action)
            .catch((error) => console.error('CL3 home summary failed.', error));
        },
        { signal },
      );
    click(this.elements.prev, () => this.prevMonth());
    click(this.elements.next, () => this.nextMonth());
    click(find('home-summary-time-block'), () => this.goToMyTarget());
  }

  /** The whole summary, for the current month. A failing read leaves what is shown. */
  async load(): Promise<void> {
    const run = ++this.loadRun;
    const demoMode = saveData.data.isDemoMode;
    const createdAt = db.currentUser?.createdAt;
    const created = demoMode || createdAt === undefined ? new Date() : new Date(createdAt);
    this.userCreatedMonth = Number.isNaN(created.getTime()) ? this.thisMonth : firstOfMonth(created);
    this.curMonth = this.thisMonth;
    // A month answer still outstanding belongs to a month no longer shown.
    this.monthRequest += 1;
    let lessonTimes: number[];
    let target: MyTarget;
    try {
      lessonTimes = demoMode
        ? demo.demoWeeklyLessonTimes().lessonTimes
        : (await db.requestWeeklyLessonTimes()).lessonTimes;
      target = demoMode ? demo.demoTargetData() : db.requestMyTarget();
    } catch (error) {
      console.log('CL3 home summary: the week could not be read.', error);
      return;
    }
    if (run !== this.loadRun) return;
    this.lessonTimes = lessonTimes.slice(0, 7);
    this.perMonth = monthlyTargetMinutes(target);
    const elements = this.elements;
    this.lessonTimes.forEach((seconds, day) => {
      const label = elements?.dayTimes[day];
      if (label) label.textContent = dayTimeLabel(seconds);
    });
    await waitMs(SUMMARY_TIMINGS.drawWaitMs);
    if (run !== this.loadRun || elements !== this.elements || !elements) return;
    const limit = weeklyRingLimit(this.lessonTimes);
    this.lessonTimes.forEach((seconds, day) => {
      const canvas = elements.dayRings[day];
      if (canvas) charts.drawRing(canvas, seconds * 100, limit, elements.signal);
    });
    void this.updateMonthSummary();
    language.reload();
  }

  /** The month block for `curMonth`. A failing read leaves what is shown. */
  async updateMonthSummary(): Promise<void> {
    const request = ++this.monthRequest;
    const month = this.curMonth;
    const elements = this.elements;
    let summary: MonthSummary;
    try {
      summary = saveData.data.isDemoMode ? demo.demoMonthSummary(month) : await db.requestMonthSummary(month);
    } catch (error) {
      console.log('CL3 home summary: the month could not be read.', error);
      return;
    }
    if (request !== this.monthRequest || elements !== this.elements || !elements) return;
    this.monthSummary = summary;
    this.exercise = Number(summary.lessonCount) || 0;
    this.time = monthTimeLabel(summary.time);
    this.summaryTitle =
      month.getTime() === this.thisMonth.getTime()
        ? language.getLocalizedValue('home_summary')
        : util.yearMonthValue(month) + language.getLocalizedValue('home_summary_suffix');
    this.showMonthTexts();
    this.showArrows();
    const { value, limit } = monthRing(Number(summary.time) || 0, this.perMonth);
    if (elements.monthRing) charts.drawRing(elements.monthRing, value, limit, elements.signal);
  }

  prevMonth(): Promise<void> {
    this.curMonth = addMonths(this.curMonth, -1);
    return this.updateMonthSummary();
  }

  nextMonth(): Promise<void> {
    this.curMonth = addMonths(this.curMonth, 1);
    return this.updateMonthSummary();
  }

  goToMyTarget(): unknown {
    return this.front?.goNext(MY_TARGET_PAGE);
  }

  /** Whether the arrows show: only once a month is loaded, and only towards months since the user was made. */
  arrows(): { prev: boolean; next: boolean } {
    const loaded = this.monthSummary !== undefined;
    return {
      prev: loaded && this.userCreatedMonth.getTime() < this.curMonth.getTime(),
      next: loaded && this.curMonth.getTime() < this.thisMonth.getTime(),
    };
  }

  private showMonthTexts(): void {
    const elements = this.elements;
    if (!elements) return;
    if (elements.title) elements.title.textContent = this.summaryTitle;
    if (elements.exercise) elements.exercise.textContent = String(this.exercise);
    if (elements.time) elements.time.textContent = this.time;
  }

  private showArrows(): void {
    const { prev, next } = this.arrows();
    this.elements?.prev?.classList.toggle('hidden-arrow', !prev);
    this.elements?.next?.classList.toggle('hidden-arrow', !next);
  }
}

export const homeSummary = new HomeSummary();
