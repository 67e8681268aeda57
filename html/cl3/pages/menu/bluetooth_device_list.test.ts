// The device list: its rows, its scan (answers, errors, no answer), the tutorial's first visit, and the hand-over
// to a waiting automatic connection.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { MidiEndpoint } from '../../../js/zoa/native-types';
import { core } from '../../../js/zoa/core';
import { midi } from '../../../js/zoa/midi';
import { saveData } from '../../../js/zoa/saveData';
import { FragmentRegistry } from '../../../js/zoa/front/fragments';
import { front, host, run, settle, useFreshFront } from '../../../../test/unit/front';
import { installBluetooth } from '../../../../test/host/bluetooth';
import { BLUETOOTH_PIANO_ENDPOINT, installPiano } from '../../../../test/host/piano';
import { WaitingConnection } from '../../../js/cl3/pianoConnection';
import { DEVICE_LIST_TIMINGS, buildDeviceRows, makeHandOver } from './bluetooth_device_list';

/**
 * Builds an endpoint from as little as a name: device('Same', 'k2') gets the index key 'k2' and
 * the UID 'k2UID'. Key and name can differ because rows are identified by key and sorted by name.
 */
const device = (name: string, key = name, uid = `${key}UID`): MidiEndpoint => ({
  MIDIDeviceNameKey: name,
  MIDIEntityNameKey: name,
  MIDIEndpointUIDKey: uid,
  MIDIEndpointIndexKey: key,
});

describe('rows', () => {
  const names = (rows: MidiEndpoint[]) => rows.map((row) => row.MIDIDeviceNameKey);

  // Each case lists the inputs, the scanned devices and the expected names. Character codes
  // explain the order: 'B' is 66 and 'a' is 97, so 'B-piano' comes before 'a-piano'.
  it.each([
    [
      'the USB piano first, then by character code',
      [device('apple'), device('Hestan Digital Piano')],
      [device('Bach'), device('Alto'), device('zeta'), device('Zeta')],
      ['Hestan Digital Piano', 'Alto', 'Bach', 'Zeta', 'apple', 'zeta'],
    ],
    ['an upper-case B before a lower-case a', [], [device('a-piano'), device('B-piano')], ['B-piano', 'a-piano']],
    ['equal names by index key', [], [device('Same', 'k2'), device('Same', 'k1')], ['Same', 'Same']],
    ['nothing at all', [], [], []],
  ])('%s', (_name, inputs, scanned, expected) => {
    expect(names(buildDeviceRows(inputs, scanned))).toEqual(expected);
  });

  // Scanned records are entered after the inputs under the same key, so the later one replaces the
  // earlier. The second check reads the keys, as equal names cannot show which row came first.
  it('a device that is an input and scanned shows once, with the scanned record', () => {
    const rows = buildDeviceRows([device('Old name', 'k1', 'input')], [device('New name', 'k1', 'scan')]);
    expect(rows).toEqual([device('New name', 'k1', 'scan')]);
    expect(
      buildDeviceRows([device('Same', 'k2'), device('Same', 'k1')], []).map((row) => row.MIDIEndpointIndexKey),
    ).toEqual(['k1', 'k2']);
  });
});

