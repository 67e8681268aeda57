// Connection management over the native-host stand-in: the handshake on the wire, its waits and failures,
// the native events and the connection log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import {
  installPiano,
  USB_PIANO_ENDPOINT,
  BLUETOOTH_PIANO_ENDPOINT,
  type SimulatedPiano,
} from '../../../../test/host/piano';
import { ADDR, APPLICATION_MODES, CONNECT_TIMINGS, midi, type MidiCallbackParams } from '../midi';
import { core } from '../core';
import { front } from '../front';
import { content } from '../content';
import { saveData, defaultData } from '../saveData';
import { buildFrame, IDENTITY_REQUEST } from './messages';
import { stampLine } from './connectionLog';
import type { MidiEndpoint } from '../native-types';
import { language } from '../language';
import { linkReportListener } from '../../cl3/pianoConnection';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The path is resolved from this file's own folder to `html/localize.csv`, so it depends on where
// this file lies and not on the working directory.
language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8'));

const host = getHost();
// The app layer shows what the link reports.
midi.events.addStaticListener(linkReportListener);
/**
 * The pianos installed by the running test; `afterEach` disposes of them and empties the list.
 */
let pianos: SimulatedPiano[] = [];

/**
 * Installs a simulated piano, on the USB endpoint unless the options name another, and registers
 * it for disposal. Tests should get their pianos here, or they stay installed for the next test.
 */
function piano(options: Parameters<typeof installPiano>[0] = {}): SimulatedPiano {
  const made = installPiano({ endpoint: USB_PIANO_ENDPOINT, ...options });
  pianos.push(made);
  return made;
}

/** Records the connection events and CONNECT_SUCCEEDED in order. */
function watchConnection(): string[] {
  // The array is returned empty and fills as events arrive, so a test must call this before the
  // action it watches.
  const seen: string[] = [];
  for (const name of [
    ADDR.eventsMidiStartConnect,
    ADDR.eventsMidiConnected,
    ADDR.eventsMidiConnectFailed,
    ADDR.eventsMidiDisconnected,
    ADDR.eventsMidiChanged,
  ]) {
    // A failure that carries an error is recorded as "name:error" and one without as the bare
    // name, so the expected lists also tell whether an error text was given.
    midi.addCallback(name, (params: MidiCallbackParams) => seen.push(params.error ? `${name}:${params.error}` : name));
  }
  // This one comes through the event emitter and not the address callbacks. Writing both into one
  // array is what lets a test check their order against each other.
  midi.events.addListener({ CONNECT_SUCCEEDED: () => seen.push('CONNECT_SUCCEEDED') });
  return seen;
}

/** Starts a connect and runs the clock until it has ended. */
async function connect(endpoint: MidiEndpoint, automatic = false, ms = 2000): Promise<void> {
  // The promise must not be awaited before the clock moves: the connect waits on fake timers,
  // which advance only through the call below. `ms` has to cover the whole connect, or the last
  // await stays pending.
  const done = midi.connectMIDI(endpoint, automatic);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

/**
 * Two upper-case hex digits per character, so "u" becomes 75; meant for plain ASCII such as file
 * names.
 */
const hexOfText = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');
const rq1 = (address: string, size: number) => buildFrame('11', address, size.toString(16).padStart(8, '0'));
const dt1 = (address: string, data: string) => buildFrame('12', address, data);

// The fake clock comes first so that timers started by the calls below belong to it. Fresh save
// data ensures that the remembered devices a test finds were stored by its own connect.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  saveData.data = defaultData();
  midi.reset();
  midi.clearMemoryCache();
  midi.setConnectedMIDIDevice(null);
  midi.events.removeAllListeners();
  midi.init();
});

