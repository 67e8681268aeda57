// The activity-info page: its title by the clock and language, the user row, the song block, and the memo edited,
// stored on the second tap, dropped when the page closes while editing, and kept off the database for demo entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { installDatabase, type HostDatabase } from '../../../../test/host/db';
import { db, ACTIVITY_INFO_TYPE as T, type ZOA_db_ActivityInfo } from '../../../js/zoa/db';
import { front } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { demo } from '../../../js/cl3/demo';
import { useAccountPages } from '../../../../test/unit/accountPages';
import { activityInfoTitle, DEFAULT_USER_ICON } from './activity_info';

// Tests the title function alone against a fixed clock, then the whole page in the document. For
// the page, a stored or demo entry is placed in front.global.playerActivityInfo before the page
// opens, and the tests then read the modal, the entry object and the host's database. Looking at
// all three separates what is displayed from what is kept in memory and what is stored.
useAccountPages();

const ICON = 'data:image/png;base64,iVBORw0KGgo=';
let database: HostDatabase;

/**
 * Writes the language field directly through a cast, without going through any language-switching
 * call.
 */
const setLanguage = (code: string) => ((language as unknown as { language: string }).language = code);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  database = installDatabase(getHost());
  // The one user the database knows has markup in the name, so the page test can tell whether the
  // name is inserted as text. A user id other than u2 finds nobody.
  database.preload('User', { objectId: 'u2', handleName: '<b>Ben</b>', icon: ICON });
});
afterEach(() => {
  // Undoes the Japanese title row and the faked clock or timers, so that later tests start from
  // English and real time.
  setLanguage('en');
  vi.useRealTimers();
});

describe('the title', () => {
  // Months count from zero, so 5 is June and the clock below stands at 10 June 2026, 22:00. The
  // 9th at 20:51 is more than 24 hours back and still reads Yesterday, so the calendar day
  // decides. An entry without a date gets an empty title.
  it.each([
    ['en', new Date(2026, 5, 10, 18, 53), 'Today 18:53'],
    ['en', new Date(2026, 5, 9, 20, 51), 'Yesterday 20:51'],
    ['en', new Date(2026, 5, 5, 21, 10), '05 Jun 21:10'],
    ['ja', new Date(2026, 5, 5, 21, 10), '6月5日 21:10'],
    ['en', undefined, ''],
  ])('%s, %s: %s', (code, createdAt, title) => {
    vi.setSystemTime(new Date(2026, 5, 10, 22, 0));
    setLanguage(code);
    expect(activityInfoTitle({ createdAt })).toBe(title);
  });
});

