/**
 * The duties each showing of the home page runs, in a fixed order: the first showing's login, notice check and
 * connection; the reminder; the timeline's users and first loads; restore, backup, old-data deletion, the free-space
 * check and log upload; course notices and result imports; the result poll, free-play recording and the page's
 * listeners. Each step is guarded: a failure is logged and counts nothing. Once leaving the page has begun, the chain
 * stops after the step it was awaiting, so nothing page-bound lands on another page.
 */
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { ACTIVITY_INFO_TYPE, type RecordedSong, type ZOA_db_Activity } from '../zoa/db/types';
import { dbAwsHandler } from '../zoa/dbAwsHandler';
import { front } from '../zoa/front';
import { language } from '../zoa/language';
import { pianoConnection } from './pianoConnection';
import { intervalFor } from '../zoa/lifetime';
import { NOTIFICATION_KEYS } from '../zoa/natives';
import { recorder } from '../zoa/recorder';
import { saveData } from '../zoa/saveData';
import { notificationHtml } from '../notificationHtml';
import { app } from './app';
import { demo } from './demo';
import { pianistMatching } from './pianistMatching';
import { smd } from './smd';
import { smdPurchase } from './smd/purchase';
import type { homeTimeline } from './homeTimeline';
import { requestSkillGroupingResults } from './homeDuties/results';

export { requestSkillGroupingResults } from './homeDuties/results';

export const HOME_TIMINGS = Object.freeze({
  resultPollMs: 300000,
  /** The reminder comes this long after the last showing. */
  reminderSeconds: 3 * 24 * 60 * 60,
});

/** A free size from 0 up to this (exclusive) raises the warning; -1 means the device gave no figure. */
export const LOW_FREE_SIZE = 100;

/** The views a showing loads; unit tests hand in fakes. */
export interface HomeViews {
  summary: { load(): Promise<void> };
  timeline: Pick<typeof homeTimeline, 'users' | 'loadIfNeeded' | 'append' | 'reload'>;
  matchingList: { load(): Promise<void> } | null;
  showTutorialOverlay(): void;
  showMetronomeNotice(): void;
}

/**
 * One showing of the page: its views and the page's lifetime. Once leaving has begun (another page is being opened),
 * the chain stops after the step it was awaiting; what the chain adds (listeners, the result poll) ends with it.
 */
export interface HomeShowing {
  views: HomeViews;
  leaving: AbortSignal;
  signal: AbortSignal;
}

const text = (key: string): string => String(language.getLocalizedValue(key));

/** Runs the step; a failure is logged and gives `fallback`. */
async function guarded<T>(name: string, step: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    console.error(`CL3.home ${name} failed.`, error);
    return fallback;
  }
}

/** Starts the step without waiting; a failure is logged. */
function started(name: string, step: () => Promise<unknown> | unknown): void {
  void guarded(name, step, undefined);
}

/** A native request of the callback kind as a promise of its answer. */
const answerOf = (request: (callback: (answer: unknown) => void) => void): Promise<unknown> =>
  new Promise((resolve) => request(resolve));

function scheduleReminder(): void {
  const message = Math.random() * 100 < 50 ? 'notification_use_app1' : 'notification_use_app2';
  core.addNotification(
    NOTIFICATION_KEYS.PLEASE_USE_APP,
    text('notification_title'),
    text(message),
    HOME_TIMINGS.reminderSeconds,
  );
}

/** Backup, then old-data deletion, then the free-space check, each on the completion of the one before. */
async function backupSequence(): Promise<void> {
  await guarded('backup', () => dbAwsHandler.backupDataIfPossible(), undefined);
  await guarded('old-data deletion', () => answerOf((done) => db.deleteOldData(done)), undefined);
  const answer = await guarded('free-space check', () => answerOf((done) => core.getDeviceFreeSize(done)), null);
  const size = Number((answer as { size?: unknown } | null)?.size);
  if (size > -1 && size < LOW_FREE_SIZE) {
    await front.alert(front.localizedMarkup('device_storage_notification_message'));
  }
}

/** The user's new results, when one of the matching songs waits for one: entries, then the views again. */
async function pollResults(views: HomeViews): Promise<void> {
  if (!(await pianistMatching.hasWaitingData())) return;
  if ((await requestSkillGroupingResults()) === 0) return;
  started('summary load', () => views.summary.load());
  started('timeline reload', () => views.timeline.reload());
  if (views.matchingList) started('matching list load', () => views.matchingList?.load());
}

