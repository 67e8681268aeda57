// Developer page: one button per dialog, alert, confirmation and prompt whose text needs checking.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { HELPER_ENTRIES, openHelperEntry, type HelperEntry } from '../../../js/cl3/debugTools/helperTools';

export default function ({ element, front }: FragmentContext): void {
  // `void` drops the promise of `goBack()`, so the handler does not wait for the navigation.
  element.querySelector('#helper-tools-back')?.addEventListener('click', () => void front.goBack());
  // A rejected entry ends in this `catch`: it is logged and shown as a toast, so a failing button
  // leaves no unhandled rejection and the other buttons can still be tried.
  const open = (entry: HelperEntry) =>
    openHelperEntry(front, entry).catch((error) => {
      console.error(`CL3 debug: ${entry.name} failed.`, error);
      front.showToastLikeMessage(`${entry.name} failed: ${String(error)}`);
    });
  // A Set keeps the order of first appearance, so groups are shown in the order of their first
  // entry, and entries of one group still come together when they are apart in `HELPER_ENTRIES`.
  const groups = [...new Set(HELPER_ENTRIES.map((entry) => entry.group))];
  render(
    groups.map(
      (group) =>
        html`<div class="helper-group" data-group=${group}>
          ${HELPER_ENTRIES.filter((entry) => entry.group === group).map(
            (entry) =>
              html`<button
                type="button"
                class="btn btn-outline-primary"
                data-entry=${entry.name}
                @click=${() => open(entry)}
              >
                ${entry.name}
              </button>`,
          )}
        </div>`,
    ),
    element.querySelector<HTMLElement>('#helper-tools-entries')!,
  );
}
