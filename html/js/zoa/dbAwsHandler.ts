// Ties the local users to their cloud accounts: the current user at start, user switches with a pool login and the
// server's record, the import of old recordings, password resets, e-mail and password changes; and, through
// dbAwsHandler/sync.ts, backup, restore and log upload.
import { Events } from './events';
import { aws } from './aws';
import { crypt } from './crypt';
import { db, ACTIVITY_INFO_TYPE, type RecordedSong, type User, type ZOA_db_ActivityInfo } from './db';
import { toEpochMs } from './db/typedValues';
import { escapeMarkup, localizedMarkup, type Markup } from './front/markup';
import { redact } from './redact';
import { saveData } from './saveData';
import { waitMs } from './wait';
import { Sync } from './dbAwsHandler/sync';

export { formatDateFields } from './dbAwsHandler/dates';
export {
  LAST_RESTORED_AT_KEY,
  RECORDINGS_PER_UPLOAD,
  RESTORE_OVERLAP_MS,
  RESTORE_PAGE_SIZE,
  RESTORE_TABLES,
} from './dbAwsHandler/sync';

type Failure = ((failure: any) => void) | undefined;

export const IMPORTED_ARTIST = '(imported from Corlane2)';
export const EMAIL_MISMATCHED = 'Email mismatched. Change local Email.';
/** The server's answer when it holds no record of the account yet. */
export const USER_NOT_FOUND = 'User not found.';
/** Extra login attempts after a time-out or a network failure, and the wait before each. */
export const LOGIN_RETRIES = 2;
export const LOGIN_RETRY_WAIT_MS = 1000;
/** Extra login attempts after a refusal: a password just reset on another device may not have reached the pool. */
export const REFUSED_LOGIN_RETRIES = 3;
const RESET_REQUIRED = new Set(['PasswordResetRequiredException', 'NotAuthorizedException']);
const SAFE_ID = /^[A-Za-z0-9_-]{1,120}$/;

/** A pool call of the callback form as a promise. */
export const poolPromise = <T>(start: (ok: (value: T) => void, fail: (error: unknown) => void) => void) =>
  new Promise<T>((resolve, reject) => start(resolve, reject));

/** A failure that says nothing about the password: the pool did not answer, or could not be reached. */
export function isTransientFailure(failure: any): boolean {
  return failure?.name === 'TimeoutError' || failure?.code === 'NetworkError' || failure?.name === 'NetworkError';
}

/** A pool call that timed out after it may have taken effect. */
export const outcomeUnknown = (failure: any): boolean =>
  failure?.name === 'TimeoutError' && failure?.outcomeUnknown === true;

/** A failure as alert markup: a pool error's name and message, a server text, or the network notice. */
export function failureMarkup(failure: any): Markup {
  if (failure === undefined || failure === null || failure === '') return localizedMarkup('error_network_message');
  if (typeof failure === 'string') return escapeMarkup(failure);
  const name = failure.name ?? failure.code;
  const message = failure.message ?? '';
  return escapeMarkup(name ? `${name}: ${message}` : message || String(failure));
}

/** A login of the switch that failed, and where. */
class SyncFailure {
  constructor(
    readonly failure: unknown,
    /** The pool login failed (no login), or only the server record's read or its storing. */
    readonly loginFailed: boolean,
  ) {}
}

/** The interface the reset page publishes in `scriptPool`. */
export interface UserResetPasswordIF {
  setEmail(email: string): void;
  setOnCancelled(callback: (() => void) | null | undefined): void;
  setOnFinished(callback: (() => void) | null | undefined): void;
}

/**
 * What a user switch shows the user. The app layer installs it in `dbAwsHandler.screens` at start; until then a
 * switch shows nothing and logs what it would have shown.
 */
export interface UserSwitchScreens {
  /** The switch logs in to the pool: the busy overlay. */
  busy(): void;
  busyEnded(): void;
  /** A failure the user must see; `dismissed` runs once it is closed. */
  failure(failure: unknown, dismissed?: () => void): Promise<void>;
  /** The account's address is unverified: the forced verification, `finished` once it is left. */
  verifyEmail(finished: () => void): void;
  /** The pool asks for a new password: the offer of a mailed reset code, then the reset page. */
  passwordReset(email: string): Promise<void>;
}

