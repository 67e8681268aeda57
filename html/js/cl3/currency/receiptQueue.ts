/**
 * The stored lists behind coin purchases, in native key-value storage: the receipt queue, the dead-letter list of
 * receipts the cloud refused for good, the receipts that cannot be read now (kept to be tried again), and the
 * purchase intents. Every change reads the stored list, changes it and writes it back in one turn, so no change is
 * lost to an older copy.
 */

export const PROCESSING_RECEIPTS_KEY = 'PROCESSING_RECEIPTS_KEY';
export const PROCESSING_RECEIPTS_DEAD_KEY = 'PROCESSING_RECEIPTS_DEAD_KEY';
export const PROCESSING_RECEIPTS_UNREADABLE_KEY = 'PROCESSING_RECEIPTS_UNREADABLE_KEY';
export const PURCHASE_INTENTS_KEY = 'PURCHASE_INTENTS_KEY';

/** How far a store's purchase time may lie before the intent's own clock time. */
export const INTENT_CLOCK_SKEW_MS = 5_000;
/** An intent is forgotten this long after its window ended. */
export const INTENT_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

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

/** The store's time of a purchase, from its receipt (Android `data.purchaseTime`, iOS `purchaseDate`). */
export function purchaseTimeOf(receipt: string): number | undefined {
  const text = String(receipt ?? '');
  let time: unknown;
  try {
    const outer = JSON.parse(text);
    if (typeof outer?.data === 'string') time = JSON.parse(outer.data)?.purchaseTime;
  } catch {
    const parts = text.split('.');
    if (parts.length === 3) {
      try {
        const json = atob(parts[1].replace(/-/g, '+').replace(/_/g, '/'));
        time = JSON.parse(json)?.purchaseDate;
      } catch {
        // no time
      }
    }
  }
  const value = Number(time);
  return time !== undefined && time !== null && Number.isFinite(value) ? value : undefined;
}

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
   * The open intent of the product whose window holds the store's purchase time (the latest one begun before it;
   * else, for a store clock slightly ahead, the earliest one begun just after it). None without a time.
   */
  match(productId: string, purchaseTime: number | undefined): PurchaseIntent | undefined {
    if (purchaseTime === undefined) return undefined;
    const mine = this.all().filter((open) => open.productId === productId);
    const holding = mine
      .filter((open) => open.time <= purchaseTime && purchaseTime <= windowEnd(open) + INTENT_CLOCK_SKEW_MS)
      .sort((a, b) => b.time - a.time)[0];
    if (holding) return holding;
    return mine
      .filter((open) => open.time > purchaseTime && open.time - INTENT_CLOCK_SKEW_MS <= purchaseTime)
      .sort((a, b) => a.time - b.time)[0];
  },
};
