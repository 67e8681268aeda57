// The login, reset and edit pages: which fields each button checks, the reset page's endings by opener, and the
// edit page's steps.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { installDatabase } from '../../../../test/host/db';
import { aws } from '../../../js/zoa/aws';
import { crypt } from '../../../js/zoa/crypt';
import { db, type User } from '../../../js/zoa/db';
import { front } from '../../../js/zoa/front';
import { saveData } from '../../../js/zoa/saveData';
import { useAccountPages } from '../../../../test/unit/accountPages';

useAccountPages();

// Every test starts signed out, with the tutorial finished and no return page. The login and edit
// pages write that page name to the shared script pool as they open, so a name left by an earlier
// test would otherwise carry over.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installDatabase(getHost());
  crypt.init('page-test-key');
  saveData.reset();
  saveData.data.isTutorialFinished = true;
  db.currentUser = undefined;
  front.scriptPool.userResetPasswordReturnDialogName = undefined;
  vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  // The stub still runs the callback it is given. A bare no-op would leave code that continues
  // from that callback hanging.
  vi.spyOn(front, 'hideLoading').mockImplementation((finished) => void finished?.());
});

const page = (name: string) => document.querySelector<HTMLElement>(`.modal.users-${name}`)!;
const type = (name: string, field: string, value: string) => {
  page(name).querySelector<HTMLInputElement>(`[data-field="${field}"]`)!.value = value;
};
/**
 * The error text is looked up beside the input, inside the same parent element. A field without a
 * .field-error there throws instead of returning an empty string, so a comparison with '' really
 * means that no error is shown.
 */
const errorOf = (name: string, field: string) =>
  page(name).querySelector(`[data-field="${field}"]`)!.parentElement!.querySelector('.field-error')!.textContent;
const press = (name: string, selector: string) => page(name).querySelector<HTMLElement>(selector)!.click();

/**
 * The promise of modalPage is dropped; the page counts as open once its element carries the show
 * class.
 */
async function open(name: string) {
  void front.modalPage(`users/${name}`);
  await vi.waitFor(() => expect(document.querySelector(`.modal.users-${name}.show`)).not.toBeNull());
}

describe('the login page', () => {
  it('"Done" needs the password; "Forgot password" only the e-mail, and hands it to the reset page', async () => {
    // The stub calls the success callback at once, so no mail is requested and the flow goes
    // straight on to the reset page.
    const forgot = vi.spyOn(aws, 'forgotPassword').mockImplementation((_email, ok) => ok?.());
    const login = vi.spyOn(aws, 'login');
    await open('data_migration');
    expect(front.scriptPool.userResetPasswordReturnDialogName).toBe('users/data_migration');
    // The skip button is hidden because the setup marks the tutorial as finished.
    expect(page('data_migration').querySelector<HTMLElement>('.users-skip')!.hidden).toBe(true);
    type('data_migration', 'email', 'ann@example.com');
    // The password is still empty here, so the check has to stop the click before aws.login is
    // reached. That spy has no replacement and would run the real method.
    press('data_migration', '.login-done');
    expect(errorOf('data_migration', 'password')).toBe('Required.');
    expect(login).not.toHaveBeenCalled();

    press('data_migration', '.login-forgot');
    // The "Required." from the previous click has to go, although the password is still empty: the
    // handler clears both fields and then checks the e-mail alone.
    expect(errorOf('data_migration', 'password')).toBe('');
    await vi.waitFor(() => expect(document.querySelector('.modal.users-reset_password.show')).not.toBeNull());
    expect(forgot.mock.calls[0][0]).toBe('ann@example.com');
    expect(page('reset_password').querySelector('#reset-password-message')!.textContent).toContain('(ann@example.com)');
    // One modal left in the document shows that the reset page took the place of the login page
    // instead of opening on top of it.
    expect(document.querySelectorAll('.modal')).toHaveLength(1);
  });

  it('a failed code request is alerted with its notice and the page stays', async () => {
    // The failure callback gets an error with a name and a message, because the alert prints both:
    // "LimitExceededException: Slow down."
    vi.spyOn(aws, 'forgotPassword').mockImplementation((_email, _ok, fail) =>
      fail?.(Object.assign(new Error('Slow down.'), { name: 'LimitExceededException' })),
    );
    await open('data_migration');
    type('data_migration', 'email', 'ann@example.com');
    press('data_migration', '.login-forgot');
    // innerHTML is compared rather than textContent so that the line breaks between the notice,
    // the connection hint and the error count too.
    await vi.waitFor(() =>
      expect(document.querySelector('.modal.show #alert-message')?.innerHTML).toBe(
        'Password reset verification code failed to send.<br>Internet environment is unstable.Please check the ' +
          'connection to Wi-Fi or mobile phone line.<br>LimitExceededException: Slow down.',
      ),
    );
    expect(document.querySelector('.modal.users-data_migration')).not.toBeNull();
  });
});

