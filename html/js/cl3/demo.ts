/**
 * Demo data: the users, practice figures, target and timeline entries the home page shows in demo mode, and the
 * three demo recordings the player plays in every mode. Stateless: each call builds fresh records. The recordings
 * are a chunk of their own, loaded when one is first asked for.
 */
import { onceRetrying } from '../zoa/once';
import { db } from '../zoa/db';
import {
  ACTIVITY_INFO_HINT_KEYS,
  ACTIVITY_INFO_TYPE,
  type DbDate,
  type MyTarget,
  type User,
  type ZOA_db_ActivityInfo,
} from '../zoa/db/types';

/** The recordings' module, imported once; a failed import is tried again next time. */
const demoRecordings = onceRetrying(() => import('./demo/recordings'));

export const DEMO_RECORDING_IDS = Object.freeze(['DEMO1', 'DEMO2', 'DEMO3'] as const);
export type DemoRecordingId = (typeof DEMO_RECORDING_IDS)[number];

export const DEMO_MONTH_SUMMARY = Object.freeze({
  thisMonth: Object.freeze({ lessonCount: 21, time: 9240 }),
  otherMonth: Object.freeze({ lessonCount: 40, time: 18480 }),
});

const WEEKLY_LESSON_TIMES = Object.freeze([884, 1666, 3256, 1088, 2346, 0, 0]);
const TARGET = Object.freeze({ weeklyPractice: Object.freeze([1, 1, 1, 1, 1, 0, 0]), dailyPracticeMinutes: 20 });

/** Names of the songs the demo entries refer to. */
const SONG_NAMES = Object.freeze({
  course: { title: 'Minuet in G Major', titleJp: 'メヌエット ト長調', artist: 'C. Petzold', artistJp: 'ペツォールト' },
  internal: { title: 'Little Gavotte', titleJp: '小さなガヴォット', artist: 'TRADITIONAL', artistJp: '伝承曲' },
  store1: {
    title: 'Morning Light Waltz',
    titleJp: '朝の光のワルツ',
    artist: 'Harbour Lights',
    artistJp: 'ハーバー・ライツ',
  },
  store2: { title: 'Blue Hour', titleJp: 'ブルーアワー', artist: 'Sora Quartet', artistJp: 'ソラ・カルテット' },
});
const NO_NAMES = Object.freeze({ title: '', titleJp: '', artist: '', artistJp: '' });

const COURSE_SONG_ID = 'KV01_049';
const INTERNAL_SONG_ID = 'KV01_506';
/** A recording id the course entries carry that names no demo recording. */
const COURSE_RECORDING_ID = 'DEMO_COURSE_TAKE';
const STYLE_FILE = '001_8BeatPop1.stl';
const ACTIVITY_ID = 'DEMO_ACTIVITY';
const FIXED_UPDATED_AT = '2024-04-01T00:00:00.000Z';

type Names = { title: string; titleJp: string; artist: string; artistJp: string };
export type DemoDay = 'yesterday' | 'thursday' | 'wednesday' | 'tuesday' | 'monday';

/** One row of the demo timeline: when (days before today or the weekday before the latest Sunday) and what. */
interface DemoRow {
  when: 'now' | { daysBack: DemoDay; hour: number; minute: number };
  objectId: string;
  type: number;
  totalTime: number;
  options: Record<string, unknown>;
  recordedSongId: string;
  songId: string;
  names: Names;
  activityId: string;
}

const at = (daysBack: DemoDay, hour: number, minute: number) => ({ daysBack, hour, minute });

const T = ACTIVITY_INFO_TYPE;
const course = (objectId: string, type: number, totalTime: number, day: number, recordedSongId = '') => ({
  objectId,
  type,
  totalTime,
  options: { day },
  recordedSongId,
  songId: COURSE_SONG_ID,
  names: SONG_NAMES.course,
  activityId: '',
});
const store = (recordedSongId: string, songId: string, totalTime: number, names: Names) => ({
  objectId: 'DEMO_SMD',
  type: T.SMD,
  totalTime,
  options: {},
  recordedSongId,
  songId,
  names,
  activityId: ACTIVITY_ID,
});
const plain = (objectId: string, type: number, totalTime: number, options: Record<string, unknown>, title: string) => ({
  objectId,
  type,
  totalTime,
  options,
  recordedSongId: '',
  songId: '',
  names: { ...NO_NAMES, title },
  activityId: '',
});

