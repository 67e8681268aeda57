/*
 * Drives `SaveData` through a settings text placed in the fake host and a fake clock. Loading lays
 * the stored JSON over the defaults, and from then on a check every 100 ms stores the data if it
 * differs from what is stored. The tests follow that path: what `data` holds after loading, what
 * is put aside when the text is unreadable, and when a write and its SAVED event happen. Nothing
 * is written before `load()`, so the order of placing the text, loading and advancing the clock
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { SaveData, UNREADABLE_SETTINGS_KEY, dataModel } from './saveData';

const host = getHost();

/**
 * The 24 fields that have a default value, in the order of `dataModel`. Its other two,
 * `lastUserId` and `lastConnectedBLEDevice`, are undefined and so vanish from JSON.
 */
const DEFAULTS = {
  isTutorialLocationOverlayShown: false,
  isTutorialFinished: false,
  lastDownloadedFiles: {},
  folimoLite: { pageTurn: false, offsetInterval: 5 },
  rhythm: { pedalMode: 0 },
  userIds: [],
  notShowGuestNotificationDialog: false,
  notShowAddressMapVersionAlert: false,
  notShowMetronomeStopAlert: false,
  lastAWSAPICalledTimestamps: {},
  knownBLEDeviceKey: {},
  recentItems: [],
  isDemoMode: false,
  isShowConnectionDialogAutomatically: true,
  lastContentsDir: null,
  localMIDITimeStamp: {},
  deleteInternalSongList: [],
  userDispWhenUserSong: false,
  lastSMDNewScoreCheckedDaysSince1970: 0,
  reservedOneWeekMasters: {},
  showRecordNoTarget: true,
  metronomeStandalone: { tempo: 120, volume: 100, leftSeconds: 0, beat: '4/4' },
  lastLaunchedAppVersion: '0.0.0',
  lastNotificationHtmlVersion: '',
};

/** A user's stored settings, as a previous run left them. */
const USER_SETTINGS = {
  isTutorialFinished: true,
  lastUserId: 'user-1',
  knownBLEDeviceKey: { '3': true },
  lastConnectedBLEDevice: {
    MIDIDeviceNameKey: 'Piano',
    MIDIEntityNameKey: 'Piano',
    MIDIEndpointUIDKey: 'uid-3',
    MIDIEndpointIndexKey: 3,
  },
  myOwnField: [1, 2],
};

let saveData: SaveData;
let saved: number;
let log: ReturnType<typeof vi.spyOn>;

/**
 * The text has to be in the host before `load()`, which reads it once per instance; a test that
 * loads again with other text would still see the first.
 */
function load(stored: unknown): SaveData {
  host.settingsText = stored;
  saveData.load();
  return saveData;
}

const storedDocument = () => JSON.parse(host.settingsText as string);

beforeEach(() => {
  // The fake clock must be in place before loading starts the repeating check, or advancing it
  // would not trigger a save.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  saveData = new SaveData();
  saved = 0;
  // Counts SAVED events, which is how the tests tell one write from several or from none.
  saveData.events.addListener({ SAVED: () => saved++ });
});

afterEach(() => {
  // Stops the checks of this test's instance while the fake clock is still installed; a check left
  // running could write into the host shared with the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  log.mockRestore();
});

describe('dataModel', () => {
  it('holds the 26 fields in order with their defaults', () => {
    expect(Object.keys(dataModel)).toHaveLength(26);
    expect(Object.keys(dataModel)[5]).toBe('lastUserId');
    expect(Object.keys(dataModel)[11]).toBe('lastConnectedBLEDevice');
    // The round trip through JSON drops the undefined fields, leaving what a first save would
    // store.
    expect(JSON.parse(JSON.stringify(dataModel))).toEqual(DEFAULTS);
    // `toEqual` ignores the order of keys in objects, so the order is compared as lists of names.
    expect(Object.keys(DEFAULTS)).toEqual(Object.keys(dataModel).filter((k) => dataModel[k] !== undefined));
  });

  it('hands out fresh copies: changing data leaves the defaults alone', () => {
    // Changes a nested record and a list, because a shallow copy would pass for plain fields yet
    // share these with the defaults.
    saveData.data.folimoLite.pageTurn = true;
    saveData.data.recentItems.push({ id: 'x' });
    expect(new SaveData().data.folimoLite.pageTurn).toBe(false);
    expect(new SaveData().data.recentItems).toEqual([]);
    expect(Object.isFrozen(dataModel.metronomeStandalone)).toBe(true);
  });
});

