/*
 * Drives the account client through its callbacks and promises, then compares what it reports with
 * what the simulated peers recorded. Operations run under a fake clock: a helper starts one, moves
 * time forward and hands back its outcome as a promise. The single `aws` client and the `run`
 * peers are shared by the tests, so accounts get fresh addresses and state is arranged before each
 * login. Order matters in most cases, because the client copies attributes at login and starts its
 * time-outs only when a pool call begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { aws, PoolTimeoutError } from './aws';
import {
  createAccount,
  networkIdle,
  peerSystemData,
  until,
  useCloudClient,
  usePeers,
} from '../../../test/peers/testing';

const run = usePeers();
const PASSWORD = 'first-password';
/**
 * The counter keeps addresses distinct even when the fake clock gives two calls the same
 * `Date.now()`.
 */
let serial = 0;
const freshEmail = () => `user${++serial}-${Date.now()}@example.com`;

/** Runs a callback operation; advances the fake clock past the pool's 500 ms wait. */
async function call<T = unknown>(start: (onSuccess: (value: T) => void, onFailure: (error: any) => void) => void) {
  // `start` runs inside the executor, so the operation is already under way before the clock
  // moves.
  const done = new Promise<T>((resolve, reject) => start(resolve, reject));
  // A failure may arrive while the clock is still being advanced, before the test awaits `done`.
  // This empty handler keeps it from counting as unhandled; the returned promise still rejects.
  done.catch(() => undefined);
  // Matches `POOL_SETTLE_MS`, and stays below the 2000 ms at which `poolCall` gives up.
  await vi.advanceTimersByTimeAsync(500);
  return done;
}

/**
 * Turns a rejection into a plain value to match on. Without a login the client rejects with a
 * string, which has no `name`, so the string itself is reported as the name.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    (value) => ({ ok: true, value }),
    (error) => ({ ok: false, name: error?.name ?? error, error }),
  );

/**
 * Passes `true` for `ignoreBadAttribute`, so accounts with an unverified address can log in here
 * too; with `false` they would fail with EmailNotVerifiedException.
 */
const login = (name: string, password = PASSWORD) =>
  call<string>((ok, fail) => aws.login(name, password, true, ok, fail));

useCloudClient(run, aws, () => aws.logout());

describe('the pool client', () => {
  it('is made by the first pool call after init, not by init', async () => {
    aws.init(peerSystemData(run.peers));
    expect(aws.userPool).toBeNull();
    // Whether the resend succeeds is irrelevant: `requirePool` makes the client before any request
    // is sent.
    await call((ok, fail) => aws.resendCode('nobody@example.com', ok, fail)).catch(() => undefined);
    expect(aws.userPool).not.toBeNull();
    expect(run.peers.control.seen).toContain('pool:ResendConfirmationCode');
  });

  it('fails every pool call when the system data name no valid pool, and logs that once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The library's pool constructor throws on an id of this form.
    aws.init({ ...peerSystemData(run.peers), awsUserPoolId: 'not a pool id' });
    // The first round takes `poolData`, fails in the constructor and logs an error. The second
    // finds `poolData` already null, skips the constructor and throws the same message, so two
    // failures give one error line.
    for (let i = 0; i < 2; i++) {
      const failed = await outcome(call((ok, fail) => aws.resendCode('nobody@example.com', ok, fail)));
      expect(failed).toMatchObject({ ok: false, error: { message: 'The user pool is not configured.' } });
    }
    expect(error.mock.calls.filter(([line]) => String(line).includes('not configured'))).toHaveLength(1);
    // Both calls fail in `requirePool`, before a request could go out.
    expect(run.peers.control.seen).toEqual([]);
  });
});

