// The phone metronome's tempo keypad: up to three digits, held within the metronome's range on OK.
import type { FragmentContext } from '../../js/zoa/front';
import { onAbort } from '../../js/zoa/lifetime';
import { keypadDelete, keypadTempo, keypadType } from '../../js/cl3/pianoRemote/metronome';

/**
 * The typed digits live in text as a string; each key replaces it through a helper and shows it
 * again. Only OK turns it into a tempo.
 */
export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const shown = element.querySelector<HTMLElement>('.keypad-text')!;
  let text = '0';
  const show = () => (shown.textContent = text);
  element.querySelectorAll<HTMLElement>('.keypad-digit').forEach((key) =>
    key.addEventListener('click', () => {
      // The key's own label is what gets typed, so the markup must hold just the digit; trim drops
      // white space around it.
      text = keypadType(text, key.textContent!.trim());
      show();
    }),
  );
  element.querySelector('.keypad-delete')!.addEventListener('click', () => {
    text = keypadDelete(text);
    show();
  });
  element.querySelector('.keypad-cancel')!.addEventListener('click', () => front.hideModalElement(element));
  element.querySelector('.keypad-ok')!.addEventListener('click', () => {
    // Fetched before the dialog is hidden, since the end of the dialog deletes this entry. Without
    // an entry OK merely closes.
    const target = front.scriptPool.metronomeStandaloneIF;
    target?.setTempo(keypadTempo(text));
    front.hideModalElement(element);
  });
  onAbort(ctx.signal, () => delete front.scriptPool.metronomeStandaloneIF);
  show();
}
