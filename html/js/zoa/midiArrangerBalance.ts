// The accompaniment balance command of the piano link, until the piano commands are built into `midi`.
import { Midi } from './midi';
import { ADDR } from './midi/addr';
import { paddedHex } from './midi/messages';

declare module './midi' {
  interface Midi {
    /** Data set of the accompaniment balance, one byte (64 the centre). */
    setArrangerBalance(value: number): void;
  }
}

/** Adds `setArrangerBalance` to `midi` when the piano link does not have it yet. */
export function installArrangerBalanceCommand(): void {
  if (typeof Midi.prototype.setArrangerBalance === 'function') return;
  Midi.prototype.setArrangerBalance = function (this: Midi, value: number): void {
    this.dt1(ADDR.arrangerBalance, paddedHex(value, 2));
  };
}