describe('sign-up and login', () => {
  it('signs up, confirms with the mailed code and logs in by e-mail, reporting the UUID', async () => {
    const email = freshEmail();
    const username = crypto.randomUUID().toUpperCase();
    await call((ok, fail) => aws.registration(username, email, PASSWORD, ok, fail));
    const mail = run.peers.mailbox.last(email, 'signUp')!;
    expect(mail.code).toMatch(/^\d{6}$/);
    await call((ok, fail) => aws.confirmRegistration(username, mail.code, ok, fail));
    // Login is given the address but reports the `cognito:username` claim of the id token, which
    // is the name used at sign-up.
    expect(await login(email)).toBe(username);
    expect(aws.getLoggedInUser()!.getUsername()).toBe(username);
    expect(aws.getLoggedInUserAttributes()).toMatchObject({ email, email_verified: 'true' });
    expect(run.peers.pool.authFlows.at(-1)).toBe('USER_PASSWORD_AUTH');
  });

  // Each row takes the user name first and the callbacks second, because the account is created
  // only inside the test body.
  it.each([
    ['login', (name: string) => (ok: any, fail: any) => aws.login(name, PASSWORD, true, ok, fail), 'pool:InitiateAuth'],
    [
      'confirmRegistration',
      (name: string) => (ok: any, fail: any) => aws.confirmRegistration(name, '000000', ok, fail),
      'pool:ConfirmSignUp',
    ],
  ])('%s reaches the pool no earlier than 500 ms after the call', async (_name, start, route) => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    // Drops whatever creating the account left in `seen`, so the later checks see only the call
    // under test.
    run.peers.control.clear();
    // Started directly rather than through `call`, which would advance the full 500 ms at once.
    const done = outcome(new Promise((resolve, reject) => start(username)(resolve, reject)));
    await vi.advanceTimersByTimeAsync(499);
    // Anything sent by now has reached the peers once no request is under way.
    await until(networkIdle);
    expect(run.peers.control.seen).toEqual([]);
    // The 499 ms so far plus this one reach 500, which ends the wait.
    await vi.advanceTimersByTimeAsync(1);
    // The result may be a failure, as with the made-up confirmation code; only the route reached
    // counts.
    await done;
    expect(run.peers.control.seen).toContain(route);
  });

  it('keeps the state of the last good login when a later login fails', async () => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    await login(email);
    // `login` stores the user and attributes as its last step, so a refused password leaves the
    // earlier ones in place.
    const failed = await outcome(login(email, 'wrong-password'));
    expect(failed).toMatchObject({ ok: false, name: 'NotAuthorizedException' });
    expect(aws.getLoggedInUser()!.getUsername()).toBe(username);
  });

  it.each([
    ['registration of a taken user name', 'UsernameExistsException'],
    ['confirmation with a wrong code', 'CodeMismatchException'],
    ['resendCode for a confirmed account', 'InvalidParameterException'],
    ['login with a wrong password', 'NotAuthorizedException'],
    ['login of an account that must reset its password', 'PasswordResetRequiredException'],
    ['login of an unknown address', 'UserNotFoundException'],
  ])('%s fails with %s', async (what, name) => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    // Keyed by the titles in the table above, so both must be changed together. The values are
    // functions, so only the chosen case runs.
    const runs: Record<string, () => Promise<unknown>> = {
      'registration of a taken user name': () =>
        call((ok, fail) => aws.registration(username, email, PASSWORD, ok, fail)),
      'confirmation with a wrong code': async () => {
        // The account made above is already confirmed, so a wrong code needs a second sign-up that
        // is still waiting for its own.
        const other = crypto.randomUUID().toUpperCase();
        await call((ok, fail) => aws.registration(other, freshEmail(), PASSWORD, ok, fail));
        return call((ok, fail) => aws.confirmRegistration(other, 'nope', ok, fail));
      },
      'resendCode for a confirmed account': () => call((ok, fail) => aws.resendCode(email, ok, fail)),
      'login with a wrong password': () => login(email, 'not-the-password'),
      'login of an account that must reset its password': () => {
        run.peers.pool.requireReset(username);
        return login(email);
      },
      'login of an unknown address': () => login('nobody@example.com'),
    };
    expect(await outcome(runs[what]())).toMatchObject({ ok: false, name });
  });

  it('does not force the alias: a taken address fails the confirmation and stays with its account', async () => {
    const email = freshEmail();
    const owner = await createAccount(run.peers, email, PASSWORD);
    const newcomer = crypto.randomUUID().toUpperCase();
    // Signing up with a taken address succeeds; the clash shows only at confirmation, where the
    // client passes `false` for forcing the alias.
    await call((ok, fail) => aws.registration(newcomer, email, 'other-password', ok, fail));
    // Looked up by user name, since two accounts now share the address.
    const code = run.peers.mailbox.last(newcomer, 'signUp')!.code;
    const confirmed = await outcome(call((ok, fail) => aws.confirmRegistration(newcomer, code, ok, fail)));
    expect(confirmed).toMatchObject({ ok: false, name: 'AliasExistsException' });
    expect(await login(email)).toBe(owner);
    expect(aws.isLoginedUserEmailVerified()).toBe(true);
  });
});

