/**
 * Receiving one file from the piano by MIDI File Dump: request, header, data packets answered one by one with
 * ACK or NAK, end of file. One receiving transfer runs at a time; a later one waits for it.
 */
import {
  FILE_DUMP_CANCEL_REASONS,
  FILE_DUMP_TIMINGS,
  FILE_TYPE,
  StepTimer,
  type FileDumpCancelReason,
  type FileDumpFinished,
  type FileDumpLink,
  type FileDumpTransfer,
  type FileDumpType,
} from './fileDump';
import {
  HANDSHAKE,
  buildHandshake,
  buildPacketAnswer,
  buildRequest,
  bytesOfHex,
  decodeUtf8,
  parseFileDumpMessage,
  type FileDumpData,
  type FileDumpHeader,
} from './fileDumpFormat';
import { bytesToHex } from '../hex';
import type { MidiCallbackParams } from './messages';

const LOG = 'ZOA.midi.fileDumpRequest';
/** Bad copies of one packet answered with NAK before the transfer gives up on the next one. */
const MAX_RETRY_COUNT = 2;

/** The file being received. */
export interface ReceivingFileDumpInfo {
  deviceId: number;
  senderDeviceId: number;
  type: string;
  length: number;
  fileName: string;
  /** File bytes accepted so far, upper-case hex. */
  data: string;
  /** Bad copies of the packet now expected. */
  retryCount: number;
}

class FileDumpReceiver implements FileDumpTransfer {
  readonly cancelReasons = FILE_DUMP_CANCEL_REASONS;
  receivingFileDumpInfo: ReceivingFileDumpInfo | null = null;

  private started = false;
  private ended = false;
  private callbackKey: string | null = null;
  private readonly timer = new StepTimer();
  private expectedCount = 0;
  private receivedBytes = 0;
  /** The last accepted packet as it arrived: a copy of it again means the piano missed our ACK. */
  private lastAccepted = '';
  private onFinished?: FileDumpFinished;
  private onCanceled?: (reason: FileDumpCancelReason) => void;
  private onProgress?: (percent: number) => void;

  constructor(
    private readonly link: FileDumpLink,
    private readonly fileName: string,
    private readonly fileType: FileDumpType,
  ) {}

  start(
    onFinished?: FileDumpFinished,
    onCanceled?: (reason: FileDumpCancelReason) => void,
    onProgress?: (percent: number) => void,
  ): void {
    if (this.started) {
      console.log(`${LOG} ${this.fileName} already started.`);
      return;
    }
    this.started = true;
    this.onFinished = onFinished;
    this.onCanceled = onCanceled;
    this.onProgress = onProgress;
    if (this.link.isGettingMidi) console.log(`${LOG} ${this.fileName} waits for the running transfer.`);
    this.beginWhenFree();
  }

  /** Another receiving transfer keeps running undisturbed; this one looks again every 0.1 s. */
  private beginWhenFree(): void {
    if (this.link.isGettingMidi) {
      setTimeout(() => this.beginWhenFree(), FILE_DUMP_TIMINGS.waitPollMs);
      return;
    }
    this.link.isGettingMidi = true;
    this.link.setLowLoadMode(true);
    this.callbackKey = this.link.addFileDumpCallback((params) => this.onReceiveMessage(params));
    this.onProgress?.(0);
    this.sendRequest();
  }

  private sendRequest(): void {
    this.link.sendFileDumpMessage(buildRequest(this.fileType, this.fileName));
    this.armTimer();
  }

  private armTimer(): void {
    this.timer.arm(() => this.cancel(FILE_DUMP_CANCEL_REASONS.TIMEOUT));
  }

  private onReceiveMessage(params: MidiCallbackParams): void {
    if (this.ended) return;
    const message = parseFileDumpMessage(String(params.message ?? ''));
    if (!message) return;
    switch (message.kind) {
      case 'header':
        return this.onReceiveHeader(message);
      case 'data':
        return this.onReceiveData(message, String(params.message).toUpperCase());
      case 'handshake':
        return this.onReceiveHandshake(message.code);
      default:
        // A request from the other side: the app serves none.
        return;
    }
  }

