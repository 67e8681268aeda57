// The note-reading game's page: the cards, the timer bar, the five circles, the keyboard strip and the header. The
// game itself is `FlashCardGame`; the settings, intro and score dialogs reach it through `scriptPool.flashCardGame`.
import { html, render } from 'lit-html';
import type { FragmentContext, Front } from '../../js/zoa/front';
import { db } from '../../js/zoa/db';
import { flashCard } from '../../js/zoa/flashCard';
import { midi, ADDR, type MidiCallbackParams } from '../../js/zoa/midi';
import { delayFor, intervalFor, timeoutFor } from '../../js/zoa/lifetime';
import { app } from '../../js/cl3/app';
import {
  FLASH_CARD_DIALOG_WIDTH,
  FLASH_CARD_KEYBOARD,
  FLASH_CARD_PAGE_TIMINGS,
  FlashCardGame,
  flashCardKeys,
  type FlashCardView,
} from '../../js/cl3/flashCardGame';
import { noteHex } from '../../js/cl3/keyboardGeometry';

const SLIDE_DISTANCE = 180;
/** The card area's design height, and what the page keeps above the keyboard. */
const AREA_HEIGHT = 415;
const PAGE_TOP = 120;
const WIDE_SCREEN = 1263;
const WIDE_AREA_SCALE = 1.5;
const SCALED_RESET_GAP = 85;

export default function (ctx: FragmentContext): void {
  const { element, front, signal } = ctx;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector);
  const message = find('#flash-cards-message');
  const question = find<HTMLImageElement>('#flash-cards-question');
  const answerCard = find<HTMLImageElement>('#flash-cards-answer');
  const timer = find('#flash-cards-timer');
  const timerBar = find('#flash-cards-timer-bar');
  const circles = Array.from(element.querySelectorAll<HTMLElement>('.flash-cards-circle'));
  const keyboard = find('#flash-cards-keyboard')!;
  const strip = find('#flash-cards-strip')!;

  const view: FlashCardView = {
    say(text) {
      if (message) message.textContent = text;
    },
    setAnswerable(answerable) {
      keyboard.classList.toggle('disabled', !answerable);
    },
    setBar(share) {
      if (timerBar) timerBar.style.height = `${Math.max(0, Math.min(1, share)) * 100}%`;
    },
    showTimer() {
      timer?.classList.remove('hidden');
    },
    markCircle(index, state) {
      circles[index]?.classList.toggle('current', state === 'current');
      circles[index]?.classList.toggle('answered', state === 'answered');
    },
    clearCircles() {
      for (const circle of circles) circle.classList.remove('current', 'answered');
    },
    showCard(card, src) {
      const image = card === 'question' ? question : answerCard;
      if (image) image.src = src;
    },
    slideAway() {
      // Copies of both cards slide outwards and fade.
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
        timeoutFor(signal, () => copy.remove(), FLASH_CARD_PAGE_TIMINGS.slideMs);
      }
    },
    centreKeyboard() {
      strip.scrollLeft = (keyboard.getBoundingClientRect().width - strip.clientWidth) / 2;
    },
  };
  const game = new FlashCardGame(front, view, signal);
  front.scriptPool.flashCardGame = game.pool();

  // 1, 2. Action log, the piano's metronome and the page hooks.
  db.createActionLogIfNeeded('flash_cards');
  midi.stopMetronomeIfNeeded();
  front.onApplicationStop = () => midi.stopSequencerAndMetronomeIfNeeded();
  front.onUnload = () => game.leave();

  // 3. Back to home when the piano goes away.
  app.autoGoBackToDefaultPageWhenMIDIDisconnected(signal);

  // 4. Keys, Reset, the header and the piano's notes.
  buildKeyboard(keyboard, (note) => game.tap(note));
  view.setAnswerable(false);
  const listen = (selector: string, action: () => void) =>
    find(selector)?.addEventListener('click', action, { signal });
  listen('#flash-cards-reset', () => game.showFirstDialog());
  listen('#flash-cards-users', () => void openOverDialog(front, () => front.modalPage('users'), signal));
  listen('#flash-cards-piano-remote', () => void openOverDialog(front, () => front.modalPage('piano_remote'), signal));
  midi.addCallback(
    ADDR.noteOn,
    (params: MidiCallbackParams) => {
      // A note-on of velocity 0 is a key release, not an answer.
      if (!params.velocity || typeof params.number !== 'number') return;
      game.answer(noteHex(params.number));
    },
    signal,
  );
  fitLayout(element);
  followScroll(element, signal);

  // 5. The settings once the card pictures are in; a picture that never loads is told, not waited for.
  const preload = intervalFor(
    signal,
    () => {
      if (flashCard.isPreloadFinished) {
        clearInterval(preload);
        game.showFirstDialog();
      } else if (flashCard.isPreloadFailed) {
        clearInterval(preload);
        void front.alert(front.localizedMarkup('flashcard_picture_load_failed'));
      }
    },
    FLASH_CARD_PAGE_TIMINGS.preloadPollMs,
  );
}

