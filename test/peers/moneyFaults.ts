// Money under faults: two users buy coins on the coins page and scores on the preview, on a phone and on a tablet
// signed in to the same accounts, through the app's modules, the test host's fake native store and the REST peer,
// while faults drawn from a seed strike: answers lost before or after their effect, failures with an error text
// after the effect, restarts between any two requests and kills while the store's dialog is open, store dialogs
// left open past 30 s, a store that hands a purchase out again after a restart, a store clock up to 10 minutes off
// the device's, the peer down for a while, user switches through the app's own user change. The REST peer runs
// without its own guards against a score ordered twice, so that the app keeps them. Once a run has settled: every
// charge of the store is credited once, to its buyer; every score is paid at most once and the coins spent equal
// the prices of the scores owned; no receipt or journal entry is left waiting; no purchase leaves the loading
// overlay standing.
//
// MONEY_FAULT_RUNS sets the number of runs (500 by default), MONEY_FAULT_FIRST_SEED the first seed (1), and
// MONEY_FAULT_SEED runs that one seed alone; MONEY_FAULT_TALLY names a file that gets one line of drawn faults per
// run. The seeds are shared out over the test files that call `moneyFaultTests`, so that they run in parallel.
import { appendFileSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { aws } from '../../html/js/zoa/aws';
import { core } from '../../html/js/zoa/core';
import { crypt } from '../../html/js/zoa/crypt';
import { db } from '../../html/js/zoa/db';
import { debug } from '../../html/js/zoa/debug';
import { front } from '../../html/js/zoa/front';
import { language } from '../../html/js/zoa/language';
import type { User } from '../../html/js/zoa/db/types';
import { getHost } from '../host';
import type { HostHandler } from '../host/host';
import { HostDatabase } from '../host/db';
import { createAccount, peerSystemData, usePeers } from './testing';
import { FIRST_PRODUCT_ID, FIXTURE_SIZE } from './catalogueFixture';
import { NO_PENDING_PURCHASE } from './nativeStore';
import { CurrencyPage } from '../../html/cl3/pages/menu/currency';
import { Currency, currency } from '../../html/js/cl3/currency';
import { productIds } from '../../html/js/cl3/currency/products';
import { receiptQueue } from '../../html/js/cl3/currency/receiptQueue';
import { smd, type ZOA_aws_SMDCatalogue } from '../../html/js/cl3/smd';
import { SmdPurchase, smdPurchase } from '../../html/js/cl3/smd/purchase';
import { purchaseJournal } from '../../html/js/cl3/smd/purchaseJournal';
import { repeatableRandom } from '../../scripts/random.mjs';

const RUNS = Number(process.env.MONEY_FAULT_RUNS ?? 500);
const FIRST_SEED = Number(process.env.MONEY_FAULT_FIRST_SEED ?? 1);
const ONLY_SEED = process.env.MONEY_FAULT_SEED;
const TALLY = process.env.MONEY_FAULT_TALLY;
const SEEDS = ONLY_SEED ? [Number(ONLY_SEED)] : Array.from({ length: RUNS }, (_, i) => FIRST_SEED + i);
const RUNS_PER_TEST = 50;

let run: ReturnType<typeof usePeers>;
const table = readFileSync(path.resolve(import.meta.dirname, '../../html/localize.csv'), 'utf8');
const PASSWORD = 'money-faults-password-1';
const USERS = ['A', 'B'] as const;
type Name = (typeof USERS)[number];
const accounts: Record<Name, { email: string; id: string; session?: unknown }> = {
  A: { email: 'money-a@example.com', id: '' },
  B: { email: 'money-b@example.com', id: '' },
};
/** Score prices of the runs, free scores among them. */
const PRICES = [0, 10, 30, 120];
const SCORE_BASE = FIRST_PRODUCT_ID + 100;
const STATUS_ROUTE = 'GET /cloud/smd/order/status';
/** The text of a REST failure that took its effect first. */
const ERROR_TEXT = 'Internal server error.';

/** Seeded choices of a run. */
function random(seed: number) {
  const next = repeatableRandom(seed);
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

// ---- the device's links, with faults ----

/** A fault of one REST request of the app, by its number in the run. */
type RestFault = 'lostBefore' | 'lostAfter' | 'errorAfter' | 'restartBefore' | 'restartAfter' | { down: number };
/** What the store's dialog does with one purchase; `killed`: charged, and the app killed before it answers. */
type StoreFault = 'answered' | 'lostBefore' | 'lostAfter' | 'killed' | 'cancelled' | 'failed' | { openMs: number };

const link = {
  /** Counts restarts: a request or answer of an earlier generation never reaches the app. */
  generation: 0,
  /** Requests under way in real I/O. */
  outstanding: new Set<Promise<unknown>>(),
  restRequests: 0,
  restFaults: new Map<number, RestFault>(),
  storeFaults: [] as StoreFault[],
  downLeft: 0,
  restartAsked: false,
  /** The buyer of each store charge, by transaction key. */
  buyers: new Map<string, string>(),
  /** After the next restart the store hands this charge of the run out again (an index into its charges). */
  handOutAgain: null as number | null,
  /** A charge the store of a platform hands out again at its next finishing request there. */
  again: null as { android: boolean; answer: Record<string, unknown> } | null,
  /** The store's last charge before the run. */
  chargesBefore: 0,
};
const never = () => new Promise<never>(() => {});
const agent = new http.Agent({ keepAlive: true });

/** A plain HTTP fetch of the device: the requests and answers only, without the page's fetch machinery. */
function plainFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const request = http.request(url, { method: init.method ?? 'GET', headers, agent }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const type = String(answer.headers['content-type'] ?? 'text/plain');
        resolve(new Response(body || null, { status: answer.statusCode, headers: { 'content-type': type } }));
      });
    });
    request.on('error', reject);
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  });
}

