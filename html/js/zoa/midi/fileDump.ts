/** The shape of a MIDI File Dump receiving transfer. */

export const FILE_DUMP_CANCEL_REASONS = Object.freeze({
  RECEIVED_CANCEL: 'RECEIVED_CANCEL',
  RECEIVED_INVALID_PACKET_COUNT: 'RECEIVED_INVALID_PACKET_COUNT',
  TIMEOUT: 'TIMEOUT',
  CANCELED: 'CANCELED',
} as const);

export type FileDumpCancelReason = (typeof FILE_DUMP_CANCEL_REASONS)[keyof typeof FILE_DUMP_CANCEL_REASONS];

/** "TEXT" or "MIDI". */
export type FileDumpType = string;

/** Time a transfer waits for each step before it ends with TIMEOUT. */
export const FILE_DUMP_STEP_TIMEOUT_MS = 5000;

export interface FileDumpTransfer {
  cancelReasons: typeof FILE_DUMP_CANCEL_REASONS;
  start(
    onFinished?: (data: string) => void,
    onCanceled?: (reason: FileDumpCancelReason) => void,
    onProgress?: (percent: number) => void,
  ): void;
}
