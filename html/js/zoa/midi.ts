/**
 * The piano link: SysEx framing and parsing, the piano memory cache, dispatch to the address callbacks
 * (registry in `midi/callbacks.ts`), connection management with the connect handshake and the connection log;
 * the Bluetooth link-up is in `midi/portLink.ts`, the piano commands in `midi/commands.ts`.
 */
import { Events } from './events';
import { core } from './core';
import { debug } from './debug';
import { language } from './language';
import { saveData } from './saveData';
import type { MidiEndpoint } from './native-types';
import { ADDR, addressKeys, getAddressSize } from './midi/addr';
import { CallbackRegistry } from './midi/callbacks';
import { requestContentsWithin, requestUserSongListWithin } from './midi/handshakeRequests';
import { CONNECT_TIMINGS, linkBluetoothDevice, relinkBluetoothDevice, sameKey, watchPortChange } from './midi/portLink';
import { ConnectionLog } from './midi/connectionLog';
import {
  FILE_DUMP_CANCEL_REASONS,
  FILE_TYPE,
  type FileDumpDeleteTransfer,
  type FileDumpLink,
  type FileDumpSendTransfer,
  type FileDumpTransfer,
  type FileDumpType,
} from './midi/fileDump';
import { createFileDumpRequest } from './midi/fileDumpReceiver';
import { createFileDumpDelete, createFileDumpSender } from './midi/fileDumpSender';
import { onAbort } from './lifetime';
import { waitMs } from './wait';
import { MemoryCache, offsetOf, pageKeyOf } from './midi/cache';
import { NOT_CONNECTED_MARK, PianoCommands, type ApplicationMode, type MidiCallback } from './midi/commands';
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

export { ADDR, APPLICATION_MODES, KEYBOARD_MODE, MIDI_COMMANDS, FILE_DUMP_CANCEL_REASONS };
export type {
  MidiCallbackParams,
  ParsedMessage,
  FileDumpTransfer,
  FileDumpSendTransfer,
  FileDumpDeleteTransfer,
  FileDumpType,
};

export type { ApplicationMode, MidiCallback };

export { CONNECT_TIMINGS };

/**
 * What the link tells the user about, raised as `LINK_REPORT`; the app layer shows it (toasts, an alert).
 * `preparingOver`: the attempt no longer prepares: it connected, or stopped without a report of its own.
 */
export type LinkReport =
  | { kind: 'connecting'; deviceName: string }
  | { kind: 'preparingOver' }
  | { kind: 'connected'; deviceName: string }
  | { kind: 'disconnected' }
  | { kind: 'nativeError'; code: unknown };

function keyNames(address: string | undefined, data?: string): string {
  return addressKeys(address, data ? Math.max(1, data.length >> 1) : 1).join(',');
}

export class Midi extends PianoCommands implements FileDumpLink {
  readonly EVENTS = Object.freeze({
    CONNECT_SUCCEEDED: 'CONNECT_SUCCEEDED',
    RECEIVE_SYSEX_DT1: 'RECEIVE_SYSEX_DT1',
    LINK_REPORT: 'LINK_REPORT',
  } as const);
  readonly events = new Events();
  readonly fileType = FILE_TYPE;
  /** True while a file is being received from the piano. */
  isGettingMidi = false;

