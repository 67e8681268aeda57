// The store's list of catalogue items: cover, title, artist, arrangement and, unless hidden, the price in coins.
// A tap remembers the list position under the page's name and opens the item.
import { html, nothing, render } from 'lit-html';
import type { FragmentContext, Front } from '../../js/zoa/front';
import { smd, type OrderedSongsResult, type ZOA_aws_SMDCatalogue } from '../../js/cl3/smd';
import { listScrollStatuses, type ListScrollStatus } from '../../js/cl3/library/listPosition';

/** Shown when a cover cannot be loaded. */
export const STOCK_COVER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 128"><rect width="96" height="128" fill="#dee2e6"/>' +
      '<path d="M40 88V40l28-8v48" fill="none" stroke="#adb5bd" stroke-width="5"/>' +
      '<circle cx="34" cy="88" r="8" fill="#adb5bd"/><circle cx="62" cy="80" r="8" fill="#adb5bd"/></svg>',
  );

const useStockCover = (event: Event) => {
  const image = event.target as HTMLImageElement;
  if (image.src !== STOCK_COVER) image.src = STOCK_COVER;
};

export class StoreSongList {
  hideResult = false;
  hidePrice = false;
  listScrollStatus: ListScrollStatus = { scrollLoadItemOffset: 0, scrollTop: 0 };
  private count: number | null = null;
  private items: ZOA_aws_SMDCatalogue[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly front: Front,
  ) {}

  /** The first result sets the count and the rows; later ones add rows. */
  append(result: Partial<OrderedSongsResult> | null | undefined): void {
    const items = Array.isArray(result?.items) ? result.items : [];
    if (this.count === null) {
      this.count = Number(result?.count) || 0;
      this.items = [...items];
    } else {
      this.items.push(...items);
    }
    this.draw();
  }

  private open(item: ZOA_aws_SMDCatalogue): Promise<void> {
    listScrollStatuses(this.front)[this.front.getCurrentPageName()] = { ...this.listScrollStatus };
    return smd.goToSMDScore(item);
  }

  private draw(): void {
    const target = this.element.querySelector<HTMLElement>('.store-song-list') ?? this.element;
    render(
      html`${this.hideResult ? nothing : html`<div class="store-song-list-result">Result: ${this.count ?? 0}</div>`}
        <ul class="store-song-list-rows">
          ${this.items.map(
            (item) =>
              html`<li class="store-song-row" role="button" @click=${() => void this.open(item)}>
                <img
                  class="store-song-cover"
                  alt=""
                  src=${item.CoverArtUrlSmall || STOCK_COVER}
                  @error=${useStockCover}
                />
                <span class="store-song-texts">
                  <span class="store-song-title">${item.SongTitle ?? ''}</span>
                  <span class="store-song-artist">${item.ArtistName ?? ''}</span>
                  <span class="store-song-arrangement">${item.Arrangement ?? ''}</span>
                </span>
                ${this.hidePrice ? nothing : html`<span class="store-song-price">${item.Price ?? ''}</span>`}
              </li>`,
          )}
        </ul>`,
      target,
    );
  }
}

export default function (ctx: FragmentContext): void {
  ctx.front.scriptPool.storeSongList = new StoreSongList(ctx.element, ctx.front);
}
