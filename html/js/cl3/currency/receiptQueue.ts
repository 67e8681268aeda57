/**
 * The stored lists behind coin purchases, in native key-value storage: the receipt queue, the dead-letter list of
 * receipts the cloud refused for good, the receipts that cannot be read now (kept to be tried again), the ledger of
 * store transactions queued and credited, and the purchase intents. Every change reads the stored list, changes it
 * and writes it back in one turn, so no change is lost to an older copy.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const PROCESSING_RECEIPTS_KEY = 'PROCESSING_RECEIPTS_KEY';
export const PROCESSING_RECEIPTS_DEAD_KEY = 'PROCESSING_RECEIPTS_DEAD_KEY';
export const PROCESSING_RECEIPTS_UNREADABLE_KEY = 'PROCESSING_RECEIPTS_UNREADABLE_KEY';
export const PURCHASE_INTENTS_KEY = 'PURCHASE_INTENTS_KEY';
export const RECEIPT_LEDGER_KEY = 'PROCESSING_RECEIPTS_LEDGER_KEY';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An intent is forgotten this long after its window ended. */
export const INTENT_RETENTION_MS = 7 * DAY_MS;
/** A credited or refused transaction is remembered this long, for a store that hands its purchase out again. */
export const LEDGER_RETENTION_MS = 90 * DAY_MS;

/**
 * A purchase asked of the native store: which product, for whom, when it was asked and until when its answer is
 * waited for (ms since 1970). A purchase the store made in that window is the intent's.
 */
export interface PurchaseIntent {
  productId: string;
  userId: string;
  time: number;
  /** End of the answer window; intents stored without one hold only their own moment. */
  until?: number;
}

/**
 * A store transaction the app has taken: the user it is queued for, and whether the cloud has credited it or
 * refused it for good. `time` is the device's time of the last change.
 */
export interface LedgerRecord {
  transaction: string;
  userId: string;
  state: 'queued' | 'credited' | 'refused';
  time: number;
}

/** A receipt that cannot be read now, and whether the user was told of it. */
interface UnreadableReceipt {
  sealed: string;
  told: boolean;
}

const read = (key: string): string | null | undefined => window.$native.app.storage2(key);

function readList(key: string): { list: unknown[]; unreadable?: string } {
  const text = read(key);
  if (text === null || text === undefined || text === '') return { list: [] };
  try {
    const parsed = JSON.parse(String(text));
    if (Array.isArray(parsed)) return { list: parsed };
  } catch {
    // handled below
  }
  return { list: [], unreadable: String(text) };
}

const writeList = (key: string, list: unknown[]): void => window.$native.app.storage2(key, JSON.stringify(list));

/** Reads a list of encrypted strings; a stored value that is not such a list is kept in the dead-letter list. */
function readSealed(key: string): string[] {
  const { list, unreadable } = readList(key);
  if (unreadable !== undefined) {
    console.error(`CL3.currency the stored list ${key} is not a list; it is kept in ${PROCESSING_RECEIPTS_DEAD_KEY}.`);
    if (key !== PROCESSING_RECEIPTS_DEAD_KEY) appendTo(PROCESSING_RECEIPTS_DEAD_KEY, unreadable);
    writeList(key, []);
  }
  return list.filter((entry): entry is string => typeof entry === 'string');
}

function appendTo(key: string, sealed: string): void {
  const list = readSealed(key);
  list.push(sealed);
  writeList(key, list);
}

export const receiptQueue = {
  /** The queued entries, oldest first. */
  entries(): string[] {
    return readSealed(PROCESSING_RECEIPTS_KEY);
  },
  append(sealed: string): void {
    appendTo(PROCESSING_RECEIPTS_KEY, sealed);
  },
  /** Takes the entry off the queue; false when it is no longer there. */
  remove(sealed: string): boolean {
    const list = readSealed(PROCESSING_RECEIPTS_KEY);
    const at = list.indexOf(sealed);
    if (at < 0) return false;
    list.splice(at, 1);
    writeList(PROCESSING_RECEIPTS_KEY, list);
    return true;
  },
  /** Moves the entry from the queue to the dead-letter list. */
  bury(sealed: string): void {
    appendTo(PROCESSING_RECEIPTS_DEAD_KEY, sealed);
    this.remove(sealed);
  },
  dead(): string[] {
    return readSealed(PROCESSING_RECEIPTS_DEAD_KEY);
  },
  /** Moves the entry from the queue to the receipts kept until they can be read. */
  holdUnreadable(sealed: string): void {
    const list = this.unreadable();
    if (!list.some((held) => held.sealed === sealed)) list.push({ sealed, told: false });
    writeList(PROCESSING_RECEIPTS_UNREADABLE_KEY, list);
    this.remove(sealed);
  },
  unreadable(): UnreadableReceipt[] {
    return readList(PROCESSING_RECEIPTS_UNREADABLE_KEY).list.filter(
      (held: any): held is UnreadableReceipt => held && typeof held.sealed === 'string',
    );
  },
  /** Puts the kept receipts that `readable` accepts back at the end of the queue; answers how many. */
  retryUnreadable(readable: (sealed: string) => boolean): number {
    const list = this.unreadable();
    const back = list.filter((held) => readable(held.sealed));
    if (back.length === 0) return 0;
    writeList(
      PROCESSING_RECEIPTS_UNREADABLE_KEY,
      list.filter((held) => !back.includes(held)),
    );
    const queued = this.entries();
    for (const held of back) if (!queued.includes(held.sealed)) queued.push(held.sealed);
    writeList(PROCESSING_RECEIPTS_KEY, queued);
    return back.length;
  },
  /** Marks every kept receipt as told; answers whether one was not told before. */
  tellUnreadable(): boolean {
    const list = this.unreadable();
    if (!list.some((held) => !held.told)) return false;
    writeList(
      PROCESSING_RECEIPTS_UNREADABLE_KEY,
      list.map((held) => ({ ...held, told: true })),
    );
    return true;
  },
};

