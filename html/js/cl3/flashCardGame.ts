// The note-reading game apart from its screen: five cards, each a note to find within about eight seconds and three
// tries. The game keeps its state and its two timers (the pending step and the countdown), and tells its view what
// to show. Its timers end with the signal it is given.
import type { Front } from '../zoa/front';
import { debug } from '../zoa/debug';
import { flashCard, SE } from '../zoa/flashCard';
import { noteNumber } from '../zoa/flashCard/drawing';
import { FULL_TICKS, TICKS_PER_SECOND } from '../zoa/flashCard/rules';
import { language } from '../zoa/language';
import { midi } from '../zoa/midi';
import { onAbort } from '../zoa/lifetime';
import { app } from './app';
import { REFERENCE_NOTE, type FlashCardPool } from './flashCardsPage';
import { keyPlaces, type KeyboardStrip, type KeyPlace } from './keyboardGeometry';

export const FLASH_CARD_DIALOGS = Object.freeze({
  difficulty: 'flash_cards/difficulty',
  intro: 'flash_cards/intro',
  score: 'flash_cards/score',
});
export const FLASH_CARD_DIALOG_WIDTH = 650;
export const CARDS_PER_GAME = 5;
export const CARD_BACK = './images/cl3/fc_card_back.png';
/** A total from which the score is applauded. */
export const CLAP_FROM = 80;

export const FLASH_CARD_PAGE_TIMINGS = Object.freeze({
  preloadPollMs: 100,
  guardMs: 300,
  dealMs: 1000,
  openAnswersMs: 300,
  slideMs: 400,
  tickMs: 1000 / TICKS_PER_SECOND,
  revealNoteMs: 1000,
  markCircleMs: 300,
  nextCardMs: 300,
  lastCardMs: 1000,
  listenToneMs: 3000,
  modalWaitMs: 500,
  modalAgainMs: 300,
});

/** The keyboard strip: 48 keys from C2 to B5, 1263 wide and 165 high. */
export const FLASH_CARD_KEYBOARD = Object.freeze({
  first: 0x24,
  last: 0x53,
  whiteWidth: 45,
  blackWidth: 28,
  blackShift: 11,
  blackHeight: 97,
  width: 1263,
  height: 165,
  indicatorWidth: 170,
}) satisfies KeyboardStrip;

/** The keys of the strip with their left edges: a black key sits 11 left of the white keys before it. */
export const flashCardKeys = (): KeyPlace[] => keyPlaces(FLASH_CARD_KEYBOARD);

export type FlashCard = 'question' | 'answer';

/** What the game shows; the page draws it. */
export interface FlashCardView {
  /** The message line, as plain text. */
  say(text: string): void;
  /** Whether the keys take answers; they look disabled while they do not. */
  setAnswerable(answerable: boolean): void;
  /** The timer bar's height as a share of its full height, 0 to 1. */
  setBar(share: number): void;
  showTimer(): void;
  /** The circle of card `index` (0 to 4) as the card in play or as a finished card. */
  markCircle(index: number, state: 'current' | 'answered'): void;
  clearCircles(): void;
  showCard(card: FlashCard, src: string): void;
  /** Both cards slide away while the cards below already show the next pictures. */
  slideAway(): void;
  /** Scrolls the keyboard strip to its middle. */
  centreKeyboard(): void;
}

