// The library's search across its three groups, My List resolution, and the purchased-score cache it reads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../../zoa/aws';
import { content, type Song } from '../../zoa/content';
import { db, type ZOA_db_Originals } from '../../zoa/db';
import { front } from '../../zoa/front';
import { smd, type ZOA_aws_SMDCatalogue } from '../smd';
import { resolveMyList } from './myList';
import { searchLibrary } from './search';

/**
 * The number matters to the My List test, which expects `KV01_002` to resolve to the song built
 * with n = 2, filename `S002.MID`. The fixed zeros suit one-digit numbers.
 */
const song = (n: number, name: string, composer = ''): Song => ({
  filename: `S00${n}.MID`,
  name,
  name_jp: '',
  composer,
  composer_jp: '',
  copyright: false,
});
/**
 * "moon" occurs only in the second song's composer, so finding Nocturne shows that composers are
 * searched as well as names.
 */
const SONGS = [song(1, 'Clair de lune', 'C. Debussy'), song(2, 'Nocturne', 'MOON River Band'), song(3, 'Etude')];
/**
 * One score has "moon" in its title, one in its artist and one in neither. The titles are
 * deliberately out of alphabetical order, which the sorting test relies on.
 */
const SCORES: ZOA_aws_SMDCatalogue[] = [
  { ProductId: 10, SongTitle: 'Blue Moon', ArtistName: 'Band' },
  { ProductId: 11, SongTitle: 'Sunrise', ArtistName: 'The Moonlighters' },
  { ProductId: 12, SongTitle: 'Rain', ArtistName: 'Cloud' },
];
const ORIGINALS: ZOA_db_Originals[] = [
  { objectId: 'o1', title: 'Moonlight sketch' },
  { objectId: 'o2', title: 'Waltz' },
];

/**
 * Order ids pair with items by index; an item past the end of `orderIds` gets an undefined
 * `OrderId`.
 */
const fillCache = (items: ZOA_aws_SMDCatalogue[], orderIds: (string | undefined)[] = []) => {
  vi.spyOn(aws, 'requestOrderedSMDCatalogue').mockResolvedValue({
    count: items.length,
    items: items.map((item, i) => ({ ...item, OrderId: orderIds[i] })) as never,
  });
  return smd.generateOrderedSongsResultCache();
};

beforeEach(async () => {
  db.currentUser = { objectId: 'user-a', isGuest: false };
  vi.spyOn(aws, 'getLoggedInUser').mockReturnValue({} as never);
  // The cache outlives a single test, so it is emptied before the refill below. The refill comes
  // last because it needs the signed-in, non-guest user set above.
  smd.clearOrderedSongsResultCache();
  (content as any).internalSongs.setSongList({ category: [{ name: 'A', name_jp: '', song: SONGS }] });
  vi.spyOn(db, 'requestOriginals').mockResolvedValue(ORIGINALS);
  await fillCache(SCORES);
});

afterEach(() => vi.restoreAllMocks());

describe('search', () => {
  // Songs and scores are there at once, while `originals` is a promise and has to be awaited.
  const names = async (word: string) => {
    const result = searchLibrary(word);
    return {
      songs: result.internalSongs.map((s) => s.name),
      scores: result.smdScores.map((s) => s.ProductId),
      originals: (await result.originals).map((o) => o.objectId),
    };
  };

  // The empty word finds nothing, although every string contains it.
  it.each([
    ['moon', { songs: ['Nocturne'], scores: [10, 11], originals: ['o1'] }],
    ['MOON', { songs: ['Nocturne'], scores: [10, 11], originals: ['o1'] }],
    ['LUNE', { songs: ['Clair de lune'], scores: [], originals: [] }],
    ['waltz', { songs: [], scores: [], originals: ['o2'] }],
    ['nothing like it', { songs: [], scores: [], originals: [] }],
    ['', { songs: [], scores: [], originals: [] }],
  ])('"%s" in the three groups, ignoring case', async (word, expected) => {
    expect(await names(word)).toEqual(expected);
  });

  it('finds no Originals when they cannot be read, and the other groups still', async () => {
    vi.mocked(db.requestOriginals).mockRejectedValue(new Error('no user'));
    expect(await names('moon')).toEqual({ songs: ['Nocturne'], scores: [10, 11], originals: [] });
  });
});

