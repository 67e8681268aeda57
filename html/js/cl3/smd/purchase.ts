/**
 * Buying a score with coins: the checks and dialogs before the purchase and after it. The order itself (create,
 * spend, commit, and settling what was cut off) is `SmdOrders`'.
 */
import { aws } from '../../zoa/aws';
import { db } from '../../zoa/db';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { alertOverLoading, currency, failureText } from '../currency';
import { smd, SCORE_PURCHASED_PAGE, type ZOA_aws_SMDCatalogue } from '../smd';
import { failedToLoad, SmdOrders, type OrderOutcome, type SettleResult } from './orders';
import { purchaseJournal, type PurchaseJournalEntry } from './purchaseJournal';

export const CURRENCY_PAGE = 'menu/currency';

export interface BuyOptions {
  /** Whether the item was ordered when the page loaded. */
  ordered: boolean;
  /** The item as the catalogue gives it now, after the cloud said its price changed. */
  onItemChanged?: (item: ZOA_aws_SMDCatalogue) => void;
}

export class SmdPurchase {
  private running = false;
  /** The orders of this purchase and their settling; a new instance starts as the app does. */
  private readonly orders = new SmdOrders();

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
      this.orders.purchaseEnded();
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
      balance = await currency.requestBalance(user.objectId);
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
      outcome = await this.orders.order(user.objectId, item, price);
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
      let result = await this.orders.settleAll(userId, journal);
      if (result === 'committed') return result;
      let cloud: { owned: Set<number>; open: PurchaseJournalEntry[] };
      try {
        cloud = await this.orders.cloudOrders(userId);
      } catch (failure) {
        console.error('CL3.smd the orders and coin history could not be read.', failureText(failure));
        return result === 'open' ? 'open' : 'unknown';
      }
      if (cloud.owned.has(productId)) return 'committed';
      const settled = await this.orders.settleAll(
        userId,
        cloud.open.filter((entry) => entry.productId === productId),
      );
      if (settled !== 'ended') result = settled;
      return result;
    } finally {
      front.hideLoading();
    }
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

  /** Settles the current user's open orders, except the purchase under way (`SmdOrders.settle`). */
  settle(): Promise<boolean> {
    return this.orders.settle();
  }
}

export const smdPurchase = new SmdPurchase();