const unshownScreens: UserSwitchScreens = {
  busy: () => {},
  busyEnded: () => {},
  failure: async (failure, dismissed) => {
    console.warn('ZOA.dbAwsHandler a failure was not shown.', redact(failure));
    dismissed?.();
  },
  verifyEmail: (finished) => finished(),
  passwordReset: async () => console.warn('ZOA.dbAwsHandler a password reset was not offered.'),
};

export class DbAwsHandler {
  readonly events = new Events();
  screens: UserSwitchScreens = unshownScreens;
  private readonly sync = new Sync();
  /** Refresh tokens of accounts logged in during this run, by user id; memory only. */
  private readonly refreshTokens = new Map<string, string>();

  get isRestoring(): boolean {
    return this.sync.isRestoring;
  }

  // ---- automatic choice ----

  /** Makes a local user current (a new guest when there is none); completes when its login is over, never fails. */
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

  // ---- user switch ----

  /** Makes the user current, with a pool login for a registered user; completes when `onFinished` has run. */
  changeUserAndLogin(targetUser: User, onFinished?: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      let finished = false;
      const finish = async () => {
        if (finished) return;
        finished = true;
        try {
          await this.restoreIfNeeded();
        } catch (error) {
          console.warn('ZOA.dbAwsHandler.changeUserAndLogin the restore failed.', redact(error));
        }
        this.screens.busyEnded();
        try {
          onFinished?.();
        } catch (error) {
          console.error('ZOA.dbAwsHandler.changeUserAndLogin onFinished failed.', error);
        }
        resolve();
      };
      this.switchTo(targetUser, finish).catch((error) => {
        console.error('ZOA.dbAwsHandler.changeUserAndLogin failed.', error);
        void finish();
      });
    });
  }

  private async switchTo(target: User, finish: () => Promise<void>): Promise<void> {
    if (db.currentUser && db.currentUser.objectId === target.objectId) return finish();
    this.keepRefreshToken();
    aws.logout();
    if (target.isGuest) {
      await db.changeUser(target);
      return finish();
    }
    this.screens.busy();
    let record: User;
    try {
      record = await this.logInTarget(target);
    } catch (error) {
      const failure = error instanceof SyncFailure ? error : new SyncFailure(error, true);
      return this.loginFailed(target, failure, finish);
    }
    record = await this.takePoolEmail(record);
    await this.importOldRecordings(record);
    await db.changeUser(record);
    if (aws.isLoginedUserEmailVerified()) return finish();
    this.screens.busyEnded();
    const openDialog = () => this.screens.verifyEmail(() => void finish());
    aws.resendEmailVerificationCode(openDialog, (error) => void this.screens.failure(error, openDialog));
  }

  /** The login of a switch: a refresh token of this run first, then the stored password. */
  private async logInTarget(target: User): Promise<User> {
    const userId = String(target.objectId ?? '');
    const refreshToken = this.refreshTokens.get(userId);
    if (refreshToken) {
      try {
        await poolPromise<string>((ok, fail) => aws.resumeLogin(userId, refreshToken, ok, fail));
        return await this.storeServerRecord(userId, String(target.password ?? ''), target);
      } catch (error) {
        if (error instanceof SyncFailure) throw error;
        this.refreshTokens.delete(userId);
        console.warn('ZOA.dbAwsHandler the refresh token was refused; logging in with the password.');
      }
    }
    let password: string;
    try {
      password = crypt.decrypt(String(target.password ?? ''));
    } catch (error) {
      throw new SyncFailure(
        Object.assign(new Error((error as Error).message), { name: 'NotAuthorizedException' }),
        true,
      );
    }
    return this.logInAndStore(userId, password, String(target.password ?? ''), target);
  }

  /** Keeps the refresh token of the account logged in now, for a switch back to it later in this run. */
  keepRefreshToken(): void {
    const user = aws.getLoggedInUser();
    const token = aws.getLoggedInRefreshToken();
    if (user && token) this.refreshTokens.set(user.getUsername(), token);
  }

  /**
   * Logs the pool in as the current user again after a page logged in another account (a wizard left half-way):
   * by a refresh token of this run, else by the stored password. Never fails; the current user stays.
   */
  async restoreCurrentUserLogin(): Promise<void> {
    const user = db.currentUser;
    if (aws.getLoggedInUser()?.getUsername() === user?.objectId && user?.objectId !== undefined) return;
    this.keepRefreshToken();
    aws.logout();
    if (!user || user.isGuest || !user.objectId) return;
    const userId = String(user.objectId);
    try {
      const refreshToken = this.refreshTokens.get(userId);
      if (refreshToken) {
        try {
          await poolPromise<string>((ok, fail) => aws.resumeLogin(userId, refreshToken, ok, fail));
          return;
        } catch {
          this.refreshTokens.delete(userId);
        }
      }
      const password = crypt.decrypt(String(user.password ?? ''));
      await poolPromise<string>((ok, fail) => aws.login(userId, password, true, ok, fail));
    } catch (error) {
      console.warn('ZOA.dbAwsHandler the current user could not be logged in again.', redact(error));
    }
  }

  private async loginFailed(target: User, { failure, loginFailed }: SyncFailure, finish: () => Promise<void>) {
    try {
      await db.changeUser(target);
    } catch (error) {
      console.error('ZOA.dbAwsHandler.changeUserAndLogin the switch failed.', error);
    }
    if (!loginFailed) console.warn('ZOA.dbAwsHandler the server record could not be brought in.', redact(failure));
    const name = (failure as { name?: string } | undefined)?.name;
    const shown =
      loginFailed && name && RESET_REQUIRED.has(name)
        ? this.screens.passwordReset(String(target.email ?? ''))
        : this.screens.failure(failure);
    shown.catch((error) => console.error('ZOA.dbAwsHandler the login failure could not be shown.', error));
    return finish();
  }

  /** The pool's e-mail address wins over the record's. */
  private async takePoolEmail(record: User): Promise<User> {
    const poolEmail = aws.getLoggedInUserAttributes().email;
    if (!poolEmail || poolEmail === record.email) return record;
    console.warn(EMAIL_MISMATCHED);
    const changed = { ...record, email: poolEmail };
    return (await db.createOrUpdateUser(changed)) ?? changed;
  }

  /** Turns the account's recordings of the previous app generation into timeline entries, once. */
  private async importOldRecordings(user: User): Promise<void> {
    const userId = String(user.objectId ?? '');
    try {
      const recordings = (await aws.requestRecordedSongsNotImportedToActivityInfo(userId)) ?? [];
      const imported: RecordedSong[] = [];
      for (const recording of recordings) {
        if (!SAFE_ID.test(String(recording?.objectId ?? ''))) {
          console.warn('ZOA.dbAwsHandler an old recording without a usable id was skipped.');
          continue;
        }
        await db.createOrUpdateActivityInfo(importedEntry(userId, recording));
        const marked = { ...recording, isImportedToActivityInfo: true };
        await db.createOrUpdateRecordedSong(marked);
        imported.push(marked);
      }
      if (imported.length > 0) await aws.saveRecordedSongsWithoutMIDI(imported);
    } catch (error) {
      console.warn('ZOA.dbAwsHandler the import of old recordings failed.', redact(error));
    }
  }

  // ---- login with sync ----

  /** Logs in to the pool and stores the server's record with the typed password, encrypted, on the device. */
  loginAndSync(
    usernameOrEmail: string,
    password: string,
    ignoreBadAttribute: boolean,
    onSuccess?: (user: User) => void,
    onFailure?: Failure,
  ): Promise<void> {
    return this.logInAndStore(usernameOrEmail, password, undefined, undefined, ignoreBadAttribute).then(
      (user) => onSuccess?.(user),
      (error) => onFailure?.(error instanceof SyncFailure ? error.failure : error),
    );
  }

  /**
   * The pool login (a refusal is tried again three times, a time-out or network failure twice 1 s apart), the
   * server's record, the guest, and the record stored with the device's encrypted password.
   */
  private async logInAndStore(
    usernameOrEmail: string,
    password: string,
    encryptedPassword: string | undefined,
    local: User | undefined,
    ignoreBadAttribute = true,
  ): Promise<User> {
    let username: string | undefined;
    for (let attempt = 0; username === undefined; attempt++) {
      try {
        username = await poolPromise<string>((ok, fail) =>
          aws.login(usernameOrEmail, password, ignoreBadAttribute, ok, fail),
        );
      } catch (error) {
        const transient = isTransientFailure(error);
        const refused = (error as { name?: string } | undefined)?.name === 'NotAuthorizedException';
        if (attempt >= (transient ? LOGIN_RETRIES : refused ? REFUSED_LOGIN_RETRIES : 0))
          throw new SyncFailure(error, true);
        // A refusal is asked again at once: the pool's login waits before every attempt.
        if (transient) await waitMs(LOGIN_RETRY_WAIT_MS);
      }
    }
    return this.storeServerRecord(username, encryptedPassword ?? crypt.encrypt(password), local);
  }

  private async storeServerRecord(username: string, encryptedPassword: string, local: User | undefined) {
    let server: User;
    try {
      server = await poolPromise<User>((ok, fail) => aws.requestUserByObjectId(username, ok, fail));
    } catch (error) {
      // A device that holds the record keeps it; the next backup brings it to the server.
      if (error !== USER_NOT_FOUND || !local || local.objectId !== username) throw new SyncFailure(error, false);
      server = { ...local };
    }
    try {
      if (!(await db.requestGuestUser())) await db.createGuestUser();
      // The password never comes from the server: the device keeps its own encrypted copy.
      const record: User = { ...server, objectId: username, password: encryptedPassword };
      const stored = await db.createOrUpdateUser(record);
      if (!stored) throw new Error('The user record was not stored.');
      return record;
    } catch (error) {
      throw new SyncFailure(error, false);
    }
  }

  // ---- e-mail and password ----

  /** Changes the account's e-mail in the pool and on the device; reports false when nothing was to change. */
  updateEmail(email: string, onSuccess?: (changed: boolean) => void, onFailure?: Failure): Promise<void> {
    const work = async () => {
      const user = db.currentUser;
      if (!user || !email || email === user.email) return false;
      try {
        await poolPromise<void>((ok, fail) => aws.updateEmail(email, ok, fail));
      } catch (error) {
        if (!outcomeUnknown(error) || !(await this.poolEmailIs(email))) throw error;
      }
      user.email = email;
      await db.saveCurrentUser();
      return true;
    };
    return work().then(
      (changed) => onSuccess?.(changed),
      (error) => onFailure?.(error),
    );
  }

  /** Whether a fresh read of the account's attributes shows the address. */
  private async poolEmailIs(email: string): Promise<boolean> {
    const user = aws.getLoggedInUser();
    if (!user) return false;
    try {
      const attributes = await poolPromise<Record<string, string>>((ok, fail) => aws.requestAttributes(user, ok, fail));
      return attributes.email === email;
    } catch {
      return false;
    }
  }

  /** Changes the account's password in the pool and on the device; reports false when nothing was to change. */
  updatePassword(
    oldPassword: string,
    newPassword: string,
    onSuccess?: (changed: boolean) => void,
    onFailure?: Failure,
  ): Promise<void> {
    const work = async () => {
      const user = db.currentUser;
      if (!user || !newPassword || newPassword === oldPassword) return false;
      try {
        await poolPromise<void>((ok, fail) => aws.updatePassword(oldPassword, newPassword, ok, fail));
      } catch (error) {
        if (!outcomeUnknown(error) || !(await this.poolAccepts(String(user.objectId ?? ''), newPassword))) throw error;
      }
      user.password = crypt.encrypt(newPassword);
      await db.saveCurrentUser();
      return true;
    };
    return work().then(
      (changed) => onSuccess?.(changed),
      (error) => onFailure?.(error),
    );
  }

  /** Whether the pool takes the password: a login with it, which renews the login when it does. */
  private async poolAccepts(username: string, password: string): Promise<boolean> {
    try {
      await poolPromise<string>((ok, fail) => aws.login(username, password, true, ok, fail));
      return true;
    } catch {
      return false;
    }
  }

  // ---- backup, restore, logs ----

  backupDataIfPossible(callback?: () => void): Promise<void> {
    return this.sync.backupDataIfPossible(callback);
  }

  restoreIfNeeded(): Promise<number> {
    return this.sync.restoreIfNeeded();
  }

  sendLogs(): Promise<void> {
    return this.sync.sendLogs();
  }
}

/** The timeline entry of an imported recording; its id follows from the recording's, so a repeat overwrites it. */
export function importedEntry(userId: string, recording: RecordedSong): ZOA_db_ActivityInfo {
  const createdAt = toEpochMs(recording.createdAt);
  return {
    objectId: `${recording.objectId}-AI`,
    userId,
    type: ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
    activityId: '',
    songId: '',
    title: String(recording.name ?? ''),
    titleJp: '',
    artist: IMPORTED_ARTIST,
    artistJp: '',
    recordedSongId: recording.objectId,
    totalTime: Number(recording.lengthOfTime) || 0,
    options: '{}',
    memo: '',
    createdAt: createdAt === undefined ? undefined : new Date(createdAt),
  };
}

export const dbAwsHandler = new DbAwsHandler();
