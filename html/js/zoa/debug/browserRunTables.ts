/**
 * The desktop run's own tables (users, activities, timeline, takes, action logs) and the backup state of every
 * record the app writes, kept in the browser's local storage so that a reload or a restart of the browser keeps them.
 */
import { core } from '../core';
import { BackupLedger, backupData, isBackupTable, type LedgerState } from '../db/backupLedger';
import { BACKUP_TABLES, type BackupData, type BackupTable } from '../db/types';
import type { BrowserLibraryTables } from './browserLibraryTables';

/** Local-storage key of the run's tables and their backup state. */
export const TABLES_STORAGE_KEY = 'zoa.browserNative.tables';

export type DummyRecord = Record<string, any>;

/** The run's own tables, by the method that writes them. */
export const RUN_TABLE_OF = Object.freeze({
  dbCreateOrUpdateActivity: 'activity',
  dbCreateOrUpdateActivityInfo: 'activityInfo',
  dbCreateActionLog: 'actionLog',
  dbCreateOrUpdateRecordedSong: 'recordedSong',
} as const);
export type RunTable = (typeof RUN_TABLE_OF)[keyof typeof RUN_TABLE_OF];
type DbTable = 'user' | RunTable;
/** The run's tables that are backed up, by their backup name. */
const RUN_TABLE_OF_BACKUP: Partial<Record<BackupTable, DbTable>> = Object.freeze({
  [BACKUP_TABLES.USER]: 'user',
  [BACKUP_TABLES.ACTIVITY]: 'activity',
  [BACKUP_TABLES.ACTIVITY_INFO]: 'activityInfo',
  [BACKUP_TABLES.RECORDED_SONG]: 'recordedSong',
});
const BACKUP_OF_RUN_TABLE = Object.fromEntries(
  Object.entries(RUN_TABLE_OF_BACKUP).map(([backup, table]) => [table, backup]),
) as Partial<Record<DbTable, BackupTable>>;

export const isRunTableWrite = (method: string): method is keyof typeof RUN_TABLE_OF =>
  Object.hasOwn(RUN_TABLE_OF, method);

export class BrowserRunTables {
  /** Tables of the run by name: the users, and what the run records (activities, timeline, takes, logs). */
  dummyDB: Record<DbTable, Map<string, DummyRecord>> = {
    user: new Map(),
    activity: new Map(),
    activityInfo: new Map(),
    actionLog: new Map(),
    recordedSong: new Map(),
  };
  /** Which records wait for the next backup. */
  ledger = new BackupLedger();

  /** My List and Originals are kept and backed up with these tables. */
  constructor(private readonly libraryTables: BrowserLibraryTables) {}

  /** Merges the record into its entry; a record without objectId gets a new one, as the native database does. */
  writeUser(record: DummyRecord): DummyRecord {
    const table = this.dummyDB.user;
    const item = { ...record };
    if (!item.objectId) item.objectId = core.generateUUID();
    const merged = { ...(table.get(item.objectId) ?? {}), ...item };
    table.set(item.objectId, merged);
    this.changed(BACKUP_TABLES.USER, item.objectId);
    return { ...merged };
  }

  /**
   * Merges a record of the run into its table. A record without objectId gets a new one, and times of creation
   * and change are kept as the device database keeps them.
   */
  writeRow(table: RunTable, record: DummyRecord): DummyRecord {
    const rows = this.dummyDB[table];
    const now = Date.now();
    const stored = record.objectId ? rows.get(record.objectId) : undefined;
    const merged: DummyRecord = { createdAt: now, ...stored, ...record, updatedAt: now };
    if (!merged.objectId) merged.objectId = core.generateUUID();
    rows.set(merged.objectId, merged);
    const backup = BACKUP_OF_RUN_TABLE[table];
    if (backup) this.changed(backup, merged.objectId);
    return { ...merged };
  }

  /** A record the app wrote: it waits for the next backup, and the tables are kept. */
  changed(table: BackupTable, objectId: string): void {
    this.ledger.changed(table, objectId, Date.now());
    this.saveTables();
  }

  /** The records waiting for the backup, by their backup name. */
  backupData(): BackupData {
    return backupData(this.ledger, (t, ids) => this.records(t, ids));
  }

