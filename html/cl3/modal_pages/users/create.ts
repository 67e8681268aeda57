// Create an account: the four steps of the wizard on one modal page.
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { localizedMarkup } from '../../../js/zoa/front/markup';
import { language } from '../../../js/zoa/language';
import { onAbort } from '../../../js/zoa/lifetime';
import { bindAccountSkip } from '../../../js/cl3/onboarding/accountSkip';
import { CreateAccountWizard, STEP_RULES, type WizardStep, type WizardView } from '../../../js/cl3/users/createAccount';
import { ENQUETE_OPTIONS, type EnqueteList } from '../../../js/cl3/users/enquete';
import { pickIcon } from '../../../js/cl3/users/icon';
import { bindKeyboardRoom } from '../../../js/cl3/users/keyboardRoom';
import { FormFields } from '../../../js/cl3/users/rules';

const CLOSE_ICON = '\u00d7';
const BACK_ICON = '\u2039';
/**
 * Wires the page to the wizard. The wizard decides which step comes next and calls back through
 * the view, while the elements, the typed fields and the chosen values stay here. The view has to
 * exist before the wizard, and the first step is shown last, when all controls are bound.
 */
export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const find = <T extends HTMLElement>(selector: string) => element.querySelector<T>(selector)!;
  const fields = new FormFields(element);
  const nextButton = find<HTMLButtonElement>('.create-user-next');
  const resendButton = find<HTMLButtonElement>('.create-user-resend');
  const skipRow = find<HTMLElement>('.create-user-skip-row');
  const back = find<HTMLButtonElement>('.create-user-back');
  const area = find<HTMLElement>('.create-user-area');
  const iconImage = find<HTMLImageElement>('.create-user-icon img');
  // Holds the answers that are not text inputs. The button groups and the icon picker write to it
  // and values() merges it with the typed fields; the icon stays null until one is picked.
  const choice = { saveDataToServer: true, calendarType: 0, icon: null as string | null };
  const answers: Record<EnqueteList, number> = { age: 0, pianoPerformance: 0, lengthOfExperience: 0 };
  iconImage.src = front.spacerSrc;

  const view: WizardView = {
    // Sets everything that depends on the step, so a step can be entered from either side. Step 2,
    // for example, shows the back arrow, "Next", the resend button and the skip row; step 4 hides
    // back, resend and skip and names the button as the finish.
    showStep(step) {
      for (const section of Array.from(element.querySelectorAll<HTMLElement>('.create-step')))
        section.hidden = section.dataset.step !== String(step);
      back.hidden = step === 4;
      back.textContent = step === 1 ? CLOSE_ICON : BACK_ICON;
      nextButton.textContent = language.getLocalizedValue(step === 4 ? 'create_user_finish' : 'create_user_next');
      // Enabled on every change of step, so a button disabled during the previous step's work does
      // not stay dead on the new one.
      nextButton.disabled = false;
      resendButton.hidden = step !== 2;
      skipRow.hidden = step > 2;
      // All steps scroll in the same area, so a long step would otherwise leave the next one
      // scrolled down.
      area.scrollTop = 0;
    },
    setNextEnabled: (enabled) => void (nextButton.disabled = !enabled),
    setResendEnabled: (enabled) => void (resendButton.disabled = !enabled),
    setSignedUpEmail(email) {
      find('.create-user-code-message').innerHTML = localizedMarkup('user_verification_code_message', email);
    },
    checkStep: (step: WizardStep) => fields.check(STEP_RULES[step]),
    // Reads the inputs at the moment of the call, so the wizard gets the current texts together
    // with the latest choices and enquete answers.
    values() {
      const typed = fields.values(['handleName', 'email', 'password', 'code']);
      return {
        handleName: typed.handleName,
        email: typed.email,
        password: typed.password,
        code: typed.code,
        ...choice,
        ...answers,
      };
    },
    close: () => front.hideModalElement(element),
  };
  const wizard = new CreateAccountWizard(view);
  // Ties the wizard's life to the page: when the page's signal aborts, the wizard is disposed of
  // as well.
  onAbort(ctx.signal, () => wizard.dispose());

  nextButton.addEventListener('click', () => wizard.next());
  back.addEventListener('click', () => wizard.back());
  resendButton.addEventListener('click', () => wizard.resend());
  bindAccountSkip(ctx);

  // The start value given to setValue matches the default in choice, so the highlighted button and
  // the value sent agree before anything is clicked.
  front
    .initMultiButtonWithoutMIDIConnection(
      find('.create-user-save-data'),
      [false, true],
      (value) => {
        choice.saveDataToServer = value === true;
      },
      ctx.signal,
    )
    .setValue(true);
  front
    .initMultiButtonWithoutMIDIConnection(
      find('.create-user-first-day'),
      [0, 1],
      (value) => {
        choice.calendarType = Number(value);
      },
      ctx.signal,
    )
    .setValue(0);
  find('.create-user-icon').addEventListener('click', () => {
    void pickIcon().then((icon) => {
      // Without a picked icon the earlier choice and its preview stay as they are.
      if (!icon) return;
      choice.icon = icon;
      iconImage.src = icon;
    });
  });
  for (const select of Array.from(element.querySelectorAll<HTMLSelectElement>('.create-user-enquete'))) {
    const list = select.dataset.enquete as EnqueteList;
    const labels = ENQUETE_OPTIONS[list].map((key) => language.getLocalizedValue(key));
    // The answer is stored as a position in the option list, not as its label, so the order of
    // ENQUETE_OPTIONS matters. A position of -1, meaning no selection, is stored as 0.
    const answer = (position: number) => {
      answers[list] = Math.max(0, position);
    };
    front.initSelectWithoutMIDIConnection(select, labels, null, answer, ctx.signal);
  }

  // Android phones: room under the password fields for the on-screen keyboard (the keyboard-room style).
  if (core.isAndroid() && core.isPhone())
    bindKeyboardRoom(area, Array.from(element.querySelectorAll<HTMLInputElement>('.create-user-password')));
  wizard.refresh(1);
}
