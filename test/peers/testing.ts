// Unit-test support: the peers in-process on port 0 over a fresh SQLite file, and the app's cloud client on them.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { setTimeout as realSleep } from 'node:timers/promises';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPeers, type PeerOptions, type Peers } from './server';
import type { SystemData } from '../../html/js/zoa/core';

/** The system data a device would answer with, naming the peers. */
export function peerSystemData(peers: Peers): SystemData {
  return {
    isDevelopment: true,
    encryptKey: 'test-encrypt-key',
    awsRegion: 'local-1',
    awsUserPoolId: peers.pool.options.poolId,
    awsClientId: peers.pool.options.clientId,
    awsApiUrl: peers.apiUrl,
    awsUserPoolEndpoint: peers.poolEndpoint,
    storageDir: '/storage/',
  };
}

/** Starts the peers for the test file and gives the page an origin they accept. */
export function usePeers(options: Omit<PeerOptions, 'file'> = {}): { readonly peers: Peers } {
  const run = {} as { peers: Peers; dir: string };
  beforeAll(async () => {
    run.dir = mkdtempSync(path.join(tmpdir(), 'zoa-peers-'));
    run.peers = await startPeers({ ...options, file: path.join(run.dir, 'peers.sqlite') });
    (window as any).happyDOM?.setURL('http://127.0.0.1:3000/');
  });
  afterAll(async () => {
    await run.peers?.close();
    if (run.dir) rmSync(run.dir, { recursive: true, force: true });
  });
  return run;
}

/** One call of the pool's JSON protocol, as the pool client sends it. */
export async function poolRequest(
  peers: Peers,
  operation: string,
  body: unknown,
): Promise<{ status: number; body: any }> {
  const response = await fetch(peers.poolEndpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** Signs up and confirms an account straight through the protocol; returns its pool user name. */
export async function createAccount(peers: Peers, email: string, password: string): Promise<string> {
  const username = crypto.randomUUID().toUpperCase();
  const ClientId = peers.pool.options.clientId;
  const signUp = await poolRequest(peers, 'SignUp', {
    ClientId,
    Username: username,
    Password: password,
    UserAttributes: [{ Name: 'email', Value: email }],
  });
  if (signUp.status !== 200) throw new Error(`SignUp failed: ${JSON.stringify(signUp.body)}`);
  const code = peers.mailbox.last(email, 'signUp')!.code;
  const confirm = await poolRequest(peers, 'ConfirmSignUp', { ClientId, Username: username, ConfirmationCode: code });
  if (confirm.status !== 200) throw new Error(`ConfirmSignUp failed: ${JSON.stringify(confirm.body)}`);
  return username;
}

/** The page's requests under way, and the peers they go to. */
const traffic = { pending: 0, peers: undefined as Peers | undefined };

/**
 * Whether no request of the page is on its way or waiting for an answer the peers will give. The fake clock may
 * move then: a time-out of the app never races a real answer, however slowly the machine gives it.
 */
export function networkIdle(): boolean {
  return traffic.pending - (traffic.peers?.waitingOnPurpose() ?? 0) <= 0;
}

/** Counts the page's requests while they are under way. */
function countRequests(peers: Peers): () => void {
  const fetch = window.fetch;
  traffic.pending = 0;
  traffic.peers = peers;
  window.fetch = (...args: Parameters<typeof fetch>) => {
    traffic.pending++;
    const sent = fetch(...args);
    sent.then(
      () => traffic.pending--,
      () => traffic.pending--,
    );
    return sent;
  };
  return () => {
    window.fetch = fetch;
    traffic.peers = undefined;
  };
}

/** Before each test: fake time-outs, the cloud client on the peers, no faults; after it, `after` and real timers. */
export function useCloudClient(
  run: { readonly peers: Peers },
  client: { init(data: SystemData): void },
  after?: () => void,
) {
  let uncount: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client.init(peerSystemData(run.peers));
    run.peers.control.clear();
    uncount = countRequests(run.peers);
  });
  afterEach(() => {
    after?.();
    uncount();
    vi.useRealTimers();
  });
}

/**
 * Waits in real time (the fake clock stands still) until the check holds. Real answers take as long as the machine
 * makes them, so the test's own time-out is what ends a wait that never comes to hold.
 */
export async function until(check: () => boolean): Promise<void> {
  // At least a minute of polls: far past any test's time-out, so that a wait left behind ends too.
  for (let i = 0; i < 30_000 && !check(); i++) await realSleep(2);
  expect(check()).toBe(true);
}

/** The pool's tokens of an account, by a password login. */
export async function tokensOf(
  peers: Peers,
  email: string,
  password: string,
): Promise<{ IdToken: string; AccessToken: string }> {
  const answer = await poolRequest(peers, 'InitiateAuth', {
    ClientId: peers.pool.options.clientId,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: email, PASSWORD: password },
  });
  return answer.body.AuthenticationResult;
}

/** An account and its id token. */
export async function accountWithToken(peers: Peers, email: string, password = 'peer-password-1') {
  const userId = await createAccount(peers, email, password);
  return { userId, token: (await tokensOf(peers, email, password)).IdToken };
}

export interface RestAnswer {
  status: number;
  body: any;
}

/**
 * One REST call as any client may send it. A call with `signal` is one the test gives up on: it goes through Node's
 * own client, which ends it quietly where the page's fetch would print the reset connection.
 */
export async function restRequest(
  peers: Peers,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<RestAnswer> {
  const headers = {
    ...(token ? { Authorization: token } : {}),
    ...(body ? { 'Content-Type': 'application/json' } : {}),
  };
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const url = `${peers.apiUrl}${path}`;
  let status: number;
  let text: string;
  if (signal) {
    ({ status, text } = await nodeRequest(url, method, headers, payload, signal));
  } else {
    const response = await fetch(url, { method, headers, body: payload });
    status = response.status;
    text = await response.text();
  }
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: pages and pictures
  }
  return { status, body: parsed };
}

function nodeRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  payload: string | undefined,
  signal: AbortSignal,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, signal }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/** Sends a call whose effect is applied and whose answer is dropped; resolves once the caller gave up. */
export async function droppedRequest(peers: Peers, route: string, send: (signal: AbortSignal) => Promise<unknown>) {
  peers.control.inject(route, { dropAnswer: true });
  const dropped = peers.control.answerDropped(route);
  const caller = new AbortController();
  const sent = send(caller.signal);
  // The caller gives up once the effect stands; an answer that came instead fails below.
  await Promise.race([dropped, sent.catch(() => undefined)]);
  caller.abort();
  await expect(sent).rejects.toThrow();
}