describe('the page', () => {
  useFreshFront();

  const PAGE = 'menu/bluetooth_device_list';
  // Reads each row as 'name | state'. The trim removes the white space that the template puts
  // around the state.
  const rows = () =>
    Array.from(document.querySelectorAll('#midi-device-list .device-row'), (row) =>
      Array.from(row.querySelectorAll('span'), (span) => span.textContent?.trim()).join(' | '),
    );
  const toast = () => document.getElementById('toast-like-message')!;
  const scanButton = () => document.querySelector<HTMLButtonElement>('#midi-device-list-scan')!;

  // The scripts are imported once, with real timers, before the fake clock runs the page changes.
  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', PAGE);
    await registry.loadScript('cl3', 'parts', 'footer_menu');
  });

  /** Opens the page; the scan starts as soon as it has appeared. */
  const visit = () => settle(front.goTo(PAGE));

  // With the tutorial marked as finished, the scan starts without the alert and overlay of a first
  // run.
  async function open(): Promise<void> {
    saveData.reset();
    saveData.data.isTutorialFinished = true;
    await visit();
  }

  // The last column is the expected error text, null for a successful scan. An undefined answer
  // stands for a host that stays silent, so that case ends only at the time limit.
  it.each([
    ['devices', { items: [BLUETOOTH_PIANO_ENDPOINT] }, null],
    ['the Bluetooth-off key', { items: [], error: 'midi_device_list_bluetooth_off_error' }, 'Turn on Bluetooth'],
    ['a key the table lacks', { items: [], error: 'bluetooth_unknown_failure' }, 'The scan could not be completed'],
    ['no answer at all', undefined, 'The scan could not be completed'],
  ])('a scan answered with %s', async (_name, answer, message) => {
    // This piano is an input, not a scan result, so its row must remain even when the scan fails
    // and the scanned list is emptied.
    installPiano({ endpoint: device('Hestan Digital Piano', 'usb') });
    host.on('bluetoothStartScan', () => answer);
    await open();
    expect(scanButton().disabled).toBe(answer === undefined);
    // After a success the toast is hidden but keeps its last text, which is why 'Scanning' is
    // expected here and the 'show' class is checked at the end.
    expect(toast().textContent).toContain(answer === undefined ? 'Scanning' : (message ?? 'Scanning'));
    // Moves the clock over the whole 30000 ms limit, after which the page itself ends the scan as
    // failed and enables the button again.
    if (answer === undefined) await run(DEVICE_LIST_TIMINGS.scanLimitMs);
    expect(scanButton().disabled).toBe(false);
    const usb = 'Hestan Digital Piano | Not Connected';
    expect(rows()).toEqual(message ? [usb] : [usb, 'Test BLE Piano | Not Connected']);
    if (message) expect(toast().textContent).toContain(message);
    else expect(toast().classList.contains('show')).toBe(false);
  });

  it('a late answer after the limit changes nothing, and leaving during a scan takes its toast away', async () => {
    // The piano is unplugged so that it is not listed as an input: any row seen below could only
    // come from the late answer.
    const scan = installBluetooth(host, [installPiano({ endpoint: BLUETOOTH_PIANO_ENDPOINT }).unplug()], {
      unanswered: ['scan'],
    });
    await open();
    await run(DEVICE_LIST_TIMINGS.scanLimitMs);
    // The first scan has already ended at its limit, so these items must not reach the list.
    host.respond(host.lastRequest('bluetoothStartScan')!, { items: [BLUETOOTH_PIANO_ENDPOINT] });
    expect(rows()).toEqual([]);
    scanButton().click();
    expect(scan.scans).toBe(2);
    expect(toast().textContent).toBe('Scanning');
    // The second scan is still open. Its toast is set for 999 seconds and would stay over the next
    // page if leaving did not hide it.
    await settle(front.goTo('home'));
    expect(toast().classList.contains('show')).toBe(false);
  });

  it('on a first run on Android: the alert, the location overlay once, then the scan', async () => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(true);
    const bluetooth = installBluetooth(host, []);
    // Unlike open(), this leaves the tutorial unfinished after the reset; the visible skip button
    // below confirms it.
    saveData.reset();
    await visit();
    expect(document.querySelector('#midi-device-list-skip')?.hasAttribute('hidden')).toBe(false);
    document.querySelector<HTMLElement>('#alert-close-button')!.click();
    await run(1000);
    const overlay = document.querySelector<HTMLElement>('#midi-device-list-location-overlay')!;
    expect(overlay.hidden).toBe(false);
    // The scan waits for the overlay, so none may have started while it is still showing.
    expect(bluetooth.scans).toBe(0);
    overlay.click();
    // The fade takes 300 ms and the pause before the scan another 300 ms, so the scan has begun
    // after 600 ms.
    await run(DEVICE_LIST_TIMINGS.overlayFadeMs + DEVICE_LIST_TIMINGS.tutorialScanDelayMs);
    expect(overlay.hidden).toBe(true);
    expect(saveData.data.isTutorialLocationOverlayShown).toBe(true);
    expect(bluetooth.scans).toBe(1);

    // The second visit is still part of the tutorial and shows the alert again, but the saved flag
    // now skips the overlay, so closing the alert leads to the second scan.
    await settle(front.goTo('home'));
    await visit();
    document.querySelector<HTMLElement>('#alert-close-button')!.click();
    await run(1000);
    // The first visit's overlay has left the document, so the new page's element must be looked up
    // afresh.
    expect(overlay.isConnected).toBe(false);
    expect(document.querySelector<HTMLElement>('#midi-device-list-location-overlay')!.hidden).toBe(true);
    expect(bluetooth.scans).toBe(2);
  });
});

describe('the hand-over to a waiting automatic connection', () => {
  useFreshFront();

  /** A waiting connection and the answers it got. */
  const waitingConnection = () => {
    // The spy records the value the connection is answered with. A promise settles only once, so
    // repeated reports have to be ruled out by other counts, such as the calls to goBack.
    const waiting = new WaitingConnection();
    const answered = vi.fn();
    void waiting.answer.then(answered);
    return { waiting, answered };
  };

  it('answers with the connection state 400 ms after going back, once', async () => {
    const { waiting, answered } = waitingConnection();
    const back = vi.spyOn(front, 'goBack').mockResolvedValue();
    const hide = vi.spyOn(front, 'hideModal');
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    // Without a waiting connection a finished attempt changes nothing: the user opened the list
    // directly and stays on it.
    makeHandOver(front).onTryConnectFinished();
    expect(back).not.toHaveBeenCalled();
    const handOver = makeHandOver(front, waiting);
    // The first report takes the waiting connection. The second report and leave() then find none,
    // so the dialogs close once, the page goes back once and no false answer gets in before the
    // true one.
    handOver.onTryConnectFinished();
    handOver.onTryConnectFinished();
    handOver.leave();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    // At 399 ms the answer must still be outstanding; the one millisecond that follows completes
    // the 400.
    await run(DEVICE_LIST_TIMINGS.answerDelayMs - 1);
    expect(answered).not.toHaveBeenCalled();
    await run(1);
    expect(answered.mock.calls).toEqual([[true]]);
  });

  it('a connection waiting when the page is left is answered false, once; one already answered is not taken', async () => {
    const { waiting, answered } = waitingConnection();
    const handOver = makeHandOver(front, waiting);
    expect(handOver.waiting).toBe(waiting);
    handOver.leave();
    handOver.leave();
    // Leaving answers without a timer, so only the pending promise callbacks have to run.
    await run(0);
    expect(answered.mock.calls).toEqual([[false]]);
    expect(handOver.waiting).toBeNull();
    // The connection has had its answer, so a new visit that is given the same object starts with
    // nothing to hand over.
    expect(makeHandOver(front, waiting).waiting).toBeNull();
  });
});
