// A completed course step: the next day's reminder or its cancellation, the day's one timeline entry, the progress
// and the advance of the record, and the failed timeline write that records nothing.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { content } from '../../zoa/content';
import { core } from '../../zoa/core';
import { db } from '../../zoa/db';
import type { User } from '../../zoa/db';
import type { ZOA_db_ActivityInfo, ZOA_db_OneWeekMasterStatus } from '../../zoa/db/types';
import { language } from '../../zoa/language';
import { saveData, defaultData } from '../../zoa/saveData';
import type { Song } from '../../zoa/content/types';
import { oneWeekMaster } from '../oneWeekMaster';
import { nextReminderTime, secondsUntil } from './progress';
import { getHost } from '../../../../test/host/index';

language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8'));

const SONG: Song = {
  filename: 'KV01_012.MID',
  name: 'Minuet',
  name_jp: 'メヌエット',
  composer: 'Bach',
  composer_jp: 'バッハ',
  copyright: false,
};
const USER = 'U-1';
/**
 * Song id, comma, user id. The same string names the scheduled notification and is the key of its
 * reservation in the save data.
 */
const ID = `KV01_012,${USER}`;
/**
 * `days` gives day numbers and `full` the finished steps of a day. Both count from 1, so `full(3)`
 * is `[1, 2, 3]`.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const full = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

let notifications: unknown[][];
let cancelled: string[];
let entries: ZOA_db_ActivityInfo[];
let saved: ZOA_db_OneWeekMasterStatus[];

// A zone with daylight-saving changes (last Sundays of March and October), set before any date below is made.
const zone = process.env.TZ;
// Set at module level because the tables of `it.each` build their dates while the tests are being
// collected, before any hook runs.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

beforeEach(async () => {
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  // Only `Date` is faked. Timers and promises run normally, so the tests can await the course
  // directly without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 12 May at 20:15. The expected reminder delays are worked out
  // from this moment.
  vi.setSystemTime(new Date(2026, 4, 12, 20, 15, 0));
  saveData.data = defaultData();
  db.currentUser = { objectId: USER } as User;
  language.reset();
  notifications = [];
  cancelled = [];
  entries = [];
  saved = [];
  vi.spyOn(core, 'addNotification').mockImplementation((...args) => void notifications.push(args));
  vi.spyOn(core, 'cancelNotification').mockImplementation((id) => void cancelled.push(id));
  let n = 0;
  // Like the database, the mock gives an id only to an entry that has none. A second write that
  // brings its id along keeps `A-1`, while a newly created entry would show up as `A-2`.
  vi.spyOn(db, 'createOrUpdateActivityInfo').mockImplementation(async (info) => {
    const stored = { ...info, objectId: info.objectId ?? `A-${++n}` };
    entries.push(stored);
    return stored;
  });
  // The status is cloned because the caller may go on changing the same object; without the copy,
  // earlier elements of `saved` could show later values.
  vi.spyOn(db, 'createOrUpdateOneWeekMasterStatus').mockImplementation(
    (status) => void saved.push(structuredClone(status)),
  );
});
afterEach(() => {
  oneWeekMaster.inactivate();
  db.currentUser = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A course of `dayCount` days with the given record, on `day` with `step` selected. */
async function course(
  dayCount: number,
  record: { currentDay: number; data: Record<string, number[]>; isCompleted?: boolean },
  day: number,
  step: number,
) {
  // Set before `init`, which loads the record through it. The callback is answered at once, and
  // `data` is passed as a JSON string, the form in which the record stores it.
  vi.spyOn(db, 'requestOneWeekMasterStatusBySongId').mockImplementation((_id, callback) =>
    callback({ item: { userId: USER, songId: 'KV01_012', ...record, data: JSON.stringify(record.data) } }),
  );
  await oneWeekMaster.init(SONG, day);
  // Each day gets four measures and sixteen song positions: day 3 has measures `[9, 12]` and
  // positions `[48, 64]`. The timeline test below relies on the measure range.
  oneWeekMaster.coursePlan = {
    days: days(dayCount),
    measureRanges: days(dayCount).map((d) => [d * 4 - 3, d * 4] as [number, number]),
    songPositionPointerRanges: days(dayCount).map((d) => [d * 16, d * 16 + 16] as [number, number]),
    slowTempo: 60,
  };
  // Selected last, once record and plan are in place. Step 0 stands for no selection.
  oneWeekMaster.setStep(step);
}

