/**
 * Putting a file into the piano's memory by MIDI File Dump (header, data packets, end of file, each sent when
 * the piano has acknowledged the one before), and deleting a file there with a header of type "SDEL".
 */
import {
  FILE_DUMP_CANCEL_REASONS,
  FILE_TYPE,
  FILE_TYPE_DELETE,
  StepTimer,
  type FileDumpCancelReason,
  type FileDumpDeleteTransfer,
  type FileDumpLink,
  type FileDumpSendTransfer,
} from './fileDump';
import {
  HANDSHAKE,
  MAX_FILE_LENGTH,
  PACKET_FILE_BYTES,
  buildDataPacket,
  buildHandshake,
  buildHeader,
  bytesOfHex,
  parseFileDumpMessage,
} from './fileDumpFormat';
import type { MidiCallbackParams } from './messages';
import { byteHex } from '../hex';

/** The handshake code and packet number of a message; any other message of the family gives its byte 3. */
function readHandshake(params: MidiCallbackParams): { code: number; packetNumber: number } | null {
  const text = String(params.message ?? '');
  const message = parseFileDumpMessage(text);
  if (message?.kind === 'handshake') return message;
  const bytes = bytesOfHex(text);
  return bytes && bytes.length > 3 ? { code: bytes[3], packetNumber: -1 } : null;
}

/** Callback registration and ending, shared by the send and the delete. */
abstract class OutgoingTransfer {
  protected readonly timer = new StepTimer();
  protected ended = false;
  private started = false;
  private callbackKey: string | null = null;
  protected onFinished?: () => void;
  protected onCanceled?: (reason: FileDumpCancelReason) => void;

  constructor(protected readonly link: FileDumpLink) {}

  protected begin(onFinished?: () => void, onCanceled?: (reason: FileDumpCancelReason) => void): boolean {
    if (this.started) return false;
    this.started = true;
    this.onFinished = onFinished;
    this.onCanceled = onCanceled;
    this.callbackKey = this.link.addFileDumpCallback((params) => {
      if (this.ended) return;
      const handshake = readHandshake(params);
      if (handshake) this.doReaction(handshake.code, handshake.packetNumber);
    });
    return true;
  }

  protected abstract doReaction(code: number, packetNumber: number): void;

  protected armTimer(): void {
    this.timer.arm(() => this.end(FILE_DUMP_CANCEL_REASONS.TIMEOUT));
  }

  protected unknown(code: number): void {
    console.log('Unknown handshakeMessage: ' + byteHex(code));
  }

  /** Ends once: finished without a reason, else cancelled with it. */
  protected end(reason?: FileDumpCancelReason): void {
    if (this.ended) return;
    this.ended = true;
    this.timer.stop();
    this.link.removeCallback(this.callbackKey);
    this.callbackKey = null;
    if (reason === undefined) this.onFinished?.();
    else this.onCanceled?.(reason);
  }
}

class FileDumpSender extends OutgoingTransfer implements FileDumpSendTransfer {
  readonly cancelReasons = FILE_DUMP_CANCEL_REASONS;
  private readonly bytes: Uint8Array;
  /** Packets acknowledged so far; -1 while only the header is out. */
  private count = -1;
  private inFlight = '';
  /** Packet number the piano must answer; null for the header, which any number acknowledges. */
  private inFlightNumber: number | null = null;
  private eofSent = false;
  private onProgress?: (fraction: number) => void;

  constructor(
    link: FileDumpLink,
    private readonly fileName: string,
    hex: string,
  ) {
    super(link);
    const bytes = bytesOfHex(String(hex ?? ''));
    if (!bytes) throw new Error('File data is not hex text.');
    if (bytes.length > MAX_FILE_LENGTH) throw new Error('File is too long for a file dump.');
    this.bytes = bytes;
  }

  start(
    onFinished?: () => void,
    onCanceled?: (reason: FileDumpCancelReason) => void,
    onProgress?: (fraction: number) => void,
  ): void {
    if (!this.begin(onFinished, onCanceled)) return;
    this.onProgress = onProgress;
    this.onProgress?.(0);
    this.sendHeader();
  }

