/*
 * Drives the order, coin and receipt routes of the REST peer and checks their answers against
 * balances and history read straight from the store. The usual path is create, spend, commit, with
 * cancel and refund branching off it. Each test starts with a new account and cleared faults, and
 * catalogue products get fresh ids, so the tests can share one set of peers without sharing coins
 * or ownership. The last group drops answers after their effect and repeats the requests, then
 * lets two spends race for one balance.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair } from 'jose';
import { accountWithToken, droppedRequest, restRequest, until, usePeers } from './testing';
import { signAndroidReceipt, signIosReceipt } from '../host/store';
import { FIRST_PRODUCT_ID } from './catalogueFixture';

const run = usePeers();
const PREFIX = 'com.example.piano';
/**
 * Version 4 ids in capitals, which the create route accepts and echoes unchanged.
 */
const uuid = () => crypto.randomUUID().toUpperCase();
let productSeq = 0;
/** A product of its own for each test, at the given price. */
const product = (price: number) => {
  // Ids run upward from 500 past the first fixture product, so no test finds a product already
  // owned or repriced by another.
  const productId = FIRST_PRODUCT_ID + 500 + productSeq++;
  run.peers.rest.catalogue.setPrice(productId, price);
  return productId;
};

interface Account {
  userId: string;
  token: string;
}
let accountSeq = 0;
/**
 * The running number gives each account its own address: buyer0, buyer1 and so on.
 */
const account = () => accountWithToken(run.peers, `buyer${accountSeq++}@example.com`);

/**
 * Create passes a productId; commit and cancel leave it out, and the query then carries the order
 * id alone. The signal lets a test give up on a request whose answer is dropped.
 */
const orderCall = (who: Account, action: string, orderId: string, productId?: number, signal?: AbortSignal) => {
  const query = new URLSearchParams({
    orderId,
    ...(productId ? { productId: String(productId), countryCode: 'JP' } : {}),
  });
  // All order data travels in the query, so the body is just an empty object.
  return restRequest(run.peers, 'POST', `/smd/order/${action}/${who.userId}?${query}`, who.token, {}, signal);
};
const coinCall = (who: Account, action: string, body: unknown, signal?: AbortSignal) =>
  restRequest(run.peers, 'POST', `/currency/${who.userId}/${action}`, who.token, body, signal);
/**
 * Read in-process rather than through the balance route, so a check makes no request that could
 * take an injected fault.
 */
const balance = (who: Account) => run.peers.rest.store.balance(who.userId);
/**
 * The tests below expect the newest entry first.
 */
const history = (who: Account) => run.peers.rest.store.logs(who.userId);

/** A created and paid order. */
async function paidOrder(who: Account, productId: number, price: number) {
  // The account must already hold enough coins, and price must equal the one given to product().
  // The order stays uncommitted, so a test can go on to commit or cancel it. logId names the spend
  // and is what a refund asks for.
  const orderId = uuid();
  expect((await orderCall(who, 'create', orderId, productId)).status).toBe(200);
  // A spend is a negative amount: a price of 30 is sent as -30.
  const spend = await coinCall(who, 'use', { amount: -price, smdOrderId: orderId, smdProductId: productId });
  expect(spend.status).toBe(200);
  return { orderId, logId: spend.body.data as string };
}

/**
 * Each call makes a new purchase with its own order id and token. A test that resends a receipt
 * must keep the string instead of calling this again.
 */
const androidReceipt = async (productId: string, orderId = `GPA.${uuid()}`) =>
  JSON.stringify(
    await signAndroidReceipt({
      orderId,
      packageName: PREFIX,
      productId,
      purchaseTime: Date.now(),
      purchaseToken: uuid(),
    }),
  );
/**
 * The transaction id is new on each call, as the order id is for Android, so two calls give two
 * purchases.
 */
const iosReceipt = (productId: string, transactionId = uuid()) =>
  signIosReceipt({ transactionId, bundleId: PREFIX, productId, purchaseDate: Date.now() });

