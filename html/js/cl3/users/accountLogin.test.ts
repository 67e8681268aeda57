// Login on another device over the peers: the switch, the restore, the e-mail verification and where it ends.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostDatabase } from '../../../../test/host/db';
import { drive, preloadAccountUser, useCloudSession } from '../../../../test/host/cloudSession';
import { accountWithToken, restRequest, usePeers } from '../../../../test/peers/testing';
import { crypt } from '../../zoa/crypt';
import { db, type User } from '../../zoa/db';
import { language } from '../../zoa/language';
import { saveData } from '../../zoa/saveData';
import { BLUETOOTH_START } from '../onboarding/accountSkip';
import { loginOnDevice } from './accountLogin';
import { recordAccountUi } from '../../../../test/unit/accountPages';

const run = usePeers();
const session = useCloudSession(run);
const PASSWORD = 'login-password-1';
let database: HostDatabase;
/**
 * Together with the time, the counter gives each account its own e-mail, so tests on the same peer
 * do not collide.
 */
let serial = 0;
const ui = recordAccountUi();
const view = { setDoneEnabled: vi.fn() };

beforeEach(() => {
  database = session.database;
  language.init('localize.csv');
  (language as unknown as { language: string }).language = 'en';
  saveData.reset();
  saveData.data.isTutorialFinished = true;
});

/** An account whose user record and two timeline entries were written on the peer by another device. */
async function accountOnPeer() {
  // Builds the account on the peer only. Nothing is written to the local database, so a record
  // found there later was brought by the login. The status checks stop a test early when this
  // preparation fails.
  const email = `login${++serial}-${Date.now()}@example.com`;
  const { userId, token } = await accountWithToken(run.peers, email, PASSWORD);
  // As the create wizard leaves it: the e-mail is also the preferred user name.
  run.peers.pool.setAttribute(userId, 'preferred_username', email);
  const record = { objectId: userId, email, handleName: 'Elsewhere', saveDataToServer: true, information: '{}' };
  expect((await restRequest(run.peers, 'POST', '/users', token, [record])).status).toBe(200);
  const entries = ['E1', 'E2'].map((id) => ({ objectId: `${id}-${userId}`, userId, title: id }));
  expect((await restRequest(run.peers, 'POST', '/activityInfo', token, entries)).status).toBe(200);
  return { email, userId };
}

const entriesOf = (userId: string) => database.tables.ActivityInfo.filter((entry) => entry.userId === userId);

describe('loginOnDevice', () => {
  // Two independent choices: whether the account is already current decides if a user change is
  // announced, and the tutorial state decides the page. Only the current account after the
  // tutorial stays where it is; during the tutorial both cases go on to the connection start.
  it.each([
    ['the current account after the tutorial changes no user and closes', true, true, ['hideModal']],
    ['another account after the tutorial opens home', false, true, ['hideModal', 'goTo home']],
    [
      'the current account during the tutorial goes to the connection start',
      true,
      false,
      ['hideModal', `goTo ${BLUETOOTH_START}`],
    ],
    [
      'another account during the tutorial goes to the connection start',
      false,
      false,
      ['hideModal', `goTo ${BLUETOOTH_START}`],
    ],
  ])('%s', async (_name, current, tutorialFinished, ending) => {
    saveData.data.isTutorialFinished = tutorialFinished;
    const { email, userId } = await accountOnPeer();
    const guest = (await db.createGuestUser())!;
    // The current account starts from an outdated local record, so the handle name expected below
    // can come only from the peer.
    db.currentUser = current ? ({ ...preloadAccountUser(database, userId, email, 'stale') } as User) : guest;
    const listener = { [db.EVENTS.USER_CHANGED]: vi.fn() };
    const changed = listener[db.EVENTS.USER_CHANGED];
    db.events.addListener(listener);
    await drive(loginOnDevice(view, email, PASSWORD));
    // Removed by hand, so that the listener does not hear the user changes of later tests.
    db.events.removeLister(listener);

    expect(db.currentUser).toMatchObject({ objectId: userId, handleName: 'Elsewhere' });
    // The stored password has to be decrypted before comparing; the record does not hold it as
    // plain text.
    expect(crypt.decrypt(String(database.find('User', userId)!.password))).toBe(PASSWORD);
    expect(changed).toHaveBeenCalledTimes(current ? 0 : 1);
    expect(entriesOf(userId)).toHaveLength(2);
    expect(ui.order).toEqual(ending);
    // Only the last call matters: whatever happened in between, the done button must end up
    // enabled.
    expect(view.setDoneEnabled.mock.calls.at(-1)).toEqual([true]);
  });

  it('an unverified e-mail gets a fresh code and the dialog before the finishing step', async () => {
    saveData.data.isTutorialFinished = false;
    const { email, userId } = await accountOnPeer();
    run.peers.pool.markUnverified(userId);
    // Emptied after the account was created, so a code found afterwards must have been sent by
    // this login.
    run.peers.mailbox.clear();
    await drive(loginOnDevice(view, email, PASSWORD));
    expect(run.peers.mailbox.last(email, 'verifyEmail')).toBeDefined();
    expect(ui.order).toEqual(['verify', 'hideModal', `goTo ${BLUETOOTH_START}`]);
  });

  // The account exists on the peer, so the missing local record shows that a refused password
  // stops the flow before anything is stored.
  it('a refused login is alerted and changes nothing', async () => {
    const { email, userId } = await accountOnPeer();
    await drive(loginOnDevice(view, email, 'wrong-password'));
    expect(ui.order).toEqual(['alert NotAuthorizedException: Incorrect username or password.']);
    expect(database.find('User', userId)).toBeUndefined();
    expect(db.currentUser).toBeUndefined();
  });

  it('a restore killed during the login is alerted and the flow finishes; a repeat brings every record once', async () => {
    const { email, userId } = await accountOnPeer();
    // The login itself succeeds and only the restore request fails, which is why the flow still
    // closes the dialog and opens home, yet without entries.
    run.peers.control.inject('GET /cloud/restore', { respond: { status: 500, body: { err: 'Killed.' } } });
    await drive(loginOnDevice(view, email, PASSWORD));
    expect(ui.order).toEqual(['alert Killed.', 'hideModal', 'goTo home']);
    expect(entriesOf(userId)).toHaveLength(0);

    // Empties the array in place, so the recorder and the test go on sharing it.
    ui.order.length = 0;
    await drive(loginOnDevice(view, email, PASSWORD));
    // The first run already made the account current, so the repeat ends like the first row of the
    // table above: it closes and opens no page.
    expect(ui.order).toEqual(['hideModal']);
    // Sorted because the order of the restored records is not under test; exactly two ids also
    // rule out duplicates from the repeated restore.
    expect(
      entriesOf(userId)
        .map((entry) => entry.objectId)
        .sort(),
    ).toEqual([`E1-${userId}`, `E2-${userId}`]);
  });
});
