// Adds one of the user's own PDF scores, or edits or deletes the record in `selectedOriginals` of `global`.
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { validateFields } from '../../../js/cl3/formValidation';
import {
  failureText,
  pdfNameOf,
  pickDocument,
  removeOriginals,
  saveOriginals,
  type PickedDocument,
} from '../../../js/cl3/originals';

/**
 * The handlers share `record`, the record being worked on, and `picked`, a newly chosen PDF that
 * waits for the next save. `busy` is common to saving and deleting, so neither can start while the
 * other runs; `picking` guards the file choice separately.
 */
export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const modal = element;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector);
  // After a save the form goes on with the saved record, so that a retry never makes a second one.
  let record = front.global.selectedOriginals ?? null;
  // Decided once at opening: when a save later fills `record`, the heading and the hidden delete
  // button stay as they were for a new score.
  const editing = record !== null;
  let picked: PickedDocument | undefined;
  let busy = false;
  let picking = false;

  const mode = find('#originals-form-mode');
  if (mode) mode.textContent = language.getLocalizedValue(editing ? 'org_edit' : 'org_add');
  const form = find<HTMLFormElement>('#originals-form-form');
  const titleField = find<HTMLInputElement>('#originals-form-title');
  if (titleField) titleField.value = editing ? String(record?.title ?? '') : '';
  // The browser's own submission would leave the page, so saving is left to the click handler
  // below.
  form?.addEventListener('submit', (event) => event.preventDefault());

  const fileName = find('#originals-form-file-name');
  const clear = find('#originals-form-file-clear');
  const showName = (name: string) => {
    if (fileName) fileName.textContent = name;
    // Without a name there is nothing to clear, so the button goes away together with the text.
    if (clear) clear.hidden = name === '';
  };
  showName(editing ? pdfNameOf(record) : '');
  clear?.addEventListener('click', () => {
    picked = undefined;
    showName('');
  });
  find('#originals-form-pdf')?.addEventListener('click', () => {
    if (picking) return;
    picking = true;
    pickDocument()
      .then((document) => {
        // A choice that ends without a document keeps the earlier pick and the name shown for it.
        if (!document) return;
        picked = document;
        showName(document.name);
      })
      .finally(() => (picking = false));
  });

  find('#originals-form-submit')?.addEventListener('click', () => {
    // The field check comes last, so a click during a running save or delete does not validate the
    // form again.
    if (busy || !form || !titleField || !validateFields(form)) return;
    busy = true;
    front.showLoading();
    // The callback takes over the record apart from the promise: if a record was handed back and
    // the save still rejects, the next click passes that record instead of null.
    saveOriginals(record, titleField.value, picked, (saved) => (record = saved))
      .then((saved) => {
        front.hideLoading();
        // Set before the modal closes, so that code running after the close finds the saved
        // record.
        front.global.selectedOriginals = saved;
        front.hideModalElement(modal);
      })
      .catch((error) => {
        front.hideLoading();
        console.error('CL3 Originals form: the record was not saved.', error);
        // The message is escaped because the alert takes markup. It is returned so that `busy` is
        // released only after the alert's result has settled.
        return front.alert(front.escapeMarkup(failureText(error)));
      })
      .finally(() => (busy = false));
  });

  const remove = find('#originals-form-delete');
  if (remove) remove.hidden = !editing;
  remove?.addEventListener('click', () => {
    if (busy || !record) return;
    // A constant keeps the checked, non-null record for the callback, since `record` itself can be
    // reassigned.
    const shown = record;
    busy = true;
    front
      .confirm([
        front.localizedMarkup('delete_confirm'),
        language.getLocalizedValue('yes'),
        language.getLocalizedValue('no'),
      ])
      .then(async (yes) => {
        if (!yes) return;
        // Deletion is awaited first: if it fails, the modal stays open under the alert and the
        // page does not go back.
        await removeOriginals(shown);
        front.hideModalElement(modal);
        await front.goBack();
      })
      .catch((error) => {
        console.error('CL3 Originals form: the record was not deleted.', error);
        return front.alert(front.escapeMarkup(failureText(error)));
      })
      .finally(() => (busy = false));
  });
}
