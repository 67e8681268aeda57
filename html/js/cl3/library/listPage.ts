// What the library's list pages share: their look, the back button, and the rows of songs, scores and Originals.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Song } from '../../zoa/content';
import type { ZOA_db_Originals } from '../../zoa/db';
import type { FragmentContext } from '../../zoa/front';
import { language } from '../../zoa/language';
import type { ZOA_aws_SMDCatalogue } from '../smd';

export function wireBackButton({ element, front }: FragmentContext): void {
  element.querySelector('.back-button')?.addEventListener('click', () => void front.goBack());
}

/** The mark of a song (or category) with a one-week practice course. */
export const courseMark = (shown: boolean): TemplateResult | typeof nothing =>
  shown
    ? html`<span class="course-mark" aria-label="one week"
        ><svg viewBox="0 0 24 24" aria-hidden="true">
          <rect x="4" y="6" width="16" height="14" rx="2" />
          <path d="M4 10h16M8 4v4M16 4v4M9 15l2 2 4-4" /></svg
      ></span>`
    : nothing;

/** One tappable row: a title, optionally a smaller line, a count and the course mark. */
export function row(
  title: unknown,
  onTap: () => unknown,
  { sub, count, course = false }: { sub?: unknown; count?: number; course?: boolean } = {},
): TemplateResult {
  return html`<li class="library-row" role="button" @click=${() => void onTap()}>
    <span class="library-row-texts">
      <span class="library-row-title">${title}</span>
      ${sub === undefined ? nothing : html`<span class="library-row-sub">${sub}</span>`}
    </span>
    ${courseMark(course)} ${count === undefined ? nothing : html`<span class="library-row-count">${count}</span>`}
  </li>`;
}

export const songRow = (song: Song, onTap: () => unknown): TemplateResult =>
  row(language.getLocalizedValueWithInternalSong(song, 'name'), onTap, {
    sub: language.getLocalizedValueWithInternalSong(song, 'composer'),
  });

export const scoreRow = (item: ZOA_aws_SMDCatalogue, onTap: () => unknown): TemplateResult =>
  row(item.SongTitle ?? '', onTap, { sub: item.ArtistName ?? '' });

export const originalsRow = (record: ZOA_db_Originals, onTap: () => unknown): TemplateResult =>
  row(record.title ?? '', onTap);

/** A titled group; none at all without rows. */
export const group = (title: unknown, rows: TemplateResult[], className = ''): TemplateResult | typeof nothing =>
  rows.length === 0
    ? nothing
    : html`<section class="library-group ${className}">
        <div class="library-group-title">${title}</div>
        <ul class="library-rows">
          ${rows}
        </ul>
      </section>`;

export const emptyText = (key: string): TemplateResult =>
  html`<div class="library-empty">${language.getLocalizedValue(key)}</div>`;

export interface SearchBoxHandlers {
  /** Enter was pressed; the text may be empty. */
  onEnter(text: string): unknown;
  /** The clear icon emptied the box. */
  onClear(): unknown;
}

/** A search box (`input` and `.library-search-clear` inside `box`): filled with `value`, its clear icon shown while it holds text. */
export function wireSearchBox(box: HTMLElement | null, value: unknown, handlers: SearchBoxHandlers): void {
  const input = box?.querySelector('input');
  const clear = box?.querySelector<HTMLElement>('.library-search-clear');
  if (!input) return;
  input.value = typeof value === 'string' ? value : '';
  const refresh = () => {
    if (clear) clear.hidden = input.value === '';
  };
  refresh();
  input.addEventListener('input', refresh);
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void handlers.onEnter(input.value);
  });
  clear?.addEventListener('click', () => {
    input.value = '';
    refresh();
    void handlers.onClear();
  });
}