/** The device's fetch: REST requests of the app meet the run's faults; every body is read before it is handed on. */
async function deviceFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  const generation = link.generation;
  let fault: RestFault | undefined;
  if (url.startsWith(run.peers.apiUrl)) {
    fault = link.restFaults.get(++link.restRequests);
    if (link.downLeft > 0 || (typeof fault === 'object' && fault.down > 0)) {
      link.downLeft = link.downLeft > 0 ? link.downLeft - 1 : (fault as { down: number }).down - 1;
      throw new TypeError('fetch failed');
    }
    if (fault === 'lostBefore') return never();
    if (fault === 'restartBefore') {
      link.restartAsked = true;
      return never();
    }
  }
  const sent = plainFetch(url, init);
  const settled: Promise<unknown> = sent.then(
    () => link.outstanding.delete(settled),
    () => link.outstanding.delete(settled),
  );
  link.outstanding.add(settled);
  const response = await sent;
  if (generation !== link.generation || fault === 'lostAfter') return never();
  if (fault === 'restartAfter') {
    link.restartAsked = true;
    return never();
  }
  if (fault === 'errorAfter')
    return new Response(JSON.stringify({ err: ERROR_TEXT }), {
      status: 500,
      headers: { 'content-type': 'application/json' },
    });
  return response;
}

