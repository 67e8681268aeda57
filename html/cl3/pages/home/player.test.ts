// The recording playback page: loading, lit keys, the seek strip and the roll drag, and the score button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host/index';
import { installSoundLog } from '../../../../test/host/sound';
import { installFolimo } from '../../../../test/host/folimo';
import { front } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { core } from '../../../js/zoa/core';
import { player } from '../../../js/zoa/player';
import { midi } from '../../../js/zoa/midi';
import { db } from '../../../js/zoa/db';
import { aws } from '../../../js/zoa/aws';
import { content } from '../../../js/zoa/content';
import { saveData } from '../../../js/zoa/saveData';
import { ACTIVITY_INFO_TYPE, type ZOA_db_ActivityInfo } from '../../../js/zoa/db/types';
import { CL3 } from '../../../js/cl3/index';
import { smd } from '../../../js/cl3/smd';
import { SmfTrackWriter } from '../../../js/zoa/player/smfWriter';
import { bytesToHex } from '../../../js/zoa/hex';
import markup from './player.html?raw';
import script from './player';
import { pianoConnection } from '../../../js/cl3/pianoConnection';
import { installFragment, splitFragment } from '../../../js/zoa/front/fragments';
import { fragmentUnderTest, type FragmentUnderTest } from '../../../../test/unit/fragment';

const PAGE = 'home/player';
const host = getHost();
const { INTERNAL_SONGS, SMD, ORIGINALS, BEST_TAKE, RECORD_NO_TARGET } = ACTIVITY_INFO_TYPE;

window.CL3 = CL3;

/** A 5 s recording at 120 bpm: the chords C E G, F A C, G B D, then C E G C held twice as long. */
function chordsRecording(): string {
  // 480 ticks make a quarter note, and 500000 microseconds a quarter is 120 bpm. An eighth is then
  // 240 ticks or 250 ms, and the 4 + 4 + 4 + 8 eighths below last 5 s.
  const writer = new SmfTrackWriter(480);
  writer.tempo(0, 500000);
  const chords: [number[], number][] = [
    [[60, 64, 67], 4],
    [[65, 69, 72], 4],
    [[67, 71, 74], 4],
    [[60, 64, 67, 72], 8],
  ];
  for (const [notes, eighths] of chords) {
    // Every note-on has a delta time of 0, so the notes of a chord start together.
    notes.forEach((note) => writer.channel(0, 0x9, 0, note, 80));
    // Delta times count from the event before, so only the first note-off carries the length, such
    // as 4 × 240 = 960 ticks or 1 s. If each carried it, the notes would end one after another.
    notes.forEach((note, i) => writer.channel(i === 0 ? eighths * 240 : 0, 0x8, 0, note, 64));
  }
  writer.end(0);
  return bytesToHex(writer.toBytes());
}
const CHORDS = chordsRecording();

let page: FragmentUnderTest;

/** Mounts the page with the sizes a browser would measure. */
function open(info: ZOA_db_ActivityInfo): HTMLElement {
  // The entry to play is handed over through `front.global`, so it is set before the page's script
  // runs.
  front.global = { playerActivityInfo: info };
  // Clears the page opened before, since a test may call `open()` twice.
  document.body.innerHTML = '';
  const element = document.createElement('div');
  installFragment(element, splitFragment(markup, 'cl3/pages/home/player.html'));
  document.body.append(element);
  // These own properties hide the measured sizes and must be there before the script runs. The
  // seek and roll tests calculate with the same 390 and 600.
  Object.defineProperty(element.querySelector('#player-seek-bar'), 'clientWidth', { value: 390 });
  Object.defineProperty(element.querySelector('#player-roll'), 'clientHeight', { value: 600 });
  page = fragmentUnderTest({ pageName: PAGE, name: PAGE, kind: 'pages', element, front });
  // Not awaited: the element is returned while the recording may still be loading, so a test can
  // look at the states in between by moving the clock.
  void script(page.ctx);
  return element;
}
const text = (element: HTMLElement, id: string) => element.querySelector(`#${id}`)?.textContent;
const playButton = (element: HTMLElement) => element.querySelector<HTMLElement>('#player-play')!;
/**
 * The button counts as hidden through either its attribute or the "hide" class.
 */