/** The dialog of this page that is open, as its name ("flash_cards/score"), or null. */
function openGameDialog(): string | null {
  for (const modal of Array.from(document.querySelectorAll<HTMLElement>('.modal'))) {
    const found = Array.from(modal.classList).find((name) => name.startsWith('flash_cards'));
    if (found) return found.replace('-', '/');
  }
  return null;
}

/**
 * Opens a modal page from the header. A dialog of the game that is open is hidden first and opened again once the
 * modal page (and any modal opened from it) has gone, unless the page has been left.
 */
async function openOverDialog(
  front: Front,
  open: () => Promise<HTMLElement | null>,
  signal: AbortSignal,
): Promise<void> {
  const dialog = openGameDialog();
  if (dialog) {
    front.hideModal();
    if (!(await delayFor(signal, FLASH_CARD_PAGE_TIMINGS.modalWaitMs))) return;
  }
  let modal = await open();
  if (!(await delayFor(signal, FLASH_CARD_PAGE_TIMINGS.modalWaitMs)) || !dialog) return;
  while (modal) {
    const shown = modal;
    await new Promise<void>((resolve) => front.whenModalHidden(shown, resolve));
    if (!(await delayFor(signal, FLASH_CARD_PAGE_TIMINGS.modalAgainMs))) return;
    modal = document.querySelector<HTMLElement>('.modal');
  }
  await front.modalDialog(dialog, FLASH_CARD_DIALOG_WIDTH);
}

function buildKeyboard(keyboard: HTMLElement, tapped: (note: string) => void): void {
  render(
    flashCardKeys().map(
      ({ note, hex, black, left }) =>
        html`<button
          type="button"
          class="flash-cards-key ${black ? 'black' : 'white'} ${!black && note % 12 === 0 ? 'c-key' : ''}"
          style="left: ${left}px"
          data-note=${hex}
          data-label=${`C${Math.floor(note / 12) - 1}`}
          @click=${() => tapped(hex)}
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
  const { innerWidth: width, innerHeight: height } = window;
  let stripHeight = strip.offsetHeight || FLASH_CARD_KEYBOARD.height + 10;
  if (width > FLASH_CARD_KEYBOARD.width) {
    const factor = width / FLASH_CARD_KEYBOARD.width;
    keyboard.style.transform = `scale(${factor})`;
    stripHeight *= factor;
    strip.style.height = `${stripHeight}px`;
    if (indicator) indicator.style.display = 'none';
    if (reset) reset.style.bottom = `${stripHeight + SCALED_RESET_GAP}px`;
  } else if (reset) {
    reset.style.bottom = `${stripHeight + 30}px`;
  }
  let scale = width >= WIDE_SCREEN ? WIDE_AREA_SCALE : 1;
  const room = height - PAGE_TOP - stripHeight;
  if (room < AREA_HEIGHT) scale *= room / AREA_HEIGHT;
  if (scale !== 1) area.style.transform = `scale(${scale})`;
}

/** The indicator bar follows the strip's scroll position. */
function followScroll(element: HTMLElement, signal: AbortSignal): void {
  const strip = element.querySelector<HTMLElement>('#flash-cards-strip');
  const track = element.querySelector<HTMLElement>('#flash-cards-indicator');
  const bar = track?.querySelector<HTMLElement>('.flash-cards-indicator-bar');
  if (!strip || !track || !bar) return;
  const follow = () => {
    const range = strip.scrollWidth - strip.clientWidth;
    const fraction = range > 0 ? strip.scrollLeft / range : 0;
    bar.style.left = `${fraction * Math.max(0, track.clientWidth - FLASH_CARD_KEYBOARD.indicatorWidth)}px`;
  };
  strip.addEventListener('scroll', follow, { signal });
  follow();
}
