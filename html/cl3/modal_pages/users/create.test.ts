// The wizard's page: the skip buttons by tutorial state and the keyboard room on Android phones.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../../js/zoa/core';
import { front } from '../../../js/zoa/front';
import { useAccountPages } from '../../../../test/unit/accountPages';
import { saveData } from '../../../js/zoa/saveData';

useAccountPages();

// The save data is shared between tests, so it is reset before each one; the tutorial flag is then
// set by the test that depends on it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  saveData.reset();
});

const find = <T extends HTMLElement>(selector: string) => document.querySelector<T>(`.modal.users-create ${selector}`)!;

async function openWizard() {
  void front.modalPage('users/create');
  await vi.waitFor(() => expect(document.querySelector('.modal.users-create.show')).not.toBeNull());
}

describe('the create wizard page', () => {
  // The columns are the title, the tutorial flag and whether the skip button is expected. The last
  // two are opposites: a finished tutorial means no guest start.
  it.each([
    ['shown during the tutorial', false, true],
    ['hidden after it', true, false],
  ])('opens at step 1 with its close button; "Start as a guest" is %s', async (_name, finished, skipShown) => {
    saveData.data.isTutorialFinished = finished;
    await openWizard();
    expect(find('.create-step[data-step="1"]').hidden).toBe(false);
    expect(find('.create-step[data-step="2"]').hidden).toBe(true);
    expect(find('.create-user-back').textContent).toBe('\u00d7');
    expect(find('.create-user-next').textContent).toBe('Next');
    expect(find('.users-skip').hidden).toBe(!skipShown);
    expect(find<HTMLInputElement>('[data-field="email"]').placeholder).toBe('Email');
  });

  it('on an Android phone leaves room for the keyboard while a password field has the focus', async () => {
    // Both answers have to be true, and they are set before the page opens because its script asks
    // for them once, while loading.
    vi.spyOn(core, 'isAndroid').mockReturnValue(true);
    vi.spyOn(core, 'isPhone').mockReturnValue(true);
    await openWizard();
    const area = find('.create-user-area');
    // The events are dispatched by hand, so the test does not depend on the element really taking
    // the focus. Focus adds the class and blur removes it.
    find('[data-field="passwordConfirm"]').dispatchEvent(new FocusEvent('focus'));
    expect(area.classList.contains('keyboard-room')).toBe(true);
    find('[data-field="passwordConfirm"]').dispatchEvent(new FocusEvent('blur'));
    expect(area.classList.contains('keyboard-room')).toBe(false);
    // The e-mail field is not among the inputs bound to the keyboard room, so its focus must leave
    // the class off.
    find('[data-field="email"]').dispatchEvent(new FocusEvent('focus'));
    expect(area.classList.contains('keyboard-room')).toBe(false);
  });
});
