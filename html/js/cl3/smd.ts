/**
 * The sheet-music store's model: the store item being viewed, the cache of the current user's purchased scores
 * (filled from the cloud in every run, never stored), the routing of an item to its page, and printing.
 */
import { aws } from '../zoa/aws';
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { Events } from '../zoa/events';
import { front } from '../zoa/front';
import { NATIVES } from '../zoa/natives';

export const SCORE_PURCHASED_PAGE = 'store/score_purchased';
export const SCORE_PREVIEW_PAGE = 'store/score_preview';

/** The cache is refreshed once it is older than this (12 hours). */
export const ORDERED_CACHE_LIFETIME_MS = 43_200_000;
/** The print overlay's bar fills within this time. */
export const PRINT_PROGRESS_MS = 60_000;
/** How long the answer of the native print dialog is waited for, in seconds: the user may take a while. */
const PRINT_ANSWER_WINDOW_S = 24 * 60 * 60;

/** A catalogue item of the store as the cloud gives it; the fields the app reads. */
export interface ZOA_aws_SMDCatalogue {
  ProductId: number;
  SongTitle?: string;
  ArtistName?: string;
  Arrangement?: string;
  CoverArtUrlSmall?: string;
  /** Price in coins. */
  Price?: number;
  Genre?: string;
  ReleaseDate?: string;
  /** Only on the items of the ordered catalogue. */
  OrderId?: string;
}

export interface OrderedSongsResult {
  count: number;
  items: ZOA_aws_SMDCatalogue[];
}

/** Ascending by title, comparing UTF-16 code units (capitals first); `Array.prototype.sort` keeps equal ones in order. */
const bySongTitle = (a: ZOA_aws_SMDCatalogue, b: ZOA_aws_SMDCatalogue): number => {
  const x = String(a.SongTitle ?? '');
  const y = String(b.SongTitle ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
};

const lower = (text: unknown) => String(text ?? '').toLowerCase();

interface PrintAnswer {
  err?: unknown;
  isCompleted?: unknown;
}

export class Smd {
  readonly EVENTS = Object.freeze({ ORDERED_CATALOGUE_UPDATED: 'ORDERED_CATALOGUE_UPDATED' } as const);
  readonly events = new Events();

  /** The store item being previewed or viewed; set only by `goToSMDScore`. */
  currentSong: ZOA_aws_SMDCatalogue | null = null;

  protected orderedSongsResultCache: OrderedSongsResult = { count: 0, items: [] };
  /** When the cache was last replaced, epoch ms; null until then and after a clear. */
  protected orderedSongsCachedAt: number | null = null;
  /** Product id to its order id; entries leave only with a clear. */
  protected orderIdsByProductId = new Map<number, string>();
  /** Counts fills and clears: the result of a fill that is no longer the latest is dropped. */
  private fillNumber = 0;
  private printing = false;

  getOrderedSongsResultCache(): OrderedSongsResult {
    return this.orderedSongsResultCache;
  }

  isCached(): boolean {
    return this.orderedSongsCachedAt !== null;
  }

  isCacheExpired(): boolean {
    return this.orderedSongsCachedAt !== null && Date.now() - this.orderedSongsCachedAt > ORDERED_CACHE_LIFETIME_MS;
  }

  clearOrderedSongsResultCache(): void {
    this.fillNumber++;
    this.orderedSongsResultCache = { count: 0, items: [] };
    this.orderedSongsCachedAt = null;
    this.orderIdsByProductId.clear();
    this.events.call(this.EVENTS.ORDERED_CATALOGUE_UPDATED);
  }

  /**
   * Fetches the current user's purchased scores, sorted by title; a changed list replaces the cache and is
   * announced. Nothing for a guest or without a user-pool login. A failure is logged and the cache stays; so is a
   * result that arrives after the user changed or a newer fill or a clear began, so no user sees another's scores.
   */
  async generateOrderedSongsResultCache(): Promise<void> {
    const user = db.currentUser;
    if (!user || user.isGuest || !user.objectId || !aws.getLoggedInUser()) return;
    const fill = ++this.fillNumber;
    try {
      const result = await aws.requestOrderedSMDCatalogue(user.objectId);
      if (fill !== this.fillNumber || db.currentUser?.objectId !== user.objectId) {
        console.log('CL3.smd an older fill of the ordered scores was dropped.');
        return;
      }
      const items: ZOA_aws_SMDCatalogue[] = [...(result?.items ?? [])].sort(bySongTitle);
      const next: OrderedSongsResult = {
        count: typeof result?.count === 'number' ? result.count : items.length,
        items,
      };
      if (JSON.stringify(next) === JSON.stringify(this.orderedSongsResultCache)) {
        console.log('CL3.smd the ordered scores are unchanged.');
        return;
      }
      this.orderedSongsResultCache = next;
      for (const item of items) {
        if (item.OrderId != null) this.orderIdsByProductId.set(Number(item.ProductId), String(item.OrderId));
      }
      this.orderedSongsCachedAt = Date.now();
      this.events.call(this.EVENTS.ORDERED_CATALOGUE_UPDATED);
    } catch (error) {
      console.error('CL3.smd the ordered scores could not be fetched.', error);
    }
  }

  getOrderId(item: ZOA_aws_SMDCatalogue | null | undefined): string | null {
    return this.orderIdsByProductId.get(Number(item?.ProductId)) ?? null;
  }

  isOrdered(item: ZOA_aws_SMDCatalogue | null | undefined): boolean {
    return !!this.getOrderId(item);
  }

  getOrderedSongByProductId(productId: number): ZOA_aws_SMDCatalogue | null {
    return this.orderedSongsResultCache.items.find((item) => item.ProductId === productId) ?? null;
  }

  /** Opens a store item: its purchased-score page when the user ordered it, else its preview. */
  goToSMDScore(item: ZOA_aws_SMDCatalogue): Promise<void> {
    this.currentSong = item;
    return front.goNext(this.isOrdered(item) ? SCORE_PURCHASED_PAGE : SCORE_PREVIEW_PAGE);
  }

  /** Cached items whose title or artist contains the word, ignoring case, in cache order. */
  searchOrderedSongs(word: string): ZOA_aws_SMDCatalogue[] {
    const wanted = lower(word);
    return this.orderedSongsResultCache.items.filter(
      (item) => lower(item.SongTitle).includes(wanted) || lower(item.ArtistName).includes(wanted),
    );
  }

  /** Prints the page at the address through the native print dialog; a second request while one runs is dropped. */
  async print(url: string): Promise<void> {
    if (this.printing) return;
    this.printing = true;
    let answer: PrintAnswer | null | undefined;
    try {
      front.showLoading(true, PRINT_PROGRESS_MS);
      answer = await new Promise<PrintAnswer>((resolve) =>
        core.call(NATIVES.print, { url }, (reply: PrintAnswer) => resolve(reply), PRINT_ANSWER_WINDOW_S),
      );
    } finally {
      front.hideLoading();
      this.printing = false;
    }
    if (answer?.err) await front.alert(front.escapeMarkup(String(answer.err)));
    else if (answer?.isCompleted !== true) console.log('CL3.smd the print was cancelled.');
  }
}

export const smd = new Smd();