describe('My List', () => {
  const sources = {
    song: (songId: string) => SONGS.find((s) => content.getSongIdFromInternalSong(s) === songId),
    scores: SCORES,
    originals: ORIGINALS,
  };
  const entry = (type: number, songId: string) => ({ objectId: `${type}-${songId}`, type, songId });

  // `deleted`, `KV01_999` and `99` match no source, and type 6 belongs to no group. The id `12` is
  // text while `ProductId` is a number, so the match depends on comparing both as strings.
  it('groups resolved entries in their order and leaves out those that no longer resolve', () => {
    const groups = resolveMyList(
      [
        entry(3, 'o2'),
        entry(1, 'KV01_002'),
        entry(2, '12'),
        entry(3, 'deleted'),
        entry(1, 'KV01_999'),
        entry(2, '99'),
        entry(6, 'x'),
        entry(3, 'o1'),
        entry(2, '10'),
      ],
      sources,
    );
    expect({
      songs: groups.internalSongs.map((s) => s.name),
      scores: groups.smdScores.map((s) => s.ProductId),
      originals: groups.originals.map((o) => o.objectId),
    }).toEqual({ songs: ['Nocturne'], scores: [12, 10], originals: ['o2', 'o1'] });
  });
});

describe('the purchased-score cache', () => {
  it('is sorted by title and announced only when it changed', async () => {
    expect(smd.getOrderedSongsResultCache().items.map((s) => s.SongTitle)).toEqual(['Blue Moon', 'Rain', 'Sunrise']);
    expect(smd.isCached()).toBe(true);
    const updated = vi.fn();
    smd.events.addListener({ ORDERED_CATALOGUE_UPDATED: updated });
    // Reversed input sorts back to the same list, so nothing is announced; cutting it to one item
    // then gives exactly one event.
    await fillCache([...SCORES].reverse());
    expect(updated).not.toHaveBeenCalled();
    await fillCache(SCORES.slice(0, 1));
    expect(updated).toHaveBeenCalledTimes(1);
    expect(smd.getOrderedSongsResultCache().count).toBe(1);
    // Restoring the mocks does not detach listeners, so this one is removed by hand.
    smd.events.removeAllListeners();
  });

  // A null failure means that no request may be made at all; the other rows expect one request
  // that rejects.
  it.each([
    ['a guest', { objectId: 'guest', isGuest: true }, null],
    ['no cloud login', { objectId: 'user-a' }, 'No Login User.'],
    ['a failing cloud', { objectId: 'user-a' }, new Error('500')],
  ])('stays as it was for %s', async (_name, user, failure) => {
    db.currentUser = user;
    const request = vi.spyOn(aws, 'requestOrderedSMDCatalogue');
    // Spying again returns the existing mock, whose calls include the fill in `beforeEach`;
    // without clearing, the guest row would count 1 instead of 0.
    request.mockClear();
    if (failure) request.mockRejectedValue(failure);
    // A rejection here would fail the test, so the failed request must also be swallowed. The
    // three cached scores come from `beforeEach`.
    await smd.generateOrderedSongsResultCache();
    expect(request).toHaveBeenCalledTimes(failure ? 1 : 0);
    expect(smd.getOrderedSongsResultCache().count).toBe(3);
  });

  it('opens an ordered item on its purchased-score page, any other on its preview', async () => {
    // Only the first score gets an order id, and only in the cached copy. `SCORES[0]` itself has
    // none, so the page choice has to come from the cache.
    await fillCache(SCORES, ['order-1']);
    const goNext = vi.spyOn(front, 'goNext').mockResolvedValue();
    await smd.goToSMDScore(SCORES[0]);
    await smd.goToSMDScore(SCORES[1]);
    expect(goNext.mock.calls).toEqual([['store/score_purchased'], ['store/score_preview']]);
    // `toBe` compares identity: the current song is the object passed in, not the copy made by
    // `fillCache`.
    expect(smd.currentSong).toBe(SCORES[1]);
  });
});
