/**
 * The fake native store of the tests: its country code and its receipt signing key. The key pair is a test key:
 * the signing half stays in test code; the REST peer gets the public half through its options.
 */
import { CompactSign, importJWK, type JWK } from 'jose';
import type { NativeHost } from './host';

export const STORE_TEST_PUBLIC_JWK: JWK = Object.freeze({
  kty: 'EC',
  crv: 'P-256',
  x: '3Gco11PnvL4TgEk5MzbHBqfZudj-MhAR2HhaQW-56Go',
  y: 'yW_ofWZYRk9mVIjoHhpAxQtZpVjR9nbge-1AqQraiRw',
});

const STORE_TEST_PRIVATE_JWK: JWK = Object.freeze({
  ...STORE_TEST_PUBLIC_JWK,
  d: '89MyiHq5eG1w4qh5Ufqzv0oPbLpNKXMmddpEoojxDjg',
});

/** The purchase an Android receipt's `data` describes. */
export interface AndroidPurchase {
  orderId: string;
  packageName: string;
  productId: string;
  purchaseTime: number;
  purchaseToken: string;
}

/** The transaction an iOS receipt (a compact JWS) carries. */
export interface IosTransaction {
  transactionId: string;
  bundleId: string;
  productId: string;
  purchaseDate: number;
}

const base64 = (bytes: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(bytes)));

/** An Android receipt: the purchase's JSON text and its ECDSA P-256 SHA-256 signature (raw r‖s, Base64). */
export async function signAndroidReceipt(
  purchase: AndroidPurchase,
  jwk: JWK = STORE_TEST_PRIVATE_JWK,
): Promise<{ data: string; signature: string }> {
  const data = JSON.stringify(purchase);
  const key = await crypto.subtle.importKey('jwk', jwk as JsonWebKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
  ]);
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(data));
  return { data, signature: base64(signature) };
}

/** An iOS receipt: the transaction as a compact JWS signed with ES256. */
export async function signIosReceipt(transaction: IosTransaction, jwk: JWK = STORE_TEST_PRIVATE_JWK): Promise<string> {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(transaction)))
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
    .sign(await importJWK(jwk, 'ES256'));
}

/** The native answers of the store's device side: the device's country code, and a print dialog that prints. */
export function installStore(host: NativeHost, countryCode = 'JP'): void {
  host.on('requestCountryCode', () => ({ res: countryCode }));
  host.on('print', () => ({ isCompleted: true }));
}
