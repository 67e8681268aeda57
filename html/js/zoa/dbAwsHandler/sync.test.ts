/*
 * Drives the app's shared sync handler on one device against the REST peer, through backup,
 * restore and the sending of logs. Records go straight into the host's database or onto the peer,
 * one operation is driven to its end, and the outcome is read from the peer's tables, the routes
 * it saw and the local `uploaded` flags. The account is made once and outlives the emptying of the
 * peer's tables before each test. Faults are queued on a route before the call that meets them and
 * are used up in order, so an entry with `delayMs: 0` lets a first call through and the next entry
 * strikes the second.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../aws';
import { db, type User } from '../db';
import { dbAwsHandler, LAST_RESTORED_AT_KEY } from '../dbAwsHandler';
import { logPieces } from './sync';
import { getHost } from '../../../../test/host';
import { decodeRecord, type HostDatabase } from '../../../../test/host/db';
import { installOriginalsUploads, type OriginalsUploads } from '../../../../test/host/originals';
import { drive, driveUntil, preloadAccountUser, useCloudSession } from '../../../../test/host/cloudSession';
import { BrowserNative } from '../debug/browserNative';
import type { NativeParams } from '../core';
import { NATIVES } from '../natives';
import { accountWithToken, restRequest, until, usePeers } from '../../../../test/peers/testing';

const run = usePeers();
const PASSWORD = 'sync-password-1';
const EMAIL = 'sync@example.com';
let userId = '';
let token = '';
let database: HostDatabase;
let uploads: OriginalsUploads;

beforeAll(async () => {
  ({ userId, token } = await accountWithToken(run.peers, EMAIL, PASSWORD));
});

const session = useCloudSession(run);

beforeEach(() => {
  // Taken from the session again for each test, so the helpers below, which close over this
  // variable, look at the current test's database.
  database = session.database;
  uploads = installOriginalsUploads(getHost());
  run.peers.db.prepare('DELETE FROM records').run();
  run.peers.db.prepare('DELETE FROM midi').run();
  run.peers.db.prepare('DELETE FROM logs').run();
});

/** The account's user current on the device and logged in to the pool. */
async function signIn(fields: Record<string, unknown> = {}) {
  // `fields` overrides the user's record, so a test can be a guest or keep data on the device
  // while the pool login still succeeds. The user is set before the login; cases without a login
  // do the first step alone.
  db.currentUser = preloadAccountUser(database, userId, EMAIL, PASSWORD, fields) as User;
  await drive(new Promise((ok, fail) => aws.login(EMAIL, PASSWORD, true, ok, fail)));
}

/**
 * Sorted by id, so tests may compare whole lists or take the first row whatever order the records
 * were stored in. `record` is JSON text and has to be parsed before its fields are read.
 */
const peerRows = (table: string) =>
  run.peers.db.prepare('SELECT objectId, record FROM records WHERE tableName = ? ORDER BY objectId').all(table) as {
    objectId: string;
    record: string;
  }[];
const posts = (resource: string) => run.peers.control.seen.filter((route) => route === `POST /cloud/${resource}`);
/**
 * Tests for a falsy flag, so a record that never got an `uploaded` field counts as pending just
 * like one marked false.
 */
const pending = (table: 'Activity' | 'RecordedSong' | 'Originals' | 'ActivityInfo') =>
  database.tables[table].filter((record) => !record.uploaded).map((record) => record.objectId);
const kv = () => getHost().kv;

