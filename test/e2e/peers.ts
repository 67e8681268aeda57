// Browser-test support: the cloud peers for the test file, named to the dev server (ZOA_PEERS_URL) before it starts.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPeers, type Peers } from '../peers';

/** Call before `useApp`, so that the dev server's proxy finds the peers. */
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
