/*
 * Checks how coins are bought, credited and shown, with the cloud calls, alerts and most store
 * answers mocked. A receipt goes from the store's answer into native storage as an encrypted
 * entry, and from there to `aws.addCurrency`; success removes it, a final refusal moves it to the
 * dead letters, and other failures leave it queued. The helpers read and write that storage
 * directly, so the tests see what would outlive a restart. They depend on the key and the language
 * table that are set up before each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { language } from '../zoa/language';
import { crypt } from '../zoa/crypt';
import { aws } from '../zoa/aws';
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { front } from '../zoa/front';
import { smd } from './smd';
import {
  Currency,
  NO_USER_ID,
  STORE_NO_ANSWER,
  PROCESSING_RECEIPTS_DEAD_KEY,
  PROCESSING_RECEIPTS_KEY,
  type CL3_currency_ProcessingReceipt,
  type CL3_currency_Product,
} from './currency';
import { amountOfProductId, productIds } from './currency/products';
import { purchaseIntents, transactionOf } from './currency/receiptQueue';
import type { ZOA_aws_CurrencyLog } from '../zoa/aws/records';
import type { User } from '../zoa/db/types';

const table = readFileSync(path.resolve(import.meta.dirname, '../../localize.csv'), 'utf8');
const NETWORK_MESSAGE = 'Need to connect network[E002]';
/**
 * The ids for the platform that is not Android, from the smallest pack to the largest.
 */
const [ID100, ID500, ID1000] = productIds(false);
const USER_A = { objectId: 'USER-A', isGuest: false } as User;
const USER_B = { objectId: 'USER-B', isGuest: false } as User;

let currency: Currency;
/**
 * Goes through `currency.product`, so the amount and the display title are filled in as for a real
 * store product.
 */
const product = (id: string, price = '¥160'): CL3_currency_Product => currency.product({ id, title: id, price });
const stored = (key = PROCESSING_RECEIPTS_KEY) => {
  const text = window.$native.app.storage2(key);
  return text ? (JSON.parse(String(text)) as string[]) : [];
};
/**
 * Works only while every entry can be opened with the current key. Tests with unreadable entries
 * use `stored`, which leaves the entries sealed.
 */
const receipts = (key = PROCESSING_RECEIPTS_KEY): string[] =>
  stored(key).map((sealed) => (JSON.parse(crypt.decrypt(sealed)) as CL3_currency_ProcessingReceipt).receipt);
/**
 * Replaces the whole queue instead of adding to it. Entries default to USER-A and the pack of 100
 * coins.
 */
const queue = (...entries: { receipt: string; userId?: string; id?: string }[]) =>
  window.$native.app.storage2(
    PROCESSING_RECEIPTS_KEY,
    JSON.stringify(
      entries.map(({ receipt, userId = USER_A.objectId, id = ID100 }) =>
        crypt.encrypt(JSON.stringify({ userId, type: 1, product: product(id), receipt })),
      ),
    ),
  );
const log = (type: number, amountPurchased: number, amountFree = 0, smdProductId = 0): ZOA_aws_CurrencyLog => ({
  objectId: 'L',
  userId: 'U',
  type,
  iapLogId: '',
  smdOrderId: '',
  smdProductId,
  amountPurchased,
  amountFree,
  createdAt: '2026-03-04 05:06:07',
});

let alerts: string[];
beforeEach(async () => {
  language.loadTableText = () => table;
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  // By default the store has nothing pending; tests that need a pending purchase mock the
  // finishing call themselves.
  getHost().on('finishProcessingReceiptIfNeeded', () => ({ err: 'No pending purchase.' }));
  await language.requestLanguage();
  crypt.init('currency-test-key');
  // A new object for each test starts without a cached balance or a run in progress.
  currency = new Currency();
  currency.productIds = productIds(false);
  db.currentUser = USER_A;
  alerts = [];
  vi.spyOn(front, 'alert').mockImplementation(async (message) => void alerts.push(String(message)));
  vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  db.currentUser = undefined;
});

