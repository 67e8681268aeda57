/**
 * The take of the course's recording step: approved as the best take (copied into the app as a recording, sent to
 * the skill-grouping service and put on the timeline, which completes the step), or deleted from the piano.
 */
import { aws } from '../../zoa/aws';
import { content } from '../../zoa/content';
import type { Song } from '../../zoa/content/types';
import { isSafeUserSongFileName, type UserSong } from '../../zoa/content/userSongs';
import { db } from '../../zoa/db';
import { ACTIVITY_INFO_TYPE, type RecordedSong } from '../../zoa/db/types';
import { failureMarkup } from '../../zoa/dbAwsHandler';
import type { Front } from '../../zoa/front';
import type { Markup } from '../../zoa/front/markup';
import { language } from '../../zoa/language';
import { midi } from '../../zoa/midi';
import { player } from '../../zoa/player';
import { recordedSongFilePath } from '../../zoa/recorder';
import { MODE, oneWeekMaster } from '../oneWeekMaster';

export const BEST_TAKE_DIALOG = 'folimo_lite/best_take';
export const BEST_TAKE_APPROVED_DIALOG = 'folimo_lite/best_take_approved';
export const BEST_TAKE_DIALOG_WIDTH = 650;
const DELETING_TEXT = 'Deleting...';

/** The cloud refused or missed the upload; its reason is what the user sees. */
class UploadFailure {
  constructor(readonly reason: unknown) {}
}

const isSong = (value: unknown): value is Song => typeof (value as Song | null)?.filename === 'string';
const isTake = (value: unknown): value is UserSong =>
  typeof (value as UserSong | null)?.filename === 'string' && typeof (value as UserSong).name === 'string';

/** The confirmation with Yes and Cancel. */
const askYesOrCancel = (front: Front, key: string): Promise<boolean> =>
  front.confirm([front.localizedMarkup(key), language.getLocalizedValue('yes'), language.getLocalizedValue('cancel')]);

/** Logs the failure, hides the overlay and shows the alert; the take on the piano is untouched. */
function showFailure(front: Front, why: string, detail: unknown, message?: Markup): false {
  console.error(`CL3.oneWeekMaster best take: ${why}`, detail);
  front.hideLoading();
  void front.alert(message ?? front.localizedMarkup('error_failed_to_load'));
  return false;
}

/** Makes sure the app holds a copy of the take, fetching it from the piano when it does not. */
const ensureLocalCopy = (fileName: string, message: Markup) =>
  new Promise<void>((resolve, reject) =>
    content.requestUserSongMIDIIfNeeded(
      fileName,
      resolve,
      () => reject(new Error(`the take ${fileName} could not be fetched`)),
      message,
    ),
  );

/** The take's skill-grouping data (one channel, Base64), the player unloaded after. */
async function skillGroupingData(recorded: RecordedSong): Promise<string> {
  try {
    await player.loadWithRecordedSong(recorded);
    const data = player.getMIDIBase64StringForSkillGrouping();
    if (!data) throw new Error('the take has no notes to send');
    return data;
  } finally {
    player.unload();
  }
}

/** After an approval: the course's recording step of this song counts as done. */
async function completeRecordingStep(songId: string): Promise<void> {
  try {
    const course = oneWeekMaster.currentSong;
    if (!course || content.getSongIdFromInternalSong(course) !== songId) return;
    if (oneWeekMaster.getMode() !== MODE.RECORD) return;
    await oneWeekMaster.completeCurrentStep();
  } catch (error) {
    console.error('CL3.oneWeekMaster best take: the recording step was not recorded.', error);
  }
}

/**
 * Asks, then approves the handed-over take: the recording record, the take moved into the app, the upload, and
 * only after the cloud's success the timeline entry and the approved dialog. A failure before the timeline entry
 * rolls the app side back (record marked removed, both files deleted). True when approved.
 */