let buyer: Account;
beforeEach(async () => {
  // Clearing comes first so that a fault left over from an earlier test cannot hit the requests of
  // this one.
  run.peers.control.clear();
  buyer = await account();
});

describe('orders', () => {
  it('creates an order at the catalogue price, answers a repeat with the same order and lists it once committed', async () => {
    // At a price of 0 the order can be committed without a spend, which keeps coins out of this
    // test.
    const productId = product(0);
    const orderId = uuid();
    expect((await orderCall(buyer, 'create', orderId, productId)).body).toEqual({ data: orderId });
    // A client that never saw the first answer sends the same id again and must get the same
    // order, not an error.
    expect((await orderCall(buyer, 'create', orderId, productId)).body).toEqual({ data: orderId });
    expect(run.peers.rest.store.order(orderId)).toMatchObject({ state: 'created', price: 0 });
    expect((await orderCall(buyer, 'commit', orderId)).status).toBe(200);
    const list = await restRequest(run.peers, 'GET', `/smd/order/list/${buyer.userId}`, buyer.token);
    expect(list.body.data).toEqual([expect.objectContaining({ RetailerOrderId: orderId, ProductId: productId })]);
    const status = await restRequest(
      run.peers,
      'GET',
      `/smd/order/status/${buyer.userId}?orderId=${orderId}`,
      buyer.token,
    );
    // An exact match: currencyLogId is null because no spend was made for this order.
    expect(status.body.data).toEqual({
      RetailerOrderId: orderId,
      ProductId: productId,
      state: 'committed',
      currencyLogId: null,
    });
  });

  // The ids are valid in everything but the point under test; in the second one the third group
  // starts with 1, where version 4 has a 4.
  it.each([
    ['an id that is not a UUID v4', () => 'ORDER-1', 400, 'orderId must be a UUID of version 4.'],
    ['a UUID of version 1', () => 'C232AB00-9414-11EC-B3C8-9F6BDECED846', 400, 'orderId must be a UUID of version 4.'],
  ])('refuses %s', async (_name, id, status, err) => {
    expect(await orderCall(buyer, 'create', id(), product(0))).toEqual({ status, body: { err } });
  });

  it('refuses a product the user owns with "Already ordered." and an order id another user holds', async () => {
    const productId = product(0);
    const first = uuid();
    await orderCall(buyer, 'create', first, productId);
    await orderCall(buyer, 'commit', first);
    // A new order id, so the refusal can only come from the product being owned already.
    expect((await orderCall(buyer, 'create', uuid(), productId)).body).toEqual({ err: 'Already ordered.' });
    const other = await account();
    // The other account does not own the product, which leaves the reused order id as the only
    // reason to refuse.
    expect((await orderCall(other, 'create', first, productId)).body).toEqual({ err: 'Order id already used.' });
    // Someone else's order answers 404, as if it did not exist.
    expect((await orderCall(other, 'commit', first)).status).toBe(404);
  });

  it.each([
    ['cancel after commit', 'commit', 'cancel', 'Order committed.'],
    ['commit after cancel', 'cancel', 'commit', 'Order cancelled.'],
  ])('refuses %s, and repeats of the first step succeed', async (_name, firstStep, secondStep, err) => {
    const productId = product(0);
    const orderId = uuid();
    await orderCall(buyer, 'create', orderId, productId);
    expect((await orderCall(buyer, firstStep, orderId)).status).toBe(200);
    // Repeating the step that already took effect succeeds; only the opposite step is refused.
    expect((await orderCall(buyer, firstStep, orderId)).status).toBe(200);
    expect((await orderCall(buyer, secondStep, orderId)).body).toEqual({ err });
  });

  it('keeps one open order per user and product; a commit of a product owned meanwhile is refused and refunded', async () => {
    const productId = product(30);
    // 100 coins cover both spends of 30 and leave 40; the refund of the second one then makes 70.
    run.peers.rest.store.grantFree(buyer.userId, 100);
    const first = await paidOrder(buyer, productId, 30);
    expect((await orderCall(buyer, 'create', uuid(), productId)).body).toEqual({ err: 'Order already open.' });
    const other = await account();
    // The limit of one open order counts per user, so another account can open one for the same
    // product.
    expect((await orderCall(other, 'create', uuid(), productId)).status).toBe(200);
    // An open order left by an older list, paid, while the first one commits.
    const second = uuid();
    // Seeded directly, because the create route has just refused a second open order for this
    // product.
    run.peers.rest.store.seedOrder({ orderId: second, userId: buyer.userId, productId, state: 'created' });
    expect((await coinCall(buyer, 'use', { amount: -30, smdOrderId: second, smdProductId: productId })).status).toBe(
      200,
    );
    expect((await orderCall(buyer, 'commit', first.orderId)).status).toBe(200);
    // Committing the first order made the product owned, so this commit must fail and also close
    // the order and return its coins; otherwise the buyer would pay twice for one score.
    expect((await orderCall(buyer, 'commit', second)).body).toEqual({ err: 'Already ordered.' });
    expect(run.peers.rest.store.order(second)?.state).toBe('cancelled');
    expect(balance(buyer)).toEqual({ purchased: 0, free: 70 });
  });

  it('accepts a spend of 0 on a free score', async () => {
    const productId = product(0);
    const orderId = uuid();
    await orderCall(buyer, 'create', orderId, productId);
    const spend = await coinCall(buyer, 'use', { amount: 0, smdOrderId: orderId, smdProductId: productId });
    expect(spend.status).toBe(200);
    expect((await orderCall(buyer, 'commit', orderId)).status).toBe(200);
    // Even a spend of 0 leaves an entry of type 12 that names the order.
    expect(history(buyer).map((log) => [log.type, log.smdOrderId, log.amountPurchased + log.amountFree])).toEqual([
      [12, orderId, 0],
    ]);
  });

  it('refuses to commit an order with a price before its coins are spent', async () => {
    const productId = product(150);
    const orderId = uuid();
    await orderCall(buyer, 'create', orderId, productId);
    // The order was created without a spend, so a commit must not hand over the score for nothing.
    expect((await orderCall(buyer, 'commit', orderId)).body).toEqual({ err: 'Order not paid.' });
  });
});

