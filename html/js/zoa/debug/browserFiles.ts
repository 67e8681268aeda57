/**
 * The desktop run's written files in the browser's IndexedDB, so that a reload or a restart of the browser keeps
 * them (recordings' MIDI files, copies of picked documents). The run reads its files from memory; this store is
 * loaded into memory at start and written behind every change.
 */
import type { MemoryFile } from './browserDocuments';

/** A path's state: a file written in the run, a server file deleted in the run, or a folder made in the run. */
export type StoredPath = { file: MemoryFile } | { removed: true } | { dir: true };

const DB_NAME = 'zoa-browser-files';
const STORE = 'paths';

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

export class BrowserFileStore {
  private opened: Promise<IDBDatabase | undefined> | undefined;

  /** The store's database; none where the browser has no IndexedDB (the unit tests' DOM). */
  private open(): Promise<IDBDatabase | undefined> {
    this.opened ??= (async () => {
      if (typeof indexedDB === 'undefined') return undefined;
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      return done(request);
    })().catch((error) => {
      console.error('Browser files: the stored files cannot be opened; this run keeps its files in memory.', error);
      return undefined;
    });
    return this.opened;
  }

  /** Every stored path with its state. */
  async loadAll(): Promise<Map<string, StoredPath>> {
    const db = await this.open();
    const paths = new Map<string, StoredPath>();
    if (!db) return paths;
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    keys.forEach((key, index) => paths.set(String(key), values[index] as StoredPath));
    return paths;
  }

  /** Writes a path's state, or forgets the path; writes are applied in the order they are asked for. */
  write(path: string, state: StoredPath | undefined): void {
    void this.open()
      .then((db) => {
        if (!db) return;
        const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
        return state ? done(store.put(state, path)) : done(store.delete(path));
      })
      .catch((error) => console.error(`Browser files: ${path} was not stored.`, error));
  }
}