describe('products', () => {
  // The number must directly follow the first `.coin`: `x.coins12.coin7` gives 0 without going on
  // to the later 7, and `x.coin12.coin7` gives 12.
  it.each([
    [ID1000, 1000],
    [ID500, 500],
    ['x.coin', 0],
    ['x.coins12.coin7', 0],
    ['x.coin12.coin7', 12],
  ])('%s stands for %d coins', (id, amount) => expect(amountOfProductId(id)).toBe(amount));

  it('fills the display title with the amount and the store price, and keeps the ids’ order', async () => {
    expect(product(ID1000, '¥1,600').displayTitle).toBe('Buy 1000 coins ¥1,600');
    // The store answers in its own order, with a foreign id and without the pack of 500. The
    // result follows `productIds`: 100 first, a gap for 500, then 1000, and the foreign product is
    // dropped.
    vi.spyOn(core, 'requestProducts').mockResolvedValue([
      { id: ID1000, title: 't', price: '¥1,600' },
      { id: 'other', title: 't', price: '1' },
      { id: ID100, title: 't', price: '¥160' },
    ]);
    expect((await currency.requestProducts()).map((p) => p?.amount)).toEqual([100, undefined, 1000]);
  });

  it('registers the platform’s ids when the framework has started', async () => {
    const init = vi.spyOn(core, 'initProducts').mockResolvedValue({});
    const fresh = new Currency();
    fresh.install();
    core.events.call(core.EVENTS.INIT_FINISHED);
    expect(init).toHaveBeenCalledWith([ID100, ID500, ID1000]);
    expect(fresh.productIds).toEqual([ID100, ID500, ID1000]);
    // The event objects are shared by all tests, so a listener left behind would make this object
    // react to events of later ones.
    core.events.removeLister((fresh as any).coreListener);
    db.events.removeLister((fresh as any).dbListener);
  });
});

