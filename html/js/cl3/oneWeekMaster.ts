/**
 * The one-week practice course of one internal song: the plan read from the song's MIDI markers, the selected day
 * and step, the user's progress for the song, and a practice run started on the piano.
 */
import { sprintf } from 'sprintf-js';
import { content } from '../zoa/content';
import type { Song } from '../zoa/content/types';
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { ACTIVITY_INFO_TYPE, type ZOA_db_ActivityInfo, type ZOA_db_OneWeekMasterStatus } from '../zoa/db/types';
import { language } from '../zoa/language';
import { midi, ADDR } from '../zoa/midi';
import { saveData } from '../zoa/saveData';
import { advanceRecord, nextReminderTime, secondsUntil } from './oneWeekMaster/progress';
import { getOneWeekMasterInfoFromMIDI, parseMIDI, type CL3_oneWeekMaster_MidiInfo } from './oneWeekMaster/plan';
import {
  MODE,
  STEPS_IN_FINAL_DAY,
  STEPS_IN_NORMAL_DAY,
  STEP_INFO_LIST,
  parseProgress,
  type CourseProgress,
  type Mode,
  type STEP_INFO,
} from './oneWeekMaster/steps';

export type { CL3_oneWeekMaster_MidiInfo } from './oneWeekMaster/plan';
export { MODE, STEP_INFO_LIST, STEPS_IN_FINAL_DAY, STEPS_IN_NORMAL_DAY, type Mode, type STEP_INFO };

/** The values a song without stored progress starts from. */
const FRESH_STATUS = Object.freeze({ currentDay: 1, data: '{}', isCompleted: false });

/** A reserved course notice, kept as JSON text in the saved setting `reservedOneWeekMasters`. */
export interface CL3_oneWeekMaster_Reservation {
  /** Epoch ms when the notice is due. */
  targetTime: number;
  title: string;
  titleJp: string;
  /** The course day then due. */
  day: number;
}

/** Positive when record a is further in the course than b: completed first, then its day, then its steps done. */
function advancement(a: ZOA_db_OneWeekMasterStatus, b: ZOA_db_OneWeekMasterStatus): number {
  const steps = (record: ZOA_db_OneWeekMasterStatus) =>
    Object.values(parseProgress(record.data)).reduce((sum, list) => sum + list.length, 0);
  return (
    Number(a.isCompleted === true) - Number(b.isCompleted === true) ||
    (Number(a.currentDay) || 0) - (Number(b.currentDay) || 0) ||
    steps(a) - steps(b)
  );
}

export class OneWeekMaster {
  readonly MODE = MODE;
  readonly STEP_INFO_LIST = STEP_INFO_LIST;
  readonly STEPS_IN_NORMAL_DAY = STEPS_IN_NORMAL_DAY;
  readonly STEPS_IN_FINAL_DAY = STEPS_IN_FINAL_DAY;

  day = 0;
  step = 0;
  /** The plan of the current song; none until `parseMIDI` and after `inactivate`. */
  coursePlan: CL3_oneWeekMaster_MidiInfo | null = null;
  status: ZOA_db_OneWeekMasterStatus | null = null;
  progress: CourseProgress | null = null;
  currentSong: Song | null = null;
  /** The timeline entries written since the last `inactivate`, by course day. */
  activityInfos: Record<number, ZOA_db_ActivityInfo> = {};

  /** Reads the plan of the song's MIDI file; false when the song has no course. */
  parseMIDI(path: string): boolean {
    return parseMIDI(this, path);
  }

  getOneWeekMasterInfoFromMIDI(hex: string): CL3_oneWeekMaster_MidiInfo {
    return getOneWeekMasterInfoFromMIDI(hex);
  }

  /**
   * Selects the song and the day: a song object other than the current one has its status record read first
   * (the same object keeps the one read). A day of 0 or none opens the record's current day.
   */
  init(song: Song, day?: number | null, onFinished?: () => void): Promise<void> {
    const selectDay = () => {
      this.day = day ? day : Number(this.status?.currentDay) || FRESH_STATUS.currentDay;
      onFinished?.();
    };
    if (song === this.currentSong) {
      selectDay();
      return Promise.resolve();
    }
    this.currentSong = song;
    this.status = null;
    this.progress = null;
    const songId = content.getSongIdFromInternalSong(song);
    return new Promise((resolve) => {
      const take = (item: ZOA_db_OneWeekMasterStatus) => {
        // A later init for another song has taken over.
        if (this.currentSong !== song) return resolve();
        this.status = {
          ...item,
          currentDay: Number(item.currentDay) >= 1 ? Number(item.currentDay) : FRESH_STATUS.currentDay,
          data: typeof item.data === 'string' ? item.data : FRESH_STATUS.data,
          isCompleted: item.isCompleted === true,
        };
        this.progress = parseProgress(this.status.data);
        selectDay();
        resolve();
      };
      db.requestOneWeekMasterStatusBySongId(songId, (answer) => {
        if (this.currentSong !== song) return resolve();
        const item = (answer?.item ?? {}) as ZOA_db_OneWeekMasterStatus;
        // Only a stored record can have duplicates.
        if (item.objectId === undefined) take(item);
        else void this.withoutDuplicates(item, songId).then(take);
      });
    });
  }

