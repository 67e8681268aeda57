/**
 * The notices of the open-source packages the app ships, made from the installed production dependencies (and
 * theirs) whenever the dev server, the build or the tests start, so the version page never lists a package that is
 * gone or misses a new one. The app imports them as the module `virtual:open-source-notices`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

export const NOTICES_MODULE = 'virtual:open-source-notices';
const RESOLVED = '\0' + NOTICES_MODULE;

/** One package as the licence checker reports it. */
export interface CheckedPackage {
  name?: string;
  version?: string;
  licenses?: string | string[];
  copyright?: string;
  licenseText?: string;
}

export interface NoticeEntry {
  name: string;
  version: string;
  /** The copyright line of the package's licence file, or empty. */
  copyright: string;
  licence: string;
}

export interface LicenceText {
  /** The packages (name@version) this exact text comes with. */
  packages: string[];
  text: string;
}

export interface OpenSourceNotices {
  entries: NoticeEntry[];
  texts: LicenceText[];
}

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&#39;': "'" };
const plain = (text: string | undefined): string =>
  (text ?? '').replace(/&(lt|gt|amp|quot|#39);/g, (entity) => ENTITIES[entity]).trim();

/** Full names of the common licence identifiers; others are shown as they are. */
const LICENCE_NAMES: Record<string, string> = {
  MIT: 'MIT License',
  'Apache-2.0': 'Apache License, Version 2.0',
  'BSD-3-Clause': 'BSD 3-Clause License',
  'BSD-2-Clause': 'BSD 2-Clause License',
  '0BSD': 'BSD Zero Clause License',
  ISC: 'ISC License',
};

const licenceName = (licenses: CheckedPackage['licenses']): string =>
  (Array.isArray(licenses) ? licenses : [licenses ?? ''])
    .map((id) => id.replace(/\*$/, '').trim())
    .filter((id) => id !== '')
    .map((id) => LICENCE_NAMES[id] ?? id)
    .join(' OR ');

/**
 * The entries in name order and each distinct licence text once. A package without a licence stops the build: the
 * app may not ship what it cannot name a licence for.
 */
export function buildNotices(packages: Record<string, CheckedPackage>): OpenSourceNotices {
  const entries: NoticeEntry[] = [];
  const texts = new Map<string, string[]>();
  for (const [id, found] of Object.entries(packages).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const licence = licenceName(found.licenses);
    if (!licence || /^(UNKNOWN|UNLICENSED)$/i.test(licence)) {
      throw new Error(`The shipped package ${id} names no licence.`);
    }
    const at = id.lastIndexOf('@');
    entries.push({
      name: found.name ?? id.slice(0, at),
      version: found.version ?? id.slice(at + 1),
      copyright: plain(found.copyright),
      licence,
    });
    const text = (found.licenseText ?? '').replace(/\r\n?/g, '\n').trim();
    if (text) texts.set(text, [...(texts.get(text) ?? []), id]);
  }
  return { entries, texts: [...texts].map(([text, ids]) => ({ packages: ids, text })) };
}

/** The lock file's part read here: where each package is installed, and whether only optional dependencies want it. */
export interface LockFile {
  packages: Record<string, { version?: string; optional?: boolean }>;
}

/**
 * The packages without those that only optional dependencies bring in: the PDF library's canvas and stream helpers
 * for Node are installed but never bundled.
 */
export function shippedPackages(
  packages: Record<string, CheckedPackage>,
  lock: LockFile,
): Record<string, CheckedPackage> {
  const optional = new Set(
    Object.entries(lock.packages)
      .filter(([, entry]) => entry.optional)
      .map(
        ([key, entry]) => `${key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${entry.version}`,
      ),
  );
  return Object.fromEntries(Object.entries(packages).filter(([id]) => !optional.has(id)));
}

/** Runs the licence checker over the production dependencies of the project at `root`. */
export async function collectNotices(root: string): Promise<OpenSourceNotices> {
  const require = createRequire(import.meta.url);
  const checker = require('license-checker-rseidelsohn') as typeof import('license-checker-rseidelsohn');
  const packages = await new Promise<Record<string, CheckedPackage>>((resolve, reject) =>
    checker.init(
      {
        start: root,
        production: true,
        excludePrivatePackages: true,
        customFormat: { name: '', version: '', licenses: '', copyright: '', licenseText: '' },
      } as Parameters<typeof checker.init>[0],
      (error, found) => (error ? reject(error) : resolve(found as Record<string, CheckedPackage>)),
    ),
  );
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as LockFile;
  return buildNotices(shippedPackages(packages, lock));
}

/** Serves the notices as a module, collected once per server or build. */
export function openSourceNotices(root = process.cwd()): Plugin {
  let notices: Promise<OpenSourceNotices> | undefined;
  return {
    name: 'open-source-notices',
    resolveId: (id) => (id === NOTICES_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      notices ??= collectNotices(root);
      return `export default ${JSON.stringify(await notices)};`;
    },
  };
}
