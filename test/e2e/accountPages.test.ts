// The account pages in device mode against the test host and the cloud peers: a login that brings another
// device's data, a forgotten password reset with the mailed code, an edit of name, e-mail and password, and a
// login with the new password after a restart.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  modalGone as gone,
  modalShown,
  openApp,
  overlayHidden,
  pageSettled as settled,
  screenshot,
  useApp,
} from './support';
import { usePeerServer } from './peers';
import { accountWithToken, peerSystemData, restRequest, tokensOf } from '../peers/testing';

/**
 * Takes one account through a single long browser test, with the peers playing the user pool and
 * the REST API. beforeAll makes the account and stores rows for it through the API, so the app can
 * only get them by logging in. The steps build on each other and can't be reordered: the password
 * goes from PASSWORD to RESET to EDITED and the address from EMAIL to CHANGED, and later steps use
 * what earlier ones left. Results are read in the page through state and also straight from the
 * peers.
 */
const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'e2e-migrate@example.com';
const CHANGED = 'e2e-migrate-2@example.com';
const PASSWORD = 'e2e-migrate-pw-1';
const RESET = 'e2e-migrate-pw-2';
const EDITED = 'e2e-migrate-pw-3';
const VIEWPORT = { width: 750, height: 1334 };
let userId = '';

beforeAll(async () => {
  let token: string;
  // The parentheses make this an assignment: userId goes to the variable shared with the test,
  // while the token stays local.
  ({ userId, token } = await accountWithToken(cloud.peers, EMAIL, PASSWORD));
  cloud.peers.pool.setAttribute(userId, 'preferred_username', EMAIL);
  // Checks each status, so a refused row fails here and not later as missing data after the login.
  const post = async (path: string, body: unknown) =>
    expect((await restRequest(cloud.peers, 'POST', path, token, body)).status).toBe(200);
  // What the account's first device backed up.
  await post('/users', [{ objectId: userId, email: EMAIL, handleName: 'Traveller', saveDataToServer: true }]);
  await post('/activityInfo', [
    { objectId: 'PEER-I1', userId, type: 1, title: 'Gavotte', totalTime: 90, options: '{}' },
  ]);
  await post('/myList', [{ objectId: 'PEER-M1', userId, type: 1, songId: 'S-7' }]);
});

function setup(): string {
  // isDevelopment comes after the spread, so it overrides whatever the peers' system data holds.
  const systemData = { ...peerSystemData(cloud.peers), isDevelopment: false };
  // The returned text is a script for the page, so the system data is written into it as JSON. The
  // settings are given only when the host has not restarted; after the reload they would otherwise
  // replace what the app had saved.
  return `
    const host = window.__host;
    host.on('requestSystemData', () => ({ data: ${JSON.stringify(systemData)} }));
    host.on('requestLanguage', () => 'en');
    host.on('requestAppVersion', () => ({ version: '1.2.0(B1)' }));
    if (!window.__hostRestarted) {
      host.settingsText = JSON.stringify({
        isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)', notShowAddressMapVersionAlert: true });
    }`;
}

