/**
 * The piano link: SysEx framing and parsing, the piano memory cache and the address callback registry.
 * Connection management fills in the connection state that `isConnected` reads.
 */
import { Events } from './events';
import { core, randomFraction } from './core';
import { debug } from './debug';
import type { MidiEndpoint } from './native-types';
import { ADDR, addressKeys, getAddressSize } from './midi/addr';
import { MemoryCache, offsetOf, pageKeyOf } from './midi/cache';
import {
  APPLICATION_MODES,
  COMMAND_ID_DT1,
  COMMAND_ID_RQ1,
  IDENTITY_REQUEST,
  KEYBOARD_MODE,
  MIDI_COMMANDS,
  buildFrame,
  checkSum,
  dateTimeData,
  decodeData,
  isChannelCommand,
  paddedHex,
  parseMessage,
  type MidiCallbackParams,
  type ParsedMessage,
} from './midi/messages';

export { ADDR, APPLICATION_MODES, KEYBOARD_MODE, MIDI_COMMANDS };
export type { MidiCallbackParams, ParsedMessage };

export type MidiCallback = (params: MidiCallbackParams) => void;

const NOT_CONNECTED_MARK = '[!!NOT CONNECTED!!]';

function keyNames(address: string | undefined, data?: string): string {
  return addressKeys(address, data ? Math.max(1, data.length >> 1) : 1).join(',');
}

export class Midi {
  readonly EVENTS = Object.freeze({
    CONNECT_SUCCEEDED: 'CONNECT_SUCCEEDED',
    RECEIVE_SYSEX_DT1: 'RECEIVE_SYSEX_DT1',
  } as const);
  readonly events = new Events();

  /** Page key (6 hex digits) to the page's 512 hex digits. */
  readonly pianoMemoryCaches = new MemoryCache();
  /** Callback address to (callback key to function), in registration order. */
  private midiCallbacks = new Map<string, Map<string, MidiCallback>>();
  private connectedMIDIDevice: MidiEndpoint | null = null;

  // ---- native MIDI object ----

  /** Installs the native MIDI message handler. */
  init(): void {
    const native = window.$native.midi;
    if (!native.event) native.event = {};
    native.event.message = (hex: string, timestamp?: number) => this.handleNativeMessage(hex, timestamp);
  }

  private handleNativeMessage(hex: string, timestamp?: number): void {
    const parsed = this.parseMessage(String(hex));
    if (debug.isDebugMode()) {
      console.log(
        `MIDI message received. ${hex} type:${keyNames(parsed.address, parsed.data)} data:${parsed.data ?? ''} ts:${timestamp}`,
      );
    }
    this.receiveMessage(parsed.command, parsed.address, parsed.data, timestamp);
  }

  // ---- connection state ----

  /** Usable endpoints: those of the asked list whose device name also appears on the other side. */
  getEndpoints(inputs = false): MidiEndpoint[] {
    const native = window.$native.midi;
    const wanted = (inputs ? native.input : native.output).endpoints() ?? [];
    const other = new Set((inputs ? native.output : native.input).endpoints()?.map((e) => e.MIDIDeviceNameKey));
    return wanted.filter((e) => e.MIDIDeviceNameKey && other.has(e.MIDIDeviceNameKey));
  }

  /** A device is connected and a usable output still carries its index key. */
  isConnected(): boolean {
    const device = this.connectedMIDIDevice;
    if (!device) return false;
    return this.getEndpoints().some((e) => e.MIDIEndpointIndexKey === device.MIDIEndpointIndexKey);
  }

  getConnectedMIDIDevice(): MidiEndpoint | null {
    return this.connectedMIDIDevice;
  }

  /** Sets or clears the connected device; the connect handshake and tests use it. */
  setConnectedMIDIDevice(device: MidiEndpoint | null): void {
    this.connectedMIDIDevice = device;
  }

  /** Drops every cached page (on disconnect). */
  clearMemoryCache(): void {
    this.pianoMemoryCaches.clear();
  }

  // ---- messages ----

  /** Frames one SysEx message of the piano protocol and hands it to the native MIDI object. */
  send(commandId: string, address: string, data: string): void {
    const message = buildFrame(commandId, address, data);
    if (debug.isDebugMode()) {
      const mark = this.isConnected() ? '' : NOT_CONNECTED_MARK;
      console.log(`${mark}MIDI message send. ${message} type:${keyNames(address, data)} data:${data}`);
    }
    window.$native.midi.send(message);
  }

  checkSum(address: string, data: string): string {
    return checkSum(address, data);
  }

  paddedHex(number: number, length: number): string {
    return paddedHex(number, length);
  }

  getAddressSize(address: string): number {
    return getAddressSize(address);
  }

  parseMessage(text: string): ParsedMessage {
    return parseMessage(text);
  }

  /** Decodes message data into callback params; an uptime value also goes to the native log. */
  parseData(command: string, address: string | undefined, data: string | undefined): MidiCallbackParams {
    if (!data) {
      console.log('data is not exists. Address: ' + address);
      return {};
    }
    const params = decodeData(command, address, data);
    if (command === MIDI_COMMANDS.DT1 && address === ADDR.uptime) core.setUptime(params.value as number);
    return params;
  }

  /** Data request; the size defaults to the address's own. */
  rq1(address: string, size?: number): void {
    this.send(COMMAND_ID_RQ1, address, paddedHex(size ?? getAddressSize(address), 8));
  }

  /** Data set of hex data: cached first when connected, then sent. */
  dt1(address: string, data: string): void {
    this.writeToDeviceMemoryCacheIfNeeded(address, data);
    this.send(COMMAND_ID_DT1, address, data);
  }

