// The sequencer tempo part's address callbacks, which the pages and the dialog that show the part remove.
import type { Front } from '../../zoa/front';
import { midi } from '../../zoa/midi';

export interface SequencerTempoSettingsIF {
  callbackKeys: string[];
}

/** Removes the address callbacks of the part last loaded, when one was. */
export function removeSequencerTempoCallbacks(front: Front): void {
  const tempoIF = front.scriptPool.sequencerTempoSettingsIF as SequencerTempoSettingsIF | undefined;
  if (tempoIF) midi.removeCallbacks(tempoIF.callbackKeys);
}