const playHidden = (element: HTMLElement) =>
  playButton(element).hidden || playButton(element).classList.contains('hide');
/**
 * Keys are listed in document order, so the expected notes are written in that order and not in
 * the order they were struck.
 */
const litKeys = (element: HTMLElement) =>
  Array.from(element.querySelectorAll<HTMLElement>('.player-key.lit'), (key) => key.dataset.note);
/**
 * A plain Event has no `clientX` or `pointerId`, so both are added to it. Another id than the
 * default 1 acts as a second finger.
 */
const pointer = (element: HTMLElement, type: string, clientX: number, pointerId = 1) =>
  element
    .querySelector('#player-seek-strip')!
    .dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX, pointerId }));

beforeEach(async () => {
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
  // Comes after the language has loaded, so that load still runs on real timers.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installSoundLog(host);
  installFolimo(host);
  // Ties the player to the faked `Date`, so advancing the timers also moves the song.
  player.now = () => Date.now();
  core.systemData.storageDir = '/storage/';
  // Demo mode is the default here; tests that go through the database switch it off again.
  saveData.data.isDemoMode = true;
  // The page's own fixture stands in for the demo recording, whose notes are the demo data's business.
  vi.spyOn(CL3.demo, 'demoMIDIData').mockImplementation(async (id) => (id === 'DEMO2' ? CHORDS : ''));
  // `afterEach` calls this hook, so it has to be a function even when a test mounts no page.
  front.onUnload = () => {};
  midi.setConnectedMIDIDevice(null);
  // The dialogs, the overlay and navigation are replaced, so tests check the calls and nothing is
  // really shown or opened.
  vi.spyOn(front, 'alert').mockResolvedValue();
  vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
  vi.spyOn(front, 'goNext').mockResolvedValue();
});

