// A practice page's lifetime: what opening starts, and the order in which leaving ends it, failures included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../zoa/core';
import { front } from '../zoa/front';
import type { RecordedSong } from '../zoa/db/types';
import { db } from '../zoa/db';
import { LEAVE_WAIT_MS, STORE_STEP_LIMIT_MS, recorder } from '../zoa/recorder';
import { getHost } from '../../../test/host/index';
import { app } from './app';
import { TestLifetime } from '../../../test/unit/fragment';
import { practicePage, type PracticeOptions } from './practicePage';

const ENTRY_TYPE = 3;
/**
 * Every stub below appends to this log, so comparing it with an array checks both which calls were
 * made and their order. Tests put a fresh array here after opening the page to drop the opening's
 * entries; the stubs read the variable when they run, so later calls land in the new array.
 */
let steps: string[];
let page: TestLifetime;

/**
 * The options are spread after the default log name, so a test can replace it. The failure test
 * matches this name as the start of the logged line.
 */
const open = (options: Partial<PracticeOptions> = {}) =>
  practicePage({ front, leaving: page.leaving, signal: page.signal }, { logName: 'test page', ...options });

beforeEach(() => {
  steps = [];
  page = new TestLifetime(front);
  // Gives a stub that logs its name when it is called, not when it is made.
  const step = (name: string) => () => void steps.push(name);
  vi.spyOn(core, 'setRotatable').mockImplementation((on) => void steps.push(`rotatable ${on}`));
  vi.spyOn(front, 'doNotSleepInThisPage').mockImplementation(step('awake'));
  vi.spyOn(app, 'autoGoBackToDefaultPageWhenMIDIDisconnected').mockImplementation(step('home when disconnected'));
  vi.spyOn(app, 'startLesson').mockImplementation(step('lesson'));
  vi.spyOn(recorder, 'startAutoRecording').mockImplementation(step('recording'));
  vi.spyOn(recorder, 'stopAutoRecording').mockImplementation(async () => void steps.push('recording stopped'));
  // By default the lesson counts: 45 is above 0, so leaving writes an entry for day-1 unless a
  // test replaces this stub.
  vi.spyOn(app, 'endLesson').mockImplementation(async () => {
    steps.push('lesson ended');
    return [45, { objectId: 'day-1' } as never];
  });
  // A lesson entry has no take, and join turns the missing value into an empty text. The trim
  // removes the space left at the end, which gives "entry 3 45 day-1".
  vi.spyOn(app, 'createRecordedSongActivityInfo').mockImplementation(
    async (type, seconds, day, take) => void steps.push(`entry ${[type, seconds, day, take].join(' ')}`.trim()),
  );
});

// The page ends while the stubs are still in place, because aborting its signal can still call
// setRotatable. The hook is reset by hand, since practicePage assigns it on the shared front
// object and restoring mocks does not undo that.
afterEach(() => {
  page.end();
  front.onUnload = () => {};
  recorder.events.removeAllListeners();
  vi.restoreAllMocks();
});

