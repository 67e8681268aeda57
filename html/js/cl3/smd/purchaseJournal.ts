/**
 * The journal of score purchases, in native key-value storage: per user, every order whose purchase has not
 * reached a final state on the cloud, with the step it was at. Each step is noted before it is sent and again
 * after its answer, so a purchase cut off anywhere (a lost answer, the app closed) can be settled later. Every
 * change reads the stored journal, changes it and writes it back in one turn.
 */

export const SMD_PURCHASE_JOURNAL_KEY = 'SMD_PURCHASE_JOURNAL_KEY';

/**
 * `creating` … `committing`: the purchase's own steps, noted before each is sent; `created` and `spent` after
 * their answers. `cancelling` and `refunding`: the undo of a commit the cloud refused, or of a settled order.
 */
export type PurchaseStep = 'creating' | 'created' | 'spending' | 'spent' | 'committing' | 'cancelling' | 'refunding';

export interface PurchaseJournalEntry {
  orderId: string;
  productId: number;
  /** The price in coins the purchase was started with. */
  price: number;
  step: PurchaseStep;
  /** The coin spend's log id once the cloud gave it. */
  currencyLogId: string | null;
}

type Journal = Record<string, PurchaseJournalEntry[]>;

const isEntry = (value: any): value is PurchaseJournalEntry =>
  value && typeof value.orderId === 'string' && typeof value.step === 'string' && Number.isFinite(value.productId);

function readJournal(): Journal {
  const text = window.$native.app.storage2(SMD_PURCHASE_JOURNAL_KEY);
  if (text === null || text === undefined || text === '') return {};
  try {
    const parsed = JSON.parse(String(text));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const journal: Journal = {};
      for (const [userId, list] of Object.entries(parsed))
        if (Array.isArray(list)) journal[userId] = list.filter(isEntry);
      return journal;
    }
  } catch {
    // handled below
  }
  // An unreadable journal is kept beside the new one, never dropped.
  console.error('CL3.smd the purchase journal cannot be read; it is kept under a second key.');
  window.$native.app.storage2(`${SMD_PURCHASE_JOURNAL_KEY}_UNREADABLE`, String(text));
  return {};
}

const writeJournal = (journal: Journal): void =>
  window.$native.app.storage2(SMD_PURCHASE_JOURNAL_KEY, JSON.stringify(journal));

export const purchaseJournal = {
  /** The user's open entries, oldest first. */
  entries(userId: string): PurchaseJournalEntry[] {
    return readJournal()[userId] ?? [];
  },
  /** Notes the entry (a new one at the end, a known order in its place). */
  note(userId: string, entry: PurchaseJournalEntry): void {
    const journal = readJournal();
    const list = journal[userId] ?? [];
    const at = list.findIndex((open) => open.orderId === entry.orderId);
    if (at < 0) list.push({ ...entry });
    else list[at] = { ...entry };
    journal[userId] = list;
    writeJournal(journal);
  },
  /** Ends the order's entry. */
  end(userId: string, orderId: string): void {
    const journal = readJournal();
    const list = (journal[userId] ?? []).filter((open) => open.orderId !== orderId);
    if (list.length) journal[userId] = list;
    else delete journal[userId];
    writeJournal(journal);
  },
};
