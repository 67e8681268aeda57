/*
 * Checks how the debug module picks its modes and what each mode switches on: substitute
 * installers, log forwarding to the native layer, the on-screen log box and the Shift+Enter menu.
 * Each test builds its own `Debug` from an injected user agent, settings and module map, then
 * drives it through `installReplacements`, `init` or both. The console is shared state: every test
 * starts with its five levels spied, `Debug` may then put its own functions over them, and the
 * clean-up restores the real ones. Module maps are passed in wherever installers run, which keeps
 * that step synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { core } from './core';
import { front } from './front';
import { BROWSER_LOG_ID, Debug, LOG_LEVELS, NATIVE_TOKEN, type ReplacementInstaller } from './debug';
import { USB_PIANO_NAME, pianoSimulatorModeSettings } from './simulator/settings';
import { debugMenuListener } from '../cl3/app/debugMenu';

const host = getHost();
/**
 * The token alone makes this a device; the iPhone part plays no role in choosing the mode.
 */
const DEVICE_UA = `Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 ${NATIVE_TOKEN}`;
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0';
const off = { isOn: false, devices: [] };
const on = { isOn: true, devices: [] };

/**
 * Taken while the module loads, before a spy exists, so these are the real functions. Importing
 * the debug module has already given `console.print` a value.
 */
const saved = { ...Object.fromEntries(LOG_LEVELS.map((level) => [level, console[level]])), print: console.print };
/** A key target of the test's own: a shortcut handler left on the document would take later tests' key presses. */
const ownKeys = () => ({ eventTarget: new EventTarget() });
const opener = front as unknown as { modalDialog?: (...args: unknown[]) => unknown };

beforeEach(() => {
  // Forwarding binds whatever `console[level]` holds when `init` runs, so the spies must be in
  // place before a test builds its `Debug`.
  for (const level of LOG_LEVELS) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // `Debug` assigns straight to `console.print`, which no spy covers, and in device debug mode to
  // the five levels as well, so the saved functions are put back by hand.
  Object.assign(console, saved);
  delete opener.modalDialog;
  // The log box is looked up by id and reused, so a box left here would carry its lines into the
  // next test's counts.
  document.body.innerHTML = '';
  // `core` is shared and `knownSecrets` reads the key at each forward, so a key left here would be
  // cut out of later tests' logs.
  core.systemData.encryptKey = '';
});

/**
 * The installers are listed against their running order: the browser one first, and order 2 before
 * order 1. A result of piano, midi, browserNative can therefore come only from the phase and
 * `order` sorting.
 */
function recorder(): { installers: ReplacementInstaller[]; ran: string[] } {
  const ran: string[] = [];
  const make = (name: string, phase: ReplacementInstaller['phase'], order?: number): ReplacementInstaller => ({
    name,
    phase,
    order,
    install: () => void ran.push(name),
  });
  return {
    installers: [make('browserNative', 'browser'), make('midi', 'simulator', 2), make('piano', 'simulator', 1)],
    ran,
  };
}

