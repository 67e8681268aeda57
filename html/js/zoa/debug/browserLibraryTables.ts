/**
 * The desktop run's My List and Originals records, so that starring a score and the library's lists work without a
 * device database.
 */
import { core, type NativeParams } from '../core';
import { BACKUP_TABLES } from '../db/types';

type Row = Record<string, unknown>;
export type LibraryTable = typeof BACKUP_TABLES.MY_LIST | typeof BACKUP_TABLES.ORIGINALS;
const ANSWER_DELAY_MS = 10;
/** Removed records stay in the table and are left out of every list, as the device database does. */
const isRemoved = (row: Row) =>
  row.removed === true || row.removed === 'true' || row.removed === 1 || row.removed === '1';

export class BrowserLibraryTables {
  readonly myList: Row[] = [];
  readonly originals: Row[] = [];

  /** `changed` hears of every record written here by the app, after the write. */
  constructor(private readonly changed: (table: LibraryTable, objectId: string) => void = () => {}) {}

  /** Answers the method when it is one of these tables'; false otherwise. */
  handle(methodName: string, params: NativeParams, finish: (answer: unknown) => void): boolean {
    const { taskId, ...record } = params;
    const answer = (body: Row) => void setTimeout(() => finish({ taskId, ...body }), ANSWER_DELAY_MS);
    const listed = (rows: Row[]) =>
      rows.filter((row) => row.userId === record.userId && !isRemoved(row)).map((row) => ({ ...row }));
    switch (methodName) {
      case 'dbCreateOrUpdateMyList':
        answer({ item: this.save(BACKUP_TABLES.MY_LIST, record) });
        return true;
      case 'dbRequestMyList':
        answer({ items: listed(this.myList) });
        return true;
      case 'dbDeleteMyList': {
        // Kept as removed, so that the deletion goes up with the next backup.
        if (this.myList.some((row) => row.objectId === record.objectId))
          this.save(BACKUP_TABLES.MY_LIST, { objectId: record.objectId, removed: true });
        answer({});
        return true;
      }
      case 'dbCreateOrUpdateOriginals':
        answer({ item: this.save(BACKUP_TABLES.ORIGINALS, record) });
        return true;
      case 'dbRequestOriginals':
        answer({ items: listed(this.originals) });
        return true;
    }
    return false;
  }

  rowsOf(table: LibraryTable): Row[] {
    return table === BACKUP_TABLES.MY_LIST ? this.myList : this.originals;
  }

  /** A record with an id is merged into the stored one; without one it is new. Returns the stored record. */
  put(table: LibraryTable, record: Row): Row {
    const rows = this.rowsOf(table);
    const stored = rows.find((row) => record.objectId !== undefined && row.objectId === record.objectId);
    if (stored) return Object.assign(stored, record);
    const created = { ...record, objectId: record.objectId ?? core.generateUUID() };
    rows.push(created);
    return created;
  }

  private save(table: LibraryTable, record: Row): Row {
    const stored = this.put(table, record);
    this.changed(table, String(stored.objectId));
    return { ...stored };
  }
}
