// The test hand-over of the debug page's best-take entry.
import type { Front } from '../../zoa/front';
import { content } from '../../zoa/content';
import type { Song } from '../../zoa/content/types';
import type { UserSong } from '../../zoa/content/userSongs';

export const BEST_TAKE_DIALOG = 'folimo_lite/best_take';
export const BEST_TAKE_DIALOG_WIDTH = 650;

export const TEST_USER_SONG: Readonly<UserSong> = Object.freeze({
  filename: 'testfilename',
  name: 'testname',
  timestamp: '1234567890',
});

/** Stands for the practised song when no contents are loaded. */
export const TEST_INTERNAL_SONG: Readonly<Song> = Object.freeze({
  filename: 'TEST_0001.mid',
  name: 'Test Song',
  name_jp: 'テストソング',
  composer: 'Test Composer',
  composer_jp: 'テスト作曲者',
  copyright: false,
});

/** The first song of the loaded contents, else the fixed test record. */
export function testInternalSong(): Song {
  for (const category of content.getInternalSongCategories() ?? []) {
    const song = category?.song?.[0];
    if (song) return song;
  }
  return { ...TEST_INTERNAL_SONG };
}

/** Hands the test take and a practised song over and opens the best-take dialog. */
export function openBestTakeTest(front: Front): Promise<HTMLElement | null> {
  front.global.bestTakeUserSong = { ...TEST_USER_SONG };
  // Approval sends the practised song with the take, so a test song stands in for it.
  front.global.bestTakeInternalSong = testInternalSong();
  return front.modalDialog(BEST_TAKE_DIALOG, BEST_TAKE_DIALOG_WIDTH);
}
