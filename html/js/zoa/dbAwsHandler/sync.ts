// Backup, restore and log upload of the current registered user's data.
import { aws, type ZOA_aws_RestoreTable } from '../aws';
import { core } from '../core';
import { db, BACKUP_TABLES, type BackupTable, type User, type ZOA_db_Originals } from '../db';
import { redact } from '../redact';
import { formatDateFields } from './dates';

/** Tables of a restore, in the order they are asked for. */
export const RESTORE_TABLES: readonly BackupTable[] = Object.freeze([
  BACKUP_TABLES.ACTIVITY,
  BACKUP_TABLES.ACTIVITY_INFO,
  BACKUP_TABLES.MY_LIST,
  BACKUP_TABLES.ONE_WEEK_MASTER_STATUS,
  BACKUP_TABLES.ORIGINALS,
  BACKUP_TABLES.RECORDED_SONG,
]);
export const RESTORE_PAGE_SIZE = 300;
export const RECORDINGS_PER_UPLOAD = 3;
export const LAST_RESTORED_AT_KEY = 'lastRestoredAt_';
/** How far before the device's time the next restore starts again when the server names no time of its own. */
export const RESTORE_OVERLAP_MS = 60000;

const ORIGINALS_PREFIX = 'Originals/';
/** "Originals/" + user id + record id + file name; nothing that could leave the folder. */
const ORIGINALS_PATH = /^Originals\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{1,128}\/(?!\.{1,2}$)[^/\\\0]{1,255}$/;
const WHOLE_NUMBER = /^\d+$/;
/** The local database's change state: no field of a record in the cloud. */
const LOCAL_ONLY_FIELDS: readonly string[] = ['uploaded'];

/** The upload copies of the records, without the fields that stay on the device. */
const uploadCopies = <T extends object>(list: readonly T[]): T[] =>
  formatDateFields(list).map(
    (copy) => Object.fromEntries(Object.entries(copy).filter(([field]) => !LOCAL_ONLY_FIELDS.includes(field))) as T,
  );

/** The restored records as backed up: a record the device only restored is never its change to send. */
const asBackedUp = (items: object[]): object[] =>
  items.map((item) => (item !== null && typeof item === 'object' ? { ...item, uploaded: true } : item));

const answerError = (answer: unknown): unknown => {
  const a = answer as { err?: unknown; error?: unknown } | undefined;
  return a?.err || a?.error || undefined;
};

/** The current user when it is a registered user logged in to the pool as itself. */
function loggedInRegisteredUser(): User | undefined {
  const user = db.currentUser;
  const poolUser = aws.getLoggedInUser();
  if (!user || user.isGuest || !poolUser || user.objectId === undefined) return undefined;
  if (poolUser.getUsername() !== user.objectId) {
    console.warn('ZOA.dbAwsHandler the pool login belongs to another user; nothing is synchronised.');
    return undefined;
  }
  return user;
}

function readKey(key: string): string | null | undefined {
  return window.$native?.app?.storage2(key);
}

export class Sync {
  /** A restore is running. */
  isRestoring = false;
  private backupRun: Promise<void> | undefined;
  private backupAgain = false;

  // ---- backup ----

  /** Uploads what is pending; a call during a run joins it, and one more run follows for what changed meanwhile. */
  async backupDataIfPossible(callback?: () => void): Promise<void> {
    if (this.backupRun) this.backupAgain = true;
    else this.backupRun = this.backupLoop();
    try {
      await this.backupRun;
    } finally {
      try {
        callback?.();
      } catch (error) {
        console.error('ZOA.dbAwsHandler.backupDataIfPossible callback failed.', error);
      }
    }
  }

  private async backupLoop(): Promise<void> {
    try {
      do {
        this.backupAgain = false;
        try {
          await this.backupOnce();
        } catch (error) {
          console.warn('ZOA.dbAwsHandler.backupDataIfPossible failed.', redact(error));
        }
      } while (this.backupAgain);
    } finally {
      this.backupRun = undefined;
    }
  }

