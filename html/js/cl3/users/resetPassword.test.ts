// The password reset over the pool emulator: the pool step, the local records of the e-mail, the re-login.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostDatabase } from '../../../../test/host/db';
import { drive, preloadAccountUser, useCloudSession } from '../../../../test/host/cloudSession';
import { createAccount, tokensOf, usePeers } from '../../../../test/peers/testing';
import { aws } from '../../zoa/aws';
import { crypt } from '../../zoa/crypt';
import { db, type User } from '../../zoa/db';
import { dbAwsHandler } from '../../zoa/dbAwsHandler';
import { language } from '../../zoa/language';
import { pool } from './poolCalls';
import { resetFailureMarkup, resetPassword } from './resetPassword';

/**
 * Checks resetPassword from the mailed code to the saved records. mailedAccount prepares each
 * test: an account in the pool, a local record that is current and logged in unless declined, and
 * a reset code taken from the emulated mailbox. A test then runs the reset, in some cases with a
 * lost answer or a failing login, and compares the password each local record decrypts to, the
 * password the pool accepts and who is logged in afterwards.
 */
const run = usePeers();
const session = useCloudSession(run);
const OLD = 'reset-old-password';
const NEW = 'reset-new-password';
let database: HostDatabase;
let serial = 0;

beforeEach(() => {
  database = session.database;
  language.init('localize.csv');
  (language as unknown as { language: string }).language = 'en';
});

/** An account whose reset code was mailed; its local record current and logged in unless told otherwise. */
async function mailedAccount(local = true) {
  const email = `reset${++serial}-${Date.now()}@example.com`;
  const userId = await createAccount(run.peers, email, OLD);
  // A local account is logged in with the old password before the reset; with false the pool knows
  // the account but the host database gets no record of it.
  if (local) {
    db.currentUser = { ...preloadAccountUser(database, userId, email, OLD) } as User;
    await drive(pool<string>((ok, fail) => aws.login(email, OLD, true, ok, fail)));
  }
  await drive(pool<void>((ok, fail) => aws.forgotPassword(email, ok, fail)));
  const code = run.peers.mailbox.last(email, 'resetPassword')!.code;
  return { email, userId, code };
}

const passwordOf = (objectId: string) => crypt.decrypt(String(database.find('User', objectId)!.password));
const poolTakes = async (email: string, password: string) => Boolean(await tokensOf(run.peers, email, password));

describe('resetPassword', () => {
  it('re-encrypts every local user of exactly that e-mail; only the current one logs in again and backs up', async () => {
    const { email, userId, code } = await mailedAccount();
    preloadAccountUser(database, 'OTHER-COPY', email, OLD);
    // The same address in capitals: its record has to keep the old password, as only an exact
    // match is updated.
    preloadAccountUser(database, 'CASE-ONLY', email.toUpperCase(), OLD);
    // The spy only counts; without a mock implementation the real backup still runs.
    const backups = vi.spyOn(dbAwsHandler, 'backupDataIfPossible');
    // Logged out first, so the login found afterwards can only have been made by the reset.
    aws.logout();
    run.peers.control.clear();

    expect(await drive(resetPassword(email, code, NEW))).toEqual({ done: true, loginFailure: undefined });
    expect([passwordOf(userId), passwordOf('OTHER-COPY'), passwordOf('CASE-ONLY')]).toEqual([NEW, NEW, OLD]);
    expect(crypt.decrypt(String(db.currentUser!.password))).toBe(NEW);
    // Two records get the new password but there is one authentication, that of the current user.
    expect(run.peers.control.seen.filter((route) => route === 'pool:InitiateAuth')).toHaveLength(1);
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
    expect(backups).toHaveBeenCalledTimes(1);
    expect(await poolTakes(email, NEW)).toBe(true);
  });

  it('with no local user of the e-mail only changes the pool password', async () => {
    const { email, code } = await mailedAccount(false);
    run.peers.control.clear();
    expect(await drive(resetPassword(email, code, NEW))).toEqual({ done: true, loginFailure: undefined });
    expect(database.tables.User).toEqual([]);
    // The exact list rules out a login or an upload after the pool step.
    expect(run.peers.control.seen).toEqual(['pool:ConfirmForgotPassword']);
    expect(await poolTakes(email, NEW)).toBe(true);
  });

  it('a wrong code changes nothing and is shown as a mismatch', async () => {
    const { email, userId, code } = await mailedAccount();
    // Picks a code that surely differs from the mailed one: 111111 when that is 000000, otherwise
    // 000000.
    const outcome = await drive(resetPassword(email, code === '000000' ? '111111' : '000000', NEW));
    expect(outcome.done).toBe(false);
    expect(resetFailureMarkup((outcome as { failure: unknown }).failure)).toBe('Verification code is wrong.');
    expect(passwordOf(userId)).toBe(OLD);
  });

  it('an applied reset whose answer was lost is resolved by a login; the next launch logs in', async () => {
    const { email, userId, code } = await mailedAccount();
    // The pool applies the reset and drops only its answer; done can be true because a login with
    // the new password settles the doubt.
    run.peers.control.inject('pool:ConfirmForgotPassword', { dropAnswer: true });
    expect((await drive(resetPassword(email, code, NEW))).done).toBe(true);
    expect(passwordOf(userId)).toBe(NEW);

    aws.logout();
    db.currentUser = undefined;
    await drive(dbAwsHandler.autoChangeUserAndLoginIfNeeded());
    expect((db.currentUser as User | undefined)?.objectId).toBe(userId);
    expect(aws.getLoggedInUser()?.getUsername()).toBe(userId);
  });

  it("the check of another account's lost answer gives the current user its own login back", async () => {
    const current = await mailedAccount();
    const other = await mailedAccount(false);
    // Setting up the second account must not decide who is current, so the first is made current
    // and logged in again before the reset.
    db.currentUser = { ...database.find('User', current.userId)! } as User;
    await drive(pool<string>((ok, fail) => aws.login(current.email, OLD, true, ok, fail)));
    run.peers.control.inject('pool:ConfirmForgotPassword', { dropAnswer: true });
    expect((await drive(resetPassword(other.email, other.code, NEW))).done).toBe(true);
    expect(await poolTakes(other.email, NEW)).toBe(true);
    // Settling the doubt takes a login as the other account, so the current user's session has to
    // be restored afterwards.
    expect(aws.getLoggedInUser()?.getUsername()).toBe(current.userId);
  });

  it('a failed re-login after the pool took the password still counts as done, records kept', async () => {
    const { email, userId, code } = await mailedAccount();
    preloadAccountUser(database, 'LATER-COPY', email, OLD);
    const refusal = Object.assign(new Error('Network error'), { code: 'NetworkError' });
    // Replaced only after mailedAccount, which needs the real login. It fails each call through
    // the fail callback and never calls ok.
    vi.spyOn(aws, 'login').mockImplementation((_n, _p, _i, _ok, fail) => fail?.(refusal));
    const outcome = await drive(resetPassword(email, code, NEW));
    expect(outcome).toEqual({ done: true, loginFailure: refusal });
    expect([passwordOf(userId), passwordOf('LATER-COPY')]).toEqual([NEW, NEW]);
  });
});
