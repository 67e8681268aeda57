/**
 * Desktop-browser replacement of the native layer: answers native requests itself or from the dummy answer
 * files of dummyData/native/. It keeps its tables, its language and country settings and the app's key-value
 * storage in the browser's local storage and the files written in the run in its IndexedDB, so that a reload or a
 * restart of the browser keeps them; it keeps the backup state of its records as the device database does.
 */
import dayjs from 'dayjs';
import { core, isWebAddress, type NativeCallback, type NativeParams } from '../core';
import { db } from '../db';
import { aws } from '../aws';
import { debug, type Debug } from '../debug';
import { redact } from '../redact';
import type { MidiEndpoint, NativeObject } from '../native-types';
import { ScoreLibrary } from '../simulator/scoreLibrary';
import { BrowserLibraryTables } from './browserLibraryTables';
import { BrowserDocuments, type MemoryFile } from './browserDocuments';
import { BrowserFileStore, type StoredPath } from './browserFiles';
import { BrowserRunTables, RUN_TABLE_OF, isRunTableWrite, type DummyRecord } from './browserRunTables';
import { isBackupTable } from '../db/backupLedger';
import { NATIVES } from '../natives';
import { toEpochMs } from '../db/typedValues';
import { fakeStoreAnswer, fakeStoreUrl, isFakeStoreMethod } from './fakeStore';

/** Name of the one contents package folder inside the dummy folder. */
export const DUMMY_CONTENTS_PACKAGE_NAME = 'DEMO_0001_GL';
export const FINISH_RECEIPT_DUMMY_ERROR = 'ZOA.NATIVES.finishProcessingReceiptIfNeeded DUMMY';
export const SETTINGS_STORAGE_KEY = 'pref';
export { TABLES_STORAGE_KEY, type DummyRecord } from './browserRunTables';
/** Local-storage key of the replacement's settings (the knobs of `debug` it answers with). */
export const KNOBS_STORAGE_KEY = 'zoa.browserNative.knobs';
const KEPT_KNOBS = ['lang', 'countryCode'] as const;

export interface HttpResponse {
  status: number;
  text: string;
}

/** The simulated MIDI devices, when the developer tools provide them. */
export interface SimulatedDevices {
  endpoints: MidiEndpoint[];
  /** Index keys of the endpoints the native port lists show. */
  presentKeys: Set<string>;
}

/** Methods the replacement answers without a dummy file (or with a changed one). */
export const ANSWERED_BY_TABLE = Object.freeze([
  'requestLanguage',
  'requestCountryCode',
  'requestContentsFile',
  'requestSystemData',
  'finishProcessingReceiptIfNeeded',
  'requestJSON',
  'share',
  'openInBrowser',
  'print',
  'arrangerRequestPlayStatus',
  'arrangerRequestRhythmStartStopPedalMode',
  'arrangerRequestBassInversion',
  'arrangerRequestTempo',
  'arrangerSetRhythmStartStopPedalMode',
  'arrangerSetBassInversion',
  'arrangerSetTempo',
  'arrangerSetFile',
  'arrangerStart',
  'arrangerStop',
  // The score library stand-in answers every folimo method.
  ...Object.keys(NATIVES).filter((method) => method.startsWith('folimo')),
  'dbCreateOrUpdateUser',
  'dbCreateOrUpdateActivity',
  'dbCreateOrUpdateActivityInfo',
  'dbCreateOrUpdateOriginals',
  'dbCreateOrUpdateMyList',
  'dbCreateActionLog',
  'dbCreateOrUpdateRecordedSong',
  'dbRequestActivityInfo',
  'dbRequestActivityOnToday',
  'dbRequestRecordedSongByObjectId',
  'dbRequestUsers',
  'dbRequestBackupData',
  'dbBackupCompleted',
  'dbRestore',
  'bluetoothStartScan',
  'bluetoothStopScan',
  'bluetoothToggleConnectBLEDevice',
  'pickupDocument',
  'saveDocument',
] as const);

const ANSWER_DELAY_MS = 10;

const sameLocalDay = (a: number, b: number): boolean => new Date(a).toDateString() === new Date(b).toDateString();

const textOfHex = (hex: string): string => {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return new TextDecoder().decode(bytes);
};

