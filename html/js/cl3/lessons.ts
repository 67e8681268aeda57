/**
 * Lesson timing and the timeline entries the app object writes itself: recordings and practice of songs, the
 * achievements (practice days in a row, flash-card scores, notes played) and the one-week course notices.
 */
import { db, toEpochMs } from '../zoa/db';
import { ACTIVITY_INFO_ACHIEVEMENT_FLASH_CARD_TYPE, ACTIVITY_INFO_TYPE } from '../zoa/db/types';
import type { RecordedSong, ZOA_db_Activity, ZOA_db_ActivityInfo } from '../zoa/db/types';
import type { Song } from '../zoa/content/types';
import type { UserSong } from '../zoa/content/userSongs';
import { content } from '../zoa/content';
import { front } from '../zoa/front';
import { midi, ADDR } from '../zoa/midi';
import { recorder } from '../zoa/recorder';
import { saveData } from '../zoa/saveData';
import { util } from './util';
import { smd } from './smd';
import { oneWeekMaster, type CL3_oneWeekMaster_Reservation } from './oneWeekMaster';

/** A lesson shorter than this counts nothing, unless its time is to be ignored. */
export const LESSON_MIN_SECONDS = 30;
/** A day counts for the chain of practice days once it holds this much practice. */
export const CHAIN_DAY_SECONDS = 300;
const CHAIN_LENGTH = 30;
const CHAIN_ACHIEVEMENTS: readonly number[] = Object.freeze([1, 3, 30]);
const FLASH_CARD_GOOD_SCORE = 70;
const FLASH_CARD_PERFECT_SCORE = 100;
const FLASH_CARD_COUNT_STEP = 5;
const NOTE_COUNT_STEP = 1000;

type SongFields = Required<Pick<ZOA_db_ActivityInfo, 'songId' | 'title' | 'titleJp' | 'artist' | 'artistJp'>>;

const NO_SONG: Readonly<SongFields> = Object.freeze({ songId: '', title: '', titleJp: '', artist: '', artistJp: '' });

/** The current user's counters; read again after each wait, since a save of the user replaces them. */
const achievements = () => db.currentUserInformation.achievements;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function currentUserId(operation: string): string {
  const id = db.currentUser?.objectId;
  if (id === undefined) throw new Error(`CL3.${operation} needs a current user.`);
  return id;
}

/** The song fields of a recording or practice entry of the given type. */
function songFieldsOf(type: number): SongFields {
  switch (type) {
    case ACTIVITY_INFO_TYPE.INTERNAL_SONGS: {
      const song: Song | UserSong | undefined = midi.isConnected()
        ? content.getInternalSongBySongNumberResponse(midi.getCachedValue(ADDR.songNumber))
        : front.global.selectedInternalSong;
      if (!song) return { ...NO_SONG };
      return {
        songId: content.getSongIdFromInternalSong(song),
        title: text(song.name),
        titleJp: text(song.name_jp),
        artist: text(song.composer),
        artistJp: text(song.composer_jp),
      };
    }
    case ACTIVITY_INFO_TYPE.SMD: {
      const item = smd.currentSong;
      if (!item) return { ...NO_SONG };
      return { ...NO_SONG, songId: text(item.ProductId), title: text(item.SongTitle), artist: text(item.ArtistName) };
    }
    case ACTIVITY_INFO_TYPE.ORIGINALS: {
      const originals = front.global.selectedOriginals;
      return { ...NO_SONG, songId: text(originals?.objectId), title: text(originals?.title), artist: 'Originals' };
    }
    case ACTIVITY_INFO_TYPE.RECORD_NO_TARGET:
      return { ...NO_SONG, title: 'Untitled' };
    default:
      throw new Error('CL3.createRecordedSongActivityInfo invalid type.');
  }
}

/** The members of the app object that time lessons and write its timeline entries. */
export class LessonTiming {
  /** Set by `startLesson`, cleared when `endLesson` has counted the lesson. */
  lessonStartAt: Date | null = null;
  /** Seconds of the recordings stored since `startLesson`. */
  recordedTimeInLesson = 0;

