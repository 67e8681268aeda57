// The current user's own PDF scores; the add button opens the form for a new one.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { db, type ZOA_db_Originals } from '../../../js/zoa/db';
import { ORIGINALS_SCORE_PAGE } from '../../../js/cl3/recent';
import { ListPosition } from '../../../js/cl3/library/listPosition';
import { emptyText, originalsRow, wireBackButton } from '../../../js/cl3/library/listPage';
import { requestOriginalsOrNone } from '../../../js/cl3/library/search';
import { ORIGINALS_FORM } from '../../../js/cl3/originals';

/**
 * Reads the user's own scores from the database and lists them, on opening and again whenever the
 * database reports a change. The form and the score page both take their record from
 * front.global.selectedOriginals, so it is set before either is opened: null for a new score, the
 * tapped record for an existing one.
 */
export default function (ctx: FragmentContext): void {
  const { front, element, pageName } = ctx;
  wireBackButton(ctx);
  const position = new ListPosition(front, pageName);
  const area = element.querySelector<HTMLElement>('#originals-list');
  position.track(area);

  element.querySelector('#originals-add')?.addEventListener('click', () => {
    front.global.selectedOriginals = null;
    void front.modalPage(ORIGINALS_FORM);
  });

  const open = (record: ZOA_db_Originals) => {
    front.global.selectedOriginals = record;
    // Stored before goNext, while the list still has its scroll position.
    position.store();
    return front.goNext(ORIGINALS_SCORE_PAGE);
  };
  const draw = (records: ZOA_db_Originals[]) => {
    if (!area) return;
    render(
      html`${
        records.length === 0
          ? emptyText('no_items')
          : html`<ul class="library-rows">
              ${records.map((record) => originalsRow(record, () => open(record)))}
            </ul>`
      }`,
      area,
    );
    position.restore(area);
  };
  const read = async (first: boolean) => {
    const records = await requestOriginalsOrNone();
    // The page may have been left while the records were being read.
    if (ctx.signal.aborted) return;
    draw(records);
    // Only the first read brings up the message; deleting the last score later just shows the
    // empty text.
    if (first && records.length === 0) await front.alert(front.localizedMarkup('org_empty_message'));
  };

  db.events.addListener({ ORIGINALS_CHANGED: () => void read(false) }, ctx.signal);
  void read(true);
}
