/*
 * Runs CurrencyPage without its markup, with `show` left at its default, and reads the page's
 * fields and recorded calls instead of the screen. The currency and settlement modules are the
 * real ones, except where a test replaces one of their methods; the cloud, the store, the alerts
 * and the overlay are stubbed, and the native host is a test double. The shared setup empties the
 * `alerts` and `overlay` records that the tests compare in order. Tests that call `load` abort the
 * page's signal before they end, because `load` starts a repeating timer. Timing tests use fake
 * timers and hold chosen promises open, so that a tap, a tick or a departure falls inside a known
 * step.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { language } from '../../../js/zoa/language';
import { crypt } from '../../../js/zoa/crypt';
import { aws } from '../../../js/zoa/aws';
import { core } from '../../../js/zoa/core';
import { db } from '../../../js/zoa/db';
import { debug } from '../../../js/zoa/debug';
import { front } from '../../../js/zoa/front';
import { currency, PENDING_TAKE_LIMIT_MS, PROCESSING_RECEIPTS_KEY } from '../../../js/cl3/currency';
import { smdPurchase } from '../../../js/cl3/smd/purchase';
import { productIds } from '../../../js/cl3/currency/products';
import type { User } from '../../../js/zoa/db/types';
import { CurrencyPage, FINISHING_INTERVAL_MS, FINISHING_RUN_LIMIT_MS, PRODUCTS_LIMIT_MS } from './currency';
import { NEVER_ENDS } from '../../../../test/unit/fragment';

const table = readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8');
const IDS = productIds(false);
/**
 * Prices pair with ids by position, so an id past the third would get an undefined price.
 */
const storeList = IDS.map((id, i) => ({ id, title: id, price: ['¥160', '¥800', '¥1,600'][i] }));

let alerts: string[];
let overlay: string[];
beforeEach(async () => {
  language.loadTableText = () => table;
  language.init('localize.csv');
  // The host must know its answer before `requestLanguage` is awaited below. English is needed
  // because the expected alerts are compared as English text.
  getHost().on('requestLanguage', () => 'en');
  // Answers the question for pending purchases at once. Without an answer, a purchase or periodic
  // run would wait until its time limit; one test below replaces this on purpose.
  getHost().on('finishProcessingReceiptIfNeeded', () => ({ err: 'No pending purchase.' }));
  await language.requestLanguage();
  crypt.init('currency-page-key');
  currency.productIds = IDS;
  // `currency` is one object shared by the tests, so what it cached for an earlier test has to go.
  currency.clearCache();
  db.currentUser = { objectId: 'USER-A', isGuest: false } as User;
  alerts = [];
  overlay = [];
  // The page awaits its alerts, so the stub resolves at once and only keeps the text.
  vi.spyOn(front, 'alert').mockImplementation(async (message) => void alerts.push(String(message)));
  // Show and hide go into one list, so a test sees their order and whether they pair up, not just
  // how often they ran.
  vi.spyOn(front, 'showLoading').mockImplementation(() => void overlay.push('show'));
  vi.spyOn(front, 'hideLoading').mockImplementation(() => void overlay.push('hide'));
  // With this false, `buy` skips the confirmation and keeps a cancelled purchase silent. The
  // desktop case switches it on midway.
  vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(false);
  vi.spyOn(core, 'requestProducts').mockResolvedValue(storeList);
  vi.spyOn(aws, 'requestCurrencyLogs').mockResolvedValue([]);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Several tests install fake timers; left in place, they would stall real waits in the tests
  // after them.
  vi.useRealTimers();
  db.currentUser = undefined;
});