describe('modes', () => {
  // Debug mode is browser or isDevelopment, and `debugData` exists for browser or simulator. A
  // device with the simulator on and no development flag thus has debug mode false but `debugData`
  // present, and runs piano and midi only. With browser and simulator both on, each installer
  // still runs once.
  it.each`
    userAgent     | settings | isDevelopment | debugMode | browser  | simulator | debugData | installed
    ${DEVICE_UA}  | ${off}   | ${false}      | ${false}  | ${false} | ${false}  | ${false}  | ${[]}
    ${DEVICE_UA}  | ${off}   | ${true}       | ${true}   | ${false} | ${false}  | ${false}  | ${[]}
    ${DEVICE_UA}  | ${on}    | ${false}      | ${false}  | ${false} | ${true}   | ${true}   | ${['piano', 'midi']}
    ${DEVICE_UA}  | ${on}    | ${true}       | ${true}   | ${false} | ${true}   | ${true}   | ${['piano', 'midi']}
    ${DESKTOP_UA} | ${off}   | ${false}      | ${true}   | ${true}  | ${false}  | ${true}   | ${['piano', 'midi', 'browserNative']}
    ${DESKTOP_UA} | ${on}    | ${false}      | ${true}   | ${true}  | ${true}   | ${true}   | ${['piano', 'midi', 'browserNative']}
  `(
    'user agent without token: $browser, isOn $settings.isOn, isDevelopment $isDevelopment',
    ({ userAgent, settings, isDevelopment, debugMode, browser, simulator, debugData, installed }) => {
      const { installers, ran } = recorder();
      const debug = new Debug({
        userAgent,
        settings,
        installerModules: { './debug/x.ts': { replacementInstallers: installers } },
        ...ownKeys(),
      });
      // Keeps hold of the spy: on a device with isDevelopment true, `init` replaces `console.log`
      // by a forwarding wrapper, which `expect` could not inspect. The wrapper still passes its
      // line on to this spy.
      const log = console.log;
      debug.installReplacements();
      debug.init(isDevelopment);
      expect([debug.isDebugMode(), debug.isBrowserDebugMode(), debug.isPianoSimulatorMode()]).toEqual([
        debugMode,
        browser,
        simulator,
      ]);
      expect(debug.debugData !== undefined).toBe(debugData);
      expect(ran).toEqual(installed);
      expect(log).toHaveBeenCalledWith(
        `ZOA.debug.init isDebugMode:${debugMode} isPianoSimulatorMode:${simulator} isBrowserDebugMode:${browser}`,
      );
    },
  );

  it('has the knobs and debugData defaults, and is never switched back off', () => {
    const debug = new Debug({ userAgent: DESKTOP_UA, settings: off, installerModules: {}, ...ownKeys() });
    expect([debug.lang, debug.countryCode, debug.isNoEndPoints]).toEqual(['ja', 'JP', false]);
    expect(debug.debugData).toEqual({ flashCardScore: null, addressMapVersion: 2, isShowLocalizeKey: false });
    // `init` combines the flag with the current mode by "or", so false leaves the browser's debug
    // mode on.
    debug.init(false);
    expect(debug.isDebugMode()).toBe(true);
  });

  it('the token is a case-sensitive substring', () => {
    expect(new Debug({ userAgent: 'X HESTAN.VELUMO', settings: off }).isBrowserDebugMode()).toBe(true);
    // No event target is needed here, since the constructor adds no listener; that happens in
    // `installReplacements` and `init`.
    expect(new Debug({ userAgent: `${NATIVE_TOKEN}(Android)`, settings: off }).isBrowserDebugMode()).toBe(false);
  });

  it('runs installers once; one registered later runs at once when its phase applies', () => {
    const debug = new Debug({ userAgent: DEVICE_UA, settings: on, installerModules: {} });
    const ran: string[] = [];
    // The recorded `a:true` shows that the installer is handed the very instance it was registered
    // on.
    debug.registerReplacement({ name: 'a', phase: 'simulator', install: (d) => void ran.push(`a:${d === debug}`) });
    debug.installReplacements();
    // The second call returns the promise kept from the first, so `a` is not run again.
    debug.installReplacements();
    debug.registerReplacement({ name: 'b', phase: 'simulator', install: () => void ran.push('b') });
    // This one is stored but not run: its phase needs browser debug mode, and the user agent is a
    // device's.
    debug.registerReplacement({ name: 'c', phase: 'browser', install: () => void ran.push('c') });
    expect(ran).toEqual(['a:true', 'b']);
    expect(console.log).toHaveBeenCalledWith('Device is iOS');
  });

  it('logs the browser start and the platform', () => {
    new Debug({ userAgent: DESKTOP_UA, settings: off, installerModules: {}, ...ownKeys() }).installReplacements();
    // The whole list is compared, so the order counts: the start line comes before the browser
    // installers and the platform line after them.
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual(['Browser debug mode start.', 'Device is iOS']);
  });

  it('ships the simulator off, with the USB piano first among 23 devices', () => {
    expect(pianoSimulatorModeSettings.isOn).toBe(false);
    expect(pianoSimulatorModeSettings.devices).toHaveLength(23);
    expect(pianoSimulatorModeSettings.devices[0].name).toBe(USB_PIANO_NAME);
    expect(Object.isFrozen(pianoSimulatorModeSettings.devices)).toBe(true);
    // The USB piano at index 0 is left out, as it is checked by its own name and not held to these
    // patterns.
    for (const device of pianoSimulatorModeSettings.devices.slice(1)) {
      expect(device.name).toMatch(/^[A-Z0-9-]+( MIDI)?( \(\d{4}_[A-Z]+\))?$/);
      expect(device.content).toMatch(/^[A-Z0-9]+(_[A-Z0-9]+)?_\d{4}_(EXP|DOM|US|GL)$/);
    }
  });
});

