// The home page's duties: their order on the first and later showings, the conditions of each step, the result
// import and poll, free-play entries, and a showing that ends while a step is under way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aws } from '../zoa/aws';
import type { ZOA_aws_SkillGroupingResult } from '../zoa/aws/records';
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { ACTIVITY_INFO_TYPE, type User, type ZOA_db_ActivityInfo } from '../zoa/db/types';
import { dbAwsHandler } from '../zoa/dbAwsHandler';
import { front } from '../zoa/front';
import { language } from '../zoa/language';
import { getHost } from '../../../test/host';
import { pianoConnection } from './pianoConnection';
import { LEAVE_WAIT_MS, recorder } from '../zoa/recorder';
import { saveData } from '../zoa/saveData';
import { notificationHtml } from '../notificationHtml';
import { app } from './app';
import { demo } from './demo';
import { pianistMatching, PIANIST_MATCHING_STATUS as S } from './pianistMatching';
import { smd } from './smd';
import { HOME_TIMINGS, runHomeDuties, type HomeViews } from './homeDuties';
import { NEVER_ENDS, TestLifetime } from '../../../test/unit/fragment';
import { IMPORTED_ROWS_FIELD } from './homeDuties/results';
import { bindHeaderGesture, CONNECTION_LOGS_DIALOG, HEADER_TIMINGS } from './homeDuties/header';

/**
 * Just the fields these tests need are filled in, hence the cast. The id comes back as `userId` in
 * the entries the import stores.
 */
const MEMBER: User = { objectId: 'USER-1', isGuest: false } as User;
const GUEST: User = { objectId: 'GUEST-1', isGuest: true } as User;
/**
 * The one song the mocked `getSongs` returns. A result row with this id takes the matching path,
 * while a row with another id such as `OTHER` can become a SKILL_GROUPING entry.
 */
const MATCHING_SONG = 'PM_SONG_01';

/**
 * The mocks push their step name here, so one array gives both which duties ran and in what order.
 * It is emptied before each test but not by `show`, so a test with two showings sees the steps of
 * both.
 */
let log: string[];
/**
 * The mocks read `rows`, `freeSize` and `restored` when they are called, so a test can set them
 * after `beforeEach` and even between two showings.
 */
let rows: ZOA_aws_SkillGroupingResult[];
let freeSize: number;
let restored: number;
let entries: ZOA_db_ActivityInfo[];

/**
 * By default this is a ready result (status 4) for the matching song and take `REC-1`. `fields` is
 * spread last, so a test names just what differs.
 */
const row = (fields: Partial<ZOA_aws_SkillGroupingResult>): ZOA_aws_SkillGroupingResult => ({
  trialId: 'TRIAL-1',
  status: 4,
  recordedSongId: 'REC-1',
  songId: MATCHING_SONG,
  title: 'Morning Walk',
  titleJp: '朝のさんぽ',
  artist: 'Demo Composer',
  artistJp: 'デモ作曲',
  updatedAt: '2026-12-01T10:00:00Z',
  distanceData: [['P1', 'Pianist One', '120']],
  ...fields,
});

function fakeViews() {
  // The comma expression logs the name and then yields a resolved promise, as the duties expect of
  // a load.
  const note = (name: string) => vi.fn(() => (log.push(name), Promise.resolve()));
  return {
    summary: { load: note('summary') },
    timeline: {
      users: [] as User[],
      loadIfNeeded: note('timeline'),
      append: note('timeline demo'),
      reload: note('reload'),
    },
    matchingList: { load: note('matching list') },
    showTutorialOverlay: vi.fn(() => void log.push('tutorial overlay')),
    showMetronomeNotice: vi.fn(() => void log.push('metronome notice')),
  } satisfies HomeViews;
}

/**
 * Each `show` replaces the views, so their call counts cover the latest showing alone, whereas
 * `log` and `entries` run on through the test.
 */
let views: ReturnType<typeof fakeViews>;
let page: TestLifetime | undefined;

