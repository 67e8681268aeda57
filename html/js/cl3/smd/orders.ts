/**
 * The orders of score purchases: create, spend, commit, each step noted in the purchase journal before it is sent
 * and after its answer. A step whose answer is lost (time-out, no network) is settled from where the cloud says the
 * order stands, never guessed: a commit that may have taken effect is not undone. Only a commit the cloud refused
 * is cancelled and refunded at once. Every request names the user the purchase or journal entry belongs to.
 */
import { aws, TIMEOUT_OCCURRED } from '../../zoa/aws';
import { core } from '../../zoa/core';
import { db } from '../../zoa/db';
import { front } from '../../zoa/front';
import type { Markup } from '../../zoa/front/markup';
import { joinRunning } from '../../zoa/once';
import { currency, failureText, TYPE_REFUND, TYPE_USE_SMD, TYPE_USE_SMD_REFUNDED } from '../currency';
import { smd, type ZOA_aws_SMDCatalogue } from '../smd';
import { purchaseJournal, type PurchaseJournalEntry, type PurchaseStep } from './purchaseJournal';

/** Failure texts of the cloud's order and coin operations that the purchase answers in its own way. */
export const PURCHASE_REFUSALS = Object.freeze({
  ALREADY_ORDERED: 'Already ordered.',
  NOT_ENOUGH_BALANCE: 'Not enough balance.',
  PRICE_CHANGED: 'Price changed.',
  ORDER_NOT_FOUND: 'Order not found.',
  ORDER_OPEN: 'Order already open.',
});

/** Status reads and actions in one settling of an order, at most. */
const SETTLE_ROUNDS = 4;

/** A failure whose outcome is unknown: the request may have taken effect. Any text of the cloud is a refusal. */
export const isOutcomeUnknown = (failure: unknown): boolean => {
  const text = failureText(failure);
  return text === '' || text === TIMEOUT_OCCURRED;
};

/** The cloud's refusals of an order's creation; after any other failure the order may stand and is settled. */
const CREATE_REFUSALS = Object.freeze([
  PURCHASE_REFUSALS.ALREADY_ORDERED,
  PURCHASE_REFUSALS.ORDER_OPEN,
  'Order id already used.',
  'Product not found.',
]);
const isCreateRefusal = (text: string): boolean => CREATE_REFUSALS.some((refusal) => text.includes(refusal));

/** Where a settled order ended: bought, given up (no order, or cancelled with every coin back), or still open. */
export type SettleResult = 'committed' | 'ended' | 'open';

/** Where the cloud says an order stands; `inferred` when read from the order list and the coin history. */
interface OrderState {
  state: string;
  currencyLogId: string | null;
  inferred: boolean;
}

/** How a purchase's order ended, for the buying dialogs to answer. */
export type OrderOutcome =
  | { kind: 'bought' }
  | { kind: 'orderOpen' }
  | { kind: 'failed'; message: Markup }
  | { kind: 'noBalance' }
  | { kind: 'priceChanged'; text: string };

const sameOrder = (a: unknown, b: unknown): boolean => String(a ?? '').toUpperCase() === String(b ?? '').toUpperCase();

export const failedToLoad = (): OrderOutcome => ({
  kind: 'failed',
  message: front.localizedMarkup('error_failed_to_load'),
});

export class SmdOrders {
  /** The order of the purchase under way; settling leaves it alone. */
  private activeOrderId: string | null = null;
  private readonly settling = joinRunning(() =>
    this.runSettle().catch((error) => {
      console.error('CL3.smd settling the open orders failed.', error);
      return false;
    }),
  );

  /** The purchase under way has ended: settling may take its order again. */
  purchaseEnded(): void {
    this.activeOrderId = null;
  }

