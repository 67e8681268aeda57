// The local users of the device: the current one marked, a switch to another, and the ways into the account pages.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../js/zoa/front';
import { db, type User } from '../../js/zoa/db';
import { dbAwsHandler } from '../../js/zoa/dbAwsHandler';
import { language } from '../../js/zoa/language';
import { NO_IMAGE_ICON, isShownIcon } from '../../js/cl3/users/icon';

/** The users to list: every local user, or a new guest when the device has none. */
export async function usersToList(): Promise<User[]> {
  const users = await db.requestUsers();
  if (users.length > 0) return users;
  // When no guest comes back the list is empty, so the page never has to draw a missing user.
  const guest = await db.createGuestUser();
  return guest ? [guest] : [];
}

/**
 * Compares by objectId, as a listed record may be a different object from the current user. With
 * no current user nothing matches.
 */
const isCurrent = (user: User) => db.currentUser !== undefined && user.objectId === db.currentUser.objectId;

export default function (ctx: FragmentContext): Promise<void> {
  const { element, front, signal } = ctx;
  const list = element.querySelector<HTMLElement>('.users-list')!;

  // For the current user, a guest's tap does nothing and a registered user's opens the edit page.
  // Another user is switched to only after a confirmation.
  const tap = (user: User) => {
    if (isCurrent(user)) {
      if (!user.isGuest) front.switchModalPage(element, 'users/edit');
      return;
    }
    void front.confirm(
      [
        front.localizedMarkup('confirm_change_user'),
        language.getLocalizedValue('confirm_ok_switch'),
        language.getLocalizedValue('cancel'),
      ],
      () => {
        // Loading is shown only once the switch is confirmed, and hidden by the callback. The list
        // is not touched here; the user change event redraws it.
        front.showLoading(true);
        void dbAwsHandler.changeUserAndLogin(user, () => front.hideLoading());
      },
    );
  };

  const row = (user: User) => {
    const current = isCurrent(user);
    // An icon that isShownIcon rejects is replaced up front; one that fails to load is replaced by
    // the error handler. Its endsWith test stops a loop should the replacement fail as well.
    const src = isShownIcon(user.icon) ? user.icon : NO_IMAGE_ICON;
    return html`<li
      class="users-row ${current ? 'current' : ''} ${current && user.isGuest ? 'no-tap' : ''}"
      data-user-id=${String(user.objectId ?? '')}
      @click=${() => tap(user)}
    >
      <img
        class="users-icon"
        alt=""
        src=${src}
        @error=${(event: Event) => {
          const image = event.target as HTMLImageElement;
          if (!image.src.endsWith(NO_IMAGE_ICON)) image.src = NO_IMAGE_ICON;
        }}
      />
      <span class="users-name">${String(user.handleName ?? '')}</span>
    </li>`;
  };

  // The marks are worked out while drawing, after the read has finished, so they follow the user
  // who is current by then.
  const load = async () => {
    const users = await usersToList();
    render(html`${users.map(row)}`, list);
  };

  element.querySelector('.users-close')?.addEventListener('click', () => front.hideModal());
  element
    .querySelector('.users-create')
    ?.addEventListener('click', () => front.switchModalPage(element, 'users/create'));
  element
    .querySelector('.users-migration')
    ?.addEventListener('click', () => front.switchModalPage(element, 'users/data_migration'));

  db.createActionLogIfNeeded('users');
  // The signal ends this listener with the page, so a later user change reads nothing for it.
  db.events.addListener({ [db.EVENTS.USER_CHANGED]: () => void load() }, signal);
  // Returning the promise lets the caller wait for the first list.
  return load();
}