// Pending timers are run while the clock is still fake and the pianos still answer, so that no
// wait of one test reaches into the next. Real timers return only after the disconnect.
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync();
  for (const made of pianos) made.dispose();
  pianos = [];
  midi.disconnect();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connect handshake', () => {
  it('runs its steps on the wire in order and ends in CONNECT_SUCCEEDED', async () => {
    const usb = piano();
    // The handshake announces the current mode, so one is set beforehand; it shows up below as 01
    // 01. The frame this call sends itself is cleared on the next line.
    midi.sendApplicationMode(APPLICATION_MODES.SONGS, 1);
    host.midiSent = [];
    const seen = watchConnection();
    // Months count from 0 here, so this is 5 March 2024, 14:07:09. The dateTime frame below
    // accordingly starts 18 03 05 0E 07 09, with the year as 24.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));

    await connect(usb.endpoint);

    // The whole list is compared, so an extra, missing or reordered frame fails the test.
    // Connection and mode are announced only after the piano has been identified and its setup
    // file name asked for.
    expect(host.midiSent).toEqual([
      rq1(ADDR.uptime, 8),
      rq1(ADDR.addressMapVersion, 1),
      IDENTITY_REQUEST,
      rq1(ADDR.serverSetupFileName, 32),
      dt1(ADDR.connection, '01'),
      dt1(ADDR.applicationMode, '0101'),
      rq1(ADDR.sequencerStatus, 1),
      rq1(ADDR.metronomeStatus, 1),
      dt1(ADDR.dateTime, '1803050E070902'),
      // The user song list by file dump: request, ACK of the header, ACK of its one packet.
      'F07E7F0703' + '10' + '54455854' + hexOfText('user_song_list.json') + 'F7',
      'F07E7F7F00F7',
      'F07E7F7F00F7',
    ]);
    expect(seen).toEqual([ADDR.eventsMidiStartConnect, ADDR.eventsMidiConnected, 'CONNECT_SUCCEEDED']);
    expect(host.connectedOutput).toEqual(usb.endpoint);
    expect(host.connectedInput).toEqual(usb.endpoint);
    expect(midi.isConnected()).toBe(true);
    expect(midi.getAddressMapVersion()).toBe(1);
    expect(midi.getMIDIDeviceName()).toBe(USB_PIANO_ENDPOINT.MIDIDeviceNameKey);
    // Despite the field names, a USB endpoint is remembered here as well; known devices are keyed
    // by the endpoint index as text.
    expect(saveData.data.lastConnectedBLEDevice).toEqual(usb.endpoint);
    expect(saveData.data.knownBLEDeviceKey).toEqual({ [String(usb.endpoint.MIDIEndpointIndexKey)]: true });
    expect(host.requestsOf('setMIDIDeviceName').map((r) => r.params.value)).toEqual([
      USB_PIANO_ENDPOINT.MIDIDeviceNameKey,
    ]);
    // The uptime answer reached the native log.
    expect(host.requestsOf('setUptime').map((r) => r.params.value)).toEqual([String(0x0003666a)]);
  });

  it.each([
    ['answered after 600 ms', 600],
    ['never answered', null],
  ])('takes an address-map version %s as 0 for this connection', async (_name, delay) => {
    const usb = piano({ addressMapVersionDelayMs: delay });
    await connect(usb.endpoint);
    expect(midi.isConnected()).toBe(true);
    expect(midi.getAddressMapVersion()).toBe(0);
    // Gives the 600 ms answer time to arrive after the connect has already settled on 0. The late
    // value still lands in the cache as 1 but must not change the version of this connection.
    await vi.advanceTimersByTimeAsync(1000);
    expect(midi.getAddressMapVersion()).toBe(0);
    if (delay !== null) expect(midi.getCachedValue(ADDR.addressMapVersion)).toBe(1);
  });

  // Only the combination of Android and an automatic connect waits 8 seconds; either one alone
  // waits half a second.
  it.each([
    ['an automatic connect on Android', true, true, 8000],
    ['a connect from the device list on Android', true, false, 500],
    ['an automatic connect on iOS', false, true, 500],
  ])('waits before looking for the ports: %s', async (_name, android, automatic, waitMs) => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(android);
    const usb = piano();
    const done = midi.connectMIDI(usb.endpoint, automatic);
    // Stopping 1 ms short and then stepping 1 ms pins the wait exactly: nothing is sent before it
    // ends, and the uptime request goes out as it does.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(host.midiSent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.midiSent[0]).toBe(rq1(ADDR.uptime, 8));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(midi.isConnected()).toBe(true);
  });

  it('reopens the ports of the connected device and announces itself again without events', async () => {
    const usb = piano();
    midi.sendApplicationMode(APPLICATION_MODES.RHYTHM, 1);
    await connect(usb.endpoint);
    // Closes the output while the link still holds the device as connected. The second connect
    // then takes the short way: it reopens the port and sends only connection and mode (RHYTHM is
    // 3, so 03 01), with no new identification.
    host.connectedOutput = null;
    host.midiSent = [];
    const seen = watchConnection();
    await connect(usb.endpoint);
    expect(host.connectedOutput).toEqual(usb.endpoint);
    expect(host.midiSent).toEqual([dt1(ADDR.connection, '01'), dt1(ADDR.applicationMode, '0301')]);
    expect(seen).toEqual([]);
  });

  it('refuses a second connect while one runs', async () => {
    const usb = piano();
    const first = midi.connectMIDI(usb.endpoint);
    // Awaited without moving the clock, so the refused call has to return without waiting on a
    // timer. Its log line is at index 0 because the log runs newest first.
    await midi.connectMIDI(usb.endpoint);
    expect(midi.getConnectionLog()[0]).toContain('ZOA.midi.connectMIDI cancelled because already trying.');
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(midi.isConnected()).toBe(true);
  });

  it('fails when the device is gone after the wait, and a later connect runs', async () => {
    const usb = piano();
    const seen = watchConnection();
    const done = midi.connectMIDI(usb.endpoint);
    // The connect has started but is still in its 500 ms wait, so the loss is noticed only when it
    // looks for the ports afterwards.
    usb.unplug();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(seen).toEqual([ADDR.eventsMidiStartConnect, ADDR.eventsMidiConnectFailed]);
    expect(midi.getConnectionLog()[0]).toContain('MIDI connectMIDI failed. Target device lost.');
    usb.plugIn();
    // Shows that the failed attempt no longer counts as running; otherwise this connect would be
    // refused.
    await connect(usb.endpoint);
    expect(midi.isConnected()).toBe(true);
  });

  it('keeps its own waits across a page change', async () => {
    const usb = piano({ addressMapVersionDelayMs: 100 });
    const done = midi.connectMIDI(usb.endpoint);
    // At 550 ms the initial wait is over and the answer delayed by 100 ms is still outstanding, so
    // the reset falls in the middle of a wait. A version of 1 and not 0 proves that the answer was
    // still received.
    await vi.advanceTimersByTimeAsync(550);
    midi.reset();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(midi.getAddressMapVersion()).toBe(1);
    expect(midi.isConnected()).toBe(true);
  });
});

