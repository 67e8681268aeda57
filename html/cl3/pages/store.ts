// The store's entry: a free-word search and the ways into the catalogue.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../js/zoa/front';
import { db } from '../../js/zoa/db';
import { language } from '../../js/zoa/language';
import { smd } from '../../js/cl3/smd';
import { smdPurchase } from '../../js/cl3/smd/purchase';
import { row } from '../../js/cl3/library/listPage';
import { wireStoreSearchBox } from '../../js/cl3/smd/storePage';

const ENTRIES = Object.freeze([
  ['store_free', 'store/free_sheet'],
  ['store_genre', 'store/genre'],
  ['store_artist', 'store/artist'],
] as const);

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  db.createActionLogIfNeeded('store');
  front.global.listScrollStatuses = {};
  void smd.generateOrderedSongsResultCache().then(() => smdPurchase.settle());
  wireStoreSearchBox(ctx, 'storeSearchKeyWord', (text) => {
    if (text === '') return;
    front.global.storeSearchKeyWord = text;
    return front.goNext('store/search');
  });
  const area = element.querySelector<HTMLElement>('#store-list');
  if (!area) return;
  render(
    html`<ul class="library-rows store-entries">
      ${ENTRIES.map(([key, page]) => row(language.getLocalizedValue(key), () => front.goNext(page)))}
    </ul>`,
    area,
  );
}
