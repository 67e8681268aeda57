// The terms of use in the app language; during the tutorial the agree button leads on to the account choice.
// Agreeing records nothing.
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { isTutorialUnfinished, termsPartName } from '../../../js/cl3/onboarding/tutorial';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const inTutorial = isTutorialUnfinished();
  const agree = element.querySelector<HTMLButtonElement>('#terms-agree');
  if (agree) {
    agree.hidden = !inTutorial;
    agree.addEventListener('click', () => void front.goNext('tutorial_second/create_or_migrate_user'));
  }
  element.querySelector('#terms-back')?.addEventListener('click', () => void front.goBack());
  const text = element.querySelector<HTMLElement>('#terms-text');
  if (text) {
    void front
      .loadPartsToElement(text, termsPartName(language.getLanguage()))
      .catch((error) => console.error('CL3 the terms of use could not be loaded.', error));
  }
}
