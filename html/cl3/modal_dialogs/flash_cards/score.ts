// The result of a game. On its first showing the figures roll for 3000 ms with the header buttons and "Try again"
// disabled, then the score is revealed; rebuilt later in the same game it reveals at once.
import type { FragmentContext } from '../../../js/zoa/front';
import { flashCard } from '../../../js/zoa/flashCard';
import { intervalFor, onAbort, timeoutFor } from '../../../js/zoa/lifetime';
import { setHeaderButtonsEnabled } from '../../../js/cl3/flashCardsPage';

export const SCORE_TIMINGS = Object.freeze({ figureMs: 100, rollMs: 3000 });

const randomFigures = () => `${Math.floor(Math.random() * 10)}${Math.floor(Math.random() * 10)}`;

export default function (ctx: FragmentContext): void {
  const { element, front, signal } = ctx;
  const game = () => front.scriptPool.flashCardGame;
  const heading = element.querySelector<HTMLElement>('#flash-cards-score-heading')!;
  const total = element.querySelector<HTMLElement>('#flash-cards-score-total')!;
  const tryAgain = element.querySelector<HTMLButtonElement>('#flash-cards-try-again')!;

  const reveal = (firstReveal: boolean) => {
    game()?.setScoreComment(heading);
    game()?.setTotalPoint(total, firstReveal);
  };
  if (flashCard.isScoreShown) {
    reveal(false);
  } else {
    setHeaderButtonsEnabled(false);
    tryAgain.disabled = true;
    total.textContent = randomFigures();
    const figures = intervalFor(signal, () => (total.textContent = randomFigures()), SCORE_TIMINGS.figureMs);
    timeoutFor(
      signal,
      () => {
        clearInterval(figures);
        flashCard.isScoreShown = true;
        reveal(true);
        setHeaderButtonsEnabled(true);
        tryAgain.disabled = false;
      },
      SCORE_TIMINGS.rollMs,
    );
  }
  // A dialog hidden during the roll (the piano went away) leaves the header usable.
  onAbort(signal, () => setHeaderButtonsEnabled(true));

  tryAgain.addEventListener('click', () => {
    const modal = element.closest<HTMLElement>('.modal');
    if (modal) front.hideModalElement(modal);
    game()?.showFirstDialog();
  });
}
