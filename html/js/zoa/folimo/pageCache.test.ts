// The page image cache over the host's score library stand-in, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { installFolimo } from '../../../../test/host/folimo';
import type { ScoreLibraryOptions } from '../simulator/scoreLibrary';
import { folimo, UNSET } from '../folimo';
import { BITMAP_ANSWER_LIMIT_MS } from './pageCache';

const host = getHost();
const cache = folimo.cache;
/**
 * Gives every `song` call a path of its own. The cache refuses its current path, and a fill cut
 * off with an earlier test's clock can leave its key pending, which would block a fill for the
 * same path, transposition and page.
 */
let songNumber = 0;
let path = '';
let events: unknown[][] = [];

/** A new song of `pages` pages (measures 1 to 8 × pages) taken by the cache, transposition 0. */
async function song(pages = 6, options: ScoreLibraryOptions = {}) {
  const library = installFolimo(host, options);
  host.answer('folimoRequestPageCount', { pageCount: pages });
  host.answer('folimoRequestMeas', { top: 1, end: pages * 8 });
  path = `/songs/s${++songNumber}.mid`;
  // Needed because clearing the cache keeps the transposition, so a value such as −2 from an
  // earlier test would carry over.
  cache.setTranspose(0);
  expect(cache.setIdentifier(path)).toBe(true);
  // Lets the page count and measures answers arrive; until then no page is valid and `getCache`
  // starts nothing.
  await vi.advanceTimersByTimeAsync(0);
  // Drops the events raised by the transposition, page count and measures, leaving only what the
  // test itself causes.
  events = [];
  return library;
}

const bitmapPages = () => host.requestsOf('folimoRequestBitmap').map((r) => Number(r.params.page));
/**
 * Sorted because a map keeps insertion order: a fill around page 4 stores 4, 5, 3.
 */
const cachedPages = () => [...cache.caches.keys()].sort((a, b) => a - b);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cache.clearCache();
  folimo.events.removeAllListeners();
  folimo.events.addListener({
    // Spreading the arguments keeps an event raised with 0 distinct from one raised with none.
    SCORE_STATE_CHANGED: (...args: unknown[]) => events.push(['SCORE_STATE_CHANGED', ...args]),
    PAGE_CACHED: (page: unknown) => events.push(['PAGE_CACHED', page]),
  });
  host.requests = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('taking a song', () => {
  // Sets the song up without `song`, which would discard the very events checked here. They come
  // in the order in which `setIdentifier` sends its two requests.
  it('page count raises the event with 0, measures without an argument', async () => {
    events = [];
    installFolimo(host);
    host.answer('folimoRequestPageCount', { pageCount: 3 });
    host.answer('folimoRequestMeas', { top: 0, end: 20 });
    cache.setIdentifier('/songs/first.mid');
    await vi.advanceTimersByTimeAsync(0);
    expect([folimo.pageCount, folimo.topMeas, folimo.endMeas]).toEqual([3, 0, 20]);
    expect(events).toEqual([['SCORE_STATE_CHANGED', 0], ['SCORE_STATE_CHANGED']]);
  });

  it('the current path again returns false and changes nothing', async () => {
    await song();
    cache.getCache(0);
    await vi.advanceTimersByTimeAsync(500);
    host.requests = [];
    expect(cache.setIdentifier(path)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.requests).toEqual([]);
    expect(cachedPages()).toEqual([0, 1]);
    expect([folimo.pageCount, folimo.topMeas, folimo.endMeas]).toEqual([6, 1, 48]);
  });

  // Handlers that return undefined leave the requests open, so the test can answer them by hand.
  // The new song's answers come measures first, showing that neither depends on the other.
  it('a page count or measures answer of the previous song is dropped', async () => {
    installFolimo(host);
    host.on('folimoRequestPageCount', () => undefined);
    host.on('folimoRequestMeas', () => undefined);
    cache.setIdentifier('/songs/old.mid');
    cache.setIdentifier('/songs/new.mid');
    const [oldCount, newCount] = host.requestsOf('folimoRequestPageCount');
    const [oldMeas, newMeas] = host.requestsOf('folimoRequestMeas');
    host.respond(oldCount, { pageCount: 9 });
    host.respond(oldMeas, { top: 0, end: 70 });
    expect([folimo.pageCount, folimo.topMeas, folimo.endMeas]).toEqual([UNSET, UNSET, UNSET]);
    host.respond(newMeas, { top: 1, end: 16 });
    host.respond(newCount, { pageCount: 2 });
    expect([folimo.pageCount, folimo.topMeas, folimo.endMeas]).toEqual([2, 1, 16]);
  });
});

