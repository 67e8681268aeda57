// Browser-test infrastructure that runs outside the tests: the dev server, its per-file peer routes, the injected
// host bundle and Chromium. The global set-up starts one server for the run; test files reach it through `support.ts`.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, build, type Plugin, type ViteDevServer } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { openSourceNotices } from '../../scripts/openSourceNotices.ts';

export const root = path.resolve(import.meta.dirname, '../..');

export const DEVICE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 hestan.velumo';

/** Where a test file asks the shared server for a port of its own whose /peer/* paths reach the file's peers. */
export const ROUTE_PATH = '/__e2e/peer-route';

const PEER_PATHS = /^\/peer\/(pool|cloud|native-store)(?=[/?]|$)/;
const LOOPBACK_TARGET = /^http:\/\/127\.0\.0\.1:(\d{1,5})$/;

/**
 * Peer routes on the shared dev server. A file posts its peers' address to ROUTE_PATH and gets a port of its own,
 * served by the same middleware; /peer/* requests that come in on that port go to those peers, as the dev server's
 * proxy takes them for `npm start`.
 */
export function peerRoutes(): Plugin & { close(): Promise<void> } {
  const targets = new Map<number, number>();
  const servers = new Map<number, http.Server>();
  return {
    name: 'zoa-e2e-peer-routes',
    // Ahead of the served-tree filter, which knows nothing of the per-file ports.
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '/';
        if (url.startsWith(ROUTE_PATH)) return void route(server, req, res);
        const match = PEER_PATHS.exec(url);
        const peerPort = match && targets.get(req.socket.localPort ?? 0);
        if (!match || !peerPort) return next();
        const prefix = match[0];
        const upstream = http.request(
          {
            host: '127.0.0.1',
            port: peerPort,
            method: req.method,
            path: url.replace(prefix, `/${match[1]}`),
            headers: { ...req.headers, 'x-forwarded-prefix': prefix },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', () => {
          if (!res.headersSent) res.writeHead(502);
          res.end();
        });
        res.on('close', () => upstream.destroy());
        req.pipe(upstream);
      });
    },
    async close() {
      await Promise.all([...servers.values()].map((server) => new Promise((done) => server.close(done))));
    },
  };

  async function route(vite: ViteDevServer, req: http.IncomingMessage, res: http.ServerResponse) {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const { target, release } = JSON.parse(Buffer.concat(chunks).toString() || '{}') as {
      target?: string;
      release?: number;
    };
    if (req.method !== 'POST') return answer(405, {});
    if (release !== undefined) {
      const server = servers.get(release);
      servers.delete(release);
      targets.delete(release);
      server?.closeAllConnections();
      server?.close();
      return answer(200, {});
    }
    const peerPort = Number(LOOPBACK_TARGET.exec(target ?? '')?.[1]);
    if (!peerPort) return answer(400, { error: 'peers must listen on http://127.0.0.1:<port>' });
    const server = http.createServer(vite.middlewares);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as AddressInfo).port;
    servers.set(port, server);
    targets.set(port, peerPort);
    answer(200, { port });
  }
}

export async function startServer(plugins: Plugin[] = []): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    plugins,
    // Plugins of its own make another dependency optimisation than `npm start`'s; each keeps its own cache.
    // Runs side by side (the benchmark lanes) name caches of their own.
    ...(plugins.length > 0
      ? { cacheDir: path.join(root, process.env.ZOA_VITE_CACHE_DIR ?? 'node_modules/.vite-e2e') }
      : {}),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0];
  return { server, url: new URL('html/index.html', base).href };
}

/** The native-host stand-in as one classic script for injection. */
export async function buildHostScript(): Promise<string> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'error',
    // Some host modules reach app modules that import the shipped packages' notices.
    plugins: [openSourceNotices(root)],
    // Modules the host shares with the app reach the cloud client, whose polyfills read `global`.
    define: { global: 'globalThis' },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'test/host/browser.ts'), formats: ['iife'], name: 'ZoaHostBundle' },
    },
  })) as { output: { code?: string }[] }[] | { output: { code?: string }[] };
  const result = Array.isArray(output) ? output[0] : output;
  return result.output.map((chunk) => chunk.code ?? '').join('\n');
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through npm test.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
