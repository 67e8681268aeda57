// The note-reading game: five cards, each a note to find within about eight seconds and three tries, on the screen
// keyboard or on the piano. The settings, intro and score dialogs reach the game through `scriptPool`.
import { html, render } from 'lit-html';
import type { FragmentContext, Front } from '../../js/zoa/front';
import { db } from '../../js/zoa/db';
import { debug } from '../../js/zoa/debug';
import { flashCard, SE } from '../../js/zoa/flashCard';
import { noteNumber } from '../../js/zoa/flashCard/drawing';
import { FULL_TICKS, TICKS_PER_SECOND } from '../../js/zoa/flashCard/rules';
import { language } from '../../js/zoa/language';
import { midi, ADDR, type MidiCallbackParams } from '../../js/zoa/midi';
import { app } from '../../js/cl3/app';
import { REFERENCE_NOTE, type FlashCardPool } from '../../js/cl3/flashCardsPage';

export type { FlashCardPool };

export const FLASH_CARD_DIALOGS = Object.freeze({
  difficulty: 'flash_cards/difficulty',
  intro: 'flash_cards/intro',
  score: 'flash_cards/score',
});
export const FLASH_CARD_DIALOG_WIDTH = 650;
export const CARDS_PER_GAME = 5;
export const CARD_BACK = './images/cl3/fc_card_back.png';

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

export const SLIDE_DISTANCE = 180;
export const CLAP_FROM = 80;

/** The keyboard strip: 48 keys from C2 to B5. */
export const KEYBOARD = Object.freeze({
  first: 0x24,
  last: 0x53,
  whiteWidth: 45,
  blackWidth: 28,
  blackHeight: 97,
  blackShift: 11,
  width: 1263,
  height: 165,
  indicatorWidth: 170,
});

/** The card area's design height, and what the page keeps above the keyboard. */
const AREA_HEIGHT = 415;
const PAGE_TOP = 120;
const WIDE_SCREEN = 1263;
const WIDE_AREA_SCALE = 1.5;
const SCALED_RESET_GAP = 85;
const hexOf = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const BLACK_CLASSES = new Set([1, 3, 6, 8, 10]);

export interface KeyShape {
  note: string;
  black: boolean;
  x: number;
}

/** The keys of the strip with their left edges: a black key sits 11 left of the white keys before it. */
export function keyboardKeys(): KeyShape[] {
  const keys: KeyShape[] = [];
  let whites = 0;
  for (let n = KEYBOARD.first; n <= KEYBOARD.last; n++) {
    const black = BLACK_CLASSES.has(n % 12);
    keys.push({
      note: hexOf(n),
      black,
      x: black ? KEYBOARD.whiteWidth * whites - KEYBOARD.blackShift : KEYBOARD.whiteWidth * whites,
    });
    if (!black) whites++;
  }
  return keys;
}

/** The dialog of this page that is open, as its name ("flash_cards/score"), or null. */
export function openGameDialog(): string | null {
  for (const modal of Array.from(document.querySelectorAll<HTMLElement>('.modal'))) {
    const found = Array.from(modal.classList).find((name) => name.startsWith('flash_cards'));
    if (found) return found.replace('-', '/');
  }
  return null;
}

const waitMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector);
  const message = find('#flash-cards-message');
  const question = find<HTMLImageElement>('#flash-cards-question');
  const answerCard = find<HTMLImageElement>('#flash-cards-answer');
  const timer = find('#flash-cards-timer');
  const timerBar = find('#flash-cards-timer-bar');
  const circles = Array.from(element.querySelectorAll<HTMLElement>('.flash-cards-circle'));
  const keyboard = find('#flash-cards-keyboard')!;
  const strip = find('#flash-cards-strip')!;

  let total = 0;
  let remaining: string[] = [];
  let played: string[] = [];
  let current = '';
  let wrongTries = 0;
  let ticksLeft = FULL_TICKS;
  let answerable = false;
  let stepTimer: ReturnType<typeof setTimeout> | undefined;
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let preloadTimer: ReturnType<typeof setInterval> | undefined;
  let guard = false;

  const step = (ms: number, action: () => void) => {
    if (stepTimer !== undefined) clearTimeout(stepTimer);
    stepTimer = setTimeout(() => {
      stepTimer = undefined;
      action();
    }, ms);
  };
  const stopCountdown = () => {
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    countdownTimer = undefined;
  };
  const cancelTimers = () => {
    if (stepTimer !== undefined) clearTimeout(stepTimer);
    stepTimer = undefined;
    stopCountdown();
  };
  const say = (key: string) => {
    if (message) message.textContent = language.getLocalizedValue(key);
  };
  const setAnswerable = (value: boolean) => {
    answerable = value;
    keyboard.classList.toggle('disabled', !value);
  };
  const setBar = (fraction: number) => {
    if (timerBar) timerBar.style.height = `${Math.max(0, Math.min(1, fraction)) * 100}%`;
  };
  const markCircle = (index: number, state: 'current' | 'answered') => {
    const circle = circles[index];
    circle?.classList.toggle('current', state === 'current');
    circle?.classList.toggle('answered', state === 'answered');
  };
  const cardOf = (card: 'question' | 'answer') => (card === 'question' ? question : answerCard);

  /** Copies of both cards slide outwards and fade while the cards below already show the next pictures. */
  const slideAway = () => {
    for (const [card, direction] of [
      [question, -1],
      [answerCard, 1],
    ] as const) {
      if (!card?.parentElement || !card.src) continue;
      const copy = card.cloneNode() as HTMLImageElement;
      copy.removeAttribute('id');
      copy.classList.add('flash-cards-slide');
      card.parentElement.appendChild(copy);
      void copy.offsetWidth;
      copy.style.transform = `translateX(${direction * SLIDE_DISTANCE}px)`;
      copy.style.opacity = '0';
      setTimeout(() => copy.remove(), FLASH_CARD_PAGE_TIMINGS.slideMs);
    }
  };

  const finishCard = () => {
    stopCountdown();
    setAnswerable(false);
    played.push(current);
  };

  const timeOut = () => {
    finishCard();
    markCircle(played.length - 1, 'answered');
    if (played.length >= CARDS_PER_GAME) {
      flashCard.playSound(SE.drumRoll);
      void pool.showScoreDialog();
      return;
    }
    flashCard.playSound(SE.incorrect);
    say('flashcard_timeup');
    pool.nextQuestion();
  };

  const pool: FlashCardPool = {
    showFirstDialog() {
      if (guard) return;
      guard = true;
      void front.modalDialog(FLASH_CARD_DIALOGS.difficulty, FLASH_CARD_DIALOG_WIDTH);
      cancelTimers();
      setBar(0);
      circles.forEach((circle) => circle.classList.remove('current', 'answered'));
      remaining = [];
      played = [];
      current = '';
      ticksLeft = FULL_TICKS;
      total = 0;
      setAnswerable(false);
      say('flashcard_guess_and_play');
      if (question) question.src = CARD_BACK;
      pool.drawScore('answer');
      strip.scrollLeft = (keyboard.getBoundingClientRect().width - strip.clientWidth) / 2;
      step(FLASH_CARD_PAGE_TIMINGS.guardMs, () => {
        guard = false;
      });
    },
    setFlashCardMode(mode) {
      flashCard.gameMode = mode;
    },
    getFlashCardMode: () => flashCard.gameMode,
    setFlashCardDifficulty(difficulty) {
      flashCard.difficulty = difficulty;
    },
    getFlashCardDifficulty: () => flashCard.difficulty,
    start() {
      // The settings dialog has closed: a guard release still pending on the step timer is not needed any more.
      guard = false;
      app.startLesson();
      front.doNotSleepInThisPage(true);
      flashCard.isScoreShown = false;
      remaining = flashCard.getQuestionsByDifficulty(flashCard.difficulty);
      if (flashCard.gameMode === 0) {
        say('flashcard_guess_and_play');
        void front.modalDialog(FLASH_CARD_DIALOGS.intro, FLASH_CARD_DIALOG_WIDTH);
        pool.sendBaseTone();
      } else {
        say('flashcard_lets_play');
        pool.nextQuestion();
      }
    },
    sendBaseTone() {
      flashCard.playTone(REFERENCE_NOTE, FLASH_CARD_PAGE_TIMINGS.listenToneMs);
    },
    nextQuestion() {
      timer?.classList.remove('hidden');
      markCircle(played.length, 'current');
      wrongTries = 0;
      ticksLeft = FULL_TICKS;
      step(FLASH_CARD_PAGE_TIMINGS.dealMs, () => {
        if (played.length > 0) slideAway();
        pool.drawScore('answer');
        if (flashCard.gameMode === 0 && question) question.src = CARD_BACK;
        remaining = remaining.filter((note) => !played.includes(note));
        if (remaining.length === 0) return;
        current = remaining[Math.floor(Math.random() * remaining.length)];
        if (flashCard.gameMode === 0) {
          flashCard.playTone(current, FLASH_CARD_PAGE_TIMINGS.listenToneMs);
          say('flashcard_guess_and_play');
        } else {
          pool.drawScore('question', current);
          say('flashcard_lets_play');
        }
        step(FLASH_CARD_PAGE_TIMINGS.openAnswersMs, () => {
          pool.countDown();
          setAnswerable(true);
        });
      });
    },
    countDown() {
      stopCountdown();
      if (played.length >= CARDS_PER_GAME) return;
      countdownTimer = setInterval(() => {
        setBar(ticksLeft / FULL_TICKS);
        if (ticksLeft <= 0) timeOut();
        else ticksLeft--;
      }, FLASH_CARD_PAGE_TIMINGS.tickMs);
    },
    answer(note) {
      if (!answerable) return;
      pool.drawScore('answer', note);
      const right = noteNumber(note) !== null && noteNumber(note) === noteNumber(current);
      if (!right && wrongTries < 2) {
        wrongTries++;
        if (message) message.textContent = flashCard.getHint(note, current);
        return;
      }
      finishCard();
      say(right ? 'flashcard_right' : 'flashcard_wrong');
      const asked = current;
      step(FLASH_CARD_PAGE_TIMINGS.revealNoteMs, () => {
        if (flashCard.gameMode === 0) pool.drawScore('question', asked);
        step(FLASH_CARD_PAGE_TIMINGS.markCircleMs, () => {
          markCircle(played.length - 1, 'answered');
          flashCard.playSound(right ? SE.correct : SE.incorrect);
          if (right) total += flashCard.calculatePoint(wrongTries, ticksLeft);
          step(FLASH_CARD_PAGE_TIMINGS.nextCardMs, () => {
            if (played.length < CARDS_PER_GAME) {
              pool.nextQuestion();
              return;
            }
            step(FLASH_CARD_PAGE_TIMINGS.lastCardMs, () => {
              const debugScore = debug.debugData?.flashCardScore;
              if (debug.isBrowserDebugMode() && debugScore !== null && debugScore !== undefined) total = debugScore;
              flashCard.playSound(SE.drumRoll);
              void pool.showScoreDialog();
            });
          });
        });
      });
    },
    drawScore(card, note) {
      const image = cardOf(card);
      if (image) image.src = flashCard.getScoreSrc(note);
    },
    async showScoreDialog() {
      void front.modalDialog(FLASH_CARD_DIALOGS.score, FLASH_CARD_DIALOG_WIDTH);
      front.doNotSleepInThisPage(false);
      await recordLesson(true);
    },
    setScoreComment(target) {
      target.textContent = flashCard.scoreCommentByTotal(total);
    },
    setTotalPoint(target, firstReveal) {
      if (total >= CLAP_FROM) flashCard.playSound(SE.clap);
      target.textContent = String(total);
      if (firstReveal) {
        app
          .createFlashCardAchievementActivityInfoIfNeeded(total)
          .catch((error) => console.error('CL3 flash cards: the achievements were not written.', error));
      }
    },
  };
  Object.assign(front.scriptPool, pool);

  /** Ends lesson timing and writes the game's timeline entry; a failure is logged, never shown. */
  const recordLesson = async (ignoreTime?: boolean) => {
    try {
      const [seconds, activity] = await app.endLesson(ignoreTime);
      if (seconds > 0 && activity?.objectId) await flashCard.createActivityInfo(seconds, activity.objectId);
    } catch (error) {
      console.error('CL3 flash cards: the lesson was not recorded.', error);
    }
  };

  // 1, 2. Action log, the piano's metronome and the page hooks.
  db.createActionLogIfNeeded('flash_cards');
  midi.stopMetronomeIfNeeded();
  front.onApplicationStop = () => midi.stopSequencerAndMetronomeIfNeeded();
  front.onUnload = async () => {
    midi.sendSoundEffectStopAll();
    cancelTimers();
    if (preloadTimer !== undefined) clearInterval(preloadTimer);
    preloadTimer = undefined;
    await recordLesson();
    flashCard.reset();
  };

  // 3. Back to home when the piano goes away.
  app.autoGoBackToDefaultPageWhenMIDIDisconnected();

  // 4. Keys, Reset, the header and the piano's notes.
  buildKeyboard(keyboard, (note) => {
    if (!answerable) return;
    flashCard.playTone(note);
    pool.answer(note);
  });
  setAnswerable(false);
  find('#flash-cards-reset')?.addEventListener('click', () => front.scriptPool.showFirstDialog?.());
  find('#flash-cards-users')?.addEventListener(
    'click',
    () => void openOverDialog(front, () => front.modalPage('users')),
  );
  find('#flash-cards-piano-remote')?.addEventListener(
    'click',
    () => void openOverDialog(front, () => front.modalPage('piano_remote')),
  );
  midi.addCallback(ADDR.noteOn, (params: MidiCallbackParams) => {
    // A note-on of velocity 0 is a key release, not an answer.
    if (!params.velocity || typeof params.number !== 'number') return;
    pool.answer(hexOf(params.number));
  });
  fitLayout(element);
  followScroll(element);

  // 5. The settings once the card pictures are in; a picture that never loads is told, not waited for.
  preloadTimer = setInterval(() => {
    if (flashCard.isPreloadFinished) {
      clearInterval(preloadTimer);
      preloadTimer = undefined;
      pool.showFirstDialog();
    } else if (flashCard.isPreloadFailed) {
      clearInterval(preloadTimer);
      preloadTimer = undefined;
      void front.alert(front.localizedMarkup('flashcard_picture_load_failed'));
    }
  }, FLASH_CARD_PAGE_TIMINGS.preloadPollMs);
}

