import { Events } from './events';
import { NATIVES, type NativeMethod } from './natives';
import type { MidiEndpoint } from './native-types';
import type { ZOANamespace } from './index';

export type NativeParamValue = string | number | boolean | null | undefined;
export type NativeParams = Record<string, NativeParamValue>;

/** What the native layer answers with: the echoed task id and the method's result fields. */
export interface NativeAnswer {
  taskId?: string;
  err?: unknown;
  error?: unknown;
  [field: string]: any;
}

export type NativeCallback = (answer: any) => void;

export interface SystemData {
  isDevelopment: boolean;
  encryptKey: string;
  awsRegion: string;
  awsUserPoolId: string;
  awsClientId: string;
  awsApiUrl: string;
  /** Address of the user pool's service; absent on devices, where the pool's regional address is used. */
  awsUserPoolEndpoint?: string;
  storageDir: string;
}

/** The answer a request gets when none came within its window. */
export class NativeAnswerTimeout extends Error {
  override name = 'NativeAnswerTimeout';
  constructor(
    readonly methodName: string,
    readonly windowS: number,
  ) {
    super(`ZOA.core: no answer to ${methodName} within ${windowS} s.`);
  }
}

interface OneShotEntry {
  timeLimit: number;
  callback: NativeCallback;
}

const DEFAULT_ANSWER_WINDOW_S = 30;
/** The window of an awaitable request: its entry waits for the answer however long that takes. */
const AWAITED_ANSWER_WINDOW_S = Infinity;
const FRAME_POOL_SIZE = 10;
const DEVICE_ID_KEY = 'ZOA.deviceId';
const NATIVE_TOKEN = 'hestan.velumo';
const NOTE_NAMES = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
const BALANCE_LABELS = [
  '9:1',
  '9:2',
  '9:3',
  '9:4',
  '9:5',
  '9:6',
  '9:7',
  '9:8',
  '9:9',
  '8:9',
  '7:9',
  '6:9',
  '5:9',
  '4:9',
  '3:9',
  '2:9',
  '1:9',
];
const LOGICAL_WIDTHS = { phonePortrait: 750, phoneLandscape: 1333, tabletPortrait: 1536, tabletLandscape: 2048 };
/** The height of the smallest phone screen the layout is made for, 750 wide in portrait. */
const PHONE_PORTRAIT_HEIGHT = 1334;

