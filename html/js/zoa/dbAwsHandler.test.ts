/*
 * Runs the launch, user switch, login, restore and credential changes of dbAwsHandler against the
 * test host's database and the test peers, which answer both the pool calls and the REST routes. A
 * test usually makes an account with account(), may give the server a copy with serverRecord(),
 * and runs the handler under drive(). It then reads the outcome from db.currentUser, the device
 * tables, the spied screens of front and the routes logged in control.seen. The database handle,
 * the spies in `ui` and the callbacks in `report` are set anew before each test. Setup goes
 * through the same peers as the handler, so tests that count routes clear the log after it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import type { HostDatabase } from '../../../test/host/db';
import { drive, driveUntil, preloadAccountUser, useCloudSession } from '../../../test/host/cloudSession';
import { accountWithToken, restRequest, until, usePeers } from '../../../test/peers/testing';
import { aws, PoolTimeoutError } from './aws';
import { crypt } from './crypt';
import { db, type User } from './db';
import {
  dbAwsHandler,
  EMAIL_MISMATCHED,
  IMPORTED_ARTIST,
  LOGIN_RETRY_WAIT_MS,
  type UserResetPasswordIF,
} from './dbAwsHandler';
import { front } from './front';
import { language } from './language';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { saveData } from './saveData';
import { installUserSwitchScreens } from '../cl3/users/switchScreens';

/**
 * One handle serves the whole file; the cloud session below gets the same one, so the handler's
 * calls land in the log and pool that the tests inspect.
 */
const run = usePeers();

beforeAll(() => {
  installUserSwitchScreens();
  // Replaced before init so that the table comes from the disk: seen from html/js/zoa, the path
  // leads to html/localize.csv.
  language.loadTableText = () => readFileSync(path.resolve(import.meta.dirname, '../../localize.csv'), 'utf8');
  language.init('localize.csv');
  // The cast reaches a field the type does not expose. It is set after init, so the tests that
  // compare whole sentences get English whatever init chose.
  (language as unknown as { language: string }).language = 'en';
});
const PASSWORD = 'signin-password-1';
let serial = 0;
let database: HostDatabase;
const ui = {} as Record<'hideLoading' | 'showLoading' | 'alert' | 'confirm' | 'modalPage' | 'verify', any>;

/**
 * Set up ahead of the beforeEach below, which takes session.database for each test instead of once
 * at load.
 */
const session = useCloudSession(run);

beforeEach(() => {
  database = session.database;
  // A lastUserId left by one test would otherwise decide which user the next launch test picks.
  saveData.reset();
  ui.hideLoading = vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
  ui.showLoading = vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  ui.alert = vi.spyOn(front, 'alert').mockResolvedValue(undefined);
  // False is the answer Cancel, which ends the password reset loop; a test that wants the code
  // mailed overrides it with true.
  ui.confirm = vi.spyOn(front, 'confirm').mockResolvedValue(false);
  ui.modalPage = vi.spyOn(front, 'modalPage').mockResolvedValue(null);
  ui.verify = vi.spyOn(front, 'showForceVerifyEmailDialog').mockResolvedValue(null);
});

/** A fresh pool account, its id token, and its local record on the device. */
async function account(fields: Record<string, unknown> = {}, password = PASSWORD) {
  // The serial never starts over within a run, so two accounts made in the same millisecond still
  // differ, as signin1-… and signin2-… do.
  const email = `signin${++serial}-${Date.now()}@example.com`;
  const { userId, token } = await accountWithToken(run.peers, email, password);
  const local = preloadAccountUser(database, userId, email, password, fields) as User;
  // `email` is the pool's address even when `fields` gave the local record another one; the
  // mismatch test relies on that.
  return { email, userId, token, local };
}

/** The server's copy of the user record, as a backup from some device left it. */
async function serverRecord(token: string, record: Record<string, unknown>) {
  // The route takes a list, hence the single record in brackets. Checking the status here makes a
  // failed setup show at its cause and not in a later assertion.
  expect((await restRequest(run.peers, 'POST', '/users', token, [record])).status).toBe(200);
}

