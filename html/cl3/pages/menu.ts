// The menu's entry to the Bluetooth device list.
import type { FragmentContext } from '../../js/zoa/front';

export default function (ctx: FragmentContext): void {
  ctx.element
    .querySelector('#menu-bluetooth')
    ?.addEventListener('click', () => void ctx.front.goNext('menu/bluetooth_device_list'));
}
