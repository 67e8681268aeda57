/**
 * A simulated piano behind the native MIDI object that speaks bytes. Everything the app sends reaches it
 * through `$native.midi.send` (the host's `midiSink`); it parses the app's RQ1 and DT1 frames (checking the
 * checksum), keeps a memory model, and answers with framed DT1 messages through the app's native message
 * handler (`midiReceive`), as a device does. It can also send channel messages and any frame a test chooses.
 * Its side of MIDI File Dump (`fileDump`, in fileDump.ts) answers the app's file requests, sends and deletes.
 *
 * Timing: every message from the piano is delivered by `setTimeout(deliver, answerDelayMs)` (0 by default),
 * and the memory model echoes a write 10 ms after it. With real timers, `await piano.settle()`; with fake
 * timers, advance them (`vi.advanceTimersByTime(20)` or `vi.runOnlyPendingTimers()`) instead.
 */
import type { MidiEndpoint } from '../../html/js/zoa/native-types';
import { PianoSimulator, type PianoSimulatorOptions } from '../../html/js/zoa/simulator/pianoSimulator';
import { buildFrame, checkSum, IDENTITY_REQUEST } from '../../html/js/zoa/midi/messages';
import type { NativeHost } from './host';
import { getHost } from './index';
import { PianoFileDump, type PianoUserSong } from './fileDump';
import { ADDR } from '../../html/js/zoa/midi/addr';
import { bytesToHex } from '../../html/js/zoa/hex';
import { waitMs } from '../../html/js/zoa/wait';

const HEADER = 'F0411000000028';
const ADDRESS_MAP_VERSION = '01000800';

/** One message the app sent, as the piano read it. */
export interface PianoFrame {
  hex: string;
  kind: 'RQ1' | 'DT1' | 'identity' | 'fileDump' | 'other';
  address?: string;
  data?: string;
}

export interface SimulatedPianoOptions {
  /** Delay of every message from the piano, in ms (default 0). */
  answerDelayMs?: number;
  /** The 16 digits after the Identity Reply prefix (family, member, revision). */
  modelId?: string;
  /** The contents package name in the memory's first block. */
  contentName?: string;
  /** The endpoint the piano shows on the host's port lists. */
  endpoint?: MidiEndpoint;
  /**
   * Delay of the answer to the address-map version request, in ms (the answer delay when not given);
   * null: the piano never answers it, as early firmware does.
   */
  addressMapVersionDelayMs?: number | null;
  /** Options passed to the memory model (its `receive` is the piano's own). */
  memory?: Omit<PianoSimulatorOptions, 'receive' | 'contentName'>;
  /** A recording ended (standby cancelled after it was set) adds a take to the user song list. */
  recordTakes?: boolean;
}

/** A take's file: one bar of middle C. */
const TAKE_MIDI = Uint8Array.from([
  0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0, 0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, 13, 0x00, 0x90, 0x3c,
  0x50, 0x8f, 0x00, 0x80, 0x3c, 0x40, 0x00, 0xff, 0x2f, 0x00,
]);
/** The time the piano takes to store a take: after the song number it reports 1 s after each standby write. */
const TAKE_STORE_MS = 1500;

export const DEFAULT_PIANO_ENDPOINT: MidiEndpoint = Object.freeze({
  MIDIDeviceNameKey: 'Test Piano',
  MIDIEntityNameKey: 'Test Piano',
  MIDIEndpointUIDKey: 'TestPianoUID',
  MIDIEndpointIndexKey: 'TestPianoIndex',
});

/** A piano on USB: the device name on both port lists, no Bluetooth marks. */
export const USB_PIANO_ENDPOINT: MidiEndpoint = Object.freeze({
  MIDIDeviceNameKey: 'Test USB Piano',
  MIDIEntityNameKey: 'Test USB Piano',
  MIDIEndpointUIDKey: 'TestUSBPianoUID',
  MIDIEndpointIndexKey: 'TestUSBPianoIndex',
});

/** A piano over Bluetooth LE MIDI, marked as a scan reports it. */
export const BLUETOOTH_PIANO_ENDPOINT: MidiEndpoint = Object.freeze({
  MIDIDeviceNameKey: 'Test BLE Piano',
  MIDIEntityNameKey: 'Bluetooth',
  MIDIEndpointUIDKey: 'TestBLEPianoUID:BLE:',
  MIDIEndpointIndexKey: 'TestBLEPianoIndex',
});

