/*
 * Runs lesson timing, practice entries, achievements and course reservations through the app
 * object against a host database, then checks the rows written there. Each test starts at a fixed
 * noon with one signed-in user, and time moves on when the test advances or sets the clock. The
 * app, recorder, database and save-data objects are shared module instances, so the setup puts
 * back the state that an earlier test may have changed. Achievements exist twice, in memory and as
 * JSON text in the user's row, and the tests check them separately because some counts stay in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { installDatabase, type HostDatabase, type HostRecord } from '../../../test/host/db';
import { NotePlayer } from '../../../test/host/notes';
import { core } from '../zoa/core';
import { content } from '../zoa/content';
import { front } from '../zoa/front';
import { midi } from '../zoa/midi';
import { recorder } from '../zoa/recorder';
import { saveData } from '../zoa/saveData';
import { db, parseUserInformation, ACTIVITY_INFO_TYPE, type RecordedSong, type ZOA_db_Activity } from '../zoa/db';
import { app } from './app';
import { smd } from './smd';
import { oneWeekMaster } from './oneWeekMaster';

const host = getHost();
const DAY_MS = 86400000;
/**
 * Local noon leaves room on both sides: an hour earlier is still the same calendar day, and steps
 * of 24 hours land on successive dates even if the clocks change by an hour.
 */
const NOON = new Date(2024, 4, 1, 12, 0, 0).getTime();
let hostDb: HostDatabase;

/**
 * Looks the table up at call time because `hostDb` is replaced before each test. Without a type it
 * gives the rows of all types.
 */
const entries = (type?: number): HostRecord[] =>
  hostDb.tables.ActivityInfo.filter((entry) => type === undefined || entry.type === type);
const optionsOf = (type: number) => entries(type).map((entry) => JSON.parse(entry.options as string));
const achievements = () => db.currentUserInformation.achievements;
/**
 * Parses what the database holds, so an achievement changed in memory but not saved does not show
 * up here.
 */
const storedAchievements = () =>
  JSON.parse(hostDb.find('User', 'user-a')!.information as string).achievements as Record<string, number>;