/** The store dialog of the test host, with the run's faults; records who bought each charge. */
function installStoreDialog(): void {
  const host = getHost();
  const store: HostHandler = host.handlers.get('buyProduct')!;
  host.on('buyProduct', (params, request) => {
    const generation = link.generation;
    const buyer = db.currentUser?.objectId ?? '';
    const fault = link.storeFaults.shift() ?? 'answered';
    if (fault === 'lostBefore') return undefined;
    const charge = async () => {
      const before = count(ledger().lastCharge);
      // A dialog finished after the app was closed leaves its purchase pending in the store.
      const killed = generation !== link.generation;
      if (killed || fault === 'lostAfter' || fault === 'killed') run.peers.nativeStore.setNext('undelivered');
      else if (fault === 'cancelled' || fault === 'failed') run.peers.nativeStore.setNext(fault);
      const answer = await store(params, request);
      for (const made of ledger().chargesAfter.all(before) as ChargeRow[]) link.buyers.set(made.key, buyer);
      if (fault === 'killed') link.restartAsked = true;
      return killed || fault === 'killed' ? undefined : answer;
    };
    if (typeof fault === 'object') return new Promise((resolve) => setTimeout(() => resolve(charge()), fault.openMs));
    return charge();
  });
  const finish: HostHandler = host.handlers.get('finishProcessingReceiptIfNeeded')!;
  // With no charge held, the store's answer is known without asking it over HTTP.
  host.on('finishProcessingReceiptIfNeeded', (params, request) => {
    const again = link.again;
    if (again?.android === core.isAndroid()) {
      link.again = null;
      return again.answer;
    }
    if (count(ledger().held, core.isAndroid() ? 'android' : 'ios') === 0) return { err: NO_PENDING_PURCHASE };
    return finish(params, request);
  });
}

// ---- the app ----

const app = {
  page: null as CurrencyPage | null,
  /** Ends the coins page, as leaving it does. */
  pageLifetime: null as AbortController | null,
  overlay: false,
  alerts: [] as string[],
  restarts: 0,
};

function restart(): void {
  link.generation++;
  link.restartAsked = false;
  app.restarts++;
  // Clearing the fake timers would also turn the clock back to its start.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
  (core as any).callbackObjectsWithTaskId.clear();
  // The closed app's page went with its timers.
  app.page = null;
  app.pageLifetime = null;
  app.overlay = false;
  if (link.handOutAgain !== null) {
    // Of the charges of this device's store, as its finishing request hands them out.
    const charges = ledger().chargesOf.all(link.chargesBefore, core.isAndroid() ? 'android' : 'ios') as AnswerRow[];
    const charge = charges[link.handOutAgain % Math.max(1, charges.length)];
    const android = core.isAndroid();
    link.again = charge ? { android, answer: { id: charge.productId, ...JSON.parse(charge.answer) } } : null;
    link.handOutAgain = null;
  }
  const fresh = new Currency();
  fresh.productIds = productIds(core.isAndroid());
  Object.assign(currency, fresh);
  Object.assign(smdPurchase, new SmdPurchase());
  smd.clearOrderedSongsResultCache();
}

/** Lets the app run: real I/O first, then the fake clock to its next timer, until `done` or a restart. */
async function drive(done: () => boolean, maxTimers = 1500): Promise<boolean> {
  for (let timers = 0; ; timers++) {
    for (;;) {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      if (link.outstanding.size === 0) break;
      await Promise.race(link.outstanding);
    }
    if (link.restartAsked) return false;
    if (done()) return true;
    if (timers >= maxTimers || vi.getTimerCount() === 0) return false;
    await vi.advanceTimersToNextTimerAsync();
  }
}

/**
 * Runs one step of the user to its end. A restart asked by a fault cuts it off; otherwise it must end, with the
 * overlay gone.
 */
async function step(name: string, start: () => Promise<unknown>): Promise<void> {
  let ended = false;
  let failure: unknown;
  start().then(
    () => (ended = true),
    (error) => {
      failure = error;
      ended = true;
    },
  );
  if (await drive(() => ended)) {
    if (failure) throw new Error(`${name}: the step failed: ${String(failure)}`);
    if (app.overlay) throw new Error(`${name}: the loading overlay stays after the step ended`);
    return;
  }
  if (link.restartAsked) {
    restart();
    return;
  }
  throw new Error(`${name}: the step never ended`);
}

/** A device of the accounts: its own storage, its own store (of its platform) and its own current user. */
interface Device {
  name: 'phone' | 'tablet';
  kv: Map<string, string>;
  database: HostDatabase;
  android: boolean;
  user: Name;
}
let devices: Device[] = [];
let device: Device | undefined;

