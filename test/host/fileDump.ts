/**
 * The simulated piano's side of MIDI File Dump, on real bytes. It holds files (the user song list and the
 * songs' MIDI files) and:
 * - answers a request with the header, waits for the app's ACK, sends the packets one at a time, sends a
 *   NAKed packet again and ends with EOF; a packet or header left unanswered is sent again after
 *   `resendAfterMs`, as after a message lost on the way (up to `maxResends` times, then it gives up);
 *   a request for a file it does not hold is answered with CANCEL;
 * - receives a file the app sends, answering each packet with ACK, and can answer chosen packets with NAK,
 *   WAIT or CANCEL instead;
 * - answers an "SDEL" header with ACK (and deletes the file) when it holds the file, else with CANCEL; or, as
 *   `deleteAnswer` says, refuses every delete with CANCEL or leaves it unanswered.
 * Faults are given by packet count (0 the first packet, -1 the header) and act once each.
 */
import {
  HANDSHAKE,
  PACKET_FILE_BYTES,
  buildDataPacket,
  buildHandshake,
  buildHeader,
  parseFileDumpMessage,
  type FileDumpData,
  type FileDumpHeader,
} from '../../html/js/zoa/midi/fileDumpFormat';
import { FILE_TYPE, FILE_TYPE_DELETE } from '../../html/js/zoa/midi/fileDump';
import { byteHex } from '../../html/js/zoa/hex';

/** The piano names itself as device 00 and addresses the app's id. */
const PIANO_DEVICE_ID = 0x00;
const APP_DEVICE_ID = 0x10;
export const USER_SONG_LIST = 'user_song_list.json';

export interface PianoFile {
  type: string;
  bytes: Uint8Array;
}

export interface PianoUserSong {
  filename: string;
  name: string;
  timestamp: string;
  /** The song's Standard MIDI File. */
  bytes: Uint8Array;
  [field: string]: unknown;
}

/** What the piano side of a transfer needs of the piano: delivering a message to the app, timers. */
export interface FileDumpPianoPort {
  send(hex: string): void;
  /** Runs the action after the time; the answer cancels it. */
  later(ms: number, action: () => void): () => void;
}

export type ReceiveFault = 'NAK' | 'WAIT' | 'CANCEL';

interface Outgoing {
  name: string;
  file: PianoFile;
  /** -1 while the header is out, else the packet in flight; at the end the EOF's count. */
  count: number;
  resends: number;
  /** Cancels the resend of the step in flight. */
  cancelResend?: () => void;
}

interface Incoming {
  name: string;
  type: string;
  length: number;
  chunks: number[];
  expected: number;
}

const packetsOf = (length: number) => Math.ceil(length / PACKET_FILE_BYTES);

export class PianoFileDump {
  readonly files = new Map<string, PianoFile>();
  /** What happened, in order: "request <name>", "header", "packet <k>", "resend <k>", "NAK <n>", ... */
  readonly log: string[] = [];
  /** Sending to the app: packet counts whose first copy has a wrong checksum. */
  readonly corrupt = new Set<number>();
  /** Sending to the app: counts every copy of which has a wrong checksum. */
  readonly alwaysCorrupt = new Set<number>();
  /** Sending to the app: counts whose first copy is lost on the way (the piano sends it again later). */
  readonly lose = new Set<number>();
  /** Sending to the app: counts whose first ACK from the app is lost (the app sees the packet again). */
  readonly loseAck = new Set<number>();
  /** Receiving from the app: counts answered once with NAK, WAIT (then ACK) or CANCEL. */
  readonly receiveFaults = new Map<number, ReceiveFault>();
  /** Files the app put into the piano, by name. */
  readonly stored = new Map<string, Uint8Array>();
  resendAfterMs = 1000;
  maxResends = 3;
  /** A WAIT fault: how many WAITs, this far apart, before the ACK. */
  waitTimes = 2;
  waitIntervalMs = 4000;
  /** Whether the piano answers the app's EOF with ACK. */
  answerEOF = true;
  /** How a delete is answered: by whether the file is held, always CANCEL, or not at all. */
  deleteAnswer: 'byFile' | 'CANCEL' | 'none' = 'byFile';
  /** Called with the name of each file a delete removed. */
  onDeleted?: (name: string) => void;

