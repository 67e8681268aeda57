// The score viewer page over the host's score library: songs from the piano and without one, loading and its
// failures, transposition, automatic, swipe and pedal turns, the measure rule, and leaving the page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { content, type Song } from '../../zoa/content';
import { front } from '../../zoa/front';
import { folimo } from '../../zoa/folimo';
import { ADDR, midi } from '../../zoa/midi';
import { saveData } from '../../zoa/saveData';
import { dummyMidiFileHex } from '../../zoa/simulator/dummyMidiFile';
import { app } from '../app';
import { core } from '../../zoa/core';
import { player } from '../../zoa/player';
import { recorder } from '../../zoa/recorder';
import { host, mountFragment, report, useRemoteTest } from '../../../../test/unit/pianoRemote';
import { HostContents, DUMMY_PACKAGE_NAME } from '../../../../test/host/contents';
import { fromHex } from '../../../../test/host/host';
import { installFolimo } from '../../../../test/host/folimo';
import type { ScoreLibraryOptions } from '../../zoa/simulator/scoreLibrary';
import type { ScoreViewer } from './viewer';
import { openScorePage } from '../../../../test/unit/scoreViewer';

/**
 * Holds the frames sent to the piano as hex text, such as '12 01000302 01'. It grows during a
 * test, so a check on one action remembers the length first and looks only at what comes after it.
 */
const wire = useRemoteTest();

/**
 * The Japanese fields stay empty and the composer falls back to 'Anon', which is why the second
 * song is later expected under the title 'Pickup / Anon'.
 */
const song = (filename: string, name: string, composer = 'Anon'): Song => ({
  filename,
  name,
  name_jp: '',
  composer,
  composer_jp: '',
  copyright: false,
});
/** Category 2 of the model: 1 page, 3 pages with a pickup, about 75 measures; song 3 is missing. */
const SONGS = [
  song('DEMO_S001.MID', 'Ode to Joy', 'Beethoven'),
  song('SCORE_S902.MID', 'Pickup'),
  song('LONG.MID', 'Long'),
];

/**
 * Root of the unpacked contents, set again before each test. Paths must be built inside a test or
 * hook, because at load time this is still empty.
 */
let dir = '';
let viewer: ScoreViewer;
/** Leaves the page as a page change does. */
let leavePage: () => Promise<void>;

beforeEach(() => {
  dir = new HostContents(host).unpack(DUMMY_PACKAGE_NAME);
  // Puts a file behind the third entry of SONGS, the one used wherever a test needs several
  // spreads to turn through.
  host.files.set(`${dir}/SONG/LONG.MID`, fromHex(dummyMidiFileHex()));
  Object.assign(content as unknown as { contentsDir: string }, { contentsDir: dir });
  // This single category is the one the tests address as category 2, with the number as index into
  // SONGS: songNumber(2, 1) is 'Pickup'. Category 1 stands for user songs.
  (content as any).internalSongs.setSongList({ category: [{ name: 'A', name_jp: '', song: SONGS }] });
  // A new object for each test, so a test may change its fields without affecting the next. Tests
  // that depend on a value at opening set it before they open the page.
  saveData.data.folimoLite = { pageTurn: false, offsetInterval: 5 };
  saveData.data.userDispWhenUserSong = false;
  // The score module is shared by all tests here, so an open file and its current measure are
  // cleared before the page opens.
  folimo.closeSMF();
  folimo.currentMeasure = folimo.UNSET;
  vi.spyOn(app, 'autoGoBackToDefaultPageWhenMIDIDisconnected').mockImplementation(() => {});
  // A neutral result for tests that merely leave the page. The first value and the objectId of the
  // second are what the practice entry is written with; the leaving tests put in their own.
  vi.spyOn(app, 'endLesson').mockResolvedValue([0, null]);
  // Tests without a piano choose their song through this global, and it would otherwise still be
  // set in the next test.
  delete front.global.selectedInternalSong;
});

/**
 * Called before the page opens, so that the first load already meets these options. The returned
 * library keeps reading its options, so a test can change the delay midway.
 */
