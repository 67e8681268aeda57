// Per-test set-up of the file dump tests: fake timers, a quiet console, the link's callbacks dropped, and a
// fresh piano behind the host's MIDI output.
import { afterEach, beforeEach, vi } from 'vitest';
import { midi } from '../../html/js/zoa/midi';
import { bytesToHex } from '../../html/js/zoa/hex';
import { installPiano, type SimulatedPiano } from './piano';

/** A file of the length with bytes of every value. */
export const fileOf = (length: number, step = 131): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * step + 7) & 0xff);

export { bytesToHex as hexOf };

export function usePianoPerTest(): { readonly piano: SimulatedPiano } {
  const holder = {} as { piano: SimulatedPiano };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    midi.reset();
    midi.init();
    holder.piano = installPiano();
  });
  afterEach(async () => {
    await vi.runOnlyPendingTimersAsync();
    holder.piano.dispose();
    midi.isGettingMidi = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return holder;
}