  private readonly recorderListener = {
    RECORDED_SONG_CREATED: (recordedSong: RecordedSong) => {
      // A take stored after its page was left belongs to no lesson begun since.
      const startAt = toEpochMs(recordedSong?.startAt);
      const lessonStartAt = this.lessonStartAt?.getTime();
      if (startAt !== undefined && lessonStartAt !== undefined && startAt < lessonStartAt) return;
      this.recordedTimeInLesson += Number(recordedSong?.lengthOfTime) || 0;
    },
  };

  /** Adds each stored recording's length to the running lesson; static, so it runs before the pages' listeners. */
  protected installLessonListeners(): void {
    recorder.events.addStaticListener(this.recorderListener);
  }

  startLesson(): void {
    this.recordedTimeInLesson = 0;
    this.lessonStartAt = new Date();
  }

  /**
   * Counts the lesson into its practice day: [seconds, the stored day], or [0, null] when nothing counts (no lesson,
   * a recording carried it, or under 30 s without `ignoreTime`). Fails, leaving the lesson started, when the day
   * cannot be read or stored.
   */
  async endLesson(ignoreTime = false): Promise<[number, ZOA_db_Activity | null]> {
    const startAt = this.lessonStartAt;
    if (!startAt) {
      console.warn('CL3.endLesson lessonStartAt is null.');
      return [0, null];
    }
    if (this.recordedTimeInLesson > 0) return [0, null];
    const seconds = Math.floor((Date.now() - startAt.getTime()) / 1000);
    if (!ignoreTime && seconds < LESSON_MIN_SECONDS) return [0, null];
    const activity = await db.requestActivityOnToday(startAt);
    activity.endAt = new Date();
    activity.totalLessonTime = (Number(activity.totalLessonTime) || 0) + seconds;
    const stored = await db.createOrUpdateActivity(activity);
    if (!stored) throw new Error('CL3.endLesson the practice day was not stored.');
    this.lessonStartAt = null;
    return [seconds, stored];
  }

  /**
   * Writes the timeline entry of a recording or of a song's practice, then counts the day for the chain. A recording
   * stored after a change of user names its owner in `userId`; the chain is the current user's only.
   */
  async createRecordedSongActivityInfo(
    type: number,
    lengthOfTime: number,
    activityId?: string,
    recordedSongId?: string,
    userId?: string,
  ): Promise<void> {
    console.log('CL3.createRecordedSongActivityInfo', type, lengthOfTime, activityId, recordedSongId);
    const song = songFieldsOf(type);
    const current = currentUserId('createRecordedSongActivityInfo');
    await db.createOrUpdateActivityInfo({
      userId: userId || current,
      type,
      activityId: activityId ?? '',
      ...song,
      recordedSongId: recordedSongId ?? '',
      totalTime: lengthOfTime,
      options: '{}',
      memo: '',
    });
    if (userId && userId !== db.currentUser?.objectId) return;
    await this.createLessonAchievementActivityInfoIfNeeded();
  }

  /** Counts today for the chain of practice days once it holds 300 s; chain days 1, 3 and 30 write an entry. */
  async createLessonAchievementActivityInfoIfNeeded(): Promise<void> {
    const today = util.passedDateSince1970(new Date());
    if (today === achievements().lastLessonDaySince1970) return;
    const total = await db.requestTodayLessonTime();
    if (total < CHAIN_DAY_SECONDS) return;
    const counters = achievements();
    // Another run may have counted the day while this one waited.
    if (today === counters.lastLessonDaySince1970) return;
    const previousDay = counters.lastLessonDaySince1970;
    counters.lastLessonDaySince1970 = today;
    counters.lessonChainDayCount = today === previousDay + 1 ? counters.lessonChainDayCount + 1 : 1;
    const chain = ((counters.lessonChainDayCount - 1) % CHAIN_LENGTH) + 1;
    if (CHAIN_ACHIEVEMENTS.includes(chain)) {
      await this.writeAchievement(ACTIVITY_INFO_TYPE.ACHIEVEMENT_LESSON_CHAIN, { chain });
    }
    await db.saveCurrentUser();
  }

