// A registered user's run in device debug mode, everything it logs scanned for its secrets: the user signs in at
// launch, backs up a recording, buys coins through the fake store and uploads the action logs; no console line of
// any frame, no line of the native log channel, no log the peers keep or print, and no line of the dev server holds
// the password, its stored form, a token, a receipt or the encryption key.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, createLogger, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Response } from 'playwright-core';
import path from 'node:path';
import { openApp, pageSettled } from './support';
import { peerSystemData, registeredLocalUser, usePeerServer } from './peers';
import { accountWithToken, restRequest } from '../peers/testing';

const cloud = usePeerServer();
const root = path.resolve(import.meta.dirname, '../..');
const run = {} as { server: ViteDevServer; url: string; browser: Browser };
const EMAIL = 'log-scan@example.com';
const PASSWORD = 'Log-scan-password-7Qx';
const ENCRYPT_KEY = 'log-scan-encrypt-key-4Hw9';
const VIEWPORT = { width: 750, height: 1334 };

/** Every line logged anywhere during the run, with where it was logged. */
const logged: { where: string; text: string }[] = [];
const log = (where: string) => (text: unknown) => logged.push({ where, text: String(text) });

beforeAll(async () => {
  // The dev server's own output, as `npm start` would print it.
  const logger = createLogger('info');
  for (const level of ['info', 'warn', 'warnOnce', 'error'] as const) logger[level] = log(`dev server ${level}`);
  run.server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    customLogger: logger,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await run.server.listen();
  run.url = new URL('html/index.html', run.server.resolvedUrls!.local[0]).href;
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through npm test.');
  run.browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  await run.browser?.close();
  await run.server?.close();
});

/** The forms a secret may take inside a line: as it is, URL-encoded, and each long part of a token. */
function forms(secret: string): string[] {
  const parts = secret.split('.');
  // A JWT's header part is the same for every token of its issuer and tells nothing.
  const tokenParts = parts.length === 3 ? parts.slice(1).filter((part) => part.length >= 16) : [];
  return [...new Set([secret, encodeURIComponent(secret), ...tokenParts])];
}

