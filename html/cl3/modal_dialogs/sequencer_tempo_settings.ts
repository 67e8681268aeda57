// The piano's song tempo as a dialog over the score: the tempo part, closed by a tap outside it.
import type { FragmentContext } from '../../js/zoa/front';
import { midi } from '../../js/zoa/midi';
import type { SequencerTempoSettingsIF } from '../parts/sequencer_tempo_settings';

export default async function (ctx: FragmentContext): Promise<void> {
  const { front, element } = ctx;
  let closed = false;
  const removeCallbacks = () => {
    const tempoIF = front.scriptPool.sequencerTempoSettingsIF as SequencerTempoSettingsIF | undefined;
    midi.removeCallbacks(tempoIF?.callbackKeys ?? []);
  };
  front.modalCloseCallback = () => {
    closed = true;
    removeCallbacks();
  };
  element.addEventListener('click', (event) => {
    if (!(event.target as Element | null)?.closest?.('.modal-content')) front.hideModalElement(element);
  });
  await front.loadPartsToElement(
    element.querySelector<HTMLElement>('.sequencer-tempo-holder')!,
    'sequencer_tempo_settings',
  );
  // Closed while the part loaded: its callbacks go now.
  if (closed) removeCallbacks();
}
