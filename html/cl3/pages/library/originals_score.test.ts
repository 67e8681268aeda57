// The Originals score page: what it starts and ends (rotation, lesson timing and its timeline entry), the empty frame
// of a record without a PDF, the star, and the record shown after the form has saved an edit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host/index';
import { installDatabase, type HostDatabase } from '../../../../test/host/db';
import { samplePdf } from '../../../../test/host/samplePdf';
import { core } from '../../../js/zoa/core';
import { db, ACTIVITY_INFO_TYPE, parseUserInformation, type ZOA_db_Originals } from '../../../js/zoa/db';
import { front } from '../../../js/zoa/front';
import { recent } from '../../../js/cl3/recent';
import markup from './originals_score.html?raw';
import script from './originals_score';
import { installFragment, splitFragment } from '../../../js/zoa/front/fragments';
import { fragmentUnderTest, type FragmentUnderTest } from '../../../../test/unit/fragment';

/** The page mounted last, with its lifetime. */
let mounted: FragmentUnderTest;
const PAGE = 'library/originals_score';
const USER = 'user-a';
const host = getHost();
let hostDb: HostDatabase;

/**
 * Hands the record over in front.global before the script runs, since the script reads it while it
 * starts. The mounted page is kept so that a test can end its lifetime with leavePage.
 */
function open(record: ZOA_db_Originals): HTMLElement {
  document.body.innerHTML = '';
  const element = document.createElement('div');
  installFragment(element, splitFragment(markup, 'cl3/pages/library/originals_score.html'));
  document.body.append(element);
  front.global.selectedOriginals = record;
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue(PAGE);
  mounted = fragmentUnderTest({ pageName: PAGE, name: PAGE, kind: 'pages', element, front });
  void script(mounted.ctx);
  return element;
}

const frameSrc = (element: HTMLElement) => element.querySelector('iframe')!.getAttribute('src');
/**
 * The requested values in order, as strings: 'true' on opening, then 'false' on leaving.
 */
const rotations = () => host.requestsOf('setRotatable').map((request) => request.params.value);
/**
 * Waits for the request that reads My List for the star, a sign that the page has got through its
 * start.
 */
const settle = () => vi.waitFor(() => expect(host.requestsOf('dbRequestMyList').length).toBeGreaterThan(0));

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so waitFor can poll while the page's clock moves
  // only when a test sets it.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 1, 12, 0, 0) });
  hostDb = installDatabase(host, 'ios');
  // The user has to exist in the host's table as well as in db.currentUser, as the tests write
  // records that belong to this user.
  hostDb.preload('User', { objectId: USER, handleName: 'A', information: '{}' });
  db.currentUser = { objectId: USER, handleName: 'A', information: '{}' };
  db.currentUserInformation = parseUserInformation('{}');
  // The root under which the edit test places its PDF, and the start of the path it expects in the
  // viewer address.
  core.systemData.storageDir = '/storage/';
  front.global = {};
  // Replaced by an empty function: the call is checked, but no recent list is written.
  vi.spyOn(recent, 'addOriginals').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Originals score page', () => {
  it('shows a record without a PDF in an empty frame, with its title as text and its star lit from My List', async () => {
    // An empty filenames array means there is no PDF to address, so the frame falls back to
    // about:blank. The tags in the title show that it is set as text and not parsed.
    const record = await db.createOrUpdateOriginals({ userId: USER, title: '<i>Etude</i>', filenames: '[]' });
    // This entry exists before the page opens, so the star has to light up from the database
    // without a click.
    await db.createOrUpdateMyList({ userId: USER, type: ACTIVITY_INFO_TYPE.ORIGINALS, songId: record.objectId });
    const element = open(record);
    await settle();
    await vi.waitFor(() => expect(frameSrc(element)).toBe('about:blank'));
    expect(element.querySelector('#originals-score-title')!.textContent).toBe('<i>Etude</i>');
    expect(element.querySelector('#originals-score-title i')).toBeNull();
    await vi.waitFor(() => expect(element.querySelector('#originals-score-star')!.classList.contains('on')).toBe(true));
    expect(recent.addOriginals).toHaveBeenCalledWith(record);
    expect(rotations()).toEqual(['true']);
  });

  // A visit of 20 seconds leaves no entry, one of 45 seconds leaves one whose total time is 45.
  it.each([
    [20, []],
    [45, [45]],
  ])('left after %i s without playing writes the timeline entries %j', async (seconds, lengths) => {
    const record = await db.createOrUpdateOriginals({ userId: USER, title: 'Etude', filenames: '[]' });
    open(record);
    await settle();
    // Moves the clock forward without waiting, so the visit seems to have lasted that long.
    vi.setSystemTime(Date.now() + seconds * 1000);
    // Awaited because the entry is written while the page is being left; the table is read only
    // afterwards.
    await mounted.lifetime.leavePage();
    // Filtered by type so that other kinds of timeline entry do not count.
    const entries = hostDb.tables.ActivityInfo.filter((entry) => entry.type === ACTIVITY_INFO_TYPE.ORIGINALS);
    expect(entries.map((entry) => entry.totalTime)).toEqual(lengths);
    if (lengths.length) expect(entries[0]).toMatchObject({ songId: record.objectId, title: 'Etude' });
    expect(rotations()).toEqual(['true', 'false']);
  });

  it('after the form has saved an edit, shows the saved title and PDF, though the change event came first', async () => {
    const record = await db.createOrUpdateOriginals({ userId: USER, title: 'Old', filenames: '[]' });
    const element = open(record);
    await settle();
    const path = `Originals/${USER}/${record.objectId}/New.pdf`;
    // The file must be in place before the form saves, as the page looks for it once the saved
    // record is shown.
    host.files.set(`/storage/${path}`, samplePdf());
    // Reports the modal as hidden at once, so the page's check for a new record runs inside the
    // finished callback.
    vi.spyOn(front, 'whenModalHidden').mockImplementation((_modal, callback) => callback());
    // Plays the form in its real order: save, hand over, close. During the save the page refreshes
    // with the old record still in front.global, so the new title can come only from the second
    // refresh after closing.
    vi.spyOn(front, 'modalPage').mockImplementation(async (_name, finished) => {
      // The form saves (the change event is raised with the old record still handed over), then hands the saved one.
      const saved = await db.createOrUpdateOriginals({ ...record, title: 'New', filenames: JSON.stringify([path]) });
      front.global.selectedOriginals = saved;
      const modal = document.createElement('div');
      finished?.(modal);
      return modal;
    });
    element.querySelector<HTMLElement>('#originals-score-settings')!.click();
    // The whole storage path is encoded into a single query value, slashes included.
    await vi.waitFor(() =>
      expect(frameSrc(element)).toBe(`pdfviewer/viewer.html?file=${encodeURIComponent(`/storage/${path}`)}`),
    );
    // Needs no wait of its own: a refresh sets the title before it starts looking for the PDF.
    expect(element.querySelector('#originals-score-title')!.textContent).toBe('New');
  });
});