describe('sending the queue', () => {
  it('does nothing for a guest; the queue stays', async () => {
    // The entry belongs to this same guest, so it is the guest state and not a different user that
    // holds the sending back.
    db.currentUser = { objectId: 'GUEST', isGuest: true } as User;
    queue({ receipt: 'r1', userId: 'GUEST' });
    const add = vi.spyOn(aws, 'addCurrency');
    await currency.addCurrencyByProcessingReceipts();
    expect([add.mock.calls.length, receipts()]).toEqual([0, ['r1']]);
  });

  // Only the text about a used receipt is final, and it is recognised behind a prefix too: the
  // entry moves to the dead letters. The other two failures keep it for another try. A failure
  // without text is shown as the network message.
  it.each([
    [
      'a rejection with a prefix',
      'Error: This receipt already used.',
      [],
      ['r1'],
      ['Error: This receipt already used.'],
    ],
    ['an empty failure', undefined, ['r1'], [], [NETWORK_MESSAGE]],
    ['another text', 'Internal error', ['r1'], [], ['Internal error']],
  ])('%s: queue %j, dead letters %j, alerts', async (_case, failure, queued, dead, shown) => {
    queue({ receipt: 'r1' });
    vi.spyOn(aws, 'addCurrency').mockRejectedValue(failure);
    await currency.addCurrencyByProcessingReceipts();
    expect(receipts()).toEqual(queued);
    expect(receipts(PROCESSING_RECEIPTS_DEAD_KEY)).toEqual(dead);
    // Compares only the first line of each alert, cut at a line break of either form.
    expect(alerts.map((text) => text.split('<br>')[0].split('\n')[0])).toEqual(shown);
  });

  it('shows nothing when silenced', async () => {
    queue({ receipt: 'r1' });
    vi.spyOn(aws, 'addCurrency').mockRejectedValue(undefined);
    await currency.addCurrencyByProcessingReceipts(true);
    expect([alerts, receipts()]).toEqual([[], ['r1']]);
  });

  // A failure doesn't end the run: with r1 failing, r2 and r3 are still sent, and r1 alone
  // remains. Entries that fail keep their order and wait for a later run, so one that keeps
  // failing can't cause an endless loop.
  it.each([
    ['r1 failing ends as [r1]', ['r1', 'r2', 'r3'], ['r1'], ['r1']],
    ['both failing stay in order', ['r1', 'r2'], ['r1', 'r2'], ['r1', 'r2']],
  ])('%s, each tried once', async (_case, entries, failing, left) => {
    queue(...entries.map((receipt) => ({ receipt })));
    const add = vi
      .spyOn(aws, 'addCurrency')
      .mockImplementation(async (_u, _t, _o, _p, receipt) => (failing.includes(receipt) ? Promise.reject('') : 'LOG'));
    await currency.addCurrencyByProcessingReceipts(true);
    expect(add.mock.calls.map((call) => call[4])).toEqual(entries);
    expect(receipts()).toEqual(left);
  });

  it('sends each entry with its user, platform code, product and amount, and clears the caches', async () => {
    queue({ receipt: 'r1', id: ID500 });
    vi.spyOn(aws, 'requestCurrencyBalance').mockResolvedValue({ purchased: 1, free: 0 });
    // Fills the balance cache before the credit. The same request afterwards must reach the cloud
    // again, which makes two calls; with one, the user would go on seeing the old balance.
    await currency.requestBalance('USER-A');
    const add = vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    await currency.addCurrencyByProcessingReceipts();
    // The 1 is the entry's own type and the 2 the platform code; the amount of 500 belongs to the
    // entry's product.
    expect(add).toHaveBeenCalledWith('USER-A', 1, 2, ID500, 'r1', 500);
    await currency.requestBalance('USER-A');
    expect(aws.requestCurrencyBalance).toHaveBeenCalledTimes(2);
  });

  it('keeps another user’s entry until that user is current', async () => {
    // Both entries lie in one queue on the device. The run sends only those of the current user
    // and must write the others back untouched.
    queue({ receipt: 'a1', userId: 'USER-A' }, { receipt: 'b1', userId: 'USER-B' });
    db.currentUser = USER_B;
    const add = vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    await currency.addCurrencyByProcessingReceipts();
    expect([add.mock.calls.map((call) => [call[0], call[4]]), receipts()]).toEqual([[['USER-B', 'b1']], ['a1']]);
  });

  it('keeps an entry that cannot be read, goes on, tells the user once, and credits it once it can be read', async () => {
    queue({ receipt: 'r1' });
    // Saved before the next `queue` call, which overwrites the storage. The new key makes this
    // entry unreadable, though it still holds a paid receipt.
    const sealedWithOldKey = stored()[0];
    crypt.init('a-new-key');
    queue({ receipt: 'r2' });
    window.$native.app.storage2(
      PROCESSING_RECEIPTS_KEY,
      JSON.stringify([sealedWithOldKey, 'not-an-entry', stored()[0]]),
    );
    const add = vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    await currency.addCurrencyByProcessingReceipts();
    // The second run shows that the user is not told again about the same entries.
    await currency.addCurrencyByProcessingReceipts();
    // The unreadable entries are in neither list, yet they are not lost: once the old key is back,
    // r1 is credited from where it was set aside, and no further alert appears.
    expect([add.mock.calls.map((call) => call[4]), stored(), stored(PROCESSING_RECEIPTS_DEAD_KEY)]).toEqual([
      ['r2'],
      [],
      [],
    ]);
    expect(alerts).toEqual([
      'The coins of a paid purchase cannot be credited yet. The purchase is kept and will be credited later.',
    ]);
    crypt.init('currency-test-key');
    await currency.addCurrencyByProcessingReceipts();
    expect([add.mock.calls.map((call) => call[4]), stored(), alerts.length]).toEqual([['r2', 'r1'], [], 1]);
  });

  it('folds calls during a run into one follow-up run that sees entries queued meanwhile', async () => {
    queue({ receipt: 'r1' });
    let release!: () => void;
    const sent: string[] = [];
    vi.spyOn(aws, 'addCurrency').mockImplementation(async (_u, _t, _o, _p, receipt) => {
      sent.push(receipt);
      // Holds the first run in the middle of its sending. `release` is assigned only here, so the
      // test waits until r1 has been sent before going on.
      if (receipt === 'r1') await new Promise<void>((resolve) => (release = resolve));
      return 'LOG';
    });
    const first = currency.addCurrencyByProcessingReceipts();
    await vi.waitFor(() => expect(sent).toEqual(['r1']));
    const stillQueued = stored();
    // Adds r2 behind the run's back. The run must not write back the list it read at its start, or
    // r2 would be lost.
    window.$native.app.storage2(
      PROCESSING_RECEIPTS_KEY,
      JSON.stringify([
        ...stillQueued,
        crypt.encrypt(JSON.stringify({ userId: 'USER-A', type: 1, product: product(ID100), receipt: 'r2' })),
      ]),
    );
    // Both calls arrive during the run and share one follow-up: r1 is not sent a second time, and
    // r2 goes out once although two callers asked.
    const second = currency.addCurrencyByProcessingReceipts();
    const third = currency.addCurrencyByProcessingReceipts();
    release();
    await Promise.all([first, second, third]);
    expect([sent, stored()]).toEqual([['r1', 'r2'], []]);
  });
});

