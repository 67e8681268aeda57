/*
 * Runs the create-account wizard through its four steps against test peers that hold pool
 * accounts, cloud users and mailed codes, and against a local database. Before each test the page
 * functions of front are replaced by spies, so alerts and page changes become recorded calls. A
 * test gets a wizard over a plain page object, edits the typed fields and choices the wizard reads
 * on later steps, presses Next, and checks the page, the alerts, the local tables and the peers'
 * records. Presses inside the Next lock do nothing, so the order of time advances and presses
 * matters throughout.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HostDatabase } from '../../../../test/host/db';
import { drive, driveUntil, preloadAccountUser, useCloudSession } from '../../../../test/host/cloudSession';
import { createAccount, poolRequest, usePeers } from '../../../../test/peers/testing';
import { aws } from '../../zoa/aws';
import { crypt } from '../../zoa/crypt';
import { db, type User } from '../../zoa/db';
import { dbAwsHandler } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { saveData } from '../../zoa/saveData';
import { BLUETOOTH_START } from '../onboarding/accountSkip';
import { CreateAccountWizard, NEXT_LOCK_MS, STEP_RULES, type WizardStep, type WizardValues } from './createAccount';
import { validate } from './rules';

const run = usePeers();
const session = useCloudSession(run);
const PASSWORD = 'wizard-password-1';
let database: HostDatabase;
/**
 * Never reset between tests, so addresses differ even when Date.now() gives the same time twice
 * under a controlled clock.
 */
let serial = 0;
const ui = {} as Record<'alert' | 'prompt' | 'goTo' | 'showLoading' | 'hideLoading', any>;

beforeAll(() => {
  // The loader is replaced before init runs, so the table comes from the CSV on disk and the alert
  // texts compared below are the ones in that file.
  language.loadTableText = () => readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8');
  language.init('localize.csv');
  (language as unknown as { language: string }).language = 'en';
});

beforeEach(() => {
  database = session.database;
  saveData.reset();
  // Resolves at once, so a flow that awaits its alert, such as the second code prompt after a
  // wrong reset code, goes on without a click.
  ui.alert = vi.spyOn(front, 'alert').mockResolvedValue(undefined);
  // A spy without an implementation still calls the real prompt; the test that reaches the
  // password reset gives it a fake one.
  ui.prompt = vi.spyOn(front, 'prompt');
  ui.goTo = vi.spyOn(front, 'goTo').mockResolvedValue(undefined);
  ui.showLoading = vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  // This fake drops any callback. The wizard passes none, but code that waits for hideLoading's
  // callback, as loginOnDevice does, would hang under it.
  ui.hideLoading = vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
  vi.spyOn(front, 'hideModal').mockImplementation(() => {});
});

/** The wizard over a stand-in of its page: typed fields, the shown step and the Next button's state. */
function wizardOn(typed: Record<string, string> = {}) {
  const email = `wizard${++serial}-${Date.now()}@example.com`;
  // Overrides come last, so a test can break one field, such as emailConfirm, while the rest stay
  // valid.
  const fields: Record<string, string> = {
    handleName: 'Newcomer',
    email,
    emailConfirm: email,
    password: PASSWORD,
    passwordConfirm: PASSWORD,
    code: '',
    ...typed,
  };
  const choices: Omit<WizardValues, 'handleName' | 'email' | 'password' | 'code'> = {
    saveDataToServer: true,
    calendarType: 0,
    age: 0,
    pianoPerformance: 0,
    lengthOfExperience: 0,
    icon: null,
  };
  // Step 0 is no wizard step, so a 1 here proves that showStep was called.
  const page = { step: 0 as number, nextEnabled: true, resendEnabled: true, closed: false, codeFor: '' };
  const wizard = new CreateAccountWizard({
    // Showing a step must also enable Next: the wizard's refresh clears its own lock but leaves
    // the button to showStep.
    showStep: (step) => Object.assign(page, { step, nextEnabled: true }),
    setNextEnabled: (enabled) => void (page.nextEnabled = enabled),
    setResendEnabled: (enabled) => void (page.resendEnabled = enabled),
    setSignedUpEmail: (address) => void (page.codeFor = address),
    // Uses the wizard's real rules; an empty result means no field of the step failed.
    checkStep: (step: WizardStep) => Object.keys(validate(fields, STEP_RULES[step])).length === 0,
    // Built anew on each call from the live objects, so a code or choice set after the wizard was
    // made is seen by the next step.
    values: () => ({
      handleName: fields.handleName,
      email: fields.email,
      password: fields.password,
      code: fields.code,
      ...choices,
    }),
    close: () => void (page.closed = true),
  });
  wizard.refresh(1);
  /** Next once the 5000 ms lock of the previous press is over. */
  const next = async () => {
    // The wait comes before the press, so the page stays as that press left it and can be checked
    // while its lock still runs.
    await vi.advanceTimersByTimeAsync(NEXT_LOCK_MS);
    await drive(wizard.next());
  };
  // Looks up the address at call time, so it follows a changed e-mail; it throws when no sign-up
  // code was mailed there.
  const mailedCode = () => run.peers.mailbox.last(fields.email, 'signUp')!.code;
  return { wizard, fields, choices, page, next, mailedCode };
}

