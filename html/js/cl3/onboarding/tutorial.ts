// The first-run tutorial: which videos the app language gets, which terms part it reads, and the end of the
// tutorial that every skip and the first connection share.
import type { Front } from '../../zoa/front';
import { saveData } from '../../zoa/saveData';
import { ONBOARDING_CONFIG } from './config';

/** The file-name suffix of the tutorial videos by app language. */
export const VIDEO_SUFFIXES: Readonly<Record<string, string>> = Object.freeze({ en: 'en', ja: 'jp', zhs: 'cn' });
/** The topics of the three videos, in their order on the carousel. */
export const VIDEO_TOPICS = Object.freeze(['lesson', 'score', 'timeline'] as const);

/** The three video addresses of the app language; a language without its own videos gets the English ones. */
export function tutorialVideoUrls(language: string, server: string = ONBOARDING_CONFIG.contentServer): string[] {
  const suffix = VIDEO_SUFFIXES[language] ?? VIDEO_SUFFIXES.en;
  const folder = server.replace(/\/+$/, '') + ONBOARDING_CONFIG.tutorialVideoFolder;
  return VIDEO_TOPICS.map((topic) => `${folder}1st_${topic}_v1_${suffix}.mp4`);
}

/** The languages that have their own terms part. */
export const TERMS_LANGUAGES = Object.freeze(['en', 'ja', 'zhs'] as const);
export type TermsLanguage = (typeof TERMS_LANGUAGES)[number];

/** The terms language for an app language: only the known ones, anything else reads the English terms. */
export function termsLanguage(language: unknown): TermsLanguage {
  return (TERMS_LANGUAGES as readonly unknown[]).includes(language) ? (language as TermsLanguage) : 'en';
}

/** The name of the part that holds the terms of use in the app language. */
export const termsPartName = (language: unknown): string => `term_${termsLanguage(language)}`;

/** Whether the carousel's button shows: on the last slide only. */
export const isLastSlide = (index: number, count: number): boolean => count > 0 && index === count - 1;

export const isTutorialUnfinished = (): boolean => saveData.data.isTutorialFinished === false;

/** Ends the tutorial and opens home afresh. */
export function finishTutorial(front: Front): Promise<void> {
  saveData.data.isTutorialFinished = true;
  return front.goTo('home');
}

/** The numbered keys `prefix1`, `prefix2`, ... up to the first one the table lacks. */
export function numberedKeys(prefix: string, has: (key: string) => boolean, limit = 100): string[] {
  const keys: string[] = [];
  for (let n = 1; n <= limit && has(prefix + n); n++) keys.push(prefix + n);
  return keys;
}

/** A step of the solution page: its picture number and its message number. */
export interface SolutionStep {
  picture: number;
  message: number;
}

const SOLUTION_STEPS_IOS: readonly SolutionStep[] = Object.freeze(
  [1, 2, 3, 4, 5].map((n) => Object.freeze({ picture: n, message: n })),
);
const SOLUTION_STEPS_ANDROID: readonly SolutionStep[] = Object.freeze(
  [
    [1, 1],
    [2, 2],
    [4, 6],
    [5, 5],
  ].map(([picture, message]) => Object.freeze({ picture, message })),
);

/** The steps the solution page lists: Android has no information icon to tap, and unpairs instead of forgetting. */
export const solutionSteps = (android: boolean): readonly SolutionStep[] =>
  android ? SOLUTION_STEPS_ANDROID : SOLUTION_STEPS_IOS;