/**
 * Opens a modal page from the header. A dialog of the game that is open is hidden first and opened again once the
 * modal page (and any modal opened from it) has gone.
 */
export async function openOverDialog(front: Front, open: () => Promise<HTMLElement | null>): Promise<void> {
  const dialog = openGameDialog();
  if (dialog) {
    front.hideModal();
    await waitMs(FLASH_CARD_PAGE_TIMINGS.modalWaitMs);
  }
  let modal = await open();
  await waitMs(FLASH_CARD_PAGE_TIMINGS.modalWaitMs);
  if (!dialog) return;
  while (modal) {
    const shown = modal;
    await new Promise<void>((resolve) => front.whenModalHidden(shown, resolve));
    await waitMs(FLASH_CARD_PAGE_TIMINGS.modalAgainMs);
    modal = document.querySelector<HTMLElement>('.modal');
  }
  await front.modalDialog(dialog, FLASH_CARD_DIALOG_WIDTH);
}

function buildKeyboard(keyboard: HTMLElement, tapped: (note: string) => void): void {
  render(
    keyboardKeys().map(
      ({ note, black, x }) =>
        html`<button
          type="button"
          class="flash-cards-key ${black ? 'black' : 'white'} ${!black && parseInt(note, 16) % 12 === 0 ? 'c-key' : ''}"
          style="left: ${x}px"
          data-note=${note}
          data-label=${`C${Math.floor(parseInt(note, 16) / 12) - 1}`}
          @click=${() => tapped(note)}
        ></button>`,
    ),
    keyboard,
  );
}

