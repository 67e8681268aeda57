import dayjs from 'dayjs';
import { core } from './core';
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
  ZOA_aws_SMDOrderStatus,
} from './aws/records';
import type { RestClient } from './aws/restClient';
import type { Callback, Failure } from './aws/accounts';
import { AwsRequestCore, type HandleOptions } from './aws/requestCore';

export { USER_POOL_HTTP_TIMEOUT_MS, PoolTimeoutError, MemoryStorage } from './aws/poolCall';
export { REST_OPERATIONS, createRestClient, type HttpAnswer, type RestClient } from './aws/restClient';
export { NO_LOGIN_USER, type Attributes } from './aws/accounts';
export { TIMEOUT_OCCURRED, type HandleOptions, type ZOA_aws_handle_onReady } from './aws/requestCore';
export type * from './aws/records';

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

/**
 * Cloud client: user-pool accounts (`aws/accounts.ts`), the request core (`aws/requestCore.ts`) and, here, the
 * app's REST operations.
 */
export class Aws extends AwsRequestCore {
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
    return this.rest(this.getLoggedInUser() !== null, 'logsPost', {}, tables as Record<string, ActionLog[]>);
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

  /**
   * Creates an order under a new id made here, or under the id the caller made and noted beforehand; completes
   * with the order id.
   */
  createSMDOrder(userId: string, productId: number, orderId: string = core.generateUUID()): Promise<string> {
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

  /**
   * Where one of the user's orders stands. Not every cloud answers it: settling then reads the order list and the
   * coin history instead.
   */
  requestSMDOrderStatus(userId: string, orderId: string): Promise<ZOA_aws_SMDOrderStatus> {
    return this.rest(true, 'smdOrderActionUserIdGet', { action: 'status', userId, orderId });
  }

  /** The user's committed orders. */
  requestSMDOrders(userId: string): Promise<ZOA_aws_SMDOrder[]> {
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
