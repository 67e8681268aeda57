import { Events } from './events';
import { core } from './core';
import { redactForLog, redactText } from './redact';
import { pianoSimulatorModeSettings, type PianoSimulatorModeSettings } from './simulator/settings';
import { NATIVE_TOKEN, isBrowserAgent, isSimulatorOn, loadSubstituteModules } from './substitutes';
import type { PianoSimulator } from './simulator/pianoSimulator';

/** Developer values edited by the debug dialog. */
export interface DebugData {
  /** Replaces the flash-card game's final score in browser debug mode; null leaves it alone. */
  flashCardScore: number | null;
  /** Address-map version reported while the simulated piano is in use. */
  addressMapVersion: number;
  /** In browser debug mode, localised texts are shown as "key: text". */
  isShowLocalizeKey: boolean;
}

/**
 * Installs one group of substitutes. `simulator` installers run when piano-simulator mode or browser debug mode
 * is on (simulated piano, MIDI members, simulated endpoints); `browser` installers run in browser debug mode only,
 * after them (the browser replacement of the native layer). Lower `order` runs first within a phase.
 */
export interface ReplacementInstaller {
  name: string;
  phase: 'simulator' | 'browser';
  order?: number;
  install(debug: Debug): void;
}

/** What the modes are decided from; injectable so that tests can run each mode. */
export interface DebugEnvironment {
  userAgent: string;
  settings: PianoSimulatorModeSettings;
  /**
   * Modules that may export `replacementInstaller(s)`; by default the substitute modules beside the debug module
   * (`substitutes.ts`), loaded when a mode needs them.
   */
  installerModules: Record<string, unknown>;
  /** Where key presses and uncaught errors are listened for; the window by default. */
  eventTarget: EventTarget;
}

export { NATIVE_TOKEN };
export const LOG_LEVELS = Object.freeze(['log', 'debug', 'info', 'warn', 'error'] as const);
export type LogLevel = (typeof LOG_LEVELS)[number];
export const BROWSER_LOG_ID = 'browser-log';
const PRINTER_NAME = 'console.print';
const ERROR_CHANNEL = 'window.onerror';

declare global {
  interface Console {
    /** Writes into the on-screen log box in debug mode; does nothing otherwise. */
    print(text: unknown): void;
  }
}

export const defaultDebugData = (): DebugData => ({
  flashCardScore: null,
  addressMapVersion: 2,
  isShowLocalizeKey: false,
});

export class Debug {
  /** `MENU_ASKED`: the developer's shortcut (Shift+Enter in browser debug mode) asks for the debug menu. */
  readonly EVENTS = Object.freeze({ MENU_ASKED: 'MENU_ASKED' } as const);
  readonly events = new Events();

  /** Language code the browser replacement answers to requestLanguage. */
  lang = 'ja';
  /** Country code the browser replacement answers to requestCountryCode. */
  countryCode = 'JP';
  /** When true, the simulated endpoint lists and Bluetooth scan are empty. */
  isNoEndPoints = false;
  /** Present only in piano-simulator mode or browser debug mode. */
  debugData?: DebugData;
  /** The simulated piano; set by its installer, present only in piano-simulator or browser debug mode. */
  pianoSimulator?: PianoSimulator;

  /** Installers registered by code (in addition to the ones found beside this module). */
  readonly replacementInstallers: ReplacementInstaller[] = [];

  private readonly browserDebugMode: boolean;
  private readonly pianoSimulatorMode: boolean;
  private debugMode: boolean;
  /** Undefined until the found modules are loaded. */
  private installerModules?: Record<string, unknown>;
  private readonly eventTarget: EventTarget;
  private replacementsInstalled = false;
  private installing?: Promise<void>;
  private initialised = false;
  private forwarding = false;
  private keyHandler?: (event: KeyboardEvent) => void;
  private errorHandler?: (event: ErrorEvent) => void;