describe('coins', () => {
  // Both sides of the limit: 120 coins pay a price of 120 and leave 0, while 119 are refused and
  // stay 119.
  it.each([
    [120, 120, 200],
    [119, 120, 409],
  ])('a balance of %d for a price of %d answers %d', async (coins, price, status) => {
    run.peers.rest.store.grantFree(buyer.userId, coins);
    const productId = product(price);
    const orderId = uuid();
    await orderCall(buyer, 'create', orderId, productId);
    const spend = await coinCall(buyer, 'use', { amount: -price, smdOrderId: orderId, smdProductId: productId });
    expect(spend.status).toBe(status);
    if (status === 409) expect(spend.body).toEqual({ err: 'Not enough balance.' });
    expect(balance(buyer).free).toBe(status === 200 ? coins - price : coins);
  });

  it('spends free coins first, charges a second use of one order once, and refuses a stated price that differs', async () => {
    run.peers.rest.store.grantFree(buyer.userId, 50);
    // Purchased coins are credited through a receipt, while grantFree adds only free ones; the
    // test needs both kinds to see which goes first.
    await coinCall(buyer, 'add', {
      type: 1,
      osType: 1,
      productId: `${PREFIX}.corlane3.coin500`,
      receipt: await androidReceipt(`${PREFIX}.corlane3.coin500`),
      amount: 500,
    });
    const productId = product(220);
    const orderId = uuid();
    await orderCall(buyer, 'create', orderId, productId);
    // States 1 coin for a product priced 220. The exact balance checked at the end also shows that
    // this attempt charged nothing.
    const cheap = await coinCall(buyer, 'use', { amount: -1, smdOrderId: orderId, smdProductId: productId });
    expect(cheap.body).toEqual({ err: 'Price changed.' });
    const body = { amount: -220, smdOrderId: orderId, smdProductId: productId };
    const first = await coinCall(buyer, 'use', body);
    const second = await coinCall(buyer, 'use', body);
    // The same log id comes back, so the repeat found the first spend instead of making another.
    expect(second.body).toEqual(first.body);
    // Of the 220 coins, 50 come from the free ones and 170 from the purchased ones: 500 - 170 =
    // 330.
    expect(balance(buyer)).toEqual({ free: 0, purchased: 330 });
    expect(history(buyer).filter((log) => log.type === 12)).toHaveLength(1);
  });

  it('refunds a cancelled order’s spend in the cancel; two refunds later credit nothing more', async () => {
    run.peers.rest.store.grantFree(buyer.userId, 300);
    const productId = product(120);
    const { orderId, logId } = await paidOrder(buyer, productId, 120);
    // While the order is open its spend cannot be refunded, or the buyer could take the coins back
    // and still commit.
    expect((await coinCall(buyer, 'refund', { currencyLogId: logId })).body).toEqual({
      err: 'The order is not cancelled.',
    });
    await orderCall(buyer, 'cancel', orderId);
    // 300 - 120 + 120: the cancel has returned the coins before any refund is asked for.
    expect(balance(buyer).free).toBe(300);
    // A refund call after the cancel still answers 200, so a client that follows a cancel with a
    // refund sees success while the balance stays put.
    expect((await coinCall(buyer, 'refund', { currencyLogId: logId })).status).toBe(200);
    expect((await coinCall(buyer, 'refund', { currencyLogId: logId })).status).toBe(200);
    expect(balance(buyer).free).toBe(300);
    const logs = history(buyer);
    // Newest first: the refund is 99, the spend now reads 52 instead of 12, and the grant is 2.
    expect(logs.map((log) => log.type)).toEqual([99, 52, 2]);
    // What the coins page shows (no 52 or 99) still adds up to the balance.
    const shown = logs.filter((log) => log.type !== 52 && log.type !== 99);
    // The -120 of the spend and the +120 of the refund are hidden together, which leaves the grant
    // of 300. Hiding only one of them would break the sum.
    expect(shown.reduce((sum, log) => sum + log.amountFree + log.amountPurchased, 0)).toBe(300);
    const other = await account();
    // Another account gets 404 for this log id even though the spend exists.
    expect((await coinCall(other, 'refund', { currencyLogId: logId })).status).toBe(404);
  });

  it('answers balance and history of the caller only', async () => {
    run.peers.rest.store.grantFree(buyer.userId, 20);
    const mine = await restRequest(run.peers, 'GET', `/currency/${buyer.userId}/balance`, buyer.token);
    expect(mine.body).toEqual({ data: { purchased: 0, free: 20 } });
    const logs = await restRequest(run.peers, 'GET', `/currency/${buyer.userId}/history`, buyer.token);
    expect(logs.body.data).toEqual([expect.objectContaining({ type: 2, amountFree: 20, userId: buyer.userId })]);
    const other = await account();
    // A valid token of another user is not enough: the user id in the path must be the caller's
    // own.
    expect((await restRequest(run.peers, 'GET', `/currency/${buyer.userId}/balance`, other.token)).status).toBe(403);
  });
});