beforeEach(() => {
  // Just these timers and the date are faked; promises still settle by themselves, so plain awaits
  // work without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOON });
  hostDb = installDatabase(host, 'ios');
  hostDb.preload('User', { objectId: 'user-a', handleName: 'A', information: '{}' });
  db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' };
  db.currentUserInformation = parseUserInformation('{}');
  // Some tests end with a lesson still started, which would otherwise run on into the next test.
  app.lessonStartAt = null;
  app.recordedTimeInLesson = 0;
  front.global = {};
  smd.currentSong = null;
  saveData.reset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('endLesson', () => {
  it.each([
    [29, false, 0],
    [30, false, 30],
    [5, true, 5],
  ])('%i s after startLesson (ignore time %s) counts %i s', async (seconds, ignoreTime, counted) => {
    app.startLesson();
    // The extra 999 ms shows that seconds are cut off, not rounded: 29.999 s counts as 29 and
    // stays under the 30 s minimum, while 30.999 s counts as 30.
    vi.advanceTimersByTime(seconds * 1000 + 999);
    const [time, activity] = await app.endLesson(ignoreTime);
    expect(time).toBe(counted);
    if (counted === 0) {
      expect(activity).toBeNull();
      // A lesson that is too short stays started, so its time can still count at a later end.
      expect(app.lessonStartAt).not.toBeNull();
      expect(hostDb.tables.Activity).toHaveLength(0);
    } else {
      expect(activity?.totalLessonTime).toBe(counted);
      expect(hostDb.tables.Activity[0]).toMatchObject({ totalLessonTime: counted, endAt: Date.now() });
      expect(app.lessonStartAt).toBeNull();
    }
  });

  it('adds to the practice day of the day the lesson started', async () => {
    // The stored day began at 11:00 and already has 100 s; the 60 s lesson from noon must join
    // that row and give 160 instead of adding a second one.
    hostDb.preload('Activity', { userId: 'user-a', startAt: NOON - 3600000, totalLessonTime: 100 });
    app.startLesson();
    vi.advanceTimersByTime(60000);
    await app.endLesson();
    expect(hostDb.tables.Activity).toHaveLength(1);
    expect(hostDb.tables.Activity[0].totalLessonTime).toBe(160);
  });

  it('counts nothing without a lesson, and nothing a second time', async () => {
    // Ignoring the minimum does not invent a lesson: with no start time the result is still zero.
    expect(await app.endLesson(true)).toEqual([0, null]);
    app.startLesson();
    vi.advanceTimersByTime(40000);
    expect((await app.endLesson())[0]).toBe(40);
    // These 40 s would pass the minimum, so the zero that follows comes from the cleared start
    // time.
    vi.advanceTimersByTime(40000);
    expect(await app.endLesson()).toEqual([0, null]);
  });

  it('counts a lesson begun after the take of an earlier page that was stored late', async () => {
    app.init();
    const takeStart = Date.now();
    vi.advanceTimersByTime(5000);
    app.startLesson();
    // The take starts at 12:00:00 and the lesson at 12:00:05. A recording older than the lesson
    // must not use up its time, even if its event arrives while the lesson runs.
    const late = { objectId: 'REC-1', lengthOfTime: 4, startAt: new Date(takeStart).toISOString() };
    recorder.events.call(recorder.EVENTS.RECORDED_SONG_CREATED, late, undefined);
    vi.advanceTimersByTime(40000);
    expect((await app.endLesson())[0]).toBe(40);
  });

  it('leaves the lesson started when the practice day cannot be stored', async () => {
    hostDb.failWith('dbCreateOrUpdateActivity');
    app.startLesson();
    vi.advanceTimersByTime(40000);
    // The start time may be cleared only after the practice day is stored; otherwise a failed
    // write would lose the 40 s.
    await expect(app.endLesson()).rejects.toThrow('not stored');
    expect(app.lessonStartAt).not.toBeNull();
  });

  it('counts nothing for a lesson during which a 120 s recording was stored; the recording entry has its time', async () => {
    core.systemData.storageDir = '/storage/';
    midi.init();
    app.init();
    // Plays the part of a page that enters the recording itself, passing on the ids of the stored
    // song and practice day.
    const page = {
      RECORDED_SONG_CREATED: (song: RecordedSong, activity: ZOA_db_Activity) =>
        void app.createRecordedSongActivityInfo(
          ACTIVITY_INFO_TYPE.RECORD_NO_TARGET,
          song.lengthOfTime!,
          activity.objectId,
          song.objectId,
        ),
    };
    recorder.events.addListener(page);
    app.startLesson();
    recorder.startRecording(true);
    // The note falls on the same instant as the start of recording, so the take lasts 120 s
    // whichever of the two it is measured from.
    new NotePlayer().noteOn(60, 90);
    vi.advanceTimersByTime(120000);
    await recorder.stopRecording();
    // The page's listener is not awaited by the recorder; advancing by zero lets its pending write
    // finish before the rows are read.
    await vi.advanceTimersByTimeAsync(0);
    // The recorder outlives the test, so a listener left here would write entries in later ones.
    // Removing it before the expectations keeps a failed check from leaving it behind.
    recorder.events.removeLister(page);

    // At 120 s the lesson is far over the minimum, so the zero shows that the recording has
    // already taken this time and it is not counted twice.
    expect(await app.endLesson()).toEqual([0, null]);
    const [entry] = entries(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET);
    expect(entry).toMatchObject({
      totalTime: 120,
      recordedSongId: hostDb.tables.RecordedSong[0].objectId,
      activityId: hostDb.tables.Activity[0].objectId,
      title: 'Untitled',
    });
  });
});

describe('createRecordedSongActivityInfo', () => {
  const SONG = { filename: 'song012.mid', name: 'Song', name_jp: '曲', composer: 'Composer', composer_jp: '作曲者' };

  // Each row fills the place its entry type takes the song from; the common setup has emptied
  // these places beforehand.
  it.each<[string, number, () => void, Record<string, string>]>([
    [
      'an internal song without a piano',
      ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
      (): void => void (front.global.selectedInternalSong = SONG),
      { songId: 'KV01_012', title: 'Song', titleJp: '曲', artist: 'Composer', artistJp: '作曲者' },
    ],
    [
      'the song the piano holds',
      ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
      () => {
        // The page's selection deliberately names another file, so getting `KV01_012` proves that
        // the connected piano's song wins.
        front.global.selectedInternalSong = { ...SONG, filename: 'other999.mid' };
        vi.spyOn(midi, 'isConnected').mockReturnValue(true);
        vi.spyOn(midi, 'getCachedValue').mockReturnValue({ categoryNo: 3, number: 12 });
        // Answers for category 3, number 12 alone, so the case fails if the piano's cached reply
        // is not what gets looked up.
        vi.spyOn(content, 'getInternalSongBySongNumberResponse').mockImplementation((response) =>
          response.categoryNo === 3 && response.number === 12 ? SONG : undefined,
        );
      },
      { songId: 'KV01_012', title: 'Song', artist: 'Composer' },
    ],
    [
      'a store score',
      ACTIVITY_INFO_TYPE.SMD,
      (): void => void (smd.currentSong = { ProductId: 4711, SongTitle: 'Etude', ArtistName: 'Someone' }),
      { songId: '4711', title: 'Etude', titleJp: '', artist: 'Someone', artistJp: '' },
    ],
    [
      'an Originals score',
      ACTIVITY_INFO_TYPE.ORIGINALS,
      (): void => void (front.global.selectedOriginals = { objectId: 'ORIG-1', title: 'Mine' }),
      { songId: 'ORIG-1', title: 'Mine', artist: 'Originals' },
    ],
    [
      'a recording without a target',
      ACTIVITY_INFO_TYPE.RECORD_NO_TARGET,
      (): void => undefined,
      { songId: '', title: 'Untitled', artist: '' },
    ],
  ])('writes the entry of %s', async (_name, type, prepare, expected) => {
    prepare();
    await app.createRecordedSongActivityInfo(type, 75, 'ACT-1', 'REC-1');
    // At 75 s the day stays below the 300 s of a practice day, so no chain entry joins this one.
    expect(entries()).toHaveLength(1);
    expect(entries()[0]).toMatchObject({
      userId: 'user-a',
      type,
      activityId: 'ACT-1',
      recordedSongId: 'REC-1',
      totalTime: 75,
      options: '{}',
      memo: '',
      ...expected,
    });
  });

  it('refuses another type before writing anything', async () => {
    await expect(app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RHYTHMS, 10)).rejects.toThrow(
      'CL3.createRecordedSongActivityInfo invalid type.',
    );
    expect(entries()).toHaveLength(0);
  });

  it('writes empty texts for missing ids', async () => {
    await app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET, 10);
    expect(entries()[0]).toMatchObject({ activityId: '', recordedSongId: '' });
  });

  it('enters a recording stored after a change of user for its owner, and counts no chain day of the new user', async () => {
    // The spy only watches and still calls through. With 400 s the day would qualify, so the
    // missing call is due to the recording belonging to another user.
    const todayTime = vi.spyOn(db, 'requestTodayLessonTime');
    await app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET, 400, 'ACT-1', 'REC-1', 'user-b');
    expect(entries()[0]).toMatchObject({ userId: 'user-b', recordedSongId: 'REC-1' });
    expect(todayTime).not.toHaveBeenCalled();
  });
});

