// The home tab's song rows: the status text and mark of every entry status, and where a tap leads.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../zoa/db';
import type { Front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { pianistMatching, type CL3_pianistMatching_Song } from '../pianistMatching';
import { PianistMatchingList, RECORDING_PAGE, RESULT_PAGE, statusOf } from './homeList';

/**
 * Checks the text and mark that `statusOf` gives for each entry status, and the page `goTo` opens
 * after a tap. Only the pianist list is stubbed; entries, rates and localized texts go through the
 * real modules. `entry` puts the user's state in place before each call, and a fake front records
 * the navigation.
 */
const SONG = { id: 'A', title_en: 'Song A', title_jp: '曲A' } as CL3_pianistMatching_Song;
const PIANIST = { id: 'P1', pianist_name_en: 'Pianist\nA', pianist_name_jp: 'ピアニスト\nA', type_en: 'Classical' };
const TEXTS = `key,en,ja,zhs
pianist_matching_status_no_trial,Let’s try!,Let’s try!,Let’s try!
pianist_matching_status_waiting,Waiting for result,Waiting for result,Waiting for result
pianist_matching_status_received,You have new result!,You have new result!,You have new result!
pianist_matching_status_error,Could not match.,Could not match.,Could not match.
`;

/**
 * A negative status stands for no entry at all, which differs from an entry whose status is
 * unknown.
 */
const entry = (status: number, distanceData: unknown[] | null = null) => {
  db.currentUserInformation = {
    ...db.currentUserInformation,
    pianistMatching: status < 0 ? {} : { A: { status, recordedSongId: 'r', distanceData } },
  };
};

beforeEach(() => {
  language.setTableText(TEXTS);
  pianistMatching.reset();
  // The viewed rows compute their nearest pianist from this one-element list, so no download is
  // needed.
  vi.spyOn(pianistMatching, 'getPianists').mockResolvedValue([PIANIST as never]);
});

describe('status of a song', () => {
  // For the viewed rows the distance decides: 100 gives P1 a rate of 900 and shows the name, while
  // 1000 gives a rate of 0, so nobody is nearest and the error text appears without a mark.
  it.each([
    ['no entry', -1, null, 'Let’s try!', ''],
    ['waiting', 1, null, 'Waiting for result', ''],
    ['received', 2, [['P1', 'n', 100]], 'You have new result!', 'new'],
    ['viewed', 3, [['P1', 'n', 100]], 'ピアニストA', ''],
    ['viewed, nobody near', 3, [['P1', 'n', 1000]], 'Could not match.', ''],
    ['error', 4, [], 'Could not match.', 'error'],
    ['error viewed', 5, [], 'Could not match.', ''],
    ['an unknown status', 9, null, 'Let’s try!', ''],
  ])('%s', async (_name, status, data, text, mark) => {
    entry(status, data);
    // The viewed pianist's name follows the song language, on one line.
    expect(await statusOf(SONG)).toEqual({ text, mark });
  });
});

describe('tap on a song', () => {
  const fakeFront = (ok: boolean) =>
    ({
      global: {},
      goNext: vi.fn(),
      confirm: vi.fn(async () => ok),
      localizedMarkup: (k: string) => k,
    }) as unknown as Front & {
      goNext: ReturnType<typeof vi.fn>;
    };

  // The waiting row answers the question with no. Reaching the result page all the same shows that
  // the answer plays no part once an entry exists.
  it.each([
    ['without an entry, confirmed', -1, true, RECORDING_PAGE],
    ['without an entry, cancelled', -1, false, null],
    ['with a waiting entry, no question', 1, false, RESULT_PAGE],
  ])('%s', async (_name, status, ok, page) => {
    entry(status);
    const front = fakeFront(ok);
    await new PianistMatchingList(document.createElement('ul'), front).goTo(SONG);
    // The song is stored even when the question is cancelled, as it is set before the question is
    // asked.
    expect(front.global.currentMatchingSongItem).toBe(SONG);
    // Comparing the full call list also catches a second navigation, not just a wrong page.
    expect(front.goNext.mock.calls).toEqual(page ? [[page]] : []);
  });
});
