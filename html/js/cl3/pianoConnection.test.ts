// The automatic connection: the saved piano found again, the messages when none is found, and the offer of the
// device list, whose own attempt answers the waiting connection however long the page left takes to unload.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { front } from '../zoa/front';
import { language } from '../zoa/language';
import { CONNECT_TIMINGS, midi } from '../zoa/midi';
import { saveData, defaultData } from '../zoa/saveData';
import { FragmentRegistry } from '../zoa/front/fragments';
import { host, page, run } from '../../../test/unit/front';
import { installBluetooth } from '../../../test/host/bluetooth';
import {
  BLUETOOTH_PIANO_ENDPOINT,
  USB_PIANO_ENDPOINT,
  installPiano,
  type SimulatedPiano,
} from '../../../test/host/piano';
import { DEVICE_LIST_PAGE, pianoConnection } from './pianoConnection';

// Expected messages are looked up by key in the real table, so it must be loaded before the tests
// run.
language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../../localize.csv'), 'utf8'));

/**
 * Collects the pianos made by a test so that afterEach can dispose of them and none is left
 * plugged in for the next.
 */
let pianos: SimulatedPiano[] = [];

function piano(options: Parameters<typeof installPiano>[0] = {}): SimulatedPiano {
  // The options are spread last, so a test's endpoint replaces the USB default.
  const made = installPiano({ endpoint: USB_PIANO_ENDPOINT, ...options });
  pianos.push(made);
  return made;
}

describe('automatic connection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Later cases rely on these defaults: no saved device, and the offer of the device list
    // switched on.
    saveData.data = defaultData();
    midi.reset();
    // The midi object is shared by all tests, so a device connected in an earlier one is dropped
    // before init.
    midi.setConnectedMIDIDevice(null);
    midi.init();
  });

  afterEach(async () => {
    // Outstanding timers are run while the clock is still fake; after the switch to real timers
    // they could no longer be advanced.
    await vi.runOnlyPendingTimersAsync();
    for (const made of pianos) made.dispose();
    pianos = [];
    midi.disconnect();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('finds a plugged-in saved USB piano without any Bluetooth request', async () => {
    const usb = piano();
    saveData.data.lastConnectedBLEDevice = { ...usb.endpoint };
    // The attempt is started without awaiting it, because it finishes as the fake clock moves on;
    // the same pattern recurs below.
    const done = pianoConnection.autoConnect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe(true);
    expect(host.requestsOf('bluetoothToggleConnectBLEDevice')).toEqual([]);
  });

  it('links a saved Bluetooth piano, scanning when the first toggle does not find it', async () => {
    // The piano starts without its ports, so it has to be linked over Bluetooth before a
    // connection is possible.
    const ble = piano({ endpoint: BLUETOOTH_PIANO_ENDPOINT }).unplug();
    const bluetooth = installBluetooth(host, [ble]);
    let first = true;
    // The first toggle reports that nothing was detected, and later ones go to the simulated
    // Bluetooth. A connection therefore needs the scan and a second toggle.
    host.on('bluetoothToggleConnectBLEDevice', (params) => {
      if (!first) return (bluetooth as any).toggle(params.device);
      first = false;
      return { detect: false };
    });
    saveData.data.lastConnectedBLEDevice = { ...ble.endpoint };
    const done = pianoConnection.autoConnect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe(true);
    expect(bluetooth.scans).toBe(1);
    expect(midi.isBlueTooth()).toBe(true);
  });

  it('an unanswered Bluetooth toggle ends after its time limit and does not block the next attempt', async () => {
    const ble = piano({ endpoint: BLUETOOTH_PIANO_ENDPOINT }).unplug();
    installBluetooth(host, [ble], { unanswered: ['toggle'] });
    saveData.data.lastConnectedBLEDevice = { ...ble.endpoint };
    // With the offer off, a failed attempt can end in false without a question that nobody in this
    // test would answer.
    saveData.data.isShowConnectionDialogAutomatically = false;
    const first = pianoConnection.autoConnect();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMINGS.bluetoothAnswerLimitMs);
    expect(await first).toBe(false);
    const second = pianoConnection.autoConnect();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMINGS.bluetoothAnswerLimitMs);
    expect(await second).toBe(false);
    // Two requests show that the second attempt asked the host anew rather than hanging on the
    // unanswered first one.
    expect(host.requestsOf('bluetoothToggleConnectBLEDevice')).toHaveLength(2);
  });

  it('a link-up that changes the ports but leaves no usable one hides the searching toast', async () => {
    const ble = piano({ endpoint: BLUETOOTH_PIANO_ENDPOINT }).unplug();
    // The toggle finds the device and the port lists change, but no port of it appears.
    host.on('bluetoothToggleConnectBLEDevice', () => {
      // The change event follows 100 ms after the positive answer, and since the piano stays
      // unplugged the new port lists still hold nothing to connect to.
      setTimeout(() => host.midiEvent('changed'), 100);
      return { detect: true };
    });
    saveData.data.lastConnectedBLEDevice = { ...ble.endpoint };
    const toast = vi.spyOn(front, 'showToastLikeMessage');
    const hide = vi.spyOn(front, 'hideToastLikeMessage');
    const done = pianoConnection.autoConnect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe(false);
    expect(toast).toHaveBeenCalledWith(language.getLocalizedValue('searching_piano'), 999);
    expect(hide).toHaveBeenCalled();
    // The call order is numbered across all mocks, so this compares the two spies directly.
    // Without it, a hide that came before the last toast would pass as well and leave the message
    // on screen.
    expect(hide.mock.invocationCallOrder.at(-1)).toBeGreaterThan(toast.mock.invocationCallOrder.at(-1)!);
  });

  it('without a saved device and the offer switched off: the toast, or the alert when a piano is needed', async () => {
    // A piano is plugged in but not saved; the check at the end shows that the automatic
    // connection does not take it.
    piano();
    saveData.data.isShowConnectionDialogAutomatically = false;
    const toast = vi.spyOn(front, 'showToastLikeMessage');
    const alert = vi.spyOn(front, 'alert').mockResolvedValue();
    expect(await pianoConnection.autoConnect()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(language.getLocalizedValue('no_piano'), 3);
    expect(await pianoConnection.autoConnect(true)).toBe(false);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(midi.isConnected()).toBe(false);
  });

  it('a declined offer switches it off and says so', async () => {
    // The offer appears because the defaults from beforeEach leave it on; declining must switch
    // that same setting off.
    const confirm = vi.spyOn(front, 'confirm').mockResolvedValue(false);
    const alert = vi.spyOn(front, 'alert').mockResolvedValue();
    expect(await pianoConnection.autoConnect()).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(saveData.data.isShowConnectionDialogAutomatically).toBe(false);
  });

  // The page change is replaced by a promise that either resolves or rejects, so no real device
  // list is opened in either case.
  it.each([
    ['answers it', () => Promise.resolve()],
    ['cannot be made', () => Promise.reject(new Error('no page'))],
  ])(
    'an accepted offer opens the device list with a waiting connection: false when the list %s',
    async (_case, change) => {
      vi.spyOn(front, 'confirm').mockResolvedValue(true);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const goNextForce = vi.spyOn(front, 'goNextForce').mockImplementation(change);
      const done = pianoConnection.autoConnect();
      // Advancing by zero lets the pending promise steps run up to the page change without moving
      // the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(goNextForce).toHaveBeenCalledWith('menu/bluetooth_device_list');
      const waiting = front.global.deviceListWaitingConnection;
      // No real list is there to answer, so the test does it in its place. The guard covers the
      // case where the failed page change has already settled or removed the waiting connection.
      if (waiting && !waiting.answered) waiting.resolve(false);
      expect(await done).toBe(false);
    },
  );
});

