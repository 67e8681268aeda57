/*
 * Runs the db wrappers against a test host with its own database: a call goes through db to the
 * host, and the tests then look at the answer, the stored tables and the requests the host
 * received. The db object and the host are shared by the whole file, so user, information,
 * listeners and database are reset before each test. The platform matters throughout, because iOS
 * and Android differ in how values are sent and how dates come back. The later groups build on the
 * earlier contracts: user switching, typed values, practice sums over paged entries, and the life
 * of a stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { core } from './core';
import { recorder } from './recorder';
import { saveData } from './saveData';
import { db, parseUserInformation, ACTIVITY_INFO_TYPE, type User, type ZOA_db_ActivityInfo } from './db';

const host = getHost();
let hostDb: HostDatabase;

/**
 * The last changeUser test searches the console output for this password text, so it should stay a
 * string that appears nowhere else.
 */
const ACCOUNT: User = { objectId: 'user-a', handleName: 'A', isGuest: false, password: 'c1pher', information: '{}' };

/**
 * Sets the user and the parsed information together, bypassing changeUser, so there is no save, no
 * event and no recorder reset. The copy keeps changes to db.currentUser out of ACCOUNT.
 */
function makeCurrent(user: User = ACCOUNT): void {
  db.currentUser = { ...user };
  db.currentUserInformation = parseUserInformation(user.information);
}

/** Resolves with the answer a callback-style wrapper hands over. */
const viaCallback = (start: (cb: (answer: any) => void) => void) => new Promise<any>((resolve) => start(resolve));

beforeEach(() => {
  // Starts on iOS; tests for Android set hostDb.platform and mock core.isAndroid themselves.
  hostDb = installDatabase(host, 'ios');
  db.currentUser = undefined;
  db.currentUserInformation = parseUserInformation('{}');
  // Listeners sit on the shared db object, so those of an earlier test would otherwise still be
  // called.
  db.events.removeAllListeners();
});

afterEach(() => {
  // The practice summaries and one host test replace Date; without this their fixed time would
  // leak into later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('user information', () => {
  it.each([
    ['an empty record', '{}', { achievements: { noteOnCount: 0, flashCardPerfectScoreCount: 0 } }],
    [
      'one counter',
      '{"achievements":{"noteOnCount":5000}}',
      { achievements: { noteOnCount: 5000, lessonChainDayCount: 0, lastLessonDaySince1970: 0, flashCardHighScore: 0 } },
    ],
    [
      'pianist-matching entries and a target',
      '{"age":3,"pianistMatching":{"s1":{"status":2}},"myTarget":{"weeklyPractice":[1,0,1,0,1,0,1],"dailyPracticeMinutes":20}}',
      {
        age: 3,
        pianistMatching: { s1: { status: 2 } },
        myTarget: { weeklyPractice: [1, 0, 1, 0, 1, 0, 1], dailyPracticeMinutes: 20 },
      },
    ],
    ['a text that is not JSON', 'not json', { age: 0, achievements: { noteOnCount: 0 } }],
    ['a record of the model stored as null', '{"achievements":null}', { achievements: { noteOnCount: 0 } }],
  ])('merges %s over the model', (_name, text, expected) => {
    const info = parseUserInformation(text);
    expect(info).toMatchObject(expected);
    // Holds even for the case that stores noteOnCount alone: the stored record is merged field by
    // field into the model's achievements, not put in their place.
    expect(Object.keys(info.achievements)).toHaveLength(6);
    // A target exists only if one was stored, so its absence can be told from a chosen target.
    if (!text.includes('myTarget')) expect(info).not.toHaveProperty('myTarget');
  });

  it('gives each parse its own copy of the model', () => {
    const first = parseUserInformation('{}');
    // The change is made in the nested record on purpose: a shallow copy of the model would share
    // it, and the 9 would show up in the next parse.
    first.achievements.noteOnCount = 9;
    expect(parseUserInformation('{}').achievements.noteOnCount).toBe(0);
    expect(db.userInformationModel.achievements.noteOnCount).toBe(0);
  });
});

