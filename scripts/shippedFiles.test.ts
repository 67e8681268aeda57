// The production build carries the pictures the app names by path, at the paths the pages ask for.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

const filesUnder = (folder: string): string[] =>
  readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(`${folder}/${entry.name}`) : [`${folder}/${entry.name}`],
  );

describe('the build', () => {
  it('holds every picture of html/images beside the built html/index.html', async () => {
    const result = (await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { write: false },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = Array.isArray(result) ? result : [result];
    const names = new Set(outputs.flatMap((output) => output.output.map((file) => file.fileName)));
    expect(names).toContain('html/index.html');
    const pictures = filesUnder('html/images');
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((file) => !names.has(file))).toEqual([]);
  }, 120_000);
});