describe('buying and pending purchases', () => {
  it('the store dialog answered after 31 s, with another native request between, still reaches the purchase', async () => {
    vi.useFakeTimers();
    const host = getHost();
    // Leaves the request without an answer, so the test can answer it by hand later.
    host.on('buyProduct', () => undefined);
    let receipt: string | undefined;
    void core.buyProduct(ID500).then((answer) => (receipt = answer));
    await vi.advanceTimersByTimeAsync(31_000);
    // The late answer must be matched to its own request and not to the latest one, and 31 seconds
    // of waiting must not have closed that request.
    core.call('requestCountryCode', {}, () => {});
    host.respond(host.lastRequest('buyProduct')!, { receipt: 'late-receipt' });
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect(receipt).toBe('late-receipt');
  });

  it('queues the receipt for the buyer and sends it; a cancel queues nothing and closes the intent', async () => {
    vi.spyOn(core, 'buyProduct').mockResolvedValueOnce('receipt-1').mockRejectedValueOnce('CANCELED');
    // The failing credit keeps receipt-1 in the queue where it can be seen. The intent is closed
    // all the same, because it is needed only until the store's answer has arrived.
    const add = vi.spyOn(aws, 'addCurrency').mockRejectedValue(undefined);
    await currency.buy(product(ID500));
    expect([receipts(), add.mock.calls[0][4], purchaseIntents.all()]).toEqual([['receipt-1'], 'receipt-1', []]);
    await expect(currency.buy(product(ID500))).rejects.toBe('CANCELED');
    expect([receipts(), purchaseIntents.all()]).toEqual([['receipt-1'], []]);
  });

  it('a dialog whose answer never comes is completed by the pending purchase the store reports in its window', async () => {
    // `Date` stays real, since the receipt's purchase time is taken from it; only the waiting is
    // simulated.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(core, 'buyProduct').mockImplementation(() => new Promise(() => {}));
    const receipt = JSON.stringify({ data: JSON.stringify({ purchaseTime: Date.now() + 1 }), signature: 's' });
    const finish = vi.spyOn(core, 'finishProcessingReceiptIfNeeded').mockRejectedValue('none');
    const add = vi.spyOn(aws, 'addCurrency').mockResolvedValue('LOG');
    let settled: unknown = 'open';
    const buying = currency.buy(product(ID500)).then(
      () => (settled = 'bought'),
      (failure) => (settled = failure),
    );
    await vi.advanceTimersByTimeAsync(45_000);
    // While the dialog is silent the store is asked for pending purchases. Being told there are
    // none doesn't end the purchase, which is still open after 45 seconds.
    expect([settled, finish.mock.calls.length > 0]).toEqual(['open', true]);
    // One pending purchase turns up, and the next question within 10 seconds finds it. The
    // purchase then settles as if the dialog had answered: credited once to USER-A, with the queue
    // empty and the intent closed.
    finish.mockResolvedValueOnce({ id: ID500, receipt });
    await vi.advanceTimersByTimeAsync(10_000);
    await buying;
    vi.useRealTimers();
    expect([settled, add.mock.calls.map((call) => [call[0], call[4]]), stored(), purchaseIntents.all()]).toEqual([
      'bought',
      [['USER-A', receipt]],
      [],
      [],
    ]);
  });

  it('without any answer by the window’s end the purchase fails and its intent stays open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(core, 'buyProduct').mockImplementation(() => new Promise(() => {}));
    vi.spyOn(core, 'finishProcessingReceiptIfNeeded').mockRejectedValue('none');
    const buying = currency.buy(product(ID500)).catch((failure) => failure);
    // Runs exactly to the end of the answer window, when the purchase gives up waiting.
    await vi.advanceTimersByTimeAsync(core.buyAnswerWindowS * 1000);
    expect(await buying).toBe(STORE_NO_ANSWER);
    vi.useRealTimers();
    // The charge may still turn up later, and the open intent is what will then tie it to USER-A,
    // whoever is signed in.
    expect(purchaseIntents.all().map((intent) => intent.userId)).toEqual(['USER-A']);
  });

  // Cut-off purchases leave their intents open. The store's purchase time (in minutes from A's intent) decides
  // nothing: its clock need not agree with the device's.
  it.each([
    ['A’s and then B’s intent open, a purchase time in A’s window', ['USER-A', 'USER-B'], 9, 'USER-B'],
    ['A’s and then B’s intent open, a purchase time before both', ['USER-A', 'USER-B'], -10, 'USER-B'],
    ['B’s and then A’s intent open, a purchase time in B’s window only', ['USER-B', 'USER-A'], 21, 'USER-A'],
    ['only A’s intent open, a purchase time an hour later', ['USER-A'], 60, 'USER-A'],
    ['no intent open: the current user', [], 0, 'USER-C'],
  ])('a pending purchase with %s goes to %s', async (_case, users, minute, buyer) => {
    const at = (m: number) => Date.UTC(2026, 0, 1, 12) + m * 60_000;
    // Intents open 10 minutes apart and last 15, so two of them cover minutes 0 to 15 and 10 to
    // 25. A purchase at minute 9 lies in the first window only, yet goes to the second user: the
    // intent opened last decides.
    users.forEach((userId, i) =>
      purchaseIntents.open({ productId: ID500, userId, time: at(i * 10), until: at(i * 10 + 15) }),
    );
    // A third user, so that a receipt given to the current user by mistake can't pass for one
    // matched by its intent. USER-C is right only when no intent is open.
    db.currentUser = { objectId: 'USER-C', isGuest: false } as User;
    const receipt = JSON.stringify({
      data: JSON.stringify({ orderId: 'GPA.1', purchaseTime: at(minute) }),
      signature: 's',
    });
    vi.spyOn(core, 'finishProcessingReceiptIfNeeded')
      .mockResolvedValueOnce({ id: ID500, receipt })
      .mockRejectedValue('none');
    // The credit fails on purpose, which leaves the entry in the queue where its user can be read.
    vi.spyOn(aws, 'addCurrency').mockRejectedValue(undefined);
    expect(await currency.finishAllProcessingTransactions([product(ID500)])).toBe(true);
    const entries = stored().map((sealed) => JSON.parse(crypt.decrypt(sealed)) as CL3_currency_ProcessingReceipt);
    expect(entries.map((entry) => entry.userId)).toEqual([buyer]);
  });

  it('names the store transaction of both platforms’ receipts, and any other receipt by its digest', () => {
    // Builds a signed token's three parts; the payload is base64 in its URL form, without padding,
    // so the reader has to undo both.
    const jws = (payload: object) =>
      ['e30', btoa(JSON.stringify(payload)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'), 'sig'].join(
        '.',
      );
    // The first two differ only in their signature and must get the same name, because that name
    // is how a charge handed out twice is recognised. Text that fits neither platform still gets a
    // stable name, a digest of 64 hex digits.
    const named = [
      transactionOf(JSON.stringify({ data: JSON.stringify({ orderId: 'GPA.1', purchaseTime: 1234 }), signature: 's' })),
      transactionOf(JSON.stringify({ data: JSON.stringify({ orderId: 'GPA.1', purchaseTime: 1234 }), signature: 't' })),
      transactionOf(jws({ transactionId: 't', purchaseDate: 5678 })),
      transactionOf('not a receipt'),
    ];
    expect(named.slice(0, 3)).toEqual(['android:GPA.1', 'android:GPA.1', 'ios:t']);
    expect(named[3]).toMatch(/^digest:[0-9a-f]{64}$/);
  });

  it('stops at a pending purchase answered twice, and queues one of an unknown product for the current user', async () => {
    // The store repeats the same purchase. The second answer must end the loop, which would
    // otherwise never finish, and must not add a second entry.
    vi.spyOn(core, 'finishProcessingReceiptIfNeeded')
      .mockResolvedValueOnce({ id: 'unknown.coin42', receipt: 'p2' })
      .mockResolvedValueOnce({ id: 'unknown.coin42', receipt: 'p2' });
    vi.spyOn(aws, 'addCurrency').mockRejectedValue(undefined);
    expect(await currency.finishAllProcessingTransactions([product(ID100)])).toBe(true);
    const entries = stored().map((sealed) => JSON.parse(crypt.decrypt(sealed)) as CL3_currency_ProcessingReceipt);
    // The product isn't in the given list, so the amount of 42 is read from its id; with no open
    // intent the entry goes to the current user.
    expect(entries.map((entry) => [entry.userId, entry.product.amount, entry.receipt])).toEqual([['USER-A', 42, 'p2']]);
  });

  it('a pending purchase whose receipt cannot be sealed is not marked taken: handed out again, it is queued', async () => {
    vi.spyOn(core, 'finishProcessingReceiptIfNeeded')
      .mockResolvedValueOnce({ id: ID100, receipt: 'p3' })
      .mockResolvedValueOnce({ id: ID100, receipt: 'p3' })
      .mockRejectedValue('none');
    vi.spyOn(aws, 'addCurrency').mockRejectedValue(undefined);
    // Sealing fails once, before anything has been stored. If the purchase had been marked as
    // taken by then, the next hand-out would be skipped as known and the paid receipt lost.
    vi.spyOn(crypt, 'encrypt').mockImplementationOnce(() => {
      throw new Error('No key.');
    });
    await expect(currency.finishAllProcessingTransactions([product(ID100)])).rejects.toThrow('No key.');
    expect(stored()).toEqual([]);
    expect(await currency.finishAllProcessingTransactions([product(ID100)])).toBe(true);
    expect(receipts()).toEqual(['p3']);
  });

  it('completes with false without a pending purchase, and never asks without products', async () => {
    const finish = vi.spyOn(core, 'finishProcessingReceiptIfNeeded').mockRejectedValue('none');
    // Without products nothing could be pending, so the store isn't asked. With one product, a
    // single refusal ends the loop.
    expect(await currency.finishAllProcessingTransactions([])).toBe(false);
    expect(finish).not.toHaveBeenCalled();
    expect(await currency.finishAllProcessingTransactions([product(ID100)])).toBe(false);
    expect([finish.mock.calls.length, stored()]).toEqual([1, []]);
  });
});

