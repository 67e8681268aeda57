/*
 * Checks how a song's marker events become a course plan, and how parseMIDI stores that plan on
 * the course object. Small MIDI files are built as hex text from fixture events and run through
 * the real reader, so expected measures and pointers can be worked out by hand from ticks. The
 * first groups call the plan builder directly; the last puts files into the host's file map and
 * goes through the native read. Console output is silenced but recorded, because a rejected file
 * or day list shows itself only as an empty plan and a log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { marker, note, smf, timeSignature, trackAt, type At } from '../../zoa/player/fixtures';
import { hexToBytes } from '../../zoa/player/song';
import { debug } from '../../zoa/debug';
import { getOneWeekMasterInfoFromMIDI, BROWSER_DEBUG_PLAN } from './plan';
import { oneWeekMaster } from '../oneWeekMaster';

const host = getHost();

/**
 * Four beats of 480 ticks. A sixteenth note is therefore 120 ticks, the divisor in the pointer
 * sums below.
 */
const BAR = 1920;
/**
 * The end tick matters as much as the events: it closes the final day. Eight bars from a first
 * note at 0 end at measure 9.
 */
const song = (events: At[], end = 8 * BAR) => smf([trackAt([timeSignature(0, 4, 4), ...events], end)]);
const plan = (hex: string) => getOneWeekMasterInfoFromMIDI(hex);
/**
 * Index 0 holds day 1 because ranges are stored by day number, not by position in days.
 */
