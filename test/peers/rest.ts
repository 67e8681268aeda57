/**
 * REST peer: the cloud API's answers ({data}, or {err} with an error status) over the peers' SQLite file. Every
 * user call carries the bare id token of the pool in `Authorization`; the token's user is the only user a call
 * may name. This file holds the shared pieces and the user, backup, restore, log and MIDI resources; the
 * catalogue, the orders and coins, and skill grouping have their own files.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';
import type { UserPoolEmulator } from './pool';
import type { PeerLog } from './log';
import { registerCatalogue, type Catalogue } from './catalogue';
import { registerStore, type Store } from './store';
import { registerSkillGrouping, type SkillGrouping } from './skillGrouping';
import { registerScorePages } from './scorePages';

export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The pool user name of a valid id token of the pool's app client, issued after the user's last revocation. */
export async function tokenUser(
  pool: UserPoolEmulator,
  authorization: string | undefined,
  log: PeerLog,
): Promise<string> {
  if (!authorization) throw new RestError(401, 'Unauthorized');
  let username: unknown;
  let jti: unknown;
  try {
    const { payload } = await jwtVerify(authorization, createLocalJWKSet(pool.jwks()), {
      issuer: pool.issuer,
      audience: pool.options.clientId,
      algorithms: ['RS256'],
    });
    username = payload['cognito:username'];
    jti = payload.jti;
    if (payload.token_use !== 'id' || typeof username !== 'string' || !username) throw new Error('token use');
  } catch {
    throw new RestError(401, 'Unauthorized');
  }
  if (pool.isRevoked(username, jti)) {
    log.write(`REST: refused an id token of user ${username} issued before its tokens were revoked`);
    throw new RestError(401, 'Unauthorized');
  }
  return username;
}

/** Runs a route's effect under the fault a test injected for the route's label. */
export type FaultRunner = (route: string, reply: FastifyReply, effect: () => unknown) => Promise<unknown>;

export interface RestOptions {
  /** Public half of the native store's receipt signing key. */
  storePublicJwk: JWK;
  /** Time the catalogue's release dates are counted from. */
  startedAt: Date;
  /** Key of the view pages' tokens. */
  viewTokenSecret: Buffer;
  log: PeerLog;
}

/** What the resource files share. */
export interface RestContext {
  app: FastifyInstance;
  db: Database.Database;
  runWithFaults: FaultRunner;
  options: RestOptions;
  /** The caller's user name; refuses a call without a valid id token. */
  caller(request: FastifyRequest): Promise<string>;
  /** The caller, refused unless it is the user the path names. */
  owner(request: FastifyRequest, userId: unknown): Promise<string>;
  /** The API's address as the caller reached it (through the dev server's proxy, or directly). */
  publicBase(request: FastifyRequest): string;
}

/** Seams for tests, reachable in-process only. */
export interface RestPeer {
  catalogue: Catalogue;
  store: Store;
  skillGrouping: SkillGrouping;
}

export type Row = Record<string, unknown>;

/** The tables a backup uploads records of, beside the users: resource path and table name. */
export const BACKUP_RESOURCES = Object.freeze({
  activities: 'Activity',
  recordedSongs: 'RecordedSong',
  activityInfo: 'ActivityInfo',
  myList: 'MyList',
  oneWeekMasterStatus: 'OneWeekMasterStatus',
  originals: 'Originals',
} as const);
type BackupTable = (typeof BACKUP_RESOURCES)[keyof typeof BACKUP_RESOURCES];
const RESTORE_TABLES = Object.values(BACKUP_RESOURCES) as BackupTable[];

/** Fields the server stamps itself, whatever a record says. */
const SERVER_FIELDS = ['createdAt', 'updatedAt'];
/** Anonymous log uploads are bounded; an account's uploads have the general body limit. */
export const ANONYMOUS_LOG_LIMIT_BYTES = 256 * 1024;
const OBJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const HEX = /^(?:[0-9A-Fa-f]{2})*$/;
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$/;
const PREFIX = /^(?:\/[A-Za-z0-9_-]+)+$/;
const MAX_PAGE_SIZE = 1000;