const poolRoutes = (operation: string) => run.peers.control.seen.filter((route) => route === `pool:${operation}`);
/**
 * Looks the row up on every call, so a test sees what the handler has written since account()
 * returned.
 */
const stored = (userId: string) => database.find('User', userId)!;
/**
 * A changed copy; the row on the device keeps the right password. The wrong one is properly
 * encrypted, so it decrypts normally and the refusal comes from the pool.
 */
const withWrongPassword = (userId: string) =>
  ({ ...stored(userId), password: crypt.encrypt('wrong-password') }) as User;

describe('autoChangeUserAndLoginIfNeeded', () => {
  it('creates the guest and makes it current on a first launch, with no pool call', async () => {
    run.peers.control.clear();
    await drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded());
    expect(db.currentUser).toMatchObject({ isGuest: true, handleName: 'Guest' });
    expect(saveData.data.lastUserId).toBe(db.currentUser?.objectId);
    expect(database.tables.User).toHaveLength(1);
    expect(run.peers.control.seen).toEqual([]);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  // Each row gives the saved id and the user expected from U1 and U2: U2 is found and taken, while
  // GONE names no record and falls back to U1, as does a missing id.
  it.each([
    ['the last user', 'U2', 'U2'],
    ['the first user when the last one is gone', 'GONE', 'U1'],
    ['the first user without a last one', undefined, 'U1'],
  ])('takes %s', async (_name, lastUserId, expected) => {
    saveData.data.lastUserId = lastUserId;
    // Both are guests, so either can be chosen without an account in the pool.
    database.preload('User', { objectId: 'U1', handleName: 'Ann', isGuest: true }, { objectId: 'U2', isGuest: true });
    await drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded());
    expect(db.currentUser?.objectId).toBe(expected);
    expect(saveData.data.lastUserId).toBe(expected);
  });

  it('completes at once when a user is current', async () => {
    db.currentUser = { objectId: 'U9', handleName: 'Cy', isGuest: true };
    const before = getHost().requests.length;
    // Awaited without drive(); the unchanged request count shows that the early return asks
    // nothing of the host.
    await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    expect(getHost().requests.length).toBe(before);
  });

  it('completes and hides the overlay when the switch fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The launch must still resolve after this rejection and hide the overlay, or the app would
    // stay covered with no user to act on it.
    vi.spyOn(db, 'changeUser').mockRejectedValue(new Error('switch'));
    database.preload('User', { objectId: 'U1', handleName: 'Ann', isGuest: true });
    await expect(drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded())).resolves.toBeUndefined();
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('logs the registered last user in, brings the server record and restores its data', async () => {
    const { userId, token, local } = await account({ handleName: 'Local' });
    await serverRecord(token, { objectId: userId, handleName: 'From the server', calendarType: 1 });
    // This row exists only on the server, so finding M1 on the device afterwards shows that the
    // restore ran as part of the launch.
    const items = [{ objectId: 'M1', userId, type: 1, songId: 'S1' }];
    expect((await restRequest(run.peers, 'POST', '/myList', token, items)).status).toBe(200);
    saveData.data.lastUserId = userId;
    await drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded());
    expect(db.currentUser).toMatchObject({ objectId: userId, handleName: 'From the server', calendarType: 1 });
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
    expect(database.find('MyList', 'M1')).toMatchObject({ songId: 'S1' });
    expect(ui.showLoading).toHaveBeenCalledWith(true);
    expect(ui.hideLoading).toHaveBeenCalled();
    // The device keeps its own encrypted password; the server never had one.
    expect(stored(userId).password).toBe(local.password);
  });
});