describe('wrapper contracts', () => {
  // 'fails' means the promise rejects with the host's err value; 'never fails' means it resolves
  // and the error does not reach the awaiter as a rejection.
  type Contract = 'fails' | 'never fails';
  // Each row holds the wrapper's name for the title, the host method that is made to fail, the
  // contract and the call. Several wrappers share a host method, such as the three practice
  // summaries over dbRequestActivityInfo.
  const cases: [string, string, Contract, () => Promise<unknown>][] = [
    ['createOrUpdateUser', 'dbCreateOrUpdateUser', 'never fails', () => db.createOrUpdateUser({ handleName: 'x' })],
    ['createOrUpdateActivity', 'dbCreateOrUpdateActivity', 'never fails', () => db.createOrUpdateActivity({})],
    ['createOrUpdateActivityInfo', 'dbCreateOrUpdateActivityInfo', 'fails', () => db.createOrUpdateActivityInfo({})],
    ['createOrUpdateMyList', 'dbCreateOrUpdateMyList', 'never fails', () => db.createOrUpdateMyList({ songId: 's' })],
    ['createOrUpdateOriginals', 'dbCreateOrUpdateOriginals', 'fails', () => db.createOrUpdateOriginals({})],
    [
      'createOrUpdateRecordedSong',
      'dbCreateOrUpdateRecordedSong',
      'never fails',
      () => db.createOrUpdateRecordedSong({}),
    ],
    ['requestUsers', 'dbRequestUsers', 'never fails', () => db.requestUsers()],
    ['requestUserById', 'dbRequestUsers', 'never fails', () => db.requestUserById('x')],
    ['requestGuestUser', 'dbRequestUsers', 'never fails', () => db.requestGuestUser()],
    ['requestActivityOnToday', 'dbRequestActivityOnToday', 'fails', () => db.requestActivityOnToday(new Date())],
    ['requestActivityInfo', 'dbRequestActivityInfo', 'fails', () => db.requestActivityInfo(10, 0)],
    ['requestMyList', 'dbRequestMyList', 'fails', () => db.requestMyList()],
    [
      'requestOneWeekMasterStatuses',
      'dbRequestOneWeekMasterStatuses',
      'fails',
      () => db.requestOneWeekMasterStatuses(),
    ],
    ['requestOriginals', 'dbRequestOriginals', 'fails', () => db.requestOriginals()],
    ['requestOriginalsById', 'dbRequestOriginals', 'fails', () => db.requestOriginalsById('x')],
    [
      'requestRecordedSongByObjectId',
      'dbRequestRecordedSongByObjectId',
      'never fails',
      () => db.requestRecordedSongByObjectId('x'),
    ],
    ['requestBackupData', 'dbRequestBackupData', 'never fails', () => db.requestBackupData()],
    ['backupCompleted', 'dbBackupCompleted', 'never fails', () => db.backupCompleted('User', ['a'], 1)],
    ['requestAllLogs', 'dbRequestAllLogs', 'never fails', () => db.requestAllLogs()],
    ['deleteMyList', 'dbDeleteMyList', 'never fails', () => db.deleteMyList('x')],
    ['restore', 'dbRestore', 'never fails', () => db.restore('User', [{ objectId: 'u' }])],
    ['deleteLogs', 'dbDeleteLogs', 'never fails', () => db.deleteLogs({ ActionLog: [{ objectId: 'l' }] })],
    ['requestMonthSummary', 'dbRequestActivityInfo', 'fails', () => db.requestMonthSummary()],
    ['requestWeeklyLessonTimes', 'dbRequestActivityInfo', 'fails', () => db.requestWeeklyLessonTimes()],
    ['requestTodayLessonTime', 'dbRequestActivityInfo', 'fails', () => db.requestTodayLessonTime()],
  ];

  it.each(cases)('%s over %s %s on an err answer', async (_name, method, contract, run) => {
    // Needed because the per-user requests reject with an error of their own when there is no
    // current user, before the host is asked.
    makeCurrent();
    hostDb.failWith(method, 'disk full');
    const outcome = run();
    // The rejection value is the err text itself, not an Error around it.
    if (contract === 'fails') await expect(outcome).rejects.toBe('disk full');
    else await expect(outcome).resolves.not.toThrow();
    // Keeps a 'never fails' row from passing merely because its wrapper sent no request.
    expect(host.requestsOf(method).length).toBeGreaterThan(0);
  });

  it.each([
    [
      'createOrUpdateOneWeekMasterStatus',
      'dbCreateOrUpdateOneWeekMasterStatus',
      (cb: any) => db.createOrUpdateOneWeekMasterStatus({ songId: 's' }, cb),
    ],
    [
      'requestOneWeekMasterStatusBySongId',
      'dbRequestOneWeekMasterStatusBySongId',
      (cb: any) => db.requestOneWeekMasterStatusBySongId('s', cb),
    ],
    ['deleteOldData', 'dbDeleteOldData', (cb: any) => db.deleteOldData(cb)],
    ['createActionLogIfNeeded', 'dbCreateActionLog', (cb: any) => db.createActionLogIfNeeded('home', cb)],
  ])('%s hands the whole answer, err included, to its callback', async (_name, method, run) => {
    // Without a user createActionLogIfNeeded does not call its callback, and the awaited promise
    // would stay pending.
    makeCurrent();
    hostDb.failWith(method, 'disk full');
    const answer = await viaCallback(run);
    // These wrappers report a failure through the answer alone, so their callers have to look at
    // err themselves.
    expect(answer).toMatchObject({ err: 'disk full', taskId: expect.any(String) });
  });

  it('gives the never-failing item wrappers nothing on an err answer, and the callback the answer first', async () => {
    hostDb.failWith('dbCreateOrUpdateUser', 'x');
    const seen: unknown[] = [];
    // The callback gets the raw answer with err, while the awaiter sees just undefined; a caller
    // that must know the reason has to pass a callback.
    const result = await db.createOrUpdateUser({ handleName: 'n' }, (answer) => seen.push(answer.err));
    expect(result).toBeUndefined();
    expect(seen).toEqual(['x']);
    // List wrappers give an empty list where item wrappers give undefined.
    expect(await db.requestUsers()).toEqual([]);
  });

  it('refuses the per-user requests without a current user', async () => {
    // Unlike a host failure, which rejects with the bare err text, a missing user rejects with an
    // Error.
    await expect(db.requestMyList()).rejects.toThrow(/current user/);
    await expect(db.requestTodayLessonTime()).rejects.toThrow(/current user/);
    // The check comes before sending: the host has received no such request.
    expect(host.requestsOf('dbRequestMyList')).toHaveLength(0);
  });
});

