// Least form of home: during the first-run tutorial an overlay points at the menu tab, which leads on; the first
// showing after the tutorial checks the maker's notices once per launch.
import type { FragmentContext } from '../../js/zoa/front';
import { isTutorialUnfinished } from '../../js/cl3/onboarding/tutorial';
import { showTutorialOverlay } from '../../js/cl3/onboarding/overlay';
import { notificationHtml } from '../../js/notificationHtml';

let noticesChecked = false;

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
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
