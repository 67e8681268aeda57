/** The course's bookkeeping after a completed step: the next day's reminder time and the advance of the record. */
import type { CourseProgress } from './steps';

/** The hour of the day when the next course day is announced. */
export const REMINDER_HOUR = 9;
/** Steps that complete a marker day and the final day. */
export const STEPS_OF_NORMAL_DAY = 10;
export const STEPS_OF_FINAL_DAY = 3;

/** 09:00:00.000 local time of the calendar day after `now` (a day of 23 or 25 hours counts as one). */
export function nextReminderTime(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, REMINDER_HOUR, 0, 0, 0);
}

/** Whole seconds from `now` until `target`, fractions dropped. */
export function secondsUntil(now: Date, target: Date): number {
  return Math.floor((target.getTime() - now.getTime()) / 1000);
}

/**
 * Moves `currentDay` over every completed day up to the final one; on the final day `isCompleted` turns true once
 * it counts its three steps. Days practised ahead are skipped once they are complete.
 */
export function advanceRecord(
  progress: CourseProgress,
  currentDay: number,
  finalDay: number,
  isCompleted: boolean,
): { currentDay: number; isCompleted: boolean } {
  let day = currentDay;
  for (;;) {
    const done = progress[String(day)]?.length ?? 0;
    if (day >= finalDay) return { currentDay: day, isCompleted: isCompleted || done >= STEPS_OF_FINAL_DAY };
    if (done < STEPS_OF_NORMAL_DAY) return { currentDay: day, isCompleted };
    day += 1;
  }
}
