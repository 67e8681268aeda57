// Demo data: month figures against the clock, the timeline entries dated from the weekday, fresh records at every
// call, and the three recordings as the app's reader sees them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../zoa/db';
import { readSmf } from '../zoa/player/smf';
import { hexToBytes } from '../zoa/player/song';
import { demo } from './demo';
import { DEMO_RECORDINGS } from './demo/recordings';
import { moduleText } from '../../../scripts/demo-recordings.mjs';

/**
 * Turns a difference between two local midnights into days.
 */
const DAY_MS = 24 * 3600 * 1000;
/**
 * Drops the time of day, so entries at different hours of one date compare as the same day.
 */
const localDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

// The demo data depends on the clock and on the current user, so both are set before each test.
// The handle name differs from "Guest" so that the two can be told apart.
beforeEach(() => {
  vi.useFakeTimers();
  db.currentUser = { objectId: 'user-7', handleName: 'Aiko' };
});
// Puts the real clock back and clears the user, so neither leaks into a later test.
afterEach(() => {
  vi.useRealTimers();
  db.currentUser = undefined;
});

describe('demo figures', () => {
  // Month index 4 is May, the month of the clock set below. Only the exact first instant of May
  // gives the current month's lower figures; a single millisecond later already gives those of any
  // other month.
  it.each([
    ['the first of the month at 00:00', new Date(2026, 4, 1).getTime(), { lessonCount: 21, time: 9240 }],
    ['one millisecond later', new Date(2026, 4, 1).getTime() + 1, { lessonCount: 40, time: 18480 }],
    ['the month before', new Date(2026, 3, 1).getTime(), { lessonCount: 40, time: 18480 }],
  ])('month summary for %s', (_name, monthBegin, expected) => {
    vi.setSystemTime(new Date(2026, 4, 20, 15, 0));
    expect(demo.demoMonthSummary(new Date(monthBegin))).toEqual(expected);
  });

  it('answers the current month when asked for no month, and fresh objects every call', () => {
    vi.setSystemTime(new Date(2026, 4, 20, 15, 0));
    expect(demo.demoMonthSummary()).toEqual({ lessonCount: 21, time: 9240 });
    // Writes into the returned array and then asks again: 884 must come back, not 99. The target
    // data gets the same treatment, where index 5 must be 0 again.
    demo.demoWeeklyLessonTimes().lessonTimes[0] = 99;
    demo.demoTargetData().weeklyPractice[5] = 1;
    expect(demo.demoWeeklyLessonTimes().lessonTimes).toEqual([884, 1666, 3256, 1088, 2346, 0, 0]);
    expect(demo.demoTargetData()).toEqual({ weeklyPractice: [1, 1, 1, 1, 1, 0, 0], dailyPracticeMinutes: 20 });
    expect(demo.demoRecordedSong('DEMO2')).toEqual({ item: { objectId: 'DEMO2' } });
    // Only the id comes from the current user; the name is "Guest", not "Aiko". createdAt can be
    // compared exactly because the fake clock stands still.
    expect(demo.demoUsers()).toEqual([{ objectId: 'user-7', handleName: 'Guest', createdAt: new Date() }]);
  });
});

