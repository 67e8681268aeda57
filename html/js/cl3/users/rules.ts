// Field rules of the account pages: required, e-mail, equal to another field, minimum length; and their messages.

/** An e-mail address as web forms accept it: a local part, an at sign, and labels of 1 to 63 characters. */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export const MIN_PASSWORD_LENGTH = 8;

export const FIELD_MESSAGES = Object.freeze({
  required: 'Required.',
  invalidEmail: 'Invalid email.',
  notMatch: 'Not match.',
  minLength: `Minimum of ${MIN_PASSWORD_LENGTH} characters.`,
});

export const isValidEmail = (text: string): boolean => EMAIL_PATTERN.test(text);

/** A rule answers its message when the value fails it. */
export type FieldRule = (value: string, values: Readonly<Record<string, string>>) => string | null;

export const required: FieldRule = (value) => (value === '' ? FIELD_MESSAGES.required : null);
export const email: FieldRule = (value) => (isValidEmail(value) ? null : FIELD_MESSAGES.invalidEmail);
export const minLength: FieldRule = (value) => (value.length >= MIN_PASSWORD_LENGTH ? null : FIELD_MESSAGES.minLength);
export const equalTo =
  (other: string): FieldRule =>
  (value, values) =>
    value === values[other] ? null : FIELD_MESSAGES.notMatch;

/** The first failing message of each field; empty when every field passes. */
export function validate(
  values: Readonly<Record<string, string>>,
  rules: Readonly<Record<string, readonly FieldRule[]>>,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [name, list] of Object.entries(rules)) {
    const value = values[name] ?? '';
    for (const rule of list) {
      const message = rule(value, values);
      if (message) {
        errors[name] = message;
        break;
      }
    }
  }
  return errors;
}

/** The e-mail and its repetition, as every e-mail form of the account pages checks them. */
export const EMAIL_RULES = Object.freeze({
  email: [required, email],
  emailConfirm: [required, equalTo('email')],
});

/** The inputs of a form by their `data-field` names, and the message element after each. */
export class FormFields {
  /** A field's message goes once the field is typed in again. */
  constructor(private readonly root: ParentNode) {
    for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('[data-field]'))) {
      input.addEventListener('input', () => this.show([input.dataset.field ?? ''], {}));
    }
  }

  input(name: string): HTMLInputElement | null {
    return this.root.querySelector<HTMLInputElement>(`[data-field="${name}"]`);
  }

  values(names: readonly string[]): Record<string, string> {
    return Object.fromEntries(names.map((name) => [name, this.input(name)?.value ?? '']));
  }

  /** Shows each field's message under it and clears the others; true when there is none. */
  show(names: readonly string[], errors: Readonly<Record<string, string>>): boolean {
    for (const name of names) {
      const input = this.input(name);
      const message = input?.parentElement?.querySelector<HTMLElement>('.field-error');
      const text = errors[name] ?? '';
      input?.classList.toggle('is-invalid', text !== '');
      if (message) message.textContent = text;
    }
    return Object.keys(errors).length === 0;
  }

  /** Validates the fields as they stand now and shows the messages; true when all pass. */
  check(rules: Readonly<Record<string, readonly FieldRule[]>>): boolean {
    const names = Object.keys(rules);
    return this.show(names, validate(this.values(names), rules));
  }
}
