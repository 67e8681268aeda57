/**
 * The page images of the current song in the current transposition. A screen asks for a page with `getCache`;
 * 100 ms later a fill asks the library for that page, the one after it and the one before it, one bitmap request
 * at a time, since the library takes no second bitmap request while one is open.
 */
import type { Folimo, ZOA_folimo_requestBitmap_Result } from '../folimo';
import { waitMs } from '../wait';

export const FILL_DELAY_MS = 100;
export const BUSY_RECHECK_MS = 50;
/** A bitmap request open this long is given up, so a lost answer cannot stop every later fill. */
export const BITMAP_ANSWER_LIMIT_MS = 10000;

export type PageImage = HTMLCanvasElement;

export class PageCache {
  /** File path of the song whose images are wanted. */
  identifier: string | undefined;
  /** Transposition in semitones whose images are wanted. */
  transpose: number | undefined;
  /** Song and transposition the stored images belong to. */
  cachedIdentifier: string | undefined;
  cachedTranspose: number | undefined;
  readonly caches = new Map<number, PageImage>();

  /** Number of the open bitmap request; 0 when none is open. Requests are numbered from 1. */
  private openRequest = 0;
  private requestCount = 0;
  /** Fills waiting or running, by song, transposition and page. */
  private readonly pendingFills = new Set<string>();

  constructor(private readonly folimo: Folimo) {}

  get isRequestingBitmap(): boolean {
    return this.openRequest !== 0;
  }

  /** A fill step still counts while its song is the wanted one and its transposition too. */
  isEffective(identifier: string | undefined, transpose: number | undefined): boolean {
    return !!identifier && identifier === this.identifier && transpose === this.transpose;
  }

  /**
   * Takes a song: false when it is the current one. Otherwise the cache is cleared and page count and measures
   * are asked for; each answer counts only while the song is still the one it was asked for.
   */
  setIdentifier(identifier: string): boolean {
    if (identifier === this.identifier) return false;
    this.clearCache();
    this.identifier = identifier;
    const current = (what: string) => {
      if (this.identifier === identifier) return true;
      console.log(`ZOA.folimo.cache ${what} of another song dropped. asked:${identifier} now:${this.identifier}`);
      return false;
    };
    this.folimo.requestPageCount((pageCount) => {
      if (current('page count')) this.folimo.applyPageCount(pageCount);
    });
    this.folimo.requestMeas((answer) => {
      if (current('measures')) this.folimo.applyMeas(answer);
    });
    return true;
  }

  /** A new value drops every image; the event goes out also when the value is the same. */
  setTranspose(transpose: number): void {
    if (transpose !== this.transpose) {
      this.openRequest = 0;
      this.cachedIdentifier = undefined;
      this.cachedTranspose = undefined;
      this.caches.clear();
    }
    this.transpose = transpose;
    this.folimo.events.call(this.folimo.EVENTS.SCORE_STATE_UPDATED);
  }

  /**
   * The stored image of a page, if any; a valid page also gets a fill around it 100 ms later, unless a fill for
   * the same song, transposition and page is still pending.
   */
  getCache(page: number): PageImage | undefined {
    if (!this.folimo.isValidPage(page)) return undefined;
    const { identifier, transpose } = this;
    const key = JSON.stringify([identifier, transpose, page]);
    if (!this.pendingFills.has(key)) {
      this.pendingFills.add(key);
      setTimeout(() => {
        if (!this.isEffective(identifier, transpose)) {
          console.log(`ZOA.folimo.cache fill of page ${page} skipped. identifier:${identifier} transpose:${transpose}`);
          this.pendingFills.delete(key);
          return;
        }
        void this.fill(page, identifier!, transpose).finally(() => this.pendingFills.delete(key));
      }, FILL_DELAY_MS);
    }
    return this.caches.get(page);
  }

  /** Forgets the images, the song and the page count and measures; the transposition stays. */
  clearCache(): void {
    this.folimo.clearScoreState();
    this.identifier = undefined;
    this.cachedIdentifier = undefined;
    this.cachedTranspose = undefined;
    this.openRequest = 0;
    this.caches.clear();
  }

  private async fill(page: number, identifier: string, transpose: number | undefined): Promise<void> {
    if (identifier !== this.cachedIdentifier || transpose !== this.cachedTranspose) {
      this.cachedIdentifier = identifier;
      this.cachedTranspose = transpose;
      this.caches.clear();
    }
    for (const next of [page, page + 1, page - 1]) {
      if (!this.isEffective(identifier, transpose)) return;
      await waitMs(0);
      while (this.isRequestingBitmap) await waitMs(BUSY_RECHECK_MS);
      if (!this.isEffective(identifier, transpose)) return;
      if (this.caches.has(next) || !this.folimo.isValidPage(next)) continue;
      if (!(await this.request(next, identifier, transpose))) return;
    }
  }

  /**
   * One bitmap request; true to go on with the next page. An answer that comes after its request was released
   * (given up, or by a transposition change or clearing) is dropped.
   */
  private request(page: number, identifier: string, transpose: number | undefined): Promise<boolean> {
    const number = ++this.requestCount;
    this.openRequest = number;
    const started = Date.now();
    return new Promise((resolve) => {
      const limit = setTimeout(() => {
        if (this.openRequest === number) {
          this.openRequest = 0;
          console.log(`ZOA.folimo.cache bitmap request ${number} of page ${page} unanswered; released.`);
        }
        resolve(true);
      }, BITMAP_ANSWER_LIMIT_MS);
      this.folimo.requestBitmap(page, transpose ?? 0, (answer: ZOA_folimo_requestBitmap_Result) => {
        clearTimeout(limit);
        if (this.openRequest !== number) {
          console.log(`ZOA.folimo.cache answer of released bitmap request ${number} dropped. page:${page}`);
          resolve(false);
          return;
        }
        this.openRequest = 0;
        if (!this.isEffective(identifier, transpose)) {
          resolve(false);
          return;
        }
        const at = Number(answer?.page);
        const image = Number.isInteger(at)
          ? this.folimo.generateScoreCache(answer, this.folimo.topMeas, this.folimo.endMeas)
          : undefined;
        if (image) {
          this.caches.set(at, image);
          this.folimo.events.call(this.folimo.EVENTS.PAGE_CACHED, at);
        }
        console.log(`ZOA.folimo.cache page ${at} took ${Date.now() - started} ms.`);
        resolve(true);
      });
    });
  }
}