/** Fits the keyboard to a wide window and the card area to the height left above the keyboard. */
function fitLayout(element: HTMLElement): void {
  const keyboard = element.querySelector<HTMLElement>('#flash-cards-keyboard');
  const strip = element.querySelector<HTMLElement>('#flash-cards-strip');
  const reset = element.querySelector<HTMLElement>('#flash-cards-reset');
  const indicator = element.querySelector<HTMLElement>('#flash-cards-indicator');
  const area = element.querySelector<HTMLElement>('#flash-cards-area');
  if (!keyboard || !strip || !area) return;
  const width = window.innerWidth;
  let stripHeight = strip.offsetHeight || KEYBOARD.height + 10;
  if (width > KEYBOARD.width) {
    const factor = width / KEYBOARD.width;
    keyboard.style.transform = `scale(${factor})`;
    stripHeight *= factor;
    strip.style.height = `${stripHeight}px`;
    if (indicator) indicator.style.display = 'none';
    if (reset) reset.style.bottom = `${stripHeight + SCALED_RESET_GAP}px`;
  } else if (reset) {
    reset.style.bottom = `${stripHeight + 30}px`;
  }
  let scale = width >= WIDE_SCREEN ? WIDE_AREA_SCALE : 1;
  const room = window.innerHeight - PAGE_TOP - stripHeight;
  if (room < AREA_HEIGHT) scale *= room / AREA_HEIGHT;
  if (scale !== 1) area.style.transform = `scale(${scale})`;
}

/** The indicator bar follows the strip's scroll position. */
function followScroll(element: HTMLElement): void {
  const strip = element.querySelector<HTMLElement>('#flash-cards-strip');
  const track = element.querySelector<HTMLElement>('#flash-cards-indicator');
  const bar = track?.querySelector<HTMLElement>('.flash-cards-indicator-bar');
  if (!strip || !track || !bar) return;
  const follow = () => {
    const range = strip.scrollWidth - strip.clientWidth;
    const fraction = range > 0 ? strip.scrollLeft / range : 0;
    bar.style.left = `${fraction * Math.max(0, track.clientWidth - KEYBOARD.indicatorWidth)}px`;
  };
  strip.addEventListener('scroll', follow);
  follow();
}
