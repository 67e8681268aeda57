import Papa from 'papaparse';
import { Events } from './events';
import { core } from './core';
import { NATIVES } from './natives';
import { content } from './content';
import { debug } from './debug';
import type { Markup } from './front/markup';
import { readBundledTables } from './tables';

/** A record that carries its names in several languages: base field plus "_" and a suffix. */
export type MultilingualRecord = Record<string, unknown>;

/** The fields of a timeline entry or recent item that the title and artist pickers read. */
export interface TitledRecord {
  songId?: string | number | null;
  id?: string | number | null;
  title?: string;
  titleJp?: string;
  artist?: string;
  artistJp?: string;
  [field: string]: unknown;
}

/** Reads a table's text by address; throws when it cannot be read. */
export type TableLoader = (csvURL: string) => string;

export const DEBUG_DISPLAYED_KEYS = 'DEBUG_DISPLAYED_KEYS';
const DEFAULT_LANGUAGE = 'ja';
/** The app languages the native layer may answer; any other answer is refused. */
export const APP_LANGUAGES: readonly string[] = Object.freeze(['en', 'ja', 'zhs']);
/** Taken when the first answer is refused. */
const FALLBACK_LANGUAGE = 'en';

// Tables beside the main page, bundled as text in chunks of their own (`tables.ts`): the dev server, the built
// app and the unit tests read the same text without a request to the outside. They are read once, before start-up
// needs them (`loadBundledTables`); any other address is fetched.
const tableTexts = new Map<string, string>();

