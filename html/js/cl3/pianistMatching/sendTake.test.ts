// Sending a take: the note-count window, the eight upload fields, the waiting entry, and failures before and after
// the cloud accepted the take.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../../zoa/aws';
import { db } from '../../zoa/db';
import { dbAwsHandler } from '../../zoa/dbAwsHandler';
import type { Front } from '../../zoa/front';
import { player } from '../../zoa/player';
import { pianistMatching, PIANIST_MATCHING_STATUS, type CL3_pianistMatching_Song } from '../pianistMatching';
import { noteCountAccepted, sendTake, WAIT_DIALOG } from './sendTake';

/**
 * The allowed difference is 100 × 10 / 100 = 10 notes, so counts from 90 to 110 pass, both ends
 * included.
 */
const SONG: CL3_pianistMatching_Song = {
  id: 'PM_SONG_01',
  title_en: 'Morning Walk',
  title_jp: '朝のさんぽ',
  composer_en: 'Demo Composer',
  composer_jp: 'デモ作曲',
  note_count: 100,
  note_count_allowable_diff_percentage: 10,
};
const TAKE = { objectId: 'REC-1', userId: 'USER-1' };

function fakeFront() {
  return {
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    alert: vi.fn(() => Promise.resolve()),
    localizedMarkup: vi.fn((key: string) => key),
    cutPageStack: vi.fn(),
    getStackedPageNames: vi.fn(() => ['home', 'pianist_matching/recording']),
    modalDialog: vi.fn(() => Promise.resolve(null)),
  };
}

let front: ReturnType<typeof fakeFront>;
/**
 * The note-count spy reads this variable at call time, so a test can change it after beforeEach
 * has set up the spy.
 */
let played = 100;

beforeEach(() => {
  // A refused take waits 500 ms before its alert; with a fake clock the tests need not sit through
  // that.
  vi.useFakeTimers();
  front = fakeFront();
  played = 100;
  db.currentUserInformation = { ...db.currentUserInformation, pianistMatching: {} };
  vi.spyOn(player, 'loadWithRecordedSong').mockResolvedValue();
  vi.spyOn(player, 'getNoteCountForSkillGrouping').mockImplementation(() => played);
  // sendTake throws when this string is empty, so the spy has to return some text for the upload
  // to be reached.
  vi.spyOn(player, 'getMIDIBase64StringForSkillGrouping').mockReturnValue('TVRoZA==');
  vi.spyOn(aws, 'skillGroupingSendMidi').mockResolvedValue({});
  vi.spyOn(db, 'saveCurrentUser').mockResolvedValue(null);
  // sendTake chains catch directly on the returned value, so the spy must give a promise.
  vi.spyOn(dbAwsHandler, 'backupDataIfPossible').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const send = async () => {
  // Not awaited here: on the refusal path the promise settles after the fake clock has moved, so
  // awaiting it first would hang.
  const outcome = sendTake(front as unknown as Front, SONG, TAKE);
  await vi.runAllTimersAsync();
  return outcome;
};

describe('note count', () => {
  // The pairs 89/90 and 110/111 sit on either side of each limit: |89 - 100| = 11 exceeds 10,
  // while |90 - 100| = 10 is equal and passes.
  it.each([
    [89, false],
    [90, true],
    [100, true],
    [110, true],
    [111, false],
  ])('%i notes of 100 ± 10 %% pass: %s', (notes, accepted) => expect(noteCountAccepted(SONG, notes)).toBe(accepted));

  it('a refused take is not sent and gets the note-count alert', async () => {
    played = 111;
    expect(await send()).toBe('refused');
    expect(aws.skillGroupingSendMidi).not.toHaveBeenCalled();
    expect(front.alert).toHaveBeenCalledWith('pianist_matching_note_count_warning');
    expect(pianistMatching.entryOf(SONG.id)).toBeUndefined();
  });
});

describe('sending', () => {
  it('prepares channel 0, uploads the eight fields, saves a waiting entry, cuts the stack and shows the wait', async () => {
    // An entry from an earlier take is put in first, so the check below shows that the new take
    // replaces it.
    pianistMatching.setWaiting(SONG.id, 'OLDER');
    expect(await send()).toBe('sent');
    expect(player.loadWithRecordedSong).toHaveBeenCalledWith(TAKE, 0);
    expect(aws.skillGroupingSendMidi).toHaveBeenCalledWith(
      'USER-1',
      'REC-1',
      'PM_SONG_01',
      'Morning Walk',
      '朝のさんぽ',
      'Demo Composer',
      'デモ作曲',
      'TVRoZA==',
    );
    expect(pianistMatching.entryOf(SONG.id)).toEqual({
      recordedSongId: 'REC-1',
      distanceData: null,
      status: PIANIST_MATCHING_STATUS.WAITING,
    });
    expect(db.saveCurrentUser).toHaveBeenCalled();
    expect(dbAwsHandler.backupDataIfPossible).toHaveBeenCalled();
    expect(front.cutPageStack).toHaveBeenCalledWith(1);
    // The width depends on whether the device is a phone (650 or 800), so any number is accepted.
    expect(front.modalDialog).toHaveBeenCalledWith(WAIT_DIALOG, expect.any(Number));
    expect(front.alert).not.toHaveBeenCalled();
  });

  it('a refusal by the cloud alerts its text escaped, writes no entry and keeps the take for another try', async () => {
    // The rejection lands in the catch around the upload, which returns before setWaiting, the
    // page cut and the dialog are reached.
    vi.mocked(aws.skillGroupingSendMidi).mockRejectedValue(new Error('<b>busy</b>'));
    expect(await send()).toBe('failed');
    // The markup key stays as it is and the error's own text is escaped, so its tags show as
    // characters and do not act as markup.
    expect(front.alert).toHaveBeenCalledWith('pianist_matching_send_failed<br>Error: &lt;b&gt;busy&lt;/b&gt;');
    expect(pianistMatching.entryOf(SONG.id)).toBeUndefined();
    expect(front.modalDialog).not.toHaveBeenCalled();
  });

  // All three steps fail in one run. Each has its own handler, so a failing save must not stop the
  // backup or the dialog, and the outcome stays 'sent'.
  it('once accepted, a failing save, backup or dialog only logs: the entry waits and the wait dialog follows', async () => {
    vi.mocked(db.saveCurrentUser).mockRejectedValue(new Error('disk full'));
    vi.mocked(dbAwsHandler.backupDataIfPossible).mockRejectedValue(new Error('offline'));
    front.modalDialog.mockRejectedValue(new Error('no dialog'));
    expect(await send()).toBe('sent');
    expect(front.alert).not.toHaveBeenCalled();
    expect(pianistMatching.entryOf(SONG.id)?.status).toBe(PIANIST_MATCHING_STATUS.WAITING);
    expect(front.modalDialog).toHaveBeenCalled();
    expect(front.hideLoading).toHaveBeenCalled();
  });
});
