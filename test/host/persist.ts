/**
 * A restart of the app in a browser test: the host's database, files, key-value storage and settings document go
 * into the tab's session storage when the page is left, and come back when the next page injects the host.
 */
import { fromHex, toHex, type NativeHost } from './host';
import type { HostDatabase } from './db';

const KEY = '__zoaHostState';

interface SavedHost {
  db: string;
  kv: [string, string][];
  files: [string, string][];
  dirs: string[];
  settingsText: unknown;
}

/** Takes back what the page before saved; true when there was something, so set-up scripts can skip their initial data. */
export function keepAcrossReload(host: NativeHost, database: HostDatabase, win: Window = window): boolean {
  const text = win.sessionStorage.getItem(KEY);
  let restored = false;
  if (text) {
    const saved = JSON.parse(text) as SavedHost;
    database.restoreSnapshot(saved.db);
    host.kv = new Map(saved.kv);
    host.files = new Map(saved.files.map(([path, hex]) => [path, fromHex(hex)]));
    host.dirs = new Set(saved.dirs);
    host.settingsText = saved.settingsText;
    restored = true;
  }
  const save = () => {
    const state: SavedHost = {
      db: database.snapshot(),
      kv: [...host.kv],
      files: [...host.files].map(([path, bytes]) => [path, toHex(bytes)]),
      dirs: [...host.dirs],
      settingsText: host.settingsText,
    };
    win.sessionStorage.setItem(KEY, JSON.stringify(state));
  };
  win.addEventListener('pagehide', save);
  // The page's own pagehide listeners come after this one and may still store; leaving hides the page after them.
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') save();
  });
  return restored;
}
