// Edit account over the peers: the step rules, the update, its failures and lost answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostDatabase } from '../../../../test/host/db';
import { drive, preloadAccountUser, useCloudSession } from '../../../../test/host/cloudSession';
import { accountWithToken, createAccount, tokensOf, usePeers } from '../../../../test/peers/testing';
import { aws } from '../../zoa/aws';
import { crypt } from '../../zoa/crypt';
import { db, type User } from '../../zoa/db';
import { dbAwsHandler } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { saveData } from '../../zoa/saveData';
import { EditAccount, editRules, type EditStep, type EditValues } from './editAccount';
import { pool } from './poolCalls';
import { recordAccountUi } from '../../../../test/unit/accountPages';
import { validate } from './rules';

/**
 * Runs the real EditAccount wizard against emulated servers and a host database, with a plain
 * object in place of the page. The update tests share one path: signedIn makes an account that is
 * current and logged in, editor builds the wizard on it, and repeated Next calls carry the typed
 * values to the update. Results are read from ui.order, the host database, the servers' state and
 * the routes they saw. Signing in has to come first, because next() does nothing without a current
 * user.
 */
const run = usePeers();
const session = useCloudSession(run);
const PASSWORD = 'edit-password-1';
const NEW_PASSWORD = 'edit-password-2';
let database: HostDatabase;
let serial = 0;
const ui = recordAccountUi();

beforeEach(() => {
  database = session.database;
  language.init('localize.csv');
  (language as unknown as { language: string }).language = 'en';
  saveData.reset();
  vi.spyOn(db, 'notifyUserChanged').mockImplementation(() => void ui.order.push('USER_CHANGED'));
});

const freshEmail = () => `edit${++serial}-${Date.now()}@example.com`;

/** The current user, registered and logged in, with its guest beside it. */
async function signedIn() {
  const email = freshEmail();
  const { userId } = await accountWithToken(run.peers, email, PASSWORD);
  run.peers.pool.setAttribute(userId, 'preferred_username', email);
  await db.createGuestUser();
  db.currentUser = { ...preloadAccountUser(database, userId, email, PASSWORD, { calendarType: 0 }) } as User;
  await drive(pool<string>((ok, fail) => aws.login(email, PASSWORD, true, ok, fail)));
  return { email, userId };
}

/** The wizard over a stand-in page whose fields start as the page fills them. */
function editor(email: string, typed: Partial<EditValues> = {}) {
  // One object for the wizard's whole life: values() hands out this same reference, so a test can
  // type into e.values between two steps.
  const values: EditValues = {
    currentPassword: PASSWORD,
    handleName: 'Ann',
    email,
    emailConfirm: email,
    password: '',
    passwordConfirm: '',
    saveDataToServer: true,
    calendarType: 0,
    icon: null,
    ...typed,
  };
  const page = { step: 0 as number, errors: {} as Record<string, string> };
  const edit = new EditAccount({
    showStep: (step) => void (page.step = step),
    check: (rules) => Object.keys((page.errors = validate(values as never, rules))).length === 0,
    values: () => values,
  });
  edit.show(1);
  /** Next through the three steps; Finish at the end. */
  const finish = async () => {
    // From step 1 the calls go 1 to 2, 2 to 3, then the update. A step whose check fails stays
    // put, and the next call checks it again rather than skipping ahead.
    for (let i = 0; i < 3; i++) await drive(edit.next());
  };
  return { edit, values, page, finish };
}

/**
 * Counts exact matches since the last control.clear(); without a clear the calls made by signedIn
 * count too.
 */
const seen = (route: string) => run.peers.control.seen.filter((r) => r === route).length;
const stored = (userId: string) => database.find('User', userId)!;
const serverUser = (userId: string) =>
  JSON.parse(
    (run.peers.db.prepare('SELECT record FROM users WHERE objectId = ?').get(userId) as { record: string }).record,
  );