const day1 = (hex: string) => {
  const p = plan(hex);
  return [p.measureRanges[0], p.songPositionPointerRanges[0]];
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('getOneWeekMasterInfoFromMIDI', () => {
  // With no pickup the measure is t / 1920 + 1 and the pointer (t + 3840) / 120, two bars being
  // added in front. Tick 7680 gives measure 5 and pointer 96; the end at 15360 gives 9 and 160.
  it('4/4 with the first note at 0: measures 1 and 5 at pointers 32 and 96, then the final day', () => {
    expect(plan(song([marker(0, '1S'), note(0), marker(4 * BAR, '1E')]))).toEqual({
      days: [1, 2],
      measureRanges: [
        [1, 5],
        [0, 9],
      ],
      songPositionPointerRanges: [
        [32, 96],
        [0, 160],
      ],
      slowTempo: 0,
    });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^getOneWeekMasterInfoFromMIDI \{"days":\[1,2\]/));
  });

  // A first note less than half a beat (240 ticks) into its bar counts as on the bar line. At 1440
  // it is a pickup: measures lose the + 1 and only one bar is added in front, so tick 1920 is
  // measure 1 and pointer (1920 + 1920) / 120 = 32. With the first note at 3840, a marker at 0
  // lies two bars before measure 1, which gives −1 and pointer 0.
  it.each([
    // First note on the last beat of the first bar: a pickup bar, measure 0.
    ['pickup at 1440', [note(1440), marker(BAR, '1S')], [1, 32]],
    // Within the first half beat: no pickup.
    ['first note at 100', [marker(0, '1S'), note(100)], [1, 32]],
    ['two empty bars, marker on the first note', [marker(2 * BAR, '1S'), note(2 * BAR)], [1, 32]],
    ['two empty bars, marker at 0', [marker(0, '1S'), note(2 * BAR)], [-1, 0]],
  ] as [string, At[], [number, number]][])('%s', (_name, events, [measure, pointer]) => {
    const [measures, pointers] = day1(song(events));
    expect(measures[0]).toBe(measure);
    expect(pointers[0]).toBe(pointer);
    // No end marker was given, so the bound keeps its initial −1.
    expect(measures[1]).toBe(-1);
  });

  // The measure reached must be computed with the old bar length before the new one applies: 2160
  // / 1440 + 1 = 2.5. From there bars of 1920 ticks count on, so the end marker one bar later is
  // 3.5 and the track end at 6000 is 4.5.
  it('a 3/4 to 4/4 change after the first note continues from the fractional measure reached', () => {
    const hex = smf([
      trackAt(
        [
          timeSignature(0, 3, 4),
          note(0),
          marker(1440, '1S'),
          // Half way through the second bar of three beats: measure 2.5.
          timeSignature(2160, 4, 4),
          marker(2160 + BAR, '1E'),
        ],
        2160 + 2 * BAR,
      ),
    ]);
    const p = plan(hex);
    expect(p.measureRanges).toEqual([
      [2, 3.5],
      [0, 4.5],
    ]);
    // Offsets of two bars of three beats, then of four; pointers are not rebased.
    expect(p.songPositionPointerRanges).toEqual([
      [(1440 + 2880) / 120, (4080 + 3840) / 120],
      [0, (6000 + 3840) / 120],
    ]);
  });

  // Days and ranges are ordered differently: days follows the first start markers, while ranges
  // are indexed by day number. Day 2 thus comes first in days, but its range is the second entry.
  // The repeated 3S moves the start from measure 3 to 4 without adding the day again.
  it('days in the order of their first start; the final day is the count plus one; the last marker wins', () => {
    const p = plan(
      song([
        note(0),
        marker(0, '2S'),
        marker(BAR, '1S'),
        marker(2 * BAR, '3S'),
        marker(3 * BAR, '3S'),
        marker(4 * BAR, '3E'),
      ]),
    );
    expect(p.days).toEqual([2, 1, 3, 4]);
    expect(p.measureRanges).toEqual([
      [2, -1],
      [1, -1],
      [4, 5],
      [0, 9],
    ]);
  });

  // A day marker is exactly one digit followed by a capital S or E. Without any day the builder
  // returns before it adds the final day, so the plan stays entirely empty.
  it.each([['10S'], ['1s'], ['1e'], ['1 S'], ['S1']])('"%s" is no day marker', (text) => {
    expect(plan(song([note(0), marker(0, text)]))).toEqual({
      days: [],
      measureRanges: [],
      songPositionPointerRanges: [],
      slowTempo: 0,
    });
  });

  // The whole text must match, including the leading backslash and nothing but digits at the end.
  // A text that fails leaves the value as it was, here 0.
  it('slow tempo: digits after the last colon, the last marker winning; without digits none', () => {
    const slow = (texts: string[]) => plan(song([note(0), ...texts.map((t) => marker(0, t))])).slowTempo;
    expect(slow(['\\SETUP:SlowTempo:60', '\\SETUP:SlowTempo:72'])).toBe(72);
    expect(slow(['\\SETUP:SlowTempo:'])).toBe(0);
    expect(slow(['SETUP:SlowTempo:60', '\\SETUP:SlowTempo:6a'])).toBe(0);
    // A plan without days keeps the slow tempo it read.
    expect(plan(song([marker(0, '\\SETUP:SlowTempo:50')]))).toMatchObject({ days: [], slowTempo: 50 });
  });

  it('days 1 to 6 give seven course days, the seventh from 0 to the end of the first track', () => {
    const events: At[] = [note(0)];
    // Each day ends on the tick where the next one starts, so day 6 covers measures 6 to 7.
    for (let d = 1; d <= 6; d++) events.push(marker((d - 1) * BAR, `${d}S`), marker(d * BAR, `${d}E`));
    const p = plan(song(events, 10 * BAR));
    expect(p.days).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(p.measureRanges[5]).toEqual([6, 7]);
    expect(p.measureRanges[6]).toEqual([0, 11]);
    expect(p.songPositionPointerRanges[6]).toEqual([0, (10 * BAR + 2 * BAR) / 120]);
  });

  // Only the first track is read, so the note at 1440 in the second one does not make a pickup.
  // The first-note tick stays 0, and the marker at 1920 is measure 2 with pointer 48.
  it('a format 1 conductor track: no first note, every measure is t / B + 1', () => {
    const conductor = trackAt([timeSignature(0, 4, 4), marker(BAR, '1S'), marker(3 * BAR, '1E')], 4 * BAR);
    const notes = trackAt([note(1440)], 4 * BAR);
    const p = plan(smf([conductor, notes]));
    expect(p.measureRanges[0]).toEqual([2, 4]);
    expect(p.songPositionPointerRanges[0]).toEqual([(BAR + 2 * BAR) / 120, (3 * BAR + 2 * BAR) / 120]);
  });

  // A note-on with velocity 0 is a note-off in MIDI. If it counted, the first note would be at 0
  // and the marker at measure 2 instead of 1.
  it('a velocity-0 note-on is no first note', () => {
    expect(day1(song([note(0, 60, 0), note(1440), marker(BAR, '1S')]))[0][0]).toBe(1);
  });

  // Dropping ten hex digits cuts five bytes off the end of the track. Errors from the hex
  // conversion and from the MIDI reader end in the same catch.
  it.each([
    ['a cut file', song([note(0), marker(0, '1S')]).slice(0, -10)],
    ['no MIDI file', '00112233'],
    ['not hex', 'XYZ!'],
  ])('%s gives the empty plan and a log line', (_name, hex) => {
    expect(plan(hex)).toEqual({ days: [], measureRanges: [], songPositionPointerRanges: [], slowTempo: 0 });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^getOneWeekMasterInfoFromMIDI failed\. /));
  });

  // At 200,000 characters the event's length no longer fits in two variable-length bytes. The text
  // matches neither pattern and is passed over, and the markers after it must still be found.
  it('a long marker of its own keeps the course', () => {
    expect(
      plan(song([marker(0, 'note '.repeat(40_000)), marker(0, '1S'), note(0), marker(4 * BAR, '1E')])).days,
    ).toEqual([1, 2]);
  });

  it('reads lower-case hex', () => {
    expect(plan(song([note(0), marker(0, '1S')]).toLowerCase()).days).toEqual([1, 2]);
  });
});

