// The skip button of the account pages during the first run: a local user (a new guest when there is none) is
// made current and logged in, then the start page of the connection opens.
import type { FragmentContext } from '../../zoa/front';
import { dbAwsHandler } from '../../zoa/dbAwsHandler';
import { isTutorialUnfinished } from './tutorial';

export const BLUETOOTH_START = 'tutorial_second/bluetooth_start';

export function bindAccountSkip(ctx: FragmentContext): void {
  const { front, element } = ctx;
  const skip = element.querySelector<HTMLButtonElement>('.users-skip');
  if (!skip) return;
  skip.hidden = !isTutorialUnfinished();
  skip.addEventListener('click', async () => {
    skip.disabled = true;
    await dbAwsHandler.autoChangeUserAndLoginIfNeeded();
    front.hideModalElement(element);
    await front.goTo(BLUETOOTH_START);
  });
}
