/**
 * The fake native store: the coin products and prices of each platform, a ledger of charges in SQLite, and
 * receipts signed with the store's test key (Android {data, signature}, iOS a compact JWS). A switch decides what
 * the next purchase does. A charge whose answer was never delivered is handed out once by the finishing request.
 * The device side (test/host, the browser replacement) reaches it under /native-store.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { signAndroidReceipt, signIosReceipt } from '../host/store';
import { PRODUCT_ID_PREFIX, productIds } from '../../html/js/cl3/currency/products';

export type StoreOs = 'android' | 'ios';

/** What the next purchase does: charged and answered, cancelled, failed, or charged with the answer lost. */
export type NextPurchase = 'bought' | 'cancelled' | 'failed' | 'undelivered';

export interface Charge {
  seq: number;
  os: StoreOs;
  /** The transaction as the REST peer keys a credited receipt ("android:<orderId>", "ios:<transactionId>"). */
  key: string;
  productId: string;
  delivered: boolean;
}

export interface NativeStore {
  /** Sets what the next purchases do, one outcome each; later purchases are bought. */
  setNext(...outcomes: NextPurchase[]): void;
  charges(): Charge[];
  /** Hides the products with these ids from the listing. */
  hideProducts(ids: string[]): void;
  /** Sets how far the store's clock, which stamps the purchase times of receipts, runs from the device's. */
  setClockOffset(ms: number): void;
}

export const STORE_FAILURE = 'The store could not complete the purchase.';
export const NO_PENDING_PURCHASE = 'No pending purchase.';

const PRICES: Record<StoreOs, string[]> = { android: ['¥150', '¥750', '¥1,500'], ios: ['¥160', '¥800', '¥1,600'] };
const osOf = (value: unknown): StoreOs => (value === 'android' ? 'android' : 'ios');

export function registerNativeStore(app: FastifyInstance, db: Database.Database): NativeStore {
  db.exec(`CREATE TABLE IF NOT EXISTS native_store_charges (
    seq INTEGER PRIMARY KEY, os TEXT NOT NULL, transactionKey TEXT NOT NULL UNIQUE, productId TEXT NOT NULL,
    answer TEXT NOT NULL, delivered INTEGER NOT NULL, createdAt TEXT NOT NULL)`);
  const statements = {
    insert: db.prepare(`INSERT INTO native_store_charges (os, transactionKey, productId, answer, delivered, createdAt)
      VALUES (?, ?, ?, ?, ?, ?)`),
    firstUndelivered: db.prepare('SELECT * FROM native_store_charges WHERE os = ? AND delivered = 0 ORDER BY seq'),
    deliver: db.prepare('UPDATE native_store_charges SET delivered = 1 WHERE seq = ?'),
    all: db.prepare('SELECT * FROM native_store_charges ORDER BY seq'),
  };
  const next: NextPurchase[] = [];
  const hidden = new Set<string>();
  let clockOffsetMs = 0;

  const products = (os: StoreOs) =>
    productIds(os === 'android').map((id, index) => ({
      id,
      title: `${[100, 500, 1000][index]} Piano Coins`,
      price: PRICES[os][index],
    }));

  /** Charges the product: a signed receipt in the platform's answer form, kept in the ledger. */
  const charge = async (os: StoreOs, productId: string, delivered: boolean) => {
    const now = Date.now() + clockOffsetMs;
    let key: string;
    let answer: Record<string, string>;
    if (os === 'android') {
      const orderId = `GPA.${randomUUID()}`;
      key = `android:${orderId}`;
      answer = await signAndroidReceipt({
        orderId,
        packageName: PRODUCT_ID_PREFIX,
        productId,
        purchaseTime: now,
        purchaseToken: randomUUID(),
      });
    } else {
      const transactionId = randomUUID();
      key = `ios:${transactionId}`;
      answer = {
        receipt: await signIosReceipt({ transactionId, bundleId: PRODUCT_ID_PREFIX, productId, purchaseDate: now }),
      };
    }
    statements.insert.run(os, key, productId, JSON.stringify(answer), delivered ? 1 : 0, new Date(now).toISOString());
    return answer;
  };

  app.get('/native-store/products', async (request) => {
    const os = osOf((request.query as Record<string, unknown>).os);
    return { items: products(os).filter((product) => !hidden.has(product.id)) };
  });

  app.post('/native-store/buy', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const os = osOf(body.os);
    const product = products(os).find((entry) => entry.id === body.id);
    if (!product) return { err: 'Unknown product.' };
    const outcome = next.shift() ?? 'bought';
    if (outcome === 'cancelled') return { err: 'CANCELED' };
    if (outcome === 'failed') return { err: STORE_FAILURE };
    const answer = await charge(os, product.id, outcome === 'bought');
    // The charge stands; the device never hears of it until it asks for pending purchases.
    if (outcome === 'undelivered') return { undelivered: true };
    return answer;
  });

  app.post('/native-store/finish', async (request) => {
    const os = osOf(((request.body ?? {}) as Record<string, unknown>).os);
    const row = statements.firstUndelivered.get(os) as { seq: number; productId: string; answer: string } | undefined;
    if (!row) return { err: NO_PENDING_PURCHASE };
    statements.deliver.run(row.seq);
    return { id: row.productId, ...JSON.parse(row.answer) };
  });

  return {
    setNext: (...outcomes) => void next.push(...outcomes),
    hideProducts: (ids) => ids.forEach((id) => hidden.add(id)),
    setClockOffset: (ms) => void (clockOffsetMs = ms),
    charges: () =>
      (
        statements.all.all() as {
          seq: number;
          os: StoreOs;
          transactionKey: string;
          productId: string;
          delivered: number;
        }[]
      ).map((row) => ({
        seq: row.seq,
        os: row.os,
        key: row.transactionKey,
        productId: row.productId,
        delivered: row.delivered === 1,
      })),
  };
}
