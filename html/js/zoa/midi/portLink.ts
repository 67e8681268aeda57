/**
 * Timings of the connection management, watching the MIDI port lists, and bringing a Bluetooth piano's link
 * up or down through the native toggle.
 */
import { core } from '../core';
import { NATIVES } from '../natives';
import type { MidiEndpoint } from '../native-types';
import { ADDR } from './addr';
import type { MidiCallback } from './commands';

/** Timings of the connection management, in ms. */
export const CONNECT_TIMINGS = Object.freeze({
  androidAutomaticWaitMs: 8000,
  connectWaitMs: 500,
  addressMapVersionWaitMs: 500,
  portChangeWatchMs: 10000,
  connectingToastSeconds: 300,
  /** An unanswered Bluetooth toggle or scan ends like a failed link-up after this. */
  bluetoothAnswerLimitMs: 15000,
  /** An unanswered contents download ends like a failed connect after this. */
  contentsLimitMs: 120000,
  /** A user song list that never completes lets the connect finish after this. */
  userSongListLimitMs: 60000,
});

/** Settles with `fallback` when the promise has not settled within `ms`. */
export function withinTime<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export const sameKey = (a: MidiEndpoint | null | undefined, b: MidiEndpoint | null | undefined): boolean =>
  a != null && b != null && String(a.MIDIEndpointIndexKey) === String(b.MIDIEndpointIndexKey);

/** What the port watch needs of the piano link. */
export interface PortWatchHost {
  addStaticCallback(address: string, callback: MidiCallback): string;
  removeCallback(key: string | null | undefined): void;
  addConnectionLog(text: string): void;
}

/** True at the next `eventsMidiChanged`, false when the time passes first. */
export function watchPortChange(host: PortWatchHost, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const key = host.addStaticCallback(ADDR.eventsMidiChanged, () => {
      clearTimeout(timer);
      host.removeCallback(key);
      resolve(true);
    });
    const timer = setTimeout(() => {
      host.removeCallback(key);
      resolve(false);
    }, ms);
  });
}

/** The native Bluetooth toggle's `detect`; null when it is not answered in time (or fails). */
async function toggleBluetooth(host: PortWatchHost, device: MidiEndpoint): Promise<boolean | null> {
  const answer = core.bluetoothToggleConnectBLEDevice(device).then(Boolean);
  const detect = await withinTime<boolean | null>(answer, CONNECT_TIMINGS.bluetoothAnswerLimitMs, null);
  if (detect === null) host.addConnectionLog('ZOA.midi Bluetooth toggle not answered.');
  return detect;
}

/**
 * Runs the action while watching for a port change; true when one came during the action or within 10 s
 * after it. The watch outlives a page change.
 */
async function watchPortChangeAround(host: PortWatchHost, action: () => Promise<unknown>): Promise<boolean> {
  let changed = false;
  let wake: (() => void) | null = null;
  const key = host.addStaticCallback(ADDR.eventsMidiChanged, () => {
    changed = true;
    wake?.();
  });
  try {
    if ((await action()) === false) return false;
    if (!changed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CONNECT_TIMINGS.portChangeWatchMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return changed;
  } finally {
    host.removeCallback(key);
  }
}

/** Toggles the device's link; true when the port lists changed within 10 s. */
export function linkBluetoothDevice(host: PortWatchHost, device: MidiEndpoint): Promise<boolean> {
  return watchPortChangeAround(host, async () => (await toggleBluetooth(host, device)) !== null);
}

/** Brings an absent device back: a toggle, and when it is not detected, a scan and a second toggle. */
export function relinkBluetoothDevice(host: PortWatchHost, device: MidiEndpoint): Promise<boolean> {
  return watchPortChangeAround(host, async () => {
    const detect = await toggleBluetooth(host, device);
    if (detect === null) return false;
    if (detect) return true;
    const scan = core.promiseCall(NATIVES.bluetoothStartScan, {}, 'items').then(() => true);
    if (!(await withinTime(scan, CONNECT_TIMINGS.bluetoothAnswerLimitMs, false))) {
      host.addConnectionLog('ZOA.midi.connectLatestBluetoothDevice scan not answered.');
      return false;
    }
    return (await toggleBluetooth(host, device)) !== null;
  });
}
