// The store's song list: what it shows, the window bookkeeping of append and prepend, and the place it saves when a
// score is opened and takes back when its page is shown again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { front } from '../../js/zoa/front';
import { language } from '../../js/zoa/language';
import { smd, type ZOA_aws_SMDCatalogue } from '../../js/cl3/smd';
import { getHost } from '../../../test/host/index';
import markup from './store_song_list.html?raw';
import script, { StoreSongList } from './store_song_list';
import { NO_IMAGE } from '../../js/cl3/smd/storeSongRow';
import { contextOf } from '../../../test/unit/fragment';

/**
 * Name the mocked `front` reports as the current page, and so the key under which the list's place
 * is saved.
 */
const PAGE = 'store/search';
const ROW = 100;
/**
 * Everything in an item follows from its position `n`, so a test can tell from a title or product
 * id which row it got: position 3 is "Song 3" with id 100003 and price 3. `extra` overrides single
 * fields.
 */
const item = (n: number, extra: Partial<ZOA_aws_SMDCatalogue> = {}): ZOA_aws_SMDCatalogue => ({
  ProductId: 100000 + n,
  SongTitle: `Song ${n}`,
  ArtistName: `Artist ${n}`,
  Arrangement: 'Beginner',
  CoverArtUrlSmall: `https://covers.example/${n}.png`,
  Price: n % 7,
  ...extra,
});
/**
 * One loaded slice of the results: `length` items from position `from`. `count` is the size of the
 * whole result and may be larger than the slice. The name hides the browser's global `window` in
 * this module.
 */
const window = (from: number, length: number, count: number) => ({
  count,
  items: Array.from({ length }, (_, i) => item(from + i)),
});

let container: HTMLElement;
let list: StoreSongList;

/** A page whose scrolling area holds, optionally, a button row above the list. */
function mount({ above = false, visible = 800 } = {}): void {
  document.body.innerHTML = `<div id="area" style="overflow-y: auto">${
    above ? '<div class="button-row">Get more</div>' : ''
  }<div id="part">${markup}</div></div>`;
  container = document.getElementById('area')!;
  // The test DOM has no layout, so the visible height of the scrolling area is set by hand; the
  // end limit of the scroll position depends on it.
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: visible });
  script(
    contextOf({
      pageName: 'store_song_list',
      name: 'store_song_list',
      kind: 'parts',
      element: document.getElementById('part')!,
      front,
    }),
  );
  // The script leaves its list object in the script pool. A second mount in a test puts a new one
  // there, so `list` must be fetched again each time.
  list = front.scriptPool.storeSongList as StoreSongList;
}

const titles = () => Array.from(document.querySelectorAll('.store-song-title'), (e) => e.textContent);
/**
 * Finds a row by its position in the whole result, not by its place on the page: with rows loaded
 * from 1000 on, position 2100 is the 1101st row.
 */
const tap = (position: number) =>
  document.querySelector<HTMLElement>(`.store-song-row[data-position="${position}"]`)!.click();

beforeEach(async () => {
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  // Drops places saved by earlier tests; the first append would otherwise adopt one of them.
  front.global = {};
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(PAGE);
  vi.spyOn(smd, 'goToSMDScore').mockResolvedValue();
  // Rows are ROW high, the count row 40, a button row 60.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Heights come from the class alone, which lets the tests work out scroll positions by hand.
    // Any other element measures 0.
    const height = this.classList.contains('store-song-row')
      ? ROW
      : this.classList.contains('store-song-list-result')
        ? 40
        : this.classList.contains('button-row')
          ? 60
          : 0;
    return { height } as DOMRect;
  });
  // Comes last, so that the script starts with the language loaded, the global state empty and the
  // spies in place.
  mount();
});

afterEach(() => vi.restoreAllMocks());

