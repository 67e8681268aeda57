/**
 * The cloud's stand-ins in one Node server: the user-pool emulator under /pool (JWKS under /pool/<poolId>) and
 * the REST peer under /cloud, with CORS for 127.0.0.1 origins. Only a loopback Host is answered, so a page whose
 * name was rebound to this machine reaches nothing. Started in-process by the tests (port 0, a fresh SQLite file
 * per test file) and by `npm start`.
 */
import Fastify, { type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { randomBytes } from 'node:crypto';
import type { JWK } from 'jose';
import { mkdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Mailbox } from './mailbox';
import { TestControl } from './control';
import { POOL_LIMITS, PoolError, UserPoolEmulator, type PoolLimits } from './pool';
import { PeerLog } from './log';
import { RestError, registerRest, type RestPeer } from './rest';
import { STORE_TEST_PUBLIC_JWK } from '../host/store';
import { registerNativeStore, type NativeStore } from './nativeStore';

export interface PeerOptions {
  /** SQLite file of the peers' records. */
  file: string;
  port?: number;
  host?: string;
  poolId?: string;
  clientId?: string;
  tokenLifetimeSeconds?: number;
  /** How many codes the pool mails and wrong codes it takes; the real pool's kind of limits by default. */
  poolLimits?: PoolLimits;
  /** Public half of the native store's receipt signing key; the fake store's test key by default. */
  storePublicJwk?: JWK;
}

export interface Peers {
  /** Base address, for example "http://127.0.0.1:41234". */
  readonly url: string;
  /** Address of the pool's JSON protocol, the app's `awsUserPoolEndpoint`. */
  readonly poolEndpoint: string;
  /** Base address of the REST API, the app's `awsApiUrl`. */
  readonly apiUrl: string;
  readonly pool: UserPoolEmulator;
  readonly mailbox: Mailbox;
  /** What the peers note of their decisions, such as a refused revoked token. */
  readonly log: PeerLog;
  readonly control: TestControl;
  readonly db: Database.Database;
  /** In-process seams of the REST peer: catalogue, orders and coins, skill grouping. */
  readonly rest: RestPeer;
  /** The fake native store under /native-store: its ledger of charges and the switch for the next purchase. */
  readonly nativeStore: NativeStore;
  /** Requests the peers keep waiting on purpose: held, delayed, or with their answer dropped. */
  waitingOnPurpose(): number;
  close(): Promise<void>;
}

export const DEFAULT_POOL_ID = 'local-1_DEVELOPMENT';
export const DEFAULT_CLIENT_ID = 'development-client-id';
const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
/**
 * Room for a backup request of three hour-long recordings: dense playing of about 40 messages a second takes
 * some 1.2 MB of hex text an hour, so three with their records stay far below this.
 */
export const BODY_LIMIT_BYTES = 32 * 1024 * 1024;
const ALLOWED_ORIGIN = /^http:\/\/127\.0\.0\.1(:\d{1,5})?$/;
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST_HEADER = /^(\[[0-9a-f:]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i;

/**
 * Whether the Host names these peers: a loopback name on their own port. The dev server's proxy, which names its
 * prefix, passes on the page's Host, a loopback name on the dev server's port.
 */
export function answersHost(host: string | undefined, ownPort: number, proxied: boolean): boolean {
  const match = HOST_HEADER.exec(host ?? '');
  if (!match || !LOOPBACK_NAMES.has(match[1].toLowerCase())) return false;
  return proxied || Number(match[2]) === ownPort;
}

export async function startPeers(options: PeerOptions): Promise<Peers> {
  mkdirSync(path.dirname(options.file), { recursive: true });
  const db = new Database(options.file);
  db.pragma('journal_mode = WAL');
  const mailbox = new Mailbox();
  const log = new PeerLog();
  const control = new TestControl();
  const pool = await new UserPoolEmulator(db, mailbox, {
    poolId: options.poolId ?? DEFAULT_POOL_ID,
    clientId: options.clientId ?? DEFAULT_CLIENT_ID,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? 3600,
    issuerBase: '',
    limits: options.poolLimits ?? POOL_LIMITS,
  }).init();

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  let ownPort = 0;
  // Ahead of CORS and every route.
  app.addHook('onRequest', async (request) => {
    if (answersHost(request.headers.host, ownPort, request.headers['x-forwarded-prefix'] !== undefined)) return;
    throw request.url.startsWith('/pool')
      ? new PoolError('ForbiddenException', 'The host is not answered.', 403)
      : new RestError(403, 'The host is not answered.');
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, typeof origin === 'string' && ALLOWED_ORIGIN.test(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Amz-Target', 'X-Amz-User-Agent', 'Cache-Control'],
  });
  app.addContentTypeParser('application/x-amz-json-1.1', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  const dropped = new Set<ServerResponse>();
  let waiting = 0;
  /** Runs a route's effect under the fault a test injected for it. */
  const runWithFaults = async (route: string, reply: FastifyReply, effect: () => unknown) => {
    const fault = control.take(route);
    if (fault && ('delayMs' in fault || 'hold' in fault)) {
      waiting++;
      try {
        if ('delayMs' in fault) await sleep(fault.delayMs);
        else await fault.hold.catch(() => undefined);
      } finally {
        waiting--;
      }
    }
    if (fault && 'respond' in fault) return reply.code(fault.respond.status).send(fault.respond.body);
    const result = await effect();
    if (fault && 'dropAnswer' in fault) {
      // The effect stands; the caller waits for an answer that never comes.
      reply.hijack();
      dropped.add(reply.raw);
      reply.raw.once('close', () => dropped.delete(reply.raw));
      control.dropped(route);
      return undefined;
    }
    return result;
  };

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    const target = String(request.headers['x-amz-target'] ?? '');
    const pathname = request.url.split('?')[0];
    control.seen.push(
      pathname.startsWith('/pool') && target.startsWith(TARGET_PREFIX)
        ? `pool:${target.slice(TARGET_PREFIX.length)}`
        : `${request.method} ${pathname}`,
    );
  });
  app.setErrorHandler((error, request, reply) => {
    const isPool = request.url.startsWith('/pool');
    if (error instanceof PoolError)
      return reply
        .code(error.status)
        .header('x-amzn-errortype', error.type)
        .send({ __type: error.type, message: error.message });
    if (error instanceof RestError) return reply.code(error.status).send({ err: error.message });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const message = error instanceof Error ? error.message : String(error);
    return isPool
      ? reply.code(status).send({ __type: status < 500 ? 'SerializationException' : 'InternalErrorException', message })
      : reply.code(status).send({ err: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ err: 'Not found.' }));

  const poolHandler = async (request: { headers: Record<string, unknown>; body: unknown }, reply: FastifyReply) => {
    const target = String(request.headers['x-amz-target'] ?? '');
    if (!target.startsWith(TARGET_PREFIX)) throw new PoolError('UnknownOperationException', 'Missing X-Amz-Target.');
    const operation = target.slice(TARGET_PREFIX.length);
    reply.type('application/x-amz-json-1.1');
    return runWithFaults(`pool:${operation}`, reply, () =>
      pool.call(operation, (request.body ?? {}) as Record<string, unknown>),
    );
  };
  app.post('/pool', poolHandler);
  app.post('/pool/', poolHandler);
  app.get(`/pool${pool.jwksPath}`, async () => pool.jwks());
  const rest = registerRest(app, db, pool, runWithFaults, {
    storePublicJwk: options.storePublicJwk ?? STORE_TEST_PUBLIC_JWK,
    startedAt: new Date(),
    viewTokenSecret: randomBytes(32),
    log,
  });

  const nativeStore = registerNativeStore(app, db);

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  ownPort = (app.server.address() as AddressInfo).port;
  const url = address.replace('localhost', '127.0.0.1');
  pool.options.issuerBase = `${url}/pool`;
  return {
    url,
    poolEndpoint: `${url}/pool/`,
    apiUrl: `${url}/cloud`,
    pool,
    mailbox,
    log,
    control,
    db,
    rest,
    nativeStore,
    waitingOnPurpose: () => waiting + dropped.size,
    async close() {
      // Callers gave up on these long ago; a late answer ends them quietly.
      for (const response of dropped) if (!response.headersSent) response.writeHead(504).end();
      await app.close();
      db.close();
    },
  };
}
