/**
 * What the dev server hands out: the app's pages and modules, the dummy data, the browser-test fixture pages, the
 * packages the pages import and what Vite itself serves for them. Every other path answers 404 before Vite sees it,
 * so the repository's own files (configuration, the peers' data, `.git`, dotfiles, tests) stay unreachable, also
 * through `/@fs/`, `/@id/`, encoded dot segments and links inside a served folder.
 */
import { readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Folders of the repository served as they are. */
export const SERVED_FOLDERS = ['html', 'dummyData', 'test/e2e/fixtures'];
/** Vite's own files for the pages, below node_modules; the optimised dependencies come from its cache folder. */
const VITE_FOLDERS = ['node_modules/vite/dist/client'];
/** Paths Vite answers from memory; `/@id/__x00__` names virtual modules such as the open-source notices. */
const VITE_PREFIXES = ['/@vite/client', '/@vite/env', '/@id/__x00__'];
const FS_PREFIX = '/@fs/';

interface LockEntry {
  dev?: boolean;
  devOptional?: boolean;
}

/** The installed folders of the production dependencies and theirs, from the lock file. */
export function runtimePackageFolders(root: string): string[] {
  let lock: { packages?: Record<string, LockEntry> };
  try {
    lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  } catch {
    return [];
  }
  return Object.entries(lock.packages ?? {})
    .filter(([key, entry]) => key.startsWith('node_modules/') && !entry.dev && !entry.devOptional)
    .map(([key]) => key);
}

const realOrSelf = (file: string): string => {
  try {
    return realpathSync(file);
  } catch {
    return file;
  }
};

/** Absolute folders whose files may be served, each as laid out and as its real path. */
export function servedFolders(root: string, cacheDir = path.join(root, 'node_modules/.vite')): string[] {
  const folders = [
    ...[...SERVED_FOLDERS, ...VITE_FOLDERS, ...runtimePackageFolders(root)].map((folder) => path.join(root, folder)),
    path.join(cacheDir, 'deps'),
  ];
  return [...new Set(folders.flatMap((folder) => [folder, realOrSelf(folder)]))];
}

const inside = (folder: string, file: string) => file === folder || file.startsWith(folder + '/');

/** The path with every link resolved, as far as it exists; the rest as written. */
function resolvedPath(file: string): string {
  const rest: string[] = [];
  for (let at = file; ; at = path.dirname(at)) {
    try {
      return path.join(realpathSync(at), ...rest);
    } catch {
      if (at === path.dirname(at)) return file;
      rest.unshift(path.basename(at));
    }
  }
}

/**
 * Whether a request's target may reach Vite. The path is decoded once and must then hold no further escapes, no
 * backslash and no empty, `.` or `..` segment; dot names are refused but for Vite's own `.vite` folder. The file
 * must lie in a served folder both as written and with its links resolved, as Vite would read it.
 */
export function isServedPath(
  url: string,
  root: string,
  folders: string[],
  proxied: string[] = [],
  cacheDir = path.join(root, 'node_modules/.vite'),
): boolean {
  if (!url.startsWith('/') || url.startsWith('//')) return false;
  const rawPath = url.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return false;
  }
  if (/[%\\\0]/.test(decoded)) return false;
  const segments = decoded.split('/').slice(1);
  // A trailing slash asks for a folder's index page.
  if (segments.at(-1) === '') segments.pop();
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  if (proxied.some((prefix) => decoded === prefix || decoded.startsWith(prefix + '/'))) return true;
  if (VITE_PREFIXES.some((prefix) => decoded === prefix || (prefix.endsWith('__') && decoded.startsWith(prefix))))
    return true;
  const file = decoded.startsWith(FS_PREFIX) ? decoded.slice(FS_PREFIX.length - 1) : path.posix.join(root, decoded);
  // Dot names are refused but for Vite's cache folder of optimised dependencies.
  const cacheDeps = path.join(cacheDir, 'deps');
  if (!inside(cacheDeps, file) && segments.some((segment) => segment.startsWith('.'))) return false;
  if (!folders.some((folder) => inside(folder, file))) return false;
  const real = resolvedPath(file);
  return folders.some((folder) => inside(folder, real));
}

/** The 404 for everything outside the served tree, ahead of Vite's own middlewares and its proxy. */
export function servedTree(): Plugin {
  let root = '';
  let folders: string[] = [];
  let proxied: string[] = [];
  let cacheDir = '';
  return {
    name: 'served-tree',
    configResolved(config) {
      root = config.root;
      cacheDir = config.cacheDir;
      folders = servedFolders(root, cacheDir);
      proxied = Object.keys(config.server.proxy ?? {});
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? '';
        // Vite's client pings the base to learn that the server is back.
        if (url === '/' && request.headers.accept === 'text/x-vite-ping') return next();
        if (isServedPath(url, root, folders, proxied, cacheDir)) return next();
        response.statusCode = 404;
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.end('Not found');
      });
    },
  };
}