/** Makes the device the one in use: its storage in the host, its platform; its app starts afresh. */
function useDevice(next: Device): void {
  const kv = getHost().kv;
  if (device) device.kv = new Map(kv);
  device = next;
  kv.clear();
  for (const [key, value] of next.kv) kv.set(key, value);
  next.database.attach(getHost());
  vi.mocked(core.isAndroid).mockReturnValue(next.android);
  restart();
}

/** The user becomes current through the app's own user change, signed in to the cloud. */
async function become(name: Name): Promise<void> {
  const account = accounts[name];
  Object.assign(aws, account.session);
  device!.user = name;
  const user = { objectId: account.id, isGuest: false, email: account.email, handleName: name, information: '{}' };
  await step(`switching to ${name}`, () => db.changeUser(user as User));
  if (db.currentUser?.objectId !== account.id) throw new Error(`the user change to ${name} did not happen`);
  smd.clearOrderedSongsResultCache();
}

/** The coins page, opened when it is not; null when a restart cut its opening off. */
async function coinsPage(): Promise<CurrencyPage | null> {
  if (app.page) return app.page;
  const generation = link.generation;
  const lifetime = new AbortController();
  const page = new CurrencyPage(undefined, lifetime.signal);
  await step('opening the coins page', () => page.load());
  if (generation !== link.generation) return null;
  app.page = page;
  app.pageLifetime = lifetime;
  return page;
}

function leaveCoinsPage(): void {
  app.pageLifetime?.abort();
  app.pageLifetime = null;
  app.page = null;
}

async function buyCoins(index: number): Promise<void> {
  const page = await coinsPage();
  const product = page?.products[index];
  if (product) await step(`buying ${product.id}`, () => page.buy(product));
}

async function buyScore(item: ZOA_aws_SMDCatalogue): Promise<void> {
  leaveCoinsPage();
  let ordered = false;
  await step('opening the preview', async () => {
    await smdPurchase.settle();
    if (!smd.isCached()) await smd.generateOrderedSongsResultCache();
    ordered = smd.isOrdered(item);
  });
  await step(`buying score ${item.ProductId}`, () => smdPurchase.buy({ ...item }, { ordered }));
}

// ---- the invariants ----

/** Reads of the peers' records for the checks, each bounded to what one run needs. */
let statements: ReturnType<typeof prepareLedger> | undefined;
function prepareLedger() {
  const db = run.peers.db;
  return {
    lastCharge: db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM native_store_charges'),
    chargesAfter: db.prepare(
      'SELECT transactionKey AS key, productId, delivered FROM native_store_charges WHERE seq > ? ORDER BY seq',
    ),
    held: db.prepare('SELECT COUNT(*) AS n FROM native_store_charges WHERE delivered = 0 AND os = ?'),
    chargesOf: db.prepare('SELECT productId, answer FROM native_store_charges WHERE seq > ? AND os = ? ORDER BY seq'),
    creditedTo: db.prepare('SELECT userId FROM iap_receipts WHERE transactionKey = ?'),
    // The score reads take the user and the run's two scores, so that a run is judged by its own orders.
    paidTwice: db.prepare(`SELECT productId FROM orders WHERE userId = ? AND productId IN (?, ?) AND state = 'committed'
      GROUP BY productId HAVING COUNT(*) > 1`),
    open: db.prepare("SELECT orderId FROM orders WHERE userId = ? AND productId IN (?, ?) AND state = 'created'"),
    spent: db.prepare(`SELECT COALESCE(SUM(-amountPurchased - amountFree), 0) AS n FROM currency_logs
      WHERE userId = ? AND smdProductId IN (?, ?) AND type = 12`),
    prices: db.prepare(`SELECT COALESCE(SUM(price), 0) AS n FROM orders
      WHERE userId = ? AND productId IN (?, ?) AND state = 'committed'`),
    stray:
      db.prepare(`SELECT l.smdOrderId AS orderId FROM currency_logs l LEFT JOIN orders o ON o.orderId = l.smdOrderId
      WHERE l.userId = ? AND l.smdProductId IN (?, ?) AND l.type = 12 AND (o.state IS NULL OR o.state <> 'committed')`),
  };
}
const ledger = () => (statements ??= prepareLedger());
const count = (statement: { get(...args: unknown[]): unknown }, ...args: unknown[]) =>
  (statement.get(...args) as { n: number }).n;