describe('the reset page', () => {
  beforeEach(() => {
    // Any lookup of users during these tests gets an empty list and sends no request.
    vi.spyOn(db, 'requestUsers').mockResolvedValue([]);
  });
  // Read anew on each call, because every opening of the reset page puts a new interface object in
  // the pool; a kept reference would set callbacks on a page that is gone.
  const resetIF = () => front.scriptPool.userResetPasswordIF!;
  // Without arguments the form is valid: the repeat defaults to the password itself, so a test has
  // to pass both to make them differ.
  const fill = (password = 'new-password-1', confirm = password) => {
    type('reset_password', 'code', '123456');
    type('reset_password', 'password', password);
    type('reset_password', 'passwordConfirm', confirm);
  };

  // Each row breaks one rule only. The 7-character password is repeated correctly, so just the
  // length fails; the second pair has 8 characters on both sides, so just the repeat fails.
  it.each([
    ['7 characters', '1234567', '1234567', 'password', 'Minimum of 8 characters.'],
    ['a repeat that differs', '12345678', '12345679', 'passwordConfirm', 'Not match.'],
  ])('refuses %s before anything is sent', async (_name, password, confirm, field, message) => {
    const reset = vi.spyOn(aws, 'resetPassword');
    await open('reset_password');
    fill(password, confirm);
    press('reset_password', '.reset-password-submit');
    expect(errorOf('reset_password', field)).toBe(message);
    expect(reset).not.toHaveBeenCalled();
  });

  it.each([
    ['the login page', 'users/data_migration'],
    ['the edit page', 'users/edit'],
  ])('opened from %s without callbacks: Reset opens it anew, cancel reloads it in place', async (_name, back) => {
    front.scriptPool.userResetPasswordReturnDialogName = back;
    vi.spyOn(aws, 'resetPassword').mockResolvedValue(undefined);
    // Both ways out are replaced by stubs, so the page stays in the document after cancel and the
    // same page can then be submitted. With the real methods the second half would have no page to
    // work on.
    const switched = vi.spyOn(front, 'switchModalPage').mockImplementation(() => {});
    const reloaded = vi.spyOn(front, 'reloadModalPage').mockResolvedValue(null);
    await open('reset_password');
    // No callback was set, so cancel goes to reloadModalPage with the return page's name.
    press('reset_password', '#reset-password-cancel');
    expect(reloaded.mock.calls[0][0]).toBe(back);

    fill();
    press('reset_password', '.reset-password-submit');
    await vi.waitFor(() =>
      expect(document.querySelector('.modal.show #alert-message')?.textContent).toBe('Password reset completed.'),
    );
    // The page waits for this alert to be closed before it leaves, so switchModalPage cannot be
    // expected before the click.
    document.querySelector<HTMLElement>('.modal.show #alert-close-button')!.click();
    await vi.waitFor(() => expect(switched).toHaveBeenCalled());
    expect(switched.mock.calls[0][1]).toBe(back);
  });

  it('opened by the sign-in handling: Reset runs the finish callback, cancel the cancel callback', async () => {
    vi.spyOn(aws, 'resetPassword').mockResolvedValue(undefined);
    const finished = vi.fn();
    const cancelled = vi.fn();
    await open('reset_password');
    // The callbacks can only be set after the page has opened, because its script publishes the
    // interface while it loads.
    resetIF().setOnCancelled(cancelled);
    resetIF().setOnFinished(finished);
    // Setting a cancel callback changes the icon to a cross; without one the page would show the
    // back arrow, since leaving then means returning to another page.
    expect(page('reset_password').querySelector('.reset-password-cancel-icon')!.textContent).toBe('\u00d7');
    fill();
    press('reset_password', '.reset-password-submit');
    await vi.waitFor(() => expect(document.querySelector('.modal.show #alert-close-button')).not.toBeNull());
    document.querySelector<HTMLElement>('.modal.show #alert-close-button')!.click();
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(1));
    // The finish callback runs only after the page is hidden, so by now it must be out of the
    // document.
    expect(document.querySelector('.modal.users-reset_password')).toBeNull();

    // A second opening starts with no callbacks, so the cancel callback is set again. The finish
    // callback is left out, and its count has to stay at the one call from the first half.
    await open('reset_password');
    resetIF().setOnCancelled(cancelled);
    press('reset_password', '#reset-password-cancel');
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalledTimes(1));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('a wrong code is alerted and the page stays for another try', async () => {
    // The rejection carries the error's name as well, and the alert shows a text made for that
    // name instead of the raw "Invalid code.".
    vi.spyOn(aws, 'resetPassword').mockRejectedValue(
      Object.assign(new Error('Invalid code.'), { name: 'CodeMismatchException' }),
    );
    await open('reset_password');
    fill();
    press('reset_password', '.reset-password-submit');
    await vi.waitFor(() =>
      expect(document.querySelector('.modal.show #alert-message')?.textContent).toBe('Verification code is wrong.'),
    );
    // The button is disabled while the request runs. It has to be usable again after a failure, or
    // a second try would need the page to be reopened.
    expect(page('reset_password').querySelector<HTMLButtonElement>('.reset-password-submit')!.disabled).toBe(false);
  });
});

