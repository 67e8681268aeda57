// Developer page: which localisation keys each language has shown, refreshed every 3 s while the page is open.
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { intervalFor } from '../../../js/zoa/lifetime';
import { CoverageTable, FILTERS, copyKey, isFilter } from '../../../js/cl3/debugTools/localizeCoverage';

export const REFRESH_MS = 3000;

export default function ({ element, front, signal }: FragmentContext): void {
  // The table only reports which key was chosen; copying it and telling the user about it happen
  // here.
  const table = new CoverageTable(element.querySelector<HTMLElement>('#localize-table')!, language, (key) => {
    void copyKey(key, (text) => front.showToastLikeMessage(text, 3));
  });
  const picker = element.querySelector<HTMLSelectElement>('#localize-filter')!;
  for (const name of Object.values(FILTERS)) {
    const option = document.createElement('option');
    option.value = name;
    option.textContent = name;
    picker.append(option);
  }
  // Set after the options are added, because a select can only take a value that one of its
  // options has.
  picker.value = table.filter;
  picker.addEventListener('change', () => {
    // The select gives a plain string, so it is checked before it becomes the filter. An unknown
    // value leaves the old filter in place, and the table is redrawn either way.
    if (isFilter(picker.value)) table.filter = picker.value;
    table.refresh();
  });

  for (const button of Array.from(element.querySelectorAll<HTMLElement>('[data-reset-language]'))) {
    const code = button.dataset.resetLanguage ?? '';
    button.addEventListener('click', () => {
      // The record is deleted only in the OK callback, and the table is refreshed right after it
      // instead of waiting for the timer. The texts are escaped because the dialogs take markup.
      void front.confirm(front.escapeMarkup(`Reset "${code}"?`), () => {
        language.debugDeleteDisplayedKeysForLanguage(code);
        table.refresh();
        void front.alert(front.escapeMarkup(`Reset "${code}" completed.`));
      });
    });
  }
  element.querySelector('#localize-helper-tools')?.addEventListener('click', () => {
    void front.goNext('debug/localize_helper_tools');
  });

  // Fills the table at once; the timer alone would leave it without content for the first 3
  // seconds.
  table.refresh();
  // Bound to the page's signal, so the refreshing ends when the page is left and needs no clean-up
  // here.
  intervalFor(signal, () => table.refresh(), REFRESH_MS);
}
