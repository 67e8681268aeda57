// Reset password (least form): the title, the address the code went to, and the opener's interface with its
// cancel action. The code and new-password form comes with the account pages.
import type { FragmentContext } from '../../../js/zoa/front';
import { localizedMarkup } from '../../../js/zoa/front/markup';
import type { UserResetPasswordIF } from '../../../js/zoa/dbAwsHandler';

const CLOSE_ICON = '\u00d7';
const BACK_ICON = '\u2039';

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  let onCancelled: (() => void) | null | undefined;
  let onFinished: (() => void) | null | undefined;
  const icon = element.querySelector<HTMLElement>('.reset-password-cancel-icon');
  const resetPage: UserResetPasswordIF & { email: string; finish(): void } = {
    email: '',
    setEmail(email) {
      resetPage.email = String(email ?? '');
      const message = element.querySelector<HTMLElement>('#reset-password-message');
      if (message) message.innerHTML = localizedMarkup('user_verification_code_message', resetPage.email);
    },
    setOnCancelled(callback) {
      onCancelled = callback;
      if (icon) icon.textContent = typeof callback === 'function' ? CLOSE_ICON : BACK_ICON;
    },
    setOnFinished(callback) {
      onFinished = callback;
    },
    /** Ends the page after a completed reset. */
    finish() {
      front.hideModalElement(element);
      front.whenModalHidden(element, () => onFinished?.());
    },
  };
  front.scriptPool.userResetPasswordIF = resetPage;
  element.querySelector('#reset-password-cancel')?.addEventListener('click', () => {
    front.hideModalElement(element);
    front.whenModalHidden(element, () => onCancelled?.());
  });
}
