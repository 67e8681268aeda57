// The lifetime of a practice page (the score pages, the accompaniment): what it starts when it opens and what leaving
// it ends, in this order: rotation, the page's own stops, automatic recording, the lesson and its timeline entry.
import { core } from '../zoa/core';
import type { RecordedSong, ZOA_db_Activity } from '../zoa/db/types';
import type { FragmentContext } from '../zoa/front';
import { onAbort } from '../zoa/lifetime';
import { recorder } from '../zoa/recorder';
import { app } from './app';

export interface PracticeOptions {
  /** Start of the page's log lines. */
  logName: string;
  /** Screen rotation is allowed while the page is shown. */
  rotatable?: boolean;
  /** The device is kept awake while the page is shown; the page loader lets it sleep at the next page. */
  keepAwake?: boolean;
  /** A piano disconnection closes the modals, tells the user and goes home. */
  goHomeWhenDisconnected?: boolean;
  /** Records automatically; every recording stored writes a timeline entry of this type. */
  recordingEntryType?: number;
  /** Writes the entry of a lesson that counted (above 0 s); by default an entry of `recordingEntryType`. */
  lessonEntry?: (seconds: number, activity: ZOA_db_Activity | null) => Promise<unknown>;
}

export interface PracticePage {
  /**
   * The page's `ctx.leaving`: rotation is forbidden as it aborts, and the page's own stops, and listeners and
   * timers that must not outlast them, take it; the recording and the lesson end after it, in the unload hook.
   * What must still hear the last recording takes the page's `ctx.signal`, which ends after all of leaving.
   */
  readonly leaving: AbortSignal;
  /** Leaves once (the page's unload hook); a later call gives the same promise. Failures are logged. */
  leave(): Promise<void>;
}

/**
 * Starts the practice of the page in `ctx` and makes `leave` its unload hook. It is started before anything else
 * takes `ctx.leaving`, so that rotation is forbidden before the page's own stops run.
 */
export function practicePage(
  ctx: Pick<FragmentContext, 'front' | 'leaving' | 'signal'>,
  options: PracticeOptions,
): PracticePage {
  const { front, leaving } = ctx;
  const { logName, recordingEntryType: entryType } = options;

  if (options.rotatable) {
    core.setRotatable(true);
    onAbort(leaving, () => core.setRotatable(false));
  }
  if (options.keepAwake) front.doNotSleepInThisPage(true);
  app.startLesson();
  const lessonStart = Date.now();
  if (entryType !== undefined) {
    recorder.startAutoRecording();
    recorder.events.addListener(
      {
        RECORDED_SONG_CREATED: (recordedSong: RecordedSong, activity?: ZOA_db_Activity) => {
          app
            .createRecordedSongActivityInfo(
              entryType,
              Number(recordedSong?.lengthOfTime) || 0,
              activity?.objectId,
              recordedSong?.objectId,
              recordedSong?.userId,
            )
            .catch((error) => console.error(`${logName}: the timeline entry was not written.`, error));
        },
      },
      ctx.signal,
    );
  }
  if (options.goHomeWhenDisconnected) app.autoGoBackToDefaultPageWhenMIDIDisconnected(ctx.signal);

  const lessonEntry =
    options.lessonEntry ??
    ((seconds: number, activity: ZOA_db_Activity | null) =>
      entryType === undefined
        ? Promise.resolve()
        : app.createRecordedSongActivityInfo(entryType, seconds, activity?.objectId));

  const leaveOnce = async () => {
    if (entryType !== undefined) {
      // The page's takes: the one running, and those stopped earlier and still being stored.
      const hasTake = recorder.hasNotes || recorder.storesTakeStartedSince(lessonStart);
      try {
        // A recording still open is stored now, and its entry written by the listener above; leaving waits for
        // that a few seconds at most, and the take goes on being stored behind.
        const inTime = await recorder.stopAutoRecordingWithin();
        // A take stored later carries the lesson's time, as a recording does.
        if (!inTime && hasTake) return;
      } catch (error) {
        console.error(`${logName}: the recording could not be finished.`, error);
      }
    }
    try {
      const [seconds, activity] = await app.endLesson();
      if (seconds > 0) await lessonEntry(seconds, activity);
    } catch (error) {
      console.error(`${logName}: the practice entry was not written.`, error);
    }
  };
  let left: Promise<void> | undefined;
  const page: PracticePage = {
    leaving,
    leave: () => (left ??= leaveOnce()),
  };
  front.onUnload = page.leave;
  return page;
}
