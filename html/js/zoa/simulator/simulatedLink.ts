/**
 * Simulated MIDI devices and link: the native MIDI port lists show simulated endpoints, and the members of
 * `midi` that reach the piano are replaced so that every message goes to the simulated piano memory with a
 * delay of a slow link. On a device in piano-simulator mode the Bluetooth calls are answered here too; in
 * browser debug mode the browser replacement answers them from the same devices.
 */
import { core, randomFraction, type NativeCallback, type NativeParams } from '../core';
import { midi, ADDR, FILE_DUMP_CANCEL_REASONS, MIDI_COMMANDS, type FileDumpTransfer, type MidiCallback } from '../midi';
import { addressKeys } from '../midi/addr';
import { buildFrame, COMMAND_ID_DT1, COMMAND_ID_RQ1 } from '../midi/messages';
import { debug, type Debug, type ReplacementInstaller } from '../debug';
import { browserNative } from '../debug/browserNative';
import type { MidiEndpoint, NativeMidi, NativeObject } from '../native-types';
import { USB_PIANO_NAME, pianoSimulatorModeSettings, type SimulatedDeviceSetting } from './settings';
import { noteTraffic, PianoSimulator, textToHex, type CategoryAndNumber } from './pianoSimulator';
import { content } from '../content';
import { readSmf } from '../player/smf';
import { hexToBytes } from '../player/song';
import { dummyMidiFileHex } from './dummyMidiFile';

export const USER_SONG_LIST_FILE = 'user_song_list.json';
export const DUMMY_MODEL_ID = '0000';

/** Delays of the simulated link, in ms. */
export const LINK_TIMINGS = Object.freeze({
  messageBaseMs: 50,
  messageRandomMs: 100,
  modelIdMs: 100,
  fileDumpMs: 1000,
  scanMs: 1000,
  toggleMs: 500,
  eventAfterToggleMs: 100,
});

/** One endpoint per device record: the USB piano wired, every other one Bluetooth. */
export function buildSimulatedEndpoints(devices: readonly SimulatedDeviceSetting[]): MidiEndpoint[] {
  return devices.map((device) => {
    const usb = device.name === USB_PIANO_NAME;
    return {
      MIDIDeviceNameKey: device.name,
      MIDIEntityNameKey: usb ? USB_PIANO_NAME : 'Bluetooth',
      MIDIEndpointUIDKey: device.name + 'UID' + (usb ? '' : ':BLE:'),
      MIDIEndpointIndexKey: device.name + 'Index',
      content: device.content,
    };
  });
}

export class SimulatedLink {
  readonly endpoints: MidiEndpoint[];
  /** Index keys of the endpoints that the native port lists show; at first only the USB piano's. */
  readonly connectedDummyEndpointIndexKeys = new Set<string>();

  constructor(
    readonly piano: PianoSimulator,
    devices: readonly SimulatedDeviceSetting[],
    private readonly debugModule: Pick<Debug, 'isNoEndPoints' | 'debugData'> = debug,
  ) {
    this.endpoints = buildSimulatedEndpoints(devices);
    const usb = this.endpoints.find((e) => e.MIDIDeviceNameKey === USB_PIANO_NAME);
    if (usb) this.connectedDummyEndpointIndexKeys.add(String(usb.MIDIEndpointIndexKey));
  }

  /** The endpoints the port lists show now: none with `isNoEndPoints`, else the present ones in list order. */
  presentEndpoints(): MidiEndpoint[] {
    if (this.debugModule.isNoEndPoints) return [];
    return this.endpoints.filter((e) => this.connectedDummyEndpointIndexKeys.has(String(e.MIDIEndpointIndexKey)));
  }

  /** Endpoints a scan finds: all of them, present or not; none with `isNoEndPoints`. */
  scannedEndpoints(): MidiEndpoint[] {
    return this.debugModule.isNoEndPoints ? [] : this.endpoints.map((e) => ({ ...e }));
  }

  /** Puts the simulated ports into the native MIDI object and replaces the members of `midi`. */
  install(): void {
    this.installPorts();
    midi.send = (commandId, address, data) => this.send(commandId, address, data);
    midi.requestModelId = (callback) => this.requestModelId(callback);
    midi.getAddressMapVersion = () => this.debugModule.debugData?.addressMapVersion ?? 2;
    midi.fileDumpRequest = (fileName, fileType) => this.fileDumpRequest(fileName, fileType);
  }

