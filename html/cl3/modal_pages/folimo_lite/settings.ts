// Score viewer settings: page turn by the piano's pedal, the timing step of measure progress and page turns, and
// the display type of the piano's internal-memory songs. Each change is saved at once.
import type { FragmentContext } from '../../../js/zoa/front';
import { folimo } from '../../../js/zoa/folimo';
import { midi, ADDR } from '../../../js/zoa/midi';
import { saveData } from '../../../js/zoa/saveData';
import { highlightAt } from '../../../js/cl3/rhythmsView';

export const OFFSET_STEPS = Object.freeze({ min: 0, max: 10, shownZero: 5, default: 5 });

/** The step as the user sees it: step − 5, positive values with "+". */
export function shownStep(step: number): string {
  const shown = step - OFFSET_STEPS.shownZero;
  return shown > 0 ? `+${shown}` : String(shown);
}

const savedStep = (): number => {
  const step = Number(saveData.data.folimoLite?.offsetInterval);
  return Number.isInteger(step) && step >= OFFSET_STEPS.min && step <= OFFSET_STEPS.max ? step : OFFSET_STEPS.default;
};

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const find = (selector: string) => element.querySelector<HTMLElement>(selector);
  const settings = () => (saveData.data.folimoLite ??= { pageTurn: false, offsetInterval: OFFSET_STEPS.default });

  // 1. The display type, as shown and as it was at opening.
  const openingDisplayType = saveData.data.userDispWhenUserSong === true;
  let displayType = openingDisplayType;

  find('#folimo-settings-close')?.addEventListener('click', () => front.hideModalElement(element));
  front.modalCloseCallback = () => {
    if (displayType === openingDisplayType) return;
    front.scriptPool.folimoLiteClearCurrentMIDIPath?.();
    midi.request(ADDR.songNumber);
  };

  // 2. The timing step: sent to the library at opening and at every change.
  const sendStep = (step: number) => {
    folimo.setOffsetInterval(step);
    settings().offsetInterval = step;
  };
  const slider = front.initSliderWithoutMIDIConnection(
    find('#folimo-settings-offset')!,
    find('#folimo-settings-offset-value'),
    { orientation: 'horizontal', min: OFFSET_STEPS.min, max: OFFSET_STEPS.max, step: 1, value: savedStep() },
    (step: number) => front.escapeMarkup(shownStep(step)),
    sendStep,
    ctx.signal,
  );
  front.setupSliderHelperButton(slider, ({ value }) => sendStep(value), ctx.signal);
  folimo.setOffsetInterval(slider.getValue());

  // 3. Page turn by pedal and the display type.
  const pageTurn = find('#folimo-settings-page-turn');
  const display = find('#folimo-settings-display');
  const bind = (group: HTMLElement | null, tap: (index: number) => void) =>
    group?.querySelectorAll('button').forEach((button, index) => button.addEventListener('click', () => tap(index)));
  bind(pageTurn, (index) => {
    const on = index === 1;
    settings().pageTurn = on;
    midi.sendScorePageTurn(on);
    highlightAt(pageTurn, on ? 1 : 0);
  });
  bind(display, (index) => {
    displayType = index === 1;
    saveData.data.userDispWhenUserSong = displayType;
    highlightAt(display, index);
  });
  highlightAt(pageTurn, settings().pageTurn === true ? 1 : 0);
  highlightAt(display, displayType ? 1 : 0);
}
