// The take was sent: OK leads on to the song's result page.
import type { FragmentContext } from '../../../js/zoa/front';
import { player } from '../../../js/zoa/player';
import { RESULT_PAGE } from '../../../js/cl3/pianistMatching/homeList';

export default function ({ element, front, name }: FragmentContext): void {
  element.querySelector('.pm-wait-ok')?.addEventListener('click', () => {
    if (player.isPlaying()) player.stop();
    front.hideModal(name);
    if (front.global.currentMatchingSongItem) void front.goNext(RESULT_PAGE);
  });
}