async function closeAlert(page: Page, text: string) {
  await modalShown(page, '.modal.alert');
  expect(await page.locator('#alert-message').innerText()).toBe(text);
  await page.locator('#alert-close-button').click();
  // Waiting until the alert is gone keeps it from covering the next click.
  await gone(page, '.modal.alert');
}
/**
 * Gathers the account as three places know it: the app's database object, the pool's logged-in
 * user and the device's own tables. PEER-I1 and PEER-M1 were stored only on the server, so finding
 * them in the host's tables proves that the login copied them. A missing row gives undefined,
 * which fails the match.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { aws, db } = window.ZOA as any;
    const hostDb = (window as any).__hostDb;
    return {
      user: db.currentUser?.objectId,
      handleName: db.currentUser?.handleName,
      email: db.currentUser?.email,
      poolUser: aws.getLoggedInUser()?.getUsername(),
      timeline: hostDb.find('ActivityInfo', 'PEER-I1')?.title,
      myList: hostDb.find('MyList', 'PEER-M1')?.songId,
    };
  });

const login = '.modal.users-data_migration';
const reset = '.modal.users-reset_password';
const edit = '.modal.users-edit';

describe('the account pages in device mode', () => {
  it('logs in with the peer data, resets a forgotten password, edits the account and logs in with the new password after a restart', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: setup(),
      viewport: VIEWPORT,
    });
    await settled(page, 'home');
    await overlayHidden(page);
    await page.evaluate(() => window.ZOA.front.goTo('menu'));
    await settled(page, 'menu');

    // Login with the account another device made.
    await page.evaluate(() => void window.ZOA.front.modalPage('users/data_migration'));
    await modalShown(page, login);
    await page.locator(`${login} [data-field="email"]`).fill(EMAIL);
    await page.locator(`${login} .login-done`).click();
    // The form was sent with the e-mail alone: its error stays empty, and the password's reads
    // "Required.".
    expect(await page.locator(`${login} .field-error`).allInnerTexts()).toEqual(['', 'Required.']);
    await page.locator(`${login} [data-field="password"]`).fill(PASSWORD);
    await screenshot(page, 'account-1-login');
    await page.locator(`${login} .login-done`).click();
    await gone(page, login);
    await settled(page, 'home');
    expect(await state(page)).toMatchObject({
      user: userId,
      handleName: 'Traveller',
      poolUser: userId,
      timeline: 'Gavotte',
      myList: 'S-7',
    });

    // "Forgot password": the mailed code sets a new password and the login page comes back.
    await page.evaluate(() => void window.ZOA.front.modalPage('users/data_migration'));
    await modalShown(page, login);
    await page.locator(`${login} [data-field="email"]`).fill(EMAIL);
    await page.locator(`${login} .login-forgot`).click();
    await page.locator(`${reset} #reset-password-message`).waitFor({ state: 'visible' });
    expect(await page.locator(`${reset} #reset-password-message`).innerText()).toContain(`(${EMAIL})`);
    // Read only once the message naming the address is visible, since the code has to have been
    // mailed by then.
    const code = cloud.peers.mailbox.last(EMAIL, 'resetPassword')!.code;
    await page.locator(`${reset} [data-field="code"]`).fill(code);
    await page.locator(`${reset} [data-field="password"]`).fill(RESET);
    await page.locator(`${reset} [data-field="passwordConfirm"]`).fill(RESET);
    await screenshot(page, 'account-2-reset-password');
    await page.locator(`${reset} .reset-password-submit`).click();
    await closeAlert(page, 'Password reset completed.');
    // Closing the alert leads back to the login page, which is closed here without logging in; the
    // new password is first used by the edit below.
    await modalShown(page, login);
    await page.locator(`${login} .login-close`).click();
    await gone(page, login);

    // The edit: current password, then name, e-mail and password, then Finish with the e-mail verification.
    await page.evaluate(() => void window.ZOA.front.modalPage('users/edit'));
    await modalShown(page, edit);
    // The current password is now RESET; PASSWORD stopped being valid with the reset above.
    await page.locator(`${edit} [data-field="currentPassword"]`).fill(RESET);
    await page.locator(`${edit} .edit-user-next`).click();
    await page.locator(`${edit} .edit-step[data-step="2"]`).waitFor({ state: 'visible' });
    await page.locator(`${edit} [data-field="handleName"]`).fill('Renamed');
    await page.locator(`${edit} [data-field="email"]`).fill(CHANGED);
    await page.locator(`${edit} [data-field="emailConfirm"]`).fill(CHANGED);
    await page.locator(`${edit} [data-field="password"]`).fill(EDITED);
    await page.locator(`${edit} [data-field="passwordConfirm"]`).fill(EDITED);
    await screenshot(page, 'account-3-edit-changes');
    await page.locator(`${edit} .edit-user-next`).click();
    await page.locator(`${edit} .edit-step[data-step="3"]`).waitFor({ state: 'visible' });
    await screenshot(page, 'account-4-edit-settings');
    // The same button serves all the steps; on the third it asks for confirmation instead of
    // moving on.
    await page.locator(`${edit} .edit-user-next`).click();
    await modalShown(page, '.modal.confirm');
    expect(await page.locator('#confirm-message').innerText()).toBe('Do you want to update it?');
    await page.locator('#confirm-ok-button').click();
    const verify = '.modal.users-force_verify_email';
    await modalShown(page, verify);
    await overlayHidden(page);
    await screenshot(page, 'account-5-verify-changed-email');
    // The code is looked up under the new address, which proves that the verification went there
    // and not to the old one.
    await page.locator(`${verify} [data-field="code"]`).fill(cloud.peers.mailbox.last(CHANGED, 'verifyEmail')!.code);
    await page.locator(`${verify} .force-verify-email-submit`).click();
    await closeAlert(page, 'The update has been completed.');
    await gone(page, edit);
    expect(await state(page)).toMatchObject({ user: userId, handleName: 'Renamed', email: CHANGED });
    // The pool keeps its attributes as strings, hence 'true' in quotes.
    expect(cloud.peers.pool.account(userId)!.attributes).toMatchObject({ email: CHANGED, email_verified: 'true' });
    // Asks the pool for tokens directly, so the new password is proven apart from the app's own
    // login.
    expect(await tokensOf(cloud.peers, CHANGED, EDITED)).toBeDefined();

    // After a restart the account logs in with the new password and the changed e-mail.
    await page.reload();
    // The reload throws away the page's globals, so the app's object has to exist again before the
    // helpers and calls below use it.
    await page.waitForFunction(() => (window as any).ZOA !== undefined);
    await settled(page, 'home');
    await overlayHidden(page);
    await page.evaluate(() => void window.ZOA.front.modalPage('users/data_migration'));
    await modalShown(page, login);
    await page.locator(`${login} [data-field="email"]`).fill(CHANGED);
    await page.locator(`${login} [data-field="password"]`).fill(EDITED);
    await page.locator(`${login} .login-done`).click();
    await gone(page, login);
    await overlayHidden(page);
    // The id is the one from beforeAll: changing the address and password kept the same account.
    expect(await state(page)).toMatchObject({ user: userId, poolUser: userId, handleName: 'Renamed' });
    await screenshot(page, 'account-6-after-restart');
    // Checked last, so it covers page errors from the whole journey.
    expect(errors).toEqual([]);
  });
});