/** Newest first by time of creation; the order of equal times is kept. */
const newestFirst = (rows: DummyRecord[]): DummyRecord[] =>
  rows
    .map((row, index) => ({ row, index, at: toEpochMs(row.createdAt) ?? 0 }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ row }) => row);

const withoutTaskId = (params: NativeParams): DummyRecord => {
  const { taskId: _taskId, ...rest } = params;
  return rest;
};

export class BrowserNative {
  arranger = { playStatus: false, pedalMode: 0, bassInversion: 0, tempo: 20 };
  /** Files written during the run; read before the web server. */
  files = new Map<string, MemoryFile>();
  dirs = new Set<string>();
  /** Server files deleted or moved away during the run. */
  removed = new Set<string>();
  /** Set by the simulated MIDI link when it is installed. */
  simulatedDevices: SimulatedDevices | undefined;
  /** Takes every folimo request, before any dummy file. */
  scoreLibrary = new ScoreLibrary();
  /** My List and Originals records of the run. */
  libraryTables = new BrowserLibraryTables((table, objectId) => this.tables.changed(table, objectId));
  /** The run's other tables and the backup state of every record, kept across reloads. */
  tables = new BrowserRunTables(this.libraryTables);
  /** The document picker and the copy of a picked document. */
  documents = new BrowserDocuments(this.files, (path) => this.keepPath(path));
  /** Where the run's files are kept across reloads. */
  fileStore = new BrowserFileStore();
  /** Settles when the kept files are back in memory. */
  filesLoaded: Promise<void> = Promise.resolve();

  /** The page's folder followed by "../dummyData". */
  dummyDataDir(): string {
    const page = location.href.split('#')[0].split('?')[0];
    return page.slice(0, page.lastIndexOf('/') + 1) + '../dummyData';
  }

  /** A synchronous GET request; replaced in tests. */
  httpGet(url: string): HttpResponse {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    try {
      xhr.send();
    } catch {
      return { status: 0, text: '' };
    }
    return { status: xhr.status, text: xhr.responseText };
  }

  /** An asynchronous GET request; replaced in tests. */
  async httpGetAsync(url: string): Promise<HttpResponse> {
    const response = await fetch(url);
    return { status: response.status, text: await response.text() };
  }

  /** Puts the replacement in place: members of core, db and aws, and the native objects. */
  install(): void {
    this.tables.loadTables();
    this.keepKnobs();
    this.filesLoaded = this.loadFiles();
    core.call = (methodName, params, callback) => this.call(methodName, params, callback);
    core.isAndroid = () => false;
    (db as any).paramsToTypedValuesIfNeeded = (params: DummyRecord) => params;
    // The dummy coin history stands in only while no cloud is named.
    const requestCurrencyLogs = aws.requestCurrencyLogs;
    (aws as any).requestCurrencyLogs = (userId: string) =>
      core.systemData.awsApiUrl ? requestCurrencyLogs.call(aws, userId) : this.requestCurrencyLogs();
    this.installNativeObjects();
  }

  installNativeObjects(): void {
    const win = window as any;
    const native: Partial<NativeObject> = win.$native ?? {};
    native.app = this.nativeApp();
    native.fs = this.nativeFs();
    if (!native.midi) {
      native.midi = {
        input: { endpoints: () => [], connect: () => {}, disconnect: () => {} },
        output: { endpoints: () => [], connect: () => {}, disconnect: () => {} },
        send: () => {},
        event: {},
      };
    }
    if (native.lowLoadMode === undefined) native.lowLoadMode = false;
    win.$native = native;
    if (!win.$event) win.$event = { start: () => {} };
  }

  // ---- native request replacement ----

