// The rows of the home timeline: the hint entries made for today, the order of a page, the options an entry carries
// and what each entry type shows (title, second line, icon, time and description).
import { sprintf, vsprintf } from 'sprintf-js';
import {
  ACTIVITY_INFO_ACHIEVEMENT_FLASH_CARD_TYPE as AWARD,
  ACTIVITY_INFO_HINT_KEYS,
  ACTIVITY_INFO_TYPE as T,
  toEpochMs,
  type User,
  type ZOA_db_ActivityInfo,
} from '../../zoa/db';
import { language, type TitledRecord } from '../../zoa/language';
import { util } from '../util';
import { oneWeekMaster } from '../oneWeekMaster';

export type ActivityInfo = ZOA_db_ActivityInfo;

/** The hints in the order they are listed when nothing is stored. */
export const HINT_KEYS = Object.freeze([
  ACTIVITY_INFO_HINT_KEYS.TRY_STORE,
  ACTIVITY_INFO_HINT_KEYS.TRY_FLASH_CARD,
  ACTIVITY_INFO_HINT_KEYS.TRY_RHYTHMS,
  ACTIVITY_INFO_HINT_KEYS.TRY_ONE_WEEK_MASTER,
  ACTIVITY_INFO_HINT_KEYS.TRY_SEARCH,
  ACTIVITY_INFO_HINT_KEYS.TRY_PIANO_REMOTE,
] as const);

/** The name shown for an entry whose user is not on this device (any more). */
export const UNKNOWN_USER = 'Unknown';

/** The line break the description texts are split at. */
const LINE = '\n';

export interface SeparatorRow {
  isSeparator: true;
  dateText: string;
}

export interface EntryRow {
  isSeparator: false;
  isInfo: boolean;
  isAchievement: boolean;
  isPianistMatching: boolean;
  /** The icon's name ("large_sequencer"), empty for none. */
  iconClass: string;
  title: string;
  subtitle: string;
  /** "hh:mm" of the entry's local creation time. */
  time: string;
  /** The user's name and the practice text, one text a line; empty for rows without a description. */
  description: string[];
  activityInfo: ActivityInfo;
}

export type TimelineRow = SeparatorRow | EntryRow;

export const iconSrc = (iconClass: string): string => `images/cl3/icon_${iconClass}.png`;

/** Milliseconds of the entry's creation; 0 when it carries no readable date. */
export const createdAtMs = (entry: ActivityInfo): number => toEpochMs(entry.createdAt) ?? 0;

/** The six hint entries of today (00:00 local time), for the user. */
export function hintEntries(userId: string | undefined, now = new Date()): ActivityInfo[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return HINT_KEYS.map((title) => ({ type: T.HINT, title, userId, createdAt: today, options: '{}' }));
}

/** Newest first; entries of equal time come in the reverse of their order in the page. */
export function sortPage(page: readonly ActivityInfo[]): ActivityInfo[] {
  return page
    .slice()
    .reverse()
    .map((entry) => ({ entry, at: createdAtMs(entry) }))
    .sort((a, b) => b.at - a.at)
    .map(({ entry }) => entry);
}

/**
 * The entry's options; text that is not a JSON object reads as none (logged), so that one damaged or restored
 * entry cannot stop the timeline.
 */
export function optionsOf(entry: ActivityInfo): Record<string, unknown> {
  const text = entry.options;
  if (text === undefined || text === null || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  console.warn(`CL3.homeTimeline the options of entry ${String(entry.objectId)} are not readable; none taken.`);
  return {};
}

const text = (key: string): string => language.getLocalizedValue(key);

/** A localised text whose key comes from a record: empty for a key the table lacks. */
function textOfStoredKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') return '';
  try {
    return language.getLocalizedValue(key);
  } catch {
    return '';
  }
}

const count = (value: unknown): number => (Number.isFinite(Number(value)) ? Math.trunc(Number(value)) : 0);

const AWARD_KEYS: Record<number, string> = {
  [AWARD.GOOD]: 'achievement_flash_card_good',
  [AWARD.PERFECT]: 'achievement_flash_card_perfect',
  [AWARD.HIGH_SCORE]: 'achievement_flash_card_high_score',
};

interface Look {
  title: string;
  subtitle: string;
  iconClass: string;
}