describe('what the list shows', () => {
  it('shows only the loading indicator before the first result', () => {
    expect(list.isInitialized()).toBe(false);
    expect(document.querySelector('.store-song-list-loading')).not.toBeNull();
    expect(document.querySelector('.store-song-list-result')).toBeNull();
  });

  it('a first result of 0 shows the count 0; the next result replaces count and items', () => {
    // A count of 0 is a real result: the list counts as initialized although it has no rows.
    list.append({ count: 0, items: [] });
    expect([list.isInitialized(), document.querySelector('.store-song-list-count')?.textContent, titles()]).toEqual([
      true,
      '0',
      [],
    ]);
    list.append(window(0, 2, 2));
    expect([list.count, titles()]).toEqual([2, ['Song 0', 'Song 1']]);
    // With items already there, an append adds behind them and no longer replaces.
    list.append(window(2, 1, 2));
    expect(titles()).toEqual(['Song 0', 'Song 1', 'Song 2']);
  });

  it('shows title, artist, arrangement and the coin price; hides count and prices when asked', () => {
    list.append(window(3, 1, 1));
    expect(document.querySelector('.store-song-list-result')?.textContent).toMatch(/Result\s+1/);
    const row = document.querySelector('.store-song-row')!;
    expect(row.querySelector('.store-song-artist')?.textContent).toBe('Artist 3');
    expect(row.querySelector('.store-song-arrangement')?.textContent).toBe('Beginner');
    expect(row.querySelector('.store-song-price')?.textContent?.trim()).toBe('3');
    expect(row.querySelector('.coin-icon')).not.toBeNull();

    mount();
    // Both switches are set before the append, because that is when the rows are drawn.
    list.hideResult = true;
    list.hidePrice = true;
    list.append(window(0, 3, 3));
    expect(document.querySelectorAll('.store-song-list-result, .store-song-price, .coin-icon')).toHaveLength(0);
  });

  it('keeps outside text as text and loads covers only from web addresses', () => {
    list.append({
      count: 3,
      items: [
        item(1, { SongTitle: '<img src=x onerror=alert(1)>' }),
        item(2, { CoverArtUrlSmall: 'javascript:alert(1)' }),
        item(3, { CoverArtUrlSmall: undefined }),
      ],
    });
    expect(titles()[0]).toBe('<img src=x onerror=alert(1)>');
    // One picture for each of the three rows. A fourth would mean that the title had been parsed
    // as markup.
    expect(document.querySelectorAll('.store-song-row img')).toHaveLength(3);
    const covers = Array.from(document.querySelectorAll<HTMLImageElement>('.store-song-cover'), (i) =>
      i.getAttribute('src'),
    );
    // Only the web address is used as it came; the script address and the missing one both fall
    // back to the no-image picture.
    expect(covers).toEqual(['https://covers.example/1.png', NO_IMAGE, NO_IMAGE]);
  });

  it('a cover that fails to load gives way to the no-image picture', () => {
    list.append(window(1, 1, 1));
    const cover = document.querySelector<HTMLImageElement>('.store-song-cover')!;
    cover.dispatchEvent(new Event('error'));
    expect(cover.getAttribute('src')).toBe(NO_IMAGE);
  });
});

