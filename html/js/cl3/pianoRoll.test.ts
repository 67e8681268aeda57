// The roll's geometry, times, seek rule, bars and the window the painter draws.
import { describe, expect, it } from 'vitest';
import type { TimedMessage } from '../zoa/player';
import {
  PianoRoll,
  clockText,
  collectBars,
  keyChange,
  layoutKeys,
  seekDragPosition,
  seekHandleLeft,
  seekRange,
  stretchFactor,
  timeTexts,
  type RollContext,
} from './pianoRoll';

const keys = layoutKeys();
const keyOf = (note: number) => keys.find((key) => key.note === note)!;
/**
 * Message times are in ticks while the tests think in milliseconds; 500 ms becomes 480 ticks.
 */
const TICKS_PER_MS = 0.96;

/** A context that keeps the rectangles filled with the bar colour. */
function recordingContext() {
  const rects: { style: string; x: number; y: number; w: number; h: number }[] = [];
  const ctx: RollContext = {
    fillStyle: '',
    clearRect: () => {},
    fillRect(x: number, y: number, w: number, h: number) {
      // The style is copied at the moment of the fill, because the painter reuses one context and
      // changes fillStyle between rectangles. This has to stay a method called on the context, or
      // `this` would not reach the current style.
      rects.push({ style: String(this.fillStyle), x, y, w, h });
    },
  };
  return { ctx, rects, bars: () => rects.filter((r) => r.style === '#3d8bfd') };
}

const at = (ms: number, message: string): TimedMessage => [ms * TICKS_PER_MS, message];

describe('keyboard layout', () => {
  // The index counts black keys only, from the lowest. Note 25 follows the third white key, which
  // starts at 44 px, so it starts at 44 + 16 = 60.
  it.each([
    [0, 22, 16],
    [1, 25, 60],
    [2, 27, 82],
    [3, 30, 126],
    [5, 34, 170],
    [35, 106, 1094],
  ])('black key %i (note %i) starts at %i px', (k, note, left) => {
    expect(keys.filter((key) => key.black)[k].left).toBe(left);
    expect(keyOf(note).left).toBe(left);
  });

  it('puts every black key 16 px right of the white key a semitone below', () => {
    for (const key of keys.filter((k) => k.black)) expect(key.left - keyOf(key.note - 1).left).toBe(16);
  });

  // The lowest and highest keys break the pattern of their note names: A0 has -0.5 where A has
  // 7.5, and C8 has -0.5 where C has 4.5.
  it.each([
    ['A0, the lowest', 21, -0.5],
    ['C8, the highest', 108, -0.5],
    ['a black key', 22, 4.5],
    ['C', 60, 4.5],
    ['F', 65, 4.5],
    ['D', 62, 7.5],
    ['G', 67, 7.5],
    ['A', 69, 7.5],
    ['E', 64, 11],
    ['B', 71, 11],
    ['B0', 23, 11],
  ])('bar offset of %s', (_name, note, offset) => {
    expect(keyOf(note).barX - keyOf(note).left).toBe(offset);
  });

  it('has 88 keys named "15" to "6C", 52 white ones side by side', () => {
    expect(keys).toHaveLength(88);
    expect([keys[0].hex, keys[87].hex]).toEqual(['15', '6C']);
    // 52 white keys of 22 px make the keyboard 1144 px wide, the width at which the stretch cases
    // below still give 1.
    expect(keys.filter((k) => !k.black).map((k) => k.left)).toEqual(Array.from({ length: 52 }, (_, i) => i * 22));
    expect(keyOf(60).separated && keyOf(65).separated).toBe(true);
    expect(keyOf(62).separated || keyOf(64).separated).toBe(false);
  });

  it.each([
    [750, 1],
    [1144, 1],
    [2048, 1848 / 1144],
  ])('stretch on a screen %i px wide is %f', (width, factor) => {
    expect(stretchFactor(width)).toBeCloseTo(factor, 9);
  });
});