const bundledPath = (csvURL: string): string | undefined => {
  const name = csvURL.replace(/^\.\//, '');
  if (name.includes('/') || name.includes('?')) return undefined;
  return `/html/${name}`;
};

/** Reads every bundled table once; `init` then finds them at once. */
export async function loadBundledTables(): Promise<void> {
  for (const [path, text] of await readBundledTables()) tableTexts.set(path, text);
}

/** The bundled table named by a relative address such as "localize.csv" or "./localize.csv", once read. */
export function bundledTable(csvURL: string): string | undefined {
  const path = bundledPath(csvURL);
  return path === undefined ? undefined : tableTexts.get(path);
}

/** Synchronous GET of the address; the start-up waits for it. */
export function fetchTableText(csvURL: string): string {
  const request = new XMLHttpRequest();
  request.open('GET', csvURL, false);
  request.send();
  if (request.status === 404) throw new Error(`${csvURL} is not found.`);
  if (request.status >= 400) throw new Error(`${csvURL} could not be read (status ${request.status}).`);
  return request.responseText;
}

export const defaultTableLoader: TableLoader = (csvURL) => bundledTable(csvURL) ?? fetchTableText(csvURL);

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class Language {
  /** `LANGUAGE_CHANGED` (language code): raised once the texts on screen are in the new language. */
  readonly EVENTS = Object.freeze({ LANGUAGE_CHANGED: 'LANGUAGE_CHANGED' } as const);
  readonly events = new Events();

  /** The piano's song/tone language value to its field suffix. */
  readonly PIANO_MEMORY_VALUE_SONG_TONE_LANGUAGE_MAP: Readonly<Record<number, string>> = Object.freeze({
    0: 'en',
    1: 'jp',
    2: 'cn',
  });
  /** The app language to its field suffix; other codes stand for themselves. */
  readonly DEVICE_LANGUAGE_SONG_TONE_LANGUAGE_MAP: Readonly<Record<string, string>> = Object.freeze({
    ja: 'jp',
    zhs: 'cn',
  });

  /** How `init` reads the table's text; replaceable in tests. */
  loadTableText: TableLoader = defaultTableLoader;

  private language = DEFAULT_LANGUAGE;
  private answered = false;
  private languages: string[] = [];
  private table: Record<string, Map<string, string>> = {};
  private songToneLanguage: number | undefined;
  private languageWaiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  /** Loads the table; throws when the file is missing or cannot be parsed. */
  init(csvURL: string): void {
    const text = this.loadTableText(csvURL);
    this.setTableText(text);
  }

  /** Parses and installs a table's text (header key, then one column per language). */
  setTableText(text: string): void {
    const result = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: true });
    if (result.errors.length > 0) throw new Error(JSON.stringify(result.errors));
    const [header = [], ...rows] = result.data;
    const languages = header.slice(1);
    const table: Record<string, Map<string, string>> = {};
    for (const code of languages) table[code] = new Map();
    for (const row of rows) {
      const key = row[0];
      languages.forEach((code, index) => {
        const cell = row[index + 1];
        if (cell !== undefined) table[code].set(key, cell);
      });
    }
    this.languages = languages;
    this.table = table;
  }

  /** Asks the native layer for the app language; completes once the answer is applied. */
  requestLanguage(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Every request that is still waiting completes with the next answer, whichever handler receives it.
      this.languageWaiters.push({ resolve, reject });
      core.nativeCallbacks[NATIVES.requestLanguage] = (answer: unknown) => this.applyLanguageAnswer(answer);
      core.call(NATIVES.requestLanguage);
    });
  }

  /** Applies the current language to the elements on screen and to the body's class. */
  reload(): void {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-lang]'))) {
      element.textContent = this.getLocalizedValue(element.getAttribute('data-lang') ?? '');
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-lang-placeholder]'))) {
      element.setAttribute('placeholder', this.getLocalizedValue(element.getAttribute('data-lang-placeholder') ?? ''));
    }
    const body = document.body;
    if (!body) return;
    for (const code of this.languages) body.classList.remove(`lang-${code}`);
    body.classList.add(`lang-${this.language}`);
  }

  /** The key's text in the current language, as markup (our own texts may carry it); throws when the table lacks it. */
  getLocalizedValue(key: string): Markup {
    const browserDebug = debug.isBrowserDebugMode();
    if (browserDebug) this.debugSetDisplayedKey(key);
    const text = this.table[this.language]?.get(key);
    if (text === undefined) throw new Error(`"${this.language}"."${key}" is not defined in csv.`);
    // The table's own texts are the one source of markup besides the escaping helpers.
    if (browserDebug && debug.debugData?.isShowLocalizeKey) return `${key}: ${text}` as Markup;
    return text as Markup;
  }

  getLanguage(): string {
    return this.language;
  }

  isJa(): boolean {
    return this.language === 'ja';
  }

  // ---- the piano's song/tone language ----

  setSongToneLanguage(value: number): void {
    this.songToneLanguage = value;
  }

  /** Forgets the piano's song/tone language (a new connection starts). */
  reset(): void {
    this.songToneLanguage = undefined;
  }

  /** The field suffix in use: the piano's language when its model allows the setting, else the app's. */
  getSongToneLanguage(): string {
    if (this.songToneLanguage != null && content.isLanguageSettingAvailable?.() === true) {
      const suffix = this.PIANO_MEMORY_VALUE_SONG_TONE_LANGUAGE_MAP[this.songToneLanguage];
      if (suffix === undefined) {
        throw new Error(`PIANO_MEMORY_VALUE_SONG_TONE_LANGUAGE_MAP has not key [${this.songToneLanguage}].`);
      }
      return suffix;
    }
    return this.DEVICE_LANGUAGE_SONG_TONE_LANGUAGE_MAP[this.language] ?? this.language;
  }

  getSongToneLanguageMap(): Readonly<Record<number, string>> {
    return this.PIANO_MEMORY_VALUE_SONG_TONE_LANGUAGE_MAP;
  }

  // ---- field pickers ----

  getLocalizedValueWithInternalSong(song: MultilingualRecord, baseKey = 'name'): string {
    return this.pickWithBaseFallback(song, baseKey);
  }

  getLocalizedValueWithUserSong(userSong: MultilingualRecord, baseKey = 'name'): string {
    return this.pickWithBaseFallback(userSong, baseKey);
  }

  getLocalizedValueWithToneCategory(category: MultilingualRecord, baseKey = 'name'): string {
    return this.pickWithBaseFallback(category, baseKey);
  }

  getLocalizedValueWithTone(tone: MultilingualRecord, baseKey = 'name'): string {
    return this.pickWithBaseFallback(tone, baseKey);
  }

  getLocalizedNameWithArrangerStyle(style: MultilingualRecord): string {
    return this.pickWithBaseFallback(style, 'name');
  }

  getLocalizedValueWithPianistMatchingSong(song: MultilingualRecord, baseKey: string): string {
    return this.pickWithEnglishFallback(song, baseKey);
  }

  getLocalizedValueWithPianistMatchingPianist(pianist: MultilingualRecord, baseKey: string): string {
    return this.pickWithEnglishFallback(pianist, baseKey);
  }

  getLocalizedTitleWithActivityInfo(activityInfo: TitledRecord): string {
    return this.pickTitled(activityInfo, activityInfo.songId, 'name', 'title', 'titleJp');
  }

  getLocalizedArtistWithActivityInfo(activityInfo: TitledRecord): string {
    return this.pickTitled(activityInfo, activityInfo.songId, 'composer', 'artist', 'artistJp');
  }

  getLocalizedTitleWithRecentItem(item: TitledRecord): string {
    return this.pickTitled(item, item.id, 'name', 'title', 'titleJp');
  }

  // ---- developer tools ----

  /** The table's language codes, in column order. */
  debugGetLanguages(): string[] {
    return [...this.languages];
  }

  /** Every key of the "en" column, in table order. */
  debugGetKeys(): string[] {
    return [...(this.table['en']?.keys() ?? [])];
  }

  /** The keys recorded as displayed in that language; empty when none. */
  debugGetDisplayedKeysForLanguage(language: string): Record<string, true> {
    return this.readDisplayedKeys()[language] ?? {};
  }

  /** Records the key as displayed in the current language. */
  debugSetDisplayedKey(key: string): void {
    const record = this.readDisplayedKeys();
    const shown = (record[this.language] ??= {});
    if (shown[key] === true) return;
    shown[key] = true;
    this.writeDisplayedKeys(record);
  }

  debugDeleteDisplayedKeysForLanguage(language: string): void {
    const record = this.readDisplayedKeys();
    record[language] = {};
    this.writeDisplayedKeys(record);
  }

  // ---- internals ----

  private applyLanguageAnswer(answer: unknown): void {
    const before = this.language;
    if (typeof answer === 'string' && APP_LANGUAGES.includes(answer)) {
      this.language = answer;
      this.answered = true;
    } else {
      // Any other answer would make every lookup fail: keep the language in use.
      if (!this.answered) this.language = FALLBACK_LANGUAGE;
      console.error(`ZOA.language.requestLanguage refused the answer ${JSON.stringify(answer) ?? String(answer)}.`);
    }
    const waiters = this.languageWaiters.splice(0);
    try {
      this.reload();
    } catch (error) {
      console.error('ZOA.language.requestLanguage reload failed. ' + String(error));
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    if (this.language !== before) this.events.call(this.EVENTS.LANGUAGE_CHANGED, this.language);
    for (const waiter of waiters) waiter.resolve();
  }

  private pickWithBaseFallback(record: MultilingualRecord, baseKey: string): string {
    const localized = record?.[`${baseKey}_${this.getSongToneLanguage()}`];
    if (nonEmptyText(localized)) return localized;
    return (record?.[baseKey] as string | undefined) ?? '';
  }

  private pickWithEnglishFallback(record: MultilingualRecord, baseKey: string): string {
    const localized = record?.[`${baseKey}_${this.getSongToneLanguage()}`];
    if (nonEmptyText(localized)) return localized;
    return (record?.[`${baseKey}_en`] as string | undefined) ?? '';
  }

  private pickTitled(
    record: TitledRecord,
    songId: TitledRecord['songId'],
    songField: string,
    field: string,
    jpField: string,
  ): string {
    if (typeof songId === 'string' && songId !== '') {
      const song = content.getInternalSongBySongId(songId);
      if (song) return this.getLocalizedValueWithInternalSong(song, songField);
    }
    const japanese = record[jpField];
    if (nonEmptyText(japanese) && this.isJa()) return japanese;
    return (record[field] as string | undefined) ?? '';
  }

  private displayedKeysStorage(): ((key: string, value?: string) => unknown) | undefined {
    const app = typeof window === 'undefined' ? undefined : window.$native?.app;
    return app ? (app.storage2 as (key: string, value?: string) => unknown).bind(app) : undefined;
  }

  private readDisplayedKeys(): Record<string, Record<string, true>> {
    const storage = this.displayedKeysStorage();
    const text = storage?.(DEBUG_DISPLAYED_KEYS);
    if (typeof text !== 'string' || text === '') return {};
    try {
      const record = JSON.parse(text);
      return record !== null && typeof record === 'object' && !Array.isArray(record) ? record : {};
    } catch {
      return {};
    }
  }

  private writeDisplayedKeys(record: Record<string, Record<string, true>>): void {
    const storage = this.displayedKeysStorage();
    if (storage) storage(DEBUG_DISPLAYED_KEYS, JSON.stringify(record));
  }
}

export const language = new Language();
