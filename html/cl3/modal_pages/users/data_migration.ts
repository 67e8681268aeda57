// Account login: an existing account's e-mail and password, the way into the password reset, and during the
// first run "Start as a guest".
import type { FragmentContext } from '../../../js/zoa/front';
import { bindAccountSkip } from '../../../js/cl3/onboarding/accountSkip';
import { FORGOT_RULES, LOGIN_RULES, forgotPassword, loginOnDevice } from '../../../js/cl3/users/accountLogin';
import { LOGIN_PAGE } from '../../../js/cl3/users/resetPassword';
import { FormFields } from '../../../js/cl3/users/rules';

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  // Written on every opening, so a reset page opened from here knows where to return when it has
  // no callbacks.
  front.scriptPool.userResetPasswordReturnDialogName = LOGIN_PAGE;
  const find = <T extends HTMLElement>(selector: string) => element.querySelector<T>(selector)!;
  const fields = new FormFields(element);
  const done = find<HTMLButtonElement>('.login-done');
  // The login flow sees no more of the page than this one switch for the "Done" button.
  const view = { setDoneEnabled: (enabled: boolean) => void (done.disabled = !enabled) };

  find('.login-close').addEventListener('click', () => front.hideModal());
  done.addEventListener('click', () => {
    // An empty error map clears both messages before the new check.
    fields.show(['email', 'password'], {});
    if (!fields.check(LOGIN_RULES)) return;
    const { email, password } = fields.values(['email', 'password']);
    void loginOnDevice(view, email, password);
  });
  find('.login-forgot').addEventListener('click', () => {
    // Both fields are cleared although only the e-mail is checked next. Otherwise a "Required."
    // left under the password by "Done" would stay, even though this path does not need a
    // password.
    fields.show(['email', 'password'], {});
    if (!fields.check(FORGOT_RULES)) return;
    void forgotPassword(fields.values(['email']).email);
  });
  bindAccountSkip(ctx);
}
