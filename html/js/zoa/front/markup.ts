// Markup as a type: texts of our own table may carry markup; values from outside never do.
import { vsprintf } from 'sprintf-js';
import { language } from '../language';

declare const markupBrand: unique symbol;

/**
 * A string known to be safe markup. Only the localisation table (`getLocalizedValue`), `localizedMarkup` and
 * `escapeMarkup` make one, so a raw outside string (a piano name, a song title, a server error text) cannot reach a
 * function that puts markup on screen without the type check refusing it.
 */
export type Markup = string & { readonly [markupBrand]: true };

/**
 * What a function that takes markup accepts: `Markup`, or a string literal written in our own code. Any value of
 * the wide `string` type (everything read from outside) is refused.
 */
export type MarkupText<T extends string> = T & (string extends T ? never : unknown);

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/** Markup, or a string literal with no outside text in it: a wide string and a template with a string are refused. */
type MarkupPiece<T extends string> = T extends Markup ? T : Record<never, never> extends Record<T, true> ? never : T;

/** Markup pieces, or string literals of our own code, joined into one markup. */
export const joinMarkup = <T extends readonly string[]>(...parts: { [K in keyof T]: MarkupPiece<T[K]> }): Markup =>
  parts.join('') as Markup;

/** The text as markup that shows it literally. */
export function escapeMarkup(text: unknown): Markup {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]) as Markup;
}

/**
 * Markup from a text of the table with printf-style placeholders: the values are escaped, numbers stay numbers
 * for %d, and plain line breaks become break elements.
 */
export function fillMarkup(trusted: Markup, values: readonly unknown[]): Markup {
  const filled =
    values.length === 0
      ? trusted
      : vsprintf(
          trusted,
          values.map((value) => (typeof value === 'number' ? value : escapeMarkup(value))),
        );
  return filled.replace(/\r?\n/g, '<br>') as Markup;
}

/** A localised text as markup, its placeholders filled with escaped values. */
export function localizedMarkup(key: string, ...values: unknown[]): Markup {
  return fillMarkup(language.getLocalizedValue(key), values);
}
