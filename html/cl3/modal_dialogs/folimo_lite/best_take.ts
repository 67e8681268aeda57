// The take offered as the best take: its name as the title, with its play and delete buttons.
import type { FragmentContext } from '../../../js/zoa/front';

export default function ({ element, front }: FragmentContext): void {
  const title = element.querySelector<HTMLElement>('#best-take-title');
  const name: unknown = front.global.bestTakeUserSong?.name;
  if (title) title.textContent = typeof name === 'string' ? name : '';
}
