/*
 * Pins down how record fields are normalised: whole date texts and Date objects become epoch
 * milliseconds, other texts, numbers and booleans pass unchanged, and null or nested values are
 * dropped from a copied record.
 */
import { describe, expect, it } from 'vitest';
import { formatDateFields } from './dates';

/**
 * Built from local-time parts with a zero-based month, so the expected value follows the machine's
 * time zone, just as the zoneless texts do.
 */
const ONE_PM = new Date(2018, 0, 5, 13, 2, 3).getTime();

describe('formatDateFields', () => {
  // The near misses must come back untouched, since a memo that only resembles a date would
  // otherwise lose its text.
  it.each([
    ['a 12-hour locale date', 'Jan 5, 2018 1:02:03 PM', ONE_PM],
    ['the same date on the 24-hour clock', 'Jan 5, 2018 13:02:03', ONE_PM],
    ['midnight on the 12-hour clock', 'Jan 5, 2018 12:00:00 AM', new Date(2018, 0, 5, 0, 0, 0).getTime()],
    ['a memo that merely ends in PM', 'Practised until 11 PM', 'Practised until 11 PM'],
    ['an unknown month', 'Foo 5, 2018 1:02:03 PM', 'Foo 5, 2018 1:02:03 PM'],
    ['a date inside a longer text', 'at Jan 5, 2018 1:02:03 PM', 'at Jan 5, 2018 1:02:03 PM'],
    ['an ISO text', '2018-01-05T13:02:03.000Z', '2018-01-05T13:02:03.000Z'],
    ['a number', 42, 42],
    ['a boolean', false, false],
    ['a date', new Date(ONE_PM), ONE_PM],
  ])('%s', (_name, value, expected) => {
    expect(formatDateFields([{ field: value }])).toEqual([{ field: expected }]);
  });

  it('leaves out null, undefined and other objects, and copies the records', () => {
    const record = {
      objectId: 'A',
      memo: null,
      list: [1],
      nested: { a: 1 },
      gone: undefined,
      createdAt: 'Jan 5, 2018 13:02:03',
    };
    const [copy] = formatDateFields([record]);
    expect(copy).toEqual({ objectId: 'A', createdAt: ONE_PM });
    // The source record still holds its text, so the conversion happened on the copy.
    expect(record.createdAt).toBe('Jan 5, 2018 13:02:03');
  });
});