describe('changeUserAndLogin', () => {
  it('does no logout and no login when the target is current; restores, hides the overlay, calls back', async () => {
    const { email, userId, local } = await account();
    // Logs in beforehand, so the target is both the current user and the pool's logged-in user;
    // clearing the log later keeps this login out of the count.
    await drive(new Promise((ok, fail) => aws.login(email, PASSWORD, true, ok, fail)));
    db.currentUser = local;
    const restore = vi.spyOn(dbAwsHandler, 'restoreIfNeeded');
    const onFinished = vi.fn();
    run.peers.control.clear();
    // A copy is passed, so the handler has to recognise the current user by its content and not by
    // object identity.
    await drive(dbAwsHandler.changeUserAndLogin({ ...local }, onFinished));
    expect(run.peers.control.seen.filter((route) => route.startsWith('pool:'))).toEqual([]);
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
    expect(restore).toHaveBeenCalledTimes(1);
    // Skipping the login must not skip the restore: the cloud may hold newer data even though the
    // user stays the same.
    expect(run.peers.control.seen.some((route) => route.startsWith('GET /cloud/restore/'))).toBe(true);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('tries a refused stored password four times, makes the target current without login and asks about a reset', async () => {
    const { email, userId } = await account();
    const guest = database.preload('User', { objectId: 'G', isGuest: true })[0] as User;
    db.currentUser = guest;
    const onFinished = vi.fn();
    run.peers.control.clear();
    await drive(dbAwsHandler.changeUserAndLogin(withWrongPassword(userId), onFinished));
    // The first attempt and three repeats; the loginAndSync table below expects the same four for
    // a refusal.
    expect(poolRoutes('InitiateAuth')).toHaveLength(4);
    // A failed login does not undo the switch: the user becomes current with local data while no
    // pool user is logged in.
    expect(db.currentUser?.objectId).toBe(userId);
    expect(aws.getLoggedInUser()).toBeNull();
    expect(onFinished).toHaveBeenCalledTimes(1);
    // The question is not part of what the switch waits for, so it may appear only after
    // onFinished and has to be awaited separately.
    await until(() => ui.confirm.mock.calls.length === 1);
    expect(String(ui.confirm.mock.calls[0][0])).toBe(`This account(${email}) is required to reset the password.`);
    // Cancel ends the loop: no code is mailed.
    expect(poolRoutes('ForgotPassword')).toEqual([]);
  });

  it('logs in when the pool refuses the password once, as just after a reset on another device', async () => {
    const { userId } = await account();
    const guest = database.preload('User', { objectId: 'G', isGuest: true })[0] as User;
    db.currentUser = guest;
    run.peers.control.clear();
    // The injected refusal serves one call. The second InitiateAuth reaches the pool with the
    // right password, which makes two calls in all.
    run.peers.control.inject('pool:InitiateAuth', {
      respond: { status: 400, body: { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' } },
    });
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId)));
    expect(poolRoutes('InitiateAuth')).toHaveLength(2);
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
    expect(db.currentUser?.objectId).toBe(userId);
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(ui.alert).not.toHaveBeenCalled();
  });

  it('mails a reset code after OK, opens the reset page with its interface, and asks again after a failed mailing', async () => {
    const { email, userId } = await account();
    // Only the first mailing fails, so the loop goes question, failed mailing, alert, question,
    // mailing, page. That is why confirm is expected twice and the page once.
    run.peers.control.inject('pool:ForgotPassword', {
      respond: { status: 400, body: { __type: 'LimitExceededException', message: 'Slow down.' } },
    });
    ui.confirm.mockResolvedValue(true);
    const resetPage = { setEmail: vi.fn(), setOnCancelled: vi.fn(), setOnFinished: vi.fn() } as UserResetPasswordIF;
    ui.modalPage.mockImplementation(async (_name: string, loaded: (modal: HTMLElement) => void) => {
      // The interface is in scriptPool before loaded() is called, so the handler can find it when
      // it wires up the page.
      front.scriptPool.userResetPasswordIF = resetPage;
      loaded(document.createElement('div'));
      return null;
    });
    await drive(dbAwsHandler.changeUserAndLogin(withWrongPassword(userId)));
    // The reset dialog goes on after the switch has resolved, so the host must be driven further
    // until the page opens.
    await driveUntil(() => ui.modalPage.mock.calls.length === 1);
    expect(ui.confirm).toHaveBeenCalledTimes(2);
    expect(String(ui.alert.mock.calls[0][0])).toBe('LimitExceededException: Slow down.');
    expect(ui.modalPage.mock.calls[0][0]).toBe('users/reset_password');
    expect(resetPage.setEmail).toHaveBeenCalledWith(email);
    expect(run.peers.mailbox.last(email, 'resetPassword')).toBeDefined();
    expect(resetPage.setOnCancelled).toHaveBeenCalledWith(expect.any(Function));
    expect(resetPage.setOnFinished).toHaveBeenCalledWith(expect.any(Function));
  });

  it('takes the pool e-mail over the server record’s', async () => {
    // The device and the server both hold the old address here and only the pool has the current
    // one, so agreement between the two records must not outweigh the pool.
    const { email, userId, token } = await account({ email: 'old@example.com' });
    await serverRecord(token, { objectId: userId, email: 'old@example.com', handleName: 'Ann' });
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    expect(console.warn).toHaveBeenCalledWith(EMAIL_MISMATCHED);
    expect(db.currentUser?.email).toBe(email);
    expect(stored(userId).email).toBe(email);
  });

  it('keeps the local record without an alert when the server has none yet; the backup uploads it', async () => {
    const { userId } = await account({ handleName: 'Only here' });
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    expect(db.currentUser).toMatchObject({ objectId: userId, handleName: 'Only here' });
    expect(ui.alert).not.toHaveBeenCalled();
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
    await drive(dbAwsHandler.backupDataIfPossible());
    // Read straight from the server's table, where the record is kept as JSON text, so the check
    // does not depend on a restore.
    const row = run.peers.db.prepare('SELECT record FROM users WHERE objectId = ?').get(userId) as { record: string };
    expect(JSON.parse(row.record)).toMatchObject({ handleName: 'Only here' });
  });

  it('ignores a password the server record may hold', async () => {
    const { userId, local } = await account();
    // The answer is injected so that it carries a password. The new handleName shows that the rest
    // of the record is taken while the device's own password stays.
    run.peers.control.inject('GET /cloud/users', {
      respond: { status: 200, body: { data: { objectId: userId, handleName: 'Old', password: 'from-the-server' } } },
    });
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    expect(stored(userId)).toMatchObject({ handleName: 'Old', password: local.password });
  });

  it('writes no timeline entry and uploads nothing without old recordings', async () => {
    const { userId } = await account();
    run.peers.control.clear();
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    expect(database.tables.ActivityInfo).toEqual([]);
    expect(run.peers.control.seen).not.toContain('POST /cloud/recordedSongs');
  });

  it('imports old recordings once: a failed upload repeated at the next login writes no second entry', async () => {
    const { userId, token } = await account();
    // OLD1 has the flag set to false and OLD2 has no flag at all; both count as not yet imported,
    // which gives the two timeline entries.
    const old = [
      { objectId: 'OLD1', userId, name: 'Minuet', lengthOfTime: 95, isImportedToActivityInfo: false },
      { objectId: 'OLD2', userId, name: 'Etude', lengthOfTime: 30 },
    ];
    expect((await restRequest(run.peers, 'POST', '/recordedSongs', token, old)).status).toBe(200);
    // Fails the upload of the songs once, after the server has offered them. The login must still
    // complete and the timeline entries must already be on the device.
    run.peers.control.inject('POST /cloud/recordedSongs', { respond: { status: 500, body: { err: 'Down.' } } });
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    expect(db.currentUser?.objectId).toBe(userId);
    expect(database.tables.ActivityInfo).toHaveLength(2);

    // With the user still current, the second call would not be a switch, and the repeated import
    // would not be tested as at a new login.
    db.currentUser = undefined;
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    expect(database.tables.ActivityInfo).toHaveLength(2);
    // The entry's id is derived from the song's, OLD1 giving OLD1-AI. A repeated import therefore
    // meets the same row instead of adding another, and the count stays at two.
    const entry = database.find('ActivityInfo', 'OLD1-AI');
    expect(entry).toMatchObject({
      userId,
      type: 1,
      title: 'Minuet',
      artist: IMPORTED_ARTIST,
      recordedSongId: 'OLD1',
      totalTime: 95,
      options: '{}',
      songId: '',
      memo: '',
    });
    expect(database.find('RecordedSong', 'OLD1')).toMatchObject({ isImportedToActivityInfo: true });
    // An empty list shows that the second upload reached the server; after the failed first one
    // its copies still lacked the imported flag.
    const offered = await restRequest(run.peers, 'GET', `/recordedSongs?userId=${userId}&mode=3`, token);
    expect(offered.body.data).toEqual([]);
  });

  it('renews the login of a user switched away from earlier in this run, without the stored password', async () => {
    const { userId } = await account();
    const guest = database.preload('User', { objectId: 'G', isGuest: true })[0] as User;
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    await drive(dbAwsHandler.changeUserAndLogin(guest));
    expect(aws.getLoggedInUser()).toBeNull();
    // Set only now because the first login may use the stored password; from here on the spy
    // covers just the return to the user.
    const decrypt = vi.spyOn(crypt, 'decrypt');
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
    // The last flow counts, since the first login of this test is in the same list.
    expect(run.peers.pool.authFlows.at(-1)).toBe('REFRESH_TOKEN_AUTH');
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('holds the switch in the e-mail verification until the dialog reports the address verified', async () => {
    const { userId } = await account();
    vi.spyOn(aws, 'isLoginedUserEmailVerified').mockReturnValue(false);
    const onFinished = vi.fn();
    // Not awaited, because the promise stays open until the dialog reports back; awaiting it here
    // would block the test for good.
    const done = dbAwsHandler.changeUserAndLogin(stored(userId) as User, onFinished);
    await driveUntil(() => ui.verify.mock.calls.length === 1);
    // The user is already current while the switch is held; only its completion and the callback
    // wait for the verification.
    expect(db.currentUser?.objectId).toBe(userId);
    expect(onFinished).not.toHaveBeenCalled();
    // The dialog's first argument is the callback for a verified address. Calling it plays the
    // user's part and lets the switch finish.
    ui.verify.mock.calls[0][0]();
    await drive(done);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

describe('loginAndSync', () => {
  it('stores the server record with the typed password encrypted and creates the guest', async () => {
    const { email, userId, token } = await account();
    // Removes the record that account() preloaded, so the login meets a device that does not know
    // this user.
    database.clear();
    await serverRecord(token, { objectId: userId, handleName: 'Server' });
    const onSuccess = vi.fn();
    await drive(dbAwsHandler.loginAndSync(email, PASSWORD, true, onSuccess));
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ objectId: userId, handleName: 'Server' });
    // Neither the device nor the server record holds a password here, so the stored one can come
    // only from what was typed.
    expect(crypt.decrypt(String(stored(userId).password))).toBe(PASSWORD);
    expect(database.tables.User.filter((user) => user.isGuest)).toHaveLength(1);
  });

  // Each row gives the failure, the total number of attempts, the pause between them and a
  // function that builds a new error for each attempt. A reset demand is not repeated, since the
  // same password cannot succeed.
  it.each([
    ['a time-out', 3, LOGIN_RETRY_WAIT_MS, () => new PoolTimeoutError('InitiateAuth', false)],
    [
      'a network failure',
      3,
      LOGIN_RETRY_WAIT_MS,
      () => Object.assign(new Error('Network error'), { code: 'NetworkError' }),
    ],
    // The pool's own wait before each attempt is the only pause after a refusal.
    ['a refusal', 4, 0, () => Object.assign(new Error('Incorrect.'), { name: 'NotAuthorizedException' })],
    ['a reset demand', 1, 0, () => Object.assign(new Error('Reset.'), { name: 'PasswordResetRequiredException' })],
  ])('after %s tries %d times in all, %d ms apart', async (_name, attempts, apart, failure) => {
    const times: number[] = [];
    // Replaces the whole login and fails at once, so the recorded times contain only the handler's
    // own pauses.
    vi.spyOn(aws, 'login').mockImplementation((_n, _p, _i, _ok, fail) => {
      times.push(Date.now());
      fail?.(failure());
    });
    // Date is faked together with the timers; the recorded times would otherwise follow the real
    // clock and not the advanced one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const onFailure = vi.fn();
    const done = dbAwsHandler.loginAndSync('x@example.com', 'p', true, undefined, onFailure);
    // Four waits are more than any row needs: three attempts have two pauses between them. An
    // attempt too many would still fall into this span and be counted.
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY_WAIT_MS * 4);
    await done;
    expect(times).toHaveLength(attempts);
    // Compares neighbouring times: three attempts at 0, W and 2W give the gaps [W, W], four
    // refusals give [0, 0, 0], and a single attempt gives an empty list.
    expect(times.slice(1).map((time, i) => time - times[i])).toEqual(Array(attempts - 1).fill(apart));
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('updateEmail and updatePassword', () => {
  // The calls are wrapped in functions so that report.ok and report.fail are read when the test
  // runs; read earlier, they would not be the mocks that beforeEach puts in place.
  it.each([
    ['updateEmail with the current address', () => dbAwsHandler.updateEmail('ann@example.com', report.ok, report.fail)],
    ['updateEmail with an empty address', () => dbAwsHandler.updateEmail('', report.ok, report.fail)],
    [
      'updatePassword with equal passwords',
      () => dbAwsHandler.updatePassword('same-pw-1', 'same-pw-1', report.ok, report.fail),
    ],
    ['updatePassword with an empty new one', () => dbAwsHandler.updatePassword('old-pw-1', '', report.ok, report.fail)],
  ])('%s reports false without a pool call', async (_name, call) => {
    db.currentUser = { objectId: 'U1', email: 'ann@example.com', isGuest: false };
    run.peers.control.clear();
    await call();
    // Nothing to change is no failure: it goes to the success callback, with false where a real
    // change gives true.
    expect(report.ok).toHaveBeenCalledWith(false);
    expect(run.peers.control.seen).toEqual([]);
  });

  it('changes the e-mail in the pool and on the device', async () => {
    const { email, userId } = await account();
    await drive(dbAwsHandler.changeUserAndLogin(stored(userId) as User));
    const changed = `new-${email}`;
    await drive(dbAwsHandler.updateEmail(changed, report.ok, report.fail));
    expect(report.ok).toHaveBeenCalledWith(true);
    expect(stored(userId).email).toBe(changed);
    // The pool keeps the address in two attributes, and both have to follow the change.
    expect(run.peers.pool.account(userId)!.attributes).toMatchObject({ email: changed, preferred_username: changed });
  });

  it('stores the pool’s password after a ChangePassword whose answer was lost; the next launch logs in', async () => {
    const { userId } = await account();
    saveData.data.lastUserId = userId;
    await drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded());
    // The pool carries out the change but its answer never arrives, so the handler must find out
    // which password now holds before storing one.
    run.peers.control.inject('pool:ChangePassword', { dropAnswer: true });
    const done = dbAwsHandler.updatePassword(PASSWORD, 'changed-password-2', report.ok, report.fail);
    // Makes sure that the request has reached the pool before the host is driven on.
    await until(() => poolRoutes('ChangePassword').length === 1);
    await drive(done);
    expect(report.ok).toHaveBeenCalledWith(true);
    expect(crypt.decrypt(String(stored(userId).password))).toBe('changed-password-2');

    // Brings back the state a launch starts from. The saved lastUserId stays, so the same account
    // is picked again.
    aws.logout();
    db.currentUser = undefined;
    await drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded());
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
    expect(ui.confirm).not.toHaveBeenCalled();
  });
});

const report = { ok: vi.fn(), fail: vi.fn() };
// Registered at file level, so it also runs before the tests above. It replaces the members and
// not the object, which is why callers go through `report` each time.
beforeEach(() => {
  report.ok = vi.fn();
  report.fail = vi.fn();
});
