// The repository's lint configuration refuses what the type check cannot see.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

/**
 * Feeds small code samples to ESLint under pretended paths and compares the ids of the rules that
 * report. The same text is tried at several paths, since the path decides whether a cast or a
 * registration is refused. Both subjects are reported under no-restricted-syntax, so each sample
 * should break just one of them to show which was caught.
 */
const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });
const problems = async (code: string, file: string) => {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A syntax error arrives with a null rule id, so an expected empty list also fails on a sample
  // that does not parse.
  return result.messages.map((message) => message.ruleId);
};

describe('casts to Markup', () => {
  // `declare` gives text a type without a value, which is enough because the samples are linted
  // and never run.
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
    // The Markup annotation and the cast to string show that neither the type name nor casting as
    // such is refused.
    const made = `${prelude}import { escapeMarkup } from '../../zoa/front/markup';\nexport const m: Markup = escapeMarkup(text);\nexport const n = text as string;`;
    expect(await problems(made, 'html/js/cl3/users/example.ts')).toEqual([]);
  });
});

describe('what a fragment script registers on a module object', () => {
  // The prelude leaves the function body open; script() adds the tested line and the closing
  // brace.
  const prelude =
    "import type { FragmentContext } from '../../js/zoa/front';\n" +
    "import { midi, ADDR } from '../../js/zoa/midi';\n" +
    "import { db } from '../../js/zoa/db';\n" +
    'export default function (ctx: FragmentContext): void {\n  const seen = () => undefined;\n';
  const script = (line: string) => `${prelude}  ${line}\n}\n`;
  it.each([
    ['a MIDI callback', 'midi.addCallback(ADDR.eventsMidiChanged, seen);'],
    ['MIDI callbacks', 'midi.addCallbacks({ [ADDR.eventsMidiChanged]: seen });'],
    ['a module listener', 'db.events.addListener({ ORIGINALS_CHANGED: seen });'],
    ['a page event listener', 'ctx.front.events.addListener({ PAGE_DID_APPEAR: seen });'],
  ])('refuses %s without the signal', async (_name, line) => {
    expect(await problems(script(line), 'html/cl3/pages/library/example.ts')).toContain('no-restricted-syntax');
  });

  it('takes them with the signal, and leaves the app layer and tests alone', async () => {
    const withSignal = [
      'midi.addCallback(ADDR.eventsMidiChanged, seen, ctx.signal);',
      'midi.addCallbacks({ [ADDR.eventsMidiChanged]: seen }, ctx.signal);',
      'db.events.addListener({ ORIGINALS_CHANGED: seen }, ctx.signal);',
    ].join('\n  ');
    // An empty list is stricter than the checks below: no rule at all may report here.
    expect(await problems(script(withSignal), 'html/cl3/parts/example.ts')).toEqual([]);
    const without = script('midi.addCallback(ADDR.eventsMidiChanged, seen);');
    expect(await problems(without, 'html/cl3/pages/example.test.ts')).not.toContain('no-restricted-syntax');
    // The import paths are rewritten because this folder lies at another depth, so
    // '../../js/zoa/midi' becomes '../zoa/midi'.
    expect(await problems(without.replaceAll('../../js/', '../'), 'html/js/cl3/example.ts')).not.toContain(
      'no-restricted-syntax',
    );
  });

  // ESLint replaces a rule's options when a later configuration entry sets the same rule, rather
  // than merging them. An entry for fragment scripts must therefore repeat the Markup restriction
  // beside its own, and this test fails if it is lost.
  it('still refuses a cast to Markup in a fragment script', async () => {
    const cast = "import type { Markup } from '../../js/zoa/front/markup';\nexport const m = String(1) as Markup;\n";
    expect(await problems(cast, 'html/cl3/parts/example.ts')).toContain('no-restricted-syntax');
  });
});
