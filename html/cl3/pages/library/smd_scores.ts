// The current user's purchased scores, in the store's song list without prices; "Get more" leads to the store.
import type { FragmentContext } from '../../../js/zoa/front';
import { smd } from '../../../js/cl3/smd';
import { ListPosition } from '../../../js/cl3/library/listPosition';
import { wireBackButton } from '../../../js/cl3/library/listPage';

export default function (ctx: FragmentContext): void {
  const { front, element, pageName } = ctx;
  wireBackButton(ctx);
  element.querySelector('#smd-scores-get-more')?.addEventListener('click', () => void front.goTo('store'));
  const list = front.scriptPool.storeSongList;
  if (!list) {
    console.error('CL3 purchased scores: the song list part is missing.');
    return;
  }
  const area = element.querySelector<HTMLElement>('#smd-scores-list');
  // The part stores this position under the page's name when a score is opened.
  const position = new ListPosition(front, pageName);
  list.listScrollStatus = position.status;
  position.track(area);
  list.hideResult = true;
  list.hidePrice = true;
  list.append(smd.getOrderedSongsResultCache());
  position.restore(area);
}
