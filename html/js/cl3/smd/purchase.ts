/**
 * Buying a score with coins: the checks and dialogs before the purchase, then create the order, spend the coins,
 * commit. Every step is noted in the purchase journal before it is sent and after its answer. A step whose answer
 * is lost (time-out, no network) is settled from where the cloud says the order stands, never guessed: a commit
 * that may have taken effect is not undone. Only a commit the cloud refused is cancelled and refunded at once.
 */
import { aws, TIMEOUT_OCCURRED } from '../../zoa/aws';
import { core } from '../../zoa/core';
import { db } from '../../zoa/db';
import { front } from '../../zoa/front';
import type { Markup } from '../../zoa/front/markup';
import { language } from '../../zoa/language';
import { alertOverLoading, currency, failureText, TYPE_REFUND, TYPE_USE_SMD, TYPE_USE_SMD_REFUNDED } from '../currency';
import { smd, SCORE_PURCHASED_PAGE, type ZOA_aws_SMDCatalogue } from '../smd';
import { purchaseJournal, type PurchaseJournalEntry, type PurchaseStep } from './purchaseJournal';

export const CURRENCY_PAGE = 'menu/currency';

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

type OrderOutcome =
  | { kind: 'bought' }
  | { kind: 'orderOpen' }
  | { kind: 'failed'; message: Markup }
  | { kind: 'noBalance' }
  | { kind: 'priceChanged'; text: string };

export interface BuyOptions {
  /** Whether the item was ordered when the page loaded. */
  ordered: boolean;
  /** The item as the catalogue gives it now, after the cloud said its price changed. */
  onItemChanged?: (item: ZOA_aws_SMDCatalogue) => void;
}

const sameOrder = (a: unknown, b: unknown): boolean => String(a ?? '').toUpperCase() === String(b ?? '').toUpperCase();

const failedToLoad = (): OrderOutcome => ({ kind: 'failed', message: front.localizedMarkup('error_failed_to_load') });

export class SmdPurchase {
  private running = false;
  /** The order of the purchase under way; settling leaves it alone. */
  private activeOrderId: string | null = null;
  private settling: Promise<boolean> | null = null;

  isRunning(): boolean {
    return this.running;
  }

