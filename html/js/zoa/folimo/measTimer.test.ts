// The measure timer and its poll with a fake clock, over the host's score library and simulated piano.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { DEFAULT_PIANO_ENDPOINT, installPiano, type SimulatedPiano } from '../../../../test/host/piano';
import { folimo, UNSET } from '../folimo';
import { core } from '../core';
import { ADDR, MIDI_COMMANDS, midi } from '../midi';
import { defaultData, saveData } from '../saveData';

const host = getHost();
let piano: SimulatedPiano | undefined;

const currentMeasRequests = () => host.requestsOf('folimoRequestCurrentMeas').length;
/** The piano's song player as the app's memory cache holds it. */
const cachePiano = (status: string, measure: string) => {
  // Both values go in as incoming data-set messages, so the poll later reads them with
  // `getCachedValue` just as it reads reports from a piano.
  midi.receiveMessage(MIDI_COMMANDS.DT1, ADDR.sequencerStatus, status);
  midi.receiveMessage(MIDI_COMMANDS.DT1, ADDR.sequencerMeasure, measure);
};

// `folimo`, `midi` and `saveData` are shared objects that outlive a test, so a running poll, a
// cached measure or a saved step would otherwise leak into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  saveData.data = defaultData();
  midi.clearMemoryCache();
  midi.setConnectedMIDIDevice(null);
  folimo.measTimerStop();
  // Set by hand because stopping the timer, closing a file and clearing the score state leave the
  // current measure as it was.
  folimo.currentMeasure = UNSET;
  folimo.events.removeAllListeners();
  // Emptied last: `measTimerStop` above sends a request of its own, which would spoil the exact
  // request lists and stop counts below.
  host.requests = [];
});

