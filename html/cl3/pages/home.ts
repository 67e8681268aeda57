// Home: the practice summary at the top of the timeline tab with the timeline under it; during the first-run
// tutorial an overlay points at the menu tab, which leads on; the first showing after the tutorial checks the
// maker's notices once per launch.
import type { FragmentContext } from '../../js/zoa/front';
import { homeSummary } from '../../js/cl3/homeSummary';
import { isTutorialUnfinished } from '../../js/cl3/onboarding/tutorial';
import { showTutorialOverlay } from '../../js/cl3/onboarding/overlay';
import { notificationHtml } from '../../js/notificationHtml';
import { showHomeTabs } from '../../js/cl3/pianistMatching/homeTabs';
import { homeTimeline } from '../../js/cl3/homeTimeline';
import { db } from '../../js/zoa/db';
import { saveData } from '../../js/zoa/saveData';
import { demo } from '../../js/cl3/demo';

/** The timeline's users and first entries; outside demo mode every scroll of the page reads its next page. */
async function startTimeline(element: HTMLElement): Promise<void> {
  const demoMode = saveData.data.isDemoMode === true;
  if (!demoMode) {
    const scroller = element.closest<HTMLElement>('.zoa-container');
    const onScroll = () => {
      if (!element.isConnected) scroller?.removeEventListener('scroll', onScroll);
      else void homeTimeline.loadIfNeeded();
    };
    scroller?.addEventListener('scroll', onScroll, { passive: true });
  }
  homeTimeline.users = demoMode ? demo.demoUsers() : await db.requestUsers();
  if (demoMode) await homeTimeline.append(demo.demoActivityInfosRecent());
  else await homeTimeline.loadIfNeeded();
}

let noticesChecked = false;

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  homeSummary.attach(element, front);
  homeSummary.load().catch((error) => console.error('CL3 home: the summary failed.', error));
  showHomeTabs(element, front);
  homeTimeline.attach(element, front);
  startTimeline(element).catch((error) => console.error('CL3 home: the timeline failed.', error));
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
