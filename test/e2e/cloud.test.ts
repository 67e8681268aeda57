// The cloud client in Chromium against the peers as `npm start` runs them: through the dev server's proxy in the
// browser run, and across origins (CORS) in device mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useApp } from './support';
import { usePeerServer } from './peers';

const cloud = usePeerServer();
const app = useApp();

/** Sign-up, the mailed code, confirmation, login by e-mail and an authenticated call, all from the page. */
async function accountScenario(page: Page, email: string) {
  // The start-up has handed the system data's pool to the cloud client (its client is made on the first call).
  await page.waitForFunction(() => window.ZOA.aws.awsUserPoolId !== '');
  // The account name is a generated UUID, later reused as the user record's objectId. The scenario
  // is split into two page calls because the mailed code lies in the test process, where the page
  // cannot read it.
  const username = await page.evaluate(async (address) => {
    const { aws, core } = window.ZOA as any;
    const name = core.generateUUID();
    await new Promise((resolve, reject) => aws.registration(name, address, 'browser-password', resolve, reject));
    return name as string;
  }, email);
  // Registration has resolved by now, so the mail is expected to be there; a missing one fails at
  // this line.
  const code = cloud.peers.mailbox.last(email, 'signUp')!.code;
  return page.evaluate(
    async ({ address, name, mailed }) => {
      const { aws } = window.ZOA as any;
      // Adapts the client's success and failure callbacks to a promise, so a failed step rejects
      // and ends the scenario instead of leaving it waiting.
      const call = (start: (ok: (v?: unknown) => void, fail: (e: unknown) => void) => void) =>
        new Promise((resolve, reject) => start(resolve, reject));
      await call((ok, fail) => aws.confirmRegistration(name, mailed, ok, fail));
      // Login uses the e-mail address, yet the tests expect the result to be the generated name.
      const loggedIn = await call((ok, fail) => aws.login(address, 'browser-password', true, ok, fail));
      // handle supplies the client and an extra argument, which has to be passed on as the last
      // parameter of the call. The record is posted in a list, and the answer is a list of ids.
      const saved = await aws.handle(true, (client: any, extra: any) =>
        client.usersPost({}, [{ objectId: name, handleName: 'Browser' }], extra),
      );
      const read = await aws.handle(true, (client: any, extra: any) => client.usersGet({ objectId: name }, {}, extra));
      return { name, loggedIn, saved, read, verified: aws.isLoginedUserEmailVerified() };
    },
    { address: email, name: username, mailed: code },
  );
}

describe('cloud client in the browser', () => {
  it('runs the account scenario through the proxy paths in the browser run', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    const requests: string[] = [];
    // Listening starts after the app has opened, so requests made while loading are not in the
    // list; those of the scenario are.
    page.on('request', (request) => requests.push(request.url()));
    const result = await accountScenario(page, 'browser-run@example.com');
    expect(result.loggedIn).toBe(result.name);
    expect(result.saved).toEqual([result.name]);
    expect(result.read).toMatchObject({ objectId: result.name, handleName: 'Browser' });
    expect(result.read).not.toHaveProperty('password');
    expect(result.verified).toBe(true);
    const origin = new URL(app.url).origin;
    // In the browser run the page must reach the peers through its own origin. A URL under that
    // origin's /peer/ path passes, while one with /peer/ on another host fails, and the next check
    // rules out the peers' own address.
    expect(requests.filter((url) => url.includes('/peer/')).every((url) => url.startsWith(`${origin}/peer/`))).toBe(
      true,
    );
    expect(requests.some((url) => url.startsWith(cloud.peers.url))).toBe(false);
    await screenshot(page, 'cloud-browser-run');
    expect(errors).toEqual([]);
  });

  it('reaches the peers across origins in device mode', async () => {
    // This text runs as script in the page, so JSON.stringify is used to turn the peers' ids and
    // endpoints into quoted literals. The pool id given here is what accountScenario waits for
    // before its first call.
    const setup = `
      window.__host.on('requestSystemData', () => ({ data: {
        isDevelopment: false, encryptKey: 'test-encrypt-key', awsRegion: 'local-1',
        awsUserPoolId: ${JSON.stringify(cloud.peers.pool.options.poolId)}, awsClientId: ${JSON.stringify(cloud.peers.pool.options.clientId)},
        awsApiUrl: ${JSON.stringify(cloud.peers.apiUrl)}, awsUserPoolEndpoint: ${JSON.stringify(cloud.peers.poolEndpoint)},
        storageDir: '/storage/' } }));
      window.__host.on('requestLanguage', () => 'en');
      window.__host.on('requestAppVersion', () => ({ version: '1.2.0(B1)' }));
    `;
    const { page, errors } = await openApp(app.browser, app.url, { device: true, setup });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const result = await accountScenario(page, 'device@example.com');
    expect(result.loggedIn).toBe(result.name);
    expect(result.read).toMatchObject({ objectId: result.name, handleName: 'Browser' });
    // The reverse of the browser run: both the pool and the data calls must go straight to the
    // peers' address, which is another origin than the page's.
    expect(requests.some((url) => url.startsWith(`${cloud.peers.url}/pool/`))).toBe(true);
    expect(requests.some((url) => url.startsWith(`${cloud.peers.url}/cloud/users`))).toBe(true);
    await screenshot(page, 'cloud-device');
    expect(errors).toEqual([]);
  });
});
