// What a user switch shows: the busy overlay, its failures, the forced e-mail verification, and the password reset
// the pool asks for (the offer of a mailed code, then the reset page).
import { aws } from '../../zoa/aws';
import { dbAwsHandler, failureMarkup, poolPromise, type UserSwitchScreens } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { localizedMarkup } from '../../zoa/front/markup';
import { RESET_PAGE } from './resetPassword';

const resetEnded = () => console.log('CL3 the password reset was cancelled; the user works without a pool login.');

/** Asks to mail a reset code and opens the reset page; asks again after a failure, ends on Cancel. */
async function passwordReset(email: string): Promise<void> {
  for (;;) {
    const ok = await front.confirm(localizedMarkup('cognito_error_need_password_reset', email));
    if (!ok) return resetEnded();
    try {
      await poolPromise<void>((done, fail) => aws.forgotPassword(email, done, fail));
    } catch (error) {
      front.hideLoading();
      await front.alert(failureMarkup(error));
      continue;
    }
    front.hideLoading();
    await front.modalPage(RESET_PAGE, () => {
      const resetPage = front.scriptPool.userResetPasswordIF;
      resetPage?.setEmail(email);
      resetPage?.setOnCancelled(resetEnded);
      resetPage?.setOnFinished(() => undefined);
    });
    return;
  }
}

export const userSwitchScreens: UserSwitchScreens = Object.freeze({
  busy: () => front.showLoading(true),
  busyEnded: () => front.hideLoading(),
  failure: (failure: unknown, dismissed?: () => void) => front.alert(failureMarkup(failure), dismissed),
  verifyEmail: (finished: () => void) => void front.showForceVerifyEmailDialog(finished),
  passwordReset,
});

/** Lets the user switch show itself; once per run, before the first switch. */
export function installUserSwitchScreens(): void {
  dbAwsHandler.screens = userSwitchScreens;
}
