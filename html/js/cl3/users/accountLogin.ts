// Login with an existing account: the pool login with the account's cloud record, the switch to it, the restore,
// the e-mail verification when needed, and the page the flow ends on.
import { aws } from '../../zoa/aws';
import { db, type User } from '../../zoa/db';
import { dbAwsHandler, failureMarkup } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { localizedMarkup } from '../../zoa/front/markup';
import { BLUETOOTH_START } from '../onboarding/accountSkip';
import { isTutorialUnfinished } from '../onboarding/tutorial';
import { redact } from '../../zoa/redact';
import { waitMs } from '../../zoa/wait';
import { EMAIL_RULES, required, type FieldRule } from './rules';
import { pool } from './poolCalls';
import { openResetPage } from './resetPassword';

/** The overlay's progress fills in this time while the login runs. */
export const LOGIN_PROGRESS_MS = 7000;
/** The wait before the login starts. */
export const LOGIN_START_WAIT_MS = 300;

export const LOGIN_RULES: Readonly<Record<string, readonly FieldRule[]>> = Object.freeze({
  email: EMAIL_RULES.email,
  password: [required],
});
export const FORGOT_RULES: Readonly<Record<string, readonly FieldRule[]>> = Object.freeze({ email: EMAIL_RULES.email });

/** What the login flow needs of its page. */
export interface LoginView {
  setDoneEnabled(enabled: boolean): void;
}

/** "Done": logs in, makes the account current, restores, verifies the e-mail when needed, and finishes. */
export async function loginOnDevice(view: LoginView, email: string, password: string): Promise<void> {
  view.setDoneEnabled(false);
  front.showLoading(true, LOGIN_PROGRESS_MS);
  await waitMs(LOGIN_START_WAIT_MS);
  let record: User;
  try {
    record = await new Promise<User>((ok, fail) => void dbAwsHandler.loginAndSync(email, password, true, ok, fail));
  } catch (failure) {
    view.setDoneEnabled(true);
    front.hideLoading();
    void front.alert(failureMarkup(failure));
    return;
  }
  view.setDoneEnabled(true);
  await new Promise<void>((resolve) => front.hideLoading(resolve));
  const changed = await db.changeUser(record);
  try {
    await dbAwsHandler.restoreIfNeeded();
  } catch (failure) {
    // The account stays logged in and current; the next restore asks again from the same time.
    console.warn('CL3 the restore after the login failed.', redact(failure));
    await front.alert(failureMarkup(failure));
  }
  if (!aws.isLoginedUserEmailVerified()) {
    try {
      await pool<void>((ok, fail) => aws.resendEmailVerificationCode(ok, fail));
    } catch (failure) {
      await front.alert(failureMarkup(failure));
    }
    await new Promise<void>((resolve) => void front.showForceVerifyEmailDialog(resolve));
  }
  await finishLogin(changed);
}

/** The end of a login: the open modals close, then the tutorial's connection start or `home` for another user. */
export async function finishLogin(changed: boolean): Promise<void> {
  front.hideModal();
  if (isTutorialUnfinished()) await front.goTo(BLUETOOTH_START);
  else if (changed) await front.goTo('home');
}

/** "Forgot password" of the login page. */
export const forgotPassword = (email: string): Promise<void> =>
  openResetPage(email, localizedMarkup('cognito_error_others_when_forgot_password'));
