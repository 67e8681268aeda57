// Least form of the connecting dialog: the outcome of the attempt, and the hand-over to a waiting connection.
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { midi, ADDR } from '../../../js/zoa/midi';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const status = element.querySelector<HTMLElement>('#bluetooth-connecting-status');
  const outcome = (key: string) => {
    if (status) status.textContent = language.getLocalizedValue(key);
    front.global.menuBluetoothDeviceList?.onTryConnectFinished?.();
  };
  const keys = [
    midi.addCallback(ADDR.eventsMidiConnected, () => outcome('tutorial_second_connected')),
    midi.addCallback(ADDR.eventsMidiConnectFailed, () => outcome('tutorial_second_connect_failed')),
  ];
  element
    .querySelector('#bluetooth-connecting-close')
    ?.addEventListener('click', () => front.hideModalElement(element));
  front.modalCloseCallback = () => midi.removeCallbacks(keys);
}
