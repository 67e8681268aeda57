/**
 * The native layer's local database for tests: the tables behind the db methods, kept in memory. Records are stored
 * with dates as milliseconds and answered in the platform's form: on iOS dates as ISO 8601 texts in UTC, on Android
 * as "MMM D, YYYY h:mm:ss A" texts in local time; flags as booleans, counts as numbers.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { NativeHost } from './host';
import { NATIVES } from '../../html/js/zoa/natives';
import { BOOLEAN_FIELDS as BOOLEAN_FIELD_NAMES } from '../../html/js/zoa/db/typedValues';

export type DbPlatform = 'ios' | 'android';
export type HostRecord = Record<string, unknown>;

export const HOST_TABLES = Object.freeze([
  'User',
  'Activity',
  'ActivityInfo',
  'MyList',
  'OneWeekMasterStatus',
  'Originals',
  'RecordedSong',
  'OrderedSMDSongs',
] as const);
export type HostTable = (typeof HOST_TABLES)[number];

/** Backup answer keys by table. */
const BACKUP_KEYS: Record<string, HostTable> = {
  user: 'User',
  activity: 'Activity',
  recordedSong: 'RecordedSong',
  activityInfo: 'ActivityInfo',
  myList: 'MyList',
  oneWeekMasterStatus: 'OneWeekMasterStatus',
  originals: 'Originals',
};

dayjs.extend(customParseFormat);

const DATE_FIELDS = new Set(['createdAt', 'updatedAt', 'startAt', 'endAt', 'lastLoginedAt', 'lastLessonedAt']);
const NUMBER_FIELDS = new Set([
  'type',
  'totalTime',
  'totalLessonTime',
  'calendarType',
  'developmentMode',
  'currentDay',
  'lengthOfTime',
  'limit',
  'offset',
  'timestamp',
]);
const BOOLEAN_FIELDS = new Set(BOOLEAN_FIELD_NAMES);

const LOCALE_DATE_FORMAT = 'MMM D, YYYY h:mm:ss A';
const LOCALE_DATE = /^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2}(?: [AP]M)?$/;

