// The home page's two tabs: the timeline (with the practice summary) and pianist matching. The choice outlives the
// page in `isSelectedPianistMatching`; showing the matching tab reloads its list.
import type { Front } from '../../zoa/front';
import { PianistMatchingList } from './homeList';

const HIDDEN = 'home-hidden-tab';

/** Builds the matching list (loaded once now), applies the selected tab and binds the tab buttons. */
export function showHomeTabs(element: HTMLElement, front: Front, signal?: AbortSignal): PianistMatchingList | null {
  const timelineTab = element.querySelector<HTMLElement>('.home-timeline-tab');
  const matchingTab = element.querySelector<HTMLElement>('.home-pianist-matching-tab');
  const timelineButton = element.querySelector<HTMLElement>('#home-tab-time-line');
  const matchingButton = element.querySelector<HTMLElement>('#home-tab-pianist-matching');
  const listElement = element.querySelector<HTMLElement>('#home-pianist-matching-list');
  if (!timelineTab || !matchingTab || !timelineButton || !matchingButton || !listElement) return null;
  const list = new PianistMatchingList(listElement, front);
  const select = (pianistMatching: boolean, reload: boolean) => {
    front.global.isSelectedPianistMatching = pianistMatching;
    timelineTab.classList.toggle(HIDDEN, pianistMatching);
    matchingTab.classList.toggle(HIDDEN, !pianistMatching);
    timelineButton.classList.toggle('selected', !pianistMatching);
    matchingButton.classList.toggle('selected', pianistMatching);
    if (pianistMatching && reload) void list.load();
  };
  select(front.global.isSelectedPianistMatching === true, false);
  timelineButton.addEventListener('click', () => select(false, false), { signal });
  matchingButton.addEventListener('click', () => select(true, true), { signal });
  void list.load();
  return list;
}
