// User-pool accounts of the cloud client, and the configuration it shares with the REST calls.
import type {
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  CognitoUserSession,
  ICognitoUserPoolData,
  ISignUpResult,
} from 'amazon-cognito-identity-js';
import { Events } from '../events';
import { redactForLog } from '../redact';
import { waitMs } from '../wait';
import type { SystemData } from '../core';
import { MemoryStorage, poolCall, USER_POOL_HTTP_TIMEOUT_MS, type NodeCallback } from './poolCall';
import { poolLibrary } from './poolLibrary';

export type Attributes = Record<string, string>;
export type Callback<T> = ((value: T) => void) | undefined;
export type Failure = ((error: any) => void) | undefined;

export const NO_LOGIN_USER = 'No Login User.';
/** Wait before each pool login and sign-up confirmation. */
const POOL_SETTLE_MS = 500;

const attributeMap = (list: CognitoUserAttribute[] | undefined): Attributes =>
  Object.fromEntries((list ?? []).map((attribute) => [attribute.getName(), attribute.getValue()]));

/** A failure as a log line may carry it: error name and message, secrets cut out. */
export const forLog = (failure: unknown): unknown =>
  failure instanceof Error ? redactForLog({ name: failure.name, message: failure.message }) : redactForLog(failure);

export class AwsAccounts {
  readonly events = new Events();

  awsRegion = '';
  awsUserPoolId = '';
  awsApiUrl = '';
  /** Region and request time-out of the user-pool client. */
  readonly poolClientConfig = { region: '', httpTimeout: USER_POOL_HTTP_TIMEOUT_MS, endpoint: '' };
  /** The user-pool client, made on the first pool operation after `init`. */
  userPool: CognitoUserPool | null = null;

  private poolData: ICognitoUserPoolData | null = null;

  protected loggedInUser: CognitoUser | null = null;
  protected loggedInUserAttributes: Attributes = {};

  /**
   * Keeps the region, pool and API address of the system data. The user-pool client is made (and its library
   * loaded) on the first pool operation.
   */
  init(systemData: SystemData): void {
    this.awsRegion = systemData?.awsRegion ?? '';
    this.awsUserPoolId = systemData?.awsUserPoolId ?? '';
    this.awsApiUrl = systemData?.awsApiUrl ?? '';
    this.poolClientConfig.region = this.awsRegion;
    this.poolClientConfig.httpTimeout = USER_POOL_HTTP_TIMEOUT_MS;
    this.poolClientConfig.endpoint = systemData?.awsUserPoolEndpoint ?? '';
    this.loggedInUser = null;
    this.loggedInUserAttributes = {};
    this.userPool = null;
    this.poolData = {
      UserPoolId: this.awsUserPoolId,
      ClientId: systemData?.awsClientId ?? '',
      endpoint: this.poolClientConfig.endpoint || undefined,
      Storage: new MemoryStorage(),
    };
  }

  // ---- user pool ----

  /** The user-pool client of the last `init`, made on first use; fails when the system data configure none. */
  private async requirePool(): Promise<CognitoUserPool> {
    const { CognitoUserPool } = await poolLibrary();
    if (!this.userPool && this.poolData) {
      const data = this.poolData;
      // Made once per init: a refused configuration is reported once.
      this.poolData = null;
      try {
        this.userPool = new CognitoUserPool(data);
      } catch (error) {
        console.error('ZOA.aws.init the user pool is not configured.', forLog(error));
      }
    }
    if (!this.userPool) throw new Error('The user pool is not configured.');
    return this.userPool;
  }

  private async poolUser(name: string): Promise<CognitoUser> {
    const pool = await this.requirePool();
    const { CognitoUser } = await poolLibrary();
    return new CognitoUser({ Username: name, Pool: pool, Storage: new MemoryStorage() });
  }

  /** Reports a pool operation through its callbacks; failures are logged without secrets. */
  private report<T>(work: Promise<T>, onSuccess: Callback<T>, onFailure: Failure, label: string): void {
    work.then(
      (value) => onSuccess?.(value),
      (error) => {
        console.warn(`ZOA.aws.${label} failed.`, forLog(error));
        onFailure?.(error);
      },
    );
  }

  /** The user's current login, renewed with its refresh token when its tokens have run out. */
  private session(user: CognitoUser): Promise<CognitoUserSession> {
    return poolCall<CognitoUserSession>('GetSession', false, (done) =>
      user.getSession((error: Error | null, session: CognitoUserSession | null) => done(error, session ?? undefined)),
    );
  }

  /** Runs one call on the logged-in account after making sure its login is current. */
  private async withLogin<T>(
    operation: string,
    changes: boolean,
    run: (user: CognitoUser, done: NodeCallback<T>) => void,
  ): Promise<T> {
    const user = this.loggedInUser;
    if (!user) throw NO_LOGIN_USER;
    await this.session(user);
    return poolCall<T>(operation, changes, (done) => run(user, done));
  }

