/** Listener list of a module: a listener receives an event through its method named after the event. */
export class Events {
  private listeners: object[] = [];
  private staticListeners: object[] = [];

  /** Static listeners first, then normal ones, each in insertion order. A throwing listener stops the delivery. */
  call(eventName: string, ...args: unknown[]): void {
    for (const listener of [...this.staticListeners, ...this.listeners]) {
      const method = (listener as Record<string, unknown>)[eventName];
      if (typeof method === 'function') method.apply(listener, args);
    }
  }

  /** Adds a normal listener; with a signal, it is removed when the signal aborts (and not added on an aborted one). */
  addListener(listener: object, signal?: AbortSignal): void {
    if (signal?.aborted) return;
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
    signal?.addEventListener('abort', () => this.removeLister(listener), { once: true });
  }

  addStaticListener(listener: object): void {
    if (!this.staticListeners.includes(listener)) this.staticListeners.push(listener);
  }

  /** Removes a normal listener; static listeners stay for the whole run. */
  removeLister(listener: object): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  removeAllListeners(): void {
    this.listeners = [];
  }

  /** The listeners as they are now; later additions and removals do not reach the copy. */
  copy(): Events {
    const copy = new Events();
    copy.listeners = [...this.listeners];
    copy.staticListeners = [...this.staticListeners];
    return copy;
  }
}