  private async backupOnce(): Promise<void> {
    const user = loggedInRegisteredUser();
    if (!user || !user.saveDataToServer) return;
    // Taken before the read: a record changed after it, while earlier tables go up, stays pending.
    const backedUpAt = Date.now();
    const data = await db.requestBackupData();
    const err = answerError(data);
    if (err) {
      console.warn('ZOA.dbAwsHandler.backupDataIfPossible the pending records could not be read.', redact(err));
      return;
    }
    // Other local users' records are no business of this account.
    const own = <T extends { userId?: string }>(list: T[] | undefined) =>
      (list ?? []).filter((record) => record?.userId === user.objectId);
    const users = (data.user ?? []).filter((record) => record?.objectId === user.objectId);
    await this.upload(users, BACKUP_TABLES.USER, (items) => aws.saveUsers(items), backedUpAt);
    await this.upload(own(data.activity), BACKUP_TABLES.ACTIVITY, (items) => aws.saveActivities(items), backedUpAt);
    const recordings = own(data.recordedSong);
    for (let start = 0; start < recordings.length; start += RECORDINGS_PER_UPLOAD) {
      const chunk = recordings.slice(start, start + RECORDINGS_PER_UPLOAD);
      await this.upload(chunk, BACKUP_TABLES.RECORDED_SONG, (items) => aws.saveRecordedSongs(items), backedUpAt);
    }
    await this.upload(
      own(data.activityInfo),
      BACKUP_TABLES.ACTIVITY_INFO,
      (items) => aws.saveActivityInfos(items),
      backedUpAt,
    );
    await this.upload(own(data.myList), BACKUP_TABLES.MY_LIST, (items) => aws.saveMyLists(items), backedUpAt);
    await this.upload(
      own(data.oneWeekMasterStatus),
      BACKUP_TABLES.ONE_WEEK_MASTER_STATUS,
      (items) => aws.saveOneWeekMasterStatuses(items),
      backedUpAt,
    );
    const originals = own(data.originals).map((record) => ({ ...record }));
    for (const record of originals) if (!record.isPDFUploaded) await this.uploadOriginalsFiles(record);
    await this.upload(originals, BACKUP_TABLES.ORIGINALS, (items) => aws.saveOriginals(items), backedUpAt);
  }

