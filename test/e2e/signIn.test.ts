// Sign-in and sync in device mode against the test host and the cloud peers: the start-up's automatic choice logs
// a registered user in and restores what another device backed up, a backup sends a new recording with its MIDI,
// and a restart keeps the device's data and logs the user in again.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useApp } from './support';
import { peerSystemData, registeredLocalUser, usePeerServer } from './peers';
import { accountWithToken, restRequest } from '../peers/testing';

/**
 * Drives the app in a browser page against an injected host and the cloud peers, following one
 * account through launch, backup, restart and the password-reset dialog. beforeAll creates the
 * account and its cloud rows, and `setup` then builds the host script from the resulting user id.
 * `launched` waits for the start-up to end and gathers state from the app and the host's database,
 * once per launch. The steps of the test build on each other: the restart checks need the
 * recording added before it.
 */
const cloud = usePeerServer();
const app = useApp();
const EMAIL = 'e2e-signin@example.com';
const PASSWORD = 'e2e-signin-password';
const ENCRYPT_KEY = 'test-encrypt-key';
const VIEWPORT = { width: 750, height: 1200 };
let userId = '';
let token = '';

beforeAll(async () => {
  // The outer parentheses are needed to assign to existing variables; a line that starts with a
  // brace would be parsed as a block.
  ({ userId, token } = await accountWithToken(cloud.peers, EMAIL, PASSWORD));
  const post = async (path: string, body: unknown) =>
    expect((await restRequest(cloud.peers, 'POST', path, token, body)).status).toBe(200);
  // What another device backed up.
  await post('/users', [
    { objectId: userId, email: EMAIL, handleName: 'Pianist', isGuest: false, saveDataToServer: true },
  ]);
  // The `OTHER-` rows are put only into the cloud, never into the device's database. Finding them
  // there after launch therefore proves that the restore ran.
  await post('/myList', [{ objectId: 'OTHER-M1', userId, type: 1, songId: 'S-1' }]);
  await post('/activityInfo', [
    { objectId: 'OTHER-I1', userId, type: 1, title: 'Minuet', totalTime: 60, options: '{}' },
  ]);
});

/**
 * Call it only after beforeAll, since the user id is written into the script as text.
 */
function setup(): string {
  // The local user record and the system data take the same key, so the app is given the key that
  // the record was made with.
  const local = registeredLocalUser(userId, EMAIL, PASSWORD, ENCRYPT_KEY);
  const systemData = peerSystemData(cloud.peers, ENCRYPT_KEY);
  // The handlers are registered each time the script runs, but the settings and the user are
  // seeded only when `__hostRestarted` is unset. Seeding them again after the reload would
  // overwrite what the device is meant to have kept.
  return `
    const host = window.__host;
    host.on('requestSystemData', () => ({ data: ${JSON.stringify(systemData)} }));
    host.on('requestLanguage', () => 'en');
    host.on('requestAppVersion', () => ({ version: '1.2.0(B1)' }));
    if (!window.__hostRestarted) {
      host.settingsText = JSON.stringify({ isTutorialFinished: false, lastUserId: ${JSON.stringify(userId)} });
      window.__hostDb.preload('User', ${JSON.stringify(local)});
    }`;
}

/** The start-up has opened the Bluetooth start page and the overlay is gone. */
async function launched(page: Page) {
  await page.locator('.bluetooth-start-title').waitFor({ state: 'visible' });
  // An overlay that was removed counts as gone, just like a hidden one.
  await page.waitForFunction(() => {
    const overlay = document.getElementById('loading-overlay');
    return !overlay || getComputedStyle(overlay).display === 'none';
  });
  // A missing row gives undefined instead of throwing. On the first launch `recording` is
  // undefined, because REC-1 is added later.
  return page.evaluate(() => {
    const { aws, db } = window.ZOA as any;
    const hostDb = (window as any).__hostDb;
    return {
      user: db.currentUser?.objectId,
      handleName: db.currentUser?.handleName,
      poolUser: aws.getLoggedInUser()?.getUsername(),
      myList: hostDb.find('MyList', 'OTHER-M1')?.songId,
      timeline: hostDb.find('ActivityInfo', 'OTHER-I1')?.title,
      recording: hostDb.find('RecordedSong', 'REC-1')?.name,
      lastRestoredAt: (window as any).__host.kv.get(`lastRestoredAt_${db.currentUser?.objectId}`),
    };
  });
}