describe('times and the seek bar', () => {
  // Both texts drop the fraction of a second: 125000 - 61500 leaves 63500 ms, shown as 01:03. Past
  // the end the elapsed time runs on while the remaining time stops at zero, and a negative
  // position shows as 00:00.
  it.each([
    [61500, 125000, '01:01', '-01:03'],
    [0, 125000, '00:00', '-02:05'],
    [130000, 125000, '02:10', '-00:00'],
    [-20, 1000, '00:00', '-00:01'],
  ])('position %i of %i shows %s and %s', (position, duration, elapsed, remaining) => {
    expect(timeTexts(position, duration)).toEqual({ elapsed, remaining });
  });

  it('counts minutes past the hour', () => {
    expect(clockText(3723000)).toBe('62:03');
  });

  it.each([
    [390, 230],
    [700, 540],
  ])('a seek bar %i px wide lets the handle travel R = %i px', (width, range) => {
    expect(seekRange(width)).toBe(range);
  });

  // The handle's left edge is the played share of the 460 px range less 5 px: halfway is 230 - 5 =
  // 225. Positions past the duration stay at 455.
  it.each([
    [0, -5],
    [50000, 225],
    [100000, 455],
    [150000, 455],
  ])('position %i of 100 s puts the handle at %i px', (position, left) => {
    expect(seekHandleLeft(position, 100000, 460)).toBe(left);
  });

  // The inverse of the handle position: 225 + 46 + 5 = 276, and 276 / 460 of 100 s is 60000 ms.
  it.each([
    ['within the bar', 225, 46, 60000],
    ['past the end pins the duration', 400, 900, 100000],
    ['before the start pins 0', 10, -300, 0],
  ])('a drag %s', (_name, left, dx, position) => {
    expect(seekDragPosition(left, dx, 460, 100000)).toBe(position);
  });
});

describe('note bars', () => {
  const bar = (messages: TimedMessage[]) => {
    // The scale is in pixels per tick, so 0.2 px per ms is divided by the ticks per ms. Only the
    // first `count` entries of the parallel arrays are bars.
    const bars = collectBars(messages, 0.2 / TICKS_PER_MS);
    return Array.from({ length: bars.count }, (_, i) => [bars.note[i], bars.top[i], bars.height[i]]);
  };

  it('draws one bar from the later of two note-ons', () => {
    // The second note-on replaces the first start, so the bar begins at 500 * 0.2 = 100 and is
    // (1500 - 500) * 0.2 = 200 high.
    expect(bar([at(0, '903C50'), at(500, '903C40'), at(1500, '803C40')])).toEqual([[60, 100, 200]]);
  });

  it('ends a note at a note-on of velocity 0, on any channel', () => {
    // The on and off for note 60 come on different channels and still pair up. Note 64 gets no
    // bar, as its only ending is a two-byte message.
    expect(bar([at(1000, '913C50'), at(2000, '903C00'), at(2000, '92407F'), at(2500, '8240')])).toEqual([
      [60, 200, 200],
    ]);
  });

  // Notes 14 and 6D in hex are 20 and 109, one step outside the keys at either end. The unmatched
  // note-on is followed by an off for another key, which must not close it.
  it.each([
    ['a note-off without a note-on', [at(0, '803C40')]],
    ['a note-on without its note-off', [at(0, '903C40'), at(10, '803D40')]],
    ['notes outside the keys', [at(0, '901450'), at(10, '801440'), at(0, '906D50'), at(10, '806D40')]],
    ['other messages', [at(0, 'B04000'), [10, 'tempo', 90] as TimedMessage, at(20, 'A03C10')]],
  ])('draws nothing for %s', (_name, messages) => {
    expect(bar(messages)).toEqual([]);
  });

  it('draws a note-off only once', () => {
    expect(bar([at(0, '903C50'), at(100, '803C40'), at(200, '803C40')])).toHaveLength(1);
  });

  it.each([
    ['903C50', { hex: '3C', on: true }],
    ['9a6c00', { hex: '6C', on: false }],
    ['803C40', { hex: '3C', on: false }],
    ['901450', null],
    ['B07B00', null],
  ])('key change of %s', (message, change) => {
    expect(keyChange(message)).toEqual(change);
  });
});

