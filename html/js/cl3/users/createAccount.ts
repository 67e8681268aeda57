// The create-account wizard: sign-up, verification code, settings and questionnaire, one step at a time. The page
// script draws the steps; this object holds the state and runs the steps' actions against the pool and the device.
import { aws } from '../../zoa/aws';
import { core } from '../../zoa/core';
import { crypt } from '../../zoa/crypt';
import { db, type User } from '../../zoa/db';
import { dbAwsHandler, failureMarkup } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { localizedMarkup } from '../../zoa/front/markup';
import { language } from '../../zoa/language';
import { BLUETOOTH_START } from '../onboarding/accountSkip';
import { isTutorialUnfinished } from '../onboarding/tutorial';
import { failureName, noticeWithFailure, outcomeUnknown, pool, uploadUser } from './poolCalls';
import { EMAIL_RULES, minLength, required, equalTo, type FieldRule } from './rules';

export type WizardStep = 1 | 2 | 3 | 4;

/** Next stays disabled this long after a press, unless the step is shown again earlier. */
export const NEXT_LOCK_MS = 5000;
/** The resend button stays disabled this long after a resent code. */
export const RESEND_LOCK_MS = 5000;

/** The fields each step checks. */
export const STEP_RULES: Readonly<Record<WizardStep, Readonly<Record<string, readonly FieldRule[]>>>> = Object.freeze({
  1: {
    handleName: [required],
    ...EMAIL_RULES,
    password: [required, minLength],
    passwordConfirm: [required, equalTo('password')],
  },
  2: { code: [required] },
  3: {},
  4: {},
});

/** What the page shows of the wizard and reads from it. */
export interface WizardView {
  /** Shows the step and enables the Next buttons. */
  showStep(step: WizardStep): void;
  setNextEnabled(enabled: boolean): void;
  setResendEnabled(enabled: boolean): void;
  /** Puts the signed-up address into the step-2 text. */
  setSignedUpEmail(email: string): void;
  /** Checks the step's fields and shows their messages; true when they pass. */
  checkStep(step: WizardStep): boolean;
  values(): WizardValues;
  /** Hides the wizard. */
  close(): void;
}

export interface WizardValues {
  handleName: string;
  email: string;
  password: string;
  code: string;
  saveDataToServer: boolean;
  /** 0 Sunday, 1 Monday. */
  calendarType: number;
  age: number;
  pianoPerformance: number;
  lengthOfExperience: number;
  /** The picked icon, or null for none. */
  icon: string | null;
}

const registrationFailed = () => localizedMarkup('cognito_error_others_when_registration');

export class CreateAccountWizard {
  step: WizardStep = 1;
  /** The e-mail for which a sign-up of this wizard succeeded. */
  signedUpEmail: string | null = null;
  /** The new account's user name in the pool, fresh for every sign-up with a new e-mail. */
  poolUserName = core.generateUUID().toUpperCase();
  /**
   * The name the confirmation, the code resend and the first login use: the pool user name, or the e-mail when
   * the sign-up found the e-mail's own unconfirmed account and the code went there.
   */
  confirmName = this.poolUserName;
  /** The record stored after the first login, completed at the end. */
  record: User | null = null;

