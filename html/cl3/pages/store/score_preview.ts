// The preview of a store item: its title and artist.
import type { FragmentContext } from '../../../js/zoa/front';
import { smd } from '../../../js/cl3/smd';
import { wireBackButton } from '../../../js/cl3/smd/storePage';

export default function (ctx: FragmentContext): void {
  wireBackButton(ctx);
  const item = smd.currentSong;
  const set = (selector: string, text: unknown) => {
    const element = ctx.element.querySelector(selector);
    if (element) element.textContent = String(text ?? '');
  };
  set('.score-preview-title', item?.SongTitle);
  set('.score-preview-artist', item?.ArtistName);
}
