// The store's pages: the entry search box, genre filters, the artist index and its lists, and the result pages'
// search boxes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../../../js/zoa/aws';
import { front, type FragmentScript } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { getHost } from '../../../../test/host/index';
import { filterArtists } from '../../../js/cl3/smd/names';
import partMarkup from '../../parts/store_song_list.html?raw';
import searchRowMarkup from '../../parts/store_search_row.html?raw';
import partScript from '../../parts/store_song_list';
import entryMarkup from '../store.html?raw';
import entryScript from '../store';
import genreMarkup from './genre.html?raw';
import genreScript, { filterGenres } from './genre';
import artistMarkup from './artist.html?raw';
import artistScript from './artist';
import artistsListMarkup from './artists_list.html?raw';
import artistsListScript from './artists_list';
import searchMarkup from './search.html?raw';
import searchScript from './search';
import genreSongsMarkup from './genre_songs.html?raw';
import genreSongsScript from './genre_songs';
import newReleaseMarkup from './new_release.html?raw';
import newReleaseScript from './new_release';
import { installFragment, splitFragment } from '../../../js/zoa/front/fragments';
import { fragmentUnderTest } from '../../../../test/unit/fragment';

const host = getHost();
/**
 * A zero timeout runs only after the waiting promise callbacks, so the then and catch steps that
 * follow an already settled mock are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a page by hand: the markup goes into a fresh container, the shared parts are filled, the
 * song list part's script starts, and the page's script starts last. The page stays in the
 * document until the next mount empties the body, while front.global carries over, so one test can
 * walk through several pages.
 */
function mount(pageName: string, markup: string, script: FragmentScript, signal?: AbortSignal): HTMLElement {
  document.body.innerHTML = '';
  const element = document.createElement('div');
  element.id = 'zoa-container';
  installFragment(element, splitFragment(markup, `cl3/pages/${pageName}.html`));
  document.body.append(element);
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(pageName);
  const searchRow = element.querySelector<HTMLElement>('[data-part-name="store_search_row"]');
  // The search row must hold its input before the page script starts, because scripts wire the
  // field while they run.
  if (searchRow) searchRow.innerHTML = searchRowMarkup;
  const made = fragmentUnderTest({ pageName, name: pageName, kind: 'pages', element, front }).ctx;
  // A visit's own signal, when the test ends the visit itself.
  const ctx = signal ? { ...made, signal } : made;
  const part = element.querySelector<HTMLElement>('[data-part-name="store_song_list"]');
  if (part) {
    part.innerHTML = partMarkup;
    // A part lives as long as the page it fills.
    void partScript({ ...ctx, pageName: 'store_song_list', name: 'store_song_list', kind: 'parts', element: part });
  }
  // The script is not awaited, so a test sees the page as it stands before its fetches answer and
  // calls flush when it needs the results.
  void script(ctx);
  return element;
}
const rows = (element: HTMLElement) => Array.from(element.querySelectorAll('.library-row-title'), (e) => e.textContent);
/**
 * Taps the first row whose text contains the given text, with case respected. A text that no row
 * holds makes the click throw, which fails the test at the tap itself.
 */
const tapRow = (element: HTMLElement, text: string) =>
  Array.from(element.querySelectorAll<HTMLElement>('.library-row'))
    .find((r) => r.textContent?.includes(text))!
    .click();
/**
 * Setting the value from code fires no event, so both events a user would cause are sent by hand.
 * Neither bubbles, so a listener has to sit on the input itself, or capture, to hear them.
 */
function type(element: HTMLElement, text: string): void {
  const input = element.querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
}

// The language answer is registered before it is requested, and awaited, because the tests compare
// English texts such as the row titles and the failure message. The new global object keeps search
// words and fetched names of one test out of the next. Navigation and alerts are replaced so that
// no test really leaves its page.
beforeEach(async () => {
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
  front.global = {};
  vi.spyOn(front, 'goNext').mockResolvedValue();
  vi.spyOn(front, 'goBack').mockResolvedValue();
  vi.spyOn(front, 'alert').mockResolvedValue();
  vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue({ count: 0, items: [] });
});

