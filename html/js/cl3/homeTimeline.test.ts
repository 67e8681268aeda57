// The home timeline: what each entry type shows, which entries are listed, paging over the stored entries with its
// separators and hints, reloading, and where a tap leads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeMarkup from '../../cl3/pages/home.html?raw';
import { getHost } from '../../../test/host';
import { decodeRecord, installDatabase, type HostDatabase } from '../../../test/host/db';
import { content, type Song } from '../zoa/content';
import { db, ACTIVITY_INFO_TYPE as T, type User } from '../zoa/db';
import { flashCard } from '../zoa/flashCard';
import { front, run, useFreshFront } from '../../../test/unit/front';
import { midi } from '../zoa/midi';
import { saveData } from '../zoa/saveData';
import { app } from './app';
import { oneWeekMaster } from './oneWeekMaster';
import { homeTimeline, type ActivityInfo } from './homeTimeline';
import { entryRow, hasArrow, HINT_KEYS } from './homeTimeline/rows';
import { pianoConnection } from './pianoConnection';
import { NEVER_ENDS } from '../../../test/unit/fragment';

// Drives the timeline inside the real home page markup, with the clock set to a fixed noon and a
// test database installed in the host. Entries reach the timeline either straight through `append`
// or from the database through `loadIfNeeded`, and the tests read the outcome back from the page
// as short strings. The texts and icons by entry type are checked on `entryRow` alone, without the
// page. Taps go to `goTo` with spies in place of navigation, connection and MIDI, which write into
// one list so that the order of steps can be compared. Calls that may wait are started first, then
// `run` is awaited, and then the call itself.
useFreshFront();

/**
 * Months count from 0, so 5 is June. The weekday matters: the separators expected below follow
 * from it, with one day back a Tuesday, two a Monday and three a Sunday. Changing the date means
 * changing those names too.
 */
const NOW = new Date(2026, 5, 10, 12, 0); // a Wednesday
/**
 * Counts back in calendar days, not in milliseconds, so the hour stays as given across a clock
 * change. A day below 1 rolls into the month before: `at(21)` asks for 10 - 21 = -11 June, which
 * is 20 May, again a Wednesday.
 */
const at = (daysBack: number, hours = 9, minutes = 0) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - daysBack, hours, minutes);
/**
 * Ben's name carries markup on purpose, to show that names are set as text. The user id "gone",
 * used further down, must stay out of this list.
 */
const USERS: User[] = [
  { objectId: 'u1', handleName: 'Anna' },
  { objectId: 'u2', handleName: '<b>Ben</b>' },
];
/**
 * Not reset between tests, so the default ids stay unique through the whole run.
 */
let sequence = 0;
/**
 * An entry of the current user from today at 09:00. `fields` is spread last, so whatever a test
 * passes replaces the default. The 61 seconds sit just above a full minute, which shows the
 * rounding up: they are listed as "2 minutes".
 */
const entry = (fields: ActivityInfo = {}): ActivityInfo & Record<string, unknown> => ({
  objectId: `E${++sequence}`,
  userId: 'u1',
  type: T.SMD,
  title: 'Morning Song',
  artist: 'The Band',
  totalTime: 61,
  options: '{}',
  createdAt: at(0),
  ...fields,
});

let root: HTMLElement;
let database: HostDatabase;

// The clock is set before anything is attached, so "Today" means the day of `NOW`. `saveData` goes
// back to its defaults because some tests change `showRecordNoTarget`. The users are assigned
// after `attach`, so the tests start with this list whatever attaching does.
beforeEach(() => {
  vi.setSystemTime(NOW);
  saveData.reset();
  database = installDatabase(getHost());
  db.currentUser = { objectId: 'u1', handleName: 'Anna' };
  root = document.createElement('div');
  root.innerHTML = homeMarkup;
  document.body.append(root);
  homeTimeline.attach(root, front, NEVER_ENDS);
  homeTimeline.users = USERS;
});
// `db` is shared by the tests of this file, so the user set for one is taken away again after it.
afterEach(() => {
  db.currentUser = undefined;
});