describe('device debug mode forwarding', () => {
  // Replaced on each `deviceDebug` call, so an error listener from an earlier test sits on another
  // target. Tests must call `deviceDebug` before using it.
  let target: EventTarget;
  function deviceDebug(): Debug {
    target = new EventTarget();
    const debug = new Debug({ userAgent: DEVICE_UA, settings: off, installerModules: {}, eventTarget: target });
    debug.init(true);
    // `init` writes its mode line after forwarding is installed, so that line has already reached
    // the host. Emptying the list makes index 0 the test's own first line.
    host.logs = [];
    return debug;
  }

  it('writes and forwards the first argument of each level on its own channel', () => {
    // Must be read before `deviceDebug`, which puts wrappers in place of these spies.
    const originals = Object.fromEntries(LOG_LEVELS.map((level) => [level, console[level]]));
    deviceDebug();
    LOG_LEVELS.forEach((level, index) => console[level]({ level, n: index }, 'dropped'));
    expect(host.logs.map((log) => [log.channel, JSON.parse(log.text)])).toEqual(
      LOG_LEVELS.map((level, index) => [`console.${level}`, { level, n: index }]),
    );
    for (const level of LOG_LEVELS)
      expect(originals[level]).toHaveBeenCalledWith({ level, n: LOG_LEVELS.indexOf(level) });
    // The wrapper takes one parameter, so 'dropped' is missing from the local console too, not
    // only from the forwarded text.
    expect(vi.mocked(originals.log).mock.calls.at(-1)).toHaveLength(1);
  });

  it('never forwards passwords, tokens, receipts or the encryption key', () => {
    core.systemData.encryptKey = 'K3y-s3cret';
    deviceDebug();
    console.log({ user: 'ann', password: 'pw', idToken: 't', nested: { receipt: 'r', encryptKey: 'K3y-s3cret' } });
    // Inside plain text the cut ends at the `&`, so `x=1` stays readable, and the key is found by
    // its value with no name beside it.
    console.warn('request password=pw&x=1 with key K3y-s3cret');
    console.error(new Error('bad K3y-s3cret'));
    const texts = host.logs.map((log) => log.text);
    expect(JSON.parse(texts[0])).toEqual({
      user: 'ann',
      password: '[redacted]',
      idToken: '[redacted]',
      nested: { receipt: '[redacted]', encryptKey: '[redacted]' },
    });
    expect(JSON.parse(texts[1])).toBe('request password=[redacted]&x=1 with key [redacted]');
    expect(JSON.parse(texts[2])).toBe('bad [redacted]');
    // The quotes let one-letter values be searched for: a bare t or r would also match ordinary
    // words such as "request".
    expect(texts.join('\n')).not.toMatch(/K3y-s3cret|"pw"|"t"|"r"/);
  });

  it('forwards uncaught errors and leaves them to the default handling', () => {
    deviceDebug();
    // It has to be cancelable, otherwise `defaultPrevented` would stay false even if the handler
    // called `preventDefault`.
    const event = new ErrorEvent('error', {
      message: 'boom',
      filename: 'http://app/main.js',
      lineno: 12,
      cancelable: true,
    });
    target.dispatchEvent(event);
    expect(host.logs).toContainEqual(
      expect.objectContaining({ channel: 'window.onerror', text: '"boom, file=http://app/main.js:12"' }),
    );
    expect(event.defaultPrevented).toBe(false);
  });

  // If reading the value throws during redaction, `redactedForLog` hands over an object whose
  // `toJSON` throws the same error. The failure then shows up in the receiver's text and not in
  // the code that called the console.
  it.each([
    ['a BigInt', { big: BigInt(1) }],
    [
      'a throwing toJSON',
      {
        toJSON() {
          throw new Error('no JSON');
        },
      },
    ],
    [
      'a throwing getter',
      {
        get broken() {
          throw new Error('no getter');
        },
      },
    ],
  ])('still reports a value that cannot become JSON (%s)', (_name, value) => {
    deviceDebug();
    expect(() => console.log(value)).not.toThrow();
    expect(host.logs[0]).toMatchObject({ channel: 'console.log', text: expect.stringMatching(/^Error!/) });
  });

  it.each`
    case                      | userAgent     | isDevelopment
    ${'device without debug'} | ${DEVICE_UA}  | ${false}
    ${'browser debug mode'}   | ${DESKTOP_UA} | ${true}
  `('$case forwards nothing', ({ userAgent, isDevelopment }) => {
    const before = console.log;
    new Debug({ userAgent, settings: off, installerModules: {}, ...ownKeys() }).init(isDevelopment);
    // Compares identity: forwarding would have put a new function here. In browser debug mode
    // `init` skips it even though debug mode is on.
    expect(console.log).toBe(before);
    console.log('x');
    expect(host.logs).toEqual([]);
  });
});