type ChargeRow = { key: string; productId: string; delivered: number };
type AnswerRow = { productId: string; answer: string };

function checkInvariants(chargesBefore: number, scores: number[]): void {
  const reads = ledger();
  for (const charge of reads.chargesAfter.all(chargesBefore) as ChargeRow[]) {
    const to = (reads.creditedTo.all(charge.key) as { userId: string }[]).map((credit) => credit.userId);
    if (to.length !== 1 || to[0] !== link.buyers.get(charge.key))
      throw new Error(`charge ${charge.productId} was credited to [${to}], bought by ${link.buyers.get(charge.key)}`);
  }
  for (const name of USERS) {
    const userId = accounts[name].id;
    const twice = reads.paidTwice.all(userId, ...scores) as { productId: number }[];
    if (twice.length) throw new Error(`${name} paid a score twice: ${twice.map((row) => row.productId)}`);
    const open = reads.open.all(userId, ...scores) as { orderId: string }[];
    if (open.length) throw new Error(`${name} has open orders ${open.map((row) => row.orderId)}`);
    const [spent, prices] = [count(reads.spent, userId, ...scores), count(reads.prices, userId, ...scores)];
    if (spent !== prices) throw new Error(`${name} spent ${spent} coins on scores costing ${prices}`);
    const stray = reads.stray.all(userId, ...scores) as { orderId: string }[];
    if (stray.length) throw new Error(`${name} paid for orders never committed: ${stray.map((row) => row.orderId)}`);
  }
  for (const each of devices) {
    useDevice(each);
    for (const name of USERS) {
      const journal = purchaseJournal.entries(accounts[name].id);
      if (journal.length) throw new Error(`${name}'s journal on the ${each.name} keeps ${journal.map((e) => e.step)}`);
    }
    const left = {
      queued: receiptQueue.entries().length,
      dead: receiptQueue.dead().length,
      unreadable: receiptQueue.unreadable().length,
    };
    if (left.queued || left.dead || left.unreadable)
      throw new Error(`receipts left on the ${each.name}: ${JSON.stringify(left)}`);
  }
  if (app.overlay) throw new Error('the loading overlay stays');
}

// ---- one run ----