/** The rows on screen: separators as "— text", entries as their title, second line and description. */
const shown = () =>
  Array.from(root.querySelectorAll<HTMLElement>('.home-timeline-separator, .home-timeline-row'), (row) => {
    // A separator has no " | " in it, so `titles` returns it whole.
    if (row.classList.contains('home-timeline-separator')) return `— ${row.textContent}`;
    const text = (selector: string) => row.querySelector(selector)?.textContent ?? '';
    const lines = Array.from(row.querySelectorAll('.home-timeline-description div'), (line) => line.textContent);
    // Empty parts are dropped, so a row without a second line leaves no gap: "Flash Cards |
    // <b>Ben</b> | Played | 1 minute". `textContent` gives a name back as typed, markup included.
    return [text('.home-timeline-title'), text('.home-timeline-subtitle'), ...lines].filter(Boolean).join(' | ');
  });
const titles = () => shown().map((row) => row.split(' | ')[0]);
/**
 * The listing is started but not awaited until `run` has had its turn; awaiting it at once would
 * leave any wait inside it without `run` to move it on.
 */
const append = async (entries: ActivityInfo[]) => {
  const listing = homeTimeline.append(entries);
  await run(0);
  await listing;
};
const load = async () => {
  const loading = homeTimeline.loadIfNeeded();
  await run(50);
  await loading;
};
/**
 * Must stay in the order of `HINT_KEYS`, since the tests use one index for both. The double quotes
 * belong to the displayed text.
 */
const HINT_TEXTS = [
  '"Let\'s find your sheet music in the Store"',
  '"Let\'s play the Flash Card"',
  '"Let\'s play with automatic rhythm section"',
  '"Let\'s have a new repertory in one week"',
  '"Let\'s find your sheet music or function in this App."',
  '"You can control your Hestan Digital Piano via this App"',
];

