/**
 * The local database's side of backup and restore: which records still wait for the cloud. A record written on the
 * device waits from then on; the cloud's taking it ends the wait unless the record changed again after the backup
 * began; a record restored from the cloud is stored as backed up, and a restored copy never replaces a local change
 * that still waits. Only the device's own change state decides, never the cloud's times against the device's.
 */
import { BACKUP_TABLES, type BackupData, type BackupTable } from './types';

/** The lists of the backup answer and the table each one holds. */
export const BACKUP_DATA_TABLES = Object.freeze({
  user: BACKUP_TABLES.USER,
  activity: BACKUP_TABLES.ACTIVITY,
  recordedSong: BACKUP_TABLES.RECORDED_SONG,
  activityInfo: BACKUP_TABLES.ACTIVITY_INFO,
  myList: BACKUP_TABLES.MY_LIST,
  oneWeekMasterStatus: BACKUP_TABLES.ONE_WEEK_MASTER_STATUS,
  originals: BACKUP_TABLES.ORIGINALS,
} as const);
export type BackupDataKey = keyof typeof BACKUP_DATA_TABLES;

const TABLE_NAMES: readonly string[] = Object.values(BACKUP_TABLES);
export const isBackupTable = (name: unknown): name is BackupTable =>
  typeof name === 'string' && TABLE_NAMES.includes(name);

/** The waiting records of each table by id, with the device time of their last change; JSON as it is. */
export type LedgerState = Partial<Record<BackupTable, Record<string, number>>>;

export class BackupLedger {
  constructor(private state: LedgerState = {}) {}

  /** A record written on the device: it waits for the next backup. */
  changed(table: BackupTable, objectId: string, at: number): void {
    (this.state[table] ??= {})[objectId] = at;
  }

  isWaiting(table: BackupTable, objectId: string): boolean {
    return Object.hasOwn(this.state[table] ?? {}, objectId);
  }

  /** Ids of the table's records that wait, in the order of their first change. */
  waiting(table: BackupTable): string[] {
    return Object.keys(this.state[table] ?? {});
  }

  /**
   * The cloud took the records of a backup that began at `backedUpAt` (the device's clock, as the changes): each
   * ends its wait unless it changed after that time; a record that changed meanwhile goes up next time.
   */
  backedUp(table: BackupTable, objectIds: readonly string[], backedUpAt: number): void {
    const rows = this.state[table];
    if (!rows) return;
    for (const id of objectIds) {
      if (!Object.hasOwn(rows, id)) continue;
      if (Number.isFinite(backedUpAt) && rows[id] > backedUpAt) continue;
      delete rows[id];
    }
  }

  /**
   * Whether the cloud's copy of a record may be stored. A local change still waiting keeps its place and still
   * waits; otherwise the copy is stored as backed up.
   */
  takesRestored(table: BackupTable, objectId: string): boolean {
    return !this.isWaiting(table, objectId);
  }

  toJSON(): LedgerState {
    return this.state;
  }
}

/** The backup answer: the waiting records of each list, as `recordsOf` gives a table's records by id. */
export function backupData(
  ledger: BackupLedger,
  recordsOf: (table: BackupTable, objectIds: string[]) => Record<string, unknown>[],
): BackupData {
  const data: Record<string, unknown> = {};
  for (const [key, table] of Object.entries(BACKUP_DATA_TABLES)) data[key] = recordsOf(table, ledger.waiting(table));
  return data as BackupData;
}
