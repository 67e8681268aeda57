import { NativeHost, type HostWindow } from './host';

export * from './host';

const KEY = '__zoaNativeHost';

/** The page's host, made and installed on first use. */
export function getHost(win: HostWindow = window as HostWindow): NativeHost {
  const holder = win as unknown as Record<string, NativeHost | undefined>;
  let host = holder[KEY];
  if (!host) {
    host = new NativeHost(win).install();
    holder[KEY] = host;
  }
  return host;
}
