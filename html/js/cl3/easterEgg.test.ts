// The lights-out puzzle: the tap rule, the tones and the phone's folding, the scramble, and the solved sequence.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOSING_LINE,
  EASTER_EGG,
  LightsOut,
  cellNote,
  fieldScale,
  flippedCells,
  phoneNote,
  pictureBottomPx,
  type EasterEggState,
} from './easterEgg';

/** A random source that plays back the given values, then 0.5 for ever. */
const sequence = (values: number[]) => () => values.shift() ?? 0.5;

/**
 * Records tones, claps, states and saved levels in arrays. The level does not start by itself:
 * size stays 0 until a test calls startLevel.
 */
function puzzle(level: number, { piano = false, random = Math.random } = {}) {
  const tones: string[] = [];
  const claps: number[] = [];
  const changes: EasterEggState[] = [];
  const saved: number[] = [];
  const game = new LightsOut(
    level,
    { playTone: (note) => tones.push(note), playClap: () => claps.push(Date.now()), pianoConnected: () => piano },
    (state) => changes.push({ ...state, lit: [...state.lit] }),
    (next) => saved.push(next),
    random,
  );
  return { game, tones, claps, changes, saved };
}

/** Lights exactly the cells a single tap at (x, y) lights, so that tapping it again solves the level. */
function oneTapAway(game: LightsOut, x: number, y: number) {
  // Needs a started level, since size is 0 before that. Only lit is replaced: paused stays false,
  // so the next tap counts. On a 6 × 6 field a tap at (3, 3) has its centre at index 2 × 6 + 2 =
  // 14.
  const { size } = game.state;
  game.state.lit = new Array(size * size).fill(false);
  for (const [cx, cy] of flippedCells(size, x, y)) game.state.lit[(cy - 1) * size + (cx - 1)] = true;
}

describe('the field', () => {
  it.each([
    ['a corner', 1, 1, 3],
    ['an edge', 2, 1, 4],
    ['an inner cell', 2, 2, 5],
    ['the far corner', 4, 4, 3],
  ])('a tap on %s flips %i cells', (_name, x, y, count) => {
    expect(flippedCells(4, x, y)).toHaveLength(count);
  });

  it.each([
    [1, 4, 57, 72],
    [5, 8, 37, 100],
  ])('level %i (%i × %i) sounds %i to %i from the top left to the bottom right', (_level, size, first, last) => {
    // Side 4 gives 60 - 8 + 4 + 1 = 57 at the first cell and 60 - 8 + 16 + 4 = 72 at the last.
    expect(cellNote(size, 1, 1)).toBe(first);
    expect(cellNote(size, size, size)).toBe(last);
  });

  it.each([
    [100, 76],
    [0x54, 0x48],
    [0x53, 0x53],
    [37, 37],
    [0x20, 0x2c],
  ])('the phone sounds note %i as %i', (note, folded) => {
    // Note 100 goes down two octaves, to 88 and then 76, because the top is 83; 0x20 goes up one,
    // to 0x2c.
    expect(phoneNote(note)).toBe(folded);
    expect(folded).toBeGreaterThanOrEqual(EASTER_EGG.phoneLowestNote);
    expect(folded).toBeLessThanOrEqual(EASTER_EGG.phoneHighestNote);
  });

  it.each([
    [1334, 1],
    [700, 1],
    [699, 399 / 400],
    [500, 0.5],
  ])('a window %i px high scales the field by %f', (height, scale) => {
    expect(fieldScale(height)).toBe(scale);
  });
});

