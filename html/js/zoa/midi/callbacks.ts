/**
 * The address callback registry of the piano link: callbacks by address, in registration order, keyed
 * "address_time_random". Static callbacks survive `reset` (a page change).
 */
import { randomFraction } from '../core';
import type { MidiCallback } from './commands';

/** The address part of a callback key: everything before its second-last "_". */
function addressOfKey(key: string): string | null {
  const last = key.lastIndexOf('_');
  const secondLast = last > 0 ? key.lastIndexOf('_', last - 1) : -1;
  return secondLast > 0 ? key.slice(0, secondLast) : null;
}

export class CallbackRegistry {
  /** Callback address to (callback key to function), in registration order. */
  private readonly byAddress = new Map<string, Map<string, MidiCallback>>();
  private readonly staticKeys = new Set<string>();

  add(address: string, callback: MidiCallback, isStatic = false): string {
    const key = `${address}_${Date.now()}_${Math.floor(randomFraction() * 9999999)}`;
    let callbacks = this.byAddress.get(address);
    if (!callbacks) {
      callbacks = new Map();
      this.byAddress.set(address, callbacks);
    }
    callbacks.set(key, callback);
    if (isStatic) this.staticKeys.add(key);
    return key;
  }

  get(key: string): MidiCallback | null {
    const address = addressOfKey(key);
    return (address !== null && this.byAddress.get(address)?.get(key)) || null;
  }

  remove(key: string | null | undefined): void {
    if (!key) return;
    const address = addressOfKey(key);
    if (address === null) return;
    this.byAddress.get(address)?.delete(key);
    this.staticKeys.delete(key);
  }

  /** The address's callbacks as they stand now (a callback may add or remove others while they run). */
  of(address: string): MidiCallback[] {
    return [...(this.byAddress.get(address)?.values() ?? [])];
  }

  /** Drops every callback of every address, except the static ones. */
  reset(): void {
    for (const callbacks of this.byAddress.values()) {
      for (const key of [...callbacks.keys()]) if (!this.staticKeys.has(key)) callbacks.delete(key);
    }
  }
}
