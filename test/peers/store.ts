/**
 * Orders and coins of the REST peer. Prices come from the catalogue and coin amounts from the product id; the
 * client's stated amounts are checked against them and decide nothing. Every order step and every receipt has
 * one effect however often it is repeated, and each effect runs in one transaction.
 */
import { createPublicKey, randomUUID, verify } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { compactVerify, importJWK, type CryptoKey, type JWK } from 'jose';
import { RestError, type RestContext, type Row } from './rest';
import type { Catalogue } from './catalogue';
import type { ZOA_aws_CurrencyLog } from '../../html/js/zoa/aws/records';

/**
 * An order starts as 'created' and moves once, to 'committed' or 'cancelled'. Both are final: the
 * order actions change a row only while it is still 'created', so a repeated step finds nothing
 * left to do.
 */
export type OrderState = 'created' | 'committed' | 'cancelled';

/**
 * Rows of the orders table are cast to this type straight from SELECT *, so at run time they also
 * carry the time and commitSeq columns.
 */
export interface Order {
  orderId: string;
  userId: string;
  productId: number;
  /**
   * The catalogue price at creation, overwritten with the price really charged when the order is
   * paid.
   */
  price: number;
  countryCode: string;
  state: OrderState;
  /**
   * Null until coins are spent on the order, then the objectId of that spend. It stays set after a
   * cancel and refund, so it says that a spend happened, not that the coins are still gone.
   */
  currencyLogId: string | null;
}

export type CurrencyLog = ZOA_aws_CurrencyLog;

export interface Store {
  order(orderId: string): Order | undefined;
  /** The user's orders in every state, oldest first. */
  ordersOf(userId: string): Order[];
  /** Puts an order in place as it stands, bypassing the rules (for lists the peer would no longer make). */
  seedOrder(order: Pick<Order, 'orderId' | 'userId' | 'productId'> & Partial<Order>): void;
  /** Gives free coins (a type 2 entry). */
  grantFree(userId: string, amount: number): string;
  /**
   * Summed from the log entries on each call; no balance is stored anywhere, so adding an entry is
   * the only way to change it.
   */
  balance(userId: string): { purchased: number; free: number };
  logs(userId: string): CurrencyLog[];
  /** The credited store transactions, each with the user it was credited to. */
  credits(): { transactionKey: string; userId: string; productId: string }[];
  /**
   * Drops (true) or restores the peer's own guards against a score ordered twice: the refusals of a create for an
   * owned or open product, and the commit's check for a product owned under another order. A lenient peer shows
   * what the client keeps by itself.
   */
  setLenient(lenient: boolean): void;
}

/**
 * Credits carry positive amounts and spends negative ones. An entry's type is rewritten in one
 * case only, from 12 to 52 when a spend is refunded; amounts are never edited.
 */
export const LOG_TYPE = Object.freeze({ PURCHASED: 1, FREE: 2, USE_SMD: 12, USE_SMD_REFUNDED: 52, REFUND: 99 });
export const OS_TYPE = Object.freeze({ ANDROID: 1, IOS: 2 });

/** Failure texts the app's coin module matches. */
export const RECEIPT_ERRORS = Object.freeze({
  INVALID: 'Invalid receipt.',
  VALIDATION: 'Receipt validation failed.',
  AMOUNT_ZERO: 'Invalid amount zero.',
  AMOUNT: 'Invalid amount.',
  USED: 'This receipt already used.',
});

/**
 * Accepts either letter case. Ids are upper-cased before they are stored by a create or looked up,
 * so both spellings name one order.
 */
const UUID_V4 = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/i;
const COUNTRY_CODE = /^[A-Z]{2}$/;
/**
 * Digits only, because Number() would also take forms such as '1e3' or an empty string. Twelve
 * digits stay well within the integers a number holds exactly.
 */
const PRODUCT_ID = /^\d{1,12}$/;
/**
 * Not anchored: the first 'coin' directly followed by digits counts, wherever it stands in the
 * product id.
 */
const COIN_AMOUNT = /coin(\d+)/;