describe('connect handshake failures end in one state', () => {
  // The common end state of a failed connect: exactly a start and a failure with its error, no
  // connected or disconnected event, no device kept and both ports closed.
  function expectFailed(seen: string[], error: string): void {
    expect(seen).toEqual([ADDR.eventsMidiStartConnect, `${ADDR.eventsMidiConnectFailed}:${error}`]);
    expect(midi.isConnected()).toBe(false);
    expect(midi.getConnectedMIDIDevice()).toBeNull();
    expect(host.connectedOutput).toBeNull();
    expect(host.connectedInput).toBeNull();
  }

  it('a contents request that answers "cancelled." leaves the ports closed', async () => {
    const usb = piano();
    // Answers at once from within the request; the text given to `finished` is the error that the
    // failure event carries.
    vi.spyOn(content, 'requestContents').mockImplementation((finished) => finished('cancelled.'));
    const seen = watchConnection();
    await connect(usb.endpoint);
    expectFailed(seen, 'cancelled.');
  });

  it('a piano that disconnects while the contents load is reported failed', async () => {
    const usb = piano();
    // A placeholder until the link calls `requestContents`; the mock then stores the link's own
    // callback here, so the test decides when the load ends.
    let finish: (failure?: string) => void = () => {};
    vi.spyOn(content, 'requestContents').mockImplementation((finished) => (finish = finished));
    const seen = watchConnection();
    const done = midi.connectMIDI(usb.endpoint);
    await vi.advanceTimersByTimeAsync(1200);
    usb.unplug();
    usb.notifyChanged();
    // Ends the load without a failure, so the connect must find out by itself that the piano has
    // gone. It then fails without an error text and never announces the connection.
    finish();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(seen).toEqual([
      ADDR.eventsMidiStartConnect,
      ADDR.eventsMidiDisconnected,
      ADDR.eventsMidiChanged,
      ADDR.eventsMidiConnectFailed,
    ]);
    expect(midi.isConnected()).toBe(false);
    expect(host.midiSent).not.toContain(dt1(ADDR.connection, '01'));
  });

  it('a contents request that is never answered ends after its time limit; the next connect runs', async () => {
    const usb = piano();
    const spy = vi.spyOn(content, 'requestContents').mockImplementation(() => {});
    const seen = watchConnection();
    // The extra second covers the wait before the handshake, because the limit starts to run only
    // once the contents are requested.
    await connect(usb.endpoint, false, CONNECT_TIMINGS.contentsLimitMs + 1000);
    expectFailed(seen, 'timeout.');
    // Brings back the real `requestContents`, without which the second connect would time out as
    // well.
    spy.mockRestore();
    await connect(usb.endpoint);
    expect(midi.isConnected()).toBe(true);
  });

  it('a user song list that never completes lets the connect succeed after its time limit', async () => {
    const usb = piano();
    // Unlike the contents, the user song list is not required: when its limit passes, the connect
    // goes on and still succeeds.
    vi.spyOn(content, 'requestUserSongList').mockImplementation(() => {});
    const seen = watchConnection();
    await connect(usb.endpoint, false, CONNECT_TIMINGS.userSongListLimitMs + 2000);
    expect(seen.at(-1)).toBe('CONNECT_SUCCEEDED');
  });
});