  private installPorts(): void {
    const win = window as unknown as { $native?: Partial<NativeObject> };
    const native = (win.$native ??= {});
    const nativeMidi: NativeMidi = (native.midi ??= {
      input: { endpoints: () => [], connect: () => {}, disconnect: () => {} },
      output: { endpoints: () => [], connect: () => {}, disconnect: () => {} },
      send: () => {},
      event: {},
    });
    for (const port of [nativeMidi.input, nativeMidi.output]) {
      port.endpoints = () => this.presentEndpoints();
      port.connect = () => {};
      port.disconnect = () => {};
    }
  }

  /** Frames and logs the message; while a piano is connected it reaches the simulated piano after a delay. */
  send(commandId: string, address: string, data: string): void {
    const message = buildFrame(commandId, address, data);
    const connected = midi.isConnected();
    const keys = addressKeys(address, Math.max(1, data.length >> 1)).join(',');
    console.log(`${connected ? '' : '[!!NOT CONNECTED!!]'}MIDI message send. ${message} type:${keys} data:${data}`);
    noteTraffic(this.piano.traffic.sent, message);
    if (!connected) return;
    const delay = LINK_TIMINGS.messageBaseMs + randomFraction() * LINK_TIMINGS.messageRandomMs;
    if (commandId === COMMAND_ID_RQ1) {
      if (address === ADDR.serverSetupFileName) {
        const name = midi.getConnectedMIDIDevice()?.content ?? '';
        setTimeout(() => midi.receiveMessage(MIDI_COMMANDS.DT1, address, textToHex(name, 32)), delay);
      } else {
        setTimeout(() => this.piano.rq1(address, parseInt(data, 16)), delay);
      }
    } else if (commandId === COMMAND_ID_DT1) {
      setTimeout(() => this.piano.dt1(address, data), delay);
    }
  }

  /** The model id "0000" 100 ms later; nothing at all while no piano is connected. */
  requestModelId(callback: MidiCallback): void {
    if (!midi.isConnected()) return;
    setTimeout(() => callback({ value: DUMMY_MODEL_ID }), LINK_TIMINGS.modelIdMs);
  }

  /** The user song list, or the one dummy MIDI file, 1 s after the start; anything else times out. */
  fileDumpRequest(fileName: string, fileType: string): FileDumpTransfer {
    let started = false;
    return {
      cancelReasons: FILE_DUMP_CANCEL_REASONS,
      start: (onFinished, onCanceled) => {
        if (started) return;
        started = true;
        setTimeout(() => {
          if (fileName === USER_SONG_LIST_FILE) onFinished?.(dummyUserSongList());
          else if (fileType === 'MIDI') onFinished?.(dummyMidiFileHex());
          else onCanceled?.(FILE_DUMP_CANCEL_REASONS.TIMEOUT);
        }, LINK_TIMINGS.fileDumpMs);
      },
    };
  }

  /** The Bluetooth calls in front of the real `call` of `core` (piano-simulator mode on a device). */
  installBluetoothCalls(): void {
    const realCall = core.call.bind(core);
    core.call = (methodName, params, callback, callbackTimeout) => {
      const record: NativeParams = { ...(params ?? {}) };
      if (typeof callback === 'function') record.taskId = core.generateTaskId();
      if (!this.answerBluetoothCall(methodName, record, callback)) {
        const { taskId: _taskId, ...rest } = record;
        realCall(methodName, rest, callback, callbackTimeout);
      }
    };
  }

  /** Answers a Bluetooth method; false for any other method. */
  answerBluetoothCall(methodName: string, record: NativeParams, callback?: NativeCallback): boolean {
    const taskId = record.taskId;
    const answer = (fields: Record<string, unknown>) => callback?.({ taskId, ...fields });
    switch (methodName) {
      case 'bluetoothStartScan':
        console.log('ZOA.core.call ' + methodName);
        setTimeout(() => answer({ items: this.scannedEndpoints() }), LINK_TIMINGS.scanMs);
        return true;
      case 'bluetoothStopScan':
        console.log('ZOA.core.call ' + methodName);
        return true;
      case 'bluetoothToggleConnectBLEDevice': {
        console.log('ZOA.core.call ' + methodName);
        const deviceText = String(record.device ?? '');
        setTimeout(() => this.toggle(deviceText, answer), LINK_TIMINGS.toggleMs);
        return true;
      }
      default:
        return false;
    }
  }

