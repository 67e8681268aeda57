/**
 * The stored lists behind coin purchases, in native key-value storage: the receipt queue, the dead-letter list of
 * receipts the cloud refused for good or that cannot be read, and the purchase intents. Every change reads the
 * stored list, changes it and writes it back in one turn, so no change is lost to an older copy.
 */

export const PROCESSING_RECEIPTS_KEY = 'PROCESSING_RECEIPTS_KEY';
export const PROCESSING_RECEIPTS_DEAD_KEY = 'PROCESSING_RECEIPTS_DEAD_KEY';
export const PURCHASE_INTENTS_KEY = 'PURCHASE_INTENTS_KEY';

/** A purchase about to be asked of the native store: which product, for whom, when (ms since 1970). */
export interface PurchaseIntent {
  productId: string;
  userId: string;
  time: number;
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
};

const isIntent = (value: any): value is PurchaseIntent =>
  value && typeof value.productId === 'string' && typeof value.userId === 'string' && Number.isFinite(value.time);

export const purchaseIntents = {
  all(): PurchaseIntent[] {
    return readList(PURCHASE_INTENTS_KEY).list.filter(isIntent);
  },
  open(intent: PurchaseIntent): void {
    writeList(PURCHASE_INTENTS_KEY, [...this.all(), intent]);
  },
  /** Closes the given intent (the same product, user and time). */
  close(intent: PurchaseIntent): void {
    const list = this.all();
    const at = list.findIndex(
      (open) => open.productId === intent.productId && open.userId === intent.userId && open.time === intent.time,
    );
    if (at < 0) return;
    list.splice(at, 1);
    writeList(PURCHASE_INTENTS_KEY, list);
  },
  /** Closes and answers the oldest open intent for the product, if any. */
  takeOldest(productId: string): PurchaseIntent | undefined {
    const oldest = this.all()
      .filter((open) => open.productId === productId)
      .sort((a, b) => a.time - b.time)[0];
    if (oldest) this.close(oldest);
    return oldest;
  },
};
