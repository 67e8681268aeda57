// One keyword searched in the piano's internal songs, the purchased scores and the Originals, with a count per group.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import type { Song } from '../../../js/zoa/content';
import type { ZOA_db_Originals } from '../../../js/zoa/db';
import { smd, type ZOA_aws_SMDCatalogue } from '../../../js/cl3/smd';
import { ORIGINALS_SCORE_PAGE } from '../../../js/cl3/recent';
import { ListPosition } from '../../../js/cl3/library/listPosition';
import { searchLibrary } from '../../../js/cl3/library/search';
import { originalsRow, scoreRow, songRow, wireBackButton, wireSearchBox } from '../../../js/cl3/library/listPage';
import { openInternalSong } from '../../../js/cl3/library/openScore';

/** A group under its count line; nothing without results. */
const countedGroup = (label: string, rows: TemplateResult[], className: string) =>
  rows.length === 0
    ? nothing
    : html`<section class="library-group ${className}">
        <div class="library-search-count">${label} ${rows.length}</div>
        <ul class="library-rows">
          ${rows}
        </ul>
      </section>`;

export default function (ctx: FragmentContext): void {
  const { front, element, pageName } = ctx;
  wireBackButton(ctx);
  const position = new ListPosition(front, pageName);
  const area = element.querySelector<HTMLElement>('#library-search-list');
  position.track(area);
  // Each row handler calls this before it navigates away. The closure keeps `position` as the
  // receiver when it is passed on as a plain callback.
  const store = () => position.store();
  let generation = 0;

  // Draws the whole list anew. A null for the Originals means that their lookup is still running:
  // the group is left out and the zero line is held back. With no songs and no scores, null draws
  // an empty area and a later [] draws "Result: 0".
  const draw = (songs: Song[], scores: ZOA_aws_SMDCatalogue[], originals: ZOA_db_Originals[] | null) => {
    if (!area) return;
    const none = originals !== null && songs.length + scores.length + originals.length === 0;
    render(
      html`${countedGroup(
        'Piano Internal Songs:',
        songs.map((song) => songRow(song, () => openInternalSong(song, store))),
        'search-internal-songs',
      )}
      ${countedGroup(
        'SMD Scores:',
        scores.map((item) =>
          scoreRow(item, () => {
            store();
            return smd.goToSMDScore(item);
          }),
        ),
        'search-smd-scores',
      )}
      ${countedGroup(
        'Originals:',
        (originals ?? []).map((record) =>
          originalsRow(record, () => {
            store();
            front.global.selectedOriginals = record;
            return front.goNext(ORIGINALS_SCORE_PAGE);
          }),
        ),
        'search-originals',
      )}
      ${none ? html`<div class="library-search-count search-no-result">Result: 0</div>` : nothing}`,
      area,
    );
    // Restored after each draw, since a saved position may lie among Originals rows that only the
    // second draw adds.
    position.restore(area);
  };

  // Draws twice: at once with the songs and scores that are already at hand, then again with the
  // same two lists once the Originals have arrived.
  const search = (word: string) => {
    // Marks this search as the latest. If a second search starts while the first waits for its
    // Originals, the counter goes from 1 to 2, and the first answer is dropped because 1 no longer
    // matches. An answer that comes after the page was left is dropped too.
    const current = ++generation;
    const { internalSongs, smdScores, originals } = searchLibrary(word);
    draw(internalSongs, smdScores, null);
    void originals.then((records) => {
      if (current === generation && !ctx.signal.aborted) draw(internalSongs, smdScores, records);
    });
  };

  wireSearchBox(element.querySelector('#library-search-field'), front.global.librarySearchKeyWord, {
    onEnter: (text) => {
      // The old position belongs to the previous results, so it is reset before the new ones are
      // drawn. Enter on an empty field stops after that: the rows and the remembered keyword stay.
      position.reset();
      position.restore(area);
      if (text === '') return;
      front.global.librarySearchKeyWord = text;
      search(text);
    },
    // Only forgets the keyword; this callback starts no search and draws nothing.
    onClear: () => (front.global.librarySearchKeyWord = ''),
  });
  // Repeats the remembered search when the page opens. A value that is not a string is searched as
  // the empty word.
  const keyword = front.global.librarySearchKeyWord;
  search(typeof keyword === 'string' ? keyword : '');
}