  /**
   * Create, spend, commit; each step noted before it is sent and after its answer. The order stays the purchase
   * under way, which settling leaves alone, until `purchaseEnded`.
   */
  async order(userId: string, item: ZOA_aws_SMDCatalogue, price: number): Promise<OrderOutcome> {
    const entry: PurchaseJournalEntry = {
      orderId: core.generateUUID(),
      productId: Number(item.ProductId),
      price,
      step: 'creating',
      currencyLogId: null,
    };
    this.activeOrderId = entry.orderId;
    const note = (step: PurchaseStep) => {
      entry.step = step;
      purchaseJournal.note(userId, entry);
    };
    note('creating');
    try {
      await aws.createSMDOrder(userId, entry.productId, entry.orderId);
    } catch (failure) {
      const text = failureText(failure);
      if (!isCreateRefusal(text)) return this.afterUnknown(userId, entry, failure);
      purchaseJournal.end(userId, entry.orderId);
      console.error(`CL3.smd the order was refused: ${text}`);
      if (text.includes(PURCHASE_REFUSALS.ALREADY_ORDERED)) return { kind: 'bought' };
      return text.includes(PURCHASE_REFUSALS.ORDER_OPEN) ? { kind: 'orderOpen' } : failedToLoad();
    }
    note('created');

    // A free score is spent too, with 0 coins, so that the coin history names every order.
    note('spending');
    try {
      entry.currencyLogId = await currency.use(userId, entry.orderId, item);
    } catch (failure) {
      if (isOutcomeUnknown(failure)) return this.afterUnknown(userId, entry, failure);
      // Refused: the order has no spend and is cancelled, so no order is left open. A failure whose spend took
      // effect after all is committed by the settling: the item is the user's.
      const text = failureText(failure);
      console.error(`CL3.smd the coin spend was refused: ${text}`);
      if ((await this.settleEntry(userId, entry)) === 'committed') return { kind: 'bought' };
      if (text.includes(PURCHASE_REFUSALS.NOT_ENOUGH_BALANCE)) return { kind: 'noBalance' };
      if (text.includes(PURCHASE_REFUSALS.PRICE_CHANGED)) return { kind: 'priceChanged', text };
      return failedToLoad();
    }
    note('spent');

    note('committing');
    try {
      await aws.commitSMDOrder(userId, entry.orderId);
    } catch (failure) {
      if (isOutcomeUnknown(failure)) return this.afterUnknown(userId, entry, failure);
      const text = failureText(failure);
      console.error(`CL3.smd the commit was refused: ${text}`);
      const undone = await this.undo(userId, entry);
      // Owned under another order meanwhile: this one is undone and the item is the user's.
      if (undone === 'committed' || (undone === 'ended' && text.includes(PURCHASE_REFUSALS.ALREADY_ORDERED)))
        return { kind: 'bought' };
      return undone === 'ended' ? { kind: 'failed', message: front.escapeMarkup(text) } : failedToLoad();
    }
    purchaseJournal.end(userId, entry.orderId);
    return { kind: 'bought' };
  }

  /** Cancels a refused order, then refunds its spend; a failure leaves the rest to settling. */
  private async undo(userId: string, entry: PurchaseJournalEntry): Promise<SettleResult> {
    try {
      entry.step = 'cancelling';
      purchaseJournal.note(userId, entry);
      await aws.cancelSMDOrder(userId, entry.orderId);
      if (entry.currencyLogId) {
        entry.step = 'refunding';
        purchaseJournal.note(userId, entry);
        await currency.refund(userId, entry.currencyLogId);
      }
      purchaseJournal.end(userId, entry.orderId);
      currency.clearCache();
      return 'ended';
    } catch (failure) {
      console.error('CL3.smd undoing the refused order failed.', failureText(failure));
      return this.settleEntry(userId, entry);
    }
  }

  /** A step whose answer was lost: the cloud's state of the order decides. */
  private async afterUnknown(userId: string, entry: PurchaseJournalEntry, failure: unknown): Promise<OrderOutcome> {
    console.warn(`CL3.smd no answer at step ${entry.step}: ${failureText(failure) || 'no network'}`);
    return (await this.settleEntry(userId, entry)) === 'committed' ? { kind: 'bought' } : failedToLoad();
  }

