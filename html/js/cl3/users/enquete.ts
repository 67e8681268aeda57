// The questionnaire of a new account: three lists whose answers are option indexes, 0 meaning no answer.

export type EnqueteList = 'age' | 'pianoPerformance' | 'lengthOfExperience';

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

/** The option texts' keys of each list by index. */
export const ENQUETE_OPTIONS: Readonly<Record<EnqueteList, readonly string[]>> = Object.freeze({
  age: Object.freeze(['enquete_blank', ...numbered('enquete_age_', 10)]),
  pianoPerformance: Object.freeze(['enquete_blank', ...numbered('enquete_piano_performance_', 3)]),
  lengthOfExperience: Object.freeze(['enquete_blank', ...numbered('enquete_length_of_experience_', 5)]),
});