describe('wrappers', () => {
  it('sends no action log for the guest or without a user, and one for an account', async () => {
    const callback = vi.fn();
    // First call without a user, second call below with a guest; both must stay silent.
    db.createActionLogIfNeeded('home', callback);
    makeCurrent({ objectId: 'guest-1', isGuest: true });
    db.createActionLogIfNeeded('home', callback);
    // The two calls are not awaited, so the host is flushed before the absence of requests is
    // checked.
    await host.flush();
    expect(host.requestsOf('dbCreateActionLog')).toHaveLength(0);
    // The callback is skipped as well, so no further step may depend on it for guests.
    expect(callback).not.toHaveBeenCalled();

    makeCurrent();
    const answer = await viaCallback((cb) => db.createActionLogIfNeeded('flash_cards', cb));
    // The log entry takes its user id from the current user; the caller passes just the action.
    expect(answer.item).toMatchObject({ cognitoUserId: 'user-a', action: 'flash_cards' });
    expect(hostDb.logTables.ActionLog).toHaveLength(1);
  });

  it('raises ORIGINALS_CHANGED before the awaitable completes, also on a failure', async () => {
    makeCurrent();
    const order: string[] = [];
    // The listener and the code after the await write to the same list, which makes their order
    // visible.
    db.events.addListener({ ORIGINALS_CHANGED: () => order.push('event') });
    const saved = await db.createOrUpdateOriginals({ userId: 'user-a', title: 'Mine', filenames: '[]' });
    order.push('resolved');
    // A listener therefore runs before the code that awaited the save continues.
    expect(order).toEqual(['event', 'resolved']);
    expect(saved.objectId).toEqual(expect.any(String));

    hostDb.failWith('dbCreateOrUpdateOriginals', 'no');
    // The failing save raises the event too, so a listener cannot take the event as proof that
    // something was stored.
    await db.createOrUpdateOriginals({}).catch(() => order.push('rejected'));
    expect(order).toEqual(['event', 'resolved', 'event', 'rejected']);
  });

  it('sends backupCompleted ids joined by commas and the time in milliseconds', async () => {
    // The time is passed as a Date here and as a number of milliseconds elsewhere in this file.
    await db.backupCompleted('ActivityInfo', ['a1', 'b2', 'c3'], new Date(1608000000123));
    expect(host.lastRequest('dbBackupCompleted')!.params).toMatchObject({
      table: 'ActivityInfo',
      objectIds: 'a1,b2,c3',
      timestamp: '1608000000123',
    });
  });

  it('deletes each log table in turn and skips the task id', async () => {
    // taskId comes along when a log answer is passed on as it is. It is a text rather than a list
    // of records, so it must not be taken for a table.
    const logs = { taskId: 't1', ActionLog: [{ objectId: 'x' }, { objectId: 'y' }], StyleLog: [{ objectId: 'z' }] };
    hostDb.logTables.StyleLog = [{ objectId: 'z' }];
    // The entry w is not among the logs to delete and must survive. The tables are filled in the
    // opposite order to logs, so the expected requests follow the order of logs.
    hostDb.logTables.ActionLog = [{ objectId: 'x' }, { objectId: 'y' }, { objectId: 'w' }];
    await db.deleteLogs(logs);
    // The task id is taken out before comparing, as the test does not fix its value.
    expect(host.requestsOf('dbDeleteLogs').map(({ params: { taskId: _t, ...rest } }) => rest)).toEqual([
      { table: 'ActionLog', objectIds: 'x,y' },
      { table: 'StyleLog', objectIds: 'z' },
    ]);
    expect(hostDb.logTables).toEqual({ ActionLog: [{ objectId: 'w' }], StyleLog: [] });
  });

  it('finds users by id and the guest through requestUsers', async () => {
    const guest = await db.createGuestUser();
    expect(guest).toMatchObject({ isGuest: true, handleName: 'Guest', email: '', password: '', information: '{}' });
    // Creating the guest does not switch to it; that takes a changeUser call.
    expect(db.currentUser).toBeUndefined();
    // The id is given by the caller although no such record exists yet; the record is stored under
    // it instead of being refused.
    await db.createOrUpdateUser({ objectId: 'pool-user', handleName: 'B', isGuest: false });
    expect((await db.requestUserById('pool-user'))?.handleName).toBe('B');
    expect((await db.requestGuestUser())?.objectId).toBe(guest!.objectId);
    // An unknown id resolves with undefined rather than rejecting, so callers need to check for
    // it.
    expect(await db.requestUserById('nobody')).toBeUndefined();
  });

  it('sends only userId, type and songId for a My List entry', async () => {
    // objectId and removed are left out, so an old entry passed in again cannot carry its former
    // id or its removed mark to the host.
    await db.createOrUpdateMyList({ objectId: 'old', userId: 'u', type: 1, songId: 'KV01_001', removed: true } as any);
    // taskId is the one field added on the way to the host.
    expect(Object.keys(host.lastRequest('dbCreateOrUpdateMyList')!.params).sort()).toEqual([
      'songId',
      'taskId',
      'type',
      'userId',
    ]);
  });
});

