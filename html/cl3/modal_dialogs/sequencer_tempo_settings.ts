// The piano's song tempo as a dialog over the score: the tempo part, closed by a tap outside it.
import type { FragmentContext } from '../../js/zoa/front';
import { removeSequencerTempoCallbacks } from '../../js/cl3/pianoRemote/sequencerTempo';

export default async function (ctx: FragmentContext): Promise<void> {
  const { front, element } = ctx;
  let closed = false;
  const removeCallbacks = () => removeSequencerTempoCallbacks(front);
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
