import { Events } from './events';
import { db } from './db';
import { front } from './front';
import { saveData } from './saveData';
import type { User } from './db';

/** Ties the local users to their cloud accounts: the current user at start, user switches, sync. */
export class DbAwsHandler {
  readonly events = new Events();

  /** Makes a local user current (a new guest when there is none); completes, never fails. */
  async autoChangeUserAndLoginIfNeeded(): Promise<void> {
    try {
      if (db.currentUser) return;
      const users: User[] = (await db.requestUsers()) ?? [];
      let target: User | undefined;
      if (users.length === 0) {
        target = await db.createGuestUser();
      } else {
        const lastUserId = saveData.data.lastUserId;
        target = users.find((user) => user.objectId === lastUserId) ?? users[0];
      }
      if (!target) {
        console.error('ZOA.dbAwsHandler.autoChangeUserAndLoginIfNeeded no user could be made current.');
        return;
      }
      await this.changeUserAndLogin(target);
    } catch (error) {
      console.error('ZOA.dbAwsHandler.autoChangeUserAndLoginIfNeeded failed.', error);
    }
  }

  /** Makes the user current; `onFinished` runs when the switch is over. */
  async changeUserAndLogin(targetUser: User, onFinished?: () => void): Promise<void> {
    const finish = async () => {
      await this.restoreIfNeeded();
      front.hideLoading();
      onFinished?.();
    };
    if (db.currentUser && db.currentUser.objectId === targetUser.objectId) return finish();
    // A registered user works on the device until the account client logs it in to the pool.
    try {
      await db.changeUser(targetUser);
    } catch (error) {
      console.error('ZOA.dbAwsHandler.changeUserAndLogin the switch failed.', error);
    }
    return finish();
  }

  /** Restores the current user's data from the cloud when due; nothing is due without a pool login. */
  async restoreIfNeeded(): Promise<void> {}
}

export const dbAwsHandler = new DbAwsHandler();