describe('opening a score saves the place of its window', () => {
  const saved = () => (front.global.listScrollStatuses as Record<string, any>)[PAGE];
  /**
   * Windows of a thousand rows: rows holding only what a tap and the title check read draw in a tenth of the time in the test DOM.
   * The tests of a hundred rows tap the real ones.
   */
  const lightRows = () =>
    vi
      .spyOn(StoreSongList.prototype as unknown as { row(item: ZOA_aws_SMDCatalogue, at: number): unknown }, 'row')
      .mockImplementation(
        (item, at) =>
          html`<li class="store-song-row" data-position=${at}>
            <span class="store-song-title">${item.SongTitle}</span>
          </li>`,
      );

  // The saved offset is the start of the window that holds the tapped row: position 1500 lies in
  // 1000 to 1999, so 1000 is saved. The scroll position is kept as it was, counted from the first
  // loaded row, which is why position 2100 goes with 110,000 when loading began at 1000.
  it.each([
    // windows loaded, first loaded position, tapped position, scrollTop, expected offset and scrollTop
    ['the 10th of a first window of 300', [[0, 300]], 9, 700, 0, 700],
    [
      'index 1500 of two windows of 1000',
      [
        [0, 1000],
        [1000, 1000],
      ],
      1500,
      150_000,
      1000,
      150_000,
    ],
    [
      'index 2100 of windows 1000 and 2000',
      [
        [1000, 1000],
        [2000, 1000],
      ],
      2100,
      110_000,
      2000,
      110_000,
    ],
  ] as const)('%s', (_, windows, position, scrollTop, offset, top) => {
    lightRows();
    const [[from, length], ...later] = windows;
    // A saved place at `from` makes the first append treat its rows as starting there; without it
    // they would count from 0 and the positions in the table would not exist.
    front.global.listScrollStatuses = { [PAGE]: { scrollLoadItemOffset: from, scrollTop: 0 } };
    list.windowSize = 1000;
    list.append(window(from, length, 3000));
    for (const [start, size] of later) list.append(window(start, size, 3000));
    list.listScrollStatus.scrollTop = scrollTop;
    tap(position);
    expect(saved()).toEqual({ scrollLoadItemOffset: offset, scrollTop: top });
    expect(vi.mocked(smd.goToSMDScore).mock.calls[0]![0].ProductId).toBe(100000 + position);
  });

  // The limit is the full content less the visible part: 10,000 + 40 + 60 - 800 = 9,300. Position
  // 70 at 9,500 is therefore cut to 9,300, while 5,000 stays. Position 30 lies in the first half,
  // and for it 9,500 becomes 0.
  it.each([
    // A window of 100 rows is 10000 high; 800 visible, count row 40, button row 60: end limit 9300.
    ['in the second half of a window, past the end limit', 70, 9_500, 9_300],
    ['in its first half', 30, 9_500, 0],
    ['before the end limit', 70, 5_000, 5_000],
  ])('with a button row above the list, %s', (_, position, scrollTop, top) => {
    // Replaces the list from the common setup, which has no button row above it.
    mount({ above: true });
    list.append(window(0, 100, 100));
    list.listScrollStatus.scrollTop = scrollTop;
    tap(position);
    expect(saved()).toEqual({ scrollLoadItemOffset: 0, scrollTop: top });
  });

  it('coming back: the first window adopts the saved status and scrolls within it', () => {
    lightRows();
    // The saved scroll position spans more than the one window that is loaded again, so it cannot
    // be used as it is.
    front.global.listScrollStatuses = { [PAGE]: { scrollLoadItemOffset: 1000, scrollTop: 150_000 } };
    list.windowSize = 1000;
    list.append(window(1000, 500, 1500));
    expect(list.listScrollStatus.scrollLoadItemOffset).toBe(1000);
    expect(list.loadDataLimit).toBe(1000);
    // A full window is 1000 rows of 100, or 100,000 high. Of the saved 150,000 that leaves 50,000,
    // which is row 500 of the window, position 1500 less the offset of 1000.
    expect(container.scrollTop).toBe(50_000);
    // The saved place is used up once adopted, so a later first window does not jump to it again.
    expect(front.global.listScrollStatuses).toEqual({});

    list.prepend(window(0, 1000, 1500));
    // Prepending moves the start of the loaded rows back to 0 and puts the 1000 new items before
    // the 500 old ones.
    expect([list.listScrollStatus.scrollLoadItemOffset, list.items.length, titles()[0]]).toEqual([0, 1500, 'Song 0']);
    // The height of the 1000 rows put in front, 1000 times 100; the view stays near the rows that
    // were there before and does not jump to the new top.
    expect(container.scrollTop).toBe(100_000);
    tap(1200);
    // Position 1200 belongs to the window from 1000, so that offset is saved although the loaded
    // rows now begin at 0.
    expect(saved().scrollLoadItemOffset).toBe(1000);
  });

  it('clear forgets count, items and place', () => {
    list.append(window(0, 5, 5));
    list.listScrollStatus.scrollTop = 300;
    list.clear();
    // Back to the state before the first result: not initialized, no items, and a place of zero,
    // so that new results do not inherit the old scroll position.
    expect([list.isInitialized(), list.items, list.listScrollStatus]).toEqual([
      false,
      [],
      { scrollLoadItemOffset: 0, scrollTop: 0 },
    ]);
  });
});