describe('saveCurrentUser', () => {
  it('stores the information and makes the saved record current', async () => {
    // The user is stored first so that the record has an objectId; the later save then updates it,
    // and hostDb.find can look it up.
    const stored = await db.createOrUpdateUser({ handleName: 'A', information: '{}' });
    makeCurrent(stored!);
    // Changes the parsed information in memory; the text in currentUser.information is still the
    // old one until saveCurrentUser writes it.
    db.currentUserInformation.achievements.noteOnCount = 42;
    db.createOrUpdateTarget(10, [1, 1, 0, 0, 1, 1, 0]);
    const saved = await db.saveCurrentUser();
    // The result is the same object as the current user, not a copy, so a change to one shows in
    // the other.
    expect(saved).toBe(db.currentUser);
    expect(JSON.parse(saved!.information!)).toMatchObject({
      achievements: { noteOnCount: 42 },
      myTarget: { dailyPracticeMinutes: 10 },
    });
    expect(hostDb.find('User', stored!.objectId)!.information).toBe(saved!.information);
  });

  it('keeps information changed while the save was under way, and ignores the answer after a switch', async () => {
    const stored = (await db.createOrUpdateUser({ handleName: 'A', information: '{}' }))!;
    makeCurrent(stored);
    // Left without await on purpose: the counter below changes after the save has started and
    // before its answer is handled.
    const saving = db.saveCurrentUser();
    db.currentUserInformation.achievements.noteOnCount = 7;
    await saving;
    // The answer still carries the older information text; parsing it over the current one would
    // lose the 7.
    expect(db.currentUserInformation.achievements.noteOnCount).toBe(7);

    const pending = db.saveCurrentUser();
    // The user changes while the answer for the old one is pending. Taking that answer over would
    // silently switch back.
    makeCurrent({ objectId: 'someone-else', information: '{}' });
    await pending;
    expect(db.currentUser?.objectId).toBe('someone-else');
  });

  it('completes with nothing without a current user and keeps the user when the answer has no record', async () => {
    // Gives null here, whereas a failing save with a current user gives that user, as checked
    // below.
    expect(await db.saveCurrentUser()).toBeNull();
    makeCurrent();
    hostDb.failWith('dbCreateOrUpdateUser');
    // No record came back, so the existing user is kept and returned; the result alone does not
    // tell that the save failed.
    expect((await db.saveCurrentUser())?.objectId).toBe('user-a');
    expect(db.currentUser?.objectId).toBe('user-a');
  });
});