  call(methodName: string, params?: NativeParams | null, callback?: NativeCallback): void {
    const record: NativeParams = params ?? {};
    const hasCallback = typeof callback === 'function';
    if (hasCallback) record.taskId = core.generateTaskId();
    console.log(`Native method ${methodName} called. params: ${JSON.stringify(redact(record))}`);
    const byCallback = (answer: unknown) => callback!(answer);
    const finisher = hasCallback ? byCallback : (answer: unknown) => core.callback(methodName, answer);
    const byName = (answer: unknown) => core.callback(methodName, answer);
    const taskId = record.taskId as string | undefined;
    const later = (ms: number, fn: () => void) => void setTimeout(fn, ms);
    if (this.scoreLibrary.handle(methodName, record, finisher)) return;
    if (this.libraryTables.handle(methodName, record, finisher)) return;
    if (this.documents.handle(methodName, record, finisher)) return;
    // With a cloud named, coin purchases go to the fake native store beside it.
    const storeUrl = isFakeStoreMethod(methodName) ? fakeStoreUrl(core.systemData.awsApiUrl) : undefined;
    if (storeUrl) {
      void fakeStoreAnswer(storeUrl, false, methodName, record).then((answer) => {
        if (answer) finisher({ ...answer, taskId });
      });
      return;
    }
    switch (methodName) {
      case 'requestLanguage':
        return later(50, () => byName(this.debugKnob('lang', 'ja')));
      case 'requestCountryCode':
        if (hasCallback) later(50, () => byCallback({ taskId, res: this.debugKnob('countryCode', 'JP') }));
        return;
      case 'requestContentsFile':
        if (hasCallback)
          later(300, () =>
            byCallback({ taskId, dir: `${this.dummyDataDir()}/${DUMMY_CONTENTS_PACKAGE_NAME}`, error: '' }),
          );
        return;
      case 'requestSystemData':
        return this.loadNativeDummy(methodName, record, finisher, (answer) => {
          answer.data = { ...(answer.data ?? {}), storageDir: `${this.dummyDataDir()}/storage/` };
        });
      case 'finishProcessingReceiptIfNeeded':
        if (hasCallback) later(0, () => byCallback({ taskId, err: FINISH_RECEIPT_DUMMY_ERROR }));
        return;
      case 'requestJSON':
        void this.requestJSON(String(record.path ?? ''), taskId, hasCallback ? byCallback : undefined);
        return;
      case 'share':
        window.alert(String(record.text ?? ''));
        return;
      case 'openInBrowser':
        this.openInBrowser(record.url);
        return;
      case 'print':
        this.print(record.url);
        if (hasCallback) later(0, () => byCallback({ taskId, isCompleted: true }));
        return;
      case 'arrangerRequestPlayStatus':
        return later(50, () => byName(this.arranger.playStatus));
      case 'arrangerRequestRhythmStartStopPedalMode':
        return later(50, () => byName(this.arranger.pedalMode));
      case 'arrangerRequestBassInversion':
        return later(50, () => byName(this.arranger.bassInversion));
      case 'arrangerRequestTempo':
        return byName(this.arranger.tempo);
      case 'arrangerSetRhythmStartStopPedalMode':
        this.arranger.pedalMode = Number(record.mode);
        return;
      case 'arrangerSetBassInversion':
        this.arranger.bassInversion = Number(record.value);
        return;
      case 'arrangerSetTempo':
        this.arranger.tempo = Number(record.tempo);
        return;
      case 'arrangerSetFile': {
        // Loading a style sets its own tempo, as the engine does.
        const tempo = this.styleTempo(String(record.file ?? ''));
        if (tempo !== undefined) this.arranger.tempo = tempo;
        return;
      }
      case 'arrangerStart':
      case 'arrangerStop': {
        const playing = methodName === 'arrangerStart';
        return later(50, () => {
          this.arranger.playStatus = playing;
          core.callback('arrangerRequestPlayStatus', this.arranger.playStatus);
        });
      }
      case 'dbCreateOrUpdateUser':
        return later(10, () => {
          const item = this.tables.writeUser(withoutTaskId(record));
          if (hasCallback) byCallback({ taskId, item });
        });
      case 'dbRequestActivityInfo':
        return this.loadNativeDummy(methodName, record, finisher, (answer) => {
          const offset = Number(record.offset) || 0;
          const limit = Number(record.limit) || 0;
          const dummy = Array.isArray(answer.items) ? answer.items : [];
          answer.items = newestFirst([...this.tables.rows('activityInfo'), ...dummy]).slice(offset, offset + limit);
        });
      case 'dbRequestActivityOnToday':
        return this.loadNativeDummy(methodName, record, finisher, (answer) => {
          const startAt = toEpochMs(record.startAt) ?? Date.now();
          const stored = this.tables.rows('activity').find((row) => {
            const at = toEpochMs(row.startAt);
            return row.userId === record.userId && at !== undefined && sameLocalDay(at, startAt);
          });
          // The first request of a day makes the day's record, as the device database does.
          answer.item =
            stored ??
            this.tables.writeRow('activity', { ...answer.item, objectId: undefined, userId: record.userId, startAt });
        });
      case 'dbRequestRecordedSongByObjectId': {
        const stored = this.tables.dummyDB.recordedSong.get(String(record.objectId ?? ''));
        if (!stored) return this.loadNativeDummy(methodName, record, finisher);
        return later(10, () => finisher({ taskId, item: { ...stored } }));
      }
      case 'dbRequestUsers':
        return this.loadNativeDummy(methodName, record, finisher, (answer) => {
          const items = Array.isArray(answer.items) ? answer.items : [];
          answer.items = [...items, ...this.tables.users()];
        });
      case 'dbRequestBackupData':
        // A recording's file is read while it goes up: the kept files are back first.
        void this.filesLoaded.then(() =>
          later(ANSWER_DELAY_MS, () => finisher({ taskId, ...this.tables.backupData() })),
        );
        return;
      case 'dbBackupCompleted':
        if (isBackupTable(record.table)) {
          this.tables.backedUp(record.table, String(record.objectIds ?? '').split(','), Number(record.timestamp));
        }
        return later(ANSWER_DELAY_MS, () =>
          finisher(
            isBackupTable(record.table) ? { taskId } : { taskId, err: `Unknown table ${String(record.table)}.` },
          ),
        );
      case 'dbRestore': {
        const err = this.tables.restore(record.table, record.items);
        return later(ANSWER_DELAY_MS, () => finisher(err ? { taskId, err } : { taskId }));
      }
      case 'bluetoothStartScan':
        if (hasCallback)
          later(1000, () => byCallback({ taskId, items: this.devicesVisible() ? this.simulatedEndpoints() : [] }));
        return;
      case 'bluetoothStopScan':
        return;
      case 'bluetoothToggleConnectBLEDevice':
        return later(1000, () => this.toggleBLEDevice(String(record.device ?? ''), taskId, callback));
    }
    if (isRunTableWrite(methodName)) {
      const item = this.tables.writeRow(RUN_TABLE_OF[methodName], withoutTaskId(record));
      if (hasCallback) later(100, () => byCallback({ taskId, item }));
      return;
    }
    this.loadNativeDummy(methodName, record, finisher);
  }

