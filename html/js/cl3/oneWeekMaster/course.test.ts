// The course state: modes, the step lists of a day, the error texts, the status read, and a practice run's writes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../zoa/db';
import { midi, ADDR } from '../../zoa/midi';
import type { Song } from '../../zoa/content/types';
import { oneWeekMaster, MODE, STEP_INFO_LIST } from '../oneWeekMaster';

/**
 * The filename keeps its extension, while the status request is expected to carry 'KV01_012', the
 * name without '.MID'.
 */
const song = (filename = 'KV01_012.MID'): Song => ({
  filename,
  name: 'Minuet',
  name_jp: '',
  composer: 'Bach',
  composer_jp: '',
  copyright: false,
});
/**
 * Simple numbers per day: day 3 gets measures 3 to 7 and pointers 48 to 112. The last entry of
 * days acts as the final day, so a plan of three days makes day 3 the short one.
 */
const plan = (days = [1, 2, 3, 4, 5, 6, 7], slowTempo = 60) => ({
  days,
  measureRanges: days.map((d) => [d, d + 4] as [number, number]),
  songPositionPointerRanges: days.map((d) => [d * 16, d * 16 + 64] as [number, number]),
  slowTempo,
});

/**
 * A queue with one entry per status read. Once it is empty the fake answers {}, which is how a
 * song without a stored record looks.
 */
let answers: Record<string, unknown>[];
let requests: string[];
// The course object is shared by all tests, so it is inactivated first; otherwise the day, step
// and remembered song of one test would leak into the next. The fake read calls back synchronously
// and logs each song id, which lets a test count the reads.
beforeEach(() => {
  oneWeekMaster.inactivate();
  answers = [];
  requests = [];
  vi.spyOn(db, 'requestOneWeekMasterStatusBySongId').mockImplementation((songId, callback) => {
    requests.push(songId);
    callback({ item: answers.shift() ?? {} });
  });
});

describe('modes and step lists', () => {
  // Day 0 means inactive whatever the plan holds, and step 0 of a real day is the day selection.
  // Recording is the third step of the final day, so day 7 changes from practice at step 2 to
  // recording at step 3.
  it.each([
    [0, 0, MODE.INACTIVE],
    [3, 0, MODE.DAY_SELECT],
    [3, 2, MODE.PRACTICE],
    [7, 2, MODE.PRACTICE],
    [7, 3, MODE.RECORD],
  ])('day %i step %i is mode %i', (day, step, mode) => {
    oneWeekMaster.coursePlan = plan();
    oneWeekMaster.day = day;
    oneWeekMaster.step = step;
    expect(oneWeekMaster.getMode()).toBe(mode);
  });

  it('a marker day has ten steps, the final day three; a step row gives its kind', () => {
    oneWeekMaster.coursePlan = plan();
    oneWeekMaster.day = 2;
    expect(oneWeekMaster.getStepInfoListInCurrentDay()).toHaveLength(10);
    // toBe compares identity: the step list hands out the very rows of STEP_INFO_LIST, not copies.
    expect(oneWeekMaster.getStepInfoInCurrentDay(6)).toBe(STEP_INFO_LIST.LEFT_HAND_PLAY_SLOWLY);
    expect(oneWeekMaster.getStepInfoListInDay(7).map((s) => s.repeat)).toEqual([1, 1, 0]);
    // Thirteen kinds are the ten steps of a marker day plus the three of the final day.
    expect(Object.keys(STEP_INFO_LIST)).toHaveLength(13);
  });

  // A day of 0 or an empty day list is reported as lacking data. With both present, a step past
  // the end of the day's list is invalid, as step 4 is on a final day of three.
  it.each([
    [0, 0, [1, 2, 3, 4, 5, 6, 7], 'data is lacked. day:0 step:0 days:1,2,3,4,5,6,7'],
    [2, 1, [], 'data is lacked. day:2 step:1 days:'],
    [7, 4, [1, 2, 3, 4, 5, 6, 7], 'invalid step. day:7 step:4 days:1,2,3,4,5,6,7'],
  ])('getCurrentStepInfo day %i step %i fails with its text', (day, step, days, text) => {
    oneWeekMaster.coursePlan = plan(days);
    oneWeekMaster.day = day;
    oneWeekMaster.step = step;
    expect(() => oneWeekMaster.getCurrentStepInfo()).toThrow(`CL3.oneWeekMaster.getCurrentStepInfo ${text}`);
  });

  it('a step list of day 0 fails with its own text', () => {
    oneWeekMaster.coursePlan = plan([1, 2, 3]);
    expect(() => oneWeekMaster.getStepInfoListInDay(0)).toThrow(
      'CL3.oneWeekMaster.getStepInfoListInCurrentDay data is lacked. day:0 days:1,2,3',
    );
  });
});

