// The take was approved as the best take: the picture and "Approved!"; any of them or the close button hides it.
import type { FragmentContext } from '../../../js/zoa/front';
import { drawBestTakePicture } from '../../../js/cl3/oneWeekMaster/bestTakePicture';

export default function ({ element, front }: FragmentContext): void {
  drawBestTakePicture(element);
  element
    .querySelectorAll('.best-take-approved-close')
    .forEach((control) => control.addEventListener('click', () => front.hideModalElement(element)));
}
