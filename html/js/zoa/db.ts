/** Facade over the native layer's local database: record types, the current user, wrappers and summaries. */
import { core, type NativeAnswer, type NativeParams } from './core';
import { Events } from './events';
import { NATIVES, type NativeMethod } from './natives';
import { SPACER_GIF } from './spacer';
import { recorder } from './recorder';
import { saveData } from './saveData';
import { redact } from './redact';
import {
  ACTIVITY_INFO_ACHIEVEMENT_FLASH_CARD_TYPE,
  ACTIVITY_INFO_HINT_KEYS,
  ACTIVITY_INFO_TYPE,
  BACKUP_TABLES,
  lessonTargetTypes,
  parseUserInformation,
  userInformationModel,
  type BackupData,
  type BackupTable,
  type DbDate,
  type LogTables,
  type MyList,
  type MyTarget,
  type RecordedSong,
  type User,
  type UserInformation,
  type ZOA_db_Activity,
  type ZOA_db_ActivityInfo,
  type ZOA_db_OneWeekMasterStatus,
  type ZOA_db_Originals,
} from './db/types';
import { toAndroidValues, toEpochMs, toIOSValues } from './db/typedValues';

export * from './db/types';
export { parseLocaleDateText, toEpochMs } from './db/typedValues';

type AnswerCallback = (answer: NativeAnswer) => void;

/** Activity infos per page request of the summaries. */
const SUMMARY_PAGE_SIZE = 100;
const DEFAULT_WEEKLY_PRACTICE = [1, 1, 1, 1, 1, 1, 1];
const DEFAULT_DAILY_PRACTICE_MINUTES = 5;

const failure = (answer: NativeAnswer | undefined): unknown => answer?.err || answer?.error || undefined;

const localDayStart = (date: Date, dayOffset = 0): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset);

export class Db {
  readonly EVENTS = Object.freeze({ USER_CHANGED: 'USER_CHANGED', ORIGINALS_CHANGED: 'ORIGINALS_CHANGED' } as const);
  readonly events = new Events();

  readonly ACTIVITY_INFO_TYPE = ACTIVITY_INFO_TYPE;
  readonly ACTIVITY_INFO_HINT_KEYS = ACTIVITY_INFO_HINT_KEYS;
  readonly ACTIVITY_INFO_ACHIEVEMENT_FLASH_CARD_TYPE = ACTIVITY_INFO_ACHIEVEMENT_FLASH_CARD_TYPE;
  readonly BACKUP_TABLES = BACKUP_TABLES;
  readonly userInformationModel = userInformationModel;
  readonly lessonTargetTypes = lessonTargetTypes;

  currentUser: User | undefined = undefined;
  currentUserInformation: UserInformation = parseUserInformation('{}');

  // ---- current user ----

  /** Stores `currentUserInformation` with the current user and makes the stored record current. */
  async saveCurrentUser(): Promise<User | null> {
    const user = this.currentUser;
    if (!user) return null;
    const sent = JSON.stringify(this.currentUserInformation);
    user.information = sent;
    const saved = await this.createOrUpdateUser(user);
    const current = this.currentUser;
    // The answer of a user who is no longer current must not switch back to them.
    const same = current === user || (user.objectId !== undefined && current?.objectId === user.objectId);
    if (!same) return saved ?? null;
    if (!saved) {
      console.warn('ZOA.db.saveCurrentUser the answer carries no user; the current record stays.');
      return current ?? null;
    }
    // Changes made while the save was under way stay for the next save.
    const pending = JSON.stringify(this.currentUserInformation) !== sent ? this.currentUserInformation : undefined;
    this.setCurrentUser(saved);
    if (pending) this.currentUserInformation = pending;
    return saved;
  }

  notifyUserChanged(): void {
    this.events.call(this.EVENTS.USER_CHANGED);
  }

  /** Saves a new guest user; it is not made current. */
  createGuestUser(): Promise<User | undefined> {
    return this.createOrUpdateUser({
      isGuest: true,
      email: '',
      password: '',
      handleName: 'Guest',
      saveDataToServer: false,
      calendarType: 0,
      developmentMode: 0,
      information: '{}',
      icon: SPACER_GIF,
    });
  }

