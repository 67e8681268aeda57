/**
 * Coins: the app's own money for buying scores in the store. Registers the coin products with the native store,
 * lists and buys them, keeps every receipt in an encrypted queue until the cloud has credited it, spends and
 * refunds coins for score orders, and caches the balance and the history.
 */
import { vsprintf } from 'sprintf-js';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { core } from '../zoa/core';
import { crypt } from '../zoa/crypt';
import { aws } from '../zoa/aws';
import { db } from '../zoa/db';
import { front } from '../zoa/front';
import type { Markup } from '../zoa/front/markup';
import { language } from '../zoa/language';
import { joinRunning, type JoinedRun } from '../zoa/once';
import { withinMs } from '../zoa/wait';
import type { ZOA_aws_CurrencyBalance, ZOA_aws_CurrencyLog } from '../zoa/aws/records';
import { smd, type ZOA_aws_SMDCatalogue } from './smd';
import { amountOfProductId, productIds } from './currency/products';
import {
  purchaseIntents,
  receiptLedger,
  receiptQueue,
  sameIntent,
  transactionOf,
  type PurchaseIntent,
} from './currency/receiptQueue';

export {
  PROCESSING_RECEIPTS_KEY,
  PROCESSING_RECEIPTS_DEAD_KEY,
  PROCESSING_RECEIPTS_UNREADABLE_KEY,
} from './currency/receiptQueue';

dayjs.extend(customParseFormat);

export const OS_TYPE_ANDROID = 1;
export const OS_TYPE_IOS = 2;
export const TYPE_ADD_PURCHASED = 1;
export const TYPE_ADD_FREE = 2;
export const TYPE_USE_SMD = 12;
export const TYPE_USE_SMD_REFUNDED = 52;
export const TYPE_REFUND = 99;

/** Failure texts of the cloud's coin credit that mean the receipt will never be credited. */
export const RECEIPT_REJECTIONS = Object.freeze([
  'Invalid receipt.',
  'Receipt validation failed.',
  'Invalid amount zero.',
  'Invalid amount.',
  'This receipt already used.',
]);

/** Pending store purchases taken in one finishing run at most. */
export const FINISH_RUN_LIMIT = 20;
/** While the store's dialog is open, the store is asked this often whether it holds the purchase. */
export const PENDING_CHECK_MS = 10_000;
/** A purchase waits this long at most for the store's pending purchases taken before it: a lost answer must not hold it. */
export const PENDING_TAKE_LIMIT_MS = 10_000;
/** The failure of a purchase whose store dialog gave no answer within its window. */
export const STORE_NO_ANSWER = 'STORE_NO_ANSWER';

export interface CL3_currency_Product {
  id: string;
  title: string;
  price: string;
  amount: number;
  displayTitle: string;
}

export interface CL3_currency_History {
  description: string;
  amount: number;
  createdAt: Date;
}

export interface CL3_currency_ProcessingReceipt {
  userId: string;
  type: number;
  product: CL3_currency_Product;
  receipt: string;
}

/** What a failure of the cloud client or the native store says; empty when it says nothing. */
export const failureText = (failure: unknown): string => {
  if (failure === undefined || failure === null) return '';
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return String(failure);
};

/** An alert the user can close: the loading overlay stands above dialogs, so it goes first. */
export function alertOverLoading(message: Markup): Promise<void> {
  front.hideLoading();
  return front.alert(message);
}

/** The alert of a failure: its text, or the network message when it says nothing. */
export function alertFailure(failure: unknown): Promise<void> {
  const text = failureText(failure);
  return alertOverLoading(text ? front.escapeMarkup(text) : front.localizedMarkup('error_network_message'));
}

const isRejection = (text: string): boolean => RECEIPT_REJECTIONS.some((rejection) => text.includes(rejection));

const parseCreatedAt = (text: string): Date => {
  const exact = dayjs(text, 'YYYY-MM-DD HH:mm:ss', true);
  return exact.isValid() ? exact.toDate() : new Date(text);
};

/** The failure of a coin operation asked for no user: it reaches no cloud request. */
export const NO_USER_ID = 'CL3.currency no user id.';

/** Runs the user's cloud request; without a user id it fails with `NO_USER_ID` and sends nothing. */
const withUser = <T>(userId: string, request: () => Promise<T>): Promise<T> =>
  userId ? request() : Promise.reject(new Error(NO_USER_ID));