const seen = (route: string) => run.peers.control.seen.filter((r) => r === route).length;
const alerted = () => ui.alert.mock.calls.map((call: unknown[]) => String(call[0]));
/**
 * Searches by the e-mail attribute instead of the user name, so two accounts signed up for one
 * address would both show.
 */
const poolAccountsOf = (email: string) =>
  (run.peers.db.prepare('SELECT record FROM pool_accounts').all() as { record: string }[])
    .map((row) => JSON.parse(row.record))
    .filter((account) => account.attributes.email === email);
const serverUsers = (objectId: string) =>
  run.peers.db.prepare('SELECT record FROM users WHERE objectId = ?').all(objectId) as { record: string }[];

/** Steps 1 and 2 with the mailed code. */
async function toStep3(w: ReturnType<typeof wizardOn>) {
  await w.next();
  expect(w.page.step).toBe(2);
  // The code exists only after the first Next, because the sign-up is what mails it.
  w.fields.code = w.mailedCode();
  await w.next();
  expect(w.page.step).toBe(3);
}

describe('the create wizard', () => {
  it.each([
    ['during the tutorial, then opens the connection start page', false, [BLUETOOTH_START]],
    ['after the tutorial, only closing', true, []],
  ])('creates, stores and uploads the account and finishes %s', async (_name, finished, pages) => {
    // Decides whether finish() goes to the connection start page after closing the wizard.
    saveData.data.isTutorialFinished = finished;
    const w = wizardOn();
    await toStep3(w);
    const userId = w.wizard.poolUserName;
    expect(w.page.codeFor).toBe(w.fields.email);
    // The record is already stored at step 3: the first login writes it with default settings, and
    // finish() completes it later.
    const stored = database.find('User', userId)!;
    expect(stored).toMatchObject({ email: w.fields.email, handleName: 'Newcomer', saveDataToServer: true });
    expect(stored.password).not.toBe(PASSWORD);
    expect(crypt.decrypt(String(stored.password))).toBe(PASSWORD);
    // The first login also creates a guest user when there is none, so one guest row stands beside
    // the new account.
    expect(database.tables.User.filter((u) => u.isGuest)).toHaveLength(1);
    expect(JSON.parse(serverUsers(userId)[0].record)).not.toHaveProperty('password');
    // The new account becomes current only in finish(), through db.changeUser.
    expect(db.currentUser).toBeUndefined();

    await w.next();
    expect(w.page.step).toBe(4);
    await w.next();
    expect(w.page.closed).toBe(true);
    expect(db.currentUser?.objectId).toBe(userId);
    expect(saveData.data.lastUserId).toBe(userId);
    // The first login stored '{}' here; finish() replaces it with the answers, and zeros are kept
    // as answers.
    expect(JSON.parse(String(database.find('User', userId)!.information))).toEqual({
      age: 0,
      pianoPerformance: 0,
      lengthOfExperience: 0,
    });
    // No icon was picked (null), so the spacer image is stored.
    expect(database.find('User', userId)!.icon).toBe(front.spacerSrc);
    expect(ui.goTo.mock.calls.map((call: unknown[]) => call[0])).toEqual(pages);
    expect(alerted()).toEqual([]);
  });

  it.each([
    ['after step 2', 3],
    ['after step 3', 4],
  ])('left %s gives the pool login back to the current user, whose backup then runs', async (_name, leftAt) => {
    const email = `current${++serial}@example.com`;
    const currentId = await createAccount(run.peers, email, 'current-password-1');
    db.currentUser = preloadAccountUser(database, currentId, email, 'current-password-1') as User;
    await drive(new Promise((ok, fail) => aws.login(email, 'current-password-1', true, ok, fail)));
    const w = wizardOn();
    await toStep3(w);
    if (leftAt === 4) await w.next();
    // From the first login on, the pool is logged in as the new account while db.currentUser is
    // still the old one; dispose() has to undo this split.
    expect(aws.getLoggedInUser()?.getUsername()).toBe(w.wizard.poolUserName);
    await drive(Promise.resolve(w.wizard.dispose()));
    expect(aws.getLoggedInUser()?.getUsername()).toBe(currentId);
    expect(db.currentUser?.objectId).toBe(currentId);
    database.preload('Activity', { objectId: `A-LEFT-${leftAt}`, userId: currentId, totalLessonTime: 5 });
    // Empties the request log, so the count below covers the backup alone.
    run.peers.control.clear();
    await drive(dbAwsHandler.backupDataIfPossible());
    expect(seen('POST /cloud/activities')).toBe(1);
    expect(database.find('Activity', `A-LEFT-${leftAt}`)!.uploaded).toBe(true);
  });

  it('stores the settings and answers of steps 3 and 4', async () => {
    const w = wizardOn();
    await toStep3(w);
    // Changing the choices after step 2 is early enough, since finish() reads them when step 4's
    // Next is pressed.
    Object.assign(w.choices, {
      saveDataToServer: false,
      calendarType: 1,
      age: 4,
      pianoPerformance: 2,
      lengthOfExperience: 5,
      icon: 'data:image/png;base64,AAAA',
    });
    await w.next();
    await w.next();
    // information is compared as a string, so the key order age, pianoPerformance,
    // lengthOfExperience matters.
    expect(database.find('User', w.wizard.poolUserName)).toMatchObject({
      saveDataToServer: false,
      calendarType: 1,
      information: JSON.stringify({ age: 4, pianoPerformance: 2, lengthOfExperience: 5 }),
      icon: 'data:image/png;base64,AAAA',
    });
  });

  it('ignores Next while locked, also after a failed rule, until 5000 ms have passed', async () => {
    const w = wizardOn({ emailConfirm: 'other@example.com' });
    // Presses the wizard directly, because the helper would first let the lock run out. The lock
    // is taken before the rules are checked, so a failed rule leaves it on.
    await drive(w.wizard.next());
    expect(w.page).toMatchObject({ step: 1, nextEnabled: false });
    w.fields.emailConfirm = w.fields.email;
    await drive(w.wizard.next());
    expect(seen('pool:SignUp')).toBe(0);
    // At 4999 ms the button is still disabled; the one millisecond after it completes the 5000 and
    // enables it.
    await vi.advanceTimersByTimeAsync(NEXT_LOCK_MS - 1);
    expect(w.page.nextEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.page.nextEnabled).toBe(true);

    // A successful sign-up shows step 2, and refresh lifts the lock early, so the following press
    // needs no wait.
    await drive(w.wizard.next());
    expect(w.page.step).toBe(2);
    // A wrong code does not refresh: the second press within 5000 ms sends nothing.
    w.fields.code = '000000' === w.mailedCode() ? '111111' : '000000';
    await drive(w.wizard.next());
    await drive(w.wizard.next());
    expect(seen('pool:ConfirmSignUp')).toBe(1);
    expect(alerted()).toEqual(['Verification code is wrong.']);
    expect(w.page).toMatchObject({ step: 2, nextEnabled: false });
    await vi.advanceTimersByTimeAsync(NEXT_LOCK_MS);
    expect(w.page.nextEnabled).toBe(true);
  });

  it('back at step 1 keeps the sign-up for the same e-mail and signs up afresh for another', async () => {
    const w = wizardOn();
    await w.next();
    const first = w.wizard.poolUserName;
    w.wizard.back();
    expect(w.page.step).toBe(1);
    // The address equals signedUpEmail, so signUp() goes straight to step 2 without a request, and
    // the count stays at 1.
    await w.next();
    expect(w.page.step).toBe(2);
    expect(seen('pool:SignUp')).toBe(1);
    expect(w.wizard.poolUserName).toBe(first);

    w.wizard.back();
    const other = `other${serial}-${Date.now()}@example.com`;
    // Both fields change together, since step 1 checks that they match.
    Object.assign(w.fields, { email: other, emailConfirm: other });
    await w.next();
    expect(seen('pool:SignUp')).toBe(2);
    expect(w.wizard.poolUserName).not.toBe(first);
    expect(w.page.codeFor).toBe(other);
    w.fields.code = w.mailedCode();
    await w.next();
    expect(database.find('User', w.wizard.poolUserName)).toMatchObject({ email: other });
  });

  it('going back from step 3 and pressing Next again reaches step 3 on the confirmed account', async () => {
    const w = wizardOn();
    await toStep3(w);
    w.wizard.back();
    expect(w.page.step).toBe(2);
    // Sends the same code again for the same name. A NotAuthorizedException then counts as already
    // confirmed, and the login and the record update simply run once more.
    await w.next();
    expect(w.page.step).toBe(3);
    expect(alerted()).toEqual([]);
    expect(database.tables.User.filter((u) => !u.isGuest)).toHaveLength(1);
  });

  it('an e-mail of another account ends at step 1 with the new account deleted and nobody logged in', async () => {
    const w = wizardOn();
    await w.next();
    const name = w.wizard.poolUserName;
    w.fields.code = w.mailedCode();
    // Lets the confirmation and the login pass and refuses the e-mail update after them, so
    // aliasTaken() runs while logged in and must delete the account.
    run.peers.control.inject('pool:UpdateUserAttributes', {
      respond: {
        status: 400,
        body: { __type: 'AliasExistsException', message: 'An account with the email already exists.' },
      },
    });
    await w.next();
    expect(w.page.step).toBe(1);
    expect(alerted()).toEqual(['This Email is already exists. Please use another Email.']);
    expect(run.peers.pool.account(name)).toBeUndefined();
    expect(aws.getLoggedInUser()).toBeNull();
    expect(w.wizard.signedUpEmail).toBeNull();
    expect(w.wizard.poolUserName).not.toBe(name);
    // Not even a guest row exists, because the local records are written after the e-mail update.
    expect(database.tables.User).toHaveLength(0);
  });

  it('an e-mail another account verified fails the confirmation and goes back to step 1', async () => {
    const w = wizardOn();
    // The sign-up itself still passes, since its user name is a fresh UUID; the clash comes up at
    // the confirmation, before any login, so there is no account to delete through a session.
    await createAccount(run.peers, w.fields.email, 'someone-else-1');
    await w.next();
    w.fields.code = w.mailedCode();
    await w.next();
    expect(w.page.step).toBe(1);
    expect(alerted()).toEqual(['This Email is already exists. Please use another Email.']);
    expect(w.wizard.signedUpEmail).toBeNull();
  });

  it("an e-mail whose unconfirmed account holds another password: confirmed by the e-mail, a reset code, the account's own id", async () => {
    const w = wizardOn();
    const earlier = crypto.randomUUID().toUpperCase();
    const ClientId = run.peers.pool.options.clientId;
    // Signed up straight at the pool and never confirmed, with a password the wizard does not
    // know.
    await poolRequest(run.peers, 'SignUp', {
      ClientId,
      Username: earlier,
      Password: 'earlier-password',
      UserAttributes: [{ Name: 'email', Value: w.fields.email }],
    });
    // The wizard's fresh name would not collide by itself. With this answer and no pending
    // sign-up, it resends the code to the e-mail and uses the e-mail as confirmName.
    run.peers.control.inject('pool:SignUp', {
      respond: { status: 400, body: { __type: 'UsernameExistsException', message: 'User already exists' } },
    });
    const prompts: ((code: string) => unknown)[] = [];
    // Keeps the submit callbacks for the test to call. The returned object takes the onReady that
    // the wizard assigns but never runs it, so no modal is needed.
    ui.prompt.mockImplementation((_message: unknown, submit: (code: string) => unknown) => {
      prompts.push(submit);
      return { onReady: () => undefined };
    });
    await w.next();
    expect(w.page.step).toBe(2);
    w.fields.code = w.mailedCode();
    // The confirmation succeeds, the login with the wizard's password is refused, and that refusal
    // requests a reset code and opens the prompt.
    await w.next();
    expect(prompts).toHaveLength(1);
    expect(String(ui.prompt.mock.calls[0][0][0])).toContain(w.fields.email);

    // The wrong code goes to the pool and back before its alert and the second prompt come.
    void prompts[0]('999999');
    await driveUntil(() => prompts.length === 2);
    expect(alerted().at(-1)).toMatch(/^CodeMismatchException/);

    const reset = run.peers.mailbox.last(w.fields.email, 'resetPassword')!.code;
    prompts[1](reset);
    // The submit callback returns nothing to await, so a 3000 ms timer gives the reset, the login
    // and the upload time to finish.
    await drive(new Promise<void>((resolve) => setTimeout(resolve, 3000)));
    expect(w.page.step).toBe(3);
    // The local record takes the user name the login returned, which is the earlier account's, not
    // the wizard's generated one.
    expect(database.find('User', earlier)).toMatchObject({ email: w.fields.email });
    expect(database.find('User', w.wizard.poolUserName)).toBeUndefined();
    expect(poolAccountsOf(w.fields.email)).toHaveLength(1);
  });

  it('a sign-up applied with its answer dropped, then Next again: one pool account and one local record', async () => {
    const w = wizardOn();
    // The pool creates the account but the wizard sees a timeout, so it remembers the e-mail with
    // the name it used.
    run.peers.control.inject('pool:SignUp', { dropAnswer: true });
    await w.next();
    expect(w.page.step).toBe(1);
    expect(alerted()[0]).toMatch(/^Account creation failed\.<br>.*\[2\]<br>TimeoutError/);
    // The retry sends the same name. If the pool calls it taken, that is the wizard's own first
    // try, and the code is resent to that name.
    await w.next();
    expect(w.page.step).toBe(2);
    w.fields.code = w.mailedCode();
    await w.next();
    expect(w.page.step).toBe(3);
    expect(poolAccountsOf(w.fields.email)).toHaveLength(1);
    expect(database.tables.User.filter((u) => !u.isGuest)).toHaveLength(1);
  });

  it('a failed record upload keeps the local record, and the next backup stores it once', async () => {
    const w = wizardOn();
    // Two failures cover both uploads of the run, the one after the first login and the one in
    // finish(); each gives one alert.
    run.peers.control.inject('POST /cloud/users', { respond: { status: 500, body: { err: 'down' } } }, 2);
    await toStep3(w);
    await w.next();
    await w.next();
    const userId = w.wizard.poolUserName;
    expect(alerted()).toHaveLength(2);
    expect(database.find('User', userId)).toMatchObject({ handleName: 'Newcomer' });
    expect(serverUsers(userId)).toHaveLength(0);
    // With the fault used up, the backup uploads the record that stayed in the local database.
    await drive(dbAwsHandler.backupDataIfPossible());
    expect(serverUsers(userId)).toHaveLength(1);
  });

  it.each([
    [
      'a failure of the resend',
      { respond: { status: 400, body: { __type: 'LimitExceededException', message: 'slow' } } },
      /\[5\]<br>LimitExceededException/,
    ],
    ['a resent code', undefined, /^A verification code has been resent\.$/],
  ])('resend at step 2 alerts %s', async (_name, fault, message) => {
    const w = wizardOn();
    await w.next();
    if (fault) run.peers.control.inject('pool:ResendConfirmationCode', fault);
    w.wizard.resend();
    // resend() returns nothing and answers through callbacks, so the test waits for the alert.
    await driveUntil(() => ui.alert.mock.calls.length > 0);
    expect(alerted()[0]).toMatch(message);
    // The button is locked only after a code was resent; a failure leaves it enabled for another
    // try.
    expect(w.page.resendEnabled).toBe(fault !== undefined);
  });
});
