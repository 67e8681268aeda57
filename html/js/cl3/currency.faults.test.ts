// Coins against the REST peer and the fake native store, with faults: every charge of the store ends credited
// once, to its buyer.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../zoa/aws';
import { core } from '../zoa/core';
import { crypt } from '../zoa/crypt';
import { db } from '../zoa/db';
import { front } from '../zoa/front';
import { language } from '../zoa/language';
import { getHost } from '../../../test/host';
import { createAccount, until, useCloudClient, usePeers } from '../../../test/peers/testing';
import { fakeStoreAnswer, fakeStoreUrl } from '../zoa/debug/fakeStore';
import { Currency, type CL3_currency_Product } from './currency';
import { amountOfProductId, productIds } from './currency/products';
import type { User } from '../zoa/db/types';

const run = usePeers();
const table = readFileSync(path.resolve(import.meta.dirname, '../../localize.csv'), 'utf8');
const PASSWORD = 'coins-password-1';
const ADD_ROUTE = 'POST /cloud/currency/add';
const accounts = { A: { email: 'coins-a@example.com', id: '' }, B: { email: 'coins-b@example.com', id: '' } };

let currency: Currency;
let products: CL3_currency_Product[];
/**
 * Charges and balances on the peers are compared with what they were before the test, so each test
 * counts only what it added itself.
 */
let chargesBefore = 0;
const purchasedBefore: Record<string, number> = {};

/** Makes the account the current, signed-in user. */
async function become(name: keyof typeof accounts): Promise<void> {
  const account = accounts[name];
  // The login is started first and awaited only after the clock has moved, so that a timer it
  // depends on can fire. `db.currentUser` changes last, once the cloud session belongs to the same
  // account.
  const done = new Promise((resolve, reject) => aws.login(account.email, PASSWORD, true, resolve, reject));
  await vi.advanceTimersByTimeAsync(500);
  await done;
  db.currentUser = { objectId: account.id, isGuest: false } as User;
}

/**
 * Stands for an app restart: whatever the old object held in memory is gone, while the receipts in
 * native storage remain. `install()` is not called, so the ids are set by hand, and a mock of
 * `core.isAndroid` must be in place before this runs.
 */
async function freshApp(): Promise<Currency> {
  const app = new Currency();
  app.productIds = productIds(core.isAndroid());
  return app;
}

/** The store's charges of this test, each credited exactly once, to the named buyer. */
function expectCreditedOnce(...buyers: (keyof typeof accounts)[]): void {
  const charges = run.peers.nativeStore.charges().slice(chargesBefore);
  const credits = run.peers.rest.store.credits();
  expect(charges).toHaveLength(buyers.length);
  // For each charge this collects the user ids of all credits with its transaction key. Comparing
  // with one-element lists catches a missing credit, a double one and one given to the wrong user
  // alike. The buyers must be named in the order of the charges.
  const creditedTo = charges.map((charge) =>
    credits.filter((credit) => credit.transactionKey === charge.key).map((credit) => credit.userId),
  );
  expect(creditedTo).toEqual(buyers.map((buyer) => [accounts[buyer].id]));
  // The set checks a buyer with several charges once, against their sum. Five charges of 100, 500,
  // 1000, 100 and 1000 coins, for example, must raise the purchased balance by exactly 2700.
  for (const name of new Set(buyers)) {
    const bought = charges
      .filter((_charge, i) => buyers[i] === name)
      .reduce((sum, charge) => sum + amountOfProductId(charge.productId), 0);
    expect(run.peers.rest.store.balance(accounts[name].id).purchased - purchasedBefore[name]).toBe(bought);
  }
}

/** The store's answer of a charge, as its finishing request hands it out. */
const chargeAnswer = (key: string) => {
  const row = run.peers.db
    .prepare('SELECT productId, answer FROM native_store_charges WHERE transactionKey = ?')
    .get(key) as { productId: string; answer: string };
  return { id: row.productId, ...JSON.parse(row.answer) };
};
const lastCharge = () => run.peers.nativeStore.charges().at(-1)!;

/** Requests in flight, so that the fake clock moves only while none is. */
const inFlight = new Set<Promise<unknown>>();
/**
 * Taken once at load, so that stubbing again wraps the real fetch and not an earlier wrapper.
 */
const realFetch = globalThis.fetch;
function trackRequests(): void {
  vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
    const request = realFetch(...args);
    // Both outcomes are handled, so `settled` never rejects and racing the set cannot throw. The
    // caller still receives the original request with its own failure.
    const settled: Promise<unknown> = request.then(
      () => inFlight.delete(settled),
      () => inFlight.delete(settled),
    );
    inFlight.add(settled);
    return request;
  });
}

