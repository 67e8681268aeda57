/*
 * Runs the REST peer over HTTP and checks its answers, its refusals and, where a response cannot
 * show the effect, the rows left in its SQLite database. Two accounts made once before the tests
 * play owner and stranger, and both work on the same peers throughout. Records written by one test
 * therefore stay visible to later ones, and some exact row lists depend on the order of the tests.
 * Expected catalogue answers are computed from a locally built fixture, while orders and grouping
 * results are placed straight into the peer in-process, since no route here creates them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { accountWithToken, restRequest, usePeers } from './testing';
import { ANONYMOUS_LOG_LIMIT_BYTES } from './rest';
import { FIXTURE_SIZE, RECENT_RELEASES, buildCatalogue } from './catalogueFixture';
import { BODY_LIMIT_BYTES } from './server';
import { VIEW_TOKEN_LIFETIME_MS } from './scorePages';

const run = usePeers();
type Account = { userId: string; token: string };
/**
 * Filled in `beforeAll`, so both are still undefined while the describe blocks are being
 * collected. Read them inside test bodies or through functions.
 */
let ann: Account;
let bob: Account;
/**
 * Leaving out `who` passes an undefined token, which is how the anonymous calls below are made.
 */
const rest = (method: string, path: string, who?: Account, body?: unknown) =>
  restRequest(run.peers, method, path, who?.token, body);
/**
 * `fields` is spread last, so a case can override a default: `{ limit: 40 }` narrows the window
 * and `{ countryCode: '' }` blanks the country.
 */
const search = (fields: Record<string, string | number>) =>
  rest('GET', `/smd/catalogue/search?${new URLSearchParams({ countryCode: 'JP', limit: '1000', ...fields } as any)}`);

beforeAll(async () => {
  ann = await accountWithToken(run.peers, 'ann@example.com');
  bob = await accountWithToken(run.peers, 'bob@example.com');
});

describe('backup tables', () => {
  it('upserts the caller’s records by objectId and answers their ids; a record of another user is refused', async () => {
    const record = { objectId: 'ACT-1', userId: ann.userId, totalLessonTime: 60 };
    expect((await rest('POST', '/activities', ann, [record])).body).toEqual({ data: ['ACT-1'] });
    // Same objectId, new value: the upsert must replace the record, so the rows read next give
    // `[90]` and not `[60, 90]`.
    await rest('POST', '/activities', ann, [{ ...record, totalLessonTime: 90 }]);
    // The query does not filter by user, so it counts on this being the sole Activity record so
    // far. The restore tests below add more and must run later.
    const rows = run.peers.db.prepare("SELECT record FROM records WHERE tableName = 'Activity'").all() as any[];
    expect(rows.map((row) => JSON.parse(row.record).totalLessonTime)).toEqual([90]);
    // Bob names himself as `userId` and so passes the check on the record itself. What refuses him
    // is the stored ACT-1 row, which belongs to Ann. The next line covers the other case, a record
    // that names a user other than the caller.
    expect((await rest('POST', '/activities', bob, [{ ...record, userId: bob.userId }])).status).toBe(403);
    expect((await rest('POST', '/myList', ann, [{ objectId: 'M-1', userId: bob.userId }])).status).toBe(403);
    expect((await rest('POST', '/myList', ann, [{ userId: ann.userId }])).status).toBe(400);
  });

  it('keeps a recording’s MIDI apart: served to its owner only, never in a restore; mode 3 lists the not imported', async () => {
    const songs = [
      { objectId: 'REC-1', userId: ann.userId, name: 'Take 1', isImportedToActivityInfo: false, midi: '4d546864' },
      { objectId: 'REC-2', userId: ann.userId, name: 'Take 2', isImportedToActivityInfo: true },
    ];
    expect((await rest('POST', '/recordedSongs', ann, songs)).body).toEqual({ data: ['REC-1', 'REC-2'] });
    // Hex is upper-cased when stored, so `4d546864` comes back as `4D546864`.
    expect((await rest('GET', '/midi?objectId=REC-1', ann)).body).toEqual({ data: '4D546864' });
    // A stranger gets the same 404 as for a missing recording, so the answer does not reveal that
    // REC-1 exists.
    expect(await rest('GET', '/midi?objectId=REC-1', bob)).toEqual({ status: 404, body: { err: 'MIDI not found.' } });
    expect((await rest('GET', '/midi?objectId=REC-1')).status).toBe(401);
    const open = await rest('GET', `/recordedSongs?userId=${ann.userId}&mode=3`, ann);
    expect(open.body.data.map((song: any) => song.objectId)).toEqual(['REC-1']);
    // The upload splits `midi` off and keeps it in its own table, so the stored record that
    // listings and restores read never holds it.
    expect(open.body.data[0]).not.toHaveProperty('midi');
    expect((await rest('GET', `/recordedSongs?userId=${ann.userId}&mode=3`, bob)).status).toBe(403);
    expect((await rest('POST', '/recordedSongs', ann, [{ ...songs[0], midi: 'zz' }])).status).toBe(400);
  });

  it('takes three hour-long recordings in one upload', async () => {
    // About 40 messages a second of 4 bytes for an hour, as hex text.
    const hour = '4D546864' + '90403C00'.repeat(40 * 3600);
    const songs = [1, 2, 3].map((n) => ({ objectId: `LONG-${n}`, userId: ann.userId, midi: hour }));
    // 40 * 3600 messages of 8 hex characters make 1,152,000 characters a song, so about 3.5
    // million for the three. The text is checked against the limit first, so that a failing upload
    // cannot be blamed on an oversized body.
    const size = JSON.stringify(songs).length;
    expect(size).toBeLessThan(BODY_LIMIT_BYTES);
    expect((await rest('POST', '/recordedSongs', ann, songs)).status).toBe(200);
  });
});

