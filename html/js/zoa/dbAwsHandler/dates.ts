// Upload copies of local records: the Android database hands dates out as locale texts, the cloud wants milliseconds.
import { parseLocaleDateText } from '../db/typedValues';

type Field = string | number | boolean;

/** One field as uploaded; undefined leaves it out of the copy. */
function uploadValue(value: unknown): Field | undefined {
  if (typeof value === 'string') return parseLocaleDateText(value) ?? value;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  return undefined;
}

/**
 * New copies of the records for upload: locale date texts ("Jan 5, 2018 1:02:03 PM", or the 24-hour form without
 * AM/PM) and dates become milliseconds; texts, numbers and booleans stay; any other value, null included, is left out.
 */
export function formatDateFields<T extends object>(records: readonly T[]): T[] {
  return records.map((record) => {
    const copy: Record<string, Field> = {};
    for (const [field, value] of Object.entries(record ?? {})) {
      const uploaded = uploadValue(value);
      if (uploaded !== undefined) copy[field] = uploaded;
    }
    return copy as T;
  });
}