  /** Ends the wait of the records the cloud took at `timestamp`, and keeps the tables. */
  backedUp(table: BackupTable, objectIds: string[], timestamp: number): void {
    this.ledger.backedUp(table, objectIds, timestamp);
    this.saveTables();
  }

  /** Copies of the table's records with these ids. */
  private records(table: BackupTable, objectIds: string[]): DummyRecord[] {
    const runTable = RUN_TABLE_OF_BACKUP[table];
    const find = (id: string): DummyRecord | undefined =>
      runTable
        ? this.dummyDB[runTable].get(id)
        : table === BACKUP_TABLES.MY_LIST || table === BACKUP_TABLES.ORIGINALS
          ? this.libraryTables.rowsOf(table).find((row) => row.objectId === id)
          : undefined;
    return objectIds.flatMap((id) => {
      const row = find(id);
      return row ? [{ ...row }] : [];
    });
  }

  /** Stores the cloud's records as backed up; a local change still waiting stays. Returns an error text or nothing. */
  restore(table: unknown, itemsText: unknown): string | undefined {
    if (!isBackupTable(table)) return `Unknown table ${String(table)}.`;
    let items: unknown;
    try {
      items = JSON.parse(String(itemsText));
    } catch {
      return 'items is not JSON.';
    }
    if (!Array.isArray(items)) return 'items is not a list.';
    const runTable = RUN_TABLE_OF_BACKUP[table];
    for (const item of items as DummyRecord[]) {
      const id = item?.objectId;
      if (typeof id !== 'string' || id === '' || !this.ledger.takesRestored(table, id)) continue;
      if (runTable) this.dummyDB[runTable].set(id, { ...this.dummyDB[runTable].get(id), ...item });
      else if (table === BACKUP_TABLES.MY_LIST || table === BACKUP_TABLES.ORIGINALS)
        this.libraryTables.put(table, { ...item });
      // The run keeps no course progress of its own: its statuses come from the dummy files.
    }
    this.saveTables();
    return undefined;
  }

  /**
   * Writes the tables and the backup state into local storage. The action logs stay in memory: the run never sends
   * them up, so kept they would only pile up until local storage is full.
   */
  saveTables(): void {
    const tables = Object.fromEntries(
      Object.entries(this.dummyDB)
        .filter(([name]) => name !== 'actionLog')
        .map(([name, rows]) => [name, Array.from(rows.values())]),
    );
    const kept = {
      ...tables,
      myList: this.libraryTables.myList,
      originals: this.libraryTables.originals,
      ledger: this.ledger.toJSON(),
    };
    try {
      localStorage.setItem(TABLES_STORAGE_KEY, JSON.stringify(kept));
    } catch (error) {
      console.error('Browser native: the tables were not kept.', error);
    }
  }

  /** Takes the tables kept by an earlier run; a fresh browser profile has none and starts empty. */
  loadTables(): void {
    let kept: Record<string, unknown>;
    try {
      kept = JSON.parse(localStorage.getItem(TABLES_STORAGE_KEY) ?? '{}') ?? {};
    } catch (error) {
      console.error('Browser native: the kept tables are not readable; the run starts empty.', error);
      return;
    }
    const rowsOf = (name: string): DummyRecord[] =>
      Array.isArray(kept[name]) ? (kept[name] as DummyRecord[]).filter((row) => row && typeof row === 'object') : [];
    for (const [name, rows] of Object.entries(this.dummyDB) as [DbTable, Map<string, DummyRecord>][]) {
      for (const row of rowsOf(name)) if (typeof row.objectId === 'string') rows.set(row.objectId, row);
    }
    this.libraryTables.myList.push(...rowsOf('myList'));
    this.libraryTables.originals.push(...rowsOf('originals'));
    const ledger = kept.ledger;
    if (ledger && typeof ledger === 'object') this.ledger = new BackupLedger(ledger as LedgerState);
  }

  rows(table: RunTable): DummyRecord[] {
    return Array.from(this.dummyDB[table].values(), (row) => ({ ...row }));
  }

  users(): DummyRecord[] {
    return Array.from(this.dummyDB.user.values(), (user) => ({ ...user }));
  }
}