export class FlashCardGame {
  /** Points of the game, 0 to 100. */
  total = 0;
  /** The question set of the chosen level, less the cards played. */
  remaining: string[] = [];
  played: string[] = [];
  /** The note of the card in play; empty before the first card. */
  current = '';
  wrongTries = 0;
  ticksLeft = FULL_TICKS;
  answerable = false;
  /** Set while the settings dialog is being opened, so that quick Reset taps open it once. */
  private guard = false;
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly front: Front,
    private readonly view: FlashCardView,
    private readonly signal: AbortSignal,
  ) {
    onAbort(signal, () => this.cancelTimers());
  }

  /** The functions the dialogs reach through `scriptPool.flashCardGame`. */
  pool(): FlashCardPool {
    return {
      showFirstDialog: () => this.showFirstDialog(),
      setFlashCardMode: (mode) => {
        flashCard.gameMode = mode;
      },
      getFlashCardMode: () => flashCard.gameMode,
      setFlashCardDifficulty: (difficulty) => {
        flashCard.difficulty = difficulty;
      },
      getFlashCardDifficulty: () => flashCard.difficulty,
      start: () => this.start(),
      sendBaseTone: () => this.sendBaseTone(),
      nextQuestion: () => this.nextQuestion(),
      countDown: () => this.countDown(),
      answer: (note) => this.answer(note),
      drawScore: (card, note) => this.drawScore(card, note),
      showScoreDialog: () => this.showScoreDialog(),
      setScoreComment: (target) => this.setScoreComment(target),
      setTotalPoint: (target, firstReveal) => this.setTotalPoint(target, firstReveal),
    };
  }

  /** Prepares a new game and opens the settings dialog. */
  showFirstDialog(): void {
    if (this.guard) return;
    this.guard = true;
    void this.front.modalDialog(FLASH_CARD_DIALOGS.difficulty, FLASH_CARD_DIALOG_WIDTH);
    this.cancelTimers();
    this.view.setBar(0);
    this.view.clearCircles();
    this.remaining = [];
    this.played = [];
    this.current = '';
    this.ticksLeft = FULL_TICKS;
    this.total = 0;
    this.setAnswerable(false);
    this.say('flashcard_guess_and_play');
    this.view.showCard('question', CARD_BACK);
    this.drawScore('answer');
    this.view.centreKeyboard();
    this.step(FLASH_CARD_PAGE_TIMINGS.guardMs, () => (this.guard = false));
  }

  /** "Start" in the settings dialog. */
  start(): void {
    // The settings dialog has closed: a guard release still pending on the step timer is not needed any more.
    this.guard = false;
    app.startLesson();
    this.front.doNotSleepInThisPage(true);
    flashCard.isScoreShown = false;
    this.remaining = flashCard.getQuestionsByDifficulty(flashCard.difficulty);
    if (flashCard.gameMode === 0) {
      this.say('flashcard_guess_and_play');
      void this.front.modalDialog(FLASH_CARD_DIALOGS.intro, FLASH_CARD_DIALOG_WIDTH);
      this.sendBaseTone();
    } else {
      this.say('flashcard_lets_play');
      this.nextQuestion();
    }
  }

  sendBaseTone(): void {
    flashCard.playTone(REFERENCE_NOTE, FLASH_CARD_PAGE_TIMINGS.listenToneMs);
  }

  /** Deals the next card: 1000 ms later its note, 300 ms after that the countdown and the answers. */
  nextQuestion(): void {
    this.view.showTimer();
    this.view.markCircle(this.played.length, 'current');
    this.wrongTries = 0;
    this.ticksLeft = FULL_TICKS;
    this.step(FLASH_CARD_PAGE_TIMINGS.dealMs, () => {
      if (this.played.length > 0) this.view.slideAway();
      this.drawScore('answer');
      const listening = flashCard.gameMode === 0;
      if (listening) this.view.showCard('question', CARD_BACK);
      this.remaining = this.remaining.filter((note) => !this.played.includes(note));
      if (this.remaining.length === 0) return;
      this.current = this.remaining[Math.floor(Math.random() * this.remaining.length)];
      if (listening) {
        flashCard.playTone(this.current, FLASH_CARD_PAGE_TIMINGS.listenToneMs);
        this.say('flashcard_guess_and_play');
      } else {
        this.drawScore('question', this.current);
        this.say('flashcard_lets_play');
      }
      this.step(FLASH_CARD_PAGE_TIMINGS.openAnswersMs, () => {
        this.countDown();
        this.setAnswerable(true);
      });
    });
  }

  /** The card's countdown: a tick every 1000/3 ms, the time-out at the 25th. */
  countDown(): void {
    this.stopCountdown();
    if (this.played.length >= CARDS_PER_GAME || this.signal.aborted) return;
    this.countdownTimer = setInterval(() => {
      this.view.setBar(this.ticksLeft / FULL_TICKS);
      if (this.ticksLeft <= 0) this.timeOut();
      else this.ticksLeft--;
    }, FLASH_CARD_PAGE_TIMINGS.tickMs);
  }

  /** A tap on a screen key: its tone and its answer, while answers are taken. */
  tap(note: string): void {
    if (!this.answerable) return;
    flashCard.playTone(note);
    this.answer(note);
  }

  /** An answer (a note as hex text); ignored while answers are not taken. */
  answer(note: string): void {
    if (!this.answerable) return;
    this.drawScore('answer', note);
    const right = noteNumber(note) !== null && noteNumber(note) === noteNumber(this.current);
    if (!right && this.wrongTries < 2) {
      this.wrongTries++;
      this.view.say(flashCard.getHint(note, this.current));
      return;
    }
    this.finishCard();
    this.say(right ? 'flashcard_right' : 'flashcard_wrong');
    const asked = this.current;
    this.step(FLASH_CARD_PAGE_TIMINGS.revealNoteMs, () => {
      if (flashCard.gameMode === 0) this.drawScore('question', asked);
      this.step(FLASH_CARD_PAGE_TIMINGS.markCircleMs, () => {
        this.view.markCircle(this.played.length - 1, 'answered');
        flashCard.playSound(right ? SE.correct : SE.incorrect);
        if (right) this.total += flashCard.calculatePoint(this.wrongTries, this.ticksLeft);
        this.step(FLASH_CARD_PAGE_TIMINGS.nextCardMs, () => {
          if (this.played.length < CARDS_PER_GAME) {
            this.nextQuestion();
            return;
          }
          this.step(FLASH_CARD_PAGE_TIMINGS.lastCardMs, () => {
            const debugScore = debug.debugData?.flashCardScore;
            if (debug.isBrowserDebugMode() && debugScore !== null && debugScore !== undefined) this.total = debugScore;
            flashCard.playSound(SE.drumRoll);
            void this.showScoreDialog();
          });
        });
      });
    });
  }

  drawScore(card: FlashCard, note?: string): void {
    this.view.showCard(card, flashCard.getScoreSrc(note));
  }

  /** Ends the game: the score dialog, and the lesson's time written without its 30-second minimum. */
  async showScoreDialog(): Promise<void> {
    void this.front.modalDialog(FLASH_CARD_DIALOGS.score, FLASH_CARD_DIALOG_WIDTH);
    this.front.doNotSleepInThisPage(false);
    await this.recordLesson(true);
  }

  setScoreComment(target: HTMLElement): void {
    target.textContent = flashCard.scoreCommentByTotal(this.total);
  }

  /** Writes the total, with the clap from 80; the first reveal of a game counts the achievements. */
  setTotalPoint(target: HTMLElement, firstReveal: boolean): void {
    if (this.total >= CLAP_FROM) flashCard.playSound(SE.clap);
    target.textContent = String(this.total);
    if (firstReveal) {
      app
        .createFlashCardAchievementActivityInfoIfNeeded(this.total)
        .catch((error) => console.error('CL3 flash cards: the achievements were not written.', error));
    }
  }

  /** Leaving the page: the piano's effects stop, the game's timers end, the lesson's time is written, the engine resets. */
  async leave(): Promise<void> {
    midi.sendSoundEffectStopAll();
    this.cancelTimers();
    await this.recordLesson();
    flashCard.reset();
  }

  // ---- steps ----

  private say(key: string): void {
    this.view.say(language.getLocalizedValue(key));
  }

  private setAnswerable(answerable: boolean): void {
    this.answerable = answerable;
    this.view.setAnswerable(answerable);
  }

  /** The one pending step: a new one replaces it. Nothing starts once the signal has ended. */
  private step(ms: number, action: () => void): void {
    clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    if (this.signal.aborted) return;
    this.stepTimer = setTimeout(() => {
      this.stepTimer = undefined;
      action();
    }, ms);
  }

  private stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private cancelTimers(): void {
    clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    this.stopCountdown();
  }

  private finishCard(): void {
    this.stopCountdown();
    this.setAnswerable(false);
    this.played.push(this.current);
  }

  private timeOut(): void {
    this.finishCard();
    this.view.markCircle(this.played.length - 1, 'answered');
    if (this.played.length >= CARDS_PER_GAME) {
      flashCard.playSound(SE.drumRoll);
      void this.showScoreDialog();
      return;
    }
    flashCard.playSound(SE.incorrect);
    this.say('flashcard_timeup');
    this.nextQuestion();
  }

  /** Ends lesson timing and writes the game's timeline entry; a failure is logged, never shown. */
  private async recordLesson(ignoreTime?: boolean): Promise<void> {
    try {
      const [seconds, activity] = await app.endLesson(ignoreTime);
      if (seconds > 0 && activity?.objectId) await flashCard.createActivityInfo(seconds, activity.objectId);
    } catch (error) {
      console.error('CL3 flash cards: the lesson was not recorded.', error);
    }
  }
}
