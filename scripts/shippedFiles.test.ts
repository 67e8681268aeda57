// The production build carries the pictures the app names by path, at the paths the pages ask for.
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { filesUnder, SHIPPED_FOLDERS } from './shippedFiles';

/**
 * Runs the real Vite build in memory and compares the file names it emits with those that
 * filesUnder finds on disk in SHIPPED_FOLDERS.
 */
const root = path.resolve(import.meta.dirname, '..');

describe('the build', () => {
  it('holds every file of the shipped folders (the pictures of html/images) beside the built html/index.html', async () => {
    const result = (await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { write: false },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    // Vite returns an array when the config asks for several outputs, so one result is wrapped and
    // both shapes are read alike.
    const outputs = Array.isArray(result) ? result : [result];
    const names = new Set(outputs.flatMap((output) => output.output.map((file) => file.fileName)));
    expect(names).toContain('html/index.html');
    const pictures = SHIPPED_FOLDERS.flatMap((folder) => filesUnder(root, folder));
    // With no pictures found, the next check would pass without comparing anything.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((file) => !names.has(file))).toEqual([]);
  }, 120_000);
});