  private toggle(deviceText: string, answer: (fields: Record<string, unknown>) => void): void {
    const events = () => window.$native?.midi?.event ?? {};
    let key = '';
    try {
      key = String((JSON.parse(deviceText) as Partial<MidiEndpoint>)?.MIDIEndpointIndexKey ?? '');
    } catch {
      key = '';
    }
    if (!this.endpoints.some((e) => String(e.MIDIEndpointIndexKey) === key)) {
      answer({ detect: false });
      setTimeout(() => events().connectfailed?.(deviceText), LINK_TIMINGS.eventAfterToggleMs);
      return;
    }
    if (this.connectedDummyEndpointIndexKeys.has(key)) this.connectedDummyEndpointIndexKeys.delete(key);
    else this.connectedDummyEndpointIndexKeys.add(key);
    answer({ detect: true });
    setTimeout(() => events().changed?.(), LINK_TIMINGS.eventAfterToggleMs);
  }
}

/** The browser run's user song list (its entries without time stamps). */
const dummyUserSongFiles = import.meta.glob('/dummyData/userSongs/user_song_list.json', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The dummy songs of the user song list, each stamped now in whole seconds. */
export function dummyUserSongList(now: number = Date.now()): string {
  const timestamp = String(Math.floor(now / 1000));
  const text = Object.values(dummyUserSongFiles)[0] ?? '{"user_song_list":[]}';
  const list = (JSON.parse(text) as { user_song_list: Record<string, unknown>[] }).user_song_list;
  return JSON.stringify({ user_song_list: list.map((entry) => ({ ...entry, timestamp })) });
}

/** The first tempo of the chosen song's file, in whole beats per minute; undefined without one or its file. */
export function songFileTempo({ categoryNo, number }: CategoryAndNumber): number | undefined {
  try {
    const filename =
      categoryNo === content.USER_SONG_LIST_CATEGORY_NO
        ? content.getUserSongList()[number]?.filename
        : content.getInternalSongBySongNumberResponse({ categoryNo, number })?.filename;
    if (!filename) return undefined;
    const path =
      categoryNo === content.USER_SONG_LIST_CATEGORY_NO
        ? content.getUserSongMIDIFilePath(filename)
        : content.getInternalSongMIDIFilePath(filename);
    const [track] = readSmf(hexToBytes(window.$native.fs.readData(path)), 1).tracks;
    const tempo = track.find((event) => event.kind === 'tempo');
    return tempo ? Math.floor(60000000 / tempo.microsecondsPerQuarter) : undefined;
  } catch (error) {
    console.log(`ZOA.debug no tempo for song ${categoryNo}/${number}.`, error);
    return undefined;
  }
}

/** Creates the simulated piano and installs the link; held by the developer tools for the run. */
export function installSimulatedLink(target: Debug = debug): SimulatedLink {
  // The song the piano plays is the one the score stand-in shows: it ends where the score ends.
  const piano = new PianoSimulator({
    songEndMeasure: () => browserNative.scoreLibrary.score?.end,
    songTempo: songFileTempo,
  });
  target.pianoSimulator = piano;
  const link = new SimulatedLink(piano, pianoSimulatorModeSettings.devices, target);
  link.install();
  browserNative.simulatedDevices = { endpoints: link.endpoints, presentKeys: link.connectedDummyEndpointIndexKeys };
  if (!target.isBrowserDebugMode()) link.installBluetoothCalls();
  return link;
}

/** Picked up by the developer tools: runs in piano-simulator and browser debug mode. */
export const replacementInstaller: ReplacementInstaller = Object.freeze({
  name: 'simulatedLink',
  phase: 'simulator' as const,
  install: (target: Debug) => void installSimulatedLink(target),
});
