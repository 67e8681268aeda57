// The mode-switch warning: a do-not-show-again tick, saved only on "Yes, I see"; the answer goes to
// `metronomeStopAlertCallback` of `global` after the dialog has closed.
import type { FragmentContext } from '../../zoa/front';
import { saveData } from '../../zoa/saveData';

export function initStopAlert(ctx: FragmentContext): void {
  const { front, element } = ctx;
  let ticked = saveData.data.notShowMetronomeStopAlert === true;
  const row = element.querySelector<HTMLElement>('.stop-alert-row')!;
  const tick = element.querySelector<HTMLElement>('.stop-alert-tick')!;
  const show = () => {
    tick.classList.toggle('checked', ticked);
    row.setAttribute('aria-checked', String(ticked));
  };
  show();
  row.addEventListener('click', () => {
    ticked = !ticked;
    show();
  });
  const answer = (yes: boolean) => {
    if (yes) saveData.data.notShowMetronomeStopAlert = ticked;
    front.hideModalElement(element);
    const callback = front.global.metronomeStopAlertCallback;
    callback?.(yes);
  };
  element.querySelector('.stop-alert-no')!.addEventListener('click', () => answer(false));
  element.querySelector('.stop-alert-yes')!.addEventListener('click', () => answer(true));
}