describe('a practice page', () => {
  it('opening starts rotation, keep-awake, lesson, recording and the way home, and starts nothing it is not asked', () => {
    open({ rotatable: true, keepAwake: true, goHomeWhenDisconnected: true, recordingEntryType: ENTRY_TYPE });
    expect(steps).toEqual(['rotatable true', 'awake', 'lesson', 'recording', 'home when disconnected']);
    // The second opening has no options. Only the lesson is left, as it is the one start that
    // depends on no option.
    steps = [];
    open();
    expect(steps).toEqual(['lesson']);
  });

  it('leaving forbids rotation, runs the page’s stops, stores the last recording with its entry, then ends the lesson', async () => {
    const practice = open({ rotatable: true, recordingEntryType: ENTRY_TYPE });
    // Added after open, so it runs after the listener that forbids rotation: abort listeners run
    // in the order they were added.
    practice.leaving.addEventListener('abort', () => steps.push('page stops'));
    // This step is missing from the expected list, which shows that the page's signal outlives all
    // of leaving. The recording listener hangs on that signal and must still hear the last take.
    page.signal.addEventListener('abort', () => steps.push('page gone'));
    // Plays a recorder that stores a take while it stops: the created event comes before the stop
    // is done, so the take's entry precedes "recording stopped".
    vi.mocked(recorder.stopAutoRecording).mockImplementation(async () => {
      const take = { objectId: 'take-1', lengthOfTime: 12 } as RecordedSong;
      recorder.events.call(recorder.EVENTS.RECORDED_SONG_CREATED, take, { objectId: 'day-1' });
      steps.push('recording stopped');
    });
    // Zero seconds keeps a lesson entry out of the log, so the one entry seen belongs to the take.
    vi.mocked(app.endLesson).mockImplementation(async () => {
      steps.push('lesson ended');
      return [0, null];
    });
    steps = [];
    await page.leavePage();
    expect(steps).toEqual([
      'rotatable false',
      'page stops',
      `entry ${ENTRY_TYPE} 12 day-1 take-1`,
      'recording stopped',
      'lesson ended',
    ]);
    expect(practice.leaving.aborted).toBe(true);
  });

  // Leaving writes a lesson entry only above 0 seconds, and a lessonEntry option takes the place
  // of the default writer instead of adding to it.
  it.each([
    ['a lesson that counted', 45, undefined, [`entry ${ENTRY_TYPE} 45 day-1`]],
    ['a lesson that did not count', 0, undefined, []],
    ['the page’s own lesson entry', 45, 'own', ['own entry 45 day-1']],
  ])('after %s, leaving writes its entry', async (_name, seconds, own, expected) => {
    vi.mocked(app.endLesson).mockImplementation(async () => {
      steps.push('lesson ended');
      return [seconds, { objectId: 'day-1' } as never];
    });
    const lessonEntry = own
      ? async (length: number, day: { objectId?: string } | null) =>
          void steps.push(`own entry ${length} ${day?.objectId}`)
      : undefined;
    open({ recordingEntryType: ENTRY_TYPE, lessonEntry });
    steps = [];
    await page.leavePage();
    expect(steps).toEqual(['recording stopped', 'lesson ended', ...expected]);
  });

  const failure = new Error('native layer gone');
  // The rows hold functions because the spies exist only once beforeEach has run. A failed
  // recording logs no step of its own, yet the lesson still ends with its entry; a failed lesson
  // leaves no seconds to write an entry from.
  it.each([
    [
      'the recording',
      () => vi.mocked(recorder.stopAutoRecording).mockRejectedValue(failure),
      ['lesson ended', `entry ${ENTRY_TYPE} 45 day-1`],
    ],
    ['the lesson', () => vi.mocked(app.endLesson).mockRejectedValue(failure), ['recording stopped']],
  ])('a failure of %s is logged and leaving goes on', async (_name, fail, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fail();
    open({ recordingEntryType: ENTRY_TYPE });
    steps = [];
    // The failure goes to the console and not to the caller, so the promise of leaving still
    // resolves.
    await expect(page.leavePage()).resolves.toBeUndefined();
    expect(steps).toEqual(expected);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^test page: /), failure);
  });

  it.each([
    ['with a take of the page being stored, leaves the lesson to it', true, []],
    ['without a take of the page, ends the lesson', false, ['lesson ended', `entry ${ENTRY_TYPE} 45 day-1`]],
  ])('waits a few seconds at most for storing that hangs, and %s', async (_name, hasTake, expected) => {
    // The fake clock must be in place before open and leavePage, so that the lesson's start and
    // the waiting timer both follow it.
    vi.useFakeTimers();
    try {
      vi.spyOn(recorder, 'hasNotes', 'get').mockReturnValue(hasTake);
      // A promise that never settles, so only the time limit can end the wait.
      vi.mocked(recorder.stopAutoRecording).mockImplementation(() => new Promise<void>(() => {}));
      open({ recordingEntryType: ENTRY_TYPE });
      steps = [];
      let done = false;
      void Promise.resolve(page.leavePage()).then(() => (done = true));
      // One millisecond before the limit leaving is still pending, and the next one ends it. With
      // a take it then returns before endLesson, which leaves the log empty.
      await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(steps).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the lesson to a take of the page that stopped earlier and is still being stored', async () => {
    vi.useFakeTimers();
    const user = db.currentUser;
    try {
      db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' };
      getHost().on('dbCreateOrUpdateRecordedSong', () => undefined);
      open({ recordingEntryType: ENTRY_TYPE });
      // Moves the clock on, so that the take starts after the lesson and counts as one of this
      // page's.
      await vi.advanceTimersByTimeAsync(1000);
      recorder.startRecording(false)?.({ number: 60, velocity: 90, channel: 0 });
      await vi.advanceTimersByTimeAsync(2000);
      // the take's automatic stop: its storing hangs on the record save
      const storing = recorder.stopRecording();
      // Leaving gets the promise of the storing already under way, so it waits on the take that
      // was stopped before.
      vi.mocked(recorder.stopAutoRecording).mockImplementation(() => storing);
      steps = [];
      let done = false;
      void page.leavePage().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
      expect(done).toBe(true);
      expect(steps).toEqual([]);
      // Lets the hanging storing step reach its own limit, so the storing settles before the user
      // and the real clock come back.
      await vi.advanceTimersByTimeAsync(STORE_STEP_LIMIT_MS);
      await storing;
    } finally {
      db.currentUser = user;
      vi.useRealTimers();
    }
  });

  it('leaves once, however often the hook is called', async () => {
    const practice = open({ rotatable: true, recordingEntryType: ENTRY_TYPE });
    steps = [];
    page.leave();
    const hook = front.onUnload;
    // Two calls overlap while leaving runs and a third follows once it is done. All share one
    // stored promise, so each step is logged once.
    await Promise.all([hook(), practice.leave()]);
    await hook();
    expect(steps).toEqual(['rotatable false', 'recording stopped', 'lesson ended', `entry ${ENTRY_TYPE} 45 day-1`]);
  });

  it('the page’s stops end also when the page goes without its hook, and its recordings then reach no entry', () => {
    const practice = open({ recordingEntryType: ENTRY_TYPE });
    // Ends the page without the unload hook. The recording listener was bound to the page's
    // signal, so the event sent below finds no one to write an entry.
    page.end();
    expect(practice.leaving.aborted).toBe(true);
    steps = [];
    recorder.events.call(recorder.EVENTS.RECORDED_SONG_CREATED, { objectId: 'take-1', lengthOfTime: 5 }, undefined);
    expect(steps).toEqual([]);
  });
});
