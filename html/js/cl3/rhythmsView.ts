// What the accompaniment page shares with its dialogs and modal pages: the tempo range, the button highlights and
// the views they hand over.
import { BUTTON_CLASSES } from '../zoa/front/binders';
import type { ArrangerStyle } from '../zoa/rhythms';

export const TEMPO_RANGE = Object.freeze({ min: 20, max: 250 });

/** The page's style view, handed to the style list through `rhythmsFooter` of `global`. */
export interface RhythmsStyleView {
  readonly styles: readonly ArrangerStyle[];
  setStyle(style: ArrangerStyle): void;
}

/** While the tempo dialog is open: the engine's tempo answers reach it here. */
export interface RhythmTempoSettingsIF {
  onTempoChanged(tempo: number): void;
}

export function markChosen(element: Element | null | undefined, chosen: boolean): void {
  element?.classList.toggle(BUTTON_CLASSES.ON, chosen);
  element?.classList.toggle(BUTTON_CLASSES.OFF, !chosen);
}

/** Highlights the group's button at the position (from 0) and no other; a position outside it highlights none. */
export function highlightAt(group: Element | null | undefined, position: number): void {
  group?.querySelectorAll('button').forEach((button, index) => markChosen(button, index === position));
}