  private async readAttributes(user: CognitoUser): Promise<Attributes> {
    await this.session(user);
    const list = await poolCall<CognitoUserAttribute[]>('GetUser', false, (done) =>
      user.getUserAttributes((error, result) => done(error, result)),
    );
    return attributeMap(list);
  }

  registration(username: string, email: string, password: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = (async () => {
      const pool = await this.requirePool();
      const { CognitoUserAttribute } = await poolLibrary();
      const attributes = [new CognitoUserAttribute({ Name: 'email', Value: email })];
      await poolCall<ISignUpResult>('SignUp', true, (done) =>
        pool.signUp(username, password, attributes, [], (error, result) => done(error, result)),
      );
    })();
    this.report(work, onSuccess, onFailure, 'registration');
  }

  /** Confirms the sign-up without forcing the alias: an address another account holds fails with AliasExistsException. */
  confirmRegistration(username: string, code: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = (async () => {
      await waitMs(POOL_SETTLE_MS);
      const user = await this.poolUser(username);
      await poolCall<unknown>('ConfirmSignUp', true, (done) =>
        user.confirmRegistration(code, false, (error, result) => done(error, result)),
      );
    })();
    this.report(work, onSuccess, onFailure, 'confirmRegistration');
  }

  resendCode(usernameOrEmail: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = (async () => {
      const user = await this.poolUser(usernameOrEmail);
      await poolCall<unknown>('ResendConfirmationCode', false, (done) =>
        user.resendConfirmationCode((error, result) => done(error, result)),
      );
    })();
    this.report(work, onSuccess, onFailure, 'resendCode');
  }

  /** Logs in by user name or e-mail; reports the account's pool user name. */
  login(
    usernameOrEmail: string,
    password: string,
    ignoreBadAttribute: boolean,
    onSuccess?: Callback<string>,
    onFailure?: Failure,
  ) {
    const work = (async () => {
      await waitMs(POOL_SETTLE_MS);
      const probe = await this.poolUser(usernameOrEmail);
      const { AuthenticationDetails } = await poolLibrary();
      probe.setAuthenticationFlowType('USER_PASSWORD_AUTH');
      const details = new AuthenticationDetails({ Username: usernameOrEmail, Password: password });
      const session = await poolCall<CognitoUserSession>('InitiateAuth', false, (done) =>
        probe.authenticateUser(details, {
          onSuccess: (result) => done(null, result),
          onFailure: (error) => done(error),
          newPasswordRequired: () =>
            done(Object.assign(new Error('A new password is required.'), { name: 'PasswordResetRequiredException' })),
        }),
      );
      const username = String(session.getIdToken().decodePayload()['cognito:username'] ?? usernameOrEmail);
      const user = await this.poolUser(username);
      user.setSignInUserSession(session);
      const attributes = await this.readAttributes(user);
      if (!ignoreBadAttribute && attributes.email_verified !== 'true') {
        throw Object.assign(new Error('The e-mail address is not verified.'), { name: 'EmailNotVerifiedException' });
      }
      this.loggedInUser = user;
      this.loggedInUserAttributes = attributes;
      return username;
    })();
    this.report(work, onSuccess, onFailure, 'login');
  }

  /** The logged-in account's refresh token (memory only), for `resumeLogin` later in this run. */
  getLoggedInRefreshToken(): string | undefined {
    return this.loggedInUser?.getSignInUserSession()?.getRefreshToken()?.getToken() || undefined;
  }

  /** Logs an account in again with a refresh token of this run; reports the pool user name. */
  resumeLogin(username: string, refreshToken: string, onSuccess?: Callback<string>, onFailure?: Failure) {
    const work = (async () => {
      const user = withoutClientRetry(await this.poolUser(username));
      const { CognitoRefreshToken } = await poolLibrary();
      const token = new CognitoRefreshToken({ RefreshToken: refreshToken });
      await poolCall<CognitoUserSession>('InitiateAuth', false, (done) =>
        user.refreshSession(token, (error, session) => done(error, session)),
      );
      const attributes = await this.readAttributes(user);
      this.loggedInUser = user;
      this.loggedInUserAttributes = attributes;
      return username;
    })();
    this.report(work, onSuccess, onFailure, 'resumeLogin');
  }

  logout(): void {
    if (!this.loggedInUser) return;
    this.loggedInUser.signOut();
    this.loggedInUser = null;
    this.loggedInUserAttributes = {};
  }

  requestAttributes(user: CognitoUser, onSuccess?: Callback<Attributes>, onFailure?: Failure) {
    this.report(this.readAttributes(user), onSuccess, onFailure, 'requestAttributes');
  }

