/*
 * Checks `Language` from the CSV table to the text on screen: parsing, the host's language
 * answers, key lookup, the song/tone suffix and the pickers that choose a field by language. Most
 * tests build a new instance over an in-memory table with `fresh`, then send a language code
 * through the host with `answerLanguage` and read back lookups or the document. The host,
 * `content`, `debug` and the document body are shared between tests, so whatever a test changes on
 * them has to be undone, here by `afterEach` or by a `finally` block. The last test uses the
 * exported instance and the shipped table instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sprintf } from 'sprintf-js';
import { getHost } from '../../../test/host';
import { core } from './core';
import { content } from './content';
import { debug } from './debug';
import {
  DEBUG_DISPLAYED_KEYS,
  Language,
  bundledTable,
  defaultTableLoader,
  language as sharedLanguage,
} from './language';

/**
 * The rows carry the awkward cases of the format: doubled quotes in `greeting`, a line break
 * inside the English `multi_line` cell, and `home_today` given twice. The empty last item makes
 * the text end in a line break, which must not add a key.
 */
const TABLE = [
  'key,en,ja,zhs',
  'home_today,Today,今日,今天',
  'greeting,"Hello, ""friend""","こんにちは",你好',
  '"multi_line","line one',
  'line two",一行目,第一行',
  'connection_format,Connected to %s,%sに接続中,已连接到%s',
  'owm,Mastered up to%1$sDay%2$d,%1$s%2$d日目までマスター,已掌握到%1$s第%2$d天',
  'search_placeholder,Search,検索,搜索',
  'home_today,Today!,今日!,今天!',
  '',
].join('\n');

const host = getHost();
/**
 * The view as a plain record lets a test add the two lookup methods to the shared `content` object
 * and lets `afterEach` delete them. Some tests depend on the methods being absent.
 */
const lookups = content as unknown as Record<string, unknown>;

/**
 * The loader has to be replaced before `init`, which reads the table at once. The instance
 * returned has had no language answer yet, so its lookups are Japanese.
 */
function fresh(text = TABLE): Language {
  const lang = new Language();
  lang.loadTableText = () => text;
  lang.init('localize.csv');
  return lang;
}

/**
 * The request comes first because it registers the handler that the pushed answer goes to.
 * Awaiting it afterwards also passes on a failure to fill the document.
 */
async function answerLanguage(lang: Language, code: string): Promise<void> {
  const done = lang.requestLanguage();
  host.push('requestLanguage', code);
  await done;
}

