// After a course recording on the piano: the piano's user songs, the new take selected and offered as the best take;
// another row offers that song instead. Leaving selects the course song again.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { content } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { midi, ADDR } from '../../../js/zoa/midi';
import { app } from '../../../js/cl3/app';
import { row, wireBackButton } from '../../../js/cl3/library/listPage';
import { BEST_TAKE_DIALOG, BEST_TAKE_DIALOG_WIDTH } from '../../../js/cl3/oneWeekMaster/bestTake';

export { BEST_TAKE_DIALOG } from '../../../js/cl3/oneWeekMaster/bestTake';

/**
 * Lists the user songs and offers one of them as the best take, first the song the piano currently
 * reports and later any row that is tapped. Both ways go through choose, which selects the take on
 * the piano, puts it into front.global beside the course song and opens the dialog. The course
 * song is read once at the start and selected again when the page is left.
 */
interface CategoryAndNumber {
  categoryNo: number;
  number: number;
}

/**
 * Accepts null and undefined, and rejects numbers held as strings as well as NaN.
 */
const isCategoryAndNumber = (value: unknown): value is CategoryAndNumber =>
  Number.isInteger((value as CategoryAndNumber)?.categoryNo) && Number.isInteger((value as CategoryAndNumber)?.number);

export default function (ctx: FragmentContext): void {
  const { element, front, signal } = ctx;
  wireBackButton(ctx);
  app.autoGoBackToDefaultPageWhenMIDIDisconnected(signal);
  const courseSong: unknown = front.global.lastCategoryNoAndSongNumber;

  const choose = (index: number) => {
    // Read afresh for the tapped index, as the list may have changed since the page opened.
    const take = content.getUserSongList()[index];
    // An index outside the list ends here, before anything is sent to the piano or the dialog
    // opens.
    if (!take) return;
    midi.setSong(content.USER_SONG_LIST_CATEGORY_NO, index);
    front.global.bestTakeInternalSong = isCategoryAndNumber(courseSong)
      ? (content.getInternalSongBySongNumberResponse(courseSong) ?? null)
      : null;
    front.global.bestTakeUserSong = take;
    void front.modalDialog(BEST_TAKE_DIALOG, BEST_TAKE_DIALOG_WIDTH);
  };

  const area = element.querySelector<HTMLElement>('#recording-finished-list');
  const fill = () => {
    if (!area) return;
    render(
      html`<ul class="library-rows">
        ${content
          .getUserSongList()
          .map((song, index) => row(language.getLocalizedValueWithUserSong(song, 'name'), () => choose(index)))}
      </ul>`,
      area,
    );
  };
  content.events.addListener({ [content.EVENTS.CONTENT_UPDATED]: fill }, signal);
  fill();

  // Sends nothing when no valid course song was handed over; the piano then keeps the chosen take.
  front.onUnload = () => {
    if (isCategoryAndNumber(courseSong)) midi.setSong(courseSong.categoryNo, courseSong.number);
  };

  // The cached song number stands for the new take, but only if it fits the user song list. The
  // check covers the shape, and choose covers the range.
  const take: unknown = midi.getCachedValue(ADDR.songNumber);
  if (isCategoryAndNumber(take)) choose(take.number);
}
