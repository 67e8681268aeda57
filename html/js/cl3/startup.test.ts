import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost, type NativeHost } from '../../../test/host';
import { DUMMY_PACKAGE_NAME, HostContents } from '../../../test/host/contents';
import { content } from '../zoa/content';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { aws } from '../zoa/aws';
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { front } from '../zoa/front';
import { language } from '../zoa/language';
import { saveData } from '../zoa/saveData';
import { startUp } from './startup';

const table = readFileSync(path.resolve(import.meta.dirname, '../../localize.csv'), 'utf8');
/** Data set of the accompaniment balance 64 (address 01000305, data 40, checksum 37). */
const BALANCE_64 = 'F041100000002812010003054037F7';
const SYSTEM_DATA = {
  isDevelopment: false,
  encryptKey: 'test-encrypt-key',
  awsRegion: 'local-1',
  awsUserPoolId: 'local-1_TEST',
  awsClientId: 'test-client',
  awsApiUrl: '',
  storageDir: '/storage/',
};

let host: NativeHost;
let database: HostDatabase;
/** What happened, in order. */
let timeline: string[];
let stubs: {
  alert: ReturnType<typeof vi.fn>;
  goTo: ReturnType<typeof vi.fn>;
  hideLoading: ReturnType<typeof vi.fn>;
};
/**
 * Filled by stubFront and read by restoreFront, so the two must run as a pair around a test.
 */
const originals: Record<string, unknown> = {};
const frontMembers = ['init', 'alert', 'goTo', 'hideLoading', 'global'] as const;

/** Page framework stand-ins: the order of start-up is under test here, not the pages themselves. */
function stubFront(): void {
  const f = front as unknown as Record<string, unknown>;
  // Saving has to come before the Object.assign below, which overwrites these same members.
  for (const name of frontMembers) originals[name] = f[name];
  stubs = {
    alert: vi.fn(async (message: unknown) => void timeline.push(`alert ${JSON.stringify(message)}`)),
    goTo: vi.fn((page: string) => void timeline.push(`goTo ${page}`)),
    hideLoading: vi.fn(),
  };
  Object.assign(f, {
    // Calling done at once keeps the framework's start free of waiting, so what follows it in the
    // timeline comes from the start-up code alone.
    init: (_prefix: string, _page: string, done: () => void) => {
      timeline.push('front.init');
      done();
    },
    ...stubs,
    global: {},
  });
}

function restoreFront(): void {
  Object.assign(front as unknown as Record<string, unknown>, originals);
}

/**
 * Read through a function because stubFront puts a new object in front.global for each test; a
 * stored reference would go stale.
 */
const global = () => front.global;

/** Settings as the document was stored before this launch. */
function storeSettings(fields: Record<string, unknown>): void {
  // Resetting first keeps a field that the test does not name from carrying over an earlier test's
  // value.
  saveData.reset();
  Object.assign(saveData.data, fields);
}

/** Lets answers (microtasks) and the given time pass. */
async function pass(ms = 0): Promise<void> {
  // The async variant also runs pending promise callbacks, so even 0 ms lets an answer reach the
  // code awaiting it.
  await vi.advanceTimersByTimeAsync(ms);
}

// Texts come from the real table on disk, which lets the tests expect the wording a user sees.
beforeAll(() => {
  language.loadTableText = () => table;
});

beforeEach(() => {
  // Installed before startUp is called, so that its two-second splash wait runs on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = getHost();
  database = installDatabase(host);
  timeline = [];
  stubFront();
  // The current user is module state and would otherwise survive from the test before.
  db.currentUser = undefined;
  document.body.innerHTML = '<div id="splash"></div><div id="icbtn-preloader"></div>';
  saveData.load();
  storeSettings({});
  host.on('requestSystemData', () => {
    timeline.push('systemData answered');
    // A copy is handed out, so changes made by the receiver cannot reach the constant that tests
    // compare against.
    return { data: { ...SYSTEM_DATA } };
  });
  host.on('requestLanguage', () => {
    timeline.push('language answered');
    return 'en';
  });
  host.on('requestAppVersion', () => ({ version: '1.2.0(B1)' }));
  core.events.addListener({ INIT_FINISHED: () => timeline.push('INIT_FINISHED') });
});