/** The store's record of a purchase inside its receipt: Android `data`, iOS the signed transaction. */
function storePurchase(receipt: string): Record<string, unknown> | undefined {
  const text = String(receipt ?? '');
  try {
    const outer = JSON.parse(text);
    return typeof outer?.data === 'string' ? JSON.parse(outer.data) : undefined;
  } catch {
    const parts = text.split('.');
    if (parts.length !== 3) return undefined;
    try {
      return JSON.parse(atob(parts[1].replace(/-/g, '+').replace(/_/g, '/')));
    } catch {
      return undefined;
    }
  }
}

/**
 * The store transaction a receipt stands for: the store's order id (Android) or transaction id (iOS), the same
 * however often the store hands the purchase out. A receipt without one is named by its digest.
 */
export function transactionOf(receipt: string): string {
  const purchase = storePurchase(receipt);
  if (typeof purchase?.orderId === 'string' && purchase.orderId) return `android:${purchase.orderId}`;
  if (typeof purchase?.transactionId === 'string' && purchase.transactionId) return `ios:${purchase.transactionId}`;
  return `digest:${bytesToHex(sha256(utf8ToBytes(String(receipt ?? ''))))}`;
}

const isLedgerRecord = (value: any): value is LedgerRecord =>
  value && typeof value.transaction === 'string' && typeof value.userId === 'string';

export const receiptLedger = {
  all(): LedgerRecord[] {
    return readList(RECEIPT_LEDGER_KEY).list.filter(isLedgerRecord);
  },
  get(transaction: string): LedgerRecord | undefined {
    return this.all().find((record) => record.transaction === transaction);
  },
  /**
   * Records the transaction as queued for the user; false when it was taken before (queued, credited or refused),
   * whoever it was for. Finished records past their retention are forgotten.
   */
  claim(transaction: string, userId: string, now: number): boolean {
    const list = this.all();
    if (list.some((record) => record.transaction === transaction)) return false;
    const kept = list.filter((record) => record.state === 'queued' || record.time + LEDGER_RETENTION_MS > now);
    writeList(RECEIPT_LEDGER_KEY, [...kept, { transaction, userId, state: 'queued', time: now }]);
    return true;
  },
  /** Notes how the cloud answered the transaction's credit. */
  finish(transaction: string, userId: string, state: 'credited' | 'refused', now: number): void {
    const list = this.all().filter((record) => record.transaction !== transaction);
    writeList(RECEIPT_LEDGER_KEY, [...list, { transaction, userId, state, time: now }]);
  },
};

const isIntent = (value: any): value is PurchaseIntent =>
  value && typeof value.productId === 'string' && typeof value.userId === 'string' && Number.isFinite(value.time);

const windowEnd = (intent: PurchaseIntent): number => (Number.isFinite(intent.until) ? intent.until! : intent.time);

/** Whether two intents are the same purchase: the same product, user and time. */
export const sameIntent = (a: PurchaseIntent, b: PurchaseIntent): boolean =>
  a.productId === b.productId && a.userId === b.userId && a.time === b.time;

export const purchaseIntents = {
  all(): PurchaseIntent[] {
    return readList(PURCHASE_INTENTS_KEY).list.filter(isIntent);
  },
  /** Opens the intent; intents whose window ended long ago are forgotten. */
  open(intent: PurchaseIntent): void {
    const kept = this.all().filter((open) => windowEnd(open) + INTENT_RETENTION_MS > intent.time);
    writeList(PURCHASE_INTENTS_KEY, [...kept, intent]);
  },
  /** Closes the given intent (the same product, user and time). */
  close(intent: PurchaseIntent): void {
    const list = this.all();
    const at = list.findIndex((open) => sameIntent(open, intent));
    if (at < 0) return;
    list.splice(at, 1);
    writeList(PURCHASE_INTENTS_KEY, list);
  },
  /**
   * The open intent a pending purchase of the product belongs to: the one opened last. The store's pending
   * purchases are taken before every purchase begins, so an older intent's charge would have been taken then; the
   * store's purchase time is not used, as its clock need not agree with the device's.
   */
  latest(productId: string): PurchaseIntent | undefined {
    return this.all()
      .filter((open) => open.productId === productId)
      .at(-1);
  },
};