describe('init', () => {
  // The second init passes the same song object, so only the day changes and the queued {} stays
  // unused. It is consumed by the init that follows inactivate.
  it('reads the record once for the same song object, again after inactivate; no day opens currentDay', async () => {
    const s = song();
    answers = [{ currentDay: 3, data: '{"2":[1,2],"3":[4]}' }, {}];
    await oneWeekMaster.init(s);
    await oneWeekMaster.init(s, 5);
    expect(requests).toEqual(['KV01_012']);
    expect(oneWeekMaster.getDay()).toBe(5);
    oneWeekMaster.setStep(4);
    await oneWeekMaster.init(s, 3);
    // Step 4 counts as done because the record read at the start lists it under day 3, the day
    // just selected. The step itself survives a change of day within the same song.
    expect(oneWeekMaster.isStepCompleted(4)).toBe(true);
    expect(oneWeekMaster.getStep()).toBe(4);
    oneWeekMaster.inactivate();
    expect(oneWeekMaster.getMode()).toBe(MODE.INACTIVE);
    // Day 0 selects no day here, so the day comes from the record, which is empty and falls back
    // to 1.
    await oneWeekMaster.init(s, 0);
    expect(requests).toHaveLength(2);
    // A song without stored progress starts on day 1 with none.
    expect(oneWeekMaster.getDay()).toBe(1);
    expect(oneWeekMaster.status).toMatchObject({ currentDay: 1, data: '{}', isCompleted: false });
  });

  // Day 1 has its ten steps. Day 2 has no entry, and day 3, the final one, has two of its three
  // steps, so neither is done.
  it('a day counts as done with all its steps; a bad data text counts as no progress', async () => {
    oneWeekMaster.coursePlan = plan([1, 2, 3]);
    answers = [{ currentDay: 2, data: '{"1":[1,2,3,4,5,6,7,8,9,10],"3":[1,2]}' }];
    await oneWeekMaster.init(song());
    expect([1, 2, 3].map((d) => oneWeekMaster.isDayCompleted(d))).toEqual([true, false, false]);
    oneWeekMaster.inactivate();
    oneWeekMaster.coursePlan = plan([1, 2, 3]);
    // The init below must resolve despite the unreadable text; a rejection would fail the test at
    // the await.
    answers = [{ currentDay: 2, data: 'not json' }];
    await oneWeekMaster.init(song());
    expect(oneWeekMaster.isDayCompleted(1)).toBe(false);
  });
});

describe('startPractice', () => {
  let wire: string[];
  // Each message is logged as address and data, without its command. The cached values report both
  // part switches as on, so a one-hand step has a part to turn off.
  beforeEach(() => {
    wire = [];
    vi.spyOn(midi, 'send').mockImplementation((command, address, data) => void wire.push(`${address} ${data}`));
    vi.spyOn(midi, 'getCachedValue').mockImplementation((address) =>
      address === ADDR.sequencerPartSwLeft || address === ADDR.sequencerPartSwRight ? 1 : undefined,
    );
    oneWeekMaster.coursePlan = plan([1, 2, 3], 70);
  });

  it('a slow left-hand step with both parts on presses right, slows down and plays with count-in', () => {
    oneWeekMaster.day = 1;
    oneWeekMaster.step = 6;
    oneWeekMaster.startPractice();
    // The order is part of the check: the part switch and the tempo go out before playback starts.
    // The plan's slow tempo of 70 appears as hexadecimal 46.
    expect(wire).toEqual(['01000508 00', '01000309 0046', '01000318 02']);
  });

  // Day 3 is the final day of this three-day plan, so its step 3 is the recording.
  it.each([
    [1, 0],
    [3, 3],
  ])('in day %i step %i (day selection, recording) sends nothing', (day, step) => {
    oneWeekMaster.day = day;
    oneWeekMaster.step = step;
    oneWeekMaster.startPractice();
    expect(wire).toEqual([]);
  });
});