const isReceipt = (value: any): value is CL3_currency_ProcessingReceipt =>
  value &&
  typeof value.userId === 'string' &&
  typeof value.receipt === 'string' &&
  value.product &&
  typeof value.product.id === 'string';

export class Currency {
  /** The running platform's product ids; empty until the framework has started. */
  productIds: string[] = [];

  /** The cached balance and history are those of `userId`. */
  private balance = { userId: '', value: 0, cached: false };
  /** The balance request under way, which callers for the same user join. */
  private balanceRequest: { userId: string; join: JoinedRun<number> } | null = null;
  private histories = { userId: '', rows: [] as CL3_currency_History[], cached: false };
  /** Counts the clearings, so that an answer asked for before one is not cached after it. */
  private cacheGeneration = 0;

  /** The sending under way, and the one follow-up run asked for while it runs. */
  private sending: Promise<void> | null = null;
  private followUp: { ignoreErrorMessage: boolean; promise: Promise<void>; done: () => void } | null = null;
  /** The purchases waiting for the store's dialog, which a pending purchase of their intent completes. */
  private waiting = new Set<{ intent: PurchaseIntent; complete: (receipt: string) => void }>();

  private readonly coreListener = {
    INIT_FINISHED: () => void this.registerProducts(),
  };
  private readonly dbListener = {
    USER_CHANGED: () => {
      this.clearCache();
      this.retryUnreadable();
    },
  };

  /** Registers the run-long listeners; once per run, before the framework starts. */
  install(): void {
    core.events.addStaticListener(this.coreListener);
    db.events.addStaticListener(this.dbListener);
  }

  private async registerProducts(): Promise<void> {
    this.productIds = productIds(core.isAndroid());
    await core.initProducts(this.productIds);
  }

  /** A product from the native store's entry. */
  product(entry: { id: string; title?: string; price?: string }): CL3_currency_Product {
    const amount = amountOfProductId(entry.id);
    const price = String(entry.price ?? '');
    return {
      id: String(entry.id),
      title: String(entry.title ?? ''),
      price,
      amount,
      displayTitle: vsprintf(language.getLocalizedValue('menu_coins_product_title'), [amount, price]),
    };
  }

  /** One product per registered id, in their order; an id the store did not list leaves an empty place. */
  async requestProducts(): Promise<(CL3_currency_Product | undefined)[]> {
    const listed = (await core.requestProducts()) ?? [];
    const byId = new Map(listed.filter((entry) => entry?.id).map((entry) => [entry.id, this.product(entry)]));
    return this.productIds.map((id) => byId.get(id));
  }

  // ---- buying and the receipt queue ----

  /** The receipt for its user, encrypted as the stored queue holds it. */
  private sealReceipt(userId: string, product: CL3_currency_Product, receipt: string): string {
    const entry: CL3_currency_ProcessingReceipt = { userId, type: TYPE_ADD_PURCHASED, product, receipt };
    return crypt.encrypt(JSON.stringify(entry));
  }

  /**
   * Queues a receipt for its user once: a store transaction taken before (stored in the ledger, across runs) is
   * not queued again, whoever is current. It is sealed before the ledger takes it, so a receipt that cannot be
   * sealed is not marked taken. Answers whether it was queued.
   */
  private queueOnce(userId: string, product: CL3_currency_Product, receipt: string): boolean {
    const sealed = this.sealReceipt(userId, product, receipt);
    if (!receiptLedger.claim(transactionOf(receipt), userId, Date.now())) {
      console.log(`CL3.currency a purchase of ${product.id} the store handed out again was taken before.`);
      return false;
    }
    receiptQueue.append(sealed);
    return true;
  }