describe('restore', () => {
  it('pages each table’s records changed since the time, in updatedAt and objectId order, with the server time', async () => {
    const before = new Date(Date.now() - 1000).toISOString();
    // Uploaded out of order on purpose. One upload stamps a single time on all its records, so
    // objectId alone can put I-1 first.
    const infos = ['I-3', 'I-1', 'I-2'].map((objectId) => ({ objectId, userId: bob.userId, title: objectId }));
    await rest('POST', '/activityInfo', bob, infos);
    await rest('POST', '/myList', bob, [{ objectId: 'L-1', userId: bob.userId, type: 2, songId: '100001' }]);
    const page = (n: number, since = before) =>
      rest(
        'GET',
        `/restore/${bob.userId}?tables=ActivityInfo,MyList,Originals&lastRestoredAt=${since}&page=${n}&sizePerPage=2`,
        bob,
      );
    const first = (await page(1)).body.data;
    // Three records at two a page: ceil(3 / 2) = 2 pages, with I-1 and I-2 on the first. Page 2
    // starts at offset (2 - 1) * 2 = 2 and holds I-3.
    expect(first.ActivityInfo).toEqual({
      pageCount: 2,
      items: [expect.objectContaining({ objectId: 'I-1' }), expect.objectContaining({ objectId: 'I-2' })],
    });
    expect(first.MyList.pageCount).toBe(1);
    // A requested table without changes still has its key, with ceil(0 / 2) = 0 pages.
    expect(first.Originals).toEqual({ pageCount: 0, items: [] });
    expect(Date.parse(first.serverTime)).toBeGreaterThan(Date.parse(before));
    expect((await page(2)).body.data.ActivityInfo.items.map((item: any) => item.objectId)).toEqual(['I-3']);
    // The answered `serverTime` serves as the next `lastRestoredAt`, which leaves out the records
    // stamped before it.
    const later = (await page(1, first.serverTime)).body.data;
    expect(later.ActivityInfo.items).toEqual([]);
  });

  it('keeps the pages of one restore stable when a record changes between two pages; the change comes next time', async () => {
    const since = new Date(Date.now() - 1000).toISOString();
    const records = ['R1', 'R2', 'R3', 'R4'].map((objectId) => ({ objectId, userId: bob.userId, totalLessonTime: 1 }));
    await rest('POST', '/activities', bob, records);
    // Pages of one restore must repeat the same `from`: the server remembers the first page's time
    // by user and by the time asked from.
    const page = async (n: number, from = since) =>
      (await rest('GET', `/restore/${bob.userId}?tables=Activity&lastRestoredAt=${from}&page=${n}&sizePerPage=2`, bob))
        .body.data;
    const ids = (answer: any) => answer.Activity.items.map((item: any) => item.objectId);
    const first = await page(1);
    expect(ids(first)).toEqual(['R1', 'R2']);
    // R1 gets a newer `updatedAt` between the pages. Ordered by objectId it keeps its place, so
    // offset 2 still begins at R3. Ordered by change time the list would become R2, R3, R4, R1,
    // and page 2 would answer R4 and R1, skipping R3.
    await rest('POST', '/activities', bob, [{ ...records[0], totalLessonTime: 2 }]);
    const second = await page(2);
    expect(ids(second)).toEqual(['R3', 'R4']);
    // Page 2 repeats the time of page 1. If it answered its own later time, the change to R1 made
    // in between would fall before the next restore's start and be lost to the client.
    expect(second.serverTime).toBe(first.serverTime);
    const next = await page(1, first.serverTime);
    expect(next.Activity.items).toEqual([expect.objectContaining({ objectId: 'R1', totalLessonTime: 2 })]);
  });

  // Paths and callers are functions because this table is built during collection, before
  // `beforeAll` has set `ann` and `bob`.
  it.each([
    ['another user', () => `/restore/${bob.userId}?tables=MyList`, () => ann, 403],
    ['an unknown table', () => `/restore/${bob.userId}?tables=User`, () => bob, 400],
    ['a time that is none', () => `/restore/${bob.userId}?tables=MyList&lastRestoredAt=soon`, () => bob, 400],
    ['a page size too large', () => `/restore/${bob.userId}?tables=MyList&sizePerPage=5000`, () => bob, 400],
  ])('refuses %s', async (_name, path, who, status) => {
    expect((await rest('GET', path(), who())).status).toBe(status);
  });
});