describe('a level', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, 4, 12],
    [5, 8, 24],
  ])('level %i starts with a %i × %i field scrambled by %i taps, silently', (level, size, taps) => {
    const random = vi.fn(Math.random);
    const { game, tones, changes } = puzzle(level, { random });
    game.startLevel();
    // One draw for the background, two per scramble tap (a field left dark draws again).
    expect((random.mock.calls.length - 1) % (2 * taps)).toBe(0);
    expect(game.state.lit).toHaveLength(size * size);
    expect(game.state.lit).toContain(true);
    expect(tones).toEqual([]);
    expect(changes.at(-1)!.message).toBe(`Level.${level} Start`);
    // Read from the recorded copy: startLevel sets instant back to false right after reporting, so
    // game.state no longer shows it.
    expect(changes.at(-1)!.instant).toBe(true);
    expect(game.state.pictureBottomPx).toBe(pictureBottomPx(level));
  });

  it('a scramble that leaves the field dark is drawn again', () => {
    // The first scramble taps (1,1) twelve times (dark again); the second taps other cells.
    const first = Array.from({ length: 24 }, () => 0);
    // The leading 0 is the background draw. After the dark scramble, 0.9 gives column and row
    // floor(3.6) + 1 = 4, and the remaining draws of 0.5 tap (3, 3) eleven times, which has the
    // effect of one tap. Four cells stay lit.
    const { game, changes } = puzzle(1, { random: sequence([0, ...first, 0.9, 0.9]) });
    game.startLevel();
    expect(game.state.paused).toBe(false);
    expect(game.state.lit).toContain(true);
    expect(changes).toHaveLength(1);
  });

  it('solving level 3: taps in the pause sound but flip nothing; the clap, the rise, then level 4 at 7 × 7', async () => {
    const { game, tones, claps, changes, saved } = puzzle(3);
    game.startLevel();
    oneTapAway(game, 3, 3);
    game.tap(3, 3);
    expect(game.state.lit).not.toContain(true);
    expect(game.state.paused).toBe(true);

    game.tap(1, 1);
    expect(tones).toHaveLength(2);
    expect(game.state.lit).not.toContain(true);

    await vi.advanceTimersByTimeAsync(EASTER_EGG.clapDelayMs - 1);
    expect(claps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(claps).toHaveLength(1);
    expect(changes.at(-1)!.message).toBe('Level.3 Clear!!');
    // Level 3 stands at -130, so the rise ends at -85, which is where level 4 places the picture:
    // the next start does not move it.
    expect(changes.at(-1)!.pictureBottomPx).toBe(pictureBottomPx(3) + 45);
    expect(changes.at(-1)!.pictureMoveMs).toBe(EASTER_EGG.riseMs);
    expect(saved).toEqual([4]);

    // This delay begins at the clap, whose step sets the next timer, not at the winning tap.
    await vi.advanceTimersByTimeAsync(EASTER_EGG.nextLevelMs);
    expect(game.state.level).toBe(4);
    expect(game.state.size).toBe(7);
    expect(game.state.lit).toHaveLength(49);
    expect(game.state.pictureBottomPx).toBe(pictureBottomPx(4));
    expect(changes.at(-1)!.message).toBe('Level.4 Start');
  });

  it('solving level 5 shows the closing line, goes back to level 1 and leaves the field paused', async () => {
    const { game, changes, saved } = puzzle(5);
    game.startLevel();
    oneTapAway(game, 8, 8);
    game.tap(8, 8);
    await vi.advanceTimersByTimeAsync(EASTER_EGG.clapDelayMs + EASTER_EGG.nextLevelMs * 2);
    expect(changes.at(-1)!.message).toBe(CLOSING_LINE);
    expect(saved).toEqual([1]);
    expect(game.state.paused).toBe(true);
    // Only startLevel changes size, so 8 with the level already back at 1 shows that no new level
    // began.
    expect(game.state.size).toBe(8);
  });

  it.each([
    [true, '64'],
    [false, '4c'],
  ])('a tap on level 5 at note 100 with a piano %s sounds %s', (piano, note) => {
    const { game, tones } = puzzle(5, { piano });
    game.startLevel();
    game.tap(8, 8);
    // Scrambling flips cells without tones, so the first entry is this tap: 100 is 0x64, and
    // without a piano it folds to 76, which is 0x4c.
    expect(tones[0]).toBe(note);
  });

  it('closing the dialog stops what is pending', async () => {
    const { game, claps } = puzzle(2);
    game.startLevel();
    oneTapAway(game, 1, 1);
    game.tap(1, 1);
    game.dispose();
    // Longer than the 1000 ms to the clap and the 3000 ms to a next level together.
    await vi.advanceTimersByTimeAsync(10000);
    expect(claps).toEqual([]);
  });
});
