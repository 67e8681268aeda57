/**
 * The desktop run's My List and Originals records, kept in memory for the run, so that starring a score and the
 * library's lists work without a device database.
 */
import { core, type NativeParams } from '../core';

type Row = Record<string, unknown>;
const ANSWER_DELAY_MS = 10;
/** Removed records stay in the table and are left out of every list, as the device database does. */
const isRemoved = (row: Row) =>
  row.removed === true || row.removed === 'true' || row.removed === 1 || row.removed === '1';

export class BrowserLibraryTables {
  readonly myList: Row[] = [];
  readonly originals: Row[] = [];

  /** Answers the method when it is one of these tables'; false otherwise. */
  handle(methodName: string, params: NativeParams, finish: (answer: unknown) => void): boolean {
    const { taskId, ...record } = params;
    const answer = (body: Row) => void setTimeout(() => finish({ taskId, ...body }), ANSWER_DELAY_MS);
    const ofUser = (rows: Row[]) => rows.filter((row) => row.userId === record.userId);
    switch (methodName) {
      case 'dbCreateOrUpdateMyList':
        answer({ item: this.save(this.myList, record) });
        return true;
      case 'dbRequestMyList':
        answer({ items: ofUser(this.myList).map((row) => ({ ...row })) });
        return true;
      case 'dbDeleteMyList': {
        const index = this.myList.findIndex((row) => row.objectId === record.objectId);
        if (index >= 0) this.myList.splice(index, 1);
        answer({});
        return true;
      }
      case 'dbCreateOrUpdateOriginals':
        answer({ item: this.save(this.originals, record) });
        return true;
      case 'dbRequestOriginals':
        answer({ items: ofUser(this.originals.filter((row) => !isRemoved(row))).map((row) => ({ ...row })) });
        return true;
    }
    return false;
  }

  /** A record with an id replaces the stored one; without one it is new. */
  private save(rows: Row[], record: Row): Row {
    const stored = rows.find((row) => record.objectId !== undefined && row.objectId === record.objectId);
    if (stored) return { ...Object.assign(stored, record) };
    const created = { ...record, objectId: record.objectId ?? core.generateUUID() };
    rows.push(created);
    return { ...created };
  }
}
