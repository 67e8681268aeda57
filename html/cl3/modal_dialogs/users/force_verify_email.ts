// Forced e-mail verification (least form): the title and the address to verify. The code form comes with the
// account pages; they run `onShowForceVerifyEmailDialogFinished` of `global` once the address is verified.
import type { FragmentContext } from '../../../js/zoa/front';
import { localizedMarkup } from '../../../js/zoa/front/markup';
import { db } from '../../../js/zoa/db';

export default function (ctx: FragmentContext): void {
  const message = ctx.element.querySelector<HTMLElement>('#force-verify-email-message');
  if (message) message.innerHTML = localizedMarkup('email_verification_message', db.currentUser?.email ?? '');
}