  /**
   * The song's one status record: earlier versions stored a new record at each completed step, so the user may have
   * several. The most advanced one is kept and the others are removed.
   */
  private async withoutDuplicates(
    item: ZOA_db_OneWeekMasterStatus,
    songId: string,
  ): Promise<ZOA_db_OneWeekMasterStatus> {
    let records: ZOA_db_OneWeekMasterStatus[];
    try {
      records = (await db.requestOneWeekMasterStatuses()).filter(
        (record) => record.songId === songId && record.removed !== true && record.objectId !== undefined,
      );
    } catch (error) {
      console.warn('CL3.oneWeekMaster the course records could not be read; the first one is used.', error);
      return item;
    }
    if (records.length < 2) return item;
    const kept = records.reduce((best, record) => (advancement(record, best) > 0 ? record : best));
    for (const record of records) {
      if (record.objectId !== kept.objectId) db.createOrUpdateOneWeekMasterStatus({ ...record, removed: true });
    }
    console.log(`CL3.oneWeekMaster merged ${records.length} course records of ${songId}.`);
    return kept;
  }

  getMode(): Mode {
    if (this.day === 0) return MODE.INACTIVE;
    if (this.step === 0) return MODE.DAY_SELECT;
    return this.getCurrentStepInfo().recordable ? MODE.RECORD : MODE.PRACTICE;
  }

  getDay(): number {
    return this.day;
  }

  getDays(): number[] {
    return this.coursePlan?.days ?? [];
  }

  getStep(): number {
    return this.step;
  }

  /** 0 goes back to the day selection. */
  setStep(step: number): void {
    this.step = step;
  }

  getMeasureRange(): [number, number] {
    return this.coursePlan?.measureRanges[this.day - 1] ?? [-1, -1];
  }

  getSongPositionPointerRange(): [number, number] {
    return this.coursePlan?.songPositionPointerRanges[this.day - 1] ?? [-1, -1];
  }

  private completedIn(day: number): number[] {
    return this.progress?.[String(day)] ?? [];
  }

  isStepCompleted(step: number): boolean {
    return this.completedIn(this.day).includes(step);
  }

  isDayCompleted(day: number): boolean {
    if (!this.progress) return false;
    return this.completedIn(day).length >= this.getStepInfoListInDay(day).length;
  }

  getStepInfoListInDay(day: number): readonly STEP_INFO[] {
    const days = this.getDays();
    if (day === 0 || days.length === 0) {
      throw new Error(
        `CL3.oneWeekMaster.getStepInfoListInCurrentDay data is lacked. day:${day} days:${days.join(',')}`,
      );
    }
    return day === days.length ? STEPS_IN_FINAL_DAY : STEPS_IN_NORMAL_DAY;
  }

  getStepInfoListInCurrentDay(): readonly STEP_INFO[] {
    return this.getStepInfoListInDay(this.day);
  }

  /** The step of that number (from 1) in the selected day. */
  getStepInfoInCurrentDay(step: number): STEP_INFO | undefined {
    return this.getStepInfoListInCurrentDay()[step - 1];
  }

  getCurrentStepInfo(): STEP_INFO {
    const days = this.getDays();
    const values = `day:${this.day} step:${this.step} days:${days.join(',')}`;
    if (this.day === 0 || this.step === 0 || days.length === 0) {
      throw new Error(`CL3.oneWeekMaster.getCurrentStepInfo data is lacked. ${values}`);
    }
    const info = this.getStepInfoInCurrentDay(this.step);
    if (!info) throw new Error(`CL3.oneWeekMaster.getCurrentStepInfo invalid step. ${values}`);
    return info;
  }

