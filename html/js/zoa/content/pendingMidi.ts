// Members of the piano link that the connection work adds; declared here until it lands.
import type { MidiCallback } from '../midi';

declare module '../midi' {
  interface Midi {
    requestModelId(callback: MidiCallback): void;
    request(address: string | string[], size?: number): void;
    addConnectionLog(text: string): void;
    disconnect(): void;
    dt1(address: string, data: unknown, byteLength?: number | number[]): void;
  }
}

export {};
