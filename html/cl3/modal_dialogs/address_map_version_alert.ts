// Firmware notice: the tick is saved whenever the dialog closes (button, background or otherwise).
import type { FragmentContext } from '../../js/zoa/front';
import { saveData } from '../../js/zoa/saveData';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  let ticked = saveData.data.notShowAddressMapVersionAlert === true;
  const row = element.querySelector<HTMLElement>('#not-show-again-row');
  const tick = element.querySelector<HTMLElement>('#not-show-again-tick');
  const show = () => {
    tick?.classList.toggle('checked', ticked);
    row?.setAttribute('aria-checked', String(ticked));
  };
  show();
  row?.addEventListener('click', () => {
    ticked = !ticked;
    show();
  });
  // A tap on the background closes the notice too.
  element.addEventListener('click', (event) => {
    if (!(event.target as Element | null)?.closest?.('.modal-content')) front.hideModalElement(element);
  });
  front.modalCloseCallback = () => {
    saveData.data.notShowAddressMapVersionAlert = ticked;
  };
}
