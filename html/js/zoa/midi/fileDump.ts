/** What every MIDI File Dump transfer shares: reasons, file types, timings, the link it runs over, its step timer. */
import type { MidiCallbackParams } from './messages';

export const FILE_DUMP_CANCEL_REASONS = Object.freeze({
  RECEIVED_CANCEL: 'RECEIVED_CANCEL',
  RECEIVED_INVALID_PACKET_COUNT: 'RECEIVED_INVALID_PACKET_COUNT',
  TIMEOUT: 'TIMEOUT',
  CANCELED: 'CANCELED',
} as const);

export type FileDumpCancelReason = (typeof FILE_DUMP_CANCEL_REASONS)[keyof typeof FILE_DUMP_CANCEL_REASONS];

export const FILE_TYPE = Object.freeze({ midi: 'MIDI', text: 'TEXT' } as const);
/** The piano's own type of a delete request. */
export const FILE_TYPE_DELETE = 'SDEL';

/** "TEXT" or "MIDI" (4 ASCII characters). */
export type FileDumpType = string;

/** Time a transfer waits for each step before it ends with TIMEOUT. */
export const FILE_DUMP_STEP_TIMEOUT_MS = 5000;

export const FILE_DUMP_TIMINGS = Object.freeze({
  stepTimeoutMs: FILE_DUMP_STEP_TIMEOUT_MS,
  /** A receiving transfer waiting for another one looks again after this. */
  waitPollMs: 100,
  /** A cancelled receive reports after this, when the piano has stopped sending. */
  cancelReportDelayMs: 500,
});

/** The receiver's finished callback: the decoded text for "TEXT", upper-case hex otherwise. */
export type FileDumpFinished = (data: string, fileName?: string, fileType?: string) => void;

export interface FileDumpTransfer {
  cancelReasons: typeof FILE_DUMP_CANCEL_REASONS;
  /** Runs the transfer; the progress is a whole percentage. A second call is ignored. */
  start(
    onFinished?: FileDumpFinished,
    onCanceled?: (reason: FileDumpCancelReason) => void,
    onProgress?: (percent: number) => void,
  ): void;
}

export interface FileDumpSendTransfer {
  cancelReasons: typeof FILE_DUMP_CANCEL_REASONS;
  /** Runs the send; the progress is a fraction from 0 to 1. A second call is ignored. */
  start(
    onFinished?: () => void,
    onCanceled?: (reason: FileDumpCancelReason) => void,
    onProgress?: (fraction: number) => void,
  ): void;
}

export interface FileDumpDeleteTransfer {
  cancelReasons: Readonly<Pick<typeof FILE_DUMP_CANCEL_REASONS, 'RECEIVED_CANCEL' | 'TIMEOUT'>>;
  start(onFinished?: () => void, onCanceled?: (reason: FileDumpCancelReason) => void): void;
}

/** What a transfer needs of the MIDI link. */
export interface FileDumpLink {
  /** True from the real start of a receiving transfer until its end; one receives at a time. */
  isGettingMidi: boolean;
  /** A `FileDump` callback that a page change does not drop; every transfer removes its own at its end. */
  addFileDumpCallback(callback: (params: MidiCallbackParams) => void): string;
  removeCallback(key: string | null | undefined): void;
  /** One whole message as hex text, straight to the native MIDI output. */
  sendFileDumpMessage(hex: string): void;
  setLowLoadMode(on: boolean): void;
}

/** The one timer of a transfer's current step. */
export class StepTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  arm(onExpired: () => void, ms: number = FILE_DUMP_TIMINGS.stepTimeoutMs): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      onExpired();
    }, ms);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
