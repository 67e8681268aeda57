// Home: the practice summary at the top of the timeline tab; during the first-run tutorial an overlay points at the
// menu tab, which leads on; the first showing after the tutorial checks the maker's notices once per launch.
import type { FragmentContext } from '../../js/zoa/front';
import { homeSummary } from '../../js/cl3/homeSummary';
import { isTutorialUnfinished } from '../../js/cl3/onboarding/tutorial';
import { showTutorialOverlay } from '../../js/cl3/onboarding/overlay';
import { notificationHtml } from '../../js/notificationHtml';
import { showHomeTabs } from '../../js/cl3/pianistMatching/homeTabs';

let noticesChecked = false;

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  homeSummary.attach(element, front);
  homeSummary.load().catch((error) => console.error('CL3 home: the summary failed.', error));
  showHomeTabs(element, front);
  if (!isTutorialUnfinished()) {
    if (!noticesChecked) {
      noticesChecked = true;
      void notificationHtml.showNotificationHtmlDialogIfNeeded();
    }
    return;
  }
  showTutorialOverlay(front, element, {
    target: () => element.querySelector('#zoa-footer .footer_menu'),
    onTap: () => front.goNext('menu'),
  });
}
