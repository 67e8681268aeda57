// Choosing a song of the piano in a library list: it is selected on the piano and the score viewer opens.
import { content, type Song, type UserSong } from '../../zoa/content';
import { front } from '../../zoa/front';
import { midi } from '../../zoa/midi';
import { oneWeekMaster } from '../oneWeekMaster';

export const SCORE_VIEWER_PAGE = 'library/folimo_lite';

export interface OpenScoreOptions {
  /** Read when the choice was made; without a piano the viewer takes the song from `selectedInternalSong`. */
  connected?: boolean;
  /** Leaves a running practice course first. */
  leaveCourse?: boolean;
  /** Runs right before the page change (the list stores its position). */
  beforeLeave?: () => void;
}

export async function selectSongAndOpenScore(
  categoryNo: number,
  number: number,
  song: Song | UserSong | undefined,
  { connected = midi.isConnected(), leaveCourse = false, beforeLeave }: OpenScoreOptions = {},
): Promise<void> {
  if (!connected) front.global.selectedInternalSong = song;
  midi.setSong(categoryNo, number);
  if (leaveCourse) oneWeekMaster.inactivate();
  beforeLeave?.();
  await front.goNext(SCORE_VIEWER_PAGE);
}

/** An internal song from My List or the search: found in the current song list, else an alert and nothing more. */
export async function openInternalSong(song: Song, beforeLeave?: () => void): Promise<void> {
  const [categoryNo, number] = content.getCategoryNoAndSongNumberByInternalSong(song);
  if (categoryNo === -1) {
    await front.alert(front.localizedMarkup('error_not_included_song'));
    return;
  }
  await selectSongAndOpenScore(categoryNo, number, song, { leaveCourse: true, beforeLeave });
}
