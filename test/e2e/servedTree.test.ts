// What the dev server hands out, tried over HTTP as an outsider would: the app's own files answer, the repository's
// other files and the peers' data answer 404, by any spelling of the path and through links in a served folder.
// Needs no browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPeers, type Peers } from '../peers';

/**
 * Starts the cloud peers with their database below the repository, starts a Vite dev server on a
 * free loopback port, and sends it raw GETs whose status and body are checked. The set-up fills
 * `run` in a fixed order: peers, a sign-up whose mailed code becomes the marker to look for, the
 * links, then the server, whose address `get` reads. The marker lies both in the peers' journal
 * and in a file outside the repository, so a refused answer can be checked for leaked content too.
 * The teardown removes the links, servers and folders again.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The cast hides that the fields are undefined until beforeAll sets them. The teardown therefore
 * tests each field before using it, which also covers a set-up that failed half way.
 */
const run = {} as { server: ViteDevServer; peers: Peers; base: URL; dataDir: string; outside: string; code: string };
/** A folder of links made for the run inside a served folder, as a committed link would sit there. */
const links = path.join(root, 'html', `served-tree-links-${process.pid}`);
/**
 * Known as soon as the module loads, unlike `run.dataDir`, so the list of served paths can use it
 * directly in its strings.
 */
const linksRel = path.relative(root, links);

/** The repository-relative folder of the peers' data, where `npm start` used to keep it. */
const dataRel = () => path.relative(root, run.dataDir);

