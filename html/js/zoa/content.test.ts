/*
 * Drives a Content through setup values, catalogue loads and package requests, with a test host
 * for the native side and a stubbed piano link. A request runs in steps: model id, package name,
 * download, then the load of the unpacked folder. The test answers for the piano by calling the
 * captured identity callback and by feeding a name message into the real midi object. Timers are
 * faked, so time limits are checked to the millisecond with pass. The midi and saveData objects
 * are shared, so the hooks restore or reset them around each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost, type NativeHost } from '../../../test/host';
import { installContents, packageDirOf, DUMMY_PACKAGE, type HostContents } from '../../../test/host/contents';
import { CONTENT_ERRORS, CONTENT_TIMINGS, Content, SETUP_FLAGS, SETUP_INTEGERS } from './content';
import { front } from './front';
import { language } from './language';
import { midi, ADDR, MIDI_COMMANDS, type MidiCallback } from './midi';
import { saveData } from './saveData';
import { contentReportListener } from '../cl3/app/contentReports';

const MODEL_ID = '1900030000010000';
const PACKAGE = 'DEMO_0001_GL';

/** The 32 bytes of the package-name address: ASCII padded with blanks. */
const nameData = (name: string) =>
  Array.from(name.padEnd(32, ' '), (c) => c.charCodeAt(0).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

let host: NativeHost;
let contents: HostContents;
let content: Content;
let link: {
  identity: MidiCallback | undefined;
  requestModelId: ReturnType<typeof vi.fn>;
  request: ReturnType<typeof vi.fn>;
  addConnectionLog: ReturnType<typeof vi.fn>;
  disconnect: ReturnType<typeof vi.fn>;
};
let dialogs: { name: string; modal: HTMLElement }[];
/**
 * Holds the real midi methods while the stubs are in place; afterEach copies them back.
 */
const saved: Record<string, unknown> = {};
/**
 * The cast lets stubs be assigned over the typed methods of the shared midi object.
 */
const m = midi as unknown as Record<string, unknown>;

/** The piano link as the contents request uses it: the test plays the piano's part. */
function stubLink(): void {
  // The originals must be read before Object.assign replaces them, or afterEach would put the
  // stubs back.
  for (const name of ['requestModelId', 'request', 'addConnectionLog', 'disconnect']) saved[name] = m[name];
  // requestModelId keeps the callback without calling it, so a test decides when, or whether, the
  // identity arrives.
  link = {
    identity: undefined,
    requestModelId: vi.fn((callback: MidiCallback) => void (link.identity = callback)),
    request: vi.fn(),
    addConnectionLog: vi.fn(),
    disconnect: vi.fn(),
  };
  Object.assign(m, {
    requestModelId: link.requestModelId,
    request: link.request,
    addConnectionLog: link.addConnectionLog,
    disconnect: link.disconnect,
  });
}

/**
 * The callback stays in link after use, which lets a test send another identity reply after a
 * timeout. With no request made, the call does nothing.
 */
const identityReply = (value = MODEL_ID) => link.identity?.({ value });
/**
 * Goes through the real receiveMessage. DEMO_0001_GL has 12 characters, so 20 blanks follow it and
 * the data is 64 hex digits; the blanks must be trimmed again before the name is used.
 */
const packageName = (name: string) => midi.receiveMessage(MIDI_COMMANDS.DT1, ADDR.serverSetupFileName, nameData(name));
/**
 * With 0 it runs what is due now and lets pending promises continue.
 */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const logs = () => link.addConnectionLog.mock.calls.map(([text]) => text);

/** Runs a whole request against the host; the piano answers at once. */
async function connectWith(name: string): Promise<unknown[]> {
  const done = vi.fn();
  content.requestContents(done);
  identityReply();
  packageName(name);
  await pass(10);
  // The arguments given to done: [] on success, [error] on failure, and undefined if done has not
  // run within the 10 ms.
  return done.mock.calls[0];
}

beforeEach(() => {
  // Comes first, so that timers set from here on use the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = getHost();
  contents = installContents(host);
  content = new Content();
  content.events.addStaticListener(contentReportListener);
  // Leaves lastContentsDir null, which the test of a late download answer relies on.
  saveData.reset();
  stubLink();
  dialogs = [];
  // Replaces the real dialog: it records the name and runs finished on a small detached element,
  // so a test can read afterwards which message key was set on it.
  vi.spyOn(front, 'modalDialog').mockImplementation(async (name, _width, finished) => {
    const modal = document.createElement('div');
    modal.innerHTML = '<div id="error-acquisition-message" data-lang="error_acquisition"></div>';
    dialogs.push({ name, modal });
    if (typeof finished === 'function') finished(modal);
    return modal;
  });
});

afterEach(() => {
  // The real methods go back before midi.reset, so the reset does not run against the stubs.
  Object.assign(m, saved);
  midi.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('setup values', () => {
  const load = async (setup: unknown) => {
    // Replaces setup.json alone, so the load still finds the other files it reads.
    contents.serve('P', { ...DUMMY_PACKAGE, 'setup.json': JSON.stringify(setup) });
    content.loadContents(contents.unpack('P'));
    await pass(10);
  };

  // Only a missing key takes the default of its flag. A present key counts by truthiness, so
  // part_balance_available is true when missing but false when null.
  it.each([
    ['part_balance_available missing', {}, 'isPartBalanceAvailable', true],
    ['part_balance_available false', { part_balance_available: false }, 'isPartBalanceAvailable', false],
    ['rhythm_start_by_pedal_available missing', {}, 'isRhythmStartByPedalAvailable', true],
    ['twin_piano_available missing', {}, 'isTwinPianoAvailable', false],
    ['a present 0 is false', { twin_piano_available: 0 }, 'isTwinPianoAvailable', false],
    ['a present null is false', { part_balance_available: null }, 'isPartBalanceAvailable', false],
    ['a present 1 is true', { master_volume_available: 1 }, 'isMasterVolumeAvailable', true],
  ] as const)('flag: %s', async (_name, setup, accessor, expected) => {
    await load(setup);
    expect(content[accessor]()).toBe(expected);
  });

  // -1 stands for a missing value, yet -2 is read as it stands, so "below 0" is no test for
  // missing. Text is read up to the first character that does not belong to the number.
  it.each([
    ['"3" as text', { part_shift_value: '3' }, 3],
    ['a number', { part_shift_value: 2 }, 2],
    ['missing', {}, -1],
    ['"-2 octaves" reads its leading digits', { part_shift_value: '-2 octaves' }, -2],
  ] as const)('integer value: %s', async (_name, setup, expected) => {
    await load(setup);
    expect(content.getPartShiftValue()).toBe(expected);
  });

  it('a text without digits is not a number', async () => {
    // Present but unreadable differs from missing: the result is NaN, which a comparison with -1
    // does not catch.
    await load({ part_shift_value: 'none' });
    expect(content.getPartShiftValue()).toBeNaN();
  });

  it('with no setup values every flag takes its default and every integer is -1, before a load and after a failed one', async () => {
    // Walks the accessor tables themselves, so an entry added there is checked too. The accessor
    // is passed as the message, so a failure names it.
    const defaults = () => {
      for (const [accessor, [, fallback]] of Object.entries(SETUP_FLAGS)) {
        expect(content[accessor as keyof typeof SETUP_FLAGS](), accessor).toBe(fallback);
      }
      for (const accessor of Object.keys(SETUP_INTEGERS)) {
        expect(content[accessor as keyof typeof SETUP_INTEGERS](), accessor).toBe(-1);
      }
    };
    defaults();
    const dir = contents.unpack(PACKAGE);
    // Only setup.json fails. The load leaves an empty object of setup values, which answers just
    // as a Content that has loaded nothing.
    contents.failingReads.add(`${dir}/setup.json`);
    content.loadContents(dir);
    await pass(10);
    expect(content.getSetupValues()).toEqual({});
    defaults();
  });

  it('serves the ambience names in the app language and the music-rights keys', async () => {
    // The Japanese names are given as text instead of a list, and the accessor must answer [] for
    // them, neither the text nor the English names.
    await load({
      ambience_type_param_name_en: ['Hall'],
      ambience_type_param_name_jp: 'not a list',
      song_license_JASRAC: true,
      song_license_JASRAC_Number: 'J-123',
      'song_license_e-License_Number': false,
    });
    // The same spy is switched to Japanese further down without a new load, which shows that the
    // language is asked at each call.
    const japanese = vi.spyOn(language, 'isJa').mockReturnValue(false);
    expect(content.getAmbienceTypeParamNamesValue()).toEqual(['Hall']);
    japanese.mockReturnValue(true);
    expect(content.getAmbienceTypeParamNamesValue()).toEqual([]);
    expect(content.licenses.hasJASRAC()).toBe(true);
    expect(content.licenses.hasELicense()).toBe(false);
    expect(content.licenses.getJASRAC()).toBe('J-123');
    expect(content.licenses.getELicense()).toBe('');
  });
});

describe('catalogue load', () => {
  it('reads the three files in order, then raises CONTENT_UPDATED and completes', async () => {
    const dir = contents.unpack(PACKAGE);
    // The event and the finished callback write to one list, so their order can be compared:
    // listeners hear of the new catalogue before the caller does.
    const seen: string[] = [];
    content.events.addListener({ CONTENT_UPDATED: () => seen.push('CONTENT_UPDATED') });
    content.loadContents(dir, () => seen.push('finished'));
    await pass(10);
    expect(host.requestsOf('requestJSON').map((r) => r.params.path)).toEqual([
      `${dir}/SONG/song_list.json`,
      `${dir}/tone_list.json`,
      `${dir}/setup.json`,
    ]);
    expect(seen).toEqual(['CONTENT_UPDATED', 'finished']);
    expect(content.getInternalSongsCount()).toBeGreaterThan(0);
    expect(content.getToneList()).toMatchObject({ category: expect.any(Array) });
    expect(content.getInternalSongMIDIFilePath('DEMO_S001.MID')).toBe(`${dir}/SONG/DEMO_S001.MID`);
  });

  // These names come from package data and end up in a file path, so parent steps, separators, a
  // leading dot and percent signs are refused.
  it.each([
    '../../storage/user.db',
    'SONG/../../x.MID',
    '/etc/passwd',
    'a\\b.MID',
    '..',
    '.hidden.MID',
    '',
    'x%2F.MID',
  ])('refuses the song file name %j of a package as a path', (filename) => {
    // Nothing is loaded here; matching the message shows that the name itself was refused, not
    // that a folder was lacking.
    expect(() => content.getInternalSongMIDIFilePath(filename)).toThrow(/song file name/);
  });

  it('keeps the tone list and setup values when the song list cannot be read', async () => {
    const dir = contents.unpack(PACKAGE);
    // The song list is the first of the three reads, so this shows that its failure does not stop
    // the two after it.
    contents.failingReads.add(`${dir}/SONG/song_list.json`);
    content.loadContents(dir);
    await pass(10);
    // The unread list is null, but the categories are an empty array, so a caller can loop over
    // them without a check.
    expect(content.getSongList()).toBeNull();
    expect(content.getInternalSongCategories()).toEqual([]);
    expect(content.getToneList()).toMatchObject({ category: expect.any(Array) });
    expect(content.isMasterVolumeAvailable()).toBe(true);
  });

  it('counts a read the native layer never answers as unreadable, so the load still completes', async () => {
    const dir = contents.unpack(PACKAGE);
    host.on('requestJSON', () => undefined);
    const finished = vi.fn();
    content.loadContents(dir, finished);
    // The reads run one after another, each with its own limit, so the load ends at exactly three
    // limits. Started side by side, they would end after one.
    await pass(3 * CONTENT_TIMINGS.readTimeoutMs - 1);
    expect(finished).not.toHaveBeenCalled();
    await pass(1);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(content.getToneList()).toEqual({});
  });
});

describe('package request', () => {
  it('reads the model id and the trimmed package name, downloads, stores the folder and loads it', async () => {
    const done = vi.fn();
    content.requestContents(done);
    // Nothing further is logged until the piano answers, as each step waits for the one before it.
    expect(logs()).toEqual(['ZOA.content.requestContents requesting modelId.']);
    identityReply();
    // The package name is asked for as soon as the model id is there, with no clock time between.
    expect(link.request).toHaveBeenCalledWith(ADDR.serverSetupFileName);
    packageName(PACKAGE);
    await pass(10);
    expect(contents.downloads).toEqual([{ fileName: PACKAGE, modelId: MODEL_ID }]);
    expect(done).toHaveBeenCalledTimes(1);
    // Success calls done with no argument at all, so a caller knows a failure by the error being
    // present.
    expect(done.mock.calls[0]).toEqual([]);
    expect(saveData.data.lastContentsDir).toBe(packageDirOf(PACKAGE));
    expect(content.getContentsFileName()).toBe(PACKAGE);
    expect(content.getInternalSongCategories().map((c) => c.name)).toContain('Classics');
    // Compares the whole list, so an extra, missing or reordered log entry fails the test.
    expect(logs()).toEqual([
      'ZOA.content.requestContents requesting modelId.',
      `ZOA.content.requestContents got modelId:${MODEL_ID}`,
      `ZOA.content.requestContents got serverSetupFileName:${PACKAGE}`,
      'ZOA.content.requestContents contents download start.',
      'ZOA.content.requestContents download finished.',
    ]);
    expect(link.disconnect).not.toHaveBeenCalled();
    expect(content.isRequestingContents()).toBe(false);
  });

  it.each([
    ['no identity reply', false],
    ['an identity reply but no package name', true],
  ])('times out 5000 ms from the start with %s, and late answers start nothing', async (_name, replied) => {
    const done = vi.fn();
    content.requestContents(done);
    // One limit of 5000 ms covers both answers, and the identity reply does not restart it: 4000 +
    // 999 = 4999 is still waiting, and 1 ms more ends the request.
    if (replied) {
      await pass(4000);
      identityReply();
      await pass(999);
    } else {
      await pass(CONTENT_TIMINGS.requestTimeoutMs - 1);
    }
    expect(done).not.toHaveBeenCalled();
    await pass(1);
    expect(done.mock.calls).toEqual([[CONTENT_ERRORS.TIMEOUT]]);
    expect(dialogs.map((d) => d.name)).toEqual(['error_connect_failed']);
    expect(link.disconnect).toHaveBeenCalledTimes(1);
    expect(logs()).toContain('ZOA.content.requestContents timeout.');

    // Both answers now reach a request that has ended. It must take neither, or a download would
    // start after the caller was told of the timeout.
    identityReply();
    packageName(PACKAGE);
    await pass(10);
    expect(contents.downloads).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(content.isRequestingContents()).toBe(false);
  });

  it('answers "cancelled." at once to a second request, without dialog or disconnect', () => {
    // Left unanswered, so this request is still running when the second one comes. The second is
    // refused before its call returns, and the running one keeps its connection.
    content.requestContents(vi.fn());
    const second = vi.fn();
    content.requestContents(second);
    expect(second.mock.calls).toEqual([[CONTENT_ERRORS.CANCELLED]]);
    expect(dialogs).toEqual([]);
    expect(link.disconnect).not.toHaveBeenCalled();
  });

  // OFFLINE has a dialog of its own and no message key to check. SERVER_BUSY shows that an error
  // without its own text takes the unknown one.
  it.each([
    ['OFFLINE', 'error_network_dialog', undefined],
    ['DOWNLOAD_FAILED', 'error_acquisition_dialog', 'error_acquisition_message_download_failed'],
    ['UNZIP_FAILED', 'error_acquisition_dialog', 'error_acquisition_message_unzip_failed'],
    ['SERVER_BUSY', 'error_acquisition_dialog', 'error_acquisition_message_unknown'],
  ])('a download failing with %s opens %s, disconnects and keeps the loaded catalogue', async (error, dialog, key) => {
    // Sets up a loaded catalogue and a stored folder first, as the failure must leave both
    // unchanged.
    content.loadContents(contents.unpack(PACKAGE));
    await pass(10);
    saveData.data.lastContentsDir = packageDirOf(PACKAGE);
    const count = content.getInternalSongsCount();
    contents.downloadError = error;
    expect(await connectWith(PACKAGE)).toEqual([error]);
    expect(dialogs.map((d) => d.name)).toEqual([dialog]);
    if (key) expect(dialogs[0].modal.querySelector('#error-acquisition-message')!.getAttribute('data-lang')).toBe(key);
    expect(link.disconnect).toHaveBeenCalledTimes(1);
    expect(logs()).toContain(`ZOA.content.requestContents download failed:${error}`);
    expect(saveData.data.lastContentsDir).toBe(packageDirOf(PACKAGE));
    expect(content.getInternalSongsCount()).toBe(count);
    // The name of the requested package is not kept when its download fails.
    expect(content.getContentsFileName()).toBeNull();
  });

  it('ends a download the native layer never answers as a failed one, so the next connect is not refused', async () => {
    contents.answerDownloads = false;
    const done = vi.fn();
    content.requestContents(done);
    identityReply();
    packageName(PACKAGE);
    // No time has passed before the name arrives, so the download limit is counted from 0 here.
    await pass(CONTENT_TIMINGS.downloadTimeoutMs - 1);
    expect(done).not.toHaveBeenCalled();
    await pass(1);
    expect(done.mock.calls).toEqual([[CONTENT_ERRORS.DOWNLOAD_TIMEOUT]]);
    expect(dialogs.map((d) => d.name)).toEqual(['error_acquisition_dialog']);
    expect(link.disconnect).toHaveBeenCalledTimes(1);

    // A new request succeeds only if the timed-out one has cleared its running state; otherwise it
    // would get the cancelled error.
    contents.answerDownloads = true;
    expect(await connectWith(PACKAGE)).toEqual([]);
  });

  it('ignores a download answer that comes after its bounded wait', async () => {
    // The answer comes 1000 ms after the limit and the clock runs 1000 ms beyond that, so it has
    // arrived by the time of the checks. Its folder must not be stored.
    contents.downloadDelayMs = CONTENT_TIMINGS.downloadTimeoutMs + 1000;
    const done = vi.fn();
    content.requestContents(done);
    identityReply();
    packageName(PACKAGE);
    await pass(CONTENT_TIMINGS.downloadTimeoutMs + 2000);
    expect(done.mock.calls).toEqual([[CONTENT_ERRORS.DOWNLOAD_TIMEOUT]]);
    expect(saveData.data.lastContentsDir).toBeNull();
  });

  // 'DEMO 0001' shows that a blank inside a name is refused, although the padding at the end is
  // trimmed. The last name travels as the byte E9, outside ASCII.
  it.each([['../../secret'], ['A/B'], ['DEMO 0001'], ['x%2F..'], [''], ['DEMO\u00e9']])(
    'refuses the package name %j as a failed download, without asking the native layer',
    async (name) => {
      expect(await connectWith(name)).toEqual([CONTENT_ERRORS.INVALID_PACKAGE_NAME]);
      // With both lists empty, the refusal came before the native request and not from a failed
      // download.
      expect(contents.downloads).toEqual([]);
      expect(host.requestsOf('requestContentsFile')).toEqual([]);
      expect(dialogs.map((d) => d.name)).toEqual(['error_acquisition_dialog']);
      expect(link.disconnect).toHaveBeenCalledTimes(1);
    },
  );

  it('loads a second model over the first: positions follow the new list, cached songs stay', async () => {
    expect(await connectWith(PACKAGE)).toEqual([]);
    const only = { filename: 'ONLY_A999.MID', name: 'Only A', name_jp: '', composer: '', composer_jp: '' };
    // Parsing gives a fresh copy, so adding a song leaves the shared DUMMY_PACKAGE unchanged.
    const listA = JSON.parse(DUMMY_PACKAGE['SONG/song_list.json']);
    listA.category[0].song.push(only);
    contents.serve('MODEL_A', { ...DUMMY_PACKAGE, 'SONG/song_list.json': JSON.stringify(listA) });
    contents.serve('MODEL_B', { ...DUMMY_PACKAGE, 'setup.json': '{"master_volume_available": false}' });
    expect(await connectWith('MODEL_A')).toEqual([]);
    // Categories of the list are numbered from 2, since 1 is the internal memory, so index 0 is
    // category 2. Songs count from 0: the added one follows two others and gets 2.
    expect(content.getCategoryNoAndSongNumberBySongId('KV01_999')).toEqual([2, 2]);
    expect(await connectWith('MODEL_B')).toEqual([]);
    expect(content.isMasterVolumeAvailable()).toBe(false);
    // Positions come from the current list, so a song that is gone gives -1 twice. The lookup by
    // id below still finds it among songs kept from earlier loads, so finding a song does not
    // prove that the current list has it.
    expect(content.getCategoryNoAndSongNumberBySongId('KV01_999')).toEqual([-1, -1]);
    expect(content.getInternalSongBySongId('KV01_999')).toMatchObject({ name: 'Only A' });
    expect(saveData.data.lastContentsDir).toBe(packageDirOf('MODEL_B'));
  });
});

describe('category names', () => {
  it.each([
    ['en', 1, 'Internal Memory'],
    ['en', 2, 'Classics'],
    ['ja', 2, 'Classics'],
    ['zhs', 2, '古典音乐'],
    ['en', 9, ''],
  ])('in %s, category %i is named %j', async (code, categoryNo, name) => {
    language.loadTableText = () => readFileSync(path.resolve(import.meta.dirname, '../../localize.csv'), 'utf8');
    language.init('localize.csv');
    host.on('requestLanguage', () => code);
    // Started without await, because the clock has to advance for the host's answer; awaiting here
    // would stop the test before pass.
    const answered = language.requestLanguage();
    await pass(10);
    await answered;
    const list = JSON.parse(DUMMY_PACKAGE['SONG/song_list.json']);
    // Without name_jp the Japanese case has to fall back to name, 'Classics'.
    delete list.category[0].name_jp;
    contents.serve('P', { ...DUMMY_PACKAGE, 'SONG/song_list.json': JSON.stringify(list) });
    content.loadContents(contents.unpack('P'));
    await pass(10);
    expect(content.getInternalSongCategoryName(categoryNo)).toBe(name);
  });

  it('turns the song number the piano reports into the song, and none for the user songs', async () => {
    content.loadContents(contents.unpack(PACKAGE));
    await pass(10);
    // Category 2, number 1 is the second song of the first list category. Category 1 holds the
    // user songs, which are not in the package, so it gives undefined.
    expect(content.getInternalSongBySongNumberResponse({ categoryNo: 2, number: 1 })?.filename).toBe('DEMO_S002.MID');
    expect(content.getInternalSongBySongNumberResponse({ categoryNo: 1, number: 0 })).toBeUndefined();
    const ode = content.getInternalSongsInCategory(2)[0];
    // The reverse lookup gives the numbers the piano uses: the first song of category 2 is [2, 0].
    expect(content.getCategoryNoAndSongNumberByInternalSong(ode)).toEqual([2, 0]);
    expect(content.searchInternalSongs('BEETHOVEN')).toEqual([ode]);
  });
});
