// The game's settings: listening or reading, and the level. Without a piano only listening at beginner level can be
// chosen; the last choice (or one the timeline set) is selected again 100 ms after the dialog is built, even when its
// button is disabled.
import type { FragmentContext } from '../../../js/zoa/front';
import { midi } from '../../../js/zoa/midi';
import { timeoutFor } from '../../../js/zoa/lifetime';

export const RESELECT_MS = 100;

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const game = () => front.scriptPool.flashCardGame;
  const modes = Array.from(element.querySelectorAll<HTMLButtonElement>('#flash-cards-modes button'));
  const levels = Array.from(element.querySelectorAll<HTMLButtonElement>('#flash-cards-difficulties button'));
  const selectIn = (buttons: HTMLButtonElement[], index: number) =>
    buttons.forEach((button, position) => button.classList.toggle('selected', position === index));
  const chooseMode = (index: number) => {
    game()?.setFlashCardMode(index);
    selectIn(modes, index);
  };
  const chooseLevel = (index: number) => {
    game()?.setFlashCardDifficulty(index);
    selectIn(levels, index);
  };

  if (!midi.isConnected()) for (const button of [modes[1], levels[1], levels[2]]) if (button) button.disabled = true;
  modes.forEach((button, index) => button.addEventListener('click', () => chooseMode(index)));
  levels.forEach((button, index) => button.addEventListener('click', () => chooseLevel(index)));

  // The taps made on the user's behalf go past a disabled button's refusal of clicks.
  timeoutFor(
    ctx.signal,
    () => {
      chooseMode(game()?.getFlashCardMode() ?? 0);
      chooseLevel(game()?.getFlashCardDifficulty() ?? 0);
    },
    RESELECT_MS,
  );

  element.querySelector('#flash-cards-start')?.addEventListener('click', () => {
    const modal = element.closest<HTMLElement>('.modal');
    if (modal) front.hideModalElement(modal);
    game()?.start();
  });
}
