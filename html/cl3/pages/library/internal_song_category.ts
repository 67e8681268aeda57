// The song categories of the connected model and, while a piano is connected, the piano's own memory.
import { html, nothing, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { content, type Category } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { midi } from '../../../js/zoa/midi';
import { app } from '../../../js/cl3/app';
import { ListPosition } from '../../../js/cl3/library/listPosition';
import { emptyText, row, wireBackButton } from '../../../js/cl3/library/listPage';
import { followSongToneLanguage } from '../../../js/cl3/library/songToneLanguage';

export const SONG_LIST_PAGE = 'library/internal_songs';

/**
 * One song with the mark is enough. A category without a song list counts as having none.
 */
const hasCourse = (category: Category): boolean =>
  Array.isArray(category.song) && category.song.some((song) => Boolean(song.oneweekmaster));

export default function (ctx: FragmentContext): void {
  const { front, element, pageName, signal } = ctx;
  wireBackButton(ctx);
  app.autoGoBackToDefaultPageWhenMIDIDisconnected(signal);
  // Read once for the whole page. It decides whether the piano's memory gets a row, and a later
  // disconnection is left to the automatic way back set up above.
  const connected = midi.isConnected();
  const position = new ListPosition(front, pageName);
  const area = element.querySelector<HTMLElement>('#internal-song-category-list');
  position.track(area);
  let categories: Category[] = [];

  const open = (categoryNo: number) => {
    front.global.internalSongSelectedCategoryNo = categoryNo;
    // The category and the scroll position are both kept before navigating, while this list is
    // still on screen.
    position.store();
    return front.goNext(SONG_LIST_PAGE);
  };
  const draw = () => {
    if (!area) return;
    const rows = categories.map((category, index) => {
      // Category numbers follow the order of the list: if the first number were 1, the row at
      // index 2 would open category 3.
      const categoryNo = content.INTERNAL_SONGS_FIRST_CATEGORY_NO + index;
      return row(content.getInternalSongCategoryName(categoryNo), () => open(categoryNo), {
        course: hasCourse(category),
      });
    });
    if (connected) {
      // The memory comes last and has a fixed number of its own, so it does not shift the
      // numbering above.
      rows.push(row(language.getLocalizedValue('internal_memory'), () => open(content.USER_SONG_LIST_CATEGORY_NO)));
    }
    render(
      html`<ul class="library-rows">
          ${rows}
        </ul>
        ${rows.length === 0 ? emptyText('no_songs') : nothing}`,
      area,
    );
    // Only after rendering are there rows to scroll to.
    position.restore(area);
  };
  const fill = () => {
    categories = content.getInternalSongCategories();
    draw();
  };
  followSongToneLanguage(connected, fill, signal);
  // Draws without waiting for a refill; with no categories and no piano this shows the empty text.
  draw();
}