// The added lookups are deleted rather than restored because they are plain assignments, which
// `restoreAllMocks` knows nothing of. The body's class is emptied because an accepted answer
// leaves a `lang-` class there.
afterEach(() => {
  vi.restoreAllMocks();
  delete lookups.isLanguageSettingAvailable;
  delete lookups.getInternalSongBySongId;
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('table loading', () => {
  it('reads quoted cells, doubled quotes and line breaks; a later row replaces an earlier key', () => {
    const lang = fresh();
    expect(lang.debugGetLanguages()).toEqual(['en', 'ja', 'zhs']);
    // A repeated key keeps the place of its first row, so `home_today` is still listed first and
    // once, while its text comes from the later row: 今日! and not 今日.
    expect(lang.debugGetKeys()).toEqual([
      'home_today',
      'greeting',
      'multi_line',
      'connection_format',
      'owm',
      'search_placeholder',
    ]);
    expect(lang.getLocalizedValue('greeting')).toBe('こんにちは');
    expect(lang.getLocalizedValue('home_today')).toBe('今日!');
  });

  it('fails with the parser error list as JSON', () => {
    const lang = new Language();
    lang.loadTableText = () => 'key,en,ja,zhs\nbroken,"unterminated,x,y\n';
    // The quote opened in the `broken` row is not closed before the text ends. The pattern wants
    // the message to begin as a JSON array of objects, with the error type of the parser in it.
    expect(() => lang.init('localize.csv')).toThrowError(/^\[\{.*"type":"Quotes"/);
  });

  it('passes the loader failure on (a missing file stops the start-up)', () => {
    const lang = new Language();
    lang.loadTableText = (url) => {
      throw new Error(`${url} is not found.`);
    };
    expect(() => lang.init('nothing.csv')).toThrowError('nothing.csv is not found.');
  });

  it('fetches other addresses synchronously; 404 names the address', () => {
    const opened: unknown[][] = [];
    let status = 404;
    // `send` copies the outer `status` variable at the time of the call, so one class plays the
    // 404, the 500 and the 200 in turn. It fires no events: the loader has to read the result
    // straight after `send`, as the `false` passed to `open` demands.
    class FakeRequest {
      status = 0;
      responseText = '';
      open(...args: unknown[]) {
        opened.push(args);
      }
      send() {
        this.status = status;
        this.responseText = status === 200 ? 'key,en,ja,zhs\nk,E,J,Z\n' : 'Not Found';
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    try {
      expect(() => defaultTableLoader('/tables/other.csv')).toThrowError('/tables/other.csv is not found.');
      expect(opened[0]).toEqual(['GET', '/tables/other.csv', false]);
      status = 500;
      expect(() => defaultTableLoader('/tables/other.csv')).toThrowError(/status 500/);
      status = 200;
      // `loadTableText` is left alone here, so `init` goes through the default loader and the
      // faked request. The result is J because no language answer has arrived.
      const lang = new Language();
      lang.init('/tables/other.csv');
      expect(lang.getLocalizedValue('k')).toBe('J');
    } finally {
      // `restoreAllMocks` in `afterEach` does not take back stubbed globals, so the real
      // `XMLHttpRequest` is put back here even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('finds the shipped table by its name beside the main page', () => {
    expect(bundledTable('localize.csv')?.startsWith('key,en,ja,zhs')).toBe(true);
    expect(bundledTable('./localize.csv')).toBe(bundledTable('localize.csv'));
    // The file name alone is not enough for a match: a leading `./` is accepted, but the same name
    // on another host is not the bundled table.
    expect(bundledTable('http://elsewhere/localize.csv')).toBeUndefined();
  });
});

describe('language answers', () => {
  it('uses "ja" before the first answer', () => {
    const lang = fresh();
    expect(lang.getLanguage()).toBe('ja');
    expect(lang.isJa()).toBe(true);
    expect(lang.getLocalizedValue('greeting')).toBe('こんにちは');
  });

  it('applies "zhs": texts, placeholders and the body class', async () => {
    // Two language classes are there at the start to show that every old one is removed, not just
    // that of the current language, while the unrelated class stays. The names are sorted below
    // because their order does not matter.
    document.body.className = 'lang-ja lang-en other';
    document.body.innerHTML =
      '<p data-lang="greeting">x</p><input data-lang-placeholder="search_placeholder"><span data-lang="multi_line"></span>';
    const lang = fresh();
    const done = lang.requestLanguage();
    expect(host.lastRequest('requestLanguage')?.url).toBe('zoa-script://requestLanguage?');
    host.push('requestLanguage', 'zhs');
    await done;
    expect(document.querySelector('p')!.textContent).toBe('你好');
    expect(document.querySelector('input')!.getAttribute('placeholder')).toBe('搜索');
    expect(document.querySelector('span')!.textContent).toBe('第一行');
    expect(document.body.className.split(' ').sort()).toEqual(['lang-zhs', 'other']);
    expect(lang.getLanguage()).toBe('zhs');
  });

  it('puts table texts in as plain text', async () => {
    const lang = fresh('key,en,ja,zhs\nmarkup,<b>bold</b>,<b>太字</b>,<b>粗体</b>\n');
    document.body.innerHTML = '<p data-lang="markup"></p>';
    await answerLanguage(lang, 'en');
    // Had the text been parsed as HTML, `textContent` would be "bold" without the tags and a `b`
    // element would exist.
    expect(document.querySelector('p')!.textContent).toBe('<b>bold</b>');
    expect(document.querySelector('b')).toBeNull();
  });

  it('completes overlapping requests with one answer, even when the handlers were emptied between them', async () => {
    const lang = fresh();
    let first = false;
    let second = false;
    void lang.requestLanguage().then(() => (first = true));
    core.nativeCallbacks = {}; // a page load in between
    void lang.requestLanguage().then(() => (second = true));
    // Emptying the handlers dropped the one the first request had registered. The single answer
    // reaches the second request's handler, and that has to complete both promises, or the first
    // caller would wait for good.
    host.push('requestLanguage', 'en');
    await host.flush();
    expect([first, second]).toEqual([true, true]);
    expect(host.requestsOf('requestLanguage')).toHaveLength(2);
    // A later answer reaches the later handler and changes the language again.
    host.push('requestLanguage', 'zhs');
    expect(lang.getLanguage()).toBe('zhs');
  });

  it.each([
    ['null', null],
    ['a number text', '12345'],
    ['a number', 12345],
    ['non-JSON text', '{"lang": '],
    ['an unknown code', 'fr'],
  ])('refuses %s: the language stays as it was and lookups keep working', async (_title, answer) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lang = fresh();
    // Chinese is set first so that keeping the language can be told apart from both the Japanese
    // start value and the English fallback.
    await answerLanguage(lang, 'zhs');
    const done = lang.requestLanguage();
    host.push('requestLanguage', answer);
    await done;
    expect(lang.getLanguage()).toBe('zhs');
    expect(lang.getLocalizedValue('greeting')).toBe('你好');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('refused the answer'));
  });

  it('a refused first answer gives English', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const lang = fresh();
    const done = lang.requestLanguage();
    host.push('requestLanguage', null);
    await done;
    // With no accepted answer to keep, a refusal moves the language from the initial "ja" to "en".
    // This differs from the cases above, where the earlier choice survives.
    expect(lang.getLanguage()).toBe('en');
    expect(lang.getLocalizedValue('home_today')).toBe('Today!');
  });

  it('fails the waiting request when an element names a missing key, leaving later ones unfilled', async () => {
    const lang = fresh();
    document.body.innerHTML = '<p data-lang="greeting">a</p><p data-lang="nope">b</p><p data-lang="home_today">c</p>';
    const done = lang.requestLanguage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host.push('requestLanguage', 'en');
    await expect(done).rejects.toThrowError('"en"."nope" is not defined in csv.');
    // Elements are filled in document order and nothing is rolled back: the first paragraph has
    // its new text, the second stops the run, and the third still holds "c".
    expect(Array.from(document.querySelectorAll('p'), (p) => p.textContent)).toEqual(['Hello, "friend"', 'b', 'c']);
  });
});

describe('getLocalizedValue', () => {
  it('names the language and the key of a missing text', () => {
    expect(() => fresh().getLocalizedValue('missing_key')).toThrowError('"ja"."missing_key" is not defined in csv.');
  });

  it('returns printf texts unfilled; numbered placeholders fill in any order', async () => {
    const lang = fresh();
    await answerLanguage(lang, 'en');
    expect(lang.getLocalizedValue('connection_format')).toBe('Connected to %s');
    // The lookup leaves the filling to the caller. Numbered placeholders name their argument,
    // `%1$s` the first and `%2$d` the second, so each translation can place them where its word
    // order needs them.
    expect(sprintf(lang.getLocalizedValue('owm'), '<br />', 3)).toBe('Mastered up to<br />Day3');
    await answerLanguage(lang, 'ja');
    expect(sprintf(lang.getLocalizedValue('owm'), ' ', 3)).toBe(' 3日目までマスター');
  });

  it('records displayed keys per language in browser debug mode and shows "key: text" when asked', async () => {
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(true);
    const lang = fresh();
    lang.getLocalizedValue('greeting');
    await answerLanguage(lang, 'en');
    lang.getLocalizedValue('home_today');
    // The document body is empty, so the language answer itself looks up no text and the record
    // holds just the two direct lookups, each under the language in use at that moment.
    expect(JSON.parse(host.kv.get(DEBUG_DISPLAYED_KEYS)!)).toEqual({
      ja: { greeting: true },
      en: { home_today: true },
    });
    expect(lang.debugGetDisplayedKeysForLanguage('en')).toEqual({ home_today: true });
    expect(lang.debugGetDisplayedKeysForLanguage('zhs')).toEqual({});

    // The flag sits on the shared debug data, so it is cleared in `finally`; left on, it would put
    // the key in front of texts in later tests that run in debug mode.
    debug.debugData!.isShowLocalizeKey = true;
    try {
      expect(lang.getLocalizedValue('home_today')).toBe('home_today: Today!');
    } finally {
      debug.debugData!.isShowLocalizeKey = false;
    }

    lang.debugDeleteDisplayedKeysForLanguage('en');
    // Deleting empties the language's entry but keeps the entry itself, and the other languages'
    // records are untouched.
    expect(JSON.parse(host.kv.get(DEBUG_DISPLAYED_KEYS)!)).toEqual({ ja: { greeting: true }, en: {} });
  });

  it('starts a new record when the stored one is unreadable', () => {
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(true);
    host.kv.set(DEBUG_DISPLAYED_KEYS, '{broken');
    fresh().getLocalizedValue('greeting');
    expect(JSON.parse(host.kv.get(DEBUG_DISPLAYED_KEYS)!)).toEqual({ ja: { greeting: true } });
  });

  it('outside browser debug mode records nothing and never shows keys', () => {
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(false);
    const data = debug.debugData;
    debug.debugData = undefined; // device debug mode has no debugData
    try {
      // With `debugData` undefined, a lookup that read the show-key flag without checking the mode
      // first would throw here.
      expect(fresh().getLocalizedValue('greeting')).toBe('こんにちは');
      expect(host.kv.has(DEBUG_DISPLAYED_KEYS)).toBe(false);
    } finally {
      debug.debugData = data;
    }
  });
});

describe('song/tone suffix', () => {
  // The piano's value decides only while the setting is available: app "en" with value 1 gives
  // "jp", but the same value with the setting unavailable gives "en". Otherwise the app language
  // is mapped, "ja" to "jp" and "zhs" to "cn". The "none" row has no availability method on
  // `content` at all and behaves like an unavailable setting.
  it.each`
    appLanguage | pianoValue   | available | suffix
    ${'ja'}     | ${undefined} | ${true}   | ${'jp'}
    ${'zhs'}    | ${undefined} | ${true}   | ${'cn'}
    ${'en'}     | ${undefined} | ${true}   | ${'en'}
    ${'en'}     | ${1}         | ${true}   | ${'jp'}
    ${'ja'}     | ${0}         | ${true}   | ${'en'}
    ${'en'}     | ${2}         | ${true}   | ${'cn'}
    ${'en'}     | ${1}         | ${false}  | ${'en'}
    ${'zhs'}    | ${1}         | ${false}  | ${'cn'}
    ${'en'}     | ${1}         | ${'none'} | ${'en'}
  `(
    'app $appLanguage, piano $pianoValue, setting available $available: $suffix',
    async ({ appLanguage, pianoValue, available, suffix }) => {
      if (available !== 'none') lookups.isLanguageSettingAvailable = () => available;
      const lang = fresh();
      await answerLanguage(lang, appLanguage);
      if (pianoValue !== undefined) lang.setSongToneLanguage(pianoValue);
      expect(lang.getSongToneLanguage()).toBe(suffix);
    },
  );

  it('fails on a piano value without suffix, and forgets the value at reset', async () => {
    lookups.isLanguageSettingAvailable = () => true;
    const lang = fresh();
    await answerLanguage(lang, 'en');
    // An unknown value is accepted when it is set and fails only when the suffix is read. After
    // `reset` the setting is still available, so the "en" below comes from the app language, not
    // from a piano value.
    lang.setSongToneLanguage(7);
    expect(() => lang.getSongToneLanguage()).toThrowError('PIANO_MEMORY_VALUE_SONG_TONE_LANGUAGE_MAP has not key [7].');
    lang.reset();
    expect(lang.getSongToneLanguage()).toBe('en');
    expect(lang.getSongToneLanguageMap()).toEqual({ 0: 'en', 1: 'jp', 2: 'cn' });
    expect(Object.isFrozen(lang.getSongToneLanguageMap())).toBe(true);
    expect(Object.isFrozen(lang.DEVICE_LANGUAGE_SONG_TONE_LANGUAGE_MAP)).toBe(true);
  });
});

describe('field pickers', () => {
  // `name_cn` is present but empty, which has to count as missing: the Chinese case below expects
  // the plain `name`, Minuet.
  const song = { name: 'Minuet', name_jp: 'メヌエット', name_cn: '', composer: 'Bach', composer_jp: 'バッハ' };
  const style = { name: 'Pop 8 Beat', name_jp: 'ポップ8ビート', name_cn: '流行8拍' };
  const pianist = { name_en: 'A. Pianist', name_jp: 'ピアニストA' };

  // No availability method is set here, so the suffix follows the app language. Most pickers fall
  // back to the field without suffix, as "Take 1" shows. The pianist-matching ones fall back to
  // the `_en` field instead, so a record with a bare `title` gives an empty string.
  it.each`
    appLanguage | picker                                                                                     | expected
    ${'ja'}     | ${(l: Language) => l.getLocalizedValueWithInternalSong(song, 'name')}                      | ${'メヌエット'}
    ${'zhs'}    | ${(l: Language) => l.getLocalizedValueWithInternalSong(song, 'name')}                      | ${'Minuet'}
    ${'ja'}     | ${(l: Language) => l.getLocalizedValueWithUserSong({ name: 'Take 1' }, 'name')}            | ${'Take 1'}
    ${'ja'}     | ${(l: Language) => l.getLocalizedValueWithInternalSong(song, 'composer')}                  | ${'バッハ'}
    ${'zhs'}    | ${(l: Language) => l.getLocalizedValueWithTone({ name: 'Piano', name_cn: '钢琴' })}        | ${'钢琴'}
    ${'ja'}     | ${(l: Language) => l.getLocalizedValueWithToneCategory({ name: 'Organ' }, 'name')}         | ${'Organ'}
    ${'zhs'}    | ${(l: Language) => l.getLocalizedNameWithArrangerStyle(style)}                             | ${'流行8拍'}
    ${'en'}     | ${(l: Language) => l.getLocalizedNameWithArrangerStyle(style)}                             | ${'Pop 8 Beat'}
    ${'ja'}     | ${(l: Language) => l.getLocalizedValueWithPianistMatchingPianist(pianist, 'name')}         | ${'ピアニストA'}
    ${'zhs'}    | ${(l: Language) => l.getLocalizedValueWithPianistMatchingPianist(pianist, 'name')}         | ${'A. Pianist'}
    ${'ja'}     | ${(l: Language) => l.getLocalizedValueWithPianistMatchingSong({ title: 'bare' }, 'title')} | ${''}
  `('$appLanguage: $expected', async ({ appLanguage, picker, expected }) => {
    const lang = fresh();
    await answerLanguage(lang, appLanguage);
    expect(picker(lang)).toBe(expected);
  });

  it('follows the piano language for songs when the model allows it', async () => {
    lookups.isLanguageSettingAvailable = () => true;
    const lang = fresh();
    await answerLanguage(lang, 'en');
    lang.setSongToneLanguage(1);
    // The app is in English, yet value 1 selects the "jp" suffix and so `name_jp`.
    expect(lang.getLocalizedValueWithInternalSong(song, 'name')).toBe('メヌエット');
  });

  it('titles of timeline entries and recent items: the internal song, else the Japanese text in Japanese', async () => {
    lookups.isLanguageSettingAvailable = () => true;
    // Only S1 is a known internal song. Its own fields win over the title and artist stored in the
    // entry, and they follow the piano's language: value 0 gives Minuet and Bach although the app
    // is in Japanese.
    lookups.getInternalSongBySongId = (id: string) => (id === 'S1' ? song : undefined);
    const lang = fresh();
    const entry = { songId: 'S1', title: 'Old', titleJp: '古い', artist: 'X', artistJp: 'エックス' };
    const unknown = { songId: 'S9', title: 'Old', titleJp: '古い', artist: 'X', artistJp: '' };
    const recent = { id: 'S1', title: 'Old', titleJp: '古い' };
    lang.setSongToneLanguage(0); // the piano is set to English, the app to Japanese
    expect(lang.getLocalizedTitleWithActivityInfo(entry)).toBe('Minuet');
    expect(lang.getLocalizedArtistWithActivityInfo(entry)).toBe('Bach');
    expect(lang.getLocalizedTitleWithRecentItem(recent)).toBe('Minuet');
    // S9 is not found, so the entry's stored texts are used, and these follow the app language and
    // ignore the piano value. An empty `artistJp` falls back to `artist`, which is why the next
    // line expects X.
    expect(lang.getLocalizedTitleWithActivityInfo(unknown)).toBe('古い');
    expect(lang.getLocalizedArtistWithActivityInfo(unknown)).toBe('X');
    expect(lang.getLocalizedTitleWithRecentItem({ id: '', title: 'T', titleJp: 'テ' })).toBe('テ');
    await answerLanguage(lang, 'en');
    expect(lang.getLocalizedTitleWithActivityInfo(unknown)).toBe('Old');
  });
});

// Reads the real table through the exported instance with its own loader, so renaming, adding or
// reordering the language columns of the shipped file shows up here.
it('the shared module object loads the shipped table', () => {
  sharedLanguage.init('localize.csv');
  expect(sharedLanguage.debugGetLanguages()).toEqual(['en', 'ja', 'zhs']);
});
