/** Record types and tables of the local database. */

/** A date as sent (a Date) or as the native layer hands it back (a text, or milliseconds). */
export type DbDate = Date | string | number;

/** Fields every stored record carries. */
export interface DbRecord {
  objectId?: string;
  createdAt?: DbDate;
  updatedAt?: DbDate;
  removed?: boolean;
  uploaded?: boolean;
}

/** One user's practice of one day. */
export interface ZOA_db_Activity extends DbRecord {
  userId?: string;
  startAt?: DbDate;
  endAt?: DbDate;
  totalLessonTime?: number;
  countsOfEachKeys?: string;
  countsPerTimePeriod?: string;
  diary?: string;
}

/** One entry of the practice timeline. */
export interface ZOA_db_ActivityInfo extends DbRecord {
  userId?: string;
  type?: number;
  activityId?: string;
  songId?: string;
  title?: string;
  titleJp?: string;
  artist?: string;
  artistJp?: string;
  recordedSongId?: string;
  totalTime?: number;
  options?: string;
  memo?: string;
}

/** Progress of one user in the one-week course of one song. */
export interface ZOA_db_OneWeekMasterStatus extends DbRecord {
  userId?: string;
  songId?: string;
  currentDay?: number;
  data?: string;
  isCompleted?: boolean;
}

/** A user's own imported score. */
export interface ZOA_db_Originals extends DbRecord {
  userId?: string;
  title?: string;
  /** JSON list of paths relative to the storage directory. */
  filenames?: string;
  isPDFUploaded?: boolean;
}

export interface User extends DbRecord {
  email?: string;
  /** An encrypted string; empty for the guest. */
  password?: string;
  handleName?: string;
  isGuest?: boolean;
  saveDataToServer?: boolean;
  /** 0 weeks start on Sunday, 1 on Monday. */
  calendarType?: number;
  developmentMode?: number;
  icon?: string;
  /** JSON text of the user information. */
  information?: string;
  lastLoginedAt?: DbDate;
  lastLessonedAt?: DbDate;
}

export interface RecordedSong extends DbRecord {
  userId?: string;
  name?: string;
  startAt?: DbDate;
  /** Seconds. */
  lengthOfTime?: number;
  isAutoRecorded?: boolean;
  isImportedToActivityInfo?: boolean;
  appName?: string;
}

export interface MyList extends DbRecord {
  userId?: string;
  /** INTERNAL_SONGS, SMD or ORIGINALS of ACTIVITY_INFO_TYPE. */
  type?: number;
  songId?: string;
}

export interface ActionLog {
  cognitoUserId: string;
  action: string;
}

/** Records still to back up, by table. */
export interface BackupData {
  taskId?: string;
  err?: unknown;
  user?: User[];
  activity?: ZOA_db_Activity[];
  recordedSong?: RecordedSong[];
  activityInfo?: ZOA_db_ActivityInfo[];
  myList?: MyList[];
  oneWeekMasterStatus?: ZOA_db_OneWeekMasterStatus[];
  originals?: ZOA_db_Originals[];
}

/** Every local log table by name with its records; the answer's task id travels in the same map. */
export type LogTables = { taskId?: string } & Record<string, unknown>;

export interface PianistMatchingEntry {
  recordedSongId?: string;
  activityInfoId?: string;
  distanceData?: unknown[] | null;
  /** 1 waiting, 2 result received, 3 result viewed, 4 failed, 5 failure viewed. */
  status?: number;
  [field: string]: unknown;
}

export interface MyTarget {
  /** Seven flags 1 or 0, Monday first. */
  weeklyPractice: number[];
  dailyPracticeMinutes: number;
}

export interface UserAchievements {
  noteOnCount: number;
  lessonChainDayCount: number;
  lastLessonDaySince1970: number;
  flashCardHighScore: number;
  flashCardGoodScoreCount: number;
  flashCardPerfectScoreCount: number;
  [field: string]: unknown;
}

export interface UserInformation {
  age: number;
  pianoPerformance: number;
  lengthOfExperience: number;
  achievements: UserAchievements;
  pianistMatching: Record<string, PianistMatchingEntry>;
  myTarget?: MyTarget;
  [field: string]: unknown;
}

