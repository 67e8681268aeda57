import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  type CognitoUserSession,
  type ISignUpResult,
} from 'amazon-cognito-identity-js';
import { Events } from './events';
import { redactForLog } from './redact';
import type { SystemData } from './core';
import { MemoryStorage, poolCall, USER_POOL_HTTP_TIMEOUT_MS, type NodeCallback } from './aws/poolCall';
import { createRestClient, type AdditionalParams, type HttpAnswer, type RestClient } from './aws/restClient';

export { USER_POOL_HTTP_TIMEOUT_MS, PoolTimeoutError, MemoryStorage } from './aws/poolCall';
export { REST_OPERATIONS, createRestClient, type HttpAnswer, type RestClient } from './aws/restClient';

/** Builds and starts one REST request on the client, passing `additionalParams` as the operation's third argument. */
export type ZOA_aws_handle_onReady = (client: RestClient, additionalParams: AdditionalParams) => Promise<HttpAnswer>;

export interface HandleOptions {
  /** The caller needs a value: a success answer carrying `err` and no `data` fails with that text. */
  needsValue?: boolean;
}

export type Attributes = Record<string, string>;
type Callback<T> = ((value: T) => void) | undefined;
type Failure = ((error: any) => void) | undefined;

export const NO_LOGIN_USER = 'No Login User.';
export const TIMEOUT_OCCURRED = 'Timeout occurred.';
const BODY_IS_EMPTY = 'result.body is empty.';
/** Wait before each pool login and sign-up confirmation. */
const POOL_SETTLE_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const attributeMap = (list: CognitoUserAttribute[] | undefined): Attributes =>
  Object.fromEntries((list ?? []).map((attribute) => [attribute.getName(), attribute.getValue()]));

/** A failure as a log line may carry it: error name and message, secrets cut out. */
const forLog = (failure: unknown): unknown =>
  failure instanceof Error ? redactForLog({ name: failure.name, message: failure.message }) : redactForLog(failure);

/** Cloud client: user pool accounts and the cloud REST API. */
export class Aws {
  readonly events = new Events();
  /** Time-out of every REST call. */
  readonly TIMEOUT = 60000;

  awsRegion = '';
  awsUserPoolId = '';
  awsApiUrl = '';
  /** Region and request time-out of the user-pool client. */
  readonly poolClientConfig = { region: '', httpTimeout: USER_POOL_HTTP_TIMEOUT_MS, endpoint: '' };
  userPool: CognitoUserPool | null = null;

  private loggedInUser: CognitoUser | null = null;
  private loggedInUserAttributes: Attributes = {};

  /** Keeps the region, pool and API address of the system data and creates the user-pool client. */
  init(systemData: SystemData): void {
    this.awsRegion = systemData?.awsRegion ?? '';
    this.awsUserPoolId = systemData?.awsUserPoolId ?? '';
    this.awsApiUrl = systemData?.awsApiUrl ?? '';
    this.poolClientConfig.region = this.awsRegion;
    this.poolClientConfig.httpTimeout = USER_POOL_HTTP_TIMEOUT_MS;
    this.poolClientConfig.endpoint = systemData?.awsUserPoolEndpoint ?? '';
    this.loggedInUser = null;
    this.loggedInUserAttributes = {};
    try {
      this.userPool = new CognitoUserPool({
        UserPoolId: this.awsUserPoolId,
        ClientId: systemData?.awsClientId ?? '',
        endpoint: this.poolClientConfig.endpoint || undefined,
        Storage: new MemoryStorage(),
      });
    } catch (error) {
      this.userPool = null;
      console.error('ZOA.aws.init the user pool is not configured.', forLog(error));
    }
  }

  // ---- request core ----

