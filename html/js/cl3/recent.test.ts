// Recent items: the list's cap and sameness, and opening each kind of entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { content, type Song, type UserSong } from '../zoa/content';
import { front } from '../zoa/front';
import { midi } from '../zoa/midi';
import { language } from '../zoa/language';
import { saveData } from '../zoa/saveData';
import { getHost } from '../../../test/host/index';
import { readUserSongList } from '../zoa/content/userSongs';
import { recent, RECENT_LIMIT, RECENT_TYPES, type CL3_recent_Item } from './recent';
import { smd } from './smd';
import { pianoConnection } from './pianoConnection';

/**
 * The number is padded to three digits and comes back in the expected ids: song(1) is listed as
 * KV01_001. The extra fields are spread last, so a test can give a song another file name.
 */
const song = (n: number, extra: Partial<Song> = {}): Song => ({
  filename: `DEMO_S${String(n).padStart(3, '0')}.MID`,
  name: `Song ${n}`,
  name_jp: `曲 ${n}`,
  composer: 'Composer',
  composer_jp: '作曲者',
  copyright: false,
  ...extra,
});
const userSong = (filename: string): UserSong => ({ filename, name: filename, timestamp: '1' });
/**
 * The piano's own songs in these tests are 1 and 2 only, so song(99) stands for one that the
 * connected piano lacks.
 */
const SONG_LIST = { category: [{ name: 'Classics', name_jp: 'クラシック', song: [song(1), song(2)] }] };

/**
 * Shows the list as "type:id", newest first. The type is needed because entries of different kinds
 * may share an id.
 */
const ids = () => recent.getItems().map((item) => `${item.type}:${item.id}`);

// The language answer is registered before it is requested, and the alert texts compared below are
// the English ones. Saved data, front.global and both song lists are shared by all tests, so they
// are set anew each time.
beforeEach(async () => {
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  saveData.reset();
  front.global = {};
  (content as any).internalSongs.setSongList(SONG_LIST);
  (content as any).userSongs.userSongList = [];
});

afterEach(() => vi.restoreAllMocks());

describe('adding', () => {
  // The add functions run inside the test, after beforeEach has emptied the list.
  it.each([
    [
      'the same song twice: one entry, at the head',
      () => [1, 2, 1].forEach((n) => recent.addInternalSongs(song(n))),
      ['1:KV01_001', '1:KV01_002'],
    ],
    [
      'a song and a store score sharing an id: two entries',
      () => {
        recent.addInternalSongs(song(1, { filename: 'X7.MID' }));
        recent.addSMD({ ProductId: 7, SongTitle: 'T' });
        // Forces a text into the numeric ProductId to get the very id of the song added first.
        // Both stay in the list, since sameness takes the type into account as well as the id.
        recent.addSMD({ ProductId: 'KV01_0X7' as unknown as number, SongTitle: 'same text id' });
      },
      ['2:KV01_0X7', '2:7', '1:KV01_0X7'],
    ],
    [
      'an Originals score, again after a store score',
      () => {
        recent.addOriginals({ objectId: 'o1', title: 'Mine' });
        recent.addSMD({ ProductId: 3, SongTitle: 'Bought' });
        // Adding the score again moves its entry to the head, ahead of the store score, instead of
        // making a second one.
        recent.addOriginals({ objectId: 'o1', title: 'Mine' });
      },
      ['3:o1', '2:3'],
    ],
  ])('%s', (_name, add, expected) => {
    add();
    expect(ids()).toEqual(expected);
  });

  it('keeps the newest 20: a 21st distinct item drops the oldest', () => {
    // Adds songs 1 to 21. The last one added is at the head, and song 1, the oldest, falls off the
    // end.
    for (let n = 1; n <= RECENT_LIMIT + 1; n++) recent.addInternalSongs(song(n));
    expect(ids()).toHaveLength(RECENT_LIMIT);
    expect(ids()[0]).toBe('1:KV01_021');
    expect(ids()).not.toContain('1:KV01_001');
    // Checks identity, not equal content: the list handed out is the array held in the saved data.
    expect(saveData.data.recentItems).toBe(recent.getItems());
  });

  it('fills the entry of each kind', () => {
    recent.addInternalSongs(song(1));
    recent.addSMD({ ProductId: 5, SongTitle: 'Title', ArtistName: 'Artist' });
    recent.addOriginals({ objectId: 'o1', title: 'Mine' });
    // The source item is taken out of each entry before comparing. A store or Originals score has
    // one title, which fills both languages.
    expect(recent.getItems().map(({ item: _item, ...rest }) => rest)).toEqual([
      { id: 'o1', title: 'Mine', titleJp: 'Mine', artist: '(Originals)', artistJp: '(Originals)', type: 3 },
      { id: 5, title: 'Title', titleJp: 'Title', artist: 'Artist', artistJp: 'Artist', type: 2 },
      { id: 'KV01_001', title: 'Song 1', titleJp: '曲 1', artist: 'Composer', artistJp: '作曲者', type: 1 },
    ]);
  });
});

