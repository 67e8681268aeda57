// The game's settings: listening or reading, and the level. Without a piano only listening at beginner level can be
// chosen; the last choice (or one the timeline set) is selected again 100 ms after the dialog is built, even when its
// button is disabled.
import type { FragmentContext } from '../../../js/zoa/front';
import { midi } from '../../../js/zoa/midi';
import { timeoutFor } from '../../../js/zoa/lifetime';
import type { FlashCardPool } from '../../../js/cl3/flashCardsPage';

export const RESELECT_MS = 100;

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const pool = () => front.scriptPool as Partial<FlashCardPool>;
  const modes = Array.from(element.querySelectorAll<HTMLButtonElement>('#flash-cards-modes button'));
  const levels = Array.from(element.querySelectorAll<HTMLButtonElement>('#flash-cards-difficulties button'));
  const selectIn = (buttons: HTMLButtonElement[], index: number) =>
    buttons.forEach((button, position) => button.classList.toggle('selected', position === index));
  const chooseMode = (index: number) => {
    pool().setFlashCardMode?.(index);
    selectIn(modes, index);
  };
  const chooseLevel = (index: number) => {
    pool().setFlashCardDifficulty?.(index);
    selectIn(levels, index);
  };

  if (!midi.isConnected()) for (const button of [modes[1], levels[1], levels[2]]) if (button) button.disabled = true;
  modes.forEach((button, index) => button.addEventListener('click', () => chooseMode(index)));
  levels.forEach((button, index) => button.addEventListener('click', () => chooseLevel(index)));

  // The taps made on the user's behalf go past a disabled button's refusal of clicks.
  timeoutFor(
    ctx.signal,
    () => {
      chooseMode(pool().getFlashCardMode?.() ?? 0);
      chooseLevel(pool().getFlashCardDifficulty?.() ?? 0);
    },
    RESELECT_MS,
  );

  element.querySelector('#flash-cards-start')?.addEventListener('click', () => {
    const modal = element.closest<HTMLElement>('.modal');
    if (modal) front.hideModalElement(modal);
    pool().start?.();
  });
}
