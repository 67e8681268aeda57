// The account pages' user-pool and cloud calls as promises, and the texts their failures are shown with.
import { aws } from '../../zoa/aws';
import type { User } from '../../zoa/db';
import { failureMarkup, poolPromise } from '../../zoa/dbAwsHandler';
import { front } from '../../zoa/front';
import { escapeMarkup, joinMarkup, type Markup } from '../../zoa/front/markup';

export { outcomeUnknown, poolPromise as pool } from '../../zoa/dbAwsHandler';
export { joinMarkup } from '../../zoa/front/markup';

export const failureName = (failure: unknown): string | undefined =>
  (failure as { name?: string; code?: string } | null | undefined)?.name ??
  (failure as { code?: string } | null | undefined)?.code;

/** A localised failure notice, its place mark (like "[2]"), a line break and the failure's text. */
export const noticeWithFailure = (notice: Markup, mark: string, failure: unknown): Markup =>
  joinMarkup(notice, escapeMarkup(mark), '<br>', failureMarkup(failure));

/** Uploads one user record; a failure is alerted and does not stop the caller. */
export async function uploadUser(user: User | undefined): Promise<void> {
  if (!user) return;
  try {
    await aws.saveUsers([user]);
  } catch (failure) {
    void front.alert(failureMarkup(failure));
  }
}

/** Whether a fresh read of the logged-in account's attributes shows its e-mail verified. */
export async function poolEmailVerified(): Promise<boolean> {
  const user = aws.getLoggedInUser();
  if (!user) return false;
  try {
    const attributes = await poolPromise<Record<string, string>>((ok, fail) => aws.requestAttributes(user, ok, fail));
    return attributes.email_verified === 'true';
  } catch {
    return false;
  }
}
