// The app object's run-long listeners and members, driven through the events the framework and the piano raise.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { core } from '../zoa/core';
import { content } from '../zoa/content';
import { db } from '../zoa/db';
import { debug } from '../zoa/debug';
import { front } from '../zoa/front';
import { language } from '../zoa/language';
import { midi, ADDR, APPLICATION_MODES, MIDI_COMMANDS } from '../zoa/midi';
import { player } from '../zoa/player';
import { saveData } from '../zoa/saveData';
import { smd } from './smd';
import { smdPurchase } from './smd/purchase';
import { app, KEEP_AWAKE } from './app';
import { pianoConnection } from './pianoConnection';

const host = getHost();
const { TOP, SONGS, FOLIMO, RHYTHM, FLASH_CARD } = APPLICATION_MODES;
/**
 * The groups take the mode and the state as one decimal digit each, so a mode above 9 would not
 * match. The byte before the closing F7 may have any value and is not checked here.
 */
const MODE_FRAME = /^F041100000002812010003000(\d)0(\d)[0-9A-F]{2}F7$/;

/** The application modes sent to the piano, as [mode, state]. */
const modesSent = (): number[][] =>
  host.midiSent.flatMap((hex) => {
    // Other MIDI traffic gives an empty array, which flatMap drops, so the result holds only mode
    // frames, in the order sent.
    const match = MODE_FRAME.exec(hex);
    return match ? [[Number(match[1]), Number(match[2])]] : [];
  });

/**
 * Raises the load event directly without opening a page, so only the listeners run. The first page
 * of a run has undefined as its previous page.
 */
const loadPage = (previous: string | undefined, name: string) =>
  front.events.call(front.EVENTS.PAGE_DID_LOAD, previous, name);

/**
 * The value is the text 'true' or 'false', not a boolean, and undefined while no such request has
 * been made.
 */
const lastSleepable = () => host.lastRequest('sleepable')?.params.value;

beforeEach(async () => {
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
  midi.init();
  // This runs again before each test, while counts such as the single list fetch further down
  // expect one call, so the installed listeners must not pile up.
  app.init();
  app.goBackDelegateWhenNoModal = null;
  // The app and midi objects are shared by all tests here. With null as the current mode,
  // sendApplicationModeIfNeeded skips the frame for leaving a mode, so the first page of a case
  // sends only its entry.
  (midi as unknown as { currentApplicationMode: unknown }).currentApplicationMode = null;
  saveData.reset();
});

afterEach(() => {
  // Done here rather than in the tests, so that fake timers and spies are also removed after a
  // test that failed halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('application mode per page', () => {
  // Each row lists page loads as [previous, name] and the frames they must cause. From home to the
  // internal songs the mode changes, so TOP is left with state 0 before SONGS is entered with
  // state 1. Pages that share a mode, such as home and menu, add no frame.
  it.each([
    ['the first page sends only its mode entered', [[undefined, 'home']], [[TOP, 1]]],
    [
      'home to the internal songs and on to recent',
      [
        [undefined, 'home'],
        ['home', 'library/internal_songs'],
        ['library/internal_songs', 'library/recent'],
      ],
      [
        [TOP, 1],
        [TOP, 0],
        [SONGS, 1],
        [SONGS, 0],
        [TOP, 1],
      ],
    ],
    [
      'home to menu sends nothing more',
      [
        [undefined, 'home'],
        ['home', 'menu'],
      ],
      [[TOP, 1]],
    ],
    [
      'between two score pages nothing more',
      [
        [undefined, 'library/folimo_lite'],
        ['library/folimo_lite', 'library/originals_score'],
        ['library/originals_score', 'store/score_purchased'],
      ],
      [[FOLIMO, 1]],
    ],
    [
      'rhythms and flash cards',
      [
        [undefined, 'rhythms'],
        ['rhythms', 'flash_cards'],
      ],
      [
        [RHYTHM, 1],
        [RHYTHM, 0],
        [FLASH_CARD, 1],
      ],
    ],
  ])('%s', (_name, pages, expected) => {
    for (const [previous, name] of pages) loadPage(previous, name!);
    expect(modesSent()).toEqual(expected);
    // Leaving comes before entering, so the last expected frame is an entry and its mode must be
    // the current one.
    expect(midi.getCurrentApplicationMode()).toBe(expected[expected.length - 1][0]);
  });
});

