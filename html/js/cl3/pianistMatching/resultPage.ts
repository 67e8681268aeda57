// The result page's rules: which statuses hold a result, what the type text says, the menu per status, and the
// status change on opening.
import { db } from '../../zoa/db';
import { language } from '../../zoa/language';
import {
  pianistMatching,
  PIANIST_MATCHING_STATUS as S,
  type CL3_pianistMatching_MatchingData,
} from '../pianistMatching';

export const PROFILE_PAGE = 'pianist_matching/pianist_profile';

export const hasResult = (status: number | undefined): boolean => status === S.RECEIVED || status === S.VIEWED;
export const isError = (status: number | undefined): boolean => status === S.ERROR || status === S.ERROR_VIEWED;

/**
 * The type text: the nearest pianist's name; "Could not match." for a failure and for a result that names no
 * pianist; the waiting text while waiting.
 */
export function typeTextOf(status: number | undefined, data: CL3_pianistMatching_MatchingData | null): string {
  if (hasResult(status) && data?.nearestPianist)
    return language.getLocalizedValueWithPianistMatchingPianist(data.nearestPianist, 'pianist_name');
  if (isError(status) || hasResult(status)) return String(language.getLocalizedValue('pianist_matching_status_error'));
  return String(language.getLocalizedValue('pianist_matching_status_waiting'));
}

export type MenuItem =
  'pianist_matching_context_cancel' | 'pianist_matching_context_retry' | 'pianist_matching_context_delete';

/** The "more" menu: a waiting take can only be cancelled; anything else retried or deleted. */
export const menuItemsOf = (status: number | undefined): MenuItem[] =>
  status === S.WAITING
    ? ['pianist_matching_context_cancel']
    : ['pianist_matching_context_retry', 'pianist_matching_context_delete'];

/** Opening the page: a new result or failure counts as seen, saved without waiting. */
export function markOpened(songId: string): void {
  if (!pianistMatching.markViewed(songId)) return;
  db.saveCurrentUser().catch((error) =>
    console.error('CL3 pianist matching: the viewed status could not be saved.', error),
  );
}

/** Cancel or delete: the entry goes, saved without waiting. */
export function removeAndSave(songId: string): void {
  pianistMatching.removeEntry(songId);
  db.saveCurrentUser().catch((error) => console.error('CL3 pianist matching: the removal could not be saved.', error));
}
