/**
 * The native accompaniment engine: one call per arranger method, no queue, cache or retry. Requests are answered
 * by push under their own method name (handlers in `nativeCallbacks` of `core`); commands get no answer. Beside the
 * wrappers: the chord recognition type remembered per keyboard-mode group, and the RHYTHMS timeline entry.
 */
import { core } from './core';
import { db } from './db';
import { ACTIVITY_INFO_TYPE, type ZOA_db_ActivityInfo } from './db/types';
import { front } from './front';
import { language } from './language';
import { NATIVES } from './natives';

/** One accompaniment style of the engine's style list. */
export interface ArrangerStyle {
  filename: string;
  name: string;
  name_jp?: string;
  name_cn?: string;
  tempo: number;
  tempo_notation?: number;
  bpm: number;
  beat_numerator: number;
  beat_denominator: number;
}

export interface ArrangerStyleCategory {
  name: string;
  name_jp?: string;
  style: ArrangerStyle[];
}

/** The engine's answer to `arrangerRequestFileList`. */
export interface ArrangerStyleList {
  category: ArrangerStyleCategory[];
}

/** The engine's answer to `arrangerRequestDivision`: 1 intro, 2 ending, anything else neither. */
export interface ArrangerDivision {
  current: number;
  next: number;
}

export const ARRANGER_DIVISION = Object.freeze({ INTRO: 1, ENDING: 2 });

export const chordRecongnitionType = Object.freeze({ standard: 0, intelligent: 1, pianist: 2 });

/** The keyboard mode value of Split; every other mode shares one remembered chord type. */
export const SPLIT_KEYBOARD_MODE = 1;

export const RHYTHMS_ACTIVITY_TITLE = 'Rhythms';

/** The styles the screens use: those of the first category; nothing for an answer of another shape. */
export function stylesOfList(list: unknown): ArrangerStyle[] {
  const categories = (list as Partial<ArrangerStyleList> | null | undefined)?.category;
  const styles = Array.isArray(categories) ? categories[0]?.style : undefined;
  return Array.isArray(styles) ? styles.filter((style) => typeof style?.filename === 'string') : [];
}

/** The style's name in the song and tone language; the English name when that one is missing or empty. */
export function styleDisplayName(style: ArrangerStyle): string {
  return language.getLocalizedNameWithArrangerStyle({ ...style });
}

/** The `options` text of a RHYTHMS entry: the selected style's file, or "{}" when none was selected. */
export function rhythmsActivityOptions(arrangerFile: unknown): string {
  return JSON.stringify(typeof arrangerFile === 'string' && arrangerFile !== '' ? { arrangerFile } : {});
}

const groupOf = (keyboardMode: unknown): 'split' | 'other' =>
  keyboardMode === SPLIT_KEYBOARD_MODE ? 'split' : 'other';

export class Rhythms {
  readonly chordRecongnitionType = chordRecongnitionType;
  /** The type last chosen per keyboard-mode group, for the lifetime of the app. */
  currentChordRecongnitionTypes: { split: number; other: number } = {
    split: chordRecongnitionType.intelligent,
    other: chordRecongnitionType.pianist,
  };
  /** The piano's keyboard mode as the rhythm settings last received it. */
  currentKeyboardMode = 0;

  // ---- requests, answered by push under their own name ----

  requestFileList(): void {
    core.call(NATIVES.arrangerRequestFileList);
  }

  requestTempo(): void {
    core.call(NATIVES.arrangerRequestTempo);
  }

  requestCode(): void {
    core.call(NATIVES.arrangerRequestCode);
  }

  requestRhythmStartStopPedalMode(): void {
    core.call(NATIVES.arrangerRequestRhythmStartStopPedalMode);
  }

  requestPlayStatus(): void {
    core.call(NATIVES.arrangerRequestPlayStatus);
  }

  requestDivision(): void {
    core.call(NATIVES.arrangerRequestDivision);
  }

  requestBassInversion(): void {
    core.call(NATIVES.arrangerRequestBassInversion);
  }