/** Lets the fake clock run, a second at a time and never while a request is in flight, until the work has ended. */
async function ended(work: Promise<unknown>): Promise<void> {
  let done = false;
  // A failure is swallowed only on this side chain; the final `await work` still throws it to the
  // test.
  work.finally(() => (done = true)).catch(() => {});
  for (let seconds = 0; seconds < 3600; seconds++) {
    for (;;) {
      // `setImmediate` is not among the faked timers, so it gives promise callbacks a real turn.
      // After a request settles the loop looks again, because its continuation may have started
      // another one. Moving the clock earlier could run a request into its timeout.
      await new Promise((resolve) => setImmediate(resolve));
      if (inFlight.size === 0) break;
      await Promise.race(inFlight);
    }
    if (done) break;
    await vi.advanceTimersByTimeAsync(1000);
  }
  await work;
}

const queued = () => JSON.parse(String(window.$native.app.storage2('PROCESSING_RECEIPTS_KEY') ?? '[]')) as string[];
const alerts: string[] = [];

beforeAll(async () => {
  for (const account of Object.values(accounts)) account.id = await createAccount(run.peers, account.email, PASSWORD);
});
useCloudClient(
  run,
  {
    // The peers' settings go to both modules: `aws` talks to the REST peer, and the tests read the
    // fake store's address from `core.systemData`.
    init(data) {
      aws.init(data);
      core.systemData = data;
    },
  },
  () => vi.restoreAllMocks(),
);
beforeEach(async () => {
  // The language must be ready before `requestProducts` below, because the display titles are
  // built from its table.
  language.loadTableText = () => table;
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  crypt.init('currency-faults-key');
  alerts.length = 0;
  vi.spyOn(front, 'alert').mockImplementation(async (message) => void alerts.push(String(message)));
  vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
  // Removes the fetch wrapper that the store clock tests leave behind.
  vi.unstubAllGlobals();
  run.peers.nativeStore.setClockOffset(0);
  chargesBefore = run.peers.nativeStore.charges().length;
  for (const [name, account] of Object.entries(accounts))
    purchasedBefore[name] = run.peers.rest.store.balance(account.id).purchased;
  await become('A');
  currency = await freshApp();
  products = (await currency.requestProducts()) as CL3_currency_Product[];
});