describe('opening', () => {
  // The id and texts are fillers; these tests tell entries apart by type and item.
  const entry = (type: CL3_recent_Item['type'], item: CL3_recent_Item['item']): CL3_recent_Item => ({
    id: 'x',
    title: '',
    titleJp: '',
    artist: '',
    artistJp: '',
    type,
    item,
  });

  let steps: string[];
  // Runs after the outer beforeEach. The stubs log page changes, alerts and song selections in one
  // list, so their order is checked too.
  beforeEach(() => {
    steps = [];
    vi.spyOn(front, 'goNext').mockImplementation(async (page) => void steps.push(`goNext ${page}`));
    vi.spyOn(front, 'alert').mockImplementation(async (message) => void steps.push(`alert ${String(message)}`));
    vi.spyOn(midi, 'setSong').mockImplementation((c, n) => void steps.push(`setSong ${c} ${n}`));
  });

  // The second number of setSong counts from 0: song(2) is second in its list, giving "2 1", and
  // SONG_002.MID is second among the user songs, giving "1 1". A user song that is not in the
  // piano's list ends without any step.
  it.each([
    ['an internal song with a piano', true, song(2), ['setSong 2 1', 'goNext library/folimo_lite'], false],
    ['an internal song without a piano', false, song(2), ['setSong 2 1', 'goNext library/folimo_lite'], true],
    [
      'an internal song of another model',
      true,
      song(99),
      ['alert This song is not an internal song on the connected piano.'],
      false,
    ],
    ['a user song in the piano', true, userSong('SONG_002.MID'), ['setSong 1 1', 'goNext library/folimo_lite'], false],
    ['a user song no longer in the piano', true, userSong('SONG_009.MID'), [], false],
    [
      'a user song without a piano',
      false,
      userSong('SONG_001.MID'),
      ['alert It is necessary to connect with the piano.'],
      false,
    ],
  ])('%s', async (_name, connected, item, expected, handedOver) => {
    (content as any).userSongs.userSongList = [userSong('SONG_001.MID'), userSong('SONG_002.MID')];
    vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(connected);
    await recent.goTo(entry(RECENT_TYPES.INTERNAL_SONGS, item));
    expect(steps).toEqual(expected);
    // The song is handed over through front.global only when no piano is connected; with a piano,
    // setSong alone selects it.
    expect(front.global.selectedInternalSong).toBe(handedOver ? item : undefined);
  });

  it('a user song after one whose file name cannot be a path is selected by its place on the piano', async () => {
    // The middle name has a space and brackets but still takes up a place. SONG_0003.MID is
    // therefore at index 2, and leaving the middle one out of the count would select index 1.
    (content as any).userSongs.userSongList = readUserSongList({
      user_song_list: ['SONG_0001.MID', 'SONG_0002 (1).MID', 'SONG_0003.MID'].map(userSong),
    });
    vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(true);
    await recent.goTo(entry(RECENT_TYPES.INTERNAL_SONGS, userSong('SONG_0003.MID')));
    expect(steps).toEqual(['setSong 1 2', 'goNext library/folimo_lite']);
  });

  it('a store score goes through the store model; an Originals score is handed to its page', async () => {
    // The store model is replaced, so opening the store score adds no step, and the one page
    // change logged below comes from the Originals score.
    const goToSMDScore = vi.spyOn(smd, 'goToSMDScore').mockResolvedValue();
    const score = { ProductId: 4, SongTitle: 'T' };
    await recent.goTo(entry(RECENT_TYPES.SMD, score));
    expect(goToSMDScore).toHaveBeenCalledWith(score);
    const originals = { objectId: 'o1', title: 'Mine' };
    await recent.goTo(entry(RECENT_TYPES.ORIGINALS, originals));
    expect(front.global.selectedOriginals).toBe(originals);
    expect(steps).toEqual(['goNext library/originals_score']);
  });
});
