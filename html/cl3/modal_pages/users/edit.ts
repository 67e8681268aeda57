// Edit account: three steps on one modal page, filled from the current user.
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { db } from '../../../js/zoa/db';
import { language } from '../../../js/zoa/language';
import { EditAccount, type EditView } from '../../../js/cl3/users/editAccount';
import { isShownIcon, NO_IMAGE_ICON, pickIcon } from '../../../js/cl3/users/icon';
import { bindKeyboardRoom } from '../../../js/cl3/users/keyboardRoom';
import { EDIT_PAGE } from '../../../js/cl3/users/resetPassword';
import { FormFields } from '../../../js/cl3/users/rules';

const CLOSE_ICON = '\u00d7';
const BACK_ICON = '\u2039';
/**
 * The text inputs read by values(). Its result type is built from this list, so a name added here
 * shows up in the type as well.
 */
const TYPED = ['currentPassword', 'handleName', 'email', 'emailConfirm', 'password', 'passwordConfirm'] as const;

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  front.scriptPool.userResetPasswordReturnDialogName = EDIT_PAGE;
  const find = <T extends HTMLElement>(selector: string) => element.querySelector<T>(selector)!;
  const fields = new FormFields(element);
  // Taken once as the page opens. Without a current user the page still opens, with empty fields
  // and the default choices.
  const user = db.currentUser;
  const nextButton = find<HTMLButtonElement>('.edit-user-next');
  const forgot = find<HTMLButtonElement>('.edit-user-forgot');
  const back = find<HTMLButtonElement>('.edit-user-back');
  const area = find<HTMLElement>('.edit-user-area');
  const iconImage = find<HTMLImageElement>('.edit-user-icon img');
  // Brings the stored settings into the form the controls know. Only a real true turns saving on,
  // and a calendar type that does not convert to 1 becomes 0: '1' gives 1, while 2 or undefined
  // gives 0. An icon that is not a string becomes null.
  const choice = {
    saveDataToServer: user?.saveDataToServer === true,
    calendarType: Number(user?.calendarType) === 1 ? 1 : 0,
    icon: (typeof user?.icon === 'string' ? user.icon : null) as string | null,
  };
  // Name and e-mail are filled in, the address twice so that its repeat already matches. The
  // password fields are left alone, so the user has to type the current password.
  fields.input('handleName')!.value = String(user?.handleName ?? '');
  fields.input('email')!.value = String(user?.email ?? '');
  fields.input('emailConfirm')!.value = String(user?.email ?? '');
  // Only the preview falls back to the placeholder picture; choice.icon keeps the stored value, so
  // an unchanged icon is handed on as it was.
  iconImage.src = isShownIcon(choice.icon) && choice.icon !== front.spacerSrc ? choice.icon : NO_IMAGE_ICON;

  const view: EditView = {
    // Only one section is visible at a time. The forgotten-password button belongs to step 1,
    // where the current password is asked for, and the next button turns into the finish at step
    // 3.
    showStep(step) {
      for (const section of Array.from(element.querySelectorAll<HTMLElement>('.edit-step')))
        section.hidden = section.dataset.step !== String(step);
      back.textContent = step === 1 ? CLOSE_ICON : BACK_ICON;
      nextButton.textContent = language.getLocalizedValue(step === 3 ? 'edit_user_finish' : 'edit_user_next');
      forgot.hidden = step !== 1;
      area.scrollTop = 0;
    },
    check: (rules) => fields.check(rules),
    // Joins the texts typed at any step with the current choices. Hidden sections stay in the
    // document, so values from earlier steps are still there at the last one.
    values: () => {
      const typed = fields.values(TYPED);
      return { ...(typed as Record<(typeof TYPED)[number], string>), ...choice };
    },
  };
  const edit = new EditAccount(view);

  // The button is off while a step is being worked on, so a second click cannot start the same
  // step twice. The finally block turns it on again even if the step throws.
  nextButton.addEventListener('click', async () => {
    nextButton.disabled = true;
    try {
      await edit.next();
    } finally {
      nextButton.disabled = false;
    }
  });
  back.addEventListener('click', () => edit.back());
  forgot.addEventListener('click', () => void edit.forgotPassword());

  // Both button groups start from the user's stored settings, not from fixed defaults as on the
  // create page.
  front
    .initMultiButtonWithoutMIDIConnection(
      find('.edit-user-save-data'),
      [false, true],
      (value) => {
        choice.saveDataToServer = value === true;
      },
      ctx.signal,
    )
    .setValue(choice.saveDataToServer);
  front
    .initMultiButtonWithoutMIDIConnection(
      find('.edit-user-first-day'),
      [0, 1],
      (value) => {
        choice.calendarType = Number(value);
      },
      ctx.signal,
    )
    .setValue(choice.calendarType);
  find('.edit-user-icon').addEventListener('click', () => {
    void pickIcon().then((icon) => {
      // No picked icon means the stored one is kept.
      if (!icon) return;
      choice.icon = icon;
      iconImage.src = icon;
    });
  });

  if (core.isAndroid() && core.isPhone())
    bindKeyboardRoom(area, Array.from(element.querySelectorAll<HTMLInputElement>('.edit-user-password')));
  // Shown last, when the fields are filled and the buttons are bound.
  edit.show(1);
}
