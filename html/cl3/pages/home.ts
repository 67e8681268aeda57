// Home: the practice summary at the top of the timeline tab; during the first-run tutorial an overlay points at the
// menu tab, which leads on.
import type { FragmentContext } from '../../js/zoa/front';
import { homeSummary } from '../../js/cl3/homeSummary';
import { isTutorialUnfinished } from '../../js/cl3/onboarding/tutorial';
import { showTutorialOverlay } from '../../js/cl3/onboarding/overlay';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  homeSummary.attach(element, front);
  homeSummary.load().catch((error) => console.error('CL3 home: the summary failed.', error));
  if (!isTutorialUnfinished()) return;
  showTutorialOverlay(front, element, {
    target: () => element.querySelector('#zoa-footer .footer_menu'),
    onTap: () => front.goNext('menu'),
  });
}