describe('receipts', () => {
  const android = `${PREFIX}.corlane3.coin100`;
  // The number at the end of a product id is the amount of coins it stands for, here 1000. The iOS
  // id is spelled with a capital C.
  const ios = `${PREFIX}.Corlane3.coin1000`;
  // Filled by beforeAll, which runs after the it.each tables are built. The rows below therefore
  // read it inside functions that run later, during the test.
  let foreignKey: Awaited<ReturnType<typeof exportJWK>>;
  beforeAll(async () => {
    // The key must be extractable, or exportJWK could not export its private half.
    foreignKey = await exportJWK((await generateKeyPair('ES256', { extractable: true })).privateKey);
  });

  it.each([
    ['an Android receipt', 1, android, () => androidReceipt(android), 100],
    ['an iOS receipt', 2, ios, () => iosReceipt(ios), 1000],
  ])(
    'credits %s with the product’s amount once, however often it is sent',
    async (_name, osType, productId, make, amount) => {
      // Made once and sent three times; a second make() would be a new purchase and rightly earn a
      // second credit.
      const receipt = await make();
      const body = { type: 1, osType, productId, receipt, amount };
      const first = await coinCall(buyer, 'add', body);
      expect(first.status).toBe(200);
      expect((await coinCall(buyer, 'add', body)).body).toEqual(first.body);
      expect(balance(buyer)).toEqual({ purchased: amount, free: 0 });
      const other = await account();
      // A receipt belongs to the account that used it first, so it cannot credit a second one.
      expect((await coinCall(other, 'add', body)).body).toEqual({ err: 'This receipt already used.' });
      expect(balance(other).purchased).toBe(0);
    },
  );

  // Each row gives the platform, the claimed product, a receipt factory, the claimed amount and
  // the expected error. Unreadable receipts and unknown platforms answer "Invalid receipt.";
  // readable ones with a wrong signature or product answer "Receipt validation failed."
  it.each([
    ['a receipt that is no JSON', 1, android, async () => 'garbage', 100, 'Invalid receipt.'],
    ['an iOS receipt that is no JWS', 2, ios, async () => 'a.b', 1000, 'Invalid receipt.'],
    ['an unknown platform', 3, android, () => androidReceipt(android), 100, 'Invalid receipt.'],
    [
      'an Android receipt signed with another key',
      1,
      android,
      async () =>
        JSON.stringify(
          await signAndroidReceipt(
            { orderId: 'GPA.1', packageName: PREFIX, productId: android, purchaseTime: 1, purchaseToken: 't' },
            foreignKey,
          ),
        ),
      100,
      'Receipt validation failed.',
    ],
    [
      'an iOS receipt signed with another key',
      2,
      ios,
      () => signIosReceipt({ transactionId: '1', bundleId: PREFIX, productId: ios, purchaseDate: 1 }, foreignKey),
      1000,
      'Receipt validation failed.',
    ],
    [
      'a receipt of another product',
      1,
      `${PREFIX}.corlane3.coin500`,
      () => androidReceipt(android),
      500,
      'Receipt validation failed.',
    ],
    [
      'a product without coins',
      1,
      `${PREFIX}.corlane3.coin0`,
      () => androidReceipt(`${PREFIX}.corlane3.coin0`),
      0,
      'Invalid amount zero.',
    ],
    ['1000 claimed for a coin100 product', 1, android, () => androidReceipt(android), 1000, 'Invalid amount.'],
  ])('refuses %s', async (_name, osType, productId, make, amount, err) => {
    const answer = await coinCall(buyer, 'add', { type: 1, osType, productId, receipt: await make(), amount });
    expect(answer.body).toEqual({ err });
    // The account is new, so a purchased balance of 0 shows that the refused receipt credited
    // nothing.
    expect(balance(buyer).purchased).toBe(0);
  });
});

