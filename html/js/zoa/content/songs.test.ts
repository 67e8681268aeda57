/*
 * Runs InternalSongs against an in-memory keyed storage, following a song list from loading to
 * lookups, search and the persisted cache. Loading a list feeds two structures with different
 * lifetimes: the position index lives only in the instance, while the merged cache is written to
 * storage and can be read by a later instance. The tests therefore build a second instance over
 * the same storage to stand for a restart. The storage is replaced before each test, so no cached
 * text carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERNAL_SONGS_CACHE_KEY, InternalSongs, getSongIdFromInternalSong, type KeyedStorage } from './songs';
import type { Song, SongList } from './types';

const song = (filename: string, fields: Partial<Song> = {}): Song => ({
  filename,
  name: filename,
  name_jp: '',
  composer: '',
  composer_jp: '',
  copyright: false,
  ...fields,
});

/**
 * Both categories hold 7.MID, so four songs share three ids. Only the first copy has a Japanese
 * name, which lets the search cases tell the two apart.
 */
const LIST: SongList = {
  category: [
    {
      name: 'Classics',
      name_jp: 'クラシック',
      song: [
        song('ABC_S045.MID', { name: 'Ode to Joy', composer: 'L. V. BEETHOVEN' }),
        song('7.MID', { name: 'Minuet', name_jp: 'メヌエット' }),
      ],
    },
    {
      name: 'Etudes',
      name_jp: '練習曲',
      song: [song('X_S100.MID', { name: 'Scale' }), song('7.MID', { name: 'Minuet' })],
    },
  ],
};

let stored: Map<string, string>;
let storage: KeyedStorage;

beforeEach(() => {
  stored = new Map();
  // The write spy also stores the text, so a test can check both that a write happened and what a
  // later instance reads back.
  storage = { read: (key) => stored.get(key) ?? null, write: vi.fn((key, text) => void stored.set(key, text)) };
});

describe('song ids', () => {
  // A.B.MID is cut at its first dot, leaving "A", which is padded to 00A. NOEXT has no dot, so its
  // own last three characters are used.
  it.each([
    ['ABC_S045.MID', 'KV01_045'],
    ['7.MID', 'KV01_007'],
    ['12.MID', 'KV01_012'],
    ['A.B.MID', 'KV01_00A'],
    ['SONG_0003.MID', 'SONG_0003.MID'],
    ['NOEXT', 'KV01_EXT'],
  ])('%s gives %s', (filename, id) => expect(getSongIdFromInternalSong({ filename })).toBe(id));
});

describe('internal songs of the loaded list', () => {
  it('numbers categories from 2 and songs from 0; a later duplicate id wins the index', () => {
    const songs = new InternalSongs(storage);
    songs.setSongList(LIST);
    expect(songs.getPosition('KV01_045')).toEqual([2, 0]);
    expect(songs.getPosition('KV01_100')).toEqual([3, 0]);
    // The first 7.MID sets [2, 1], then the one in the next category overwrites it with [3, 1].
    expect(songs.getPosition('KV01_007')).toEqual([3, 1]);
    expect(songs.getPosition('KV01_999')).toEqual([-1, -1]);
    expect(songs.getSongsCount()).toBe(4);
    expect(songs.getSongsInCategory(3).map((s) => s.name)).toEqual(['Scale', 'Minuet']);
    expect(songs.getSongsInCategory(9)).toEqual([]);
  });

  // Category 1 is refused before any lookup. Category 4 becomes array index 2, past the two
  // categories, and reads as an empty song list.
  it.each([
    [2, 1, 'Minuet'],
    [3, 0, 'Scale'],
    [1, 0, undefined],
    [2, 2, undefined],
    [4, 0, undefined],
  ])('the piano reporting category %i song %i gives %s', (categoryNo, number, name) => {
    const songs = new InternalSongs(storage);
    songs.setSongList(LIST);
    expect(songs.getBySongNumber(categoryNo, number)?.name).toBe(name);
  });

  it('without a list answers empty lists and [-1, -1]', () => {
    const songs = new InternalSongs(storage);
    expect(songs.getCategories()).toEqual([]);
    expect(songs.getSongsCount()).toBe(0);
    expect(songs.search('')).toEqual([]);
    expect(songs.getPosition('KV01_045')).toEqual([-1, -1]);
  });

  // An empty keyword is contained in every string, so it returns the whole list, duplicates
  // included.
  it.each([
    ['beethoven', ['Ode to Joy']],
    ['MINUET', ['Minuet', 'Minuet']],
    ['メヌエット', ['Minuet']],
    ['', ['Ode to Joy', 'Minuet', 'Scale', 'Minuet']],
    ['nothing', []],
  ])('search %j finds %j, case-blind, in list order', (keyword, names) => {
    const songs = new InternalSongs(storage);
    songs.setSongList(LIST);
    expect(songs.search(keyword).map((s) => s.name)).toEqual(names);
  });
});

describe('persistent song cache', () => {
  it('starts empty without a stored text and is written at the first load', () => {
    const songs = new InternalSongs(storage);
    expect(songs.getCachedSong('KV01_045')).toBeUndefined();
    expect(storage.write).not.toHaveBeenCalled();
    songs.setSongList(LIST);
    // Setting an existing Map key keeps its place, so the second 7.MID adds no key and does not
    // move KV01_007.
    expect(Object.keys(JSON.parse(stored.get(INTERNAL_SONGS_CACHE_KEY)!))).toEqual([
      'KV01_045',
      'KV01_007',
      'KV01_100',
    ]);
  });

  it('merges fields over the stored entries and answers them after a restart without a list', () => {
    stored.set(
      INTERNAL_SONGS_CACHE_KEY,
      JSON.stringify({ KV01_045: { name: 'Old', extra: 1 }, KV01_500: { name: 'B' } }),
    );
    new InternalSongs(storage).setSongList(LIST);
    const restarted = new InternalSongs(storage);
    expect(restarted.getCachedSong('KV01_045')).toMatchObject({ name: 'Ode to Joy', extra: 1 });
    expect(restarted.getCachedSong('KV01_500')).toEqual({ name: 'B' });
    expect(restarted.getPosition('KV01_045')).toEqual([-1, -1]);
  });

  // The last two texts parse as JSON but are not plain objects, so they are turned down by the
  // shape check rather than by the parser.
  it.each([['not json'], ['[1,2]'], ['null']])('an unreadable stored text %j starts an empty cache', (text) => {
    stored.set(INTERNAL_SONGS_CACHE_KEY, text);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(new InternalSongs(storage).getCachedSong('KV01_045')).toBeUndefined();
  });

  it('a song list of the wrong shape loads no list and leaves the cache alone', () => {
    const songs = new InternalSongs(storage);
    songs.setSongList({ category: 'none' });
    expect(songs.getSongList()).toBeNull();
    expect(storage.write).not.toHaveBeenCalled();
  });
});
