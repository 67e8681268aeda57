// The store's list of catalogue items: cover, title, artist, arrangement and, unless hidden, the price in coins.
// It holds one contiguous stretch of a longer result and remembers, per page, where in it the user was.
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { FragmentContext, Front } from '../../js/zoa/front';
import { language } from '../../js/zoa/language';
import { smd, type OrderedSongsResult, type ZOA_aws_SMDCatalogue } from '../../js/cl3/smd';
import { storeSongRowContent } from '../../js/cl3/smd/storeSongRow';
import { listScrollStatuses, type ListScrollStatus } from '../../js/cl3/library/listPosition';
import type { StoreSongListIF } from '../../js/cl3/handOver';

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The first element above `element` that scrolls, else the nearest list area, else its parent. */
function scrollingContainer(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return element.closest<HTMLElement>('.library-list-area') ?? element.parentElement;
}

const heightOf = (element: Element | null | undefined) => (element ? element.getBoundingClientRect().height : 0);

export class StoreSongList implements StoreSongListIF {
  /** Matches of the current query; the empty text until the first result arrived. */
  count: number | '' = '';
  /** The loaded items, from `scrollLoadItemOffset` of the full result on. */
  items: ZOA_aws_SMDCatalogue[] = [];
  hideResult = false;
  hidePrice = false;
  isFirstLoad = true;
  isPrepend = false;
  /** Window size: the number of items of the first result placed in the list. */
  loadDataLimit = 0;
  listScrollStatus: ListScrollStatus = { scrollLoadItemOffset: 0, scrollTop: 0 };
  /**
   * The embedding page's request size. A first result that lands at a later window (the list shown again at a
   * saved position) may be a short last window; the window size is then this, not its length.
   */
  windowSize = 0;

  private readonly target: HTMLElement;

  constructor(
    private readonly element: HTMLElement,
    private readonly front: Front,
  ) {
    this.target = element.querySelector<HTMLElement>('.store-song-list') ?? element;
    this.target.addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('.store-song-row');
      if (row && this.target.contains(row)) void this.open(Number(row.dataset.position));
    });
    this.draw();
  }

  isInitialized(): boolean {
    return this.count !== '';
  }

  /** A first result (or one after a result of 0) replaces count and items; later ones add items at the end. */
  append(result: Partial<OrderedSongsResult> | null | undefined): void {
    const items = Array.isArray(result?.items) ? result.items : [];
    if (this.count === '' || this.count === 0) {
      this.count = finite(result?.count);
      this.items = [...items];
      this.isFirstLoad = true;
    } else {
      this.items.push(...items);
    }
    this.redraw();
  }

  /** The window before the loaded ones; the rows in view stay in view. */
  prepend(result: Partial<OrderedSongsResult> | null | undefined): void {
    const items = Array.isArray(result?.items) ? result.items : [];
    this.items = [...items, ...this.items];
    this.listScrollStatus.scrollLoadItemOffset -= this.loadDataLimit;
    this.isPrepend = true;
    this.redraw();
  }

  clear(): void {
    this.count = '';
    this.items = [];
    this.listScrollStatus = { scrollLoadItemOffset: 0, scrollTop: 0 };
    this.redraw();
  }

  /** Where the first window of the page should start: at the position saved for this page, when one waits. */
  firstOffset(): number {
    const saved = listScrollStatuses(this.front)[this.front.getCurrentPageName()];
    return saved ? finite(saved.scrollLoadItemOffset) : this.listScrollStatus.scrollLoadItemOffset;
  }

  /** The page's scrolling container. */
  container(): HTMLElement | null {
    return scrollingContainer(this.element);
  }

  private rowHeight(): number {
    return heightOf(this.target.querySelector('.store-song-row'));
  }

  private redraw(): void {
    const statuses = listScrollStatuses(this.front);
    const pageName = this.front.getCurrentPageName();
    const saved = statuses[pageName];
    if (saved) {
      this.listScrollStatus = {
        scrollLoadItemOffset: finite(saved.scrollLoadItemOffset),
        scrollTop: finite(saved.scrollTop),
      };
      delete statuses[pageName];
    }
    this.draw();
    const container = this.container();
    if (this.isFirstLoad && this.count !== '') {
      const restoredLater = this.listScrollStatus.scrollLoadItemOffset > 0;
      this.loadDataLimit = restoredLater && this.windowSize > this.items.length ? this.windowSize : this.items.length;
      this.isFirstLoad = false;
      const windowHeight = this.rowHeight() * this.loadDataLimit;
      const top = this.listScrollStatus.scrollTop;
      if (container) container.scrollTop = windowHeight > 0 ? top % windowHeight : top;
    }
    if (this.isPrepend) {
      this.isPrepend = false;
      if (container) container.scrollTop = this.rowHeight() * this.loadDataLimit;
    }
  }

  /** Opens the item at `position` of the full result, saving the place of its window to come back to. */
  private open(position: number): Promise<void> {
    const { scrollLoadItemOffset: loadedFrom, scrollTop } = this.listScrollStatus;
    const p = position - loadedFrom;
    const item = this.items[p];
    if (!item) return Promise.resolve();
    const w = this.loadDataLimit || this.items.length;
    const offset = Math.round(loadedFrom / w) * w + p - (p % w);
    const windowHeight = this.rowHeight() * w;
    const endLimit = this.endLimit(windowHeight);
    let top = scrollTop;
    if (endLimit !== null && windowHeight > 0 && scrollTop % windowHeight > endLimit) {
      top = p % w > w / 2 ? endLimit : 0;
    }
    this.listScrollStatus = { scrollLoadItemOffset: offset, scrollTop: top };
    listScrollStatuses(this.front)[this.front.getCurrentPageName()] = { ...this.listScrollStatus };
    return smd.goToSMDScore(item);
  }

  /** The last scroll position within one window; null without a count row or anything above the list. */
  private endLimit(windowHeight: number): number | null {
    const container = this.container();
    const countRow = this.target.querySelector('.store-song-list-result');
    if (!container || !countRow) return null;
    const other = Array.from(container.children).find((child) => !child.contains(this.element));
    if (!other) return null;
    return windowHeight - container.clientHeight + heightOf(countRow) + heightOf(other);
  }

  private draw(): void {
    const from = this.listScrollStatus.scrollLoadItemOffset;
    render(
      this.count === ''
        ? html`<div class="store-song-list-loading" role="status"><span class="spinner-border"></span></div>`
        : html`${
              this.hideResult
                ? nothing
                : html`<div class="store-song-list-result">
                    <span>${language.getLocalizedValue('result_count')}</span>
                    <span class="store-song-list-count">${this.count}</span>
                  </div>`
            }
            <ul class="store-song-list-rows">
              ${repeat(
                this.items,
                (_, i) => from + i,
                (item, i) => this.row(item, from + i),
              )}
            </ul>`,
      this.target,
    );
  }

  private row(item: ZOA_aws_SMDCatalogue, position: number) {
    return html`<li class="store-song-row" role="button" data-position=${position}>
      ${storeSongRowContent(item, !this.hidePrice)}
    </li>`;
  }
}

export default function (ctx: FragmentContext): void {
  ctx.front.scriptPool.storeSongList = new StoreSongList(ctx.element, ctx.front);
}
