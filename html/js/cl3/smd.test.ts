// The purchased-score cache (fill, order, expiry, user switches), routing, search and printing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../zoa/aws';
import { db } from '../zoa/db';
import { front } from '../zoa/front';
import { getHost } from '../../../test/host';
import { ORDERED_CACHE_LIFETIME_MS, smd, type ZOA_aws_SMDCatalogue } from './smd';

const host = getHost();
/**
 * Without an order ID the OrderId key is left out entirely, not set to undefined. Tests also pass
 * such items as probes, for example item(9, ''), because lookups go by ProductId alone.
 */
const item = (ProductId: number, SongTitle: string, ArtistName = '', OrderId?: string): ZOA_aws_SMDCatalogue => ({
  ProductId,
  SongTitle,
  ArtistName,
  ...(OrderId ? { OrderId } : {}),
});
/**
 * The cast lets this reduced shape stand in for the full result type that the mocked request must
 * resolve with.
 */
const answer = (items: ZOA_aws_SMDCatalogue[]) => ({ count: items.length, items }) as never;
const titles = () => smd.getOrderedSongsResultCache().items.map((i) => i.SongTitle);
const updated = vi.fn();

// smd is one shared object, so its cache would carry over from test to test. Clearing it raises
// ORDERED_CATALOGUE_UPDATED, as the expiry test shows, so the listener is added only afterwards
// and the call count starts at 0.
beforeEach(() => {
  db.currentUser = { objectId: 'user-a', isGuest: false };
  vi.spyOn(aws, 'getLoggedInUser').mockReturnValue({} as never);
  smd.clearOrderedSongsResultCache();
  smd.events.addListener({ ORDERED_CATALOGUE_UPDATED: updated });
  updated.mockClear();
});

