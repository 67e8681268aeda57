import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { db } from './db';
import { dbAwsHandler } from './dbAwsHandler';
import { front } from './front';
import { saveData } from './saveData';

let database: HostDatabase;
let hideLoading: ReturnType<typeof vi.fn>;
let originalHideLoading: unknown;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  database = installDatabase(getHost());
  db.currentUser = undefined;
  saveData.reset();
  const f = front as unknown as Record<string, unknown>;
  originalHideLoading = f.hideLoading;
  hideLoading = vi.fn();
  f.hideLoading = hideLoading;
});

afterEach(() => {
  (front as unknown as Record<string, unknown>).hideLoading = originalHideLoading;
  vi.restoreAllMocks();
});

describe('autoChangeUserAndLoginIfNeeded', () => {
  it('creates the guest and makes it current when there is no user', async () => {
    await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    expect(db.currentUser).toMatchObject({ isGuest: true, handleName: 'Guest' });
    expect(db.currentUser?.objectId).toBeTruthy();
    expect(saveData.data.lastUserId).toBe(db.currentUser?.objectId);
    expect(database.tables.User).toHaveLength(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the last user', 'U2', 'U2'],
    ['the first user when the last one is gone', 'GONE', 'U1'],
    ['the first user without a last one', undefined, 'U1'],
  ])('takes %s', async (_name, lastUserId, expected) => {
    saveData.data.lastUserId = lastUserId;
    database.preload(
      'User',
      { objectId: 'U1', handleName: 'Ann', isGuest: false, email: 'ann@example.com', password: 'x' },
      { objectId: 'U2', handleName: 'Bo', isGuest: true },
    );
    await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    expect(db.currentUser?.objectId).toBe(expected);
    expect(saveData.data.lastUserId).toBe(expected);
  });

  it('completes at once when a user is current', async () => {
    db.currentUser = { objectId: 'U9', handleName: 'Cy', isGuest: true } as typeof db.currentUser;
    const host = getHost();
    const before = host.requests.length;
    await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    expect(host.requests.length).toBe(before);
    expect(db.currentUser?.objectId).toBe('U9');
  });

  it('completes and hides the overlay when the switch fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(db, 'changeUser').mockRejectedValue(new Error('switch'));
    database.preload('User', { objectId: 'U1', handleName: 'Ann', isGuest: true });
    await expect(dbAwsHandler.autoChangeUserAndLoginIfNeeded()).resolves.toBeUndefined();
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('completes without a current user when the guest cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    database.failWith('dbCreateOrUpdateUser');
    await expect(dbAwsHandler.autoChangeUserAndLoginIfNeeded()).resolves.toBeUndefined();
    expect(db.currentUser).toBeUndefined();
  });
});
