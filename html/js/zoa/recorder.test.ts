/*
 * Plays notes from a simulated piano into the recorder under a fake clock and checks what reaches
 * the host: the MIDI file, its record, the statistics of the practice day, the announcement and
 * the sleep requests. The recorder, the database module and the host are shared by all tests here,
 * so the hooks set up fresh tables, a user and a listener before each test and end any running
 * take after it. Most tests play, let time pass, await a stop and then read the tables. Failures
 * are staged by replacing single host handlers, which may return an error or leave a request
 * unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { NotePlayer, storedTakes } from '../../../test/host/notes';
import { core } from './core';
import { midi } from './midi';
import { db, parseUserInformation, type RecordedSong, type ZOA_db_Activity } from './db';
import {
  recorder,
  velocityClass,
  LEAVE_WAIT_MS,
  STATISTICS_ATTEMPTS,
  STATISTICS_RETRY_MS,
  STORE_STEP_LIMIT_MS,
} from './recorder';
import { readSmf } from './player/smf';
import { hexToBytes } from './crypt/encoding';

const host = getHost();
const STORAGE = '/app/storage/';
/**
 * Built from local date parts (month 4 is May), so the take name expected below, 2024/05/01
 * 10:00:00, holds in any time zone.
 */
const START = new Date(2024, 4, 1, 10, 0, 0).getTime();
let hostDb: HostDatabase;
let piano: NotePlayer;
let created: [RecordedSong, ZOA_db_Activity][];

/**
 * Moves the clock synchronously, so promise callbacks do not run in between; where a store has to
 * progress while time passes, the tests await advanceTimersByTimeAsync instead.
 */
const advance = (ms: number) => vi.advanceTimersByTime(ms);
const takes = () => storedTakes(hostDb, STORAGE);
const activities = () => hostDb.tables.Activity;
const sleepRequests = () => host.requestsOf('sleepable').map((r) => r.params.value);

/** Lets the 15 s stop run and waits for the stop it began. */
async function runOutAutoStop(): Promise<void> {
  await vi.advanceTimersByTimeAsync(15000);
  await recorder.stopRecording();
}

/** Delta ticks of the track's channel events, with their bytes. */
function channelEvents(hex: string) {
  // Each delta counts from the event before it in the full track. The filter drops the meta events
  // with their deltas, so the sums below equal positions only as long as the leading time
  // signature and tempo have delta 0.
  return readSmf(hexToBytes(hex)).tracks[0].filter((e) => 'channel' in e);
}

beforeEach(() => {
  // Only the timeout functions and Date are faked; anything else that waits, such as promises,
  // runs as usual. Setting now to START makes every expected time a plain offset from it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: START });
  hostDb = installDatabase(host, 'ios');
  core.systemData.storageDir = STORAGE;
  midi.init();
  db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' };
  db.currentUserInformation = parseUserInformation('{}');
  // The player gets a clock lag of 7000000 ms, nearly two hours, while the tests expect startAt
  // and endAt on the app's clock, counted from START. The advance function lets the pauses in a
  // performance move the fake clock.
  piano = new NotePlayer(null, { clockLagMs: 7000000, advance });
  created = [];
  recorder.events.addListener({
    RECORDED_SONG_CREATED: (song: RecordedSong, activity: ZOA_db_Activity) => created.push([song, activity]),
  });
});