  /** The phone's local date and time, all seven fields in one data set. */
  setDateTimeToPiano(date: Date = new Date()): void {
    const data = dateTimeData(date);
    console.log('ZOA.midi.setDateTime:' + data);
    this.dt1(ADDR.dateTime, data);
  }

  /** The accompaniment balance, one byte with 64 the centre. */
  setArrangerBalance(value: number): void {
    this.dt1(ADDR.arrangerBalance, paddedHex(value, 2));
  }

  /** The MIDI Identity Request, straight to the native MIDI object. */
  sendIdentityRequest(): void {
    window.$native.midi.send(IDENTITY_REQUEST);
  }

  // ---- cache ----

  writeToDeviceMemoryCacheIfNeeded(address: string, data: string | undefined): void {
    if (!data || !this.isConnected()) return;
    this.pianoMemoryCaches.write(address, data);
  }

  getCachedMessage(address: string, size?: number): string | null {
    return this.pianoMemoryCaches.read(address, size ?? getAddressSize(address));
  }

  /** The cached value, or the decoded record when it has no `value`; `{}` when the page does not exist. */
  getCachedValue(address: string): any {
    const data = this.getCachedMessage(address);
    if (data === null) return {};
    const params = decodeData(MIDI_COMMANDS.DT1, address, data);
    return 'value' in params ? params.value : params;
  }

  /** Replays cached bytes as a data set just received from the piano. */
  forceReceiveMessageFromCache(address: string, size?: number): void {
    const data = this.getCachedMessage(address, size);
    if (data === null) return;
    this.receiveMessage(MIDI_COMMANDS.DT1, address, data);
  }

  // ---- dispatch ----

  /** Delivers one parsed message to the cache, `RECEIVE_SYSEX_DT1` and the address callbacks. */
  receiveMessage(command: string, address?: string, data?: string, timestamp?: number | string): void {
    if (isChannelCommand(command) || command === MIDI_COMMANDS.ModelId || command === MIDI_COMMANDS.FileDump) {
      this.callMIDICallbacksIfExists(command, address, data, timestamp);
      return;
    }
    if (command !== MIDI_COMMANDS.DT1 || !address) return;
    this.writeToDeviceMemoryCacheIfNeeded(address, data);
    if (!data) return;
    const page = pageKeyOf(address);
    let offset = offsetOf(address);
    let position = 0;
    while (position < data.length && offset <= 0xff) {
      const partAddress = page + paddedHex(offset, 2);
      const size = getAddressSize(partAddress);
      const partData = data.substr(position, size * 2);
      this.events.call(this.EVENTS.RECEIVE_SYSEX_DT1, partAddress, partData);
      if (partAddress === ADDR.uptime && !this.midiCallbacks.get(partAddress)?.size) {
        this.parseData(command, partAddress, partData);
      }
      this.callMIDICallbacksIfExists(command, partAddress, partData, timestamp);
      position += size * 2;
      offset += size;
    }
  }

  /**
   * Calls the callbacks of an address with one shared params record. A record in place of the address is
   * the params of a connection event named by `command`; no address means the command is the address.
   */
  callMIDICallbacksIfExists(
    command: string,
    addressOrRecord?: string | MidiCallbackParams | null,
    data?: string,
    timestamp?: number | string,
  ): void {
    let address: string;
    let record: MidiCallbackParams | undefined;
    if (addressOrRecord != null && typeof addressOrRecord === 'object') {
      record = addressOrRecord;
      address = command;
    } else {
      address = addressOrRecord || command;
    }
    const callbacks = this.midiCallbacks.get(address);
    if (!callbacks || callbacks.size === 0) return;
    const params: MidiCallbackParams = record ?? (data ? this.parseData(command, address, data) : {});
    if (timestamp) {
      const ts = typeof timestamp === 'string' ? parseInt(timestamp, 10) : timestamp;
      if (ts) params.timestamp = ts;
    }
    console.log('ZOA.midi.callMIDICallbacksIfExists', command, address, data, params);
    for (const callback of [...callbacks.values()]) callback(params);
  }

  // ---- callback registry ----

  addCallback(address: string, callback: MidiCallback): string {
    const key = `${address}_${Date.now()}_${Math.floor(randomFraction() * 9999999)}`;
    let callbacks = this.midiCallbacks.get(address);
    if (!callbacks) {
      callbacks = new Map();
      this.midiCallbacks.set(address, callbacks);
    }
    callbacks.set(key, callback);
    return key;
  }

  addCallbacks(map: Record<string, MidiCallback>): string[] {
    return Object.entries(map).map(([address, callback]) => this.addCallback(address, callback));
  }

  getCallback(key: string): MidiCallback | null {
    const address = addressOfKey(key);
    return (address !== null && this.midiCallbacks.get(address)?.get(key)) || null;
  }

  removeCallback(key: string | null | undefined): void {
    if (!key) return;
    const address = addressOfKey(key);
    if (address === null) return;
    this.midiCallbacks.get(address)?.delete(key);
  }

  removeCallbacks(keys: (string | null | undefined)[] | null | undefined): void {
    for (const key of keys ?? []) this.removeCallback(key);
  }

  /** Drops every registered callback of every address. */
  reset(): void {
    this.midiCallbacks.clear();
  }
}

/** The address part of a callback key: everything before its second-last "_". */
function addressOfKey(key: string): string | null {
  const last = key.lastIndexOf('_');
  const secondLast = last > 0 ? key.lastIndexOf('_', last - 1) : -1;
  return secondLast > 0 ? key.slice(0, secondLast) : null;
}

export const midi = new Midi();