  constructor(environment: Partial<DebugEnvironment> = {}) {
    const userAgent = environment.userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
    const settings = environment.settings ?? pianoSimulatorModeSettings;
    this.installerModules = environment.installerModules;
    this.eventTarget = environment.eventTarget ?? window;
    this.browserDebugMode = isBrowserAgent(userAgent);
    this.debugMode = this.browserDebugMode;
    this.pianoSimulatorMode = isSimulatorOn(settings);
    if (this.pianoSimulatorMode || this.browserDebugMode) this.debugData = defaultDebugData();
    if (typeof console.print !== 'function') console.print = () => {};
  }

  isDebugMode(): boolean {
    return this.debugMode;
  }

  isBrowserDebugMode(): boolean {
    return this.browserDebugMode;
  }

  isPianoSimulatorMode(): boolean {
    return this.pianoSimulatorMode;
  }

  /** Adds an installer; it runs at installReplacements (or at once, when they already ran). */
  registerReplacement(installer: ReplacementInstaller): void {
    this.replacementInstallers.push(installer);
    if (this.replacementsInstalled && this.shouldRun(installer)) installer.install(this);
  }

  /**
   * The set-up the page runs once, before the app starts: in piano-simulator or browser debug mode it loads the
   * substitutes' modules and runs their installers; in browser debug mode it also installs Shift+Enter and the
   * on-screen printer, before the browser replacement of the native layer. Then logs the platform. In the other
   * modes, or with the modules given, it completes at once; it never fails.
   */
  installReplacements(): Promise<void> {
    if (this.installing) return this.installing;
    if (this.installerModules || !(this.pianoSimulatorMode || this.browserDebugMode)) {
      this.runInstallers();
      this.installing = Promise.resolve();
    } else {
      this.installing = loadSubstituteModules().then(
        (modules) => {
          this.installerModules = modules;
          this.runInstallers();
        },
        (error) => {
          console.error('ZOA.debug the developer tools could not be loaded.', error);
          this.runInstallers();
        },
      );
    }
    return this.installing;
  }

  private runInstallers(): void {
    this.replacementsInstalled = true;
    if (this.pianoSimulatorMode || this.browserDebugMode) {
      this.debugData ??= defaultDebugData();
      for (const installer of this.sortedInstallers('simulator')) installer.install(this);
      if (this.browserDebugMode) {
        this.installShiftEnter();
        console.print = this.printer(PRINTER_NAME);
        console.log('Browser debug mode start.');
        for (const installer of this.sortedInstallers('browser')) installer.install(this);
      }
    }
    console.log('Device is ' + (core.isAndroid() ? 'Android' : 'iOS'));
  }

  /** Called once by the start-up with `isDevelopment` of the system data. */
  init(isDevelopment: boolean): void {
    this.debugMode = this.debugMode || isDevelopment === true;
    if (this.debugMode) {
      console.print = this.printer(PRINTER_NAME);
      if (!this.browserDebugMode && !this.initialised) {
        console.log('Device debug mode start.');
        this.installLogForwarding();
      }
    }
    this.initialised = true;
    console.log(
      `ZOA.debug.init isDebugMode:${this.debugMode} isPianoSimulatorMode:${this.pianoSimulatorMode} ` +
        `isBrowserDebugMode:${this.browserDebugMode}`,
    );
  }

  /** An on-screen printer: each call puts "name: text" on top of the log box and shows the box. */
  printer(name: string): (text: unknown) => void {
    return (text: unknown) => {
      const box = this.logBox();
      box.style.display = 'block';
      const line = document.createElement('div');
      line.className = 'browser-log-line';
      line.style.borderBottom = '1px dotted #999';
      line.style.padding = '2px 4px';
      line.style.whiteSpace = 'pre-wrap';
      line.textContent = `${name}: ${String(text)}`;
      box.insertBefore(line, box.firstChild);
    };
  }

  /** The secrets that are cut out of forwarded log values. */
  knownSecrets(): string[] {
    const key = core.systemData?.encryptKey;
    return typeof key === 'string' && key !== '' ? [key] : [];
  }

