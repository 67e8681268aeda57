// The lint rules that hold the layers, run with the repository's own ESLint configuration on small fixtures.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints short code strings as if they stood at given paths and looks only at what
 * no-restricted-imports reports. One table holds imports that must be refused, the other imports
 * that must pass, and both go through restrictedImports. A single ESLint instance serves every
 * case, with the folder above scripts as its working directory, so the relative paths in the
 * tables start there.
 */
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });

/**
 * The file need not exist: ESLint takes the code from the string and uses the path to choose which
 * configuration applies.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath });
  // Reports of other rules are dropped here, so a fixture may break them, for example by leaving
  // its import unused.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer lint', () => {
  // Each row gives a name, the pretended path, the code and a pattern for the message. Type-only
  // imports and re-exports have rows of their own, because these layers must hold for them as
  // well.
  it.each([
    ['framework imports the app layer', 'html/js/zoa/debug.ts', "import { app } from '../cl3/app';", /framework layer/],
    [
      'framework type-imports the app layer',
      'html/js/zoa/simulator/x.ts',
      "import type { App } from '../../cl3/app';",
      /framework layer/,
    ],
    [
      'framework imports a fragment script',
      'html/js/zoa/front.ts',
      "import p from '../../cl3/pages/home';",
      /framework/,
    ],
    [
      'framework imports test code',
      'html/js/zoa/front/x.ts',
      "import { getHost } from '../../../../test/host';",
      /test/,
    ],
    ['app layer imports test code', 'html/js/cl3/x.ts', "export * from '../../../test/unit/front';", /test/],
    ['page imports test code', 'html/cl3/pages/home.ts', "import { host } from '../../../test/unit/front';", /test/],
    ['app layer imports a page script', 'html/js/cl3/x.ts', "import { a } from '../../cl3/pages/rhythms';", /Fragment/],
    ['start-up imports a part script', 'html/js/main.ts', "import p from '../cl3/parts/term';", /Fragment/],
    ['dialog imports a page script', 'html/cl3/modal_dialogs/a/b.ts', "import { a } from '../../pages/x';", /Fragment/],
    ['part imports a sibling script', 'html/cl3/parts/a.ts', "import { b } from './b';", /Fragment/],
    ['page type-imports a part', 'html/cl3/pages/a.ts', "import type { IF } from '../parts/b';", /Fragment/],
    [
      'dialog imports a type of a page',
      'html/cl3/modal_dialogs/a.ts',
      "import { type IF } from '../pages/b';",
      /Fragment/,
    ],
    ['app layer type-imports a part', 'html/js/cl3/x.ts', "import type { IF } from '../../cl3/parts/b';", /Fragment/],
  ])('refuses: %s', async (_case, file, code, message) => {
    // One matching message is enough; the pattern tells apart which layer's refusal fired, which a
    // mere count would not.
    expect(await restrictedImports(file, code)).toContainEqual(expect.stringMatching(message));
  });

  // Several rows are near twins of refused ones: './a' passes from a.test.ts while './b' is
  // refused from a part, and a ?raw import of markup passes where the script beside it would not.
  it.each([
    ['framework imports the framework', 'html/js/zoa/debug.ts', "import { core } from './core';"],
    ['app layer imports the framework', 'html/js/cl3/x.ts', "import { midi } from '../zoa/midi';"],
    ['page imports the app layer', 'html/cl3/pages/menu/a.ts', "import { app } from '../../../js/cl3/app';"],
    [
      'part type-imports the hand-over table',
      'html/cl3/parts/a.ts',
      "import type { MasterVolumeIF } from '../../js/cl3/handOver';",
    ],
    [
      'page imports its markup and pictures',
      'html/cl3/pages/a.ts',
      "import m from './a.html?raw';\nimport i from '../../img/x.svg';",
    ],
    ['app test imports markup', 'html/js/cl3/x.ts', "import m from '../../cl3/pages/home.html?raw';"],
    [
      'a unit test imports the host and pages',
      'html/js/zoa/x.test.ts',
      "import { h } from '../../../test/host';\nimport p from '../../cl3/pages/a';",
    ],
    ['a page test imports its page', 'html/cl3/pages/a.test.ts', "import p from './a';"],
  ])('allows: %s', async (_case, file, code) => {
    // The list must be empty, so a refusal with any message fails the row.
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});