describe('changeUser', () => {
  let reset: ReturnType<typeof vi.fn>;
  let resetAt: (string | undefined)[];
  // The cast lets the tests replace reset and put it back, even if it is undefined.
  const holder = recorder as unknown as { reset?: () => void };
  let originalReset: (() => void) | undefined;

  beforeEach(() => {
    resetAt = [];
    originalReset = holder.reset;
    // Notes who is current at the moment of the call, which a plain call count could not show.
    reset = vi.fn(() => resetAt.push(db.currentUser?.objectId));
    holder.reset = reset as unknown as () => void;
  });
  afterEach(() => {
    // A plain assignment is not undone by vi.restoreAllMocks, so the original has to be put back
    // by hand.
    holder.reset = originalReset;
  });

  it('switches to another user: stamps, stores, stops the recorder for the old user, records lastUserId, raises USER_CHANGED', async () => {
    const other = (await db.createOrUpdateUser({ handleName: 'B', information: '{"age":2}' }))!;
    makeCurrent();
    const order: string[] = [];
    db.events.addListener({ USER_CHANGED: () => order.push('USER_CHANGED') });
    const before = Date.now();
    // Three observers write to one list: the event listener, the onFinished callback and the code
    // awaiting the promise.
    const changed = db
      .changeUser({ ...other }, (value) => order.push(`finished ${value}`))
      .then((value) => {
        order.push(`awaiter ${value}`);
        return value;
      });
    expect(await changed).toBe(true);
    // By the time onFinished runs the listeners are done, and the awaiter comes last.
    expect(order).toEqual(['USER_CHANGED', 'finished true', 'awaiter true']);
    expect(db.currentUser?.objectId).toBe(other.objectId);
    expect(db.currentUserInformation.age).toBe(2);
    // the take being recorded is stored while its player is still current
    expect(resetAt).toEqual(['user-a']);
    expect(saveData.data.lastUserId).toBe(other.objectId);
    // The host keeps the stamp as a number of milliseconds, compared here with one millisecond of
    // slack.
    const stamped = hostDb.find('User', other.objectId)!.lastLoginedAt as number;
    expect(stamped).toBeGreaterThanOrEqual(before - 1);
    // The current user is the record the host answered with, not the object passed in, so the
    // stamp has the text form of an iOS answer.
    expect(typeof db.currentUser?.lastLoginedAt).toBe('string');
  });

  it('replaces the record of the same user without storing or raising anything', async () => {
    makeCurrent();
    const events = vi.fn();
    db.events.addListener({ USER_CHANGED: events });
    const order: string[] = [];
    // The objectId equals that of the current user, which makes this a refresh of the record and
    // not a switch.
    const result = db.changeUser({ ...ACCOUNT, information: '{"age":5}' }, (v) => order.push(`finished ${v}`));
    order.push('sync');
    expect(await result).toBe(false);
    order.push('awaited');
    // onFinished is called after the current code has run to its end, even though nothing is
    // stored; callers may rely on that order.
    expect(order).toEqual(['sync', 'finished false', 'awaited']);
    expect(events).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
    expect(host.requestsOf('dbCreateOrUpdateUser')).toHaveLength(0);
    // The information is parsed anew, so the refreshed values are visible although the result is
    // false.
    expect(db.currentUserInformation.age).toBe(5);
  });

  it('completes with true and calls onFinished when a USER_CHANGED listener throws', async () => {
    // Keeps the error reported for the throwing listener out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    db.events.addListener({
      USER_CHANGED: () => {
        throw new Error('listener');
      },
    });
    const finished = vi.fn();
    // There is no current user before, so this counts as a switch. It is complete despite the
    // listener's error, hence true.
    await expect(db.changeUser({ ...ACCOUNT }, finished)).resolves.toBe(true);
    expect(finished).toHaveBeenCalledWith(true);
    expect(db.currentUser?.objectId).toBe('user-a');
  });

  // Two ways for the save to give no record: an error answer, and an answer without err that has
  // no item either.
  it.each([
    ['fails', () => void hostDb.failWith('dbCreateOrUpdateUser')],
    ['answers no record', () => void host.answer('dbCreateOrUpdateUser', {})],
  ])('keeps the current user when the save of the target %s', async (_what, breakSave) => {
    makeCurrent();
    // Set beforehand so that the check at the end can tell an untouched value from a rewritten
    // one.
    saveData.data.lastUserId = 'user-a';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const events = vi.fn();
    db.events.addListener({ USER_CHANGED: events });
    // Comes after the setup, so that just the save inside changeUser meets the failure.
    breakSave();
    const finished = vi.fn();
    // The failure shows as false instead of a rejection; false is also the result for the same
    // user, so it does not say which case occurred.
    await expect(db.changeUser({ handleName: 'B', information: '{"age":2}' }, finished)).resolves.toBe(false);
    expect(finished).toHaveBeenCalledWith(false);
    expect(db.currentUser?.objectId).toBe('user-a');
    expect(db.currentUserInformation.age).not.toBe(2);
    // The recorder is left running, because the player does not change when the target could not
    // be saved.
    expect(reset).not.toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
    expect(saveData.data.lastUserId).toBe('user-a');
    // Per-user requests would reject without a current user, so the empty list shows that the kept
    // one still works.
    await expect(db.requestMyList()).resolves.toEqual([]);
  });

  it('makes the first user current when there is none and never logs the password', async () => {
    // The spy records the calls and lets them through; there is no mock implementation here.
    const log = vi.spyOn(console, 'log');
    expect(await db.changeUser({ ...ACCOUNT })).toBe(true);
    expect(db.currentUser?.objectId).toBe('user-a');
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('c1pher');
  });
});

describe('target', () => {
  // Copies are made in both directions: flags is changed after it was stored, and stored after it
  // was read, and neither change reaches the next answer.
  it('defaults to every day and 5 minutes, and hands out copies', () => {
    const target = db.requestMyTarget();
    expect(target).toEqual({ weeklyPractice: [1, 1, 1, 1, 1, 1, 1], dailyPracticeMinutes: 5 });
    const flags = [1, 0, 1, 0, 1, 0, 0];
    db.createOrUpdateTarget(15, flags);
    flags[1] = 1;
    const stored = db.requestMyTarget();
    stored.weeklyPractice[0] = 0;
    expect(db.requestMyTarget()).toEqual({ weeklyPractice: [1, 0, 1, 0, 1, 0, 0], dailyPracticeMinutes: 15 });
  });
});