  /**
   * Makes `targetUser` current. Completes with true when the current user changed, false when it is the same user or
   * the target could not be stored; `onFinished` gets the same value before any awaiting code resumes.
   */
  changeUser(targetUser: User, onFinished?: (changed: boolean) => void): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.switchUser(targetUser).then((changed) => {
        resolve(changed);
        onFinished?.(changed);
      }, reject);
    });
  }

  private async switchUser(target: User): Promise<boolean> {
    const current = this.currentUser;
    if (current && current.objectId === target.objectId) {
      this.setCurrentUser(target);
      return false;
    }
    target.lastLoginedAt = new Date();
    const saved = await this.createOrUpdateUser(target);
    if (saved?.objectId === undefined) {
      // A user that was not stored has no id to be current with: the current user stays.
      console.error('ZOA.db.changeUser the user was not stored; the current user stays.', redact(target));
      return false;
    }
    // What was played so far belongs to the current user: it is stored before the new user becomes current.
    await recorder.reset();
    this.setCurrentUser(saved);
    saveData.data.lastUserId = this.currentUser?.objectId;
    console.log('ZOA.db.changeUser user:', redact(this.currentUser));
    try {
      this.events.call(this.EVENTS.USER_CHANGED);
    } catch (error) {
      // The switch has happened; a failing listener must not report it as failed.
      console.error('ZOA.db USER_CHANGED listener failed.', error);
    }
    return true;
  }

  private setCurrentUser(user: User): void {
    this.currentUser = user;
    this.currentUserInformation = parseUserInformation(user.information);
  }

  private requireUserId(operation: string): string {
    const id = this.currentUser?.objectId;
    if (id === undefined) throw new Error(`ZOA.db.${operation} needs a current user.`);
    return id;
  }

  // ---- native calls ----

  /** The record in the native database's value form for the platform. */
  paramsToTypedValuesIfNeeded(params: Record<string, unknown>): Record<string, unknown> {
    return core.isAndroid() ? toAndroidValues(params) : toIOSValues(params);
  }

  private typed(params: object): NativeParams {
    return this.paramsToTypedValuesIfNeeded({ ...params }) as NativeParams;
  }

  /** A callback runs once: with the answer, or with an `err` answer when none came within the window. */
  private send(method: NativeMethod, params: NativeParams, callback?: AnswerCallback): void {
    if (callback) core.callWithinWindow(method, params, callback);
    else core.call(method, params);
  }

  /** Completes with the whole answer, also when it carries an error (a missing answer is one, after 30 s). */
  private ask(method: NativeMethod, params: NativeParams | null): Promise<NativeAnswer> {
    return new Promise((resolve) =>
      core.callWithinWindow(method, params, (answer: NativeAnswer) => resolve(answer ?? {})),
    );
  }

  /** Fails with the answer's error, else completes with the field (or the whole answer without a field). */
  private async askOrFail<T>(method: NativeMethod, params: NativeParams | null, field?: string): Promise<T> {
    const answer = await this.ask(method, params);
    const err = failure(answer);
    if (err) throw err;
    return (field ? answer[field] : answer) as T;
  }

  /** Completes with the field, or with nothing when the answer carries an error. */
  private async askNeverFailing<T>(
    method: NativeMethod,
    params: NativeParams | null,
    field: string,
  ): Promise<T | undefined> {
    const answer = await this.ask(method, params);
    if (failure(answer)) {
      console.warn(`ZOA.db ${method} failed.`, redact(answer));
      return undefined;
    }
    return answer[field] as T;
  }

  // ---- wrappers ----

  createOrUpdateUser(user: User, callback?: AnswerCallback): Promise<User | undefined> {
    return new Promise((resolve) =>
      this.send(NATIVES.dbCreateOrUpdateUser, this.typed(user), (answer: NativeAnswer) => {
        try {
          callback?.(answer);
        } finally {
          resolve(failure(answer) ? undefined : (answer?.item as User | undefined));
        }
      }),
    );
  }

  createOrUpdateActivity(activity: ZOA_db_Activity): Promise<ZOA_db_Activity | undefined> {
    return this.askNeverFailing(NATIVES.dbCreateOrUpdateActivity, this.typed(activity), 'item');
  }

  createOrUpdateActivityInfo(info: ZOA_db_ActivityInfo): Promise<ZOA_db_ActivityInfo> {
    return this.askOrFail(NATIVES.dbCreateOrUpdateActivityInfo, this.typed(info), 'item');
  }

  createOrUpdateMyList(entry: MyList): Promise<NativeAnswer> {
    const { userId, type, songId } = entry;
    return this.ask(NATIVES.dbCreateOrUpdateMyList, this.typed({ userId, type, songId }));
  }

  createOrUpdateOneWeekMasterStatus(status: ZOA_db_OneWeekMasterStatus, callback?: AnswerCallback): void {
    this.send(NATIVES.dbCreateOrUpdateOneWeekMasterStatus, this.typed(status), callback ?? (() => undefined));
  }

  /** Raises ORIGINALS_CHANGED when the answer arrives, whatever it holds, then completes. */
  createOrUpdateOriginals(originals: ZOA_db_Originals): Promise<ZOA_db_Originals> {
    return new Promise((resolve, reject) =>
      this.send(NATIVES.dbCreateOrUpdateOriginals, this.typed(originals), (answer: NativeAnswer) => {
        try {
          this.events.call(this.EVENTS.ORIGINALS_CHANGED);
        } catch (error) {
          console.error('ZOA.db ORIGINALS_CHANGED listener failed.', error);
        }
        const err = failure(answer);
        if (err) reject(err);
        else resolve(answer?.item as ZOA_db_Originals);
      }),
    );
  }

  createOrUpdateRecordedSong(recordedSong: RecordedSong, callback?: AnswerCallback): Promise<RecordedSong | undefined> {
    return new Promise((resolve) =>
      this.send(NATIVES.dbCreateOrUpdateRecordedSong, this.typed(recordedSong), (answer: NativeAnswer) => {
        try {
          callback?.(answer);
        } finally {
          resolve(failure(answer) ? undefined : (answer?.item as RecordedSong | undefined));
        }
      }),
    );
  }

  /** Stores the opened screen's name for the current account; nothing for the guest or without a user. */
  createActionLogIfNeeded(action: string, callback?: AnswerCallback): void {
    const user = this.currentUser;
    if (!user || user.isGuest || user.objectId === undefined) return;
    this.send(
      NATIVES.dbCreateActionLog,
      this.typed({ cognitoUserId: user.objectId, action }),
      callback ?? (() => undefined),
    );
  }

  async requestUsers(): Promise<User[]> {
    return (await this.askNeverFailing<User[]>(NATIVES.dbRequestUsers, {}, 'items')) ?? [];
  }

  async requestUserById(id: string): Promise<User | undefined> {
    return (await this.requestUsers()).find((user) => user.objectId === id);
  }

  async requestGuestUser(): Promise<User | undefined> {
    return (await this.requestUsers()).find((user) => Boolean(user.isGuest));
  }

  /**
   * The practice-day record of the day that contains `startAt`, of the current user or of `userId`; a fresh one when
   * the day has none.
   */
  async requestActivityOnToday(
    startAt: Date,
    userId = this.requireUserId('requestActivityOnToday'),
  ): Promise<ZOA_db_Activity> {
    return this.askOrFail(NATIVES.dbRequestActivityOnToday, this.typed({ userId, startAt }), 'item');
  }

  /** One page of the timeline entries of all local users, newest first. */
  requestActivityInfo(limit: number, offset: number): Promise<ZOA_db_ActivityInfo[]> {
    return this.askOrFail(NATIVES.dbRequestActivityInfo, this.typed({ limit, offset }), 'items');
  }

  async requestMyList(): Promise<MyList[]> {
    const userId = this.requireUserId('requestMyList');
    return this.askOrFail(NATIVES.dbRequestMyList, this.typed({ userId }), 'items');
  }

  async requestOneWeekMasterStatuses(): Promise<ZOA_db_OneWeekMasterStatus[]> {
    const userId = this.requireUserId('requestOneWeekMasterStatuses');
    return this.askOrFail(NATIVES.dbRequestOneWeekMasterStatuses, this.typed({ userId }), 'items');
  }

  requestOneWeekMasterStatusBySongId(songId: string, callback: AnswerCallback): void {
    const userId = this.requireUserId('requestOneWeekMasterStatusBySongId');
    this.send(NATIVES.dbRequestOneWeekMasterStatusBySongId, this.typed({ userId, songId }), callback);
  }

  async requestOriginals(): Promise<ZOA_db_Originals[]> {
    const userId = this.requireUserId('requestOriginals');
    return this.askOrFail(NATIVES.dbRequestOriginals, this.typed({ userId }), 'items');
  }

  async requestOriginalsById(id: string): Promise<ZOA_db_Originals | null> {
    return (await this.requestOriginals()).find((record) => record.objectId === id) ?? null;
  }

  /** The whole answer; its `item` lacks `objectId` when no record has that id. */
  requestRecordedSongByObjectId(objectId: string): Promise<NativeAnswer> {
    return this.ask(NATIVES.dbRequestRecordedSongByObjectId, this.typed({ objectId }));
  }

  requestBackupData(): Promise<BackupData> {
    return this.ask(NATIVES.dbRequestBackupData, null) as Promise<BackupData>;
  }

  /** Marks the records as backed up at `backedUpAt`. */
  backupCompleted(table: BackupTable, objectIds: string[], backedUpAt: Date | number): Promise<NativeAnswer> {
    const timestamp = typeof backedUpAt === 'number' ? backedUpAt : backedUpAt.getTime();
    return this.ask(NATIVES.dbBackupCompleted, { table, objectIds: objectIds.join(','), timestamp });
  }

  requestAllLogs(): Promise<LogTables> {
    return this.ask(NATIVES.dbRequestAllLogs, null) as Promise<LogTables>;
  }

  deleteMyList(objectId: string): Promise<NativeAnswer> {
    return this.ask(NATIVES.dbDeleteMyList, { objectId });
  }

  deleteOldData(callback?: AnswerCallback): void {
    this.send(NATIVES.dbDeleteOldData, {}, callback ?? (() => undefined));
  }

  /** Writes records from the cloud into a table. */
  restore(table: BackupTable, items: object[]): Promise<NativeAnswer> {
    const typedItems = items.map((item) => this.paramsToTypedValuesIfNeeded({ ...item }));
    return this.ask(NATIVES.dbRestore, { table, items: JSON.stringify(typedItems) });
  }

  /** Deletes uploaded log records, one table after another. */
  async deleteLogs(logs: LogTables): Promise<void> {
    for (const [table, records] of Object.entries(logs)) {
      if (table === 'taskId' || !Array.isArray(records)) continue;
      const objectIds = records.map((record) => (record as { objectId?: string })?.objectId ?? '').join(',');
      const answer = await this.ask(NATIVES.dbDeleteLogs, { table, objectIds });
      if (failure(answer)) console.warn(`ZOA.db.deleteLogs ${table} failed.`, redact(answer));
    }
  }

  // ---- practice summaries and target ----

  /**
   * The current user's practice entries created in [start, end): pages of 100 from the newest on, until the data
   * ends or a page reaches entries older than `start`.
   */
  private async readPracticeEntries(start: number, end: number): Promise<{ entry: ZOA_db_ActivityInfo; at: number }[]> {
    const userId = this.requireUserId('summary');
    const kept: { entry: ZOA_db_ActivityInfo; at: number }[] = [];
    for (let offset = 0; ; offset += SUMMARY_PAGE_SIZE) {
      const page = (await this.requestActivityInfo(SUMMARY_PAGE_SIZE, offset)) ?? [];
      if (page.length === 0) break;
      let oldest = Infinity;
      for (const entry of page) {
        const at = toEpochMs(entry?.createdAt);
        if (at === undefined) continue;
        oldest = Math.min(oldest, at);
        if (entry.userId !== userId || !lessonTargetTypes.includes(Number(entry.type))) continue;
        if (at >= start && at < end) kept.push({ entry, at });
      }
      if (oldest < start) break;
    }
    return kept;
  }

  /** Practice entries and seconds of the current user in the month that begins at `monthBegin`. */
  async requestMonthSummary(monthBegin?: DbDate): Promise<{ lessonCount: number; time: number }> {
    const now = new Date();
    const beginMs = monthBegin === undefined ? undefined : toEpochMs(monthBegin);
    const begin = beginMs === undefined ? new Date(now.getFullYear(), now.getMonth(), 1) : new Date(beginMs);
    const end = new Date(begin.getFullYear(), begin.getMonth() + 1, 1);
    const entries = await this.readPracticeEntries(begin.getTime(), end.getTime());
    return {
      lessonCount: entries.length,
      time: entries.reduce((sum, { entry }) => sum + (Number(entry.totalTime) || 0), 0),
    };
  }

  /** Seconds of practice per day of the current week, Monday 0 to Sunday 6. */
  async requestWeeklyLessonTimes(): Promise<{ lessonTimes: number[] }> {
    const today = new Date();
    const monday = localDayStart(today, -((today.getDay() + 6) % 7));
    const nextMonday = localDayStart(monday, 7);
    const lessonTimes = [0, 0, 0, 0, 0, 0, 0];
    for (const { entry, at } of await this.readPracticeEntries(monday.getTime(), nextMonday.getTime())) {
      lessonTimes[(new Date(at).getDay() + 6) % 7] += Number(entry.totalTime) || 0;
    }
    return { lessonTimes };
  }

  /** Seconds of today's practice of the current user. */
  async requestTodayLessonTime(): Promise<number> {
    const today = localDayStart(new Date());
    const entries = await this.readPracticeEntries(today.getTime(), localDayStart(today, 1).getTime());
    return entries.reduce((sum, { entry }) => sum + (Number(entry.totalTime) || 0), 0);
  }

  requestMyTarget(): MyTarget {
    const target = this.currentUserInformation.myTarget;
    if (!target) {
      return { weeklyPractice: DEFAULT_WEEKLY_PRACTICE.slice(), dailyPracticeMinutes: DEFAULT_DAILY_PRACTICE_MINUTES };
    }
    const weeklyPractice = Array.isArray(target.weeklyPractice)
      ? target.weeklyPractice.slice()
      : DEFAULT_WEEKLY_PRACTICE.slice();
    return { weeklyPractice, dailyPracticeMinutes: target.dailyPracticeMinutes };
  }

  /** Sets the target; the next `saveCurrentUser` stores it. */
  createOrUpdateTarget(dailyPracticeMinutes: number, weeklyPractice: number[]): void {
    this.currentUserInformation.myTarget = { weeklyPractice: weeklyPractice.slice(), dailyPracticeMinutes };
  }
}

export const db = new Db();
