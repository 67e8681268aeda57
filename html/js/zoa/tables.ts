// The tables beside the main page (the localisation table), bundled as text in chunks of their own. Each is read
// once, when first asked for; the start-up asks before the app's modules are evaluated (see `tablesAhead.ts`).

const loaders = import.meta.glob('/html/*.csv', { query: '?raw', import: 'default' }) as Record<
  string,
  () => Promise<string>
>;
const reads = new Map<string, Promise<string>>();

/** Reads every bundled table once; the texts by path ("/html/localize.csv"). */
export function readBundledTables(): Promise<Map<string, string>> {
  return Promise.all(
    Object.entries(loaders).map(async ([path, load]) => {
      let read = reads.get(path);
      if (!read) {
        read = load();
        reads.set(path, read);
        // A failed read is tried again next time.
        read.catch(() => reads.delete(path));
      }
      return [path, await read] as const;
    }),
  ).then((entries) => new Map(entries));
}
