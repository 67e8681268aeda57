// What the two forced e-mail dialogs share: the finish callback of the verification, run once the pair is left.
import type { Front } from '../../zoa/front';

export const VERIFY_DIALOG = 'users/force_verify_email';
export const CHANGE_DIALOG = 'users/force_change_email';
export const FORCED_EMAIL_DIALOG_WIDTH = 650;

/** Runs the finish callback that `showForceVerifyEmailDialog` kept, when it is a function. */
export function runVerifyFinished(front: Front): void {
  const finished = front.global.onShowForceVerifyEmailDialogFinished;
  if (typeof finished !== 'function') return;
  try {
    finished();
  } catch (error) {
    console.error('CL3 the e-mail verification finish callback failed.', error);
  }
}

/**
 * The dialog's way out. Its own buttons name where it goes; hidden any other way (the Android back key), the
 * waiting caller is finished with the address unverified, and the next login asks again.
 */
export function forcedEmailExit(front: Front, element: HTMLElement) {
  let leaving = false;
  front.modalCloseCallback = () => {
    if (!leaving) front.whenModalHidden(element, () => runVerifyFinished(front));
  };
  return {
    /** Hides the dialog and, once it is hidden, opens the other one. */
    switchTo(name: string): void {
      leaving = true;
      front.switchModalDialog(element, name, FORCED_EMAIL_DIALOG_WIDTH);
    },
    /** Hides the dialog and, once it is hidden, runs the finish callback. */
    finish(): void {
      leaving = true;
      front.hideModalElement(element);
      front.whenModalHidden(element, () => runVerifyFinished(front));
    },
  };
}
