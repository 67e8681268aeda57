// Where `npm start` keeps the peers' data: outside the repository, with the file of earlier runs moved there.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { moveEarlierPeersData, peersDataDir } from './peersData.mjs';

/**
 * Checks the choice of folder from paths and passed-in variables alone, and the move of earlier
 * data on real temporary folders. scratch() records each folder it creates in made, and the hook
 * after each test deletes them, so no test sees another's files.
 */
const root = path.resolve(import.meta.dirname, '..');
const made: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zoa-peers-data-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the peers’ data folder', () => {
  // The last row sets both variables to show that ZOA_PEERS_DIR wins.
  it.each([
    ['the state folder under home', {}, '/home/ann/.local/state/zoa-companion/peers'],
    ['XDG_STATE_HOME', { XDG_STATE_HOME: '/var/state' }, '/var/state/zoa-companion/peers'],
    ['ZOA_PEERS_DIR', { ZOA_PEERS_DIR: '/srv/peers', XDG_STATE_HOME: '/var/state' }, '/srv/peers'],
  ])('is %s by default or when named', (_name, env, dir) => {
    expect(peersDataDir(root, env, '/home/ann')).toBe(dir);
  });

  // The root itself and a dot folder are the edge cases: '.peers' begins with one dot, not with
  // the '..' that marks a path outside.
  it.each([root, path.join(root, '.peers'), path.join(root, 'html', 'data')])(
    'refuses %s inside the repository',
    (dir) => {
      expect(() => peersDataDir(root, { ZOA_PEERS_DIR: dir })).toThrow(/inside the repository/);
    },
  );

  // The relative path here starts with '../', so it passes; comparing by the root's text as a
  // prefix would refuse it.
  it('takes a folder beside the repository whose name begins like the repository’s', () => {
    expect(peersDataDir(root, { ZOA_PEERS_DIR: `${root}-peers` })).toBe(`${root}-peers`);
  });
});

describe('the data of earlier runs', () => {
  it('moves the file and its journals from .peers/ and leaves no empty folder', () => {
    const repo = scratch();
    // This folder does not exist yet, so the move has to create it.
    const dir = path.join(scratch(), 'peers');
    mkdirSync(path.join(repo, '.peers'));
    // Each file holds its own suffix, so the content read below proves which file arrived under
    // the name.
    for (const part of ['', '-wal', '-shm']) writeFileSync(path.join(repo, '.peers', `peers.sqlite${part}`), part);
    expect(moveEarlierPeersData(repo, dir)).toBe(true);
    expect(readFileSync(path.join(dir, 'peers.sqlite-wal'), 'utf8')).toBe('-wal');
    expect(existsSync(path.join(dir, 'peers.sqlite-shm'))).toBe(true);
    expect(existsSync(path.join(repo, '.peers'))).toBe(false);
  });

  it('leaves both alone when the folder already holds a file, and does nothing without an earlier one', () => {
    const repo = scratch();
    const dir = scratch();
    // Neither folder holds a file yet, so there is nothing to move.
    expect(moveEarlierPeersData(repo, dir)).toBe(false);
    mkdirSync(path.join(repo, '.peers'));
    writeFileSync(path.join(repo, '.peers', 'peers.sqlite'), 'old');
    writeFileSync(path.join(dir, 'peers.sqlite'), 'new');
    // The existing file wins: the call returns before touching either side.
    expect(moveEarlierPeersData(repo, dir)).toBe(false);
    expect(readFileSync(path.join(dir, 'peers.sqlite'), 'utf8')).toBe('new');
    expect(existsSync(path.join(repo, '.peers', 'peers.sqlite'))).toBe(true);
  });
});
