// Where `npm start` keeps the cloud peers' SQLite file: outside the repository, so no server of its files reaches it.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PEERS_FILE_NAME = 'peers.sqlite';
/** The SQLite file and the journal files beside it. */
const SQLITE_PARTS = ['', '-wal', '-shm'];

/** `ZOA_PEERS_DIR`, else the user's state folder; a folder inside the repository is refused. */
export function peersDataDir(root, env = process.env, home = os.homedir()) {
  const dir = env.ZOA_PEERS_DIR
    ? path.resolve(env.ZOA_PEERS_DIR)
    : path.join(env.XDG_STATE_HOME || path.join(home, '.local', 'state'), 'zoa-companion', 'peers');
  const fromRoot = path.relative(path.resolve(root), dir);
  if (fromRoot === '' || !(fromRoot.startsWith('..') || path.isAbsolute(fromRoot)))
    throw new Error(`The peers' data folder ${dir} lies inside the repository; name one outside it in ZOA_PEERS_DIR.`);
  return dir;
}

/**
 * Moves the file of earlier runs, kept in the repository's `.peers/`, to the folder, unless the folder already has
 * one; answers whether it moved.
 */
export function moveEarlierPeersData(root, dir) {
  const oldDir = path.join(root, '.peers');
  const oldFile = path.join(oldDir, PEERS_FILE_NAME);
  if (!existsSync(oldFile) || existsSync(path.join(dir, PEERS_FILE_NAME))) return false;
  mkdirSync(dir, { recursive: true });
  for (const part of SQLITE_PARTS) {
    const from = oldFile + part;
    if (!existsSync(from)) continue;
    const to = path.join(dir, PEERS_FILE_NAME + part);
    try {
      renameSync(from, to);
    } catch (error) {
      // Another file system: copy, then remove.
      if (error?.code !== 'EXDEV') throw error;
      copyFileSync(from, to);
      rmSync(from);
    }
  }
  if (readdirSync(oldDir).length === 0) rmdirSync(oldDir);
  return true;
}