describe('answers dropped after the effect', () => {
  const get = (path: string, who: Account) => restRequest(run.peers, 'GET', path, who.token);

  it('create, use, commit: the repeats give one order, one spend and one commit', async () => {
    run.peers.rest.store.grantFree(buyer.userId, 200);
    const productId = product(120);
    const orderId = uuid();
    // The peer carries out the create but never answers, so the client cannot tell whether it
    // worked and has to ask again.
    await droppedRequest(run.peers, 'POST /cloud/smd/order/create', (signal) =>
      orderCall(buyer, 'create', orderId, productId, signal),
    );
    expect((await orderCall(buyer, 'create', orderId, productId)).body).toEqual({ data: orderId });
    const body = { amount: -120, smdOrderId: orderId, smdProductId: productId };
    await droppedRequest(run.peers, 'POST /cloud/currency/use', (signal) => coinCall(buyer, 'use', body, signal));
    const spend = await coinCall(buyer, 'use', body);
    // The answer of the repeat is the log id already stored on the order by the spend whose answer
    // was lost.
    expect(spend.body.data).toBe(run.peers.rest.store.order(orderId)!.currencyLogId);
    await droppedRequest(run.peers, 'POST /cloud/smd/order/commit', (signal) =>
      orderCall(buyer, 'commit', orderId, undefined, signal),
    );
    expect((await orderCall(buyer, 'commit', orderId)).status).toBe(200);
    // 200 - 120 = 80; a second charge would not fit in the remaining 80 coins and would have
    // failed.
    expect(balance(buyer).free).toBe(80);
    // One spend above the grant, with no second entry from the repeat.
    expect(history(buyer).map((log) => log.type)).toEqual([12, 2]);
    expect((await get(`/smd/order/list/${buyer.userId}`, buyer)).body.data).toHaveLength(1);
  });

  it('cancel and refund: the coins come back once', async () => {
    run.peers.rest.store.grantFree(buyer.userId, 200);
    const { orderId, logId } = await paidOrder(buyer, product(120), 120);
    await droppedRequest(run.peers, 'POST /cloud/smd/order/cancel', (signal) =>
      orderCall(buyer, 'cancel', orderId, undefined, signal),
    );
    // The first cancel already took effect and returned the coins, so this one must succeed
    // without crediting them again.
    expect((await orderCall(buyer, 'cancel', orderId)).status).toBe(200);
    await droppedRequest(run.peers, 'POST /cloud/currency/refund', (signal) =>
      coinCall(buyer, 'refund', { currencyLogId: logId }, signal),
    );
    expect((await coinCall(buyer, 'refund', { currencyLogId: logId })).status).toBe(200);
    // 200 - 120 + 120 = 200, after two cancels and two refunds.
    expect(balance(buyer).free).toBe(200);
    expect(history(buyer).map((log) => log.type)).toEqual([99, 52, 2]);
  });

  it('add: one credit', async () => {
    const productId = `${PREFIX}.corlane3.coin100`;
    // The body, receipt included, is built once so that the repeat sends the very same purchase.
    const body = { type: 1, osType: 1, productId, receipt: await androidReceipt(productId), amount: 100 };
    await droppedRequest(run.peers, 'POST /cloud/currency/add', (signal) => coinCall(buyer, 'add', body, signal));
    expect((await coinCall(buyer, 'add', body)).status).toBe(200);
    expect(balance(buyer).purchased).toBe(100);
    // A single entry shows that the repeat was recognised, not credited and then corrected.
    expect(history(buyer)).toHaveLength(1);
  });

  it('two spends of different orders racing for a balance that covers one: exactly one passes', async () => {
    run.peers.rest.store.grantFree(buyer.userId, 150);
    // Two different products, so the orders do not block each other and only the balance is
    // contested.
    const productId = product(100);
    const other = product(100);
    const orders = [uuid(), uuid()];
    await orderCall(buyer, 'create', orders[0], productId);
    await orderCall(buyer, 'create', orders[1], other);
    // The Promise constructor runs its callback at once, so release is set before it is called;
    // the compiler cannot see that, hence the "!".
    let release!: () => void;
    // Both spends wait on the same promise before their effect, so one release lets them go on
    // together.
    run.peers.control.inject(
      'POST /cloud/currency/use',
      { hold: new Promise<void>((resolve) => (release = resolve)) },
      2,
    );
    const spends = [
      coinCall(buyer, 'use', { amount: -100, smdOrderId: orders[0], smdProductId: productId }),
      coinCall(buyer, 'use', { amount: -100, smdOrderId: orders[1], smdProductId: other }),
    ];
    // Counts the requests noted by the peers, so both must have arrived before the release;
    // otherwise one spend could finish before the other begins.
    await until(() => run.peers.control.seen.filter((route) => route.includes('/use')).length === 2);
    release();
    const answers = await Promise.all(spends);
    // Either spend may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // 150 - 100 = 50: the losing spend took nothing, not even the part that was left.
    expect(balance(buyer).free).toBe(50);
  });
});
