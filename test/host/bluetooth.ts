/**
 * The native layer's Bluetooth LE requests over simulated pianos: a scan lists the Bluetooth pianos (and any
 * other devices nearby), or fails with a localisation key, and a
 * toggle of a known piano links or unlinks it (it appears on or leaves the port lists) and then reports the
 * change through the native `changed` event; an unknown device is answered `detect` false and followed by
 * `connectfailed`.
 */
import type { MidiEndpoint } from '../../html/js/zoa/native-types';
import type { NativeHost } from './host';
import type { SimulatedPiano } from './piano';

export interface BluetoothOptions {
  /** Delay of the native event after a toggle's answer, in ms (default 0). */
  eventDelayMs?: number;
  /** When false, toggles answer `detect` false although the piano is known (a piano out of reach). */
  detect?: boolean;
  /** Leaves the toggle, the scan, or both unanswered. */
  unanswered?: readonly ('toggle' | 'scan')[];
  /** Further devices a scan finds, which are not pianos of this host. */
  nearby?: readonly MidiEndpoint[];
  /** The localisation key a scan fails with (no devices then). */
  scanError?: string;
}

export class SimulatedBluetooth {
  /** Device texts of the toggles, in order. */
  readonly toggles: string[] = [];
  scans = 0;
  /** The failure of the next scans; empty for success. */
  scanError: string;

  constructor(
    private readonly host: NativeHost,
    private readonly pianos: readonly SimulatedPiano[],
    private readonly options: BluetoothOptions = {},
  ) {
    this.scanError = options.scanError ?? '';
  }

  install(): this {
    this.host.on('bluetoothStartScan', () => {
      this.scans++;
      if (this.options.unanswered?.includes('scan')) return undefined;
      if (this.scanError) return { items: [], error: this.scanError };
      return { items: [...this.pianos.map((p) => p.endpoint), ...(this.options.nearby ?? [])].map((e) => ({ ...e })) };
    });
    this.host.on('bluetoothStopScan', () => undefined);
    this.host.on('bluetoothToggleConnectBLEDevice', (params) => this.toggle(params.device));
    return this;
  }

  private toggle(deviceText: string): unknown {
    this.toggles.push(deviceText);
    if (this.options.unanswered?.includes('toggle')) return undefined;
    let device: Partial<MidiEndpoint> = {};
    try {
      device = JSON.parse(deviceText);
    } catch {
      device = {};
    }
    const piano = this.pianos.find(
      (p) => String(p.endpoint.MIDIEndpointIndexKey) === String(device.MIDIEndpointIndexKey),
    );
    const later = (action: () => void) => setTimeout(action, this.options.eventDelayMs ?? 0);
    if (!piano || this.options.detect === false) {
      later(() => this.host.midiEvent('connectfailed', deviceText));
      return { detect: false };
    }
    const present = this.host.outputEndpoints.some(
      (e) => e.MIDIEndpointIndexKey === piano.endpoint.MIDIEndpointIndexKey,
    );
    if (present) piano.unplug();
    else piano.plugIn();
    later(() => piano.notifyChanged());
    return { detect: true };
  }
}

export function installBluetooth(
  host: NativeHost,
  pianos: readonly SimulatedPiano[],
  options?: BluetoothOptions,
): SimulatedBluetooth {
  return new SimulatedBluetooth(host, pianos, options).install();
}
