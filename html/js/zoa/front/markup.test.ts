/*
 * Checks that values filled into a table text come out as literal text while the text itself keeps
 * its form, with each test starting from a freshly initialised language table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { language } from '../language';
import { escapeMarkup, localizedMarkup } from './markup';

afterEach(() => language.init('localize.csv'));

describe('markup', () => {
  it('localizedMarkup escapes the values it fills in, keeps numbers for %d and breaks plain line breaks', () => {
    // The outer double quotes keep the comma and the line break inside one CSV field.
    const text = '"Hello %s,\nyou have %d"';
    language.setTableText(`key,en,ja,zhs\nhello_fmt,${text},${text},${text}\n`);
    expect(localizedMarkup('hello_fmt', '<img src=x onerror=alert(1)>', 3)).toBe(
      'Hello &lt;img src=x onerror=alert(1)&gt;,<br>you have 3',
    );
  });

  it.each([
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    [null, ''],
    [42, '42'],
  ])('escapeMarkup(%j) shows the text literally', (text, markup) => {
    expect(escapeMarkup(text)).toBe(markup);
  });
});
