// The generic dialogs: alert, confirmation, text prompt, context menu and the forced e-mail verification dialog.
import { language } from '../language';
import type { Front } from '../front';
import type { MarkupText } from './markup';
import { DIALOG_OPTIONS, type ModalFinished, type Modals, type ModalOptions } from './modals';
import { FRONT_TIMINGS } from './timings';

/** An alert's message (markup), alone or with the close button's label (plain text). */
export type AlertMessage<T extends string> = MarkupText<T> | readonly [MarkupText<T>, (string | null)?];
/** A confirmation's message (markup), alone or with the OK and cancel labels (plain text). */
export type ConfirmMessage<T extends string> =
  MarkupText<T> | readonly [MarkupText<T>, (string | null)?, (string | null)?];
/** A prompt's message and field label (both markup), alone or with the submit label (plain text). */
export type PromptMessage<T extends string, F extends string> =
  MarkupText<T> | readonly [MarkupText<T>, (MarkupText<F> | null)?, (string | null)?];

const MESSAGE_DIALOG_WIDTH = 670;
const CONTEXT_MENU_OPTIONS: ModalOptions = Object.freeze({ backdrop: true, keyboard: false });

/** The message and the labels of a message argument; a missing or null label is undefined. */
function messageParts(message: unknown): [string, string | undefined, string | undefined] {
  const list: readonly unknown[] = Array.isArray(message) ? message : [message];
  const at = (index: number) => (list[index] === undefined || list[index] === null ? undefined : String(list[index]));
  return [at(0) ?? '', at(1), at(2)];
}

/** Puts markup of our own (checked by the callers' types) into the element. */
function setMarkup(root: HTMLElement, selector: string, markup: string): void {
  const element = root.querySelector<HTMLElement>(selector);
  if (element) element.innerHTML = markup;
}

export class Dialogs {
  constructor(
    private readonly front: Front,
    private readonly modals: Modals,
  ) {}

  /** Completes 500 ms after the close button, or at once when the alert closes otherwise or is not opened. */
  alert<T extends string>(
    message: AlertMessage<T>,
    closeCallback?: ((modal: HTMLElement) => unknown) | null,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let pressed = false;
      const settle = (delay: number) => {
        if (settled) return;
        settled = true;
        if (delay > 0) setTimeout(resolve, delay);
        else resolve();
      };
      const [text, label] = messageParts(message);
      this.openMessageDialog(
        'alert',
        text,
        (modal) => {
          const button = modal.querySelector<HTMLElement>('#alert-close-button');
          if (!button) return;
          button.textContent = label ?? language.getLocalizedValue('alert_close');
          button.addEventListener('click', () => {
            if (pressed || settled) return;
            pressed = true;
            this.front.hideModalElement(modal);
            try {
              if (typeof closeCallback === 'function') closeCallback(modal);
            } finally {
              settle(FRONT_TIMINGS.alertCompleteMs);
            }
          });
        },
        () => !pressed && settle(0),
      ).catch((error) => {
        settled = true;
        reject(error);
      });
    });
  }

  /** True for OK, false for cancel, and false when the dialog closes otherwise or is not opened. */
  confirm<T extends string>(
    message: ConfirmMessage<T>,
    okCallback?: (() => unknown) | null,
    cancelCallback?: (() => unknown) | null,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const answer = (value: boolean) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const [text, okLabel, cancelLabel] = messageParts(message);
      this.openMessageDialog(
        'confirm',
        text,
        (modal) => {
          const ok = modal.querySelector<HTMLElement>('#confirm-ok-button');
          const cancel = modal.querySelector<HTMLElement>('#confirm-cancel-button');
          const press = (value: boolean, callback: (() => unknown) | null | undefined) => {
            if (settled) return;
            settled = true;
            this.front.hideModalElement(modal);
            try {
              if (typeof callback === 'function') callback();
            } finally {
              resolve(value);
            }
          };
          if (ok) {
            ok.textContent = okLabel ?? language.getLocalizedValue('confirm_ok');
            ok.addEventListener('click', () => press(true, okCallback));
          }
          if (cancel) {
            cancel.textContent = cancelLabel ?? language.getLocalizedValue('confirm_cancel');
            cancel.addEventListener('click', () => press(false, cancelCallback));
          }
        },
        () => answer(false),
      ).catch((error) => {
        settled = true;
        reject(error);
      });
    });
  }

  /** Opens the text prompt; the accessor's `onReady` may be replaced before the dialog has loaded. */
  prompt<T extends string, F extends string>(
    message: PromptMessage<T, F>,
    submitCallback?: ((text: string) => unknown) | null,
  ): { onReady: (modal: HTMLElement) => unknown } {
    const accessor = { onReady: (_modal: HTMLElement): unknown => undefined };
    const [text, fieldLabel, submitLabel] = messageParts(message);
    void this.openMessageDialog('prompt', text, (modal) => {
      setMarkup(modal, '#prompt-field', fieldLabel ?? '');
      const button = modal.querySelector<HTMLElement>('#prompt-submit-button');
      if (button) {
        button.textContent = submitLabel ?? language.getLocalizedValue('submit');
        let submitted = false;
        button.addEventListener('click', () => {
          // A second tap while the dialog fades out submits nothing more.
          if (submitted) return;
          submitted = true;
          const input = modal.querySelector<HTMLInputElement>('#prompt-input');
          this.front.hideModalElement(modal);
          if (typeof submitCallback === 'function') submitCallback(input?.value ?? '');
        });
      }
      accessor.onReady(modal);
    });
    return accessor;
  }

  /** Opens a message dialog 670 wide with its message in `#<name>-message`; `onEnd` runs if it ends unanswered. */
  private openMessageDialog(
    name: 'alert' | 'confirm' | 'prompt',
    markup: string,
    built: ModalFinished,
    onEnd?: () => void,
  ): Promise<HTMLElement | null> {
    const withMessage = (modal: HTMLElement) => {
      setMarkup(modal, `#${name}-message`, markup);
      built(modal);
    };
    return this.modals.open('modal_dialogs', name, MESSAGE_DIALOG_WIDTH, withMessage, DIALOG_OPTIONS, { onEnd });
  }

  /** A menu of labelled functions; the chosen function runs once the menu has fully hidden. */
  contextMenu(entries: Record<string, () => unknown>): Promise<HTMLElement | null> {
    this.front.global.contextMenuCallbacks = entries;
    return this.front.modalDialog(
      'contextmenu',
      600,
      (modal) => {
        this.front.global.contextMenuModalElement = modal;
      },
      CONTEXT_MENU_OPTIONS,
    );
  }

  /** Opens the e-mail verification dialog and hands it the function to run after a successful verification. */
  showForceVerifyEmailDialog(finished?: (() => unknown) | null): Promise<HTMLElement | null> {
    return this.front.modalDialog('users/force_verify_email', 650, () => {
      this.front.global.onShowForceVerifyEmailDialogFinished = finished;
    });
  }
}