afterEach(() => {
  // The page's hook runs first, while the fake clock and the spies are still in place.
  front.onUnload();
  // The player is shared by all tests; listeners of an old page would otherwise react to the next
  // test's song.
  player.events.removeAllListeners();
  saveData.data.isDemoMode = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens a demo recording and waits for its roll. */
async function openDemo(info: ZOA_db_ActivityInfo = {}): Promise<HTMLElement> {
  // `info` is spread last, so a test can replace any of the defaults, such as the type.
  const element = open({ type: INTERNAL_SONGS, recordedSongId: 'DEMO2', songId: 'S1', ...info });
  // With fake timers, `vi.waitFor` advances the clock at each check, so the load goes on without
  // an explicit step.
  await vi.waitFor(() => expect(playButton(element).hidden).toBe(false));
  return element;
}

describe('loading', () => {
  it('without a recording keeps "No Piano Roll" and never shows the play button', async () => {
    const element = open({ type: RECORD_NO_TARGET, recordedSongId: '', songId: '' });
    await vi.advanceTimersByTimeAsync(200);
    expect(element.querySelector<HTMLElement>('#player-no-roll')!.hidden).toBe(false);
    // A pause normally brings the play button back; without a recording it must stay hidden even
    // then.
    player.pause();
    expect(playHidden(element)).toBe(true);
    expect(element.querySelector('#player-score')).toBeNull();
  });

  it('treats a record that the database lacks like no recording', async () => {
    saveData.data.isDemoMode = false;
    // The lookup succeeds but its item is empty, without an `objectId`, so nothing may be passed
    // to the player.
    vi.spyOn(db, 'requestRecordedSongByObjectId').mockResolvedValue({ item: {} });
    const load = vi.spyOn(player, 'loadWithRecordedSong');
    const element = open({ type: INTERNAL_SONGS, recordedSongId: 'GONE', songId: 'S1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(load).not.toHaveBeenCalled();
    expect(element.querySelector<HTMLElement>('#player-no-roll')!.hidden).toBe(false);
  });

  it('shows the failure of a load that fails, and hides the overlay it showed', async () => {
    saveData.data.isDemoMode = false;
    vi.spyOn(db, 'requestRecordedSongByObjectId').mockResolvedValue({ item: { objectId: 'REC9' } });
    // The load fails only after 300 ms, which leaves time to see the overlay at 150 ms. The next
    // 200 ms go past the failure.
    vi.spyOn(player, 'loadWithRecordedSong').mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('<i>No data</i>')), 300)),
    );
    const element = open({ type: INTERNAL_SONGS, recordedSongId: 'REC9' });
    await vi.advanceTimersByTimeAsync(150);
    expect(front.showLoading).toHaveBeenCalledWith(true);
    await vi.advanceTimersByTimeAsync(200);
    // `front.alert` is expected to get the text escaped, so the tags in the message show as text
    // and do not become elements.
    expect(front.alert).toHaveBeenCalledWith(front.escapeMarkup('<i>No data</i>'));
    expect(front.hideLoading).toHaveBeenCalled();
    expect(playButton(element).hidden).toBe(true);
  });

  it('leaves the loading overlay of the next page alone when the load ends after the page was left', async () => {
    saveData.data.isDemoMode = false;
    vi.spyOn(db, 'requestRecordedSongByObjectId').mockResolvedValue({ item: { objectId: 'REC9' } });
    vi.spyOn(player, 'loadWithRecordedSong').mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('unloaded')), 300)),
    );
    open({ type: INTERNAL_SONGS, recordedSongId: 'REC9' });
    // The page is left halfway through the load, and the failure then falls within the 300 ms
    // advanced below.
    await vi.advanceTimersByTimeAsync(150);
    expect(front.showLoading).toHaveBeenCalledTimes(1);
    void page.lifetime.leavePage();
    // Takes the place of the hook as a next page would, and keeps `afterEach` from running the old
    // page's hook.
    front.onUnload = () => {};
    // Counted right after leaving, so any later call must come from the load that ended late.
    const hiddenOnLeaving = vi.mocked(front.hideLoading).mock.calls.length;
    // the next page puts up its overlay; the late end of the load must not take it down
    await vi.advanceTimersByTimeAsync(300);
    expect(vi.mocked(front.hideLoading).mock.calls.length).toBe(hiddenOnLeaving);
    // the page's own overlay went with it
    expect(hiddenOnLeaving).toBe(1);
    // The failure of a page that is gone is not told to the user.
    expect(front.alert).not.toHaveBeenCalled();
  });

  it('titles the page with the entry creation time', () => {
    // Months count from 0, so this is 5 January. Only the end of the title is checked: the time,
    // with both parts padded to two digits.
    const element = open({ createdAt: new Date(2026, 0, 5, 9, 7) });
    expect(text(element, 'player-title')).toMatch(/ 09:07$/);
  });
});