  private outgoing: Outgoing | null = null;
  private incoming: Incoming | null = null;

  constructor(private readonly port: FileDumpPianoPort) {}

  /** Puts a text file (UTF-8) or a file of bytes into the piano's memory. */
  putFile(name: string, content: string | Uint8Array, type: string = FILE_TYPE.midi): this {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.files.set(name, { type, bytes });
    return this;
  }

  /** The user song list "user_song_list.json" and each song's MIDI file. */
  putUserSongs(songs: readonly PianoUserSong[]): this {
    const list = songs.map(({ bytes: _bytes, ...entry }) => entry);
    this.putFile(USER_SONG_LIST, JSON.stringify({ user_song_list: list }), FILE_TYPE.text);
    for (const song of songs) this.putFile(song.filename, song.bytes, FILE_TYPE.midi);
    return this;
  }

  /** Takes a message of the family (F0 7E ...); false for anything else. */
  handle(hex: string): boolean {
    const message = parseFileDumpMessage(hex);
    if (!message) return false;
    switch (message.kind) {
      case 'request':
        this.onRequest(message.type, message.fileName);
        break;
      case 'header':
        this.onHeader(message);
        break;
      case 'data':
        this.onData(message);
        break;
      case 'handshake':
        this.onHandshake(message.code, message.packetNumber);
        break;
    }
    return true;
  }

  // ---- sending a file to the app ----

  private onRequest(type: string, name: string): void {
    this.log.push(`request ${name}`);
    const file = this.files.get(name);
    if (!file || file.type !== type) {
      this.log.push('CANCEL sent');
      this.port.send(buildHandshake(HANDSHAKE.CANCEL, 0, APP_DEVICE_ID));
      return;
    }
    this.outgoing?.cancelResend?.();
    this.outgoing = { name, file, count: -1, resends: 0 };
    this.sendStep(false);
  }

  /** The message of the outgoing step: header, packet or EOF. */
  private stepMessage(out: Outgoing, corrupt: boolean): string {
    const { file, count, name } = out;
    if (count < 0) return buildHeader(file.type, file.bytes.length, name, PIANO_DEVICE_ID, APP_DEVICE_ID);
    if (count >= packetsOf(file.bytes.length)) return buildHandshake(HANDSHAKE.EOF, count, APP_DEVICE_ID);
    const packet = buildDataPacket(
      count,
      file.bytes.subarray(count * PACKET_FILE_BYTES, (count + 1) * PACKET_FILE_BYTES),
    );
    if (!corrupt) return packet;
    const sum = parseInt(packet.slice(-4, -2), 16) ^ 0x01;
    return packet.slice(0, -4) + byteHex(sum) + 'F7';
  }

  private sendStep(resend: boolean): void {
    const out = this.outgoing;
    if (!out) return;
    const count = out.count;
    const eof = count >= packetsOf(out.file.bytes.length);
    const label = count < 0 ? 'header' : eof ? 'EOF' : `packet ${count}`;
    this.log.push(resend ? `resend ${label}` : label);
    const corrupt = this.corrupt.delete(count) || this.alwaysCorrupt.has(count);
    const message = this.stepMessage(out, corrupt);
    if (this.lose.delete(count)) this.log.push(`lost ${label}`);
    else this.port.send(message);
    if (eof) {
      out.cancelResend?.();
      this.outgoing = null;
      return;
    }
    out.cancelResend?.();
    out.cancelResend = this.port.later(this.resendAfterMs, () => {
      if (this.outgoing !== out) return;
      if (out.resends >= this.maxResends) {
        this.log.push('gave up');
        this.outgoing = null;
        return;
      }
      out.resends++;
      this.sendStep(true);
    });
  }

  private onHandshake(code: number, number: number): void {
    if (this.incoming) return this.onHandshakeWhileReceiving(code, number);
    const out = this.outgoing;
    if (!out) return;
    const expected = (out.count < 0 ? 0 : out.count) & 0x7f;
    switch (code) {
      case HANDSHAKE.ACK:
        if (number !== expected) return void this.log.push(`stale ACK ${number}`);
        if (this.loseAck.delete(out.count)) return void this.log.push(`lost ACK ${number}`);
        this.log.push(`ACK ${number}`);
        out.count++;
        out.resends = 0;
        return this.sendStep(false);
      case HANDSHAKE.NAK:
        this.log.push(`NAK ${number}`);
        if (number === expected) this.sendStep(true);
        return;
      case HANDSHAKE.CANCEL:
        this.log.push(`CANCEL ${number}`);
        out.cancelResend?.();
        this.outgoing = null;
        return;
      default:
        return;
    }
  }

