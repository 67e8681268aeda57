// Home: the header with its buttons and hidden gesture, the two tabs (the summary above the timeline, and pianist
// matching), the tutorial overlay while the tutorial is unfinished, and the duties each showing runs.
import type { FragmentContext } from '../../js/zoa/front';
import { db } from '../../js/zoa/db';
import { saveData } from '../../js/zoa/saveData';
import { homeSummary } from '../../js/cl3/homeSummary';
import { homeTimeline } from '../../js/cl3/homeTimeline';
import { showTutorialOverlay } from '../../js/cl3/onboarding/overlay';
import { showHomeTabs } from '../../js/cl3/pianistMatching/homeTabs';
import { runHomeDuties } from '../../js/cl3/homeDuties';
import { bindHeaderButtons, bindHeaderGesture, showMetronomeNotice } from '../../js/cl3/homeDuties/header';

export default function (ctx: FragmentContext): void {
  const { front, element, leaving, signal } = ctx;
  db.createActionLogIfNeeded('home');
  if (!Array.isArray(front.global.listScrollStatuses)) front.global.listScrollStatuses = [];
  const header = element.querySelector<HTMLElement>('.home-header');
  if (header) {
    bindHeaderGesture(header, front, signal);
    bindHeaderButtons(header, front, signal);
  }
  if (!saveData.data.isDemoMode) {
    // The page container scrolls the timeline tab; its listener goes with the page.
    const scroller = element.closest<HTMLElement>('.zoa-container');
    scroller?.addEventListener('scroll', () => void homeTimeline.loadIfNeeded(), { passive: true, signal });
  }
  const matchingList = showHomeTabs(element, front, signal);
  homeSummary.attach(element, front, signal);
  homeTimeline.attach(element, front, signal);

  void runHomeDuties({
    views: {
      summary: homeSummary,
      timeline: homeTimeline,
      matchingList,
      showTutorialOverlay: () =>
        showTutorialOverlay(
          front,
          element,
          { target: () => element.querySelector('#zoa-footer .footer_menu'), onTap: () => front.goNext('menu') },
          signal,
        ),
      showMetronomeNotice: () => showMetronomeNotice(element, signal),
    },
    leaving,
    signal,
  });
}