describe('playing', () => {
  it('lights the sounding keys, darkens them at a reset, and counts the time', async () => {
    const element = await openDemo();
    // Both times wait for the first position.
    expect([text(element, 'player-elapsed'), text(element, 'player-remaining')]).toEqual(['00:00', '00:00']);
    playButton(element).click();
    // The button hides with the click itself, before any time has passed.
    expect(playHidden(element)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The first chord: C, E and G.
    expect(litKeys(element)).toEqual(['3C', '40', '43']);
    await vi.advanceTimersByTimeAsync(1000);
    // 1100 ms into the song the second chord sounds: 65, 69 and 72 are 41, 45 and 48 in hex.
    expect(litKeys(element)).toEqual(['41', '45', '48']);
    expect(text(element, 'player-elapsed')).toBe('00:01');
    // 5 s less 1.1 s leaves 3.9 s, and the part of a second is dropped, giving 00:03.
    expect(text(element, 'player-remaining')).toBe('-00:03');
    player.pause();
    expect(litKeys(element)).toEqual([]);
    expect(playHidden(element)).toBe(false);
  });

  it('lights no key for a best take', async () => {
    const element = await openDemo({ type: BEST_TAKE });
    // Started on the player directly and checked at 100 ms, when the same recording lights three
    // keys for an internal song.
    player.play();
    await vi.advanceTimersByTimeAsync(100);
    expect(litKeys(element)).toEqual([]);
  });

  it('a tap on the roll plays, and another pauses', async () => {
    const element = await openDemo();
    const roll = element.querySelector<HTMLElement>('#player-roll')!;
    roll.click();
    expect(player.isPlaying()).toBe(true);
    roll.click();
    expect(player.isPlaying()).toBe(false);
  });
});

describe('seeking', () => {
  it('pins a drag of the seek strip to the song, ignores a resting finger, and resets on release', async () => {
    const element = await openDemo();
    // These spies have no replacement, so the real methods still run and the position really
    // changes.
    const setPosition = vi.spyOn(player, 'setPosition');
    const scale = vi.spyOn(player, 'setTimeScale');
    const reset = vi.spyOn(player, 'sendResetToPiano');
    pointer(element, 'pointerdown', 100);
    // A time scale of 0 holds the song still while the finger is down.
    expect(scale).toHaveBeenLastCalledWith(0);
    // Half a pixel counts as a resting finger, not as a drag.
    pointer(element, 'pointermove', 100.5);
    expect(setPosition).not.toHaveBeenCalled();
    // Pointer 2 did not start the drag, so its moves are ignored although they are large enough.
    pointer(element, 'pointermove', 105, 2);
    expect(setPosition).not.toHaveBeenCalled();
    // Far beyond the strip, so the position stops at the end of the song; the move to -2000 stops
    // at 0 in the same way.
    pointer(element, 'pointermove', 2000);
    expect(setPosition).toHaveBeenLastCalledWith(player.getDuration());
    expect(element.querySelector<HTMLElement>('#player-seek-handle')!.style.left).toBe(`${390 + 10 - 170 - 5}px`);
    pointer(element, 'pointermove', -2000);
    expect(setPosition).toHaveBeenLastCalledWith(0);
    pointer(element, 'pointerup', -2000);
    expect(scale).toHaveBeenLastCalledWith(1);
    expect(reset).toHaveBeenCalledOnce();
    // `invocationCallOrder` counts across all mocks. The time scale has to be back at 1 before the
    // reset goes to the piano.
    expect(scale.mock.invocationCallOrder.at(-1)!).toBeLessThan(reset.mock.invocationCallOrder[0]);
  });

  it('a drag of the roll holds the player, seeks to the scrolled time, and lets go on release', async () => {
    const element = await openDemo();
    const roll = element.querySelector<HTMLElement>('#player-roll')!;
    const content = element.querySelector<HTMLElement>('#player-roll-content')!;
    const height = parseFloat(content.style.height);
    // 5 s of song at 200 px a second, and the visible height.
    expect(height).toBeCloseTo(5 * 200 + 600, 6);
    // The song begins at the bottom of the roll: 1600 - 600 = 1000. Later positions lie further
    // up, at a smaller `scrollTop`.
    expect(roll.scrollTop).toBeCloseTo(height - 600, 6);
    const scale = vi.spyOn(player, 'setTimeScale');
    roll.dispatchEvent(new Event('touchstart'));
    expect(scale).toHaveBeenLastCalledWith(0);
    // 300 px up at 200 px a second is 1.5 s, hence the position of 1500 ms below.
    roll.scrollTop = height - 600 - 300;
    roll.dispatchEvent(new Event('scroll'));
    expect(player.getPosition()).toBe(1500);
    // The position no longer moves the roll while the finger holds it.
    player.setPosition(2000);
    // Position 2000 would put the roll 400 px up; it stays at the 300 px where the finger left it.
    expect(roll.scrollTop).toBeCloseTo(height - 900, 6);
    const reset = vi.spyOn(player, 'sendResetToPiano');
    roll.dispatchEvent(new Event('touchend'));
    expect(reset).toHaveBeenCalledOnce();
    expect(scale).toHaveBeenLastCalledWith(1);
    player.setPosition(2500);
    // Released, the roll follows again: 2.5 s × 200 = 500 px up from the start.
    expect(roll.scrollTop).toBeCloseTo(height - 600 - 500, 6);
  });
});

describe('score button', () => {
  beforeEach(() => {
    // Ownership of an Originals entry is decided by comparing its `userId` with this id.
    db.currentUser = { objectId: 'U1' } as typeof db.currentUser;
  });

  it.each([
    ['an internal song', { type: INTERNAL_SONGS, songId: 'S1' }, true],
    ['a recording without a song', { type: RECORD_NO_TARGET, songId: '' }, false],
    ['Originals of the current user', { type: ORIGINALS, songId: 'O1', userId: 'U1' }, true],
    ['Originals of another user', { type: ORIGINALS, songId: 'O1', userId: 'U2' }, false],
  ])('is there for %s: %s', (_name, info, shown) => {
    // No time is advanced, so the button has to be there, or missing, as soon as the script has
    // been started.
    expect(!!open(info).querySelector('#player-score')).toBe(shown);
  });

  const tapScore = async (info: ZOA_db_ActivityInfo) => {
    open(info).querySelector<HTMLElement>('#player-score')!.click();
    // Advancing by 0 ms lets the chain of promises behind the tap finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('selects an internal song on the piano and opens its score', async () => {
    vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(true);
    vi.spyOn(content, 'getCategoryNoAndSongNumberBySongId').mockReturnValue([3, 7]);
    const setSong = vi.spyOn(midi, 'setSong').mockImplementation(() => {});
    // A best take with a song id follows the same path as an internal song.
    await tapScore({ type: BEST_TAKE, songId: 'S1' });
    expect(setSong).toHaveBeenCalledWith(3, 7);
    expect(front.goNext).toHaveBeenCalledWith('library/folimo_lite');
  });

  // The first row has a valid position, so only the missing connection stops it, without an alert
  // from this page. In the second the piano is there, and [-1, -1] says the song is not.
  it.each([
    ['no piano', false, [3, 7], null],
    ['a song the piano lacks', true, [-1, -1], 'error_not_included_song'],
  ])('stays with %s', async (_name, connected, position, alertKey) => {
    vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(connected);
    vi.spyOn(content, 'getCategoryNoAndSongNumberBySongId').mockReturnValue(position as [number, number]);
    const setSong = vi.spyOn(midi, 'setSong').mockImplementation(() => {});
    await tapScore({ type: INTERNAL_SONGS, songId: 'S1' });
    expect(setSong).not.toHaveBeenCalled();
    expect(front.goNext).not.toHaveBeenCalled();
    if (alertKey) expect(front.alert).toHaveBeenCalledWith(front.localizedMarkup(alertKey));
    else expect(front.alert).not.toHaveBeenCalled();
  });

  // `answer` replaces the catalogue request. An empty answer and a failed request lead to
  // different messages, so the page has to tell null from a rejection.
  it.each([
    ['hands the catalogue item to the store', async () => ({ ProductId: 12 }), null],
    ['tells when the catalogue has no item', async () => null, 'error_acquisition_message_unknown'],
    [
      'tells when the catalogue request fails',
      async () => Promise.reject(new Error('offline')),
      'error_acquisition_message_download_failed',
    ],
  ])('a purchased score %s', async (_name, answer, alertKey) => {
    const request = vi.spyOn(aws, 'requestSMDCatalogueByProductId').mockImplementation(answer as never);
    const goToScore = vi.spyOn(smd, 'goToSMDScore').mockResolvedValue();
    await tapScore({ type: SMD, songId: '0012' });
    // The song id "0012" is turned into a number, which drops the leading zeros.
    expect(request).toHaveBeenCalledWith(12);
    // The overlay has to go in all three cases, also when the request fails.
    expect(front.hideLoading).toHaveBeenCalled();
    if (alertKey) {
      expect(front.alert).toHaveBeenCalledWith(front.localizedMarkup(alertKey));
      expect(goToScore).not.toHaveBeenCalled();
    } else {
      expect(goToScore).toHaveBeenCalledWith({ ProductId: 12 });
    }
  });

  it('opens an Originals score that still exists, and does nothing for one that is gone', async () => {
    const record = { objectId: 'O1', title: 'Mine' };
    // Only "O1" is found; null stands for a score that no longer exists.
    vi.spyOn(db, 'requestOriginalsById').mockImplementation(async (id) => (id === 'O1' ? record : null));
    await tapScore({ type: ORIGINALS, songId: 'O2', userId: 'U1' });
    expect(front.goNext).not.toHaveBeenCalled();
    await tapScore({ type: ORIGINALS, songId: 'O1', userId: 'U1' });
    // `toBe` asks for the very object the database returned, which the score page gets through
    // `front.global`.
    expect(front.global.selectedOriginals).toBe(record);
    expect(front.goNext).toHaveBeenCalledWith('library/originals_score');
  });
});