  /**
   * Where the order stands: the status read where the cloud answers it, else inferred from the committed orders
   * and the coin history (a spend of the order that is not refunded means it was paid; the order may then be open
   * or cancelled, which the commit or cancel that follows tells apart). Fails with "Order not found." for an order
   * never created, and with the failure of a read that gave no answer.
   */
  private async orderState(userId: string, orderId: string): Promise<OrderState> {
    try {
      const status = await aws.requestSMDOrderStatus(userId, orderId);
      return {
        state: String(status?.state ?? ''),
        currencyLogId: status?.currencyLogId ? String(status.currencyLogId) : null,
        inferred: false,
      };
    } catch (failure) {
      if (isOutcomeUnknown(failure) || failureText(failure).includes(PURCHASE_REFUSALS.ORDER_NOT_FOUND)) throw failure;
    }
    const same = (id: unknown) => sameOrder(id, orderId);
    const orders = (await aws.requestSMDOrders(userId)) ?? [];
    if (orders.some((order) => same(order.RetailerOrderId)))
      return { state: 'committed', currencyLogId: null, inferred: true };
    const logs = (await aws.requestCurrencyLogs(userId)) ?? [];
    const spends = logs.filter((log) => same(log.smdOrderId));
    if (spends.some((log) => Number(log.type) === TYPE_USE_SMD_REFUNDED || Number(log.type) === TYPE_REFUND))
      return { state: 'cancelled', currencyLogId: null, inferred: true };
    const spend = spends.find((log) => Number(log.type) === TYPE_USE_SMD);
    return { state: 'created', currencyLogId: spend ? String(spend.objectId) : null, inferred: true };
  }

