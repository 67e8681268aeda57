import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import 'dayjs/locale/ja';
import 'dayjs/locale/zh-cn';
import { vsprintf } from 'sprintf-js';
import { language } from '../zoa/language';
import { front } from '../zoa/front';
import { ACTIVITY_INFO_TYPE } from '../zoa/db/types';

dayjs.extend(customParseFormat);

export type DateInput = Date | number | string;

/** The fields of a timeline entry that its description reads. */
export interface DescribedActivityInfo {
  type: number;
  totalTime?: number;
  options?: string;
}

const DAY_MS = 86400000;

const WEEKDAY_KEYS = Object.freeze([
  'home_sunday',
  'home_monday',
  'home_tuesday',
  'home_wednesday',
  'home_thursday',
  'home_friday',
  'home_saturday',
]);

const toDate = (date: DateInput): Date => (date instanceof Date ? date : new Date(date));

/** A minutes text of the table; one minute has a text of its own ("1 minute"). */
const minutesText = (key: string, separator: string, minutes: number): string =>
  vsprintf(language.getLocalizedValue(minutes === 1 ? `${key}_one` : key), [separator, minutes]);

/** Three numbers of a version text as one number, or undefined when the text is not a version. */
function versionNumber(version: string): number | undefined {
  if (typeof version !== 'string') return undefined;
  const parts = version.split('(')[0].split('.');
  if (parts.length < 3) return undefined;
  const numbers = parts.slice(0, 3).map((part) => (/^\d+$/.test(part.trim()) ? Number(part.trim()) : NaN));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  return numbers[0] * 1000000 + numbers[1] * 1000 + numbers[2];
}

/** Dates, labels and versions shared by several screens. */
export class Util {
  /** Whole local days since 1970-01-01. */
  passedDateSince1970(date: DateInput): number {
    const d = toDate(date);
    return Math.floor((d.getTime() - d.getTimezoneOffset() * 60000) / DAY_MS);
  }

  dateValue(date: DateInput): string {
    return this.relativeDayLabel(date) ?? this.format(date, language.isJa() ? 'M月D日' : 'DD MMM');
  }

  yearMonthValue(date: DateInput): string {
    return this.relativeDayLabel(date) ?? this.format(date, language.isJa() ? 'YYYY年M月' : 'MMM YYYY');
  }

  weekDayValue(date: DateInput): string {
    return this.relativeDayLabel(date) ?? language.getLocalizedValue(WEEKDAY_KEYS[toDate(date).getDay()]);
  }

  timeValue(date: DateInput): string {
    return this.format(date, 'HH:mm');
  }

  /** The practice text of a timeline entry; empty for types without one. */
  getDescriptionByActivityInfo(activityInfo: DescribedActivityInfo, separator: string): string {
    const minutes = Math.ceil((Number(activityInfo.totalTime) || 0) / 60);
    switch (activityInfo.type) {
      case ACTIVITY_INFO_TYPE.ONE_WEEK_MASTER: {
        const day = this.optionsOf(activityInfo).day;
        if (typeof day !== 'number') return '';
        return vsprintf(language.getLocalizedValue('home_timeline_description_owm'), [separator, day]);
      }
      case ACTIVITY_INFO_TYPE.FLASH_CARDS:
      case ACTIVITY_INFO_TYPE.RHYTHMS:
        return minutesText('home_timeline_description_played', separator, minutes);
      case ACTIVITY_INFO_TYPE.INTERNAL_SONGS:
      case ACTIVITY_INFO_TYPE.SMD:
      case ACTIVITY_INFO_TYPE.ORIGINALS:
      case ACTIVITY_INFO_TYPE.RECORD_NO_TARGET:
        return minutesText('home_timeline_description_excercised', separator, minutes);
      default:
        return '';
    }
  }

  /** Markup: the user's name (escaped), a line break, the entry's description. */
  getDescriptionByActivityInfoAndUser(
    activityInfo: DescribedActivityInfo,
    user?: { handleName?: string } | null,
  ): string {
    const name = user ? front.escapeMarkup(user.handleName ?? '') : 'Unknown';
    return `${name}<br />${this.getDescriptionByActivityInfo(activityInfo, '<br />')}`;
  }

  /** True when version a is later than version b; build marks are not compared. */
  isVersionGreaterThan(a: string, b: string): boolean {
    const na = versionNumber(a);
    const nb = versionNumber(b);
    if (na === undefined || nb === undefined) return false;
    return na > nb;
  }

  private relativeDayLabel(date: DateInput): string | undefined {
    const diff = this.passedDateSince1970(new Date()) - this.passedDateSince1970(date);
    if (diff === 0) return language.getLocalizedValue('home_today');
    if (diff === 1) return language.getLocalizedValue('home_yesterday');
    return undefined;
  }

  private format(date: DateInput, pattern: string): string {
    return dayjs(toDate(date)).locale('en').format(pattern);
  }

  private optionsOf(activityInfo: DescribedActivityInfo): Record<string, unknown> {
    try {
      const parsed = JSON.parse(activityInfo.options ?? '{}');
      return parsed && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  }
}

export const util = new Util();