describe('Android back key', () => {
  const press = () => core.events.call(core.EVENTS.ANDROID_BACK_KEY_DOWN);

  // The rows follow the order of the branches. The first has open modals, a delegate and two
  // stacked pages at once, which proves that the modal wins; the second proves that the delegate
  // wins over the stack. With an empty stack the root is undefined, which differs from home, so
  // the app goes home.
  it.each([
    ['hides the modal that entered last', ['alert', 'confirm'], true, ['home', 'menu'], 'hideModal confirm'],
    ['runs the page delegate when no modal is open', [], true, ['home', 'menu'], 'delegate'],
    ['goes back with two pages stacked', [], false, ['home', 'menu'], 'goBack'],
    ['goes home from a single other page', [], false, ['menu'], 'goTo home'],
    ['sends the app to the background on home', [], false, ['home'], 'background'],
    ['goes home when the page stack is empty', [], false, [], 'goTo home'],
  ])('%s', (_name, modals, withDelegate, stack, expected) => {
    const done: string[] = [];
    vi.spyOn(front, 'getShowingModalNames').mockReturnValue(modals);
    vi.spyOn(front, 'getStackedPageNames').mockReturnValue(stack);
    vi.spyOn(front, 'hideModal').mockImplementation((name) => void done.push(`hideModal ${name}`));
    vi.spyOn(front, 'goBack').mockImplementation(async () => void done.push('goBack'));
    vi.spyOn(front, 'goTo').mockImplementation(async (name) => void done.push(`goTo ${name}`));
    if (withDelegate) app.goBackDelegateWhenNoModal = () => done.push('delegate');
    press();
    // Going to the background is a native request and not a method of front, so it is read from
    // the host after the key press.
    if (host.requestsOf('hideApplicationForAndroid').length) done.push('background');
    // Comparing the whole list also proves that one key press causes exactly one action.
    expect(done).toEqual([expected]);
  });
});

