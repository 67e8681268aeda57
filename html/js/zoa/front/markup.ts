// Markup helpers: texts of our own table may carry markup; values from outside never do.
import { vsprintf } from 'sprintf-js';

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/** The text as markup that shows it literally. */
export function escapeMarkup(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Markup from a trusted text of the table with printf-style placeholders: the values are escaped, numbers stay
 * numbers for %d, and plain line breaks become break elements.
 */
export function fillMarkup(trustedText: string, values: readonly unknown[]): string {
  const filled =
    values.length === 0
      ? trustedText
      : vsprintf(
          trustedText,
          values.map((value) => (typeof value === 'number' ? value : escapeMarkup(value))),
        );
  return filled.replace(/\r?\n/g, '<br>');
}