  /** A sign-up whose answer never came: tried again under the same pool user name for the same e-mail. */
  private pendingSignUp: { email: string; poolUserName: string } | null = null;
  /** The name a confirmation was sent for, so that a repeat on a confirmed account goes on to the login. */
  private confirmationSentFor: string | null = null;
  /** The wizard logged the pool in as the new account, which is current only once the wizard has finished. */
  private poolLoginTaken = false;
  private finished = false;
  private nextLocked = false;
  private nextTimer: ReturnType<typeof setTimeout> | undefined;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly view: WizardView) {}

  /** Shows the current (or given) step again, which also enables the Next buttons. */
  refresh(step: WizardStep = this.step): void {
    this.step = step;
    this.unlockNext();
    this.view.showStep(step);
  }

  // ---- Next ----

  /** Next (Finish at step 4): ignored while locked; locks for 5000 ms, checks the step, runs its action. */
  next(): Promise<void> {
    if (this.nextLocked) return Promise.resolve();
    this.nextLocked = true;
    this.view.setNextEnabled(false);
    this.nextTimer = setTimeout(() => {
      this.unlockNext();
      this.view.setNextEnabled(true);
    }, NEXT_LOCK_MS);
    const step = this.step;
    if (!this.view.checkStep(step)) return Promise.resolve();
    const actions = {
      1: () => this.signUp(),
      2: () => this.confirm(),
      3: async () => this.refresh(4),
      4: () => this.finish(),
    };
    return actions[step]().catch((error) => {
      front.hideLoading();
      console.error(`CL3 the create wizard's step ${step} failed.`, error);
    });
  }

  private unlockNext(): void {
    clearTimeout(this.nextTimer);
    this.nextLocked = false;
  }

  back(): void {
    if (this.step === 1) front.hideModal();
    else if (this.step === 2 || this.step === 3) this.refresh((this.step - 1) as WizardStep);
  }

  // ---- step 1: sign-up ----

  private async signUp(): Promise<void> {
    const { email, password } = this.view.values();
    if (this.signedUpEmail !== null && email === this.signedUpEmail) return this.refresh(2);
    const retry = this.pendingSignUp?.email === email ? this.pendingSignUp : null;
    this.pendingSignUp = null;
    const name = retry ? retry.poolUserName : core.generateUUID().toUpperCase();
    this.poolUserName = name;
    this.confirmName = name;
    front.showLoading(true);
    try {
      await pool((ok, fail) => aws.registration(name, email, password, ok, fail));
    } catch (failure) {
      if (failureName(failure) === 'UsernameExistsException') return this.resendAfterTakenName(email, retry !== null);
      if (outcomeUnknown(failure)) this.pendingSignUp = { email, poolUserName: name };
      front.hideLoading();
      void front.alert(noticeWithFailure(registrationFailed(), '[2]', failure));
      return this.refresh(1);
    }
    this.signedUp(email);
  }

  /**
   * The name was taken: by the first try of our own retried sign-up, which then took effect, or by the e-mail's
   * unconfirmed account, whose code is resent and which is then confirmed and logged in by the e-mail.
   */
  private async resendAfterTakenName(email: string, ownRetry: boolean): Promise<void> {
    const target = ownRetry ? this.poolUserName : email;
    try {
      await pool((ok, fail) => aws.resendCode(target, ok, fail));
    } catch (failure) {
      front.hideLoading();
      void front.alert(
        failureName(failure) === 'InvalidParameterException'
          ? localizedMarkup('cognito_error_already_exists')
          : noticeWithFailure(registrationFailed(), '[1]', failure),
      );
      return this.refresh(1);
    }
    this.confirmName = target;
    this.signedUp(email);
  }

  private signedUp(email: string): void {
    front.hideLoading();
    this.signedUpEmail = email;
    this.view.setSignedUpEmail(email);
    this.refresh(2);
  }

  // ---- step 2: verification code and first login ----

  private async confirm(): Promise<void> {
    const { code } = this.view.values();
    const name = this.confirmName;
    const repeated = this.confirmationSentFor === name;
    this.confirmationSentFor = name;
    front.showLoading(true);
    try {
      await pool((ok, fail) => aws.confirmRegistration(name, code, ok, fail));
    } catch (failure) {
      const failed = failureName(failure);
      if (failed === 'AliasExistsException') return this.aliasTaken(false);
      // An account this wizard confirmed before (an answer lost, or back from step 3): on to its login.
      if (!(repeated && failed === 'NotAuthorizedException')) {
        front.hideLoading();
        void front.alert(
          failed === 'CodeMismatchException' ? localizedMarkup('cognito_error_code_mismatch') : failureMarkup(failure),
        );
        return;
      }
    }
    await this.firstLogin();
  }

  private async firstLogin(): Promise<void> {
    const { email, password, handleName } = this.view.values();
    front.showLoading(true);
    let username: string;
    if (!this.poolLoginTaken) dbAwsHandler.keepRefreshToken();
    this.poolLoginTaken = true;
    try {
      username = await pool<string>((ok, fail) => aws.login(this.confirmName, password, true, ok, fail));
    } catch (failure) {
      if (failureName(failure) === 'NotAuthorizedException') return this.resetPasswordFirst(email);
      front.hideLoading();
      void front.alert(noticeWithFailure(registrationFailed(), '[3]', failure));
      return;
    }
    try {
      await pool((ok, fail) => aws.updatePreferredUsername(email, ok, fail));
    } catch (failure) {
      if (failureName(failure) === 'AliasExistsException') return this.aliasTaken(true);
      front.hideLoading();
      void front.alert(failureMarkup(failure));
      return this.refresh(2);
    }
    if (!(await db.requestGuestUser())) await db.createGuestUser();
    const record: User = {
      objectId: username,
      email,
      password: crypt.encrypt(password),
      handleName,
      saveDataToServer: true,
      calendarType: 0,
      developmentMode: 0,
      information: '{}',
      icon: front.spacerSrc,
    };
    this.record = (await db.createOrUpdateUser(record)) ?? record;
    await uploadUser(this.record);
    front.hideLoading();
    this.refresh(3);
  }

  /** The e-mail names another account: forget it, take the new account away, and start again at step 1. */
  private async aliasTaken(loggedIn: boolean): Promise<void> {
    front.hideLoading();
    this.signedUpEmail = null;
    this.pendingSignUp = null;
    this.confirmationSentFor = null;
    this.poolUserName = core.generateUUID().toUpperCase();
    this.confirmName = this.poolUserName;
    void front.alert(localizedMarkup('cognito_error_already_exists'));
    if (loggedIn) {
      try {
        await pool((ok, fail) => aws.deleteUser(ok, fail));
      } catch (failure) {
        void front.alert(failureMarkup(failure));
      } finally {
        aws.logout();
      }
    }
    this.refresh(1);
  }

  /** The account was signed up before with another password: a reset code, then the login again. */
  private async resetPasswordFirst(email: string): Promise<void> {
    try {
      await pool((ok, fail) => aws.forgotPassword(email, ok, fail));
    } catch (failure) {
      front.hideLoading();
      void front.alert(failureMarkup(failure));
      return;
    }
    front.hideLoading();
    this.openCodePrompt(email);
  }

  private openCodePrompt(email: string): void {
    const accessor = front.prompt(
      [
        localizedMarkup('create_user_reset_password_message', email),
        localizedMarkup('user_verification_code'),
        language.getLocalizedValue('submit'),
      ],
      (code) => void this.resetWithCode(email, code),
    );
    accessor.onReady = (modal) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn btn-link create-user-prompt-resend';
      button.textContent = language.getLocalizedValue('user_resend_verification_code');
      button.addEventListener('click', () => {
        aws.forgotPassword(
          email,
          () => void front.alert(localizedMarkup('user_resend_verification_code_finished')),
          (failure) => void front.alert(failureMarkup(failure)),
        );
      });
      modal.querySelector('#prompt-input')?.after(button);
    };
  }

  private async resetWithCode(email: string, code: string): Promise<void> {
    front.showLoading(true);
    try {
      await aws.resetPassword(email, code, this.view.values().password);
    } catch (failure) {
      front.hideLoading();
      await front.alert(failureMarkup(failure));
      this.openCodePrompt(email);
      return;
    }
    await this.firstLogin();
  }

  /** "Resend verification Code" of step 2. */
  resend(): void {
    aws.resendCode(
      this.confirmName,
      () => {
        this.view.setResendEnabled(false);
        clearTimeout(this.resendTimer);
        this.resendTimer = setTimeout(() => this.view.setResendEnabled(true), RESEND_LOCK_MS);
        void front.alert(localizedMarkup('user_resend_verification_code_finished'));
      },
      (failure) => void front.alert(noticeWithFailure(registrationFailed(), '[5]', failure)),
    );
  }

  // ---- step 4: finish ----

  private async finish(): Promise<void> {
    const values = this.view.values();
    front.showLoading(true);
    const record: User = {
      ...(this.record ?? {}),
      saveDataToServer: values.saveDataToServer,
      calendarType: values.calendarType,
      information: JSON.stringify({
        age: values.age,
        pianoPerformance: values.pianoPerformance,
        lengthOfExperience: values.lengthOfExperience,
      }),
      icon: values.icon ?? front.spacerSrc,
    };
    const stored = (await db.createOrUpdateUser(record)) ?? record;
    await db.changeUser(stored);
    this.finished = true;
    await uploadUser(db.currentUser ?? stored);
    front.hideLoading();
    this.view.close();
    if (isTutorialUnfinished()) await front.goTo(BLUETOOTH_START);
  }

  /** Stops the wizard's timers (the page is leaving); a wizard left unfinished gives the pool back to the current user. */
  dispose(): Promise<void> {
    clearTimeout(this.nextTimer);
    clearTimeout(this.resendTimer);
    if (!this.poolLoginTaken || this.finished) return Promise.resolve();
    return dbAwsHandler.restoreCurrentUserLogin();
  }
}