describe('rows by entry type', () => {
  // The columns are the name, the fields that differ from the default entry, then the expected
  // title, second line, icon class and description. Times round up to whole minutes, so 121
  // seconds give 3 and 60 give 1, and the unit is singular for 1 but not for 0. A type the
  // timeline does not know still yields a row, with empty texts and the user's name.
  it.each([
    [
      'internal song, empty title',
      { type: T.INTERNAL_SONGS, title: '' },
      'Internal Memory',
      'The Band',
      'large_sequencer',
      ['Anna', 'Exercised', '2 minutes'],
    ],
    ['store song', { type: T.SMD }, 'Morning Song', 'The Band', 'large_sequencer', ['Anna', 'Exercised', '2 minutes']],
    [
      'original',
      { type: T.ORIGINALS, artist: '', totalTime: 60 },
      'Morning Song',
      '',
      'large_sequencer',
      ['Anna', 'Exercised', '1 minute'],
    ],
    [
      'untitled recording',
      { type: T.RECORD_NO_TARGET, title: 'Untitled', artist: '', totalTime: 0 },
      'Untitled',
      '',
      'large_sequencer',
      ['Anna', 'Exercised', '0 minutes'],
    ],
    [
      'course day',
      { type: T.ONE_WEEK_MASTER, title: 'Minuet', options: '{"day":4}' },
      'One Week Master',
      '"Minuet"',
      'large_achievement',
      ['Anna', 'Mastered up to', 'Day4'],
    ],
    [
      'flash cards',
      { type: T.FLASH_CARDS, totalTime: 121 },
      'Flash Cards',
      '',
      'large_flashcard',
      ['Anna', 'Played', '3 minutes'],
    ],
    ['rhythms', { type: T.RHYTHMS, totalTime: 360 }, 'Rhythms', '', 'large_rhythm', ['Anna', 'Played', '6 minutes']],
    ['hint', { type: T.HINT, title: 'hint_try_store', artist: '' }, HINT_TEXTS[0], '', 'large_hint', []],
    ['hint of an unknown key', { type: T.HINT, title: 'no_such_hint', artist: '' }, '', '', 'large_hint', []],
    [
      'course info',
      { type: T.ONE_WEEK_MASTER_INFO, title: 'Minuet', options: '{"day":5}' },
      'One Week Master',
      'Today is 5th day of "Minuet" !',
      'large_info',
      [],
    ],
    ['lesson chain', { type: T.ACHIEVEMENT_LESSON_CHAIN }, 'You used this app today!', '', 'large_achievement', []],
    [
      'excellence award',
      { type: T.ACHIEVEMENT_FLASH_CARD, options: '{"type":1}' },
      'You got "Flash Card Excellence Award"!',
      '',
      'large_achievement',
      [],
    ],
    [
      'perfect award',
      { type: T.ACHIEVEMENT_FLASH_CARD, options: '{"type":2}' },
      'You got "Flash Card Perfect Award"!',
      '',
      'large_achievement',
      [],
    ],
    [
      'high score',
      { type: T.ACHIEVEMENT_FLASH_CARD, options: '{"type":3}' },
      'You got High Score in Flash Card!',
      '',
      'large_achievement',
      [],
    ],
    ['unknown award', { type: T.ACHIEVEMENT_FLASH_CARD, options: '{"type":4}' }, '', '', 'large_achievement', []],
    [
      'note count',
      { type: T.ACHIEVEMENT_NOTE_COUNT, options: '{"count":1234}' },
      'You played the key 1234 times!',
      '',
      'large_achievement',
      [],
    ],
    ['best take', { type: T.BEST_TAKE, title: 'Take 3' }, 'BEST TAKE', 'Take 3', 'large_best_take', ['Anna']],
    [
      'pianist matching',
      { type: T.PIANIST_MATCHING },
      'You have a result of the Pianist Matching!',
      '',
      'large_info',
      [],
    ],
    ['unknown type', { type: T.UNKNOWN }, '', '', '', ['Anna']],
    ['a type of a later version', { type: 99 }, '', '', '', ['Anna']],
  ] as [string, ActivityInfo, string, string, string, string[]][])(
    '%s',
    (_name, fields, title, subtitle, iconClass, description) => {
      // `createdAt` stands before the spread, and no case in the table sets it, so the time is
      // 07:05 throughout. The single digits show that hour and minute are padded to two places.
      const row = entryRow(entry({ createdAt: at(0, 7, 5), ...fields }), USERS);
      expect({
        title: row.title,
        subtitle: row.subtitle,
        iconClass: row.iconClass,
        description: row.description,
      }).toEqual({ title, subtitle, iconClass, description });
      expect(row.time).toBe('07:05');
      // The arrow is compared with the row's own flag instead of a table column, so this checks
      // that the two agree, not which types count as achievements.
      expect(hasArrow(row)).toBe(!row.isAchievement);
    },
  );

  it('names the entry user, "Unknown" for one no longer local, and shows a name with markup as typed', async () => {
    await append([entry({ userId: 'u2' }), entry({ userId: 'gone' })]);
    expect(shown()).toEqual([
      '— Today',
      'Morning Song | The Band | <b>Ben</b> | Exercised | 2 minutes',
      'Morning Song | The Band | Unknown | Exercised | 2 minutes',
    ]);
    // Had the name been inserted as HTML, Ben's row would contain a `b` element here.
    expect(root.querySelector('.home-timeline b')).toBeNull();
    expect(root.querySelectorAll('.home-timeline-row .home-timeline-arrow')).toHaveLength(2);
  });
});

