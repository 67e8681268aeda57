/**
 * REST peer: the cloud API's answers ({data}, or {err} with an error status) over the peers' SQLite file. Every
 * user call carries the bare id token of the pool in `Authorization`; the token's user is the only user a call
 * may name.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { createLocalJWKSet, jwtVerify } from 'jose';
import type { UserPoolEmulator } from './pool';

export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Fields a stored record never keeps. */
const NEVER_STORED = ['password'];

const strip = (record: Record<string, unknown>): Record<string, unknown> => {
  const copy = { ...record };
  for (const field of NEVER_STORED) delete copy[field];
  return copy;
};

/** The pool user name of a valid id token of the pool's app client. */
export async function tokenUser(pool: UserPoolEmulator, authorization: string | undefined): Promise<string> {
  if (!authorization) throw new RestError(401, 'Unauthorized');
  try {
    const { payload } = await jwtVerify(authorization, createLocalJWKSet(pool.jwks()), {
      issuer: pool.issuer,
      audience: pool.options.clientId,
      algorithms: ['RS256'],
    });
    const username = payload['cognito:username'];
    if (payload.token_use !== 'id' || typeof username !== 'string' || !username) throw new Error('token use');
    return username;
  } catch {
    throw new RestError(401, 'Unauthorized');
  }
}

export type FaultRunner = (route: string, reply: FastifyReply, effect: () => unknown) => Promise<unknown>;

export function registerRest(
  app: FastifyInstance,
  db: Database.Database,
  pool: UserPoolEmulator,
  runWithFaults: FaultRunner,
): void {
  db.exec(`CREATE TABLE IF NOT EXISTS users (
    objectId TEXT PRIMARY KEY, record TEXT NOT NULL, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL)`);
  const upsert =
    db.prepare(`INSERT INTO users (objectId, record, createdAt, updatedAt) VALUES (@objectId, @record, @now, @now)
    ON CONFLICT(objectId) DO UPDATE SET record = @record, updatedAt = @now`);
  const readUser = db.prepare('SELECT record, createdAt, updatedAt FROM users WHERE objectId = ?');

  const caller = (request: FastifyRequest) => tokenUser(pool, request.headers.authorization);

  app.post('/cloud/users', async (request, reply) => {
    const user = await caller(request);
    const items = request.body;
    if (!Array.isArray(items) || items.some((item) => !item || typeof item !== 'object' || Array.isArray(item)))
      throw new RestError(400, 'The body must be a list of user records.');
    for (const item of items as Record<string, unknown>[]) {
      if (item.objectId !== user) throw new RestError(403, 'A record of another user cannot be saved.');
    }
    return runWithFaults('POST /cloud/users', reply, () => {
      const now = new Date().toISOString();
      db.transaction(() => {
        for (const item of items as Record<string, unknown>[]) {
          const { createdAt: _c, updatedAt: _u, ...fields } = strip(item);
          upsert.run({ objectId: user, record: JSON.stringify(fields), now });
        }
      })();
      return { data: (items as Record<string, unknown>[]).map((item) => item.objectId) };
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
      return { data: { ...strip(JSON.parse(row.record)), createdAt: row.createdAt, updatedAt: row.updatedAt } };
    });
  });
}
