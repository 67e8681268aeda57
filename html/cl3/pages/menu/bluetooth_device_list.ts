// The MIDI devices the phone can use, USB and Bluetooth LE alike: scanning, and connecting or disconnecting one with
// a tap. When the automatic connection offered this list, the list answers it once the user's attempt has ended
// or the list is left.
import { html, render } from 'lit-html';
import type { FragmentContext, Front } from '../../../js/zoa/front';
import { core, type NativeAnswer } from '../../../js/zoa/core';
import { language } from '../../../js/zoa/language';
import { midi, ADDR } from '../../../js/zoa/midi';
import { NATIVES } from '../../../js/zoa/natives';
import { saveData } from '../../../js/zoa/saveData';
import type { MidiEndpoint } from '../../../js/zoa/native-types';
import { app } from '../../../js/cl3/app';
import { COMPATIBLE_PIANOS } from '../../../js/cl3/app/compatiblePianos';
import { USB_PIANO_NAME } from '../../../js/cl3/constants';
import type { DeviceListHandOver, WaitingConnection } from '../../../js/cl3/pianoConnection';
import { waitMs } from '../../../js/zoa/wait';

export const DEVICE_LIST_TIMINGS = Object.freeze({
  scanningToastSeconds: 999,
  errorToastSeconds: 3,
  /** The native answer window: a scan still unanswered then can no longer be answered, and ends as failed. */
  scanLimitMs: 30000,
  tutorialScanDelayMs: 300,
  overlayFadeMs: 300,
  /** The page that asked for the piano learns the outcome this long after the return to it. */
  answerDelayMs: 400,
});

const CONNECTING_DIALOG = 'tutorial_second/bluetooth_connecting';
const CONNECTING_DIALOG_WIDTH = 650;
const SCAN_ERROR_KEY = 'midi_device_list_scan_error';
const HOME = 'home';

const indexKey = (device: MidiEndpoint | null | undefined): string => String(device?.MIDIEndpointIndexKey ?? '');

const sameDevice = (a: MidiEndpoint | null | undefined, b: MidiEndpoint | null | undefined): boolean =>
  !!a && !!b && indexKey(a) === indexKey(b);

/** Character-code order: upper-case letters before lower-case ones. */
const byCharacterCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The rows: every MIDI input and every scanned device, once per index key (the scanned record wins); the maker's
 * USB piano first, then by device name in character-code order, equal names by index key.
 */
export function buildDeviceRows(inputs: readonly MidiEndpoint[], scanned: readonly MidiEndpoint[]): MidiEndpoint[] {
  const byKey = new Map<string, MidiEndpoint>();
  for (const device of [...inputs, ...scanned]) byKey.set(indexKey(device), device);
  const name = (device: MidiEndpoint) => String(device.MIDIDeviceNameKey ?? '');
  return [...byKey.values()].sort((a, b) => {
    const preferred = Number(name(b) === USB_PIANO_NAME) - Number(name(a) === USB_PIANO_NAME);
    return preferred || byCharacterCode(name(a), name(b)) || byCharacterCode(indexKey(a), indexKey(b));
  });
}

/** The text of the localisation key a scan failed with; a key the table lacks gives the generic failure. */
export function scanErrorText(key: unknown): string {
  if (typeof key === 'string') {
    try {
      return language.getLocalizedValue(key);
    } catch {
      console.error('CL3 device list: unknown scan error key.', key);
    }
  }
  return language.getLocalizedValue(SCAN_ERROR_KEY);
}

/**
 * The hand-over object of one visit, holding the connection that waits for this visit's attempt, if any. The
 * first report of an ended attempt closes the dialogs, goes back and answers it 400 ms later with the connection
 * state; leaving the page first answers it false.
 */
export function makeHandOver(
  front: Front,
  waiting: WaitingConnection | null = null,
): DeviceListHandOver & { leave(): void } {
  let pending = waiting?.answered ? null : waiting;
  const take = () => {
    const taken = pending;
    pending = null;
    return taken;
  };
  return {
    get waiting() {
      return pending;
    },
    onTryConnectFinished() {
      const taken = take();
      if (!taken) return;
      front.hideModal();
      void front.goBack();
      setTimeout(() => taken.resolve(midi.isConnected()), DEVICE_LIST_TIMINGS.answerDelayMs);
    },
    leave() {
      take()?.resolve(false);
    },
  };
}