describe('coins with faults', () => {
  it('lists the platform’s three products with the store’s prices', () => {
    expect(products.map((product) => product.displayTitle)).toEqual([
      'Buy 100 coins ¥160',
      'Buy 500 coins ¥800',
      'Buy 1000 coins ¥1,600',
    ]);
  });

  it('an add answer dropped after the credit (Android receipt): credited once by a later run', async () => {
    // The platform decides the product ids, so the mock comes before the new app object and the
    // new product request.
    vi.spyOn(core, 'isAndroid').mockReturnValue(true);
    currency = await freshApp();
    const [android500] = ((await currency.requestProducts()) as CL3_currency_Product[]).slice(1);
    // The peer books the credit and then loses the answer. The client can't tell this from a
    // failure, so it keeps the receipt and sends it again; the second sending must not add a
    // second credit.
    run.peers.control.inject(ADD_ROUTE, { dropAnswer: true });
    const buying = currency.buy(android500);
    // The clock may pass the timeout only after the peer has seen the request, or the case would
    // become a request that never arrived.
    await until(() => run.peers.control.seen.some((route) => route.endsWith(`/${accounts.A.id}/add`)));
    await vi.advanceTimersByTimeAsync(aws.TIMEOUT);
    await buying;
    expect([queued().length, alerts]).toEqual([1, ['Timeout occurred.']]);
    await currency.addCurrencyByProcessingReceipts();
    expect(queued()).toEqual([]);
    expectCreditedOnce('A');
  });

  it('page load, timer and a purchase sending at once while a fourth receipt is queued', async () => {
    // The fault lasts until `control.clear()`, so each of the three purchases leaves its receipt
    // in the queue.
    run.peers.control.inject(ADD_ROUTE, { respond: { status: 503, body: {} } }, Infinity);
    for (const product of products) await currency.buy(product);
    expect(queued()).toHaveLength(3);
    run.peers.control.clear();
    run.peers.nativeStore.setNext('undelivered');
    // Charges the account without going through `Currency`, so only the store knows of this
    // purchase until pending ones are finished.
    await fakeStoreAnswer(fakeStoreUrl(core.systemData.awsApiUrl)!, false, 'buyProduct', { id: products[0].id });
    // Three queued receipts, the undelivered charge and the new purchase make five credits. The
    // three calls overlap on one queue, so an entry lost or sent twice between them would show in
    // the count.
    await Promise.all([
      currency.addCurrencyByProcessingReceipts(true),
      currency.finishAllProcessingTransactions(products),
      currency.buy(products[2]),
    ]);
    expect(queued()).toEqual([]);
    expectCreditedOnce('A', 'A', 'A', 'A', 'A');
  });

  it('a restart right after the store answered: the queued receipt is credited by the next run', async () => {
    // The first sending never returns, which freezes the old app object between queueing and
    // credit. The mock works once, so the restarted object reaches the peer.
    vi.spyOn(aws, 'addCurrency').mockImplementationOnce(() => new Promise(() => {}));
    void currency.buy(products[1]);
    await until(() => queued().length === 1);
    const restarted = await freshApp();
    // False, because the store did deliver its answer: nothing is pending there, and the receipt
    // can come only from the queue.
    expect(await restarted.finishAllProcessingTransactions(products)).toBe(false);
    await restarted.addCurrencyByProcessingReceipts();
    expect(queued()).toEqual([]);
    expectCreditedOnce('A');
  });

  it('a store answer never delivered, finished while B is current, is credited to A once A is current', async () => {
    run.peers.nativeStore.setNext('undelivered');
    void currency.buy(products[1]);
    await until(() => run.peers.nativeStore.charges().length === chargesBefore + 1);
    await become('B');
    // The charge is found while B is signed in, but the open intent names A. The entry is
    // therefore queued for A, and sending as B passes over it.
    expect(await currency.finishAllProcessingTransactions(products)).toBe(true);
    expect(queued()).toHaveLength(1);
    expect(run.peers.rest.store.balance(accounts.B.id).purchased).toBe(purchasedBefore.B);
    await become('A');
    await currency.addCurrencyByProcessingReceipts();
    expect(queued()).toEqual([]);
    expectCreditedOnce('A');
  });

  it('the peer down for a whole run keeps every receipt; back, it credits them', async () => {
    run.peers.control.inject(ADD_ROUTE, { respond: { status: 503, body: {} } }, Infinity);
    await currency.buy(products[0]);
    await currency.buy(products[0]);
    await currency.addCurrencyByProcessingReceipts(true);
    expect(queued()).toHaveLength(2);
    // The first purchase fails with one receipt, the second with two, which makes three alerts;
    // the silenced run adds none.
    expect(alerts).toHaveLength(3);
    run.peers.control.clear();
    await currency.addCurrencyByProcessingReceipts(true);
    expect(queued()).toEqual([]);
    expectCreditedOnce('A', 'A');
  });

  it('a charge the store hands out again after a restart, with B current, stays A’s', async () => {
    // Fails a single request, so the receipt stays queued for A while later sendings work.
    run.peers.control.inject(ADD_ROUTE, { respond: { status: 503, body: {} } });
    await currency.buy(products[1]);
    expect(queued()).toHaveLength(1);
    const again = chargeAnswer(lastCharge().key);
    currency = await freshApp();
    await become('B');
    // The store hands the charge out once more and then reports nothing pending; the inner handler
    // replaces the outer one so that the finishing loop can end.
    getHost().on('finishProcessingReceiptIfNeeded', () => {
      getHost().on('finishProcessingReceiptIfNeeded', () => ({ err: 'No pending purchase.' }));
      return again;
    });
    await currency.finishAllProcessingTransactions(products);
    await currency.addCurrencyByProcessingReceipts(true);
    await become('A');
    await currency.addCurrencyByProcessingReceipts(true);
    // The charge was already queued, so it must not become a second entry. A second sending of a
    // credited receipt would be refused and show up among the dead letters, hence both lists are
    // checked.
    expect([queued(), window.$native.app.storage2('PROCESSING_RECEIPTS_DEAD_KEY') ?? '[]']).toEqual([[], '[]']);
    expectCreditedOnce('A');
  });

  // The store's clock stamps its purchase times; the device's intents carry the device's own time.
  it.each([
    ['5 minutes ahead', 5 * 60_000],
    ['5 minutes behind', -5 * 60_000],
  ])('store clock %s: A’s charge cut off by a kill stays A’s when B buys 60 s later', async (_name, offset) => {
    // `Date` is faked too, so that B's intent lies a full minute after A's. `setImmediate` stays
    // real because `ended` relies on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    trackRequests();
    run.peers.nativeStore.setClockOffset(offset);
    run.peers.nativeStore.setNext('undelivered');
    // Not awaited: the app is killed before this purchase could settle.
    void currency.buy(products[1]);
    await until(() => run.peers.nativeStore.charges().length === chargesBefore + 1);
    // Killed: the purchase's own waits end with it.
    vi.clearAllTimers();
    currency = await freshApp();
    await become('B');
    await vi.advanceTimersByTimeAsync(60_000);
    // B's dialog gives no answer either: the store's pending purchases complete it.
    run.peers.nativeStore.setNext('undelivered');
    const buying = currency.buy(products[1]);
    await until(() => run.peers.nativeStore.charges().length === chargesBefore + 2);
    await ended(buying);
    await currency.finishAllProcessingTransactions(products);
    await become('A');
    await currency.addCurrencyByProcessingReceipts(true);
    expect(queued()).toEqual([]);
    // The charges are in order of purchase, so each must go to its own buyer although both intents
    // are for the same product and the store's clock disagrees with the device's.
    expectCreditedOnce('A', 'B');
  });
});