describe('logs', () => {
  it('records the uploader, takes small anonymous uploads and refuses large ones', async () => {
    expect((await rest('POST', '/logs', ann, { ActionLog: [{ objectId: 'A', action: 'open' }] })).status).toBe(200);
    expect((await rest('POST', '/logs', undefined, { ActionLog: [{ objectId: 'B', action: 'open' }] })).status).toBe(
      200,
    );
    // The action text alone fills the limit, so the JSON around it takes the body over.
    const big = { ActionLog: [{ objectId: 'C', action: 'x'.repeat(ANONYMOUS_LOG_LIMIT_BYTES) }] };
    expect((await rest('POST', '/logs', undefined, big)).status).toBe(413);
    // The same body passes with a token, as the smaller limit applies to anonymous uploads.
    expect((await rest('POST', '/logs', ann, big)).status).toBe(200);
    expect((await rest('POST', '/logs', undefined, { ActionLog: 'x' })).status).toBe(400);
    // A token that is present but invalid is refused; the call does not fall back to an anonymous
    // upload.
    expect((await restRequest(run.peers, 'POST', '/logs', 'forged', { ActionLog: [] })).status).toBe(401);
    // The three accepted uploads carry one record apiece, and the refused ones must leave no row.
    // The exact list holds while no other test here uploads logs.
    const rows = run.peers.db.prepare('SELECT uploader FROM logs ORDER BY id').all() as { uploader: string | null }[];
    expect(rows.map((row) => row.uploader)).toEqual([ann.userId, null, ann.userId]);
  });
});

