/**
 * The sheet-music store's model: the store item being viewed and the cache of the current user's purchased
 * scores, filled from the cloud.
 */
import { aws, NO_LOGIN_USER } from '../zoa/aws';
import { db } from '../zoa/db';
import { Events } from '../zoa/events';
import { front } from '../zoa/front';

export const SCORE_PURCHASED_PAGE = 'store/score_purchased';
export const SCORE_PREVIEW_PAGE = 'store/score_preview';

const bySongTitle = (a: ZOA_aws_SMDCatalogue, b: ZOA_aws_SMDCatalogue): number => {
  const x = String(a.SongTitle ?? '');
  const y = String(b.SongTitle ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
};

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

  /**
   * Fetches the current user's purchased scores, sorted by title; a changed list replaces the cache and is
   * announced. Nothing for a guest or without a cloud login; a failure is logged and the cache stays.
   */
  async generateOrderedSongsResultCache(): Promise<void> {
    const user = db.currentUser;
    if (!user || user.isGuest || !user.objectId) return;
    try {
      const result = await aws.requestOrderedSMDCatalogue(user.objectId);
      // The cloud records carry more fields than this model reads.
      const items = [...((result?.items ?? []) as unknown as ZOA_aws_SMDCatalogue[])].sort(bySongTitle);
      const next: OrderedSongsResult = { count: items.length, items };
      const changed = JSON.stringify(next) !== JSON.stringify(this.orderedSongsResultCache);
      this.orderedSongsCachedAt = Date.now();
      if (!changed) return;
      this.orderedSongsResultCache = next;
      this.ordersByProductId = new Map(
        items.filter((item) => item.OrderId != null).map((item) => [item.ProductId, item.OrderId]),
      );
      this.events.call(this.EVENTS.ORDERED_CATALOGUE_UPDATED);
    } catch (error) {
      if (error === NO_LOGIN_USER) return;
      console.error('CL3.smd the ordered scores could not be fetched.', error);
    }
  }

  /** Opens a store item: its purchased-score page when the user ordered it, else its preview. */
  goToSMDScore(item: ZOA_aws_SMDCatalogue): Promise<void> {
    this.currentSong = item;
    return front.goNext(this.ordersByProductId.has(item?.ProductId) ? SCORE_PURCHASED_PAGE : SCORE_PREVIEW_PAGE);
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