  /**
   * Buys through the native store, queues the receipt in the turn it arrives, then sends the queue. The store's
   * pending purchases are taken first, so that one pending now is matched to an earlier intent. While the
   * store's dialog is open, the store's pending purchases are checked: one of this purchase's product, with this
   * intent the last one opened, completes it when the dialog's own answer does not come. Without either by the
   * window's end, `buy` fails with `STORE_NO_ANSWER` and the intent stays open, so a purchase the store reports
   * later is still the buyer's.
   */
  async buy(product: CL3_currency_Product): Promise<void> {
    if (!(await withinMs(this.takePending([product]), PENDING_TAKE_LIMIT_MS))) {
      console.warn('CL3.currency the pending purchases were not answered in time; the purchase goes on.');
    }
    const time = Date.now();
    const intent: PurchaseIntent = {
      productId: product.id,
      userId: db.currentUser?.objectId ?? '',
      time,
      until: time + core.buyAnswerWindowS * 1000,
    };
    purchaseIntents.open(intent);
    let receipt: string;
    try {
      receipt = await this.storeAnswer(product, intent);
    } catch (failure) {
      if (failure !== STORE_NO_ANSWER) purchaseIntents.close(intent);
      throw failure;
    }
    this.queueOnce(intent.userId, product, receipt);
    purchaseIntents.close(intent);
    try {
      await this.addCurrencyByProcessingReceipts();
    } catch (error) {
      console.error('CL3.currency sending the queue failed.', error);
    }
  }

