// The rhythms page and its rhythm settings over the host's engine: tempo steps and their hold repetition, the
// first tempo, the style log and the pedal mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { installArranger, type ArrangerEngine } from '../../../test/host/arranger';
import { front } from '../../js/zoa/front';
import { midi, ADDR } from '../../js/zoa/midi';
import { saveData } from '../../js/zoa/saveData';
import { core } from '../../js/zoa/core';
import { rhythms } from '../../js/zoa/rhythms';
import { language } from '../../js/zoa/language';
import { app } from '../../js/cl3/app';
import page, { RHYTHMS_TIMINGS, steppedTempo } from './rhythms';
import settings from '../modal_pages/rhythms/settings';
import pageMarkup from './rhythms.html?raw';
import settingsMarkup from '../modal_pages/rhythms/settings.html?raw';
import { installFragment, splitFragment } from '../../js/zoa/front/fragments';
import { fragmentUnderTest, type FragmentUnderTest } from '../../../test/unit/fragment';

/** The page mounted last, with its lifetime. */
let mounted: FragmentUnderTest;
/**
 * One host serves all the tests here, so its recorded requests are cleared before each test, and
 * again inside a test where only later requests count.
 */
const host = getHost();
/**
 * Assigned by the tests that read or change the engine's state; the others install one without
 * keeping it.
 */
let engine: ArrangerEngine;

/**
 * The events are cancelable so that a handler's preventDefault takes effect, and they bubble in
 * case the listener sits on an ancestor.
 */
const touch = (element: Element, type: 'touchstart' | 'touchend') =>
  element.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
/**
 * The tempos sent to the engine in order of sending, so repeated values at a limit stay visible.
 */
const tempos = () => host.requestsOf('arrangerSetTempo').map((request) => Number(request.params.tempo));

/** Runs a fragment's script over its markup, as the loader does. */
function open(script: typeof page, markup: string, name: string): HTMLElement {
  const element = document.createElement('div');
  installFragment(element, splitFragment(markup, `cl3/${name}.html`));
  // Attached before the script runs, so the script meets an element that is already connected to
  // the document.
  document.body.appendChild(element);
  mounted = fragmentUnderTest({ pageName: 'rhythms', name, kind: 'pages', element, front });
  void script(mounted.ctx);
  return element;
}

// The language is loaded and awaited on real timers, and the fake ones start afterwards. Shared
// state is then reset, and clearing the requests last removes those made by the loading itself.
beforeEach(async () => {
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
  vi.useFakeTimers();
  document.body.innerHTML = '';
  // 64 is the middle of the balance, the value written for slider position 0.
  front.global = { arrangerBalance: 64 };
  front.scriptPool = {};
  core.nativeCallbacks = {};
  saveData.reset();
  vi.spyOn(midi, 'isConnected').mockReturnValue(true);
  host.requests = [];
});
// Pending timers are cleared while the fake clock is still installed, so a page left mounted
// cannot go on polling into the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  midi.reset();
});