  /** The achievements of a finished flash-card game: a new high score, and every fifth good or perfect game. */
  async createFlashCardAchievementActivityInfoIfNeeded(score: number): Promise<void> {
    const { GOOD, PERFECT, HIGH_SCORE } = ACTIVITY_INFO_ACHIEVEMENT_FLASH_CARD_TYPE;
    if (score > achievements().flashCardHighScore) {
      await this.writeAchievement(ACTIVITY_INFO_TYPE.ACHIEVEMENT_FLASH_CARD, { type: HIGH_SCORE });
      achievements().flashCardHighScore = score;
      await db.saveCurrentUser();
    }
    if (score >= FLASH_CARD_GOOD_SCORE && score < FLASH_CARD_PERFECT_SCORE) {
      const count = ++achievements().flashCardGoodScoreCount;
      if (count % FLASH_CARD_COUNT_STEP === 0) {
        await this.writeAchievement(ACTIVITY_INFO_TYPE.ACHIEVEMENT_FLASH_CARD, { type: GOOD });
      }
      await db.saveCurrentUser();
    } else if (score >= FLASH_CARD_PERFECT_SCORE) {
      const count = ++achievements().flashCardPerfectScoreCount;
      if (count % FLASH_CARD_COUNT_STEP === 0) {
        await this.writeAchievement(ACTIVITY_INFO_TYPE.ACHIEVEMENT_FLASH_CARD, { type: PERFECT });
      }
      await db.saveCurrentUser();
    }
  }

  /** Counts one note in memory; every thousandth writes an entry. The next save of the user stores the count. */
  async createNoteOnAchievementActivityInfoIfNeeded(): Promise<void> {
    const count = ++achievements().noteOnCount;
    if (count % NOTE_COUNT_STEP === 0)
      await this.writeAchievement(ACTIVITY_INFO_TYPE.ACHIEVEMENT_NOTE_COUNT, { count });
  }

  /** Turns the due course reservations into timeline entries dated at their due time; gives how many. */
  async createOneWeekMasterInfoActivityInfoIfNeeded(): Promise<number> {
    const reservations = saveData.data.reservedOneWeekMasters;
    let count = 0;
    for (const [identifier, json] of Object.entries(reservations)) {
      let reservation: CL3_oneWeekMaster_Reservation;
      try {
        reservation = JSON.parse(json) as CL3_oneWeekMaster_Reservation;
      } catch {
        console.warn('CL3 a course reservation is not JSON; it stays.', identifier);
        continue;
      }
      const targetTime = Number(reservation?.targetTime);
      if (!Number.isFinite(targetTime)) {
        console.warn('CL3 a course reservation has no due time; it stays.', identifier);
        continue;
      }
      if (Date.now() < targetTime) continue;
      const { songId, userId } = oneWeekMaster.parsePushIdentifier(identifier);
      await db.createOrUpdateActivityInfo({
        userId,
        type: ACTIVITY_INFO_TYPE.ONE_WEEK_MASTER_INFO,
        activityId: '',
        songId,
        title: text(reservation.title),
        titleJp: text(reservation.titleJp),
        artist: '',
        artistJp: '',
        recordedSongId: '',
        totalTime: 0,
        options: JSON.stringify({ day: reservation.day }),
        memo: '',
        createdAt: new Date(targetTime),
      });
      delete reservations[identifier];
      count++;
    }
    return count;
  }

  /** An achievement entry of the current user: no song, no time. */
  private writeAchievement(type: number, options: Record<string, number>): Promise<ZOA_db_ActivityInfo> {
    return db.createOrUpdateActivityInfo({
      userId: currentUserId('writeAchievement'),
      type,
      ...NO_SONG,
      activityId: '',
      recordedSongId: '',
      totalTime: 0,
      options: JSON.stringify(options),
      memo: '',
    });
  }
}
