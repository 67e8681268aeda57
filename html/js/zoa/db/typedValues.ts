/** The value forms the native databases expect, and the reading of the dates they hand back. */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** Flags the Android database stores as booleans only. */
export const BOOLEAN_FIELDS: readonly string[] = Object.freeze([
  'removed',
  'uploaded',
  'isAutoRecorded',
  'isGuest',
  'saveDataToServer',
  'isCompleted',
  'isPDFUploaded',
  'isImportedToActivityInfo',
]);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LOCALE_DATE = /^([A-Z][a-z]{2}) (\d{1,2}), (\d{4}) (\d{1,2}):(\d{2}):(\d{2})(?: (AM|PM))?$/;

/**
 * Milliseconds of a text wholly of the form "MMM D, YYYY h:mm:ss A" (12-hour clock) or the same without
 * " AM"/" PM" (the hour as written), read in local time; undefined for any other text.
 */
export function parseLocaleDateText(text: string): number | undefined {
  const match = LOCALE_DATE.exec(text);
  if (!match || !MONTHS.includes(match[1])) return undefined;
  const day = match[2].length === 2 ? 'DD' : 'D';
  const hour = match[7] ? (match[4].length === 2 ? 'hh' : 'h') : match[4].length === 2 ? 'HH' : 'H';
  const format = `MMM ${day}, YYYY ${hour}:mm:ss${match[7] ? ' A' : ''}`;
  const parsed = dayjs(text, format, 'en', true);
  return parsed.isValid() ? parsed.valueOf() : undefined;
}

const isEmptyFlag = (value: unknown): boolean => value === 0 || value === false || value === '' || value === null;

/** Android: booleans for the flags, milliseconds for dates and date texts; lists, records and empty values left out. */
export function toAndroidValues(params: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (BOOLEAN_FIELDS.includes(key)) {
      result[key] = !isEmptyFlag(value);
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      result[key] = value;
    } else if (typeof value === 'string') {
      result[key] = parseLocaleDateText(value) ?? value;
    } else if (value instanceof Date) {
      result[key] = value.getTime();
    }
  }
  return result;
}

const typed = (type: string, value: unknown): string => JSON.stringify({ type, value });

/** iOS: each value as the JSON text {"type":…,"value":…}; anything else left out. */
export function toIOSValues(params: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'number') result[key] = typed('int', value);
    else if (typeof value === 'boolean') result[key] = typed('bool', value);
    else if (typeof value === 'string') result[key] = typed('string', value);
    else if (value instanceof Date && !Number.isNaN(value.getTime())) result[key] = typed('date', value.toISOString());
  }
  return result;
}

/** Milliseconds of a date as the native layer hands it back (milliseconds, a Date, a locale or ISO text). */
export function toEpochMs(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (value !== null && typeof value === 'object') {
    // Date-like objects such as a dayjs value.
    const ms = (value as { valueOf(): unknown }).valueOf();
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
  }
  if (typeof value !== 'string' || value === '') return undefined;
  const local = parseLocaleDateText(value);
  if (local !== undefined) return local;
  if (/^\d+$/.test(value)) return Number(value);
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
