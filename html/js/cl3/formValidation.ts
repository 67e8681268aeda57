// Form checks driven by the fields' attributes. The messages are the account forms' fixed English texts, shown under
// each field.
import { FIELD_MESSAGES } from './users/rules';

export const VALIDATION_MESSAGES = Object.freeze({ required: FIELD_MESSAGES.required });

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The message of the field's first failed check, or undefined when it passes. Blank text counts as empty. */
export function fieldMessage(field: Field): string | undefined {
  if (field.required && field.value.trim() === '') return VALIDATION_MESSAGES.required;
  return undefined;
}

function feedbackOf(field: Field): HTMLElement {
  const next = field.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains('invalid-feedback')) return next;
  const feedback = document.createElement('div');
  feedback.className = 'invalid-feedback';
  field.after(feedback);
  return feedback;
}

export function showFieldMessage(field: Field, message: string | undefined): void {
  field.classList.toggle('is-invalid', message !== undefined);
  feedbackOf(field).textContent = message ?? '';
}

/** Checks every field of the container and shows the messages; true when all pass. A field's message goes as it is edited. */
export function validateFields(container: ParentNode): boolean {
  let valid = true;
  for (const field of Array.from(container.querySelectorAll<Field>('input, textarea'))) {
    const message = fieldMessage(field);
    showFieldMessage(field, message);
    if (message === undefined) continue;
    valid = false;
    field.addEventListener('input', () => showFieldMessage(field, fieldMessage(field)), { once: true });
  }
  return valid;
}