  /** Answers from dummyData/native/<method>.json, synchronously, inside the request call. */
  loadNativeDummy(
    methodName: string,
    params: NativeParams,
    finisher: (answer: any) => void,
    change?: (answer: DummyRecord) => void,
  ): void {
    const response = this.httpGet(`${this.dummyDataDir()}/native/${methodName}.json`);
    if (response.status !== 200) {
      console.log(`Called ${methodName} but no stab.\n${JSON.stringify(redact(params))}`);
      return;
    }
    if (response.text.trim() === '') return;
    let answer: any;
    try {
      answer = JSON.parse(response.text);
    } catch (error) {
      console.error(`Dummy answer of ${methodName} is not JSON: ${(error as Error).message}`);
      return;
    }
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
      if ('taskId' in answer) {
        if (params.taskId) answer.taskId = params.taskId;
        else delete answer.taskId;
      }
      change?.(answer);
    }
    finisher(answer);
  }

  // ---- the run's tables and settings ----

  /** Takes the tables kept by an earlier run. */
  loadTables(): void {
    this.tables.loadTables();
  }

  users(): DummyRecord[] {
    return this.tables.users();
  }

  /** The knobs of `debug` the replacement answers with live in local storage, so that a reload keeps them. */
  private keepKnobs(): void {
    let knobs: Record<string, unknown> = {};
    try {
      knobs = JSON.parse(localStorage.getItem(KNOBS_STORAGE_KEY) ?? '{}') ?? {};
    } catch {
      // unreadable: the defaults stand
    }
    for (const name of KEPT_KNOBS) {
      let value = typeof knobs[name] === 'string' ? (knobs[name] as string) : debug[name];
      Object.defineProperty(debug, name, {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (next: string) => {
          value = next;
          knobs[name] = next;
          try {
            localStorage.setItem(KNOBS_STORAGE_KEY, JSON.stringify(knobs));
          } catch (error) {
            console.error(`Browser native: ${name} was not kept.`, error);
          }
        },
      });
    }
  }

  // ---- the run's files ----

  /** Takes the files kept by earlier runs; a path this run changed already stays as this run left it. */
  private async loadFiles(): Promise<void> {
    try {
      for (const [path, state] of await this.fileStore.loadAll()) {
        if (this.files.has(path) || this.removed.has(path) || this.dirs.has(path)) continue;
        if ('file' in state) this.files.set(path, state.file);
        else if ('removed' in state) this.removed.add(path);
        else this.dirs.add(path);
      }
    } catch (error) {
      console.error('Browser native: the kept files could not be read.', error);
    }
  }

  /** Writes the path's state as the run has it now into the file store. */
  private keepPath(path: string): void {
    const file = this.files.get(path);
    const state: StoredPath | undefined = file
      ? { file }
      : this.removed.has(path)
        ? { removed: true }
        : this.dirs.has(path)
          ? { dir: true }
          : undefined;
    this.fileStore.write(path, state);
  }

  // ---- other answers ----

  /** The tempo of a style of the dummy style list, by its file name (a path's last part counts). */
  styleTempo(file: string): number | undefined {
    const response = this.httpGet(`${this.dummyDataDir()}/native/arrangerRequestFileList.json`);
    if (response.status !== 200) return undefined;
    const name = file.split('/').pop();
    try {
      const list = JSON.parse(response.text) as { category?: { style?: { filename?: string; tempo?: unknown }[] }[] };
      const style = (list.category ?? []).flatMap((category) => category.style ?? []).find((s) => s.filename === name);
      const tempo = Number(style?.tempo);
      return Number.isFinite(tempo) && tempo > 0 ? tempo : undefined;
    } catch {
      return undefined;
    }
  }

  openInBrowser(url: unknown): void {
    if (!isWebAddress(url)) {
      console.warn(`openInBrowser refused a non-web address: ${String(url)}`);
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /** The browser's print dialog for the frame that shows the address, or the address in a new tab. */
  print(url: unknown): void {
    if (!isWebAddress(url)) {
      console.warn(`print refused a non-web address: ${String(url)}`);
      return;
    }
    const frame = Array.from(document.querySelectorAll('iframe')).find((element) => element.src === url);
    try {
      if (frame?.contentWindow) return frame.contentWindow.print();
    } catch {
      // A frame of another origin cannot be printed from here.
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  async requestJSON(path: string, taskId: string | undefined, callback?: (answer: unknown) => void): Promise<void> {
    let answer: DummyRecord;
    try {
      const response = await this.httpGetAsync(path);
      if (response.status < 200 || response.status >= 300) throw new Error(`${path} answered ${response.status}.`);
      answer = { taskId, json: JSON.parse(response.text), error: '' };
    } catch (error) {
      answer = { taskId, json: undefined, error: (error as Error).message || String(error) };
    }
    callback?.(answer);
  }

  /** Five dummy coin history entries, 500 ms later, whatever user is asked for. */
  requestCurrencyLogs(): Promise<DummyRecord[]> {
    const entry = (type: number, amountPurchased: number, amountFree: number) => ({
      objectId: 'DUMMY',
      userId: 'DUMMY',
      iapLogId: 'DUMMY',
      smdOrderId: 'DUMMY',
      smdProductId: 0,
      type,
      amountPurchased,
      amountFree,
      createdAt: dayjs().format('YYYY-MM-DD HH:mm:ss'),
    });
    return new Promise((resolve) =>
      setTimeout(
        () => resolve([entry(1, 100, 0), entry(2, 100, 100), entry(12, -100, 0), entry(52, 100, 0), entry(99, 100, 0)]),
        500,
      ),
    );
  }

  private debugKnob<K extends 'lang' | 'countryCode' | 'isNoEndPoints'>(name: K, fallback: Debug[K]): Debug[K] {
    return debug[name] ?? fallback;
  }

  private devicesVisible(): boolean {
    return !this.debugKnob('isNoEndPoints', false);
  }

  private simulatedEndpoints(): MidiEndpoint[] {
    return this.simulatedDevices?.endpoints.slice() ?? [];
  }

  private toggleBLEDevice(deviceText: string, taskId: string | undefined, callback?: NativeCallback): void {
    const answer = (detect: boolean) => callback?.({ taskId, detect });
    const events = () => window.$native?.midi?.event ?? {};
    let device: Partial<MidiEndpoint>;
    try {
      device = JSON.parse(deviceText);
    } catch {
      device = {};
    }
    const key = String(device.MIDIEndpointIndexKey ?? '');
    const known =
      this.devicesVisible() && this.simulatedEndpoints().some((e) => String(e.MIDIEndpointIndexKey) === key);
    if (!known || !this.simulatedDevices) {
      answer(false);
      setTimeout(() => events().connectfailed?.(deviceText), 100);
      return;
    }
    const present = this.simulatedDevices.presentKeys;
    if (present.has(key)) present.delete(key);
    else present.add(key);
    if (window.confirm('接続する？')) {
      answer(true);
      setTimeout(() => events().changed?.(), 100);
    } else {
      answer(false);
      setTimeout(() => events().connectfailed?.(deviceText), 100);
    }
  }

  // ---- native objects ----

  private nativeApp(): NativeObject['app'] {
    const read = (key: string) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    };
    return {
      storage(this: void, ...args: [string?]): any {
        if (args.length === 0) return read(SETTINGS_STORAGE_KEY) ?? undefined;
        localStorage.setItem(SETTINGS_STORAGE_KEY, String(args[0]));
      },
      storage2(this: void, key: string, ...args: [(string | number)?]): any {
        if (args.length === 0) return read(key);
        localStorage.setItem(key, String(args[0]));
      },
    } as NativeObject['app'];
  }

  private nativeFs(): NativeObject['fs'] {
    const unknownFile = (path: string) => new Error(`Unknown file ${path}.`);
    /** The text of a file: written in this run, else from the web server. */
    const serverText = (path: string): string => {
      if (this.removed.has(path)) throw unknownFile(path);
      const response = this.httpGet(path);
      if (response.status === 404) throw unknownFile(path);
      return response.text;
    };
    const memoryHex = (file: MemoryFile) => file.hex ?? file.text ?? '';
    const memoryText = (file: MemoryFile) => file.text ?? textOfHex(file.hex ?? '');
    return {
      readData: (path) => {
        const file = this.files.get(path);
        return file ? memoryHex(file) : serverText(path);
      },
      readString: (path) => {
        const file = this.files.get(path);
        return file ? memoryText(file) : serverText(path);
      },
      writeData: (path, hex) => {
        this.files.set(path, { hex: String(hex).toUpperCase() });
        this.removed.delete(path);
        this.keepPath(path);
      },
      mkdir: (path) => {
        this.dirs.add(path);
        this.keepPath(path);
      },
      unlink: (path) => {
        if (!this.files.delete(path)) serverText(path);
        this.removed.add(path);
        this.keepPath(path);
      },
      stat: (path) => {
        const file = this.files.get(path);
        if (file)
          return { size: file.hex !== undefined ? file.hex.length / 2 : new TextEncoder().encode(file.text).length };
        if (this.dirs.has(path)) return { size: 0, isDirectory: true };
        return { size: new TextEncoder().encode(serverText(path)).length };
      },
      move: (from, to) => {
        const file = this.files.get(from) ?? { text: serverText(from) };
        this.files.delete(from);
        this.removed.add(from);
        this.files.set(to, file);
        this.removed.delete(to);
        this.keepPath(from);
        this.keepPath(to);
      },
    };
  }
}

export const browserNative = new BrowserNative();

/** Installs the replacement once; called by the developer tools in browser debug mode. */
export function installBrowserNative(): BrowserNative {
  browserNative.install();
  return browserNative;
}

/** Picked up by the developer tools: runs in browser debug mode, after the simulated piano and link. */
export const replacementInstaller = Object.freeze({
  name: 'browserNative',
  phase: 'browser' as const,
  install: () => void installBrowserNative(),
});