  /** The receipt of the purchase: the dialog's answer, or the store's pending purchase of its intent. */
  private storeAnswer(product: CL3_currency_Product, intent: PurchaseIntent): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let checking = false;
      const end = (settle: () => void): boolean => {
        if (!this.waiting.delete(waiting)) return false;
        clearInterval(check);
        clearTimeout(limit);
        settle();
        return true;
      };
      const waiting = { intent, complete: (receipt: string) => end(() => resolve(receipt)) };
      this.waiting.add(waiting);
      const check = setInterval(() => {
        if (checking) return;
        checking = true;
        void this.takePending([product]).finally(() => (checking = false));
      }, PENDING_CHECK_MS);
      const limit = setTimeout(() => end(() => reject(STORE_NO_ANSWER)), intent.until! - intent.time);
      core.buyProduct(product.id).then(
        (receipt) => {
          // The dialog's answer is always its own purchase, also when a pending purchase completed the wait.
          if (!end(() => resolve(receipt))) void this.takeLateAnswer(intent, product, receipt);
        },
        (failure) => end(() => reject(failure)),
      );
    });
  }

  private async takeLateAnswer(intent: PurchaseIntent, product: CL3_currency_Product, receipt: string): Promise<void> {
    purchaseIntents.close(intent);
    if (!this.queueOnce(intent.userId, product, receipt)) return;
    try {
      await this.addCurrencyByProcessingReceipts();
    } catch (error) {
      console.error('CL3.currency sending the queue failed.', error);
    }
  }

  /**
   * Sends the queued receipts of the current user. One run at a time: a call while one runs is answered by one
   * follow-up run, which starts when the running one has ended.
   */
  addCurrencyByProcessingReceipts(ignoreErrorMessage = false): Promise<void> {
    if (!this.sending) {
      this.sending = this.runSending(ignoreErrorMessage);
      return this.sending;
    }
    if (this.followUp) {
      this.followUp.ignoreErrorMessage &&= ignoreErrorMessage;
      return this.followUp.promise;
    }
    let done!: () => void;
    const promise = new Promise<void>((resolve) => (done = resolve));
    this.followUp = { ignoreErrorMessage, promise, done };
    return promise;
  }

  private async runSending(ignoreErrorMessage: boolean): Promise<void> {
    try {
      await this.sendQueue(ignoreErrorMessage);
    } catch (error) {
      console.error('CL3.currency sending the queue failed.', error);
    } finally {
      const next = this.followUp;
      this.followUp = null;
      if (next) {
        this.sending = this.runSending(next.ignoreErrorMessage);
        void this.sending.then(next.done);
      } else this.sending = null;
    }
  }

  /** The queued entry, or null when it cannot be read with the current key. */
  private readEntry(sealed: string): CL3_currency_ProcessingReceipt | null {
    try {
      const parsed = JSON.parse(crypt.decrypt(sealed));
      return isReceipt(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** Puts the kept receipts that can be read now back into the queue. */
  retryUnreadable(): void {
    try {
      const back = receiptQueue.retryUnreadable((sealed) => this.readEntry(sealed) !== null);
      if (back) console.log(`CL3.currency ${back} kept receipt(s) can be read again and are queued.`);
    } catch (error) {
      console.error('CL3.currency the kept receipts could not be tried again.', error);
    }
  }

  /** Tells the user once of every paid purchase whose receipt cannot be read yet. */
  async tellUnreadable(): Promise<void> {
    if (receiptQueue.tellUnreadable()) await alertOverLoading(front.localizedMarkup('error_receipt_not_credited_yet'));
  }

  private async sendQueue(ignoreErrorMessage: boolean): Promise<void> {
    if (!db.currentUser || db.currentUser.isGuest) return;
    this.retryUnreadable();
    await this.sendEntries(ignoreErrorMessage);
    if (!ignoreErrorMessage) await this.tellUnreadable();
  }

  private async sendEntries(ignoreErrorMessage: boolean): Promise<void> {
    const entries = receiptQueue.entries();
    if (entries.length === 0) return;
    const osType = core.isAndroid() ? OS_TYPE_ANDROID : OS_TYPE_IOS;
    for (const sealed of entries) {
      const entry = this.readEntry(sealed);
      if (!entry) {
        // Kept, not dropped: it is tried again when the key or the user changes and at the next sendings.
        console.error('CL3.currency a queued receipt cannot be read now; it is kept to be tried again.');
        receiptQueue.holdUnreadable(sealed);
        continue;
      }
      // Each entry is credited to its own user, under that user's sign-in only.
      const current = db.currentUser;
      if (!current || current.isGuest || entry.userId !== current.objectId) continue;
      try {
        await aws.addCurrency(entry.userId, entry.type, osType, entry.product.id, entry.receipt, entry.product.amount);
        receiptLedger.finish(transactionOf(entry.receipt), entry.userId, 'credited', Date.now());
        receiptQueue.remove(sealed);
        this.clearCache();
      } catch (failure) {
        const text = failureText(failure);
        if (isRejection(text)) {
          console.error(`CL3.currency the cloud refused a receipt of ${entry.product.id}: ${text}`);
          receiptLedger.finish(transactionOf(entry.receipt), entry.userId, 'refused', Date.now());
          receiptQueue.bury(sealed);
          if (!ignoreErrorMessage) await alertOverLoading(front.escapeMarkup(text));
        } else {
          console.warn(`CL3.currency a receipt of ${entry.product.id} stays queued: ${text || 'no network'}`);
          if (!ignoreErrorMessage) await alertFailure(failure);
        }
      }
    }
  }

  /**
   * Takes the purchases the native store still holds, queues each for the user who bought it (the one the ledger
   * names for a transaction taken before, else the one of the product's last open intent, else the current user)
   * and sends the queue. Completes with whether one was found.
   */
  finishAllProcessingTransactions(products: readonly (CL3_currency_Product | undefined | null)[]): Promise<boolean> {
    return this.takePending(products);
  }

  private async takePending(products: readonly (CL3_currency_Product | undefined | null)[]): Promise<boolean> {
    const byId = new Map<string, CL3_currency_Product>();
    for (const product of products ?? []) if (product?.id) byId.set(product.id, product);
    // Without products a purchase taken now could not be named; it waits in the store.
    if (byId.size === 0) return false;
    let found = false;
    const seen = new Set<string>();
    for (let taken = 0; taken < FINISH_RUN_LIMIT; taken++) {
      let pending: { id: string; receipt: string };
      try {
        pending = await core.finishProcessingReceiptIfNeeded();
      } catch (failure) {
        console.log(`CL3.currency no pending store purchase: ${failureText(failure)}`);
        break;
      }
      if (seen.has(pending.receipt)) {
        console.warn('CL3.currency the store answered a pending purchase twice; the run stops.');
        break;
      }
      seen.add(pending.receipt);
      let product = byId.get(pending.id);
      if (!product) {
        console.warn(`CL3.currency a pending purchase of unknown product ${pending.id} is queued for the cloud.`);
        product = this.product({ id: pending.id });
      }
      found = true;
      if (receiptLedger.get(transactionOf(pending.receipt))) {
        console.log(`CL3.currency a pending purchase of ${pending.id} was taken before; it is not queued again.`);
        continue;
      }
      const intent = purchaseIntents.latest(pending.id);
      const waiting = intent && [...this.waiting].find((open) => sameIntent(intent, open.intent));
      if (waiting) {
        // The purchase under way: it queues the receipt itself.
        waiting.complete(pending.receipt);
        continue;
      }
      if (intent) purchaseIntents.close(intent);
      if (this.queueOnce(intent?.userId ?? db.currentUser?.objectId ?? '', product, pending.receipt))
        await this.addCurrencyByProcessingReceipts();
    }
    return found;
  }

  // ---- spending ----

  /** Spends the item's price on the user's order; completes with the coin history entry's id. */
  use(userId: string, smdOrderId: string, smdCatalogue: ZOA_aws_SMDCatalogue): Promise<string> {
    return withUser(userId, () =>
      aws.useCurrency(userId, -this.amountBySMDCatalogue(smdCatalogue), smdOrderId, Number(smdCatalogue?.ProductId)),
    );
  }

  refund(userId: string, currencyLogId: string): Promise<unknown> {
    return withUser(userId, () => aws.refundCurrency(userId, currencyLogId));
  }

  /** The item's price in coins; 0 when the catalogue gives none that is usable. */
  amountBySMDCatalogue(smdCatalogue: ZOA_aws_SMDCatalogue | null | undefined): number {
    const price = Number(smdCatalogue?.Price);
    return Number.isFinite(price) ? price : 0;
  }

  // ---- balance and history ----

  /** Coins the user holds; one cloud call until the cache is cleared. */
  requestBalance(userId: string): Promise<number> {
    return withUser(userId, () => {
      if (this.balance.cached && this.balance.userId === userId) return Promise.resolve(this.balance.value);
      if (this.balanceRequest?.userId !== userId) {
        const request: { userId: string; join: JoinedRun<number> } = {
          userId,
          join: joinRunning(() => this.fetchBalance(request)),
        };
        this.balanceRequest = request;
      }
      return this.balanceRequest.join();
    });
  }

  /** Asks the cloud; the answer is cached unless the cache was cleared or another user asked meanwhile. */
  private async fetchBalance(request: { userId: string }): Promise<number> {
    const answer: ZOA_aws_CurrencyBalance = await aws.requestCurrencyBalance(request.userId);
    const value = (Number(answer?.purchased) || 0) + (Number(answer?.free) || 0);
    if (this.balanceRequest === request) this.balance = { userId: request.userId, value, cached: true };
    return value;
  }

  requestHistories(userId: string): Promise<CL3_currency_History[]> {
    return withUser(userId, async () => {
      if (this.histories.cached && this.histories.userId === userId) return this.histories.rows;
      const generation = this.cacheGeneration;
      const logs: ZOA_aws_CurrencyLog[] = (await aws.requestCurrencyLogs(userId)) ?? [];
      const rows: CL3_currency_History[] = [];
      for (const log of logs) {
        const row = this.historyRow(log);
        if (row) rows.push(row);
      }
      if (generation === this.cacheGeneration) this.histories = { userId, rows, cached: true };
      return rows;
    });
  }

  /** The history row of a log; none for refunds. */
  historyRow(log: ZOA_aws_CurrencyLog): CL3_currency_History | null {
    const amount = (Number(log.amountPurchased) || 0) + (Number(log.amountFree) || 0);
    const text = (key: string, ...values: unknown[]) => vsprintf(language.getLocalizedValue(key), values);
    let description = '';
    switch (Number(log.type)) {
      case TYPE_ADD_PURCHASED:
        description = text('menu_coins_history_type_add_purchased', amount);
        break;
      case TYPE_ADD_FREE:
        description = text('menu_coins_history_type_add_free', amount);
        break;
      case TYPE_USE_SMD: {
        const song = smd.getOrderedSongByProductId(Number(log.smdProductId));
        const title = song ? String(song.SongTitle ?? '') : `UNKNOWN(ID:${log.smdProductId})`;
        description = text('menu_coins_history_type_use_smd', -amount, title);
        break;
      }
      case TYPE_USE_SMD_REFUNDED:
      case TYPE_REFUND:
        return null;
    }
    return { description, amount, createdAt: parseCreatedAt(String(log.createdAt ?? '')) };
  }

  /** Forgets the balance and history caches. */
  clearCache(): void {
    this.cacheGeneration += 1;
    this.balance = { userId: '', value: 0, cached: false };
    this.balanceRequest = null;
    this.histories = { userId: '', rows: [], cached: false };
  }
}

export const currency = new Currency();