afterEach(async () => {
  // This comes first, while the fake clock and the test's handlers are still in place, so that a
  // take left running ends inside its own test. It ends manual takes too. Restoring the mocks last
  // takes back the failing writeData of one test.
  await recorder.stopAutoRecording();
  recorder.events.removeAllListeners();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('velocity classes', () => {
  it.each([
    [0, 0],
    [25, 0],
    [26, 1],
    [50, 1],
    [51, 2],
    [76, 2],
    [77, 3],
    [101, 3],
    [102, 4],
    [127, 4],
  ])('velocity %i is class %i', (velocity, expected) => {
    // The rows pin both sides of every step between classes: 25/26, 50/51, 76/77 and 101/102. The
    // classes are therefore not all equally wide. Velocity 90, used in many tests, falls in class
    // 3 and shows up as [0, 0, 0, 1, 0].
    expect(velocityClass(velocity)).toBe(expected);
  });
});

describe('automatic recording', () => {
  // A short take: a note, the pedal, the note's release (a note-on of velocity 0) and a note on a second channel.
  const FIXTURE = [
    '4d546864 00000006 0000 0001 01e0',
    '4d54726b 0000002e',
    '00 ff5804 0402 1808',
    '00 ff5103 07a120',
    '00 b0077f 00 903c64',
    '8360 b0407f',
    '8360 903c00',
    '8170 b1077f 00 91401e',
    '00 ff2f00',
  ]
    .join('')
    .replace(/ /g, '');

  // The expected bytes follow from 480 ticks a quarter at 500000 microseconds, which is 0.96 ticks
  // per ms. The pedal at 500 ms is at tick 480, the release at 1000 ms at 960, and the second note
  // at 1250 ms at 1200, a delta of 240 (81 70). A controller 7 of value 127 stands before the
  // first note of each channel, and the track length 2e is 46 bytes.
  it('writes the take byte for byte, stores its record and statistics, then raises RECORDED_SONG_CREATED', async () => {
    recorder.startAutoRecording();
    piano.play([
      { note: 60, velocity: 100, length: 1000 },
      { after: 500, pedal: 127 },
      { after: 750, note: 64, velocity: 30, channel: 1 },
    ]);
    // The last message came at 1250 ms, so the stop runs 15 s after that; the silent wait is not
    // part of the take, which ends at 2250 ms.
    await runOutAutoStop();

    const [take] = takes();
    expect(takes()).toHaveLength(1);
    expect(take.hex).toBe(FIXTURE);
    expect(take.record).toMatchObject({
      userId: 'user-a',
      name: '2024/05/01 10:00:00',
      startAt: START,
      // from the first note to one second after the last message, 2.25 s
      lengthOfTime: 2,
      isAutoRecorded: true,
      isImportedToActivityInfo: true,
      appName: 'CL3',
    });
    const [activity] = activities();
    // Per note, five counters by velocity class: 100 is class 3 and 30 is class 1. The pedal and
    // the release add nothing.
    expect(JSON.parse(activity.countsOfEachKeys as string)).toEqual({ '60': [0, 0, 0, 1, 0], '64': [0, 1, 0, 0, 0] });
    // Time periods are ten seconds long and keyed by the epoch time divided by 10000. Both notes
    // fall into the same one, so its counters hold one press of class 3 and one of class 1.
    const period = String(Math.floor((START + 1250) / 10000));
    expect(JSON.parse(activity.countsPerTimePeriod as string)).toEqual({ [period]: [0, 1, 0, 1, 0] });
    expect(activity).toMatchObject({ totalLessonTime: 2, endAt: START + 2250 });
    expect(hostDb.find('User', 'user-a')?.lastLessonedAt).toBe(START + 2250);
    expect(created).toHaveLength(1);
    expect(created[0][0].objectId).toBe(take.record.objectId);
    expect(created[0][1].objectId).toBe(activity.objectId);
    // Sleep is turned off once when the take begins and allowed again once when it is over; the
    // second note sends no further request.
    expect(sleepRequests()).toEqual(['false', 'true']);
  });

  it('takes a note-on of velocity 0 as a release: it starts nothing and counts nothing', async () => {
    recorder.startAutoRecording();
    piano.release(60);
    await runOutAutoStop();
    expect(takes()).toHaveLength(0);

    piano.noteOn(60, 80);
    // The release comes at 14000 ms. Had it restarted the 15 s, the stop would come at 29000 ms
    // and no take would be stored after the one second that follows.
    piano.play([{ after: 14000, note: 60, velocity: 0 }]);
    // the release did not move the stop: 15 s after the note the take is stored, with one press counted
    await vi.advanceTimersByTimeAsync(1000);
    await recorder.stopRecording();
    expect(takes()).toHaveLength(1);
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({ '60': [0, 0, 0, 1, 0] });
  });

  it('keeps recording while notes come and stops 15 s after the last one', async () => {
    recorder.startAutoRecording();
    piano.play([{ note: 60 }, { after: 14000, note: 62 }, { after: 14000, note: 64 }]);
    // One millisecond short of 15 s after the third note, 42999 ms after the first, nothing may be
    // stored yet.
    await vi.advanceTimersByTimeAsync(14999);
    expect(takes()).toHaveLength(0);
    await runOutAutoStop();
    expect(takes()).toHaveLength(1);
    // The notes are at 0, 14 and 28 s, and the take ends one second after the last message.
    expect(takes()[0].record.lengthOfTime).toBe(29);
  });

  it('puts positions at rounded absolute ticks, so deltas do not gather rounding', async () => {
    recorder.startAutoRecording();
    // 1 ms apart: 0.96 ticks each, which rounded one by one would give 1 tick each
    const t0 = piano.pianoNow();
    piano.noteOn(60, 90, 0, t0);
    for (let i = 1; i <= 500; i++) piano.send('B00140', t0 + i);
    piano.noteOn(62, 90, 0, t0 + 1000);
    await recorder.stopAutoRecording();
    const events = channelEvents(takes()[0].hex!);
    const ticks = events.reduce((sum, e) => sum + e.delta, 0);
    // At 1000 ms the position is 960. Rounding each step would put the controllers at 500 ticks
    // after 500 ms instead of 480, and the last note at 980.
    expect(ticks).toBe(960);
    // The first four events are the controller 7, the note and two controllers, the later of them
    // at 2 ms: 1.92 ticks, rounded to 2.
    expect(events.slice(0, 4).reduce((sum, e) => sum + e.delta, 0)).toBe(Math.round(2 * 0.96));
  });

  it('writes an earlier timestamp at the position reached', async () => {
    recorder.startAutoRecording();
    const t0 = piano.pianoNow();
    piano.noteOn(60, 90, 0, t0);
    piano.noteOn(62, 90, 0, t0 + 1000);
    piano.noteOn(64, 90, 0, t0 + 500);
    piano.noteOn(65, 90, 0, t0 + 1500);
    await recorder.stopAutoRecording();
    const deltas = channelEvents(takes()[0].hex!).map((e) => e.delta);
    // The first 0 belongs to the controller 7 before the first note. The third note, stamped 500
    // ms, would be at tick 480, behind the 960 already reached, so it gets delta 0; the last one,
    // at 1500 ms or tick 1440, is still 480 after it and not shifted by the late one.
    expect(deltas).toEqual([0, 0, 960, 0, 480]);
  });

  it('adds two recordings of one day into the same practice day', async () => {
    recorder.startAutoRecording();
    for (let take = 0; take < 2; take++) {
      piano.play([
        { note: 60, velocity: 60 },
        { after: 200, note: 60, velocity: 60 },
        { after: 200, note: 60, velocity: 60 },
      ]);
      await runOutAutoStop();
      advance(60000);
    }
    expect(takes()).toHaveLength(2);
    expect(activities()).toHaveLength(1);
    // Three presses of velocity 60 (class 2) in each of two takes make 6, in one row for the day.
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({ '60': [0, 0, 6, 0, 0] });
  });

  it('is disarmed by stopAutoRecording', async () => {
    recorder.startAutoRecording();
    await recorder.stopAutoRecording();
    piano.noteOn(60, 90);
    await runOutAutoStop();
    expect(takes()).toHaveLength(0);
  });
});

describe('manual recording', () => {
  it.each([
    [999, 0],
    [1000, 1],
    [2999, 2],
  ])('a take ending %i ms after its first message is %i s long', async (endAfter, seconds) => {
    recorder.startRecording(true);
    advance(10000);
    piano.noteOn(60, 90);
    // The end time is passed in, so the clock need not move. Length is counted from the first
    // message in whole seconds, rounded down, and startAt is the time of that message, not of the
    // startRecording call ten seconds earlier.
    await recorder.stopRecording(Date.now() + endAfter);
    expect(takes()[0].record).toMatchObject({ lengthOfTime: seconds, isAutoRecorded: false, startAt: START + 10000 });
  });

  it('starts at its first message, a pedal before any note included', async () => {
    recorder.startRecording(true);
    piano.play([
      { after: 5000, pedal: 127 },
      { after: 500, note: 60, velocity: 90 },
    ]);
    await recorder.stopRecording();
    expect(takes()[0].record.startAt).toBe(START + 5000);
    // The first entry is the pedal itself at position 0. The second is the controller 7, which
    // comes directly before the channel's first note, 500 ms or 480 ticks later.
    expect(channelEvents(takes()[0].hex!).map((e) => [e.kind, e.delta])).toEqual([
      ['controlChange', 0],
      ['controlChange', 480],
      ['noteOn', 0],
    ]);
  });

  it('is not stopped by the automatic 15 s timer', async () => {
    recorder.startAutoRecording();
    const handler = recorder.startRecording(true);
    expect(handler).toBeTypeOf('function');
    piano.noteOn(60, 90);
    // Twice the automatic limit passes after the note, although automatic recording was armed
    // before the manual take began.
    await vi.advanceTimersByTimeAsync(30000);
    expect(takes()).toHaveLength(0);
    // Disarming also ends and stores a take begun by hand.
    await recorder.stopAutoRecording();
    expect(takes()).toHaveLength(1);
  });

  it('answers nothing and changes nothing when a recording runs', async () => {
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    // A refused start returns undefined where a successful one returns a function. The flag must
    // stay true, since the false passed here belongs to a take that never began, and the next note
    // still goes into the running take.
    expect(recorder.startRecording(false)).toBeUndefined();
    expect(recorder.isForceRecording).toBe(true);
    advance(2000);
    piano.noteOn(62, 90);
    await recorder.stopRecording();
    expect(channelEvents(takes()[0].hex!).filter((e) => e.kind === 'noteOn')).toHaveLength(2);
  });

  it.each([
    ['nothing', []],
    ['only the pedal', [{ pedal: 127 }, { after: 500, pedal: 0 }]],
    ['only a release', [{ note: 60, velocity: 0 }]],
  ])('stores nothing when %s was played', async (_what, performance) => {
    recorder.startRecording(true);
    advance(5000);
    piano.play(performance);
    await recorder.stopRecording();
    // A take needs at least one note-on with a velocity above 0. Without one, no record, file,
    // statistics or announcement may appear, but the sleep setting still has to be given back.
    expect(takes()).toHaveLength(0);
    expect(host.writtenHex.size).toBe(0);
    expect(activities()).toHaveLength(0);
    expect(created).toHaveLength(0);
    expect(sleepRequests()).toEqual(['false', 'true']);
  });
});

describe('stopping', () => {
  it('stores a take once when two stops overlap', async () => {
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    const first = recorder.stopRecording();
    const second = recorder.stopAutoRecording();
    // Both promises must settle; the second stop finds the first one under way and may not store
    // the take again.
    await Promise.all([first, second]);
    expect(hostDb.tables.RecordedSong).toHaveLength(1);
    expect(created).toHaveLength(1);
  });

  it.each([
    ['a failed record write', () => void hostDb.failWith('dbCreateOrUpdateRecordedSong')],
    ['an unanswered record write', () => void host.on('dbCreateOrUpdateRecordedSong', () => undefined)],
  ])('comes back to idle after %s, storing nothing', async (_name, breakDatabase) => {
    breakDatabase();
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    const stop = recorder.stopRecording();
    // The unanswered write is given up after this limit, and without moving the clock the stop
    // would never settle. The failed write has its answer already, so the wait changes nothing for
    // it.
    await vi.advanceTimersByTimeAsync(STORE_STEP_LIMIT_MS);
    await stop;
    // The record is saved before the file is written, so a record that fails leaves no file
    // behind.
    expect(host.writtenHex.size).toBe(0);
    expect(activities()).toHaveLength(0);
    expect(created).toHaveLength(0);
    expect(sleepRequests()).toEqual(['false', 'true']);
    // A function as the answer proves that the recorder is idle and accepts a new take.
    expect(recorder.startRecording(true)).toBeTypeOf('function');
  });

  it('keeps a take whose record save answered too late, and stores it with that one record', async () => {
    let answerLater: (() => void) | undefined;
    host.on('dbCreateOrUpdateRecordedSong', (params, request) => {
      if (answerLater) return hostDb.handle('dbCreateOrUpdateRecordedSong', params);
      // The first save is carried out only when the test calls this, so until then the table has
      // no record. A save sent again in the meantime would be handled at once and show up as a
      // second record.
      answerLater = () => host.respond(request, hostDb.handle('dbCreateOrUpdateRecordedSong', params));
      return undefined;
    });
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    const stop = recorder.stopRecording();
    await vi.advanceTimersByTimeAsync(STORE_STEP_LIMIT_MS);
    await stop;
    expect(created).toHaveLength(0);
    answerLater!();
    // The stop has already settled by now, so there is no promise left for the late storing and
    // the test has to poll for the announcement.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(hostDb.tables.RecordedSong).toHaveLength(1);
    expect(takes()).toHaveLength(1);
    expect(takes()[0].hex).toMatch(/^4d546864/);
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({ '60': [0, 0, 0, 1, 0] });
  });

  it('withdraws the record when its file cannot be written', async () => {
    vi.spyOn(window.$native.fs, 'writeData').mockImplementation(() => {
      throw new Error('disk full');
    });
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    await recorder.stopRecording();
    expect(hostDb.tables.RecordedSong).toHaveLength(1);
    // The record was already saved when the write failed, so it is marked as removed rather than
    // deleted; storedTakes no longer lists it.
    expect(hostDb.tables.RecordedSong[0].removed).toBe(true);
    expect(takes()).toHaveLength(0);
    expect(activities()).toHaveLength(0);
    expect(created).toHaveLength(0);
  });

  it('reset stops automatic recording and stores the running take with its counts', async () => {
    recorder.startAutoRecording();
    piano.noteOn(60, 90);
    recorder.reset();
    // reset returns before the take is stored; this call waits for the stop it began.
    await recorder.stopRecording();
    expect(takes()).toHaveLength(1);
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({ '60': [0, 0, 0, 1, 0] });
    piano.noteOn(62, 90);
    await runOutAutoStop();
    // The count is still 1, because after reset a new note no longer starts a take.
    expect(takes()).toHaveLength(1);
  });
});

describe('takes one after another', () => {
  /** Holds the answer of the first record save until `release` is called; later saves answer at once. */
  function holdFirstRecordSave() {
    // Holds the delayed answer and also marks that the first save has arrived. The database write
    // itself happens only on release, and releasing before any save has come does nothing.
    let held: (() => void) | undefined;
    host.on('dbCreateOrUpdateRecordedSong', (params, request) => {
      if (held) return hostDb.handle('dbCreateOrUpdateRecordedSong', params);
      held = () => host.respond(request, hostDb.handle('dbCreateOrUpdateRecordedSong', params));
      return undefined;
    });
    return () => held?.();
  }

  it('records the notes played while the previous take is being stored into the next take', async () => {
    const release = holdFirstRecordSave();
    recorder.startAutoRecording();
    piano.noteOn(60, 90);
    await vi.advanceTimersByTimeAsync(15000);
    // the first take is stopping: its record save has not answered
    piano.play([
      { note: 62, velocity: 90 },
      { after: 300, note: 64, velocity: 90 },
    ]);
    release();
    await vi.advanceTimersByTimeAsync(15000);
    await recorder.stopAutoRecording();
    expect(takes()).toHaveLength(2);
    const notes = takes().map((take) =>
      channelEvents(take.hex!)
        .filter((e) => e.kind === 'noteOn')
        .map((e) => (e as { data1?: number }).data1),
    );
    // The second take begins with the first note played after the 15 s stop, even though the first
    // take is not stored yet; no note is lost or written into both.
    expect(notes).toEqual([[60], [62, 64]]);
    expect(created).toHaveLength(2);
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({
      '60': [0, 0, 0, 1, 0],
      '62': [0, 0, 0, 1, 0],
      '64': [0, 0, 0, 1, 0],
    });
  });

  it('starts a manual take at once while the one before is being stored', async () => {
    const release = holdFirstRecordSave();
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    const first = recorder.stopRecording();
    expect(recorder.startRecording(true)).toBeTypeOf('function');
    piano.noteOn(62, 90);
    // Lets the first save reach the host. Without this, release could find nothing held and the
    // first stop would stay unanswered.
    await host.flush();
    release();
    await first;
    await recorder.stopRecording();
    expect(takes().map((take) => take.record.isAutoRecorded)).toEqual([false, false]);
    expect(created).toHaveLength(2);
  });
});

describe('statistics that fail to store', () => {
  /** The practice day's save fails `times` times, then works. */
  function failActivitySaves(times: number) {
    let failures = 0;
    host.on('dbCreateOrUpdateActivity', (params) =>
      failures++ < times ? { err: 'database error' } : hostDb.handle('dbCreateOrUpdateActivity', params),
    );
  }

  it('are tried again: the take is stored once, announced, and counted once', async () => {
    failActivitySaves(1);
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    advance(3000);
    const stop = recorder.stopRecording();
    // The stop waits between attempts, so the clock has to cover all the pauses before it can be
    // awaited.
    await vi.advanceTimersByTimeAsync(STATISTICS_RETRY_MS * STATISTICS_ATTEMPTS);
    await stop;
    expect(takes()).toHaveLength(1);
    expect(created).toHaveLength(1);
    expect(activities()).toHaveLength(1);
    expect(activities()[0]).toMatchObject({ totalLessonTime: 3 });
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({ '60': [0, 0, 0, 1, 0] });
  });

  it('keep the take when they never store: it is announced, and they are stored at the next start', async () => {
    failActivitySaves(Infinity);
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    advance(3000);
    const stop = recorder.stopRecording();
    await vi.advanceTimersByTimeAsync(STATISTICS_RETRY_MS * STATISTICS_ATTEMPTS);
    await stop;
    expect(takes()).toHaveLength(1);
    expect(takes()[0].hex).toMatch(/^4d546864/);
    // Failing statistics do not hold back the announcement: the file and record are complete, and
    // only the counts are still owed.
    expect(created.map(([song]) => song.objectId)).toEqual([takes()[0].record.objectId]);
    expect(recorder.startRecording(true)).toBeTypeOf('function');

    host.on('dbCreateOrUpdateActivity', (params) => hostDb.handle('dbCreateOrUpdateActivity', params));
    await recorder.storeKeptTakes();
    // The second call must find nothing left to add; counting the take again would give 6 s and
    // two presses.
    await recorder.storeKeptTakes();
    expect(activities()).toHaveLength(1);
    expect(activities()[0]).toMatchObject({ totalLessonTime: 3 });
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({ '60': [0, 0, 0, 1, 0] });
    expect(created).toHaveLength(1);
  });

  it.each([
    ['in this run', false],
    ['at the next start', true],
  ])('are written once when a write took effect but its answer was lost, retried %s', async (_when, later) => {
    // The first write takes effect and its answer never comes; then, for a retry at the next start, no read answers.
    host.on('dbCreateOrUpdateActivity', (params) => {
      hostDb.handle('dbCreateOrUpdateActivity', params);
      if (later) host.on('dbRequestActivityOnToday', () => undefined);
      // Replaces this handler during its first call, so only that one answer is lost; returning
      // undefined leaves the request open until the step limit passes.
      host.on('dbCreateOrUpdateActivity', (next) => hostDb.handle('dbCreateOrUpdateActivity', next));
      return undefined;
    });
    recorder.startRecording(true);
    piano.noteOn(60, 90);
    advance(3000);
    const stop = recorder.stopRecording();
    // An attempt may use the whole step limit and then the pause before the next, so the clock
    // covers both for every attempt.
    await vi.advanceTimersByTimeAsync((STORE_STEP_LIMIT_MS + STATISTICS_RETRY_MS) * STATISTICS_ATTEMPTS);
    await stop;
    if (later) {
      // The lost write is already in the table here, while the recorder cannot know it. The retry
      // below has to recognise its own counts there; adding them blindly would give 6 s.
      expect(activities()[0]).toMatchObject({ totalLessonTime: 3 });
      host.on('dbRequestActivityOnToday', (params) => hostDb.handle('dbRequestActivityOnToday', params));
      await recorder.storeKeptTakes();
    }
    expect(activities()).toHaveLength(1);
    expect(activities()[0]).toMatchObject({ totalLessonTime: 3 });
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({ '60': [0, 0, 0, 1, 0] });
    expect(created).toHaveLength(1);
  });
});

describe('a change of user', () => {
  it('stores the take in progress for the user who played it, before the new user is current', async () => {
    const other = (await db.createOrUpdateUser({ handleName: 'B', information: '{}' }))!;
    hostDb.save('User', { objectId: 'user-a', handleName: 'A', information: '{}' });
    const currentAtAnnouncement: unknown[] = [];
    // Notes who is current at the moment of the announcement, which shows that the storing came
    // before the switch and not merely that the record carries the right user.
    recorder.events.addListener({ RECORDED_SONG_CREATED: () => currentAtAnnouncement.push(db.currentUser?.objectId) });
    recorder.startAutoRecording();
    piano.play([
      { note: 60, velocity: 90 },
      { after: 2000, note: 62, velocity: 90 },
    ]);
    expect(await db.changeUser({ ...other })).toBe(true);
    expect(db.currentUser?.objectId).toBe(other.objectId);

    expect(takes()).toHaveLength(1);
    expect(takes()[0].record.userId).toBe('user-a');
    expect(activities().map((day) => day.userId)).toEqual(['user-a']);
    expect(JSON.parse(activities()[0].countsOfEachKeys as string)).toEqual({
      '60': [0, 0, 0, 1, 0],
      '62': [0, 0, 0, 1, 0],
    });
    // A take cut off by the change of user ends at the change, here at the last note, without the
    // extra second that the automatic stop adds.
    expect(hostDb.find('User', 'user-a')?.lastLessonedAt).toBe(START + 2000);
    expect(hostDb.find('User', other.objectId)?.lastLessonedAt).toBeUndefined();
    expect(currentAtAnnouncement).toEqual(['user-a']);
  });

  it('waits a few seconds while the database leaves a read unanswered; the takes are stored for their owner behind it', async () => {
    const other = (await db.createOrUpdateUser({ handleName: 'B', information: '{}' }))!;
    hostDb.save('User', { objectId: 'user-a', handleName: 'A', information: '{}' });
    host.on('dbRequestActivityOnToday', () => undefined);
    recorder.startAutoRecording();
    piano.noteOn(60, 90);
    await vi.advanceTimersByTimeAsync(15000);
    piano.noteOn(62, 90);
    let switched = false;
    // Not awaited, because changeUser waits on timers that move only when the test advances the
    // clock.
    void db.changeUser({ ...other }).then(() => (switched = true));
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
    expect(switched).toBe(true);
    expect(db.currentUser?.objectId).toBe(other.objectId);

    // Two takes are waiting and each may use up all its attempts against the silent read, hence
    // the factor 2. Their files must be written even though the statistics cannot be.
    await vi.advanceTimersByTimeAsync(2 * (STORE_STEP_LIMIT_MS + STATISTICS_RETRY_MS) * STATISTICS_ATTEMPTS);
    expect(takes().map((take) => [take.record.userId, Boolean(take.hex)])).toEqual([
      ['user-a', true],
      ['user-a', true],
    ]);
    host.on('dbRequestActivityOnToday', (params) => hostDb.handle('dbRequestActivityOnToday', params));
    await recorder.storeKeptTakes();
    // User B is current by now, but the kept counts of both takes go to the day of user-a, who
    // played them.
    expect(activities().map((day) => [day.userId, JSON.parse(day.countsOfEachKeys as string)])).toEqual([
      ['user-a', { '60': [0, 0, 0, 1, 0], '62': [0, 0, 0, 1, 0] }],
    ]);
    expect(hostDb.find('User', other.objectId)?.lastLessonedAt).toBeUndefined();
  });
});
