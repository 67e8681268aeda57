// Writes of one user that name another user's rows, over HTTP against the running peers.
import { beforeAll, describe, expect, it } from 'vitest';
import { accountWithToken, restRequest, usePeers } from './testing';
import { BACKUP_RESOURCES } from './rest';

const run = usePeers();
type Account = { userId: string; token: string };
let ann: Account;
let bob: Account;
const rest = (method: string, path: string, who?: Account, body?: unknown) =>
  restRequest(run.peers, method, path, who?.token, body);
/**
 * Both tables are read whole and in a fixed order, so comparing two snapshots shows an added,
 * changed or removed row in either of them.
 */
const snapshot = () => ({
  records: run.peers.db.prepare('SELECT * FROM records ORDER BY tableName, objectId').all(),
  midi: run.peers.db.prepare('SELECT * FROM midi ORDER BY objectId').all(),
});

beforeAll(async () => {
  ann = await accountWithToken(run.peers, 'ann@example.com');
  bob = await accountWithToken(run.peers, 'bob@example.com');
  // The take is Ann's, and later tests reuse its objectId under Bob's token. Its MIDI starts as
  // 'AA'.
  const take = { objectId: 'ANN-TAKE', userId: ann.userId, name: 'Take', midi: 'AA' };
  expect((await rest('POST', '/recordedSongs', ann, [take])).status).toBe(200);
});

describe('writes to another user’s rows', () => {
  it.each(Object.keys(BACKUP_RESOURCES))(
    'an upload to %s carrying the MIDI of another user’s recording is refused and changes nothing',
    async (resource) => {
      const before = snapshot();
      // The record names Bob as its user, matching his token, so its userId gives no ground for
      // refusal. Only the id ANN-TAKE clashes with Ann's row.
      const answer = await rest('POST', `/${resource}`, bob, [
        { objectId: 'ANN-TAKE', userId: bob.userId, midi: 'BB' },
      ]);
      expect(answer).toEqual({ status: 403, body: { err: expect.any(String) } });
      expect(snapshot()).toEqual(before);
      expect((await rest('GET', '/midi?objectId=ANN-TAKE', ann)).body).toEqual({ data: 'AA' });
    },
  );

  it('refuses a whole list when one of its records is another user’s, keeping the caller’s own out too', async () => {
    const before = snapshot();
    // Bob's valid record comes first, so saving record by record would leave BOB-OWN behind and
    // the snapshots would differ.
    const answer = await rest('POST', '/activities', bob, [
      { objectId: 'BOB-OWN', userId: bob.userId, midi: 'CC' },
      { objectId: 'ANN-TAKE', userId: bob.userId, midi: 'BB' },
    ]);
    expect(answer.status).toBe(403);
    expect(snapshot()).toEqual(before);
  });

  // This has to run after the upload tests, which expect Ann's MIDI to read 'AA'. Here it becomes
  // 'ABCD' under the same objectId.
  it('lets the owner replace the MIDI of the recording', async () => {
    const take = { objectId: 'ANN-TAKE', userId: ann.userId, name: 'Take', midi: 'ABCD' };
    expect((await rest('POST', '/recordedSongs', ann, [take])).status).toBe(200);
    expect((await rest('GET', '/midi?objectId=ANN-TAKE', ann)).body).toEqual({ data: 'ABCD' });
  });
});
