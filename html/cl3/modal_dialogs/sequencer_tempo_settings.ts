// The piano's song tempo as a dialog over the score: the tempo part, closed by a tap outside it. The part's
// callbacks end with the dialog.
import type { FragmentContext } from '../../js/zoa/front';

export default async function (ctx: FragmentContext): Promise<void> {
  const { front, element } = ctx;
  element.addEventListener('click', (event) => {
    if (!(event.target as Element | null)?.closest?.('.modal-content')) front.hideModalElement(element);
  });
  await front.loadPartsToElement(
    element.querySelector<HTMLElement>('.sequencer-tempo-holder')!,
    'sequencer_tempo_settings',
  );
}
