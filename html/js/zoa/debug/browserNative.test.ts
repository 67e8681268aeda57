/*
 * Drives a BrowserNative through `call`, its native objects and a few direct methods, and checks
 * the answers, the moment they arrive and the traces left in local storage. Each test builds its
 * own instance with makeNative, whose synchronous GET reads the repository instead of a web
 * server. Answers take two routes: to the callback of the request, or by name through
 * core.nativeCallbacks, where `pushes` collects them for four methods. Timers and clock are faked,
 * so a delayed answer exists only after a test advances time, while dummy-file answers are there
 * when `call` returns. The callbacks, debug.lang and local storage are shared between tests and
 * reset around each one.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core, type NativeParams } from '../core';
import { debug } from '../debug';
import { NATIVES } from '../natives';
import { BrowserNative, FINISH_RECEIPT_DUMMY_ERROR, TABLES_STORAGE_KEY } from './browserNative';
import { isWebAddress } from '../core';
import { fakeStoreUrl } from './fakeStore';

/**
 * Four levels up from html/js/zoa/debug is the folder that holds both html and dummyData.
 */
const repoRoot = path.resolve(import.meta.dirname, '../../../..');
/**
 * The "html/.." stays unresolved, as dummyDataDir() builds it: the page's folder followed by
 * "../dummyData". makeNative cuts this prefix off as plain text, so both must keep the same
 * spelling.
 */
const DIR = 'http://app.test/html/../dummyData';

/** A replacement whose web server is the repository's dummyData folder, plus per-test overrides. */
function makeNative(overrides: Record<string, string> = {}): BrowserNative {
  // install() is not run here, so core.call stays as it is and the tests reach the instance
  // through native.call. A test that needs $native calls installNativeObjects() itself.
  const native = new BrowserNative();
  native.dummyDataDir = () => DIR;
  native.httpGet = (url: string) => {
    // Overrides are keyed by the full address and win over a file of the repository, so a test can
    // replace an existing dummy answer or serve one that is not on disk.
    if (url in overrides) return { status: 200, text: overrides[url] };
    const file = path.join(repoRoot, url.replace('http://app.test/html/../', ''));
    return existsSync(file) ? { status: 200, text: readFileSync(file, 'utf8') } : { status: 404, text: 'Not Found' };
  };
  return native;
}

/**
 * Must give the same address as loadNativeDummy builds, because an override is found by exact
 * match.
 */
const nativeFile = (method: string) => `${DIR}/native/${method}.json`;

let logs: string[];
/**
 * Method name and answer of each request answered by name, in order of arrival.
 */
let pushes: [string, unknown][];

beforeEach(() => {
  // This also freezes Date.now(), which then moves only with the timers. The timeline and backup
  // tests depend on that to give records distinct times.
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => void logs.push(String(text)));
  pushes = [];
  // Only these four methods are recorded. A test that expects another answer by name must register
  // its method first, or `pushes` stays empty for it.
  for (const method of ['requestLanguage', 'arrangerRequestPlayStatus', 'arrangerRequestTempo', 'dbRequestUsers']) {
    core.nativeCallbacks[method] = (answer: unknown) => void pushes.push([method, answer]);
  }
  // The run's tables are kept here, so records of an earlier test would otherwise come back in one
  // that calls loadTables().
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  core.nativeCallbacks = {};
  // `debug` is one shared object and a test below switches it to 'zhs'.
  debug.lang = 'ja';
});