  private sendHeader(): void {
    this.send(buildHeader(FILE_TYPE.midi, this.bytes.length, this.fileName), null);
  }

  private send(message: string, number: number | null): void {
    this.inFlight = message;
    this.inFlightNumber = number;
    this.link.sendFileDumpMessage(message);
    this.armTimer();
  }

  protected override armTimer(): void {
    // The piano's silence after the end of file is taken as its acceptance.
    if (this.eofSent) this.timer.arm(() => this.end());
    else super.armTimer();
  }

  protected doReaction(code: number, packetNumber: number): void {
    switch (code) {
      case HANDSHAKE.WAIT:
        return this.armTimer();
      case HANDSHAKE.CANCEL:
        return this.end(FILE_DUMP_CANCEL_REASONS.RECEIVED_CANCEL);
      case HANDSHAKE.NAK:
        if (this.inFlightNumber !== null && packetNumber === this.inFlightNumber) {
          return this.send(this.inFlight, this.inFlightNumber);
        }
        this.link.sendFileDumpMessage(buildHandshake(HANDSHAKE.CANCEL, this.inFlightNumber ?? 0));
        return this.end(FILE_DUMP_CANCEL_REASONS.RECEIVED_INVALID_PACKET_COUNT);
      case HANDSHAKE.ACK:
        if (this.inFlightNumber !== null && packetNumber !== this.inFlightNumber) {
          console.log(
            `ZOA.midi.fileDumpSender ACK ${byteHex(packetNumber)} ignored while ${byteHex(this.inFlightNumber)} is out.`,
          );
          return;
        }
        return this.next();
      default:
        return this.unknown(code);
    }
  }

  private next(): void {
    if (this.eofSent) return this.end();
    this.count++;
    const length = this.bytes.length;
    this.onProgress?.(length > 0 ? Math.min(this.count * PACKET_FILE_BYTES, length) / length : 1);
    const from = this.count * PACKET_FILE_BYTES;
    const number = this.count % 128;
    if (from < length) {
      this.send(buildDataPacket(this.count, this.bytes.subarray(from, from + PACKET_FILE_BYTES)), number);
      return;
    }
    this.eofSent = true;
    this.send(buildHandshake(HANDSHAKE.EOF, number), number);
  }
}

const DELETE_CANCEL_REASONS = Object.freeze({
  RECEIVED_CANCEL: FILE_DUMP_CANCEL_REASONS.RECEIVED_CANCEL,
  TIMEOUT: FILE_DUMP_CANCEL_REASONS.TIMEOUT,
});

class FileDumpDelete extends OutgoingTransfer implements FileDumpDeleteTransfer {
  readonly cancelReasons = DELETE_CANCEL_REASONS;

  constructor(
    link: FileDumpLink,
    private readonly fileName: string,
  ) {
    super(link);
  }

  start(onFinished?: () => void, onCanceled?: (reason: FileDumpCancelReason) => void): void {
    if (!this.begin(onFinished, onCanceled)) return;
    this.link.sendFileDumpMessage(buildHeader(FILE_TYPE_DELETE, 0, this.fileName));
    this.armTimer();
  }

  protected doReaction(code: number): void {
    if (code === HANDSHAKE.CANCEL) return this.end(FILE_DUMP_CANCEL_REASONS.RECEIVED_CANCEL);
    if (code === HANDSHAKE.ACK) return this.end();
    this.unknown(code);
  }
}

/** A send of a file (hex text) under the name; nothing is sent before `start`. */
export function createFileDumpSender(link: FileDumpLink, fileName: string, hex: string): FileDumpSender {
  return new FileDumpSender(link, fileName, hex);
}

/** A delete of the named file in the piano's memory; nothing is sent before `start`. */
export function createFileDumpDelete(link: FileDumpLink, fileName: string): FileDumpDelete {
  return new FileDumpDelete(link, fileName);
}
