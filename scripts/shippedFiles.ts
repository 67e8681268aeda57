/**
 * Files the app reads by path at run time (pictures named in markup and built addresses), which no import brings
 * into the build: each is emitted at its own path, so the built pages find them offline as the dev server's do.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Folders, from the repository's root, that the build carries as they are. */
export const SHIPPED_FOLDERS = ['html/images'];

/** The files below `folder`, by their paths from `root`. */
export function filesUnder(root: string, folder: string): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = `${folder}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(root, relative) : [relative];
  });
}

export function shippedFiles(folders = SHIPPED_FOLDERS): Plugin {
  let root = process.cwd();
  return {
    name: 'zoa-shipped-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      for (const folder of folders) {
        for (const fileName of filesUnder(root, folder)) {
          this.emitFile({ type: 'asset', fileName, source: readFileSync(path.join(root, fileName)) });
        }
      }
    },
  };
}
