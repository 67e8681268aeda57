/**
 * The performance recorder: records what is played on the piano into Standard MIDI Files in app storage, with a
 * `RecordedSong` record each, and adds the notes to the day's practice statistics. Recording starts at the first
 * note (automatic) or on demand (manual); an automatic recording stops by itself 15 s after the last note.
 */
import dayjs from 'dayjs';
import { Events } from './events';
import { core } from './core';
import { midi, ADDR, type MidiCallback, type MidiCallbackParams } from './midi';
import { db, type RecordedSong, type User, type ZOA_db_Activity } from './db';
import {
  STATUS,
  TICKS_PER_MILLISECOND,
  TakeFile,
  countInto,
  mergeCounts,
  periodNumber,
  velocityClass,
  type ClassCounts,
} from './recorder/take';
import { waitMs } from './wait';

export { velocityClass };

const KEEP_AWAKE_TAG = 'zoa_recorder';
export const AUTO_STOP_MS = 15000;
/** An automatic recording ends this long after its last message. */
const AUTO_END_AFTER_LAST_MS = 1000;
/** A database step of a stop that gets no answer within this time counts as failed. */
export const STORE_STEP_LIMIT_MS = 10000;
/** The day's statistics of a take are tried this often, this far apart, before the take is withdrawn. */
export const STATISTICS_ATTEMPTS = 3;
export const STATISTICS_RETRY_MS = 1000;
/** Record ids become file names; anything else is refused. */
const SAFE_OBJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const NAME_FORMAT = 'YYYY/MM/DD HH:mm:ss';
const APP_NAME = 'CL3';

export type NoteOnHandler = (params: MidiCallbackParams) => void;

/** The file path of a recorded song's MIDI file; undefined for an id that must not become a path. */
export function recordedSongFilePath(objectId: unknown): string | undefined {
  const id = String(objectId ?? '');
  return SAFE_OBJECT_ID.test(id) ? core.systemData.storageDir + id + '.mid' : undefined;
}

/** What a stop stores, taken from the recorder when the stop begins. */
interface FinishedTake {
  hex: string;
  startTime: number;
  endTime: number;
  isAutoRecorded: boolean;
  keyCounts: ClassCounts;
  periodCounts: ClassCounts;
  /** The user who was current when the take ended; it is stored for them. */
  owner: User | undefined;
}

class NoAnswer extends Error {
  override name = 'NoAnswer';
}

