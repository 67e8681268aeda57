// Buying a score with coins against the REST peer: the checks and dialogs, the peer's refusals, and purchases cut
// off at every step, which settle to the score owned and paid once, or not owned with every coin back.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../../zoa/aws';
import { core } from '../../zoa/core';
import { db } from '../../zoa/db';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';
import type { User } from '../../zoa/db/types';
import { createAccount, until, useCloudClient, usePeers } from '../../../../test/peers/testing';
import { getHost } from '../../../../test/host';
import { FIRST_PRODUCT_ID } from '../../../../test/peers/catalogueFixture';
import { currency } from '../currency';
import { smd, type ZOA_aws_SMDCatalogue } from '../smd';
import { SmdPurchase } from './purchase';
import { purchaseJournal, SMD_PURCHASE_JOURNAL_KEY } from './purchaseJournal';

const run = usePeers();
const table = readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8');
const PASSWORD = 'purchase-password-1';
const EMAIL = 'purchase-a@example.com';
const EMAIL_B = 'purchase-b@example.com';
const ROUTES = {
  create: 'POST /cloud/smd/order/create',
  use: 'POST /cloud/currency/use',
  commit: 'POST /cloud/smd/order/commit',
  balance: 'GET /cloud/currency/balance',
  status: 'GET /cloud/smd/order/status',
};
const STACK = ['store', 'store/search', 'store/score_preview'];

let userId = '';
let userIdB = '';
/**
 * freshItem counts up before it reads, so the first product tried is FIRST_PRODUCT_ID itself. The
 * counter runs on across tests because the account and its orders are shared: ordersOf and paidFor
 * filter by product, so a reused one would bring in another test's orders and coins.
 */
let nextProductId = FIRST_PRODUCT_ID - 1;
let purchase: SmdPurchase;
const alerts: string[] = [];
const confirms: string[] = [];
let confirmAnswers: boolean[] = [];
let goNext: ReturnType<typeof vi.spyOn>;
let cutPageStack: ReturnType<typeof vi.spyOn>;

/** A catalogue item no test used yet, at the given price. */
function freshItem(price: number): ZOA_aws_SMDCatalogue {
  const { catalogue } = run.peers.rest;
  for (;;) {
    const item = catalogue.item(++nextProductId);
    // An id without a catalogue item is skipped, so product ids need not be contiguous.
    if (!item) continue;
    catalogue.setPrice(item.ProductId, price);
    // Read again after setPrice so that the copy carries the new price. Being a copy, a test may
    // change item.Price without changing the peer's catalogue, which is how the two can be made to
    // disagree.
    return { ...catalogue.item(item.ProductId)! } as unknown as ZOA_aws_SMDCatalogue;
  }
}

const balance = () => {
  const { purchased, free } = run.peers.rest.store.balance(userId);
  return purchased + free;
};
const ordersOf = (productId: number) =>
  run.peers.rest.store.ordersOf(userId).filter((order) => order.productId === productId);
/** Coins the product's orders cost the user, refunds taken off. */
const paidFor = (productId: number) =>
  0 -
  run.peers.rest.store
    .logs(userId)
    .filter((log) => Number(log.smdProductId) === productId)
    .reduce((sum, log) => sum + Number(log.amountPurchased) + Number(log.amountFree), 0);

/** Owned and paid once, or not owned with every coin back; no order left open, nothing left in the journal. */
function expectSettled(item: ZOA_aws_SMDCatalogue, before: number): boolean {
  // Example: an item of 30 coins and a balance of 1000 before. Owned means one committed order, 30
  // paid and 970 left; not owned means no committed order, 0 paid and 1000 left. Cancelled orders
  // may remain in either case, as a given-up attempt leaves one behind.
  const orders = ordersOf(item.ProductId);
  const owned = orders.filter((order) => order.state === 'committed').length;
  expect(owned).toBeLessThanOrEqual(1);
  expect(orders.filter((order) => order.state === 'created')).toEqual([]);
  // Spends are logged as negative amounts, so a spend of -30 makes paidFor 30, and a refund of 30
  // brings it back to 0. It subtracts from 0 instead of negating the sum because toBe tells -0
  // from 0, and a product without coin logs has to give plain 0.
  expect(paidFor(item.ProductId)).toBe(owned ? Number(item.Price) : 0);
  expect(balance()).toBe(before - (owned ? Number(item.Price) : 0));
  expect(purchaseJournal.entries(userId)).toEqual([]);
  return owned === 1;
}

