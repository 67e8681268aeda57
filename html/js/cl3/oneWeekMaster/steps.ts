/** The kinds of practice step and the steps of a course day. */

export interface STEP_INFO {
  /** Picture of the step in lists. */
  icon: 'step_listen' | 'step_hand_right' | 'step_hand_left' | 'step_hand_both' | 'step_best_take';
  /**
   * Key of the step's localized title, put together by step(): "one_listening" becomes
   * "one_week_master_step_one_listening".
   */
  langKey: string;
  /** Plays of the stretch for the step; 0 for the recording. */
  repeat: number;
  isSlow: boolean;
  /**
   * The two hand flags say which hands the step covers, for listening as well as playing; both are
   * true in the steps for both hands.
   */
  leftHand: boolean;
  rightHand: boolean;
  /**
   * True only for the best take, the one step whose opening depends on the piano's address-map
   * version.
   */
  recordable: boolean;
}

/**
 * Freezes each step, because the same objects are shared by the day lists and their users.
 * Recordable is false unless given, so only the last entry below passes it.
 */
const step = (
  icon: STEP_INFO['icon'],
  name: string,
  repeat: number,
  isSlow: boolean,
  leftHand: boolean,
  rightHand: boolean,
  recordable = false,
): STEP_INFO =>
  Object.freeze({ icon, langKey: `one_week_master_step_${name}`, repeat, isSlow, leftHand, rightHand, recordable });

export const STEP_INFO_LIST = Object.freeze({
  ONE_LISTENING: step('step_listen', 'one_listening', 1, false, true, true),
  RIGHT_HAND_LISTENING: step('step_listen', 'right_hand_listening', 1, false, false, true),
  RIGHT_HAND_PLAY_SLOWLY: step('step_hand_right', 'right_hand_play_slowly', 3, true, false, true),
  RIGHT_HAND_PLAY_IN_TEMPO: step('step_hand_right', 'right_hand_play_in_tempo', 3, false, false, true),
  LEFT_HAND_LISTENING: step('step_listen', 'left_hand_listening', 1, false, true, false),
  LEFT_HAND_PLAY_SLOWLY: step('step_hand_left', 'left_hand_play_slowly', 3, true, true, false),
  LEFT_HAND_PLAY_IN_TEMPO: step('step_hand_left', 'left_hand_play_in_tempo', 3, false, true, false),
  BOTH_HAND_LISTENING: step('step_listen', 'both_hand_listening', 1, false, true, true),
  BOTH_HAND_PLAY_SLOWLY: step('step_hand_both', 'both_hand_play_slowly', 3, true, true, true),
  BOTH_HAND_PLAY_IN_TEMPO: step('step_hand_both', 'both_hand_play_in_tempo', 3, false, true, true),
  PLAY_ALL_SLOWLY: step('step_hand_both', 'play_all_slowly', 1, true, true, true),
  PLAY_ALL_IN_TEMPO: step('step_hand_both', 'play_all_in_tempo', 1, false, true, true),
  MAKE_YOUR_BEST_SCORE: step('step_best_take', 'make_your_best_score', 0, false, true, true, true),
});

const S = STEP_INFO_LIST;

/**
 * The order carries meaning: a step's number is its index plus one, and progress stores these
 * numbers. A stored 3 is RIGHT_HAND_PLAY_SLOWLY here, so moving entries would shift the completed
 * marks of existing users.
 */
export const STEPS_IN_NORMAL_DAY: readonly STEP_INFO[] = Object.freeze([
  S.ONE_LISTENING,
  S.RIGHT_HAND_LISTENING,
  S.RIGHT_HAND_PLAY_SLOWLY,
  S.RIGHT_HAND_PLAY_IN_TEMPO,
  S.LEFT_HAND_LISTENING,
  S.LEFT_HAND_PLAY_SLOWLY,
  S.LEFT_HAND_PLAY_IN_TEMPO,
  S.BOTH_HAND_LISTENING,
  S.BOTH_HAND_PLAY_SLOWLY,
  S.BOTH_HAND_PLAY_IN_TEMPO,
]);

/**
 * Numbered from 1 like a normal day, so the recording is step 3.
 */
export const STEPS_IN_FINAL_DAY: readonly STEP_INFO[] = Object.freeze([
  S.PLAY_ALL_SLOWLY,
  S.PLAY_ALL_IN_TEMPO,
  S.MAKE_YOUR_BEST_SCORE,
]);

/**
 * The const assertion keeps the literal values, which makes Mode the union 0 | 1 | 2 | 3 and not
 * just number.
 */
export const MODE = Object.freeze({ INACTIVE: 0, DAY_SELECT: 1, PRACTICE: 2, RECORD: 3 } as const);
export type Mode = (typeof MODE)[keyof typeof MODE];

/** Completed step numbers by day number, in the order of completion. */
export type CourseProgress = Record<string, number[]>;

/** The progress held in a status record's `data`; anything but an object of number lists counts as none. */
export function parseProgress(data: unknown): CourseProgress {
  let parsed: unknown;
  try {
    // Missing, empty or non-string data is read as "{}" and gives no progress without a warning;
    // only text that does not parse reaches the catch.
    parsed = JSON.parse(typeof data === 'string' && data !== '' ? data : '{}');
  } catch {
    console.warn('CL3.oneWeekMaster the stored progress is not JSON; starting from none.');
    return {};
  }
  const progress: CourseProgress = {};
  // Valid JSON such as null, 7 or [3] holds no days and also gives none.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return progress;
  for (const [day, steps] of Object.entries(parsed)) {
    // {"2":[3,"4",4.5],"3":7} becomes {"2":[3]}: day 3 has no list and is left out, and entries
    // that are not integers are dropped.
    if (Array.isArray(steps)) progress[day] = steps.filter((n): n is number => Number.isInteger(n));
  }
  return progress;
}