describe('roll', () => {
  const V = 600;
  const build = (messages: TimedMessage[], showBars = true) =>
    new PianoRoll(messages, { scale: 0.2, ticksPerMs: TICKS_PER_MS, visibleHeight: V, keys, showBars });

  it('is 200 px per second plus the visible height, with a grid line every 200 px below the last second', () => {
    // The last message sets the length: 60000 ms * 0.2 is 12000 px, with one visible height added.
    const roll = build([at(0, '903C50'), at(60000, '803C40')]);
    expect(roll.contentHeight).toBeCloseTo(12000 + V, 6);
    const { ctx, rects } = recordingContext();
    let lines: number[] = [];
    for (let scrollTop = 0; scrollTop < roll.contentHeight; scrollTop += V) {
      // Emptied in place, since the recording context keeps pushing to this same array.
      rects.length = 0;
      roll.draw(ctx, 0, scrollTop, 750, V);
      lines = lines.concat(
        rects.filter((r) => r.style.includes('0.16')).map((r) => Math.round(roll.contentHeight - r.y - scrollTop)),
      );
    }
    const expected = Array.from({ length: 62 }, (_, i) => i * 200);
    // A line on the edge between two windows may be recorded twice, hence the set. The 62 lines
    // run from 0 to 12200 px, one step past the 60 s mark.
    expect([...new Set(lines)].sort((a, b) => a - b)).toEqual(expected);
  });

  it('shows song time 0 at the keyboard at the end of the scroll, and bars fall as the position grows', () => {
    const roll = build([at(1000, '903C50'), at(2000, '803C40'), at(60000, 'B04000')]);
    const { ctx, bars } = recordingContext();
    const scrollTop = roll.scrollTopFor(0, V);
    expect(scrollTop).toBeCloseTo(roll.contentHeight - V, 6);
    roll.draw(ctx, 0, scrollTop, 1144, V);
    // Time 0 sits at the window's bottom edge, so a note ending at 2000 ms has its top 400 px
    // above it.
    expect(bars()).toEqual([{ style: '#3d8bfd', x: keyOf(60).barX, y: V - 400, w: 8, h: 200 }]);
    const later = recordingContext();
    roll.draw(later.ctx, 0, roll.scrollTopFor(1500, V), 1144, V);
    // At 1500 ms the note's end is 500 ms away, or 100 px, so the bar has fallen 300 px.
    expect(later.bars()[0].y).toBeCloseTo(V - 100, 6);
    expect(roll.positionFor(roll.scrollTopFor(1500, V), V)).toBeCloseTo(1500, 6);
  });

  it('draws a bar that crosses many bands once, and only the bars in the window', () => {
    const messages = [at(0, '903050'), at(30000, '803040')];
    for (let i = 0; i < 200; i++) messages.push(at(i * 100, '904050'), at(i * 100 + 50, '804040'));
    // The long note's end was added before the short notes, so the list has to be put back in time
    // order.
    messages.sort((a, b) => a[0] - b[0]);
    const roll = build(messages);
    const { ctx, bars } = recordingContext();
    const drawn = roll.draw(ctx, 0, roll.scrollTopFor(10020, V), 1144, V);
    // The long note, and the short ones from 10 s to 13 s, sounding in the window from 10.02 s to 13.02 s (the window is 3 s high).
    expect(drawn).toBe(bars().length);
    expect(bars().filter((r) => r.x === keyOf(48).barX)).toHaveLength(1);
    // Starts from 10.0 s to 13.0 s in steps of 0.1 s make 31; the first still sounds at 10.02 s
    // because each lasts 50 ms.
    expect(bars().filter((r) => r.x === keyOf(64).barX)).toHaveLength(31);
  });

  it('draws no bars for a best take', () => {
    const roll = build([at(0, '903C50'), at(1000, '803C40')], false);
    const { ctx, bars, rects } = recordingContext();
    expect(roll.draw(ctx, 0, roll.scrollTopFor(0, V), 1144, V)).toBe(0);
    expect(bars()).toEqual([]);
    // Without this check, a draw that painted nothing at all would pass too.
    expect(rects.length).toBeGreaterThan(0);
  });
});