describe('append', () => {
  it("lists another user's practice and matching entries, not their hints, course info or achievements", async () => {
    const others = [
      T.HINT,
      T.ONE_WEEK_MASTER_INFO,
      T.ACHIEVEMENT_LESSON_CHAIN,
      T.ACHIEVEMENT_FLASH_CARD,
      T.ACHIEVEMENT_NOTE_COUNT,
    ];
    // Nine entries go in and three are listed. The five types in `others` are dropped for user u2,
    // while the same lesson chain type is kept for the current user. A skill grouping entry is
    // left out even when it is the user's own. The title and options give the hint, the award and
    // the course info something to show, so it is not missing content that hides them.
    await append([
      ...others.map((type) => entry({ userId: 'u2', type, title: 'hint_try_store', options: '{"type":1,"day":2}' })),
      entry({ userId: 'u2', type: T.FLASH_CARDS, totalTime: 30 }),
      entry({ userId: 'u2', type: T.PIANIST_MATCHING }),
      entry({ type: T.SKILL_GROUPING }),
      entry({ type: T.ACHIEVEMENT_LESSON_CHAIN }),
    ]);
    expect(shown()).toEqual([
      '— Today',
      'Flash Cards | <b>Ben</b> | Played | 1 minute',
      'You have a result of the Pianist Matching!',
      'You used this app today!',
    ]);
  });

  // With the setting off not even "Today" appears: a separator comes with a listed entry, not with
  // one that was merely received.
  it.each([
    [true, ['— Today', 'Untitled']],
    [false, []],
  ])('untitled recordings with showRecordNoTarget %s', async (setting, rows) => {
    saveData.data.showRecordNoTarget = setting;
    await append([entry({ type: T.RECORD_NO_TARGET, title: 'Untitled' })]);
    expect(titles()).toEqual(rows);
  });

  // The first call ends on Tuesday evening and the second begins on Tuesday morning, so
  // "Yesterday" must not appear twice. Older days carry the weekday name alone, which is why the
  // entry of 21 days back reads "Wednesday" although today is one as well.
  it('puts a separator before each new day, carried over from one call to the next', async () => {
    await append([entry({ createdAt: at(0, 10) }), entry({ createdAt: at(1, 22) })]);
    await append([entry({ createdAt: at(1, 8) }), entry({ createdAt: at(2) }), entry({ createdAt: at(21) })]);
    expect(titles()).toEqual([
      '— Today',
      'Morning Song',
      '— Yesterday',
      'Morning Song',
      'Morning Song',
      '— Monday',
      'Morning Song',
      '— Wednesday',
      'Morning Song',
    ]);
  });
});

