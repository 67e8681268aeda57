// Import cycles among the app's runtime imports. The module objects call each other at call time, so the cycles of
// today are harmless and listed here; a new cycle, or a file joining one, fails until it is listed on purpose.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, runtimeImports } from './importCycles';

const KNOWN_CYCLES = [
  [
    'html/js/zoa/content.ts',
    'html/js/zoa/content/userSongs.ts',
    'html/js/zoa/front/markup.ts',
    'html/js/zoa/language.ts',
    'html/js/zoa/midi.ts',
    'html/js/zoa/midi/handshakeRequests.ts',
  ],
  ['html/js/zoa/db.ts', 'html/js/zoa/recorder.ts'],
  ['html/js/zoa/folimo.ts', 'html/js/zoa/folimo/scoreImage.ts'],
];

describe('import cycles', () => {
  it('html/ has none beyond the known ones', () => {
    const cycles = importCycles(runtimeImports(path.resolve(import.meta.dirname, '..')));
    const unknown = cycles.filter((cycle) => !KNOWN_CYCLES.some((known) => cycle.every((f) => known.includes(f))));
    expect(unknown).toEqual([]);
  });

  it('counts runtime imports and re-exports, not type-only ones', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
    try {
      mkdirSync(path.join(root, 'html/sub'), { recursive: true });
      const files: Record<string, string> = {
        'html/a.ts': "import { b } from './b';",
        'html/b.ts': "import type { A } from './a';\nimport { type A2 } from './a';\nexport type { A3 } from './a';",
        'html/c.ts': "import './sub';",
        'html/sub/index.ts': "export { c } from '../c';",
        'html/d.ts': "import { d } from './d';",
        'html/e.test.ts': "import { a } from './a';\nexport const e = 1;",
        'html/a.test.ts': "import { e } from './e.test';",
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
      expect(importCycles(runtimeImports(root))).toEqual([['html/c.ts', 'html/sub/index.ts'], ['html/d.ts']]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
