// The repository's lint configuration refuses what the type check cannot see.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });
const problems = async (code: string, file: string) => {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((message) => message.ruleId);
};

describe('casts to Markup', () => {
  const prelude = "import type { Markup } from '../../zoa/front/markup';\ndeclare const text: string;\n";
  it.each([
    ['an as cast', 'export const m = text as Markup;'],
    ['a cast through unknown', 'export const m = text as unknown as Markup;'],
    ['an angle-bracket cast', 'export const m = <Markup>text;'],
    ['a cast to a list of markup', 'export const m = [text] as Markup[];'],
  ])('refuses %s outside the markup module', async (_name, line) => {
    expect(await problems(prelude + line, 'html/js/cl3/users/example.ts')).toContain('no-restricted-syntax');
  });

  it('takes the casts of the markup module and markup made without one', async () => {
    expect(
      await problems('declare const text: string;\nexport const m = text as Markup;', 'html/js/zoa/front/markup.ts'),
    ).not.toContain('no-restricted-syntax');
    const made = `${prelude}import { escapeMarkup } from '../../zoa/front/markup';\nexport const m: Markup = escapeMarkup(text);\nexport const n = text as string;`;
    expect(await problems(made, 'html/js/cl3/users/example.ts')).toEqual([]);
  });
});