const useLibrary = (options: ScoreLibraryOptions) => installFolimo(host, options);
/**
 * Moves the fake clock and lets promises settle between timers, which the chains of load, answer
 * and redraw need.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Fills the shared viewer and leavePage variables, so it has to run before a test uses either of
 * them.
 */
async function openViewer(connected: boolean): Promise<HTMLElement> {
  const opened = await openScorePage(connected);
  viewer = opened.viewer;
  leavePage = opened.leave;
  return opened.element;
}

/**
 * Splits a number into two bytes of seven bits, high one first, as four hex digits: 17 gives
 * '0011', and 200 gives '0148' because 200 = 1 * 128 + 72. The high byte is not masked, so numbers
 * must stay below 16384.
 */
const sevenBit = (n: number) => [n >> 7, n & 0x7f].map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * One byte of category and two of song number: songNumber(2, 1) reports '020001'.
 */
const songNumber = (categoryNo: number, number: number) =>
  report(ADDR.songNumber, categoryNo.toString(16).padStart(2, '0') + sevenBit(number));
const measure = (m: number) => report(ADDR.sequencerMeasure, sevenBit(m));

const title = (element: HTMLElement) => element.querySelector('#folimo-title')!.textContent;
/**
 * The page number of the shown spread as a string, or null while no image is drawn. A spread has
 * two pages, so successive turns give '0', '2', '4'.
 */
const shownSpread = () => viewer.display.mainImage?.dataset.page ?? null;
const loads = () =>
  (folimo.loadSMF as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]).split('/').pop());

/** With a piano: the song chosen there, its measure known, the score drawn. */
async function openWithSong(number: number, at = 1): Promise<HTMLElement> {
  // The second that passes here counts in the timing of later checks: when this returns, the song
  // was chosen 1000 ms ago.
  const element = await openViewer(true);
  songNumber(2, number);
  measure(at);
  await run(1000);
  return element;
}

beforeEach(() => {
  // The spy has no replacement, so the real load still runs and loads() can read which files were
  // asked for.
  vi.spyOn(folimo, 'loadSMF');
});

