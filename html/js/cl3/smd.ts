/**
 * The sheet-music store's model: the store item being viewed and the cache of the current user's purchased
 * scores. So far the cache's queries and its clearing; filling it from the cloud comes with the store.
 */
import { Events } from '../zoa/events';

/** A catalogue item of the store as the cloud gives it; the fields the app reads. */
export interface ZOA_aws_SMDCatalogue {
  ProductId: number;
  SongTitle?: string;
  ArtistName?: string;
  Arrangement?: string;
  CoverArtUrlSmall?: string;
  [field: string]: unknown;
}

export interface OrderedSongsResult {
  count: number;
  items: ZOA_aws_SMDCatalogue[];
}

export class Smd {
  readonly EVENTS = Object.freeze({ ORDERED_CATALOGUE_UPDATED: 'ORDERED_CATALOGUE_UPDATED' } as const);
  readonly events = new Events();

  /** The store item being previewed or viewed. */
  currentSong: ZOA_aws_SMDCatalogue | null = null;

  protected orderedSongsResultCache: OrderedSongsResult = { count: 0, items: [] };
  /** When the cache was last filled, epoch ms; null until then and after a clear. */
  protected orderedSongsCachedAt: number | null = null;
  /** Product id to its order. */
  protected ordersByProductId = new Map<number, unknown>();

  getOrderedSongsResultCache(): OrderedSongsResult {
    return this.orderedSongsResultCache;
  }

  isCached(): boolean {
    return this.orderedSongsCachedAt !== null;
  }

  clearOrderedSongsResultCache(): void {
    this.orderedSongsResultCache = { count: 0, items: [] };
    this.orderedSongsCachedAt = null;
    this.ordersByProductId.clear();
    this.events.call(this.EVENTS.ORDERED_CATALOGUE_UPDATED);
  }

  /** Cached items whose title or artist contains the word, ignoring case, in cache order. */
  searchOrderedSongs(word: string): ZOA_aws_SMDCatalogue[] {
    const wanted = String(word ?? '').toLowerCase();
    return this.orderedSongsResultCache.items.filter(
      (item) =>
        String(item.SongTitle ?? '')
          .toLowerCase()
          .includes(wanted) ||
        String(item.ArtistName ?? '')
          .toLowerCase()
          .includes(wanted),
    );
  }
}

export const smd = new Smd();