/** Only web addresses are opened; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function randomFraction(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] / 0x100000000;
}

/** name=value pairs, percent-encoded as URI components, joined with "&". */
export function encodeParams(params: NativeParams): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${value == null ? '' : encodeURIComponent(String(value))}`)
    .join('&');
}

export const defaultSystemData = (): SystemData => ({
  isDevelopment: true,
  encryptKey: '',
  awsRegion: '',
  awsUserPoolId: '',
  awsClientId: '',
  awsApiUrl: '',
  storageDir: '',
});

/** The namespace's modules, reached at call time so that building core loads nothing else. */
const zoa = (): ZOANamespace => window.ZOA;

export type StartUpCallback = () => unknown;

export class Core {
  readonly EVENTS = Object.freeze({
    INIT_FINISHED: 'INIT_FINISHED',
    ORIENTATION_CHANGED: 'ORIENTATION_CHANGED',
    ANDROID_BACK_KEY_DOWN: 'ANDROID_BACK_KEY_DOWN',
  } as const);
  readonly events = new Events();

  /** Handlers for answers that come without a task id, by method name. */
  nativeCallbacks: Record<string, (answer: any) => void> = {};
  systemData: SystemData = defaultSystemData();

  private callbackObjectsWithTaskId = new Map<string, OneShotEntry>();
  private framePool: HTMLIFrameElement[] = [];
  private notSleepTags = new Set<string>();
  private lastViewportWidth = 0;
  private rotatable = false;

  // ---- start-up ----

  /**
   * Start-up once the settings are loaded: rotation lock, device id, the running take kept and a reset on unload,
   * native events, the localisation table and the system data request. Its answer sets up the modules, then starts
   * `callback` without waiting for it and raises INIT_FINISHED.
   */
  init(prefix: string, defaultPageName: string, callback: StartUpCallback): void {
    this.setRotatable(false);
    this.getDeviceId();
    // A take still being recorded is kept for the next start before the bridge lets go of its callbacks.
    window.addEventListener('pagehide', () => zoa().recorder.keepRunningTake());
    const reset = () => this.reset();
    window.addEventListener('unload', reset);
    window.addEventListener('pagehide', reset);
    window.$event.start();
    zoa().language.init('localize.csv');
    this.call(NATIVES.requestSystemData, null, (answer: NativeAnswer) => {
      // An answer given inside the request (browser run) waits until the caller's own step has finished.
      queueMicrotask(() => void this.initWithSystemData(answer, prefix, defaultPageName, callback));
    });
  }

  private async initWithSystemData(
    answer: NativeAnswer,
    prefix: string,
    defaultPageName: string,
    callback: StartUpCallback,
  ): Promise<void> {
    const { debug, aws, crypt, saveData, content, front, midi } = zoa();
    const data = answer?.data && typeof answer.data === 'object' ? answer.data : {};
    this.systemData = { ...defaultSystemData(), ...data };
    debug.init(Boolean(this.systemData.isDevelopment));
    aws.init(this.systemData);
    crypt.init(this.systemData.encryptKey);
    // The last connected model's catalogue, so that its songs, tones and flags serve without a piano.
    const lastContentsDir = saveData.data.lastContentsDir;
    if (lastContentsDir) await new Promise<void>((resolve) => content.loadContents(lastContentsDir, resolve));
    await new Promise<void>((resolve) => front.init(prefix, defaultPageName, () => resolve()));
    midi.init();
    console.log('ZOA.core init finished.');
    try {
      void Promise.resolve(callback()).catch((error) => console.error('ZOA.core start-up callback failed.', error));
    } catch (error) {
      console.error('ZOA.core start-up callback failed.', error);
    }
    if (debug.isDebugMode()) this.showDevelopmentModeText();
    this.events.call(this.EVENTS.INIT_FINISHED);
  }

  /** The "Development mode" label of the main template. */
  private showDevelopmentModeText(): void {
    const label = document.getElementById('development-mode-text');
    if (!label) return;
    label.hidden = false;
    label.classList.remove('d-none');
    label.style.display = 'block';
  }

  // ---- bridge ----

  call(
    methodName: NativeMethod,
    params?: NativeParams | null,
    callback?: NativeCallback,
    callbackTimeout?: number,
  ): void {
    const now = Date.now();
    for (const [taskId, entry] of this.callbackObjectsWithTaskId) {
      if (entry.timeLimit < now) this.callbackObjectsWithTaskId.delete(taskId);
    }
    const windowS = callbackTimeout || DEFAULT_ANSWER_WINDOW_S;
    const record = params ?? {};
    if (typeof callback === 'function') {
      const taskId = this.generateTaskId();
      record.taskId = taskId;
      this.callbackObjectsWithTaskId.set(taskId, { timeLimit: now + windowS * 1000, callback });
    }
    this.callNative(`zoa-script://${methodName}?${encodeParams(record)}`);
  }

  /** Entry point of the native layer's answers. */
  callback(methodName: string, answer: any): void {
    const taskId = answer != null && typeof answer === 'object' ? answer.taskId : undefined;
    if (taskId) {
      const entry = this.callbackObjectsWithTaskId.get(taskId);
      if (!entry) {
        console.log('TaskId base native callback called bat callback function is not defined. ' + taskId);
        return;
      }
      entry.callback(answer);
      this.callbackObjectsWithTaskId.delete(taskId);
      return;
    }
    const handler = this.nativeCallbacks[methodName];
    if (typeof handler === 'function') handler(answer);
  }

  /**
   * A request whose callback runs once, by the answer or by the end of the window: then the entry is dropped
   * (an answer after it only logs) and the callback gets an answer whose `err` is a `NativeAnswerTimeout`.
   * For answers no person or transfer paces (the database's); awaitable requests wait for theirs.
   */
  callWithinWindow(
    methodName: NativeMethod,
    params: NativeParams | null | undefined,
    callback: NativeCallback,
    callbackTimeout?: number,
  ): void {
    const windowS = callbackTimeout || DEFAULT_ANSWER_WINDOW_S;
    const record = params ?? {};
    let finished = false;
    const finish = (answer: any) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      callback(answer);
    };
    const timer = setTimeout(() => {
      const taskId = record.taskId as string | undefined;
      if (taskId) this.callbackObjectsWithTaskId.delete(taskId);
      finish({ taskId, err: new NativeAnswerTimeout(methodName, windowS) });
    }, windowS * 1000);
    this.call(methodName, record, finish, windowS);
  }

  /**
   * Awaitable request. It never ends by itself: a picker the user keeps open for minutes or a slow transfer still
   * gets its answer, also after later requests (its entry is never purged). A wait that must end, such as the page
   * change's, bounds itself.
   */
  promiseCall<T = any>(
    methodName: NativeMethod,
    params?: NativeParams | null,
    resultKey?: string | null,
    onFinished?: (result: any) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onAnswer = (answer: NativeAnswer) => {
        const result = resultKey != null && resultKey !== '' ? answer?.[resultKey] : answer;
        if (onFinished) {
          try {
            onFinished(result);
          } catch (error) {
            reject(error);
            return;
          }
        }
        if (answer?.err) reject(answer.err);
        else resolve(result as T);
      };
      this.call(methodName, params, onAnswer, AWAITED_ANSWER_WINDOW_S);
    });
  }

  generateTaskId(): string {
    return `task_${Date.now()}_${Math.floor(randomFraction() * 9999999)}`;
  }

  /** A function of one value that forwards it to the native log under the channel `logName`. */
  logReceiver(logName: string, defaultFunction?: (value: unknown) => void): (value: unknown) => void {
    return (value: unknown) => {
      if (defaultFunction) defaultFunction(value);
      let text: string;
      try {
        text = `${logName}:${JSON.stringify(value)}`;
      } catch (error) {
        const e = error as Error;
        text = `${logName}:Error!${e?.message} ${JSON.stringify(e?.stack)}`;
      }
      this.callNative(`zoa-log://${encodeURIComponent(text)}`);
    };
  }

  reset(): void {
    this.nativeCallbacks = {};
    this.call(NATIVES.clearCache);
  }

  /** Rotates the address through a fixed pool of hidden frames; appending one starts its navigation. */
  callNative(url: string): void {
    if (this.framePool.length === 0) {
      for (let i = 0; i < FRAME_POOL_SIZE; i++) {
        const frame = document.createElement('iframe');
        frame.style.display = 'none';
        this.framePool.push(frame);
      }
    }
    const frame = this.framePool.shift()!;
    frame.src = url;
    const root = document.documentElement;
    root.appendChild(frame);
    root.removeChild(frame);
    this.framePool.push(frame);
  }

  // ---- identity, platform, conversions ----

  getDeviceId(): string {
    let id = window.$native.app.storage2(DEVICE_ID_KEY);
    if (!id) {
      id = this.generateUUID();
      window.$native.app.storage2(DEVICE_ID_KEY, id);
    }
    console.log('ZOA.core.getDeviceId deviceId:' + id);
    return id;
  }

  generateUUID(): string {
    let d = Date.now();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'
      .replace(/[xy]/g, (c) => {
        const r = Math.floor((d + randomFraction() * 16) % 16);
        d = Math.floor(d / 16);
        return (c === 'x' ? r : (r & 3) | 8).toString(16);
      })
      .toUpperCase();
  }

  isAndroid(): boolean {
    return navigator.userAgent.includes(`${NATIVE_TOKEN}(Android)`);
  }

  isPhone(): boolean {
    const ua = navigator.userAgent.toLowerCase();
    return ua.includes('iphone') || (ua.includes('android') && ua.includes('mobile'));
  }

  noteToCode(note: number): string {
    return NOTE_NAMES[((note % 12) + 12) % 12] + (Math.floor(note / 12) - 1);
  }

  valueToBalance(value: number): string | undefined {
    return Number.isInteger(value) ? BALANCE_LABELS[value + 8] : undefined;
  }

  // ---- keep-awake ----

  addNotSleepTag(tag: string): void {
    this.notSleepTags.add(tag);
    this.sleepable(false);
  }

  removeNotSleepTag(tag: string): void {
    this.notSleepTags.delete(tag);
    if (this.notSleepTags.size === 0) this.sleepable(true);
  }

  sleepable(value: boolean): void {
    this.call(NATIVES.sleepable, { value });
  }

  // ---- requests without answer ----

  openInBrowser(url: string): void {
    this.call(NATIVES.openInBrowser, { url });
  }

  clearCache(): void {
    this.call(NATIVES.clearCache);
  }

  setMIDIDeviceName(value: string): void {
    this.call(NATIVES.setMIDIDeviceName, { value });
  }

  setUptime(value: number): void {
    this.call(NATIVES.setUptime, { value });
  }

  countUpUseCount(value: string): void {
    this.call(NATIVES.countUpUseCount, { value });
  }

  /** An empty `imagePath` shares the text and link without a picture; the field is sent all the same. */
  share(text: string, url: string, imagePath: string, posXPercentage: number, posYPercentage: number): void {
    this.call(NATIVES.share, { text, url, imagePath, posXPercentage, posYPercentage });
  }

  setRotatable(value: boolean): void {
    this.rotatable = value;
    this.call(NATIVES.setRotatable, { value });
    // The desktop run turns the screen with the window.
    if (zoa()?.debug?.isBrowserDebugMode()) this.updateViewport();
  }

  addNotification(identifier: string, title: string, message: string, interval: number): void {
    this.call(NATIVES.addNotification, { identifier, title, message, interval });
  }

  cancelNotification(identifier: string): void {
    this.call(NATIVES.cancelNotification, { identifier });
  }

  // ---- requests answered to a callback ----

  requestAppVersion(callback: NativeCallback): void {
    this.call(NATIVES.requestAppVersion, {}, callback);
  }

  requestContentsFile(fileName: string, modelId: string, callback: NativeCallback): void {
    this.call(NATIVES.requestContentsFile, { fileName, modelId }, callback);
  }

  requestJSON(path: string, callback: NativeCallback): void {
    this.call(NATIVES.requestJSON, { path }, callback);
  }

  showImagePicker(callback: NativeCallback): void {
    this.call(NATIVES.showImagePicker, {}, callback);
  }

  getDeviceFreeSize(callback: NativeCallback): void {
    this.call(NATIVES.getDeviceFreeSize, {}, callback);
  }

  // ---- awaitable requests ----

  requestCountryCode(): Promise<string> {
    return this.promiseCall(NATIVES.requestCountryCode, {}, 'res');
  }

  pickupDocument(): Promise<string> {
    return this.promiseCall(NATIVES.pickupDocument, {}, 'path');
  }

  saveDocument(tmpPath: string, savePath: string): Promise<string> {
    return this.promiseCall(NATIVES.saveDocument, { tmpPath, savePath }, 'path');
  }

  uploadOriginalsPDF(pathInOriginalsDir: string): Promise<NativeAnswer> {
    return this.promiseCallFailingOnError(NATIVES.uploadOriginalsPDF, { pathInOriginalsDir });
  }

  downloadOriginalsPDFIfNeeded(pathInOriginalsDir: string): Promise<NativeAnswer> {
    return this.promiseCallFailingOnError(NATIVES.downloadOriginalsPDFIfNeeded, { pathInOriginalsDir });
  }

  downloadUserIconIfNeeded(userId: string): Promise<string> {
    return this.promiseCallFailingOnError(NATIVES.downloadUserIconIfNeeded, { userId }).then((answer) => answer.src);
  }

  downloadPianistsJSONIfNeeded(): Promise<NativeAnswer> {
    return this.promiseCallFailingOnError(NATIVES.downloadPianistsJSONIfNeeded, {});
  }

  downloadPianistMatchingSongsJSONIfNeeded(): Promise<NativeAnswer> {
    return this.promiseCallFailingOnError(NATIVES.downloadPianistMatchingSongsJSONIfNeeded, {});
  }

  downloadPianistMatchingMIDIIfNeeded(pianistId: string, trialId: string): Promise<NativeAnswer> {
    return this.promiseCallFailingOnError(NATIVES.downloadPianistMatchingMIDIIfNeeded, { pianistId, trialId });
  }

  bluetoothToggleConnectBLEDevice(device: MidiEndpoint): Promise<boolean> {
    return this.promiseCall(NATIVES.bluetoothToggleConnectBLEDevice, { device: JSON.stringify(device) }, 'detect');
  }

  initProducts(ids: string[]): Promise<NativeAnswer> {
    return new Promise((resolve) => this.call(NATIVES.initProducts, { ids: ids.join(',') }, resolve));
  }

  requestProducts(): Promise<{ id: string; title: string; price: string }[]> {
    return this.promiseCall(NATIVES.requestProducts, {}, 'items');
  }

  /** How long the answer of the store's purchase dialog is waited for, in seconds: the user may take a while. */
  readonly buyAnswerWindowS = 15 * 60;

  buyProduct(id: string): Promise<string> {
    return new Promise((resolve, reject) =>
      this.call(
        NATIVES.buyProduct,
        { id },
        (answer: NativeAnswer) => {
          if (answer.err) reject(answer.err);
          else
            resolve(
              this.isAndroid() ? JSON.stringify({ data: answer.data, signature: answer.signature }) : answer.receipt,
            );
        },
        this.buyAnswerWindowS,
      ),
    );
  }

  finishProcessingReceiptIfNeeded(): Promise<{ id: string; receipt: string } & NativeAnswer> {
    return new Promise((resolve, reject) =>
      this.call(NATIVES.finishProcessingReceiptIfNeeded, null, (answer: NativeAnswer) => {
        if (answer.err) reject(answer.err);
        else if (this.isAndroid())
          resolve({ id: answer.id, receipt: JSON.stringify({ data: answer.data, signature: answer.signature }) });
        else resolve(answer as { id: string; receipt: string });
      }),
    );
  }

  /** Awaitable request whose answer reports failure in `error` (or `err`). */
  private promiseCallFailingOnError(methodName: NativeMethod, params: NativeParams): Promise<NativeAnswer> {
    return this.promiseCall<NativeAnswer>(methodName, params, null, (answer: NativeAnswer) => {
      if (answer?.error) throw new Error(String(answer.error));
    });
  }

  // ---- screen scaling ----

  /** Scales the page to its logical width; raises ORIENTATION_CHANGED when the width changes. */
  updateViewport(): void {
    const portrait = window.innerHeight > window.innerWidth;
    const phone = this.isPhone();
    // The desktop browser run shows the phone's screen, which turns only on the pages that may turn.
    const width = zoa()?.debug?.isBrowserDebugMode()
      ? this.fitPhoneScreen(portrait)
      : phone
        ? portrait
          ? LOGICAL_WIDTHS.phonePortrait
          : LOGICAL_WIDTHS.phoneLandscape
        : portrait
          ? LOGICAL_WIDTHS.tabletPortrait
          : LOGICAL_WIDTHS.tabletLandscape;
    if (width === this.lastViewportWidth) return;
    this.lastViewportWidth = width;
    const { width: sw, height: sh } = window.screen;
    const screenWidth = portrait ? Math.min(sw, sh) : Math.max(sw, sh);
    const scale = Math.floor((screenWidth / width) * 100) / 100;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'viewport';
      document.head.appendChild(meta);
    }
    meta.content = `width=${width}, maximum-scale=${scale}, minimum-scale=${scale}, user-scalable=no`;
    this.events.call(this.EVENTS.ORIENTATION_CHANGED);
  }

  /**
   * A desktop browser ignores the viewport setting: the root is zoomed so that the phone's portrait screen fits the
   * window in both directions, with margins beside it where the window is wider. A page that may turn (as a phone
   * held sideways) fills a landscape window's width instead. The zoom scales viewport units too, so the styles take
   * the window's height from `--app-vh` and the screen's width from `--app-screen-width`. Gives the screen's logical
   * width.
   */
  private fitPhoneScreen(portrait: boolean): number {
    const turned = !portrait && this.rotatable;
    const width = turned ? LOGICAL_WIDTHS.phoneLandscape : LOGICAL_WIDTHS.phonePortrait;
    const byWidth = window.innerWidth / width;
    const fit = turned ? byWidth : Math.min(byWidth, window.innerHeight / PHONE_PORTRAIT_HEIGHT);
    const zoom = Math.floor(fit * 100) / 100;
    if (!(zoom > 0)) return width;
    const root = document.documentElement;
    root.style.zoom = String(zoom);
    root.style.setProperty('--app-vh', `${window.innerHeight / zoom / 100}px`);
    // The window's whole width unless the height set the zoom.
    const screenWidth = fit < byWidth ? width : window.innerWidth / zoom;
    root.style.setProperty('--app-screen-width', `${screenWidth}px`);
    root.classList.add('zoa-fitted-screen');
    return width;
  }

  /** The page's screen in its own CSS pixels: the window, or in the desktop run the phone's screen fitted into it. */
  screenSize(): { width: number; height: number } {
    const root = document.documentElement;
    const zoom = parseFloat(getComputedStyle(root).zoom) || 1;
    const fitted = parseFloat(root.style.getPropertyValue('--app-screen-width'));
    return { width: fitted > 0 ? fitted : window.innerWidth / zoom, height: window.innerHeight / zoom };
  }

  /** Scales once and follows orientation changes and window resizes. */
  watchViewport(): void {
    this.updateViewport();
    window.addEventListener('orientationchange', () => this.updateViewport());
    window.addEventListener('resize', () => this.updateViewport());
  }
}

export const core = new Core();