describe('dummy answer files', () => {
  it('answer inside the call with the request task id, by callback', () => {
    const native = makeNative();
    const answers: any[] = [];
    // `call` writes the generated task id into this very object, which is how the test learns the
    // id to expect. Passing a literal would lose it.
    const params: Record<string, any> = {};
    native.call(NATIVES.requestAppVersion, params, (answer) => answers.push(answer));
    // No timer is advanced before this, so the answer must have come inside the call. The version
    // is the one in dummyData/native/requestAppVersion.json and has to follow that file.
    expect(answers).toEqual([{ taskId: params.taskId, version: '1.2.0(B1)' }]);
    expect(params.taskId).toMatch(/^task_\d+_\d+$/);
  });

  // Without a callback no task id is generated, and loadNativeDummy deletes the one found in the
  // file rather than passing it on. The empty list also requires that the dummy file names no
  // users, since the run's users are appended to it.
  it('answer by name without a callback, with no task id', () => {
    const native = makeNative();
    native.call(NATIVES.dbRequestUsers, {});
    expect(pushes).toEqual([['dbRequestUsers', { items: [] }]]);
  });

  // Both cases end without calling the finisher, so the caller waits for good. They differ in the
  // log: a status other than 200 is reported, an empty body returns silently.
  it.each([
    ['a missing file', { status: 404, text: '' }, true],
    ['an empty file', { status: 200, text: '' }, false],
  ])('give no answer for %s', (_name, response, logsNoStab) => {
    const native = makeNative();
    native.httpGet = () => response;
    const callback = vi.fn();
    native.call(NATIVES.getDeviceFreeSize, { a: 1 }, callback);
    vi.runAllTimers();
    expect(callback).not.toHaveBeenCalled();
    // The text after {"a":1 is left open because `call` has added the task id to the parameters
    // before they are logged.
    expect(logs.some((line) => line.startsWith('Called getDeviceFreeSize but no stab.\n{"a":1,'))).toBe(logsNoStab);
  });

  // Only storageDir is replaced; the other fields of `data` come from the dummy file. Null
  // parameters are accepted, as `call` puts an empty object in their place.
  it('system data points the storage folder into the dummy folder', () => {
    const native = makeNative();
    let answer: any;
    native.call(NATIVES.requestSystemData, null, (a) => (answer = a));
    expect(answer.data.storageDir).toBe(`${DIR}/storage/`);
    expect(answer.data.encryptKey).not.toBe('');
    expect(answer.data.isDevelopment).toBe(true);
  });

  // With 15 entries, offset 10 and limit 10 the slice runs from 10 to 20 and yields the five that
  // are left. The entries have no createdAt, so they count as equally old and keep the file's
  // order.
  it('cut the activity infos to offset and limit', () => {
    const items = Array.from({ length: 15 }, (_, i) => ({ objectId: `A${i}` }));
    const native = makeNative({ [nativeFile('dbRequestActivityInfo')]: JSON.stringify({ taskId: 'x', items }) });
    let answer: any;
    native.call(NATIVES.dbRequestActivityInfo, { limit: 10, offset: 10 }, (a) => (answer = a));
    expect(answer.items.map((i: any) => i.objectId)).toEqual(['A10', 'A11', 'A12', 'A13', 'A14']);
  });
});