/** The promise's value, or a failure when it has not settled within `ms`. */
function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer(`${what}: no answer within ${ms} ms.`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class Recorder {
  readonly EVENTS = Object.freeze({ RECORDED_SONG_CREATED: 'RECORDED_SONG_CREATED' } as const);
  readonly events = new Events();

  /** The running recording was started on demand. */
  isForceRecording = false;

  private take: TakeFile | null = null;
  /** Phone clock, ms. */
  private startTime = 0;
  /** Phone clock minus piano event clock, taken at the first recorded message. */
  private clockOffset: number | null = null;
  /** Piano event clock of the last message written. */
  private lastEventTime: number | null = null;
  private recordingCallbackKeys: string[] = [];
  private autoCallbackKey: string | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private keyCounts: ClassCounts = new Map();
  private periodCounts: ClassCounts = new Map();
  /** The takes being stored, one after another; a stop completes when everything before it is stored. */
  private storing: Promise<void> = Promise.resolve();

  ticksPerMilliSeconds(): number {
    return TICKS_PER_MILLISECOND;
  }

  // ---- automatic recording ----

  startAutoRecording(): void {
    midi.removeCallback(this.autoCallbackKey);
    this.autoCallbackKey = midi.addCallback(ADDR.noteOn, (params) => this.autoNoteOn(params));
    midi.forceReceiveMessageFromCache(ADDR.songNumber);
  }

  stopAutoRecording(): Promise<void> {
    console.log('Stop auto recording.');
    this.clearStopTimer();
    midi.removeCallback(this.autoCallbackKey);
    this.autoCallbackKey = null;
    return this.stopRecording();
  }

  /**
   * Stops automatic recording and the running take, which is stored for the user current now; completes when every
   * take is stored. A change of user waits for it before the new user becomes current.
   */
  reset(): Promise<void> {
    const stopped = this.stopAutoRecording();
    this.keyCounts = new Map();
    this.periodCounts = new Map();
    return stopped;
  }

  private autoNoteOn(params: MidiCallbackParams): void {
    // A note-on of velocity 0 is a key release: it neither starts a recording nor keeps one going.
    if (!params.velocity) return;
    this.startRecording(false)?.(params);
    this.clearStopTimer();
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      if (!this.take || this.isForceRecording) return;
      const end =
        this.lastEventTime !== null && this.clockOffset !== null
          ? this.lastEventTime + this.clockOffset + AUTO_END_AFTER_LAST_MS
          : Date.now();
      void this.stopRecording(end);
    }, AUTO_STOP_MS);
  }

  private clearStopTimer(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  // ---- recording ----

  /** Starts a recording now; nothing when one is running. Takes still being stored do not hold it up. */
  startRecording(isForce = false): NoteOnHandler | undefined {
    if (this.take) return undefined;
    console.log('Start recording.');
    core.addNotSleepTag(KEEP_AWAKE_TAG);
    this.isForceRecording = isForce;
    midi.removeCallbacks(this.recordingCallbackKeys);
    this.take = new TakeFile();
    this.startTime = Date.now();
    this.lastEventTime = null;
    this.clockOffset = null;
    this.keyCounts = new Map();
    this.periodCounts = new Map();
    const noteOn: NoteOnHandler = (params) => this.recordNoteOn(params);
    const writer =
      (statusNibble: number): MidiCallback =>
      (params) =>
        this.recordMessage(statusNibble, params);
    this.recordingCallbackKeys = [
      midi.addCallback(ADDR.noteOn, noteOn),
      midi.addCallback(ADDR.noteOff, writer(STATUS.noteOff)),
      midi.addCallback(ADDR.afterTouch, writer(STATUS.afterTouch)),
      midi.addCallback(ADDR.controlChange, writer(STATUS.controlChange)),
      midi.addCallback(ADDR.programChange, writer(STATUS.programChange)),
      midi.addCallback(ADDR.channelAfterTouch, writer(STATUS.channelAfterTouch)),
      midi.addCallback(ADDR.pitchBend, writer(STATUS.pitchBend)),
    ];
    return noteOn;
  }

  /**
   * Milliseconds since the start on the piano clock of a message. The first message starts the recording (a manual
   * one may have waited for it) and joins the clocks.
   */
  private place(params: MidiCallbackParams): number {
    const now = Date.now();
    if (this.clockOffset === null) {
      this.startTime = now;
      this.clockOffset = typeof params.timestamp === 'number' ? now - params.timestamp : 0;
    }
    const timestamp = typeof params.timestamp === 'number' ? params.timestamp : now - this.clockOffset;
    this.lastEventTime = timestamp;
    return timestamp - (this.startTime - this.clockOffset);
  }

  private recordNoteOn(params: MidiCallbackParams): void {
    if (!this.take) return;
    const elapsed = this.place(params);
    const note = Number(params.number) || 0;
    const velocity = Number(params.velocity) || 0;
    this.take.write(elapsed, STATUS.noteOn, Number(params.channel) || 0, note, velocity);
    if (velocity === 0) return;
    const velocityClassNo = velocityClass(velocity);
    countInto(this.keyCounts, note, velocityClassNo);
    countInto(this.periodCounts, periodNumber(this.lastEventTime! + this.clockOffset!), velocityClassNo);
  }

  private recordMessage(statusNibble: number, params: MidiCallbackParams): void {
    if (!this.take) return;
    const elapsed = this.place(params);
    const channel = Number(params.channel) || 0;
    const data1 = Number(params.number) || 0;
    const oneDataByte = statusNibble === STATUS.programChange || statusNibble === STATUS.channelAfterTouch;
    this.take.write(elapsed, statusNibble, channel, data1, oneDataByte ? undefined : Number(params.velocity) || 0);
  }

  // ---- stopping ----

  /**
   * Stops the running recording; the end time defaults to now. A take with a note is stored behind, after the takes
   * stopped before it, while a new take may already be recording. Completes when every take stopped so far is
   * stored (or given up), whether the storing succeeded or not.
   */
  stopRecording(endTime?: number | Date): Promise<void> {
    console.log('Stop recording.');
    if (!this.take) {
      console.log('Stop recording cancelled.');
      return this.storing;
    }
    const end = endTime === undefined ? Date.now() : endTime instanceof Date ? endTime.getTime() : endTime;
    console.log('Stopping...');
    midi.removeCallbacks(this.recordingCallbackKeys);
    this.recordingCallbackKeys = [];
    // A take without a sounded note is not stored.
    if (this.keyCounts.size === 0) {
      console.log('Note is nothing.');
      this.finish();
      return this.storing;
    }
    const finished: FinishedTake = {
      hex: this.take.toHex(),
      startTime: this.startTime,
      endTime: end,
      isAutoRecorded: !this.isForceRecording,
      keyCounts: this.keyCounts,
      periodCounts: this.periodCounts,
      owner: db.currentUser,
    };
    this.finish();
    this.storing = this.storing.then(() => this.storeAndAnnounce(finished));
    return this.storing;
  }

  private finish(): void {
    this.take = null;
    this.isForceRecording = false;
    this.lastEventTime = null;
    this.clockOffset = null;
    this.keyCounts = new Map();
    this.periodCounts = new Map();
    core.removeNotSleepTag(KEEP_AWAKE_TAG);
  }

  private async storeAndAnnounce(take: FinishedTake): Promise<void> {
    let stored: Awaited<ReturnType<Recorder['store']>> = null;
    try {
      stored = await this.store(take);
    } catch (error) {
      console.error('ZOA.recorder storing the recording failed.', error);
    }
    if (!stored) return;
    try {
      this.events.call(this.EVENTS.RECORDED_SONG_CREATED, stored.recordedSong, stored.activity);
    } catch (error) {
      // The recording is stored; a failing listener must not report the stop as failed.
      console.error('ZOA.recorder RECORDED_SONG_CREATED listener failed.', error);
    }
  }

  /**
   * Record, then file, then the day's statistics (tried again a few times), then the user; a take whose statistics
   * cannot be stored is withdrawn, so that no take is kept without them.
   */
  private async store(take: FinishedTake): Promise<{ recordedSong: RecordedSong; activity: ZOA_db_Activity } | null> {
    const owner = take.owner;
    const userId = owner?.objectId;
    if (userId === undefined) {
      console.error('ZOA.recorder no current user; the recording is not stored.');
      return null;
    }
    const lengthOfTime = Math.max(0, Math.floor((take.endTime - take.startTime) / 1000));
    const saving = db.createOrUpdateRecordedSong({
      userId,
      name: dayjs(take.startTime).format(NAME_FORMAT),
      startAt: new Date(take.startTime),
      lengthOfTime,
      isAutoRecorded: take.isAutoRecorded,
      isImportedToActivityInfo: true,
      appName: APP_NAME,
    });
    let recordedSong: RecordedSong | undefined;
    try {
      recordedSong = await withinLimit(saving, STORE_STEP_LIMIT_MS, 'createOrUpdateRecordedSong');
    } catch (error) {
      console.error('ZOA.recorder the recording was not stored.', error);
      // A record saved after all is withdrawn: its take has no statistics.
      void saving.then((late) => late && this.withdraw(late));
      return null;
    }
    if (!recordedSong) {
      console.error('ZOA.recorder the recording was not stored.');
      return null;
    }
    if (!this.writeFile(recordedSong, take.hex)) {
      await this.withdraw(recordedSong);
      return null;
    }
    const activity = await this.storeStatistics(take, userId, lengthOfTime);
    if (!activity) {
      await this.withdraw(recordedSong);
      return null;
    }
    await this.stampLastLesson(owner!, take.endTime);
    return { recordedSong, activity };
  }

  /** Adds the take to its owner's practice day; the stored day, or null when every attempt failed. */
  private async storeStatistics(
    take: FinishedTake,
    userId: string,
    lengthOfTime: number,
  ): Promise<ZOA_db_Activity | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        const activity = await withinLimit(
          db.requestActivityOnToday(new Date(take.startTime), userId),
          STORE_STEP_LIMIT_MS,
          'requestActivityOnToday',
        );
        activity.countsOfEachKeys = mergeCounts(activity.countsOfEachKeys, take.keyCounts);
        activity.countsPerTimePeriod = mergeCounts(activity.countsPerTimePeriod, take.periodCounts);
        activity.endAt = new Date(take.endTime);
        activity.totalLessonTime = (Number(activity.totalLessonTime) || 0) + lengthOfTime;
        const saved = await withinLimit(
          db.createOrUpdateActivity(activity),
          STORE_STEP_LIMIT_MS,
          'createOrUpdateActivity',
        );
        if (!saved) throw new Error('the practice day was not stored');
        return saved;
      } catch (error) {
        console.error(`ZOA.recorder the statistics of the recording were not stored (attempt ${attempt}).`, error);
        if (attempt >= STATISTICS_ATTEMPTS) return null;
      }
      await waitMs(STATISTICS_RETRY_MS);
    }
  }

  /** The owner's last lesson time; a failure is logged, the take stays stored. */
  private async stampLastLesson(owner: User, endTime: number): Promise<void> {
    try {
      const current = db.currentUser;
      if (current === owner || (current?.objectId !== undefined && current.objectId === owner.objectId)) {
        current.lastLessonedAt = new Date(endTime);
        await withinLimit(db.saveCurrentUser(), STORE_STEP_LIMIT_MS, 'saveCurrentUser');
      } else {
        await withinLimit(
          db.createOrUpdateUser({ ...owner, lastLessonedAt: new Date(endTime) }),
          STORE_STEP_LIMIT_MS,
          'createOrUpdateUser',
        );
      }
    } catch (error) {
      console.error('ZOA.recorder the last lesson time was not stored.', error);
    }
  }

  /** Writes the recording's file; false when its id must not become a path or the write fails. */
  private writeFile(recordedSong: RecordedSong, hex: string): boolean {
    const path = recordedSongFilePath(recordedSong.objectId);
    if (!path) {
      console.error(`ZOA.recorder refused recorded song id "${String(recordedSong.objectId)}".`);
      return false;
    }
    try {
      window.$native.fs.writeData(path, hex);
      return true;
    } catch (error) {
      console.error('ZOA.recorder the MIDI file was not written.', path, error);
      return false;
    }
  }

  /** Marks a record that cannot be kept as removed and deletes its file. */
  private async withdraw(recordedSong: RecordedSong): Promise<void> {
    const path = recordedSongFilePath(recordedSong.objectId);
    if (path) {
      try {
        window.$native.fs.unlink(path);
      } catch {
        // no file was written
      }
    }
    const removed = await withinLimit(
      db.createOrUpdateRecordedSong({ ...recordedSong, removed: true }),
      STORE_STEP_LIMIT_MS,
      'createOrUpdateRecordedSong',
    ).catch(() => undefined);
    if (!removed) console.error('ZOA.recorder a withdrawn record could not be removed.', recordedSong.objectId);
  }
}

export const recorder = new Recorder();