  /** One table's upload and its backed-up marks, as of the backup's read; a failure is logged and the backup goes on. */
  private async upload<T extends { objectId?: string }>(
    list: T[] | undefined,
    table: BackupTable,
    send: (items: T[]) => Promise<string[]>,
    backedUpAt: number,
  ): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    const items = uploadCopies(list);
    try {
      const sent = new Set(list.map((item) => item.objectId));
      // Only ids of records sent here are marked, whatever else the answer names.
      const ids = ((await send(items)) ?? []).filter((id) => typeof id === 'string' && sent.has(id));
      if (ids.length === 0) return;
      const answer = await db.backupCompleted(table, ids, backedUpAt);
      const err = answerError(answer);
      if (err) console.warn(`ZOA.dbAwsHandler.backupDataIfPossible marking ${table} failed.`, redact(err));
    } catch (error) {
      console.warn(`ZOA.dbAwsHandler.backupDataIfPossible ${table} upload failed.`, redact(error));
    }
  }

  /** Uploads the record's files; `isPDFUploaded` says whether all are up, and only then is the record written. */
  private async uploadOriginalsFiles(record: ZOA_db_Originals): Promise<void> {
    try {
      const paths: unknown = JSON.parse(String(record.filenames ?? '[]'));
      if (!Array.isArray(paths)) throw new Error('filenames is not a list');
      for (const path of paths) {
        if (typeof path !== 'string' || !ORIGINALS_PATH.test(path)) throw new Error(`refused file path "${path}"`);
        await core.uploadOriginalsPDF(path.slice(ORIGINALS_PREFIX.length));
        record.isPDFUploaded = true;
      }
    } catch (error) {
      console.warn(`ZOA.dbAwsHandler.backupDataIfPossible a file of originals ${record.objectId} failed.`, error);
      record.isPDFUploaded = false;
      return;
    }
    try {
      await db.createOrUpdateOriginals(record);
    } catch (error) {
      console.warn('ZOA.dbAwsHandler.backupDataIfPossible the originals record was not written.', redact(error));
    }
  }

  // ---- restore ----

  /** Brings the records changed in the cloud since the last restore; completes with their number. */
  async restoreIfNeeded(): Promise<number> {
    const user = loggedInRegisteredUser();
    if (!user || this.isRestoring) return 0;
    this.isRestoring = true;
    try {
      return await this.restore(String(user.objectId));
    } finally {
      this.isRestoring = false;
    }
  }

  private async restore(userId: string): Promise<number> {
    const startedAt = Date.now();
    const key = LAST_RESTORED_AT_KEY + userId;
    const stored = String(readKey(key) ?? '');
    const since = WHOLE_NUMBER.test(stored) ? Number(stored) : 0;
    let remaining = RESTORE_TABLES.slice();
    let nextSince: number | undefined;
    let largestPageCount = 0;
    let count = 0;
    for (let page = 1; remaining.length > 0; page++) {
      const answer = (await aws.requestRestoreData(userId, remaining, since, page, RESTORE_PAGE_SIZE)) ?? {};
      if (page === 1) {
        const serverTime = Date.parse(String(answer.serverTime ?? ''));
        // The server's pages end at its time of the first page: the next restore starts there.
        nextSince = Number.isNaN(serverTime) ? startedAt - RESTORE_OVERLAP_MS : serverTime;
      }
      const stillPaged: BackupTable[] = [];
      for (const [name, entry] of Object.entries(answer)) {
        if (name === 'serverTime' || !remaining.includes(name as BackupTable)) continue;
        const table = entry as Partial<ZOA_aws_RestoreTable> | undefined;
        const items = Array.isArray(table?.items) ? table.items : [];
        if (items.length > 0) {
          const err = answerError(await db.restore(name as BackupTable, asBackedUp(items)));
          if (err) throw err;
        }
        count += items.length;
        const pageCount = Number(table?.pageCount) || 0;
        largestPageCount = Math.max(largestPageCount, pageCount);
        if (pageCount > page) stillPaged.push(name as BackupTable);
      }
      // A table the answer lacks counts as done.
      remaining = page >= largestPageCount ? [] : remaining.filter((table) => stillPaged.includes(table));
    }
    window.$native?.app?.storage2(key, String(Math.max(0, nextSince ?? startedAt - RESTORE_OVERLAP_MS)));
    console.log(`ZOA.dbAwsHandler.restoreIfNeeded restored ${count} records.`);
    return count;
  }

  // ---- logs ----

  /**
   * Uploads the local log tables in pieces the cloud takes, deleting each piece it took; the first failed piece
   * ends the upload and fails it, and what is left goes up next time.
   */
  async sendLogs(): Promise<void> {
    const logs = await db.requestAllLogs();
    const err = answerError(logs);
    if (err) throw err;
    for (const piece of logPieces(logs ?? {})) {
      await aws.saveLogs(piece);
      await db.deleteLogs(piece);
    }
  }
}

/** Bytes of one log upload at most: the cloud refuses uploads without an account over 256 KiB. */
export const LOG_PIECE_BYTES = 192 * 1024;
const utf8 = new TextEncoder();
const utf8Length = (text: string) => utf8.encode(text).length;

/**
 * The log records as uploads of at most `LOG_PIECE_BYTES` of JSON each, in table and record order; a record too
 * large for any piece goes alone, after the others, so that it holds none of them back.
 */
export function logPieces(logs: Record<string, unknown>, limit = LOG_PIECE_BYTES): Record<string, unknown[]>[] {
  const pieces: Record<string, unknown[]>[] = [];
  const alone: Record<string, unknown[]>[] = [];
  let piece: Record<string, unknown[]> = {};
  let size = 2;
  for (const [name, records] of Object.entries(logs)) {
    if (name === 'taskId' || !Array.isArray(records)) continue;
    const head = utf8Length(JSON.stringify(name)) + 4;
    for (const record of records) {
      const bytes = utf8Length(JSON.stringify(record)) + 1;
      if (2 + head + bytes > limit) {
        alone.push({ [name]: [record] });
        continue;
      }
      const extra = (piece[name] ? 0 : head) + bytes;
      if (size + extra > limit) {
        pieces.push(piece);
        piece = {};
        size = 2;
      }
      if (!piece[name]) {
        piece[name] = [];
        size += head;
      }
      piece[name].push(record);
      size += bytes;
    }
  }
  if (Object.keys(piece).length > 0) pieces.push(piece);
  return [...pieces, ...alone];
}
