// The game's fixed rules: the notes asked at each level, the points of an answer and the closing comment.

import { byteHex } from '../hex';

const hexList = (notes: number[]) => notes.map(byteHex);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const WHITE_CLASSES = new Set([0, 2, 4, 5, 7, 9, 11]);

export const QUESTION_SETS = Object.freeze({
  beginner: Object.freeze(hexList([60, 62, 64, 65, 67, 69, 71, 72])),
  beginnerWithPiano: Object.freeze(hexList([57, 59, 60, 62, 64, 65, 67, 69, 71, 72])),
  average: Object.freeze(hexList(range(36, 83).filter((n) => WHITE_CLASSES.has(n % 12)))),
  expert: Object.freeze(hexList(range(36, 83))),
});

/** A new list of the notes of a level; empty for a level that does not exist. */
export function questionsByDifficulty(difficulty: number, connected: boolean): string[] {
  switch (difficulty) {
    case 0:
      return [...(connected ? QUESTION_SETS.beginnerWithPiano : QUESTION_SETS.beginner)];
    case 1:
      return [...QUESTION_SETS.average];
    case 2:
      return [...QUESTION_SETS.expert];
    default:
      return [];
  }
}

export const FULL_TICKS = 24;
export const TICKS_PER_SECOND = 3;
const MAX_POINTS = 20;
const WRONG_TRY_COST = 5;

/** Subtracted for the whole seconds elapsed on the card, 0 to 8. */
const TIME_COST = [0, 0, 0, 0, 1, 2, 3, 5, 5];

/** Points of a right answer after `wrongTries` wrong ones with `ticksLeft` countdown ticks left. */
export function pointsOf(wrongTries: number, ticksLeft: number): number {
  const elapsed = Math.floor(8 - ticksLeft / TICKS_PER_SECOND);
  const timeCost = TIME_COST[Math.min(TIME_COST.length - 1, Math.max(0, elapsed))];
  return MAX_POINTS - timeCost - WRONG_TRY_COST * Math.max(0, wrongTries);
}

/** The localisation key of the closing comment of a game's total. */
export function commentKeyOf(total: number): string {
  if (total >= 100) return 'flashcard_comment_excellent';
  if (total >= 90) return 'flashcard_comment_welldone';
  if (total >= 80) return 'flashcard_comment_good';
  if (total >= 50) return 'flashcard_comment_notbad';
  return 'flashcard_comment_bad';
}