/** Title, second line and icon of the entry's type. */
export function lookOf(entry: ActivityInfo): Look {
  const title = () => String(language.getLocalizedTitleWithActivityInfo(entry as TitledRecord) ?? '');
  const artist = () => String(language.getLocalizedArtistWithActivityInfo(entry as TitledRecord) ?? '');
  const look = (t: string, subtitle: string, icon: string): Look => ({
    title: t,
    subtitle,
    iconClass: `large_${icon}`,
  });
  switch (entry.type) {
    case T.INTERNAL_SONGS:
      return look(title() || text('internal_memory'), artist(), 'sequencer');
    case T.SMD:
    case T.ORIGINALS:
    case T.RECORD_NO_TARGET:
      return look(title(), artist(), 'sequencer');
    case T.ONE_WEEK_MASTER:
      return look(text('one_week_master'), `"${title()}"`, 'achievement');
    case T.FLASH_CARDS:
      return look(text('flashcard'), '', 'flashcard');
    case T.RHYTHMS:
      return look(text('rhythm'), '', 'rhythm');
    case T.HINT:
      return look(textOfStoredKey(entry.title), entry.artist ?? '', 'hint');
    case T.ONE_WEEK_MASTER_INFO:
      return look(text('one_week_master'), oneWeekMaster.getInfoMessage(title(), count(optionsOf(entry).day)), 'info');
    case T.ACHIEVEMENT_LESSON_CHAIN:
      return look(text('achievement_lesson_chain'), '', 'achievement');
    case T.ACHIEVEMENT_FLASH_CARD: {
      const key = AWARD_KEYS[Number(optionsOf(entry).type)];
      return look(key ? text(key) : '', '', 'achievement');
    }
    case T.ACHIEVEMENT_NOTE_COUNT:
      return look(sprintf(text('achievement_note_count'), count(optionsOf(entry).count)), '', 'achievement');
    case T.BEST_TAKE:
      return look(text('best_take'), entry.title ?? '', 'best_take');
    case T.PIANIST_MATCHING:
      return look(text('pianist_matching_message'), '', 'info');
    default:
      return { title: '', subtitle: '', iconClass: '' };
  }
}

const INFO_TYPES: readonly number[] = [T.HINT, T.ONE_WEEK_MASTER_INFO];
export const ACHIEVEMENT_TYPES: readonly number[] = [
  T.ACHIEVEMENT_LESSON_CHAIN,
  T.ACHIEVEMENT_FLASH_CARD,
  T.ACHIEVEMENT_NOTE_COUNT,
];
/** Types listed for the current user only. */
export const OWN_TYPES: readonly number[] = [...INFO_TYPES, ...ACHIEVEMENT_TYPES];

/** The practice text of the entry with its parts on lines of their own. */
export function practiceLines(entry: ActivityInfo): string[] {
  const described = { type: Number(entry.type), totalTime: entry.totalTime, options: JSON.stringify(optionsOf(entry)) };
  const practice = util.getDescriptionByActivityInfo(described, LINE);
  return practice === '' ? [] : practice.split(LINE);
}

/** The row of an entry; `users` give the names. */
export function entryRow(entry: ActivityInfo, users: readonly User[]): EntryRow {
  const type = Number(entry.type);
  const isInfo = INFO_TYPES.includes(type);
  const isAchievement = ACHIEVEMENT_TYPES.includes(type);
  const isPianistMatching = type === T.PIANIST_MATCHING;
  const at = new Date(createdAtMs(entry));
  let description: string[] = [];
  if (!isInfo && !isAchievement && !isPianistMatching) {
    const user = users.find((candidate) => candidate.objectId !== undefined && candidate.objectId === entry.userId);
    description = [user ? String(user.handleName ?? '') : UNKNOWN_USER, ...practiceLines(entry)];
  }
  return {
    isSeparator: false,
    isInfo,
    isAchievement,
    isPianistMatching,
    ...lookOf(entry),
    time: vsprintf('%02d:%02d', [at.getHours(), at.getMinutes()]),
    description,
    activityInfo: entry,
  };
}

export const separatorRow = (entry: ActivityInfo): SeparatorRow => ({
  isSeparator: true,
  dateText: util.weekDayValue(createdAtMs(entry)),
});

/** Rows without a tap arrow: separators and achievements. */
export const hasArrow = (row: TimelineRow): boolean => !row.isSeparator && !row.isAchievement;
