import type { ICognitoStorage } from 'amazon-cognito-identity-js';

/** User-pool HTTP time-out. */
export const USER_POOL_HTTP_TIMEOUT_MS = 2000;

/** Token storage of the pool client: memory only, so no login survives a restart. */
export class MemoryStorage implements ICognitoStorage {
  private readonly items = new Map<string, string>();

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

/** A pool call that got no answer in time; `outcomeUnknown` when the call may have changed something. */
export class PoolTimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(
    readonly operation: string,
    readonly outcomeUnknown: boolean,
  ) {
    super(
      outcomeUnknown
        ? `The user pool did not answer ${operation} in time; whether it took effect is unknown.`
        : `The user pool did not answer ${operation} in time.`,
    );
  }
}

export type NodeCallback<T> = (error: unknown, value?: T) => void;

/**
 * Runs one pool-client call against the time-out: the first of answer and time-out decides, and a later answer
 * is dropped. `changes` marks calls whose effect stays unknown when they time out.
 */
export function poolCall<T>(operation: string, changes: boolean, start: (done: NodeCallback<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new PoolTimeoutError(operation, changes));
    }, USER_POOL_HTTP_TIMEOUT_MS);
    const done: NodeCallback<T> = (error, value) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(value as T);
    };
    try {
      start(done);
    } catch (error) {
      done(error ?? new Error(`${operation} failed.`));
    }
  });
}