// Each setup registers a new listener object around the same mock. Without the removal here, one
// event would be counted twice in the second test, three times in the third.
afterEach(() => {
  smd.events.removeAllListeners();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('filling the cache', () => {
  // Code units put capitals before small letters and accented letters after both: A is 65, Z 90, a
  // 97, z 122 and É 201. So Apple, Zebra, apple, and E, z, É, where a locale-aware sort would
  // answer differently.
  it.each([
    [
      ['apple', 'Zebra', 'Apple'],
      ['Apple', 'Zebra', 'apple'],
    ],
    [
      ['b', 'B', 'a', 'A'],
      ['A', 'B', 'a', 'b'],
    ],
    [
      ['É', 'E', 'z'],
      ['E', 'z', 'É'],
    ],
  ])('sorts %j by code units as %j', async (given, sorted) => {
    vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue(answer(given.map((t, i) => item(i, t, '', `o${i}`))));
    await smd.generateOrderedSongsResultCache();
    expect(titles()).toEqual(sorted);
    expect(updated).toHaveBeenCalledTimes(1);
  });

  it('keeps the cloud order of equal titles and maps every product to its order', async () => {
    // Other sorts before Same, so product 2 comes first. The two equal titles stay as delivered, 3
    // before 1, which a tie-break by product ID would turn round.
    const given = [item(3, 'Same', '', 'o3'), item(1, 'Same', '', 'o1'), item(2, 'Other', '', 'o2')];
    vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue(answer(given));
    await smd.generateOrderedSongsResultCache();
    expect(smd.getOrderedSongsResultCache().items.map((i) => i.ProductId)).toEqual([2, 3, 1]);
    expect([smd.getOrderId(item(1, '')), smd.getOrderId(item(9, ''))]).toEqual(['o1', null]);
    expect([smd.isOrdered(item(3, '')), smd.isOrdered(item(9, ''))]).toEqual([true, false]);
    expect(smd.getOrderedSongByProductId(2)?.SongTitle).toBe('Other');
    expect(smd.getOrderedSongByProductId(7)).toBeNull();
  });

  it('an unchanged result keeps cache and stamp and raises nothing', async () => {
    // An empty answer to an empty cache already counts as unchanged, so no event is raised and
    // isCached stays false.
    const fetch = vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue(answer([]));
    await smd.generateOrderedSongsResultCache();
    expect([smd.isCached(), updated.mock.calls.length]).toEqual([false, 0]);

    vi.useFakeTimers({ now: 1_000_000 });
    fetch.mockResolvedValue(answer([item(1, 'One', '', 'o1')]));
    await smd.generateOrderedSongsResultCache();
    const cache = smd.getOrderedSongsResultCache();
    vi.setSystemTime(1_000_000 + ORDERED_CACHE_LIFETIME_MS);
    await smd.generateOrderedSongsResultCache();
    // toBe asks for the same object, not an equal one: a refill with the same items must not
    // replace the cache.
    expect(smd.getOrderedSongsResultCache()).toBe(cache);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(smd.isCacheExpired()).toBe(false);
  });

  it('expires 12 hours and 1 ms after the fill, never without a stamp', async () => {
    // The clock is faked before the fill so that the stamp is exactly 5,000. Twelve hours are
    // 43,200,000 ms: at 43,205,000 the age equals the lifetime and the cache still holds, at
    // 43,205,001 it has expired.
    vi.useFakeTimers({ now: 5_000 });
    expect(smd.isCacheExpired()).toBe(false);
    vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue(answer([item(1, 'One', '', 'o1')]));
    await smd.generateOrderedSongsResultCache();
    vi.setSystemTime(5_000 + ORDERED_CACHE_LIFETIME_MS);
    expect(smd.isCacheExpired()).toBe(false);
    vi.setSystemTime(5_001 + ORDERED_CACHE_LIFETIME_MS);
    expect(smd.isCacheExpired()).toBe(true);
    // Clearing drops the stamp too, so the cache no longer reports itself expired although the
    // clock has not moved back. It raises the second of the two events counted below.
    smd.clearOrderedSongsResultCache();
    expect([smd.isCacheExpired(), smd.isCached(), smd.isOrdered(item(1, ''))]).toEqual([false, false, false]);
    expect(updated).toHaveBeenCalledTimes(2);
  });

  // The arrangements are functions because the table is built before the setup runs; run inside
  // the test, they override the logged-in user that the setup has just prepared.
  it.each([
    ['a guest', () => (db.currentUser = { objectId: 'guest', isGuest: true })],
    ['no user-pool login', () => vi.mocked(aws.getLoggedInUser).mockReturnValue(null)],
  ])('asks nothing for %s', async (_, arrange) => {
    arrange();
    const fetch = vi.spyOn(aws, 'requestOrderedSMDCatalogue');
    await smd.generateOrderedSongsResultCache();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a failed fetch is logged and the cache stays', async () => {
    const fetch = vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue(answer([item(1, 'One', '', 'o1')]));
    await smd.generateOrderedSongsResultCache();
    // The rejection is a bare string, not an Error, and the fill must still resolve rather than
    // pass it on.
    fetch.mockRejectedValue('Timeout occurred.');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(smd.generateOrderedSongsResultCache()).resolves.toBeUndefined();
    expect(titles()).toEqual(['One']);
    expect(error).toHaveBeenCalled();
  });

  it('a slow fill for the old user never lands after a user switch', async () => {
    let releaseA!: (value: never) => void;
    vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockImplementation((userId) =>
      userId === 'user-a'
        ? new Promise((resolve) => (releaseA = resolve))
        : Promise.resolve(answer([item(20, 'B song', '', 'ob')])),
    );
    // Not awaited: user A's request has to stay open while the user changes, the cache is cleared
    // and B's fill completes.
    const fillA = smd.generateOrderedSongsResultCache();
    db.currentUser = { objectId: 'user-b', isGuest: false };
    smd.clearOrderedSongsResultCache();
    await smd.generateOrderedSongsResultCache();
    releaseA(answer([item(10, 'A song', '', 'oa')]));
    // Waiting for the old fill makes sure its late answer has been handled before the cache is
    // checked.
    await fillA;
    expect(titles()).toEqual(['B song']);
    expect([smd.isOrdered(item(10, '')), smd.isOrdered(item(20, ''))]).toEqual([false, true]);
  });
});

describe('routing and search', () => {
  // Runs after the outer setup, so it fills an empty cache. Sun has no order ID but is still found
  // by searches.
  beforeEach(async () => {
    vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue(
      answer([item(1, 'Moonlight Waltz', 'Quiet Band', 'o1'), item(2, 'Rain', 'the MOON duo', 'o2'), item(3, 'Sun')]),
    );
    await smd.generateOrderedSongsResultCache();
  });

  // The search ignores case and covers title and artist: MOON matches the title Moonlight Waltz
  // and the artist the MOON duo. An empty word matches everything.
  it.each([
    ['MOON', [1, 2]],
    ['Waltz', [1]],
    ['', [1, 2, 3]],
    ['nothing', []],
  ])('"%s" finds the products %j', (word, ids) => {
    expect(smd.searchOrderedSongs(word).map((i) => i.ProductId)).toEqual(ids);
  });

  it('opens an ordered item on its purchased page, any other on its preview', async () => {
    const goNext = vi.spyOn(front, 'goNext').mockResolvedValue();
    const other = item(99, 'Not bought');
    await smd.goToSMDScore(item(2, 'Rain'));
    await smd.goToSMDScore(other);
    expect(goNext.mock.calls).toEqual([['store/score_purchased'], ['store/score_preview']]);
    expect(smd.currentSong).toBe(other);
  });
});

describe('printing', () => {
  // The handler gives no answer, so a print stays pending until the test calls reply, which needs
  // a request already sent.
  const hold = () => host.on('print', () => undefined);
  const reply = (fields: object) => host.respond(host.lastRequest('print')!, fields);

  it.each([
    ['completed', { isCompleted: true }, 0],
    ['cancelled', { isCompleted: false }, 0],
    ['failed', { err: 'Printer <offline>' }, 1],
  ])('a %s print hides the overlay and alerts only a failure', async (_, fields, alerts) => {
    hold();
    const show = vi.spyOn(front, 'showLoading').mockImplementation(() => undefined);
    const hide = vi.spyOn(front, 'hideLoading').mockImplementation(() => undefined);
    const alert = vi.spyOn(front, 'alert').mockResolvedValue();
    const printing = smd.print('https://example.com/view/1');
    // Checked before the reply and without awaiting: the overlay is shown and the request sent
    // synchronously within the call.
    expect(show).toHaveBeenCalledWith(true, 60000);
    expect(host.lastRequest('print')?.params.url).toBe('https://example.com/view/1');
    reply(fields);
    await printing;
    expect(hide).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(alerts);
    // The host's error text reaches the alert with its angle brackets escaped, so it cannot act as
    // markup.
    if (alerts) expect(String(alert.mock.calls[0]![0])).toBe('Printer &lt;offline&gt;');
  });

  it('drops a second print while the first waits, and takes a new one after it', async () => {
    hold();
    vi.spyOn(front, 'showLoading').mockImplementation(() => undefined);
    vi.spyOn(front, 'hideLoading').mockImplementation(() => undefined);
    const first = smd.print('https://example.com/a');
    // This await returns although the first print is still unanswered, because the dropped call
    // does not wait for it.
    await smd.print('https://example.com/b');
    expect(host.requestsOf('print')).toHaveLength(1);
    reply({ isCompleted: true });
    await first;
    host.on('print', () => ({ isCompleted: true }));
    await smd.print('https://example.com/c');
    expect(host.requestsOf('print').map((r) => r.params.url)).toEqual([
      'https://example.com/a',
      'https://example.com/c',
    ]);
  });
});
