// The pianist-matching model over the test host's downloads: lists held once had, safe ids, the trial map, the
// waiting check and the match rates of a result.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { installPianistMatching, type PianistMatchingDownloads } from '../../../test/host/pianistMatching';
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { language } from '../zoa/language';
import { PIANIST_MATCHING_STATUS as S, pianistMatching, type CL3_pianistMatching_Entry } from './pianistMatching';

/**
 * Runs the shared `pianistMatching` object against fake downloads and checks what it returns, what
 * it requests and how it changes the user's entries. Before each test the downloads, the user's
 * entries and the text table are set afresh, and the model's held lists are cleared. A test then
 * alters `downloads` or makes its next request fail, and calls the model's public methods. The
 * match-rate cases instead put an entry straight into the user information and read the computed
 * rates back.
 */
const host = getHost();
let downloads: PianistMatchingDownloads;

/**
 * Every text is built from the id, so an expected label such as `P1型` shows which pianist it came
 * from.
 */
const pianist = (id: string, trialIds: Record<string, string> = {}) => ({
  id,
  pianist_name_jp: `${id}\njp`,
  pianist_name_en: `${id}\nen`,
  type_jp: `${id}型`,
  type_en: `${id} type`,
  profile_jp: '',
  profile_en: '',
  favorites: [],
  trial_ids: trialIds,
});
const song = (id: string) => ({ id, title_en: id, title_jp: id, composer_en: '', composer_jp: '', note_count: 10 });
/**
 * P2 has no sample of song B, which gives the tests a pianist to skip. The order P1, P2, P3 is
 * also the order of every `matchRates` array below.
 */
const P = [pianist('P1', { A: 't1A', B: 't1B' }), pianist('P2', { A: 't2A' }), pianist('P3', { A: 't3A', B: 't3B' })];

/**
 * Puts a new user information object in place, so entries set earlier are gone instead of being
 * merged with the new ones.
 */
const setEntries = (entries: Record<string, CL3_pianistMatching_Entry>) => {
  db.currentUserInformation = { ...db.currentUserInformation, pianistMatching: entries };
};

