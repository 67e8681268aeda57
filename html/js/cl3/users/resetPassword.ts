// Reset password with a mailed code: the pool's new password, every local record of the e-mail re-encrypted, the
// current user logged in again and backed up. Also the way in from the account pages' "Forgot password".
import { aws } from '../../zoa/aws';
import { crypt } from '../../zoa/crypt';
import { db, type User } from '../../zoa/db';
import { dbAwsHandler, failureMarkup } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { localizedMarkup, type Markup } from '../../zoa/front/markup';
import { failureName, joinMarkup, outcomeUnknown, pool } from './poolCalls';
import { equalTo, minLength, required, type FieldRule } from './rules';

export const RESET_PAGE = 'users/reset_password';
export const LOGIN_PAGE = 'users/data_migration';
export const EDIT_PAGE = 'users/edit';
export const VERIFICATION_CODE_LENGTH = 6;

export const RESET_RULES: Readonly<Record<string, readonly FieldRule[]>> = Object.freeze({
  code: [required],
  password: [required, minLength],
  passwordConfirm: [required, equalTo('password')],
});

/** The page that the reset page goes back to: the one that named itself, else the login page. */
export const resetReturnPage = (): string => {
  const name = front.scriptPool.userResetPasswordReturnDialogName;
  return typeof name === 'string' && name !== '' ? name : LOGIN_PAGE;
};

const poolLogin = (email: string, password: string) =>
  pool<string>((ok, fail) => aws.login(email, password, true, ok, fail));

/**
 * "Forgot password" of the login and edit pages: the pool mails a reset code, and the reset page replaces the
 * page in its modal with the e-mail handed over. A failure is alerted, after the notice when one is given.
 */
export async function openResetPage(email: string, notice?: Markup): Promise<void> {
  front.showLoading(true);
  try {
    await pool<void>((ok, fail) => aws.forgotPassword(email, ok, fail));
  } catch (failure) {
    front.hideLoading();
    void front.alert(notice ? joinMarkup(notice, '<br>', failureMarkup(failure)) : failureMarkup(failure));
    return;
  }
  front.hideLoading();
  await front.reloadModalPage(RESET_PAGE, () => {
    front.scriptPool.userResetPasswordIF?.setEmail(email);
  });
}

/** How a reset ended: done (the pool holds the new password), or refused with the page kept. */
export type ResetOutcome = { done: true; loginFailure?: unknown } | { done: false; failure: unknown };

/**
 * Sets the new password with the code. Once the pool took it, every local user of exactly that e-mail gets it
 * encrypted, and the current one is refreshed, logged in again and backed up; a failing re-login is reported
 * with the outcome and never undoes the reset. A time-out of the pool step is resolved by a login with the new
 * password.
 */
export async function resetPassword(email: string, code: string, password: string): Promise<ResetOutcome> {
  let loggedIn = false;
  const before = { name: aws.getLoggedInUser()?.getUsername(), token: aws.getLoggedInRefreshToken() };
  try {
    await aws.resetPassword(email, code, password);
  } catch (failure) {
    if (!outcomeUnknown(failure)) return { done: false, failure };
    try {
      await poolLogin(email, password);
      loggedIn = true;
    } catch {
      return { done: false, failure };
    }
  }
  const encrypted = crypt.encrypt(password);
  let loginFailure: unknown;
  const users: User[] = (await db.requestUsers()) ?? [];
  for (const user of users) {
    if (user.email !== email) continue;
    const updated: User = { ...user, password: encrypted };
    const stored = (await db.createOrUpdateUser(updated)) ?? updated;
    const current = db.currentUser;
    if (!current || current.objectId !== user.objectId) continue;
    await db.changeUser({ ...current, ...stored, password: encrypted });
    try {
      if (!loggedIn || aws.getLoggedInUser()?.getUsername() !== user.objectId) await poolLogin(email, password);
      await dbAwsHandler.backupDataIfPossible();
    } catch (failure) {
      loginFailure = failure;
    }
  }
  // The check of a lost answer logged another account in: the current user's own login comes back.
  const currentId = db.currentUser?.objectId;
  if (
    loggedIn &&
    before.name &&
    before.token &&
    before.name === currentId &&
    aws.getLoggedInUser()?.getUsername() !== currentId
  ) {
    const { name, token } = before;
    await pool<string>((ok, fail) => aws.resumeLogin(name, token, ok, fail)).catch(() => aws.logout());
  }
  return { done: true, loginFailure };
}

/** The alert text of a refused reset or a failed re-login. */
export const resetFailureMarkup = (failure: unknown): Markup =>
  failureName(failure) === 'CodeMismatchException'
    ? localizedMarkup('cognito_error_code_mismatch')
    : failureMarkup(failure);