describe('backupDataIfPossible', () => {
  it.each([
    ['the guest', { isGuest: true }, true],
    ['a user without pool login', {}, false],
    ['a user who keeps data on the device', { saveDataToServer: false }, true],
  ])('sends nothing for %s and still calls back', async (_name, fields, loggedIn) => {
    // The guest and the user who keeps data on the device do have a login, so their own field
    // alone must stop the upload. The remaining case has ordinary fields and lacks just the login.
    if (loggedIn) await signIn(fields);
    else db.currentUser = preloadAccountUser(database, userId, EMAIL, PASSWORD, fields) as User;
    database.preload('Activity', { objectId: 'A1', userId, totalLessonTime: 5 });
    const callback = vi.fn();
    // Cleared after the sign-in, so the routes looked at below are those of the backup.
    run.peers.control.clear();
    await drive(dbAwsHandler.backupDataIfPossible(callback));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(run.peers.control.seen.filter((route) => route.startsWith('POST'))).toEqual([]);
    expect(pending('Activity')).toEqual(['A1']);
  });

  it('uploads every table in order, recordings three at a time with their MIDI, and marks what the server stored', async () => {
    await signIn();
    // Has to be set before the backup reads the records: in the Android form `startAt` is handed
    // out as locale text such as "Jan 5, 2018 1:02:03 PM". Both this date and the expected one are
    // built in local time, so the check holds in any time zone.
    database.platform = 'android';
    database.preload('Activity', { objectId: 'A1', userId, startAt: new Date(2018, 0, 5, 13, 2, 3) });
    // Seven ids at three a call give batches of 3, 3 and 1, which covers full batches as well as a
    // short last one.
    const ids = ['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7'];
    for (const id of ids) {
      database.preload('RecordedSong', { objectId: id, userId, name: id, lengthOfTime: 3 });
      getHost().writeText(`/storage/${id}.mid`, 'MThd');
    }
    // The memo ends like a 12-hour time but is no date. It must come through as text, or users'
    // own words would turn into numbers on the way up.
    database.preload('ActivityInfo', { objectId: 'I1', userId, type: 1, memo: 'until 11 PM' });
    database.preload('MyList', { objectId: 'M1', userId, type: 1, songId: 'S1' });
    database.preload('OneWeekMasterStatus', { objectId: 'W1', userId, songId: 'S1', currentDay: 2 });
    const sent: string[][] = [];
    // Bound before the spy replaces the method; calling `aws.saveRecordedSongs` from inside the
    // mock would call the mock again without end.
    const save = aws.saveRecordedSongs.bind(aws);
    vi.spyOn(aws, 'saveRecordedSongs').mockImplementation((items) => {
      sent.push(items.map((item) => String(item.objectId)));
      return save(items);
    });
    run.peers.control.clear();
    await drive(dbAwsHandler.backupDataIfPossible());
    expect(sent).toEqual([['R1', 'R2', 'R3'], ['R4', 'R5', 'R6'], ['R7']]);
    // The user record preloaded by the sign-in is pending too, hence the first route. Originals
    // has no record here, and no request is expected for it.
    expect(run.peers.control.seen.filter((route) => route.startsWith('POST'))).toEqual([
      'POST /cloud/users',
      'POST /cloud/activities',
      'POST /cloud/recordedSongs',
      'POST /cloud/recordedSongs',
      'POST /cloud/recordedSongs',
      'POST /cloud/activityInfo',
      'POST /cloud/myList',
      'POST /cloud/oneWeekMasterStatus',
    ]);
    const activity = JSON.parse(peerRows('Activity')[0].record);
    // The Android form's locale date went up as milliseconds.
    expect(activity.startAt).toBe(new Date(2018, 0, 5, 13, 2, 3).getTime());
    expect(JSON.parse(peerRows('ActivityInfo')[0].record).memo).toBe('until 11 PM');
    const midi = run.peers.db.prepare('SELECT objectId, hex FROM midi ORDER BY objectId').all();
    expect(midi).toHaveLength(7);
    // The bytes of the file's text in hexadecimal: M is 4D, T is 54, h is 68 and d is 64. This
    // shows that the file's content went up, not just its name.
    expect(midi[0]).toEqual({ objectId: 'R1', hex: '4D546864' });
    for (const table of ['User', 'Activity', 'RecordedSong', 'ActivityInfo', 'MyList', 'OneWeekMasterStatus'] as const)
      expect(database.tables[table].filter((record) => !record.uploaded)).toEqual([]);
  });

  it('uploads the files of Originals records not yet up, and writes a record only when all its files are up', async () => {
    await signIn();
    const dir = `Originals/${userId}`;
    for (const path of [`${dir}/O1/a.pdf`, `${dir}/O2/b.pdf`, `${dir}/O2/c.pdf`])
      getHost().writeText(`/storage/${path}`, '%PDF');
    // Upload names drop the leading `Originals/` of the local path: `Originals/<user>/O2/c.pdf`
    // goes up as `<user>/O2/c.pdf`.
    uploads.failing.add(`${userId}/O2/c.pdf`);
    // O1 can go up whole, O2 loses one of its two files, O3 is already up, and O4 names a path
    // that climbs out of the Originals folder.
    database.preload(
      'Originals',
      { objectId: 'O1', userId, title: 'One', filenames: JSON.stringify([`${dir}/O1/a.pdf`]), isPDFUploaded: false },
      {
        objectId: 'O2',
        userId,
        title: 'Two',
        filenames: JSON.stringify([`${dir}/O2/b.pdf`, `${dir}/O2/c.pdf`]),
        isPDFUploaded: false,
      },
      { objectId: 'O3', userId, title: 'Up', filenames: JSON.stringify([`${dir}/O3/d.pdf`]), isPDFUploaded: true },
      {
        objectId: 'O4',
        userId,
        title: 'Bad',
        filenames: JSON.stringify(['Originals/../../secret']),
        isPDFUploaded: false,
      },
    );
    // A spy without an implementation of its own still calls the real method, so the record is
    // written as well as noted.
    const written = vi.spyOn(db, 'createOrUpdateOriginals');
    await drive(dbAwsHandler.backupDataIfPossible());
    // O3 adds no file because its flag is set, and O4's path is not uploaded. O2's first file did
    // go up, yet the record counts as unfinished while its second is missing.
    expect(uploads.uploaded).toEqual([`${userId}/O1/a.pdf`, `${userId}/O2/b.pdf`]);
    expect(written.mock.calls.map(([record]) => record.objectId)).toEqual(['O1']);
    // A failed file does not hold back the record itself: all four reach the peer, and O2 and O4
    // carry false there. O1 is already true on the peer by the end of this same backup.
    const up = Object.fromEntries(
      peerRows('Originals').map((row) => [row.objectId, JSON.parse(row.record).isPDFUploaded]),
    );
    expect(up).toEqual({ O1: true, O2: false, O3: true, O4: false });
    expect(database.find('Originals', 'O2')!.isPDFUploaded).toBe(false);

    // The next backup tries the failed record's files again.
    uploads.failing.clear();
    getHost().writeText(`/storage/${dir}/O2/c.pdf`, '%PDF');
    database.save('Originals', { objectId: 'O2' });
    await drive(dbAwsHandler.backupDataIfPossible());
    // The first two entries belong to the earlier backup. `b.pdf` goes up a second time although
    // it succeeded before: the flag is kept for the record, not for each file, so a retry repeats
    // the whole list.
    expect(uploads.uploaded.slice(2)).toEqual([`${userId}/O2/b.pdf`, `${userId}/O2/c.pdf`]);
    expect(database.find('Originals', 'O2')!.isPDFUploaded).toBe(true);
  });

  it('leaves records pending when the answer is lost after the server stored them; the next backup leaves one copy', async () => {
    await signIn();
    database.preload('Activity', { objectId: 'A1', userId }, { objectId: 'A2', userId });
    run.peers.control.inject('POST /cloud/activities', { dropAnswer: true });
    const first = dbAwsHandler.backupDataIfPossible();
    // Waits for the peer to hold both rows before the clock moves. If the time-out came first,
    // this would show a request that was never stored rather than an answer that was lost.
    await until(() => peerRows('Activity').length === 2);
    await vi.advanceTimersByTimeAsync(aws.TIMEOUT);
    // The backup resolves even though a request timed out; the failure shows in the records that
    // stay pending, not in a rejection.
    await drive(first);
    expect(pending('Activity')).toEqual(['A1', 'A2']);
    await drive(dbAwsHandler.backupDataIfPossible());
    expect(pending('Activity')).toEqual([]);
    // The second upload sends the same ids again, and the peer replaces rows by id. That is what
    // makes it harmless to resend after an unknown outcome.
    expect(peerRows('Activity').map((row) => row.objectId)).toEqual(['A1', 'A2']);
  });

  it('never overlaps: a call during a run joins it, and one follow-up run sends what changed meanwhile', async () => {
    await signIn();
    database.preload('Activity', { objectId: 'A1', userId, totalLessonTime: 1 });
    // The promise's executor runs at once, so `release` is set by the time `inject` returns; the
    // `!` tells the compiler so.
    let release!: () => void;
    run.peers.control.clear();
    run.peers.control.inject('POST /cloud/activities', { hold: new Promise<void>((resolve) => (release = resolve)) });
    const first = dbAwsHandler.backupDataIfPossible();
    // By now the first request, with a lesson time of 1, has reached the peer and is held there.
    // The save that follows is therefore too late for it.
    await until(() => posts('activities').length === 1);
    database.save('Activity', { objectId: 'A1', totalLessonTime: 2 });
    const callbacks = [vi.fn(), vi.fn()];
    const joined = [dbAwsHandler.backupDataIfPossible(callbacks[0]), dbAwsHandler.backupDataIfPossible(callbacks[1])];
    release();
    await drive(Promise.all([first, ...joined]));
    // Three calls make two uploads: the running one and a single follow-up shared by both joined
    // calls. Without the follow-up the value 2 would stay on the device; with one for each call
    // there would be three.
    expect(posts('activities')).toHaveLength(2);
    expect(callbacks.map((callback) => callback.mock.calls.length)).toEqual([1, 1]);
    expect(JSON.parse(peerRows('Activity')[0].record).totalLessonTime).toBe(2);
    expect(pending('Activity')).toEqual([]);
  });

  it("keeps waiting a record changed while an earlier table goes up, where the end of a wait goes by the backup's time", async () => {
    await signIn();
    // The browser run's tables: a record the cloud took stays waiting only when it changed after the time named.
    const browser = new BrowserNative();
    const ask = (method: string, params: NativeParams) =>
      new Promise((resolve) => browser.call(method, { ...params }, resolve));
    // Just these two calls are answered from the browser's tables, so the records to back up must
    // be created there through `ask` and not in the host's database.
    for (const method of [NATIVES.dbRequestBackupData, NATIVES.dbBackupCompleted])
      getHost().on(method, (params) => ask(method, params));
    await drive(ask(NATIVES.dbCreateOrUpdateUser, { objectId: userId, email: EMAIL, handleName: 'Ann' }));
    await drive(ask(NATIVES.dbCreateOrUpdateActivity, { objectId: 'A1', userId, totalLessonTime: 1 }));
    let release!: () => void;
    run.peers.control.clear();
    // Users go up before activities, so holding this request leaves a gap in which A1 has been
    // read but not yet sent.
    run.peers.control.inject('POST /cloud/users', { hold: new Promise<void>((resolve) => (release = resolve)) });
    const backup = dbAwsHandler.backupDataIfPossible();
    await driveUntil(() => posts('users').length === 1);
    // Changed after the backup read it, while the user record is on its way.
    void ask(NATIVES.dbCreateOrUpdateActivity, { objectId: 'A1', totalLessonTime: 2 });
    release();
    await drive(backup);
    // The value read at the start goes up, not the later one. If the end of the backup then marked
    // A1 as sent regardless of its change time, the next backup would skip it and the peer would
    // keep 1.
    expect(JSON.parse(peerRows('Activity')[0].record).totalLessonTime).toBe(1);
    await drive(dbAwsHandler.backupDataIfPossible());
    expect(JSON.parse(peerRows('Activity')[0].record).totalLessonTime).toBe(2);
  });
});