/** A receipt's store transaction: its id and the product it bought. */
interface Transaction {
  /**
   * Prefixed with the store's name, so that equal ids from the two stores stay apart. It is the
   * primary key of iap_receipts and thereby what makes a credit happen once.
   */
  key: string;
  productId: string;
}

/**
 * Typed never, so it can stand as a branch of an expression. Callers write 'return refuse(...)'
 * where the compiler must narrow a value afterwards, since it does not treat a bare call of this
 * constant as an end of the path. Thrown inside a transaction, the error also rolls back what was
 * written there.
 */
const refuse = (status: number, text: string): never => {
  throw new RestError(status, text);
};

/**
 * Answers undefined for a non-string as well as for malformed text, which lets callers chain with
 * ?. and make one check of the fields they need.
 */
const parseJson = (text: unknown): any => {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** Checks a receipt's form and signature; answers its transaction. */
async function verifyReceipt(osType: unknown, receipt: unknown, jwk: JWK, iosKey: CryptoKey): Promise<Transaction> {
  // This receipt is JSON text with a signature and a data field, and data is itself JSON text. The
  // signature covers that inner text exactly as sent, so outer.data is verified as it stands and
  // never serialised again.
  if (osType === OS_TYPE.ANDROID) {
    const outer = parseJson(receipt);
    const purchase = parseJson(outer?.data);
    if (typeof outer?.signature !== 'string' || typeof purchase?.orderId !== 'string' || !purchase.productId)
      refuse(400, RECEIPT_ERRORS.INVALID);
    // The signature is expected as base64 of the two raw ECDSA numbers side by side (ieee-p1363).
    // Node assumes DER by default, and without this option such signatures would not verify.
    const valid = verify(
      'sha256',
      Buffer.from(outer.data),
      { key: createPublicKey({ key: jwk as any, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
      Buffer.from(outer.signature, 'base64'),
    );
    if (!valid) refuse(400, RECEIPT_ERRORS.VALIDATION);
    return { key: `android:${purchase.orderId}`, productId: String(purchase.productId) };
  }
  if (osType === OS_TYPE.IOS) {
    // A compact JWS has three parts separated by dots. A wrong shape is answered as INVALID, while
    // a well-formed receipt whose signature fails gets VALIDATION.
    if (typeof receipt !== 'string' || receipt.split('.').length !== 3) refuse(400, RECEIPT_ERRORS.INVALID);
    let payload: Uint8Array;
    try {
      // Pinning the algorithm makes a receipt whose header names another one fail here, whatever
      // it contains.
      ({ payload } = await compactVerify(receipt as string, iosKey, { algorithms: ['ES256'] }));
    } catch {
      return refuse(400, RECEIPT_ERRORS.VALIDATION);
    }
    const transaction = parseJson(new TextDecoder().decode(payload));
    if (typeof transaction?.transactionId !== 'string' || !transaction.productId) refuse(400, RECEIPT_ERRORS.INVALID);
    return { key: `ios:${transaction.transactionId}`, productId: String(transaction.productId) };
  }
  // Reached for every other osType, including the strings '1' and '2', because the comparisons are
  // strict.
  return refuse(400, RECEIPT_ERRORS.INVALID);
}

/**
 * Creates the tables, prepares the statements, adds the routes and returns a handle on the same
 * database. The routes establish the user first, then do their checks and any waiting, and only
 * then enter a synchronous transaction. The returned methods skip the ownership check and read or
 * write the tables directly.
 */
export function registerStore(context: RestContext, catalogue: Catalogue): Store {
  const { app, db, runWithFaults } = context;
  // Must run before the statements below are prepared, as preparing one against a missing table
  // fails. Existing tables and their rows are kept.
  db.exec(`CREATE TABLE IF NOT EXISTS orders (
    orderId TEXT PRIMARY KEY, userId TEXT NOT NULL, productId INTEGER NOT NULL, price INTEGER NOT NULL,
    countryCode TEXT NOT NULL, state TEXT NOT NULL, currencyLogId TEXT, createdAt TEXT NOT NULL,
    committedAt TEXT, commitSeq INTEGER, cancelledAt TEXT);
  CREATE TABLE IF NOT EXISTS currency_logs (
    seq INTEGER PRIMARY KEY, objectId TEXT NOT NULL UNIQUE, userId TEXT NOT NULL, type INTEGER NOT NULL,
    iapLogId TEXT NOT NULL DEFAULT '', smdOrderId TEXT NOT NULL DEFAULT '', smdProductId INTEGER NOT NULL DEFAULT 0,
    amountPurchased INTEGER NOT NULL, amountFree INTEGER NOT NULL, createdAt TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS iap_receipts (
    transactionKey TEXT PRIMARY KEY, objectId TEXT NOT NULL, userId TEXT NOT NULL, productId TEXT NOT NULL,
    currencyLogId TEXT NOT NULL, createdAt TEXT NOT NULL)`);

  // The commit list is ordered by commitSeq and not by committedAt, because two commits can fall
  // in the same millisecond. The next number is the highest so far plus one: 1 on an empty table,
  // 5 after 4.
  const statements = {
    order: db.prepare('SELECT * FROM orders WHERE orderId = ?'),
    ordersOf: db.prepare('SELECT * FROM orders WHERE userId = ? ORDER BY rowid'),
    owned: db.prepare("SELECT 1 FROM orders WHERE userId = ? AND productId = ? AND state = 'committed'"),
    open: db.prepare("SELECT 1 FROM orders WHERE userId = ? AND productId = ? AND state = 'created'"),
    insertOrder: db.prepare(`INSERT INTO orders (orderId, userId, productId, price, countryCode, state, currencyLogId,
      createdAt, committedAt, commitSeq) VALUES (@orderId, @userId, @productId, @price, @countryCode, @state,
      @currencyLogId, @now, @committedAt, @commitSeq)`),
    nextCommitSeq: db.prepare('SELECT COALESCE(MAX(commitSeq), 0) + 1 AS seq FROM orders'),
    commit: db.prepare("UPDATE orders SET state = 'committed', committedAt = ?, commitSeq = ? WHERE orderId = ?"),
    cancel: db.prepare("UPDATE orders SET state = 'cancelled', cancelledAt = ? WHERE orderId = ?"),
    paid: db.prepare('UPDATE orders SET currencyLogId = ?, price = ? WHERE orderId = ?'),
    list: db.prepare(`SELECT orderId AS RetailerOrderId, productId AS ProductId, price AS Price,
      countryCode AS CountryCode, committedAt AS OrderedAt FROM orders
      WHERE userId = ? AND state = 'committed' ORDER BY commitSeq`),
    balance: db.prepare(`SELECT COALESCE(SUM(amountPurchased), 0) AS purchased, COALESCE(SUM(amountFree), 0) AS free
      FROM currency_logs WHERE userId = ?`),
    log: db.prepare('SELECT * FROM currency_logs WHERE objectId = ?'),
    history: db.prepare('SELECT * FROM currency_logs WHERE userId = ? ORDER BY seq DESC'),
    insertLog: db.prepare(`INSERT INTO currency_logs (objectId, userId, type, iapLogId, smdOrderId, smdProductId,
      amountPurchased, amountFree, createdAt) VALUES (@objectId, @userId, @type, @iapLogId, @smdOrderId, @smdProductId,
      @amountPurchased, @amountFree, @createdAt)`),
    setLogType: db.prepare('UPDATE currency_logs SET type = ? WHERE objectId = ?'),
    receipt: db.prepare('SELECT * FROM iap_receipts WHERE transactionKey = ?'),
    credits: db.prepare('SELECT transactionKey, userId, productId FROM iap_receipts ORDER BY rowid'),
    insertReceipt: db.prepare(`INSERT INTO iap_receipts (transactionKey, objectId, userId, productId, currencyLogId,
      createdAt) VALUES (?, ?, ?, ?, ?, ?)`),
  };

  // Held in memory only and read at each create and commit, so a switch takes effect from the next
  // call.
  let lenient = false;

  // Upper-cases the id before the lookup, so an id put in place by seedOrder, which stores it as
  // given, must be upper case to be found. A non-string, such as a query parameter given twice,
  // counts as no order.
  const findOrder = (orderId: unknown) =>
    typeof orderId === 'string' ? (statements.order.get(orderId.toUpperCase()) as Order | undefined) : undefined;
  /** The caller's order; another user's answers as a missing one. */
  const ownOrder = (user: string, orderId: unknown): Order => {
    const order = findOrder(orderId);
    if (!order || order.userId !== user) return refuse(404, 'Order not found.');
    return order;
  };
  const balanceOf = (userId: string) => statements.balance.get(userId) as { purchased: number; free: number };
  const addLog = (entry: Partial<CurrencyLog> & Pick<CurrencyLog, 'userId' | 'type'>): string => {
    const objectId = randomUUID().toUpperCase();
    // The defaults come first, so a caller names only the fields that matter. The id and time come
    // after the spread, so an entry cannot set them itself.
    statements.insertLog.run({
      iapLogId: '',
      smdOrderId: '',
      smdProductId: 0,
      amountPurchased: 0,
      amountFree: 0,
      ...entry,
      objectId,
      createdAt: new Date().toISOString(),
    });
    return objectId;
  };
  // Drops seq, which serves only to order the history inside the database.
  const logOut = ({ seq: _seq, ...log }: CurrencyLog & { seq?: number }) => log;

  /** Gives a spend's coins back once: the spend becomes type 52 and a type 99 entry returns its amounts. */
  const refundSpend = (logId: string) => {
    const log = statements.log.get(logId) as CurrencyLog | undefined;
    // This guard makes the refund happen once: after the first call the type is 52, and any later
    // call, from whichever path, ends here.
    if (!log || log.type !== LOG_TYPE.USE_SMD) return;
    statements.setLogType.run(LOG_TYPE.USE_SMD_REFUNDED, logId);
    // The spend keeps its negative amounts and this entry cancels them out. A spend of 30 free and
    // 70 purchased coins is stored as -30 and -70; the refund adds 30 and 70, so each kind of coin
    // gets its own part back.
    addLog({
      userId: log.userId,
      type: LOG_TYPE.REFUND,
      smdOrderId: log.smdOrderId,
      smdProductId: log.smdProductId,
      amountPurchased: -log.amountPurchased,
      amountFree: -log.amountFree,
    });
  };

  // ---- orders ----

  /** An action's answer; a refusal whose effect stands (a cancel and refund) is thrown once it is stored. */
  type OrderAnswer = { data: unknown } | { refused: RestError };
  // The keys are the action names of the POST route, so adding a function here opens a new action.
  // Each one relies on checkOrderQuery having passed and on running inside a transaction.
  const orderActions: Record<string, (user: string, query: Row) => OrderAnswer> = {
    create(user, query) {
      // Looked up before the owned and open checks. Otherwise a repeated create would be refused
      // because of the very order it made the first time.
      const existing = findOrder(query.orderId);
      const productId = Number(query.productId);
      // The order's state is not looked at: repeating the creation of a cancelled order answers
      // its id and does not reopen it.
      if (existing) {
        // A repeat of the same creation answers the same order.
        if (existing.userId === user && existing.productId === productId) return { data: existing.orderId };
        refuse(409, 'Order id already used.');
      }
      if (!lenient && statements.owned.get(user, productId)) refuse(409, 'Already ordered.');
      // One open order per user and product: a second one could be paid and committed beside it.
      if (!lenient && statements.open.get(user, productId)) refuse(409, 'Order already open.');
      const orderId = String(query.orderId).toUpperCase();
      // The non-null assertion holds because checkOrderQuery has already refused products missing
      // from the catalogue.
      statements.insertOrder.run({
        orderId,
        userId: user,
        productId,
        price: catalogue.item(productId)!.Price,
        countryCode: query.countryCode,
        state: 'created',
        currencyLogId: null,
        now: new Date().toISOString(),
        committedAt: null,
        commitSeq: null,
      });
      return { data: orderId };
    },
    commit(user, query) {
      const order = ownOrder(user, query.orderId);
      if (order.state === 'cancelled') refuse(409, 'Order cancelled.');
      // An order already committed skips this block and answers its id again, keeping its first
      // commit time and place in the list.
      if (order.state === 'created') {
        // A product with price 0 can be committed without any spend; for every other one, the
        // spend must have been recorded first.
        if (order.price > 0 && !order.currencyLogId) refuse(409, 'Order not paid.');
        // The order at hand is still 'created' here, so a match can only be another order of the
        // same user and product.
        if (!lenient && statements.owned.get(user, order.productId)) {
          // Owned under another order meanwhile: this one is cancelled and its coins go back.
          statements.cancel.run(new Date().toISOString(), order.orderId);
          if (order.currencyLogId) refundSpend(order.currencyLogId);
          // Returned instead of thrown, since a throw inside the transaction would undo the cancel
          // and the refund just made.
          return { refused: new RestError(409, 'Already ordered.') };
        }
        // Read and used within one transaction, so no other commit can take the same number in
        // between.
        const { seq } = statements.nextCommitSeq.get() as { seq: number };
        statements.commit.run(new Date().toISOString(), seq, order.orderId);
      }
      return { data: order.orderId };
    },
    cancel(user, query) {
      const order = ownOrder(user, query.orderId);
      if (order.state === 'committed') refuse(409, 'Order committed.');
      // A second cancel skips this and answers the id like the first. The state change and the
      // refund share a transaction, so a cancelled order never stands with its refund half done.
      if (order.state === 'created') {
        statements.cancel.run(new Date().toISOString(), order.orderId);
        if (order.currencyLogId) refundSpend(order.currencyLogId);
      }
      return { data: order.orderId };
    },
  };

  // Runs before the transaction opens. Only create needs a product and country; the other actions
  // take them from the stored order.
  const checkOrderQuery = (action: string, query: Row) => {
    if (typeof query.orderId !== 'string' || !UUID_V4.test(query.orderId))
      refuse(400, 'orderId must be a UUID of version 4.');
    if (action !== 'create') return;
    if (
      typeof query.productId !== 'string' ||
      !PRODUCT_ID.test(query.productId) ||
      !catalogue.item(Number(query.productId))
    )
      refuse(404, 'Product not found.');
    if (typeof query.countryCode !== 'string' || !COUNTRY_CODE.test(query.countryCode))
      refuse(400, 'countryCode must be an ISO 3166-1 alpha-2 code.');
  };

  app.post('/cloud/smd/order/:action/:userId', async (request, reply) => {
    const { action, userId } = request.params as { action: string; userId: string };
    const user = await context.owner(request, userId);
    // Checks for an own property because a plain lookup would also find inherited names such as
    // 'constructor'.
    const run = Object.hasOwn(orderActions, action) ? orderActions[action] : refuse(404, 'Not found.');
    const query = request.query as Row;
    checkOrderQuery(action, query);
    return runWithFaults(`POST /cloud/smd/order/${action}`, reply, () => {
      const answer = db.transaction(() => run(user, query))();
      // Thrown only after the transaction has returned and its writes are stored, so the caller
      // gets the 409 while the cancel stands.
      if ('refused' in answer) throw answer.refused;
      return answer;
    });
  });

  app.get('/cloud/smd/order/:action/:userId', async (request, reply) => {
    const { action, userId } = request.params as { action: string; userId: string };
    const user = await context.owner(request, userId);
    const query = request.query as Row;
    // Lists committed orders only, in the order they were committed. The status action below
    // answers for an order in any state.
    if (action === 'list')
      return runWithFaults('GET /cloud/smd/order/list', reply, () => ({ data: statements.list.all(user) }));
    if (action !== 'status') refuse(404, 'Not found.');
    return runWithFaults('GET /cloud/smd/order/status', reply, () => {
      const order = ownOrder(user, query.orderId);
      return {
        data: {
          RetailerOrderId: order.orderId,
          ProductId: order.productId,
          state: order.state,
          currencyLogId: order.currencyLogId,
        },
      };
    });
  });

  // ---- coins ----

  const storeJwk = context.options.storePublicJwk;
  // Imported once and shared as a promise; each credit request awaits the same one.
  const iosKey = importJWK(storeJwk, 'ES256') as Promise<CryptoKey>;

  const use = (user: string, body: Row) => {
    const order = ownOrder(user, body.smdOrderId);
    // One spend per order: a repeat answers the same entry.
    if (order.currencyLogId) return { data: order.currencyLogId };
    // Comes after the check for an existing spend, so a repeat for an order since committed or
    // cancelled still gets its entry back instead of a refusal.
    if (order.state !== 'created') refuse(409, 'Order is not open.');
    if (body.smdProductId !== order.productId) refuse(400, 'The product is not the order’s.');
    // Read afresh from the catalogue, not from the order, whose price may date from before a
    // change. The client states a spend as a negative amount: for a price of 100 it must send
    // -100, or it is told that the price changed.
    const price = catalogue.item(order.productId)!.Price;
    if (body.amount !== -price) refuse(409, 'Price changed.');
    const { purchased, free } = balanceOf(user);
    if (purchased + free < price) refuse(409, 'Not enough balance.');
    // Free coins go first and purchased ones cover the rest. With 30 free, 200 purchased and a
    // price of 100, the entry holds -30 free and -70 purchased; with 500 free it holds -100 and 0.
    const fromFree = Math.min(free, price);
    const logId = addLog({
      userId: user,
      type: LOG_TYPE.USE_SMD,
      smdOrderId: order.orderId,
      smdProductId: order.productId,
      amountFree: -fromFree,
      amountPurchased: -(price - fromFree),
    });
    // Ties the spend to the order in the transaction that made it. Without this link a repeat
    // would spend again, and commit would find the order unpaid.
    statements.paid.run(logId, price, order.orderId);
    return { data: logId };
  };

  const refund = (user: string, body: Row) => {
    const log = typeof body.currencyLogId === 'string' ? (statements.log.get(body.currencyLogId) as CurrencyLog) : null;
    if (!log || log.userId !== user) return refuse(404, 'Currency log not found.');
    // A spend already refunded is accepted too, so that a repeated refund gets the same answer as
    // the first.
    if (log.type !== LOG_TYPE.USE_SMD && log.type !== LOG_TYPE.USE_SMD_REFUNDED) refuse(400, 'Not a score spend.');
    // The cancel and commit actions refund in the same transaction in which they cancel, so for
    // such an order this call finds type 52 and merely answers the id.
    if (findOrder(log.smdOrderId)?.state !== 'cancelled') refuse(409, 'The order is not cancelled.');
    refundSpend(log.objectId);
    return { data: log.objectId };
  };

  const credit = (user: string, transaction: Transaction, amount: number) => {
    // Looked up inside the transaction that would insert it, so the same receipt sent twice at
    // once is credited once. Its first user gets the original entry again; anyone else is refused.
    const used = statements.receipt.get(transaction.key) as { userId: string; currencyLogId: string } | undefined;
    if (used) {
      if (used.userId !== user) refuse(409, RECEIPT_ERRORS.USED);
      return { data: used.currencyLogId };
    }
    const iapLogId = randomUUID().toUpperCase();
    const logId = addLog({ userId: user, type: LOG_TYPE.PURCHASED, iapLogId, amountPurchased: amount });
    // Stored together with the coins: if either insert fails, neither remains. The receipt's
    // objectId equals the entry's iapLogId, which links the two rows both ways.
    statements.insertReceipt.run(
      transaction.key,
      iapLogId,
      user,
      transaction.productId,
      logId,
      new Date().toISOString(),
    );
    return { data: logId };
  };

  /** Checks a credit request; answers the receipt's transaction and the product's amount. */
  const checkCredit = async (body: Row): Promise<{ transaction: Transaction; amount: number }> => {
    if (body.type !== LOG_TYPE.PURCHASED) refuse(400, RECEIPT_ERRORS.INVALID);
    // Verification is asynchronous and the transactions here are synchronous, so it has to finish
    // before one is opened.
    const transaction = await verifyReceipt(body.osType, body.receipt, storeJwk, await iosKey);
    if (typeof body.productId !== 'string' || transaction.productId !== body.productId)
      refuse(400, RECEIPT_ERRORS.VALIDATION);
    // A product id ending in 'coin120' gives 120. An id without a match gives 0, as does 'coin0',
    // and both are refused as amount zero.
    const amount = Number(COIN_AMOUNT.exec(transaction.productId)?.[1] ?? 0);
    if (!amount) refuse(400, RECEIPT_ERRORS.AMOUNT_ZERO);
    if (body.amount !== amount) refuse(400, RECEIPT_ERRORS.AMOUNT);
    return { transaction, amount };
  };

  app.get('/cloud/currency/:userId/:action', async (request, reply) => {
    const { action, userId } = request.params as { action: string; userId: string };
    const user = await context.owner(request, userId);
    if (action === 'balance')
      return runWithFaults('GET /cloud/currency/balance', reply, () => ({ data: balanceOf(user) }));
    if (action !== 'history') refuse(404, 'Not found.');
    return runWithFaults('GET /cloud/currency/history', reply, () => ({
      data: (statements.history.all(user) as CurrencyLog[]).map(logOut),
    }));
  });

  app.post('/cloud/currency/:userId/:action', async (request: FastifyRequest, reply) => {
    const { action, userId } = request.params as { action: string; userId: string };
    const user = await context.owner(request, userId);
    // A request without a body is treated as an empty object and then fails the checks of its
    // action.
    const body = (request.body ?? {}) as Row;
    // Arrays need their own test because typeof calls them objects too.
    if (typeof body !== 'object' || Array.isArray(body)) refuse(400, 'The body must be an object.');
    const route = `POST /cloud/currency/${action}`;
    if (action === 'add') {
      const { transaction, amount } = await checkCredit(body);
      return runWithFaults(route, reply, () => db.transaction(() => credit(user, transaction, amount))());
    }
    if (action === 'use') {
      // Only the form is checked here; whether the numbers fit the order and the price is decided
      // inside the transaction, against the stored state.
      if (!Number.isInteger(body.amount) || !Number.isInteger(body.smdProductId)) refuse(400, 'Bad amount or product.');
      return runWithFaults(route, reply, () => db.transaction(() => use(user, body))());
    }
    if (action === 'refund') return runWithFaults(route, reply, () => db.transaction(() => refund(user, body))());
    return refuse(404, 'Not found.');
  });

  return {
    order: (orderId) => findOrder(orderId),
    ordersOf: (userId) => statements.ordersOf.all(userId) as Order[],
    seedOrder(order) {
      // Fields given by the caller override the defaults above the spread. The commit time and
      // number come after it because they must follow the state: an order seeded without a state
      // counts as committed and joins the end of the list, while one seeded as 'created' gets null
      // for both.
      statements.insertOrder.run({
        price: catalogue.item(order.productId)?.Price ?? 0,
        countryCode: 'JP',
        state: 'committed',
        currencyLogId: null,
        now: new Date().toISOString(),
        ...order,
        committedAt: (order.state ?? 'committed') === 'committed' ? new Date().toISOString() : null,
        commitSeq:
          (order.state ?? 'committed') === 'committed' ? (statements.nextCommitSeq.get() as { seq: number }).seq : null,
      });
    },
    // Takes the amount as given, with no check of sign or size, and answers the new entry's id.
    grantFree: (userId, amount) => addLog({ userId, type: LOG_TYPE.FREE, amountFree: amount }),
    balance: balanceOf,
    logs: (userId) => (statements.history.all(userId) as CurrencyLog[]).map(logOut),
    credits: () => statements.credits.all() as { transactionKey: string; userId: string; productId: string }[],
    // The void operator drops the value of the assignment, so the method returns undefined.
    setLenient: (on) => void (lenient = on),
  };
}