describe('catalogue', () => {
  it('counts every item and pages it in windows of 1000', async () => {
    const windows = await Promise.all([0, 1000, 2000].map((offset) => search({ offset })));
    expect(windows.map((w) => w.body.data.count)).toEqual([FIXTURE_SIZE, FIXTURE_SIZE, FIXTURE_SIZE]);
    // Expects a fixture of 2000 to 3000 items, so that the third window takes the whole remainder.
    expect(windows.map((w) => w.body.data.items.length)).toEqual([1000, 1000, FIXTURE_SIZE - 2000]);
    // The lengths already add up to the full size, so as many distinct ids prove that no item is
    // repeated or skipped between windows.
    const ids = new Set(windows.flatMap((w) => w.body.data.items.map((item: any) => item.ProductId)));
    expect(ids.size).toBe(FIXTURE_SIZE);
  });

  it('lists genres, artists (some beginning with small letters and digits) and arrangements', async () => {
    const [genres, artists, arrangements] = await Promise.all(
      ['genres', 'artists', 'arrangements'].map((action) => rest('GET', `/smd/catalogue/${action}`)),
    );
    expect(genres.body.data).toContain('Classical');
    expect(artists.body.data.some((name: string) => /^[a-z]/.test(name))).toBe(true);
    expect(artists.body.data.some((name: string) => /^\d/.test(name))).toBe(true);
    expect(arrangements.body.data).toContain('Beginner');
  });

  // Built at collection time because the case table below needs a genre and an artist that are
  // sure to occur.
  const fixture = buildCatalogue(new Date());
  const genre = fixture[0].Genre;
  const artist = fixture[3].ArtistName;
  // Each predicate is used twice: on the items answered, to catch wrong hits, and on the whole
  // fixture, to catch missed ones.
  it.each([
    ['free items', { isFree: 1 }, (item: any) => item.Price === 0],
    ['a genre', { genre }, (item: any) => item.Genre === genre],
    ['an artist', { artist }, (item: any) => item.ArtistName === artist],
    ['an arrangement', { arrangement: 'Piano Duet' }, (item: any) => item.Arrangement === 'Piano Duet'],
    ['a free word, either case', { word: 'harbor' }, (item: any) => /harbor/i.test(item.SongTitle + item.ArtistName)],
    [
      'a genre and a word',
      { genre, word: 'Waltz' },
      (item: any) => item.Genre === genre && /waltz/i.test(item.SongTitle + item.ArtistName),
    ],
    ['product ids', { productIds: '100005,100009' }, (item: any) => [100005, 100009].includes(item.ProductId)],
  ])('searches by %s', async (_name, fields, matches) => {
    const { count, items } = (await search(fields)).body.data;
    // Without this a search that finds nothing would pass the next check, since `every` is true
    // for an empty list.
    expect(count).toBeGreaterThan(0);
    expect(items.every(matches)).toBe(true);
    expect(count).toBe(fixture.filter(matches).length);
  });

  it('takes a word’s wildcards literally and finds the week’s releases', async () => {
    // As a LIKE wildcard `%` would match any title; taken literally it finds none.
    expect((await search({ word: '%' })).body.data.count).toBe(0);
    const since = new Date(Date.now() - 7 * 24 * 3600 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Local time parts as `YYYY-MM-DD HH:mm:ss`, not ISO text. Months count from 0, hence the + 1,
    // and padding turns 9:5:3 into 09:05:03.
    const text = `${since.getFullYear()}-${pad(since.getMonth() + 1)}-${pad(since.getDate())} ${pad(since.getHours())}:${pad(since.getMinutes())}:${pad(since.getSeconds())}`;
    expect((await search({ releaseDate: text })).body.data.count).toBe(RECENT_RELEASES);
  });

  // Every case spoils one field and leaves the other defaults valid, so the 400 comes from that
  // field.
  it.each([
    ['no country code', { countryCode: '' }],
    ['a limit above 1000', { limit: 1001 }],
    ['a bad release date', { releaseDate: 'yesterday' }],
    ['a bad product id', { productIds: '1,x' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await search(fields as any)).status).toBe(400);
  });

  it('serves covers, some of them broken', async () => {
    const { items } = (await search({ limit: 40 })).body.data;
    const answers = await Promise.all(items.map((item: any) => fetch(item.CoverArtUrlSmall)));
    const kinds = answers.map((answer) => `${answer.status} ${answer.headers.get('content-type')}`);
    expect(kinds).toContain('200 image/svg+xml');
    expect(kinds.filter((kind) => kind !== '200 image/svg+xml').length).toBeGreaterThan(0);
  });

  it('answers addresses under the prefix the proxy names', async () => {
    // The request goes straight to the API, with the header standing in for the proxy. The named
    // prefix replaces the default `/cloud` in the address answered, while the host is the one the
    // caller used.
    const response = await fetch(`${run.peers.apiUrl}/smd/score/preview/100001`, {
      headers: { 'X-Forwarded-Prefix': '/peer/cloud' },
    });
    const { host } = new URL(run.peers.apiUrl);
    expect((await response.json()).data).toBe(`http://${host}/peer/cloud/pages/preview/100001`);
  });
});

describe('score pages', () => {
  // Seeds the order through the in-process store, so no payment flow has to run first.
  const buy = async (who: Account, productId: number) => {
    const orderId = crypto.randomUUID().toUpperCase();
    run.peers.rest.store.seedOrder({ orderId, userId: who.userId, productId });
    return orderId;
  };
  const viewUrl = (who: Account, productId: number, orderId: string) =>
    rest('GET', `/smd/score/view/${productId}?orderId=${orderId}`, who);

  it('shows a preview of any item, escaped', async () => {
    const url = (await rest('GET', '/smd/score/preview/100002')).body.data;
    const page = await fetch(url);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    expect(await page.text()).toContain(buildCatalogue(new Date())[1].SongTitle.replace(/&/g, '&amp;'));
  });

  it('gives the view address to the buyer only, with a token bound to the order that runs out', async () => {
    const orderId = await buy(ann, 100003);
    const answer = await viewUrl(ann, 100003, orderId);
    // Bob is signed in but the order is Ann's. Below, Ann's own order fails in the same way for
    // product 100004, because it was made for 100003.
    expect((await viewUrl(bob, 100003, orderId)).status).toBe(404);
    expect((await rest('GET', `/smd/score/view/100003?orderId=${orderId}`)).status).toBe(401);
    expect((await viewUrl(ann, 100004, orderId)).status).toBe(404);
    // Fetched without an Authorization header: the token inside the address is what admits the
    // reader.
    const page = await fetch(answer.body.data);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('postMessage("scpDialogPrintApprove", \'*\')');
    const url = new URL(answer.body.data);
    const token = url.searchParams.get('token')!;
    // The token is untouched and the product changed, so a token for one score must not open
    // another.
    expect((await fetch(url.href.replace('/view/100003', '/view/100004'))).status).toBe(403);
    expect((await fetch(url.href.replace(token, `${token.slice(0, -2)}xx`))).status).toBe(403);
    const later = Date.now() + VIEW_TOKEN_LIFETIME_MS + 1000;
    // The peer runs in this process, so moving `Date.now` moves its clock too. The same address
    // answered 200 above, which leaves the elapsed lifetime as the reason for the 403.
    vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect((await fetch(url)).status).toBe(403);
    } finally {
      // Must run even when the expectation fails, or later tests would see the shifted clock.
      vi.restoreAllMocks();
    }
  });
});