describe('the edit page', () => {
  it('fills in the current user, checks the typed password at step 1 and walks the steps back', async () => {
    // The password is encrypted with the key set in the setup, as step 1 compares the typed text
    // with a stored encrypted value. The values false and 1 differ from the create page's
    // defaults, so step 3 can prove that the user's own settings are shown.
    db.currentUser = {
      objectId: 'U1',
      email: 'ann@example.com',
      password: crypt.encrypt('stored-password'),
      handleName: 'Ann',
      saveDataToServer: false,
      calendarType: 1,
      icon: '',
    } as User;
    await open('edit');
    expect(front.scriptPool.userResetPasswordReturnDialogName).toBe('users/edit');
    // Returns the number of the first section that is not hidden, as a string, because dataset
    // values are strings.
    const step = () =>
      Array.from(page('edit').querySelectorAll<HTMLElement>('.edit-step')).find((s) => !s.hidden)!.dataset.step;
    const back = page('edit').querySelector('.edit-user-back')!;
    expect([step(), back.textContent]).toEqual(['1', '\u00d7']);
    type('edit', 'currentPassword', 'typed-wrong');
    press('edit', '.edit-user-next');
    // The step-1 check is asynchronous, so its error is waited for, unlike the errors on the login
    // page, which are there right after the click.
    await vi.waitFor(() => expect(errorOf('edit', 'currentPassword')).toBe('Not match.'));
    type('edit', 'currentPassword', 'stored-password');
    press('edit', '.edit-user-next');
    await vi.waitFor(() => expect(step()).toBe('2'));
    expect(back.textContent).toBe('\u2039');
    // The e-mail is filled into its repeat field too, so an unchanged address passes without
    // retyping. The new password starts empty, and step 3 is reached below with it still empty.
    expect(
      ['handleName', 'email', 'emailConfirm', 'password'].map(
        (field) => page('edit').querySelector<HTMLInputElement>(`[data-field="${field}"]`)!.value,
      ),
    ).toEqual(['Ann', 'ann@example.com', 'ann@example.com', '']);
    press('edit', '.edit-user-next');
    await vi.waitFor(() => expect(step()).toBe('3'));
    // Reads which button of a group is highlighted by its language key, or null if none is. Here
    // "no" stands for saveDataToServer false and "user_monday" for calendarType 1.
    const active = (selector: string) =>
      page('edit').querySelector(`${selector} .btn-primary`)?.getAttribute('data-lang') ?? null;
    expect([active('.edit-user-save-data'), active('.edit-user-first-day')]).toEqual(['no', 'user_monday']);
    expect(page('edit').querySelector('.edit-user-next')!.textContent).toBe('Finish');
    // Back needs no waiting: two clicks lead from step 3 over 2 to 1 in the same turn.
    press('edit', '.edit-user-back');
    press('edit', '.edit-user-back');
    expect(step()).toBe('1');
    // At step 1 the same button closes the page instead of going back a step.
    press('edit', '.edit-user-back');
    await vi.waitFor(() => expect(document.querySelector('.modal.users-edit')).toBeNull());
  });
});