describe('paging over the stored entries', () => {
  // The page requests the host received, in order, as pairs of limit and offset. Comparing the
  // pairs shows which page was asked for, not just how often.
  const reads = () =>
    getHost()
      .requestsOf('dbRequestActivityInfo')
      .map((r) => decodeRecord(r.params, 'ios'))
      .map(({ limit, offset }) => [limit, offset]);

  // After an empty first page `limit_` is 0, and the second load then sends no request, so the
  // count stays at 1.
  it('with none stored lists "Today" and the six hints in key order, and reads no more', async () => {
    await load();
    expect(titles()).toEqual(['— Today', ...HINT_TEXTS]);
    await load();
    expect(homeTimeline.limit_).toBe(0);
    expect(getHost().requestsOf('dbRequestActivityInfo')).toHaveLength(1);
  });

  // A random value of 0.5 over six hints gives index 3. The hint is not a stored entry: it is put
  // in after the "Today" separator, hence `items[1]`, with the hint key as its title and the
  // current user as its owner.
  it('with none of today begins with "Today" and one random hint, then the older days', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    database.preload('ActivityInfo', entry({ createdAt: at(1, 20) }), entry({ createdAt: at(2, 8) }));
    await load();
    expect(titles()).toEqual(['— Today', HINT_TEXTS[3], '— Yesterday', 'Morning Song', '— Monday', 'Morning Song']);
    expect(homeTimeline.items[1]).toMatchObject({ isInfo: true, activityInfo: { title: HINT_KEYS[3], userId: 'u1' } });
  });

  it('a page of ten hidden entries lists nothing and the next scroll reads the next ten', async () => {
    saveData.data.showRecordNoTarget = false;
    // Ten entries from 11:59 down to 11:50 fill exactly one page, and the older song is the
    // eleventh. They are of today but hidden, so the day still gets its hint. The second read
    // starts at 10 because the offset counts entries read, not rows listed.
    const hidden = Array.from({ length: 10 }, (_, i) =>
      entry({ type: T.RECORD_NO_TARGET, createdAt: at(0, 11, 59 - i) }),
    );
    database.preload('ActivityInfo', ...hidden, entry({ createdAt: at(3), title: 'Older Song' }));
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await load();
    expect(titles()).toEqual(['— Today', HINT_TEXTS[0]]);
    await load();
    expect(titles()).toEqual(['— Today', HINT_TEXTS[0], '— Sunday', 'Older Song']);
    expect(reads()).toEqual([
      [10, 0],
      [10, 10],
    ]);
  });

  it('keeps entries of equal time in the reverse of their order in the page', async () => {
    database.preload(
      'ActivityInfo',
      ...['First', 'Second', 'Third'].map((title) => entry({ title, createdAt: at(1, 9) })),
    );
    // The read is replaced so that the test itself fixes the order within the page; the entries
    // share one time, so sorting by time cannot tell them apart. Copies are handed over, so
    // changes to them do not reach the table.
    vi.spyOn(db, 'requestActivityInfo').mockResolvedValueOnce(
      database.tables.ActivityInfo.map((r) => ({ ...r })) as ActivityInfo[],
    );
    await load();
    // Skips "Today", its hint and "Yesterday", which come before the three entries.
    expect(titles().slice(3)).toEqual(['Third', 'Second', 'First']);
  });

  it('lists an entry whose options are not JSON (as none) and reads the next page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Nine good entries and the unreadable one make a full page of ten, which leaves the rhythms
    // entry for a second page. Seeing it after the second load shows that the bad options stopped
    // neither the listing nor the paging.
    const page = [
      ...Array.from({ length: 9 }, () => entry({ createdAt: at(0, 10) })),
      entry({ type: T.FLASH_CARDS, options: '{broken', createdAt: at(0, 9) }),
    ];
    database.preload('ActivityInfo', ...page, entry({ type: T.RHYTHMS, createdAt: at(1) }));
    await load();
    expect(titles()).toContain('Flash Cards');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not readable'));
    await load();
    expect(titles().slice(-2)).toEqual(['— Yesterday', 'Rhythms']);
  });

  it('after a failed read keeps the rows and reads the same page at the next scroll', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    database.preload('ActivityInfo', ...Array.from({ length: 12 }, (_, i) => entry({ createdAt: at(0, 11, 50 - i) })));
    await load();
    database.failWith('dbRequestActivityInfo');
    await load();
    // A flag left on after the failure would make the timeline look busy, and the retry below
    // depends on a new read being allowed.
    expect(homeTimeline.isLoading_).toBe(false);
    database.failures.clear();
    await load();
    expect(reads()).toEqual([
      [10, 0],
      [10, 10],
      [10, 10],
    ]);
    // Ten rows from the first page and two from the retried one. Fewer would mean that the failed
    // read had moved the offset on, more that rows were listed twice.
    expect(titles().filter((t) => t === 'Morning Song')).toHaveLength(12);
  });

  it('a reload during a read waits for it, then lists the newest entries afresh', async () => {
    let answer: (page: ActivityInfo[]) => void = () => {};
    // `answer` holds the resolver of the latest read only. The first read must therefore be
    // answered before a second one starts, or it could no longer be finished.
    const read = vi
      .spyOn(db, 'requestActivityInfo')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = homeTimeline.loadIfNeeded();
    const reloading = homeTimeline.reload();
    await run(350);
    // After 350 ms with the first read still open, the reload has not sent one of its own.
    expect(read).toHaveBeenCalledTimes(1);
    answer([entry({ title: 'Old read' })]);
    await run(0);
    await first;
    expect(titles()).toContain('Old read');
    await run(100);
    expect(read).toHaveBeenCalledTimes(2);
    // Offset 0 shows that the reload starts from the newest entry instead of going on behind the
    // one already listed.
    expect(read).toHaveBeenLastCalledWith(10, 0);
    answer([entry({ title: 'New read' })]);
    await run(0);
    await reloading;
    expect(titles()).toContain('New read');
    expect(titles()).not.toContain('Old read');
  });
});

