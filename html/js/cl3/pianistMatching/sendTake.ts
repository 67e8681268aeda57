// Sending a take of a set song to the skill-grouping service: the note-count check against the score, the upload,
// the waiting entry, and the wait dialog whose OK leads to the result page.
import { aws } from '../../zoa/aws';
import { core } from '../../zoa/core';
import { db } from '../../zoa/db';
import type { RecordedSong } from '../../zoa/db/types';
import { dbAwsHandler } from '../../zoa/dbAwsHandler';
import type { Front } from '../../zoa/front';
import { player } from '../../zoa/player';
import { waitMs } from '../../zoa/wait';
import { noticeWithFailure } from '../users/poolCalls';
import { pianistMatching, type CL3_pianistMatching_Song } from '../pianistMatching';

export const WAIT_DIALOG = 'pianist_matching/matching_wait_alert';
export const SELECT_PIANIST_DIALOG = 'pianist_matching/select_pianist';
const NOTE_COUNT_ALERT_DELAY_MS = 500;

/** The width of the pianist-matching dialogs. */
export const dialogWidth = (): number => (core.isPhone() ? 650 : 800);

/** True when the take's note count is within the song's allowed difference (an equal difference passes). */
export function noteCountAccepted(song: CL3_pianistMatching_Song, played: number): boolean {
  const base = Number(song.note_count);
  const allowed = (base * Number(song.note_count_allowable_diff_percentage)) / 100;
  return Math.abs(played - base) <= allowed;
}

export type SendOutcome = 'sent' | 'refused' | 'failed';

/**
 * Prepares, checks and sends the take with the loading overlay shown. Once the cloud has accepted the take, a
 * failing save, backup or dialog is only logged: the entry is waiting and the user must not send the take again.
 */
export async function sendTake(front: Front, song: CL3_pianistMatching_Song, take: RecordedSong): Promise<SendOutcome> {
  front.showLoading(front.localizedMarkup('pianist_matching_sending'), false, null, true);
  try {
    await player.loadWithRecordedSong(take, player.SKILL_GROUPING_TARGET_CHANNEL_FOR_APP_RECORDED_SONG);
    if (!noteCountAccepted(song, player.getNoteCountForSkillGrouping())) {
      await waitMs(NOTE_COUNT_ALERT_DELAY_MS);
      front.hideLoading();
      void front.alert(front.localizedMarkup('pianist_matching_note_count_warning'));
      return 'refused';
    }
    const midiData = player.getMIDIBase64StringForSkillGrouping();
    if (!midiData) throw new Error('The take has no notes to send.');
    await aws.skillGroupingSendMidi(
      String(take.userId ?? ''),
      String(take.objectId ?? ''),
      song.id,
      song.title_en,
      song.title_jp,
      song.composer_en,
      song.composer_jp,
      midiData,
    );
  } catch (error) {
    console.error('CL3 pianist matching: the take could not be sent.', error);
    front.hideLoading();
    void front.alert(noticeWithFailure(front.localizedMarkup('pianist_matching_send_failed'), '', error));
    return 'failed';
  }
  pianistMatching.setWaiting(song.id, String(take.objectId));
  try {
    await db.saveCurrentUser();
  } catch (error) {
    console.error('CL3 pianist matching: the waiting entry could not be saved.', error);
  }
  dbAwsHandler
    .backupDataIfPossible()
    .catch((error) => console.error('CL3 pianist matching: the backup after sending failed.', error));
  front.cutPageStack(front.getStackedPageNames().length - 1);
  front.hideLoading();
  try {
    await front.modalDialog(WAIT_DIALOG, dialogWidth());
  } catch (error) {
    console.error('CL3 pianist matching: the wait dialog could not be shown.', error);
  }
  return 'sent';
}