export async function approveBestTake(front: Front, modal: HTMLElement | null): Promise<boolean> {
  if (!(await askYesOrCancel(front, 'best_take_confirm'))) return false;
  if (modal) front.hideModalElement(modal);
  const song: unknown = front.global.bestTakeInternalSong;
  const take: unknown = front.global.bestTakeUserSong;
  if (!isSong(song) || !isTake(take)) return showFailure(front, 'no song or no take handed over.', { song, take });
  if (!isSafeUserSongFileName(take.filename)) return showFailure(front, 'refused take file name.', take.filename);
  const userId = db.currentUser?.objectId;
  if (!userId) return showFailure(front, 'no current user.', null);
  const songId = content.getSongIdFromInternalSong(song);

  const recorded = await db.createOrUpdateRecordedSong({
    userId,
    name: take.name,
    startAt: new Date(),
    lengthOfTime: 0,
    isAutoRecorded: false,
    isImportedToActivityInfo: true,
    appName: 'CL3',
  });
  const recordedPath = recordedSongFilePath(recorded?.objectId);
  // Without its id the take has no file to go to; nothing is touched.
  if (!recorded || !recordedPath) return showFailure(front, 'the recording was not written.', recorded);
  const copyPath = content.getUserSongMIDIFilePath(take.filename);

  const approving = front.localizedMarkup('best_take_approving');
  try {
    await ensureLocalCopy(take.filename, approving);
    front.showLoading(approving);
    window.$native.fs.move(copyPath, recordedPath);
    const midiData = await skillGroupingData(recorded);
    await aws
      .skillGroupingSendMidi(
        String(recorded.userId ?? userId),
        String(recorded.objectId),
        songId,
        String(song.name ?? ''),
        String(song.name_jp ?? ''),
        String(song.composer ?? ''),
        String(song.composer_jp ?? ''),
        midiData,
      )
      .catch((reason: unknown) => {
        throw new UploadFailure(reason);
      });
    front.hideLoading();
  } catch (error) {
    front.hideLoading();
    await db.createOrUpdateRecordedSong({ ...recorded, removed: true });
    for (const path of [copyPath, recordedPath]) {
      try {
        window.$native.fs.unlink(path);
      } catch {
        // Already gone.
      }
    }
    const message = error instanceof UploadFailure ? failureMarkup(error.reason) : undefined;
    return showFailure(front, 'the approval failed; rolled back.', error, message);
  }

  try {
    await db.createOrUpdateActivityInfo({
      userId,
      type: ACTIVITY_INFO_TYPE.BEST_TAKE,
      activityId: '',
      songId,
      title: take.name,
      titleJp: '',
      artist: '',
      artistJp: '',
      recordedSongId: String(recorded.objectId),
      totalTime: 0,
      options: '{}',
      memo: '',
    });
  } catch (error) {
    // The recording and the upload stay.
    return showFailure(front, 'the timeline entry was not written.', error);
  }
  await completeRecordingStep(songId);
  await front.modalDialog(BEST_TAKE_APPROVED_DIALOG, BEST_TAKE_DIALOG_WIDTH);
  return true;
}

/** Asks, then deletes the handed-over take from the piano's memory; the piano reports its changed list itself. */
export async function deleteBestTake(front: Front, modal: HTMLElement | null): Promise<boolean> {
  if (!(await askYesOrCancel(front, 'best_take_delete'))) return false;
  if (modal) front.hideModalElement(modal);
  const take: unknown = front.global.bestTakeUserSong;
  if (!isTake(take)) return showFailure(front, 'no take handed over.', take);
  front.showLoading(front.escapeMarkup(DELETING_TEXT));
  const reason = await new Promise<string | null>((resolve) =>
    midi.fileDumpDelete(take.filename).start(
      () => resolve(null),
      (why) => resolve(String(why)),
    ),
  );
  front.hideLoading();
  if (reason === null) return true;
  console.error('CL3.oneWeekMaster best take: the piano did not delete the take.', reason);
  void front.alert(front.escapeMarkup(reason));
  return false;
}
