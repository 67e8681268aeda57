/*
 * Runs HTTP requests against the running peers and checks whom they answer, what they refuse and
 * what a refused request leaves behind. Two pool accounts made before the tests supply the ids and
 * tokens that the REST tests share. The tests also share one database and pool, so some
 * expectations depend on their order: the users table has to be still empty when the mixed list is
 * refused. The later groups cover the pool's error answers and keys, the origins admitted by CORS,
 * and the Host header, where raw Node requests set the headers themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { SignJWT, generateKeyPair } from 'jose';
import { createAccount, poolRequest, restRequest, tokensOf, usePeers } from './testing';
import { productIds } from '../../html/js/cl3/currency/products';

const run = usePeers();
/**
 * These are filled by beforeAll, which runs after the it.each tables are built. A table that read
 * them directly would capture empty strings, so the tables below read them inside functions.
 */
let owner = '';
let other = '';
let ownerToken = '';
let otherToken = '';

const tokenOf = (email: string, password: string) => tokensOf(run.peers, email, password);
const rest = (method: string, path: string, token?: string, body?: unknown) =>
  restRequest(run.peers, method, path, token, body);

beforeAll(async () => {
  owner = await createAccount(run.peers, 'owner@example.com', 'owner-password');
  other = await createAccount(run.peers, 'other@example.com', 'other-password');
  ownerToken = (await tokenOf('owner@example.com', 'owner-password')).IdToken;
  otherToken = (await tokenOf('other@example.com', 'other-password')).IdToken;
});

describe('REST peer authorisation', () => {
  // The claims are read from the pool on each call. The non-null assertion holds only once
  // beforeAll has created the owner's account.
  const claims = () => run.peers.pool.idTokenClaims(run.peers.pool.account(owner)!);
  // Copies the owner's claims, the pool's issuer and the kid of its published key, but signs with
  // a fresh key. Only the signature can tell this token from a real one, so the case fails if the
  // signature is not verified.
  const foreignKeyToken = async () => {
    const { privateKey } = await generateKeyPair('RS256');
    return new SignJWT(claims())
      .setProtectedHeader({ alg: 'RS256', kid: run.peers.pool.jwks().keys[0].kid })
      .setIssuer(run.peers.pool.issuer)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
  };
  // Each token is a function, called inside the test once the accounts exist. The first six must
  // fail authentication with 401. The last is valid but belongs to another user than the record
  // asked for, hence 403. The negative lifetime of -60 puts the expiry in the past.
  const cases: [string, () => Promise<string | undefined>, number][] = [
    ['no token', async () => undefined, 401],
    ['an expired token', () => run.peers.pool.sign(claims(), -60), 401],
    ['a token signed with a foreign key', foreignKeyToken, 401],
    ['an access token', async () => (await tokenOf('owner@example.com', 'owner-password')).AccessToken, 401],
    ['a token of another app client', () => run.peers.pool.sign({ ...claims(), aud: 'another-client' }), 401],
    ['a token with the scheme word', async () => `Bearer ${ownerToken}`, 401],
    ['the token of another user', async () => otherToken, 403],
  ];

  it.each(cases)('refuses a users POST with %s', async (_name, token, status) => {
    const answer = await rest('POST', '/users', await token(), [{ objectId: owner, handleName: 'Mallory' }]);
    expect(answer).toEqual({ status, body: { err: expect.any(String) } });
  });

  it.each(cases)('refuses a users GET with %s', async (_name, token, status) => {
    const answer = await rest('GET', `/users?objectId=${owner}`, await token());
    expect(answer.status).toBe(status);
  });

  it('refuses a list that mixes in a record of another user, saving nothing of it', async () => {
    // The caller's own record comes first, so a save made before the whole list was checked would
    // show up in the table.
    const answer = await rest('POST', '/users', ownerToken, [
      { objectId: owner, handleName: 'Mine' },
      { objectId: other, handleName: 'Not mine' },
    ]);
    expect(answer.status).toBe(403);
    // The empty table also proves that none of the refused POSTs above saved a record. A test that
    // stores a user must therefore come after this one.
    expect(run.peers.db.prepare('SELECT objectId FROM users').all()).toEqual([]);
  });
});

