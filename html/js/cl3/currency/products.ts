/** Coin products of the native store: their ids on both platforms and the coins an id stands for. */

/** Reverse-domain prefix of the coin product ids; the same on both platforms. */
export const PRODUCT_ID_PREFIX = 'com.example.pianocompanion';

const ANDROID_SUFFIXES = Object.freeze(['.corlane3.coin100', '.corlane3.coin500', '.corlane3.coin1000']);
const IOS_SUFFIXES = Object.freeze(['.Corlane3.coin100', '.Corlane3.coin500', '.Corlane3.coin1000']);

/** The platform's three product ids, in the order the products are shown. */
export function productIds(isAndroid: boolean, prefix: string = PRODUCT_ID_PREFIX): string[] {
  return (isAndroid ? ANDROID_SUFFIXES : IOS_SUFFIXES).map((suffix) => prefix + suffix);
}

/** The decimal digits right after the first "coin" of the id, as a number; 0 when there are none. */
export function amountOfProductId(id: string): number {
  const text = String(id ?? '');
  const at = text.indexOf('coin');
  if (at < 0) return 0;
  const digits = /^\d+/.exec(text.slice(at + 4));
  return digits ? parseInt(digits[0], 10) : 0;
}