describe('native MIDI events', () => {
  it('changed: a vanished connected device is disconnected before the event', async () => {
    const usb = piano();
    await connect(usb.endpoint);
    const seen = watchConnection();
    usb.unplug();
    // The link counts as unconnected as soon as the endpoint is gone, even before the native
    // event. The events and the clearing of device, cache and version are checked after that
    // event.
    expect(midi.isConnected()).toBe(false);
    usb.notifyChanged();
    expect(seen).toEqual([ADDR.eventsMidiDisconnected, ADDR.eventsMidiChanged]);
    expect(midi.getConnectedMIDIDevice()).toBeNull();
    expect(midi.pianoMemoryCaches.pages.size).toBe(0);
    // A disconnect leaves -1, which differs from the 0 of a live connection whose version answer
    // came too late.
    expect(midi.getAddressMapVersion()).toBe(-1);
  });

  it('connectfailed for another device while connected disconnects the connected piano', async () => {
    const usb = piano();
    await connect(usb.endpoint);
    const seen = watchConnection();
    // The failure names another endpoint, yet it is the connected piano that is dropped, and no
    // failure is reported. The second call finds nothing connected and is reported as a failure.
    usb.notifyConnectFailed(BLUETOOTH_PIANO_ENDPOINT);
    expect(seen).toEqual([ADDR.eventsMidiDisconnected]);
    usb.notifyConnectFailed();
    expect(seen).toEqual([ADDR.eventsMidiDisconnected, ADDR.eventsMidiConnectFailed]);
  });

  it('error shows the code in an alert box', () => {
    const alert = vi.fn();
    window.alert = alert;
    host.midiEvent('error', 42);
    expect(alert).toHaveBeenCalledWith('error (42)');
  });
});

describe('connection log', () => {
  it('stamps each line with the local time', () => {
    // Each part is padded, milliseconds to three digits, so 9, 5, 3 and 42 give 09:05:03.042. The
    // date is built from local parts, so the result does not depend on the time zone.
    expect(stampLine('Disconnect start.', new Date(2024, 0, 1, 9, 5, 3, 42))).toBe('[09:05:03.042] Disconnect start.');
  });

  it('keeps 100 lines, newest first: the 101st pushes the oldest out', () => {
    const log = midi.getConnectionLog();
    // `getConnectionLog` hands out the live array, so this empties the link's own log, and the
    // lines added below appear in the same variable.
    log.length = 0;
    for (let i = 1; i <= 101; i++) midi.addConnectionLog(`line ${i}`);
    expect(log).toHaveLength(100);
    expect(log[0]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] line 101$/);
    expect(log[99]).toMatch(/\] line 2$/);
  });
});

describe('application mode around the background', () => {
  it('leaves the mode on going to the background and re-enters it, re-checking the ports on iOS', async () => {
    const usb = piano();
    front.init('cl3', 'home');
    await connect(usb.endpoint);
    midi.sendApplicationMode(APPLICATION_MODES.FOLIMO, 1);
    // The piano vanishes without a native changed event, so the link has to discover the loss
    // through its own check on restart, which raises the two events expected below.
    usb.unplug();
    host.midiSent = [];
    const seen = watchConnection();
    window.$native.stop!();
    window.$native.restart!();
    // The mode (FOLIMO is 2) is left with state 0 on stop and entered with state 1 on restart.
    // This works because leaving keeps it as the current mode.
    expect(host.midiSent).toEqual([dt1(ADDR.applicationMode, '0200'), dt1(ADDR.applicationMode, '0201')]);
    expect(seen).toEqual([ADDR.eventsMidiDisconnected, ADDR.eventsMidiChanged]);
  });
});