describe('the offered device list answers the waiting connection', () => {
  const ASKING = 'library';
  // Read when the asking page unloads, not when it is registered, so each test can set the length
  // after the page has been opened.
  let unloadMs = 0;

  // The scripts are imported once, with real timers.
  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', DEVICE_LIST_PAGE);
    await registry.loadScript('cl3', 'parts', 'footer_menu');
  });

  beforeEach(async () => {
    unloadMs = 0;
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The previous case leaves its page in the document and its name in the address, so both are
    // cleared before front.init.
    document.body.innerHTML = '';
    history.replaceState(null, '', '#');
    language.init('localize.csv');
    host.on('requestLanguage', () => 'en');
    host.on('bluetoothStartScan', () => ({ items: [] }));
    await language.requestLanguage();
    saveData.reset();
    saveData.data.isTutorialFinished = true;
    midi.init();
    midi.setConnectedMIDIDevice(null);
    front.init('cl3', 'home');
    front.registerFragments({
      'pages/home': page('home'),
      // The page that asks for the piano, with an unload hook of a given length.
      [`pages/${ASKING}`]: {
        html: page(ASKING),
        script: ({ front }) => {
          front.onUnload = () => new Promise((resolve) => setTimeout(resolve, unloadMs));
        },
      },
    });
  });

  afterEach(async () => {
    // Runs out what is still pending, including an unload of up to 1000 ms, before the real clock
    // returns.
    await run(5000);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const settle = async (change: Promise<unknown>) => {
    // The clock has to move before the await, since the page change may depend on fake timers and
    // would otherwise not finish.
    await run(1000);
    await change;
  };

  it.each([0, 150, 1000])('holds when the page left takes %i ms to unload', async (ms) => {
    // An earlier visit of the list, then the page that asks for the piano.
    await settle(front.goTo(DEVICE_LIST_PAGE));
    await settle(front.goTo(ASKING));
    unloadMs = ms;
    vi.spyOn(front, 'confirm').mockResolvedValue(true);
    // Stays undefined while the connection is pending, which tells "not answered yet" apart from
    // an answer of false.
    let answer: boolean | undefined;
    const done = pianoConnection.autoConnect().then((connected) => (answer = connected));

    // Covers the whole unload time plus a second for the list to open: with 1000 ms of unloading,
    // 2000 ms pass.
    await run(ms + 1000);
    expect(front.getCurrentPageName()).toBe(DEVICE_LIST_PAGE);
    // An answer given too early, for instance while the asking page is still unloading, would show
    // here as false.
    expect(answer).toBeUndefined();

    // The connecting dialog reports a successful attempt.
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    // Stands in for the end of an attempt in the connecting dialog. The connected state is mocked
    // beforehand, so the attempt reads as successful, the waiting call gets true and the asking
    // page comes back.
    front.global.menuBluetoothDeviceList?.onTryConnectFinished();
    await run(2000);
    expect(await done).toBe(true);
    expect(front.getCurrentPageName()).toBe(ASKING);
  });

  it('leaving the list without an attempt answers false', async () => {
    await settle(front.goTo(ASKING));
    vi.spyOn(front, 'confirm').mockResolvedValue(true);
    const done = pianoConnection.autoConnect();
    await run(1000);
    expect(front.getCurrentPageName()).toBe(DEVICE_LIST_PAGE);
    // Going to another page with no attempt made has to settle the waiting connection; otherwise
    // the await below would hang.
    await settle(front.goTo('home'));
    expect(await done).toBe(false);
  });
});
