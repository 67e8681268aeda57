// The mode-switch warning: a do-not-show-again tick, saved only on "Yes, I see"; the answer goes to
// `metronomeStopAlertCallback` of `global` after the dialog has closed.
import type { FragmentContext } from '../../zoa/front';
import { saveData } from '../../zoa/saveData';
import type { StopAlertIF } from './pianoMetronome';

const STYLE_ID = 'metronome-stop-alert-style';
const STYLE = `
.stop-alert-message { word-break: break-word; }
.stop-alert-row { display: flex; align-items: center; justify-content: center; gap: 12px; margin-top: 24px;
  cursor: pointer; user-select: none; }
.stop-alert-tick { width: 36px; height: 36px; border: 3px solid #6c757d; border-radius: 6px; display: inline-flex;
  align-items: center; justify-content: center; font-size: 26px; line-height: 1; color: #fff; }
.stop-alert-tick.checked { background: #0d6efd; border-color: #0d6efd; }
.stop-alert-tick.checked::after { content: '\\2713'; }
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

export function initStopAlert(ctx: FragmentContext): void {
  const { front, element } = ctx;
  ensureStyle();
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
    const callback = front.global.metronomeStopAlertCallback as StopAlertIF | undefined;
    callback?.(yes);
  };
  element.querySelector('.stop-alert-no')!.addEventListener('click', () => answer(false));
  element.querySelector('.stop-alert-yes')!.addEventListener('click', () => answer(true));
}