export class SimulatedPiano {
  readonly memory: PianoSimulator;
  /** Its side of MIDI File Dump; holds an empty user song list at first. */
  readonly fileDump: PianoFileDump;
  readonly endpoint: MidiEndpoint;
  /** Messages from the app, in order, as parsed. */
  readonly received: PianoFrame[] = [];
  /** SysEx frames of the piano protocol that were malformed or failed the checksum; not applied. */
  readonly rejected: string[] = [];
  /** Messages the piano delivered to the app, in order. */
  readonly sent: string[] = [];

  private readonly answerDelayMs: number;
  private readonly addressMapVersionDelayMs: number | null | undefined;
  private readonly modelId: string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly host: NativeHost = getHost(),
    options: SimulatedPianoOptions = {},
  ) {
    this.answerDelayMs = options.answerDelayMs ?? 0;
    this.addressMapVersionDelayMs = options.addressMapVersionDelayMs;
    this.modelId = options.modelId ?? '1900030000010000';
    this.endpoint = options.endpoint ?? DEFAULT_PIANO_ENDPOINT;
    this.memory = new PianoSimulator({
      log: false,
      ...options.memory,
      contentName: options.contentName,
      receive: (_command, address, data) => this.sendDataSet(address, data),
    });
    this.fileDump = new PianoFileDump({ send: (hex) => this.send(hex), later: (ms, action) => this.later(ms, action) });
    this.fileDump.putUserSongs([]);
    this.fileDump.onDeleted = (name) => this.removeUserSong(name);
    this.recordTakes = options.recordTakes === true;
  }

  /** A deleted take leaves the user song list, and the piano tells the app that the list changed. */
  private removeUserSong(fileName: string): void {
    const index = this.userSongs.findIndex((song) => song.filename === fileName);
    if (index < 0) return;
    this.userSongs.splice(index, 1);
    this.fileDump.putUserSongs(this.userSongs);
    this.memory.writeMemory(ADDR.userSongListUpdated, 0);
  }

  /** The songs of the piano's internal memory, in list order. */
  readonly userSongs: PianoUserSong[] = [];
  private readonly recordTakes: boolean;
  private recording = false;

  /** Replaces the user song list. */
  putUserSongs(songs: readonly PianoUserSong[]): this {
    this.userSongs.splice(0, this.userSongs.length, ...songs);
    this.fileDump.putUserSongs(this.userSongs);
    return this;
  }

  /** Adds a song to the user song list, tells the app that the list changed and selects the new song. */
  addUserSong(song: PianoUserSong): number {
    this.userSongs.push(song);
    this.fileDump.putUserSongs(this.userSongs);
    const index = this.userSongs.length - 1;
    this.memory.writeMemory(ADDR.userSongListUpdated, 0);
    this.memory.writeMemory(ADDR.songNumber, { categoryNo: 1, number: index });
    return index;
  }

  private followRecording(address: string, data: string): void {
    if (!this.recordTakes || address !== ADDR.sequencerRecStandby) return;
    if (data === '01') this.recording = true;
    else if (this.recording) {
      this.recording = false;
      const n = this.userSongs.length + 1;
      this.later(TAKE_STORE_MS, () =>
        this.addUserSong({
          filename: `SONG_${String(n).padStart(3, '0')}.MID`,
          name: `Take ${n}`,
          timestamp: '20261226120000',
          bytes: TAKE_MIDI,
        }),
      );
    }
  }

  /** Hooks the piano behind the native MIDI output. */
  install(): this {
    this.host.midiSink = (hex) => this.handle(hex);
    return this;
  }

  /** Shows the piano on the host's input and output port lists. */
  plugIn(): this {
    for (const list of [this.host.inputEndpoints, this.host.outputEndpoints]) {
      if (!list.some((e) => e.MIDIEndpointIndexKey === this.endpoint.MIDIEndpointIndexKey)) list.push(this.endpoint);
    }
    return this;
  }

  unplug(): this {
    const other = (e: MidiEndpoint) => e.MIDIEndpointIndexKey !== this.endpoint.MIDIEndpointIndexKey;
    this.host.inputEndpoints = this.host.inputEndpoints.filter(other);
    this.host.outputEndpoints = this.host.outputEndpoints.filter(other);
    return this;
  }

  /** Reads one message from the app and reacts to it. */
  handle(message: string): void {
    const hex = message.toUpperCase();
    if (hex === IDENTITY_REQUEST) {
      this.received.push({ hex, kind: 'identity' });
      this.send('F07E10060241' + this.modelId + 'F7');
      return;
    }
    if (hex.startsWith('F07E')) {
      this.received.push({ hex, kind: 'fileDump' });
      this.fileDump.handle(hex);
      return;
    }
    if (!hex.startsWith(HEADER)) {
      this.received.push({ hex, kind: 'other' });
      return;
    }
    const frame = readFrame(hex);
    if (!frame) {
      this.rejected.push(hex);
      return;
    }
    this.received.push(frame);
    if (frame.kind === 'RQ1' && frame.address === ADDRESS_MAP_VERSION && this.addressMapVersionDelayMs !== undefined) {
      if (this.addressMapVersionDelayMs === null) return;
      this.later(this.addressMapVersionDelayMs, () => this.memory.rq1(frame.address!, parseInt(frame.data!, 16)));
      return;
    }
    if (frame.kind === 'RQ1') this.memory.rq1(frame.address!, parseInt(frame.data!, 16));
    else {
      this.memory.dt1(frame.address!, frame.data!);
      this.followRecording(frame.address!, frame.data!);
    }
  }

  /** The native layer reports a change of the port lists. */
  notifyChanged(): void {
    this.host.midiEvent('changed');
  }

  /** The native layer reports that connecting this piano failed. */
  notifyConnectFailed(endpoint: MidiEndpoint = this.endpoint): void {
    this.host.midiEvent('connectfailed', JSON.stringify(endpoint));
  }

  /** Runs the action after the time; the answer cancels it. */
  later(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Delivers any message text to the app's native message handler, after the answer delay. */
  send(hex: string, timestamp?: number): void {
    this.later(this.answerDelayMs, () => this.sendNow(hex, timestamp));
  }

  /** Delivers at once, inside the caller. */
  sendNow(hex: string, timestamp: number = Date.now()): void {
    this.sent.push(hex);
    this.host.midiReceive(hex, timestamp);
  }

  /** A correctly framed DT1 from the piano. */
  sendDataSet(address: string, data: string, timestamp?: number): void {
    this.send(buildFrame('12', address, data.toUpperCase()), timestamp);
  }

  /** A channel message, e.g. "90403C". */
  sendChannel(hex: string, timestamp?: number): void {
    this.send(hex, timestamp);
  }

  noteOn(channel: number, note: number, velocity: number, timestamp?: number): void {
    this.sendChannel(hexBytes(0x90 | channel, note, velocity), timestamp);
  }

  noteOff(channel: number, note: number, velocity = 0, timestamp?: number): void {
    this.sendChannel(hexBytes(0x80 | channel, note, velocity), timestamp);
  }

  /** The frames the app sent of one kind. */
  framesOf(kind: PianoFrame['kind']): PianoFrame[] {
    return this.received.filter((f) => f.kind === kind);
  }

  /** With real timers: waits until the piano has nothing left to send (echoes included). */
  async settle(maxRounds = 50): Promise<void> {
    for (let round = 0; round < maxRounds; round++) {
      await waitMs(Math.max(15, this.answerDelayMs + 1));
      if (this.timers.size === 0) {
        await waitMs(15);
        if (this.timers.size === 0) return;
      }
    }
  }

  /** Unhooks the piano and drops its pending messages and timers. */
  dispose(): void {
    if (this.host.midiSink) this.host.midiSink = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.memory.dispose();
  }
}

/** Header, command, address, data, a matching checksum and F7; undefined when any part is wrong. */
function readFrame(hex: string): PianoFrame | undefined {
  if (!/^(?:[0-9A-F]{2})+$/.test(hex) || hex.length < 28 || !hex.endsWith('F7')) return undefined;
  const commandId = hex.slice(14, 16);
  const kind = commandId === '11' ? 'RQ1' : commandId === '12' ? 'DT1' : undefined;
  if (!kind) return undefined;
  const address = hex.slice(16, 24);
  const data = hex.slice(24, -4);
  if (hex.slice(-4, -2) !== checkSum(address, data)) return undefined;
  if (kind === 'RQ1' && data.length !== 8) return undefined;
  return { hex, kind, address, data };
}

function hexBytes(...bytes: number[]): string {
  return bytesToHex(bytes);
}

/** A piano hooked behind the page host's MIDI output and shown on its port lists. */
export function installPiano(options: SimulatedPianoOptions = {}, host: NativeHost = getHost()): SimulatedPiano {
  return new SimulatedPiano(host, options).install().plugIn();
}