  isLoginedUserEmailVerified(): boolean {
    return this.loggedInUserAttributes.email_verified === 'true';
  }

  forgotPassword(email: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = (async () => {
      const user = await this.poolUser(email);
      await poolCall<unknown>('ForgotPassword', false, (done) =>
        user.forgotPassword({ onSuccess: () => done(null), onFailure: (error) => done(error) }),
      );
    })();
    this.report(work, onSuccess, onFailure, 'forgotPassword');
  }

  /** Sets a new password with the mailed code. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    try {
      const user = await this.poolUser(email);
      await poolCall<unknown>('ConfirmForgotPassword', true, (done) =>
        user.confirmPassword(code, newPassword, { onSuccess: () => done(null), onFailure: (error) => done(error) }),
      );
    } catch (error) {
      console.warn('ZOA.aws.resetPassword failed.', forLog(error));
      throw error;
    }
  }

  private updateAttributes(label: string, attributes: Attributes, onSuccess: Callback<void>, onFailure: Failure) {
    // Plain name-value records: the pool client takes them as they are, and they need no library loaded.
    const list = Object.entries(attributes).map(([Name, Value]) => ({ Name, Value }));
    const work = this.withLogin<void>('UpdateUserAttributes', true, (user, done) =>
      user.updateAttributes(list, (error) => done(error)),
    );
    this.report(work, onSuccess, onFailure, label);
  }

  updatePreferredUsername(email: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    this.updateAttributes('updatePreferredUsername', { preferred_username: email }, onSuccess, onFailure);
  }

  updateEmail(email: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    this.updateAttributes('updateEmail', { email, preferred_username: email }, onSuccess, onFailure);
  }

  resendEmailVerificationCode(onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = this.withLogin<void>('GetUserAttributeVerificationCode', false, (user, done) =>
      user.getAttributeVerificationCode('email', { onSuccess: () => done(null), onFailure: (error) => done(error) }),
    );
    this.report(work, onSuccess, onFailure, 'resendEmailVerificationCode');
  }

  verifyEmail(code: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = this.withLogin<void>('VerifyUserAttribute', true, (user, done) =>
      user.verifyAttribute('email', code, { onSuccess: () => done(null), onFailure: (error) => done(error) }),
    );
    this.report(work, onSuccess, onFailure, 'verifyEmail');
  }

  updatePassword(oldPassword: string, newPassword: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = this.withLogin<void>('ChangePassword', true, (user, done) =>
      user.changePassword(oldPassword, newPassword, (error) => done(error)),
    );
    this.report(work, onSuccess, onFailure, 'updatePassword');
  }

  /** Deletes the logged-in account; with nobody logged in succeeds at once. */
  deleteUser(onSuccess?: Callback<void>, onFailure?: Failure) {
    const user = this.loggedInUser;
    if (!user) {
      onSuccess?.();
      return;
    }
    const work = this.withLogin<void>('DeleteUser', true, (current, done) =>
      current.deleteUser((error) => done(error)),
    );
    this.report(
      work,
      () => {
        onSuccess?.();
        if (this.loggedInUser === user) {
          this.loggedInUser = null;
          this.loggedInUserAttributes = {};
        }
      },
      onFailure,
      'deleteUser',
    );
  }

  getLoggedInUser(): CognitoUser | null {
    return this.loggedInUser;
  }

  getLoggedInUserAttributes(): Attributes {
    return this.loggedInUserAttributes;
  }

  /** The id token of the logged-in account as JWT text, renewed when it has run out. */
  async getSessionIdToken(onSuccess?: Callback<string>, onFailure?: Failure): Promise<string> {
    let token: string;
    try {
      const user = this.loggedInUser;
      if (!user) throw NO_LOGIN_USER;
      token = (await this.session(user)).getIdToken().getJwtToken();
    } catch (error) {
      if (error !== NO_LOGIN_USER) console.warn('ZOA.aws.getSessionIdToken failed.', forLog(error));
      onFailure?.(error);
      throw error;
    }
    onSuccess?.(token);
    return token;
  }
}

type RequestFn = (operation: string, params: unknown, callback: (error: unknown, data?: unknown) => void) => void;

/**
 * The user with a client of its own that asks once: the pool client's retry would repeat a refused refresh token
 * until the time-out and so hide the refusal.
 */
function withoutClientRetry(user: CognitoUser): CognitoUser {
  const holder = user as unknown as { client: { request: RequestFn; requestWithRetry: RequestFn } };
  const shared = holder.client;
  const own = Object.create(shared) as typeof shared;
  own.requestWithRetry = (operation, params, callback) => shared.request(operation, params, callback);
  holder.client = own;
  return user;
}
