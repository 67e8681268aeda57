/**
 * Unit-test support for the sign-in and sync code: the app's cloud client, encryption and storage directory on the
 * peers, a local registered user, and a driver for the fake clock while real answers travel.
 */
import { beforeEach, vi } from 'vitest';
import { setTimeout as realSleep } from 'node:timers/promises';
import { aws } from '../../html/js/zoa/aws';
import { core, type SystemData } from '../../html/js/zoa/core';
import { crypt } from '../../html/js/zoa/crypt';
import { db } from '../../html/js/zoa/db';
import { getHost } from './index';
import { installDatabase, type HostDatabase, type HostRecord } from './db';
import { networkIdle, useCloudClient } from '../peers/testing';
import type { Peers } from '../peers';

/** Sets the modules up as start-up does from the system data. */
export function initCloud(data: SystemData): void {
  aws.init(data);
  core.systemData = data;
  crypt.init(data.encryptKey);
}

/**
 * One step of the drivers: a little real time, then, unless the wait is over or a real answer is on its way,
 * 20 ms of the fake clock.
 */
async function step(done: () => boolean): Promise<void> {
  await realSleep(2);
  if (!done() && networkIdle()) await vi.advanceTimersByTimeAsync(20);
}

/**
 * Settles a promise while the fake clock moves whenever no real answer is awaited: pool waits (500 ms) pass
 * quickly, and no time-out of the app fires while a peer's answer is still coming, however busy the machine.
 */
export async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 30_000 && !settled; i++) await step(() => settled);
  return work;
}

/** A registered local user of the account, with its password encrypted as the device stores it. */
export function preloadAccountUser(
  database: HostDatabase,
  userId: string,
  email: string,
  password: string,
  fields: HostRecord = {},
): HostRecord {
  return database.preload('User', {
    objectId: userId,
    email,
    password: crypt.encrypt(password),
    handleName: 'Ann',
    isGuest: false,
    saveDataToServer: true,
    information: '{}',
    ...fields,
  })[0];
}

/** Moves the fake clock as `drive` does until the check holds; the test's time-out ends a state that never comes. */
export async function driveUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 30_000 && !check(); i++) await step(check);
  if (!check()) throw new Error('The awaited state never came.');
}

/**
 * Before each test: the cloud client on the peers with fake time-outs, quiet info and warning logs, and a fresh
 * local database; after it, no pool login, no current user and no spies. `session.database` is that database.
 */
export function useCloudSession(run: { readonly peers: Peers }): { readonly database: HostDatabase } {
  const session = {} as { database: HostDatabase };
  useCloudClient(run, { init: initCloud }, () => {
    aws.logout();
    db.currentUser = undefined;
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    session.database = installDatabase(getHost());
    db.currentUser = undefined;
  });
  return session;
}