/** Defaults of the JSON in `information`. */
export const userInformationModel: Readonly<UserInformation> = Object.freeze({
  age: 0,
  pianoPerformance: 0,
  lengthOfExperience: 0,
  achievements: Object.freeze({
    noteOnCount: 0,
    lessonChainDayCount: 0,
    lastLessonDaySince1970: 0,
    flashCardHighScore: 0,
    flashCardGoodScoreCount: 0,
    flashCardPerfectScoreCount: 0,
  }),
  pianistMatching: Object.freeze({}),
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Lays `stored` over `base` at every depth; `base` is changed and returned. */
function mergeInto(base: Record<string, unknown>, stored: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(stored)) {
    const current = base[key];
    if (isRecord(current)) {
      // A record of the model keeps its defaults when the stored value is no record.
      if (isRecord(value)) mergeInto(current, value);
    } else {
      base[key] = value;
    }
  }
  return base;
}

/** The user information of an `information` text over a fresh copy of the model; defaults for anything unreadable. */
export function parseUserInformation(text: unknown): UserInformation {
  const info = deepCopy(userInformationModel) as UserInformation;
  if (typeof text !== 'string' || text === '') return info;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    console.warn('ZOA.db user information is not JSON.', (error as Error)?.message);
    return info;
  }
  if (isRecord(stored)) mergeInto(info as Record<string, unknown>, deepCopy(stored));
  return info;
}

export const ACTIVITY_INFO_TYPE = Object.freeze({
  UNKNOWN: 0,
  INTERNAL_SONGS: 1,
  SMD: 2,
  ORIGINALS: 3,
  ONE_WEEK_MASTER: 4,
  FLASH_CARDS: 5,
  RHYTHMS: 6,
  HINT: 7,
  ONE_WEEK_MASTER_INFO: 8,
  ACHIEVEMENT_LESSON_CHAIN: 9,
  ACHIEVEMENT_FLASH_CARD: 10,
  ACHIEVEMENT_NOTE_COUNT: 11,
  BEST_TAKE: 12,
  SKILL_GROUPING: 13,
  RECORD_NO_TARGET: 14,
  PIANIST_MATCHING: 15,
} as const);

export const ACTIVITY_INFO_HINT_KEYS = Object.freeze({
  TRY_STORE: 'hint_try_store',
  TRY_FLASH_CARD: 'hint_try_flash_card',
  TRY_RHYTHMS: 'hint_try_rhythms',
  TRY_ONE_WEEK_MASTER: 'hint_try_one_week_master',
  TRY_SEARCH: 'hint_try_search',
  TRY_PIANO_REMOTE: 'hint_try_piano_remote',
} as const);

export const ACTIVITY_INFO_ACHIEVEMENT_FLASH_CARD_TYPE = Object.freeze({
  GOOD: 1,
  PERFECT: 2,
  HIGH_SCORE: 3,
} as const);

export const BACKUP_TABLES = Object.freeze({
  ACTIVITY: 'Activity',
  ACTIVITY_INFO: 'ActivityInfo',
  MY_LIST: 'MyList',
  ONE_WEEK_MASTER_STATUS: 'OneWeekMasterStatus',
  ORIGINALS: 'Originals',
  RECORDED_SONG: 'RecordedSong',
  USER: 'User',
} as const);

export type BackupTable = (typeof BACKUP_TABLES)[keyof typeof BACKUP_TABLES];

/** Timeline types that count as practice in the summaries. */
export const lessonTargetTypes: readonly number[] = Object.freeze([
  ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
  ACTIVITY_INFO_TYPE.SMD,
  ACTIVITY_INFO_TYPE.ORIGINALS,
  ACTIVITY_INFO_TYPE.ONE_WEEK_MASTER,
  ACTIVITY_INFO_TYPE.FLASH_CARDS,
  ACTIVITY_INFO_TYPE.RHYTHMS,
  ACTIVITY_INFO_TYPE.RECORD_NO_TARGET,
]);
