// The forced e-mail dialogs over the pool emulator: verification, the change of the address, and their ways out.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostDatabase } from '../../../../test/host/db';
import { drive, driveUntil, preloadAccountUser, useCloudSession } from '../../../../test/host/cloudSession';
import { createAccount, usePeers } from '../../../../test/peers/testing';
import { aws } from '../../../js/zoa/aws';
import { db, type User } from '../../../js/zoa/db';
import { front } from '../../../js/zoa/front';
import { useAccountPages } from '../../../../test/unit/accountPages';
import { pool } from '../../../js/cl3/users/poolCalls';
import { CHANGE_DIALOG, VERIFY_DIALOG } from '../../../js/cl3/users/forcedEmail';

/**
 * Drives the two dialogs through the real front code against emulated peers, so a test can compare
 * the page with the pool's account, the mailbox and the list of requests seen. Each test first
 * logs in an unverified account, then opens the verification dialog with a mock callback and works
 * its fields and buttons. Since the handlers are asynchronous, results are awaited with settled,
 * which drives the session until a condition holds.
 */
const run = usePeers();
const session = useCloudSession(run);
const PASSWORD = 'forced-password-1';
let database: HostDatabase;
/**
 * Counts the accounts across the whole file; together with the time it keeps each test's address
 * distinct, and it also numbers the new addresses in the change test.
 */
let serial = 0;

useAccountPages();

beforeEach(() => {
  database = session.database;
  // The loading display is stubbed out, so the modals found in the document are the dialogs and
  // alerts under test.
  vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
});

/** A current user logged in to an account whose e-mail is not verified. */
async function unverifiedAccount() {
  const email = `forced${++serial}-${Date.now()}@example.com`;
  const userId = await createAccount(run.peers, email, PASSWORD);
  // Marked before the login, so the session starts with the address already unverified in the
  // pool.
  run.peers.pool.markUnverified(userId);
  preloadAccountUser(database, userId, email, PASSWORD);
  await drive(pool<string>((ok, fail) => aws.login(userId, PASSWORD, true, ok, fail)));
  // The spread makes a shallow copy, so assigning a field of db.currentUser does not write into
  // the object that find returned.
  db.currentUser = { ...database.find('User', userId) } as User;
  return { email, userId };
}

/**
 * Finds the dialog whether or not it is shown, and gives null once it has left the document; shown
 * below asks for the show class as well. A dialog fading out can thus be present here and absent
 * there.
 */
const dialog = (name: string) => document.querySelector<HTMLElement>(`.modal[name="${name}"]`);
const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.modal.show'), (m) => m.getAttribute('name'));
const alertText = () => document.querySelector('.modal.show #alert-message')?.textContent ?? null;
/**
 * Takes the first invalid field of the dialog and reads the error text beside it. With no invalid
 * field the result is undefined, which fails a comparison with a message.
 */
const fieldError = (name: string) =>
  dialog(name)!.querySelector('[data-field].is-invalid')?.parentElement?.querySelector('.field-error')?.textContent;

function type(name: string, field: string, value: string) {
  dialog(name)!.querySelector<HTMLInputElement>(`[data-field="${field}"]`)!.value = value;
}
const press = (name: string, selector: string) => dialog(name)!.querySelector<HTMLElement>(selector)!.click();
const closeAlert = () => document.querySelector<HTMLElement>('.modal.show #alert-close-button')?.click();
const settled = (check: () => boolean) => driveUntil(check);

/**
 * The promise of the opening call is not awaited, because the dialog has to be worked while its
 * caller still waits. The mock is returned so that a test can count how often that caller is
 * released.
 */
async function openVerify(finished = vi.fn()) {
  void front.showForceVerifyEmailDialog(finished);
  await settled(() => shown().includes(VERIFY_DIALOG));
  return finished;
}

/**
 * Returns right after the press without waiting for the pool's answer; the tests wait for the
 * alert or the callback themselves.
 */