describe('demo timeline', () => {
  // The distance is the weekday number plus three: Sunday 0 gives 3, Friday 5 gives 8, Saturday 6
  // gives 9. On Friday 29 May that means Thursday 21 May, not the day before. The last case goes
  // from 1 August back into July, to the 23rd.
  it.each([
    ['Sunday', new Date(2026, 4, 24, 10, 0), 3],
    ['Monday', new Date(2026, 4, 25, 10, 0), 4],
    ['Friday', new Date(2026, 4, 29, 10, 0), 8],
    ['Saturday at the start of a month', new Date(2026, 7, 1, 10, 0), 9],
  ])('on a %s the Thursday entries are %i days back', (_day, now, daysBack) => {
    vi.setSystemTime(now);
    const entries = demo.demoActivityInfosRecent();
    for (const index of [4, 5, 6, 7]) {
      const at = entries[index].createdAt as Date;
      // Two local midnights can lie 23 or 25 hours apart when daylight saving changes, so the
      // quotient is rounded to whole days.
      expect(Math.round((localDay(now) - localDay(at)) / DAY_MS)).toBe(daysBack);
      expect(at.getDay()).toBe(4);
    }
    // Weekday numbers start at Sunday 0, so the last entry falls on a Monday.
    expect((entries[14].createdAt as Date).getDay()).toBe(1);
  });

  it('lists the 15 entries in their order with their figures, all of the current user', async () => {
    // A Wednesday; the dates expected at the end of this test follow from it.
    vi.setSystemTime(new Date(2026, 4, 27, 9, 30));
    const entries = demo.demoActivityInfosRecent();
    const T = db.ACTIVITY_INFO_TYPE;
    // Options are stored as JSON text and are parsed here, so the comparison does not depend on
    // spacing. Recording ids are reduced to present or absent; the demo ones are checked by name
    // below.
    expect(
      entries.map((e) => [e.type, e.totalTime, JSON.parse(e.options!), e.songId, e.recordedSongId ? 1 : 0]),
    ).toEqual([
      [T.ONE_WEEK_MASTER_INFO, 0, { day: 5 }, 'KV01_049', 0],
      [T.SMD, 1380, {}, '30661', 1],
      [T.ONE_WEEK_MASTER, 960, { day: 4 }, 'KV01_049', 1],
      [T.ONE_WEEK_MASTER_INFO, 0, { day: 4 }, 'KV01_049', 0],
      [T.RHYTHMS, 360, { arrangerFile: '001_8BeatPop1.stl' }, '', 0],
      [T.HINT, 0, {}, '', 0],
      [T.ONE_WEEK_MASTER, 720, { day: 3 }, 'KV01_049', 1],
      [T.ONE_WEEK_MASTER_INFO, 0, { day: 3 }, 'KV01_049', 0],
      [T.SMD, 960, {}, '18697', 1],
      [T.ONE_WEEK_MASTER, 2040, { day: 2 }, 'KV01_049', 1],
      [T.SMD, 600, {}, '18697', 1],
      [T.ONE_WEEK_MASTER_INFO, 0, { day: 2 }, 'KV01_049', 0],
      [T.FLASH_CARDS, 120, { gameMode: 1, difficulty: 1 }, '', 0],
      [T.ONE_WEEK_MASTER, 1560, { day: 1 }, 'KV01_049', 1],
      [T.INTERNAL_SONGS, 900, {}, 'KV01_506', 1],
    ]);
    // Entries 8 and 10 are both takes of song 18697 and share one recording.
    expect([entries[1], entries[8], entries[10], entries[14]].map((e) => e.recordedSongId)).toEqual([
      'DEMO1',
      'DEMO2',
      'DEMO2',
      'DEMO3',
    ]);
    // The course takes name a recording that is not one of the demo files.
    expect(await demo.demoMIDIData(entries[2].recordedSongId!)).toBe('');
    // The entries without a recording of their own that are not course notices carry fixed ids
    // instead.
    expect([entries[4].objectId, entries[5].objectId, entries[12].objectId]).toEqual([
      'RHYTHMS_DUMMY',
      'HINT_DUMMY',
      'FLASH_CARDS_DUMMY',
    ]);
    expect([entries[4].title, entries[5].title, entries[12].title]).toEqual([
      'Rhythms',
      'hint_try_rhythms',
      'Flash Card',
    ]);
    expect(entries.every((e) => e.userId === 'user-7' && e.memo === '')).toBe(true);
    // The newest entry is dated at the very moment of the call, which the standing clock makes
    // comparable.
    expect(entries[0].createdAt).toEqual(new Date());
    // Seen from Wednesday 27 May, entry 1 lies on the evening before and entry 10 exactly a week
    // back by date, each at its own fixed time.
    expect([entries[1].createdAt, entries[10].createdAt]).toEqual([
      new Date(2026, 4, 26, 21, 8),
      new Date(2026, 4, 20, 20, 22),
    ]);
  });

  it('builds fresh records at every call', () => {
    // Changes both a plain field and the Date object inside a record. A Date shared between calls
    // would still show the year 2000 in the second list.
    const first = demo.demoActivityInfosRecent();
    first[0].title = 'changed';
    (first[1].createdAt as Date).setFullYear(2000);
    const second = demo.demoActivityInfosRecent();
    expect(second[0].title).toBe('Minuet in G Major');
    expect((second[1].createdAt as Date).getFullYear()).not.toBe(2000);
  });
});

describe('demo recordings', () => {
  // Columns: recording id, size in bytes, type of the first meta event and the length of that
  // event's data.
  it.each([
    ['DEMO1', 2059, 0x03, 8],
    ['DEMO2', 3294, 0x03, 8],
    ['DEMO3', 4317, 0x02, 26],
  ])(
    '%s: %i bytes, format 0, 480 ticks, first a meta event of type %i with %i bytes',
    async (id, size, type, length) => {
      const hex = await demo.demoMIDIData(id);
      // Whole pairs of upper-case digits only, so the text converts to bytes without a digit left
      // over.
      expect(hex).toMatch(/^(?:[0-9A-F]{2})+$/);
      const bytes = hexToBytes(hex);
      expect(bytes.length).toBe(size);
      const smf = readSmf(bytes);
      expect([smf.format, smf.division, smf.tracks.length]).toEqual([0, 480, 1]);
      expect(smf.tracks[0].filter((e) => e.kind === 'noteOn').length).toBeGreaterThan(100);
      // Track length, then the first event: delta 0, FF, type, length.
      expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(18)).toBe(size - 22);
      // The header chunk takes 14 bytes and the track's "MTrk" four more, so the length field sits
      // at 18 and the events start at 22. One track fills the rest of the file: for DEMO1 the
      // length is 2059 - 22 = 2037.
      expect(Array.from(bytes.slice(22, 26))).toEqual([0, 0xff, type, length]);
    },
  );

  // Ids are case-sensitive, and "toString" makes sure that a name inherited from Object.prototype
  // is not taken for a recording.
  it.each(['DEMO4', 'demo1', '', 'toString'])('%j is no demo recording', async (id) => {
    expect(await demo.demoMIDIData(id)).toBe('');
  });

  it('are what the generator writes (rebuild with node scripts/demo-recordings.mjs)', async () => {
    const { readFileSync } = await import('node:fs');
    const path = await import('node:path');
    const file = path.resolve(import.meta.dirname, 'demo/recordings.ts');
    // Compares the whole file text, so a manual edit of the recordings, or a generator change
    // without a rebuild, fails here.
    expect(readFileSync(file, 'utf8')).toBe(moduleText());
    expect(Object.keys(DEMO_RECORDINGS)).toEqual(['DEMO1', 'DEMO2', 'DEMO3']);
  });
});
