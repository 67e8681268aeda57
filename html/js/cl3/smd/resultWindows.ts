/**
 * Long store results in windows of 1000 items: the window after the loaded ones when the list is scrolled to its
 * bottom end, the one before them at its top end. One load at a time per end; an answer to a query that was
 * replaced meanwhile is dropped.
 */
import type { Front } from '../../zoa/front';
import type { ZOA_aws_SMDCatalogueResult } from '../../zoa/aws';
import type { StoreSongListIF as StoreSongList } from '../handOver';

export const WINDOW_SIZE = 1000;

export type WindowFetch = (limit: number, offset: number) => Promise<ZOA_aws_SMDCatalogueResult>;

export interface ResultWindowsOptions {
  /** Whether a later window at the bottom is loaded under the loading overlay. */
  overlayAtBottom: boolean;
}

/** The user is told; without rows to keep, closing the alert goes back. */
export function alertFailedToLoad(front: Front, goBack: boolean): void {
  void front.alert(front.localizedMarkup('error_failed_to_load'), goBack ? () => void front.goBack() : null);
}

export class ResultWindows {
  private fetch: WindowFetch | null = null;
  private query = 0;
  private readonly loading = { top: false, bottom: false };

  constructor(
    private readonly front: Front,
    private readonly list: StoreSongList,
    private readonly options: ResultWindowsOptions,
  ) {
    list.windowSize = WINDOW_SIZE;
  }

  /** A new query: the list empties; nothing loads until `loadBottom`. */
  setQuery(fetch: WindowFetch, clear = true): void {
    this.fetch = fetch;
    this.query++;
    this.loading.top = this.loading.bottom = false;
    if (clear) this.list.clear();
  }

  /** The first window, or the one after the loaded items while the count holds more. */
  async loadBottom(): Promise<void> {
    const { list } = this;
    const first = !list.isInitialized();
    const offset = first ? list.firstOffset() : list.listScrollStatus.scrollLoadItemOffset + list.items.length;
    if (!first && !(Number(list.count) > offset)) return;
    await this.load('bottom', offset, !first && this.options.overlayAtBottom, (result) => list.append(result));
  }

  /** The window before the loaded ones, when there is one. */
  async loadTop(): Promise<void> {
    const { list } = this;
    if (!list.isInitialized()) return;
    const offset = list.listScrollStatus.scrollLoadItemOffset - WINDOW_SIZE;
    if (offset < 0) return;
    await this.load('top', offset, true, (result) => list.prepend(result));
  }

  /** The scroll-end tests on the list's scrolling container. */
  onScroll(container: HTMLElement): void {
    if (container.scrollTop < 1) void this.loadTop();
    const rest = container.scrollHeight - container.scrollTop - container.clientHeight;
    if (container.scrollHeight > 0 && rest / container.scrollHeight <= 0) void this.loadBottom();
  }

  private async load(
    end: 'top' | 'bottom',
    offset: number,
    overlay: boolean,
    place: (result: ZOA_aws_SMDCatalogueResult) => void,
  ): Promise<void> {
    const fetch = this.fetch;
    if (!fetch || this.loading[end]) return;
    const query = this.query;
    this.loading[end] = true;
    if (overlay) this.front.showLoading(true);
    try {
      const result = await fetch(WINDOW_SIZE, offset);
      if (query === this.query) place(result);
    } catch (error) {
      if (query !== this.query) return;
      console.error(`CL3 store window at ${offset} could not be loaded.`, error);
      alertFailedToLoad(this.front, !this.list.isInitialized());
    } finally {
      if (overlay) this.front.hideLoading();
      if (query === this.query) this.loading[end] = false;
    }
  }
}