describe('the logs of a registered user’s run', () => {
  it('hold no password, token, receipt or encryption key', async () => {
    const { userId, token } = await accountWithToken(cloud.peers, EMAIL, PASSWORD);
    const users = [{ objectId: userId, email: EMAIL, handleName: 'Pianist', isGuest: false, saveDataToServer: true }];
    expect((await restRequest(cloud.peers, 'POST', '/users', token, users)).status).toBe(200);
    const local = registeredLocalUser(userId, EMAIL, PASSWORD, ENCRYPT_KEY);
    const systemData = { ...peerSystemData(cloud.peers, ENCRYPT_KEY), isDevelopment: true };
    const poolAnswers: Promise<unknown>[] = [];
    const collect = (response: Response) => {
      if (response.url().startsWith(cloud.peers.poolEndpoint)) poolAnswers.push(response.json().catch(() => undefined));
    };
    // The peers print nothing of their own; whatever the test process prints while the app runs is theirs too.
    const printed = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => log(`process ${level}`)(values.join(' '))),
    );
    const { context, page } = await openApp(run.browser, run.url, {
      device: true,
      viewport: VIEWPORT,
      prepare: async (context) => {
        context.on('console', (message) =>
          log(`console.${message.type()} ${message.page()?.url() ?? ''}`)(message.text()),
        );
        context.on('weberror', (error) => log('page error')(error.error().message));
        context.on('response', collect);
      },
      setup: `
        const host = window.__host;
        host.on('requestSystemData', () => ({ data: ${JSON.stringify(systemData)} }));
        host.on('requestLanguage', () => 'en');
        host.on('requestAppVersion', () => ({ version: '1.2.0(B1)' }));
        host.settingsText = JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
          lastUserId: ${JSON.stringify(userId)}, isShowConnectionDialogAutomatically: false,
          notShowAddressMapVersionAlert: true });
        window.__hostDb.preload('User', ${JSON.stringify(local)});`,
    });
    try {
      // Signed in at launch.
      await page.waitForFunction(
        (id) =>
          window.ZOA.aws.getLoggedInUser()?.getUsername() === id && (window.ZOA as any).db.currentUser?.objectId === id,
        userId,
      );
      await pageSettled(page, 'home');

      // A restore, then a backup with a recording's MIDI.
      await page.evaluate(async (owner) => {
        await window.ZOA.dbAwsHandler.restoreIfNeeded();
        (window as any).__host.nativeObject.fs.writeData('/storage/LOG-REC.mid', '4D54686400000006000000010060');
        (window as any).__hostDb.preload('RecordedSong', {
          objectId: 'LOG-REC',
          userId: owner,
          name: 'Take',
          lengthOfTime: 12,
        });
        await window.ZOA.dbAwsHandler.backupDataIfPossible();
      }, userId);
      expect(cloud.peers.db.prepare('SELECT hex FROM midi WHERE objectId = ?').get('LOG-REC')).toBeDefined();

      // Coins bought through the store.
      await page.evaluate(() => void window.ZOA.front.goTo('menu'));
      await pageSettled(page, 'menu');
      await page.locator('#menu-coins').click();
      await pageSettled(page, 'menu/currency');
      await page.locator('.currency-product', { hasText: 'Buy 500 coins' }).click();
      await expect.poll(() => page.locator('#currency-balance').textContent()).toBe('500');

      // The action logs go up to the cloud.
      await page.evaluate(() => window.ZOA.dbAwsHandler.sendLogs());
      const nativeLog = (await page.evaluate(() =>
        (window as any).__host.logs.map((line: { channel: string; text: string }) => `${line.channel}:${line.text}`),
      )) as string[];
      nativeLog.forEach(log('native log'));
    } finally {
      await context.close();
      for (const spy of printed) spy.mockRestore();
    }
    const uploaded = cloud.peers.db.prepare('SELECT tableName, record FROM logs').all() as Row[];
    uploaded.forEach((row) => log(`peers' logs ${row.tableName}`)(row.record));
    cloud.peers.log.lines.forEach(log("peers' own log"));

    const tokens = (await Promise.all(poolAnswers)).flatMap((answer) => {
      const result = (answer as { AuthenticationResult?: Record<string, unknown> } | undefined)?.AuthenticationResult;
      return result ? [result.IdToken, result.AccessToken, result.RefreshToken].filter(isText) : [];
    });
    const receipts = (cloud.peers.db.prepare('SELECT answer FROM native_store_charges').all() as Row[]).flatMap((row) =>
      Object.values(JSON.parse(String(row.answer))).filter(isText),
    );
    const secrets: [string, string][] = [
      ['password', PASSWORD],
      ['stored password', String(local.password)],
      ['encryption key', ENCRYPT_KEY],
      ...tokens.map((value): [string, string] => ['token', value]),
      ...receipts.map((value): [string, string] => ['receipt', value]),
    ];
    // The scan has something to find: the run logged on every channel and saw its tokens and receipt.
    expect(tokens.some((value) => !value.includes('.'))).toBe(true);
    expect(receipts.length).toBeGreaterThan(0);
    const channels = new Set(logged.map((line) => line.where.split(' ')[0]));
    expect([...channels]).toEqual(expect.arrayContaining(['console.log', 'native', "peers'"]));

    const leaks = logged.flatMap(({ where, text }) =>
      secrets
        .filter(([, secret]) => forms(secret).some((form) => text.includes(form)))
        .map(([kind]) => `${kind} in ${where}: ${text.slice(0, 300)}`),
    );
    expect(leaks).toEqual([]);
  });
});

type Row = Record<string, unknown>;
const isText = (value: unknown): value is string => typeof value === 'string' && value.length >= 8;