describe('loading the coins page', () => {
  it('credits a queued receipt silently and shows the new balance once the overlay is hidden', async () => {
    const entry = { userId: 'USER-A', type: 1, product: currency.product(storeList[1]), receipt: 'r1' };
    // The queue is stored as a JSON array whose entries are separately encrypted JSON texts, so
    // `crypt.init` has to run before this.
    window.$native.app.storage2(PROCESSING_RECEIPTS_KEY, JSON.stringify([crypt.encrypt(JSON.stringify(entry))]));
    let credited = false;
    vi.spyOn(aws, 'addCurrency').mockImplementation(async () => void (credited = true));
    // The balance is 500 only after `addCurrency` has run. The 500 expected at the end therefore
    // proves that `load` sends the queue before it asks for the balance.
    vi.spyOn(aws, 'requestCurrencyBalance').mockImplementation(async () => ({
      purchased: credited ? 500 : 0,
      free: 0,
    }));
    const lifetime = new AbortController();
    const page = new CurrencyPage(undefined, lifetime.signal);
    await page.load();
    // Stops the repeating timer, which runs on real time here. The overlay is already down, so
    // aborting adds no second 'hide' to the record.
    lifetime.abort();
    expect([page.balance, page.products.length, alerts, overlay]).toEqual([500, 3, [], ['show', 'hide']]);
  });

  it.each([
    ['the cloud cannot be reached', undefined, 'Need to connect network[E002]'],
    ['the balance fails', 'Balance failed.', 'Balance failed.'],
  ])('%s: one alert, and neither history nor products are loaded', async (_case, failure, shown) => {
    window.$native.app.storage2(
      PROCESSING_RECEIPTS_KEY,
      JSON.stringify([
        crypt.encrypt(
          JSON.stringify({ userId: 'USER-A', type: 1, product: { id: IDS[0], amount: 100 }, receipt: 'r' }),
        ),
      ]),
    );
    // Crediting the queued receipt fails in both cases, but that step runs silently. The single
    // alert counted below is thus the one for the balance.
    vi.spyOn(aws, 'addCurrency').mockRejectedValue(undefined);
    vi.spyOn(aws, 'requestCurrencyBalance').mockRejectedValue(failure);
    const lifetime = new AbortController();
    const page = new CurrencyPage(undefined, lifetime.signal);
    await page.load();
    lifetime.abort();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain(shown);
    // `loadData` asks for balance, history and products in turn inside one try block, so a
    // rejected balance leaves both later calls at zero.
    expect([aws.requestCurrencyLogs, core.requestProducts].map((spy) => vi.mocked(spy).mock.calls.length)).toEqual([
      0, 0,
    ]);
  });
});