afterEach(() => {
  core.events.removeAllListeners();
  restoreFront();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first page', () => {
  // An unfinished tutorial alone does not decide the page: with no users the notice and the first
  // tutorial step follow, with users the connection start. A finished tutorial leads to home
  // whether users exist or not.
  it.each([
    ['tutorial finished, no users', true, [], 'home', false],
    ['tutorial finished, users', true, [{ objectId: 'U1', handleName: 'Ann', isGuest: false }], 'home', false],
    ['tutorial unfinished, no users', false, [], 'tutorial/step1', true],
    [
      'tutorial unfinished, users',
      false,
      [{ objectId: 'U1', handleName: 'Ann', isGuest: true }],
      'tutorial_second/bluetooth_start',
      false,
    ],
  ])('%s', async (_name, isTutorialFinished, users, page, alerted) => {
    storeSettings({ isTutorialFinished });
    if (users.length) database.preload('User', ...users);
    startUp();
    // Exactly the splash time, 2 * 1000 ms; the steps after it need only promise callbacks, which
    // the same call runs.
    await pass(2000);
    expect(stubs.goTo).toHaveBeenCalledTimes(1);
    expect(stubs.goTo).toHaveBeenCalledWith(page);
    const wifi = JSON.stringify([
      'The following screen contains videos. We recommend a Wi-Fi environment for browsing.',
      'OK',
    ]);
    // The last two entries prove that the notice was shown before the page was opened, not merely
    // that both happened.
    if (alerted) expect(timeline.slice(-2)).toEqual([`alert ${wifi}`, `goTo ${page}`]);
    else expect(stubs.alert).not.toHaveBeenCalled();
    expect(document.getElementById('splash')).toBeNull();
  });

  // Two users are stored and the remembered one is second, so picking simply the first record
  // would fail here.
  it('logs in the last user automatically when the tutorial is unfinished and users exist', async () => {
    storeSettings({ isTutorialFinished: false, lastUserId: 'U2' });
    database.preload(
      'User',
      { objectId: 'U1', handleName: 'Ann', isGuest: true },
      { objectId: 'U2', handleName: 'Bo', isGuest: true },
    );
    startUp();
    await pass(2000);
    expect(db.currentUser?.objectId).toBe('U2');
    expect(stubs.hideLoading).toHaveBeenCalled();
    expect(stubs.goTo).toHaveBeenCalledWith('tutorial_second/bluetooth_start');
  });
});

describe('version bookkeeping', () => {
  // The notice belongs to 1.2.0: a last launch of 1.1.9 is older and sets the flag, while 1.2.0
  // itself and 1.2.1 leave it undefined. The last row is old enough too, but its unfinished
  // tutorial holds the flag back.
  it.each([
    [true, '1.1.9(B3)', true],
    [true, '0.0.0', true],
    [true, '1.2.0(B1)', undefined],
    [true, '1.2.1(B2)', undefined],
    [false, '1.1.9(B3)', undefined],
  ])('tutorial finished %s, last version %s: notice flag %s', async (isTutorialFinished, version, flag) => {
    storeSettings({ isTutorialFinished, lastLaunchedAppVersion: version });
    startUp();
    await pass(2000);
    expect(global().needToShowMetronomeStandaloneTutorial).toBe(flag);
    // The new version is stored in every row, but only after the comparison; stored earlier, it
    // would compare 1.2.0 with itself and the flag would never be set.
    expect(saveData.data.lastLaunchedAppVersion).toBe('1.2.0(B1)');
  });

  it('keeps the stored version and still opens the page when the version is not answered', async () => {
    host.on('requestAppVersion', () => undefined);
    storeSettings({ isTutorialFinished: true, lastLaunchedAppVersion: '1.1.0(B1)' });
    startUp();
    await pass(2000);
    expect(stubs.goTo).toHaveBeenCalledWith('home');
    expect(saveData.data.lastLaunchedAppVersion).toBe('1.1.0(B1)');
  });
});

