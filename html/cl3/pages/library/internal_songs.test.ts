// The internal song pages: category numbers, the song selection sent to the piano, the Internal Memory entry with a
// piano, and the list position kept across a visit to the next page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { content, type Song } from '../../../js/zoa/content';
import { front, type FragmentScript } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { midi, ADDR } from '../../../js/zoa/midi';
import { oneWeekMaster } from '../../../js/cl3/oneWeekMaster';
import { getHost } from '../../../../test/host/index';
import { readUserSongList } from '../../../js/zoa/content/userSongs';
import categoryMarkup from './internal_song_category.html?raw';
import categoryScript from './internal_song_category';
import songsMarkup from './internal_songs.html?raw';
import songsScript from './internal_songs';
import { installFragment, splitFragment } from '../../../js/zoa/front/fragments';
import { contextOf } from '../../../../test/unit/fragment';

/**
 * Mounts the category page and the song page on their real markup and drives them by tapping rows.
 * The two pages share front.global: a tap on a category leaves its number there, and the song page
 * mounted next reads it. Page changes and piano messages are recorded in steps and sent instead of
 * being carried out, so a test can check their content and order. The category page has to come
 * first unless a test sets the category number itself.
 */
const CATEGORY_PAGE = 'library/internal_song_category';
const SONGS_PAGE = 'library/internal_songs';

const song = (n: number, extra: Partial<Song> = {}): Song => ({
  filename: `S${String(n).padStart(3, '0')}.MID`,
  name: `Song ${n}`,
  name_jp: `曲 ${n}`,
  composer: '',
  composer_jp: '',
  copyright: false,
  ...extra,
});
/**
 * The first category holds the one song flagged oneweekmaster, which is what gives its row the
 * course mark. The third has 131 songs so that its last index, 130, no longer fits into one 7-bit
 * byte.
 */
const SONG_LIST = {
  category: [
    { name: 'Classics', name_jp: 'クラシック', song: [song(1, { oneweekmaster: true })] },
    { name: 'Children', name_jp: '童謡', song: [song(2)] },
    { name: 'Exercises', name_jp: '練習曲', song: Array.from({ length: 131 }, (_, i) => song(100 + i)) },
  ],
};

let steps: string[];
let sent: string[];

/**
 * Clears the body first, so a page mounted earlier in the same test is gone from the document. The
 * markup must be installed before the script runs, because the script looks up its list area and
 * title in the element at once.
 */
function mount(pageName: string, markup: string, script: FragmentScript): HTMLElement {
  document.body.innerHTML = '';
  const element = document.createElement('div');
  element.id = 'zoa-container';
  installFragment(element, splitFragment(markup, `cl3/pages/${pageName}.html`));
  document.body.append(element);
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(pageName);
  void script(contextOf({ pageName, name: pageName, kind: 'pages', element, front }));
  return element;
}
const openCategories = () => mount(CATEGORY_PAGE, categoryMarkup, categoryScript);
const openSongs = () => mount(SONGS_PAGE, songsMarkup, songsScript);
const rowTexts = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('.library-row-title'), (title) => title.textContent);
const tapRow = (element: HTMLElement, index: number) =>
  element.querySelectorAll<HTMLElement>('.library-row')[index].click();

beforeEach(async () => {
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  // A fresh object drops the category number, the selected song and the stored list positions of
  // the test before.
  front.global = {};
  (content as any).internalSongs.setSongList(SONG_LIST);
  (content as any).userSongs.userSongList = [
    { filename: 'SONG_001.MID', name: 'Take 1', timestamp: '1' },
    { filename: 'SONG_002.MID', name: '<b>Take</b> 2', timestamp: '2' },
  ];
  steps = [];
  sent = [];
  // The page stays mounted after a recorded goNext, so a test can go on tapping rows in the same
  // list.
  vi.spyOn(front, 'goNext').mockImplementation(async (page) => void steps.push(`goNext ${page}`));
  vi.spyOn(midi, 'send').mockImplementation((id, address, data) => void sent.push(`${id} ${address} ${data}`));
  // No piano is the default here; the suites that need one override this spy.
  vi.spyOn(midi, 'isConnected').mockReturnValue(false);
});

afterEach(() => vi.restoreAllMocks());