// The spies sit on objects shared by all tests here, so without this a replaced request would
// still answer in the next test.
afterEach(() => vi.restoreAllMocks());

describe('entry page', () => {
  it('Enter with an empty field stays; a word is kept and opens the search', () => {
    // A scroll place left by an earlier genre visit: opening the entry page has to empty the whole
    // map, so lists opened from there start at the top.
    front.global.listScrollStatuses = { 'store/genre': { scrollLoadItemOffset: 0, scrollTop: 200 } };
    const page = mount('store', entryMarkup, entryScript);
    expect(front.global.listScrollStatuses).toEqual({});
    expect(rows(page)).toEqual(['Free Sheet Music', 'Genre', 'Artist']);
    // The empty Enter comes first, since the check that nothing was opened only means something
    // before a real word has been entered.
    type(page, '');
    expect(front.goNext).not.toHaveBeenCalled();
    type(page, 'harbor');
    // Comparing the full list of calls also proves that the page was opened exactly once.
    expect([front.global.storeSearchKeyWord, vi.mocked(front.goNext).mock.calls]).toEqual([
      'harbor',
      [['store/search']],
    ]);
  });
});

describe('genre page', () => {
  // Matching ignores case in both directions and keeps the given order: jazz finds Jazz Standards
  // and jazz fusion, and HITS finds Pop Hits. With no word the list comes back whole.
  it.each([
    ['', ['Jazz Standards', 'Pop Hits', 'jazz fusion', 'Latin']],
    ['jazz', ['Jazz Standards', 'jazz fusion']],
    ['HITS', ['Pop Hits']],
  ])('"%s" shows %j', (word, shown) => {
    expect(filterGenres(['Jazz Standards', 'Pop Hits', 'jazz fusion', 'Latin'], word)).toEqual(shown);
  });

  it('filters the fetched genres with the stored word and opens the songs of a genre', async () => {
    vi.spyOn(aws, 'requestSMDGenres').mockResolvedValue(['Ballads', 'Jazz Standards', 'Latin']);
    // All three genre names contain an a, so the stored word keeps three rows; typing JAZZ then
    // narrows them to one.
    front.global.genreSearchKeyWord = 'a';
    const page = mount('store/genre', genreMarkup, genreScript);
    await flush();
    expect(rows(page)).toEqual(['Ballads', 'Jazz Standards', 'Latin']);
    type(page, 'JAZZ');
    // No flush is needed here, because the filter works on the names already fetched and redraws
    // at once.
    expect(rows(page)).toEqual(['Jazz Standards']);
    tapRow(page, 'Jazz');
    expect(front.global.selectedGenreName).toBe('Jazz Standards');
    expect(front.goNext).toHaveBeenCalledWith('store/genre_songs');
  });

  it('a failed fetch alerts, and closing the alert goes back', async () => {
    // The rejection carries no reason at all, so the page's failure path must not count on an
    // Error object.
    vi.spyOn(aws, 'requestSMDGenres').mockRejectedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount('store/genre', genreMarkup, genreScript);
    await flush();
    // The replaced alert never calls its second argument, so the close callback is taken from the
    // recorded call and run by hand below. Without any alert the destructuring throws and the test
    // fails.
    const [[message, closed]] = vi.mocked(front.alert).mock.calls as never as [[unknown, () => void]];
    expect(String(message)).toBe('Failed to load. Please try again.');
    closed();
    expect(front.goBack).toHaveBeenCalled();
  });
});