  // ---- receiving a file from the app ----

  private onHeader(header: FileDumpHeader): void {
    if (header.type === FILE_TYPE_DELETE) {
      if (this.deleteAnswer === 'none') return void this.log.push(`delete ${header.fileName} unanswered`);
      const held = this.deleteAnswer === 'byFile' && this.files.delete(header.fileName);
      this.log.push(`delete ${header.fileName} ${held ? 'ACK' : 'CANCEL'}`);
      this.port.send(buildHandshake(held ? HANDSHAKE.ACK : HANDSHAKE.CANCEL, 0, APP_DEVICE_ID));
      if (held) this.onDeleted?.(header.fileName);
      return;
    }
    this.log.push(`header ${header.fileName} ${header.length}`);
    this.incoming = { name: header.fileName, type: header.type, length: header.length, chunks: [], expected: 0 };
    this.answerPacket(-1, 0);
  }

  private onData(packet: FileDumpData): void {
    const incoming = this.incoming;
    if (!incoming) return;
    const number = packet.packetNumber;
    if (!packet.valid || number !== (incoming.expected & 0x7f)) {
      this.log.push(`bad packet ${number}`);
      this.port.send(buildHandshake(HANDSHAKE.NAK, number, APP_DEVICE_ID));
      return;
    }
    const count = incoming.expected;
    if (this.receiveFaults.get(count) === 'NAK') {
      this.receiveFaults.delete(count);
      this.log.push(`NAK sent ${number}`);
      this.port.send(buildHandshake(HANDSHAKE.NAK, number, APP_DEVICE_ID));
      return;
    }
    if (this.receiveFaults.get(count) !== 'CANCEL') {
      incoming.chunks.push(...packet.bytes);
      incoming.expected++;
    }
    this.answerPacket(count, number);
  }

  /** ACK of the header (count -1) or a packet, or the fault chosen for it. */
  private answerPacket(count: number, number: number): void {
    const fault = this.receiveFaults.get(count);
    this.receiveFaults.delete(count);
    const ack = () => this.port.send(buildHandshake(HANDSHAKE.ACK, number, APP_DEVICE_ID));
    if (fault === 'CANCEL') {
      this.log.push(`CANCEL sent ${number}`);
      this.incoming = null;
      this.port.send(buildHandshake(HANDSHAKE.CANCEL, number, APP_DEVICE_ID));
      return;
    }
    if (fault === 'WAIT') {
      for (let i = 0; i < this.waitTimes; i++) {
        this.port.later(i * this.waitIntervalMs, () => {
          this.log.push(`WAIT sent ${number}`);
          this.port.send(buildHandshake(HANDSHAKE.WAIT, number, APP_DEVICE_ID));
        });
      }
      this.port.later(this.waitTimes * this.waitIntervalMs, ack);
      return;
    }
    ack();
  }

  private onHandshakeWhileReceiving(code: number, number: number): void {
    const incoming = this.incoming;
    if (!incoming || (code !== HANDSHAKE.EOF && code !== HANDSHAKE.CANCEL)) return;
    this.incoming = null;
    if (code === HANDSHAKE.CANCEL) return void this.log.push(`CANCEL ${incoming.name}`);
    const bytes = Uint8Array.from(incoming.chunks);
    const whole = bytes.length === incoming.length;
    this.log.push(`EOF ${incoming.name} ${whole ? 'stored' : 'incomplete'}`);
    if (whole) {
      this.stored.set(incoming.name, bytes);
      this.files.set(incoming.name, { type: incoming.type, bytes });
    }
    if (this.answerEOF) {
      this.port.send(buildHandshake(whole ? HANDSHAKE.ACK : HANDSHAKE.CANCEL, number, APP_DEVICE_ID));
    }
  }
}
