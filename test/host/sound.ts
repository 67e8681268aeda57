/**
 * The host's sound outputs: the piano (native MIDI object on Android, `midiSend` on iOS) and the phone's
 * synthesizer (`sonq` on Android, `gm2Send` on iOS), each message recorded with the time it arrived.
 */
import type { NativeHost } from './host';

export type SoundRoute = 'piano' | 'synth';

export interface SoundMessage {
  route: SoundRoute;
  message: string;
  /** performance.now() when the message reached the host. */
  time: number;
}

export class SoundLog {
  messages: SoundMessage[] = [];

  of(route: SoundRoute): string[] {
    return this.messages.filter((m) => m.route === route).map((m) => m.message);
  }

  clear(): void {
    this.messages = [];
  }
}

const ORIGINAL_SENDS = Symbol('originalSends');

/** Installs the outputs on the host (again after every `reset`, which drops its handlers). */
export function installSoundLog(host: NativeHost): SoundLog {
  const log = new SoundLog();
  const record = (route: SoundRoute, message: string) =>
    log.messages.push({ route, message: String(message), time: performance.now() });
  host.on('midiSend', (params) => void record('piano', params.data));
  host.on('gm2Send', (params) => void record('synth', params.data));
  const native = host.nativeObject as typeof host.nativeObject & {
    [ORIGINAL_SENDS]?: { midi: (hex: string) => void; sonq?: (hex: string) => void };
  };
  const originals = (native[ORIGINAL_SENDS] ??= { midi: native.midi.send, sonq: native.sonq?.send });
  native.midi.send = (hex: string) => {
    record('piano', hex);
    originals.midi(hex);
  };
  if (native.sonq && originals.sonq) {
    const sonq = originals.sonq;
    native.sonq.send = (hex: string) => {
      record('synth', hex);
      sonq(hex);
    };
  }
  return log;
}
