// Switch on Bluetooth on the piano and on the phone, then on to the device list.
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const platform = element.querySelector('#bluetooth-ready-platform');
  // The phone's own settings look differ: the second picture names the platform.
  if (platform) platform.textContent = core.isAndroid() ? 'Android' : 'iOS';
  element
    .querySelector('#bluetooth-ready-next')
    ?.addEventListener('click', () => void front.goNext('menu/bluetooth_device_list'));
}