/** Shows an overlay until it is tapped, then fades it out; completes once it has gone. */
function showOverlay(overlay: HTMLElement | null): Promise<void> {
  if (!overlay) return Promise.resolve();
  return new Promise<void>((resolve) => {
    overlay.hidden = false;
    void overlay.offsetWidth;
    overlay.classList.add('show');
    overlay.addEventListener(
      'click',
      () => {
        overlay.classList.remove('show');
        setTimeout(() => {
          overlay.hidden = true;
          resolve();
        }, DEVICE_LIST_TIMINGS.overlayFadeMs);
      },
      { once: true },
    );
  });
}

export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  const isTutorial = saveData.data.isTutorialFinished === false;
  let isScanning = false;
  let isConnecting = false;
  let lastScanResult: MidiEndpoint[] = [];
  let scanGeneration = 0;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;

  const list = element.querySelector<HTMLElement>('#midi-device-list');
  const scanButton = element.querySelector<HTMLButtonElement>('#midi-device-list-scan');
  const skipButton = element.querySelector<HTMLButtonElement>('#midi-device-list-skip');
  const locationOverlay = element.querySelector<HTMLElement>('#midi-device-list-location-overlay');
  const pairingOverlay = element.querySelector<HTMLElement>('#midi-device-list-pairing-overlay');

  const handOver = makeHandOver(front, front.global.deviceListWaitingConnection);
  front.global.deviceListWaitingConnection = null;
  front.global.menuBluetoothDeviceList = handOver;

  const description2 = element.querySelector<HTMLElement>('#midi-device-list-description2');
  description2?.setAttribute(
    'data-lang',
    core.isAndroid() ? 'midi_device_list_description2_android' : 'midi_device_list_description2',
  );
  const compatible = element.querySelector<HTMLElement>('#midi-device-list-compatible');
  if (compatible) {
    const note = language.getLocalizedValue('mt418_name');
    render(
      html`${COMPATIBLE_PIANOS.map(
        (piano, index) => html`${index > 0 ? ', ' : ''}${piano.name}${piano.regional ? ` ${note}` : ''}`,
      )}`,
      compatible,
    );
  }
  if (skipButton) skipButton.hidden = !isTutorial;

  const showRows = (scanned: MidiEndpoint[]) => {
    lastScanResult = scanned;
    if (!list) return;
    const inputs = window.$native?.midi?.input?.endpoints?.() ?? [];
    const connected = midi.getConnectedMIDIDevice();
    render(
      html`${buildDeviceRows(inputs, scanned).map((device) => {
        const on = sameDevice(device, connected);
        return html`<li class="device-row" role="button" @click=${() => void tap(device)}>
          <span class="device-name">${device.MIDIDeviceNameKey}</span>
          <span class="device-state ${on ? 'connected' : ''}">
            ${language.getLocalizedValue(on ? 'midi_device_list_connected' : 'midi_device_list_not_connect')}
          </span>
        </li>`;
      })}`,
      list,
    );
  };
  const rebuild = () => showRows(lastScanResult);

  const setScanning = (value: boolean) => {
    isScanning = value;
    if (scanButton) scanButton.disabled = value;
  };

  const finishScan = (generation: number, answer: NativeAnswer | null) => {
    if (generation !== scanGeneration || !isScanning) return;
    clearTimeout(scanTimer);
    const error = answer ? answer.error : SCAN_ERROR_KEY;
    if (error) {
      front.showToastLikeMessage(scanErrorText(error), DEVICE_LIST_TIMINGS.errorToastSeconds);
      showRows([]);
    } else {
      front.hideToastLikeMessage();
      showRows(Array.isArray(answer?.items) ? (answer.items as MidiEndpoint[]) : []);
    }
    setScanning(false);
  };

  const scan = () => {
    if (isScanning) return;
    setScanning(true);
    front.showToastLikeMessage(
      language.getLocalizedValue('midi_device_list_scanning'),
      DEVICE_LIST_TIMINGS.scanningToastSeconds,
    );
    const generation = ++scanGeneration;
    scanTimer = setTimeout(() => {
      console.error('CL3 device list: the Bluetooth scan was not answered.');
      finishScan(generation, null);
    }, DEVICE_LIST_TIMINGS.scanLimitMs);
    core.call(NATIVES.bluetoothStartScan, {}, (answer: NativeAnswer) => finishScan(generation, answer));
  };

  const toggle = async (device: MidiEndpoint) => {
    if (isConnecting) return;
    isConnecting = true;
    try {
      const connected = midi.getConnectedMIDIDevice();
      if (sameDevice(device, connected)) {
        await midi.disconnectBluetoothAndMIDI(device);
        rebuild();
        return;
      }
      if (connected) {
        await midi.disconnectBluetoothAndMIDI(connected);
        rebuild();
      }
      const cancels = midi.getConnectCancelCount();
      if (!midi.isMIDIEndpointExists(device) && !(await midi.connectBluetooth(device))) return;
      // Cancelled in the connecting dialog while the Bluetooth link was being made: no handshake follows.
      if (midi.getConnectCancelCount() !== cancels) return;
      await midi.connectMIDI(device, false);
      rebuild();
    } finally {
      isConnecting = false;
    }
  };

  const openConnectingDialog = () => {
    void front
      .modalDialog(CONNECTING_DIALOG, CONNECTING_DIALOG_WIDTH)
      .catch((error) => console.error('CL3 device list: the connecting dialog failed.', error));
  };

  const tap = async (device: MidiEndpoint) => {
    if (isConnecting) return;
    if (sameDevice(device, midi.getConnectedMIDIDevice())) return toggle(device);
    if (!core.isAndroid() && !saveData.data.knownBLEDeviceKey?.[indexKey(device)]) {
      await showOverlay(pairingOverlay);
    }
    openConnectingDialog();
    return toggle(device);
  };

  // The row says so as soon as the piano is connected, before the handshake's last step.
  midi.addCallback(ADDR.eventsMidiConnected, rebuild, signal);
  const disconnected = () => {
    // Reports raised while this page connects or disconnects are its own doing.
    if (isConnecting) return;
    front.hideModal();
    rebuild();
    // A page change also closes the alert: the scan is for this page only.
    void app.showDisconnectedDialog().then(() => {
      if (!signal.aborted) scan();
    });
  };
  midi.addCallback(ADDR.eventsMidiDisconnected, disconnected, signal);

  element.querySelector('#midi-device-list-back')?.addEventListener('click', () => void front.goBack());
  scanButton?.addEventListener('click', scan);
  skipButton?.addEventListener('click', async () => {
    if (!(await front.confirm(front.localizedMarkup('skip_confirm')))) return;
    saveData.data.isTutorialFinished = true;
    void front.goTo(HOME);
  });

  front.onUnload = () => {
    handOver.leave();
    if (isScanning) front.hideToastLikeMessage();
    scanGeneration++;
    clearTimeout(scanTimer);
  };

  const appeared = async () => {
    language.reload();
    showRows([]);
    if (!isTutorial) return scan();
    await front.alert(front.localizedMarkup('midi_device_list_tutorial_message'));
    if (core.isAndroid() && !saveData.data.isTutorialLocationOverlayShown) {
      await showOverlay(locationOverlay);
      saveData.data.isTutorialLocationOverlayShown = true;
    }
    await waitMs(DEVICE_LIST_TIMINGS.tutorialScanDelayMs);
    if (!signal.aborted) scan();
  };
  const appearance = {
    PAGE_DID_APPEAR: () => {
      front.events.removeLister(appearance);
      if (signal.aborted) return;
      appeared().catch((error) => console.error('CL3 device list failed to show.', error));
    },
  };
  front.events.addListener(appearance, signal);
}
