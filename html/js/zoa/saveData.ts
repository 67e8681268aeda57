import { Events } from './events';
import { CONST } from './natives';
import type { MidiEndpoint } from './native-types';

function deepFreeze<T extends object>(value: T): T {
  for (const field of Object.values(value)) if (typeof field === 'object' && field !== null) deepFreeze(field);
  return Object.freeze(value);
}

export interface FolimoLiteSettings {
  pageTurn: boolean;
  offsetInterval: number;
}

export interface RhythmSettings {
  /** 0 off, 1 left pedal, 2 centre pedal. */
  pedalMode: number;
}

export interface MetronomeStandaloneSettings {
  tempo: number;
  volume: number;
  leftSeconds: number;
  beat: string;
}

/** The saved settings document; modules may keep fields of their own beside these. */
export interface DataModel {
  isTutorialLocationOverlayShown: boolean;
  isTutorialFinished: boolean;
  lastDownloadedFiles: Record<string, unknown>;
  folimoLite: FolimoLiteSettings;
  rhythm: RhythmSettings;
  lastUserId?: string;
  userIds: unknown[];
  notShowGuestNotificationDialog: boolean;
  notShowAddressMapVersionAlert: boolean;
  notShowMetronomeStopAlert: boolean;
  /** Call key to the time in ms of the last cloud call of that kind. */
  lastAWSAPICalledTimestamps: Record<string, number>;
  lastConnectedBLEDevice?: MidiEndpoint;
  /** `MIDIEndpointIndexKey` to true for every device connected before. */
  knownBLEDeviceKey: Record<string, boolean>;
  recentItems: Record<string, unknown>[];
  isDemoMode: boolean;
  isShowConnectionDialogAutomatically: boolean;
  lastContentsDir: string | null;
  /** File name to timestamp of the user songs cached locally. */
  localMIDITimeStamp: Record<string, number | string>;
  deleteInternalSongList: string[];
  userDispWhenUserSong: boolean;
  lastSMDNewScoreCheckedDaysSince1970: number;
  /** Notification identifier to the JSON text of a reserved practice-course notice. */
  reservedOneWeekMasters: Record<string, string>;
  showRecordNoTarget: boolean;
  metronomeStandalone: MetronomeStandaloneSettings;
  /** "x.x.x(Bx)" as the native layer reports it. */
  lastLaunchedAppVersion: string;
  lastNotificationHtmlVersion: string;
  [field: string]: unknown;
}

/** The defaults, in field order; fields without a default stay out of the stored text until set. */
export const dataModel: Readonly<DataModel> = deepFreeze({
  isTutorialLocationOverlayShown: false,
  isTutorialFinished: false,
  lastDownloadedFiles: {},
  folimoLite: { pageTurn: false, offsetInterval: 5 },
  rhythm: { pedalMode: 0 },
  lastUserId: undefined,
  userIds: [],
  notShowGuestNotificationDialog: false,
  notShowAddressMapVersionAlert: false,
  notShowMetronomeStopAlert: false,
  lastAWSAPICalledTimestamps: {},
  lastConnectedBLEDevice: undefined,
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
  metronomeStandalone: { tempo: 120, volume: 100, leftSeconds: 0, beat: CONST.METRONOME_STANDALONE_BEAT_4_4 },
  lastLaunchedAppVersion: '0.0.0',
  lastNotificationHtmlVersion: '',
});

const AUTOSAVE_INTERVAL_MS = 100;
/** Native key-value key under which a settings text that could not be read is kept. */
export const UNREADABLE_SETTINGS_KEY = 'saveData_UNREADABLE';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep copy of a JSON-like value (undefined fields kept). */
function copy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = copy(field);
    return out as T;
  }
  return value;
}

export function defaultData(): DataModel {
  return copy(dataModel) as DataModel;
}

/**
 * Completes a parsed document with the defaults: a missing field takes its default, and so does a field whose
 * default is a record or a list but which holds something else; records one level down get their missing fields.
 */
function complete(stored: Record<string, unknown>): DataModel {
  for (const [field, fallback] of Object.entries(dataModel)) {
    if (!(field in stored)) {
      stored[field] = copy(fallback);
    } else if (isRecord(fallback)) {
      const value = stored[field];
      if (!isRecord(value)) {
        console.log(`ZOA.saveData: "${field}" is not a record; its default is used`);
        stored[field] = copy(fallback);
        continue;
      }
      for (const [key, inner] of Object.entries(fallback)) {
        if (!(key in value)) value[key] = copy(inner);
      }
    } else if (Array.isArray(fallback) && !Array.isArray(stored[field])) {
      console.log(`ZOA.saveData: "${field}" is not a list; its default is used`);
      stored[field] = copy(fallback);
    }
  }
  return stored as DataModel;
}

/** The settings document, kept in native storage as one JSON text and saved by a 100 ms check. */
export class SaveData {
  readonly EVENTS = Object.freeze({ SAVED: 'SAVED' } as const);
  readonly events = new Events();
  readonly dataModel = dataModel;

  data: DataModel = defaultData();

  private lastStoredText: unknown = undefined;
  private autosaveTimer: ReturnType<typeof setInterval> | undefined;

  /** Reads the stored document over the defaults and starts the autosave check; runs once, at document ready. */
  load(): void {
    if (this.autosaveTimer !== undefined) return;
    const text = window.$native.app.storage();
    this.data = this.parse(text);
    this.lastStoredText = text;
    this.autosaveTimer = setInterval(() => this.check(), AUTOSAVE_INTERVAL_MS);
  }

  /** A fresh copy of the defaults; stored by the next check. */
  reset(): void {
    this.data = defaultData();
  }

  /** Stores the document when its text changed since the last write, then raises `SAVED`. */
  check(): void {
    const text = JSON.stringify(this.data);
    if (text === this.lastStoredText) return;
    window.$native.app.storage(text);
    this.lastStoredText = text;
    this.events.call(this.EVENTS.SAVED);
  }

  private parse(text: unknown): DataModel {
    if (typeof text !== 'string' || text === '') return defaultData();
    try {
      const stored: unknown = JSON.parse(text);
      if (!isRecord(stored)) throw new Error('the settings text is not a record');
      return complete(stored);
    } catch (error) {
      const reason = error instanceof SyntaxError ? 'the settings text is not JSON' : (error as Error).message;
      // The unreadable text is kept before the defaults overwrite it.
      window.$native.app.storage2(UNREADABLE_SETTINGS_KEY, text);
      console.log('ZOA.saveData: stored settings unreadable, defaults used: ' + reason);
      console.error(`ZOA.saveData the unreadable settings text is kept under "${UNREADABLE_SETTINGS_KEY}".`);
      return defaultData();
    }
  }
}

export const saveData = new SaveData();
