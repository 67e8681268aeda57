// The tables beside the main page (the localisation table), bundled as text in chunks of their own. Each is read
// once, when first asked for; the start-up asks before the app's modules are evaluated (see `tablesAhead.ts`).

import { onceRetrying } from './once';

const loaders = import.meta.glob('/html/*.csv', { query: '?raw', import: 'default' }) as Record<
  string,
  () => Promise<string>
>;
// Each read once; a failed read is tried again next time.
const reads = Object.entries(loaders).map(([path, load]) => [path, onceRetrying(load)] as const);

/** Reads every bundled table once; the texts by path ("/html/localize.csv"). */
export function readBundledTables(): Promise<Map<string, string>> {
  return Promise.all(reads.map(async ([path, read]) => [path, await read()] as const)).then(
    (entries) => new Map(entries),
  );
}
