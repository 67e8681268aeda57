// The accompaniment styles of the rhythms page in a table: name, beat and BPM. A tap selects the style there.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { timeoutFor } from '../../../js/zoa/lifetime';
import { styleDisplayName, type ArrangerStyle } from '../../../js/zoa/rhythms';

export const STYLES_TIMINGS = Object.freeze({ scrollDelayMs: 300 });

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const view = front.global.rhythmsFooter;
  // Without a rhythms footer view the table is simply empty.
  const styles = view?.styles ?? [];
  const rows = element.querySelector<HTMLElement>('#rhythm-styles-rows')!;
  // A local copy, so that a tap can move the mark without reading the global again.
  let selected = front.global.arrangerFile;

  // The new filename has to be stored before the redraw, which compares it with every row; the
  // page is hidden last.
  const choose = (style: ArrangerStyle) => {
    view?.setStyle(style);
    selected = style.filename;
    draw();
    front.hideModalElement(element);
  };
  // Rows are matched by filename, so styles sharing one would be marked together. If no filename
  // equals the selected one, no row is marked.
  const draw = () =>
    render(
      styles.map(
        (style) =>
          html`<tr
            class="rhythm-styles-row ${style.filename === selected ? 'selected' : ''}"
            @click=${() => choose(style)}
          >
            <td>
              <svg class="rhythm-styles-icon" viewBox="0 0 32 32" aria-hidden="true">
                <path d="M11 24V7l14-3v17" />
                <circle cx="8" cy="24" r="3" />
                <circle cx="22" cy="21" r="3" /></svg
              >${styleDisplayName(style)}
            </td>
            <td class="rhythm-styles-number">${style.beat_numerator}/${style.beat_denominator}</td>
            <td class="rhythm-styles-number">${style.bpm}</td>
          </tr>`,
      ),
      rows,
    );
  draw();
  element.querySelector('#rhythm-styles-close')?.addEventListener('click', () => front.hideModalElement(element));
  // The selected row is looked up when the timer fires, 300 ms after setup, not when it is set, so
  // a mark moved in between is respected. The lookup gives null when no row is selected.
  timeoutFor(
    ctx.signal,
    () =>
      front.scrollToTargetIfNeeded(
        element.querySelector<HTMLElement>('#rhythm-styles-scroll'),
        rows.querySelector<HTMLElement>('.rhythm-styles-row.selected'),
      ),
    STYLES_TIMINGS.scrollDelayMs,
  );
}