describe('typed values', () => {
  // Both helpers call the same function and differ in the mocked platform alone, which decides
  // between plain values and typed JSON texts.
  const android = (params: Record<string, unknown>) => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(true);
    return db.paramsToTypedValuesIfNeeded(params);
  };
  const ios = (params: Record<string, unknown>) => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(false);
    return db.paramsToTypedValuesIfNeeded(params);
  };

  // On Android the field name decides about flags: removed: 1 becomes true while type: 3 stays a
  // number. A null flag becomes false, whereas null in another field drops that field. A text
  // counts as a date only if the whole of it matches, in local time: 12:00:00 AM gives hour 0, and
  // the unknown month "Foo" leaves the text as it is.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'flags from numbers and texts',
      { removed: 1, uploaded: 0, isGuest: '', isCompleted: null, isPDFUploaded: 'x' },
      { removed: true, uploaded: false, isGuest: false, isCompleted: false, isPDFUploaded: true },
    ],
    ['numbers and other booleans', { totalTime: 12.5, type: 3, flag: true }, { totalTime: 12.5, type: 3, flag: true }],
    [
      'a 12-hour date text',
      { createdAt: 'Dec 5, 2020 3:04:05 PM' },
      { createdAt: new Date(2020, 11, 5, 15, 4, 5).getTime() },
    ],
    [
      'a 12-hour date text at midnight',
      { createdAt: 'Jan 15, 2021 12:00:00 AM' },
      { createdAt: new Date(2021, 0, 15, 0, 0, 0).getTime() },
    ],
    [
      'a date text without AM or PM',
      { startAt: 'Mar 7, 2021 23:10:00' },
      { startAt: new Date(2021, 2, 7, 23, 10, 0).getTime() },
    ],
    [
      'texts that are not wholly dates',
      { memo: 'See you at 3 PM', title: 'Dec 5, 2020 3:04:05 PM!', odd: 'Foo 5, 2020 3:04:05 PM' },
      { memo: 'See you at 3 PM', title: 'Dec 5, 2020 3:04:05 PM!', odd: 'Foo 5, 2020 3:04:05 PM' },
    ],
    ['a date', { endAt: new Date(1600000000000) }, { endAt: 1600000000000 }],
    [
      'lists, records and empty values left out',
      { list: [1], record: { a: 1 }, none: null, missing: undefined, name: 'n' },
      { name: 'n' },
    ],
  ])('Android: %s', (_name, params, expected) => {
    expect(android(params)).toEqual(expected);
  });

  // On iOS a value becomes a JSON text with its type and value. Numbers have the type "int" even
  // with a fraction such as 12.5, and dates are written in UTC with milliseconds.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a fraction', { totalTime: 12.5 }, { totalTime: '{"type":"int","value":12.5}' }],
    [
      'a boolean and a text',
      { isGuest: false, name: 'Ann "A"' },
      { isGuest: '{"type":"bool","value":false}', name: '{"type":"string","value":"Ann \\"A\\""}' },
    ],
    [
      'a date',
      { createdAt: new Date(Date.UTC(2020, 11, 5, 15, 4, 5, 6)) },
      { createdAt: '{"type":"date","value":"2020-12-05T15:04:05.006Z"}' },
    ],
    ['other values left out', { list: [], record: {}, none: null, missing: undefined }, {}],
  ])('iOS: %s', (_name, params, expected) => {
    expect(ios(params)).toEqual(expected);
  });

  it('reaches the host as the values it stores on both platforms', async () => {
    for (const platform of ['ios', 'android'] as const) {
      // Two switches have to agree: core.isAndroid decides how db writes the values,
      // hostDb.platform how the host treats them.
      vi.spyOn(core, 'isAndroid').mockReturnValue(platform === 'android');
      hostDb.platform = platform;
      const saved = await db.createOrUpdateRecordedSong({
        userId: 'u',
        name: 'take',
        startAt: new Date(2021, 4, 6, 7, 8, 9),
        lengthOfTime: 61,
        isAutoRecorded: true,
        isImportedToActivityInfo: false,
      });
      // Reads the host's table directly, where both platforms must end up with the same numbers
      // and booleans.
      const stored = hostDb.find('RecordedSong', saved!.objectId)!;
      expect(stored).toMatchObject({
        startAt: new Date(2021, 4, 6, 7, 8, 9).getTime(),
        lengthOfTime: 61,
        isAutoRecorded: true,
        isImportedToActivityInfo: false,
      });
      // The answers differ in form: Android gives a 12-hour local text, iOS an ISO text. Code that
      // reads dates from answers has to handle both.
      expect(saved!.startAt).toBe(
        platform === 'android' ? 'May 6, 2021 7:08:09 AM' : new Date(2021, 4, 6, 7, 8, 9).toISOString(),
      );
    }
  });
});

describe('values through the host', () => {
  it.each(['ios', 'android'] as const)('keeps JSON texts and digit texts as texts (%s)', async (platform) => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(platform === 'android');
    hostDb.platform = platform;
    // Has a type field like the typed iOS values, yet it is ordinary content and must come back as
    // the same text.
    const options = '{"type":2}';
    const saved = await db.createOrUpdateActivityInfo({ userId: 'u', type: 10, options, songId: '1234', totalTime: 0 });
    expect(saved).toMatchObject({ options, songId: '1234', type: 10, totalTime: 0 });
    // Sends the whole answer back, so createdAt goes in as date text and must end up as a number.
    // The memo looks exactly like a typed text value.
    await db.restore('ActivityInfo', [{ ...saved, memo: '{"type":"string","value":"x"}' }]);
    expect(hostDb.find('ActivityInfo', saved.objectId)).toMatchObject({
      options,
      songId: '1234',
      createdAt: expect.any(Number),
    });
  });
});