describe('opening and loading', () => {
  it('with a piano: pedal switch sent, piano asked, the song number shows its title and first spread', async () => {
    // Set before opening, because the switch frame expected below is sent with the saved value as
    // the page opens.
    saveData.data.folimoLite.pageTurn = true;
    const element = await openWithSong(0);
    expect(wire).toContain('12 01000302 01');
    // Frames beginning with 11 ask for a value, while those beginning with 12 write one. Only the
    // start is compared, since more follows the address.
    for (const address of ['0100010C', '0100010D', '0100010E', '0100010F', '01000101', '01000102', '01000210']) {
      expect(wire.some((frame) => frame.startsWith(`11 ${address}`))).toBe(true);
    }
    expect(title(element)).toBe('Ode to Joy / Beethoven');
    expect(shownSpread()).toBe('0');
    expect(viewer.display.showIndicator).toBe(false);
    expect(viewer.display.lastHighlights.current).toMatchObject({ left: 108, top: 207 });

    // The opening itself wrote to 01000302, so only frames from here on can show that leaving does
    // not write there again.
    const sent = wire.length;
    await leavePage();
    expect(wire.slice(sent).some((frame) => frame.includes('01000302'))).toBe(false);
  });

  it('one song number twice loads the score once', async () => {
    await openWithSong(1);
    songNumber(2, 1);
    await run(1000);
    expect(loads()).toEqual(['SCORE_S902.MID']);
  });

  it('a late refusal after a new song number is ignored and its retry stops', async () => {
    // The single refusal goes to the first load and arrives about 300 ms after it. The second song
    // is chosen at 100 ms, so the refusal is already out of date, and a retry 500 ms later would
    // show up as a third load.
    useLibrary({ refuseLoads: 1, delayMs: 300 });
    await openViewer(true);
    measure(1);
    songNumber(2, 1);
    await run(100);
    songNumber(2, 0);
    await run(2000);
    expect(loads()).toEqual(['SCORE_S902.MID', 'DEMO_S001.MID']);
    expect(shownSpread()).toBe('0');
    expect(folimo.cache.identifier).toMatch(/DEMO_S001\.MID$/);
  });

  it('a refused file is loaded again every 500 ms until the library takes it', async () => {
    // Three refusals and one acceptance make four loads, at about 0, 500, 1000 and 1500 ms, all
    // within the two seconds that pass.
    useLibrary({ refuseLoads: 3 });
    await openWithSong(0);
    await run(1000);
    expect(loads()).toEqual(Array(4).fill('DEMO_S001.MID'));
    expect(shownSpread()).toBe('0');
  });

  it('a file refused for more than 10 s is tried on every 500 ms, with a notice and a way back, until it loads', async () => {
    useLibrary({ refuseLoads: 30 });
    const element = await openWithSong(0);
    const notice = element.querySelector<HTMLElement>('#folimo-still-loading')!;
    // the song was chosen 1 s ago
    await run(8500);
    // Now 9.5 s after the choice, just short of the 10 s limit; the next step reaches 10.5 s.
    expect(notice.hidden).toBe(true);
    await run(1000);
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain('The score is still loading.');
    expect(title(element)).toBe('Ode to Joy / Beethoven');
    expect(viewer.display.showIndicator).toBe(true);
    const tries = loads().length;
    await run(2000);
    // Retries keep their pace after the notice appears: 2000 ms at one per 500 ms gives four more.
    expect(loads().length).toBe(tries + 4);
    await run(6000);
    // Thirty refusals at 500 ms each put the accepted load at about 15 s. The clock stands at 18.5
    // s, so the count also shows that tries end once the file is taken.
    expect(loads()).toHaveLength(31);
    expect(shownSpread()).toBe('0');
    expect(notice.hidden).toBe(true);
  });

  it('the notice of a file still refused leads back, and leaving ends the tries', async () => {
    useLibrary({ refuseLoads: 1000 });
    // Replaced by a stub, so the click only records the wish to go back; the page itself is left
    // by leavePage below.
    const goBack = vi.spyOn(front, 'goBack').mockResolvedValue(undefined as never);
    const element = await openWithSong(0);
    await run(11000);
    element.querySelector<HTMLElement>('#folimo-still-loading-back')!.click();
    expect(goBack).toHaveBeenCalledTimes(1);
    await leavePage();
    const tries = loads().length;
    // Long enough for four more retries if the timer were still running.
    await run(2000);
    expect(loads().length).toBe(tries);
  });

  it('a library silent for more than 10 s shows the notice, sends no second load, and its late acceptance shows the score', async () => {
    // Silence is not a refusal: with no answer there is nothing to retry, so exactly one load is
    // expected even after the notice.
    const library = useLibrary({ delayMs: 12000 });
    const element = await openWithSong(0);
    const notice = element.querySelector<HTMLElement>('#folimo-still-loading')!;
    // the song was chosen 1 s ago
    await run(9500);
    expect(notice.hidden).toBe(false);
    expect(title(element)).toBe('Ode to Joy / Beethoven');
    expect(viewer.display.showIndicator).toBe(true);
    expect(shownSpread()).toBeNull();
    // the load is answered at 12 s, what follows at once
    library.options.delayMs = 0;
    // Brings the clock to 11.5 s, still before the answer; the next second passes 12 s and the
    // score appears.
    await run(1000);
    expect(notice.hidden).toBe(false);
    await run(1000);
    expect(loads()).toEqual(['DEMO_S001.MID']);
    expect(notice.hidden).toBe(true);
    expect(shownSpread()).toBe('0');
    expect(viewer.display.showIndicator).toBe(false);
    expect(title(element)).toBe('Ode to Joy / Beethoven');
  });

  it('after a song that cannot be shown, the song before it is loaded again', async () => {
    const element = await openWithSong(0);
    // SONGS has three entries, so number 9 finds none. The old pages are removed along with the
    // title.
    songNumber(2, 9);
    await run(100);
    expect(title(element)).toBe('The notation cannot be displayed.');
    expect(viewer.display.mainImage).toBeNull();
    songNumber(2, 0);
    await run(1000);
    // The same song counts as new here. Failing to show a song must forget the one loaded before,
    // or the rule that skips a repeated number would leave the page empty.
    expect(loads()).toEqual(['DEMO_S001.MID', 'DEMO_S001.MID']);
    expect(shownSpread()).toBe('0');
    expect(title(element)).toBe('Ode to Joy / Beethoven');
  });

  it('a protected song of a model that keeps score rights cannot be shown', async () => {
    vi.spyOn(content, 'isKeepScoreRights').mockReturnValue(true);
    SONGS[0].copyright = true;
    // SONGS is shared by the whole file, so the flag is put back even when an expectation fails;
    // otherwise later tests could not show the first song.
    try {
      const element = await openWithSong(0);
      expect(title(element)).toBe('The notation cannot be displayed.');
      expect(loads()).toEqual([]);
    } finally {
      SONGS[0].copyright = false;
    }
  });

  it('a user song shows its own name, with the saved display type; a missing entry goes back', async () => {
    saveData.data.userDispWhenUserSong = true;
    const entry = { filename: 'U01.MID', name: 'My take', timestamp: '1' };
    vi.spyOn(content, 'getUserSongList').mockReturnValue([entry]);
    vi.spyOn(content, 'getUserSongMIDIFilePath').mockReturnValue(`${dir}/SONG/SCORE_S902.MID`);
    // Calls the success callback at once, as if the file were already there, so no transfer from
    // the piano is needed.
    const fetch = vi.spyOn(content, 'requestUserSongMIDIIfNeeded').mockImplementation((_name, done) => done?.());
    const back = vi.spyOn(front, 'goBack').mockResolvedValue();
    const element = await openWithSong(0);
    songNumber(1, 0);
    await run(1000);
    expect(fetch).toHaveBeenCalledWith('U01.MID', expect.any(Function), expect.any(Function));
    expect(title(element)).toBe('My take');
    // The last load is the user song's, after the internal one. The saved display type true
    // arrives as 1.
    expect(vi.mocked(folimo.loadSMF).mock.calls.at(-1)?.[1]).toBe(1);
    expect(shownSpread()).toBe('0');
    // The list holds one entry, so index 1 is missing. Going back happens directly on the report,
    // without any time passing.
    songNumber(1, 1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a transposition change draws the pages again in the new transposition', async () => {
    await openWithSong(0);
    report(ADDR.keyTransposeRO, 64);
    await run(1000);
    const before = viewer.display.mainImage;
    // Spied on only after the first drawing, so the recorded requests belong to the redraw.
    const bitmaps = vi.spyOn(folimo, 'requestBitmap');
    report(ADDR.songTransposeRO, 66);
    await run(1000);
    // With the key report at 64, a song report of 66 comes out as 66 - 64 = 2.
    expect(folimo.cache.transpose).toBe(2);
    expect(bitmaps.mock.calls.map((c) => c[1])).toContain(2);
    // Compares identity: the page number stays the same, but the image must be a new one.
    expect(viewer.display.mainImage).not.toBe(before);
    expect(shownSpread()).toBe('0');
  });

  it('without a piano: the chosen song, the mark only on a pickup, the toggle and settings disabled', async () => {
    // No piano reports a song number here, so the page takes its song from this global, which must
    // be set before opening.
    front.global.selectedInternalSong = SONGS[1];
    const element = await openViewer(false);
    await run(1000);
    expect(title(element)).toBe('Pickup / Anon');
    expect(folimo.getCurrentMeasure()).toBe(0);
    // A pickup is measure 0, and its mark sits where measure 1 is marked in a score without one.
    expect(viewer.display.lastHighlights.current).toMatchObject({ left: 108, top: 207 });
    expect(element.querySelector<HTMLButtonElement>('#folimo-auto-page-turn')!.disabled).toBe(true);
    expect(element.querySelector<HTMLButtonElement>('#folimo-settings')!.disabled).toBe(true);
    expect(viewer.autoPageTurn).toBe(false);
  });

  it('without a piano the app player takes the song; a connection later enables the toggle and follows the measure', async () => {
    const load = vi.spyOn(player, 'loadWithPath');
    front.global.selectedInternalSong = SONGS[2];
    const element = await openViewer(false);
    await run(1000);
    expect(load).toHaveBeenCalledWith(`${dir}/SONG/LONG.MID`);
    viewer.turnPage(1);
    await run(500);
    expect(shownSpread()).toBe('2');
    // The connection state has to change before the event is raised, so that handlers asking for
    // it see a connected piano.
    vi.mocked(midi.isConnected).mockReturnValue(true);
    midi.events.call(midi.EVENTS.CONNECT_SUCCEEDED);
    await run(500);
    expect(element.querySelector<HTMLButtonElement>('#folimo-auto-page-turn')!.disabled).toBe(false);
    // Connecting switches the automatic turn on, which drops the spread turned to by hand and
    // returns to the one of the current measure.
    expect([viewer.autoPageTurn, shownSpread()]).toEqual([true, '0']);
  });

  it('deletes the local copies of user songs the piano replaced, and no others', async () => {
    saveData.data.localMIDITimeStamp = { 'A.MID': 1, 'B.MID': 2 };
    saveData.data.deleteInternalSongList = ['B.MID', 'C.MID'];
    const deleted = vi.spyOn(content, 'deleteLocalUserSongMIDI').mockImplementation(() => {});
    await openViewer(true);
    // Only B.MID is in both lists: A.MID was not replaced, and C.MID has no local copy.
    expect(deleted.mock.calls.map((call) => call[0])).toEqual(['B.MID']);
  });
});

describe('turning', () => {
  // Builds just the part of a touch event given here: one changed touch with its finger number and
  // position.
  const touch = (kind: 'touchStarted' | 'touchEnded', x: number, y: number, identifier = 1) =>
    viewer[kind]({ changedTouches: [{ identifier, pageX: x, pageY: y }] } as unknown as TouchEvent);

  // Columns are song number, horizontal and vertical movement, duration, then the expected spread
  // and automatic turn. The rows bracket the limits: 60 px counts and 50 does not, 200 ms counts
  // and 300 does not, and 70 px of vertical movement spoils a swipe.
  it.each([
    ['60 px left in 200 ms turns on and switches the automatic turn off', 2, -60, 0, 200, '2', false],
    ['50 px does nothing', 2, -50, 0, 200, '0', true],
    ['60 px with 70 px up does nothing', 2, -60, 70, 200, '0', true],
    ['60 px over 300 ms does nothing', 2, -60, 0, 300, '0', true],
    ['right on spread 0 only switches the automatic turn off', 2, 60, 0, 200, '0', false],
  ])('a swipe: %s', async (_, number, dx, dy, ms, spread, auto) => {
    await openWithSong(number);
    touch('touchStarted', 300, 400);
    // The fake clock moves between start and end, which gives the swipe its duration; the 500 ms
    // afterwards let the slide finish.
    await run(ms);
    touch('touchEnded', 300 + dx, 400 + dy);
    await run(500);
    expect([shownSpread(), viewer.autoPageTurn]).toEqual([spread, auto]);
  });

  it('a touch of another finger ends nothing; the remembered one still swipes back', async () => {
    await openWithSong(2);
    viewer.turnPage(1);
    await run(500);
    touch('touchStarted', 300, 400);
    touch('touchEnded', 500, 400, 2);
    await run(100);
    // The finger that started at 300 lifts at 400, 100 px to the right within 100 ms, so it turns
    // from '2' back to '0'.
    touch('touchEnded', 400, 400);
    await run(500);
    expect(shownSpread()).toBe('0');
  });

  it('a pedal message of 2 turns two spreads, back by 1 one', async () => {
    await openWithSong(2);
    report(ADDR.pageTurnNextPage, 2);
    await run(1000);
    // The value of the message is the number of spreads: from '0', two turns lead to '4', and one
    // back to '2'. A pedal turn also switches the automatic turn off, as a swipe does.
    expect([shownSpread(), viewer.autoPageTurn]).toEqual(['4', false]);
    report(ADDR.pageTurnPreviousPage, 1);
    await run(1000);
    expect(shownSpread()).toBe('2');
  });

  it('slides by a quarter of the screen width; a turn during a slide follows it on each layer', async () => {
    await openWithSong(2);
    // At a width of 1024 px this would be translateX(-256px).
    const away = `translateX(${-window.innerWidth / 4}px)`;
    viewer.turnPage(1);
    await run(10);
    expect(viewer.display.mainLayer.style.transform).toBe(away);
    // Asked for 10 ms into the first slide. It must wait for that slide rather than replace it, so
    // at 105 ms spread '2' is in place and the layer is moving away again.
    viewer.turnPage(1);
    await run(95);
    // The first slide is over and the second one runs.
    expect([shownSpread(), viewer.display.mainLayer.style.transform]).toEqual(['2', away]);
    await run(500);
    expect([shownSpread(), viewer.display.mainLayer.style.transform]).toEqual(['4', 'translateX(0px)']);
    expect(viewer.display.secondLayer.hidden).toBe(true);
  });

  it('a course range is drawn over the spread shown and follows the turns', async () => {
    await openWithSong(2);
    viewer.setOneWeekMasterMeasureRange([3, 12]);
    expect(viewer.display.lastHighlights.range.map((rect) => rect.width)).toEqual([444, 888, 666]);
    viewer.turnPage(1);
    await run(500);
    // Measures 3 to 12 lie on the first spread, which lasts through measure 16, so nothing of the
    // range is left to draw here.
    expect(viewer.display.lastHighlights.range).toEqual([]);
    // An empty range clears the stored one; turning back would otherwise draw it again.
    viewer.setOneWeekMasterMeasureRange([]);
    viewer.turnPage(-1);
    await run(500);
    expect(viewer.display.lastHighlights.range).toEqual([]);
  });

  it('playing from measure 9 the first spread stays until measure 17, then the next slides in', async () => {
    // With step 0 every reported measure is taken while playing, which the loop below relies on.
    saveData.data.folimoLite.offsetInterval = 0;
    await openWithSong(2, 9);
    report(ADDR.sequencerStatus, 1);
    // Each measure gets 200 ms, so a slide started too early would be seen before measure 17.
    for (let m = 9; m <= 16; m++) {
      measure(m);
      await run(200);
      expect(shownSpread()).toBe('0');
    }
    measure(17);
    await run(50);
    // Fifty ms after the report the slide is still running, and both layers are visible.
    expect(viewer.display.secondLayer.hidden).toBe(false);
    await run(500);
    expect(shownSpread()).toBe('2');
    expect(viewer.display.lastHighlights.current).toMatchObject({ left: 108, top: 207 });
  });

  it('while playing with step 5 a measure past the first only seeks the library; with step 0 it is taken', async () => {
    await openWithSong(2, 10);
    report(ADDR.sequencerStatus, 1);
    const seeks = vi.spyOn(folimo, 'initMeas');
    measure(12);
    // No time has to pass: the seek happens directly on the report, while the current measure
    // stays at 10.
    expect(seeks).toHaveBeenCalledWith(12);
    expect(folimo.getCurrentMeasure()).toBe(10);
    // The step is read at each report, so the change works without opening the page again and the
    // same measure 12 is now accepted.
    saveData.data.folimoLite.offsetInterval = 0;
    measure(12);
    expect(folimo.getCurrentMeasure()).toBe(12);
  });

  it('turns beyond the score change nothing; the toggle brings the spread of the current measure back', async () => {
    const element = await openWithSong(1);
    viewer.turnPage(-1);
    // The score has three pages, so its spreads are '0' and '2'. Two turns would lead to '4', and
    // the request is dropped whole instead of stopping at '2'.
    viewer.turnPage(2);
    await run(500);
    expect(shownSpread()).toBe('0');
    viewer.turnPage(1);
    await run(500);
    expect(shownSpread()).toBe('2');
    const toggle = element.querySelector<HTMLButtonElement>('#folimo-auto-page-turn')!;
    // turnPage called directly leaves the automatic turn on; switching it off belongs to the swipe
    // and pedal paths. Hence the first click switches off and the second on.
    expect(toggle.classList.contains('on')).toBe(true);
    toggle.click();
    expect(toggle.classList.contains('on')).toBe(false);
    toggle.click();
    await run(500);
    expect(shownSpread()).toBe('0');
  });
});

describe('a display type changed in the settings', () => {
  // Clicks the second display type and then calls the close callback by hand, since the fragment
  // is mounted without a real modal around it.
  const changeDisplayType = async () => {
    const settings = await mountFragment('modal_pages', 'folimo_lite/settings');
    settings.querySelectorAll<HTMLElement>('#folimo-settings-display button')[1].click();
    front.modalCloseCallback?.();
  };

  it('reloads nothing while an internal song shows', async () => {
    await openWithSong(0);
    await changeDisplayType();
    expect(wire.at(-1)).toMatch(/^11 01000210/);
    // The same song number again, which for an internal song must not cause a second load even
    // though the display type has changed.
    songNumber(2, 0);
    await run(1000);
    expect(loads()).toEqual(['DEMO_S001.MID']);
  });

  it('loads a user song again with the new type', async () => {
    vi.spyOn(content, 'getUserSongList').mockReturnValue([{ filename: 'U01.MID', name: 'Mine', timestamp: '1' }]);
    vi.spyOn(content, 'getUserSongMIDIFilePath').mockReturnValue(`${dir}/SONG/SCORE_S902.MID`);
    vi.spyOn(content, 'requestUserSongMIDIIfNeeded').mockImplementation((_name, done) => done?.());
    await openViewer(true);
    songNumber(1, 0);
    await run(1000);
    await changeDisplayType();
    songNumber(1, 0);
    await run(1000);
    // The same user song is loaded twice, first with type 0 from the setup and then with 1. For
    // user songs the display type therefore counts when deciding whether a load can be skipped.
    expect(vi.mocked(folimo.loadSMF).mock.calls.map((call) => call[1])).toEqual([0, 1]);
  });
});

describe('leaving', () => {
  it('stops the piano, closes the file, waits for the recording and writes the practice entry', async () => {
    await openWithSong(0);
    report(ADDR.sequencerStatus, 1);
    const entry = vi.spyOn(app, 'createRecordedSongActivityInfo').mockResolvedValue();
    const close = vi.spyOn(folimo, 'closeSMF');
    // Records the order of two asynchronous steps: the recording has to be stopped before the
    // lesson is ended.
    const steps: string[] = [];
    vi.spyOn(recorder, 'stopAutoRecording').mockImplementation(async () => void steps.push('recording stopped'));
    vi.mocked(app.endLesson).mockImplementation(async () => {
      steps.push('lesson ended');
      return [45, { objectId: 'day-1' } as never];
    });
    const rotation = vi.spyOn(core, 'setRotatable');
    await leavePage();
    expect(steps).toEqual(['recording stopped', 'lesson ended']);
    expect(rotation).toHaveBeenCalledWith(false);
    expect(wire.some((frame) => frame.startsWith('12 01000319 01'))).toBe(true);
    expect(close).toHaveBeenCalled();
    // The 45 and the 'day-1' are exactly what endLesson returned, so the entry can only be written
    // after it has resolved.
    expect(entry).toHaveBeenCalledWith(1, 45, 'day-1');
    // Score events after leaving reach nothing.
    folimo.setCurrentMeasure(3);
    expect(shownSpread()).toBe('0');
  });

  it('without a piano, stops the app player on leaving, also when a piano connected meanwhile', async () => {
    front.global.selectedInternalSong = SONGS[2];
    await openViewer(false);
    await run(1000);
    player.play();
    // The piano connects after the app player has started. Leaving must still stop that player, so
    // the choice cannot rest on the connection state at that moment alone.
    vi.mocked(midi.isConnected).mockReturnValue(true);
    midi.events.call(midi.EVENTS.CONNECT_SUCCEEDED);
    await leavePage();
    expect(player.isPlaying()).toBe(false);
  });

  it('a failing practice entry is logged and the page change goes on', async () => {
    await openWithSong(0);
    // Replaces the result from the setup, so the failure occurs while the page is being left.
    vi.mocked(app.endLesson).mockRejectedValue(new Error('db down'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise must resolve in spite of the error, because a rejection would hold up the page
    // change. The error is still reported on the console, which is muted here.
    await expect(leavePage()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalled();
  });
});