describe('REST peer users', () => {
  it('upserts the caller’s record with server-stamped times and refuses a password', async () => {
    // The old createdAt is bait: it goes out with every upload of this test and must never be what
    // the server stores.
    const sent = { objectId: owner, handleName: 'Ann', createdAt: '2000-01-01' };
    expect(await rest('POST', '/users', ownerToken, [sent])).toEqual({ status: 200, body: { data: [owner] } });
    const first = (await rest('GET', `/users?objectId=${owner}`, ownerToken)).body.data;
    expect(first.createdAt).not.toBe('2000-01-01');
    // The minute of slack allows for the time between the server's stamp and this check.
    expect(Date.parse(first.updatedAt)).toBeGreaterThan(Date.now() - 60000);
    await rest('POST', '/users', ownerToken, [{ ...sent, handleName: 'Ann B.' }]);
    const second = (await rest('GET', `/users?objectId=${owner}`, ownerToken)).body.data;
    // The second upload changes the name but keeps the createdAt stamped by the first, which shows
    // an update of the same row and not a replacement with a new creation time.
    expect(second).toMatchObject({ handleName: 'Ann B.', createdAt: first.createdAt });
    const withPassword = await rest('POST', '/users', ownerToken, [{ ...sent, password: 'encrypted-password' }]);
    expect(withPassword.status).toBe(400);
    // The search covers every column of every row, so the password may not survive under another
    // name either.
    expect(JSON.stringify(run.peers.db.prepare('SELECT * FROM users').all())).not.toContain('encrypted-password');
  });

  it.each([
    ['a body that is not a list', { objectId: 'x' }, 400],
    ['a list with a non-record', ['text'], 400],
  ])('answers %s with an error', async (_name, body, status) => {
    expect((await rest('POST', '/users', ownerToken, body)).status).toBe(status);
  });

  it('answers an unknown record and an unknown route with err', async () => {
    // The other user has a pool account but never uploaded a users record. Asking for their own id
    // passes authorisation, so the answer is 404 and not 403.
    expect(await rest('GET', `/users?objectId=${other}`, otherToken)).toEqual({
      status: 404,
      body: { err: 'User not found.' },
    });
    expect((await rest('GET', '/nothing', ownerToken)).body).toEqual({ err: 'Not found.' });
  });
});

describe('pool protocol', () => {
  // The client id written out here has to equal the pool's own. Otherwise the later rows would be
  // refused for their client, as the second row is, and not for the fault they name.
  it.each([
    ['an unsupported operation', 'AdminDeleteUser', {}, 'InvalidAction'],
    ['another app client', 'SignUp', { ClientId: 'x', Username: crypto.randomUUID() }, 'ResourceNotFoundException'],
    [
      'a user name that is not a UUID',
      'SignUp',
      { ClientId: 'development-client-id', Username: 'ann' },
      'InvalidParameterException',
    ],
    [
      'a short password',
      'SignUp',
      {
        ClientId: 'development-client-id',
        Username: crypto.randomUUID(),
        Password: 'short',
        UserAttributes: [{ Name: 'email', Value: 'a@b.cd' }],
      },
      'InvalidPasswordException',
    ],
    [
      'an unknown flow',
      'InitiateAuth',
      { ClientId: 'development-client-id', AuthFlow: 'USER_SRP_AUTH' },
      'InvalidParameterException',
    ],
  ])('answers %s with __type and message', async (_name, operation, body, type) => {
    const answer = await poolRequest(run.peers, operation, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ __type: type, message: expect.any(String) });
  });

  it('serves the JWKS under the pool id, one RS256 key', async () => {
    const response = await fetch(`${run.peers.url}/pool/${run.peers.pool.options.poolId}/.well-known/jwks.json`);
    const jwks = await response.json();
    expect(jwks.keys).toHaveLength(1);
    expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' });
    // In an RSA JWK, d is the private exponent. Serving it would let any reader sign tokens as the
    // pool.
    expect(jwks.keys[0]).not.toHaveProperty('d');
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const url = new URL(`${run.peers.apiUrl}/users`);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization',
          },
        },
        (res) => {
          // Only the headers matter, but an unread body would keep the response from ending, so it
          // is drained.
          res.resume();
          resolve(res.headers);
        },
      );
      req.on('error', reject);
      req.end();
    });

  // An origin must match exactly. The second row differs only in its host name, and the third
  // merely begins with the allowed address. Undefined means that the header is absent.
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:5173', undefined],
    ['http://127.0.0.1.example.com', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    expect((await preflight(origin))['access-control-allow-origin']).toBe(allowed);
  });
});

