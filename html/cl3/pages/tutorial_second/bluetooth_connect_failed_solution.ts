// What to try after a failed connection: forget or unpair the piano in the phone's settings, then scan again.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { language } from '../../../js/zoa/language';
import { finishTutorial, solutionSteps } from '../../../js/cl3/onboarding/tutorial';

const MESSAGE_PREFIX = 'tutorial_second_solution_message';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  // Decides both the second description, shown on Android only, and which steps are listed.
  const android = core.isAndroid();
  const second = element.querySelector<HTMLElement>('#solution-description2');
  if (second) second.hidden = !android;
  const list = element.querySelector<HTMLElement>('#solution-steps');
  if (list) {
    // Each step gets only a text key, made of the prefix and the step's message, and stays without
    // words until the language is applied. The picture name is hidden from screen readers, which
    // would otherwise read it out before the step.
    render(
      html`${solutionSteps(android).map(
        (step) =>
          html`<li class="solution-step" data-picture=${step.picture}>
            <span class="solution-picture" aria-hidden="true">${step.picture}</span>
            <span data-lang=${MESSAGE_PREFIX + step.message}></span>
          </li>`,
      )}`,
      list,
    );
  }
  element.querySelector('#solution-back')?.addEventListener('click', () => {
    // Goes to the connection page by name, whereas the list button below returns to whichever page
    // came before.
    void front.goTo('tutorial_second/bluetooth_ready_to_connect');
  });
  element.querySelector('#solution-to-list')?.addEventListener('click', () => void front.goBack());
  element.querySelector('#solution-skip')?.addEventListener('click', () => void finishTutorial(front));

  // The step texts are bound here, after the page's texts were applied.
  const appearance = {
    // The listener removes itself first, so a later appearance does not apply the texts again.
    PAGE_DID_APPEAR: () => {
      front.events.removeLister(appearance);
      language.reload();
    },
  };
  front.events.addListener(appearance, ctx.signal);
  // Fills the steps just rendered without waiting for the page to appear; the listener above
  // repeats it once at that point.
  language.reload();
}