/** A GET of the path exactly as written: no normalising of dot segments or escapes on the way. */
function get(target: string): Promise<{ status: number; body: string; location?: string }> {
  // Resolves for any status and follows no redirect, so a 404 or 302 reaches the test as it was
  // sent. A connection error rejects.
  return new Promise((resolve, reject) => {
    // node:http puts `path` on the request line as given. `fetch` would first resolve
    // `/html/%2e%2e/vite.config.ts` to `/vite.config.ts`, and the encoded spellings would never
    // reach the server.
    const call = request({ host: run.base.hostname, port: run.base.port, path: target }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // latin1 maps each byte to one character, so a binary body stays searchable for the ASCII
      // code.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('latin1'),
          location: response.headers.location,
        }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

beforeAll(async () => {
  // Process id and time keep runs side by side apart; they share only the parent folder `.peers`.
  run.dataDir = path.join(root, '.peers', `served-tree-${process.pid}-${Date.now()}`);
  run.peers = await startPeers({ file: path.join(run.dataDir, 'peers.sqlite') });
  const email = 'outsider-check@example.com';
  const signUp = await fetch(run.peers.poolEndpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': 'AWSCognitoIdentityProviderService.SignUp',
    },
    body: JSON.stringify({
      ClientId: run.peers.pool.options.clientId,
      Username: crypto.randomUUID(),
      Password: 'outsider-password',
      UserAttributes: [{ Name: 'email', Value: email }],
    }),
  });
  expect(signUp.status).toBe(200);
  // A missing mail throws here, so the later body checks cannot run without a marker.
  run.code = run.peers.mailbox.last(email, 'signUp')!.code;
  run.outside = mkdtempSync(path.join(tmpdir(), 'zoa-outside-'));
  writeFileSync(path.join(run.outside, 'secret.txt'), `code ${run.code}`);
  mkdirSync(links);
  // A relative target resolves from the folder that holds the link: `../../.git` from
  // `html/served-tree-links-<pid>` is the repository's own `.git`.
  symlinkSync('../../.git', path.join(links, 'git'));
  symlinkSync('../../package.json', path.join(links, 'manifest.json'));
  symlinkSync(path.join(run.dataDir, 'peers.sqlite-wal'), path.join(links, 'journal'));
  symlinkSync('/etc/passwd', path.join(links, 'passwd'));
  symlinkSync(run.outside, path.join(links, 'outside'));
  // This link and the next stay inside `html` and must answer 200, while the ones above lead to
  // refused places. Together they show that a link's destination decides, not the fact that it is
  // a link.
  symlinkSync('../index.html', path.join(links, 'main.html'));
  symlinkSync('../js', path.join(links, 'js'));
  // Has to come before createServer, which loads the configuration file; anything read from the
  // environment during that load would miss a later assignment.
  process.env.ZOA_PEERS_URL = run.peers.url;
  run.server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await run.server.listen();
  // With port 0 the system picks the port, and `resolvedUrls` is filled only once the server
  // listens.
  run.base = new URL(run.server.resolvedUrls!.local[0]);
});

afterAll(async () => {
  delete process.env.ZOA_PEERS_URL;
  // Removes the links themselves without following them, so `.git`, `html/js` and the other
  // targets stay untouched.
  rmSync(links, { recursive: true, force: true });
  await run.server?.close();
  // The peers close before their data folder is deleted, as they hold the database in it open.
  await run.peers?.close();
  if (run.dataDir) rmSync(run.dataDir, { recursive: true, force: true });
  if (run.outside) rmSync(run.outside, { recursive: true, force: true });
  // rmdirSync refuses a folder that still has entries, so `.peers` goes only when it is empty.
  try {
    // The folder goes when this run made it.
    if (run.dataDir) rmdirSync(path.dirname(run.dataDir));
  } catch {
    // another run's data stays
  }
});

describe('the dev server', () => {
  it('holds a pending code in the peers’ data on disk, the file the refused paths aim at', () => {
    // Proves the premise of the refusals: the code really lies in the journal as plain text. Were
    // it absent there, the body checks on the journal's paths would pass without meaning anything.
    const wal = readFileSync(path.join(run.dataDir, 'peers.sqlite-wal'), 'latin1');
    expect(wal).toContain(`"signUp":"${run.code}"`);
  });

  // The counterweight to the refused list: a server that answered 404 to everything would pass
  // that list but fail here.
  it.each([
    '/html/index.html',
    '/html/',
    '/html/js/main.ts',
    '/html/playground.html',
    '/html/test.html',
    '/html/pdfviewer/viewer.html',
    '/html/localize.csv?raw',
    '/dummyData/native/requestSystemData.json',
    '/test/e2e/fixtures/score_pages.html',
    '/@vite/client',
    '/@id/__x00__virtual:open-source-notices',
    '/node_modules/pdfjs-dist/build/pdf.worker.min.mjs',
    '/node_modules/bootstrap/dist/css/bootstrap.min.css',
    `/${linksRel}/main.html`,
    `/${linksRel}/js/main.ts`,
  ])('serves %s', async (target) => {
    expect((await get(target)).status).toBe(200);
  });

  it('leads the root to the app’s page', async () => {
    expect(await get('/')).toMatchObject({ status: 302, location: '/html/index.html' });
  });

  it('serves the packages the app’s modules import, and the peers through its proxy', async () => {
    const main = await get('/html/js/cl3/charts.ts');
    // Vite rewrites package imports in a served module to addresses under
    // `/node_modules/.vite/deps/`. The capture runs to the closing quote, so it keeps a version
    // query if there is one.
    const imports = [...main.body.matchAll(/from "(\/node_modules\/\.vite\/deps\/[^"]+)"/g)].map((match) => match[1]);
    // Without a match the loop below would check nothing and still pass.
    expect(imports.length).toBeGreaterThan(0);
    for (const target of imports) expect((await get(target)).status, target).toBe(200);
    // The pool id comes from the running peers, so a 200 shows that the proxy reached this run's
    // pool.
    const jwks = await get(`/peer/pool/${run.peers.pool.options.poolId}/.well-known/jwks.json`);
    expect(jwks.status).toBe(200);
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set `run.dataDir` and `run.outside`. Many entries aim at one file by different spellings:
  // `%2e%2e` decodes to `..` at once, whereas `%252e%252e` first becomes `%2e%2e` and needs a
  // second decoding.
  const refused: [string, () => string][] = [
    ['the peers’ database', () => `/${dataRel()}/peers.sqlite`],
    ['the peers’ journal', () => `/${dataRel()}/peers.sqlite-wal`],
    ['the journal as a raw module', () => `/${dataRel()}/peers.sqlite-wal?raw`],
    ['the journal as an imported raw module', () => `/${dataRel()}/peers.sqlite-wal?import&raw`],
    ['the journal as an asset address', () => `/${dataRel()}/peers.sqlite-wal?url`],
    ['the journal through /@fs/', () => `/@fs${root}/${dataRel()}/peers.sqlite-wal`],
    ['the journal through /@id/', () => `/@id/${dataRel()}/peers.sqlite-wal?raw`],
    ['the journal behind an encoded ..', () => `/html/%2e%2e/${dataRel()}/peers.sqlite-wal`],
    ['the journal behind an encoded ../', () => `/html/..%2f${dataRel()}/peers.sqlite-wal`],
    ['the journal behind an upper-case encoded ../', () => `/html/%2E%2E%2F${dataRel()}/peers.sqlite-wal`],
    ['a file outside the repository through /@fs/', () => `/@fs${run.outside}/secret.txt`],
    ['a system file through /@fs/', () => '/@fs/etc/passwd'],
    ['.git', () => '/.git'],
    ['.git/config', () => '/.git/config'],
    ['a dotfile', () => '/.gitignore'],
    ['a dotfile below the app', () => '/html/.hidden'],
    ['the dev server’s configuration', () => '/vite.config.ts'],
    ['the configuration as a raw module', () => '/vite.config.ts?raw'],
    ['the configuration through /@id/', () => '/@id/vite.config.ts?raw'],
    ['the configuration through /@fs/', () => `/@fs${root}/vite.config.ts`],
    ['the configuration behind a plain ..', () => '/html/../vite.config.ts'],
    ['the configuration behind an encoded ..', () => '/dummyData/%2e%2e/vite.config.ts'],
    ['the configuration behind a twice-encoded ..', () => '/html/%252e%252e/vite.config.ts'],
    ['the configuration behind an encoded backslash', () => '/html/..%5cvite.config.ts'],
    ['the package manifest', () => '/package.json'],
    ['the lock file', () => '/package-lock.json'],
    ['a script', () => '/scripts/start.mjs'],
    ['the user-pool stand-in', () => '/test/peers/pool.ts'],
    ['the peers’ fixture data', () => '/test/peers/catalogueFixture.ts'],
    ['the native-host stand-in', () => '/test/host/browser.ts'],
    ['node_modules’ own records', () => '/node_modules/.package-lock.json'],
    ['a package the pages never load', () => '/node_modules/better-sqlite3/package.json'],
    ['the open-in-editor endpoint', () => '/__open-in-editor?file=vite.config.ts'],
    ['.git through a link in a served folder', () => `/${linksRel}/git/config`],
    ['.git’s head through a link, as a raw module', () => `/${linksRel}/git/HEAD?raw`],
    ['the package manifest through a link', () => `/${linksRel}/manifest.json`],
    ['the peers’ journal through a link', () => `/${linksRel}/journal`],
    ['the journal through a link, as a raw module', () => `/${linksRel}/journal?raw`],
    ['a system file through a link', () => `/${linksRel}/passwd`],
    ['a file outside the repository through a linked folder', () => `/${linksRel}/outside/secret.txt`],
    ['a linked folder’s file through /@fs/', () => `/@fs${links}/outside/secret.txt`],
  ];

  it.each(refused)('answers 404 for %s', async (_name, target) => {
    const answer = await get(target());
    expect(answer.status).toBe(404);
    // Catches a 404 whose body still carries the content, which matters for the journal and
    // `secret.txt`.
    expect(answer.body).not.toContain(run.code);
  });

  it('watches a link that leads out of the tree as a file, not the folder it leads to', async () => {
    const watched = () => run.server.watcher.getWatched();
    // The watcher scans in the background, so the test waits until the links folder is listed.
    // Only then does the missing entry checked below mean something.
    await expect
      .poll(() => watched()[links], { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['outside', 'passwd', 'main.html']));
    // getWatched maps each watched folder to the names in it. A followed link would have a key of
    // its own; one taken as a file appears only as a name under `links`.
    expect(watched()[path.join(links, 'outside')]).toBeUndefined();
  });
});
