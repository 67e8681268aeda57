// The coverage page's rows and counts by filter, the refresh of its table from the shown-key records, and copying.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { language } from '../../zoa/language';
import { FILTERS, CoverageTable, buildCoverage, copyKey, inactivateKeys, type Filter } from './localizeCoverage';
import { freshFront } from '../../../../test/unit/front';

/**
 * The order sets the columns: index 0 is en, 1 is ja and 2 is zhs, in step with the records in
 * "shown" below.
 */
const LANGUAGES = ['en', 'ja', 'zhs'];
/**
 * "title" and "store_new" are on the inactive list, so only a, b and c can count as left to see.
 */
const KEYS = ['a', 'b', 'title', 'c', 'store_new'];

describe('coverage rows and counts', () => {
  // a: shown everywhere; b: shown in en only; c: shown in ja only; the inactive "title" is shown in en.
  const shown = [{ a: true, b: true, title: true }, { a: true, c: true }, { a: true }] as Record<string, true>[];

  // A language filter lists active keys not shown in that language. For zhs only a was shown,
  // which leaves b and c; "title" and "store_new" are not shown there either, but are dropped as
  // inactive. ALL keeps the inactive keys too.
  it.each<[Filter, string[]]>([
    [FILTERS.ALL, KEYS],
    [FILTERS.EN_NOT_DISPLAYED, ['c']],
    [FILTERS.JA_NOT_DISPLAYED, ['b']],
    [FILTERS.ZHS_NOT_DISPLAYED, ['b', 'c']],
  ])('%s lists %j', (filter, keys) => {
    expect(buildCoverage(KEYS, LANGUAGES, shown, filter).rows.map((row) => row.key)).toEqual(keys);
  });

  it('counts per language the keys of the table neither shown nor inactive', () => {
    // A shown inactive key and a recorded key that the table no longer has change nothing.
    const withStrays = [{ ...shown[0], gone: true }, shown[1], shown[2]] as Record<string, true>[];
    // English lacks c, Japanese lacks b, and zhs lacks both, hence 1, 1, 2. "gone" has no effect
    // because the counting walks the table's keys, not the records.
    expect(buildCoverage(KEYS, LANGUAGES, withStrays, FILTERS.ALL).left).toEqual([1, 1, 2]);
  });

  it('marks inactive rows and the shown cells per language', () => {
    const rows = buildCoverage(KEYS, LANGUAGES, shown, FILTERS.ALL).rows;
    // Being inactive does not hide the record: the row still reports that "title" was shown in en.
    expect(rows.find((row) => row.key === 'title')).toEqual({
      key: 'title',
      inactive: true,
      shown: [true, false, false],
    });
    expect(rows.find((row) => row.key === 'b')).toEqual({ key: 'b', inactive: false, shown: [true, false, false] });
  });
});

describe('the coverage table over the localisation table', () => {
  beforeEach(async () => {
    await freshFront();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('after a reset of "ja", JA_NOT_DISPLAYED lists every key but the inactive ones; "ja" counts all keys minus eight', () => {
    // Looking up a text enters its key in the shown-key record. This gives English an entry that
    // the deletion for "ja" must leave alone.
    language.getLocalizedValue('cancel');
    language.debugDeleteDisplayedKeysForLanguage('ja');
    const element = document.createElement('div');
    const table = new CoverageTable(element, language, () => {});
    // The filter is read at refresh, so it has to be set before the call below.
    table.filter = FILTERS.JA_NOT_DISPLAYED;
    const coverage = table.refresh();
    const keys = language.debugGetKeys();
    // At least one inactive key is absent from the table, so the expected rows are filtered from
    // the table's own keys rather than worked out from the length of the inactive list.
    expect(inactivateKeys.every((key) => keys.includes(key))).toBe(false);
    const active = keys.filter((key) => !inactivateKeys.includes(key));
    expect(coverage.rows.map((row) => row.key)).toEqual(active);
    // With its record emptied, "ja" has every active key left. The column is looked up by code
    // because the language module decides the order.
    expect(coverage.left[coverage.languages.indexOf('ja')]).toBe(active.length);
    // The English record still holds "cancel".
    expect(coverage.left[coverage.languages.indexOf('en')]).toBeLessThan(active.length);
    expect(element.querySelectorAll('tbody tr')).toHaveLength(active.length);
    expect(element.querySelector('thead')!.textContent).toContain(`ja ${active.length} left.`);
  });

  it('draws ○ and × per language, strikes inactive rows and hands a tapped key over', () => {
    const keys = language.debugGetKeys();
    // A hand-made source fixes the outcome: one inactive key never shown, and one real key shown
    // in en only.
    const source = {
      debugGetLanguages: () => ['en', 'ja'],
      debugGetKeys: () => ['org_add', keys[0]],
      debugGetDisplayedKeysForLanguage: (code: string) => (code === 'en' ? { [keys[0]]: true as const } : {}),
    };
    const tapped: string[] = [];
    const element = document.createElement('div');
    new CoverageTable(element, source, (key) => tapped.push(key)).refresh();
    const rows = Array.from(element.querySelectorAll('tbody tr'));
    // Each row is compared as its class followed by its cell texts. The empty class of the second
    // row relies on keys[0] not being an inactive key.
    expect(rows.map((row) => [row.className, ...Array.from(row.children, (cell) => cell.textContent)])).toEqual([
      ['inactive', 'org_add', '×', '×'],
      ['', keys[0], '○', '×'],
    ]);
    element.querySelector<HTMLElement>(`[data-key="${keys[0]}"]`)!.click();
    expect(tapped).toEqual([keys[0]]);
  });
});

describe('copying a key', () => {
  it('says "Copied" only after the clipboard took it', async () => {
    const toasts: string[] = [];
    let written = '';
    const ok = await copyKey('cancel', (text) => toasts.push(text), {
      writeText: async (text: string) => {
        // Runs in the middle of the write, when no toast may have appeared yet. A failure here
        // would be caught by copyKey and turn its result to false, so the comparison below would
        // still fail.
        expect(toasts).toEqual([]);
        written = text;
      },
    });
    expect([ok, written, toasts]).toEqual([true, 'cancel', ['Copied "cancel".']]);
  });

  // The missing clipboard is passed as null because undefined would bring in the default
  // parameter, navigator.clipboard.
  it.each([
    ['a refused write', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['no clipboard', null],
  ])('%s shows that it failed', async (_name, clipboard) => {
    // copyKey logs a warning on failure; it is silenced to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const toasts: string[] = [];
    expect(await copyKey('cancel', (text) => toasts.push(text), clipboard)).toBe(false);
    expect(toasts).toEqual(['Could not copy "cancel".']);
    vi.restoreAllMocks();
  });
});