async function oneRun(seed: number): Promise<void> {
  const rng = random(seed);
  const drawn: string[] = [];
  const android = rng.next() < 0.5;
  drawn.push(android ? 'phone android, tablet ios' : 'phone ios, tablet android');
  link.restRequests = 0;
  link.restFaults.clear();
  link.storeFaults = [];
  link.downLeft = 0;
  link.handOutAgain = null;
  link.again = null;
  // Charges an earlier run left pending stay out of this one.
  run.peers.db.prepare('UPDATE native_store_charges SET delivered = 1 WHERE delivered = 0').run();
  const chargesBefore = count(ledger().lastCharge);
  link.chargesBefore = chargesBefore;
  const scores = [0, 1].map((i) => {
    const productId = SCORE_BASE + ((seed * 2 + i) % (FIXTURE_SIZE - 200));
    run.peers.rest.catalogue.setPrice(productId, rng.pick(PRICES));
    return { ...run.peers.rest.catalogue.item(productId)! } as unknown as ZOA_aws_SMDCatalogue;
  });
  const scoreIds = scores.map((item) => Number(item.ProductId));
  // Fresh devices, and coins enough for every score of the run, so that a run does not depend on earlier ones.
  let current: Name = rng.pick(USERS);
  devices = [
    { name: 'phone', kv: new Map(), database: new HostDatabase(android ? 'android' : 'ios'), android, user: current },
    {
      name: 'tablet',
      kv: new Map(),
      database: new HostDatabase(android ? 'ios' : 'android'),
      android: !android,
      user: current,
    },
  ];
  device = undefined;
  useDevice(devices[0]);
  for (const name of USERS) {
    const { purchased, free } = run.peers.rest.store.balance(accounts[name].id);
    if (purchased + free < 1000) run.peers.rest.store.grantFree(accounts[name].id, 1000 - purchased - free);
  }
  run.peers.control.clear();
  const clockOffset = rng.int(-600, 600) * 1000;
  run.peers.nativeStore.setClockOffset(clockOffset);
  drawn.push(`store clock ${clockOffset} ms off`);
  if (rng.next() < 0.5) {
    drawn.push('cloud without status read');
    run.peers.control.inject(STATUS_ROUTE, { respond: { status: 404, body: { err: 'Not found.' } } }, Infinity);
  }
  for (let i = rng.int(0, 4); i > 0; i--) {
    const at = rng.int(1, 40);
    const fault: RestFault = rng.pick([
      'lostBefore',
      'lostAfter',
      'errorAfter',
      'restartBefore',
      'restartAfter',
      { down: rng.int(1, 8) },
    ] as const);
    link.restFaults.set(at, fault);
    drawn.push(`request ${at}: ${typeof fault === 'object' ? `peer down for ${fault.down}` : fault}`);
  }
  drawn.push(`user ${current}`);
  try {
    await become(current);
    for (let steps = rng.int(3, 7); steps > 0; steps--) {
      const kind = rng.pick(['coins', 'coins', 'score', 'score', 'switch', 'device', 'restart', 'wait'] as const);
      if (kind === 'coins') {
        const index = rng.int(0, 2);
        const fault = rng.pick([
          'answered',
          'answered',
          'lostBefore',
          'lostAfter',
          'killed',
          'cancelled',
          'failed',
          { openMs: rng.int(31, 300) * 1000 },
        ] as const);
        link.storeFaults = [fault];
        drawn.push(`buy coins ${index}, store ${typeof fault === 'object' ? `open ${fault.openMs} ms` : fault}`);
        await buyCoins(index);
      } else if (kind === 'score') {
        const item = rng.pick(scores);
        drawn.push(`buy score ${item.ProductId} at ${item.Price}`);
        await buyScore(item);
      } else if (kind === 'switch') {
        current = current === 'A' ? 'B' : 'A';
        drawn.push(`switch to ${current}`);
        leaveCoinsPage();
        await become(current);
      } else if (kind === 'device') {
        const next = devices.find((each) => each !== device)!;
        current = next.user;
        drawn.push(`the ${next.name} as ${current}`);
        useDevice(next);
        await become(current);
      } else if (kind === 'restart') {
        const again = rng.next() < 0.5;
        if (again) link.handOutAgain = rng.int(0, 9);
        drawn.push(again ? 'restart, the store hands a charge out again' : 'restart');
        restart();
      } else {
        const ms = rng.int(5, 60) * 1000;
        drawn.push(`wait ${ms} ms`);
        await vi.advanceTimersByTimeAsync(ms);
        await drive(() => true);
        if (link.restartAsked) restart();
      }
    }
    // Settling: no more faults; the app starts again later and each user opens the coins page and a preview.
    link.restFaults.clear();
    link.storeFaults = [];
    link.downLeft = 0;
    restart();
    // On each device, each user with something left opens the coins page and settles, in turn, until nothing is
    // left (a pending purchase found while the other user is current is queued for its buyer, who then sends it).
    const reads = ledger();
    const waiting = (name: Name) => {
      const userId = accounts[name].id;
      return (
        purchaseJournal.entries(userId).length > 0 ||
        receiptQueue.entries().length > 0 ||
        count(reads.held, core.isAndroid() ? 'android' : 'ios') > 0 ||
        reads.open.all(userId, ...scoreIds).length > 0 ||
        reads.stray.all(userId, ...scoreIds).length > 0
      );
    };
    for (let pass = 0; pass < 3; pass++) {
      for (const each of devices) {
        if (device !== each) useDevice(each);
        for (const name of USERS) {
          if (!waiting(name)) continue;
          await become(name);
          const page = await coinsPage();
          if (!page) throw new Error('the coins page did not open without faults');
          await step('finishing pending purchases', () => page.tick());
          leaveCoinsPage();
          await step('settling score orders', () => smdPurchase.settle());
        }
      }
    }
    checkInvariants(chargesBefore, scoreIds);
  } catch (error) {
    throw new Error(`seed ${seed} failed; faults drawn: ${drawn.join('; ')}\n${(error as Error).message}`, {
      cause: error,
    });
  } finally {
    if (TALLY) appendFileSync(TALLY, `${seed}\t${drawn.join('; ')}\n`);
  }
}