describe('ordering', () => {
  it('sends the balance after the system-data request and before its answer', async () => {
    // The answer is withheld, so the checks up to the manual respond below see the state while the
    // request is still open.
    host.on('requestSystemData', () => undefined);
    startUp();
    const request = host.lastRequest('requestSystemData')!;
    expect(request).toBeDefined();
    // Checked without any waiting, which shows that the balance goes out within the startUp call
    // itself.
    expect(host.midiSent).toEqual([BALANCE_64]);
    expect(global().arrangerBalance).toBe(64);
    expect(host.requestsOf('setRotatable')[0].params).toEqual({ value: 'false' });
    expect(host.eventStarted).toBe(1);
    host.respond(request, { data: SYSTEM_DATA });
    await pass(0);
    expect(core.systemData).toEqual(SYSTEM_DATA);
    expect(timeline).toContain('INIT_FINISHED');
  });

  it('keeps the balance before the system data when the answer comes inside the request', async () => {
    // The browser run answers from its dummy file before the request call returns.
    const realCall = core.call;
    const order: string[] = [];
    host.midiSink = () => order.push('balance');
    // Bound before the spy replaces the method; calling aws.init from inside the spy would call
    // the spy again without end.
    const awsInit = aws.init.bind(aws);
    vi.spyOn(aws, 'init').mockImplementation((data) => {
      order.push('system data applied');
      awsInit(data);
    });
    core.call = ((method: string, params: any, callback: any) => {
      if (method === 'requestSystemData') {
        order.push('request');
        // The callback runs before this call returns, the earliest an answer can come; the balance
        // must still precede the use of the data.
        callback({ taskId: 'T', data: SYSTEM_DATA });
        return;
      }
      realCall.call(core, method as any, params, callback);
    }) as typeof core.call;
    core.events.addListener({ INIT_FINISHED: () => order.push('INIT_FINISHED') });
    try {
      startUp();
      await pass(0);
    } finally {
      // Assigned by hand rather than spied, so restoreAllMocks would not undo it; finally does so
      // even when start-up throws.
      core.call = realCall;
    }
    expect(order).toEqual(['request', 'balance', 'system data applied', 'INIT_FINISHED']);
  });

  it('raises INIT_FINISHED after the language request and before its answer; no page before 2 s', async () => {
    host.on('requestLanguage', () => undefined);
    // Starting at -1 tells an event that was never raised apart from one raised before any
    // language request.
    let languageRequestsAtInit = -1;
    core.events.addListener({
      INIT_FINISHED: () => (languageRequestsAtInit = host.requestsOf('requestLanguage').length),
    });
    startUp();
    await pass(0);
    expect(languageRequestsAtInit).toBe(1);
    expect(timeline).toEqual(['systemData answered', 'front.init', 'INIT_FINISHED']);
    // More than the splash time passes without effect, because the two seconds are counted from
    // the language answer and not from the launch.
    await pass(5000);
    expect(stubs.goTo).not.toHaveBeenCalled();

    host.push('requestLanguage', 'en');
    // One millisecond short of the splash time: the splash must still stand, and the single
    // millisecond after it removes it.
    await pass(1999);
    expect(stubs.goTo).not.toHaveBeenCalled();
    expect(document.getElementById('splash')).not.toBeNull();
    await pass(1);
    expect(document.getElementById('splash')).toBeNull();
    expect(stubs.goTo).toHaveBeenCalledWith('tutorial/step1');
  });

  it('keeps the splash and opens no page when the system data never arrives', async () => {
    host.on('requestSystemData', () => undefined);
    startUp();
    await pass(60000);
    expect(document.getElementById('splash')).not.toBeNull();
    expect(stubs.goTo).not.toHaveBeenCalled();
    expect(host.requestsOf('requestLanguage')).toHaveLength(0);
    expect(timeline).not.toContain('INIT_FINISHED');
  });
});

describe('contents of the last connected piano', () => {
  it('a second launch, offline and without a piano, serves the stored folder before the page framework starts', async () => {
    // The first launch downloaded and unpacked the package; the settings remember its folder.
    const dir = new HostContents(host).unpack(DUMMY_PACKAGE_NAME);
    storeSettings({ lastContentsDir: dir });
    // A download would fail here, so the contents can come only from the stored folder.
    host.on('requestContentsFile', () => ({ dir: '', error: 'OFFLINE' }));
    host.on('requestJSON', (params) => {
      // The folder prefix is cut off, which leaves paths that do not depend on where the package
      // was unpacked.
      timeline.push(`read ${params.path.slice(dir.length)}`);
      return { json: JSON.parse(host.readText(params.path)!), error: '' };
    });
    startUp();
    await pass(2000);
    // Other steps are filtered out; what counts is that the three reads come in this order and all
    // before the page framework starts.
    expect(timeline.filter((step) => step.startsWith('read') || step === 'front.init')).toEqual([
      'read /SONG/song_list.json',
      'read /tone_list.json',
      'read /setup.json',
      'front.init',
    ]);
    expect(content.getInternalSongCategories().map((category) => category.name)).toContain('Classics');
    expect(content.getCategoryNoAndSongNumberBySongId('KV01_001')).toEqual([2, 0]);
    expect(content.isMasterVolumeAvailable()).toBe(true);
    expect(host.requestsOf('requestContentsFile')).toEqual([]);
  });

  it('settings without lastContentsDir skip the load', async () => {
    startUp();
    await pass(2000);
    expect(host.requestsOf('requestJSON')).toEqual([]);
    expect(timeline).toContain('front.init');
  });
});
