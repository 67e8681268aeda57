// A wrong e-mail replaced before its verification; both ways out lead back to the verification dialog.
import type { FragmentContext } from '../../../js/zoa/front';
import { db } from '../../../js/zoa/db';
import { dbAwsHandler } from '../../../js/zoa/dbAwsHandler';
import { localizedMarkup } from '../../../js/zoa/front/markup';
import { VERIFY_DIALOG, forcedEmailExit } from '../../../js/cl3/users/forcedEmail';
import { noticeWithFailure, uploadUser } from '../../../js/cl3/users/poolCalls';
import { EMAIL_RULES, FormFields } from '../../../js/cl3/users/rules';

/**
 * Submitting checks the fields, changes the address, uploads the current user and then switches to
 * the verification dialog; cancelling switches there directly. The callback-style updateEmail is
 * wrapped in a promise so that these steps run in sequence.
 */
export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const fields = new FormFields(element);
  const exit = forcedEmailExit(front, element);

  const change = async (email: string) => {
    front.showLoading(true);
    try {
      await new Promise<unknown>((resolve, reject) => void dbAwsHandler.updateEmail(email, resolve, reject));
    } catch (failure) {
      // The loading display is removed before the alert, and the return skips both the upload and
      // the switch. The dialog therefore stays open with its fields, and the next press reads
      // whatever address they hold then.
      front.hideLoading();
      void front.alert(noticeWithFailure(localizedMarkup('cognito_error_others_when_update'), '', failure));
      return;
    }
    await uploadUser(db.currentUser);
    front.hideLoading();
    exit.switchTo(VERIFY_DIALOG);
  };

  element.querySelector('.force-change-email-submit')?.addEventListener('click', () => {
    if (!fields.check(EMAIL_RULES)) return;
    void change(fields.values(['email']).email);
  });
  element.querySelector('.force-change-email-cancel')?.addEventListener('click', () => exit.switchTo(VERIFY_DIALOG));
}
