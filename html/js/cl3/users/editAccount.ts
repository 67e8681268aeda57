// Edit the current registered user: the current password, then name, e-mail and password, then settings and
// icon; the update goes to the pool, the local record and its cloud copy.
import { aws } from '../../zoa/aws';
import { crypt } from '../../zoa/crypt';
import { db, type User } from '../../zoa/db';
import { dbAwsHandler, failureMarkup } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { localizedMarkup } from '../../zoa/front/markup';
import { failureName, joinMarkup, pool, uploadUser } from './poolCalls';
import { email as emailRule, FIELD_MESSAGES, minLength, required, equalTo, type FieldRule } from './rules';
import { openResetPage } from './resetPassword';

export type EditStep = 1 | 2 | 3;
type Rules = Record<string, readonly FieldRule[]>;

/** What the edit steps read from the page. */
export interface EditValues {
  currentPassword: string;
  handleName: string;
  email: string;
  emailConfirm: string;
  password: string;
  passwordConfirm: string;
  saveDataToServer: boolean;
  /** 0 Sunday, 1 Monday. */
  calendarType: number;
  /** The picked icon, or null for none. */
  icon: string | null;
}

export interface EditView {
  showStep(step: EditStep): void;
  /** Checks the fields by the rules and shows their messages; true when they pass. */
  check(rules: Rules): boolean;
  values(): EditValues;
}

const MODIFIED_ELSEWHERE = new Set(['UserNotFoundException', 'NotAuthorizedException']);

/** A rule that lets an empty field pass. */
const unlessEmpty =
  (rule: FieldRule): FieldRule =>
  (value, values) =>
    value === '' ? null : rule(value, values);

/** The rules of a step, with the required e-mail and password fields decided from the contents now. */
export function editRules(step: EditStep, values: EditValues, storedPassword: string, currentEmail: string): Rules {
  if (step === 1) {
    return { currentPassword: [required, (value) => (value === storedPassword ? null : FIELD_MESSAGES.notMatch)] };
  }
  if (step === 3) return {};
  const emailChanges = values.email !== '' && values.email !== currentEmail;
  const passwordChanges = values.password !== '';
  return {
    handleName: [required],
    email: [unlessEmpty(emailRule)],
    emailConfirm: [...(emailChanges ? [required] : []), unlessEmpty(equalTo('email'))],
    password: [unlessEmpty(minLength)],
    passwordConfirm: [...(passwordChanges ? [required] : []), unlessEmpty(equalTo('password'))],
  };
}

export class EditAccount {
  step: EditStep = 1;
  /** The current user's password, decrypted at the first Next and kept for the page's life. */
  private storedPassword: string | null = null;
  /** The stored password could not be decrypted: the typed one is checked with the pool and then stored. */
  private storedPasswordUnknown = false;

  constructor(private readonly view: EditView) {}

  show(step: EditStep): void {
    this.step = step;
    this.view.showStep(step);
  }

  /** Next (Finish at step 3): the step's rules, then the next step or the update. */
  next(): Promise<void> {
    const user = db.currentUser;
    if (!user) return Promise.resolve();
    if (this.storedPassword === null && !this.storedPasswordUnknown) {
      try {
        this.storedPassword = crypt.decrypt(String(user.password ?? ''));
      } catch (error) {
        console.warn('CL3 the stored password could not be read.', (error as Error).message);
        this.storedPasswordUnknown = true;
      }
    }
    const values = this.view.values();
    if (this.step === 1 && this.storedPassword === null) return this.checkWithPool(values.currentPassword);
    if (!this.view.check(editRules(this.step, values, this.storedPassword ?? '', String(user.email ?? '')))) {
      return Promise.resolve();
    }
    if (this.step < 3) {
      this.show((this.step + 1) as EditStep);
      return Promise.resolve();
    }
    return this.update(values).catch((error) => {
      front.hideLoading();
      console.error('CL3 the account update failed.', error);
    });
  }