describe('attributes and e-mail verification', () => {
  // Only the exact text "true" counts as verified; a missing value or other capitals do not.
  it.each([
    ['missing', undefined, false],
    ['"false"', 'false', false],
    ['"TRUE"', 'TRUE', false],
    ['"true"', 'true', true],
  ])('isLoginedUserEmailVerified with email_verified %s', async (_name, value, verified) => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    // Must come before the login, which is when the client copies the attributes it later answers
    // from.
    run.peers.pool.setAttribute(username, 'email_verified', value);
    await login(username);
    expect(aws.isLoginedUserEmailVerified()).toBe(verified);
  });

  it('verifies the e-mail with the mailed code; the kept state changes only at the next login', async () => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    run.peers.pool.markUnverified(username);
    await login(username);
    await call((ok, fail) => aws.resendEmailVerificationCode(ok, fail));
    // The trailing letter rules out a chance match with a six-digit code.
    const wrong = await outcome(call((ok, fail) => aws.verifyEmail('999999x', ok, fail)));
    expect(wrong).toMatchObject({ ok: false, name: 'CodeMismatchException' });
    const code = run.peers.mailbox.last(email, 'verifyEmail')!.code;
    await call((ok, fail) => aws.verifyEmail(code, ok, fail));
    // `verifyEmail` changes the account in the pool but not the copy taken at login, so the old
    // answer stands until the next login.
    expect(aws.isLoginedUserEmailVerified()).toBe(false);
    await login(username);
    expect(aws.isLoginedUserEmailVerified()).toBe(true);
  });

  it('changes the e-mail and alias together; the new address is unverified and names the account', async () => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    const taken = freshEmail();
    await createAccount(run.peers, taken, PASSWORD);
    await login(email);
    // `updateEmail` sends the address as both `email` and `preferred_username` in one call.
    const clash = await outcome(call((ok, fail) => aws.updateEmail(taken, ok, fail)));
    expect(clash).toMatchObject({ ok: false, name: 'AliasExistsException' });
    const next = freshEmail();
    await call((ok, fail) => aws.updateEmail(next, ok, fail));
    expect(aws.getLoggedInUserAttributes().email).toBe(email);
    // Read from the peers' own account, because the client's copy still holds the old address.
    expect(run.peers.pool.account(username)!.attributes).toMatchObject({
      email: next,
      preferred_username: next,
      email_verified: 'false',
    });
    expect(await login(next)).toBe(username);
  });
});

describe('passwords', () => {
  it('resets a password with the mailed code, by e-mail', async () => {
    const email = freshEmail();
    await createAccount(run.peers, email, PASSWORD);
    await call((ok, fail) => aws.forgotPassword(email, ok, fail));
    const code = run.peers.mailbox.last(email, 'resetPassword')!.code;
    // `resetPassword` returns a promise and has no initial wait, so it needs neither `call` nor a
    // clock step.
    await expect(aws.resetPassword(email, '000000x', 'second-password')).rejects.toMatchObject({
      name: 'CodeMismatchException',
    });
    await aws.resetPassword(email, code, 'second-password');
    expect(await outcome(login(email))).toMatchObject({ ok: false, name: 'NotAuthorizedException' });
    expect(await outcome(login(email, 'second-password'))).toMatchObject({ ok: true });
  });

  it('marks a timed-out ChangePassword whose answer was dropped as of unknown outcome', async () => {
    const email = freshEmail();
    await createAccount(run.peers, email, PASSWORD);
    await login(email);
    // The peer carries out the change but its answer is lost, so the client can only time out.
    run.peers.control.inject('pool:ChangePassword', { dropAnswer: true });
    const onSuccess = vi.fn();
    // `resolve` stands in as the failure callback, so the promise fulfils with the error.
    const failed = new Promise<any>((resolve) => aws.updatePassword(PASSWORD, 'changed-password', onSuccess, resolve));
    // The time-out starts only after the session check. Advancing the clock before the request is
    // seen could use up the 2000 ms before the timer exists.
    await until(() => run.peers.control.seen.includes('pool:ChangePassword'));
    await vi.advanceTimersByTimeAsync(2000);
    const error = await failed;
    expect(error).toBeInstanceOf(PoolTimeoutError);
    expect(error).toMatchObject({ name: 'TimeoutError', outcomeUnknown: true });
    expect(onSuccess).not.toHaveBeenCalled();
    // The change did happen: callers must find out rather than assume either way.
    expect(await outcome(login(email, 'changed-password'))).toMatchObject({ ok: true });
  });

  it('times out a call that changes nothing without marking it unknown', async () => {
    const email = freshEmail();
    await createAccount(run.peers, email, PASSWORD);
    run.peers.control.inject('pool:ForgotPassword', { dropAnswer: true });
    const failed = new Promise<any>((resolve) => aws.forgotPassword(email, undefined, resolve));
    await until(() => run.peers.control.seen.includes('pool:ForgotPassword'));
    await vi.advanceTimersByTimeAsync(2000);
    // `forgotPassword` passes `false` for `changes`, and `poolCall` hands that on as
    // `outcomeUnknown`.
    expect(await failed).toMatchObject({ name: 'TimeoutError', outcomeUnknown: false });
  });
});

