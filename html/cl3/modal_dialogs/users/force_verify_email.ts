// The forced verification of the account's e-mail: the mailed code, a resend, or a change of the address first.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { db } from '../../../js/zoa/db';
import { failureMarkup } from '../../../js/zoa/dbAwsHandler';
import { localizedMarkup } from '../../../js/zoa/front/markup';
import { CHANGE_DIALOG, forcedEmailExit } from '../../../js/cl3/users/forcedEmail';
import { failureName, outcomeUnknown, pool, poolEmailVerified, uploadUser } from '../../../js/cl3/users/poolCalls';
import { FormFields, required } from '../../../js/cl3/users/rules';

/**
 * Sends the typed code to the pool, uploads the current user and finishes the exit, which releases
 * the caller that opened the dialog. A resend leaves the dialog open, while a change of address
 * hands over to the other dialog through the same exit object without finishing.
 */
export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const fields = new FormFields(element);
  const exit = forcedEmailExit(front, element);
  const message = element.querySelector<HTMLElement>('#force-verify-email-message');
  if (message) message.innerHTML = localizedMarkup('email_verification_message', db.currentUser?.email ?? '');

  const verify = async (code: string) => {
    front.showLoading(true);
    try {
      await pool((ok, fail) => aws.verifyEmail(code, ok, fail));
    } catch (failure) {
      // An answer lost after the pool took the code: the account's attributes tell.
      if (!(outcomeUnknown(failure) && (await poolEmailVerified()))) {
        front.hideLoading();
        void front.alert(
          failureName(failure) === 'CodeMismatchException'
            ? localizedMarkup('cognito_error_code_mismatch')
            : failureMarkup(failure),
        );
        return;
      }
    }
    // Reached by both the plain success and the lost answer, and awaited so that the upload call
    // has ended before the caller is released.
    await uploadUser(db.currentUser);
    front.hideLoading();
    exit.finish();
  };

  element.querySelector('.force-verify-email-submit')?.addEventListener('click', () => {
    if (!fields.check({ code: [required] })) return;
    void verify(fields.values(['code']).code);
  });
  element.querySelector('.force-verify-email-resend')?.addEventListener('click', () => {
    aws.resendEmailVerificationCode(
      () => void front.alert(localizedMarkup('user_resend_verification_code_finished')),
      (failure) => void front.alert(failureMarkup(failure)),
    );
  });
  element.querySelector('.force-verify-email-change')?.addEventListener('click', () => exit.switchTo(CHANGE_DIALOG));
}
