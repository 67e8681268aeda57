// Long results in windows of 1000: which windows are fetched at each end, once at a time, and what a failure does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { getHost } from '../../../../test/host/index';
import type { ZOA_aws_SMDCatalogueResult } from '../../zoa/aws';
import partScript, { StoreSongList } from '../../../cl3/parts/store_song_list';
import { ResultWindows } from './resultWindows';
import type { StoreSongListIF } from '../handOver';
import { contextOf } from '../../../../test/unit/fragment';

/**
 * The mocked page name and the key under which a test saves a scroll status in
 * `front.global.listScrollStatuses`; both have to be the same string for the saved offset to be
 * found.
 */
const PAGE = 'store/search';

/** A catalogue of `count` matches answering windows; `fail` makes one offset fail once. */
function catalogue(count: number) {
  const failing = new Set<number>();
  const fetch = vi.fn(async (limit: number, offset: number): Promise<ZOA_aws_SMDCatalogueResult> => {
    // `delete` returns true only for an offset that was marked, and unmarks it in the same step,
    // so the next request for that window succeeds.
    if (failing.delete(offset)) throw 'Timeout occurred.';
    // With 2500 matches, offset 2000 gives min(1000, 500) = 500 rows; an offset past the end would
    // go negative and is held at 0.
    const length = Math.max(0, Math.min(limit, count - offset));
    return {
      count,
      items: Array.from({ length }, (_, i) => ({ ProductId: offset + i, SongTitle: `S${offset + i}` }) as never),
    };
  });
  // `offsets` lists the requests in call order, failed ones included, since the mock records a
  // call before it throws.
  return { fetch, fail: (offset: number) => failing.add(offset), offsets: () => fetch.mock.calls.map((c) => c[1]) };
}

let list: StoreSongListIF;
let alert: ReturnType<typeof vi.fn>;
/**
 * Passes `false` to `setQuery` as the filtered result page does for its opening query; nothing is
 * loaded until a test calls `loadBottom`.
 */
const windowsOver = (fetch: ReturnType<typeof catalogue>['fetch'], overlayAtBottom = true) => {
  const windows = new ResultWindows(front, list, { overlayAtBottom });
  windows.setQuery(fetch, false);
  return windows;
};

beforeEach(async () => {
  // The real English texts are needed because a failure test compares the alert's wording.
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  // `front` is shared by all tests, so a scroll status saved by one would otherwise decide where
  // the next one starts.
  front.global = {};
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(PAGE);
  vi.spyOn(front, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(front, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(front, 'goBack').mockResolvedValue();
  // The mock resolves without running the callback it is given, so a test that needs the alert
  // closed must call that callback itself.
  alert = vi.spyOn(front, 'alert').mockResolvedValue() as never;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The windows' bookkeeping is under test, not the rows: drawing thousands of them in the test DOM takes seconds.
  vi.spyOn(StoreSongList.prototype as unknown as { draw(): void }, 'draw').mockImplementation(() => undefined);
  // The part's element has to be in the document before `partScript` runs, which leaves the list
  // in `front.scriptPool` for the line after it.
  document.body.innerHTML = '<div id="area" style="overflow-y: auto"><div id="part"></div></div>';
  const element = document.getElementById('part')!;
  partScript(contextOf({ element, front, pageName: 'store_song_list', name: 'store_song_list', kind: 'parts' }));
  list = front.scriptPool.storeSongList!;
});

afterEach(() => vi.restoreAllMocks());

describe('loading at the ends', () => {
  it('2500 matches load 1000, 2000, 2500 and then nothing more', async () => {
    const { fetch, offsets } = catalogue(2500);
    const windows = windowsOver(fetch);
    const loaded: number[] = [];
    // The fourth round finds all 2500 rows loaded and must not send a request, hence three offsets
    // for four calls.
    for (let i = 0; i < 4; i++) {
      await windows.loadBottom();
      loaded.push(list.items.length);
    }
    expect(loaded).toEqual([1000, 2000, 2500, 2500]);
    expect(offsets()).toEqual([0, 1000, 2000]);
    expect(list.items[2499]!.ProductId).toBe(2499);
  });

  it('a second arrival at an end while its window loads does nothing', async () => {
    const { fetch, offsets } = catalogue(3000);
    const windows = windowsOver(fetch);
    await windows.loadBottom();
    // Both calls start before either answer arrives, so only one request for offset 1000 may go
    // out.
    await Promise.all([windows.loadBottom(), windows.loadBottom()]);
    expect(offsets()).toEqual([0, 1000]);
    expect(list.items).toHaveLength(2000);
  });

  it('shown again at a saved later window: that window first, the earlier ones at the top', async () => {
    front.global.listScrollStatuses = { [PAGE]: { scrollLoadItemOffset: 2000, scrollTop: 0 } };
    const { fetch, offsets } = catalogue(2500);
    const windows = windowsOver(fetch);
    await windows.loadBottom();
    expect([list.listScrollStatus.scrollLoadItemOffset, list.items[0]!.ProductId]).toEqual([2000, 2000]);
    // The window at 2000 already holds the last 500 rows, so this call fetches nothing. The paired
    // `loadTop` calls then share the fetch at 1000, the next takes 0, and the last has nothing
    // above it.
    await windows.loadBottom();
    await Promise.all([windows.loadTop(), windows.loadTop()]);
    await windows.loadTop();
    await windows.loadTop();
    expect(offsets()).toEqual([2000, 1000, 0]);
    expect([list.listScrollStatus.scrollLoadItemOffset, list.items.length, list.items[0]!.ProductId]).toEqual([
      0, 2500, 0,
    ]);
  });

  it('an answer to a replaced query is dropped', async () => {
    let release!: () => void;
    const slow = vi.fn(
      (limit: number, offset: number) =>
        new Promise<ZOA_aws_SMDCatalogueResult>(
          (resolve) => (release = () => resolve({ count: 1, items: [{ ProductId: offset }] as never })),
        ),
    );
    const windows = windowsOver(slow);
    const first = windows.loadBottom();
    const { fetch } = catalogue(3);
    windows.setQuery(fetch);
    await windows.loadBottom();
    // The old answer arrives after the new rows are in; if it were accepted, its single item would
    // disturb the expected 0, 1, 2.
    release();
    await first;
    expect(list.items.map((i) => i.ProductId)).toEqual([0, 1, 2]);
  });
});

describe('failures', () => {
  it('a failed later window alerts and stays; the list keeps its rows; the end retries once', async () => {
    const { fetch, fail, offsets } = catalogue(2500);
    const windows = windowsOver(fetch);
    await windows.loadBottom();
    fail(1000);
    await windows.loadBottom();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(String(alert.mock.calls[0]![0])).toBe('Failed to load. Please try again.');
    // A null callback means closing the alert triggers nothing, unlike a failed first window,
    // whose callback leads back.
    expect(alert.mock.calls[0]![1]).toBeNull();
    expect(list.items).toHaveLength(1000);
    await windows.loadBottom();
    expect(offsets()).toEqual([0, 1000, 1000]);
    expect(list.items).toHaveLength(2000);
    // Three loads ran but two hides are expected, so not every load ends with a hide of its own.
    expect(front.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('a failed first window goes back once the alert is closed', async () => {
    const { fetch, fail } = catalogue(10);
    fail(0);
    await windowsOver(fetch, false).loadBottom();
    const closed = alert.mock.calls[0]![1] as () => void;
    closed();
    expect(front.goBack).toHaveBeenCalledTimes(1);
    // With `overlayAtBottom` false, even a failing load must not bring up the overlay.
    expect(front.showLoading).not.toHaveBeenCalled();
  });
});