describe('artists', () => {
  // The names mix upper and lower case, a leading digit and a script without Latin letters, so
  // that the letter and word searches give different answers.
  const NAMES = ['Brenn Vale', 'bluebird trio', 'Aiko Sato', '4 Winds Ensemble', '青い鳥楽団', 'Mira Brenn'];

  // A letter is compared with the start of the name, a word with any part of it. B gives Brenn
  // Vale and bluebird trio but not Mira Brenn, while brenn gives both names that contain it.
  it.each([
    ['B', '', ['Brenn Vale', 'bluebird trio']],
    ['A', '', ['Aiko Sato']],
    ['', 'brenn', ['Brenn Vale', 'Mira Brenn']],
    ['', 'winds', ['4 Winds Ensemble']],
    ['', '青い', ['青い鳥楽団']],
  ])('letter "%s" or word "%s" lists %j', (initial, word, names) => {
    expect(filterArtists(NAMES, initial, word)).toEqual(names);
  });

  it('digits and signs come under no letter', () => {
    // Gathers what all 26 letters list, with no word set, so a name absent from the result can be
    // reached by no letter.
    const lettered = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').flatMap((letter) => filterArtists(NAMES, letter, ''));
    expect(lettered).not.toContain('4 Winds Ensemble');
  });

  it('the index fetches the names once a run; a letter leads to its list', async () => {
    const fetch = vi.spyOn(aws, 'requestSMDArtists').mockResolvedValue(NAMES);
    let page = mount('store/artist', artistMarkup, artistScript);
    // Checked before flush, while the names are still on their way; the 26 letter rows replace the
    // loading sign afterwards.
    expect(page.querySelector('.store-loading')).not.toBeNull();
    await flush();
    expect(rows(page)).toHaveLength(26);
    tapRow(page, 'B');
    // Letter and word exclude each other: tapping a letter clears the word, and entering a word
    // further down clears the letter. The list page would otherwise get two conditions at once.
    expect([front.global.artistSearchInitial, front.global.artistSearchKeyWord]).toEqual(['B', '']);

    page = mount('store/artists_list', artistsListMarkup, artistsListScript);
    expect(page.querySelector('#store-title')?.textContent).toBe('B');
    expect(rows(page)).toEqual(['Brenn Vale', 'bluebird trio']);
    tapRow(page, 'bluebird');
    expect([front.global.selectedArtistName, front.global.artistSongSearchKeyWord]).toEqual(['bluebird trio', '']);

    // The second visit to the index shows its rows without a flush, because the names were kept in
    // front.global by the first. That is why the fetch count stays at 1 over three mounts.
    page = mount('store/artist', artistMarkup, artistScript);
    expect(rows(page)).toHaveLength(26);
    type(page, 'brenn');
    expect([front.global.artistSearchInitial, front.global.artistSearchKeyWord]).toEqual(['', 'brenn']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('Enter does nothing before the names arrived; a failed fetch leaves them to fetch again', async () => {
    const fetch = vi.spyOn(aws, 'requestSMDArtists').mockRejectedValue('Timeout occurred.');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = mount('store/artist', artistMarkup, artistScript);
    // Typed before flush, so the request has not been answered yet and there is no list to search.
    type(page, 'brenn');
    await flush();
    expect(front.goNext).not.toHaveBeenCalled();
    // After the failure no names are kept and one alert was shown. The next mount therefore asks
    // again, which brings the calls to two.
    expect([front.global.artistsList, vi.mocked(front.alert).mock.calls.length]).toEqual(['', 1]);
    mount('store/artist', artistMarkup, artistScript);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('a visit left before its names arrived', () => {
  it.each([
    ['store/genre', genreMarkup, genreScript, 'requestSMDGenres'],
    ['store/artist', artistMarkup, artistScript, 'requestSMDArtists'],
  ] as const)(
    '%s: its failed fetch alerts nothing over the next visit of the page',
    async (name, markup, script, request) => {
      // A promise runs its executor at once, so fail is set by the time the mock is in place, well
      // before the test calls it.
      let fail!: (reason: unknown) => void;
      // The first visit gets a request the test can fail at will. Later requests never settle, so
      // an alert could only come from the first visit.
      vi.spyOn(aws, request)
        .mockReturnValueOnce(new Promise<never>((_resolve, reject) => (fail = reject)))
        .mockReturnValue(new Promise<never>(() => undefined));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const first = new AbortController();
      mount(name, markup, script, first.signal);
      // The order matters: the first visit ends, the second takes its place, and only then does
      // the old request fail.
      first.abort();
      mount(name, markup, script, new AbortController().signal);
      fail('Timeout occurred.');
      await flush();
      expect(front.alert).not.toHaveBeenCalled();
    },
  );
});

describe('result pages', () => {
  // Makes a catalogue answer with product numbers counted from 1, so One and Two become products 1
  // and 2. The count is passed separately because it stands for the total, not for the rows sent.
  const result = (count: number, titles: string[]) => ({
    count,
    items: titles.map((SongTitle, i) => ({ ProductId: i + 1, SongTitle }) as never),
  });

  it('the search runs with the stored word; Enter with an empty field keeps the results', async () => {
    const fetch = vi
      .spyOn(aws, 'requestSMDCatalogueByFreeWord')
      .mockResolvedValue(result(2, ['Harbor Lights', 'Blue Harbor']));
    front.global.storeSearchKeyWord = 'harbor';
    const page = mount('store/search', searchMarkup, searchScript);
    await flush();
    expect(page.querySelector('input')?.value).toBe('harbor');
    // The empty word returns from the search before a query is set, so the rows, the stored word
    // and the single request all stay as they were.
    type(page, '');
    await flush();
    expect(Array.from(page.querySelectorAll('.store-song-title'), (e) => e.textContent)).toEqual([
      'Harbor Lights',
      'Blue Harbor',
    ]);
    expect([fetch.mock.calls, front.global.storeSearchKeyWord]).toEqual([[['harbor', 1000, 0]], 'harbor']);
    // The answer is changed before the next word is entered, so a count of 0 shows that the new
    // query replaced the two old rows.
    fetch.mockResolvedValue(result(0, []));
    type(page, 'nothing like it');
    await flush();
    expect(fetch.mock.lastCall).toEqual(['nothing like it', 1000, 0]);
    expect(page.querySelector('.store-song-list-count')?.textContent).toBe('0');
  });

  it('the genre songs filter by the stored word; Enter with an empty field lists all of the genre', async () => {
    const all = vi.spyOn(aws, 'requestSMDCatalogueByGenre').mockResolvedValue(result(2, ['One', 'Two']));
    const byWord = vi.spyOn(aws, 'requestSMDCatalogueByGenreAndWord').mockResolvedValue(result(1, ['One']));
    Object.assign(front.global, { selectedGenreName: 'Latin', genreSongSearchKeyWord: 'one' });
    const page = mount('store/genre_songs', genreSongsMarkup, genreSongsScript);
    await flush();
    expect(page.querySelector('#store-title')?.textContent).toBe('Latin');
    // Unlike on the search page, an empty field starts a new query here. The stored word made one
    // request by genre and word, and this Enter makes one by genre alone, so the rows grow from
    // one to two.
    type(page, '');
    await flush();
    expect([byWord.mock.calls, all.mock.calls]).toEqual([[['Latin', 'one', 1000, 0]], [['Latin', 1000, 0]]]);
    expect(page.querySelectorAll('.store-song-row')).toHaveLength(2);
  });

  it('the new releases cancel the pending new-score notification', async () => {
    vi.spyOn(aws, 'requestSMDCatalogueByReleasedRecently').mockResolvedValue(result(1, ['Fresh']));
    mount('store/new_release', newReleaseMarkup, newReleaseScript);
    await flush();
    // The whole list is compared, so a second cancellation or another identifier would fail as
    // well.
    expect(host.requestsOf('cancelNotification').map((r) => r.params.identifier)).toEqual(['SMD_NEW_SCORE']);
  });
});
