/**
 * The performance recorder: records what is played on the piano into Standard MIDI Files in app storage, with a
 * `RecordedSong` record each, and adds the notes to the day's practice statistics. Recording starts at the first
 * note (automatic) or on demand (manual); an automatic recording stops by itself 15 s after the last note.
 */
import dayjs from 'dayjs';
import { Events } from './events';
import { core } from './core';
import { midi, ADDR, type MidiCallback, type MidiCallbackParams } from './midi';
import { db, type RecordedSong, type ZOA_db_Activity } from './db';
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
import {
  dropKeptHex,
  dropKeptTake,
  keepTake,
  keptHex,
  keptTakes,
  toClassCounts,
  toStoredCounts,
} from './recorder/keptTakes';
import type { KeptTake } from './recorder/keptTakes';
import { waitMs } from './wait';

export { velocityClass };

const KEEP_AWAKE_TAG = 'zoa_recorder';
export const AUTO_STOP_MS = 15000;
/** An automatic recording ends this long after its last message. */
const AUTO_END_AFTER_LAST_MS = 1000;
/** A database step of a stop that gets no answer within this time counts as failed. */
export const STORE_STEP_LIMIT_MS = 10000;
/** The day's statistics of a take are tried this often, this far apart; then again at the next start. */
export const STATISTICS_ATTEMPTS = 3;
export const STATISTICS_RETRY_MS = 1000;
/** A page change or a change of user waits this long for the storing; the rest goes on behind it. */
export const LEAVE_WAIT_MS = 3000;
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