describe('without a piano', () => {
  it('the third category is number 4, and its songs are sent as category 4 and their position', async () => {
    const categories = openCategories();
    expect(rowTexts(categories)).toEqual(['Classics', 'Children', 'Exercises']);
    expect(categories.querySelectorAll('.library-row')[0].querySelector('.course-mark')).not.toBeNull();
    expect(categories.querySelectorAll('.library-row')[1].querySelector('.course-mark')).toBeNull();
    // Row index 2 becomes category 4: number 1 belongs to the user songs, so the song list starts
    // at 2.
    tapRow(categories, 2);
    expect(front.global.internalSongSelectedCategoryNo).toBe(4);
    expect(steps).toEqual([`goNext ${SONGS_PAGE}`]);

    // Spied on before the song page opens, to count how often a tap ends the course.
    const inactivate = vi.spyOn(oneWeekMaster, 'inactivate');
    const songs = openSongs();
    expect(songs.querySelector('#internal-songs-title')?.textContent).toBe('Exercises');
    expect(rowTexts(songs)).toHaveLength(131);
    tapRow(songs, 0);
    // The score opens asynchronously after the tap, so the test waits for the second step before
    // it looks at the handed-over song.
    await vi.waitFor(() => expect(steps).toHaveLength(2));
    expect(front.global.selectedInternalSong).toBe(SONG_LIST.category[2].song[0]);
    tapRow(songs, 130);
    // The data is the category followed by the song index as two 7-bit bytes in hex: index 0 gives
    // 04 00 00, index 130 gives 04 01 02.
    await vi.waitFor(() => expect(steps).toHaveLength(3));
    // 130 = 1 x 128 + 2.
    expect(sent).toEqual([`12 ${ADDR.songNumber} 040000`, `12 ${ADDR.songNumber} 040102`]);
    expect(front.global.selectedInternalSong).toBe(SONG_LIST.category[2].song[130]);
    // One call for either tap, since the song page asks for the course to be left whenever it
    // selects a song.
    expect(inactivate).toHaveBeenCalledTimes(2);
    expect(steps.slice(1)).toEqual(['goNext library/folimo_lite', 'goNext library/folimo_lite']);
  });

  it.each([
    ['no song list: "No Songs" and no Internal Memory', null, [], 'No Songs'],
    ['a song list: its categories only', SONG_LIST, ['Classics', 'Children', 'Exercises'], null],
  ])('the category page with %s', (_name, list, rows, empty) => {
    // Replaces the list set up before the test; null stands for a list that has not been loaded.
    (content as any).internalSongs.setSongList(list);
    const element = openCategories();
    expect(rowTexts(element)).toEqual(rows);
    expect(element.querySelector('.library-empty')?.textContent ?? null).toBe(empty);
  });

  it('a category beyond the song list shows "No Songs"', () => {
    // The three categories have the numbers 2 to 4, so 9 matches none and the page gets an empty
    // list.
    front.global.internalSongSelectedCategoryNo = 9;
    expect(openSongs().querySelector('.library-empty')?.textContent).toBe('No Songs');
  });
});

describe('with a piano', () => {
  // Runs after the outer setup, so isConnected is already a spy and can be switched to true. The
  // requests go into steps, where their order against page changes can be seen.
  beforeEach(() => {
    vi.mocked(midi.isConnected).mockReturnValue(true);
    vi.spyOn(midi, 'request').mockImplementation((address) => void steps.push(`request ${String(address)}`));
  });

  it('the categories wait for the piano language; Internal Memory comes last and lists the user songs', () => {
    const categories = openCategories();
    expect(steps).toEqual([`request ${ADDR.songToneLanguage}`]);
    expect(rowTexts(categories)).toEqual(['Internal Memory']);
    // Plays the piano's answer to the request above. Until it arrives the song categories are held
    // back, while Internal Memory does not depend on the language.
    (midi as any).callMIDICallbacksIfExists(ADDR.songToneLanguage, { value: 0 });
    expect(rowTexts(categories)).toEqual(['Classics', 'Children', 'Exercises', 'Internal Memory']);
    tapRow(categories, 3);
    // The row is last on the page, at index 3, yet its category number is 1.
    expect(front.global.internalSongSelectedCategoryNo).toBe(1);

    const songs = openSongs();
    expect(songs.querySelector('#internal-songs-title')?.textContent).toBe('Internal Memory');
    // A name from the piano is text.
    expect(rowTexts(songs)).toEqual(['Take 1', '<b>Take</b> 2']);
    expect(songs.querySelector('.library-row b')).toBeNull();
    tapRow(songs, 1);
    expect(sent).toEqual([`12 ${ADDR.songNumber} 010001`]);
    expect(front.global.selectedInternalSong).toBeUndefined();
  });
});

describe('the list position', () => {
  it('is stored before the next page opens, restored on return, and taken out of the map', () => {
    const first = openCategories();
    const area = first.querySelector<HTMLElement>('.library-list-area')!;
    area.scrollTop = 240;
    // Dispatched by hand so that the position tracking has seen 240 before the tap stores it.
    area.dispatchEvent(new Event('scroll'));
    tapRow(first, 1);
    expect(front.global.listScrollStatuses).toEqual({ [CATEGORY_PAGE]: { scrollLoadItemOffset: 0, scrollTop: 240 } });

    // Watches the setter on the prototype because the next visit builds a new list element, which
    // does not exist yet.
    const setTop = vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set');
    // The new element starts without a position, so 240 can come only from the stored entry.
    openCategories();
    expect(setTop).toHaveBeenLastCalledWith(240);
    expect(front.global.listScrollStatuses).toEqual({});
    // A visit that does not go forward leaves nothing behind: the next one starts at the top.
    openCategories();
    expect(setTop).toHaveBeenLastCalledWith(0);
  });
});

describe('Internal Memory with a file name that cannot be a path', () => {
  // The second name contains a space and brackets. If reading dropped that entry, Take 3 would
  // move from index 2 to index 1 and a tap on it would select the wrong piano song.
  it('lists every take at its place, so a tap selects the piano song of that number', () => {
    vi.mocked(midi.isConnected).mockReturnValue(true);
    (content as any).userSongs.userSongList = readUserSongList({
      user_song_list: ['SONG_0001.MID', 'SONG_0002 (1).MID', 'SONG_0003.MID'].map((filename, i) => ({
        filename,
        name: `Take ${i + 1}`,
        timestamp: '1',
      })),
    });
    // Set directly, in place of a tap on the Internal Memory row.
    front.global.internalSongSelectedCategoryNo = content.USER_SONG_LIST_CATEGORY_NO;
    const songs = openSongs();
    expect(rowTexts(songs)).toEqual(['Take 1', 'Take 2', 'Take 3']);
    tapRow(songs, 2);
    expect(sent).toEqual([`12 ${ADDR.songNumber} 010002`]);
  });
});