describe('keep-awake after note-ons', () => {
  it('holds the tag until 15 minutes after the last note-on, and counts each note', async () => {
    // Only these three are faked, so promises keep running normally. The start is given in local
    // time, which lets the getHours check below hold in any time zone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 1, 10, 0, 0) });
    const counted = vi.spyOn(app, 'createNoteOnAchievementActivityInfoIfNeeded').mockResolvedValue();
    // The note callback is registered when a page appears, so this must come before the first
    // note.
    front.events.call(front.EVENTS.PAGE_DID_APPEAR);
    host.midiReceive('903C40');
    expect(lastSleepable()).toBe('false');
    await vi.advanceTimersByTimeAsync(10 * 60000);
    host.midiReceive('904050');
    // This stops at 24 minutes 59.999 seconds, one millisecond before the second note's 15 minutes
    // end. The first note's period would have ended at minute 15, so a value still 'false' shows
    // that the second note restarted it.
    await vi.advanceTimersByTimeAsync(14 * 60000 + 59999);
    expect(lastSleepable()).toBe('false');
    await vi.advanceTimersByTimeAsync(1);
    expect(lastSleepable()).toBe('true');
    expect(new Date().getHours() * 60 + new Date().getMinutes()).toBe(10 * 60 + 25);
    expect(counted).toHaveBeenCalledTimes(2);
    expect(KEEP_AWAKE.afterNoteOnMs).toBe(900000);
  });

  it('a failing note count reaches nobody, and the callback is registered anew for each page', async () => {
    vi.spyOn(app, 'createNoteOnAchievementActivityInfoIfNeeded').mockRejectedValue(new Error('no user'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    front.events.call(front.EVENTS.PAGE_DID_APPEAR);
    // The reset takes the registered note callback away, so the next note asks for nothing until
    // another page appears.
    midi.reset();
    host.midiReceive('903C40');
    expect(host.requestsOf('sleepable')).toHaveLength(0);
    front.events.call(front.EVENTS.PAGE_DID_APPEAR);
    host.midiReceive('903C40');
    // The rejected count is handled in a microtask, so the log entry is there only after this
    // turn.
    await Promise.resolve();
    expect(lastSleepable()).toBe('false');
    expect(logged).toHaveBeenCalledWith('CL3 note count failed.', expect.any(Error));
  });
});

describe('data sets from the piano', () => {
  const dataSet = (address: string, data: string) => midi.receiveMessage(MIDI_COMMANDS.DT1, address, data);

  // The command is the last address byte in decimal: 0A gives '10' and 0D gives '13'. Repeat is
  // 'true' for data 01, while both 00 and 02 give 'false'.
  it.each([
    ['0100050A', '00', '10', 'false'],
    ['01000509', '01', '9', 'true'],
    ['01000505', '01', '5', 'true'],
    ['0100050D', '00', '13', 'false'],
    ['01000500', '02', '0', 'false'],
  ])('%s with data %s gives the score library button %s, repeat %s', (address, data, cmd, repeat) => {
    dataSet(address, data);
    const request = host.lastRequest('folimoNotifyButton');
    expect(request?.params).toMatchObject({ cmd, repeat });
    // The time varies from run to run, so only its sign is checked; a missing time becomes NaN and
    // fails too.
    expect(Number(request?.params.time)).toBeGreaterThan(0);
  });

  // The simulator flag affects only the pause: a loaded song has its number re-delivered in both
  // cases. The last two columns are the expected numbers of calls.
  it.each([
    ['a loaded song is paused and the song number re-delivered', true, false, 1, 1],
    ['the simulated piano keeps the app player running', true, true, 0, 1],
    ['an idle player: nothing happens', false, false, 0, 0],
  ])('the piano starts its song player: %s', (_name, loaded, simulator, pauses, redeliveries) => {
    vi.spyOn(player, 'isLoaded').mockReturnValue(loaded);
    vi.spyOn(debug, 'isPianoSimulatorMode').mockReturnValue(simulator);
    const pause = vi.spyOn(player, 'pause').mockImplementation(() => {});
    const redeliver = vi.spyOn(midi, 'forceReceiveMessageFromCache').mockImplementation(() => {});
    dataSet(ADDR.sequencerStatus, '01');
    // The second status must add nothing, as the counts below cover both messages together.
    dataSet(ADDR.sequencerStatus, '00');
    expect(pause).toHaveBeenCalledTimes(pauses);
    expect(redeliver.mock.calls).toEqual(redeliveries ? [[ADDR.songNumber, 3]] : []);
  });

  it("the piano's notice of a changed user song list fetches the list; a failure is only logged", () => {
    const request = vi.spyOn(content, 'requestUserSongList').mockImplementation((_ok, failed) => failed?.('busy'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    dataSet(ADDR.userSongListUpdated, '01');
    expect(request).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('CL3 user song list fetch failed.', 'busy');
  });
});

describe('firmware notice on connection', () => {
  // A version below 2 opens the notice, unless the user's saved setting switches it off.
  it.each([
    ['version 0 (no answer)', 0, false, true],
    ['version 1', 1, false, true],
    ['version 2', 2, false, false],
    ['version 0, switched off', 0, true, false],
  ])('%s', (_name, version, switchedOff, shown) => {
    saveData.data.notShowAddressMapVersionAlert = switchedOff;
    vi.spyOn(midi, 'getAddressMapVersion').mockReturnValue(version);
    const dialog = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
    midi.events.call(midi.EVENTS.CONNECT_SUCCEEDED);
    expect(dialog.mock.calls).toEqual(shown ? [['address_map_version_alert', 650]] : []);
  });
});

describe('user change and page unload', () => {
  it('empties the ordered-score cache, then rebuilds it', async () => {
    const steps: string[] = [];
    vi.spyOn(smd, 'clearOrderedSongsResultCache').mockImplementation(() => void steps.push('clear'));
    vi.spyOn(smd, 'generateOrderedSongsResultCache').mockImplementation(async () => void steps.push('generate'));
    db.events.call(db.EVENTS.USER_CHANGED);
    await Promise.resolve();
    expect(steps).toEqual(['clear', 'generate']);
  });

  it("settles the new user's purchases cut off earlier once the cache is filled again", async () => {
    const steps: string[] = [];
    vi.spyOn(smd, 'clearOrderedSongsResultCache').mockImplementation(() => void steps.push('clear'));
    vi.spyOn(smd, 'generateOrderedSongsResultCache').mockImplementation(async () => void steps.push('generate'));
    vi.spyOn(smdPurchase, 'settle').mockImplementation(async () => (steps.push('settle'), false));
    db.events.call(db.EVENTS.USER_CHANGED);
    // Settling comes after the awaited rebuild, so the test polls until all three steps are
    // recorded instead of counting microtask turns.
    await vi.waitFor(() => expect(steps).toEqual(['clear', 'generate', 'settle']));
  });

  it("drops the store's normal listeners when the page unloads", () => {
    const listener = { ORDERED_CATALOGUE_UPDATED: vi.fn() };
    smd.events.addListener(listener);
    front.events.call(front.EVENTS.PAGE_WILL_UNLOAD);
    // The spies of the tests above have been restored, so the real method runs and serves as the
    // trigger that the dropped listener must not hear.
    smd.clearOrderedSongsResultCache();
    expect(listener.ORDERED_CATALOGUE_UPDATED).not.toHaveBeenCalled();
  });
});

describe('disconnection and the piano remote', () => {
  it('on loss of the piano closes the modals, waits for the alert, then goes home', async () => {
    const steps: string[] = [];
    // The mocked alert puts its resolve function here, so the test decides when the alert closes
    // and can first check that goTo has not run yet.
    let closeAlert = () => {};
    vi.spyOn(front, 'hideModal').mockImplementation(() => void steps.push('hideModal'));
    vi.spyOn(front, 'alert').mockImplementation((message) => {
      steps.push(`alert ${String(message)}`);
      return new Promise<void>((resolve) => (closeAlert = resolve));
    });
    vi.spyOn(front, 'goTo').mockImplementation(async (name) => void steps.push(`goTo ${name}`));
    app.autoGoBackToDefaultPageWhenMIDIDisconnected();
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiDisconnected);
    await Promise.resolve();
    expect(steps).toEqual(['hideModal', 'alert Connection with the piano has been lost.[E004]']);
    closeAlert();
    await Promise.resolve();
    await Promise.resolve();
    expect(steps.at(-1)).toBe('goTo home');
  });

  it('stops watching for the loss of the piano when the page it was started for has gone', () => {
    const hide = vi.spyOn(front, 'hideModal').mockImplementation(() => {});
    vi.spyOn(front, 'alert').mockResolvedValue();
    // Clears callbacks registered earlier without a signal, which could otherwise call hideModal
    // and blur the result.
    midi.reset();
    const page = new AbortController();
    app.autoGoBackToDefaultPageWhenMIDIDisconnected(page.signal);
    page.abort();
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiDisconnected);
    expect(hide).not.toHaveBeenCalled();
  });

  // In the fourth column null means that autoConnect must not be called at all; true or false is
  // the answer it gives. When it answers false, openPianoRemote returns before it reaches
  // modalPage.
  it.each([
    ['opens at once without asking to connect', false, false, null, true],
    ['connects first when asked', true, false, true, true],
    ['opens nothing when the connection fails', true, false, false, false],
    ['opens at once when already connected', true, true, null, true],
  ])('%s', async (_name, needToConnect, connected, connects, opened) => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(connected);
    const autoConnect = vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(connects === true);
    const modalPage = vi.spyOn(front, 'modalPage').mockResolvedValue(null);
    await app.openPianoRemote(needToConnect);
    expect(autoConnect.mock.calls).toEqual(connects === null ? [] : [[true]]);
    expect(modalPage.mock.calls).toEqual(opened ? [['piano_remote']] : []);
  });
});
