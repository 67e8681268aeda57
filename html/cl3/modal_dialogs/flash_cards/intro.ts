// The reference note of a listening game: C4 on its card, "Listen again" to hear it once more, "Next" to deal the first
// card. Building the dialog plays nothing: the game plays the note when it opens the dialog.
import type { FragmentContext } from '../../../js/zoa/front';
import { flashCard } from '../../../js/zoa/flashCard';
import { REFERENCE_NOTE } from '../../../js/cl3/flashCardsPage';

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const game = () => front.scriptPool.flashCardGame;
  const card = element.querySelector<HTMLImageElement>('#flash-cards-intro-card');
  if (card) card.src = flashCard.getScoreSrc(REFERENCE_NOTE);
  element.querySelector('#flash-cards-listen-again')?.addEventListener('click', () => game()?.sendBaseTone());
  element.querySelector('#flash-cards-next')?.addEventListener('click', () => {
    const modal = element.closest<HTMLElement>('.modal');
    if (modal) front.hideModalElement(modal);
    game()?.nextQuestion();
  });
}
