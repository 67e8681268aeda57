/** The internal songs of the loaded model: song ids, the index to the piano's numbers, the persistent cache, search. */
import type { Category, Song, SongList } from './types';

export const USER_SONG_LIST_CATEGORY_NO = 1;
export const INTERNAL_SONGS_FIRST_CATEGORY_NO = 2;
export const INTERNAL_SONGS_CACHE_KEY = 'INTERNAL_SONGS_CACHE_KEY';
const USER_SONG_PREFIX = 'SONG_';
const SONG_ID_PREFIX = 'KV01_';
const NOT_FOUND: readonly [number, number] = Object.freeze([-1, -1]);

/** The keyed storage the cache lives in: a text under a key. */
export interface KeyedStorage {
  read(key: string): unknown;
  write(key: string, text: string): void;
}

/** A user song's file name is its id; any other gives "KV01_" and the last 3 characters before the first ".". */
export function getSongIdFromInternalSong(song: { filename?: unknown } | null | undefined): string {
  const filename = String(song?.filename ?? '');
  if (filename.startsWith(USER_SONG_PREFIX)) return filename;
  const stem = filename.split('.')[0];
  return SONG_ID_PREFIX + stem.slice(-3).padStart(3, '0');
}

const isSongList = (value: unknown): value is SongList =>
  value !== null && typeof value === 'object' && Array.isArray((value as SongList).category);

const songsOf = (category: Category | undefined): Song[] => (Array.isArray(category?.song) ? category.song : []);

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

export class InternalSongs {
  private songList: SongList | null = null;
  private index: Map<string, [number, number]> | null = null;
  /** Read from the keyed storage at first use, when the native objects are in place. */
  private cache: Map<string, Song> | null = null;

  constructor(private readonly storage: KeyedStorage) {}

  getSongList(): SongList | null {
    return this.songList;
  }

  /** A new song list: its index is rebuilt and its songs merged into the persistent cache. */
  setSongList(list: unknown): void {
    if (!isSongList(list)) {
      this.songList = null;
      return;
    }
    this.songList = list;
    this.rebuildIndex(list);
    this.mergeIntoCache(list);
  }

  /** No loaded list; the index of the last loaded one stays until a new list loads. */
  dropSongList(): void {
    this.songList = null;
  }

  getCategories(): Category[] {
    return this.songList ? this.songList.category.slice() : [];
  }

  getCategory(categoryNo: number): Category | undefined {
    return this.songList?.category[categoryNo - INTERNAL_SONGS_FIRST_CATEGORY_NO];
  }

  getSongsCount(): number {
    return this.getCategories().reduce((sum, category) => sum + songsOf(category).length, 0);
  }

  getSongsInCategory(categoryNo: number): Song[] {
    return songsOf(this.getCategory(categoryNo)).slice();
  }

  /** The song at the place the piano reports; none for the user songs' category or past the end. */
  getBySongNumber(categoryNo: number, number: number): Song | undefined {
    if (categoryNo < INTERNAL_SONGS_FIRST_CATEGORY_NO) return undefined;
    return songsOf(this.getCategory(categoryNo))[number];
  }

  getPosition(songId: string): [number, number] {
    const position = this.index?.get(songId);
    return position ? [position[0], position[1]] : [NOT_FOUND[0], NOT_FOUND[1]];
  }

  getCachedSong(songId: string): Song | undefined {
    return this.songCache().get(songId);
  }

  /** Songs whose name, Japanese name, composer or Japanese composer holds the keyword, case-blind, in list order. */
  search(keyword: unknown): Song[] {
    if (!this.songList) return [];
    const wanted = lower(String(keyword ?? ''));
    const found: Song[] = [];
    for (const category of this.songList.category) {
      for (const song of songsOf(category)) {
        const fields = [song.name_jp, song.name, song.composer, song.composer_jp];
        if (fields.some((field) => lower(field).includes(wanted))) found.push(song);
      }
    }
    return found;
  }

  private rebuildIndex(list: SongList): void {
    const index = new Map<string, [number, number]>();
    list.category.forEach((category, i) => {
      songsOf(category).forEach((song, j) => {
        index.set(getSongIdFromInternalSong(song), [i + INTERNAL_SONGS_FIRST_CATEGORY_NO, j]);
      });
    });
    this.index = index;
  }

  private mergeIntoCache(list: SongList): void {
    const cache = this.songCache();
    for (const category of list.category) {
      for (const song of songsOf(category)) {
        const id = getSongIdFromInternalSong(song);
        cache.set(id, { ...(cache.get(id) ?? {}), ...song });
      }
    }
    this.storage.write(INTERNAL_SONGS_CACHE_KEY, JSON.stringify(Object.fromEntries(cache)));
  }

  private songCache(): Map<string, Song> {
    this.cache ??= this.readCache();
    return this.cache;
  }

  /** The stored cache; an absent or unreadable text gives an empty one. */
  private readCache(): Map<string, Song> {
    let text: unknown;
    try {
      text = this.storage.read(INTERNAL_SONGS_CACHE_KEY);
    } catch (error) {
      console.error('ZOA.content internal songs cache could not be read.', error);
      return new Map();
    }
    if (typeof text !== 'string' || text === '') return new Map();
    try {
      const parsed = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return new Map();
      return new Map(Object.entries(parsed as Record<string, Song>));
    } catch {
      console.error('ZOA.content internal songs cache is not JSON; starting empty.');
      return new Map();
    }
  }
}
