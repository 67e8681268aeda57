// The hidden puzzle's dialog: renders the lights-out model, sounds through the flash-card sounds, keeps the level
// in the framework's hand-off fields for the run of the app.
import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { FragmentContext } from '../../js/zoa/front';
import { flashCard, SE } from '../../js/zoa/flashCard';
import { midi } from '../../js/zoa/midi';
import { onAbort } from '../../js/zoa/lifetime';
import { EASTER_EGG, LightsOut, fieldScale, type EasterEggState } from '../../js/cl3/easterEgg';
import songs from '../../img/buttons/songs.svg';
import score from '../../img/buttons/score.svg';
import rhythm from '../../img/buttons/rhythm.svg';
import flashCards from '../../img/buttons/flash_cards.svg';
import cat from '../../img/easter_egg/cat.svg';

/**
 * The position in this list is the value of state.background, so reordering the pictures changes
 * which one a state shows.
 */
const BACKGROUNDS = [songs, score, rhythm, flashCards];

/**
 * Builds the whole field from one state and keeps nothing between calls; a tap is only passed on
 * by its coordinates, which count from 1 in both directions.
 */
function field(state: EasterEggState, tap: (x: number, y: number) => void) {
  // The field keeps its width whatever the level: more cells make each one smaller, so a size of 7
  // gives sevenths of fieldPx.
  const cell = EASTER_EGG.fieldPx / state.size;
  const scale = fieldScale(window.innerHeight);
  const cells = [];
  for (let y = 1; y <= state.size; y++) {
    for (let x = 1; x <= state.size; x++) {
      // The lit flags lie row by row from index 0, while x and y start at 1: with size 4, the cell
      // x=2, y=3 is (3 - 1) × 4 + (2 - 1) = 9.
      const lit = state.lit[(y - 1) * state.size + (x - 1)];
      cells.push(
        html`<div
          class="easter-egg-cell ${lit ? 'lit' : ''}"
          data-x=${x}
          data-y=${y}
          style=${styleMap({
            left: `${(x - 1) * cell}px`,
            top: `${(y - 1) * cell}px`,
            width: `${cell}px`,
            height: `${cell}px`,
          })}
          @click=${() => tap(x, y)}
        ></div>`,
      );
    }
  }
  // A CSS transform changes the drawing but not the space the element takes up in the layout. The
  // bottom margin makes up the difference: at a scale of 0.8 it is minus a fifth of fieldPx, so no
  // gap stays under the field.
  return html`<div
    id="easter-egg-field"
    class="easter-egg-field ${state.instant ? 'instant' : ''}"
    data-level=${state.level}
    style=${styleMap({
      backgroundImage: `url("${BACKGROUNDS[state.background]}")`,
      transform: scale === 1 ? '' : `scale(${scale})`,
      marginBottom: scale === 1 ? '' : `${EASTER_EGG.fieldPx * (scale - 1)}px`,
    })}
  >
    <img
      class="easter-egg-cat"
      src=${cat}
      alt=""
      style=${styleMap({
        bottom: `${state.pictureBottomPx}px`,
        transition: state.pictureMoveMs ? `bottom ${state.pictureMoveMs}ms linear` : 'none',
      })}
    />
    ${cells}
  </div>`;
}

/**
 * The puzzle holds the state and hands it to the draw callback, which renders it; taps go back
 * into the puzzle. The tap handler names puzzle inside an arrow function, so it is looked up at
 * the click, when the constant has long been set.
 */
export default function ({ element, front, signal }: FragmentContext): void {
  const stage = element.querySelector<HTMLElement>('#easter-egg-stage');
  const message = element.querySelector<HTMLElement>('#easter-egg-message');
  if (!stage || !message) return;
  // A missing level gives NaN and falls back to 1, as does 0; a kept 4 stays 4. The last callback
  // below writes the level back to the same field, where the next opening finds it.
  const level = Number(front.global.easterEggLevel) || 1;
  const puzzle = new LightsOut(
    level,
    {
      playTone: (note, ms) => flashCard.playTone(note, ms),
      playClap: () => flashCard.playSound(SE.clap),
      // Asked afresh at each call, so a piano that connects or drops out while the dialog is open
      // is noticed.
      pianoConnected: () => midi.isConnected(),
    },
    (state) => {
      message.textContent = state.message;
      render(
        field(state, (x, y) => puzzle.tap(x, y)),
        stage,
      );
    },
    (next) => (front.global.easterEggLevel = next),
  );
  puzzle.startLevel();
  // Ties the puzzle's life to the dialog's signal, so it is disposed of however the dialog comes
  // to end.
  onAbort(signal, () => puzzle.dispose());
}
