// The purchased score's page; its title is the score's title.
import type { FragmentContext } from '../../../js/zoa/front';
import { smd } from '../../../js/cl3/smd';

export default function ({ element }: FragmentContext): void {
  const title = element.querySelector('#score-purchased-title');
  if (title) title.textContent = String(smd.currentSong?.SongTitle ?? '');
}