describe('balance and history', () => {
  it.each([
    ['a spend', () => currency.use('', 'ORDER-1', { ProductId: 7, Price: 10 })],
    ['a refund', () => currency.refund('', 'LOG-1')],
    ['the balance', () => currency.requestBalance('')],
    ['the history', () => currency.requestHistories('')],
  ])('%s without a user id fails and reaches no cloud request', async (_name, call) => {
    // Even when the current user has none either: an empty id is never sent.
    db.currentUser = { objectId: '', isGuest: false } as User;
    // These mocks would succeed, so a rejection can only come from the check of the user id, made
    // before the cloud is called.
    const cloud = [
      vi.spyOn(aws, 'useCurrency').mockResolvedValue('LOG'),
      vi.spyOn(aws, 'refundCurrency').mockResolvedValue('refunded'),
      vi.spyOn(aws, 'requestCurrencyBalance').mockResolvedValue({ purchased: 1, free: 0 }),
      vi.spyOn(aws, 'requestCurrencyLogs').mockResolvedValue([]),
    ];
    await expect(call()).rejects.toThrow(NO_USER_ID);
    expect(cloud.map((spy) => spy.mock.calls)).toEqual([[], [], [], []]);
  });

  it('makes one cloud call for two balance requests, and asks again after a change of user', async () => {
    const balance = vi.spyOn(aws, 'requestCurrencyBalance').mockResolvedValue({ purchased: 300, free: 20 });
    // The two requests overlap and share one cloud call; the third is served from the cache. The
    // result is the sum of purchased and free coins, 300 + 20 = 320.
    expect(await Promise.all([currency.requestBalance('USER-A'), currency.requestBalance('USER-A')])).toEqual([
      320, 320,
    ]);
    expect(await currency.requestBalance('USER-A')).toBe(320);
    expect(balance).toHaveBeenCalledTimes(1);
    // Registers the listener that drops the cached balance on a change of user; without it the
    // last request would still be answered from the cache.
    currency.install();
    db.events.call(db.EVENTS.USER_CHANGED);
    await currency.requestBalance('USER-A');
    expect(balance).toHaveBeenCalledTimes(2);
    core.events.removeLister((currency as any).coreListener);
    db.events.removeLister((currency as any).dbListener);
  });

  it('describes the logs by type and leaves refunds out', async () => {
    // Only product 7 is known. For any other id the description falls back to UNKNOWN with the id,
    // as for 123456.
    vi.spyOn(smd, 'getOrderedSongByProductId').mockImplementation((id) =>
      id === 7 ? ({ ProductId: 7, SongTitle: 'Known Song' } as any) : null,
    );
    // Seven logs give five rows: types 52 and 99 are left out, while type 5 stays with an empty
    // description. A row's amount adds both kinds of coins, so -30 and -10 become -40, and the
    // text names 40 without the sign.
    vi.spyOn(aws, 'requestCurrencyLogs').mockResolvedValue([
      log(1, 500),
      log(12, -120, 0, 123456),
      log(52, 100),
      log(99, 100),
      log(2, 0, 50),
      log(12, -30, -10, 7),
      log(5, 3),
    ]);
    const rows = await currency.requestHistories('USER-A');
    expect(rows.map((row) => [row.amount, row.description])).toEqual([
      [500, 'Charged 500 coins.'],
      [-120, 'Used 120 coins for score. [UNKNOWN(ID:123456)]'],
      [50, 'Got 50 free coins.'],
      [-40, 'Used 40 coins for score. [Known Song]'],
      [3, ''],
    ]);
    // The log's time is read as local time; month 2 is March, since months count from 0.
    expect(rows[0].createdAt).toEqual(new Date(2026, 2, 4, 5, 6, 7));
  });
});