/** Requests the peer saw of a route, by the path they were sent to. */
const seen = (route: Exclude<keyof typeof ROUTES, 'status'>) => {
  // The patterns in ROUTES carry no user id, while the peer's list holds the path as sent, with
  // the id at the end for orders and in the middle for coins. The count therefore covers user A's
  // requests and leaves out those of user B.
  const sent = {
    create: `POST /cloud/smd/order/create/${userId}`,
    use: `POST /cloud/currency/${userId}/use`,
    commit: `POST /cloud/smd/order/commit/${userId}`,
    balance: `GET /cloud/currency/${userId}/balance`,
  }[route];
  return run.peers.control.seen.filter((entry) => entry === sent).length;
};

async function logIn(email: string): Promise<void> {
  // The login is started but not awaited yet: the timers are faked, so the clock has to be moved
  // by hand before anything that waits on a timer can finish.
  const done = new Promise((resolve, reject) => aws.login(email, PASSWORD, true, resolve, reject));
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

/** The cloud session of the user now signed in, to be put back with `Object.assign(aws, session)`. */
const sessionNow = () => ({
  loggedInUser: (aws as any).loggedInUser,
  loggedInUserAttributes: (aws as any).loggedInUserAttributes,
});

beforeAll(async () => {
  userId = await createAccount(run.peers, EMAIL, PASSWORD);
  userIdB = await createAccount(run.peers, EMAIL_B, PASSWORD);
  // Granted once for all tests, so the balance at the start of a test depends on what ran earlier.
  // That is why each test that checks coins compares with a balance it read itself.
  run.peers.rest.store.grantFree(userId, 100_000);
});
useCloudClient(
  run,
  {
    init(data) {
      aws.init(data);
      core.systemData = data;
    },
  },
  () => vi.restoreAllMocks(),
);
beforeEach(async () => {
  // The dialogs are checked by their real English texts: the table comes from the app's own
  // localize.csv on disk, and the host answers the language request with en.
  language.loadTableText = () => table;
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  await logIn(EMAIL);
  db.currentUser = { objectId: userId, isGuest: false } as User;
  window.$native.app.storage2(SMD_PURCHASE_JOURNAL_KEY, '');
  // smd and currency are module-wide objects that outlive a test. Scores or a balance cached by
  // the test before would change which way a purchase goes, so both are cleared, and the purchase
  // object is made anew.
  smd.clearOrderedSongsResultCache();
  currency.clearCache();
  purchase = new SmdPurchase();
  alerts.length = 0;
  confirms.length = 0;
  confirmAnswers = [];
  vi.spyOn(front, 'alert').mockImplementation(async (message) => void alerts.push(String(message)));
  vi.spyOn(front, 'confirm').mockImplementation(async (message) => {
    // A confirm may get a list of texts; the first one, the question, is what the tests compare.
    confirms.push(String(Array.isArray(message) ? message[0] : message));
    // With no answer queued the dialog is accepted, so a purchase runs on past its question. The
    // ?? replaces a missing answer but keeps a queued false.
    return confirmAnswers.shift() ?? true;
  });
  vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
  vi.spyOn(front, 'getStackedPageNames').mockReturnValue(STACK);
  goNext = vi.spyOn(front, 'goNext').mockResolvedValue();
  cutPageStack = vi.spyOn(front, 'cutPageStack').mockImplementation(() => {});
});

describe('buying a score', () => {
  it.each([
    ['a guest: the guest alert, no cloud call', 'guest'],
    ['an item ordered at load: the purchased page without a dialog', 'ordered'],
    ['a balance equal to the price: bought', 'equal'],
    ['one coin less than the price: Not enough balance, Charge opens the coins page', 'short'],
    ['a free score: confirmed for 0 coins, ordered through a spend of 0', 'free'],
  ])('%s', async (_name, kind) => {
    const item = freshItem(kind === 'free' ? 0 : 10);
    const before = balance();
    // The price is set on the peer and on the item alike, so that the balance decides and not a
    // price difference. With 100000 coins, equal asks 100000 and short asks 100001.
    if (kind === 'equal' || kind === 'short') {
      run.peers.rest.catalogue.setPrice(item.ProductId, before + (kind === 'short' ? 1 : 0));
      item.Price = before + (kind === 'short' ? 1 : 0);
    }
    if (kind === 'guest') db.currentUser = { objectId: 'guest', isGuest: true } as User;
    // Taken after the set-up, so that the comparison further down counts just the requests made by
    // buy.
    const calls = run.peers.control.seen.length;
    await purchase.buy(item, { ordered: kind === 'ordered' });
    const outcome = {
      alerts,
      confirms,
      pages: goNext.mock.calls.map(([page]: unknown[]) => page),
      owned: ordersOf(item.ProductId).some((order) => order.state === 'committed'),
      coinLogs: run.peers.rest.store.logs(userId).filter((log) => Number(log.smdProductId) === item.ProductId).length,
    };
    const bought = { alerts: [], pages: ['store/score_purchased'], owned: true };
    const expected = {
      guest: {
        alerts: ['Guest can’t use it, please switch user or create a new user account.'],
        confirms: [],
        pages: [],
      },
      ordered: { alerts: [], confirms: [], pages: ['store/score_purchased'], owned: false },
      equal: { ...bought, confirms: [`Buy ${item.SongTitle} for ${before} coins?`], coinLogs: 1 },
      short: { alerts: [], confirms: ['Not enough balance.'], pages: ['menu/currency'], owned: false, coinLogs: 0 },
      free: { ...bought, confirms: [`Buy ${item.SongTitle} for 0 coins?`], coinLogs: 1 },
    }[kind];
    // toMatchObject compares the fields that the expectation names: the guest row says nothing of
    // owned or coinLogs, so those stay unchecked there. Arrays must match in full, so an extra
    // alert, confirm or page fails the test.
    expect(outcome).toMatchObject(expected!);
    if (kind === 'guest' || kind === 'ordered') expect(run.peers.control.seen.length).toBe(calls);
    if (kind === 'equal') expect(balance()).toBe(0);
    // The purchase used up every coin of the shared account, and the tests after this one need
    // some to spend.
    if (kind === 'equal') run.peers.rest.store.grantFree(userId, 100_000);
  });

  it('after a purchase the preview leaves the stack, the order is cached and the balance is fetched anew', async () => {
    const item = freshItem(30);
    const before = balance();
    // Fills the balance cache before the purchase. If buying left that entry in place, the later
    // call would return the old balance and send no request, and both checks on it would fail.
    expect(await currency.requestBalance(userId)).toBe(before);
    await purchase.buy(item, { ordered: false });
    // Index 2 is the preview page, the top of the three stacked pages. With it cut off, going back
    // from the purchased page leads to the search and not to the preview of a score already owned.
    expect(cutPageStack.mock.calls).toEqual([[STACK.length - 1]]);
    expect(goNext.mock.calls).toEqual([['store/score_purchased']]);
    expect(smd.isOrdered(item)).toBe(true);
    const fetched = seen('balance');
    expect(await currency.requestBalance(userId)).toBe(before - 30);
    expect(seen('balance')).toBe(fetched + 1);
    expect(expectSettled(item, before)).toBe(true);
  });

  it('a commit the peer refuses is cancelled and refunded before the alert shows its text', async () => {
    const item = freshItem(40);
    const before = balance();
    run.peers.control.inject(ROUTES.commit, { respond: { status: 409, body: { err: 'Commit refused.' } } }, 2);
    let atAlert: unknown;
    // Replaces the recording alert of the set-up with one that also captures the peer's state at
    // the moment of the alert. Checking after buy returned could not show that cancel and refund
    // came first.
    vi.mocked(front.alert).mockImplementation(async (message) => {
      alerts.push(String(message));
      atAlert = { states: ordersOf(item.ProductId).map((order) => order.state), balance: balance() };
    });
    await purchase.buy(item, { ordered: false });
    expect(alerts).toEqual(['Commit refused.']);
    expect(atAlert).toEqual({ states: ['cancelled'], balance: before });
    expect(expectSettled(item, before)).toBe(false);
  });

  it.each([
    ['Already ordered.: the cache is refreshed and the purchased page opens', 'owned'],
    ['Not enough balance. from the peer: the Charge dialog, the order cancelled', 'balance'],
    ['Price changed.: its alert, and the item fetched afresh', 'price'],
  ])('%s', async (_name, kind) => {
    const item = freshItem(50);
    const before = balance();
    if (kind === 'owned')
      run.peers.rest.store.seedOrder({ orderId: core.generateUUID(), userId, productId: item.ProductId });
    // The peer asks 5 coins more than the user has, while the client is told of 1000 more. The
    // client's own check passes, and the refusal comes from the peer's spend. The order then
    // exists without a spend, so settling cancels it.
    if (kind === 'balance') {
      run.peers.rest.catalogue.setPrice(item.ProductId, before + 5);
      item.Price = before + 5;
      vi.spyOn(currency, 'requestBalance').mockResolvedValue(before + 1000);
    }
    // Changes the peer alone: the item in hand still says 50 while the catalogue says 60.
    if (kind === 'price') run.peers.rest.catalogue.setPrice(item.ProductId, 60);
    const changed: ZOA_aws_SMDCatalogue[] = [];
    await purchase.buy(item, { ordered: false, onItemChanged: (fresh) => changed.push(fresh) });
    const pages = goNext.mock.calls.map(([page]: unknown[]) => page);
    if (kind === 'owned') {
      // The seeded order is committed but has no coin log, so expectSettled, which wants an owned
      // score to be paid for, does not fit here. The single order and the unchanged balance show
      // that nothing was added or spent.
      expect([pages, alerts, smd.isOrdered(item), ordersOf(item.ProductId).length]).toEqual([
        ['store/score_purchased'],
        [],
        true,
        1,
      ]);
      expect(balance()).toBe(before);
    }
    if (kind === 'balance') {
      // The last dialog is the one of interest, since the question whether to buy was asked before
      // it.
      expect([confirms.at(-1), pages]).toEqual(['Not enough balance.', ['menu/currency']]);
      expectSettled(item, before);
    }
    if (kind === 'price') {
      expect([alerts, changed.map((fresh) => fresh.Price)]).toEqual([['Price changed.'], [60]]);
      expectSettled({ ...item, Price: 60 }, before);
    }
  });

  it('a double tap on Buy makes one order', async () => {
    const item = freshItem(20);
    const before = balance();
    const creates = seen('create');
    // Both calls start before either is awaited, so the second arrives while the first is still
    // running. One confirm in all shows that it is turned away before its dialog and not just
    // before its order.
    await Promise.all([purchase.buy(item, { ordered: false }), purchase.buy(item, { ordered: false })]);
    expect(seen('create')).toBe(creates + 1);
    expect(confirms).toHaveLength(1);
    expect(expectSettled(item, before)).toBe(true);
  });
});

describe('purchases cut off', () => {
  // What the peer applied decides the outcome. After create there is an order without a spend,
  // which is cancelled. After use there is a spend, which settling commits. After commit the order
  // is already final. Each step runs with and without a status route, giving six cases.
  it.each(
    (
      [
        ['create', false],
        ['use', true],
        ['commit', true],
      ] as const
    ).flatMap(([step, owns]) => [false, true].map((noStatus) => [step, owns, noStatus] as const)),
  )(
    'the answer of %s dropped after the peer applied it: owned %s, paid at most once (no status: %s)',
    async (step, owns, noStatus) => {
      // The text matters: "Not found." does not contain "Order not found.", so orderState takes it
      // as a cloud without a status read and infers the state from the order list and the coin
      // history. The longer text would end the journal entry as an order never created.
      if (noStatus)
        run.peers.control.inject(ROUTES.status, { respond: { status: 404, body: { err: 'Not found.' } } }, Infinity);
      const item = freshItem(70);
      const before = balance();
      run.peers.control.inject(ROUTES[step], { dropAnswer: true });
      // Not awaited here, as the purchase cannot go on until its request times out. The test first
      // waits until the peer has seen the request, then moves the clock by the time-out.
      const buying = purchase.buy(item, { ordered: false });
      await until(() => seen(step) > 0);
      await vi.advanceTimersByTimeAsync(aws.TIMEOUT);
      await buying;
      // A further settle, as on the next start, must change nothing when the purchase has already
      // settled its order: no second commit, refund or charge.
      await new SmdPurchase().settle();
      expect(expectSettled(item, before)).toBe(owns);
      expect(goNext.mock.calls.length).toBe(owns ? 1 : 0);
    },
  );

  // The app closes between two steps: the step is never sent ("before"), or its answer is never read ("after").
  it.each(
    (
      [
        ['before', 'createSMDOrder', false],
        ['after', 'createSMDOrder', false],
        ['before', 'use', false],
        ['after', 'use', true],
        ['before', 'commitSMDOrder', true],
        ['after', 'commitSMDOrder', true],
      ] as const
    ).flatMap(([when, method, owns]) => [false, true].map((noStatus) => [when, method, owns, noStatus] as const)),
  )(
    'a restart %s %s settles on the next start: owned %s (cloud without status: %s)',
    async (when, method, owns, noStatus) => {
      if (noStatus)
        run.peers.control.inject(ROUTES.status, { respond: { status: 404, body: { err: 'Not found.' } } }, Infinity);
      const item = freshItem(80);
      const before = balance();
      const target = method === 'use' ? currency : aws;
      // Bound before the spy takes the method's place; looked up later, it would be the spy and
      // call itself.
      const real = (target as any)[method].bind(target);
      let reached = false;
      vi.spyOn(target as any, method).mockImplementation(async (...args: unknown[]) => {
        if (when === 'after') await real(...args);
        reached = true;
        // A promise that never settles stops the purchase at this step for good, as a closed app
        // would: no catch or clean-up code runs, and the journal keeps the step noted before the
        // call. This is also why buy is not awaited below.
        return new Promise(() => {});
      });
      void purchase.buy(item, { ordered: false });
      await until(() => reached);
      vi.mocked((target as any)[method]).mockRestore();
      // The stalled purchase never ends, so its own object would go on treating the order as the
      // one under way, which settling leaves alone. A new object has no such order and finds this
      // one in the journal.
      const restarted = new SmdPurchase();
      await restarted.settle();
      // Cut off before create, no order exists: the status read says so or, without one, the
      // cancel does, and the entry ends. Before use, the order has no spend and is cancelled. From
      // the spend on, it is committed.
      expect(expectSettled(item, before)).toBe(owns);
    },
  );

  it('an open order stays in the journal while the peer cannot be reached, and settles later', async () => {
    const item = freshItem(90);
    const before = balance();
    run.peers.control.inject(ROUTES.commit, { dropAnswer: true }, 2);
    const buying = purchase.buy(item, { ordered: false });
    await until(() => seen('commit') > 0);
    // Set once the commit is under way, so that it meets the read made by settling. An answer
    // without a text counts as an unknown outcome, so settleEntry returns open and leaves the
    // entry in the journal.
    run.peers.control.inject('GET /cloud/smd/order/status', { respond: { status: 503, body: {} } });
    await vi.advanceTimersByTimeAsync(aws.TIMEOUT);
    await until(() => seen('commit') > 1);
    await vi.advanceTimersByTimeAsync(aws.TIMEOUT);
    await buying;
    expect([alerts, purchaseJournal.entries(userId).map((entry) => entry.step)]).toEqual([
      ['Failed to load. Please try again.'],
      ['committing'],
    ]);
    // The peer had applied the commit and lost just the answer, so this read finds the order
    // committed and the entry ends without another charge.
    await new SmdPurchase().settle();
    expect(expectSettled(item, before)).toBe(true);
  });

  it('Buy again while the order stays open says why and makes no second order; once reachable it settles it', async () => {
    const item = freshItem(95);
    const before = balance();
    // Unlike a dropped answer, this one replaces the commit: the order stays created, with its
    // coins spent.
    run.peers.control.inject(ROUTES.commit, { respond: { status: 503, body: {} } }, 2);
    const down = () => {
      // These are the three reads orderState can draw on. With all of them failing, neither the
      // status nor the inference can tell where the order stands.
      for (const route of [ROUTES.status, 'GET /cloud/smd/order/list', 'GET /cloud/currency/history'])
        run.peers.control.inject(route, { respond: { status: 503, body: {} } }, Infinity);
    };
    // The reads fail once the order is created, after Buy's own reads before it.
    const create = aws.createSMDOrder.bind(aws);
    vi.spyOn(aws, 'createSMDOrder').mockImplementationOnce(async (...args: Parameters<typeof create>) => {
      const orderId = await create(...args);
      down();
      return orderId;
    });
    await purchase.buy(item, { ordered: false });
    expect(purchaseJournal.entries(userId).map((entry) => entry.step)).toEqual(['committing']);
    await purchase.buy(item, { ordered: false });
    expect(alerts).toEqual([
      'Failed to load. Please try again.',
      'The last purchase of this score is not finished yet. Please try again later.',
    ]);
    expect(seen('create')).toBe(1);
    // Besides lifting the failures this empties the list of seen requests, so the 0 creates
    // expected below count from here: the last Buy finishes the first order instead of making
    // another.
    run.peers.control.clear();
    await purchase.buy(item, { ordered: false });
    expect([seen('create'), goNext.mock.calls.map(([page]: unknown[]) => page)]).toEqual([
      0,
      ['store/score_purchased'],
    ]);
    expect(expectSettled(item, before)).toBe(true);
  });

  it.each([false, true])(
    'a create answered by a 500 with an error text after it took effect is settled; Buy then buys (no status: %s)',
    async (noStatus) => {
      if (noStatus)
        run.peers.control.inject(ROUTES.status, { respond: { status: 404, body: { err: 'Not found.' } } }, Infinity);
      const item = freshItem(60);
      const before = balance();
      const real = aws.createSMDOrder.bind(aws);
      vi.spyOn(aws, 'createSMDOrder').mockImplementationOnce(async (...args: Parameters<typeof real>) => {
        await real(...args);
        // This text is not among the known refusals of a create, so the order may exist and is
        // settled: created without a spend, hence cancelled. The replacement works once, and the
        // second Buy reaches the real method.
        throw 'Internal server error.';
      });
      await purchase.buy(item, { ordered: false });
      expect([alerts, ordersOf(item.ProductId).map((order) => order.state)]).toEqual([
        ['Failed to load. Please try again.'],
        ['cancelled'],
      ]);
      await purchase.buy(item, { ordered: false });
      expect(goNext.mock.calls.map(([page]: unknown[]) => page)).toEqual(['store/score_purchased']);
      expect(expectSettled(item, before)).toBe(true);
    },
  );

  it.each([false, true])(
    'a spend answered by a 500 with an error text after it took effect settles to bought, and says so (no status: %s)',
    async (noStatus) => {
      if (noStatus)
        run.peers.control.inject(ROUTES.status, { respond: { status: 404, body: { err: 'Not found.' } } }, Infinity);
      const item = freshItem(65);
      const before = balance();
      const real = currency.use.bind(currency);
      vi.spyOn(currency, 'use').mockImplementationOnce(async (...args: Parameters<typeof real>) => {
        await real(...args);
        // A failure with a text is handled as a refused spend, not as a lost answer. That branch
        // settles the order before it reports anything, finds the spend and commits, so the user
        // sees the purchased page and no alert.
        throw 'Internal server error.';
      });
      await purchase.buy(item, { ordered: false });
      expect([alerts, goNext.mock.calls.map(([page]: unknown[]) => page)]).toEqual([[], ['store/score_purchased']]);
      expect(expectSettled(item, before)).toBe(true);
    },
  );

  it.each([false, true])(
    'an order spent on another device and cut off before its commit is settled by Buy here (no status: %s)',
    async (noStatus) => {
      if (noStatus)
        run.peers.control.inject(ROUTES.status, { respond: { status: 404, body: { err: 'Not found.' } } }, Infinity);
      const item = freshItem(45);
      const before = balance();
      // The other device's steps, which leave nothing in this device's journal.
      const orderId = core.generateUUID();
      // Called directly and not through a purchase, since it is the purchase that writes the
      // journal. Settling can find this order only through cloudOrders, as a spend that is neither
      // refunded nor among the committed orders.
      await aws.createSMDOrder(userId, item.ProductId, orderId);
      await currency.use(userId, orderId, item);
      await purchase.buy(item, { ordered: false });
      expect([alerts, goNext.mock.calls.map(([page]: unknown[]) => page)]).toEqual([[], ['store/score_purchased']]);
      // The same order id, now committed, proves that Buy finished the existing order and did not
      // pay for a second one.
      expect(ordersOf(item.ProductId).map((order) => [order.orderId, order.state])).toEqual([[orderId, 'committed']]);
      expect(expectSettled(item, before)).toBe(true);
    },
  );

  it.each([false, true])(
    'a spent open order of a score owned under another order is refunded, not committed, by a lenient peer (no status: %s)',
    async (noStatus) => {
      if (noStatus)
        run.peers.control.inject(ROUTES.status, { respond: { status: 404, body: { err: 'Not found.' } } }, Infinity);
      const item = freshItem(35);
      const before = balance();
      run.peers.rest.store.seedOrder({ orderId: core.generateUUID(), userId, productId: item.ProductId });
      // Lets the create and the spend below go through although the product is owned. The peer's
      // refusal cannot be relied on here, so ownedElsewhere has to spot the other order and lead
      // to the cancel and the refund.
      run.peers.rest.store.setLenient(true);
      try {
        const orderId = core.generateUUID();
        await aws.createSMDOrder(userId, item.ProductId, orderId);
        await currency.use(userId, orderId, item);
        await new SmdPurchase().settle();
        expect(ordersOf(item.ProductId).map((order) => order.state)).toEqual(['committed', 'cancelled']);
        // Checked directly because the owned order was seeded without a spend: expectSettled would
        // want 35 coins paid, while the right result is 0.
        expect([paidFor(item.ProductId), balance()]).toEqual([0, before]);
      } finally {
        // The peer is shared by the tests, so this is reset even when a check above fails.
        run.peers.rest.store.setLenient(false);
      }
    },
  );
});

describe('a user switch during a purchase', () => {
  it.each([
    ['the spend', 'createSMDOrder', false],
    ['the refund of a refused commit', 'cancelSMDOrder', true],
  ] as const)(
    'sends %s for the buyer, not for the user now current; the buyer settles it later',
    async (_step, switchAfter, commitRefused) => {
      const item = freshItem(25);
      const before = balance();
      const bBefore = run.peers.rest.store.balance(userIdB);
      const sessionA = sessionNow();
      // B logs in just to obtain a session that can be swapped in later without a login in the
      // middle of A's purchase. A's session is put back before buying.
      await logIn(EMAIL_B);
      const sessionB = sessionNow();
      Object.assign(aws, sessionA);
      if (commitRefused)
        run.peers.control.inject(ROUTES.commit, { respond: { status: 409, body: { err: 'Commit refused.' } } }, 2);
      const real = (aws as any)[switchAfter].bind(aws);
      // The switch happens once the real call has been answered, so the next coin request is the
      // first one sent with B current: the spend after createSMDOrder, the refund after
      // cancelSMDOrder.
      vi.spyOn(aws as any, switchAfter).mockImplementationOnce(async (...args: unknown[]) => {
        const answer = await real(...args);
        // The app changes to user B: B's cloud session, then B current.
        Object.assign(aws, sessionB);
        db.currentUser = { objectId: userIdB, isGuest: false } as User;
        return answer;
      });
      await purchase.buy(item, { ordered: false });
      const coinRequests = run.peers.control.seen.filter((entry) => entry.includes('/cloud/currency/'));
      expect(coinRequests.filter((entry) => entry.includes(userIdB))).toEqual([]);
      // Without this, the check above would also pass if no coin request had been sent at all.
      expect(coinRequests).toContain(`POST /cloud/currency/${userId}/${commitRefused ? 'refund' : 'use'}`);
      expect(run.peers.rest.store.balance(userIdB)).toEqual(bBefore);
      // Settling takes the journal of the current user, so A has to be signed in and current
      // again. The order is then either cancelled without a spend or already cancelled and
      // refunded; neither way leaves the score owned.
      Object.assign(aws, sessionA);
      db.currentUser = { objectId: userId, isGuest: false } as User;
      await new SmdPurchase().settle();
      expect(expectSettled(item, before)).toBe(false);
    },
  );
});