describe('buying on the coins page', () => {
  beforeEach(() => {
    vi.spyOn(aws, 'requestCurrencyBalance').mockResolvedValue({ purchased: 0, free: 0 });
  });

  it('a cancelled purchase shows nothing and loads the data again', async () => {
    vi.spyOn(core, 'buyProduct').mockRejectedValue('CANCELED');
    // `loadData` is called directly instead of `load`, so no timer is started and the signal need
    // not be aborted.
    const page = new CurrencyPage(undefined, NEVER_ENDS);
    await page.loadData(true);
    await page.buy(page.products[0]!);
    // The product list is asked for twice: once by the first `loadData` and once by the reload at
    // the end of `buy`.
    expect([alerts, vi.mocked(core.requestProducts).mock.calls.length, page.purchasing]).toEqual([[], 2, false]);
  });

  it('a store failure is shown; in the desktop run the confirmation comes first and a cancel shows too', async () => {
    // The two rejections serve the first and the third tap. The second tap is declined at the
    // confirmation and never reaches the store, so the call count is still 1 after it.
    vi.spyOn(core, 'buyProduct').mockRejectedValueOnce('Store failed.').mockRejectedValueOnce('CANCELED');
    const page = new CurrencyPage(undefined, NEVER_ENDS);
    await page.loadData(true);
    await page.buy(page.products[0]!);
    vi.mocked(debug.isBrowserDebugMode).mockReturnValue(true);
    const confirm = vi.spyOn(front, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await page.buy(page.products[0]!);
    expect(core.buyProduct).toHaveBeenCalledTimes(1);
    await page.buy(page.products[0]!);
    expect(confirm.mock.calls[0][0]).toEqual(['購入しますか？(ダミー)', 'Buy', 'Cancel']);
    expect(alerts).toEqual(['Store failed.', 'CANCELED']);
  });

  it('a periodic tick during a purchase does nothing; the next tick after it runs', async () => {
    vi.useFakeTimers();
    let answer!: (receipt: string) => void;
    // Keeps the store's answer open: the purchase stays under way until the test calls `answer`.
    vi.spyOn(core, 'buyProduct').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    const finish = vi.spyOn(currency, 'finishAllProcessingTransactions').mockResolvedValue(false);
    const lifetime = new AbortController();
    const page = new CurrencyPage(undefined, lifetime.signal);
    await page.load();
    const buying = page.buy(page.products[2]!);
    // This tick finds `purchasing` set and no run to join, so it returns without asking the store.
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS);
    expect(finish).not.toHaveBeenCalled();
    answer('receipt');
    await buying;
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS);
    expect(finish).toHaveBeenCalledTimes(1);
    lifetime.abort();
    // Three intervals pass after the abort; a timer that outlived the page would raise the count.
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS * 3);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it("left while it loads, it starts no periodic run and leaves the next page's unload hook alone", async () => {
    vi.useFakeTimers();
    let settled!: () => void;
    vi.spyOn(smdPurchase, 'settle').mockImplementation(
      () => new Promise((resolve) => (settled = () => resolve(false))),
    );
    const finish = vi.spyOn(currency, 'finishAllProcessingTransactions').mockResolvedValue(false);
    const lifetime = new AbortController();
    const loading = new CurrencyPage(undefined, lifetime.signal).load();
    // `load` reaches `settle` only after it has awaited the receipt queue, so the resolver does
    // not exist straight away. The page must be left at exactly this step.
    await vi.waitFor(() => expect(settled).toBeTypeOf('function'));
    lifetime.abort();
    const nextPageHook = () => {};
    // Stands for the next page installing its own hook while the old `load` is still waiting.
    front.onUnload = nextPageHook;
    settled();
    await loading;
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS * 3);
    expect(finish).not.toHaveBeenCalled();
    expect(front.onUnload).toBe(nextPageHook);
  });

  it('left while it loads, it reads no more and shows no message over the next page', async () => {
    let settled!: () => void;
    vi.spyOn(smdPurchase, 'settle').mockImplementation(
      () => new Promise((resolve) => (settled = () => resolve(false))),
    );
    // The balance rejects so that a `loadData` started after the abort would show itself twice, as
    // a call and as an alert.
    const balance = vi.spyOn(currency, 'requestBalance').mockRejectedValue(new Error('offline'));
    const alert = vi.spyOn(front, 'alert').mockResolvedValue();
    const lifetime = new AbortController();
    const loading = new CurrencyPage(undefined, lifetime.signal).load();
    await vi.waitFor(() => expect(settled).toBeTypeOf('function'));
    lifetime.abort();
    settled();
    await loading;
    expect(balance).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it("left while it loads, it takes its own overlay with it and leaves the next page's alone", async () => {
    let settled!: () => void;
    vi.spyOn(smdPurchase, 'settle').mockImplementation(
      () => new Promise((resolve) => (settled = () => resolve(false))),
    );
    const lifetime = new AbortController();
    const loading = new CurrencyPage(undefined, lifetime.signal).load();
    await vi.waitFor(() => expect(settled).toBeTypeOf('function'));
    lifetime.abort();
    // The abort has already hidden the page's own overlay; this one belongs to the next page. When
    // `load` resumes, its closing `hideOverlay` finds `overlayShown` false and does nothing, so
    // the record ends in 'show'.
    front.showLoading();
    settled();
    await loading;
    expect(overlay).toEqual(['show', 'hide', 'show']);
  });

  it('a tap while the periodic run waits for a lost store answer still reaches the store, and its receipt is credited once', async () => {
    vi.useFakeTimers();
    const host = getHost();
    // Leaves the request open, as when the store's answer is lost; the test answers it by hand
    // much later.
    host.on('finishProcessingReceiptIfNeeded', () => undefined);
    host.on('buyProduct', () => ({ receipt: 'RECEIPT-1' }));
    const credit = vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    const lifetime = new AbortController();
    const page = new CurrencyPage(undefined, lifetime.signal);
    await page.load();
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS);
    const [lost] = host.requestsOf('finishProcessingReceiptIfNeeded');
    expect(lost).toBeDefined();
    const buying = page.buy(page.products[1]!);
    // The tap waits for the periodic run, then for the purchase's own look at the pending ones, each bounded.
    await vi.advanceTimersByTimeAsync(FINISHING_RUN_LIMIT_MS + PENDING_TAKE_LIMIT_MS);
    expect(host.requestsOf('buyProduct')).toHaveLength(1);
    await buying;
    // The lost answer turns up after all, naming the same purchase.
    host.respond(lost, { id: IDS[1], receipt: 'RECEIPT-1' });
    // Two more ticks give the late answer the chance to be credited a second time.
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS * 2);
    lifetime.abort();
    // The fifth argument of `addCurrency` carries the receipt, so only credits for this purchase
    // are counted.
    expect(credit.mock.calls.filter((call) => call[4] === 'RECEIPT-1')).toHaveLength(1);
    expect([page.purchasing, overlay]).toEqual([false, ['show', 'hide', 'show', 'hide']]);
  });

  it('a product list whose store answer is lost holds neither the opening nor a tap, and the periodic runs go on', async () => {
    vi.useFakeTimers();
    vi.spyOn(core, 'buyProduct').mockResolvedValue('receipt');
    const credit = vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    const finish = vi.spyOn(currency, 'finishAllProcessingTransactions').mockResolvedValue(false);
    const lifetime = new AbortController();
    const page = new CurrencyPage(undefined, lifetime.signal);
    // Fetches the products while the store still answers, because the tap below needs one. From
    // the next stub on, the list never arrives.
    await page.loadData(true);
    const products = page.products;
    vi.mocked(core.requestProducts).mockImplementation(() => new Promise(() => {}));
    let opened = false;
    // Not awaited: a `load` that hung would block the test, whereas the flag simply stays false.
    void page.load().then(() => (opened = true));
    await vi.advanceTimersByTimeAsync(PRODUCTS_LIMIT_MS);
    let bought = false;
    void page.buy(products[1]!).then(() => (bought = true));
    // Covers the longest this tap may take: the bounded look at pending purchases, then the
    // bounded product list of the reload.
    await vi.advanceTimersByTimeAsync(PENDING_TAKE_LIMIT_MS + PRODUCTS_LIMIT_MS);
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS);
    lifetime.abort();
    expect([opened, bought, page.purchasing, credit.mock.calls.length, alerts]).toEqual([true, true, false, 1, []]);
    expect([overlay, finish.mock.calls.length > 0]).toEqual([['show', 'hide', 'show', 'hide'], true]);
  });

  it('a tap during a periodic run waits for it, and no tick runs while the purchase is under way', async () => {
    vi.useFakeTimers();
    let answer!: (receipt: string) => void;
    vi.spyOn(core, 'buyProduct').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    let endRun!: (found: boolean) => void;
    const finish = vi
      .spyOn(currency, 'finishAllProcessingTransactions')
      .mockImplementationOnce(() => new Promise((resolve) => (endRun = resolve)))
      .mockResolvedValue(false);
    const lifetime = new AbortController();
    const page = new CurrencyPage(undefined, lifetime.signal);
    await page.load();
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS);
    expect(finish).toHaveBeenCalledTimes(1);
    const buying = page.buy(page.products[1]!);
    // Ends the run before its limit, which frees the tap to go on to the store.
    endRun(false);
    // Two ticks fall while the store has not answered. The run is over but `purchasing` is set, so
    // the count stays at 1.
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS * 2);
    expect(finish).toHaveBeenCalledTimes(1);
    answer('receipt');
    await buying;
    await vi.advanceTimersByTimeAsync(FINISHING_INTERVAL_MS);
    expect([finish.mock.calls.length, page.purchasing]).toEqual([2, false]);
    lifetime.abort();
  });
});