/** Runs one showing's chain to its end. */
async function show(user: User | null = MEMBER): Promise<void> {
  // Null stands for the first showing: no user is set until the login mock puts MEMBER in place.
  db.currentUser = user ?? undefined;
  views = fakeViews();
  page = new TestLifetime(front);
  const chain = runHomeDuties({ views, leaving: page.leaving, signal: page.signal });
  // The clock is faked, so even a zero-delay timer fires only when the test advances it. Doing
  // that before awaiting the chain keeps the await from hanging on such a timer.
  await vi.advanceTimersByTimeAsync(0);
  await chain;
  // Lets work that was started but not awaited by the chain settle before the test looks at the
  // log.
  await vi.advanceTimersByTimeAsync(0);
}

const stepsIn = (names: string[]) => log.filter((entry) => names.includes(entry));

beforeEach(async () => {
  // The language is loaded before the clock is faked, so the loading runs on real time. English is
  // fixed because the reminder test compares the message texts.
  language.init('localize.csv');
  getHost().on('requestLanguage', () => 'en');
  await language.requestLanguage();
  vi.useFakeTimers();
  log = [];
  rows = [];
  freeSize = 1000;
  restored = 0;
  entries = [];
  // `saveData`, `db` and `front` are shared by all tests in the file, so what an earlier test left
  // in them is reset here. Left-over import records could make a later test skip its rows.
  Object.assign(saveData.data, { isTutorialFinished: true, isDemoMode: false, [IMPORTED_ROWS_FIELD]: {} });
  db.currentUserInformation = { ...db.currentUserInformation, pianistMatching: {} };
  front.global = {};
  // Builds a mock that logs its name and resolves to a value. The value is fixed when the mock is
  // built, so mocks that depend on `restored` or `rows` are written out instead.
  const step =
    <T>(name: string, value?: T) =>
    () => {
      log.push(name);
      return Promise.resolve(value as T);
    };
  // Sets the user as well as logging, since the user-bound steps after the login need one on a
  // first showing.
  vi.spyOn(dbAwsHandler, 'autoChangeUserAndLoginIfNeeded').mockImplementation(async () => {
    log.push('login');
    db.currentUser = MEMBER;
  });
  vi.spyOn(notificationHtml, 'showNotificationHtmlDialogIfNeeded').mockImplementation(step('notices'));
  vi.spyOn(pianoConnection, 'autoConnect').mockImplementation(step('connect', false));
  vi.spyOn(core, 'addNotification').mockImplementation(() => void log.push('reminder'));
  vi.spyOn(db, 'requestUsers').mockImplementation(step('users', [MEMBER]));
  vi.spyOn(dbAwsHandler, 'restoreIfNeeded').mockImplementation(async () => (log.push('restore'), restored));
  vi.spyOn(dbAwsHandler, 'backupDataIfPossible').mockImplementation(step('backup'));
  // The callback is called at once, within the call itself, so this step needs no timer to
  // complete.
  vi.spyOn(db, 'deleteOldData').mockImplementation((done) => (log.push('delete old data'), done?.({})));
  vi.spyOn(core, 'getDeviceFreeSize').mockImplementation((done) => (log.push('free size'), done({ size: freeSize })));
  vi.spyOn(dbAwsHandler, 'sendLogs').mockImplementation(step('send logs'));
  vi.spyOn(app, 'createOneWeekMasterInfoActivityInfoIfNeeded').mockImplementation(step('course notices', 0));
  vi.spyOn(pianistMatching, 'getSongIdTrialIdsMap').mockResolvedValue({ [MATCHING_SONG]: ['TRIAL-1'] });
  vi.spyOn(pianistMatching, 'getSongs').mockResolvedValue([{ id: MATCHING_SONG } as never]);
  vi.spyOn(aws, 'skillGroupingGetResults').mockImplementation(async () => (log.push('results'), rows));
  // Ids follow the order of storing: the first entry gets `AI-1`, the next `AI-2`. The import test
  // relies on this when it checks the id noted on the matching song.
  vi.spyOn(db, 'createOrUpdateActivityInfo').mockImplementation(async (info) => {
    const stored = { ...info, objectId: `AI-${entries.length + 1}` };
    entries.push(stored);
    return stored;
  });
  vi.spyOn(db, 'saveCurrentUser').mockImplementation(async () => (log.push('save user'), null));
  vi.spyOn(smd, 'isCacheExpired').mockReturnValue(false);
  vi.spyOn(recorder, 'startAutoRecording').mockImplementation(() => void log.push('auto recording'));
  vi.spyOn(recorder, 'stopAutoRecording').mockImplementation(step('stop recording'));
  vi.spyOn(app, 'createRecordedSongActivityInfo').mockResolvedValue();
  vi.spyOn(front, 'alert').mockImplementation(async () => void log.push('free space alert'));
  vi.spyOn(front, 'goTo').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The page ends first, while the mocks still stand, so whatever its end sets off meets the mocks
  // and the fake clock.
  page?.end();
  // These emitters outlive a test. A listener left by one showing would answer the events of the
  // next test too.
  for (const events of [db.events, recorder.events, saveData.events, front.events]) events.removeAllListeners();
  front.onUnload = () => {};
  db.currentUser = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('order of the duties', () => {
  // Only the steps with a fixed order are listed. Backup, deletion, free size and log sending are
  // checked for presence alone, so they may fall anywhere between these.
  const ORDERED = ['login', 'notices', 'connect', 'reminder', 'users', 'restore', 'course notices', 'results'];

  // The lists are compared exactly, so a missing name is also a check: no restore on a first
  // showing, and no login, notices or connection on a later one.
  it.each([
    ['the first showing', null, ['login', 'notices', 'connect', 'reminder', 'users', 'course notices', 'results']],
    ['a later showing', MEMBER, ['reminder', 'users', 'restore', 'course notices', 'results']],
  ])('%s', async (_name, user, expected) => {
    await show(user);
    expect(stepsIn(ORDERED)).toEqual(expected);
    expect(log).toEqual(expect.arrayContaining(['backup', 'delete old data', 'free size', 'send logs']));
    // `indexOf` gives -1 for a missing entry. As `results` is known to be in the log by now, a
    // greater index also proves that the recording was started.
    expect(log.indexOf('auto recording')).toBeGreaterThan(log.indexOf('results'));
  });

  it('the reminder is PLEASE_USE_APP three days ahead with one of the two messages', async () => {
    // One draw for each showing, on both sides of the limit: 0.49 picks the first message and 0.5
    // already picks the second.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.49).mockReturnValueOnce(0.5);
    await show();
    await show();
    const calls = vi.mocked(core.addNotification).mock.calls;
    // The fourth argument is in seconds: 3 × 24 × 60 × 60 = 259200.
    expect(calls.map(([id, , , interval]) => [id, interval])).toEqual([
      ['PLEASE_USE_APP', 259200],
      ['PLEASE_USE_APP', 259200],
    ]);
    expect(calls.map((call) => call[2])).toEqual([
      'Do you play with the piano?',
      'Do you play Flash Card once in a while?',
    ]);
  });

  it('the first showing fades the metronome notice in once when asked', async () => {
    front.global.needToShowMetronomeStandaloneTutorial = true;
    await show(null);
    expect(stepsIn(['login', 'metronome notice', 'notices'])).toEqual(['login', 'metronome notice', 'notices']);
    // The flag is cleared by the showing itself, which is what keeps the notice from appearing
    // again.
    expect(front.global.needToShowMetronomeStandaloneTutorial).toBe(false);
  });

  it('with the tutorial unfinished: the overlay, no login, no reminder and nothing user-bound', async () => {
    saveData.data.isTutorialFinished = false;
    await show(null);
    expect(views.showTutorialOverlay).toHaveBeenCalledOnce();
    expect(log).not.toEqual(expect.arrayContaining(['login']));
    for (const step of ['login', 'connect', 'reminder', 'restore', 'results', 'auto recording'])
      expect(log).not.toContain(step);
    // Deleting old data does not depend on a login, so it runs even here.
    expect(log).toContain('delete old data');
  });

  it('a guest: no restore, import or poll, but deletion and the free-space check', async () => {
    await show(GUEST);
    for (const step of ['restore', 'results']) expect(log).not.toContain(step);
    expect(log).toEqual(expect.arrayContaining(['backup', 'delete old data', 'free size']));
    const hasWaitingData = vi.spyOn(pianistMatching, 'hasWaitingData');
    // Two full periods pass. `hasWaitingData` staying uncalled shows that no poll runs at all, not
    // merely that a poll found nothing waiting.
    await vi.advanceTimersByTimeAsync(HOME_TIMINGS.resultPollMs * 2);
    expect(hasWaitingData).not.toHaveBeenCalled();
  });

  // The alert covers 0 to 99. A size of 100 is already enough, and a negative size raises no
  // alert.
  it.each([
    [-1, false],
    [100, false],
    [0, true],
    [99, true],
  ])('a free size of %i: alert %s', async (size, alerted) => {
    freeSize = size;
    await show();
    expect(log.includes('free space alert')).toBe(alerted);
  });

  // The columns after the name are restored records, due notices, summary loads and timeline
  // reloads. The summary is loaded once in any case; anything new adds one more load and one
  // timeline reload.
  it.each([
    ['nothing new', 0, 0, 1, 0],
    ['restored records', 2, 0, 2, 1],
    ['a due course notice', 0, 1, 2, 1],
  ])('%s: the summary and timeline loads as expected', async (_name, restoredCount, notices, loads, reloads) => {
    restored = restoredCount;
    vi.mocked(app.createOneWeekMasterInfoActivityInfoIfNeeded).mockResolvedValue(notices);
    await show();
    expect(views.summary.load).toHaveBeenCalledTimes(loads);
    expect(views.timeline.loadIfNeeded).toHaveBeenCalledOnce();
    expect(views.timeline.reload).toHaveBeenCalledTimes(reloads);
  });

  it('a failing restore is logged and the later steps still run', async () => {
    vi.mocked(dbAwsHandler.restoreIfNeeded).mockRejectedValue(new Error('restore refused'));
    // `show` awaits the chain, so a restore error that escaped its step would fail the test right
    // here.
    await show();
    expect(log).toEqual(expect.arrayContaining(['backup', 'send logs', 'course notices', 'results', 'auto recording']));
    expect(console.error).toHaveBeenCalled();
  });

  it('demo mode: demo users and entries, no paged load; the other duties run', async () => {
    saveData.data.isDemoMode = true;
    await show();
    expect(views.timeline.users).toEqual(demo.demoUsers());
    expect(views.timeline.append).toHaveBeenCalledWith(demo.demoActivityInfosRecent());
    expect(views.timeline.loadIfNeeded).not.toHaveBeenCalled();
    expect(log).toEqual(expect.arrayContaining(['restore', 'backup', 'results']));
  });

  it('a user change selects the timeline tab and opens home afresh', async () => {
    front.global.isSelectedPianistMatching = true;
    await show();
    // The expectations follow without a wait, so the listener has to act within the event call.
    db.events.call(db.EVENTS.USER_CHANGED);
    expect(front.global.isSelectedPianistMatching).toBe(false);
    expect(front.goTo).toHaveBeenCalledWith('home');
  });

  it('an expired ordered-score cache is cleared and filled again', async () => {
    vi.mocked(smd.isCacheExpired).mockReturnValue(true);
    const clear = vi.spyOn(smd, 'clearOrderedSongsResultCache').mockImplementation(() => {});
    const fill = vi.spyOn(smd, 'generateOrderedSongsResultCache').mockResolvedValue();
    await show();
    expect(clear).toHaveBeenCalledOnce();
    expect(fill).toHaveBeenCalledOnce();
  });
});

describe('result import', () => {
  // Writes the user's matching entry directly, replacing any other. It must run after
  // `beforeEach`, which empties the table, and before the import that is to see it.
  const waiting = (status: number = S.WAITING, recordedSongId = 'REC-1') =>
    (db.currentUserInformation.pianistMatching = { [MATCHING_SONG]: { recordedSongId, distanceData: null, status } });

  // Row status 4 leads to RECEIVED and 2 to ERROR. Both store the same kind of entry, so a failed
  // result also reaches the timeline.
  it.each([
    ['ready, same take', 4, S.WAITING, 'REC-1', S.RECEIVED],
    ['failed, same take', 2, S.WAITING, 'REC-1', S.ERROR],
  ])('matching song %s → a PIANIST_MATCHING entry and the status', async (_name, status, entryStatus, take, after) => {
    waiting(entryStatus, take);
    rows = [row({ status })];
    await show();
    expect(entries).toEqual([
      expect.objectContaining({
        userId: 'USER-1',
        type: ACTIVITY_INFO_TYPE.PIANIST_MATCHING,
        songId: MATCHING_SONG,
        title: 'Morning Walk',
        titleJp: '朝のさんぽ',
        recordedSongId: '',
        totalTime: 0,
        options: JSON.stringify([['P1', 'Pianist One', '120']]),
      }),
    ]);
    // The stored entry's id is kept with the matching song, which links the two.
    expect(pianistMatching.entryOf(MATCHING_SONG)).toMatchObject({ status: after, activityInfoId: 'AI-1' });
    expect(log.indexOf('save user')).toBeGreaterThan(log.indexOf('results'));
  });

  // The preparations are functions because the table is built when the tests are collected; run
  // then, their entries would be wiped by `beforeEach`. The row itself is ready each time, so the
  // skip is due to the entry alone.
  it.each([
    ['RECEIVED', () => waiting(S.RECEIVED)],
    ['VIEWED', () => waiting(S.VIEWED)],
    ['no entry', () => undefined],
    ['another take', () => waiting(S.WAITING, 'REC-OTHER')],
  ])('matching song with %s → skipped', async (_name, prepare) => {
    prepare();
    rows = [row({})];
    await show();
    expect(entries).toEqual([]);
  });

  it('another song: a ready row gives one SKILL_GROUPING entry, none at the next showing; a failed row nothing', async () => {
    rows = [row({ songId: 'OTHER', trialId: 'T9' }), row({ songId: 'OTHER', trialId: 'T8', status: 3 })];
    await show();
    expect(entries.map((e) => [e.type, e.songId])).toEqual([[ACTIVITY_INFO_TYPE.SKILL_GROUPING, 'OTHER']]);
    expect(views.timeline.reload).toHaveBeenCalledOnce();
    await show();
    // `entries` still holds the first showing's entry, so a length of 1 means the second showing
    // added none.
    expect(entries).toHaveLength(1);
    expect(views.timeline.reload).not.toHaveBeenCalled();
    // A new result of the same take (written again later) is a new entry.
    rows = [row({ songId: 'OTHER', trialId: 'T9', updatedAt: '2026-12-02T10:00:00Z' })];
    // The trial id is still `T9` and only `updatedAt` has moved, so the trial id alone does not
    // mark a row as imported.
    await show();
    expect(entries).toHaveLength(2);
  });

  it('a call failing midway keeps what came before', async () => {
    waiting();
    rows = [row({ songId: 'OTHER' }), row({})];
    // The two one-time behaviours are used up in row order: `OTHER` is stored, then the matching
    // song's row fails.
    vi.mocked(db.createOrUpdateActivityInfo)
      .mockImplementationOnce(async (info) => (entries.push(info), { ...info, objectId: 'AI-1' }))
      .mockRejectedValueOnce(new Error('disk full'));
    await show();
    expect(entries.map((e) => e.songId)).toEqual(['OTHER']);
    // One entry was stored before the failure, and that is enough for the timeline to be reloaded.
    expect(views.timeline.reload).toHaveBeenCalledOnce();
    // The status changes only once the entry is stored, so this take still counts as waiting.
    expect(pianistMatching.entryOf(MATCHING_SONG)?.status).toBe(S.WAITING);
    expect(log).toContain('auto recording');
  });

  it('the poll imports every 300000 ms while a take waits, and reloads the views', async () => {
    await show();
    const imports = () => log.filter((entry) => entry === 'results').length;
    expect(imports()).toBe(1);
    // The first period ends with no take waiting, so the poll makes no request and the count stays
    // at 1.
    await vi.advanceTimersByTimeAsync(HOME_TIMINGS.resultPollMs);
    expect(imports()).toBe(1);
    waiting();
    rows = [row({})];
    // Stopping 1 ms short of the second period and then adding it pins the interval exactly: the
    // count goes from 1 to 2 on that last millisecond.
    await vi.advanceTimersByTimeAsync(HOME_TIMINGS.resultPollMs - 1);
    expect(imports()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(imports()).toBe(2);
    expect(views.timeline.reload).toHaveBeenCalledOnce();
    // One load came from the showing and one from the poll.
    expect(views.matchingList.load).toHaveBeenCalledTimes(2);
  });
});

describe('free play and leaving the page', () => {
  it('a stored recording becomes an "Untitled" entry', async () => {
    await show();
    recorder.events.call(
      recorder.EVENTS.RECORDED_SONG_CREATED,
      { objectId: 'REC-9', lengthOfTime: 12, userId: 'U-9' },
      { objectId: 'ACT-1' },
    );
    // The length, recording id and user come from the recording and the activity id from the
    // second object. The user is `U-9`, not the current `USER-1`.
    expect(app.createRecordedSongActivityInfo).toHaveBeenCalledWith(
      ACTIVITY_INFO_TYPE.RECORD_NO_TARGET,
      12,
      'ACT-1',
      'REC-9',
      'U-9',
    );
  });

  it('leaving stops the poll and the unload hook waits for the recording to stop', async () => {
    await show();
    let stopped!: () => void;
    vi.mocked(recorder.stopAutoRecording).mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
    let done = false;
    // Not awaited, because it cannot finish before `stopped` is called below.
    void page!.leavePage().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    stopped();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    const hasWaitingData = vi.spyOn(pianistMatching, 'hasWaitingData');
    await vi.advanceTimersByTimeAsync(HOME_TIMINGS.resultPollMs);
    expect(hasWaitingData).not.toHaveBeenCalled();
  });

  it('the unload hook waits a few seconds at most for a recording whose storing hangs', async () => {
    await show();
    // This promise never settles, so only the time limit can end the wait.
    vi.mocked(recorder.stopAutoRecording).mockImplementation(() => new Promise<void>(() => {}));
    let done = false;
    // `Promise.resolve` accepts a hook that returns nothing as well as one that returns a promise.
    void Promise.resolve(front.onUnload()).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('a showing left during the connection installs nothing page-bound', async () => {
    // With no user this is a first showing, which is the one that connects. `show` cannot be used,
    // as it waits for the chain's end and the page must be left midway.
    db.currentUser = undefined;
    views = fakeViews();
    page = new TestLifetime(front);
    let connected!: (value: boolean) => void;
    vi.mocked(pianoConnection.autoConnect).mockImplementation(() => new Promise((resolve) => (connected = resolve)));
    const chain = runHomeDuties({ views, leaving: page.leaving, signal: page.signal });
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the page is left while the connection is pending, and only then does the
    // connection answer, so the chain resumes on a page already gone.
    page.leave();
    connected(false);
    await chain;
    const unload = front.onUnload;
    expect(stepsIn(['reminder', 'users', 'auto recording'])).toEqual([]);
    front.onUnload = unload;
    // With no listener installed for this page, a user change must not open home.
    db.events.call(db.EVENTS.USER_CHANGED);
    expect(front.goTo).not.toHaveBeenCalled();
  });
});

describe('header gesture', () => {
  // Each number is the pause before a tap. In the second row the fifth tap comes 1 ms beyond
  // `tapWindowMs` after the fourth, so the four earlier taps no longer count.
  it.each([
    ['five quick taps', [0, 400, 400, 400, 400], true],
    ['four taps and a pause, then one', [0, 100, 100, 100, HEADER_TIMINGS.tapWindowMs + 1], false],
  ])('%s: log opened %s', async (_name, gaps, opened) => {
    const modalDialog = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
    const header = document.createElement('div');
    const button = header.appendChild(document.createElement('button'));
    bindHeaderGesture(header, front, NEVER_ENDS);
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      // The taps land on a button inside the header, so the gesture also has to work for events
      // that come from its children.
      button.click();
    }
    // The whole call list is compared, so five taps must open the dialog exactly once.
    expect(modalDialog.mock.calls).toEqual(opened ? [[CONNECTION_LOGS_DIALOG, 650]] : []);
  });
});