describe('practice summaries', () => {
  // Wednesday 10 March 2021, 12:00 local time.
  const NOW = new Date(2021, 2, 10, 12, 0, 0);
  // Builds a time in March 2021, by default at 10:00, so most tests need to give just the day.
  const at = (day: number, h = 10, m = 0, s = 0, ms = 0) => new Date(2021, 2, day, h, m, s, ms);
  const entry = (
    userId: string,
    createdAt: Date,
    totalTime: number,
    type: number = ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
  ): ZOA_db_ActivityInfo => ({
    userId,
    type,
    createdAt,
    totalTime,
  });

  beforeEach(() => {
    // Replaces Date alone; timers stay real, so waiting for host answers still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    makeCurrent();
  });

  it('gives zeros without entries', async () => {
    // Without entries the summaries resolve with zeros, so callers need no special case for a new
    // user.
    expect(await db.requestMonthSummary()).toEqual({ lessonCount: 0, time: 0 });
    expect(await db.requestWeeklyLessonTimes()).toEqual({ lessonTimes: [0, 0, 0, 0, 0, 0, 0] });
    expect(await db.requestTodayLessonTime()).toBe(0);
  });

  it('puts each weekday of the current week in its slot, Monday 0 to Sunday 6', async () => {
    // Monday 8 March to Sunday 14 March; the Sunday before and the Monday after fall outside.
    hostDb.preload(
      'ActivityInfo',
      ...[7, 8, 9, 10, 11, 12, 13, 14, 15].map((day) => entry('user-a', at(day), day) as any),
    );
    // The time of each entry equals its day of the month, so a value in the wrong slot is easy to
    // identify; 7 and 15 must be missing.
    expect((await db.requestWeeklyLessonTimes()).lessonTimes).toEqual([8, 9, 10, 11, 12, 13, 14]);
  });

  it('counts only practice types, and the last second of a day and of a month', async () => {
    hostDb.preload(
      'ActivityInfo',
      entry('user-a', at(10, 9), 60, ACTIVITY_INFO_TYPE.FLASH_CARDS) as any,
      entry('user-a', at(10, 9), 999, ACTIVITY_INFO_TYPE.ACHIEVEMENT_NOTE_COUNT) as any,
      entry('user-a', at(10, 23, 59, 59, 500), 7) as any,
      entry('user-a', at(9, 23, 59, 59, 500), 5) as any,
      entry('user-a', new Date(2021, 1, 28, 23, 59, 59, 500), 100) as any,
      entry('user-a', new Date(2021, 2, 31, 23, 59, 59, 500), 11) as any,
    );
    // 60 + 7. The 999 belongs to a type that is not practice, and the entry at 23:59:59.500 counts
    // although the clock stands at noon.
    expect(await db.requestTodayLessonTime()).toBe(67);
    // The four entries are 60, 7, 5 and 11; the 100 is from half a second before midnight on 28
    // February and belongs to the other month.
    expect(await db.requestMonthSummary()).toEqual({ lessonCount: 4, time: 83 });
    // A date inside the wanted month selects it; without one the current month is used.
    expect(await db.requestMonthSummary(new Date(2021, 1, 1))).toEqual({ lessonCount: 1, time: 100 });
  });

  it.each(['ios', 'android'] as const)(
    'reads past pages of other users and non-practice entries (%s answers)',
    async (platform) => {
      // The answers carry createdAt in the form of the platform, so the date limits have to work
      // with both forms.
      hostDb.platform = platform;
      vi.spyOn(core, 'isAndroid').mockReturnValue(platform === 'android');
      const records: ZOA_db_ActivityInfo[] = [];
      // Today: 60 entries of A and B interleaved (3 of A), then 150 of B and 120 hints of A, then 3 more of A.
      for (let i = 0; i < 60; i++) {
        // i = 0, 20 and 40 belong to user A, which gives 3 * 10 = 30; the others must not be
        // counted.
        records.push(i % 20 === 0 ? entry('user-a', at(10, 11, 30, i), 10) : entry('user-b', at(10, 11, 30, i), 1000));
      }
      // With 150 entries of B and 120 hints in a row, at least one full page of 100 has nothing to
      // count. Reading must not stop there.
      for (let i = 0; i < 150; i++) records.push(entry('user-b', at(10, 11, 0, i % 60), 1000));
      for (let i = 0; i < 120; i++)
        records.push(entry('user-a', at(10, 10, 30, i % 60), 1000, ACTIVITY_INFO_TYPE.HINT));
      // Another 120 for today, at places 331 to 333 from the newest and thus on the fourth page.
      records.push(entry('user-a', at(10, 10), 30), entry('user-a', at(10, 9), 40), entry('user-a', at(10, 1), 50));
      // Monday: one of A before 110 of B.
      records.push(entry('user-a', at(8, 20), 60));
      for (let i = 0; i < 110; i++) records.push(entry('user-b', at(8, 12, 0, i % 60), 1000));
      // Earlier this month, behind more of B; then last month.
      for (let i = 0; i < 105; i++) records.push(entry('user-b', at(3, 12, 0, i % 60), 1000));
      // The first entry completes March; the one from February is the oldest of all 551 records.
      records.push(entry('user-a', at(2, 8), 70), entry('user-a', new Date(2021, 1, 27, 8), 80));
      hostDb.preload('ActivityInfo', ...(records as any[]));

      // 30 from the interleaved entries plus 30 + 40 + 50.
      expect(await db.requestTodayLessonTime()).toBe(150);
      // Monday has 60 and Wednesday 150; the entries of B on Monday add nothing.
      expect((await db.requestWeeklyLessonTimes()).lessonTimes).toEqual([60, 0, 150, 0, 0, 0, 0]);
      // Taken just before the call, so that requests of the two summaries above are not counted.
      // With 551 records in pages of 100, the month needs 6.
      const before = host.requestsOf('dbRequestActivityInfo').length;
      // Six entries today, one on Monday and one on 2 March make 8; the times are 150 + 60 + 70.
      expect(await db.requestMonthSummary()).toEqual({ lessonCount: 8, time: 280 });
      // The month is read up to the page that reaches February, and no further.
      expect(host.requestsOf('dbRequestActivityInfo').length - before).toBe(Math.ceil(records.length / 100));
    },
  );
});

