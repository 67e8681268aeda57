// Keyboard settings: keyboard mode, and the split, dual and twin piano options of the mode the piano is in. Its
// address callbacks end with the signal of what holds the part.
import type { FragmentContext } from '../../js/zoa/front';
import type { Converter } from '../../js/zoa/front/binders';
import { escapeMarkup } from '../../js/zoa/front/markup';
import { content } from '../../js/zoa/content';
import { core } from '../../js/zoa/core';
import { ADDR, midi } from '../../js/zoa/midi';
import { bindSliderGroup, octaveShiftLimit, signedMarkup, type SliderRange } from '../../js/cl3/pianoRemote/remote';

/**
 * Wire value that stands for zero on the signed sliders: a shift of -2 travels as 62, a balance of
 * +8 as 72.
 */
const CENTRE = 64;
const noteName: Converter = (value: number) => escapeMarkup(core.noteToCode(value));
/**
 * A value without a balance label shows as empty text.
 */
const balance: Converter = (value: number) => escapeMarkup(core.valueToBalance(value) ?? '');

export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  const limit = octaveShiftLimit();

  const panels = Array.from(element.querySelectorAll<HTMLElement>('.keyboard-option-panel'));
  // Panels are matched by their order in the markup: mode 1 shows the second panel. The comparison
  // is strict, so a value that is no number, or has no panel, hides them all.
  const showPanel = (mode: unknown) => panels.forEach((panel, index) => (panel.hidden = index !== mode));
  const modeButtons = element.querySelector('#keyboard-mode-buttons')!;
  front.initMultiButton(
    modeButtons,
    ADDR.keyBoardMode,
    null,
    (value, clicked) => {
      showPanel(value);
      // Only a tap asks for the values again. A report also runs this callback, and asking then
      // would bring another report and so on without end.
      if (clicked) midi.requestKeyboardMode();
    },
    signal,
  );

  const shift: SliderRange = { min: -limit, max: limit, offset: CENTRE, display: signedMarkup };
  const balanceSpec: SliderRange = { min: -8, max: 8, offset: CENTRE, display: balance };
  // Address key, range, and whether the model has the control. The split point has no condition.
  const sliders: [keyof typeof ADDR, SliderRange, boolean][] = [
    ['splitPoint', { min: 35, max: 95, display: noteName }, true],
    ['splitBalance', balanceSpec, content.isPartBalanceAvailable()],
    ['splitRightOctaveShift', shift, content.isRightShiftSettingAvailable()],
    ['splitOctaveShift', shift, content.isLeftShiftSettingAvailable()],
    ['dualBalance', balanceSpec, content.isPartBalanceAvailable()],
    ['dualTone1OctaveShift', shift, content.isTone1ShiftSettingAvailable()],
    ['dualOctaveShift', shift, content.isTone2ShiftSettingAvailable()],
  ];
  for (const [key, range, shown] of sliders) {
    const group = element.querySelector(`.slider-group[data-control="${key}"]`);
    if (!group) continue;
    // A control the model lacks leaves the page and is never bound, so it registers no address
    // callback.
    if (!shown) group.remove();
    else bindSliderGroup(front, group, ADDR[key], range, signal);
  }

  const twinButtons = element.querySelector('#twin-piano-mode-buttons')!;
  front.initMultiButton(
    twinButtons,
    ADDR.twinPianoMode,
    null,
    (_value, clicked) => {
      if (clicked) midi.requestKeyboardMode();
    },
    signal,
  );

  // Asked for only after everything is bound, so that the replies find their callbacks.
  midi.requestKeyboardMode();
  // Removed after binding: a mode 3 the piano still reports then marks no visible button but shows its panel.
  if (!content.isTwinPianoAvailable()) element.querySelector('.keyboard-mode-twin_piano')?.remove();
}
