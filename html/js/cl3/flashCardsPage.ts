// What the flash-card page shares with its dialogs: the reference note, the header buttons and the page's functions.

/** The note played and drawn as the reference before the cards. */
export const REFERENCE_NOTE = '3C';

const HEADER_BUTTONS = ['#flash-cards-users', '#flash-cards-piano-remote'];

/** The page's functions for its dialogs, kept in `scriptPool.flashCardGame`. */
export interface FlashCardPool {
  showFirstDialog(): void;
  setFlashCardMode(mode: number): void;
  getFlashCardMode(): number;
  setFlashCardDifficulty(difficulty: number): void;
  getFlashCardDifficulty(): number;
  start(): void;
  sendBaseTone(): void;
  nextQuestion(): void;
  countDown(): void;
  answer(note: string): void;
  drawScore(card: 'question' | 'answer', note?: string): void;
  showScoreDialog(): Promise<void>;
  setScoreComment(element: HTMLElement): void;
  setTotalPoint(element: HTMLElement, firstReveal: boolean): void;
}

/** Enables or disables the header buttons that open modal pages over the game. */
export function setHeaderButtonsEnabled(enabled: boolean): void {
  for (const selector of HEADER_BUTTONS) {
    const button = document.querySelector<HTMLButtonElement>(selector);
    if (button) button.disabled = !enabled;
  }
}