  /** Page key (6 hex digits) to the page's 512 hex digits. */
  readonly pianoMemoryCaches = new MemoryCache();
  private readonly midiCallbacks = new CallbackRegistry();
  private connectedMIDIDevice: MidiEndpoint | null = null;
  /** Set while the Bluetooth step of the automatic connection or a connect handshake runs. */
  private isTryingToConnect = false;
  /** Counts handshakes, so that one ended by a disconnect and overtaken by a later one stays quiet. */
  private connectGeneration = 0;
  /** Counts attempts the user cancelled; a caller that links a device first compares it before the handshake. */
  private connectCancelCount = 0;
  /** -1 none yet, 0 no answer within 500 ms, else the answered version. */
  private addressMapVersion = -1;
  private addressMapVersionWait: { key: string; timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  private readonly connectionLogs = new ConnectionLog();

  // ---- native MIDI object ----

  /** Installs the four native MIDI event handlers. */
  init(): void {
    const native = window.$native.midi;
    if (!native.event) native.event = {};
    native.event.message = (hex: string, timestamp?: number) => this.handleNativeMessage(hex, timestamp);
    native.event.changed = () => this.handleChanged();
    native.event.connectfailed = (endpointJson: string) => this.handleConnectFailed(endpointJson);
    native.event.error = (code: unknown) => this.handleError(code);
  }

  private handleChanged(): void {
    this.addConnectionLog('$native.midi.event.changed called by velumo.');
    const device = this.connectedMIDIDevice;
    if (device && !this.isMIDIEndpointExists(device)) this.disconnect();
    this.callMIDICallbacksIfExists(ADDR.eventsMidiChanged);
  }

  private handleConnectFailed(_endpointJson: string): void {
    this.addConnectionLog('$native.midi.event.connectfailed called by velumo.');
    if (this.isConnected()) this.disconnect();
    else this.callMIDICallbacksIfExists(ADDR.eventsMidiConnectFailed);
  }

  private handleError(code: unknown): void {
    this.addConnectionLog('$native.midi.event.error called by velumo.');
    this.report({ kind: 'nativeError', code });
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

  /** A usable output carries the endpoint's index key. */
  isMIDIEndpointExists(endpoint: MidiEndpoint | null | undefined): boolean {
    return !!endpoint && this.getEndpoints().some((e) => sameKey(e, endpoint));
  }

  /** A device is connected and a usable output still carries its index key. */
  isConnected(): boolean {
    return this.isMIDIEndpointExists(this.connectedMIDIDevice);
  }

  /** A Bluetooth endpoint (the connected device when none is given): ":BLE:" in its UID or "Bluetooth" entity. */
  isBlueTooth(endpoint?: MidiEndpoint | null): boolean {
    const device = endpoint ?? this.connectedMIDIDevice;
    if (!device) return false;
    return (
      String(device.MIDIEndpointUIDKey ?? '').includes(':BLE:') ||
      String(device.MIDIEntityNameKey ?? '').includes('Bluetooth')
    );
  }

  getMIDIDeviceName(): string {
    return this.isConnected() ? this.connectedMIDIDevice!.MIDIDeviceNameKey : '';
  }

  getConnectedMIDIDevice(): MidiEndpoint | null {
    return this.connectedMIDIDevice;
  }

  getAddressMapVersion(): number {
    return this.addressMapVersion;
  }

  /** Sets or clears the connected device; the connect handshake and tests use it. */
  setConnectedMIDIDevice(device: MidiEndpoint | null): void {
    this.connectedMIDIDevice = device;
  }

  /** Drops every cached page (on disconnect). */
  clearMemoryCache(): void {
    this.pianoMemoryCaches.clear();
  }

  // ---- connection ----

  /** True at the next `eventsMidiChanged`, false when the time passes first. */
  watchMIDIChanged(ms: number = CONNECT_TIMINGS.portChangeWatchMs): Promise<boolean> {
    return watchPortChange(this, ms);
  }

  /** Links a chosen Bluetooth device; true when the port lists changed within 10 s. */
  async connectBluetooth(device: MidiEndpoint): Promise<boolean> {
    if (await linkBluetoothDevice(this, device)) return true;
    this.callMIDICallbacksIfExists(ADDR.eventsMidiConnectFailed);
    return false;
  }

  /** Brings the last connected device back: at once when it is present, else by a Bluetooth toggle. */
  async connectLatestBluetoothDevice(): Promise<boolean> {
    const device = saveData.data.lastConnectedBLEDevice;
    if (!device) return false;
    if (this.isMIDIEndpointExists(device)) return true;
    return relinkBluetoothDevice(this, device);
  }

  /** Drops a device: a present Bluetooth device by toggling its link, anything else by `disconnect`. */
  async disconnectBluetoothAndMIDI(device: MidiEndpoint): Promise<void> {
    if (this.isBlueTooth(device) && this.isMIDIEndpointExists(device)) {
      await linkBluetoothDevice(this, device);
      return;
    }
    this.disconnect();
  }

  /** Whether a connect is under way (the connect flag). */
  isConnectInProgress(): boolean {
    return this.isTryingToConnect;
  }

  /** `connectLatestBluetoothDevice` under the connect flag: a second attempt meanwhile is refused. */
  async relinkLatestBluetoothDevice(): Promise<boolean> {
    this.isTryingToConnect = true;
    try {
      return await this.connectLatestBluetoothDevice();
    } finally {
      this.isTryingToConnect = false;
    }
  }

  /** Connects the usable output of the last connected device, else the first one. */
  async connectToRecentlyOrFirstMIDIDevice(): Promise<boolean> {
    const outputs = this.getEndpoints();
    if (outputs.length === 0) {
      this.callMIDICallbacksIfExists(ADDR.eventsMidiConnectFailed);
      return false;
    }
    const recent = saveData.data.lastConnectedBLEDevice;
    const target = outputs.find((e) => sameKey(e, recent)) ?? outputs[0];
    await this.connectMIDI(target, true);
    return this.isConnected();
  }

  /** Opens the ports of the endpoint and runs the connect handshake; callers test `isConnected` afterwards. */
  async connectMIDI(endpoint: MidiEndpoint, automatic = false): Promise<void> {
    if (this.isTryingToConnect) {
      this.addConnectionLog('ZOA.midi.connectMIDI cancelled because already trying.');
      return;
    }
    if (this.isConnected() && sameKey(this.connectedMIDIDevice, endpoint)) {
      this.addConnectionLog('ZOA.midi.connectMIDI cancelled because already connected device.');
      this.reopenPorts(endpoint);
      this.sendConnection(1);
      this.sendApplicationMode(this.currentApplicationMode, 1);
      this.isTryingToConnect = false;
      return;
    }
    const generation = ++this.connectGeneration;
    this.isTryingToConnect = true;
    this.addConnectionLog('ZOA.midi.connectMIDI start.');
    this.report({ kind: 'connecting', deviceName: endpoint.MIDIDeviceNameKey });

    this.connectedMIDIDevice = null;
    this.addressMapVersion = -1;
    this.closePorts();
    language.reset();
    this.callMIDICallbacksIfExists(ADDR.eventsMidiStartConnect, { ...endpoint });
    this.addConnectionLog('ZOA.midi.connectMIDI connecting...');

    const longWait = automatic && core.isAndroid();
    await waitMs(longWait ? CONNECT_TIMINGS.androidAutomaticWaitMs : CONNECT_TIMINGS.connectWaitMs);
    if (!this.isHandshakeRunning(generation)) return this.failConnect(generation, 'cancelled while waiting.');

    const outputs = this.getEndpoints();
    const inputs = this.getEndpoints(true);
    const output = outputs.find((e) => sameKey(e, endpoint));
    const input = inputs.find((e) => sameKey(e, endpoint));
    if (!output || !input) {
      this.addConnectionLog('MIDI connectMIDI failed. Target device lost.');
      this.report({ kind: 'preparingOver' });
      return this.failConnect(generation);
    }

    this.connectedMIDIDevice = endpoint;
    window.$native.midi.output.connect(output);
    window.$native.midi.input.connect(input);
    core.setMIDIDeviceName(endpoint.MIDIDeviceNameKey);
    this.addConnectionLog('ZOA.midi.connectMIDI connected.');

    this.rq1(ADDR.uptime);
    if (this.addressMapVersion < 0) await this.requestAddressMapVersion();
    if (generation !== this.connectGeneration) return;

    const outcome = await requestContentsWithin();
    if (generation !== this.connectGeneration) return;
    if (outcome === null) {
      this.addConnectionLog('ZOA.midi.connectMIDI contents request not answered.');
      return this.failConnect(generation, 'timeout.');
    }
    if (outcome.failure !== undefined) return this.failConnect(generation, outcome.failure);
    if (!this.isConnected() || !sameKey(this.connectedMIDIDevice, endpoint)) {
      this.addConnectionLog('ZOA.midi.connectMIDI device lost while loading contents.');
      return this.failConnect(generation);
    }

    this.sendConnection(1);
    this.sendApplicationMode(this.currentApplicationMode, 1);
    // Connected: the preparing toast goes; the connected one follows the user song list.
    this.report({ kind: 'preparingOver' });
    this.callMIDICallbacksIfExists(ADDR.eventsMidiConnected, { ...output });
    this.rq1(ADDR.sequencerStatus);
    this.rq1(ADDR.metronomeStatus);
    this.setDateTimeToPiano();
    this.addConnectionLog('ZOA.midi.connectMIDI finished.');
    saveData.data.lastConnectedBLEDevice = { ...endpoint };
    saveData.data.knownBLEDeviceKey[String(endpoint.MIDIEndpointIndexKey)] = true;

    await requestUserSongListWithin();
    if (generation !== this.connectGeneration) return;
    if (this.connectedMIDIDevice === endpoint) {
      this.events.call(this.EVENTS.CONNECT_SUCCEEDED);
      this.report({ kind: 'connected', deviceName: endpoint.MIDIDeviceNameKey });
    }
    this.isTryingToConnect = false;
  }

  /**
   * Ends the attempt under way at the user's request: a running handshake stops at its next step without a
   * report, and a connection it made is dropped.
   */
  cancelConnect(): void {
    this.connectCancelCount++;
    if (this.isTryingToConnect) {
      this.connectGeneration++;
      this.addConnectionLog('ZOA.midi.connectMIDI cancelled by the user.');
      this.report({ kind: 'preparingOver' });
    }
    this.disconnect();
  }

  /** How many attempts were cancelled so far (see `cancelConnect`). */
  getConnectCancelCount(): number {
    return this.connectCancelCount;
  }

  private report(report: LinkReport): void {
    this.events.call(this.EVENTS.LINK_REPORT, report);
  }

  /** Drops the connection: ports closed, cache emptied, the user told. */
  disconnect(): void {
    this.isTryingToConnect = false;
    this.addConnectionLog('Disconnect start.');
    if (!this.connectedMIDIDevice) {
      this.addConnectionLog('Disconnect cancelled.');
      return;
    }
    this.closePorts();
    this.connectedMIDIDevice = null;
    this.report({ kind: 'disconnected' });
    this.callMIDICallbacksIfExists(ADDR.eventsMidiDisconnected);
    core.setMIDIDeviceName('');
    core.setUptime(0);
    this.clearMemoryCache();
    this.addressMapVersion = -1;
    this.addConnectionLog('Disconnect finished.');
  }

  addConnectionLog(text: string): void {
    console.log(text);
    this.connectionLogs.add(text);
  }

  /** The log itself, newest first. */
  getConnectionLog(): string[] {
    return this.connectionLogs.lines;
  }

  private isHandshakeRunning(generation: number): boolean {
    return this.isTryingToConnect && generation === this.connectGeneration;
  }

  /**
   * Ends a handshake that failed: ports closed and no device set (a failure that left them open, such as a
   * contents request that answered "cancelled.", would otherwise leave `isConnected` true for a failed
   * connect), then `eventsMidiConnectFailed`. A handshake overtaken by a later one ends without a word.
   */
  private failConnect(generation: number, error?: string): void {
    if (generation !== this.connectGeneration) return;
    if (this.connectedMIDIDevice) {
      this.closePorts();
      this.connectedMIDIDevice = null;
      core.setMIDIDeviceName('');
      this.clearMemoryCache();
      this.addressMapVersion = -1;
    }
    this.isTryingToConnect = false;
    if (error !== undefined) this.addConnectionLog('ZOA.midi.connectMIDI failed: ' + error);
    this.callMIDICallbacksIfExists(ADDR.eventsMidiConnectFailed, error !== undefined ? { error } : null);
  }

  private closePorts(): void {
    window.$native.midi.output.disconnect();
    window.$native.midi.input.disconnect();
  }

  /** The usable output with the endpoint's key, and the usable input at the same position of its list. */
  private reopenPorts(endpoint: MidiEndpoint): void {
    const outputs = this.getEndpoints();
    const index = outputs.findIndex((e) => sameKey(e, endpoint));
    const input = this.getEndpoints(true)[index];
    if (index < 0 || !input) return;
    window.$native.midi.output.connect(outputs[index]);
    window.$native.midi.input.connect(input);
  }

  /** The address-map version: the piano's answer, or 0 when none comes within 500 ms. */
  private requestAddressMapVersion(): Promise<void> {
    this.endAddressMapVersionWait();
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this.addressMapVersionWait?.done !== done) return;
        clearTimeout(this.addressMapVersionWait.timer);
        this.removeCallback(this.addressMapVersionWait.key);
        this.addressMapVersionWait = null;
        resolve();
      };
      const key = this.addStaticCallback(ADDR.addressMapVersion, (params) => {
        this.addressMapVersion = Number(params.value) || 0;
        done();
      });
      const timer = setTimeout(() => {
        this.addressMapVersion = 0;
        this.addConnectionLog('ZOA.midi.connectMIDI address map version not answered.');
        done();
      }, CONNECT_TIMINGS.addressMapVersionWaitMs);
      this.addressMapVersionWait = { key, timer, done };
      this.rq1(ADDR.addressMapVersion);
    });
  }

  private endAddressMapVersionWait(): void {
    this.addressMapVersionWait?.done();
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
  protected writeDataSet(address: string, data: string): void {
    this.writeToDeviceMemoryCacheIfNeeded(address, data);
    this.send(COMMAND_ID_DT1, address, data);
  }

  /** The phone's local date and time, all seven fields in one data set. */
  setDateTimeToPiano(date: Date = new Date()): void {
    const data = dateTimeData(date);
    console.log('ZOA.midi.setDateTime:' + data);
    this.writeDataSet(ADDR.dateTime, data);
  }

  /** The MIDI Identity Request, straight to the native MIDI object. */
  sendIdentityRequest(): void {
    window.$native.midi.send(IDENTITY_REQUEST);
  }

  // ---- file dump ----

  /** A receiving transfer of one file from the piano. */
  fileDumpRequest(fileName: string, fileType: FileDumpType): FileDumpTransfer {
    return createFileDumpRequest(this, fileName, fileType);
  }

  /** A send of a file (hex text) into the piano's memory. */
  fileDumpSender(fileName: string, hex: string): FileDumpSendTransfer {
    return createFileDumpSender(this, fileName, hex);
  }

  /** A delete of a file in the piano's memory. */
  fileDumpDelete(fileName: string): FileDumpDeleteTransfer {
    return createFileDumpDelete(this, fileName);
  }

  /** Transfers outlive a page change: each removes its own callback when it ends. */
  addFileDumpCallback(callback: MidiCallback): string {
    return this.addStaticCallback(MIDI_COMMANDS.FileDump, callback);
  }

  sendFileDumpMessage(hex: string): void {
    if (debug.isDebugMode()) console.log(`MIDI file dump send. ${hex}`);
    window.$native.midi.send(hex);
  }

  setLowLoadMode(on: boolean): void {
    window.$native.lowLoadMode = on;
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
      if (partAddress === ADDR.uptime && this.midiCallbacks.of(partAddress).length === 0) {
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
    const callbacks = this.midiCallbacks.of(address);
    if (callbacks.length === 0) return;
    const params: MidiCallbackParams = record ?? (data ? this.parseData(command, address, data) : {});
    if (timestamp) {
      const ts = typeof timestamp === 'string' ? parseInt(timestamp, 10) : timestamp;
      if (ts) params.timestamp = ts;
    }
    for (const callback of callbacks) callback(params);
  }

  // ---- callback registry ----

  /** Registers a callback that a page change does not drop; it stays until it is removed by its key. */
  addStaticCallback(address: string, callback: MidiCallback): string {
    return this.midiCallbacks.add(address, callback, true);
  }

  /** Registers the address's callback; with a signal, it is removed when the signal aborts (at once if it has). */
  addCallback(address: string, callback: MidiCallback, signal?: AbortSignal): string {
    const key = this.midiCallbacks.add(address, callback);
    if (signal) onAbort(signal, () => this.removeCallback(key));
    return key;
  }

  addCallbacks(map: Record<string, MidiCallback>, signal?: AbortSignal): string[] {
    return Object.entries(map).map(([address, callback]) => this.addCallback(address, callback, signal));
  }

  getCallback(key: string): MidiCallback | null {
    return this.midiCallbacks.get(key);
  }

  removeCallback(key: string | null | undefined): void {
    this.midiCallbacks.remove(key);
  }

  removeCallbacks(keys: (string | null | undefined)[] | null | undefined): void {
    for (const key of keys ?? []) this.removeCallback(key);
  }

  /** Drops every registered callback of every address, except the static ones. */
  reset(): void {
    this.midiCallbacks.reset();
  }
}

export const midi = new Midi();
