// The coins page: balance, the coin products with their store prices, the history, and buying. While it is
// open it finishes the purchases the native store still holds, every 10 seconds.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { db } from '../../../js/zoa/db';
import { front } from '../../../js/zoa/front';
import { debug } from '../../../js/zoa/debug';
import { language } from '../../../js/zoa/language';
import { intervalFor, onAbort } from '../../../js/zoa/lifetime';
import { joinRunning } from '../../../js/zoa/once';
import { withinMs } from '../../../js/zoa/wait';
import {
  alertFailure,
  alertOverLoading,
  currency,
  failureText,
  STORE_NO_ANSWER,
  type CL3_currency_History,
  type CL3_currency_Product,
} from '../../../js/cl3/currency';
import { util } from '../../../js/cl3/util';
import { smdPurchase } from '../../../js/cl3/smd/purchase';

export const FINISHING_INTERVAL_MS = 10000;
/** A periodic run is waited for this long at most: a store answer that never comes must not hold taps or ticks. */
export const FINISHING_RUN_LIMIT_MS = 10000;
/** The store's product list is waited for this long at most: a lost answer must not hold the overlay or a tap. */
export const PRODUCTS_LIMIT_MS = 10000;
export const CANCELED = 'CANCELED';

/** The page's state and steps, apart from the screen; `show` draws the state. */
export class CurrencyPage {
  balance = 0;
  products: (CL3_currency_Product | undefined)[] = [];
  history: CL3_currency_History[] = [];
  /** Set while a purchase is under way; only `buy` sets and clears it. */
  purchasing = false;
  /** The periodic run, which a tick during it joins; past its limit it goes on unawaited. */
  private readonly finishing = joinRunning(() =>
    withinMs(this.finishPending(), FINISHING_RUN_LIMIT_MS).then((ended) => {
      if (!ended) console.warn('CL3 coins page: a finishing run has not ended in time; it is no longer waited for.');
    }),
  );
  /** The loading overlay this page put up is shown. */
  private overlayShown = false;

  /**
   * `signal` ends the page: the finishing timer stops with it, and is not started once it has ended; the page's
   * overlay goes with it, and the overlay is not touched afterwards.
   */
  constructor(
    private readonly show: () => void = () => {},
    private readonly signal: AbortSignal,
  ) {
    onAbort(signal, () => this.hideOverlay());
  }

  private showOverlay(): void {
    if (this.signal.aborted) return;
    this.overlayShown = true;
    front.showLoading();
  }

  private hideOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    front.hideLoading();
  }

  /** Sends the queued receipts silently, loads the data with messages, then starts the finishing timer. */
  async load(): Promise<void> {
    this.showOverlay();
    await currency.addCurrencyByProcessingReceipts(true);
    // Score purchases cut off earlier are settled first, so the balance shows their refunds.
    await smdPurchase.settle();
    // A page left meanwhile reads nothing more and shows no message over the next one.
    if (!this.signal.aborted) {
      await this.loadData(true);
      await currency.tellUnreadable();
      intervalFor(this.signal, () => void this.tick(), FINISHING_INTERVAL_MS);
    }
    this.hideOverlay();
  }

  /**
   * Balance, history, products, one after another; a failure ends the loading at its step. The store's product
   * list is waited for `PRODUCTS_LIMIT_MS` at most.
   */
  async loadData(withMessages: boolean): Promise<void> {
    const userId = db.currentUser?.objectId ?? '';
    try {
      this.balance = await currency.requestBalance(userId);
      this.show();
      this.history = await currency.requestHistories(userId);
      this.show();
      // A list that comes after the limit is still shown.
      const listing = currency.requestProducts().then((products) => {
        this.products = products;
        this.show();
      });
      if (!(await withinMs(listing, PRODUCTS_LIMIT_MS)))
        console.warn('CL3 coins page: the store has not listed its products in time; it is no longer waited for.');
    } catch (failure) {
      console.warn(`CL3 coins page: loading stopped: ${failureText(failure) || 'no network'}`);
      if (withMessages) await alertFailure(failure);
    }
  }

  /** One periodic run, unless a purchase is under way; a tick while a run is under way joins it. */
  tick(): Promise<void> {
    if (this.purchasing && !this.finishing.running) return Promise.resolve();
    return this.finishing();
  }

  private async finishPending(): Promise<void> {
    try {
      if (await currency.finishAllProcessingTransactions(this.products)) await this.loadData(false);
    } catch (error) {
      console.warn('CL3 coins page: finishing pending purchases failed.', error);
    }
  }

  /** A tap on a product; the desktop run asks first and shows every failure. */
  async buy(product: CL3_currency_Product): Promise<void> {
    this.purchasing = true;
    const browserRun = debug.isBrowserDebugMode();
    if (browserRun && !(await front.confirm(['購入しますか？(ダミー)', 'Buy', 'Cancel']))) {
      this.purchasing = false;
      return;
    }
    this.showOverlay();
    // A periodic run under way ends first (or reaches its limit), so that it cannot take this purchase from the store.
    await this.finishing.running;
    try {
      await currency.buy(product);
      currency.clearCache();
    } catch (failure) {
      if (failure === STORE_NO_ANSWER) await alertOverLoading(front.localizedMarkup('error_store_no_answer'));
      else if (browserRun || failure !== CANCELED) await alertOverLoading(front.escapeMarkup(failureText(failure)));
    }
    try {
      await this.loadData(false);
    } finally {
      this.hideOverlay();
      this.purchasing = false;
    }
  }
}

const coinIcon = html`<svg class="currency-coin" viewBox="0 0 32 32" aria-hidden="true">
  <circle cx="16" cy="16" r="14" fill="#f2c230" stroke="#c99a12" stroke-width="2" />
  <circle cx="16" cy="16" r="9" fill="none" stroke="#c99a12" stroke-width="2" />
</svg>`;

export default function ({ element, signal }: FragmentContext): void {
  const balance = element.querySelector<HTMLElement>('#currency-balance');
  const productList = element.querySelector<HTMLElement>('#currency-products');
  const historyList = element.querySelector<HTMLElement>('#currency-history');
  const page: CurrencyPage = new CurrencyPage(() => {
    if (balance) balance.textContent = String(page.balance);
    if (productList)
      render(
        page.products
          .filter((product): product is CL3_currency_Product => Boolean(product))
          .map(
            (product) =>
              html`<button
                type="button"
                class="currency-product"
                data-product-id=${product.id}
                @click=${() => void page.buy(product)}
              >
                ${coinIcon}<span>${product.displayTitle}</span>
              </button>`,
          ),
        productList,
      );
    if (historyList)
      render(
        page.history.map(
          (row) =>
            html`<div class="currency-history-row">
              <div class="currency-history-date">${util.dateValue(row.createdAt)} ${util.timeValue(row.createdAt)}</div>
              <div class="currency-history-description">${row.description}</div>
            </div>`,
        ),
        historyList,
      );
  }, signal);
  element.querySelector('#currency-back')?.addEventListener('click', () => void front.goBack());
  language.reload();
  void page.load();
}
