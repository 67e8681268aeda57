// What the store's pages share: their look, the search box, the song list part and the scroll position it keeps.
import { html, render } from 'lit-html';
import type { FragmentContext, Front } from '../../zoa/front';
import type { StoreSongListIF as StoreSongList, TextKey } from '../handOver';
import { wireBackButton, wireSearchBox, type SearchBoxHandlers } from '../library/listPage';
import { ListPosition } from '../library/listPosition';

export { wireBackButton };

/** The search box of a page (`.library-search-box` inside the element) over a word of `global`. */
export function wireStoreSearchBox(
  { element, front }: FragmentContext,
  field: TextKey,
  onEnter: SearchBoxHandlers['onEnter'],
): void {
  wireSearchBox(element.querySelector('.library-search-box'), front.global[field], {
    onEnter,
    onClear: () => (front.global[field] = ''),
  });
}

/** The list object of the embedded song list part; logged when the page lacks it. */
export function storeSongListOf(front: Front): StoreSongList | null {
  const list = front.scriptPool.storeSongList ?? null;
  if (!list) console.error('CL3 store: the song list part is missing.');
  return list;
}

/** Every scroll of the list's container becomes the list's scroll position, then `also` runs. */
export function followListScroll(list: StoreSongList, also?: (container: HTMLElement) => void): HTMLElement | null {
  const container = list.container();
  container?.addEventListener(
    'scroll',
    () => {
      list.listScrollStatus.scrollTop = container.scrollTop;
      also?.(container);
    },
    { passive: true },
  );
  return container;
}

/** The spinner of a list that waits for its names. */
export function showListLoading(area: HTMLElement): void {
  render(html`<div class="store-loading" role="status"><span class="spinner-border"></span></div>`, area);
}

/** A page listing names: back button, its list area and the list position saved under the page's name. */
export function openNamesPage(ctx: FragmentContext): { area: HTMLElement; position: ListPosition } | null {
  wireBackButton(ctx);
  const area = ctx.element.querySelector<HTMLElement>('#store-list');
  if (!area) return null;
  const position = new ListPosition(ctx.front, ctx.pageName);
  position.track(area);
  return { area, position };
}
