// The users page: the list at load and after each user change, the highlight, and the three kinds of tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { db, type User } from '../../js/zoa/db';
import { dbAwsHandler } from '../../js/zoa/dbAwsHandler';
import { front } from '../../js/zoa/front';
import { useAccountPages } from '../../../test/unit/accountPages';
import { NO_IMAGE_ICON } from '../../js/cl3/users/icon';

let database: HostDatabase;
let switchTo: ReturnType<typeof vi.spyOn>;

useAccountPages();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  database = installDatabase(getHost());
  // The db object outlives a case, so the current user and the listeners left by an earlier one
  // are cleared here; otherwise an earlier page could react to user changes in this case.
  db.currentUser = undefined;
  db.events.removeAllListeners();
  vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
  // Reduces the login to the local user change, then calls finished, which is where the page hides
  // the loading display.
  switchTo = vi.spyOn(dbAwsHandler, 'changeUserAndLogin').mockImplementation(async (user, finished) => {
    await db.changeUser(user);
    finished?.();
  });
});

// Restores real time even when a case fails while fake timers are on.
afterEach(() => vi.useRealTimers());

const rows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.modal.users .users-row'), (row) => ({
    name: row.querySelector('.users-name')!.textContent,
    current: row.classList.contains('current'),
    noTap: row.classList.contains('no-tap'),
    icon: row.querySelector('img')!.getAttribute('src'),
  }));
/**
 * Matches the exact text, so a name containing tags is found only if the page shows those tags as
 * plain characters.
 */
const row = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.modal.users .users-row')).find(
    (element) => element.querySelector('.users-name')!.textContent === name,
  )!;
/**
 * Gives null while no confirmation is shown, which lets a case check for its absence too.
 */
const confirmShown = () => document.querySelector('.modal.show #confirm-message')?.textContent ?? null;

async function openUsers() {
  // The call is not awaited; the first row in the shown page is the sign that the users have been
  // read and drawn.
  void front.modalPage('users');
  await vi.waitFor(() => expect(document.querySelector('.modal.users.show .users-row')).not.toBeNull());
}

describe('the users page', () => {
  it('on an empty device creates one guest, lists it, and highlights nothing', async () => {
    await openUsers();
    expect(database.tables.User).toHaveLength(1);
    expect(rows()).toEqual([{ name: 'Guest', current: false, noTap: false, icon: front.spacerSrc }]);
    // The new guest is listed but is not the current user, so a tap asks for a switch instead of
    // being ignored.
    row('Guest').click();
    await vi.waitFor(() => expect(confirmShown()).toBe('Would you like to switch accounts for login?'));
    expect(database.logTables.ActionLog).toHaveLength(0);
  });

  it('switches to the guest and back, each after a confirmation, the highlight following', async () => {
    // The registered user carries tags in the name and a data address that is no image, to check
    // that the name appears as text and the icon gives way to the replacement.
    const [guest, pianist] = database.preload(
      'User',
      { objectId: 'G1', handleName: 'Guest', isGuest: true, icon: front.spacerSrc },
      { objectId: 'R1', handleName: '<b>Pianist</b>', isGuest: false, icon: 'data:text/html,<p>' },
    ) as User[];
    // A copy becomes the current user, so its row has to be recognised by objectId and not by
    // being the same object.
    await db.changeUser({ ...pianist });
    await openUsers();
    expect(database.logTables.ActionLog).toMatchObject([{ cognitoUserId: 'R1', action: 'users' }]);
    expect(rows()).toEqual([
      { name: 'Guest', current: false, noTap: false, icon: front.spacerSrc },
      { name: '<b>Pianist</b>', current: true, noTap: false, icon: NO_IMAGE_ICON },
    ]);

    row('Guest').click();
    await vi.waitFor(() => expect(confirmShown()).not.toBeNull());
    const confirm = document.querySelector('.modal.confirm')!;
    expect(confirm.querySelector('#confirm-ok-button')!.textContent).toBe('Switch');
    expect(confirm.querySelector('#confirm-cancel-button')!.textContent).toBe('Cancel');
    // Cancelling has to close the question without starting a switch.
    confirm.querySelector<HTMLElement>('#confirm-cancel-button')!.click();
    await vi.waitFor(() => expect(document.querySelector('.modal.confirm')).toBeNull());
    expect(switchTo).not.toHaveBeenCalled();

    row('Guest').click();
    await vi.waitFor(() => expect(confirmShown()).not.toBeNull());
    document.querySelector<HTMLElement>('#confirm-ok-button')!.click();
    // The mark moves because the user change makes the page read and draw its list again. The
    // guest is now current, so its row also gets no-tap.
    await vi.waitFor(() => expect(rows()[0]).toMatchObject({ name: 'Guest', current: true, noTap: true }));
    expect(switchTo).toHaveBeenCalledWith(expect.objectContaining({ objectId: guest.objectId }), expect.any(Function));
    expect(front.hideLoading).toHaveBeenCalled();

    // The highlighted guest: nothing happens.
    await vi.waitFor(() => expect(document.querySelector('.modal.confirm')).toBeNull());
    // Running a full second ahead shows that no confirmation turns up late, without really waiting
    // for it.
    vi.useFakeTimers();
    row('Guest').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(confirmShown()).toBeNull();
    vi.useRealTimers();

    row('<b>Pianist</b>').click();
    await vi.waitFor(() => expect(confirmShown()).not.toBeNull());
    document.querySelector<HTMLElement>('#confirm-ok-button')!.click();
    await vi.waitFor(() => expect(rows()[1]).toMatchObject({ current: true }));
    // Two switches for three questions: the cancelled one does not count.
    expect(switchTo).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the highlighted registered row opens the edit page without a confirmation', '.users-row.current', 'users-edit'],
    ['"Create an Account" opens the wizard', '.users-create', 'users-create'],
  ])('%s', async (_name, selector, opened) => {
    const [pianist] = database.preload('User', { objectId: 'R2', handleName: 'Ann', isGuest: false }) as User[];
    await db.changeUser({ ...pianist });
    await openUsers();
    document.querySelector<HTMLElement>(`.modal.users ${selector}`)!.click();
    await vi.waitFor(() => expect(document.querySelector(`.modal.${opened}.show`)).not.toBeNull());
    // The page switch replaces the users page instead of opening on top of it.
    expect(document.querySelector('.modal.users')).toBeNull();
    expect(confirmShown()).toBeNull();
  });

  it('a user change after the page was closed reads no users for it, however often it was opened', async () => {
    // Two rounds, so that a listener left over from either showing would be noticed.
    for (let showing = 0; showing < 2; showing++) {
      await openUsers();
      front.hideModal();
      await vi.waitFor(() => expect(document.querySelector('.modal.users')).toBeNull());
    }
    // The spy is set after the openings, since those read the users themselves.
    const read = vi.spyOn(db, 'requestUsers');
    db.events.call(db.EVENTS.USER_CHANGED);
    expect(read).not.toHaveBeenCalled();
  });
});