  /** Step 1 when the stored password is unknown: the pool decides whether the typed password is the account's. */
  private async checkWithPool(typed: string): Promise<void> {
    if (!this.view.check({ currentPassword: [required] })) return;
    await front.alert(localizedMarkup('user_edit_stored_password_unknown'));
    const user = db.currentUser!;
    front.showLoading(true);
    try {
      await pool<string>((ok, fail) => aws.login(String(user.email ?? user.objectId ?? ''), typed, true, ok, fail));
    } catch (failure) {
      front.hideLoading();
      if (failureName(failure) === 'NotAuthorizedException')
        this.view.check({ currentPassword: [() => FIELD_MESSAGES.notMatch] });
      else void front.alert(failureMarkup(failure));
      return;
    }
    front.hideLoading();
    this.storedPassword = typed;
    this.show(2);
  }

  back(): void {
    if (this.step === 1) front.hideModal();
    else this.show((this.step - 1) as EditStep);
  }

  /** "Forgot password" of step 1, for the current user's e-mail. */
  forgotPassword(): Promise<void> {
    return openResetPage(String(db.currentUser?.email ?? ''));
  }

  private async update(values: EditValues): Promise<void> {
    if (!(await front.confirm(localizedMarkup('user_edit_confirm')))) return;
    front.showLoading(true);
    let emailChanged: boolean;
    let stored: User;
    try {
      await this.renewLogin();
      emailChanged = await new Promise<boolean>((ok, fail) => void dbAwsHandler.updateEmail(values.email, ok, fail));
      const oldPassword = this.storedPassword ?? '';
      const passwordChanged = await new Promise<boolean>(
        (ok, fail) => void dbAwsHandler.updatePassword(oldPassword, values.password, ok, fail),
      );
      // The pool holds the new password now: a retry after a later failure starts from it.
      if (passwordChanged) this.storedPassword = values.password;
      stored = await this.storeSettings(values);
    } catch (failure) {
      front.hideLoading();
      return this.failed(failure);
    }
    await uploadUser(stored);
    front.hideLoading();
    if (emailChanged) await new Promise<void>((resolve) => void front.showForceVerifyEmailDialog(resolve));
    await front.alert(localizedMarkup('user_edit_complete'));
    db.notifyUserChanged();
    front.hideModal();
  }

  /**
   * A fresh pool session for the current account: renewed with the refresh token of its login; without a login
   * of this account, a login with the stored password. A refused renewal fails as a refused login does.
   */
  private async renewLogin(): Promise<void> {
    const user = db.currentUser!;
    const userId = String(user.objectId ?? '');
    const token = aws.getLoggedInRefreshToken();
    if (token && aws.getLoggedInUser()?.getUsername() === userId) {
      await pool<string>((ok, fail) => aws.resumeLogin(userId, token, ok, fail));
      return;
    }
    const password = this.storedPassword ?? '';
    await pool<string>((ok, fail) => aws.login(String(user.email ?? ''), password, true, ok, fail));
  }

  private async storeSettings(values: EditValues): Promise<User> {
    const user = db.currentUser!;
    if (values.handleName !== '') user.handleName = values.handleName;
    user.saveDataToServer = values.saveDataToServer;
    user.calendarType = values.calendarType;
    if (values.icon && values.icon !== front.spacerSrc) user.icon = values.icon;
    // A password the pool confirmed replaces the unreadable copy, so that later logins can use it.
    if (this.storedPasswordUnknown && this.storedPassword !== null && values.password === '')
      user.password = crypt.encrypt(this.storedPassword);
    let answerError: unknown;
    const saved = await db.createOrUpdateUser(user, (answer) => {
      const carried = answer as { err?: unknown; error?: unknown } | undefined;
      answerError = carried?.err || carried?.error || undefined;
    });
    if (answerError || !saved) throw answerError ?? new Error('The user record was not stored.');
    // The same user: only the current record is refreshed.
    await db.changeUser({ ...user, ...saved });
    return db.currentUser ?? saved;
  }

  private async failed(failure: unknown): Promise<void> {
    const name = failureName(failure) ?? '';
    if (MODIFIED_ELSEWHERE.has(name)) {
      await front.alert(localizedMarkup('cognito_error_user_modified_by_other_device'));
      aws.logout();
      const guest = (await db.requestGuestUser()) ?? (await db.createGuestUser());
      if (guest) await db.changeUser(guest);
      front.hideModal();
      await front.goTo('home');
      return;
    }
    void front.alert(
      name === 'AliasExistsException'
        ? localizedMarkup('cognito_error_already_exists')
        : joinMarkup(localizedMarkup('cognito_error_others_when_update'), '<br>', failureMarkup(failure)),
    );
  }
}
