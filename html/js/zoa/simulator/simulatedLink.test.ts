// The simulated devices and link: endpoint lists, the replaced members of midi, the simulated Bluetooth
// calls and file transfers, and the whole connect handshake against the simulated piano.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ADDR, midi } from '../midi';
import { core } from '../core';
import { Debug } from '../debug';
import { language } from '../language';
import { saveData, defaultData } from '../saveData';
import { pianoSimulatorModeSettings, USB_PIANO_NAME } from './settings';
import { PianoSimulator } from './pianoSimulator';
import { DUMMY_MIDI_TRACK_BYTES } from './dummyMidiFile';
import { buildSimulatedEndpoints, SimulatedLink } from './simulatedLink';

// Loaded at module level, so the localized texts are in place before any hook or test runs.
language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8'));

/**
 * Must match the members that `install()` assigns on `midi`. `afterEach` deletes them by name, so
 * one left out here would keep sending to the link of an earlier test.
 */
const REPLACED = ['send', 'requestModelId', 'getAddressMapVersion', 'fileDumpRequest'] as const;
let debug: Debug;
let link: SimulatedLink;

// Fake timers come first because the link delays its answers with `setTimeout`. The link gets this
// test's own `Debug`, so the flags set below steer it, and it is installed before `midi.init()` so
// that the simulated ports and replaced members are already there when that runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  saveData.data = defaultData();
  debug = new Debug({ userAgent: 'hestan.velumo', installerModules: {} });
  debug.debugData = { flashCardScore: null, addressMapVersion: 2, isShowLocalizeKey: false };
  link = new SimulatedLink(new PianoSimulator({ log: false }), pianoSimulatorModeSettings.devices, debug);
  link.install();
  midi.reset();
  midi.clearMemoryCache();
  midi.setConnectedMIDIDevice(null);
  midi.events.removeAllListeners();
  midi.init();
});

