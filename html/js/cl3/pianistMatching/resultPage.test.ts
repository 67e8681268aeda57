// The result page's rules: the status moves on opening, the menu per status and the type text.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../zoa/db';
import { language } from '../../zoa/language';
import { PIANIST_MATCHING_STATUS as S, pianistMatching, type CL3_pianistMatching_Pianist } from '../pianistMatching';
import { markOpened, menuItemsOf, removeAndSave, typeTextOf } from './resultPage';

/**
 * Both names carry a line break, so the type text cases also show that typeTextOf hands the
 * localised name on with its break intact.
 */
const PIANIST = {
  id: 'P1',
  pianist_name_en: 'Pianist\nA',
  pianist_name_jp: 'ピアニスト\nA',
} as CL3_pianistMatching_Pianist;
/**
 * Song id and distance data stay fixed because the cases differ in status alone.
 */
const entry = (status: number) => ({ recordedSongId: 'REC-1', distanceData: null, status });

beforeEach(() => {
  language.setTableText(
    'key,en,ja,zhs\npianist_matching_status_waiting,Waiting for result,,\npianist_matching_status_error,Could not match.,,\n',
  );
  (language as unknown as { language: string }).language = 'en';
  // Spying on a method that is already a spy gives back the same spy, so earlier calls are cleared
  // here; otherwise a case that expects no save would count them. It must give a promise, since
  // the page code chains catch on the result.
  vi.spyOn(db, 'saveCurrentUser').mockClear().mockResolvedValue(null);
});

describe('opening the page', () => {
  // A save is expected exactly where the status moves: markOpened returns before saving when
  // markViewed reports no change.
  it.each([
    [S.WAITING, S.WAITING, false],
    [S.RECEIVED, S.VIEWED, true],
    [S.VIEWED, S.VIEWED, false],
    [S.ERROR, S.ERROR_VIEWED, true],
    [S.ERROR_VIEWED, S.ERROR_VIEWED, false],
  ])('status %i becomes %i (saved: %s)', (from, to, saved) => {
    db.currentUserInformation = { ...db.currentUserInformation, pianistMatching: { A: entry(from) } };
    markOpened('A');
    expect(pianistMatching.entryOf('A')?.status).toBe(to);
    expect(vi.mocked(db.saveCurrentUser).mock.calls.length > 0).toBe(saved);
  });

  it('a failing save is only logged', async () => {
    vi.mocked(db.saveCurrentUser).mockRejectedValue(new Error('disk full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    db.currentUserInformation = { ...db.currentUserInformation, pianistMatching: { A: entry(S.RECEIVED) } };
    markOpened('A');
    removeAndSave('A');
    // Neither function waits for its save, so both rejections are logged later; the count of two
    // is one from each.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
    // The entry is removed before the save starts, so the failing save does not bring it back.
    expect(pianistMatching.entryOf('A')).toBeUndefined();
  });
});

describe('menu and type text', () => {
  it.each([
    [S.WAITING, ['pianist_matching_context_cancel']],
    [S.RECEIVED, ['pianist_matching_context_retry', 'pianist_matching_context_delete']],
    [S.VIEWED, ['pianist_matching_context_retry', 'pianist_matching_context_delete']],
    [S.ERROR, ['pianist_matching_context_retry', 'pianist_matching_context_delete']],
    [S.ERROR_VIEWED, ['pianist_matching_context_retry', 'pianist_matching_context_delete']],
  ])('status %i offers %j', (status, items) => {
    expect(menuItemsOf(status)).toEqual(items);
  });

  const data = (nearestPianist: CL3_pianistMatching_Pianist | null) => ({ labels: [], matchRates: [], nearestPianist });
  // VIEWED without a pianist fails the first test in typeTextOf but still counts as a result, so
  // it falls through to the error text rather than the waiting text.
  it.each([
    [S.WAITING, data(null), 'Waiting for result'],
    [S.VIEWED, data(PIANIST), 'Pianist\nA'],
    [S.VIEWED, data(null), 'Could not match.'],
    [S.RECEIVED, data(null), 'Could not match.'],
    [S.ERROR_VIEWED, data(null), 'Could not match.'],
  ])('status %i with %j reads %j', (status, matching, text) => {
    expect(typeTextOf(status, matching)).toBe(text);
  });
});