describe('login state, tokens and deletion', () => {
  it('reports "No Login User." through callback and promise without a login', async () => {
    const onFailure = vi.fn();
    // `toBe` fits because the reason is a plain string, not an Error.
    await expect(aws.getSessionIdToken(undefined, onFailure)).rejects.toBe('No Login User.');
    expect(onFailure).toHaveBeenCalledWith('No Login User.');
    const updated = await outcome(call((ok, fail) => aws.updatePassword('a', 'b', ok, fail)));
    expect(updated).toMatchObject({ ok: false, name: 'No Login User.' });
  });

  it('renews an expired id token with the refresh token, without a second password login', async () => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    await login(email);
    const first = await aws.getSessionIdToken();
    // Moves the date two hours ahead, past the id token's expiry. Only the listed functions are
    // faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() + 2 * 3600 * 1000 });
    const flows = run.peers.pool.authFlows.length;
    const renewed = await aws.getSessionIdToken();
    expect(renewed).not.toBe(first);
    // Slicing from the earlier count leaves the flows of the renewal alone: one refresh and no
    // password login.
    expect(run.peers.pool.authFlows.slice(flows)).toEqual(['REFRESH_TOKEN_AUTH']);
    // A JWT's middle part is base64url, so its two special characters are mapped back before
    // `atob` can read it.
    const payload = JSON.parse(atob(renewed.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    expect(payload).toMatchObject({ 'cognito:username': username, token_use: 'id' });
    // `exp` is in seconds, `Date.now()` in milliseconds.
    expect(payload.exp * 1000).toBeGreaterThan(Date.now());
    const saved = await aws.handle(true, (client, extra) => client.usersPost({}, [{ objectId: username }], extra));
    expect(saved).toEqual([username]);
  });

  it('deleteUser without a login succeeds at once without a pool call', () => {
    const onSuccess = vi.fn();
    // Called without `call`, because with nobody logged in the success callback runs before
    // `deleteUser` returns.
    aws.deleteUser(onSuccess, vi.fn());
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(run.peers.control.seen).toEqual([]);
  });

  it('deletes the logged-in account and empties the login', async () => {
    const email = freshEmail();
    const username = await createAccount(run.peers, email, PASSWORD);
    await login(email);
    await call((ok, fail) => aws.deleteUser(ok, fail));
    // The client calls `onSuccess` before it clears the login, but the awaiting test resumes only
    // after that whole callback has finished, so it sees null.
    expect(aws.getLoggedInUser()).toBeNull();
    expect(aws.getLoggedInUserAttributes()).toEqual({});
    expect(run.peers.pool.account(username)).toBeUndefined();
    expect(await outcome(login(email))).toMatchObject({ ok: false, name: 'UserNotFoundException' });
  });

  it('never writes the password or tokens to the console', async () => {
    const email = freshEmail();
    await createAccount(run.peers, email, PASSWORD);
    const lines: unknown[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args)),
    );
    await outcome(login(email, 'typed-secret-password'));
    await login(email);
    const token = await aws.getSessionIdToken();
    // Makes a request that carries a password fail, so that `handle` logs its failure too.
    run.peers.control.inject('POST /cloud/users', { respond: { status: 500, body: { err: 'Failed.' } } });
    await outcome(aws.handle(true, (client, extra) => client.usersPost({}, [{ password: PASSWORD }], extra)));
    // Restores the console first, so a failed check below can still be printed.
    spies.forEach((spy) => spy.mockRestore());
    const text = JSON.stringify(lines);
    // Without this, a run that logged nothing would pass the secrets check for no reason.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['typed-secret-password', PASSWORD, token]) expect(text).not.toContain(secret);
  });
});