describe('loading over the defaults', () => {
  // Rows are a name, the stored text and the expected data. Nested records are filled up field by
  // field: a metronome with only tempo 90 keeps it and gains volume 100, leftSeconds 0 and beat
  // '4/4'. A field whose stored kind does not fit, such as null or a list in place of a record,
  // takes its default without harming its neighbours, and unknown fields such as `myOwnField`
  // survive.
  it.each([
    ['nothing stored', undefined, DEFAULTS],
    ['an empty record', '{}', DEFAULTS],
    ['not JSON', '{"isTutorialFinished": tru', DEFAULTS],
    ['JSON that is no record', '[1,2,3]', DEFAULTS],
    ['JSON null', 'null', DEFAULTS],
    ['no metronomeStandalone', JSON.stringify({ isDemoMode: true }), { ...DEFAULTS, isDemoMode: true }],
    [
      'metronomeStandalone with a tempo only',
      JSON.stringify({ metronomeStandalone: { tempo: 90 } }),
      { ...DEFAULTS, metronomeStandalone: { tempo: 90, volume: 100, leftSeconds: 0, beat: '4/4' } },
    ],
    [
      'any lastLaunchedAppVersion text',
      JSON.stringify({ lastLaunchedAppVersion: 'not a version(B?)' }),
      { ...DEFAULTS, lastLaunchedAppVersion: 'not a version(B?)' },
    ],
    [
      'a nested record two levels down',
      JSON.stringify({ folimoLite: { pageTurn: true, extra: { a: 1 } } }),
      { ...DEFAULTS, folimoLite: { pageTurn: true, offsetInterval: 5, extra: { a: 1 } } },
    ],
    ['user settings and fields of its own', JSON.stringify(USER_SETTINGS), { ...DEFAULTS, ...USER_SETTINGS }],
    [
      'folimoLite null beside user settings',
      JSON.stringify({ ...USER_SETTINGS, folimoLite: null }),
      { ...DEFAULTS, ...USER_SETTINGS },
    ],
    [
      'a record field holding a list, a list field holding null',
      JSON.stringify({ ...USER_SETTINGS, rhythm: [2], recentItems: null }),
      { ...DEFAULTS, ...USER_SETTINGS },
    ],
    [
      'a text in a record field',
      JSON.stringify({ ...USER_SETTINGS, metronomeStandalone: '120' }),
      { ...DEFAULTS, ...USER_SETTINGS },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(load(stored).data).toEqual(expected);
  });

  it('logs which field took its default', () => {
    load(JSON.stringify({ ...USER_SETTINGS, folimoLite: null }));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"folimoLite"'));
  });

  it.each([
    ['not JSON', '{"isTutorialFinished": true, "lastUserId": "u-1"'],
    ['JSON that is no record', '["isTutorialFinished"]'],
  ])('keeps an unreadable document (%s) under its own key before the defaults overwrite it', (_name, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The key-value store outlives a single test, so a copy left by an earlier row is removed
    // first.
    host.kv.delete(UNREADABLE_SETTINGS_KEY);
    load(text);
    // After this check the defaults have replaced the unreadable text in the settings, and the
    // copy under its own key is the one that remains.
    vi.advanceTimersByTime(100);
    expect(storedDocument()).toEqual(DEFAULTS);
    expect(host.kv.get(UNREADABLE_SETTINGS_KEY)).toBe(text);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(UNREADABLE_SETTINGS_KEY));
    // The message may name the key but not quote the document, which can hold a user id.
    expect(JSON.stringify(error.mock.calls)).not.toContain('u-1');
  });

  it.each([undefined, ''])('keeps nothing aside when nothing was stored (%j)', (text) => {
    host.kv.delete(UNREADABLE_SETTINGS_KEY);
    load(text);
    expect(host.kv.has(UNREADABLE_SETTINGS_KEY)).toBe(false);
  });

  it('logs a text that is not JSON without its content and keeps the defaults', () => {
    // The closing brace is missing, so parsing fails. JSON error messages can quote the text they
    // failed on, which is why the log is searched for its content below.
    load('{"lastUserId": "garbage"');
    expect(saveData.data).toEqual(DEFAULTS);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('defaults used'));
    expect(JSON.stringify(log.mock.calls)).not.toContain('garbage');
  });
});

