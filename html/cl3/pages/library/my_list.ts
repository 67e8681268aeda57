// The scores the current user starred, grouped as the piano's internal songs, purchased scores and Originals.
import { html, nothing, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { smd } from '../../../js/cl3/smd';
import { ORIGINALS_SCORE_PAGE } from '../../../js/cl3/recent';
import { ListPosition } from '../../../js/cl3/library/listPosition';
import { loadMyList, type MyListGroups } from '../../../js/cl3/library/myList';
import { emptyText, group, originalsRow, scoreRow, songRow, wireBackButton } from '../../../js/cl3/library/listPage';
import { openInternalSong } from '../../../js/cl3/library/openScore';

/**
 * Loads the starred scores once when the page opens and draws them in three groups with one shared
 * list position. What a tap does depends on the group: an internal song is opened with the
 * position callback, a purchased score goes through smd, and an original is handed over in
 * front.global before its page opens. In the last two cases the position is stored first.
 */
export default function (ctx: FragmentContext): void {
  const { front, element, pageName } = ctx;
  wireBackButton(ctx);
  const position = new ListPosition(front, pageName);
  const area = element.querySelector<HTMLElement>('#my-list-list');
  position.track(area);
  const store = () => position.store();

  const draw = ({ internalSongs, smdScores, originals }: MyListGroups) => {
    if (!area) return;
    // The empty text depends on the sum, so it appears only when the three groups are empty
    // together.
    const empty = internalSongs.length + smdScores.length + originals.length === 0;
    render(
      html`${group(
        language.getLocalizedValue('lib_piano_internal_songs'),
        internalSongs.map((song) => songRow(song, () => openInternalSong(song, store))),
        'my-list-internal-songs',
      )}
      ${group(
        language.getLocalizedValue('lib_smd_score'),
        smdScores.map((item) =>
          scoreRow(item, () => {
            store();
            return smd.goToSMDScore(item);
          }),
        ),
        'my-list-smd-scores',
      )}
      ${group(
        language.getLocalizedValue('lib_originals'),
        originals.map((record) =>
          originalsRow(record, () => {
            store();
            front.global.selectedOriginals = record;
            return front.goNext(ORIGINALS_SCORE_PAGE);
          }),
        ),
        'my-list-originals',
      )}
      ${empty ? emptyText('no_items') : nothing}`,
      area,
    );
    // Needs the rendered rows; an area without content has nothing to scroll.
    position.restore(area);
  };

  loadMyList()
    .then((groups) => {
      // Loading can outlast the visit, and a result that arrives after the page was left is
      // dropped.
      if (!ctx.signal.aborted) draw(groups);
    })
    .catch((error) => console.error('CL3 My List could not be shown.', error));
}
