// The footer tabs: each leads to the root page of its area; they guard the first-run tutorial, and the rhythms
// tab needs a piano.
import type { FragmentContext } from '../../js/zoa/front';
import { front } from '../../js/zoa/front';
import { pianoConnection } from '../../js/cl3/pianoConnection';
import { saveData } from '../../js/zoa/saveData';

export const FOOTER_PAGES = Object.freeze(['home', 'library', 'rhythms', 'flash_cards', 'menu'] as const);
export type FooterPage = (typeof FOOTER_PAGES)[number];

/** Tabs that stay blocked while the tutorial is unfinished; the others ask before skipping it. */
const BLOCKED_DURING_TUTORIAL: readonly string[] = ['library', 'rhythms'];
/** Tabs that need a connected piano. */
const NEEDS_PIANO: readonly string[] = ['rhythms'];

export interface FooterState {
  tutorialFinished: boolean;
  currentPage: string;
  stack: readonly string[];
}

/**
 * What a tap on a tab does: an alert, a question to skip the tutorial, nothing (the tab's page shows), or
 * opening the page afresh (`goTo`) or, from deeper in its own area, going back to it (`backToRoot`); the piano
 * tab connects first.
 */
export type FooterStep = 'alert' | 'confirmSkip' | 'connect' | 'goTo' | 'backToRoot';

/** Opening the tab's page: afresh from another area, back to the root from inside its own area. */
const openStep = (page: string, stack: readonly string[]): FooterStep => (stack[0] === page ? 'backToRoot' : 'goTo');

export function footerSteps(page: string, state: FooterState): FooterStep[] {
  if (!state.tutorialFinished) return BLOCKED_DURING_TUTORIAL.includes(page) ? ['alert'] : ['confirmSkip'];
  if (state.currentPage === page) return [];
  const open = openStep(page, state.stack);
  return NEEDS_PIANO.includes(page) ? ['connect', open] : [open];
}

const currentState = (): FooterState => ({
  tutorialFinished: saveData.data.isTutorialFinished !== false,
  currentPage: front.getCurrentPageName(),
  stack: front.getStackedPageNames(),
});

/** Runs the tab's rule; the page change itself is not awaited. */
export async function openFooterTab(page: string): Promise<void> {
  for (const step of footerSteps(page, currentState())) {
    switch (step) {
      case 'alert':
        await front.alert(front.localizedMarkup('footer_menu_need_to_connect_alert'));
        return;
      case 'confirmSkip':
        if (await front.confirm(front.localizedMarkup('footer_menu_skip_confirm'))) {
          saveData.data.isTutorialFinished = true;
          void front.goTo(page);
        }
        return;
      case 'connect':
        // The automatic connection shows its own messages, or offers the device list.
        if (!(await pianoConnection.autoConnect(true))) return;
        // The connection may have run over other pages: the area is decided on the stack as it is now.
        openPage(page, openStep(page, front.getStackedPageNames()));
        return;
      default:
        openPage(page, step);
        return;
    }
  }
}

function openPage(page: string, step: FooterStep): void {
  if (step === 'goTo') {
    void front.goTo(page);
    return;
  }
  // The root and one page over it stay; going back then leaves the root as the only entry.
  front.cutPageStack(2);
  void front.goBack();
}

export default function (ctx: FragmentContext): void {
  for (const tab of Array.from(ctx.element.querySelectorAll<HTMLElement>('[data-footer-page]'))) {
    const page = tab.getAttribute('data-footer-page') ?? '';
    tab.addEventListener('click', () => {
      void openFooterTab(page).catch((error) => console.error('CL3 footer tab failed.', error));
    });
  }
}