describe('sign-in and sync in device mode', () => {
  it('logs in at launch, restores, backs up a recording with its MIDI, and logs in again after a restart', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: setup(),
      viewport: VIEWPORT,
    });
    const first = await launched(page);
    expect(first).toMatchObject({
      user: userId,
      handleName: 'Pianist',
      poolUser: userId,
      myList: 'S-1',
      timeline: 'Minuet',
    });
    // A missing time turns into NaN, which fails the comparison, so this also checks that a
    // restore time was stored.
    expect(Number(first.lastRestoredAt)).toBeGreaterThan(0);
    await screenshot(page, 'signin-1-after-launch');

    // The function runs in the page and cannot see the test's variables, hence the user id as an
    // argument. The MIDI file and the row must both exist before the backup starts.
    await page.evaluate(async (owner) => {
      const host = (window as any).__host;
      host.nativeObject.fs.writeData('/storage/REC-1.mid', '4D54686400000006000000010060');
      (window as any).__hostDb.preload('RecordedSong', {
        objectId: 'REC-1',
        userId: owner,
        name: 'Free play',
        lengthOfTime: 12,
      });
      await window.ZOA.dbAwsHandler.backupDataIfPossible();
    }, userId);
    const midi = cloud.peers.db.prepare('SELECT hex FROM midi WHERE objectId = ?').get('REC-1') as { hex: string };
    expect(midi.hex).toBe('4D54686400000006000000010060');
    // The MIDI was looked up in the peers' database; the row is read back through the restore
    // request, as a device would get it.
    const stored = await restRequest(cloud.peers, 'GET', `/restore/${userId}?tables=RecordedSong`, token);
    expect(stored.body.data.RecordedSong.items.map((item: { objectId: string }) => item.objectId)).toContain('REC-1');

    await page.reload();
    await page.waitForFunction(() => (window as any).ZOA !== undefined);
    const second = await launched(page);
    // REC-1 was put into the host's database only before the reload, so its name here shows that
    // the database outlived the page.
    expect(second).toMatchObject({ user: userId, poolUser: userId, recording: 'Free play', myList: 'S-1' });
    // Equality is allowed, so the check holds whether or not the restart restores again; only an
    // earlier or missing time fails.
    expect(Number(second.lastRestoredAt)).toBeGreaterThanOrEqual(Number(first.lastRestoredAt));
    const files = await page.evaluate(() => (window as any).__host.readText('/storage/REC-1.mid') !== undefined);
    expect(files).toBe(true);
    await screenshot(page, 'signin-2-after-restart');

    // The reset page as the password-reset loop opens it; its cancel button runs the opener's cancel action.
    await page.evaluate(async (email) => {
      const { front } = window.ZOA as any;
      await front.modalPage('users/reset_password', () => {
        const resetPage = front.scriptPool.userResetPasswordIF;
        resetPage.setEmail(email);
        resetPage.setOnCancelled(() => ((window as any).__resetCancelled = true));
        resetPage.setOnFinished(() => undefined);
      });
    }, '<b>' + EMAIL);
    const message = page.locator('#reset-password-message');
    await message.waitFor({ state: 'visible' });
    // The address was given a leading `<b>`. Inserted as markup, the tag would vanish from
    // innerText; finding it literally shows that the message treats the address as text.
    expect(await message.innerText()).toContain(`(<b>${EMAIL})`);
    expect(await page.locator('.modal .modal-title').innerText()).toBe('Reset password');
    // Waits for the dialog to be fully opaque, so that the screenshot does not catch it half faded
    // in.
    await page.waitForFunction(() => {
      const modal = document.querySelector('.modal.show');
      return !!modal && getComputedStyle(modal).opacity === '1';
    });
    await screenshot(page, 'signin-3-reset-password');
    await page.locator('#reset-password-cancel').click();
    await page.waitForFunction(() => (window as any).__resetCancelled === true);
    // Checked last, so that it covers both launches and the dialog.
    expect(errors).toEqual([]);
  });
});