  /** Buys the item; a tap while a purchase runs does nothing. */
  async buy(item: ZOA_aws_SMDCatalogue, options: BuyOptions): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.runBuy(item, options);
    } finally {
      this.running = false;
      this.activeOrderId = null;
    }
  }

  private async runBuy(item: ZOA_aws_SMDCatalogue, options: BuyOptions): Promise<void> {
    const user = db.currentUser;
    if (!user || user.isGuest || !user.objectId) {
      await front.alert(front.localizedMarkup('error_guest_cant_buy_smd'));
      return;
    }
    if (options.ordered) {
      await front.goNext(SCORE_PURCHASED_PAGE);
      return;
    }
    // An earlier order of this item that is still open, on any device, is settled first: it may have bought it.
    const earlier = await this.settleProduct(user.objectId, Number(item.ProductId));
    if (earlier === 'committed') {
      front.showLoading();
      await this.openPurchased(item);
      return;
    }
    if (earlier === 'open') {
      await front.alert(front.localizedMarkup('error_smd_order_open'));
      return;
    }
    if (earlier === 'unknown') {
      await front.alert(front.localizedMarkup('error_failed_to_load'));
      return;
    }
    const price = currency.amountBySMDCatalogue(item);
    let balance: number;
    try {
      balance = await currency.requestBalance();
    } catch (failure) {
      console.error('CL3.smd the balance could not be fetched.', failureText(failure));
      await front.alert(front.localizedMarkup('error_failed_to_load'));
      return;
    }
    if (price > balance) {
      await this.offerCharge();
      return;
    }
    const label = (key: string) => language.getLocalizedValue(key);
    const confirmed = await front.confirm([
      front.localizedMarkup('confirm_buy_smd', String(item.SongTitle ?? ''), price),
      label('store_buy'),
      label('cancel'),
    ]);
    if (!confirmed) return;
    front.showLoading();
    let outcome: OrderOutcome;
    try {
      outcome = await this.order(user.objectId, item, price);
    } catch (error) {
      console.error('CL3.smd the purchase failed.', error);
      outcome = failedToLoad();
    }
    switch (outcome.kind) {
      case 'bought':
        await this.openPurchased(item);
        return;
      case 'noBalance':
        front.hideLoading();
        currency.clearCache();
        await this.offerCharge();
        return;
      case 'priceChanged':
        await alertOverLoading(front.escapeMarkup(outcome.text));
        await this.fetchAfresh(item, options);
        return;
      case 'orderOpen':
        await alertOverLoading(front.localizedMarkup('error_smd_order_open'));
        return;
      case 'failed':
        await alertOverLoading(outcome.message);
    }
  }

  /**
   * Settles the user's open orders of the product under the overlay, those of this device's journal and those the
   * cloud holds from any device: committed (or owned already), ended, still open, or `unknown` when the cloud's
   * orders and coin history cannot be read.
   */
  private async settleProduct(userId: string, productId: number): Promise<SettleResult | 'unknown'> {
    front.showLoading();
    try {
      const journal = purchaseJournal.entries(userId).filter((entry) => entry.productId === productId);
      let result = await this.settleAll(userId, journal);
      if (result === 'committed') return result;
      let cloud: { owned: Set<number>; open: PurchaseJournalEntry[] };
      try {
        cloud = await this.cloudOrders(userId);
      } catch (failure) {
        console.error('CL3.smd the orders and coin history could not be read.', failureText(failure));
        return result === 'open' ? 'open' : 'unknown';
      }
      if (cloud.owned.has(productId)) return 'committed';
      const settled = await this.settleAll(
        userId,
        cloud.open.filter((entry) => entry.productId === productId),
      );
      if (settled !== 'ended') result = settled;
      return result;
    } finally {
      front.hideLoading();
    }
  }

  /** Settles the entries one after another: committed when one ended bought, else open when one stays open. */
  private async settleAll(userId: string, entries: PurchaseJournalEntry[]): Promise<SettleResult> {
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
  private async cloudOrders(userId: string): Promise<{ owned: Set<number>; open: PurchaseJournalEntry[] }> {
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

  private async offerCharge(): Promise<void> {
    const label = (key: string) => language.getLocalizedValue(key);
    const charge = await front.confirm([
      front.localizedMarkup('error_do_not_have_balance'),
      label('charge'),
      label('cancel'),
    ]);
    if (charge) await front.goNext(CURRENCY_PAGE);
  }

  private async fetchAfresh(item: ZOA_aws_SMDCatalogue, options: BuyOptions): Promise<void> {
    try {
      const fresh = await aws.requestSMDCatalogueByProductId(Number(item.ProductId));
      if (fresh) {
        if (smd.currentSong === item) smd.currentSong = fresh;
        options.onItemChanged?.(fresh);
      }
    } catch (error) {
      console.error('CL3.smd the item could not be fetched afresh.', failureText(error));
    }
  }

  /** The order is known now: the purchased page replaces the preview, so Back returns to the list. */
  private async openPurchased(item: ZOA_aws_SMDCatalogue): Promise<void> {
    await smd.generateOrderedSongsResultCache();
    currency.clearCache();
    front.hideLoading();
    front.cutPageStack(front.getStackedPageNames().length - 1);
    smd.currentSong = item;
    await front.goNext(SCORE_PURCHASED_PAGE);
  }

  /** Create, spend, commit; each step noted before it is sent and after its answer. */
  private async order(userId: string, item: ZOA_aws_SMDCatalogue, price: number): Promise<OrderOutcome> {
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
    {
      note('spending');
      try {
        entry.currencyLogId = await currency.use(entry.orderId, item);
      } catch (failure) {
        if (isOutcomeUnknown(failure)) return this.afterUnknown(userId, entry, failure);
        // Refused: the order has no spend and is cancelled, so no order is left open.
        const text = failureText(failure);
        console.error(`CL3.smd the coin spend was refused: ${text}`);
        await this.settleEntry(userId, entry);
        if (text.includes(PURCHASE_REFUSALS.NOT_ENOUGH_BALANCE)) return { kind: 'noBalance' };
        if (text.includes(PURCHASE_REFUSALS.PRICE_CHANGED)) return { kind: 'priceChanged', text };
        return failedToLoad();
      }
      note('spent');
    }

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
        await currency.refund(entry.currencyLogId);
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
            await currency.refund(spend);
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
            await currency.refund(spend);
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
    if (!this.settling) {
      this.settling = this.runSettle()
        .catch((error) => {
          console.error('CL3.smd settling the open orders failed.', error);
          return false;
        })
        .finally(() => (this.settling = null));
    }
    return this.settling;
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
}

export const smdPurchase = new SmdPurchase();