describe('a tap on a row', () => {
  let order: string[];
  // A new list for every test. The spies write to it instead of acting, so one comparison covers
  // both which steps ran and in what order.
  beforeEach(() => {
    order = [];
    vi.spyOn(front, 'goNext').mockImplementation(async (page) => void order.push(`goNext ${page}`));
    vi.spyOn(front, 'goTo').mockImplementation(async (page) => void order.push(`goTo ${page}`));
    vi.spyOn(front, 'alert').mockImplementation(async (message) => void order.push(`alert ${message}`));
    // `must === true` turns a missing argument into false, so "connect false" covers a call
    // without an argument as well. The comma expression records the call and then answers true,
    // meaning connected; the spy on `parseMIDI` works the same way.
    vi.spyOn(pianoConnection, 'autoConnect').mockImplementation(
      async (must) => (order.push(`connect ${must === true}`), true),
    );
    vi.spyOn(midi, 'setSong').mockImplementation(
      (category, number) => void order.push(`setSong ${category}/${number}`),
    );
    vi.spyOn(app, 'openPianoRemote').mockImplementation(async () => void order.push('remote'));
    vi.spyOn(oneWeekMaster, 'parseMIDI').mockImplementation((path) => (order.push(`parse ${path}`), true));
    vi.spyOn(oneWeekMaster, 'init').mockImplementation(async (_song, day) => void order.push(`init ${day}`));
  });
  // Calls `goTo` with a row built by `entryRow`, without a click in the page. The 1000 ms let
  // waits inside `goTo` run out before the result is checked.
  const tap = async (fields: ActivityInfo) => {
    const done = homeTimeline.goTo(entryRow(entry(fields), USERS));
    await run(1000);
    await done;
  };

  it.each([
    ['internal song', { type: T.INTERNAL_SONGS }, ['goNext home/player']],
    ['store song', { type: T.SMD }, ['goNext home/player']],
    ['original', { type: T.ORIGINALS }, ['goNext home/player']],
    ['best take', { type: T.BEST_TAKE }, ['goNext home/player']],
    ['untitled recording', { type: T.RECORD_NO_TARGET }, ['goNext home/player']],
    [
      'rhythms',
      { type: T.RHYTHMS, options: '{"arrangerFile":"001_8BeatPop1.stl"}' },
      ['connect true', 'goNext rhythms'],
    ],
    ['store hint', { type: T.HINT, title: 'hint_try_store' }, ['goTo store']],
    ['flash-card hint', { type: T.HINT, title: 'hint_try_flash_card' }, ['connect false', 'goNext flash_cards']],
    ['rhythms hint', { type: T.HINT, title: 'hint_try_rhythms' }, ['connect true', 'goNext rhythms']],
    ['search hint', { type: T.HINT, title: 'hint_try_search' }, ['connect false', 'goNext library/search']],
    ['remote hint', { type: T.HINT, title: 'hint_try_piano_remote' }, ['remote']],
    ['lesson chain', { type: T.ACHIEVEMENT_LESSON_CHAIN }, []],
    ['unknown type', { type: T.UNKNOWN }, []],
  ] as [string, ActivityInfo, string[]][])('%s', async (_name, fields, expected) => {
    // A leftover scroll position is planted for every case, so that the search hint can be seen to
    // clear it.
    front.global.listScrollStatuses = { library: { scrollTop: 5 } } as never;
    await tap(fields);
    expect(order).toEqual(expected);
    // The player receives the tapped entry through `front.global`, not as an argument of `goNext`,
    // so it is checked separately from the order.
    if (expected.includes('goNext home/player')) expect(front.global.playerActivityInfo).toMatchObject(fields);
    if (fields.type === T.RHYTHMS) expect(front.global.arrangerFile).toBe('001_8BeatPop1.stl');
    if (fields.title === 'hint_try_search') expect(front.global.listScrollStatuses).toEqual({});
  });

  it('a separator does nothing; a matching entry selects the matching tab', async () => {
    // Passed in directly, because a separator has no entry from which `entryRow` could build it.
    await homeTimeline.goTo({ isSeparator: true, dateText: 'Today' });
    front.global.isSelectedPianistMatching = false;
    const matchingTab = root.querySelector<HTMLElement>('#home-tab-pianist-matching')!;
    const clicked = vi.fn();
    matchingTab.addEventListener('click', clicked);
    await tap({ type: T.PIANIST_MATCHING });
    expect(front.global.isSelectedPianistMatching).toBe(true);
    // The tab is selected through a click on its element, and the empty `order` shows that no page
    // is opened for it.
    expect(clicked).toHaveBeenCalledOnce();
    expect(order).toEqual([]);
  });

  it.each([
    ['course day', T.ONE_WEEK_MASTER],
    ['course info', T.ONE_WEEK_MASTER_INFO],
  ])('%s: the song selected, its plan read and the day started before the score page opens', async (_name, type) => {
    vi.spyOn(content, 'getCategoryNoAndSongNumberBySongId').mockReturnValue([3, 7]);
    vi.spyOn(content, 'getInternalSongBySongId').mockReturnValue({ filename: 'KV01_049.MID' } as Song);
    await tap({ type, songId: 'KV01_049', options: '{"day":4}' });
    // The 3/7 comes from the mocked lookup and the 4 from the entry's options. The score page
    // comes last, so it opens with the song, the plan and the day already in place.
    expect(order).toEqual([
      'connect true',
      'setSong 3/7',
      `parse ${content.getInternalSongMIDIFilePath('KV01_049.MID')}`,
      'init 4',
      'goNext library/folimo_lite',
    ]);
    // `goNext` is only a spy here, so this name was stacked by a step of its own during the tap.
    expect(front.getStackedPageNames()).toEqual(['library/folimo_lite']);
  });

  it('a course song the connected model lacks raises the alert and stays; without a piano nothing happens', async () => {
    // The pair of -1 stands for a song that was not found. No `setSong` may follow it, since there
    // is nothing valid to select.
    vi.spyOn(content, 'getCategoryNoAndSongNumberBySongId').mockReturnValue([-1, -1]);
    await tap({ type: T.ONE_WEEK_MASTER, songId: 'KV01_049', options: '{"day":2}' });
    expect(order).toEqual(['connect true', 'alert This song is not an internal song on the connected piano.']);
    order.length = 0;
    // This replaces the recording spy, so the attempt to connect no longer appears in `order`. The
    // empty list below means no alert, no song and no page.
    vi.mocked(pianoConnection.autoConnect).mockResolvedValue(false);
    await tap({ type: T.ONE_WEEK_MASTER, songId: 'KV01_049', options: '{"day":2}' });
    expect(order).toEqual([]);
  });

  it.each([
    ['an "Entertainment" category', ['Classical', 'Entertainment', 'Jazz'], ['goNext library/internal_songs'], 3],
    ['the Japanese name', ['クラシック', 'エンターテイメント'], ['goNext library/internal_songs'], 3],
    ['no such category', ['Classical', 'Jazz'], ['goTo library'], undefined],
  ])('course hint with %s', async (_name, names, expected, categoryNo) => {
    // The mocked names begin at category 2: the second name, at index 1, is category 3, the number
    // expected in the first two cases. Numbers outside the list give an empty name.
    vi.spyOn(content, 'getInternalSongCategoryName').mockImplementation((no) => names[no - 2] ?? '');
    // Cleared first, so that a number found afterwards must come from this tap, and the case
    // without a match can expect it to stay undefined.
    front.global.internalSongSelectedCategoryNo = undefined;
    await tap({ type: T.HINT, title: 'hint_try_one_week_master' });
    expect(order).toEqual(['connect true', ...expected]);
    expect(front.global.internalSongSelectedCategoryNo).toBe(categoryNo);
    if (categoryNo) expect(front.getStackedPageNames()).toEqual(['library', 'library/internal_song_category']);
  });

  // Numbers outside the known settings are refused, and so are numerals stored as text, such as
  // "1". The page opens in every case.
  it.each([
    ['stored settings', '{"gameMode":1,"difficulty":2}', [1, 2]],
    ['unknown values', '{"gameMode":3,"difficulty":-1}', [0, 0]],
    ['texts', '{"gameMode":"1","difficulty":"2"}', [0, 0]],
    ['no options', '{}', [0, 0]],
  ])('flash cards with %s', async (_name, options, [gameMode, difficulty]) => {
    // Both start at 0, so the 1 and 2 of the first case must come from the entry, while an
    // expected 0 means that the stored value was not taken over.
    flashCard.gameMode = 0;
    flashCard.difficulty = 0;
    await tap({ type: T.FLASH_CARDS, options });
    expect(order).toEqual(['connect false', 'goNext flash_cards']);
    expect([flashCard.gameMode, flashCard.difficulty]).toEqual([gameMode, difficulty]);
  });
});