describe('the page', () => {
  const modal = () => document.querySelector<HTMLElement>('.modal.home-activity_info')!;
  const text = (selector: string) => modal().querySelector(selector)!.textContent;
  // Lists the store requests the host received, which also reveals a store that leaves the row's
  // content as it was.
  const stores = () => getHost().requestsOf('dbCreateOrUpdateActivityInfo');

  // The given fields come last in the spread and override the defaults. The page gets the
  // presented entry, and the same object is returned so that a test can see the page change it.
  // The function ends once the modal has the show class.
  async function open(fields: ZOA_db_ActivityInfo): Promise<ZOA_db_ActivityInfo> {
    const [stored] = database.preload('ActivityInfo', {
      userId: 'u2',
      type: T.SMD,
      title: 'Morning Song',
      artist: 'The Band',
      totalTime: 61,
      options: '{}',
      memo: '',
      createdAt: new Date(2026, 5, 5, 21, 10),
      ...fields,
    });
    const entry = database.present(stored) as ZOA_db_ActivityInfo;
    front.global.playerActivityInfo = entry;
    void front.modalPage('home/activity_info');
    await vi.waitFor(() => expect(document.querySelector('.modal.home-activity_info.show')).not.toBeNull());
    return entry;
  }
  const tapEdit = () => modal().querySelector<HTMLElement>('.activity-info-edit')!.click();
  const field = () => modal().querySelector<HTMLTextAreaElement>('textarea');

  it('shows the user, the song with its practice, and a memo with its line breaks', async () => {
    // The user row is filled after an asynchronous lookup, so the name is waited for before
    // anything else is read.
    await open({ memo: 'Slower left hand\nbar 12: pedal' });
    await vi.waitFor(() => expect(text('.activity-info-user-name')).toBe('<b>Ben</b>'));
    expect(modal().querySelector('img')!.getAttribute('src')).toBe(ICON);
    // No b element may exist: the tags in the name have to appear as characters. The practice text
    // below shows a totalTime of 61 as 2 minutes, so the part beyond the first minute is rounded
    // up.
    expect(modal().querySelector('b')).toBeNull();
    expect([text('.activity-info-title'), text('.activity-info-artist'), text('.activity-info-practice')]).toEqual([
      'Morning Song',
      'The Band',
      'Exercised 2 minutes',
    ]);
    expect(Array.from(modal().querySelectorAll('.activity-info-group'), (g) => g.textContent!.trim())).toEqual([
      'Info',
      'Memo',
    ]);
    expect(text('pre.activity-info-memo')).toBe('Slower left hand\nbar 12: pedal');
  });

  it('of a user no longer local: the default icon and no name', async () => {
    // The spy lets the real lookup run and is used to get hold of the promise it returned.
    const lookup = vi.spyOn(db, 'requestUserById');
    await open({ userId: 'gone', type: T.ONE_WEEK_MASTER, options: '{"day":4}' });
    await vi.waitFor(() => expect(getHost().requestsOf('dbRequestUsers').length).toBeGreaterThan(0));
    // The page's own handling of the answer runs before this await ends.
    await lookup.mock.results[0]!.value;
    // The lookup has been answered by now, so the default icon and the empty name are the final
    // state and not just the one before the answer. The practice text takes its Day4 from the day
    // in the options.
    expect(modal().querySelector('img')!.getAttribute('src')).toBe(DEFAULT_USER_ICON);
    expect(text('.activity-info-user-name')).toBe('');
    expect(text('.activity-info-practice')).toBe('Mastered up to Day4');
  });

  it('edits the memo: the field focused at the first tap, the entry stored at the second', async () => {
    const entry = await open({ memo: 'old' });
    tapEdit();
    expect(document.activeElement).toBe(field());
    expect(field()!.value).toBe('old');
    field()!.value = 'line one\nline two';
    tapEdit();
    // The display and the entry change synchronously with the second tap, whereas the database row
    // follows later and has to be waited for.
    expect(field()).toBeNull();
    expect(text('pre.activity-info-memo')).toBe('line one\nline two');
    expect(entry.memo).toBe('line one\nline two');
    await vi.waitFor(() => expect(database.find('ActivityInfo', entry.objectId)!.memo).toBe('line one\nline two'));
    // Still one row, so the memo updated the existing entry and did not add another.
    expect(database.tables.ActivityInfo).toHaveLength(1);
  });

  it('an empty memo, edited and left empty, is stored empty', async () => {
    const entry = await open({ memo: '' });
    expect(text('pre.activity-info-memo')).toBe('');
    tapEdit();
    tapEdit();
    // The memo is empty before and after, so the row alone could not show that anything was
    // stored; the request count does.
    await vi.waitFor(() => expect(stores()).toHaveLength(1));
    expect(database.find('ActivityInfo', entry.objectId)!.memo).toBe('');
  });

  it('closing while editing drops the typed text', async () => {
    const entry = await open({ memo: 'kept' });
    tapEdit();
    field()!.value = 'typed, then closed';
    modal().querySelector<HTMLElement>('.activity-info-close')!.click();
    await vi.waitFor(() => expect(document.querySelector('.modal.home-activity_info')).toBeNull());
    // Closing without a second tap leaves the entry object as it was and sends no store request.
    expect(entry.memo).toBe('kept');
    expect(stores()).toHaveLength(0);
  });

  it('a demo entry keeps its memo in the record only', async () => {
    db.currentUser = { objectId: 'u1' };
    // This entry comes from the demo data and is not preloaded, so the ActivityInfo table starts
    // empty and any row found at the end would have been written by the page.
    const entry = demo.demoActivityInfosRecent()[1];
    front.global.playerActivityInfo = entry;
    void front.modalPage('home/activity_info');
    await vi.waitFor(() => expect(document.querySelector('.modal.home-activity_info.show')).not.toBeNull());
    // Timers are faked once the page is up. Advancing them by a second gives a delayed store time
    // to happen before the requests and rows are counted as zero.
    vi.useFakeTimers();
    tapEdit();
    field()!.value = 'demo memo';
    tapEdit();
    expect(entry.memo).toBe('demo memo');
    expect(text('pre.activity-info-memo')).toBe('demo memo');
    await vi.advanceTimersByTimeAsync(1000);
    expect(stores()).toHaveLength(0);
    expect(database.tables.ActivityInfo).toHaveLength(0);
    db.currentUser = undefined;
  });
});