  requestOnlyDrums(): void {
    core.call(NATIVES.arrangerRequestOnlyDrums);
  }

  // ---- commands ----

  setFile(file: string): void {
    core.call(NATIVES.arrangerSetFile, { file });
  }

  setTempo(tempo: number): void {
    core.call(NATIVES.arrangerSetTempo, { tempo });
  }

  /** 0 for variation 1, 2 for variation 2. */
  setVariation(variation: number): void {
    core.call(NATIVES.arrangerSetVariation, { variation });
  }

  setSyncStart(onOrOff: boolean): void {
    core.call(NATIVES.arrangerSetSyncStart, { onOrOff });
  }

  setAutoFill(onOrOff: boolean): void {
    core.call(NATIVES.arrangerSetAutoFill, { onOrOff });
  }

  /** 0 off, 1 left pedal, 2 center pedal. */
  setRhythmStartStopPedalMode(mode: number): void {
    core.call(NATIVES.arrangerSetRhythmStartStopPedalMode, { mode });
  }

  start(): void {
    core.call(NATIVES.arrangerStart);
  }

  stop(): void {
    core.call(NATIVES.arrangerStop);
  }

  goToIntro(): void {
    core.call(NATIVES.arrangerGoToIntro);
  }

  goToEnding(): void {
    core.call(NATIVES.arrangerGoToEnding);
  }

  setTypeStandard(): void {
    core.call(NATIVES.arrangerSetTypeStandard);
  }

  setTypeIntel(): void {
    core.call(NATIVES.arrangerSetTypeIntel);
  }

  setTypePiano(): void {
    core.call(NATIVES.arrangerSetTypePiano);
  }

  setBassInversion(value: number): void {
    core.call(NATIVES.arrangerSetBassInversion, { value });
  }

  setOnlyDrums(value: number): void {
    core.call(NATIVES.arrangerSetOnlyDrums, { value });
  }

  toggleOnlyDrums(): void {
    core.call(NATIVES.arrangerToggleOnlyDrums);
  }

  sendStyleLog(styleName: string): void {
    core.call(NATIVES.arrangerSendStyleLog, { styleName });
  }

  // ---- chord recognition type per keyboard-mode group ----

  /** Sends the type's command (none for an unknown type) and remembers the type for the mode's group. */
  setChordRecognitionType(type: number, keyboardMode: number): void {
    switch (type) {
      case chordRecongnitionType.standard:
        this.setTypeStandard();
        break;
      case chordRecongnitionType.intelligent:
        this.setTypeIntel();
        break;
      case chordRecongnitionType.pianist:
        this.setTypePiano();
        break;
    }
    this.currentChordRecongnitionTypes[groupOf(keyboardMode)] = type;
  }

  /** Sends again the type remembered for the mode's group. */
  resetChordRecognitionType(keyboardMode: number): void {
    this.setChordRecognitionType(this.chordRecognitionTypeFor(keyboardMode), keyboardMode);
  }

  chordRecognitionTypeFor(keyboardMode: number): number {
    return this.currentChordRecongnitionTypes[groupOf(keyboardMode)];
  }

  // ---- timeline ----

  /** Writes the RHYTHMS entry of a visit, then counts the day for the chain of practice days. */
  async createActivityInfo(lengthOfTime: number, activityId: string): Promise<ZOA_db_ActivityInfo> {
    const userId = db.currentUser?.objectId;
    if (userId === undefined) throw new Error('ZOA.rhythms.createActivityInfo needs a current user.');
    const item = await db.createOrUpdateActivityInfo({
      userId,
      type: ACTIVITY_INFO_TYPE.RHYTHMS,
      activityId,
      songId: '',
      title: RHYTHMS_ACTIVITY_TITLE,
      titleJp: '',
      artist: '',
      artistJp: '',
      recordedSongId: '',
      totalTime: lengthOfTime,
      options: rhythmsActivityOptions(front.global.arrangerFile),
      memo: '',
    });
    await window.CL3?.createLessonAchievementActivityInfoIfNeeded();
    return item;
  }
}

export const rhythms = new Rhythms();