const isRecord = (value: unknown): value is Row => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The body as a list of records, each with a usable `objectId`. */
function recordList(body: unknown, what: string): Row[] {
  if (!Array.isArray(body) || !body.every(isRecord)) throw new RestError(400, `The body must be a list of ${what}.`);
  for (const item of body)
    if (typeof item.objectId !== 'string' || !OBJECT_ID.test(item.objectId))
      throw new RestError(400, 'Every record needs an objectId.');
  return body;
}

const withoutServerFields = (record: Row): Row => {
  const copy = { ...record };
  for (const field of SERVER_FIELDS) delete copy[field];
  return copy;
};

/** A whole number in a range, from a query field. */
export function wholeNumber(value: unknown, name: string, min: number, max: number, fallback?: number): number {
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max)
    throw new RestError(400, `${name} must be a whole number from ${min} to ${max}.`);
  return number;
}

export function registerRest(
  app: FastifyInstance,
  db: Database.Database,
  pool: UserPoolEmulator,
  runWithFaults: FaultRunner,
  options: RestOptions,
): RestPeer {
  db.exec(`CREATE TABLE IF NOT EXISTS users (
    objectId TEXT PRIMARY KEY, record TEXT NOT NULL, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS records (
    tableName TEXT NOT NULL, objectId TEXT NOT NULL, userId TEXT NOT NULL, record TEXT NOT NULL,
    createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, PRIMARY KEY (tableName, objectId));
  CREATE INDEX IF NOT EXISTS records_changed ON records (userId, tableName, updatedAt, objectId);
  CREATE TABLE IF NOT EXISTS midi (objectId TEXT PRIMARY KEY, userId TEXT NOT NULL, hex TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS logs (
    id INTEGER PRIMARY KEY, uploader TEXT, tableName TEXT NOT NULL, record TEXT NOT NULL, receivedAt TEXT NOT NULL)`);

  const caller = (request: FastifyRequest) => tokenUser(pool, request.headers.authorization, options.log);
  const context: RestContext = {
    app,
    db,
    runWithFaults,
    options,
    caller,
    async owner(request, userId) {
      const user = await caller(request);
      if (userId !== user) throw new RestError(403, 'The records of another user cannot be used.');
      return user;
    },
    publicBase(request) {
      const host = String(request.headers.host ?? '');
      const forwarded = request.headers['x-forwarded-prefix'];
      const prefix = typeof forwarded === 'string' && PREFIX.test(forwarded) ? forwarded : '/cloud';
      if (!HOST.test(host)) throw new RestError(400, 'Bad host.');
      return `http://${host}${prefix}`;
    },
  };

  // ---- users ----

  const upsertUser =
    db.prepare(`INSERT INTO users (objectId, record, createdAt, updatedAt) VALUES (@objectId, @record, @now, @now)
    ON CONFLICT(objectId) DO UPDATE SET record = @record, updatedAt = @now`);
  const readUser = db.prepare('SELECT record, createdAt, updatedAt FROM users WHERE objectId = ?');

  app.post('/cloud/users', async (request, reply) => {
    const user = await caller(request);
    const items = recordList(request.body, 'user records');
    for (const item of items) {
      if (item.objectId !== user) throw new RestError(403, 'A record of another user cannot be saved.');
      // The password never leaves the device.
      if ('password' in item) throw new RestError(400, 'A user record must not carry a password.');
    }
    return runWithFaults('POST /cloud/users', reply, () => {
      const now = new Date().toISOString();
      db.transaction(() => {
        for (const item of items)
          upsertUser.run({ objectId: user, record: JSON.stringify(withoutServerFields(item)), now });
      })();
      return { data: items.map((item) => item.objectId) };
    });
  });

  app.get('/cloud/users', async (request, reply) => {
    const user = await caller(request);
    const { objectId } = request.query as Record<string, string | undefined>;
    if (!objectId) throw new RestError(400, 'objectId is required.');
    if (objectId !== user) throw new RestError(403, 'The record of another user cannot be read.');
    return runWithFaults('GET /cloud/users', reply, () => {
      const row = readUser.get(objectId) as { record: string; createdAt: string; updatedAt: string } | undefined;
      if (!row) throw new RestError(404, 'User not found.');
      return { data: { ...JSON.parse(row.record), createdAt: row.createdAt, updatedAt: row.updatedAt } };
    });
  });

  // ---- backup tables ----

  const findRecord = db.prepare('SELECT userId FROM records WHERE tableName = ? AND objectId = ?');
  const findMidi = db.prepare('SELECT userId FROM midi WHERE objectId = ?');
  // The owner guards on conflict keep another user's row as it is, whatever got past the checks.
  const upsertRecord = db.prepare(`INSERT INTO records (tableName, objectId, userId, record, createdAt, updatedAt)
    VALUES (@tableName, @objectId, @userId, @record, @now, @now)
    ON CONFLICT(tableName, objectId) DO UPDATE SET record = @record, updatedAt = @now WHERE userId = @userId`);
  const upsertMidi = db.prepare(`INSERT INTO midi (objectId, userId, hex) VALUES (?, ?, ?)
    ON CONFLICT(objectId) DO UPDATE SET hex = excluded.hex WHERE midi.userId = excluded.userId`);

  /** Refuses the list when a row it would change, a record or a recording's MIDI, is another user's. */
  const checkOwners = (tableName: BackupTable, user: string, items: Row[]) => {
    for (const item of items) {
      const stored = findRecord.get(tableName, item.objectId) as { userId: string } | undefined;
      const midi = typeof item.midi === 'string' && item.midi !== '' ? findMidi.get(item.objectId) : undefined;
      if ((stored && stored.userId !== user) || (midi && (midi as { userId: string }).userId !== user))
        throw new RestError(403, 'A record of another user cannot be saved.');
    }
  };

  for (const [resource, tableName] of Object.entries(BACKUP_RESOURCES)) {
    app.post(`/cloud/${resource}`, async (request, reply) => {
      const user = await caller(request);
      const items = recordList(request.body, 'records');
      for (const item of items) {
        if (item.userId !== user) throw new RestError(403, 'A record of another user cannot be saved.');
        if ('midi' in item && (typeof item.midi !== 'string' || !HEX.test(item.midi)))
          throw new RestError(400, 'midi must be hex text.');
      }
      checkOwners(tableName, user, items);
      return runWithFaults(`POST /cloud/${resource}`, reply, () => {
        const now = new Date().toISOString();
        db.transaction(() => {
          // Again inside the write: a fault's delay may let another upload in first.
          checkOwners(tableName, user, items);
          for (const { midi, ...item } of items) {
            const record = JSON.stringify(withoutServerFields(item));
            upsertRecord.run({ tableName, objectId: item.objectId, userId: user, record, now });
            if (typeof midi === 'string' && midi !== '') upsertMidi.run(item.objectId, user, midi.toUpperCase());
          }
        })();
        return { data: items.map((item) => item.objectId) };
      });
    });
  }

  const notImported = db.prepare(`SELECT objectId, record, createdAt, updatedAt FROM records
    WHERE tableName = 'RecordedSong' AND userId = ?
      AND COALESCE(json_extract(record, '$.isImportedToActivityInfo'), 0) IN (0, 'false')
    ORDER BY createdAt, objectId`);
  const rowRecord = (row: { objectId: string; record: string; createdAt: string; updatedAt: string }) => ({
    ...JSON.parse(row.record),
    objectId: row.objectId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });

  app.get('/cloud/recordedSongs', async (request, reply) => {
    const { userId, mode } = request.query as Record<string, string | undefined>;
    const user = await context.owner(request, userId);
    if (mode !== '3') throw new RestError(400, 'Unknown mode.');
    return runWithFaults('GET /cloud/recordedSongs', reply, () => ({
      data: (notImported.all(user) as Parameters<typeof rowRecord>[0][]).map(rowRecord),
    }));
  });

  const readMidi = db.prepare('SELECT hex FROM midi WHERE objectId = ? AND userId = ?');
  app.get('/cloud/midi', async (request, reply) => {
    const user = await caller(request);
    const { objectId } = request.query as Record<string, string | undefined>;
    if (!objectId || !OBJECT_ID.test(objectId)) throw new RestError(400, 'objectId is required.');
    return runWithFaults('GET /cloud/midi', reply, () => {
      // Another user's recording answers as a missing one.
      const row = readMidi.get(objectId, user) as { hex: string } | undefined;
      if (!row) throw new RestError(404, 'MIDI not found.');
      return { data: row.hex };
    });
  });

  // ---- restore ----

  // A restore's pages list every record changed since the time it asks from, in the order of their ids, whoever
  // asks meanwhile: a record that changes between two pages keeps its place and one added meanwhile only moves
  // later ones back, so no page skips a record. What changed after the first page's time comes again next time.
  const pageChanged = db.prepare(`SELECT objectId, record, createdAt, updatedAt FROM records
    WHERE userId = ? AND tableName = ? AND updatedAt >= ? ORDER BY objectId LIMIT ? OFFSET ?`);
  const countChanged = db.prepare(
    'SELECT COUNT(*) AS count FROM records WHERE userId = ? AND tableName = ? AND updatedAt >= ?',
  );
  /** The time of the last first page by user and time asked from: every later page answers it as its time. */
  const firstPageTimes = new Map<string, string>();

  app.get('/cloud/restore/:userId', async (request, reply) => {
    const { userId } = request.params as { userId: string };
    const user = await context.owner(request, userId);
    const query = request.query as Record<string, string | undefined>;
    const tables = String(query.tables ?? '')
      .split(',')
      .filter(Boolean);
    if (tables.length === 0 || tables.some((table) => !RESTORE_TABLES.includes(table as BackupTable)))
      throw new RestError(400, `tables must name some of ${RESTORE_TABLES.join(', ')}.`);
    const since = query.lastRestoredAt ? new Date(query.lastRestoredAt) : new Date(0);
    if (Number.isNaN(since.getTime())) throw new RestError(400, 'lastRestoredAt must be an ISO 8601 time.');
    const page = wholeNumber(query.page, 'page', 1, 1_000_000, 1);
    const size = wholeNumber(query.sizePerPage, 'sizePerPage', 1, MAX_PAGE_SIZE, 300);
    return runWithFaults('GET /cloud/restore', reply, () => {
      const sinceText = since.toISOString();
      const key = `${user} ${sinceText}`;
      if (page === 1 || !firstPageTimes.has(key)) {
        firstPageTimes.delete(key);
        firstPageTimes.set(key, new Date().toISOString());
        if (firstPageTimes.size > 100) firstPageTimes.delete(firstPageTimes.keys().next().value!);
      }
      const serverTime = firstPageTimes.get(key)!;
      const data: Record<string, unknown> = {};
      db.transaction(() => {
        for (const table of tables) {
          const { count } = countChanged.get(user, table, sinceText) as { count: number };
          const rows = pageChanged.all(user, table, sinceText, size, (page - 1) * size) as Parameters<
            typeof rowRecord
          >[0][];
          data[table] = { pageCount: Math.ceil(count / size), items: rows.map(rowRecord) };
        }
      })();
      return { data: { ...data, serverTime } };
    });
  });

  // ---- logs ----

  const insertLog = db.prepare('INSERT INTO logs (uploader, tableName, record, receivedAt) VALUES (?, ?, ?, ?)');
  app.post('/cloud/logs', async (request, reply) => {
    const uploader = request.headers.authorization ? await caller(request) : null;
    const size = Number(request.headers['content-length'] ?? JSON.stringify(request.body ?? '').length);
    if (uploader === null && size > ANONYMOUS_LOG_LIMIT_BYTES)
      throw new RestError(413, 'An anonymous log upload is too large.');
    const body = request.body;
    if (!isRecord(body) || !Object.values(body).every((list) => Array.isArray(list) && list.every(isRecord)))
      throw new RestError(400, 'The body must map log table names to lists of records.');
    return runWithFaults('POST /cloud/logs', reply, () => {
      const now = new Date().toISOString();
      let count = 0;
      db.transaction(() => {
        for (const [table, records] of Object.entries(body as Record<string, Row[]>))
          for (const record of records) {
            insertLog.run(uploader, table, JSON.stringify(record), now);
            count += 1;
          }
      })();
      return { data: count };
    });
  });

  const catalogue = registerCatalogue(context);
  const store = registerStore(context, catalogue);
  registerScorePages(context, catalogue, store);
  return { catalogue, store, skillGrouping: registerSkillGrouping(context) };
}