describe('host database', () => {
  it('assigns ids and times on first save and updates by objectId', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2022, 0, 2, 3, 4, 5));
    const user = (await db.createOrUpdateUser({ handleName: 'A', information: '{}' }))!;
    // An upper-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, A or
    // B.
    expect(user.objectId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(user.createdAt).toBe(new Date(2022, 0, 2, 3, 4, 5).toISOString());
    vi.setSystemTime(new Date(2022, 0, 3));
    // Passes the whole earlier answer back, including createdAt as text; the objectId makes it an
    // update.
    const updated = (await db.createOrUpdateUser({ ...user, handleName: 'B' }))!;
    expect(updated).toMatchObject({ objectId: user.objectId, handleName: 'B', createdAt: user.createdAt });
    // updatedAt follows the clock while createdAt stays at the first save.
    expect(updated.updatedAt).toBe(new Date(2022, 0, 3).toISOString());
    expect(hostDb.tables.User).toHaveLength(1);
  });

  it('gives the day record of today, fresh when the day has none', async () => {
    makeCurrent();
    const morning = new Date(2022, 5, 1, 8);
    // The clock is not faked here: the day is that of the date passed in, not of the moment the
    // test runs.
    const fresh = await db.requestActivityOnToday(morning);
    expect(fresh).toMatchObject({ userId: 'user-a', totalLessonTime: 0 });
    // Callers have to allow for a day record without this field.
    expect(fresh.countsOfEachKeys).toBeUndefined();
    // The fresh record already has its objectId, and saving it with that id is what lets the next
    // request of the day find it.
    await db.createOrUpdateActivity({ ...fresh, totalLessonTime: 120 });
    expect(await db.requestActivityOnToday(new Date(2022, 5, 1, 22))).toMatchObject({
      objectId: fresh.objectId,
      totalLessonTime: 120,
    });
    // Midnight belongs to the new day, so a different record is given.
    expect((await db.requestActivityOnToday(new Date(2022, 5, 2, 0))).objectId).not.toBe(fresh.objectId);
  });

  it('pages the timeline of all users newest first, and leaves removed entries out', async () => {
    // Stored out of order and for two users; the newest entry is marked as removed.
    hostDb.preload(
      'ActivityInfo',
      { userId: 'a', title: 'old', createdAt: new Date(2020, 0, 1) },
      { userId: 'b', title: 'new', createdAt: new Date(2020, 0, 3) },
      { userId: 'a', title: 'mid', createdAt: new Date(2020, 0, 2) },
      { userId: 'a', title: 'gone', createdAt: new Date(2020, 0, 4), removed: true },
    );
    // The arguments are the page size and the number of entries to skip. The removed entry takes
    // no place on the page, so two visible ones are returned.
    expect((await db.requestActivityInfo(2, 0)).map((e) => e.title)).toEqual(['new', 'mid']);
    expect((await db.requestActivityInfo(2, 2)).map((e) => e.title)).toEqual(['old']);
  });

  it('backs up, restores and drops old data', async () => {
    makeCurrent();
    const info = await db.createOrUpdateActivityInfo({ userId: 'user-a', type: 1, totalTime: 5 });
    const backup = await db.requestBackupData();
    expect(backup.activityInfo!.map((r) => r.objectId)).toEqual([info.objectId]);
    // Reports the entry as backed up; the next backup request then leaves it out.
    await db.backupCompleted('ActivityInfo', [info.objectId!], Date.now());
    expect((await db.requestBackupData()).activityInfo).toEqual([]);

    await db.restore('MyList', [
      {
        objectId: 'm1',
        userId: 'user-a',
        type: 1,
        songId: 'KV01_001',
        removed: 0,
        createdAt: 'Jan 5, 2018 1:02:03 PM',
      },
    ]);
    // A restored record counts as uploaded already, so it does not need another backup. The 0
    // becomes a boolean and the date text a number.
    expect(hostDb.find('MyList', 'm1')).toMatchObject({
      uploaded: true,
      removed: false,
      createdAt: new Date(2018, 0, 5, 13, 2, 3).getTime(),
    });
    expect((await db.requestMyList()).map((e) => e.songId)).toEqual(['KV01_001']);

    await db.deleteMyList('m1');
    expect(await db.requestMyList()).toEqual([]);
    // Reports the deleted entry as backed up before old data is cleared; the test then expects the
    // record itself to be gone from the table, not just hidden from the list.
    await db.backupCompleted('MyList', ['m1'], Date.now());
    await viaCallback((cb) => db.deleteOldData(cb));
    expect(hostDb.find('MyList', 'm1')).toBeUndefined();
  });

  it('answers a fresh course status and a record without objectId for an unknown recording', async () => {
    makeCurrent();
    const answer = await viaCallback((cb) => db.requestOneWeekMasterStatusBySongId('KV01_002', cb));
    // The comparison is exact, so the fresh status has no objectId and starts at day 1 with an
    // empty JSON record as its data.
    expect(answer.item).toEqual({
      userId: 'user-a',
      songId: 'KV01_002',
      currentDay: 1,
      data: '{}',
      isCompleted: false,
    });
    // The item is an empty object and not undefined, so a check for a missing recording has to
    // look at objectId.
    expect((await db.requestRecordedSongByObjectId('none')).item).toEqual({});
  });
});