  /**
   * Records the selected step as done and goes back to the day selection: the next day's reminder (or, on the final
   * day, its cancellation), the day's one timeline entry dated now, then the progress and the record's advance,
   * saved without waiting. A failed timeline write fails here, before anything is recorded.
   */
  async completeCurrentStep(): Promise<void> {
    const song = this.currentSong;
    const status = this.status;
    const progress = this.progress;
    const userId = db.currentUser?.objectId;
    if (!song || !status || !progress || !userId || this.step === 0) {
      throw new Error(`CL3.oneWeekMaster.completeCurrentStep data is lacked. day:${this.day} step:${this.step}`);
    }
    const day = this.day;
    const finalDay = this.getDays().length;
    const songId = content.getSongIdFromInternalSong(song);
    const identifier = this.generatePushIdentifier(songId, userId);
    const reservations = saveData.data.reservedOneWeekMasters;
    if (day !== finalDay) {
      const now = new Date();
      const target = nextReminderTime(now);
      const title = language.getLocalizedValueWithInternalSong(song, 'name');
      core.addNotification(
        identifier,
        language.getLocalizedValue('one_week_master'),
        this.getInfoMessage(title, day + 1),
        secondsUntil(now, target),
      );
      const reservation: CL3_oneWeekMaster_Reservation = {
        targetTime: target.getTime(),
        title: String(song.name ?? ''),
        titleJp: String(song.name_jp ?? ''),
        day: day + 1,
      };
      reservations[identifier] = JSON.stringify(reservation);
    } else {
      core.cancelNotification(identifier);
      delete reservations[identifier];
    }

    const written = this.activityInfos[day];
    const entry: ZOA_db_ActivityInfo = written
      ? { ...written, createdAt: new Date() }
      : {
          userId,
          type: ACTIVITY_INFO_TYPE.ONE_WEEK_MASTER,
          activityId: '',
          songId,
          title: String(song.name ?? ''),
          titleJp: String(song.name_jp ?? ''),
          artist: String(song.composer ?? ''),
          artistJp: String(song.composer_jp ?? ''),
          recordedSongId: '',
          totalTime: 0,
          options: JSON.stringify({ day, measureRange: this.getMeasureRange() }),
          memo: '',
        };
    this.activityInfos[day] = await db.createOrUpdateActivityInfo(entry);

    const step = this.step;
    this.step = 0;
    const list = (progress[String(day)] ??= []);
    if (list.includes(step)) return;
    list.push(step);
    const advanced = advanceRecord(progress, Number(status.currentDay) || 1, finalDay, status.isCompleted === true);
    status.currentDay = advanced.currentDay;
    status.isCompleted = advanced.isCompleted;
    status.data = JSON.stringify(progress);
    status.userId ??= userId;
    status.songId ??= songId;
    // The record keeps the id of its first save, so that later saves update it.
    db.createOrUpdateOneWeekMasterStatus(status, (answer) => {
      const saved = answer?.item as ZOA_db_OneWeekMasterStatus | undefined;
      if (answer?.err || answer?.error || saved?.objectId === undefined) {
        console.warn('CL3.oneWeekMaster the course record was not stored.');
      } else {
        status.objectId ??= saved.objectId;
      }
    });
  }

  /**
   * One practice run of the selected step: the hand parts it needs, the slow tempo for a slow step, then play from
   * the loop start after two count-in measures. Nothing outside a practice step.
   */
  startPractice(): void {
    if (this.getMode() !== MODE.PRACTICE) return;
    const info = this.getCurrentStepInfo();
    // Only a reported 0 counts as off.
    const isOn = (address: string) => midi.getCachedValue(address) !== 0;
    if (info.leftHand !== isOn(ADDR.sequencerPartSwLeft)) midi.dt1(ADDR.sequencerLeftPartSwToggle, '00');
    if (info.rightHand !== isOn(ADDR.sequencerPartSwRight)) midi.dt1(ADDR.sequencerRightPartSwToggle, '00');
    const slowTempo = this.coursePlan?.slowTempo ?? 0;
    // A song without a slow-tempo marker keeps its tempo.
    if (info.isSlow && slowTempo > 0) midi.dt1(ADDR.sequencerTempoWO, slowTempo);
    midi.dt1(ADDR.sequencerPlayWithCountInFromLoopStart, '02');
  }

  /** Leaves the course: day and step back to 0, and everything of the course dropped. */
  inactivate(): void {
    this.day = 0;
    this.step = 0;
    this.coursePlan = null;
    this.status = null;
    this.progress = null;
    this.currentSong = null;
    this.activityInfos = {};
  }

  /** The reminder's identifier: the song id, a comma and the user's id. */
  generatePushIdentifier(songId: string, userId: string): string {
    return `${songId},${userId}`;
  }

  /** The reminder text announcing the day of the song; the English text takes the day as an ordinal ("3rd"). */
  getInfoMessage(title: string, day: number): string {
    return sprintf(String(language.getLocalizedValue('one_week_master_info_message')), day, title, englishOrdinal(day));
  }

  /** The song id and user id of a notification identifier ("songId,userId"). */
  parsePushIdentifier(identifier: string): { songId: string; userId: string } {
    const text = String(identifier ?? '');
    // User ids hold no ",", so the last one separates the two.
    const comma = text.lastIndexOf(',');
    if (comma < 0) return { songId: text, userId: '' };
    return { songId: text.slice(0, comma), userId: text.slice(comma + 1) };
  }
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st... */
export function englishOrdinal(n: number): string {
  const tens = Math.abs(n) % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][Math.abs(n) % 10] ?? 'th');
  return `${n}${suffix}`;
}

export const oneWeekMaster = new OneWeekMaster();