describe('markers the course has no use for', () => {
  // Day 0 would land at index −1 of the ranges. The 1E at tick 0 comes before any 1S and is
  // dropped, so day 1 keeps −1 as its end.
  it('a day-0 marker and an end without an earlier start of its day are ignored', () => {
    const p = plan(song([note(0), marker(0, '0S'), marker(0, '1E'), marker(BAR, '1S'), marker(2 * BAR, '0E')]));
    expect(p.days).toEqual([1, 2]);
    expect(p.measureRanges[0]).toEqual([2, -1]);
  });

  // The bar length starts as four quarter notes, which puts tick 1920 at measure 2. The later 3/4
  // does not alter bounds already stored.
  it('a marker before the first time signature counts in 4/4', () => {
    const hex = smf([trackAt([note(0), marker(BAR, '1S'), timeSignature(2 * BAR, 3, 4)], 4 * BAR)]);
    expect(day1(hex)).toEqual([
      [2, -1],
      [(BAR + 2 * BAR) / 120, -1],
    ]);
  });

  // The final day is numbered count + 1, so marker days must run from 1 to the count. With 1 and 3
  // the count is 2, and the final day would collide with marker day 3.
  it.each([
    ['a gap', ['1S', '3S']],
    ['a day beyond the count', ['2S']],
  ])('marker days with %s give no course, logged', (_name, texts) => {
    const p = plan(song([note(0), ...texts.map((t, i) => marker(i * BAR, t))]));
    expect(p.days).toEqual([]);
    expect(p.measureRanges).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('leave a gap'));
  });

  // Accepting it would make the bar zero ticks long and every measure a division by zero.
  it('a time signature of no beats changes nothing', () => {
    expect(day1(song([note(0), timeSignature(0, 0, 4), marker(BAR, '1S')]))[0][0]).toBe(2);
  });
});

describe('parseMIDI', () => {
  const PATH = '/contents/SONG/A.MID';
  const withCourse = song([note(0), marker(0, '1S'), marker(4 * BAR, '1E'), marker(0, '\\SETUP:SlowTempo:66')]);

  it('keeps the plan and answers whether the song has a course', () => {
    // Debug mode would replace the ranges with the fixed ones, so it is pinned off to compare the
    // plan as read.
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(false);
    host.files.set(PATH, hexToBytes(withCourse));
    expect(oneWeekMaster.parseMIDI(PATH)).toBe(true);
    expect(oneWeekMaster.coursePlan).toEqual(plan(withCourse));
    // The second file replaces the stored plan, so nothing of the previous song's course remains
    // after an answer of false.
    host.files.set(PATH, hexToBytes(song([note(0)])));
    expect(oneWeekMaster.parseMIDI(PATH)).toBe(false);
    expect(oneWeekMaster.coursePlan?.days).toEqual([]);
  });

  it('a file the native layer cannot read gives no course, logged', () => {
    expect(oneWeekMaster.parseMIDI('/missing.mid')).toBe(false);
    expect(oneWeekMaster.coursePlan?.days).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('cannot read /missing.mid'));
  });

  // Only the slow tempo comes from the file; its single marker day gives way to the fixed seven.
  it('in browser debug mode runs the fixed seven-day plan with the slow tempo as read', () => {
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(true);
    host.files.set(PATH, hexToBytes(withCourse));
    expect(oneWeekMaster.parseMIDI(PATH)).toBe(true);
    expect(oneWeekMaster.coursePlan).toEqual({
      days: [1, 2, 3, 4, 5, 6, 7],
      measureRanges: BROWSER_DEBUG_PLAN.measureRanges,
      songPositionPointerRanges: BROWSER_DEBUG_PLAN.songPositionPointerRanges,
      slowTempo: 66,
    });
    // Literal numbers, since the comparison above uses the same constants as the code and would
    // follow any change to them.
    expect(oneWeekMaster.coursePlan?.measureRanges[0]).toEqual([1, 5]);
    expect(oneWeekMaster.coursePlan?.songPositionPointerRanges[6]).toEqual([0, 120]);
  });

  // The check for an empty day list comes before the debug replacement, so the fixed plan cannot
  // give a course to a song without one.
  it('a song without markers stays without a course in browser debug mode', () => {
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(true);
    host.files.set(PATH, hexToBytes(song([note(0)])));
    expect(oneWeekMaster.parseMIDI(PATH)).toBe(false);
  });
});
