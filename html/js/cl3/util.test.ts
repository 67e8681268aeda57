/*
 * Checks the day labels, activity descriptions and version comparison of util against the
 * localization table read from disk. Before each test the table is set up again and the language
 * put back to English through the host, so a test that switches to Japanese does not affect the
 * next. The day count also needs a fixed time zone and the labels a frozen clock, which hooks of
 * their own groups provide.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { language } from '../zoa/language';
import { util } from './util';

const table = readFileSync(path.resolve(import.meta.dirname, '../../localize.csv'), 'utf8');

async function useLanguage(code: string): Promise<void> {
  getHost().on('requestLanguage', () => code);
  await language.requestLanguage();
}

beforeEach(async () => {
  language.loadTableText = () => table;
  language.init('localize.csv');
  await useLanguage('en');
});

describe('passedDateSince1970 in a zone 9 hours ahead of UTC', () => {
  const savedTZ = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of process.env.TZ to dates used afterwards, so the dates built in the
    // test body are in Tokyo time.
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    process.env.TZ = savedTZ;
  });

  // 00:30 in Tokyo is 15:30 UTC of the day before, so counting UTC days would separate it from
  // 23:59 of the same local day. Subtracting the offset of -540 minutes adds nine hours and puts
  // both on one day.
  it('counts local midnight to local midnight', () => {
    const early = new Date(2020, 0, 1, 0, 30);
    const late = new Date(2020, 0, 1, 23, 59);
    const next = new Date(2020, 0, 2, 0, 0);
    expect(early.getTimezoneOffset()).toBe(-540);
    expect(util.passedDateSince1970(early)).toBe(util.passedDateSince1970(late));
    expect(util.passedDateSince1970(next)).toBe(util.passedDateSince1970(late) + 1);
    expect(util.passedDateSince1970(new Date(1970, 0, 1, 0, 0))).toBe(0);
  });
});

describe('day labels', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Wednesday 12 March 2025, local noon.
    vi.setSystemTime(new Date(2025, 2, 12, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Labels compare day numbers, not elapsed hours: 23:59 on 11 March is 12 hours and 1 minute
  // before the frozen noon, yet counts as one day back. The other Wednesday is 14 days back, so it
  // gets its weekday name and not Today.
  it.each([
    ['today', new Date(2025, 2, 12, 0, 1), 'Today', 'Today', 'Today'],
    ['yesterday at 23:59', new Date(2025, 2, 11, 23, 59), 'Yesterday', 'Yesterday', 'Yesterday'],
    ['three days ago', new Date(2025, 2, 9, 8, 0), '09 Mar', 'Mar 2025', 'Sunday'],
    ['a Wednesday two weeks ago', new Date(2025, 1, 26, 8, 0), '26 Feb', 'Feb 2025', 'Wednesday'],
  ])('%s in English', (_name, date, day, month, weekday) => {
    expect(util.dateValue(date)).toBe(day);
    expect(util.yearMonthValue(date)).toBe(month);
    expect(util.weekDayValue(date)).toBe(weekday);
  });

  it('uses the Japanese patterns and texts in Japanese', async () => {
    await useLanguage('ja');
    expect(util.dateValue(new Date(2025, 2, 5))).toBe('3月5日');
    expect(util.yearMonthValue(new Date(2025, 2, 5))).toBe('2025年3月');
    expect(util.weekDayValue(new Date(2025, 1, 26))).toBe('水曜日');
    expect(util.dateValue(new Date(2025, 2, 11))).toBe('昨日');
  });

  it('gives the local time in 24 hours', () => {
    expect(util.timeValue(new Date(2025, 2, 9, 7, 5))).toBe('07:05');
    expect(util.timeValue(new Date(2025, 2, 9, 19, 45))).toBe('19:45');
  });
});

describe('timeline descriptions', () => {
  // Seconds are rounded up to whole minutes: 61 gives 2, 59 gives 1 and 0 stays 0. Exactly one
  // minute takes the singular text, so 0 takes the plural. Options that do not parse count as
  // empty, which leaves the course without a day and without a text.
  it.each([
    ['rhythms 61 s', { type: 6, totalTime: 61 }, ' ', 'Played 2 minutes'],
    ['rhythms 0 s', { type: 6, totalTime: 0 }, ' ', 'Played 0 minutes'],
    ['flash cards 1 s', { type: 5, totalTime: 1 }, ' ', 'Played 1 minute'],
    ['internal song 120 s', { type: 1, totalTime: 120 }, ' ', 'Exercised 2 minutes'],
    ['internal song 2 s', { type: 1, totalTime: 2 }, ' ', 'Exercised 1 minute'],
    ['untitled recording', { type: 14, totalTime: 59 }, '/', 'Exercised/1 minute'],
    ['course day 3', { type: 4, totalTime: 0, options: '{"day":3}' }, '<br />', 'Mastered up to<br />Day3'],
    ['achievement', { type: 9, totalTime: 300 }, ' ', ''],
    ['pianist matching', { type: 15, totalTime: 300 }, ' ', ''],
    ['course without a day', { type: 4, totalTime: 0, options: 'not json' }, ' ', ''],
  ])('%s', (_name, entry, separator, text) => {
    expect(util.getDescriptionByActivityInfo(entry, separator)).toBe(text);
  });

  it('puts the user name, or Unknown, before the description', () => {
    const entry = { type: 1, totalTime: 60 };
    expect(util.getDescriptionByActivityInfoAndUser(entry, { handleName: 'Aki' })).toBe(
      'Aki<br />Exercised<br />1 minute',
    );
    expect(util.getDescriptionByActivityInfoAndUser({ type: 9 }, undefined)).toBe('Unknown<br />');
    expect(util.getDescriptionByActivityInfoAndUser({ type: 9 }, { handleName: '<img src=x onerror="go()">&' })).toBe(
      '&lt;img src=x onerror=&quot;go()&quot;&gt;&amp;<br />',
    );
  });
});

describe('isVersionGreaterThan', () => {
  // Each version becomes one number: 1.10.0 is 1010000 and beats 1.9.0 at 1009000. The part from
  // the bracket on is cut off first, so B9 and B1 tie. A text without three numeric parts on
  // either side makes the answer false, even for 1.2 against 0.0.0.
  it.each([
    ['1.2.0', '1.1.9', true],
    ['1.2.0', '1.2.0', false],
    ['1.10.0', '1.9.0', true],
    ['1.2.0', '0.0.0', true],
    ['1.2.0', '1.1.9(B3)', true],
    ['1.2.0', '1.2.0(B1)', false],
    ['1.2.0(B9)', '1.2.0(B1)', false],
    ['1.2.1', '1.2.0(B9)', true],
    ['1.2.0', '1.2', false],
    ['1.2.0', 'x.y.z', false],
    ['1.2', '0.0.0', false],
    ['1.2.0', '', false],
  ])('%s > %s is %s', (a, b, expected) => {
    expect(util.isVersionGreaterThan(a, b)).toBe(expected);
  });
});