describe('Host', () => {
  const port = () => new URL(run.peers.url).port;
  /** A request with the Host header as given, as a page whose name was rebound to this machine sends it. */
  const send = (method: string, target: string, host: string, headers: Record<string, string> = {}, body = '') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: port(), path: target, method, headers: { ...headers, Host: host } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The chunks are joined before decoding, so a character split between two of them stays
          // whole.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const json = { 'Content-Type': 'application/json' };
  // The sign-up and the purchase would leave an account or a charge if their routes ran. The
  // finish route answers 200 even with nothing pending, so its 403 can't come from the route
  // itself.
  const requests: [string, (host: string) => ReturnType<typeof send>][] = [
    [
      'a pool sign-up',
      (host) =>
        send(
          'POST',
          '/pool/',
          host,
          {
            'Content-Type': 'application/x-amz-json-1.1',
            'X-Amz-Target': 'AWSCognitoIdentityProviderService.SignUp',
          },
          JSON.stringify({
            ClientId: run.peers.pool.options.clientId,
            Username: crypto.randomUUID(),
            Password: 'rebound-password',
            UserAttributes: [{ Name: 'email', Value: 'rebound@example.com' }],
          }),
        ),
    ],
    ['the JWKS', (host) => send('GET', `/pool/${run.peers.pool.options.poolId}/.well-known/jwks.json`, host)],
    ['a REST read', (host) => send('GET', '/cloud/smd/catalogue/genres', host)],
    ['a preflight', (host) => send('OPTIONS', '/cloud/users', host, { Origin: `http://${host}` })],
    [
      'a store purchase',
      (host) => send('POST', '/native-store/buy', host, json, JSON.stringify({ os: 'ios', id: productIds(false)[0] })),
    ],
    ['a store finish', (host) => send('POST', '/native-store/finish', host, json, '{"os":"ios"}')],
  ];
  const foreign: [string, () => string][] = [
    ['a foreign name', () => 'rebound.example'],
    ['a foreign name on the peers’ port', () => `rebound.example:${port()}`],
    ['a loopback address inside a foreign name', () => `127.0.0.1.rebound.example:${port()}`],
    ['a foreign name ending in a loopback name', () => `evil-localhost:${port()}`],
    ['a loopback name on another port', () => '127.0.0.1:1'],
  ];

  it.each(foreign)('answers %s with 403 before any route runs', async (_name, host) => {
    // The list is copied because the peers may go on adding to it. Comparing the live array with
    // itself would pass whatever happened.
    const seen = [...run.peers.control.seen];
    const charges = run.peers.nativeStore.charges();
    // The second argument of expect names the request in the failure message, since one test sends
    // all of them.
    for (const [what, request] of requests) expect((await request(host())).status, what).toBe(403);
    expect(run.peers.control.seen).toEqual(seen);
    expect(run.peers.nativeStore.charges()).toEqual(charges);
    expect(run.peers.pool.find('rebound@example.com')).toBeUndefined();
  });

  // The last row's port, 5173, is not the peers' own. It goes with the X-Forwarded-Prefix header,
  // while the other rows need no extra header.
  it.each([
    ['127.0.0.1 on the peers’ port', () => `127.0.0.1:${port()}`, {}],
    ['localhost on the peers’ port', () => `localhost:${port()}`, {}],
    ['[::1] on the peers’ port', () => `[::1]:${port()}`, {}],
    ['the dev server’s, through its proxy', () => '127.0.0.1:5173', { 'X-Forwarded-Prefix': '/peer/pool' }],
  ])('answers a Host of %s', async (_name, host, headers) => {
    const jwks = await send('GET', `/pool/${run.peers.pool.options.poolId}/.well-known/jwks.json`, host(), headers);
    expect(jwks.status).toBe(200);
  });
});
