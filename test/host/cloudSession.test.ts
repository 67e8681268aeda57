// The driver of the fake clock while real answers travel: a time-out of the app never races an answer still
// coming, however long the machine takes to give it, and waits with nothing under way pass on the fake clock.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realTimeout } from 'node:timers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePeers } from '../peers/testing';
import { drive, useCloudSession } from './cloudSession';

const run = usePeers();
useCloudSession(run);

/** A server whose answer takes 800 ms of real time, as a peer's may on a busy machine. */
const slow = createServer((_request, response) =>
  realTimeout(() => response.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('late'), 800),
);
let url = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => slow.close(resolve)));

/** A request given up after `limitMs` of the fake clock, as the app's cloud calls are. */
const withTimeOut = (work: Promise<string>, limitMs: number) =>
  new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), limitMs);
    work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    }, reject);
  });

describe('drive', () => {
  it('lets a slow real answer beat a 2 s time-out of the fake clock', async () => {
    const answer = withTimeOut(
      fetch(url).then((response) => response.text()),
      2000,
    );
    await expect(drive(answer)).resolves.toBe('late');
  });

  it('moves the fake clock while nothing is under way', async () => {
    await expect(drive(withTimeOut(new Promise<string>(() => {}), 2000))).rejects.toThrow('timed out');
  });
});
