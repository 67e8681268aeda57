// The connecting dialog's states and its animated dots.

export const CONNECT_STATUSES = Object.freeze({
  CONNECTING: 'CONNECTING',
  SUCCESS: 'SUCCESS',
  FAILED: 'FAILED',
} as const);
export type ConnectStatus = keyof typeof CONNECT_STATUSES;

/** What reaches the dialog: the two connection events and the user's buttons. */
export type ConnectInput = 'connected' | 'connectFailed' | 'cancel' | 'tap' | 'backToList' | 'solution' | 'tryLater';

/** What the dialog does for an input; `null` when it ignores it. */
export interface ConnectStep {
  next: ConnectStatus | 'closed';
  /** Stop the dots and tell the hand-over object the attempt has ended. */
  notify?: boolean;
  /** Drop the connection attempt. */
  cancel?: boolean;
  /** End the tutorial and open home. */
  home?: boolean;
  /** Open the solution page. */
  solution?: boolean;
}

const TABLE: Readonly<Record<ConnectStatus, Partial<Record<ConnectInput, ConnectStep>>>> = Object.freeze({
  CONNECTING: {
    connected: { next: 'SUCCESS', notify: true },
    connectFailed: { next: 'FAILED', notify: true },
    cancel: { next: 'closed', cancel: true, notify: true },
  },
  // A connection that succeeded stays so: a later report (a failure of another attempt) does not turn it round.
  SUCCESS: {
    tap: { next: 'closed', home: true },
  },
  FAILED: {
    connected: { next: 'SUCCESS', notify: true },
    connectFailed: { next: 'FAILED', notify: true },
    backToList: { next: 'closed' },
    solution: { next: 'closed', solution: true },
    tryLater: { next: 'closed', home: true },
  },
});

export function connectStep(state: ConnectStatus, input: ConnectInput): ConnectStep | null {
  return TABLE[state][input] ?? null;
}

export const DOT = '・';
export const DOTS_INTERVAL_MS = 500;

/** The dots after `dots`: one more, and none again after three. */
export const nextDots = (dots: string): string => (dots.length >= 3 * DOT.length ? '' : dots + DOT);
