// Reset password: the code and the new password, for the e-mail the opener hands over; the opener's interface.
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { localizedMarkup } from '../../../js/zoa/front/markup';
import type { UserResetPasswordIF } from '../../../js/zoa/dbAwsHandler';
import { bindKeyboardRoom } from '../../../js/cl3/users/keyboardRoom';
import { RESET_RULES, resetFailureMarkup, resetPassword, resetReturnPage } from '../../../js/cl3/users/resetPassword';
import { FormFields } from '../../../js/cl3/users/rules';

const CLOSE_ICON = '\u00d7';
const BACK_ICON = '\u2039';

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const find = <T extends HTMLElement>(selector: string) => element.querySelector<T>(selector)!;
  const fields = new FormFields(element);
  // Read once at opening, so a later change of the name in the script pool does not move this
  // page's way back.
  const returnPage = resetReturnPage();
  const icon = find<HTMLElement>('.reset-password-cancel-icon');
  const submit = find<HTMLButtonElement>('.reset-password-submit');
  // Stays empty until the opener calls setEmail, which also rewrites the message above the form.
  // The address must therefore be handed over before the form is submitted.
  let email = '';
  let onCancelled: (() => void) | null | undefined;
  let onFinished: (() => void) | null | undefined;

  // The opener's handle on the page. The setters only store what they get and update the display,
  // so they may be called again and the last value counts.
  const resetPage: UserResetPasswordIF = {
    setEmail(value) {
      email = String(value ?? '');
      find('#reset-password-message').innerHTML = localizedMarkup('user_verification_code_message', email);
    },
    setOnCancelled(callback) {
      onCancelled = callback;
      // A cross means that cancel ends the process through the callback; the arrow means that it
      // leads back to the return page.
      icon.textContent = typeof callback === 'function' ? CLOSE_ICON : BACK_ICON;
    },
    setOnFinished(callback) {
      onFinished = callback;
    },
  };
  // Replaces the interface of any earlier opening, so an opener has to fetch it after this page
  // has loaded.
  front.scriptPool.userResetPasswordIF = resetPage;

  /** Hides the page, then runs the callback; without one, the return page opens. */
  const leave = (callback: (() => void) | null | undefined) => {
    if (typeof callback === 'function') {
      front.hideModalElement(element);
      front.whenModalHidden(element, callback);
    } else {
      front.switchModalPage(element, returnPage);
    }
  };

  submit.addEventListener('click', async () => {
    if (!fields.check(RESET_RULES)) return;
    const { code, password } = fields.values(['code', 'password']);
    // Disabled until the whole sequence is over, alerts included, so the same code cannot be sent
    // twice by a double click.
    submit.disabled = true;
    front.showLoading(true);
    try {
      const outcome = await resetPassword(email, code, password);
      front.hideLoading();
      if (!outcome.done) {
        // After a failure the page stays open with its inputs, so the code can be corrected. The
        // early return still passes through finally, which enables the button again.
        void front.alert(resetFailureMarkup(outcome.failure));
        return;
      }
      await front.alert(localizedMarkup('user_forgot_password_complete'));
      // The password has been changed at this point and only the login that follows it failed.
      // That gets an alert of its own, and the page is left all the same.
      if (outcome.loginFailure !== undefined) await front.alert(resetFailureMarkup(outcome.loginFailure));
      leave(onFinished);
    } catch (error) {
      front.hideLoading();
      console.error('CL3 the password reset failed.', error);
    } finally {
      submit.disabled = false;
    }
  });

  find('#reset-password-cancel').addEventListener('click', () => {
    // With a callback, cancel takes the same way out as a finished reset. Without one, the return
    // page is reloaded in place, whereas leave() would open it anew.
    if (typeof onCancelled === 'function') leave(onCancelled);
    else void front.reloadModalPage(returnPage);
  });

  if (core.isAndroid() && core.isPhone())
    bindKeyboardRoom(find('.reset-password-area'), [find('.reset-password-confirm')]);
}
