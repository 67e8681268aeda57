// The purchased score's page; its title is the score's title.
import type { FragmentContext } from '../../../js/zoa/front';
import { smd } from '../../../js/cl3/smd';
import { wireBackButton } from '../../../js/cl3/smd/storePage';

export default function (ctx: FragmentContext): void {
  wireBackButton(ctx);
  const title = ctx.element.querySelector('#score-purchased-title');
  if (title) title.textContent = String(smd.currentSong?.SongTitle ?? '');
}
