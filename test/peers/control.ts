/**
 * What a test makes a route do: wait first (for a time, or until a promise settles), answer in its place before
 * the effect (a failure, or an odd success), or apply the effect and never answer.
 */
export type Fault =
  | { delayMs: number }
  | { hold: Promise<unknown> }
  | { respond: { status: number; body: unknown } }
  | { dropAnswer: true };

interface Entry {
  fault: Fault;
  times: number;
}

/**
 * Fault injection of the peers, reachable in-process only (never over HTTP). A route is named by verb and path
 * ("POST /cloud/users") or by pool operation ("pool:ChangePassword").
 */
export class TestControl {
  private readonly faults = new Map<string, Entry[]>();
  private readonly dropWaiters = new Map<string, (() => void)[]>();
  /** Every route the peers were asked for, in order ("GET /cloud/users", "pool:SignUp"). */
  readonly seen: string[] = [];

  /** Applies the fault to the next `times` requests of the route (every request with Infinity). */
  inject(route: string, fault: Fault, times = 1): void {
    const list = this.faults.get(route) ?? [];
    list.push({ fault, times });
    this.faults.set(route, list);
  }

  /** Takes the fault for one request of the route, if any. */
  take(route: string): Fault | undefined {
    const list = this.faults.get(route);
    const entry = list?.[0];
    if (!list || !entry) return undefined;
    entry.times -= 1;
    if (entry.times <= 0) list.shift();
    return entry.fault;
  }

  /** Resolves when the route next applies its effect and drops the answer. */
  answerDropped(route: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.dropWaiters.get(route) ?? [];
      list.push(resolve);
      this.dropWaiters.set(route, list);
    });
  }

  /** Called by the peers once a route's answer was dropped. */
  dropped(route: string): void {
    const list = this.dropWaiters.get(route) ?? [];
    this.dropWaiters.delete(route);
    for (const resolve of list) resolve();
  }

  clear(): void {
    this.faults.clear();
    this.dropWaiters.clear();
    this.seen.length = 0;
  }
}