describe('the edit steps', () => {
  const base: EditValues = {
    currentPassword: PASSWORD,
    handleName: 'Ann',
    email: 'ann@example.com',
    emailConfirm: 'ann@example.com',
    password: '',
    passwordConfirm: '',
    saveDataToServer: true,
    calendarType: 0,
    icon: null,
  };
  it.each<[string, EditStep, Partial<EditValues>, Record<string, string>]>([
    ['a wrong current password', 1, { currentPassword: 'other' }, { currentPassword: 'Not match.' }],
    ['an empty current password', 1, { currentPassword: '' }, { currentPassword: 'Required.' }],
    ['every field as filled in', 2, {}, {}],
    ['an empty handle name', 2, { handleName: '' }, { handleName: 'Required.' }],
    ['both e-mail fields emptied', 2, { email: '', emailConfirm: '' }, {}],
    ['a new e-mail not repeated', 2, { email: 'new@example.com', emailConfirm: '' }, { emailConfirm: 'Required.' }],
    ['a bad e-mail', 2, { email: 'new@', emailConfirm: 'new@' }, { email: 'Invalid email.' }],
    [
      'a 7-character password',
      2,
      { password: '1234567', passwordConfirm: '1234567' },
      { password: 'Minimum of 8 characters.' },
    ],
    ['a password not repeated', 2, { password: '12345678' }, { passwordConfirm: 'Required.' }],
    [
      'a repeat that differs',
      2,
      { password: '12345678', passwordConfirm: '12345679' },
      { passwordConfirm: 'Not match.' },
    ],
    ['a repeat of no new password', 2, { passwordConfirm: 'x' }, { passwordConfirm: 'Not match.' }],
  ])('%s', (_name, step, typed, errors) => {
    const values = { ...base, ...typed };
    expect(validate(values as never, editRules(step, values, PASSWORD, 'ann@example.com'))).toEqual(errors);
  });
});