describe('tempo buttons', () => {
  // Covers both limits, 20 and 250, from one step away and from the limit itself. A fractional
  // tempo becomes whole: 100.4 plus 1 is 101.4 and gives 101.
  it.each([
    [21, -1, 20],
    [20, -1, 20],
    [249, 1, 250],
    [250, 1, 250],
    [100.4, 1, 101],
  ])('%d stepped by %d is %d', (tempo, direction, expected) => {
    expect(steppedTempo(tempo, direction as 1 | -1)).toBe(expected);
  });

  // The five values belong to 0, 700, 800, 900 and 1000 ms. Steps at the limit are still sent,
  // with an unchanged tempo: from 248 the plus button gives 249, 250 and then 250 three times.
  it.each([
    ['minus held at 21', 21, '#rhythms-tempo-minus', [20, 20, 20, 20, 20]],
    ['plus held at 248', 248, '#rhythms-tempo-plus', [249, 250, 250, 250, 250]],
  ])('%s: at once, then from 0.7 s every 0.1 s, never past the range', async (_name, start, button, expected) => {
    engine = installArranger(host);
    const element = open(page, pageMarkup, 'rhythms');
    // Advancing by 0 lets promises and due timers run, so the page has its opening answers before
    // the test changes anything.
    await vi.advanceTimersByTimeAsync(0);
    // The engine is changed directly, and requestTempo then brings the new value to the app. The
    // list is cleared afterwards so that only the hold's own requests are counted.
    engine.tempo = start;
    rhythms.requestTempo();
    await vi.advanceTimersByTimeAsync(0);
    host.requests = [];
    const hold = element.querySelector(button)!;
    touch(hold, 'touchstart');
    // 650 ms is still short of the first repetition at 700; another 355 reaches 1005, just past
    // the fifth step.
    await vi.advanceTimersByTimeAsync(650);
    expect(tempos()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(355);
    expect(tempos()).toEqual(expected);
    touch(hold, 'touchend');
    // Two more repetitions would fall within these 200 ms if the release had not stopped them.
    await vi.advanceTimersByTimeAsync(200);
    expect(tempos()).toEqual(expected);
    // Each step asks for the tempo, and the release once more.
    expect(host.requestsOf('arrangerRequestTempo')).toHaveLength(expected.length + 1);
  });

  // Leaving requests unanswered imitates a page used before its data has come. With the style list
  // known, 83 is one step above the style's tempo of 82; with neither source, no step can be
  // worked out.
  it.each([
    ['no tempo and no style list yet: nothing is sent', ['arrangerRequestTempo', 'arrangerRequestFileList'], []],
    ['no tempo yet: the step starts from the style tempo', ['arrangerRequestTempo'], [83]],
  ])('%s', async (_name, unanswered, expected) => {
    installArranger(host, { unanswered: unanswered as any });
    const element = open(page, pageMarkup, 'rhythms');
    await vi.advanceTimersByTimeAsync(0);
    host.requests = [];
    // Start and end follow without a pause, so this is a tap with a single step and no repetition.
    touch(element.querySelector('#rhythms-tempo-plus')!, 'touchstart');
    touch(element.querySelector('#rhythms-tempo-plus')!, 'touchend');
    await vi.advanceTimersByTimeAsync(200);
    expect(tempos()).toEqual(expected);
    // Catches a NaN that arithmetic on a missing tempo would produce.
    expect(tempos().every(Number.isFinite)).toBe(true);
  });

  it('without a piano at opening the tempo buttons are disabled', async () => {
    vi.mocked(midi.isConnected).mockReturnValue(false);
    installArranger(host);
    // No time is advanced afterwards, so the buttons must be disabled by the part of the script
    // that runs before its first wait.
    const element = open(page, pageMarkup, 'rhythms');
    expect(element.querySelector<HTMLButtonElement>('#rhythms-tempo-minus')!.disabled).toBe(true);
    expect(element.querySelector<HTMLButtonElement>('#rhythms-tempo-plus')!.disabled).toBe(true);
  });
});

describe('the page', () => {
  it('selects the remembered style, else the first; an unknown style of a timeline entry falls back', async () => {
    installArranger(host);
    front.global.arrangerFile = '014_BossaNova.stl';
    const element = open(page, pageMarkup, 'rhythms');
    await vi.advanceTimersByTimeAsync(0);
    expect(element.querySelector('#rhythms-style-name')!.textContent).toBe('Bossa Nova');
    // Removes the first page's elements, so the second opening starts from an empty body.
    document.body.innerHTML = '';
    // A value that matches no style in the list makes the page select the first one, and the last
    // file requested is that style's.
    front.global.arrangerFile = '../../etc/passwd';
    const again = open(page, pageMarkup, 'rhythms');
    await vi.advanceTimersByTimeAsync(0);
    expect(again.querySelector('#rhythms-style-name')!.textContent).toBe('8-Beat Pop 1');
    expect(host.lastRequest('arrangerSetFile')!.params.file).toBe('001_8BeatPop1.stl');
  });

  // The start is at 0 ms, the change at 10000 and the log at 25000. The check at 24999 lies beyond
  // 15000, when the first style would have been logged, so it also proves that the change
  // cancelled that log.
  it('the style log: a style changed within 15 s is not logged, the one still selected 15 s later is', async () => {
    engine = installArranger(host);
    const element = open(page, pageMarkup, 'rhythms');
    await vi.advanceTimersByTimeAsync(0);
    element.querySelector<HTMLElement>('#rhythms-start')!.click();
    await vi.advanceTimersByTimeAsync(10000);
    // The page publishes its view in front.global, and the test changes the style through it;
    // index 9 is the Bossa Nova file expected below.
    const view = front.global.rhythmsFooter!;
    view.setStyle(view.styles[9]);
    await vi.advanceTimersByTimeAsync(RHYTHMS_TIMINGS.styleLogMs - 1);
    expect(engine.styleLogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.styleLogs).toEqual(['014_BossaNova.stl']);
  });

  // The engine's division is changed between polls, and one poll period is advanced before each
  // check. A next of 2 lights Ending while current is 0, and a current of 1 lights Intro; with the
  // engine's initial division neither is lit.
  it('polls the division and highlights Intro and Ending', async () => {
    engine = installArranger(host);
    const element = open(page, pageMarkup, 'rhythms');
    const highlighted = () =>
      ['#rhythms-intro', '#rhythms-ending'].map((id) => element.querySelector(id)!.classList.contains('btn-primary'));
    await vi.advanceTimersByTimeAsync(RHYTHMS_TIMINGS.divisionPollMs);
    expect(highlighted()).toEqual([false, false]);
    engine.division = { current: 0, next: 2 };
    await vi.advanceTimersByTimeAsync(RHYTHMS_TIMINGS.divisionPollMs);
    expect(highlighted()).toEqual([false, true]);
    engine.division = { current: 1, next: 0 };
    await vi.advanceTimersByTimeAsync(RHYTHMS_TIMINGS.divisionPollMs);
    expect(highlighted()).toEqual([true, false]);
  });
});

describe('leaving the page', () => {
  it('stops the engine, the division poll and the style log before the lesson ends', async () => {
    engine = installArranger(host);
    // A saved pedal mode and a sync start are set before opening, so that leaving has three engine
    // states to undo, not just the playing.
    saveData.data.rhythm = { ...saveData.data.rhythm, pedalMode: 1 };
    front.global.arrangerSyncStart = true;
    const element = open(page, pageMarkup, 'rhythms');
    await vi.advanceTimersByTimeAsync(0);
    element.querySelector<HTMLElement>('#rhythms-start')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([engine.playing, engine.syncStart, engine.pedalMode]).toEqual([true, true, 1]);
    let lessonEnded!: (value: [number, null]) => void;
    // Keeps endLesson pending, so the checks below run while the leaving is still in progress.
    vi.spyOn(app, 'endLesson').mockReturnValue(new Promise((resolve) => (lessonEnded = resolve)));
    // Not awaited: the next line requires the engine to be stopped synchronously, before any
    // promise has been resolved.
    const left = mounted.lifetime.leavePage();
    expect([engine.playing, engine.syncStart, engine.pedalMode]).toEqual([false, false, 0]);
    host.requests = [];
    // A full log period covers the moment the style log would have been due as well as later
    // division polls, so an empty result shows that both timers are gone.
    await vi.advanceTimersByTimeAsync(RHYTHMS_TIMINGS.styleLogMs);
    expect(app.endLesson).toHaveBeenCalled();
    expect([host.requestsOf('arrangerRequestDivision'), engine.styleLogs]).toEqual([[], []]);
    // Releasing the lesson lets the leaving finish, and awaiting it keeps its work inside this
    // test.
    lessonEnded([0, null]);
    await left;
  });
});

describe('rhythm settings', () => {
  /** The data sets sent to one address of the piano, as hex data. */
  const dataSets = (address: string) =>
    vi
      .mocked(midi.send)
      .mock.calls.filter(([, to]) => to === address)
      .map(([, , data]) => data);
  // Added to the outer setup for this group, so that the bytes sent to the piano can be read from
  // the spy's calls; the outer teardown restores it.
  beforeEach(() => void vi.spyOn(midi, 'send'));

  // The setting travels as two bytes: mode 1 sets the first to 01, mode 2 the second, and mode 0
  // leaves both at 00.
  it.each([
    [0, '0000'],
    [1, '0100'],
    [2, '0001'],
  ])('pedal mode %d: the engine, the piano bytes %s and the saved setting', async (mode, bytes) => {
    engine = installArranger(host);
    const element = open(settings, settingsMarkup, 'rhythms/settings');
    // The buttons stand in mode order, so the mode serves as the index.
    element.querySelectorAll<HTMLElement>('#rhythm-settings-pedal button')[mode].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.pedalMode).toBe(mode);
    // Comparing the whole list also proves that one click sends exactly one message to this
    // address.
    expect(dataSets(ADDR.arrangerPedalFunction)).toEqual([bytes]);
    expect(saveData.data.rhythm.pedalMode).toBe(mode);
    const chosen = Array.from(element.querySelectorAll('#rhythm-settings-pedal button'), (button) =>
      button.classList.contains('btn-primary'),
    );
    // The expected pattern has one true at the chosen position; mode 1 gives false, true, false.
    expect(chosen).toEqual([0, 1, 2].map((position) => position === mode));
  });

  // The written value is 64 plus the slider position, so -8 gives 56 and 8 gives 72. In the label
  // one side stays at 9 while the other falls by the distance from the middle: -8 reads 9:1 and 8
  // reads 1:9.
  it.each([
    [0, '9:9', 64],
    [-1, '9:8', 63],
    [1, '8:9', 65],
    [-8, '9:1', 56],
    [8, '1:9', 72],
  ])('balance %d reads %s and is written as %d', (value, label, written) => {
    const element = open(settings, settingsMarkup, 'rhythms/settings');
    const slider = element.querySelector<HTMLInputElement>('#rhythm-settings-balance')!;
    slider.value = String(value);
    // Setting value from code fires no event, so the input event is dispatched by hand.
    slider.dispatchEvent(new Event('input'));
    expect(element.querySelector('#rhythm-settings-balance-label')!.textContent).toBe(label);
    // The byte is sent as upper-case hex, so 64 is expected as 40 and 72 as 48. Values from 56 to
    // 72 have two digits without padding.
    expect(dataSets(ADDR.arrangerBalance)).toEqual([written.toString(16).toUpperCase()]);
    expect(front.global.arrangerBalance).toBe(written);
  });

  it('the chord button follows the keyboard mode and shows the type remembered for its group', async () => {
    installArranger(host);
    const element = open(settings, settingsMarkup, 'rhythms/settings');
    // Looked up once and reused after the reports, so the page has to update these same buttons in
    // place.
    const buttons = element.querySelectorAll<HTMLElement>('#rhythm-settings-chord button');
    const report = async (mode: number) => {
      // Feeds a message in as if the piano had sent it, with the mode as a two-digit hex byte: 1
      // becomes 01. The 100 ms that follow give the page time to react.
      midi.receiveMessage('DT1', ADDR.keyBoardMode, mode.toString(16).padStart(2, '0'));
      await vi.advanceTimersByTimeAsync(100);
    };
    const shown = () => [buttons[1].textContent, buttons[1].classList.contains('btn-primary')];
    await report(1);
    expect(shown()).toEqual(['INTELLIGENT', true]);
    await report(2);
    expect(shown()).toEqual(['PIANIST', true]);
    // After this click a report of mode 2 lights the first button, whereas before it lit the
    // second. The second keeps its PIANIST text while unlit, and mode 1 lights it in both rounds.
    buttons[0].click();
    await report(1);
    expect(shown()).toEqual(['INTELLIGENT', true]);
    await report(2);
    expect(shown()).toEqual(['PIANIST', false]);
    expect(buttons[0].classList.contains('btn-primary')).toBe(true);
  });
});
