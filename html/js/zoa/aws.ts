import {
  AuthenticationDetails,
  CognitoUser,
  CognitoRefreshToken,
  CognitoUserAttribute,
  CognitoUserPool,
  type CognitoUserSession,
  type ISignUpResult,
} from 'amazon-cognito-identity-js';
import dayjs from 'dayjs';
import { Events } from './events';
import { redactForLog } from './redact';
import { core, type SystemData } from './core';
import type {
  ActionLog,
  MyList,
  RecordedSong,
  User,
  ZOA_db_Activity,
  ZOA_db_ActivityInfo,
  ZOA_db_OneWeekMasterStatus,
  ZOA_db_Originals,
} from './db/types';
import type {
  ZOA_aws_CurrencyBalance,
  ZOA_aws_CurrencyLog,
  ZOA_aws_RestoreData,
  ZOA_aws_SkillGroupingResult,
  ZOA_aws_SMDCatalogue,
  ZOA_aws_SMDCatalogueResult,
  ZOA_aws_SMDOrder,
} from './aws/records';
import { MemoryStorage, poolCall, USER_POOL_HTTP_TIMEOUT_MS, type NodeCallback } from './aws/poolCall';
import { createRestClient, type AdditionalParams, type HttpAnswer, type RestClient } from './aws/restClient';

export { USER_POOL_HTTP_TIMEOUT_MS, PoolTimeoutError, MemoryStorage } from './aws/poolCall';
export { REST_OPERATIONS, createRestClient, type HttpAnswer, type RestClient } from './aws/restClient';
export type * from './aws/records';

/** Builds and starts one REST request on the client, passing `additionalParams` as the operation's third argument. */
export type ZOA_aws_handle_onReady = (client: RestClient, additionalParams: AdditionalParams) => Promise<HttpAnswer>;

export interface HandleOptions {
  /** The caller needs a value: a success answer carrying `err` and no `data` fails with that text. */
  needsValue?: boolean;
  /** A success answer carrying `err` fails with that text, whatever else it holds. */
  errFails?: boolean;
  /** The reason a failed request reports, in place of its text or its body's `err`. */
  reasonOf?: (failure: any) => unknown;
}

export type Attributes = Record<string, string>;
type Callback<T> = ((value: T) => void) | undefined;
type Failure = ((error: any) => void) | undefined;

export const NO_LOGIN_USER = 'No Login User.';
export const TIMEOUT_OCCURRED = 'Timeout occurred.';
const BODY_IS_EMPTY = 'result.body is empty.';
const MIDI_FILE_MISSING = 'MIDI file not exists in ';
/** Record ids that may become a file name. */
const SAFE_OBJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** Days back of the recent releases when the caller names none. */
const RECENT_DAYS = 7;
/** Window of the ordered catalogue's one search. */
const ORDERED_CATALOGUE_LIMIT = 1000;
/** Attempts of the ordered catalogue, the order commit and the order cancel. */
const ORDER_ATTEMPTS = 2;
/** `mode` of the recordings not yet turned into timeline entries. */
const MODE_NOT_IMPORTED = 3;