  /**
   * Brings one order to a final state from where the cloud says it stands: committed is done; created with a
   * spend is committed; created without one is cancelled; cancelled with a spend is refunded (a repeat refunds
   * nothing more). The entry ends only at a final state; an answer that does not come leaves it for later.
   */
  async settleEntry(userId: string, entry: PurchaseJournalEntry): Promise<SettleResult> {
    const note = (step: PurchaseStep) => purchaseJournal.note(userId, { ...entry, step });
    const done = (result: SettleResult) => {
      purchaseJournal.end(userId, entry.orderId);
      currency.clearCache();
      return result;
    };
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      let status: OrderState;
      try {
        status = await this.orderState(userId, entry.orderId);
      } catch (failure) {
        // The order was never created, so nothing was paid.
        if (failureText(failure).includes(PURCHASE_REFUSALS.ORDER_NOT_FOUND)) return done('ended');
        console.warn(`CL3.smd the order ${entry.orderId} stays open: ${failureText(failure) || 'no network'}`);
        return 'open';
      }
      const spend = status.currencyLogId;
      if (status.state === 'committed') return done('committed');
      if (status.state === 'cancelled') {
        if (spend) {
          note('refunding');
          try {
            await currency.refund(userId, spend);
          } catch (failure) {
            console.warn('CL3.smd the refund stays open.', failureText(failure));
            return 'open';
          }
        }
        return done('ended');
      }
      if (status.state !== 'created') {
        console.warn(`CL3.smd the order ${entry.orderId} has an unknown state.`);
        return 'open';
      }
      try {
        // A product owned under another order meanwhile (from another device) is not committed a second time.
        if (spend && (await this.ownedElsewhere(userId, entry)))
          console.warn(`CL3.smd the order ${entry.orderId} is undone: its product is owned under another order.`);
        else if (spend) {
          note('committing');
          try {
            await aws.commitSMDOrder(userId, entry.orderId);
            continue;
          } catch (failure) {
            if (isOutcomeUnknown(failure)) throw failure;
            console.error(`CL3.smd the commit was refused: ${failureText(failure)}`);
          }
        }
        note('cancelling');
        await aws.cancelSMDOrder(userId, entry.orderId);
        if (status.inferred) {
          // Without a status read, a cancelled order's spend is refunded here (a repeat refunds nothing more).
          if (spend) {
            note('refunding');
            await currency.refund(userId, spend);
          }
          return done('ended');
        }
      } catch (failure) {
        if (isOutcomeUnknown(failure)) return 'open';
        const text = failureText(failure);
        // Never created: nothing was paid.
        if (text.includes(PURCHASE_REFUSALS.ORDER_NOT_FOUND)) return done('ended');
        // A refusal: the next read shows why.
        console.warn(`CL3.smd settling the order ${entry.orderId}: ${text}`);
      }
    }
    return 'open';
  }

  /** Whether the entry's product is among the ordered scores under another order. */
  private async ownedElsewhere(userId: string, entry: PurchaseJournalEntry): Promise<boolean> {
    const orders = (await aws.requestSMDOrders(userId)) ?? [];
    return orders.some(
      (order) => Number(order.ProductId) === entry.productId && !sameOrder(order.RetailerOrderId, entry.orderId),
    );
  }

  /**
   * Settles the current user's open orders, except the purchase under way. One run at a time: a call while one
   * runs joins it. Completes with whether any order ended bought; the ordered-score cache is then refreshed.
   */
  settle(): Promise<boolean> {
    return this.settling();
  }

  private async runSettle(): Promise<boolean> {
    const user = db.currentUser;
    if (!user || user.isGuest || !user.objectId || !aws.getLoggedInUser()) return false;
    const mine = (entry: PurchaseJournalEntry) => !sameOrder(entry.orderId, this.activeOrderId);
    const journal = purchaseJournal.entries(user.objectId).filter(mine);
    let bought = (await this.settleAll(user.objectId, journal)) === 'committed';
    // Then the open orders the cloud holds from other devices.
    try {
      const { open } = await this.cloudOrders(user.objectId);
      const settled = (entry: PurchaseJournalEntry) => journal.some((done) => sameOrder(done.orderId, entry.orderId));
      const others = open.filter((entry) => mine(entry) && !settled(entry));
      if ((await this.settleAll(user.objectId, others)) === 'committed') bought = true;
    } catch (error) {
      console.error('CL3.smd the orders and coin history could not be read.', failureText(error));
    }
    if (bought) await smd.generateOrderedSongsResultCache();
    return bought;
  }

  /** Settles the entries one after another: committed when one ended bought, else open when one stays open. */
  async settleAll(userId: string, entries: PurchaseJournalEntry[]): Promise<SettleResult> {
    let result: SettleResult = 'ended';
    for (const entry of entries) {
      const settled = await this.settleEntry(userId, entry).catch((error) => {
        console.error('CL3.smd settling an order failed.', error);
        return 'open' as const;
      });
      if (settled === 'committed') result = 'committed';
      else if (settled === 'open' && result !== 'committed') result = 'open';
    }
    return result;
  }

  /**
   * What the cloud holds of the user's orders, from any device: the products owned, and the open orders with a
   * spend, read from a coin spend that is not refunded and whose order is not among the ordered scores.
   */
  async cloudOrders(userId: string): Promise<{ owned: Set<number>; open: PurchaseJournalEntry[] }> {
    const orders = (await aws.requestSMDOrders(userId)) ?? [];
    const logs = (await aws.requestCurrencyLogs(userId)) ?? [];
    const key = (id: unknown) => String(id ?? '').toUpperCase();
    const committed = new Set(orders.map((order) => key(order.RetailerOrderId)));
    const refunded = new Set(
      logs
        .filter((log) => Number(log.type) === TYPE_USE_SMD_REFUNDED || Number(log.type) === TYPE_REFUND)
        .map((log) => key(log.smdOrderId)),
    );
    const open = logs
      .filter((log) => Number(log.type) === TYPE_USE_SMD && log.smdOrderId)
      .filter((log) => !committed.has(key(log.smdOrderId)) && !refunded.has(key(log.smdOrderId)))
      .map((log): PurchaseJournalEntry => ({
        orderId: String(log.smdOrderId),
        productId: Number(log.smdProductId),
        price: -((Number(log.amountPurchased) || 0) + (Number(log.amountFree) || 0)),
        step: 'spent',
        currencyLogId: String(log.objectId),
      }));
    return { owned: new Set(orders.map((order) => Number(order.ProductId))), open };
  }
}
