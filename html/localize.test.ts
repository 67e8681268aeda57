/*
 * Checks the localisation table against the pages and scripts that use it. The CSV is read once as
 * text and parsed once, and the four tests share the header and rows. The last test joins two
 * sources: keys found by scanning the HTML and TypeScript files under this folder, and the table's
 * rows by key. Offending rows or keys are gathered into lists compared with an empty one, so a
 * failure prints them.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Papa from 'papaparse';

const htmlDir = path.resolve(import.meta.dirname);
const tableText = readFileSync(path.join(htmlDir, 'localize.csv'), 'utf8');
/**
 * In the order of the table's columns: the cell of language `index` is `row[index + 1]`, after the
 * key.
 */
const LANGUAGES = ['en', 'ja', 'zhs'];

function files(dir: string, accept: (name: string) => boolean): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && accept(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Keys the code and fragments name literally, with the files that name them. */
function usedKeys(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const add = (key: string, file: string) => used.set(key, [...(used.get(key) ?? []), path.relative(htmlDir, file)]);
  // `\1` asks for the same quote at both ends. The key must be plain, so a value with `${...}` in
  // it is passed over.
  const attribute = /\bdata-lang(?:-placeholder)?\s*=\s*(["'])([A-Za-z0-9_]+)\1/g;
  // Finds a call whose sole argument is one literal key; keys put together at run time go
  // unchecked.
  const lookup = /\bgetLocalizedValue\s*\(\s*(["'`])([A-Za-z0-9_]+)\1\s*\)/g;
  for (const file of files(htmlDir, (name) => name.endsWith('.html'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(attribute)) add(match[2], file);
  }
  // Scripts are searched for the attribute too, as they may hold markup in strings.
  for (const file of files(htmlDir, (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(lookup)) add(match[2], file);
    for (const match of text.matchAll(attribute)) add(match[2], file);
  }
  return used;
}

describe('localize.csv', () => {
  // Skipping empty lines keeps a newline at the end of the file from counting as a one-cell row.
  const parsed = Papa.parse<string[]>(tableText, { delimiter: ',', skipEmptyLines: true });
  const [header, ...rows] = parsed.data;

  it('parses without errors, with the header key, en, ja, zhs and four cells a row', () => {
    expect(parsed.errors).toEqual([]);
    expect(header).toEqual(['key', ...LANGUAGES]);
    expect(rows.filter((row) => row.length !== 4)).toEqual([]);
  });

  it('has no duplicate keys', () => {
    const seen = new Set<string>();
    // `seen.add` returns the set, so its negation is false: the first sighting is recorded and
    // dropped, later ones stay. Keys a, b, a give [a].
    const duplicates = rows.map((row) => row[0]).filter((key) => seen.has(key) || !seen.add(key));
    expect(duplicates).toEqual([]);
  });

  it('has keys of letters, digits and "_" and a text in every language', () => {
    expect(rows.filter((row) => !/^[A-Za-z0-9_]+$/.test(row[0])).map((row) => row[0])).toEqual([]);
    expect(rows.filter((row) => row.slice(1).some((cell) => cell === '')).map((row) => row[0])).toEqual([]);
  });

  it('holds every key that the fragments and scripts name', () => {
    const table = new Map(rows.map((row) => [row[0], row]));
    const missing: string[] = [];
    for (const [key, where] of usedKeys()) {
      const row = table.get(key);
      LANGUAGES.forEach((language, index) => {
        if (!row || !row[index + 1]) missing.push(`${language}.${key} (${where.join(', ')})`);
      });
    }
    expect(missing).toEqual([]);
  });
});