describe('autosave', () => {
  it('stores the defaults 100 ms after loading nothing, once', () => {
    load(undefined);
    // One millisecond short of the first check nothing is stored yet; the next one triggers it.
    // The further 1000 ms cover ten more checks, which must find nothing new.
    vi.advanceTimersByTime(99);
    expect(host.settingsText).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(storedDocument()).toEqual(DEFAULTS);
    expect(saved).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(saved).toBe(1);
  });

  // In each row the loaded data differs from the stored text, through filled-in fields or replaced
  // values, so the first check has something to write although nobody changed the data.
  it.each([
    ['a completed document', JSON.stringify({ metronomeStandalone: { tempo: 90 } })],
    ['a document with folimoLite null', JSON.stringify({ ...USER_SETTINGS, folimoLite: null })],
    ['a text that is not JSON', 'not json'],
  ])('writes back %s within 100 ms', (_name, stored) => {
    const expected = load(stored).data;
    vi.advanceTimersByTime(100);
    expect(storedDocument()).toEqual(expected);
    expect(saved).toBe(1);
  });

  it('writes nothing when the loaded text is already complete', () => {
    // The user's extra fields stand at the end of this text, not where `dataModel` has them, and
    // that alone must not cause a write.
    const complete = JSON.stringify({ ...DEFAULTS, ...USER_SETTINGS });
    load(complete);
    vi.advanceTimersByTime(1000);
    expect(host.settingsText).toBe(complete);
    expect(saved).toBe(0);
  });

  it('stores changes made between checks together, and skips a change undone within one interval', () => {
    load(JSON.stringify(DEFAULTS));
    vi.advanceTimersByTime(100);
    expect(saved).toBe(0);

    // Both assignments fall between two checks. The check compares states, not assignments, so
    // true and back to false counts as no change.
    saveData.data.isDemoMode = true;
    saveData.data.isDemoMode = false;
    vi.advanceTimersByTime(100);
    expect(saved).toBe(0);

    saveData.data.isDemoMode = true;
    // A change inside a nested record must be noticed as well, and it shares one write with the
    // plain field above.
    saveData.data.knownBLEDeviceKey['7'] = true;
    vi.advanceTimersByTime(100);
    expect(saved).toBe(1);
    expect(storedDocument()).toMatchObject({ isDemoMode: true, knownBLEDeviceKey: { '7': true } });

    saveData.data.lastUserId = 'user-2';
    vi.advanceTimersByTime(100);
    expect(saved).toBe(2);
    expect(storedDocument().lastUserId).toBe('user-2');
  });

  it('reset stores the defaults at the next check', () => {
    load(JSON.stringify({ ...DEFAULTS, ...USER_SETTINGS }));
    // Reset changes the data in memory; the stored text follows at the next check. The complete
    // text loaded before it causes no write, so the single save belongs to the reset.
    saveData.reset();
    expect(saveData.data).toEqual(DEFAULTS);
    vi.advanceTimersByTime(100);
    expect(storedDocument()).toEqual(DEFAULTS);
    expect(saved).toBe(1);
  });

  it('loads once: a second load neither rereads nor adds a second check', () => {
    load(JSON.stringify({ isDemoMode: true }));
    // Puts a different value in the host, so a reread would turn `isDemoMode` to false. The first
    // document is incomplete, which makes exactly one write due.
    host.settingsText = JSON.stringify({ isDemoMode: false });
    saveData.load();
    expect(saveData.data.isDemoMode).toBe(true);
    vi.advanceTimersByTime(100);
    expect(saved).toBe(1);
  });

  // Building an instance must not start the check: it holds the defaults until loading and would
  // overwrite the user's stored settings with them.
  it('does not store before loading', () => {
    host.settingsText = JSON.stringify(USER_SETTINGS);
    vi.advanceTimersByTime(1000);
    expect(host.settingsText).toBe(JSON.stringify(USER_SETTINGS));
    expect(saved).toBe(0);
  });
});