describe('the update', () => {
  it('with every field unchanged still logs in, stores, uploads and notifies', async () => {
    const { email, userId } = await signedIn();
    run.peers.control.clear();
    const e = editor(email);
    await e.finish();
    expect(seen('pool:InitiateAuth')).toBe(1);
    // A sum of 0 proves both counts are 0: the unchanged address and the empty new password cause
    // no pool change.
    expect(seen('pool:UpdateUserAttributes') + seen('pool:ChangePassword')).toBe(0);
    expect(seen('POST /cloud/users')).toBe(1);
    expect(serverUser(userId)).toMatchObject({ objectId: userId, handleName: 'Ann', calendarType: 0 });
    expect(ui.order).toEqual(['alert The update has been completed.', 'USER_CHANGED', 'hideModal']);
  });

  it('changes name, e-mail, password, settings and icon; the verification comes before the completion', async () => {
    const { userId } = await signedIn();
    const email = freshEmail();
    const icon = 'data:image/png;base64,AAAA';
    const e = editor(String(db.currentUser!.email));
    Object.assign(e.values, {
      handleName: 'Bea',
      email,
      emailConfirm: email,
      password: NEW_PASSWORD,
      passwordConfirm: NEW_PASSWORD,
      saveDataToServer: false,
      calendarType: 1,
      icon,
    });
    await e.finish();
    // update() waits for the verification dialog before it shows the completion alert, and
    // 'verify' appears only because the e-mail changed.
    expect(ui.order).toEqual(['verify', 'alert The update has been completed.', 'USER_CHANGED', 'hideModal']);
    expect(stored(userId)).toMatchObject({ handleName: 'Bea', email, saveDataToServer: false, calendarType: 1, icon });
    expect(crypt.decrypt(String(stored(userId).password))).toBe(NEW_PASSWORD);
    expect(db.currentUser).toMatchObject({ handleName: 'Bea', email });
    expect(run.peers.pool.account(userId)!.attributes).toMatchObject({ email, preferred_username: email });
    expect(await tokensOf(run.peers, email, NEW_PASSWORD)).toBeDefined();
  });

  it('without a pick or with the blank image keeps the stored icon', async () => {
    const { email, userId } = await signedIn();
    await db.createOrUpdateUser({ ...db.currentUser!, icon: 'data:image/png;base64,KEPT' });
    // Reloads the current user from the stored row, since storeSettings writes the current user
    // back and the icon has to be on it to survive.
    db.currentUser = { ...stored(userId) } as User;
    // The blank image is a non-empty string, so a plain check for a missing icon would let it
    // through; storeSettings compares it with front.spacerSrc.
    await editor(email, { icon: front.spacerSrc }).finish();
    expect(stored(userId).icon).toBe('data:image/png;base64,KEPT');
  });

  it('a password change whose answer was lost is resolved; the next launch logs in with it', async () => {
    const { email, userId } = await signedIn();
    // The pool applies the change and only its answer is lost, so the client has to find out which
    // password is in force.
    run.peers.control.inject('pool:ChangePassword', { dropAnswer: true });
    await editor(email, { password: NEW_PASSWORD, passwordConfirm: NEW_PASSWORD }).finish();
    expect(ui.order).toEqual(['alert The update has been completed.', 'USER_CHANGED', 'hideModal']);
    expect(crypt.decrypt(String(stored(userId).password))).toBe(NEW_PASSWORD);

    // Logout and an empty current user stand for a restart; lastUserId tells the launch whom to
    // bring back, and the login has to come from the stored record.
    aws.logout();
    db.currentUser = undefined;
    saveData.data.lastUserId = userId;
    await drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded());
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
  });

  // Both routes answer NotAuthorizedException but at different points: the first stops renewLogin,
  // before anything has changed, the second comes after the renewal, at the password change.
  // failed() treats both as a change made on another device.
  it.each([
    ['a refused renewal', 'pool:InitiateAuth', {}],
    ['the old password refused', 'pool:ChangePassword', { password: NEW_PASSWORD, passwordConfirm: NEW_PASSWORD }],
  ])('%s ends on home with the guest, logged out', async (_name, route, typed) => {
    const { email } = await signedIn();
    // Injected after signing in; earlier, the refusal of pool:InitiateAuth would hit the sign-in's
    // own login.
    run.peers.control.inject(route, {
      respond: { status: 400, body: { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' } },
    });
    await editor(email, typed).finish();
    expect(ui.order).toEqual([
      'alert Since the setting was updated from another terminal, the updating process was stopped.',
      'hideModal',
      'goTo home',
    ]);
    expect(db.currentUser?.isGuest).toBe(true);
    expect(aws.getLoggedInUser()).toBeNull();
  });

  it('an unreadable stored password is checked with the pool, which the page says; the right one opens the edit and is stored', async () => {
    const { email, userId } = await signedIn();
    // Text that crypt cannot decrypt makes the first Next set storedPasswordUnknown and leave
    // storedPassword null, which sends step 1 to the pool instead of a local comparison.
    db.currentUser = { ...db.currentUser!, password: 'not-a-stored-password' } as User;
    const e = editor(email, { currentPassword: 'wrong-password-9' });
    run.peers.control.clear();
    await drive(e.edit.next());
    expect(e.page.step).toBe(1);
    expect(e.page.errors).toEqual({ currentPassword: 'Not match.' });
    expect(ui.order[0]).toBe(
      'alert The password saved on this device cannot be read. The password you entered is checked with the server.',
    );
    e.values.currentPassword = PASSWORD;
    // storedPassword is still null after the refusal, so this Next asks the pool again, and
    // success goes straight to step 2.
    await drive(e.edit.next());
    expect(e.page.step).toBe(2);
    expect(seen('pool:InitiateAuth')).toBe(2);
    await drive(e.edit.next());
    await drive(e.edit.next());
    // Only the tail is compared, because each of the two checks at step 1 added its own alert.
    expect(ui.order.slice(-3)).toEqual(['alert The update has been completed.', 'USER_CHANGED', 'hideModal']);
    // No new password was typed, so storeSettings encrypts the one the pool confirmed in place of
    // the unreadable text.
    expect(crypt.decrypt(String(stored(userId).password))).toBe(PASSWORD);
  });

  it('an e-mail of another account keeps step 3; another e-mail then goes through', async () => {
    const { email, userId } = await signedIn();
    const taken = freshEmail();
    await createAccount(run.peers, taken, 'someone-else-1');
    const e = editor(email, { handleName: 'Bea', email: taken, emailConfirm: taken });
    await e.finish();
    expect(ui.order).toEqual(['alert This Email is already exists. Please use another Email.']);
    expect(e.page.step).toBe(3);
    // The e-mail is changed before storeSettings runs, so its refusal also leaves the handle name
    // as it was.
    expect(stored(userId)).toMatchObject({ handleName: 'Ann', email });

    ui.order.length = 0;
    const other = freshEmail();
    // Back from step 3 to step 2, where the address is typed; the two Next calls then check it and
    // retry the update with everything else still filled in, 'Bea' included.
    e.edit.back();
    Object.assign(e.values, { email: other, emailConfirm: other });
    await drive(e.edit.next());
    await drive(e.edit.next());
    expect(ui.order).toEqual(['verify', 'alert The update has been completed.', 'USER_CHANGED', 'hideModal']);
    expect(stored(userId)).toMatchObject({ handleName: 'Bea', email: other });
  });

  it('another failure is alerted with its text and keeps step 3', async () => {
    const { email } = await signedIn();
    // LimitExceededException is not among the names that mean a change elsewhere, so failed() only
    // alerts and leaves the wizard open for another Finish.
    run.peers.control.inject('pool:InitiateAuth', {
      respond: { status: 400, body: { __type: 'LimitExceededException', message: 'Attempt limit exceeded.' } },
    });
    const e = editor(email);
    await e.finish();
    expect(ui.order).toEqual([
      'alert Update failed.<br>Internet environment is unstable.Please check the connection to Wi-Fi or mobile phone line.<br>LimitExceededException: Attempt limit exceeded.',
    ]);
    expect(e.page.step).toBe(3);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const { email } = await signedIn();
    ui.confirm.mockResolvedValue(false);
    run.peers.control.clear();
    await editor(email).finish();
    // update() returns before renewLogin, so not even an authentication is sent.
    expect(run.peers.control.seen).toEqual([]);
    expect(ui.order).toEqual([]);
  });
});
