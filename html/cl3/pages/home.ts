// Least form of home: during the first-run tutorial an overlay points at the menu tab, which leads on.
import type { FragmentContext } from '../../js/zoa/front';
import { isTutorialUnfinished } from '../../js/cl3/onboarding/tutorial';
import { showTutorialOverlay } from '../../js/cl3/onboarding/overlay';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  if (!isTutorialUnfinished()) return;
  showTutorialOverlay(front, element, {
    target: () => element.querySelector('#zoa-footer .footer_menu'),
    onTap: () => front.goNext('menu'),
  });
}