describe('practice days in a row', () => {
  /** Practice of 300 s on each of the given days (1 = the first day). */
  async function practiseOn(days: number[]): Promise<number[]> {
    const chains: number[] = [];
    for (const day of days) {
      // Sets the date directly, without running timers; day 1 is the starting noon itself.
      vi.setSystemTime(NOON + (day - 1) * DAY_MS);
      const before = entries(ACTIVITY_INFO_TYPE.ACHIEVEMENT_LESSON_CHAIN).length;
      await app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET, 300);
      // Skips the chain entries that existed before this day, so the result holds what each
      // practised day added.
      const written = optionsOf(ACTIVITY_INFO_TYPE.ACHIEVEMENT_LESSON_CHAIN).slice(before);
      chains.push(...written.map((options) => options.chain as number));
    }
    return chains;
  }

  it('writes chain 1 on the first day, 3 on the third, 30 on the thirtieth and 1 again on the 31st', async () => {
    const days = Array.from({ length: 33 }, (_, i) => i + 1);
    // The entries fall on days 1, 3, 30, 31 and 33. The written chain restarts after 30, so day 33
    // gives 3, while the stored day count runs on to 33.
    expect(await practiseOn(days)).toEqual([1, 3, 30, 1, 3]);
    expect(storedAchievements()).toMatchObject({ lessonChainDayCount: 33 });
    const [entry] = entries(ACTIVITY_INFO_TYPE.ACHIEVEMENT_LESSON_CHAIN);
    expect(entry).toMatchObject({ songId: '', title: '', recordedSongId: '', activityId: '', totalTime: 0 });
  });

  it('starts again at 1 after a day without practice', async () => {
    // Missing day 2 makes day 3 a new first day; day 4 is the second in a row and writes nothing,
    // and day 5 writes 3.
    expect(await practiseOn([1, 3, 4, 5])).toEqual([1, 1, 3]);
  });

  it('counts a day once, when its entries first reach 300 s', async () => {
    await app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET, 200);
    expect(achievements().lessonChainDayCount).toBe(0);
    // Both writes run at once and take the day from 200 to 400 s, so each may find the 300 s
    // reached. The day must still count once, also after the later entry brings it to 500 s.
    await Promise.all([
      app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET, 100),
      app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET, 100),
    ]);
    await app.createRecordedSongActivityInfo(ACTIVITY_INFO_TYPE.RECORD_NO_TARGET, 100);
    expect(achievements().lessonChainDayCount).toBe(1);
    expect(optionsOf(ACTIVITY_INFO_TYPE.ACHIEVEMENT_LESSON_CHAIN)).toEqual([{ chain: 1 }]);
  });
});