  /**
   * Runs one REST request: the id token when asked for, a fresh client, the time-out, and the answer unwrapped to
   * its `data` (success) or its `err` (failure). Exactly one outcome; a later answer is dropped.
   */
  async handle<T = any>(
    needToAuthenticate: boolean,
    onReady: ZOA_aws_handle_onReady,
    onSuccess?: Callback<T>,
    onFailure?: Failure,
    options: HandleOptions = {},
  ): Promise<T> {
    const additionalParams: AdditionalParams = {};
    if (needToAuthenticate) {
      let token: string;
      try {
        token = await this.getSessionIdToken();
      } catch (reason) {
        onFailure?.(reason);
        throw reason;
      }
      additionalParams.headers = { Authorization: token };
    }
    const client = createRestClient(this.awsApiUrl);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean, value: any) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (ok) {
          onSuccess?.(value);
          resolve(value);
        } else {
          onFailure?.(value);
          reject(value);
        }
      };
      const timer = setTimeout(() => settle(false, TIMEOUT_OCCURRED), this.TIMEOUT);
      let started: Promise<HttpAnswer>;
      try {
        started = Promise.resolve(onReady(client, additionalParams));
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (answer) => {
          const body = answer?.data;
          const hasData = body !== null && typeof body === 'object' && 'data' in body;
          if (options.needsValue && !hasData && typeof body?.err === 'string') return settle(false, body.err);
          settle(true, hasData ? body.data : undefined);
        },
        (failure) => {
          if (settled) return;
          console.warn('ZOA.aws.handle the request failed.', forLog(failure));
          settle(false, typeof failure === 'string' ? failure : failure?.data?.err);
        },
      );
    });
  }

  /** Runs `process` until it succeeds, at most `retryCount` attempts, one right after another. */
  async autoRetry<T>(retryCount: number, process: () => Promise<T>): Promise<T> {
    const attempts = Math.max(1, Math.floor(retryCount));
    let lastFailure: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        return await process();
      } catch (failure) {
        console.warn(`ZOA.aws.autoRetry attempt ${attempt} of ${attempts} failed.`, forLog(failure));
        lastFailure = failure;
      }
    }
    throw lastFailure;
  }

  /** The `err` text of an answer body, or "result.body is empty." when there is none. */
  parseResult(body: unknown): string {
    if (body === undefined || body === null || body === '') {
      console.warn(BODY_IS_EMPTY, new Error(BODY_IS_EMPTY).stack);
      return BODY_IS_EMPTY;
    }
    return (body as { err?: string }).err as string;
  }

  // ---- user pool ----

  private requirePool(): CognitoUserPool {
    if (!this.userPool) throw new Error('The user pool is not configured.');
    return this.userPool;
  }

  private poolUser(name: string): CognitoUser {
    return new CognitoUser({ Username: name, Pool: this.requirePool(), Storage: new MemoryStorage() });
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
      const pool = this.requirePool();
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
      await wait(POOL_SETTLE_MS);
      const user = this.poolUser(username);
      await poolCall<unknown>('ConfirmSignUp', true, (done) =>
        user.confirmRegistration(code, false, (error, result) => done(error, result)),
      );
    })();
    this.report(work, onSuccess, onFailure, 'confirmRegistration');
  }

  resendCode(usernameOrEmail: string, onSuccess?: Callback<void>, onFailure?: Failure) {
    const work = (async () => {
      const user = this.poolUser(usernameOrEmail);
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
      await wait(POOL_SETTLE_MS);
      const probe = this.poolUser(usernameOrEmail);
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
      const user = this.poolUser(username);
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
      const user = this.poolUser(email);
      await poolCall<unknown>('ForgotPassword', false, (done) =>
        user.forgotPassword({ onSuccess: () => done(null), onFailure: (error) => done(error) }),
      );
    })();
    this.report(work, onSuccess, onFailure, 'forgotPassword');
  }

  /** Sets a new password with the mailed code. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    try {
      const user = this.poolUser(email);
      await poolCall<unknown>('ConfirmForgotPassword', true, (done) =>
        user.confirmPassword(code, newPassword, { onSuccess: () => done(null), onFailure: (error) => done(error) }),
      );
    } catch (error) {
      console.warn('ZOA.aws.resetPassword failed.', forLog(error));
      throw error;
    }
  }

  private updateAttributes(label: string, attributes: Attributes, onSuccess: Callback<void>, onFailure: Failure) {
    const list = Object.entries(attributes).map(([Name, Value]) => new CognitoUserAttribute({ Name, Value }));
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

  /** The MIDI file of a backed-up recording, as hex text; fails with the server's `err` text or on time-out. */
  async requestMIDI(objectId: string): Promise<string> {
    const data = await this.handle<unknown>(
      false,
      (client, extra) => client.midiGet({ objectId }, undefined, extra),
      undefined,
      undefined,
      { needsValue: true },
    );
    if (typeof data !== 'string') throw new Error('The cloud answered no MIDI data.');
    return data;
  }

  /** The coin history of a user; needs a logged-in account. */
  requestCurrencyLogs(_userId?: string): Promise<unknown[]> {
    return Promise.reject(NO_LOGIN_USER);
  }
}

export const aws = new Aws();