// ---- set-up ----

/** The runs of part `part` of `parts` (0-based), with the peers and the device of one test file. */
export function moneyFaultTests(part: number, parts: number): void {
  run = usePeers();

  beforeAll(async () => {
    // The runs need no durability across a crash of the test process.
    run.peers.db.pragma('synchronous = OFF');
    const data = peerSystemData(run.peers);
    aws.init(data);
    core.systemData = data;
    for (const name of USERS) accounts[name].id = await createAccount(run.peers, accounts[name].email, PASSWORD);
    // "No score paid twice" is then the app's doing.
    run.peers.rest.store.setLenient(true);
    currency.install();
  });

  beforeEach(async () => {
    language.loadTableText = () => table;
    language.init('localize.csv');
    getHost().on('requestLanguage', () => 'en');
    await language.requestLanguage();
    crypt.init('money-faults-key');
    // Fresh sessions for the test's fake clock, which the peers' tokens and the store's purchase times follow too.
    for (const name of USERS) {
      const account = accounts[name];
      await new Promise((resolve, reject) => aws.login(account.email, PASSWORD, true, resolve, reject));
      account.session = {
        loggedInUser: (aws as any).loggedInUser,
        loggedInUserAttributes: (aws as any).loggedInUserAttributes,
      };
    }
    vi.useFakeTimers({
      now: Date.now(),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    vi.stubGlobal('fetch', deviceFetch);
    // The bridge's frames are left out: the host takes each address as the frame would hand it over.
    const frame = document.createElement('iframe');
    vi.spyOn(core, 'callNative').mockImplementation((url) => (getHost() as any).receive(url, frame));
    installStoreDialog();
    vi.spyOn(core, 'isAndroid').mockReturnValue(false);
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(false);
    vi.spyOn(front, 'alert').mockImplementation(async (message) => void app.alerts.push(String(message)));
    vi.spyOn(front, 'confirm').mockResolvedValue(true);
    vi.spyOn(front, 'showLoading').mockImplementation(() => void (app.overlay = true));
    vi.spyOn(front, 'hideLoading').mockImplementation(() => void (app.overlay = false));
    vi.spyOn(front, 'getStackedPageNames').mockReturnValue(['store', 'store/score_preview']);
    vi.spyOn(front, 'goNext').mockResolvedValue();
    vi.spyOn(front, 'cutPageStack').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    restart();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const mine = SEEDS.filter((_, i) => Math.floor((i * parts) / SEEDS.length) === part);
  const batches: number[][] = [];
  for (let i = 0; i < mine.length; i += RUNS_PER_TEST) batches.push(mine.slice(i, i + RUNS_PER_TEST));
  if (batches.length === 0) {
    it.skip('no seeds of this part', () => {});
    return;
  }

  describe('money under faults', () => {
    it.each(batches.map((seeds) => [seeds[0], seeds.at(-1)!, seeds] as const))(
      'seeds %d to %d: every charge credited once to its buyer, every score paid once, nothing left waiting',
      async (_first, _last, seeds) => {
        // Every run of the batch runs; the failure names each failing one.
        const failures: string[] = [];
        for (const seed of seeds) await oneRun(seed).catch((error: Error) => failures.push(error.message));
        if (failures.length)
          throw new Error(`${failures.length} of ${seeds.length} runs failed:\n${failures.join('\n')}`);
      },
      120_000,
    );
  });
}