beforeEach(() => {
  core.systemData = { ...core.systemData, storageDir: '/storage/' };
  downloads = installPianistMatching(host);
  downloads.pianists = P;
  downloads.songs = [song('A'), song('B')];
  // The model is one object for the whole module. Without this, a list held from an earlier test
  // would be returned and the downloads set up here would not be read.
  pianistMatching.reset();
  setEntries({});
  language.setTableText('key,en,ja,zhs\n');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('lists', () => {
  it('an offline first call gives nothing and holds nothing; a later one reads and keeps the list', async () => {
    // The failed request is recorded too: call one fails, call two downloads and holds the list,
    // call three is answered from the held list. That makes two requests for three calls.
    downloads.failNext('pianists');
    expect(await pianistMatching.getPianists()).toEqual([]);
    expect((await pianistMatching.getPianists()).map((p) => p.id)).toEqual(['P1', 'P2', 'P3']);
    await pianistMatching.getPianists();
    expect(downloads.requests.filter((r) => r === 'pianists')).toHaveLength(2);
  });

  // The first text makes `JSON.parse` throw; the second parses but is an object, which the model
  // rejects because it is not an array. Both end in the same catch and come out as an empty list.
  it.each([['not json'], ['{"id":"A"}']])('an unreadable song file %j gives no songs', async (text) => {
    downloads.songs = text;
    expect(await pianistMatching.getSongs()).toEqual([]);
  });

  it('records whose ids could leave their folder are dropped, and so are such trial ids', async () => {
    // A dot or a slash makes an id unusable, so the first two records go entirely. P1 has a good
    // id and stays, losing only its trial id for A.
    downloads.pianists = [pianist('../x'), pianist('a/b'), pianist('P1', { A: '../../t', B: 't1B' })];
    downloads.songs = [song('A'), song('x/../y'), { title_en: 'no id' }];
    expect(await pianistMatching.getPianists()).toEqual([pianist('P1', { B: 't1B' })]);
    expect((await pianistMatching.getSongs()).map((s) => s.id)).toEqual(['A']);
  });
});

describe('samples and the trial map', () => {
  it('getMIDIData reads the downloaded sample, and asks nothing without a trial id', async () => {
    downloads.samples.set('P1/t1A', '4D546864');
    expect(await pianistMatching.getMIDIData('P1', 'A')).toBe('4D546864');
    // P2 has no trial id for B and P9 is not in the list. Both return before any download, so the
    // request list holds just the one sample of P1.
    expect(await pianistMatching.getMIDIData('P2', 'B')).toBeNull();
    expect(await pianistMatching.getMIDIData('P9', 'A')).toBeNull();
    expect(downloads.requests.filter((r) => r.startsWith('midi'))).toEqual(['midi P1 t1A']);
    // The model asks for the download on every call, even for a sample it has read before, so a
    // failure here still leads to null.
    downloads.failNext('midi');
    expect(await pianistMatching.getMIDIData('P1', 'A')).toBeNull();
  });

  it('maps each song to the trial ids of the pianists with a sample, in list order', async () => {
    // Song C has no trial ids and so gets no key. `constructor` is a name every plain object
    // inherits; without the own-property check the lookup would find that inherited member and
    // take it for a trial id.
    downloads.songs = [song('A'), song('B'), song('C'), song('constructor')];
    expect(await pianistMatching.getSongIdTrialIdsMap()).toEqual({ A: ['t1A', 't2A', 't3A'], B: ['t1B', 't3B'] });
    expect(await pianistMatching.isPianistMatchingSongId('B')).toBe(true);
    expect(await pianistMatching.isPianistMatchingSongId('C')).toBe(false);
  });

  it('a map built without the lists is not kept: once they can be had it is built again', async () => {
    // With no song list the map comes out empty and is returned but not held. The next call
    // downloads the songs and builds a map that contains A.
    downloads.failNext('songs');
    expect(await pianistMatching.getSongIdTrialIdsMap()).toEqual({});
    expect(await pianistMatching.isPianistMatchingSongId('A')).toBe(true);
  });
});

describe('entries', () => {
  it('hasWaitingData looks only at songs of the list', async () => {
    // GONE is waiting but not among the downloaded songs, and A already has its result, so neither
    // counts.
    setEntries({ GONE: { status: S.WAITING, recordedSongId: 'r' }, A: { status: S.RECEIVED } });
    expect(await pianistMatching.hasWaitingData()).toBe(false);
    setEntries({ B: { status: S.WAITING, recordedSongId: 'r' } });
    expect(await pianistMatching.hasWaitingData()).toBe(true);
  });

  it('a result counts only for the waiting take; viewing and removing move it on', () => {
    pianistMatching.setWaiting('A', 'take-1');
    // The take id differs from the waiting one, so the entry stays as it was and can still accept
    // the result for `take-1`.
    expect(pianistMatching.applyResult('A', 'take-0', true, [], 'i')).toBe(false);
    expect(pianistMatching.applyResult('A', 'take-1', false, [], 'info-1')).toBe(true);
    expect(pianistMatching.entryOf('A')).toEqual({
      recordedSongId: 'take-1',
      distanceData: [],
      status: S.ERROR,
      activityInfoId: 'info-1',
    });
    // The take matches this time, but the status is already ERROR. A second result for the same
    // take cannot overwrite the first.
    expect(pianistMatching.applyResult('A', 'take-1', true, [], 'info-2')).toBe(false);
    expect(pianistMatching.markViewed('A')).toBe(true);
    expect(pianistMatching.entryOf('A')?.status).toBe(S.ERROR_VIEWED);
    pianistMatching.removeEntry('A');
    expect(pianistMatching.entryOf('A')).toBeUndefined();
  });
});

describe('match rates', () => {
  // The model skips the middle element of each distance item, so one value serves every row.
  const n = 'name';
  // Each rate is 1000 minus the distance, listed in pianist order whatever the order of the data:
  // 50, 900, 300 give 950, 100, 700. The nearest pianist must beat the best rate so far, which
  // starts at 0; hence the first of two equal rates wins and a distance of 1000 names nobody. An
  // empty string must be refused explicitly, since `Number('')` is 0 and would yield a perfect
  // 1000.
  it.each([
    [
      'worked example 1',
      [
        ['P1', n, 50],
        ['P2', n, 900],
        ['P3', n, 300],
      ],
      [950, 100, 700],
      'P1',
    ],
    [
      'worked example 2',
      [
        ['P1', n, 200],
        ['P2', n, 100],
        ['P3', n, 500],
      ],
      [800, 900, 500],
      'P2',
    ],
    [
      'a tie: the first in the data',
      [
        ['P3', n, 100],
        ['P1', n, 100],
        ['P2', n, 400],
      ],
      [900, 600, 900],
      'P3',
    ],
    [
      'distances of 1000 or more',
      [
        ['P1', n, 1000],
        ['P2', n, 1500],
        ['P3', n, '1000.0'],
      ],
      [0, -500, 0],
      null,
    ],
    ['empty data', [], [0, 0, 0], null],
    [
      'an unknown id',
      [
        ['P9', n, 0],
        ['P2', n, 10],
      ],
      [0, 990, 0],
      'P2',
    ],
    [
      'a later item replacing a rate',
      [
        ['P1', n, '100'],
        ['P2', n, 200],
        ['P1', n, 950],
      ],
      [50, 800, 0],
      'P1',
    ],
    [
      'a distance that is no number',
      [
        ['P1', n, 'abc'],
        ['P2', n, ''],
        ['P3', n, '250.5'],
      ],
      [0, 0, 749.5],
      'P3',
    ],
  ])('%s', async (_name, distanceData, rates, nearest) => {
    setEntries({ A: { status: S.RECEIVED, recordedSongId: 'r', distanceData } });
    const data = await pianistMatching.getMatchingData('A');
    expect(data?.matchRates).toEqual(rates);
    // A missing pianist is turned into null, so that rows expecting nobody can be compared with
    // `toBe`.
    expect(data?.nearestPianist?.id ?? null).toBe(nearest);
    expect(data?.labels).toEqual(['P1型', 'P2型', 'P3型']);
  });

  it('a waiting entry gives zeros and no pianist; no entry gives null', async () => {
    setEntries({ A: { status: S.WAITING, recordedSongId: 'r', distanceData: null } });
    // Null distance data skips the whole calculation, leaving each pianist at the starting rate of
    // 0.
    expect(await pianistMatching.getMatchingData('A')).toMatchObject({ matchRates: [0, 0, 0], nearestPianist: null });
    expect(await pianistMatching.getMatchingData('B')).toBeNull();
  });
});