describe('print and the log box', () => {
  it('does nothing without debug mode', () => {
    new Debug({ userAgent: DEVICE_UA, settings: off, installerModules: {} }).init(false);
    console.print('quiet');
    expect(document.getElementById(BROWSER_LOG_ID)).toBeNull();
  });

  it('puts the newest line on top; a click hides the box and the next print shows it again', () => {
    new Debug({ userAgent: DESKTOP_UA, settings: off, installerModules: {}, ...ownKeys() }).installReplacements();
    console.print('first');
    console.print('<b>second</b>');
    const box = document.getElementById(BROWSER_LOG_ID)!;
    expect(Array.from(box.children, (line) => line.textContent)).toEqual([
      'console.print: <b>second</b>',
      'console.print: first',
    ]);
    // Lines are set through `textContent`, so markup in a printed value shows as text and creates
    // no element.
    expect(box.querySelector('b')).toBeNull();
    expect([box.style.position, box.style.top, box.style.left, box.style.maxHeight, box.style.zIndex]).toEqual([
      'absolute',
      '100px',
      '100px',
      '300px',
      '10000',
    ]);
    // A click only sets `display` to none; the two lines stay, which is why the third print brings
    // the count to 3.
    box.click();
    expect(box.style.display).toBe('none');
    console.print('third');
    expect(box.style.display).toBe('block');
    expect(box.children).toHaveLength(3);
    expect(box.firstElementChild!.textContent).toBe('console.print: third');
  });
});

describe('Shift+Enter', () => {
  /** The app's listener, which opens the menu the shortcut asks for. */
  const withMenu = (instance: Debug) => {
    instance.events.addStaticListener(debugMenuListener);
    return instance;
  };
  const target = new EventTarget();
  const press = (key: string, shiftKey: boolean) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey }));

  it('opens the debug dialog 650 wide in browser debug mode only', () => {
    const modalDialog = vi.fn(async () => null);
    opener.modalDialog = modalDialog;
    // The simulator is on for both instances, which shows that simulator mode alone does not
    // install the shortcut.
    const env = { settings: on, installerModules: {}, eventTarget: target };
    withMenu(new Debug({ ...env, userAgent: DEVICE_UA })).installReplacements();
    press('Enter', true);
    expect(modalDialog).not.toHaveBeenCalled();

    withMenu(new Debug({ ...env, userAgent: DESKTOP_UA })).installReplacements();
    // Each half of the shortcut is tried alone: Enter without Shift, then Shift with another key.
    press('Enter', false);
    press('a', true);
    expect(modalDialog).not.toHaveBeenCalled();
    press('Enter', true);
    // Both instances were given the same target, so a second call here would mean the device
    // instance listens too.
    expect(modalDialog).toHaveBeenCalledExactlyOnceWith('debug', 650);
    expect(console.log).toHaveBeenCalledWith('shiftKey:true');
    expect(console.log).toHaveBeenCalledWith('key:Enter');
  });

  /** Markup in the document under an element of its own, where a new browser debug mode listens. */
  const inPage = (markup: string) => {
    const root = document.createElement('div');
    root.innerHTML = markup;
    document.body.appendChild(root);
    withMenu(
      new Debug({ settings: off, installerModules: {}, eventTarget: root, userAgent: DESKTOP_UA }),
    ).installReplacements();
    return root;
  };

  it('only opens the menu: the focused control and its own key handlers never get the press', () => {
    opener.modalDialog = vi.fn(async () => null);
    const button = inPage('<button type="button">Record</button>').querySelector('button')!;
    const own = vi.fn();
    // The debug listener sits on the parent in the capture phase, so it runs before this one and
    // can stop the press from reaching the button.
    button.addEventListener('keydown', own);
    const typed = (key: string, shiftKey: boolean) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(typed('Enter', false)).toBe(false);
    expect(own).toHaveBeenCalledTimes(1);
    expect(typed('Enter', true)).toBe(true);
    // Still 1, from the plain Enter before: the shortcut press did not add a call.
    expect(own).toHaveBeenCalledTimes(1);
    expect(opener.modalDialog).toHaveBeenCalledWith('debug', 650);
  });

  it('logs no character or code of a key typed into a password field', () => {
    const [password, text] = Array.from(
      inPage('<input type="password" /><input type="text" />').querySelectorAll('input'),
    );
    // `code` is filled in as well, because it would give the character away just as `key` does.
    const type = (field: HTMLElement, key: string, code: string) =>
      field.dispatchEvent(new KeyboardEvent('keydown', { key, code, shiftKey: true, bubbles: true }));
    type(password, 'Q', 'KeyQ');
    type(text, 'W', 'KeyW');
    const lines = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    expect(lines).toContain('key:(password field)');
    expect(lines).toContain('key:W');
    // The pattern catches both `Q` and `KeyQ`, and the other lines logged in this test contain no
    // capital Q.
    expect(lines.filter((line) => /Q/.test(line))).toEqual([]);
  });
});
