// Every native request the app sends expecting an answer must have one in the browser run: either the
// replacement answers it itself, or dummyData/native/<method>.json holds a JSON answer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVES } from '../natives';
import { ANSWERED_BY_TABLE } from './browserNative';

/**
 * Four steps up from html/js/zoa/debug reach the repository root, so moving this test to another
 * depth means changing the count.
 */
const repoRoot = path.resolve(import.meta.dirname, '../../../..');
const nativeDir = path.join(repoRoot, 'dummyData', 'native');

/**
 * Walks the folders recursively and leaves out `.test.ts` files, so sample calls written inside
 * tests, like the ones below, never count as real call sites.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [file] : [];
  });
}

/** The top-level arguments of the call whose argument list starts at `start` (just after "("). */
export function callArguments(text: string, start: number): string[] {
  // Commas split only at depth 0 and outside quotes: `NATIVES.share, { text, url: f(a, b) },
  // undefined)` yields three arguments, because the inner commas sit at depth 1 and 2.
  const args: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let current = '';
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      current += c;
      // A backslash takes the next character along, so an escaped quote does not end the string;
      // the fallback covers text that stops right after the backslash.
      if (c === '\\') current += text[++i] ?? '';
      else if (c === quote) quote = null;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) {
      // A closing bracket at depth 0 is the call's own parenthesis, which ends the list.
      if (depth === 0) break;
      depth--;
    } else if (c === ',' && depth === 0) {
      args.push(current.trim());
      current = '';
      continue;
    }
    current += c;
  }
  // The last argument has no comma after it and is added here; an empty list or a trailing comma
  // adds nothing.
  if (current.trim() !== '') args.push(current.trim());
  return args;
}

/** How a method is sent at each place that names it: true when an answer is expected. */
export function sentMethods(text: string): { method: string; expectsAnswer: boolean }[] {
  const found: { method: string; expectsAnswer: boolean }[] = [];
  // Matches only where the method is the first argument; `\s*` also spans line breaks, so wrapped
  // calls are found.
  const pattern = /(\w+)\s*\(\s*(?:ZOA\.)?NATIVES\.(\w+)/g;
  for (const match of text.matchAll(pattern)) {
    const [whole, callee, method] = match;
    if (callee === 'call') {
      // Starts just past the parenthesis, so the method itself is `args[0]` and the callback
      // `args[2]`. The checks below compare source text, not values.
      const args = callArguments(text, match.index! + whole.indexOf('(') + 1);
      const callback = args[2];
      found.push({ method, expectsAnswer: callback !== undefined && callback !== 'undefined' && callback !== 'null' });
    } else {
      // promiseCall and every helper around it: assume an answer is awaited.
      found.push({ method, expectsAnswer: true });
    }
  }
  return found;
}

/**
 * These methods need an answer even when they are sent without a callback.
 */
const answeredByName = (method: string) => method === 'requestLanguage' || method.startsWith('arrangerRequest');

function hasDummyAnswer(method: string): boolean {
  const file = path.join(nativeDir, `${method}.json`);
  if (!existsSync(file)) return false;
  const text = readFileSync(file, 'utf8').trim();
  // An empty file satisfies the one-file-per-method test but counts as no answer here. Malformed
  // JSON throws in the parse below and fails the test directly.
  if (text === '') return false;
  JSON.parse(text);
  return true;
}

describe('dummy answers of the browser run', () => {
  it('reads call sites', () => {
    const sample = `
      this.call(NATIVES.clearCache);
      core.call(NATIVES.share, { text, url: f(a, b) }, undefined);
      this.call(NATIVES.requestAppVersion, {}, callback);
      core.promiseCall(NATIVES.requestCountryCode, {}, 'res');
      this.ask(NATIVES.dbDeleteMyList, { objectId });`;
    expect(sentMethods(sample)).toEqual([
      { method: 'clearCache', expectsAnswer: false },
      { method: 'share', expectsAnswer: false },
      { method: 'requestAppVersion', expectsAnswer: true },
      { method: 'requestCountryCode', expectsAnswer: true },
      { method: 'dbDeleteMyList', expectsAnswer: true },
    ]);
  });

  it('holds one file per native method', () => {
    const missing = Object.keys(NATIVES).filter((method) => !existsSync(path.join(nativeDir, `${method}.json`)));
    expect(missing).toEqual([]);
  });

  it('answers every method the code sends with a callback or that is answered by name', () => {
    const table = new Set<string>(ANSWERED_BY_TABLE);
    const unanswered = new Set<string>();
    for (const file of sourceFiles(path.join(repoRoot, 'html', 'js'))) {
      if (file.endsWith(path.join('zoa', 'natives.ts'))) continue;
      for (const { method, expectsAnswer } of sentMethods(readFileSync(file, 'utf8'))) {
        if (!(method in NATIVES)) continue;
        if (!(expectsAnswer || answeredByName(method)) || table.has(method)) continue;
        if (!hasDummyAnswer(method)) unanswered.add(`${method} (${path.relative(repoRoot, file)})`);
      }
    }
    // Covers methods answered by name that the scan found at no call site.
    for (const method of Object.keys(NATIVES).filter(answeredByName)) {
      if (!table.has(method) && !hasDummyAnswer(method)) unanswered.add(method);
    }
    expect([...unanswered]).toEqual([]);
  });
});