afterEach(() => {
  // Disconnecting comes before the replaced members are deleted, so anything it sends still goes
  // to the simulated link.
  midi.disconnect();
  link.piano.dispose();
  for (const member of REPLACED) delete (midi as any)[member];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Functions, not constants, because every test builds a new link with new endpoint objects. Index
 * 0 is the USB piano, as the settings list it first; index 1 is the first Bluetooth device.
 */
const usb = () => link.endpoints[0];
const bluetooth = () => link.endpoints[1];

describe('simulated endpoints', () => {
  it('the USB piano is wired, every other device Bluetooth, each with its package name', () => {
    const [first, second] = buildSimulatedEndpoints([
      { name: USB_PIANO_NAME, content: 'HDP100_1000_GL' },
      { name: 'HDP-100', content: 'HDP100_1000_EXP' },
    ]);
    expect(first).toEqual({
      MIDIDeviceNameKey: USB_PIANO_NAME,
      MIDIEntityNameKey: USB_PIANO_NAME,
      MIDIEndpointUIDKey: USB_PIANO_NAME + 'UID',
      MIDIEndpointIndexKey: USB_PIANO_NAME + 'Index',
      content: 'HDP100_1000_GL',
    });
    expect(second).toMatchObject({ MIDIEntityNameKey: 'Bluetooth', MIDIEndpointUIDKey: 'HDP-100UID:BLE:' });
    expect(midi.isBlueTooth(first)).toBe(false);
    expect(midi.isBlueTooth(second)).toBe(true);
  });

  it('at first only the USB piano is present; isNoEndPoints hides everything until it is switched off', () => {
    expect(midi.getEndpoints()).toEqual([usb()]);
    expect(midi.getEndpoints(true)).toEqual([usb()]);
    // The flag is read on every call and leaves the set of present keys alone, which is why the
    // USB piano is back as soon as the flag is off.
    debug.isNoEndPoints = true;
    expect(midi.getEndpoints()).toEqual([]);
    expect(link.scannedEndpoints()).toEqual([]);
    debug.isNoEndPoints = false;
    expect(midi.getEndpoints()).toEqual([usb()]);
    // A scan ignores presence: it returns the whole device list although only the USB piano is in
    // the port lists.
    expect(link.scannedEndpoints()).toHaveLength(pianoSimulatorModeSettings.devices.length);
  });
});

describe('simulated link', () => {
  it('runs the whole connect handshake against the simulated piano', async () => {
    const succeeded = vi.fn();
    midi.events.addListener({ CONNECT_SUCCEEDED: succeeded });
    const done = midi.connectMIDI(usb());
    // The promise is awaited only after the clock has moved, since the answers wait on fake timers
    // and awaiting first would hang. The 3000 ms must cover the message delays of up to 150 ms
    // each and the 1000 ms transfer of the song list.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(succeeded).toHaveBeenCalledTimes(1);
    expect(midi.isConnected()).toBe(true);
    // The replaced getter returns the debug setting, 2, while the cache holds the 1 that the
    // simulated piano reported.
    expect(midi.getAddressMapVersion()).toBe(2);
    expect(midi.getCachedValue(ADDR.addressMapVersion)).toBe(1);
    expect(link.piano.readMemory(ADDR.connection)).toBe('01');
    expect(midi.getCachedValue(ADDR.sequencerStatus)).toBe(0);
    // 2 is also the getter's fallback, so only a different value proves that `debugData` is read,
    // and read anew on each call.
    debug.debugData!.addressMapVersion = 1;
    expect(midi.getAddressMapVersion()).toBe(1);
  });

  it('answers a package-name request from the connected device as 32 characters filled with blanks', async () => {
    // Setting the device directly is enough for the link to count as connected, without running
    // the handshake.
    midi.setConnectedMIDIDevice(usb());
    const names: unknown[] = [];
    const data: string[] = [];
    midi.addCallback(ADDR.serverSetupFileName, (params) => names.push(params.fileName));
    midi.events.addListener({ RECEIVE_SYSEX_DT1: (_a: string, d: string) => data.push(d) });
    midi.rq1(ADDR.serverSetupFileName);
    await vi.advanceTimersByTimeAsync(150);
    expect(names).toEqual(['HDP100_1000_GL']);
    // The name has 14 characters, so 18 blanks (hex 20) fill it to 32 bytes, or 64 hex digits. The
    // raw data keeps the blanks, while the parsed `fileName` above has lost them.
    expect(data[0]).toBe(
      Array.from('HDP100_1000_GL', (c) => c.charCodeAt(0).toString(16).toUpperCase()).join('') + '20'.repeat(18),
    );
  });

  it('drops what is sent while no piano is connected, and never answers the model id then', async () => {
    const callback = vi.fn();
    const dt1 = vi.spyOn(link.piano, 'dt1');
    midi.setMasterVolume(10);
    midi.requestModelId(callback);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dt1).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    // The link frames and logs a message before it checks the connection, so a dropped message
    // still leaves this line.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[!!NOT CONNECTED!!\]MIDI message send\. /));
    midi.setConnectedMIDIDevice(usb());
    midi.requestModelId(callback);
    await vi.advanceTimersByTimeAsync(100);
    expect(callback).toHaveBeenCalledWith({ value: '0000' });
  });

  it('answers each message after 50 to 150 ms', async () => {
    midi.setConnectedMIDIDevice(usb());
    const rq1 = vi.spyOn(link.piano, 'rq1');
    midi.rq1(ADDR.masterVolume);
    await vi.advanceTimersByTimeAsync(49);
    expect(rq1).not.toHaveBeenCalled();
    // 49 + 101 = 150 ms, the 50 ms base plus the largest random share of 100 ms, so the request
    // has arrived whatever the random fraction was.
    await vi.advanceTimersByTimeAsync(101);
    expect(rq1).toHaveBeenCalledWith(ADDR.masterVolume, 1);
  });
});

describe('simulated file transfers', () => {
  async function receive(fileName: string, fileType: string) {
    const finished = vi.fn();
    const canceled = vi.fn();
    midi.fileDumpRequest(fileName, fileType).start(finished, canceled);
    // Stops 1 ms short of the 1000 ms transfer time to show that nothing arrives early; the next
    // step completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(finished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    return { finished, canceled };
  }

  it('delivers the two dummy user songs 1 s after the start, stamped with that time', async () => {
    // The stamp is taken when the transfer ends: 1700000000500 + 1000 = 1700000001500 ms, cut down
    // to 1700000001 s. Stamping at the start would give 1700000000, and rounding to nearest
    // 1700000002.
    vi.setSystemTime(new Date(1700000000500));
    const { finished } = await receive('user_song_list.json', 'TEXT');
    const list = JSON.parse(finished.mock.calls[0][0]).user_song_list;
    expect(list).toEqual([
      expect.objectContaining({ filename: 'SONG_001.MID', name: 'My Song 1', timestamp: '1700000001' }),
      expect.objectContaining({ filename: 'SONG_002.MID', name: 'My Song 2', timestamp: '1700000001' }),
    ]);
  });

  it('the connect handshake gets the dummy list, and a dummy song becomes a local copy', async () => {
    const { content } = await import('../content');
    const files = new Map<string, string>();
    window.$native.fs = {
      ...window.$native.fs,
      // An in-memory file store: reading a path that was never written throws, so no song has a
      // local copy at first.
      readData: (p: string) =>
        files.get(p) ??
        (() => {
          throw new Error('missing');
        })(),
      writeData: (p: string, hex: string) => void files.set(p, hex),
      mkdir: () => {},
    };
    const done = midi.connectMIDI(usb());
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(content.isGotUserSongList).toBe(true);
    expect(content.getUserSongList().map((song) => song.filename)).toEqual(['SONG_001.MID', 'SONG_002.MID']);
    const copied = vi.fn();
    content.requestUserSongMIDIIfNeeded('SONG_001.MID', copied);
    await vi.advanceTimersByTimeAsync(1000);
    expect(copied).toHaveBeenCalledTimes(1);
    expect([...files.keys()]).toEqual([`UserSongMIDI/${content.getContentsFileName()}/SONG_001.MID`]);
  });

  it('delivers the same fixed MIDI file for any MIDI name', async () => {
    const { finished } = await receive('anything.mid', 'MIDI');
    const hex: string = finished.mock.calls[0][0];
    expect(hex.slice(0, 28)).toBe('4D546864000000060000000101E0');
    expect(hex.slice(28, 36)).toBe('4D54726B');
    expect(parseInt(hex.slice(36, 44), 16)).toBe(DUMMY_MIDI_TRACK_BYTES);
    // Two hex digits are one byte: 14 bytes of file header plus 8 bytes of track tag and length
    // make the 22 in front of the track data.
    expect(hex.length / 2).toBe(22 + DUMMY_MIDI_TRACK_BYTES);
    expect(hex.slice(44, 50)).toBe('00FF02');
    expect(hex.endsWith('00FF2F00')).toBe(true);
    expect((await receive('other.mid', 'MIDI')).finished.mock.calls[0][0]).toBe(hex);
  });

  // Neither the song list's name nor the type `MIDI` matches, so the transfer ends in its cancel
  // branch.
  it('cancels any other text file with TIMEOUT', async () => {
    const { canceled } = await receive('other.json', 'TEXT');
    expect(canceled).toHaveBeenCalledWith('TIMEOUT');
  });
});

describe('simulated Bluetooth calls', () => {
  // `install()` alone leaves `core.call` as it is, so the Bluetooth answers have to be added here.
  beforeEach(() => link.installBluetoothCalls());

  it('toggling one device twice makes it present and absent again, each followed by the changed event', async () => {
    const changed = vi.fn();
    midi.addCallback(ADDR.eventsMidiChanged, changed);
    const first = core.bluetoothToggleConnectBLEDevice(bluetooth());
    // The answer comes after 500 ms and the event 100 ms later, so 600 ms covers both.
    await vi.advanceTimersByTimeAsync(600);
    expect(await first).toBe(true);
    expect(midi.getEndpoints()).toEqual([usb(), bluetooth()]);
    const second = core.bluetoothToggleConnectBLEDevice(bluetooth());
    await vi.advanceTimersByTimeAsync(600);
    expect(await second).toBe(true);
    expect(midi.getEndpoints()).toEqual([usb()]);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('an unknown device is answered detect false and followed by connectfailed', async () => {
    const failed = vi.fn();
    midi.addCallback(ADDR.eventsMidiConnectFailed, failed);
    // Devices are matched by index key alone, so changing that one field makes the device unknown
    // although its name and UID still fit.
    const answer = core.bluetoothToggleConnectBLEDevice({ ...bluetooth(), MIDIEndpointIndexKey: 'nobody' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await answer).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a scan finds every simulated device, present or not, after 1 s', async () => {
    const scan = core.promiseCall('bluetoothStartScan', {}, 'items');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await scan).toHaveLength(pianoSimulatorModeSettings.devices.length);
  });

  it('connectBluetooth links a simulated Bluetooth piano that connectMIDI then connects', async () => {
    // Linking only toggles the endpoint into the port lists; the handshake is a separate step and
    // needs the endpoint to be present.
    const linked = midi.connectBluetooth(bluetooth());
    await vi.advanceTimersByTimeAsync(600);
    expect(await linked).toBe(true);
    const done = midi.connectMIDI(bluetooth());
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(midi.isConnected()).toBe(true);
    expect(midi.isBlueTooth()).toBe(true);
  });
});

describe('calls the simulated link does not answer', () => {
  it('reach the native layer with their parameters and answer window', () => {
    // The spy has to be set first, because `installBluetoothCalls()` binds whatever `core.call` is
    // at that moment as the call to pass on to.
    const passed = vi.spyOn(core, 'call').mockImplementation(() => {});
    link.installBluetoothCalls();
    const callback = vi.fn();
    core.call('print', { url: 'u' }, callback, 86400);
    // The wrapper adds a `taskId` to its own copy of the parameters when there is a callback and
    // removes it before passing the call on, so the parameters arrive as given.
    expect(passed.mock.calls).toEqual([['print', { url: 'u' }, callback, 86400]]);
  });
});
