/*
 * Exercises the aws client over fetch against the peers that usePeers provides, checking both what
 * a call resolves or rejects with and what it sent. One account serves the whole file, and the
 * peers keep orders, recordings and user records from test to test, so several tests build on data
 * stored by earlier ones and their order matters. Tests that need a session log in themselves.
 * Failures are made by injecting an answer for a route, and waiting is done by advancing the
 * clock.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { aws } from './aws';
import { core } from './core';
import { getHost } from '../../../test/host';
import { createAccount, until, useCloudClient, usePeers } from '../../../test/peers/testing';
import { buildCatalogue, FIRST_PRODUCT_ID } from '../../../test/peers/catalogueFixture';

const run = usePeers();
const EMAIL = 'rest@example.com';
const PASSWORD = 'rest-password-1';
let userId = '';

/**
 * The promise is created before the clock moves and awaited after it, so that timers set by the
 * login can fire within the 500 ms. Awaiting it first would stop this function before it reaches
 * the clock.
 */
const login = async () => {
  const done = new Promise<string>((resolve, reject) => aws.login(EMAIL, PASSWORD, true, resolve, reject));
  await vi.advanceTimersByTimeAsync(500);
  return done;
};
/** The addresses the client asked for, from here on. */
const sentUrls = () => {
  // The spy has no replacement, so requests still go out. The returned function reads the calls
  // when it is invoked; call sentUrls just before the request under test, so that this request is
  // index 0.
  const spy = vi.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.map(([url]) => new URL(String(url)));
};
/**
 * Turns both outcomes into a resolved pair, so one table of cases can compare values and
 * rejections with the same toEqual: a rejection with 'Down.' becomes ['reject', 'Down.'].
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ['resolve', value] as const,
    (reason) => ['reject', reason] as const,
  );

beforeAll(async () => {
  // Runs once, so the tests share this id and whatever is stored under it.
  userId = await createAccount(run.peers, EMAIL, PASSWORD);
});
useCloudClient(
  run,
  {
    init(data) {
      aws.init(data);
      core.systemData = data;
    },
  },
  () => vi.restoreAllMocks(),
);

describe('ordered catalogue', () => {
  // Has to run before an order is seeded, since the store outlives the test. An empty order list
  // must end the call early: the list route is asked, the search route is not.
  it('gives count 0 and no items without a catalogue search for a user with no orders', async () => {
    await login();
    expect(await aws.requestOrderedSMDCatalogue(userId)).toEqual({ count: 0, items: [] });
    expect(run.peers.control.seen).toContain(`GET /cloud/smd/order/list/${userId}`);
    expect(run.peers.control.seen).not.toContain('GET /cloud/smd/catalogue/search');
  });

  it('gives each item the later order of its product', async () => {
    await login();
    const orders = ['A', 'B', 'C'].map(() => core.generateUUID());
    // Orders 0 and 2 are for the same product and order 1 is for the next, so three orders make
    // two items: product 100001 carries orders[2] and 100002 carries orders[1].
    run.peers.rest.store.seedOrder({ orderId: orders[0], userId, productId: FIRST_PRODUCT_ID });
    run.peers.rest.store.seedOrder({ orderId: orders[1], userId, productId: FIRST_PRODUCT_ID + 1 });
    run.peers.rest.store.seedOrder({ orderId: orders[2], userId, productId: FIRST_PRODUCT_ID });
    const urls = sentUrls();
    const result = await aws.requestOrderedSMDCatalogue(userId);
    expect(result.count).toBe(2);
    const byProduct = Object.fromEntries(result.items.map((item) => [item.ProductId, item.OrderId]));
    expect(byProduct).toEqual({ [FIRST_PRODUCT_ID]: orders[2], [FIRST_PRODUCT_ID + 1]: orders[1] });
    const searchUrl = urls().find((url) => url.pathname.endsWith('/smd/catalogue/search'))!;
    // A repeated product id is sent once, at its first place: 100001, 100002, 100001 becomes
    // "100001,100002".
    expect(searchUrl.searchParams.get('productIds')).toBe(`${FIRST_PRODUCT_ID},${FIRST_PRODUCT_ID + 1}`);
    expect(searchUrl.searchParams.get('limit')).toBe('1000');
  });

  it('runs the whole sequence again when the search fails once', async () => {
    await login();
    // The first search uses up the injected 500. The client then starts over from the order list
    // instead of repeating the search alone, so the list route is seen twice.
    run.peers.control.inject('GET /cloud/smd/catalogue/search', { respond: { status: 500, body: { err: 'Busy.' } } });
    const result = await aws.requestOrderedSMDCatalogue(userId);
    // Both items come from the orders seeded by the previous test.
    expect(result.count).toBe(2);
    expect(run.peers.control.seen.filter((route) => route.startsWith('GET /cloud/smd/order/list'))).toHaveLength(2);
  });
});

describe('catalogue search', () => {
  const fixture = buildCatalogue(new Date());
  // A missing checkDays and 0 both mean 7 days. The time of day is kept: at 12:00:00 on the 10th,
  // 7 days back is 12:00:00 on the 3rd.
  it.each([
    [undefined, 7],
    [0, 7],
    [1, 1],
  ])('recent releases with checkDays %s ask since %d days ago at the current clock time', async (checkDays, days) => {
    const urls = sentUrls();
    const result = await aws.requestSMDCatalogueByReleasedRecently(1000, 0, checkDays);
    const sent = urls()[0].searchParams.get('releaseDate')!;
    expect(sent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const expected = dayjs().subtract(days, 'day');
    // The sent text has no milliseconds and the clock may move between the request and this line,
    // hence the 2 seconds of tolerance.
    expect(Math.abs(dayjs(sent, 'YYYY-MM-DD HH:mm:ss').diff(expected, 'second'))).toBeLessThanOrEqual(2);
    // Filters the fixture with the text the client really sent, so the tolerance above cannot move
    // an item across the limit.
    expect(result.count).toBe(fixture.filter((item) => item.ReleaseDate >= sent).length);
    expect(result.count).toBeGreaterThan(0);
  });

  it('asks the country code inside every search and fails with the native failure text', async () => {
    const urls = sentUrls();
    await aws.requestSMDCatalogueByFreeWord('waltz', 10, 0);
    expect(urls()[0].searchParams.get('countryCode')).toBe('JP');
    expect(urls()[0].searchParams.get('action')).toBeNull();
    expect(urls()[0].pathname).toMatch(/\/smd\/catalogue\/search$/);
    // The first search got a country code, yet the second fails on this new native answer, so the
    // code is asked again for the second search.
    getHost().answer('requestCountryCode', { err: 'No SIM.' });
    await expect(aws.requestSMDCatalogueByGenre('Jazz Standards', 10, 0)).rejects.toBe('No SIM.');
    // Still the one request of the first search: the failed country code stopped the second before
    // it was sent.
    expect(urls()).toHaveLength(1);
  });

  // An id without a match resolves to null, so callers must tell that apart from a rejection. The
  // injected 503 serves one request and still ends in a rejection, so this search is not repeated,
  // unlike the ordered catalogue.
  it.each([
    [
      'an item',
      FIRST_PRODUCT_ID + 2,
      undefined,
      'resolve',
      expect.objectContaining({ ProductId: FIRST_PRODUCT_ID + 2 }),
    ],
    ['null at count 0', 42, undefined, 'resolve', null],
    ['the search’s failure', FIRST_PRODUCT_ID, { status: 503, body: { err: 'Down.' } }, 'reject', 'Down.'],
  ])('by product id gives %s', async (_name, productId, respond, outcome, value) => {
    if (respond) run.peers.control.inject('GET /cloud/smd/catalogue/search', { respond });
    expect(await settle(aws.requestSMDCatalogueByProductId(productId))).toEqual([outcome, value]);
  });

  it('gives the lists and the preview address without a token', async () => {
    expect(await aws.requestSMDGenres()).toContain('Classical');
    const onSuccess = vi.fn();
    expect(await aws.requestSMDArrangements(onSuccess)).toContain('Beginner');
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(await aws.requestSMDPreviewURL(FIRST_PRODUCT_ID)).toMatch(/\/cloud\/pages\/preview\/100001$/);
  });
});

describe('backup uploads', () => {
  it('uploads a recording whose MIDI file is gone without MIDI, and the other with it', async () => {
    await login();
    // Only REC-A gets a file. The client looks for objectId plus .mid under /storage, so REC-B has
    // none; that is logged and its record is uploaded all the same.
    getHost().files.set('/storage/REC-A.mid', new Uint8Array([0x4d, 0x54, 0x68, 0x64]));
    const log = vi.spyOn(console, 'log');
    const songs = [
      { objectId: 'REC-A', userId, name: 'A' },
      { objectId: 'REC-B', userId, name: 'B' },
    ];
    expect(await aws.saveRecordedSongs(songs)).toEqual(['REC-A', 'REC-B']);
    expect(log).toHaveBeenCalledWith('MIDI file not exists in /storage/REC-B.mid');
    // MIDI comes back as upper-case hex text, two digits a byte: 4d 54 68 64 gives "4D546864".
    expect(await aws.requestMIDI('REC-A')).toBe('4D546864');
    await expect(aws.requestMIDI('REC-B')).rejects.toBe('MIDI not found.');
  });

  it('needs the login for MIDI, and never sends the user record’s password', async () => {
    // REC-A was stored with MIDI by the test before, so this rejection comes from the missing
    // login, not from a missing recording.
    await expect(aws.requestMIDI('REC-A')).rejects.toBe('No Login User.');
    await login();
    const record = { objectId: userId, handleName: 'Rest', password: 'encrypted-text' };
    expect(await aws.saveUsers([record])).toEqual([userId]);
    expect(record.password).toBe('encrypted-text');
    // Dumping whole rows checks all columns of the table, not just one.
    expect(JSON.stringify(run.peers.db.prepare('SELECT * FROM users').all())).not.toContain('encrypted-text');
  });

  it('uploads logs anonymously and, when logged in, with the uploader; the task id is no table', async () => {
    await aws.saveLogs({ taskId: 'task_1', ActionLog: [{ objectId: 'L1', action: 'a' }] });
    await login();
    await aws.saveLogs({ taskId: 'task_2', ActionLog: [{ objectId: 'L2', action: 'b' }] });
    // Two uploads give exactly two rows: taskId sits beside ActionLog in the same object but makes
    // no row of its own. The uploader is null for the upload made before the login.
    const rows = run.peers.db.prepare('SELECT uploader, tableName FROM logs ORDER BY id').all();
    expect(rows).toEqual([
      { uploader: null, tableName: 'ActionLog' },
      { uploader: userId, tableName: 'ActionLog' },
    ]);
  });

  it('asks a restore page with the tables joined and the time as ISO 8601 UTC', async () => {
    await login();
    await aws.saveMyLists([{ objectId: 'ML-1', userId, type: 2, songId: '100001' }]);
    // Watching starts after saveMyLists, so the restore request is index 0.
    const urls = sentUrls();
    const data = await aws.requestRestoreData(userId, ['MyList', 'Originals'], 0, 1, 300);
    expect(urls()[0].searchParams.get('tables')).toBe('MyList,Originals');
    expect(urls()[0].searchParams.get('lastRestoredAt')).toBe('1970-01-01T00:00:00.000Z');
    expect(data.MyList).toEqual({ pageCount: 1, items: [expect.objectContaining({ objectId: 'ML-1' })] });
    // REC-A was uploaded by the first test of this group; arrayContaining allows other recordings
    // to be listed too.
    expect(await aws.requestRecordedSongsNotImportedToActivityInfo(userId)).toEqual(
      expect.arrayContaining([expect.objectContaining({ objectId: 'REC-A' })]),
    );
  });
});

describe('requestUserByObjectId', () => {
  // The status alone does not decide: a 200 whose body has err is a failure, even with data beside
  // it. The first case injects nothing and reads the record that the backup tests saved with the
  // handle name 'Rest'.
  it.each([
    ['a success', undefined, 'success', expect.objectContaining({ handleName: 'Rest' })],
    [
      'a success with err',
      { status: 200, body: { data: { objectId: 'x' }, err: 'Half done.' } },
      'failure',
      'Half done.',
    ],
    ['an error with err', { status: 500, body: { err: 'Broken.' } }, 'failure', 'Broken.'],
    ['an error without body', { status: 502, body: '' }, 'failure', 'result.body is empty.'],
  ])('reports %s through the callbacks', async (_name, respond, outcome, value) => {
    await login();
    if (respond) run.peers.control.inject('GET /cloud/users', { respond });
    // Both callbacks write to one list, so comparing it with a single entry also shows that the
    // other callback has not run.
    const seen: [string, unknown][] = [];
    aws.requestUserByObjectId(
      userId,
      (user) => seen.push(['success', user]),
      (reason) => seen.push(['failure', reason]),
    );
    await until(() => seen.length > 0);
    expect(seen).toEqual([[outcome, value]]);
  });

  it('reports "No Login User." without a login', async () => {
    const onFailure = vi.fn();
    aws.requestUserByObjectId(userId, undefined, onFailure);
    await until(() => onFailure.mock.calls.length > 0);
    expect(onFailure).toHaveBeenCalledWith('No Login User.');
  });
});

describe('orders and coins through the client', () => {
  it('buys a score: order, spend, commit whose first answer is lost, then views it', async () => {
    await login();
    const productId = FIRST_PRODUCT_ID + 30;
    run.peers.rest.catalogue.setPrice(productId, 120);
    run.peers.rest.store.grantFree(userId, 150);
    const urls = sentUrls();
    const orderId = await aws.createSMDOrder(userId, productId);
    // An upper-case version 4 UUID: the third group starts with 4, the fourth with 8, 9, A or B.
    expect(orderId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(urls()[0].searchParams.get('countryCode')).toBe('JP');
    const logId = await aws.useCurrency(userId, -120, orderId, productId);
    run.peers.control.inject('POST /cloud/smd/order/commit', { dropAnswer: true });
    // Not awaited yet, because the first answer is dropped and the promise needs the clock to
    // move. The test waits until the commit has been seen by the peers, advances 60 seconds, and
    // then awaits it.
    const commit = aws.commitSMDOrder(userId, orderId);
    await until(() => run.peers.control.seen.some((route) => route.includes('/smd/order/commit/')));
    await vi.advanceTimersByTimeAsync(60000);
    await commit;
    expect(run.peers.rest.store.order(orderId)).toMatchObject({ state: 'committed', currencyLogId: logId });
    // The grant of 150 less the price of 120 leaves 30.
    expect(await aws.requestCurrencyBalance(userId)).toEqual({ purchased: 0, free: 30 });
    // Exactly two entries, so the lost commit answer adds no further currency log.
    expect((await aws.requestCurrencyLogs(userId)).map((log) => log.type)).toEqual([12, 2]);
    const ordered = await aws.requestOrderedSMDCatalogue(userId);
    expect(ordered.items.find((item) => item.ProductId === productId)?.OrderId).toBe(orderId);
    expect(await aws.requestSMDViewURL(productId, orderId)).toMatch(/\/pages\/view\/100031\?token=/);
  });

  it('cancels and refunds an uncommitted order once; a failed cancel is tried twice', async () => {
    await login();
    const productId = FIRST_PRODUCT_ID + 31;
    run.peers.rest.catalogue.setPrice(productId, 100);
    run.peers.rest.store.grantFree(userId, 100);
    // Taken after the grant and before the spend, so equality at the end shows that the 100 coins
    // came back once and to the same balance they were taken from.
    const before = run.peers.rest.store.balance(userId);
    const orderId = await aws.createSMDOrder(userId, productId);
    const logId = await aws.useCurrency(userId, -100, orderId, productId);
    // One cancel is answered with 500, yet the awaited call below resolves, so the client has
    // tried again by itself.
    run.peers.control.inject('POST /cloud/smd/order/cancel', { respond: { status: 500, body: { err: 'Busy.' } } });
    await aws.cancelSMDOrder(userId, orderId);
    await aws.refundCurrency(userId, logId);
    expect(run.peers.rest.store.balance(userId)).toEqual(before);
    await expect(aws.addCurrency(userId, 1, 1, 'x.corlane3.coin100', 'garbage', 100)).rejects.toBe('Invalid receipt.');
  });

  it('sends a take for skill grouping and reads the asked results', async () => {
    await login();
    const midi = btoa('MThd\u0000\u0000\u0000\u0006');
    await aws.skillGroupingSendMidi(userId, 'REC-A', 'S-2', 'Title', 'タイトル', 'Artist', 'アーティスト', midi);
    expect(run.peers.rest.skillGrouping.takes(userId)[0]).toMatchObject({ songId: 'S-2', titleJp: 'タイトル' });
    const row = { trialId: 'T-1', status: 4, songId: 'S-2', recordedSongId: 'REC-A', distanceData: [] };
    // The result is put into the peer by hand, then asked for with a map from song id to trial
    // ids.
    run.peers.rest.skillGrouping.putResult(userId, row);
    expect(await aws.skillGroupingGetResults(userId, { 'S-2': ['T-1'] })).toEqual([row]);
  });
});
