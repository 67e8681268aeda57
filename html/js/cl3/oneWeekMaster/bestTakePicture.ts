// The large best-take picture of the best-take dialogs: a medal on its ribbons with a star and a note.
import { render, svg } from 'lit-html';

const picture = svg`<svg class="best-take-medal" viewBox="0 0 200 200" role="img" aria-hidden="true">
  <path d="M62 10h34l-18 70h-34z" fill="#c8374a" />
  <path d="M104 10h34l18 70h-34z" fill="#2f5fae" />
  <circle cx="100" cy="122" r="66" fill="#e0a526" />
  <circle cx="100" cy="122" r="54" fill="#f5c842" stroke="#fff3c4" stroke-width="4" />
  <path d="M100 80l11 23 25 3-18 17 5 25-23-12-23 12 5-25-18-17 25-3z" fill="#fffbe8" />
  <path d="M93 146v-22l18-4v22" fill="none" stroke="#a8741a" stroke-width="4" stroke-linecap="round" />
  <circle cx="88" cy="148" r="6" fill="#a8741a" />
  <circle cx="106" cy="144" r="6" fill="#a8741a" />
</svg>`;

/** Draws the picture into every `.best-take-picture` of the element. */
export function drawBestTakePicture(element: HTMLElement): void {
  element.querySelectorAll<HTMLElement>('.best-take-picture').forEach((holder) => render(picture, holder));
}