describe('progress and the advance of the record', () => {
  // Holds days 1 to 5 only; the rows that need day 6 add it themselves, either one step short or
  // full.
  const sixDays = { '1': full(10), '2': full(10), '3': full(10), '4': full(10), '5': full(10) };
  // An ordinary day is full with ten steps, the last day with three. When a day becomes full, the
  // record moves to the next day that is not yet full: with days 1 to 4 done it goes from 2 to 5,
  // but with day 3 still open it stops at 3.
  it.each([
    [
      'the 10th step of day 6 of 7 moves to day 7',
      7,
      { currentDay: 6, data: { ...sixDays, '6': full(9) } },
      6,
      10,
      7,
      false,
    ],
    [
      'days 1 to 6 done and a third step of day 7 complete the course',
      7,
      { currentDay: 7, data: { ...sixDays, '6': full(10), '7': [1, 2] } },
      7,
      3,
      7,
      true,
    ],
    [
      'day 2 done while day 4 is done ahead moves to 3',
      7,
      { currentDay: 2, data: { '1': full(10), '2': full(9), '4': full(10) } },
      2,
      10,
      3,
      false,
    ],
    [
      'day 2 done while days 3 and 4 are done ahead moves to 5',
      7,
      { currentDay: 2, data: { '1': full(10), '2': full(9), '3': full(10), '4': full(10) } },
      2,
      10,
      5,
      false,
    ],
    ['a step of a day not yet complete keeps the day', 3, { currentDay: 1, data: {} }, 1, 4, 1, false],
  ])('%s', async (_name, dayCount, record, day, step, currentDay, isCompleted) => {
    await course(dayCount, record, day, step);
    await oneWeekMaster.completeCurrentStep();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ currentDay, isCompleted, userId: USER, songId: 'KV01_012' });
    // The new step is appended to those already stored for the day, and the selection is cleared
    // afterwards.
    expect(JSON.parse(saved[0].data!)[String(day)]).toEqual([
      ...((record.data as Record<string, number[]>)[String(day)] ?? []),
      step,
    ]);
    expect(oneWeekMaster.getStep()).toBe(0);
  });
});

describe('the reminder', () => {
  it('a day-2 step announces day 3 at 09:00 of the next day, with its reservation', async () => {
    await course(7, { currentDay: 2, data: {} }, 2, 1);
    await oneWeekMaster.completeCurrentStep();
    const target = new Date(2026, 4, 13, 9, 0, 0, 0).getTime();
    // From 20:15 to 09:00 the next morning is 12 hours 45 minutes, which is 45,900 seconds. The
    // notification takes this delay, while the reservation keeps the absolute target time in
    // milliseconds.
    expect(notifications).toEqual([[ID, 'One Week Master', 'Today is 3rd day of "Minuet" !', 45900]]);
    expect(JSON.parse(saveData.data.reservedOneWeekMasters[ID])).toEqual({
      targetTime: target,
      title: 'Minuet',
      titleJp: 'メヌエット',
      day: 3,
    });
  });

  it('the message uses the song language', async () => {
    // The song language counts only where the setting is available, so both calls are needed. The
    // title then comes from `name_jp`, while the sentence around it stays in the app language.
    vi.spyOn(content, 'isLanguageSettingAvailable').mockReturnValue(true);
    language.setSongToneLanguage(1);
    await course(7, { currentDay: 1, data: {} }, 1, 1);
    await oneWeekMaster.completeCurrentStep();
    expect(notifications[0][2]).toBe('Today is 2nd day of "メヌエット" !');
  });

  it('a final-day step cancels the reminder and drops its reservation', async () => {
    saveData.data.reservedOneWeekMasters[ID] = '{"targetTime":1,"title":"Minuet","titleJp":"","day":7}';
    // A reservation under another identifier, there to show that only the finished course's key is
    // dropped. After the last day there is no next day to announce.
    saveData.data.reservedOneWeekMasters['OTHER,U-1'] = '{}';
    await course(7, { currentDay: 7, data: {} }, 7, 1);
    await oneWeekMaster.completeCurrentStep();
    expect(cancelled).toEqual([ID]);
    expect(notifications).toEqual([]);
    expect(Object.keys(saveData.data.reservedOneWeekMasters)).toEqual(['OTHER,U-1']);
  });

  // Half a minute before midnight plus nine hours is 30 + 32,400 = 32,430 seconds. The spring
  // night is an hour shorter (28,830) and the autumn night an hour longer (36,030), so adding a
  // fixed day length would miss 09:00.
  it.each([
    ['23:59:30 on an ordinary day', new Date(2026, 4, 12, 23, 59, 30), 32430],
    ['23:59:30.900 drops the fraction', new Date(2026, 4, 12, 23, 59, 30, 900), 32429],
    ['23:59:30 before the spring change (a 23-hour night)', new Date(2026, 2, 28, 23, 59, 30), 28830],
    ['23:59:30 before the autumn change (a 25-hour night)', new Date(2026, 9, 24, 23, 59, 30), 36030],
    ['08:59 on the last day of a month', new Date(2026, 0, 31, 8, 59, 0), 86460],
  ])('%s: the time to 09:00 of the next calendar day', (_name, now, seconds) => {
    const target = nextReminderTime(now);
    // The day of the month is compared for being different and not for being greater, since 31
    // January is followed by the 1st.
    expect([target.getHours(), target.getMinutes(), target.getDate() !== now.getDate()]).toEqual([9, 0, true]);
    expect(secondsUntil(now, target)).toBe(seconds);
  });
});

