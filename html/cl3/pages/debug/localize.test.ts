// The coverage page's refresh (start, every 3 s, reset, filter change, stopped when left) and the helper-tools
// entries: the sample address only where a message has a place for it, missing keys and dialogs named in a toast,
// an opened alert recorded as shown.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { language } from '../../../js/zoa/language';
import { FragmentRegistry } from '../../../js/zoa/front/fragments';
import { front, run, settle, useFreshFront } from '../../../../test/unit/front';
import { HELPER_ENTRIES, emailValues, openHelperEntry } from '../../../js/cl3/debugTools/helperTools';
import { CoverageTable } from '../../../js/cl3/debugTools/localizeCoverage';
import { debugToolsSettings } from '../../../js/cl3/debugTools/settings';

/**
 * Gives an empty string when no toast exists, so a missing toast fails as a plain text mismatch.
 */
const toast = () => document.getElementById('toast-like-message')?.textContent ?? '';
const message = () => document.querySelector('.modal .dialog-message')?.innerHTML ?? '';

describe('the coverage page', () => {
  useFreshFront();
  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', 'debug/localize');
    await registry.loadScript('cl3', 'parts', 'footer_menu');
  });

  it('refreshes at start, every 3000 ms, after a filter change and a reset; the timer stops when the page is left', async () => {
    // Spied on the prototype because the page creates its own table, which the test cannot reach.
    // The real refresh still runs.
    const refresh = vi.spyOn(CoverageTable.prototype, 'refresh');
    await settle(front.goTo('debug/localize'));
    // The number of refreshes during opening is not fixed, so it is taken as the base and later
    // steps are counted from it.
    const atStart = refresh.mock.calls.length;
    expect(atStart).toBeGreaterThanOrEqual(1);
    // Exactly one period of the timer, so exactly one more refresh.
    await run(3000);
    expect(refresh.mock.calls.length).toBe(atStart + 1);

    const picker = document.querySelector<HTMLSelectElement>('#localize-filter')!;
    picker.value = 'ZHS_NOT_DISPLAYED';
    picker.dispatchEvent(new Event('change'));
    // No time passes between the event and this check, so the second extra refresh can only come
    // from the filter change.
    expect(refresh.mock.calls.length).toBe(atStart + 2);

    // Reading a text records its key as shown, which gives the reset below something to delete.
    language.getLocalizedValue('cancel');
    document.querySelector<HTMLElement>('[data-reset-language="en"]')!.click();
    await run(500);
    expect(message()).toBe('Reset "en"?');
    document.querySelector<HTMLElement>('#confirm-ok-button')!.click();
    await run(1000);
    // Checks only that "cancel" is gone. The record need not be empty, because the dialogs read
    // texts of their own.
    expect(language.debugGetDisplayedKeysForLanguage('en')).toEqual(expect.not.objectContaining({ cancel: true }));
    // A lower bound, so a timer refresh falling into the same stretch would not break the test.
    expect(refresh.mock.calls.length).toBeGreaterThanOrEqual(atStart + 3);
    expect(message()).toBe('Reset "en" completed.');

    front.hideModal();
    await settle(front.goTo('home'));
    const whenLeft = refresh.mock.calls.length;
    // Three periods of 3000 ms: a timer still running would add three refreshes to the count.
    await run(9000);
    expect(refresh.mock.calls.length).toBe(whenLeft);
  });
});

describe('helper-tools entries', () => {
  useFreshFront();

  it('fill the sample address only into the two messages with a placeholder', () => {
    // Goes through all entries, so a new message that takes an address makes this list fail until
    // it is added here.
    const filled = HELPER_ENTRIES.filter((entry) => emailValues(entry.name).length > 0).map((entry) => entry.name);
    expect(filled).toEqual(['cognito_error_need_password_reset', 'create_user_reset_password_message']);
  });

  it('an alert shows its text with the sample address and its key counts as shown', async () => {
    // Cleared first, so the key found at the end must have been recorded by opening this alert.
    language.debugDeleteDisplayedKeysForLanguage('en');
    void openHelperEntry(front, { group: 'alert', name: 'cognito_error_need_password_reset' });
    await run(500);
    expect(message()).toContain(debugToolsSettings.sampleEmailAddress);
    expect(language.debugGetDisplayedKeysForLanguage('en')).toHaveProperty('cognito_error_need_password_reset', true);
  });

  // The last column is the name expected in the toast. Alerts and confirmations are named by their
  // key alone, dialogs with "dialog " in front.
  it.each([
    ['alert', 'no_such_key_in_this_build', 'no_such_key_in_this_build'],
    ['confirm', 'no_such_confirmation', 'no_such_confirmation'],
    ['dialog', 'no_such_dialog', 'dialog no_such_dialog'],
  ] as const)('a %s this build lacks (%s) shows a toast naming it', async (group, name, named) => {
    await openHelperEntry(front, { group, name });
    expect(toast()).toBe(`Not available in this build: ${named}`);
    // The toast comes instead of a dialog; no empty modal may be left open.
    expect(front.getShowingModalNames()).toEqual([]);
  });

  it('an acquisition error shows the dialog with that message in the current language', async () => {
    const opening = openHelperEntry(front, { group: 'acquisition', name: 'error_acquisition_message_unknown' });
    await run(500);
    await opening;
    expect(document.querySelector('#error-acquisition-message')?.textContent).toBe(
      language.getLocalizedValue('error_acquisition_message_unknown'),
    );
  });

  it('loading closes the dialogs and shows the overlay for 3000 ms', async () => {
    // Opened only so that the loading entry has a dialog to close.
    void front.alert(front.localizedMarkup('cancel'));
    await run(500);
    await openHelperEntry(front, { group: 'loading', name: 'loading' });
    const overlay = () => document.getElementById('loading-overlay')!;
    expect(overlay().textContent).toContain(language.getLocalizedValue('loading'));
    // At 1000 ms the alert is gone and the overlay still shows. The next 3000 ms bring the total
    // to 4000, which is past the overlay's 3000 ms, so it must be hidden.
    await run(1000);
    expect(document.querySelector('.modal')).toBeNull();
    expect(overlay().style.display).not.toBe('none');
    await run(3000);
    expect(overlay().style.display).toBe('none');
  });
});