describe('skill grouping', () => {
  // The start of a MIDI header, enough for the upload to be accepted; `AAAA` below is valid base64
  // without it and gets a 400.
  const midi = btoa('MThd\u0000\u0000\u0000\u0006');
  const take = (userId: string) => ({
    userId,
    recordedSongId: 'REC-9',
    songId: 'S-1',
    title: 'T',
    titleJp: 'T',
    artist: 'A',
    artistJp: 'A',
    midiData: midi,
  });

  it('stores the caller’s takes and answers the result rows asked for', async () => {
    expect((await rest('POST', '/skillGrouping/sendMidi', ann, take(ann.userId))).status).toBe(200);
    expect(run.peers.rest.skillGrouping.takes(ann.userId)).toEqual([take(ann.userId)]);
    expect((await rest('POST', '/skillGrouping/sendMidi', ann, take(bob.userId))).status).toBe(403);
    expect((await rest('POST', '/skillGrouping/sendMidi', ann, { ...take(ann.userId), midiData: 'AAAA' })).status).toBe(
      400,
    );
    // Fields outside the expected set are refused, not ignored.
    expect((await rest('POST', '/skillGrouping/sendMidi', ann, { ...take(ann.userId), extra: 'x' })).status).toBe(400);
    const row = {
      trialId: 'TR-1',
      status: 4,
      recordedSongId: 'REC-9',
      songId: 'S-1',
      distanceData: [['P', 'Pia', '0.3']],
    };
    run.peers.rest.skillGrouping.putResult(ann.userId, row);
    // A second result for the same song that the map does not name: the answer must hold TR-1
    // alone, which shows that rows are picked by trial id and not by song.
    run.peers.rest.skillGrouping.putResult(ann.userId, { ...row, trialId: 'TR-2' });
    const map = encodeURIComponent(JSON.stringify({ 'S-1': ['TR-1'] }));
    expect((await rest('GET', `/skillGrouping/getResult/${ann.userId}?songIdTrialIdsMap=${map}`, ann)).body).toEqual({
      data: [row],
    });
    expect((await rest('GET', `/skillGrouping/getResult/${ann.userId}?songIdTrialIdsMap=${map}`, bob)).status).toBe(
      403,
    );
  });
});