afterEach(() => {
  // Runs while the fake clock is still installed, since the poll's interval handle belongs to that
  // clock.
  folimo.measTimerStop();
  piano?.dispose();
  piano = undefined;
  midi.setConnectedMIDIDevice(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('offsets and tempo', () => {
  // Columns are step, Android or not, progress offset, page-turn offset. Step 5 picks index 5 of
  // each table: 306 for progress, then 600 on Android or 360 otherwise. The host records
  // parameters as strings, hence `String(...)` in the expectation.
  it.each([
    [5, true, 306, 600],
    [5, false, 306, 360],
    [0, true, 0, 0],
    [0, false, 0, 0],
    [1, false, 306, 72],
    [10, true, 306, 1640],
    [10, false, 306, 1400],
  ])('step %i (Android %s) sends %i with kind false, then %i with kind true', (step, android, progress, turn) => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(android);
    folimo.setOffsetInterval(step);
    expect(host.requests.map((r) => [r.method, r.params])).toEqual([
      ['folimoSetOffsetInterval', { kind: 'false', offsetTime: String(progress) }],
      ['folimoSetOffsetInterval', { kind: 'true', offsetTime: String(turn) }],
    ]);
  });

  it('a tempo of 120 goes as 120000000', () => {
    folimo.measTimerSetTempo(120);
    expect(host.lastRequest('folimoMeasTimerSetTempo')?.params.tempo).toBe('120000000');
  });
});

describe('the poll', () => {
  beforeEach(() => {
    host.inputEndpoints = host.outputEndpoints = [DEFAULT_PIANO_ENDPOINT];
    midi.setConnectedMIDIDevice(DEFAULT_PIANO_ENDPOINT);
    cachePiano('01', '0003');
    // The library answers 7 while the piano's cached measure is 3, so a view at 7 can only have
    // come from the library.
    host.answer('folimoRequestCurrentMeas', { meas: 7 });
  });

  // Five ticks pass in the first 1000 ms and return early because the start cleared the
  // synchronised flag. After `initMeas` sets it, 600 ms hold three ticks. Each answer raises the
  // event without an argument, even though the measure is 7 every time.
  it('silent after a start until initMeas, then one request each 200 ms that moves the view', async () => {
    const changed = vi.fn();
    folimo.events.addListener({ SCORE_STATE_CHANGED: changed });
    folimo.measTimerStart();
    expect(host.requests.map((r) => r.method)).toEqual(['folimoMeasTimerStart']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentMeasRequests()).toBe(0);
    folimo.initMeas(3);
    await vi.advanceTimersByTimeAsync(600);
    expect(currentMeasRequests()).toBe(3);
    expect(folimo.getCurrentMeasure()).toBe(7);
    expect(changed.mock.calls).toEqual([[], [], []]);
  });

  // Step 0 leaves the interval running and only makes each tick return early, so a raised step
  // takes effect at the next tick without a new start.
  it('with the saved step 0 the poll sends nothing; the step is read at every tick', async () => {
    saveData.data.folimoLite.offsetInterval = 0;
    folimo.measTimerStart();
    folimo.initMeas(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentMeasRequests()).toBe(0);
    saveData.data.folimoLite.offsetInterval = 1;
    await vi.advanceTimersByTimeAsync(200);
    expect(currentMeasRequests()).toBe(1);
  });

  // The status is checked when the answer arrives, not before asking: two ticks send two requests,
  // yet neither answer reaches the score state.
  it('an answer while the cached song player status is 0 is dropped', async () => {
    folimo.measTimerStart();
    folimo.initMeas(3);
    cachePiano('00', '0003');
    await vi.advanceTimersByTimeAsync(400);
    expect(currentMeasRequests()).toBe(2);
    expect(folimo.getCurrentMeasure()).toBe(UNSET);
  });

  it('a second start replaces the poll; measTimerStop and closeSMF end it, closeSMF without a stop request', async () => {
    folimo.measTimerStart();
    folimo.measTimerStart();
    // Comes after both starts because each start clears the synchronised flag. Two live intervals
    // would give two requests in the next 200 ms instead of one.
    folimo.initMeas(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(currentMeasRequests()).toBe(1);
    folimo.closeSMF();
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentMeasRequests()).toBe(1);
    expect(host.requestsOf('folimoMeasTimerStop')).toEqual([]);
    folimo.measTimerStart();
    folimo.initMeas(3);
    folimo.measTimerStop();
    await vi.advanceTimersByTimeAsync(1000);
    // Still the single request from before `closeSMF`: the third start was stopped before its
    // first tick.
    expect(currentMeasRequests()).toBe(1);
    expect(host.requestsOf('folimoMeasTimerStop')).toHaveLength(1);
  });
});

describe('count-in guard over the piano', () => {
  it('while the piano stays on the captured measure, each answer is followed by a request for 01000105', async () => {
    midi.init();
    piano = installPiano();
    midi.setConnectedMIDIDevice(piano.endpoint);
    // Playback from measure 1 with a two-measure count-in: the piano plays, its measure stays at 1.
    piano.memory.writeMemory(ADDR.sequencerMeasure, 1);
    piano.sendDataSet(ADDR.sequencerStatus, '01');
    await vi.advanceTimersByTimeAsync(20);
    expect(midi.getCachedValue(ADDR.sequencerMeasure)).toBe(1);
    const measureRequests = () => piano!.framesOf('RQ1').filter((f) => f.address === ADDR.sequencerMeasure).length;

    folimo.measTimerStart();
    folimo.initMeas(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(folimo.firstPianoMeasInMeasTimer).toBe(1);
    // With the 200 ms above this makes 1050 ms since the start, so ticks fall at 200, 400, 600,
    // 800 and 1000. The last 50 ms let the fifth measure request reach the piano.
    await vi.advanceTimersByTimeAsync(850);
    const answered = currentMeasRequests();
    expect(answered).toBe(5);
    expect(measureRequests()).toBe(answered);

    // The count-in is over: the piano reports measure 2 and the requests stop.
    piano.memory.writeMemory(ADDR.sequencerMeasure, 2);
    await vi.advanceTimersByTimeAsync(20);
    // Counted once the new measure is in the cache. The captured value stays 1 for the whole poll,
    // so 2 no longer matches it and the library is polled on without further piano requests.
    const before = measureRequests();
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentMeasRequests()).toBeGreaterThan(answered);
    expect(measureRequests()).toBe(before);
  });
});
