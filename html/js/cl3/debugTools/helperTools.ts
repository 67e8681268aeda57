// Entries of the helper-tools page: every error dialog, alert, confirmation and prompt whose text needs checking,
// opened directly. Keys or dialogs that this build lacks are named in a toast instead of failing.
import type { Front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { debugToolsSettings } from './settings';

/**
 * The acquisition and dialog groups both open their modal at this width.
 */
export const HELPER_DIALOG_WIDTH = 650;
/**
 * Delay before the loading entry takes its overlay away again: 3000 ms, so 3 seconds.
 */
export const LOADING_SHOWN_MS = 3000;
export const ACQUISITION_DIALOG = 'error_acquisition_dialog';
const FORCE_VERIFY_EMAIL_DIALOG = 'users/force_verify_email';

/**
 * Localisation keys, not dialog names. Each is shown inside the one ACQUISITION_DIALOG, so opening
 * an entry needs both the key and that dialog.
 */
export const acquisitionDialogKeys = Object.freeze([
  'error_acquisition_message_download_failed',
  'error_acquisition_message_unzip_failed',
  'error_acquisition_message_unknown',
]);
/**
 * Names of modal dialogs, not localisation keys, so these entries are checked with needDialog
 * alone.
 */
export const dialogKeys = Object.freeze([
  'error_connect_failed',
  'error_network_dialog',
  'pianist_matching/matching_wait_alert',
  FORCE_VERIFY_EMAIL_DIALOG,
  'address_map_version_alert',
]);
/**
 * Localisation keys whose text goes to front.alert. The last one also needs a button label and has
 * its own branch in openHelperEntry.
 */
export const alertKeys = Object.freeze([
  'error_guest_cant_use_smd',
  'error_guest_cant_use_coin',
  'error_failed_to_load',
  'error_not_included_song',
  'cognito_error_need_password_reset',
  'cognito_error_code_mismatch',
  'cognito_error_others_when_registration',
  'cognito_error_others_when_update',
  'cognito_error_others_when_forgot_password',
  'cognito_error_user_modified_by_other_device',
  'user_resend_verification_code_finished',
  'user_forgot_password_complete',
  'user_edit_complete',
  'pianist_matching_send_failed',
  'device_storage_notification_message',
  'address_map_version_alert_for_owm',
]);
/**
 * Localisation keys for front.confirm. The first brings its own two button labels; the others pass
 * their message alone.
 */
export const confirmKeys = Object.freeze([
  'error_do_not_have_balance',
  'user_edit_confirm',
  'delete_confirm',
  'best_take_delete',
]);
export const promptKeys = Object.freeze(['create_user_reset_password_message']);
export const LOADING_ENTRY = 'loading';

/** Messages that have a placeholder for the sample e-mail address. */
const EMAIL_MESSAGES: ReadonlySet<string> = new Set([
  'cognito_error_need_password_reset',
  'create_user_reset_password_message',
]);

export type HelperGroup = 'acquisition' | 'dialog' | 'alert' | 'confirm' | 'prompt' | 'loading';

/**
 * What the name refers to depends on the group: a dialog for "dialog", a localisation key for the
 * other groups.
 */
export interface HelperEntry {
  group: HelperGroup;
  name: string;
}

/** The entries in page order. */
export const HELPER_ENTRIES: readonly HelperEntry[] = Object.freeze([
  ...acquisitionDialogKeys.map((name) => ({ group: 'acquisition' as const, name })),
  ...dialogKeys.map((name) => ({ group: 'dialog' as const, name })),
  ...alertKeys.map((name) => ({ group: 'alert' as const, name })),
  ...confirmKeys.map((name) => ({ group: 'confirm' as const, name })),
  ...promptKeys.map((name) => ({ group: 'prompt' as const, name })),
  { group: 'loading' as const, name: LOADING_ENTRY },
]);

/** The sample e-mail address for the two messages with its placeholder; nothing for the others. */
export const emailValues = (key: string): string[] =>
  EMAIL_MESSAGES.has(key) ? [debugToolsSettings.sampleEmailAddress] : [];

/**
 * Asks the language module for its key list at each call, so the answer follows the table as it
 * stands when an entry is opened.
 */
const hasKey = (key: string) => language.debugGetKeys().includes(key);

/** The keys of the list that the localisation table lacks. */
const missingKeys = (keys: string[]) => keys.filter((key) => !hasKey(key));

/** Opens one entry; a key or dialog this build lacks shows a toast naming it. */
export async function openHelperEntry(front: Front, entry: HelperEntry): Promise<void> {
  const missing = (what: string) => front.showToastLikeMessage(`Not available in this build: ${what}`);
  // Collects the absent keys before reporting, so one toast names them together: with "charge" and
  // "cancel" absent it ends in "charge, cancel". Returns true only if none is absent, which lets
  // callers stop before opening anything half-labelled.
  const needKeys = (...keys: string[]) => {
    const absent = missingKeys(keys);
    if (absent.length > 0) missing(absent.join(', '));
    return absent.length === 0;
  };
  // Same contract as needKeys, for a dialog: true if the front's fragments have it under this
  // prefix, otherwise a toast and false.
  const needDialog = (name: string) => {
    if (front.fragments.has(front.prefix, 'modal_dialogs', name)) return true;
    missing(`dialog ${name}`);
    return false;
  };
  const { name } = entry;
  switch (entry.group) {
    case 'acquisition': {
      // The key is checked first and the || stops there, so an entry lacking both its key and the
      // dialog shows one toast, not two.
      if (!needKeys(name) || !needDialog(ACQUISITION_DIALOG)) return;
      const modal = await front.modalDialog(ACQUISITION_DIALOG, HELPER_DIALOG_WIDTH);
      // Setting data-lang changes no text by itself, so the reload has to come after it. If there
      // is no modal or no message element, the attribute is skipped and the reload still runs.
      modal?.querySelector('#error-acquisition-message')?.setAttribute('data-lang', name);
      language.reload();
      return;
    }
    case 'dialog': {
      if (!needDialog(name)) return;
      const modal = await front.modalDialog(name, HELPER_DIALOG_WIDTH);
      // The other dialogs keep their own button behaviour; only this one has its buttons
      // intercepted.
      if (modal && name === FORCE_VERIFY_EMAIL_DIALOG) {
        // Looking only: every button closes the dialogs before the dialog's own handlers could send anything.
        modal.addEventListener(
          'click',
          (event) => {
            // The target may be an icon or text element inside a button, so closest looks upwards
            // from it. Clicks outside a button pass through untouched.
            if (!(event.target as Element | null)?.closest?.('button')) return;
            // Called in the capture phase on the modal, this keeps the click from reaching the
            // button at all; preventDefault also holds back the form submission a submit button
            // would cause.
            event.stopImmediatePropagation();
            event.preventDefault();
            front.hideModal();
          },
          true,
        );
      }
      return;
    }
    case 'alert': {
      // This alert is given as a pair, message then button label, so both keys must exist before
      // it opens.
      if (name === 'address_map_version_alert_for_owm') {
        if (!needKeys(name, 'address_map_version_ok')) return;
        return front.alert([front.localizedMarkup(name), language.getLocalizedValue('address_map_version_ok')]);
      }
      if (!needKeys(name)) return;
      return front.alert(front.localizedMarkup(name, ...emailValues(name)));
    }
    case 'confirm': {
      // The array order is message, then the "charge" label, then the "cancel" label. The answer
      // is awaited but not used, so neither choice leads to a further step here.
      if (name === 'error_do_not_have_balance') {
        if (!needKeys(name, 'charge', 'cancel')) return;
        await front.confirm([
          front.localizedMarkup(name),
          language.getLocalizedValue('charge'),
          language.getLocalizedValue('cancel'),
        ]);
        return;
      }
      if (!needKeys(name)) return;
      await front.confirm(front.localizedMarkup(name));
      return;
    }
    case 'prompt': {
      // A prompt needs three texts: the message, the text for the code and the submit label. Its
      // callback is empty, so a submitted code goes nowhere from here.
      if (!needKeys(name, 'user_verification_code', 'submit')) return;
      front.prompt(
        [
          front.localizedMarkup(name, ...emailValues(name)),
          front.localizedMarkup('user_verification_code'),
          language.getLocalizedValue('submit'),
        ],
        () => {},
      );
      return;
    }
    case 'loading': {
      if (!needKeys('loading')) return;
      // An open dialog is closed before the overlay appears. The timer is not awaited, so the
      // function returns while the loading text is still on screen.
      front.hideModal();
      front.showLoading(front.localizedMarkup('loading'));
      setTimeout(() => front.hideLoading(), LOADING_SHOWN_MS);
      return;
    }
  }
}