  private onReceiveHandshake(code: number): void {
    switch (code) {
      case HANDSHAKE.EOF:
        return this.receiveEOF();
      case HANDSHAKE.WAIT:
        // The piano needs longer for this step.
        return this.armTimer();
      case HANDSHAKE.CANCEL:
        console.log(`${LOG} ${this.fileName} cancelled by the piano.`);
        return this.cancel(FILE_DUMP_CANCEL_REASONS.RECEIVED_CANCEL);
      default:
        return;
    }
  }

  private onReceiveHeader(header: FileDumpHeader): void {
    this.receivingFileDumpInfo = {
      deviceId: header.deviceId,
      senderDeviceId: header.senderDeviceId,
      type: header.type,
      length: header.length,
      fileName: header.fileName,
      data: '',
      retryCount: 0,
    };
    this.receivedBytes = 0;
    this.lastAccepted = '';
    this.armTimer();
    this.link.sendFileDumpMessage(buildHandshake(HANDSHAKE.ACK, 0));
  }

  private onReceiveData(packet: FileDumpData, hex: string): void {
    const number = packet.packetNumber;
    const record = this.receivingFileDumpInfo;
    if (!record) {
      this.answer(HANDSHAKE.NAK, number);
      return;
    }
    if (!packet.valid) {
      if (record.retryCount >= MAX_RETRY_COUNT) return this.giveUp(number, 'a packet failed three times');
      record.retryCount++;
      this.armTimer();
      this.answer(HANDSHAKE.NAK, number);
      return;
    }
    if (number !== this.expectedCount % 128) {
      if (hex === this.lastAccepted) {
        // Our ACK was lost and the piano sent the packet again: it is already taken.
        this.armTimer();
        this.answer(HANDSHAKE.ACK, number);
        return;
      }
      return this.giveUp(number, `packet ${number} when ${this.expectedCount % 128} was expected`);
    }
    record.retryCount = 0;
    record.data += bytesToHex(packet.bytes);
    this.receivedBytes += packet.bytes.length;
    this.expectedCount++;
    this.lastAccepted = hex;
    const share = record.length > 0 ? Math.floor((100 * this.receivedBytes) / record.length) : 100;
    this.onProgress?.(Math.min(100, share));
    this.armTimer();
    this.answer(HANDSHAKE.ACK, number);
  }

  private receiveEOF(): void {
    const record = this.receivingFileDumpInfo;
    if (!record) return;
    this.timer.stop();
    if (this.receivedBytes !== record.length) {
      return this.giveUp(0, `${this.receivedBytes} bytes received of ${record.length}`);
    }
    const { data, fileName, type } = record;
    this.finish(type === FILE_TYPE.text ? decodeUtf8(bytesOfHex(data) ?? []) : data, fileName, type);
  }

  private answer(code: typeof HANDSHAKE.ACK | typeof HANDSHAKE.NAK, number: number): void {
    this.link.sendFileDumpMessage(buildPacketAnswer(code, number));
  }

  /** Tells the piano to stop sending and ends the transfer as cancelled by this side. */
  private giveUp(number: number, why: string): void {
    console.log(`${LOG} ${this.fileName} given up: ${why}.`);
    this.link.sendFileDumpMessage(buildHandshake(HANDSHAKE.CANCEL, number));
    this.cancel(FILE_DUMP_CANCEL_REASONS.CANCELED);
  }

  /** Releases the link; true the first time. */
  private end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    this.timer.stop();
    this.link.setLowLoadMode(false);
    this.link.removeCallback(this.callbackKey);
    this.callbackKey = null;
    this.link.isGettingMidi = false;
    this.receivingFileDumpInfo = null;
    return true;
  }

  private finish(data: string, fileName: string, type: string): void {
    if (!this.end()) return;
    this.onFinished?.(data, fileName, type);
  }

  private cancel(reason: FileDumpCancelReason): void {
    if (!this.end()) return;
    console.log(`${LOG} ${this.fileName} ended: ${reason}.`);
    setTimeout(() => this.onCanceled?.(reason), FILE_DUMP_TIMINGS.cancelReportDelayMs);
  }
}

/** A receiving transfer of the named file; nothing is sent before `start`. */
export function createFileDumpRequest(link: FileDumpLink, fileName: string, fileType: FileDumpType): FileDumpReceiver {
  return new FileDumpReceiver(link, fileName, fileType);
}
