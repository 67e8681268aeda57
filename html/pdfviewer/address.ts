/**
 * The address the viewer may load a `file` parameter from: a path of the app's storage or an address of the page's
 * own origin (under `file:` pages, another file path). Another site, a scheme of its own (`data:`, `blob:`,
 * `javascript:`) and an address that does not parse give none.
 */
export function ownFileAddress(file: string, page: string): string | undefined {
  let url: URL;
  let base: URL;
  try {
    base = new URL(page);
    url = new URL(file, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== base.protocol) return undefined;
  // Pages under `file:` have an opaque origin; their own files are those without a host.
  const own = base.origin === 'null' ? url.host === base.host : url.origin === base.origin;
  return own ? url.href : undefined;
}