describe('the timeline entry of a day', () => {
  it('two steps of a day leave one entry, dated at the second; a repeated step only re-dates and reschedules', async () => {
    await course(7, { currentDay: 3, data: {} }, 3, 1);
    await oneWeekMaster.completeCurrentStep();
    // The first write carries no `createdAt`; only the later ones for the same day set it.
    expect(entries[0]).toEqual({
      objectId: 'A-1',
      userId: USER,
      type: 4,
      activityId: '',
      songId: 'KV01_012',
      title: 'Minuet',
      titleJp: 'メヌエット',
      artist: 'Bach',
      artistJp: 'バッハ',
      recordedSongId: '',
      totalTime: 0,
      options: JSON.stringify({ day: 3, measureRange: [9, 12] }),
      memo: '',
    });
    vi.setSystemTime(new Date(2026, 4, 12, 21, 0, 0));
    oneWeekMaster.setStep(2);
    await oneWeekMaster.completeCurrentStep();
    expect(entries[1]).toMatchObject({ objectId: 'A-1', createdAt: new Date(2026, 4, 12, 21, 0, 0) });
    expect(JSON.parse(saved[1].data!)).toEqual({ '3': [1, 2] });

    // Step 1 is already recorded. The entry is dated again and the reminder scheduled a third
    // time, but the status is not saved again, so `saved` stays at two.
    vi.setSystemTime(new Date(2026, 4, 12, 22, 0, 0));
    oneWeekMaster.setStep(1);
    await oneWeekMaster.completeCurrentStep();
    expect(entries.map((e) => e.objectId)).toEqual(['A-1', 'A-1', 'A-1']);
    expect(entries[2].createdAt).toEqual(new Date(2026, 4, 12, 22, 0, 0));
    expect(notifications).toHaveLength(3);
    expect(saved).toHaveLength(2);
    expect(oneWeekMaster.getStep()).toBe(0);
  });

  // The order inside `completeCurrentStep` shows here: the reminder is set before the timeline
  // write, and the step is recorded only after it. The failure therefore leaves a reminder but no
  // progress, neither saved nor in memory.
  it('a failed timeline write records nothing and keeps the reminder', async () => {
    vi.mocked(db.createOrUpdateActivityInfo).mockRejectedValue('database error');
    await course(7, { currentDay: 2, data: {} }, 2, 5);
    await expect(oneWeekMaster.completeCurrentStep()).rejects.toBe('database error');
    expect(saved).toEqual([]);
    expect(oneWeekMaster.isStepCompleted(5)).toBe(false);
    expect(saveData.data.reservedOneWeekMasters[ID]).toBeDefined();
    expect(notifications).toHaveLength(1);
  });

  // Both preconditions are tested apart: first a loaded record with step 0, then a selected step
  // after the record was dropped. The check comes before any effect, so not even a reminder is
  // scheduled.
  it('without a selected step or a loaded record it fails with its text and writes nothing', async () => {
    await course(7, { currentDay: 2, data: {} }, 2, 0);
    await expect(oneWeekMaster.completeCurrentStep()).rejects.toThrow('completeCurrentStep data is lacked');
    oneWeekMaster.inactivate();
    oneWeekMaster.setStep(1);
    await expect(oneWeekMaster.completeCurrentStep()).rejects.toThrow('completeCurrentStep data is lacked');
    expect([entries, notifications]).toEqual([[], []]);
  });
});

describe('identifiers and texts', () => {
  it('the identifier joins song id and user id, and splits back', () => {
    const id = oneWeekMaster.generatePushIdentifier('KV01_012', 'abc-9');
    expect(id).toBe('KV01_012,abc-9');
    expect(oneWeekMaster.parsePushIdentifier(id)).toEqual({ songId: 'KV01_012', userId: 'abc-9' });
    // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21, 22 and 23 follow their
    // last digit again.
    expect([1, 2, 3, 4, 11, 12, 13, 21, 22, 23].map((day) => oneWeekMaster.getInfoMessage('Minuet', day))).toEqual(
      ['1st', '2nd', '3rd', '4th', '11th', '12th', '13th', '21st', '22nd', '23rd'].map(
        (day) => `Today is ${day} day of "Minuet" !`,
      ),
    );
  });
});