/** The "Untitled" entry of a recording of free play. */
function recordedFreePlay(recordedSong: RecordedSong, activity: ZOA_db_Activity | undefined): void {
  started('free-play entry', () =>
    app.createRecordedSongActivityInfo(
      ACTIVITY_INFO_TYPE.RECORD_NO_TARGET,
      Number(recordedSong?.lengthOfTime) || 0,
      activity?.objectId,
      recordedSong?.objectId,
      recordedSong?.userId,
    ),
  );
}

/** The chain of one showing. */
export async function runHomeDuties(showing: HomeShowing): Promise<void> {
  const { views, leaving, signal } = showing;
  const firstShowing = !db.currentUser;
  const tutorialFinished = saveData.data.isTutorialFinished === true;
  const demoMode = saveData.data.isDemoMode === true;

  if (tutorialFinished && firstShowing) {
    await guarded('login', () => dbAwsHandler.autoChangeUserAndLoginIfNeeded(), undefined);
    if (leaving.aborted) return;
    if (front.global.needToShowMetronomeStandaloneTutorial) {
      front.global.needToShowMetronomeStandaloneTutorial = false;
      views.showMetronomeNotice();
    }
    await guarded('notice check', () => notificationHtml.showNotificationHtmlDialogIfNeeded(), undefined);
    if (leaving.aborted) return;
    await guarded('connection', () => pianoConnection.autoConnect(), false);
    if (leaving.aborted) return;
  }

  if (tutorialFinished) started('reminder', scheduleReminder);
  else views.showTutorialOverlay();

  views.timeline.users = demoMode ? demo.demoUsers() : await guarded('users', () => db.requestUsers(), []);
  if (leaving.aborted) return;
  started('summary load', () => views.summary.load());
  if (demoMode) started('timeline demo entries', () => views.timeline.append(demo.demoActivityInfosRecent()));
  else started('timeline load', () => views.timeline.loadIfNeeded());

  // Without a current user (tutorial unfinished) the user-bound duties are left out, as for a guest.
  const hasUser = (): boolean => Boolean(db.currentUser?.objectId);
  const isMember = (): boolean => hasUser() && db.currentUser?.isGuest !== true;
  let newEntries = 0;
  if (!firstShowing && isMember()) newEntries += await guarded('restore', () => dbAwsHandler.restoreIfNeeded(), 0);
  if (leaving.aborted) return;

  db.events.addListener(
    {
      USER_CHANGED: () => {
        front.global.isSelectedPianistMatching = false;
        if (saveData.data.isTutorialFinished === true) void front.goTo('home');
      },
    },
    signal,
  );
  started('backup sequence', backupSequence);
  started('log upload', () => dbAwsHandler.sendLogs());

  newEntries += await guarded('course notices', () => app.createOneWeekMasterInfoActivityInfoIfNeeded(), 0);
  if (leaving.aborted) return;
  const member = isMember();
  if (member) newEntries += await guarded('result import', requestSkillGroupingResults, 0);
  if (leaving.aborted) return;

  if (newEntries !== 0) {
    started('summary load', () => views.summary.load());
    started('timeline reload', () => views.timeline.reload());
  }
  if (views.matchingList) started('matching list load', () => views.matchingList?.load());
  if (smd.isCacheExpired()) {
    smd.clearOrderedSongsResultCache();
    started('ordered-score cache', () => smd.generateOrderedSongsResultCache().then(() => smdPurchase.settle()));
  }

  if (member) {
    intervalFor(leaving, () => started('result poll', () => pollResults(views)), HOME_TIMINGS.resultPollMs);
  }
  if (hasUser()) {
    recorder.events.addListener({ RECORDED_SONG_CREATED: recordedFreePlay }, signal);
    // Takes an earlier run could not finish storing: their entries come here as free play, and are listed at once.
    started('kept recordings', async () => {
      if ((await recorder.storeKeptTakes()) === 0 || leaving.aborted) return;
      started('summary load', () => views.summary.load());
      started('timeline reload', () => views.timeline.reload());
    });
    recorder.startAutoRecording();
  }
  // Awaited by the page change, a few seconds at most: a take stored later still reaches the page's listener.
  front.onUnload = async () => {
    await recorder.stopAutoRecordingWithin();
  };
  saveData.events.addListener({ SAVED: () => started('timeline reload', () => views.timeline.reload()) }, signal);
}
