// Which localisation keys each language has shown in browser runs: the rows of the coverage page by filter, the
// per-language counts of keys left to see, and the table view the page refreshes.
import { html, render } from 'lit-html';

/** Keys whose texts cannot be brought on screen, because their features are not offered. */
export const inactivateKeys: readonly string[] = Object.freeze([
  'org_empty_message',
  'org_add',
  'org_edit',
  'org_select_pdf',
  'title',
  'store_new',
  'notification_new_score',
  'skill_grouping_message',
]);

export const FILTERS = Object.freeze({
  ALL: 'ALL',
  EN_NOT_DISPLAYED: 'EN_NOT_DISPLAYED',
  JA_NOT_DISPLAYED: 'JA_NOT_DISPLAYED',
  ZHS_NOT_DISPLAYED: 'ZHS_NOT_DISPLAYED',
} as const);
export type Filter = (typeof FILTERS)[keyof typeof FILTERS];

const FILTER_LANGUAGES: Readonly<Record<Filter, string | null>> = Object.freeze({
  ALL: null,
  EN_NOT_DISPLAYED: 'en',
  JA_NOT_DISPLAYED: 'ja',
  ZHS_NOT_DISPLAYED: 'zhs',
});

export const isFilter = (value: unknown): value is Filter =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(FILTER_LANGUAGES, value);

/** What the coverage reads from the localisation module. */
export interface CoverageSource {
  debugGetLanguages(): string[];
  debugGetKeys(): string[];
  debugGetDisplayedKeysForLanguage(language: string): Record<string, true>;
}

export interface CoverageRow {
  key: string;
  inactive: boolean;
  /** Per language of the table, in column order: shown in that language. */
  shown: boolean[];
}

export interface Coverage {
  languages: string[];
  /** Per language: the keys of the table neither shown in it nor inactive. */
  left: number[];
  rows: CoverageRow[];
}

const inactiveSet = new Set(inactivateKeys);

/** The rows of the filter and the counts, from the table's keys and each language's shown-key record. */
export function buildCoverage(
  keys: readonly string[],
  languages: readonly string[],
  shownByLanguage: readonly Record<string, true>[],
  filter: Filter,
): Coverage {
  const left = languages.map(() => 0);
  const rows: CoverageRow[] = [];
  const filterColumn = FILTER_LANGUAGES[filter] === null ? -1 : languages.indexOf(FILTER_LANGUAGES[filter]!);
  for (const key of keys) {
    const inactive = inactiveSet.has(key);
    const shown = shownByLanguage.map((record) => record[key] === true);
    if (!inactive) shown.forEach((isShown, index) => !isShown && left[index]++);
    if (filter === FILTERS.ALL || (!inactive && filterColumn >= 0 && !shown[filterColumn])) {
      rows.push({ key, inactive, shown });
    }
  }
  return { languages: [...languages], left, rows };
}

/** The table of the coverage page: keys read once, languages and shown keys read at every refresh. */
export class CoverageTable {
  filter: Filter = FILTERS.ALL;
  private readonly keys: string[];

  constructor(
    private readonly element: HTMLElement,
    private readonly source: CoverageSource,
    private readonly onKeyTap: (key: string) => void,
  ) {
    this.keys = source.debugGetKeys();
  }

  refresh(): Coverage {
    const languages = this.source.debugGetLanguages();
    const shown = languages.map((code) => this.source.debugGetDisplayedKeysForLanguage(code) ?? {});
    const coverage = buildCoverage(this.keys, languages, shown, this.filter);
    render(this.view(coverage), this.element);
    return coverage;
  }

  private view(coverage: Coverage) {
    return html`<table class="localize-table">
      <thead>
        <tr>
          <th>Key</th>
          ${coverage.languages.map((code, index) => html`<th>${code} ${coverage.left[index]} left.</th>`)}
        </tr>
      </thead>
      <tbody>
        ${coverage.rows.map(
          (row) =>
            html`<tr class=${row.inactive ? 'inactive' : ''}>
              <td class="localize-key" data-key=${row.key} @click=${() => this.onKeyTap(row.key)}>${row.key}</td>
              ${row.shown.map((shown) => (shown ? html`<td class="shown">○</td>` : html`<td class="not-shown">×</td>`))}
            </tr>`,
        )}
      </tbody>
    </table>`;
  }
}

/** Copies the key; "Copied" only once the clipboard took it, else a note that it failed. */
export async function copyKey(
  key: string,
  toast: (text: string) => void,
  clipboard: Pick<Clipboard, 'writeText'> | null | undefined = navigator.clipboard,
): Promise<boolean> {
  try {
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(key);
  } catch (error) {
    console.warn(`CL3 debug: copying "${key}" failed.`, error);
    toast(`Could not copy "${key}".`);
    return false;
  }
  toast(`Copied "${key}".`);
  return true;
}