function parseDate(text: string): number | undefined {
  if (/^-?\d+$/.test(text)) return Number(text);
  if (LOCALE_DATE.test(text)) {
    const format = / [AP]M$/.test(text) ? LOCALE_DATE_FORMAT : 'MMM D, YYYY H:mm:ss';
    const parsed = dayjs(text, format, 'en');
    return parsed.isValid() ? parsed.valueOf() : undefined;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

const TYPED_KINDS = ['int', 'bool', 'string', 'date'];

/** The value of an iOS typed text {"type":…,"value":…}; anything else as it is. */
function unwrapTyped(sent: unknown): unknown {
  if (typeof sent !== 'string' || !sent.startsWith('{"type":')) return sent;
  try {
    const typed = JSON.parse(sent) as Record<string, unknown>;
    const keys = Object.keys(typed);
    if (keys.length === 2 && keys[0] === 'type' && keys[1] === 'value' && TYPED_KINDS.includes(typed.type as string)) {
      return typed.value;
    }
  } catch {
    // an ordinary text
  }
  return sent;
}

/** One value as the app sent it (a typed JSON text on iOS, a text or JSON value on Android), in the table's type. */
export function decodeValue(field: string, sent: unknown, platform: DbPlatform): unknown {
  const value = platform === 'ios' ? unwrapTyped(sent) : sent;
  if (DATE_FIELDS.has(field)) {
    if (typeof value === 'number') return value;
    return typeof value === 'string' ? parseDate(value) : undefined;
  }
  if (BOOLEAN_FIELDS.has(field)) {
    if (typeof value === 'string') return !(value === '' || value === 'false' || value === '0');
    return value === undefined ? undefined : Boolean(value);
  }
  if (NUMBER_FIELDS.has(field) && typeof value === 'string' && value !== '' && !Number.isNaN(Number(value))) {
    return Number(value);
  }
  return value;
}

export function decodeRecord(params: Record<string, unknown>, platform: DbPlatform): HostRecord {
  const record: HostRecord = {};
  for (const [field, value] of Object.entries(params)) {
    if (field === 'taskId') continue;
    const decoded = decodeValue(field, value, platform);
    if (decoded !== undefined) record[field] = decoded;
  }
  return record;
}

function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID().toUpperCase();
  const bytes = new Uint8Array(16);
  c?.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`.toUpperCase();
}

/** Fields that are no part of a record's content: the cloud stamps the times, the flag is the device's. */
const NOT_CONTENT = new Set(['createdAt', 'updatedAt', 'uploaded', 'midi']);

/** The record's content, without the times, the flag and the database's own marks. */
function contentOf(record: HostRecord): HostRecord {
  return Object.fromEntries(
    Object.entries(record).filter(([field]) => !field.startsWith('_') && !NOT_CONTENT.has(field)),
  );
}

function sameContent(a: HostRecord, b: HostRecord): boolean {
  const x = contentOf(a);
  const y = contentOf(b);
  return [...new Set([...Object.keys(x), ...Object.keys(y)])].every(
    (field) => (x[field] ?? null) === (y[field] ?? null),
  );
}

const isSameLocalDay = (a: number, b: number): boolean => {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
};

export class HostDatabase {
  /** The platform whose answer form is used. */
  platform: DbPlatform;
  tables: Record<HostTable, HostRecord[]>;
  /** Log tables by name; action logs go to ActionLog. */
  logTables: Record<string, HostRecord[]>;
  /** Methods answered with this `err` instead of their work. */
  failures = new Map<string, unknown>();
  /** The clock of the database. */
  now: () => number = () => Date.now();
  /** Makes the id of a record created without one. */
  makeId: () => string = newId;
  /** The database clock at each `dbDeleteOldData`, oldest first. */
  oldDataDeletions: number[] = [];
  private sequence = 0;
  /** Counts local changes: a record's `_change` is the count at its last one. */
  private changes = 0;

  constructor(platform: DbPlatform = 'ios') {
    this.platform = platform;
    this.tables = HostDatabase.emptyTables();
    this.logTables = { ActionLog: [] };
  }

  private static emptyTables(): Record<HostTable, HostRecord[]> {
    return Object.fromEntries(HOST_TABLES.map((t) => [t, []])) as unknown as Record<HostTable, HostRecord[]>;
  }

  clear(): void {
    this.tables = HostDatabase.emptyTables();
    this.logTables = { ActionLog: [] };
    this.failures.clear();
    this.oldDataDeletions = [];
  }

  /** Makes every later request of the method fail with `err`. */
  failWith(method: string, err: unknown = 'database error'): this {
    this.failures.set(method, err);
    return this;
  }

  /** Puts records straight into a table (dates as Date, ms or text); returns the stored copies. */
  preload(table: HostTable, ...records: HostRecord[]): HostRecord[] {
    return records.map((record) => {
      const decoded: HostRecord = {};
      for (const [field, value] of Object.entries(record)) {
        decoded[field] = value instanceof Date ? value.getTime() : decodeValue(field, value, 'android');
      }
      return this.insert(table, decoded, false);
    });
  }

  /** A stored record as the platform's answer shows it. */
  present(record: HostRecord): HostRecord {
    const out: HostRecord = {};
    for (const [field, value] of Object.entries(record)) {
      if (field.startsWith('_')) continue;
      out[field] = DATE_FIELDS.has(field) && typeof value === 'number' ? this.formatDate(value) : value;
    }
    return out;
  }

  formatDate(ms: number): string {
    return this.platform === 'android' ? dayjs(ms).locale('en').format(LOCALE_DATE_FORMAT) : new Date(ms).toISOString();
  }

  find(table: HostTable, objectId: unknown): HostRecord | undefined {
    return this.tables[table].find((r) => r.objectId === objectId);
  }

  /** Creates the record, or updates the one with its objectId; local changes are not yet uploaded. */
  save(table: HostTable, fields: HostRecord, uploaded = false): HostRecord {
    const existing = fields.objectId !== undefined ? this.find(table, fields.objectId) : undefined;
    if (existing) {
      Object.assign(existing, fields, { updatedAt: this.now(), uploaded });
      if (fields.updatedAt !== undefined && uploaded) existing.updatedAt = fields.updatedAt;
      if (!uploaded) existing._change = ++this.changes;
      return existing;
    }
    return this.insert(table, fields, uploaded);
  }

  private insert(table: HostTable, fields: HostRecord, uploaded: boolean): HostRecord {
    const now = this.now();
    const record: HostRecord = {
      removed: false,
      ...fields,
      objectId: fields.objectId ?? this.makeId(),
      createdAt: fields.createdAt ?? now,
      updatedAt: fields.updatedAt ?? now,
      uploaded: fields.uploaded ?? uploaded,
      _seq: ++this.sequence,
      _change: ++this.changes,
    };
    this.tables[table].push(record);
    return record;
  }

  private live(table: HostTable, filter: (r: HostRecord) => boolean = () => true): HostRecord[] {
    return this.tables[table].filter((r) => !r.removed && filter(r));
  }

  /** Answer fields of one request. */
  handle(method: string, params: Record<string, string>): HostRecord {
    if (this.failures.has(method)) return { err: this.failures.get(method) };
    const p = decodeRecord(params, this.platform);
    const items = (list: HostRecord[]) => ({ items: list.map((r) => this.present(r)) });
    const item = (r: HostRecord) => ({ item: this.present(r) });
    switch (method) {
      case 'dbCreateOrUpdateUser':
        return item(this.save('User', p));
      case 'dbCreateOrUpdateActivity':
        return item(this.save('Activity', p));
      case 'dbCreateOrUpdateActivityInfo':
        return item(this.save('ActivityInfo', p));
      case 'dbCreateOrUpdateMyList':
        return item(this.save('MyList', p));
      case 'dbCreateOrUpdateOneWeekMasterStatus':
        return item(this.save('OneWeekMasterStatus', p));
      case 'dbCreateOrUpdateOriginals':
        return item(this.save('Originals', p));
      case 'dbCreateOrUpdateRecordedSong':
        return item(this.save('RecordedSong', p));
      case 'dbCreateOrUpdateOrderedSMDSongs':
        return item(this.save('OrderedSMDSongs', p));
      case 'dbCreateActionLog': {
        const log = { objectId: this.makeId(), createdAt: this.now(), ...p };
        this.logTables.ActionLog.push(log);
        return item(log);
      }
      case 'dbRequestUsers':
        return items(this.live('User'));
      case 'dbRequestActivityOnToday': {
        const startAt = typeof p.startAt === 'number' ? p.startAt : this.now();
        const found = this.live(
          'Activity',
          (r) => r.userId === p.userId && typeof r.startAt === 'number' && isSameLocalDay(r.startAt, startAt),
        )[0];
        return item(
          found ?? this.insert('Activity', { userId: p.userId, startAt, endAt: startAt, totalLessonTime: 0 }, false),
        );
      }
      case 'dbRequestActivityInfo': {
        const sorted = this.live('ActivityInfo').sort(
          (a, b) => (b.createdAt as number) - (a.createdAt as number) || (b._seq as number) - (a._seq as number),
        );
        const offset = Number(p.offset) || 0;
        const limit = p.limit === undefined ? sorted.length : Number(p.limit);
        return items(sorted.slice(offset, offset + limit));
      }
      case 'dbRequestMyList':
        return items(this.live('MyList', (r) => r.userId === p.userId));
      case 'dbRequestOneWeekMasterStatuses':
        return items(this.live('OneWeekMasterStatus', (r) => r.userId === p.userId));
      case 'dbRequestOneWeekMasterStatusBySongId': {
        const found = this.live('OneWeekMasterStatus', (r) => r.userId === p.userId && r.songId === p.songId)[0];
        return found
          ? item(found)
          : { item: { userId: p.userId, songId: p.songId, currentDay: 1, data: '{}', isCompleted: false } };
      }
      case 'dbRequestOrderedSMDSongs':
        return items(this.live('OrderedSMDSongs', (r) => p.userId === undefined || r.userId === p.userId));
      case 'dbRequestOriginals':
        return items(this.live('Originals', (r) => r.userId === p.userId));
      case 'dbRequestRecordedSongByObjectId': {
        const found = this.find('RecordedSong', p.objectId);
        return { item: found ? this.present(found) : {} };
      }
      case 'dbRequestBackupData': {
        const answer: HostRecord = {};
        for (const [key, table] of Object.entries(BACKUP_KEYS)) {
          const pending = this.tables[table].filter((r) => !r.uploaded);
          // What goes up, to know it again when the cloud hands it back.
          for (const r of pending)
            Object.assign(r, { _handedOut: r._change, _sent: [...((r._sent as HostRecord[]) ?? []), contentOf(r)] });
          answer[key] = pending.map((r) => this.present(r));
        }
        return answer;
      }
      case 'dbBackupCompleted': {
        const table = this.table(p.table);
        if (!table) return { err: `unknown table ${String(p.table)}` };
        const ids = String(p.objectIds ?? '').split(',');
        const backedUpAt = Number(p.timestamp);
        for (const r of this.tables[table]) {
          if (!ids.includes(r.objectId as string)) continue;
          // A record changed since the backup read it stays pending for the next backup; by the change count,
          // which no move of the clock upsets (the time only for a record no backup read).
          const changed =
            r._handedOut !== undefined
              ? r._change !== r._handedOut
              : Number.isFinite(backedUpAt) && (r.updatedAt as number) > backedUpAt;
          if (changed) continue;
          Object.assign(r, { uploaded: true, _backedUpAt: backedUpAt });
        }
        return {};
      }
      case 'dbRequestAllLogs': {
        const answer: HostRecord = {};
        for (const [name, list] of Object.entries(this.logTables)) answer[name] = list.map((r) => this.present(r));
        return answer;
      }
      case 'dbDeleteLogs': {
        const list = this.logTables[String(p.table)];
        if (!list) return { err: `unknown log table ${String(p.table)}` };
        const ids = String(p.objectIds ?? '').split(',');
        this.logTables[String(p.table)] = list.filter((r) => !ids.includes(r.objectId as string));
        return {};
      }
      case 'dbDeleteMyList': {
        const found = this.find('MyList', p.objectId);
        if (found)
          Object.assign(found, { removed: true, uploaded: false, updatedAt: this.now(), _change: ++this.changes });
        return {};
      }
      case 'dbDeleteOldData':
        this.oldDataDeletions.push(this.now());
        // Records deleted locally whose deletion has reached the cloud.
        for (const table of HOST_TABLES)
          this.tables[table] = this.tables[table].filter((r) => !(r.removed && r.uploaded));
        return {};
      case 'dbRestore': {
        const table = this.table(p.table);
        if (!table) return { err: `unknown table ${String(p.table)}` };
        let list: unknown;
        try {
          list = JSON.parse(String(p.items));
        } catch {
          return { err: 'items is not JSON' };
        }
        if (!Array.isArray(list)) return { err: 'items is not a list' };
        for (const raw of list) {
          // A restored record is backed up, whatever flag it came with.
          const { uploaded: _flag, ...restored } = decodeRecord(raw as Record<string, unknown>, this.platform);
          const local = restored.objectId !== undefined ? this.find(table, restored.objectId) : undefined;
          const cloudAt = typeof restored.updatedAt === 'number' ? restored.updatedAt : undefined;
          if (local && !this.cloudCopyWins(local, restored, cloudAt)) {
            if (cloudAt !== undefined) local._cloudAt = Math.max(cloudAt, Number(local._cloudAt) || 0);
            // What this device sent before the copy that came back will not come back.
            const sent = (local._sent as HostRecord[] | undefined) ?? [];
            const back = sent.findIndex((version) => sameContent(version, restored));
            if (back > 0) local._sent = sent.slice(back);
            continue;
          }
          Object.assign(this.save(table, restored, true), { _cloudAt: cloudAt, _sent: undefined });
        }
        return {};
      }
      default:
        return { err: `unknown method ${method}` };
    }
  }

  /**
   * Whether the cloud's copy replaces the local record. Decided by the cloud's own times and the record's change
   * state, never by the device's clock: a version the record already holds (by the cloud's time) stays; a
   * record without local changes, or holding just what the cloud holds, takes the cloud's; a local change stays
   * over a copy of what this device sent, and gives way to any other version, which another device sent after
   * this record's.
   */
  private cloudCopyWins(local: HostRecord, cloud: HostRecord, cloudAt: number | undefined): boolean {
    const known = typeof local._cloudAt === 'number' ? local._cloudAt : undefined;
    if (known !== undefined && cloudAt !== undefined && cloudAt <= known) return false;
    // Without local changes, or with the very content the cloud holds (an upload whose answer was lost).
    if (local.uploaded || sameContent(local, cloud)) return true;
    return !((local._sent as HostRecord[] | undefined) ?? []).some((sent) => sameContent(sent, cloud));
  }

  private table(name: unknown): HostTable | undefined {
    return HOST_TABLES.find((t) => t === name);
  }

  /** The tables as JSON text, for a restart of the page. */
  snapshot(): string {
    return JSON.stringify({
      platform: this.platform,
      tables: this.tables,
      logTables: this.logTables,
      seq: this.sequence,
    });
  }

  /** Takes the tables of a snapshot. */
  restoreSnapshot(text: string): this {
    const saved = JSON.parse(text) as {
      platform: DbPlatform;
      tables: Record<HostTable, HostRecord[]>;
      logTables: Record<string, HostRecord[]>;
      seq: number;
    };
    this.platform = saved.platform;
    this.tables = { ...HostDatabase.emptyTables(), ...saved.tables };
    this.logTables = saved.logTables;
    this.sequence = saved.seq;
    return this;
  }

  /** Registers a handler for every database method on the host. */
  attach(host: NativeHost): this {
    for (const method of DB_METHODS) host.on(method, (params) => this.handle(method, params));
    return this;
  }
}

/** The native database's methods: every method of the table named with the "db" prefix. */
export const DB_METHODS = Object.freeze(Object.keys(NATIVES).filter((method) => method.startsWith('db')));

const KEY = '__zoaHostDatabase';

/**
 * Gives the host a fresh, empty local database and registers its methods (a host reset drops them). The platform
 * defaults to the one the user agent names.
 */
export function installDatabase(host: NativeHost, platform?: DbPlatform): HostDatabase {
  const android = typeof navigator !== 'undefined' && /\(Android\)/.test(navigator.userAgent);
  const database = new HostDatabase(platform ?? (android ? 'android' : 'ios'));
  (host as unknown as Record<string, HostDatabase>)[KEY] = database;
  return database.attach(host);
}

/** The database last installed on the host. */
export function getDatabase(host: NativeHost): HostDatabase | undefined {
  return (host as unknown as Record<string, HostDatabase | undefined>)[KEY];
}
