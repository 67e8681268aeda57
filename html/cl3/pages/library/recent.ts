// The scores opened last, newest first; a tap opens the score again.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { recent } from '../../../js/cl3/recent';
import { row, wireBackButton } from '../../../js/cl3/library/listPage';

/**
 * Draws the recent items once, in the order recent returns them, and passes a tapped item back to
 * recent.goTo; nothing redraws the list while the page stays open.
 */
export default function (ctx: FragmentContext): void {
  wireBackButton(ctx);
  const area = ctx.element.querySelector<HTMLElement>('#recent-list');
  if (!area) return;
  render(
    html`<ul class="library-rows">
      ${recent.getItems().map((item) => row(language.getLocalizedTitleWithRecentItem(item), () => recent.goTo(item)))}
    </ul>`,
    area,
  );
}