// A fill tries the page, the next, then the previous, and skips invalid ones: of 6 pages the last
// is 5, so page 5 has no follower and page 0 no predecessor.
describe('filling around a page', () => {
  it.each([
    [4, [4, 5, 3]],
    [5, [5, 4]],
    [0, [0, 1]],
  ])('page %i of 6 asks for %j, one after another, 100 ms after getCache', async (page, expected) => {
    await song(6);
    expect(cache.getCache(page)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(99);
    expect(bitmapPages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bitmapPages()).toEqual(expected);
    expect(events).toEqual(expected.map((p) => ['PAGE_CACHED', p]));
    expect(cache.getCache(page)?.width).toBe(992);
  });

  it('before the page count has arrived getCache answers nothing and starts nothing', async () => {
    installFolimo(host);
    host.on('folimoRequestPageCount', () => undefined);
    cache.setIdentifier('/songs/waiting.mid');
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.getCache(0)).toBeUndefined();
    // An unknown page count makes every page invalid, and `getCache` returns before it sets its
    // delay timer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bitmapPages()).toEqual([]);
  });

  // The fill looks up the page it is about to ask for, not the one delivered. With each image
  // stored under 5, pages 3 and 1 still count as missing and are requested too.
  it('an answer for another page is stored under its own page', async () => {
    await song(6);
    host.on('folimoRequestBitmap', () => ({ width: 8, height: 1, page: 5, bitmap: [0] }));
    cache.getCache(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cachedPages()).toEqual([5]);
    expect(bitmapPages()).toEqual([2, 3, 1]);
    expect(events).toEqual([
      ['PAGE_CACHED', 5],
      ['PAGE_CACHED', 5],
      ['PAGE_CACHED', 5],
    ]);
  });

  // Since 7 leaves remainder 1 when divided by 6, the calls cycle through pages 0 to 5 every 60
  // ms, so several fills overlap while one answer takes 40 ms. Each fill waits for the open
  // request to end and only then checks the cache, so no page is fetched twice.
  it('many getCache calls on a slow library never open two bitmap requests', async () => {
    const library = await song(6, { delayMs: 40 });
    for (let i = 0; i < 200; i++) {
      cache.getCache((i * 7) % 6);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(library.overlappingBitmapRequests).toBe(0);
    expect(cachedPages()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(new Set(bitmapPages()).size).toBe(bitmapPages().length);
  });
});

describe('transposition', () => {
  it('the same value keeps every image and still raises the event; a new value drops them', async () => {
    await song(6);
    cache.getCache(2);
    await vi.advanceTimersByTimeAsync(1000);
    events = [];
    cache.setTranspose(0);
    expect(cachedPages()).toEqual([1, 2, 3]);
    expect(events).toEqual([['SCORE_STATE_CHANGED']]);
    cache.setTranspose(-2);
    expect(cachedPages()).toEqual([]);
    // Returns nothing yet but starts a fill, as page count and measures survive a transposition
    // change and page 2 is still valid.
    expect(cache.getCache(2)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.requestsOf('folimoRequestBitmap').map((r) => r.params.transpose)).toEqual([
      '0',
      '0',
      '0',
      '-2',
      '-2',
      '-2',
    ]);
  });

  // The change frees the request slot, so the held answer no longer matches the open request
  // number. It ends the fill, and pages 3 and 1 are not asked for.
  it('an answer asked for before a change is dropped and its fill ends', async () => {
    const library = await song(6, { bitmapAnswers: 'hold' });
    cache.getCache(2);
    await vi.advanceTimersByTimeAsync(200);
    cache.setTranspose(1);
    library.releaseBitmaps();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cachedPages()).toEqual([]);
    expect(bitmapPages()).toEqual([2]);
  });
});

describe('lost and slow answers', () => {
  it('a bitmap request unanswered for 10 s is released (logged); its late answer is dropped', async () => {
    const library = await song(6, { bitmapAnswers: 'hold' });
    cache.getCache(4);
    // The request opens about 100 ms after `getCache`, so this stops just short of its limit. The
    // next 100 ms pass it, and the fill goes on to page 5.
    await vi.advanceTimersByTimeAsync(100 + BITMAP_ANSWER_LIMIT_MS - 10);
    expect(bitmapPages()).toEqual([4]);
    await vi.advanceTimersByTimeAsync(100);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/bitmap request \d+ of page 4 unanswered; released/),
    );
    expect(bitmapPages()).toEqual([4, 5]);
    // Answers both held requests. Page 4's number is no longer the open one, so its answer is
    // dropped, while page 5's still matches and is stored.
    library.releaseBitmaps();
    await vi.advanceTimersByTimeAsync(0);
    expect(cachedPages()).toEqual([5]);
    expect(events).toEqual([['PAGE_CACHED', 5]]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/answer of released bitmap request \d+ dropped/));
  });

  // The 100 calls span 5000 ms, below the 10 s limit, so the first fill stays pending throughout
  // and its key turns the later calls away.
  it('a hundred retries of one page start one fill: timers stay few, each page is asked for once', async () => {
    const library = await song(6, { bitmapAnswers: 'hold' });
    for (let i = 0; i < 100; i++) {
      cache.getCache(2);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    // Switched before the release, because the answer for page 2 sends the fill on to pages 3 and
    // 1, which must now be answered without another release.
    library.options.bitmapAnswers = 'answer';
    library.releaseBitmaps();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bitmapPages()).toEqual([2, 3, 1]);
    expect(cachedPages()).toEqual([1, 2, 3]);
  });

  it('closeSMF empties the cache and the score state', async () => {
    await song(6);
    cache.getCache(0);
    await vi.advanceTimersByTimeAsync(1000);
    folimo.closeSMF();
    expect(cachedPages()).toEqual([]);
    // With the identifier gone too, the same path would be taken as a new song.
    expect([folimo.pageCount, cache.identifier]).toEqual([UNSET, undefined]);
    expect(cache.getCache(0)).toBeUndefined();
  });
});