describe('answers of the table', () => {
  it('answers requestLanguage by name 50 ms later with the current lang', () => {
    const native = makeNative();
    // This method answers by name even when a callback is given. 49 ms and then 1 ms pin the delay
    // to exactly 50.
    native.call(NATIVES.requestLanguage);
    vi.advanceTimersByTime(49);
    expect(pushes).toEqual([]);
    vi.advanceTimersByTime(1);
    // The language is read when the timer fires, not when the request is made. The first answer
    // has already gone out with 'ja', so the change reaches only the second.
    debug.lang = 'zhs';
    native.call(NATIVES.requestLanguage);
    vi.advanceTimersByTime(50);
    expect(pushes).toEqual([
      ['requestLanguage', 'ja'],
      ['requestLanguage', 'zhs'],
    ]);
  });

  // One start and one request make two pushes, because arrangerStart announces the new status
  // itself. Its timer was set first and both wait 50 ms, so the status is already true when the
  // request's timer reads it. In the opposite order the request would answer false.
  it('answers two play-status requests true after arrangerStart', () => {
    const native = makeNative();
    native.call(NATIVES.arrangerStart);
    native.call(NATIVES.arrangerRequestPlayStatus);
    vi.advanceTimersByTime(50);
    expect(pushes).toEqual([
      ['arrangerRequestPlayStatus', true],
      ['arrangerRequestPlayStatus', true],
    ]);
    // Setting and requesting the tempo both work inside the call, so no time has to pass here.
    native.call(NATIVES.arrangerSetTempo, { tempo: 96 });
    native.call(NATIVES.arrangerRequestTempo);
    expect(pushes.at(-1)).toEqual(['arrangerRequestTempo', 96]);
  });

  it("prints the frame that shows the address with the browser's print, else opens the address", () => {
    const native = makeNative();
    const printed = vi.fn();
    // The frame is found by comparing its src with the requested address as text, so the test
    // reuses the same string for the request.
    const frame = { src: 'http://127.0.0.1/peer/cloud/score/1', contentWindow: { print: printed } };
    vi.spyOn(document, 'querySelectorAll').mockReturnValue([frame] as unknown as NodeListOf<Element>);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const answered = vi.fn();
    native.call(NATIVES.print, { url: frame.src }, answered);
    native.call(NATIVES.print, { url: 'http://127.0.0.1/other' }, answered);
    // The printing itself happens inside the call; only the answers wait for the next turn.
    vi.advanceTimersByTime(0);
    // The single opened address shows that a printed frame does not open a tab as well.
    expect([printed.mock.calls.length, opened.mock.calls.map(([url]) => url)]).toEqual([1, ['http://127.0.0.1/other']]);
    // isCompleted is true on both paths: it tells that the request was handled, not what the user
    // did in the dialog.
    expect(answered.mock.calls.map(([answer]) => answer.isCompleted)).toEqual([true, true]);
  });

  it('loading a style sets its tempo from the style list', () => {
    const native = makeNative();
    // Whatever address is asked for gets this reply, so it serves as arrangerRequestFileList.json,
    // the list styleTempo searches by file name.
    vi.spyOn(native, 'httpGet').mockReturnValue({
      status: 200,
      text: JSON.stringify({ category: [{ style: [{ filename: '002_8BeatPop2.stl', tempo: 128 }] }] }),
    });
    native.call(NATIVES.arrangerSetFile, { file: '002_8BeatPop2.stl' });
    native.call(NATIVES.arrangerRequestTempo);
    // A style that is not in the list yields no tempo, and the previous 128 stays instead of
    // falling back to a default.
    native.call(NATIVES.arrangerSetFile, { file: 'unknown.stl' });
    native.call(NATIVES.arrangerRequestTempo);
    expect(pushes.slice(-2)).toEqual([
      ['arrangerRequestTempo', 128],
      ['arrangerRequestTempo', 128],
    ]);
  });

  // The record is stored inside the call and only the answer waits 100 ms. The first two takes get
  // generated ids, while the third keeps the R7 it came with.
  it('keeps the recorded songs of the run, each under its own id, and answers them by id', () => {
    const native = makeNative();
    const saved = vi.fn();
    native.call(NATIVES.dbCreateOrUpdateRecordedSong, { name: 'take 1' }, saved);
    native.call(NATIVES.dbCreateOrUpdateRecordedSong, { name: 'take 2' }, saved);
    native.call(NATIVES.dbCreateOrUpdateRecordedSong, { name: 'take 3', objectId: 'R7' }, saved);
    vi.advanceTimersByTime(99);
    expect(saved).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    const ids = saved.mock.calls.map(([answer]) => answer.item.objectId);
    expect(new Set(ids).size).toBe(3);
    expect(ids[2]).toBe('R7');
    const read = vi.fn();
    native.call(NATIVES.dbRequestRecordedSongByObjectId, { objectId: ids[0] }, read);
    // A take of the run is answered from the table after 10 ms. An id the table does not hold
    // would go to the dummy file instead.
    vi.advanceTimersByTime(10);
    expect(read.mock.calls[0][0].item).toMatchObject({ name: 'take 1', objectId: ids[0] });
  });

  it("answers the timeline from the dummy entries and the run's own, newest first, page by page", () => {
    const native = makeNative();
    vi.spyOn(native, 'httpGet').mockImplementation((url: string) => ({
      status: 200,
      text: url.endsWith('/dbRequestActivityInfo.json')
        ? JSON.stringify({ taskId: '', items: [{ objectId: 'DUMMY', createdAt: Date.now() - 86_400_000 }] })
        : '{}',
    }));
    native.call(NATIVES.dbCreateOrUpdateActivityInfo, { userId: 'U1', type: 1, totalTime: 30 });
    // Moves the faked clock so that the second entry is newer. With equal times the sort keeps the
    // existing order, and the 40 would not come first.
    vi.advanceTimersByTime(1000);
    native.call(NATIVES.dbCreateOrUpdateActivityInfo, { userId: 'U1', type: 1, totalTime: 40 });
    // The callback is read straight after the call, since these answers come from the dummy file
    // inside it. Entries without totalTime are shown by their id.
    const page = (offset: number, limit: number) => {
      const callback = vi.fn();
      native.call(NATIVES.dbRequestActivityInfo, { offset, limit }, callback);
      return callback.mock.calls[0][0].items.map((item: any) => item.totalTime ?? item.objectId);
    };
    expect(page(0, 10)).toEqual([40, 30, 'DUMMY']);
    // Offset 1 and limit 1 cut the merged list [40, 30, DUMMY] to its second entry, so paging
    // comes after merging and sorting.
    expect(page(1, 1)).toEqual([30]);
  });

  // The dummy item serves as a template: the first request of a user's day copies it, drops its
  // id, sets the user and start time, and stores it. Later requests find that record by user and
  // local calendar day.
  it("makes one activity of the day per user and answers the day's record afterwards", () => {
    const native = makeNative();
    vi.spyOn(native, 'httpGet').mockReturnValue({
      status: 200,
      text: JSON.stringify({ taskId: '', item: { objectId: 'DUMMY_ACTIVITY_ID_1', userId: '', totalLessonTime: 0 } }),
    });
    const today = (userId: string) => {
      const callback = vi.fn();
      native.call(NATIVES.dbRequestActivityOnToday, { userId, startAt: Date.now() }, callback);
      return callback.mock.calls[0][0].item;
    };
    const first = today('U1');
    // Sent without a callback, the write still takes place inside the call. Because `first`
    // carries the stored id, it is merged into that record instead of adding another.
    native.call(NATIVES.dbCreateOrUpdateActivity, { ...first, totalLessonTime: 90 });
    expect(today('U1')).toMatchObject({ objectId: first.objectId, totalLessonTime: 90 });
    expect(today('U2')).toMatchObject({ userId: 'U2', totalLessonTime: 0 });
    expect(today('U2').objectId).not.toBe(first.objectId);
  });

  // What is absent is the answer: the record is still written to the activity table, but no timer
  // is set, no dummy file is read and nothing is answered by name.
  it('does nothing at all for an activity without callback', () => {
    const native = makeNative();
    const httpGet = vi.spyOn(native, 'httpGet');
    native.call(NATIVES.dbCreateOrUpdateActivity, { userId: 'U1' });
    vi.runAllTimers();
    expect(httpGet).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
  });

  it('fails pending receipts with the dummy error at the next turn', () => {
    const native = makeNative();
    const callback = vi.fn();
    native.call(NATIVES.finishProcessingReceiptIfNeeded, null, callback);
    // The error must not arrive inside the call; it is sent by a timer of 0 ms.
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback.mock.calls[0][0].err).toBe(FINISH_RECEIPT_DUMMY_ERROR);
  });

  // The folder is built from DUMMY_CONTENTS_PACKAGE_NAME alone, so fileName and modelId have no
  // influence on it.
  it('answers the contents folder whatever package was asked for', () => {
    const native = makeNative();
    const callback = vi.fn();
    native.call(NATIVES.requestContentsFile, { fileName: 'OTHER_0100_US', modelId: '0000' }, callback);
    vi.advanceTimersByTime(300);
    expect(callback.mock.calls[0][0]).toMatchObject({ dir: `${DIR}/DEMO_0001_GL`, error: '' });
  });

  // The third case names no error text, because that message comes from the JSON parser. The last
  // line of the test then only asks that it is not empty.
  it.each([
    ['a JSON file', { status: 200, text: '{"a":[1]}' }, { json: { a: [1] }, error: '' }],
    ['a missing file', { status: 404, text: 'Not Found' }, { json: undefined, error: '/x.json answered 404.' }],
    ['a text that is not JSON', { status: 200, text: 'oops' }, { json: undefined }],
  ])('answers requestJSON of %s when the fetch has arrived', async (_name, response, expected: any) => {
    const native = makeNative();
    native.httpGetAsync = async () => response;
    // This answer depends on promises and not on timers, so awaiting it works although time stands
    // still.
    const answer = await new Promise<any>((resolve) => native.call(NATIVES.requestJSON, { path: '/x.json' }, resolve));
    expect(answer).toMatchObject(expected);
    expect(answer.taskId).toMatch(/^task_/);
    if (!expected.error && expected.json === undefined) expect(answer.error).not.toBe('');
  });

  it('answers a Bluetooth connect of an unknown device with detect false and the connect-failed event', () => {
    const native = makeNative();
    // installNativeObjects keeps a midi object that is already there. Clearing $native first makes
    // it build its own, with empty port lists.
    (window as any).$native = undefined;
    native.installNativeObjects();
    const connectfailed = vi.fn();
    // The handlers are looked up when the event fires, so they can be set after the objects are
    // installed.
    window.$native.midi.event = { connectfailed };
    const callback = vi.fn();
    // No simulated devices are set on this instance, so whatever key is given counts as unknown
    // and no confirm dialog appears.
    const device = JSON.stringify({ MIDIEndpointIndexKey: 'nowhere' });
    native.call(NATIVES.bluetoothToggleConnectBLEDevice, { device }, callback);
    vi.advanceTimersByTime(999);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback.mock.calls[0][0].detect).toBe(false);
    vi.advanceTimersByTime(100);
    // The event follows the answer by another 100 ms, 1100 ms after the request, and carries the
    // device text exactly as it was sent, not the parsed object.
    expect(connectfailed).toHaveBeenCalledWith(device);
  });

  it('yields five dummy coin history entries 500 ms later', async () => {
    const native = makeNative();
    const logsPromise = native.requestCurrencyLogs();
    // Time has to move before the await: the promise is settled by a timer, and waiting first
    // would never end.
    vi.advanceTimersByTime(500);
    const entries = await logsPromise;
    expect(entries.map((e: any) => [e.type, e.amountPurchased, e.amountFree])).toEqual([
      [1, 100, 0],
      [2, 100, 100],
      [12, -100, 0],
      [52, 100, 0],
      [99, 100, 0],
    ]);
    expect(entries[0]).toMatchObject({ objectId: 'DUMMY', smdProductId: 0 });
    expect((entries[0] as any).createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('coin purchases with a cloud named', () => {
  // The cases give the cloud's address, the page and the expected store. The last part of the
  // cloud's path is replaced by native-store/, a trailing slash makes no difference, and a
  // relative address is resolved against the page. Without a cloud there is no store, and `call`
  // goes on to its own answers.
  it.each([
    ['/peer/cloud', 'http://app.test/html/index.html', 'http://app.test/peer/native-store/'],
    ['http://127.0.0.1:4000/cloud/', 'http://app.test/', 'http://127.0.0.1:4000/native-store/'],
    ['', 'http://app.test/', undefined],
  ])('%s from %s is beside %s', (api, page, store) => expect(fakeStoreUrl(api, page)).toBe(store));

  it('asks the fake store; a charge whose answer is lost answers nothing', async () => {
    const saved = core.systemData;
    // A changed copy is put in place, so the saved object can be restored unaltered.
    core.systemData = { ...saved, awsApiUrl: 'http://127.0.0.1:4000/cloud' };
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify({ receipt: 'jws' })))
      .mockResolvedValueOnce(new Response(JSON.stringify({ undelivered: true })));
    const native = makeNative();
    const answers: unknown[] = [];
    native.call(NATIVES.buyProduct, { id: 'p.coin100' }, (answer) => answers.push(answer));
    native.call(NATIVES.buyProduct, { id: 'p.coin100' }, (answer) => answers.push(answer));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // Lets the promises that read the two replies settle; the assertions on `answers` would
    // otherwise run too early.
    await vi.advanceTimersByTimeAsync(0);
    // Restored ahead of the assertions, so that a failing one does not leave the cloud address to
    // later tests.
    core.systemData = saved;
    expect(String(fetch.mock.calls[0][0])).toBe('http://127.0.0.1:4000/native-store/buy');
    expect(JSON.parse(String(fetch.mock.calls[0][1]!.body))).toEqual({ os: 'ios', id: 'p.coin100' });
    // The store's reply is passed on with the task id of the request added.
    expect(answers).toEqual([{ receipt: 'jws', taskId: expect.any(String) }]);
  });
});

describe('in-memory users', () => {
  const save = (native: BrowserNative, user: NativeParams) =>
    new Promise<any>((resolve) => {
      // The user is copied because `call` adds a task id to the object it gets. The answer waits
      // 10 ms, so advancing the clock right here settles the promise before `save` returns.
      native.call(NATIVES.dbCreateOrUpdateUser, { ...user }, resolve);
      vi.advanceTimersByTime(10);
    });

  it('gives a user without objectId a new one, so two such users stay apart', async () => {
    const native = makeNative();
    const a = await save(native, { handleName: 'Guest', isGuest: true });
    const b = await save(native, { handleName: 'Bo' });
    // The pattern is that of a random UUID in capitals: version digit 4, and 8, 9, A or B at the
    // start of the fourth group.
    expect(a.item.objectId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(b.item.objectId).not.toBe(a.item.objectId);
    // The task id belongs to the request and is taken off before the record is stored.
    expect(a.item).not.toHaveProperty('taskId');
    let users: any;
    native.call(NATIVES.dbRequestUsers, {}, (answer) => (users = answer.items));
    expect(users.map((u: any) => u.handleName)).toEqual(['Guest', 'Bo']);
  });

  it('merges writes of one objectId, the later write winning', async () => {
    const native = makeNative();
    await save(native, { objectId: 'U1', handleName: 'Ann', icon: 'i' });
    const second = await save(native, { objectId: 'U1', handleName: 'Anna', email: 'a@example.com' });
    // The icon survives from the first write, the name is overwritten and the email is added: a
    // write changes only the fields it names.
    expect(second.item).toEqual({ objectId: 'U1', handleName: 'Anna', icon: 'i', email: 'a@example.com' });
    expect(native.users()).toHaveLength(1);
  });
});

describe("the run's tables over reloads, backup and restore", () => {
  /** One request as the app sends it, its answer once the timers have run. */
  const ask = async (native: BrowserNative, method: string, params: NativeParams = {}) => {
    let answer: any;
    native.call(method, { ...params }, (a) => (answer = a));
    // 100 ms covers the longest answer used in this group, that of a recorded song. The async form
    // is needed because dbRequestBackupData waits for a promise before it sets its timer. Without
    // an answer the result is undefined.
    await vi.advanceTimersByTimeAsync(100);
    return answer;
  };
  // Reduces the backup data to the ids still to be sent per table, leaving out empty lists. The
  // task id is removed first because it is not a list.
  const waiting = async (native: BrowserNative) => {
    const { taskId: _taskId, ...lists } = await ask(native, NATIVES.dbRequestBackupData);
    return Object.fromEntries(
      Object.entries(lists as Record<string, any[]>)
        .filter(([, list]) => list.length > 0)
        .map(([key, list]) => [key, list.map((record) => record.objectId)]),
    );
  };
  const userId = 'U1';
  const take = { objectId: 'R1', userId, name: 'take' };
  const star = { userId, type: 1, songId: 'S-7' };

  it('a reload finds the tables, the takes and My List as they were, still waiting for the backup', async () => {
    const first = makeNative();
    await ask(first, NATIVES.dbCreateOrUpdateUser, { objectId: userId, handleName: 'Ann' });
    await ask(first, NATIVES.dbCreateOrUpdateRecordedSong, take);
    const { item } = await ask(first, NATIVES.dbCreateOrUpdateMyList, star);
    // The two instances share nothing but local storage, so whatever the second one finds has been
    // written there by the first.
    const reloaded = makeNative();
    reloaded.loadTables();
    expect((await ask(reloaded, NATIVES.dbRequestUsers)).items).toEqual([{ objectId: userId, handleName: 'Ann' }]);
    expect((await ask(reloaded, NATIVES.dbRequestRecordedSongByObjectId, { objectId: 'R1' })).item).toMatchObject(take);
    expect((await ask(reloaded, NATIVES.dbRequestMyList, { userId })).items).toEqual([item]);
    expect(await waiting(reloaded)).toEqual({ user: [userId], recordedSong: ['R1'], myList: [item.objectId] });
    // A fresh profile starts empty.
    localStorage.clear();
    const fresh = makeNative();
    fresh.loadTables();
    expect(await waiting(fresh)).toEqual({});
  });

  it('leaves local storage as it was when screens open: the action logs never go up from the run, so none is kept', async () => {
    const native = makeNative();
    await ask(native, NATIVES.dbCreateOrUpdateUser, { objectId: userId, handleName: 'Ann' });
    // Taken after a user has been stored, so the comparison is with tables that hold something.
    const kept = localStorage.getItem(TABLES_STORAGE_KEY);
    for (const action of ['home', 'store', 'home'])
      await ask(native, NATIVES.dbCreateActionLog, { cognitoUserId: userId, action });
    expect(localStorage.getItem(TABLES_STORAGE_KEY)).toBe(kept);
  });

  it("ends the wait of what the cloud took, unless it changed after the backup's start; a removed star goes up", async () => {
    const native = makeNative();
    await ask(native, NATIVES.dbCreateOrUpdateRecordedSong, take);
    const { item } = await ask(native, NATIVES.dbCreateOrUpdateMyList, star);
    // Both records were written before this moment, so a completed backup with this timestamp
    // covers them.
    const backedUpAt = Date.now();
    // Renamed while the backup is on its way.
    await vi.advanceTimersByTimeAsync(1);
    await ask(native, NATIVES.dbCreateOrUpdateRecordedSong, { objectId: 'R1', name: 'renamed' });
    for (const [table, objectIds] of [
      ['RecordedSong', 'R1'],
      ['MyList', item.objectId],
    ])
      expect(
        await ask(native, NATIVES.dbBackupCompleted, { table, objectIds, timestamp: backedUpAt }),
      ).not.toHaveProperty('err');
    // The star's wait has ended, while R1 is kept waiting since its last change is newer than the
    // timestamp.
    expect(await waiting(native)).toEqual({ recordedSong: ['R1'] });
    // Deleting marks the record as removed, which is a change of its own. It leaves the list but
    // waits for the backup again, with its other fields intact.
    await ask(native, NATIVES.dbDeleteMyList, { objectId: item.objectId });
    expect((await ask(native, NATIVES.dbRequestMyList, { userId })).items).toEqual([]);
    expect((await ask(native, NATIVES.dbRequestBackupData)).myList).toEqual([{ ...item, removed: true }]);
  });

  it("stores the cloud's records as backed up, and keeps a local change that still waits", async () => {
    const native = makeNative();
    // This write has not been backed up, which is what protects it from the restore below.
    await ask(native, NATIVES.dbCreateOrUpdateRecordedSong, { ...take, name: 'changed here' });
    const restore = (table: string, items: object[]) =>
      ask(native, NATIVES.dbRestore, { table, items: JSON.stringify(items) });
    expect(
      await restore('RecordedSong', [
        { ...take, name: 'from the cloud' },
        { objectId: 'R2', userId, name: 'other take' },
      ]),
    ).not.toHaveProperty('err');
    await restore('MyList', [{ objectId: 'M1', ...star }]);
    const name = async (objectId: string) =>
      (await ask(native, NATIVES.dbRequestRecordedSongByObjectId, { objectId })).item.name;
    expect([await name('R1'), await name('R2')]).toEqual(['changed here', 'other take']);
    expect((await ask(native, NATIVES.dbRequestMyList, { userId })).items).toEqual([{ objectId: 'M1', ...star }]);
    // R2 and M1 came from the cloud and so do not wait to be sent back; R1 still does.
    expect(await waiting(native)).toEqual({ recordedSong: ['R1'] });
    // An unknown table is reported in the answer's `err`; the request does not throw.
    expect((await restore('Nowhere', [])).err).toBe('Unknown table Nowhere.');
  });
});

describe('openInBrowser and the log line', () => {
  // Only http and https addresses reach window.open. The rest, including text that is no address,
  // end in a console warning, which is silenced here.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    const native = makeNative();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.call(NATIVES.openInBrowser, { url });
    expect(isWebAddress(url)).toBe(opens);
    // The third argument is part of the contract: it keeps the opened page from getting a handle
    // to this window or a referrer.
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('redacts secrets in the logged parameters', () => {
    const native = makeNative();
    native.call(NATIVES.dbCreateOrUpdateUser, { handleName: 'A', password: 'p4ss', receipt: 'R', idToken: 'T' });
    const line = logs.find((l) => l.startsWith('Native method dbCreateOrUpdateUser called. params: '))!;
    expect(line).toContain('"handleName":"A"');
    // The one-letter values are searched with their quotes, because a bare T also occurs in the
    // key idToken.
    for (const secret of ['p4ss', '"R"', '"T"']) expect(line).not.toContain(secret);
  });
});

describe('native objects', () => {
  // Built afresh, as in a desktop browser, where the page has no native objects.
  beforeEach(() => void ((window as any).$native = undefined));

  it('keeps the settings under "pref" and keyed values under their key', () => {
    const native = makeNative();
    native.installNativeObjects();
    const app = window.$native.app;
    // An absent setting reads as undefined here, while storage2 gives null for an absent key.
    expect(app.storage()).toBeUndefined();
    app.storage('{"a":1}');
    app.storage2('ZOA.deviceId', 'ID1');
    // Local storage holds text, so the number 5 comes back as '5'. Whether a call reads or writes
    // is decided by the number of arguments.
    app.storage2('n', 5);
    expect(localStorage.getItem('pref')).toBe('{"a":1}');
    expect(app.storage()).toBe('{"a":1}');
    expect(app.storage2('ZOA.deviceId')).toBe('ID1');
    expect(app.storage2('n')).toBe('5');
    expect(app.storage2('absent')).toBeNull();
  });

  it('reads files written in the run before the web server, and throws for missing files', () => {
    const native = makeNative({ [`${DIR}/storage/a.txt`]: 'server text' });
    native.installNativeObjects();
    const fs = window.$native.fs;
    const missing = `${DIR}/storage/none.mid`;
    // None of these paths is in memory, so each method asks the web server, and its 404 becomes
    // the error. unlink checks this way too before it marks a path as removed.
    expect(() => fs.readData(missing)).toThrow(`Unknown file ${missing}.`);
    expect(() => fs.stat(missing)).toThrow(`Unknown file ${missing}.`);
    expect(() => fs.unlink(missing)).toThrow(`Unknown file ${missing}.`);
    expect(fs.readString(`${DIR}/storage/a.txt`)).toBe('server text');

    fs.mkdir(`${DIR}/storage/rec/`);
    // The data is given as hex digits and stored in capitals. These eight digits are four bytes,
    // 4D 54 68 64, which read as the text MThd and give the size 4.
    fs.writeData(`${DIR}/storage/rec/1.mid`, '4d546864');
    expect(fs.readData(`${DIR}/storage/rec/1.mid`)).toBe('4D546864');
    expect(fs.readString(`${DIR}/storage/rec/1.mid`)).toBe('MThd');
    expect(fs.stat(`${DIR}/storage/rec/1.mid`)).toMatchObject({ size: 4 });

    // The content goes to the new path and the old one is marked as removed, so reading it fails
    // without asking the server.
    fs.move(`${DIR}/storage/rec/1.mid`, `${DIR}/storage/rec/2.mid`);
    expect(() => fs.readData(`${DIR}/storage/rec/1.mid`)).toThrow('Unknown file');
    expect(fs.readData(`${DIR}/storage/rec/2.mid`)).toBe('4D546864');

    // This file exists only on the server, where it stays. The removed mark alone hides it, and
    // the server is not asked again.
    fs.unlink(`${DIR}/storage/a.txt`);
    expect(() => fs.readString(`${DIR}/storage/a.txt`)).toThrow('Unknown file');
    fs.unlink(`${DIR}/storage/rec/2.mid`);
    expect(() => fs.stat(`${DIR}/storage/rec/2.mid`)).toThrow('Unknown file');
  });
});

describe('score library', () => {
  it('every folimo method goes to the stand-in, not to a dummy file; answers come in a later turn', () => {
    const song = path.join(repoRoot, 'dummyData/DEMO_0001_GL/SONG/DEMO_S001.MID');
    const native = makeNative();
    // Wrapped so that requests can be counted while still being answered.
    native.httpGet = vi.fn(native.httpGet);
    native.scoreLibrary.options.readData = () => readFileSync(song, 'utf8');
    const answers: any[] = [];
    native.call(NATIVES.folimoLoadSMF, { fileName: song, userDisp: 0 }, (a) => answers.push(a));
    native.call(NATIVES.folimoRequestMeas, {}, (a) => answers.push(a));
    // Sent without a callback, so four requests give three answers.
    native.call(NATIVES.folimoSeekMeas, { time: 0, meas: 3 });
    native.call(NATIVES.folimoRequestCurrentMeas, { time: 5000 }, (a) => answers.push(a));
    expect(answers).toEqual([]);
    // One turn of 0 ms delivers the answers in the order of the requests.
    vi.advanceTimersByTime(0);
    expect(answers.map(({ taskId: _t, ...rest }) => rest)).toEqual([{ result: 0 }, { top: 1, end: 8 }, { meas: 3 }]);
    expect(native.httpGet).not.toHaveBeenCalled();
    expect(native.scoreLibrary.requests.map((r) => r.method)).toEqual([
      'folimoLoadSMF',
      'folimoRequestMeas',
      'folimoSeekMeas',
      'folimoRequestCurrentMeas',
    ]);
  });
});
