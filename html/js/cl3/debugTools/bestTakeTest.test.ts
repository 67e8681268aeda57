// The debug page's hand-over to the best-take dialog: the test take and a practised song for its approval.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { content } from '../../zoa/content';
import { Front } from '../../zoa/front';
import { TEST_INTERNAL_SONG, TEST_USER_SONG, openBestTakeTest } from './bestTakeTest';

describe('the best-take test', () => {
  // The spies sit on shared objects such as `content`, so they are put back after each row and one
  // row's categories can't reach the next.
  afterEach(() => vi.restoreAllMocks());

  // In the first row this song sits in the second category, behind an empty one, so the lookup has
  // to step over a category without songs.
  const song = { filename: 'A.mid', name: 'A', name_jp: 'A', composer: '', composer_jp: '', copyright: true };
  it.each([
    [
      'the first song of the loaded contents',
      [
        { name: 'c', name_jp: 'c', song: [] },
        { name: 'd', name_jp: 'd', song: [song] },
      ],
      song,
    ],
    ['the fixed record without contents', [], TEST_INTERNAL_SONG],
  ])('hands over the test take and %s, and opens the dialog 650 wide', async (_name, categories, expected) => {
    // The categories are read when the dialog is opened, so the spy must be in place before
    // `openBestTakeTest` runs.
    vi.spyOn(content, 'getInternalSongCategories').mockReturnValue(categories);
    const front = new Front();
    const open = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
    await openBestTakeTest(front);
    expect(front.global.bestTakeUserSong).toEqual(TEST_USER_SONG);
    expect(front.global.bestTakeInternalSong).toEqual(expected);
    expect(open).toHaveBeenCalledWith('folimo_lite/best_take', 650);
  });
});
