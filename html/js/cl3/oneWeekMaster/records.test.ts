// The course's status record in the local database: one record per user and song, whose id is kept from its first
// save, and the duplicates earlier versions left, merged when the course opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { db, type User } from '../../zoa/db';
import { language } from '../../zoa/language';
import { saveData, defaultData } from '../../zoa/saveData';
import type { Song } from '../../zoa/content/types';
import { oneWeekMaster } from '../oneWeekMaster';
import { getHost } from '../../../../test/host/index';
import { installDatabase, type HostDatabase } from '../../../../test/host/db';

// Loaded once for the module, before any test opens a course.
language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8'));

const host = getHost();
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
 * Records are keyed by the filename without its extension, so this must match SONG.
 */
const SONG_ID = 'KV01_012';
const DAYS = [1, 2, 3, 4, 5, 6, 7];
let hostDb: HostDatabase;

/**
 * A function rather than a constant, because each test installs a new database.
 */
const records = () => hostDb.tables.OneWeekMasterStatus;
/**
 * A removed record stays in the host's table with a flag, so merged duplicates have to be filtered
 * out.
 */
const live = () => records().filter((record) => !record.removed);

/** Opens the course of the song on `day` (the record's day without one), as the score page does. */
async function open(day?: number): Promise<void> {
  // A copy, because init does not read the record again for the same song object. The plan is then
  // set by hand in place of one parsed from a MIDI file: day 2 gets measures 5 to 8 and pointers
  // 32 to 48.
  await oneWeekMaster.init({ ...SONG }, day);
  oneWeekMaster.coursePlan = {
    days: DAYS,
    measureRanges: DAYS.map((d) => [d * 4 - 3, d * 4] as [number, number]),
    songPositionPointerRanges: DAYS.map((d) => [d * 16, d * 16 + 16] as [number, number]),
    slowTempo: 60,
  };
}

/**
 * The flush lets pending database work finish before a test looks at the table.
 */
async function complete(step: number): Promise<void> {
  oneWeekMaster.setStep(step);
  await oneWeekMaster.completeCurrentStep();
  await host.flush();
}

// The user must be set before a course opens, since records belong to a user and a song.
beforeEach(() => {
  hostDb = installDatabase(host, 'ios');
  saveData.data = defaultData();
  db.currentUser = { objectId: USER } as User;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The course and the current user are module-wide state and would otherwise reach the next test.
afterEach(() => {
  oneWeekMaster.inactivate();
  db.currentUser = undefined;
  vi.restoreAllMocks();
});

describe('the course status record', () => {
  it('is stored once: later steps update it, and the next opening reads all of them', async () => {
    await open(1);
    await complete(1);
    await complete(2);
    // Forgets the state in memory, so the progress checked below can only come from the stored
    // record.
    oneWeekMaster.inactivate();
    await open();
    expect(records()).toHaveLength(1);
    expect(oneWeekMaster.progress).toEqual({ '1': [1, 2] });
    // Saving after a reopening must reuse the id that was read; otherwise a second record would
    // appear here.
    await complete(3);
    expect(records()).toHaveLength(1);
    expect(JSON.parse(records()[0].data as string)).toEqual({ '1': [1, 2, 3] });
  });

  // The last number is the index of the expected winner. It is the middle, the last and the first
  // record in turn, so the order of storing cannot explain the result.
  it.each<[string, Record<string, unknown>[], number]>([
    ['the one with more steps done', [{ data: '{"1":[1]}' }, { data: '{"1":[1,2,3]}' }, { data: '{"1":[1,2]}' }], 1],
    [
      'the one on a later day',
      [{ data: '{"1":[1,2,3,4,5,6,7,8,9]}' }, { currentDay: 2, data: '{"1":[1,2,3,4,5,6,7,8,9,10]}' }],
      1,
    ],
    [
      'the completed one',
      [
        { currentDay: 7, isCompleted: true, data: '{"7":[1,2,3]}' },
        { currentDay: 7, data: '{"7":[1,2]}' },
      ],
      0,
    ],
  ])('left duplicated by earlier versions is merged when the course opens: %s wins', async (_what, stored, winner) => {
    // The case's fields are spread last and override the defaults. The two extra records, one of
    // another user and one of another song, must come through the merge untouched.
    const preloaded = hostDb.preload(
      'OneWeekMasterStatus',
      ...stored.map((fields) => ({ userId: USER, songId: SONG_ID, currentDay: 1, isCompleted: false, ...fields })),
      { userId: 'U-2', songId: SONG_ID, currentDay: 1, data: '{"1":[1]}', isCompleted: false },
      { userId: USER, songId: 'KV01_013', currentDay: 1, data: '{"1":[1]}', isCompleted: false },
    );
    await open();
    await host.flush();
    expect(oneWeekMaster.status?.objectId).toBe(preloaded[winner].objectId);
    expect(oneWeekMaster.progress).toEqual(JSON.parse(stored[winner].data as string));
    // Exactly the winner and the two unrelated records remain; slicing at stored.length picks out
    // those two.
    expect(live().map((record) => record.objectId)).toEqual(
      [preloaded[winner], ...preloaded.slice(stored.length)].map((record) => record.objectId),
    );

    // A save after the merge goes to the winner and does not bring a duplicate back.
    await complete(1);
    expect(live().filter((record) => record.userId === USER && record.songId === SONG_ID)).toHaveLength(1);
  });
});