type Fields = Record<string, string | number | boolean | Date | readonly (string | number)[] | null | undefined>;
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
          const err = body !== null && typeof body === 'object' ? body.err : undefined;
          if (err !== undefined && (options.errFails || (options.needsValue && !hasData))) return settle(false, err);
          settle(true, hasData ? body.data : undefined);
        },
        (failure) => {
          if (settled) return;
          console.warn('ZOA.aws.handle the request failed.', forLog(failure));
          if (options.reasonOf) return settle(false, options.reasonOf(failure));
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

  /** The logged-in account's refresh token (memory only), for `resumeLogin` later in this run. */
  getLoggedInRefreshToken(): string | undefined {
    return this.loggedInUser?.getSignInUserSession()?.getRefreshToken()?.getToken() || undefined;
  }

  /** Logs an account in again with a refresh token of this run; reports the pool user name. */
  resumeLogin(username: string, refreshToken: string, onSuccess?: Callback<string>, onFailure?: Failure) {
    const work = (async () => {
      const user = this.poolUser(username);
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

  // ---- REST operations ----

  /**
   * One request handler call of a client operation: path and query fields (or a function that makes them inside
   * the request), and the body (likewise).
   */
  private rest<T>(
    needToAuthenticate: boolean,
    operation: keyof RestClient,
    fields: Fields | (() => Promise<Fields>),
    body: unknown = {},
    options?: HandleOptions,
  ): Promise<T> {
    return this.handle<T>(
      needToAuthenticate,
      async (client, extra) => {
        const params = typeof fields === 'function' ? await fields() : fields;
        const content = typeof body === 'function' ? await (body as () => Promise<unknown>)() : body;
        return client[operation](params, content, extra);
      },
      undefined,
      undefined,
      options,
    );
  }

  /** Uploads the user records; the encrypted password stays on the device. */
  saveUsers(items: User[]): Promise<string[]> {
    const records = (items ?? []).map(({ password: _password, ...record }) => record);
    return this.rest(true, 'usersPost', {}, records);
  }

  saveActivities(items: ZOA_db_Activity[]): Promise<string[]> {
    return this.rest(true, 'activitiesPost', {}, items);
  }

  /** Uploads the recordings, each with its MIDI file as hex text when the file can be read. */
  saveRecordedSongs(items: RecordedSong[]): Promise<string[]> {
    return this.rest(true, 'recordedSongsPost', {}, async () => (items ?? []).map((item) => this.withMidi(item)));
  }

  private withMidi(item: RecordedSong): RecordedSong & { midi?: string } {
    const objectId = String(item?.objectId ?? '');
    const path = core.systemData.storageDir + objectId + '.mid';
    if (!SAFE_OBJECT_ID.test(objectId)) {
      console.warn(`ZOA.aws.saveRecordedSongs refused recorded song id "${objectId}" as a file name.`);
      return { ...item };
    }
    try {
      return { ...item, midi: window.$native.fs.readData(path) };
    } catch {
      console.log(MIDI_FILE_MISSING + path);
      return { ...item };
    }
  }

  saveRecordedSongsWithoutMIDI(items: RecordedSong[]): Promise<void> {
    return this.rest(true, 'recordedSongsPost', {}, items);
  }

  saveActivityInfos(items: ZOA_db_ActivityInfo[]): Promise<string[]> {
    return this.rest(true, 'activityInfoPost', {}, items);
  }

  saveMyLists(items: MyList[]): Promise<string[]> {
    return this.rest(true, 'myListPost', {}, items);
  }

  saveOneWeekMasterStatuses(items: ZOA_db_OneWeekMasterStatus[]): Promise<string[]> {
    return this.rest(true, 'oneWeekMasterStatusPost', {}, items);
  }

  saveOriginals(items: ZOA_db_Originals[]): Promise<string[]> {
    return this.rest(true, 'originalsPost', {}, items);
  }

  /** Uploads the log tables (lists by table name); with the token when an account is logged in. */
  saveLogs(logs: Record<string, unknown>): Promise<void> {
    const tables = Object.fromEntries(Object.entries(logs ?? {}).filter(([, records]) => Array.isArray(records)));
    return this.rest(this.loggedInUser !== null, 'logsPost', {}, tables as Record<string, ActionLog[]>);
  }

  /** The server's record of the account, through the callbacks; a success that carries `err` fails with it. */
  requestUserByObjectId(objectId: string, onSuccess?: Callback<User>, onFailure?: Failure): void {
    this.handle<User>(true, (client, extra) => client.usersGet({ objectId }, {}, extra), onSuccess, onFailure, {
      errFails: true,
      reasonOf: (failure) => this.parseResult(failure?.data),
    }).catch(() => undefined);
  }

  requestRecordedSongsNotImportedToActivityInfo(userId: string): Promise<RecordedSong[]> {
    return this.rest(true, 'recordedSongsGet', { userId, mode: MODE_NOT_IMPORTED });
  }

  /** The MIDI file of one of the account's backed-up recordings, as hex text. */
  async requestMIDI(objectId: string): Promise<string> {
    const data = await this.rest<unknown>(true, 'midiGet', { objectId }, {}, { needsValue: true });
    if (typeof data !== 'string') throw new Error('The cloud answered no MIDI data.');
    return data;
  }

  /** One page of the records changed since `lastRestoredAt` (a date, or milliseconds since 1970). */
  requestRestoreData(
    userId: string,
    tables: readonly string[],
    lastRestoredAt: Date | number,
    page: number,
    sizePerPage: number,
  ): Promise<ZOA_aws_RestoreData> {
    const since = lastRestoredAt instanceof Date ? lastRestoredAt : new Date(Number(lastRestoredAt) || 0);
    return this.rest(true, 'restoreUserIdGet', { userId, tables, lastRestoredAt: since, page, sizePerPage });
  }

  // ---- sheet-music catalogue ----

  private requestSMDCatalogueList(action: string, onSuccess?: Callback<string[]>, onFailure?: Failure) {
    return this.handle<string[]>(
      false,
      (client, extra) => client.smdCatalogueActionGet({ action }, {}, extra),
      onSuccess,
      onFailure,
    );
  }

  requestSMDGenres(): Promise<string[]> {
    return this.requestSMDCatalogueList('genres');
  }

  requestSMDArtists(): Promise<string[]> {
    return this.requestSMDCatalogueList('artists');
  }

  requestSMDArrangements(onSuccess?: Callback<string[]>, onFailure?: Failure): Promise<string[]> {
    return this.requestSMDCatalogueList('arrangements', onSuccess, onFailure);
  }

  /** A catalogue search; the device's country code is asked inside the request, afresh every time. */
  private requestSMDCatalogue(fields: Fields): Promise<ZOA_aws_SMDCatalogueResult> {
    return this.rest(false, 'smdCatalogueActionGet', async () => ({
      action: 'search',
      countryCode: await core.requestCountryCode(),
      ...fields,
    }));
  }

  requestSMDCatalogueByFreeWord(word: string, limit: number, offset: number) {
    return this.requestSMDCatalogue({ word, limit, offset });
  }

  requestSMDCatalogueByGenre(genre: string, limit: number, offset: number) {
    return this.requestSMDCatalogue({ genre, limit, offset });
  }

  requestSMDCatalogueByGenreAndWord(genre: string, word: string, limit: number, offset: number) {
    return this.requestSMDCatalogue({ genre, word, limit, offset });
  }

  requestSMDCatalogueByArtist(artist: string, limit: number, offset: number) {
    return this.requestSMDCatalogue({ artist, limit, offset });
  }

  requestSMDCatalogueByArtistAndWord(artist: string, word: string, limit: number, offset: number) {
    return this.requestSMDCatalogue({ artist, word, limit, offset });
  }

  requestSMDCatalogueByArrangement(arrangement: string, limit: number, offset: number) {
    return this.requestSMDCatalogue({ arrangement, limit, offset });
  }

  requestSMDCatalogueByPriceIsFree(limit: number, offset: number) {
    return this.requestSMDCatalogue({ isFree: 1, limit, offset });
  }

  /** Items released since `checkDays` calendar days ago (7 when none or 0) at the current local clock time. */
  requestSMDCatalogueByReleasedRecently(limit: number, offset: number, checkDays?: number) {
    const releaseDate = dayjs()
      .subtract(checkDays || RECENT_DAYS, 'day')
      .format('YYYY-MM-DD HH:mm:ss');
    return this.requestSMDCatalogue({ releaseDate, limit, offset });
  }

  /** The catalogue item of the product, or null when the catalogue has none. */
  async requestSMDCatalogueByProductId(productId: number): Promise<ZOA_aws_SMDCatalogue | null> {
    const result = await this.requestSMDCatalogue({ productIds: [productId], limit: 1, offset: 0 });
    return result?.count ? (result.items?.[0] ?? null) : null;
  }

  requestSMDPreviewURL(productId: number): Promise<string> {
    return this.rest(false, 'smdScoreActionProductIdGet', { action: 'preview', productId });
  }

  /** The viewing page of a bought score; the server serves it to the account that ordered it only. */
  requestSMDViewURL(productId: number, orderId: string): Promise<string> {
    return this.rest(true, 'smdScoreActionProductIdGet', { action: 'view', productId, orderId });
  }

  // ---- orders ----

  /** Creates an order under a new id made here; completes with the order id. */
  createSMDOrder(userId: string, productId: number): Promise<string> {
    const orderId = core.generateUUID();
    return this.rest(true, 'smdOrderActionUserIdPost', async () => ({
      action: 'create',
      userId,
      orderId,
      productId,
      countryCode: await core.requestCountryCode(),
    }));
  }

  private orderStep(action: 'commit' | 'cancel', userId: string, orderId: string): Promise<unknown> {
    return this.autoRetry(ORDER_ATTEMPTS, () =>
      this.rest(true, 'smdOrderActionUserIdPost', { action, userId, orderId }),
    );
  }

  commitSMDOrder(userId: string, orderId: string): Promise<unknown> {
    return this.orderStep('commit', userId, orderId);
  }

  cancelSMDOrder(userId: string, orderId: string): Promise<unknown> {
    return this.orderStep('cancel', userId, orderId);
  }

  private requestSMDOrders(userId: string): Promise<ZOA_aws_SMDOrder[]> {
    return this.rest(true, 'smdOrderActionUserIdGet', { action: 'list', userId });
  }

  /** The catalogue items the user ordered, each with its `OrderId` (a later order of a product wins). */
  requestOrderedSMDCatalogue(userId: string): Promise<ZOA_aws_SMDCatalogueResult> {
    return this.autoRetry(ORDER_ATTEMPTS, async () => {
      const orderIds = new Map<string, string>();
      for (const order of (await this.requestSMDOrders(userId)) ?? [])
        orderIds.set(String(order.ProductId), order.RetailerOrderId);
      if (orderIds.size === 0) return { count: 0, items: [] };
      const result = await this.requestSMDCatalogue({
        productIds: [...orderIds.keys()],
        limit: ORDERED_CATALOGUE_LIMIT,
        offset: 0,
      });
      const items = (result?.items ?? []).map((item) => ({ ...item, OrderId: orderIds.get(String(item.ProductId)) }));
      return { ...result, items };
    });
  }

  // ---- coins ----

  requestCurrencyBalance(userId: string): Promise<ZOA_aws_CurrencyBalance> {
    return this.rest(true, 'currencyUserIdActionGet', { userId, action: 'balance' });
  }

  requestCurrencyLogs(userId: string): Promise<ZOA_aws_CurrencyLog[]> {
    return this.rest(true, 'currencyUserIdActionGet', { userId, action: 'history' });
  }

  /** Credits a store purchase; the server checks the receipt and decides the amount. */
  addCurrency(
    userId: string,
    type: number,
    osType: number,
    productId: string,
    receipt: string,
    amount: number,
  ): Promise<unknown> {
    return this.rest(
      true,
      'currencyUserIdActionPost',
      { userId, action: 'add' },
      { type, osType, productId, receipt, amount },
    );
  }

  /** Spends coins on an order; completes with the coin history entry's id. */
  useCurrency(userId: string, amount: number, smdOrderId: string, smdProductId: number): Promise<string> {
    return this.rest(true, 'currencyUserIdActionPost', { userId, action: 'use' }, { amount, smdOrderId, smdProductId });
  }

  refundCurrency(userId: string, currencyLogId: string): Promise<unknown> {
    return this.rest(true, 'currencyUserIdActionPost', { userId, action: 'refund' }, { currencyLogId });
  }

  // ---- skill grouping ----

  skillGroupingSendMidi(
    userId: string,
    recordedSongId: string,
    songId: string,
    title: string,
    titleJp: string,
    artist: string,
    artistJp: string,
    midiData: string,
  ): Promise<unknown> {
    const body = { userId, recordedSongId, songId, title, titleJp, artist, artistJp, midiData };
    return this.rest(true, 'skillGroupingSendMidiPost', {}, body);
  }

  skillGroupingGetResults(
    userId: string,
    songIdTrialIdsMap: Record<string, string[]>,
  ): Promise<ZOA_aws_SkillGroupingResult[]> {
    return this.rest(true, 'skillGroupingGetResultUserIdGet', {
      userId,
      songIdTrialIdsMap: JSON.stringify(songIdTrialIdsMap),
    });
  }
}

export const aws = new Aws();
