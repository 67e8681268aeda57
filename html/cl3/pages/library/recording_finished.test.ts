// The page after a course recording: the new take is selected and offered, another row offers that one, a changed
// list is drawn again, and leaving selects the course song again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { content } from '../../../js/zoa/content';
import { front } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { midi, ADDR } from '../../../js/zoa/midi';
import { getHost } from '../../../../test/host/index';
import { readUserSongList } from '../../../js/zoa/content/userSongs';
import markup from './recording_finished.html?raw';
import script from './recording_finished';
import { installFragment, splitFragment } from '../../../js/zoa/front/fragments';
import { fragmentUnderTest, type FragmentUnderTest } from '../../../../test/unit/fragment';

/** The page mounted last, with its lifetime. */
let mounted: FragmentUnderTest;
const PAGE = 'library/recording_finished';
/**
 * The second song of its category. The one before it differs only in its name, so a lookup that is
 * off by one would show up as 'Other'.
 */
const COURSE_SONG = { filename: 'S001.MID', name: 'Course song', name_jp: '課題曲', composer: '', composer_jp: '' };
/**
 * Take names count from 0 and so match the row index and the song number: takes(4)[3] is 'Take 3'.
 */
const takes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ filename: `SONG_00${i}.MID`, name: `Take ${i}`, timestamp: `${i}` }));

let sent: string[];
let dialogs: [string, unknown][];

/**
 * The script reads front.global and the cached song number while it starts, so a test has to set
 * both before calling this.
 */
function open(): HTMLElement {
  document.body.innerHTML = '';
  const element = document.createElement('div');
  installFragment(element, splitFragment(markup, 'cl3/pages/library/recording_finished.html'));
  document.body.append(element);
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(PAGE);
  mounted = fragmentUnderTest({ pageName: PAGE, name: PAGE, kind: 'pages', element, front });
  void script(mounted.ctx);
  return element;
}
const rows = (element: HTMLElement) => Array.from(element.querySelectorAll('.library-row-title'), (t) => t.textContent);

beforeEach(async () => {
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  // Category 2 is the first of the song list and number 1 its second song, which makes this the
  // course song.
  front.global = { lastCategoryNoAndSongNumber: { categoryNo: 2, number: 1 } };
  // The page puts its own handler here, so the one from the test before is cleared first.
  front.onUnload = () => {};
  (content as any).internalSongs.setSongList({
    category: [{ name: 'Classics', name_jp: 'クラシック', song: [{ ...COURSE_SONG, name: 'Other' }, COURSE_SONG] }],
  });
  (content as any).userSongs.userSongList = takes(4);
  sent = [];
  dialogs = [];
  vi.spyOn(midi, 'send').mockImplementation((_id, address, data) => void sent.push(`${address} ${data}`));
  // The piano reports user song number 3, the last of the four takes, as its current song. Other
  // addresses have no cached value.
  vi.spyOn(midi, 'getCachedValue').mockImplementation((address) =>
    address === ADDR.songNumber ? { categoryNo: 1, number: 3 } : undefined,
  );
  // Records the dialog and its width and resolves to null without opening it.
  vi.spyOn(front, 'modalDialog').mockImplementation(async (name, width) => {
    dialogs.push([name, width]);
    return null;
  });
});

afterEach(() => {
  // Without this, pages from earlier tests would still redraw when a later test raises the content
  // event.
  content.events.removeAllListeners();
  vi.restoreAllMocks();
});

describe('recording finished page', () => {
  it('offers the fourth user song, the new take, at once and selects it on the piano', () => {
    const element = open();
    expect(rows(element)).toEqual(['Take 0', 'Take 1', 'Take 2', 'Take 3']);
    // Category 01, then song 3 in two bytes. It is sent during the start, so no wait is needed.
    expect(sent).toEqual([`${ADDR.songNumber} 010003`]);
    expect(dialogs).toEqual([['folimo_lite/best_take', 650]]);
    expect(front.global.bestTakeUserSong).toEqual(takes(4)[3]);
    // Found through the category and number in front.global, the song the take was recorded for.
    expect(front.global.bestTakeInternalSong).toEqual(COURSE_SONG);
  });

  it('offers another row when it is chosen, and draws a changed list again', () => {
    const element = open();
    (element.querySelectorAll('.library-row')[1] as HTMLElement).click();
    // The newest message counts, because opening the page has already selected song 3.
    expect(sent.at(-1)).toBe(`${ADDR.songNumber} 010001`);
    expect(front.global.bestTakeUserSong).toEqual(takes(4)[1]);
    expect(dialogs).toHaveLength(2);
    // Replacing the array alone draws nothing; the page reads the list again when the event is
    // raised.
    (content as any).userSongs.userSongList = takes(5);
    content.events.call(content.EVENTS.CONTENT_UPDATED);
    expect(rows(element)).toHaveLength(5);
  });

  it('selects the course song again when it is left', () => {
    open();
    // Not awaited: the course song is sent right as the leave begins, here category 02 and song 1.
    void mounted.lifetime.leavePage();
    expect(sent.at(-1)).toBe(`${ADDR.songNumber} 020001`);
  });

  it('offers nothing when the piano reports a song the list does not have', () => {
    // Without a course song, and with number 9 in a list of four, there is neither a take to offer
    // nor a song to return to.
    front.global.lastCategoryNoAndSongNumber = undefined;
    vi.mocked(midi.getCachedValue).mockReturnValue({ categoryNo: 1, number: 9 });
    open();
    expect(sent).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  // The piano's number 2 means the third take. If the name with the space and brackets were
  // dropped, two entries would remain and index 2 would find nothing.
  it('offers the take the piano reports after a file name that cannot be a path', () => {
    const names = ['SONG_0001.MID', 'SONG_0002 (1).MID', 'SONG_0003.MID'];
    (content as any).userSongs.userSongList = readUserSongList({
      user_song_list: names.map((filename, i) => ({ filename, name: `Take ${i + 1}`, timestamp: '1' })),
    });
    vi.mocked(midi.getCachedValue).mockReturnValue({ categoryNo: 1, number: 2 });
    const element = open();
    expect(rows(element)).toEqual(['Take 1', 'Take 2', 'Take 3']);
    expect(front.global.bestTakeUserSong).toMatchObject({ filename: 'SONG_0003.MID' });
    // Tapping the row must lead to the same take as the number the piano reported, so row index
    // and song number agree.
    (element.querySelectorAll('.library-row')[2] as HTMLElement).click();
    expect(sent.at(-1)).toBe(`${ADDR.songNumber} 010002`);
    expect(front.global.bestTakeUserSong).toMatchObject({ filename: 'SONG_0003.MID' });
  });
});