  private shouldRun(installer: ReplacementInstaller): boolean {
    if (installer.phase === 'browser') return this.browserDebugMode;
    return this.pianoSimulatorMode || this.browserDebugMode;
  }

  private sortedInstallers(phase: ReplacementInstaller['phase']): ReplacementInstaller[] {
    const found: ReplacementInstaller[] = [];
    const modules = this.installerModules ?? {};
    const paths = Object.keys(modules).sort();
    for (const path of paths) {
      const mod = modules[path] as
        { replacementInstaller?: ReplacementInstaller; replacementInstallers?: ReplacementInstaller[] } | undefined;
      if (mod?.replacementInstaller) found.push(mod.replacementInstaller);
      if (Array.isArray(mod?.replacementInstallers)) found.push(...mod.replacementInstallers);
    }
    return [...found, ...this.replacementInstallers]
      .filter((installer) => installer.phase === phase)
      .map((installer, index) => ({ installer, index }))
      .sort((a, b) => (a.installer.order ?? 0) - (b.installer.order ?? 0) || a.index - b.index)
      .map(({ installer }) => installer);
  }

  private logBox(): HTMLElement {
    let box = document.getElementById(BROWSER_LOG_ID);
    if (!box) {
      box = document.createElement('div');
      box.id = BROWSER_LOG_ID;
      Object.assign(box.style, {
        position: 'absolute',
        top: '100px',
        left: '100px',
        maxHeight: '300px',
        overflowY: 'auto',
        border: '1px solid #000',
        background: '#fff',
        zIndex: '10000',
        width: 'auto',
        fontSize: '12px',
        userSelect: 'text',
      });
      box.addEventListener('click', () => {
        box!.style.display = 'none';
      });
      document.body.appendChild(box);
    }
    return box;
  }

  private installShiftEnter(): void {
    if (this.keyHandler) return;
    this.keyHandler = (event: KeyboardEvent) => {
      console.log('shiftKey:' + event.shiftKey);
      console.log('key:' + (isPasswordField(event.target) ? '(password field)' : event.key));
      if (event.key === 'Enter' && event.shiftKey) {
        // The shortcut is the menu's alone: the focused control neither clicks nor sees the key.
        event.preventDefault();
        event.stopPropagation();
        this.events.call(this.EVENTS.MENU_ASKED);
      }
    };
    this.eventTarget.addEventListener('keydown', this.keyHandler as EventListener, { capture: true });
  }

  /** Device debug mode: the five console levels and uncaught errors also go to the native log. */
  private installLogForwarding(): void {
    for (const level of LOG_LEVELS) {
      const original = console[level].bind(console);
      const send = core.logReceiver(`console.${level}`);
      console[level] = (value?: unknown) => {
        original(value);
        this.forward(() => send(this.redactedForLog(value)));
      };
    }
    this.errorHandler = (event: ErrorEvent) => {
      const text = `${event.message}, file=${event.filename}:${event.lineno}`;
      const send = core.logReceiver(ERROR_CHANNEL);
      this.forward(() => send(redactForLog(redactText(text), this.knownSecrets())));
      // Not handled here: the error goes on to the default handling.
    };
    this.eventTarget.addEventListener('error', this.errorHandler as EventListener);
  }

  /**
   * The value with its secrets cut out. A value that cannot be walked (a throwing getter or toJSON) becomes one
   * that fails JSON the same way, so that the log receiver reports the failure instead of the console call throwing.
   */
  private redactedForLog(value: unknown): unknown {
    try {
      return redactForLog(value, this.knownSecrets());
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      return {
        toJSON: () => {
          throw failure;
        },
      };
    }
  }

  /** Runs one forward, never re-entering from a console line written while forwarding. */
  private forward(sendOne: () => void): void {
    if (this.forwarding) return;
    this.forwarding = true;
    try {
      sendOne();
    } finally {
      this.forwarding = false;
    }
  }
}

const isPasswordField = (target: EventTarget | null) =>
  typeof HTMLInputElement !== 'undefined' && target instanceof HTMLInputElement && target.type === 'password';

export const debug = new Debug();
