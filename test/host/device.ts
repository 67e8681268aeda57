// The device's reminders and storage: one pending notification per identifier (the newest replaces the older), and
// the free size `getDeviceFreeSize` answers, settable by a test (-1: the device gives no figure).
import type { NativeHost } from './host';

export interface PendingNotification {
  identifier: string;
  title: string;
  message: string;
  /** Seconds from the request. */
  interval: number;
  requestedAt: number;
}

export interface HostDevice {
  notifications: Map<string, PendingNotification>;
  freeSize: number;
}

export function installDevice(host: NativeHost): HostDevice {
  const device: HostDevice = { notifications: new Map(), freeSize: 1000 };
  host.on('addNotification', (p) => {
    device.notifications.set(p.identifier, {
      identifier: p.identifier,
      title: p.title,
      message: p.message,
      interval: Number(p.interval),
      requestedAt: Date.now(),
    });
    return undefined;
  });
  host.on('getDeviceFreeSize', () => ({ size: device.freeSize }));
  return device;
}