describe('flash-card achievements', () => {
  it('gives the first game of 85 a high-score entry and the good count 1; the fifth good game writes a good entry', async () => {
    await app.createFlashCardAchievementActivityInfoIfNeeded(85);
    expect(optionsOf(ACTIVITY_INFO_TYPE.ACHIEVEMENT_FLASH_CARD)).toEqual([{ type: 3 }]);
    expect(storedAchievements()).toMatchObject({ flashCardHighScore: 85, flashCardGoodScoreCount: 1 });
    // The scores run one after another because each builds on the saved counts. 99 beats 85 and
    // adds a second high-score entry; 75 is the fifth good game and adds the good one.
    for (const score of [70, 99, 80, 75]) await app.createFlashCardAchievementActivityInfoIfNeeded(score);
    expect(optionsOf(ACTIVITY_INFO_TYPE.ACHIEVEMENT_FLASH_CARD)).toEqual([{ type: 3 }, { type: 3 }, { type: 1 }]);
    expect(storedAchievements()).toMatchObject({ flashCardHighScore: 99, flashCardGoodScoreCount: 5 });
  });

  it('gives a new best of 100 a high-score entry, then raises the perfect count', async () => {
    achievements().flashCardHighScore = 90;
    await app.createFlashCardAchievementActivityInfoIfNeeded(100);
    // A first perfect game raises its count without an entry of its own, so the single entry is
    // the one for beating 90.
    expect(optionsOf(ACTIVITY_INFO_TYPE.ACHIEVEMENT_FLASH_CARD)).toEqual([{ type: 3 }]);
    expect(storedAchievements()).toMatchObject({ flashCardHighScore: 100, flashCardPerfectScoreCount: 1 });
  });

  it('counts nothing for a low score that is no best', async () => {
    achievements().flashCardHighScore = 90;
    // One point under the 70 that counted as good above, and below the best of 90, so neither rule
    // applies.
    await app.createFlashCardAchievementActivityInfoIfNeeded(69);
    expect(entries()).toHaveLength(0);
    expect(achievements()).toMatchObject({ flashCardGoodScoreCount: 0, flashCardPerfectScoreCount: 0 });
  });
});

describe('note-count achievement', () => {
  it('writes an entry at the 1000th and the 2000th note, keeping the count in memory only', async () => {
    for (let i = 0; i < 2500; i++) await app.createNoteOnAchievementActivityInfoIfNeeded();
    expect(optionsOf(ACTIVITY_INFO_TYPE.ACHIEVEMENT_NOTE_COUNT)).toEqual([{ count: 1000 }, { count: 2000 }]);
    expect(achievements().noteOnCount).toBe(2500);
    // The two milestone entries are written, yet the user's row is untouched: the running count is
    // not saved with each note.
    expect(hostDb.find('User', 'user-a')!.information).toBe('{}');
  });
});

describe('one-week course reservations', () => {
  it('turns a due reservation into an entry dated at its due time and keeps a pending one', async () => {
    const due = NOON - 3600000;
    const reservations = saveData.data.reservedOneWeekMasters;
    // The key joins song and user with a comma and the value is JSON text. The owner is not the
    // signed-in user, so the entry must take its user from the key.
    reservations['KV01_012,user-b'] = JSON.stringify({ targetTime: due, title: 'Song', titleJp: '曲', day: 3 });
    reservations['KV01_013,user-b'] = JSON.stringify({ targetTime: NOON + DAY_MS, title: 'Next', titleJp: '', day: 2 });

    expect(await app.createOneWeekMasterInfoActivityInfoIfNeeded()).toBe(1);
    expect(entries()).toHaveLength(1);
    // The entry carries the reservation's due time, an hour ago, so it sorts in the timeline by
    // when it fell due and not by when it was found.
    expect(entries()[0]).toMatchObject({
      type: ACTIVITY_INFO_TYPE.ONE_WEEK_MASTER_INFO,
      userId: 'user-b',
      songId: 'KV01_012',
      title: 'Song',
      titleJp: '曲',
      artist: '',
      totalTime: 0,
      options: '{"day":3}',
      createdAt: due,
    });
    // The due reservation is removed from the same object, so a second run would not enter it
    // again.
    expect(Object.keys(reservations)).toEqual(['KV01_013,user-b']);
  });

  it('reads the song and user of an identifier', () => {
    expect(oneWeekMaster.parsePushIdentifier('KV01_012,8F2C-11')).toEqual({ songId: 'KV01_012', userId: '8F2C-11' });
    // Without a comma the whole text is the song and the user is empty, not undefined.
    expect(oneWeekMaster.parsePushIdentifier('KV01_012')).toEqual({ songId: 'KV01_012', userId: '' });
  });
});