async function submitCode(code: string) {
  type(VERIFY_DIALOG, 'code', code);
  press(VERIFY_DIALOG, '.force-verify-email-submit');
}

describe('the forced verification', () => {
  it('shows the address, asks for the code, refuses a wrong one, and finishes once with the right one', async () => {
    const { email, userId } = await unverifiedAccount();
    const finished = await openVerify();
    const modal = dialog(VERIFY_DIALOG)!;
    expect(modal.querySelector('.modal-dialog')!.getAttribute('style')).toContain('650px');
    expect(modal.querySelector('#force-verify-email-message')!.textContent).toContain(`(${email})`);
    expect(modal.querySelector('[data-field="code"]')!.getAttribute('maxlength')).toBe('6');

    // An empty code is stopped by the field check before any request, so the error can be read at
    // once and the pool must not have seen a verification.
    await submitCode('');
    expect(fieldError(VERIFY_DIALOG)).toBe('Required.');
    expect(run.peers.control.seen).not.toContain('pool:VerifyUserAttribute');

    // The resend also puts a code in the mailbox, which the steps below read.
    press(VERIFY_DIALOG, '.force-verify-email-resend');
    await settled(() => alertText() !== null);
    expect(alertText()).toBe('A verification code has been resent.');
    closeAlert();
    await settled(() => alertText() === null);

    // Picks a code that is certain to be wrong: 000000, or 111111 in the case where the mailed
    // code happens to be 000000.
    await submitCode('000000' === run.peers.mailbox.last(email, 'verifyEmail')!.code ? '111111' : '000000');
    await settled(() => alertText() !== null);
    expect(alertText()).toBe('Verification code is wrong.');
    closeAlert();
    expect(shown()).toContain(VERIFY_DIALOG);

    await submitCode(run.peers.mailbox.last(email, 'verifyEmail')!.code);
    await settled(() => finished.mock.calls.length > 0);
    // The dialog must already be gone from the document when the callback has run, and the
    // callback must have run once although a wrong code came before.
    expect(dialog(VERIFY_DIALOG)).toBeNull();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(run.peers.pool.account(userId)!.attributes.email_verified).toBe('true');
    expect(run.peers.db.prepare('SELECT objectId FROM users WHERE objectId = ?').all(userId)).toHaveLength(1);
  });

  it('a verification applied with its answer dropped is taken from the attributes, not asked again', async () => {
    const { email } = await unverifiedAccount();
    // Called without the dialog, simply to have a code in the mailbox before the answer is made to
    // fail.
    aws.resendEmailVerificationCode();
    await settled(() => run.peers.mailbox.last(email, 'verifyEmail') !== undefined);
    const finished = await openVerify();
    // The pool applies the verification but its answer is lost, so the page sees a failure and has
    // to look at the account's attributes.
    run.peers.control.inject('pool:VerifyUserAttribute', { dropAnswer: true });
    await submitCode(run.peers.mailbox.last(email, 'verifyEmail')!.code);
    await settled(() => finished.mock.calls.length > 0);
    expect(alertText()).toBeNull();
    // One request in the list shows that the page did not send the code again to find out.
    expect(run.peers.control.seen.filter((route) => route === 'pool:VerifyUserAttribute')).toHaveLength(1);
  });

  it('closed by the back key, it finishes the waiting caller unverified', async () => {
    await unverifiedAccount();
    const finished = await openVerify();
    // Hides the dialog by name without pressing any of its buttons, so the release of the caller
    // must come from the hiding itself.
    front.hideModal(VERIFY_DIALOG);
    await settled(() => finished.mock.calls.length > 0);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('the e-mail change', () => {
  async function openChange() {
    press(VERIFY_DIALOG, '.force-verify-email-change');
    // Waits for both halves of the switch; until the verification dialog has left the document,
    // two dialogs can be present together.
    await settled(() => shown().includes(CHANGE_DIALOG) && !dialog(VERIFY_DIALOG));
  }

  it('checks the fields, keeps an equal address without a pool change, and Cancel goes back', async () => {
    const { email } = await unverifiedAccount();
    await openVerify();
    await openChange();
    press(CHANGE_DIALOG, '.force-change-email-submit');
    expect(fieldError(CHANGE_DIALOG)).toBe('Required.');
    // Both fields are wrong in their own way: the address has two dots in a row, and the
    // confirmation differs from it. Two messages are expected in field order, which shows that
    // checking does not stop at the first bad field.
    type(CHANGE_DIALOG, 'email', 'a@b..c');
    type(CHANGE_DIALOG, 'emailConfirm', 'a@b.c');
    press(CHANGE_DIALOG, '.force-change-email-submit');
    const errors = Array.from(dialog(CHANGE_DIALOG)!.querySelectorAll('.field-error'), (e) => e.textContent);
    expect(errors).toEqual(['Invalid email.', 'Not match.']);

    // The address is the one the account already has. The page still goes back to verification,
    // but the pool must see no attribute update.
    type(CHANGE_DIALOG, 'email', email);
    type(CHANGE_DIALOG, 'emailConfirm', email);
    press(CHANGE_DIALOG, '.force-change-email-submit');
    await settled(() => shown().includes(VERIFY_DIALOG));
    expect(run.peers.control.seen).not.toContain('pool:UpdateUserAttributes');

    await openChange();
    // A second press while it fades out stacks no second verification dialog.
    press(CHANGE_DIALOG, '.force-change-email-cancel');
    press(CHANGE_DIALOG, '.force-change-email-cancel');
    await settled(() => shown().includes(VERIFY_DIALOG));
    // Counts modals of every name, shown or not, so a second verification dialog or a leftover
    // change dialog would both raise it above one.
    expect(document.querySelectorAll('.modal')).toHaveLength(1);
    expect(dialog(VERIFY_DIALOG)!.textContent).toContain(email);
  });

  it('a failed change stays; the next press takes the address typed then; verifying runs the first callback', async () => {
    const { userId } = await unverifiedAccount();
    const finished = await openVerify();
    await openChange();
    // The injected failure is used up by the first press; the second press below reaches the pool
    // and succeeds.
    run.peers.control.inject('pool:UpdateUserAttributes', {
      respond: { status: 400, body: { __type: 'InternalErrorException', message: 'busy' } },
    });
    const first = `first${serial}@example.com`;
    type(CHANGE_DIALOG, 'email', first);
    type(CHANGE_DIALOG, 'emailConfirm', first);
    press(CHANGE_DIALOG, '.force-change-email-submit');
    await settled(() => alertText() !== null);
    expect(alertText()).toMatch(/^Update failed\..*InternalErrorException: busy$/);
    closeAlert();
    // The change dialog is still shown after the alert, so the second address can be typed without
    // opening it again.
    expect(shown()).toContain(CHANGE_DIALOG);

    const second = `second${serial}@example.com`;
    type(CHANGE_DIALOG, 'email', second);
    type(CHANGE_DIALOG, 'emailConfirm', second);
    press(CHANGE_DIALOG, '.force-change-email-submit');
    await settled(() => shown().includes(VERIFY_DIALOG));
    // The new address has to arrive in three places: the pool's account, the current user in
    // memory, and the message of the reopened verification dialog.
    expect(run.peers.pool.account(userId)!.attributes.email).toBe(second);
    expect(db.currentUser?.email).toBe(second);
    expect(dialog(VERIFY_DIALOG)!.textContent).toContain(second);

    // The code is taken from the new address's mailbox. The callback belongs to the first opening,
    // so it must have survived the switch to the change dialog and back.
    await submitCode(run.peers.mailbox.last(second, 'verifyEmail')!.code);
    await settled(() => finished.mock.calls.length > 0);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