const rows = (): DemoRow[] => [
  { when: 'now', ...course('DEMO_OWM_INFO', T.ONE_WEEK_MASTER_INFO, 0, 5) },
  { when: at('yesterday', 21, 8), ...store(DEMO_RECORDING_IDS[0], '30661', 1380, SONG_NAMES.store1) },
  { when: at('yesterday', 20, 52), ...course('DEMO_OWM', T.ONE_WEEK_MASTER, 960, 4, COURSE_RECORDING_ID) },
  { when: at('yesterday', 20, 51), ...course('DEMO_OWM_INFO', T.ONE_WEEK_MASTER_INFO, 0, 4) },
  {
    when: at('thursday', 18, 53),
    ...plain('RHYTHMS_DUMMY', T.RHYTHMS, 360, { arrangerFile: STYLE_FILE }, 'Rhythms'),
  },
  { when: at('thursday', 18, 52), ...plain('HINT_DUMMY', T.HINT, 0, {}, ACTIVITY_INFO_HINT_KEYS.TRY_RHYTHMS) },
  { when: at('thursday', 18, 41), ...course('DEMO_OWM', T.ONE_WEEK_MASTER, 720, 3, COURSE_RECORDING_ID) },
  { when: at('thursday', 18, 40), ...course('DEMO_OWM_INFO', T.ONE_WEEK_MASTER_INFO, 0, 3) },
  { when: at('wednesday', 21, 10), ...store(DEMO_RECORDING_IDS[1], '18697', 960, SONG_NAMES.store2) },
  { when: at('wednesday', 20, 32), ...course('DEMO_OWM', T.ONE_WEEK_MASTER, 2040, 2, COURSE_RECORDING_ID) },
  { when: at('wednesday', 20, 22), ...store(DEMO_RECORDING_IDS[1], '18697', 600, SONG_NAMES.store2) },
  { when: at('wednesday', 20, 31), ...course('DEMO_OWM_INFO', T.ONE_WEEK_MASTER_INFO, 0, 2) },
  {
    when: at('tuesday', 19, 44),
    ...plain('FLASH_CARDS_DUMMY', T.FLASH_CARDS, 120, { gameMode: 1, difficulty: 1 }, 'Flash Card'),
  },
  { when: at('tuesday', 19, 18), ...course('DEMO_OWM', T.ONE_WEEK_MASTER, 1560, 1, COURSE_RECORDING_ID) },
  {
    when: at('monday', 20, 23),
    objectId: 'DEMO_INTERNAL_SONGS',
    type: T.INTERNAL_SONGS,
    totalTime: 900,
    options: {},
    recordedSongId: DEMO_RECORDING_IDS[2],
    songId: INTERNAL_SONG_ID,
    names: SONG_NAMES.internal,
    activityId: ACTIVITY_ID,
  },
];

/**
 * Days back from today to the named day: yesterday is 1; Thursday to Monday are those before the latest Sunday
 * (today when today is a Sunday), so 3 to 6 days plus today's weekday number.
 */
export function demoDaysBack(day: DemoDay, today: Date): number {
  if (day === 'yesterday') return 1;
  const offset = { thursday: 3, wednesday: 4, tuesday: 5, monday: 6 }[day];
  return offset + today.getDay();
}

const firstOfMonth = (date: Date) => new Date(date.getFullYear(), date.getMonth(), 1);

export class Demo {
  /** The one demo user: the current user's id, named "Guest", made now. */
  demoUsers(): User[] {
    return [{ objectId: db.currentUser?.objectId, handleName: 'Guest', createdAt: new Date() }];
  }

  /** 21 entries and 9240 s for exactly the first of the current month at 00:00; 40 and 18480 s for any other. */
  demoMonthSummary(monthBegin: DbDate = firstOfMonth(new Date())): { lessonCount: number; time: number } {
    const same = new Date(monthBegin).getTime() === firstOfMonth(new Date()).getTime();
    return { ...(same ? DEMO_MONTH_SUMMARY.thisMonth : DEMO_MONTH_SUMMARY.otherMonth) };
  }

  demoWeeklyLessonTimes(): { lessonTimes: number[] } {
    return { lessonTimes: WEEKLY_LESSON_TIMES.slice() };
  }

  demoTargetData(): MyTarget {
    return { weeklyPractice: TARGET.weeklyPractice.slice(), dailyPracticeMinutes: TARGET.dailyPracticeMinutes };
  }

  /** The record of a recording, in the shape the database answers with. */
  demoRecordedSong(recordedSongId: string): { item: { objectId: string } } {
    return { item: { objectId: recordedSongId } };
  }

  /** The demo recording as upper-case hex of its MIDI file; an empty text for any id that is not a demo. */
  async demoMIDIData(recordedSongId: string): Promise<string> {
    if (!(DEMO_RECORDING_IDS as readonly string[]).includes(recordedSongId)) return '';
    const { DEMO_RECORDINGS } = await demoRecordings();
    return DEMO_RECORDINGS[recordedSongId as DemoRecordingId];
  }

  /** The 15 demo timeline entries in their listed order (not sorted by time), dated from the current clock. */
  demoActivityInfosRecent(): ZOA_db_ActivityInfo[] {
    const now = new Date();
    const entries = rows().map((row): ZOA_db_ActivityInfo => {
      const createdAt =
        row.when === 'now'
          ? new Date(now)
          : new Date(
              now.getFullYear(),
              now.getMonth(),
              now.getDate() - demoDaysBack(row.when.daysBack, now),
              row.when.hour,
              row.when.minute,
            );
      return {
        objectId: row.objectId,
        type: row.type,
        activityId: row.activityId,
        songId: row.songId,
        ...row.names,
        recordedSongId: row.recordedSongId,
        totalTime: row.totalTime,
        options: JSON.stringify(row.options),
        memo: '',
        createdAt,
        updatedAt: FIXED_UPDATED_AT,
        removed: false,
        uploaded: false,
      };
    });
    const userId = this.demoUsers()[0].objectId;
    for (const entry of entries) entry.userId = userId;
    return entries;
  }
}

export const demo = new Demo();