/** Records of the account written on the peer, as another device's backup would. */
async function seedPeer(resource: string, count: number, prefix: string) {
  const items = Array.from({ length: count }, (_, i) => ({
    objectId: `${prefix}${i}`,
    userId,
    title: `${prefix}${i}`,
  }));
  const answer = await restRequest(run.peers, 'POST', `/${resource}`, token, items);
  expect(answer.status).toBe(200);
}

const restorePages = () => run.peers.control.seen.filter((route) => route.startsWith('GET /cloud/restore/')).length;

describe('restoreIfNeeded', () => {
  it('asks for everything since 1970 first, pages by the counts, and stores the server time of its first page', async () => {
    await signIn();
    await seedPeer('activityInfo', 700, 'I');
    await seedPeer('myList', 5, 'M');
    const asked = vi.spyOn(aws, 'requestRestoreData');
    run.peers.control.clear();
    const before = Date.now();
    expect(await drive(dbAwsHandler.restoreIfNeeded())).toBe(705);
    // With 300 records a page, 700 entries take three pages (300, 300 and 100) while five list
    // records fit on the first. Later pages therefore name just the table that still has some
    // left. The since value is 0 because no restore time is stored yet.
    expect(asked.mock.calls.map(([, tables, since, page, size]) => [tables.join(), since, page, size])).toEqual([
      ['Activity,ActivityInfo,MyList,OneWeekMasterStatus,Originals,RecordedSong', 0, 1, 300],
      ['ActivityInfo', 0, 2, 300],
      ['ActivityInfo', 0, 3, 300],
    ]);
    expect(database.tables.ActivityInfo).toHaveLength(700);
    expect(database.tables.MyList).toHaveLength(5);
    expect(database.tables.ActivityInfo.every((record) => record.uploaded === true)).toBe(true);
    // The time is kept under a key that ends in the user's id, so accounts on one device do not
    // share it.
    const stored = Number(kv().get(LAST_RESTORED_AT_KEY + userId));
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  it('never replaces a memo edited since the last backup: it stays and goes up with the next backup', async () => {
    await signIn();
    const entry = { objectId: 'I1', userId, type: 1, title: 'Song', memo: 'v1' };
    expect((await restRequest(run.peers, 'POST', '/activityInfo', token, [entry])).status).toBe(200);
    // A home showing restores, then backs up; the next showing restores this device's own upload again.
    await drive(dbAwsHandler.restoreIfNeeded());
    await drive(dbAwsHandler.backupDataIfPossible());
    await drive(db.createOrUpdateActivityInfo({ ...entry, memo: 'v2 edited' }));
    await drive(dbAwsHandler.restoreIfNeeded());
    // The edit is not backed up yet, so the restore must leave the record and its flag alone.
    // Taking the peer's v1, or marking the record as uploaded, would lose the edit or keep it from
    // going up.
    expect(database.find('ActivityInfo', 'I1')).toMatchObject({ memo: 'v2 edited', uploaded: false });
    await drive(dbAwsHandler.backupDataIfPossible());
    expect(JSON.parse(peerRows('ActivityInfo')[0].record).memo).toBe('v2 edited');
    expect(pending('ActivityInfo')).toEqual([]);
  });

  it('keeps the change state on the device: no upload carries it, and every restored record is stored as backed up', async () => {
    await signIn();
    database.preload('MyList', { objectId: 'M1', userId, type: 1, songId: 'S1' });
    await drive(dbAwsHandler.backupDataIfPossible());
    // The flag describes one device's own state. Carried to the peer, it would reach other devices
    // as if it were theirs.
    expect(JSON.parse(peerRows('MyList')[0].record)).not.toHaveProperty('uploaded');
    // A copy that an older upload left with its flag.
    const entry = { objectId: 'I1', userId, type: 1, title: 'Song', memo: 'v1', uploaded: false };
    expect((await restRequest(run.peers, 'POST', '/activityInfo', token, [entry])).status).toBe(200);
    await drive(dbAwsHandler.restoreIfNeeded());
    // Looks at the items as handed to the native call, before the database stores them;
    // `decodeRecord` turns the platform's form back into plain values.
    const handed = JSON.parse(getHost().lastRequest('dbRestore')!.params.items) as Record<string, unknown>[];
    expect(handed.map((item) => decodeRecord(item, database.platform).uploaded)).toEqual([true]);
  });

  it.each([
    ['no pool login', false, {}],
    ['the guest', true, { isGuest: true }],
  ])('skips with %s', async (_name, loggedIn, fields) => {
    if (loggedIn) await signIn(fields);
    else db.currentUser = preloadAccountUser(database, userId, EMAIL, PASSWORD, fields) as User;
    run.peers.control.clear();
    expect(await drive(dbAwsHandler.restoreIfNeeded())).toBe(0);
    // A restore that finds nothing would also give 0, so the count of requested pages is what
    // proves the skip.
    expect(restorePages()).toBe(0);
  });

  it('resolves with 0 at once while a restore runs', async () => {
    await signIn();
    await seedPeer('myList', 2, 'M');
    let release!: () => void;
    run.peers.control.inject('GET /cloud/restore', { hold: new Promise<void>((resolve) => (release = resolve)) });
    const first = dbAwsHandler.restoreIfNeeded();
    // Read without awaiting anything: the flag must be up as soon as the call returns, or a second
    // call right after it would start another restore.
    expect(dbAwsHandler.isRestoring).toBe(true);
    // Awaited without `drive` while the first request is still held, so this resolves without
    // waiting for the peer. Unlike a backup, a second restore does not join the running one.
    expect(await dbAwsHandler.restoreIfNeeded()).toBe(0);
    release();
    expect(await drive(first)).toBe(2);
    expect(dbAwsHandler.isRestoring).toBe(false);
  });

  it('counts a table the answer lacks as done', async () => {
    await signIn();
    run.peers.control.clear();
    // The answer names one table out of the six asked for. The other five must count as having no
    // further page; otherwise a second page would be requested.
    run.peers.control.inject('GET /cloud/restore', {
      respond: { status: 200, body: { data: { MyList: { pageCount: 1, items: [{ objectId: 'M1', userId }] } } } },
    });
    expect(await drive(dbAwsHandler.restoreIfNeeded())).toBe(1);
    expect(restorePages()).toBe(1);
  });

  it('keeps the stored time when killed after page 2 of 3; the next restore leaves every record once', async () => {
    await signIn();
    await seedPeer('activities', 700, 'A');
    // A stored time early enough that all the seeded records still count as changed since. It is
    // also a value that is easy to recognise if it was left untouched.
    kv().set(LAST_RESTORED_AT_KEY + userId, '5000');
    run.peers.control.clear();
    // Two calls pass, then the third gets the error: pages 1 and 2 bring 600 records and page 3
    // fails.
    run.peers.control.inject('GET /cloud/restore', { delayMs: 0 }, 2);
    run.peers.control.inject('GET /cloud/restore', { respond: { status: 500, body: { err: 'Killed.' } } });
    // The rejection is the bare `err` text of the answer, not an Error object, hence `toBe` with a
    // string.
    await expect(drive(dbAwsHandler.restoreIfNeeded())).rejects.toBe('Killed.');
    expect(database.tables.Activity).toHaveLength(600);
    // Pages already stored stay, but the time may not move before the last page is in. Had it
    // moved, the next restore would ask from after the 100 missing records and never get them.
    expect(kv().get(LAST_RESTORED_AT_KEY + userId)).toBe('5000');
    expect(dbAwsHandler.isRestoring).toBe(false);
    expect(await drive(dbAwsHandler.restoreIfNeeded())).toBe(700);
    expect(database.tables.Activity).toHaveLength(700);
    // The second restore brings the first 600 again. 700 rows with 700 distinct ids mean that
    // those were written over by id and not added twice.
    expect(new Set(database.tables.Activity.map((record) => record.objectId)).size).toBe(700);
  });

  it('misses no record when one changes on the peer between two pages; the change comes with the next restore', async () => {
    await signIn();
    const records = ['R1', 'R2', 'R3', 'R4'].map((objectId) => ({ objectId, userId, type: 1, memo: 'v1' }));
    await restRequest(run.peers, 'POST', '/activityInfo', token, records);
    const ask = aws.requestRestoreData.bind(aws);
    // Two records a page split the four into two pages, which leaves a gap between pages without
    // seeding hundreds of records.
    vi.spyOn(aws, 'requestRestoreData').mockImplementation((id, tables, since, page) =>
      ask(id, tables, since, page, 2),
    );
    let release!: () => void;
    run.peers.control.inject('GET /cloud/restore', { delayMs: 0 });
    run.peers.control.inject('GET /cloud/restore', { hold: new Promise<void>((resolve) => (release = resolve)) });
    const first = dbAwsHandler.restoreIfNeeded();
    await until(() => restorePages() >= 2);
    // The change gives R1 the newest change time. Were pages cut by position from a list in order
    // of change, it would become R2, R3, R4, R1: page 2 would bring R4 and R1, and R3 would be
    // missed.
    await restRequest(run.peers, 'POST', '/activityInfo', token, [{ ...records[0], memo: 'v2' }]);
    release();
    expect(await drive(first)).toBe(4);
    expect(database.tables.ActivityInfo.map((record) => record.objectId).sort()).toEqual(['R1', 'R2', 'R3', 'R4']);
    await drive(dbAwsHandler.restoreIfNeeded());
    expect(database.find('ActivityInfo', 'R1')).toMatchObject({ memo: 'v2', uploaded: true });
  });

  it('brings a record written on the peer during a restore with the next restore', async () => {
    await signIn();
    await seedPeer('activityInfo', 400, 'I');
    let release!: () => void;
    run.peers.control.inject('GET /cloud/restore', { delayMs: 0 });
    run.peers.control.inject('GET /cloud/restore', { hold: new Promise<void>((resolve) => (release = resolve)) });
    const first = dbAwsHandler.restoreIfNeeded();
    await until(() => restorePages() >= 2);
    // The first page found nothing in this table, so the held second page asks for the activity
    // entries alone and cannot bring this record. The next restore finds it because the stored
    // time is that of the first page; the time of the last page would already lie after this
    // write.
    await seedPeer('myList', 1, 'LATE');
    release();
    expect(await drive(first)).toBe(400);
    expect(database.find('MyList', 'LATE0')).toBeUndefined();
    await drive(dbAwsHandler.restoreIfNeeded());
    expect(database.find('MyList', 'LATE0')).toMatchObject({ userId, uploaded: true });
  });
});

// No test in this group signs in: logs go up without a pool login.
describe('sendLogs', () => {
  it('sends nothing when every log table is empty', async () => {
    database.logTables = { ActionLog: [], ErrorLog: [] };
    run.peers.control.clear();
    await drive(dbAwsHandler.sendLogs());
    expect(run.peers.control.seen).toEqual([]);
  });

  it('cuts pieces within the limit in table and record order; a record too large for any piece goes alone, last', () => {
    // Sits between two small records on purpose of order: it must move to the end without
    // disturbing the others, so that a refusal of this one piece cannot hold them back.
    const big = { objectId: 'BIG', text: 'y'.repeat(300) };
    const logs = {
      taskId: 'T1',
      ActionLog: [{ objectId: 'A1', text: 'a'.repeat(40) }, big, { objectId: 'A2', text: 'b'.repeat(40) }],
      ErrorLog: [{ objectId: 'E1', text: 'é'.repeat(30) }],
    };
    // A1 alone makes a piece of 83 bytes: 67 for the record and 16 for the table name and brackets
    // around it. Adding A2 would need 68 more, 151 in all and over the limit of 120, so each gets
    // its own piece. `taskId` is not a table and appears in no piece.
    const pieces = logPieces(logs, 120);
    expect(
      pieces.map((piece) =>
        Object.values(piece)
          .flat()
          .map((record: any) => record.objectId),
      ),
    ).toEqual([['A1'], ['A2'], ['E1'], ['BIG']]);
    // Measured in UTF-8 bytes, not characters: the 30 letters é of E1 take 60 bytes, so its piece
    // is 102 bytes long though it has 72 characters. The last piece is left out because it holds
    // the record that exceeds the limit by itself.
    for (const piece of pieces.slice(0, -1))
      expect(new TextEncoder().encode(JSON.stringify(piece)).length).toBeLessThanOrEqual(120);
  });

  it('sends logs larger than the cloud takes at once in pieces, deleting each piece it took', async () => {
    const text = 'x'.repeat(200);
    database.logTables = {
      ActionLog: Array.from({ length: 2000 }, (_, i) => ({ objectId: `L${i}`, action: 'home', text })),
      ErrorLog: Array.from({ length: 1000 }, (_, i) => ({ objectId: `E${i}`, text: `${text}ü` })),
    };
    run.peers.control.clear();
    // Lets the first piece through, so that the error queued next strikes the second.
    run.peers.control.inject('POST /cloud/logs', { delayMs: 0 });
    run.peers.control.inject('POST /cloud/logs', { respond: { status: 500, body: { err: 'Down.' } } });
    await expect(drive(dbAwsHandler.sendLogs())).rejects.toBe('Down.');
    // Something must remain because a piece was refused, and something must be gone because the
    // piece before it was taken and deleted straight away.
    const kept = database.logTables.ActionLog.length + database.logTables.ErrorLog.length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(3000);
    await drive(dbAwsHandler.sendLogs());
    expect(database.logTables).toEqual({ ActionLog: [], ErrorLog: [] });
    // Exact counts show that the second call did not resend what the first had delivered; a
    // repeated piece would push them above 2000 and 1000.
    const rows = run.peers.db.prepare('SELECT tableName, COUNT(*) AS n FROM logs GROUP BY tableName').all();
    expect(rows).toEqual([
      { tableName: 'ActionLog', n: 2000 },
      { tableName: 'ErrorLog', n: 1000 },
    ]);
    // The first call made two requests, one taken and one refused. More than three in total means
    // that the rest needed at least two pieces as well.
    expect(run.peers.control.seen.filter((route) => route === 'POST /cloud/logs').length).toBeGreaterThan(3);
  });

  it('uploads the log tables and deletes what went up; a failed upload deletes nothing', async () => {
    database.logTables = {
      ActionLog: [{ objectId: 'L1', cognitoUserId: userId, action: 'home' }],
      ErrorLog: [{ objectId: 'E1', text: 'x' }],
    };
    run.peers.control.inject('POST /cloud/logs', { respond: { status: 500, body: { err: 'Down.' } } });
    await expect(drive(dbAwsHandler.sendLogs())).rejects.toBe('Down.');
    // These logs fit one request, so its failure must leave the tables as they were; the next call
    // then sends them from the device again.
    expect(database.logTables.ActionLog).toHaveLength(1);
    await drive(dbAwsHandler.sendLogs());
    expect(database.logTables).toEqual({ ActionLog: [], ErrorLog: [] });
    const rows = run.peers.db.prepare('SELECT tableName FROM logs ORDER BY tableName').all();
    expect(rows).toEqual([{ tableName: 'ActionLog' }, { tableName: 'ErrorLog' }]);
  });
});
