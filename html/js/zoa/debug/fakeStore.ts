/**
 * Device side of the test peers' fake native store: answers the store's native methods by asking it over HTTP.
 * Used by the browser replacement when a cloud address is set, and by the tests' native host.
 */

export const FAKE_STORE_METHODS = Object.freeze([
  'initProducts',
  'requestProducts',
  'buyProduct',
  'finishProcessingReceiptIfNeeded',
] as const);

export const FAKE_STORE_UNREACHABLE = 'The store cannot be reached.';

/** The fake store's address beside the cloud's REST address ("/peer/cloud" gives "/peer/native-store/"). */
export function fakeStoreUrl(awsApiUrl: string | undefined, base: string = location.href): string | undefined {
  if (!awsApiUrl) return undefined;
  try {
    return new URL('../native-store/', new URL(awsApiUrl.replace(/\/*$/, '/'), base)).href;
  } catch {
    return undefined;
  }
}

export const isFakeStoreMethod = (method: string): boolean =>
  (FAKE_STORE_METHODS as readonly string[]).includes(method);

/**
 * The answer fields for one store method, or undefined when the store gives none (a charge whose answer is lost,
 * or a method it does not answer).
 */
export async function fakeStoreAnswer(
  storeUrl: string,
  isAndroid: boolean,
  method: string,
  params: Record<string, unknown>,
): Promise<Record<string, unknown> | undefined> {
  const os = isAndroid ? 'android' : 'ios';
  const post = (path: string, body: unknown) =>
    fetch(storeUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  try {
    switch (method) {
      case 'initProducts':
        return {};
      case 'requestProducts':
        return await (await fetch(`${storeUrl}products?os=${os}`)).json();
      case 'buyProduct': {
        const answer = await (await post('buy', { os, id: params.id })).json();
        return answer?.undelivered ? undefined : answer;
      }
      case 'finishProcessingReceiptIfNeeded':
        return await (await post('finish', { os })).json();
    }
  } catch {
    return { err: FAKE_STORE_UNREACHABLE };
  }
  return undefined;
}
