// Browser-test support: the cloud peers for the test file, named to `useApp` (ZOA_PEERS_URL), which routes the
// dev server's /peer/* paths of the file to them.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPeers, type Peers } from '../peers';
import { crypt } from '../../html/js/zoa/crypt';

/** Call before `useApp`, so that the file's /peer/* paths reach these peers. */
export function usePeerServer(): { readonly peers: Peers } {
  const run = {} as { peers: Peers; dir: string };
  beforeAll(async () => {
    run.dir = mkdtempSync(path.join(tmpdir(), 'zoa-e2e-peers-'));
    run.peers = await startPeers({ file: path.join(run.dir, 'peers.sqlite') });
    process.env.ZOA_PEERS_URL = run.peers.url;
  });
  afterAll(async () => {
    delete process.env.ZOA_PEERS_URL;
    await run.peers?.close();
    if (run.dir) rmSync(run.dir, { recursive: true, force: true });
  });
  return run;
}

/** System data of a device that talks to the peers. */
export function peerSystemData(peers: Peers, encryptKey: string): Record<string, unknown> {
  return {
    isDevelopment: false,
    encryptKey,
    awsRegion: 'local-1',
    awsUserPoolId: peers.pool.options.poolId,
    awsClientId: peers.pool.options.clientId,
    awsApiUrl: peers.apiUrl,
    awsUserPoolEndpoint: peers.poolEndpoint,
    storageDir: '/storage/',
  };
}

/** The local record of a registered user, its password encrypted with the device's key. */
export function registeredLocalUser(userId: string, email: string, password: string, encryptKey: string) {
  crypt.init(encryptKey);
  return {
    objectId: userId,
    email,
    password: crypt.encrypt(password),
    handleName: 'Pianist',
    isGuest: false,
    saveDataToServer: true,
    information: '{}',
  };
}