/** A take being stored: its kept state, its file text and the listeners that hear of it. */
interface TakeInHand {
  kept: KeptTake;
  hex: string | undefined;
  /** The listeners at the take's stop, so that a take stored after a page change reaches its own page. */
  announceTo: Events;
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
  /** Ids of the kept takes in the storing queue, with their start times. */
  private queued = new Map<string, number>();
  /** Takes announced in this run. */
  private announced = 0;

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
   * Stops automatic recording; completes when every take is stored, or after `ms` while the storing goes on behind.
   * True when everything was stored in time.
   */
  async stopAutoRecordingWithin(ms = LEAVE_WAIT_MS): Promise<boolean> {
    const stopped = this.stopAutoRecording().then(() => true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    try {
      const inTime = await Promise.race([stopped, late]);
      if (!inTime) console.warn('ZOA.recorder the recordings are still being stored; that goes on behind.');
      return inTime;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Stops automatic recording and the running take, which is stored for the user current now. A change of user waits
   * for the storing a few seconds at most before the new user becomes current; the rest is stored for its owner.
   */
  async reset(): Promise<void> {
    const stopped = this.stopAutoRecordingWithin();
    this.keyCounts = new Map();
    this.periodCounts = new Map();
    await stopped;
  }

  /** A take with a sounded note is running: a stop hands it over for storing. */
  get hasNotes(): boolean {
    return this.take !== null && this.keyCounts.size > 0;
  }

  /** A take started at `since` (phone clock, ms) or later waits in the storing queue. */
  storesTakeStartedSince(since: number): boolean {
    return [...this.queued.values()].some((startTime) => startTime >= since);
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
    const inHand = this.handOver(end);
    this.finish();
    this.enqueue(inHand);
    return this.storing;
  }

  /**
   * The page is going away: the running take is kept, as far as the native layer takes it, and stored at the next
   * start; its answers could not reach this page any more.
   */
  keepRunningTake(): void {
    if (!this.take) return;
    midi.removeCallbacks(this.recordingCallbackKeys);
    this.recordingCallbackKeys = [];
    this.clearStopTimer();
    if (this.keyCounts.size > 0) this.handOver(Date.now());
    this.finish();
  }

  /**
   * Stores the kept takes that an earlier run or an earlier failure left; each joins the queue once. Gives the number
   * of takes announced meanwhile.
   */
  async storeKeptTakes(): Promise<number> {
    const before = this.announced;
    for (const kept of keptTakes()) {
      this.enqueue({ kept, hex: undefined, announceTo: this.events });
    }
    await this.storing;
    return this.announced - before;
  }

  /** The running take as a kept take: what the stop stores, from now on outliving the page. */
  private handOver(endTime: number): TakeInHand {
    const kept: KeptTake = {
      id: core.generateUUID(),
      ownerId: String(db.currentUser?.objectId ?? ''),
      startTime: this.startTime,
      endTime,
      isAutoRecorded: !this.isForceRecording,
      keyCounts: toStoredCounts(this.keyCounts),
      periodCounts: toStoredCounts(this.periodCounts),
    };
    const hex = this.take!.toHex();
    this.keep(kept, hex);
    return { kept, hex, announceTo: this.events.copy() };
  }

  private keep(kept: KeptTake, hex?: string): void {
    try {
      keepTake(kept, hex);
    } catch (error) {
      console.error('ZOA.recorder the take could not be kept for a later start.', error);
    }
  }

  private enqueue(inHand: TakeInHand): void {
    const { id } = inHand.kept;
    if (this.queued.has(id)) return;
    this.queued.set(id, inHand.kept.startTime);
    this.storing = this.storing.then(async () => {
      try {
        await this.storeAndAnnounce(inHand);
      } finally {
        this.queued.delete(id);
      }
    });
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

  private async storeAndAnnounce(inHand: TakeInHand): Promise<void> {
    const { kept } = inHand;
    let activity: ZOA_db_Activity | undefined;
    try {
      if (!(await this.storeTake(inHand))) return;
      activity = await this.storeStatistics(kept);
      if (kept.statisticsStored) {
        await this.stampLastLesson(kept.ownerId, kept.endTime);
        this.forget(kept);
      }
    } catch (error) {
      console.error('ZOA.recorder storing the recording failed.', error);
      return;
    }
    if (kept.announced) return;
    kept.announced = true;
    this.announced++;
    if (!activity) this.keep(kept);
    try {
      inHand.announceTo.call(this.EVENTS.RECORDED_SONG_CREATED, kept.recordedSong, activity);
    } catch (error) {
      // The recording is stored; a failing listener must not report the stop as failed.
      console.error('ZOA.recorder RECORDED_SONG_CREATED listener failed.', error);
    }
  }

  private forget(kept: KeptTake): void {
    try {
      dropKeptTake(kept.id);
    } catch (error) {
      console.error('ZOA.recorder a stored take stays kept.', error);
    }
  }

  /**
   * The record, then the file; true when both are there. What fails stays kept for the next start; a record whose
   * save answers late is kept with the take, so the next try does not save a second one.
   */
  private async storeTake(inHand: TakeInHand): Promise<boolean> {
    const { kept } = inHand;
    if (!kept.ownerId) {
      console.error('ZOA.recorder no current user; the recording is not stored.');
      this.forget(kept);
      return false;
    }
    if (!kept.recordedSong) {
      const saving = db.createOrUpdateRecordedSong({
        userId: kept.ownerId,
        name: dayjs(kept.startTime).format(NAME_FORMAT),
        startAt: new Date(kept.startTime),
        lengthOfTime: lengthOf(kept),
        isAutoRecorded: kept.isAutoRecorded,
        isImportedToActivityInfo: true,
        appName: APP_NAME,
      });
      try {
        kept.recordedSong = await withinLimit(saving, STORE_STEP_LIMIT_MS, 'createOrUpdateRecordedSong');
      } catch (error) {
        console.error('ZOA.recorder the recording was not stored; it is kept for later.', error);
        void saving.then((late) => {
          if (!late || kept.recordedSong) return;
          kept.recordedSong = late;
          this.keep(kept);
          this.enqueue(inHand);
        });
        return false;
      }
      if (!kept.recordedSong) {
        console.error('ZOA.recorder the recording was not stored; it is kept for later.');
        return false;
      }
      this.keep(kept);
    }
    if (!kept.fileWritten) {
      const hex = inHand.hex ?? keptHex(kept.id);
      if (hex === undefined) {
        console.error('ZOA.recorder the notes of a kept take are gone.', kept.id);
        await this.withdraw(kept);
        return false;
      }
      if (!this.writeFile(kept.recordedSong, hex)) {
        await this.withdraw(kept);
        return false;
      }
      kept.fileWritten = true;
      this.keep(kept);
      dropKeptHex(kept.id);
    }
    return true;
  }

  /**
   * Adds the take to its owner's practice day once: before writing again, a read tells whether the last write took
   * effect though its answer was lost. The stored day, or undefined when every attempt failed (tried again at the
   * next start).
   */
  private async storeStatistics(kept: KeptTake): Promise<ZOA_db_Activity | undefined> {
    for (let attempt = 1; ; attempt++) {
      if (kept.statisticsStored || keptTakes().some((other) => other.id === kept.id && other.statisticsStored)) {
        kept.statisticsStored = true;
        return undefined;
      }
      try {
        const activity = await withinLimit(
          db.requestActivityOnToday(new Date(kept.startTime), kept.ownerId),
          STORE_STEP_LIMIT_MS,
          'requestActivityOnToday',
        );
        if (this.settleWritesShown(activity, kept)) return activity;
        const sent = {
          countsOfEachKeys: mergeCounts(activity.countsOfEachKeys, toClassCounts(kept.keyCounts)),
          countsPerTimePeriod: mergeCounts(activity.countsPerTimePeriod, toClassCounts(kept.periodCounts)),
        };
        Object.assign(activity, sent);
        activity.endAt = new Date(kept.endTime);
        activity.totalLessonTime = (Number(activity.totalLessonTime) || 0) + lengthOf(kept);
        kept.statisticsSent = sent;
        this.keep(kept);
        const saved = await withinLimit(
          db.createOrUpdateActivity(activity),
          STORE_STEP_LIMIT_MS,
          'createOrUpdateActivity',
        );
        if (!saved) throw new Error('the practice day was not stored');
        kept.statisticsStored = true;
        return saved;
      } catch (error) {
        console.error(`ZOA.recorder the statistics of the recording were not stored (attempt ${attempt}).`, error);
        if (attempt >= STATISTICS_ATTEMPTS) return undefined;
      }
      await waitMs(STATISTICS_RETRY_MS);
    }
  }

  /**
   * Marks the statistics stored of the take, or of a take kept from before, whose last write the day shows to have
   * taken effect (only one can: every take adds counts). True when it is this take.
   */
  private settleWritesShown(activity: ZOA_db_Activity, kept: KeptTake): boolean {
    const shown = (take: KeptTake) =>
      !take.statisticsStored &&
      take.ownerId === activity.userId &&
      take.statisticsSent !== undefined &&
      sameCounts(take.statisticsSent.countsOfEachKeys, activity.countsOfEachKeys);
    if (shown(kept)) {
      kept.statisticsStored = true;
      this.keep(kept);
      return true;
    }
    const earlier = keptTakes().find((other) => other.id !== kept.id && shown(other));
    if (earlier) this.keep({ ...earlier, statisticsStored: true });
    return false;
  }

  /** The owner's last lesson time; a failure is logged, the take stays stored. */
  private async stampLastLesson(ownerId: string, endTime: number): Promise<void> {
    try {
      const current = db.currentUser;
      if (current?.objectId === ownerId) {
        current.lastLessonedAt = new Date(endTime);
        await withinLimit(db.saveCurrentUser(), STORE_STEP_LIMIT_MS, 'saveCurrentUser');
        return;
      }
      const owner = await withinLimit(db.requestUserById(ownerId), STORE_STEP_LIMIT_MS, 'requestUserById');
      if (!owner) return;
      await withinLimit(
        db.createOrUpdateUser({ ...owner, lastLessonedAt: new Date(endTime) }),
        STORE_STEP_LIMIT_MS,
        'createOrUpdateUser',
      );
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

  /** A take whose notes cannot be stored: its record is marked removed and its file deleted. */
  private async withdraw(kept: KeptTake): Promise<void> {
    this.forget(kept);
    const recordedSong = kept.recordedSong;
    if (!recordedSong) return;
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

const lengthOf = (take: KeptTake): number => Math.max(0, Math.floor((take.endTime - take.startTime) / 1000));

/** Two counts texts hold the same counts. */
function sameCounts(a: unknown, b: unknown): boolean {
  const read = (text: unknown): string | undefined => {
    try {
      const counts: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
      if (!counts || typeof counts !== 'object') return undefined;
      const entries = Object.entries(counts as Record<string, unknown>).sort(([x], [y]) => Number(x) - Number(y));
      return JSON.stringify(entries);
    } catch {
      return undefined;
    }
  };
  const left = read(a);
  return left !== undefined && left === read(b);
}

export const recorder = new Recorder();
