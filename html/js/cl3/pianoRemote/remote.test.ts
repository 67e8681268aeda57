/*
 * Checks the remote's choices and value conversions as plain functions: inputs go in as table rows
 * and the result is compared exactly. No page, Front or piano is set up, so the rows share no
 * state and can run in any order. Expected tabs and addresses come from REMOTE_TABS and ADDR, so
 * renaming a tab or moving an address does not break a row, but changing a rule does.
 */
import { describe, expect, it } from 'vitest';
import { ADDR } from '../../zoa/midi';
import {
  chooseTab,
  REMOTE_TABS,
  toneAddressFor,
  transposeLayout,
  transposeSteps,
  tuningText,
  volumeLimitFraction,
} from './remote';

const { metronome, metronomeStandalone, keyboardAndTone, overall } = REMOTE_TABS;

describe('the tab the remote opens on', () => {
  // The rows depend on rule order: without a piano the phone metronome wins even over rhythms, and
  // standaloneOnce beats a remembered tab.
  it.each([
    ['no piano, whatever was remembered', false, false, 'home', keyboardAndTone, metronomeStandalone],
    ['no piano over rhythms', false, false, 'rhythms', metronome, metronomeStandalone],
    ["home's metronome button with a piano", true, true, 'home', overall, metronomeStandalone],
    ['a piano, the phone metronome remembered', true, false, 'home', metronomeStandalone, metronome],
    ['rhythms with the piano metronome remembered', true, false, 'rhythms', metronome, overall],
    ['rhythms with another tab remembered', true, false, 'rhythms', keyboardAndTone, keyboardAndTone],
    ['a piano and the remembered tab', true, false, 'library', keyboardAndTone, keyboardAndTone],
  ])('%s', (_case, connected, standaloneOnce, currentPage, selected, expected) => {
    expect(chooseTab({ connected, standaloneOnce, currentPage, selected })).toBe(expected);
  });
});

describe('value forms', () => {
  it.each([
    [256, '440 Hz'],
    [257, '440.1 Hz'],
    [9, '415.3 Hz'],
    [518, '466.2 Hz'],
    [276, '442 Hz'],
  ])('master tuning %i shows %s', (value, shown) => expect(tuningText(value)).toBe(shown));

  // Labels are offsets from 64, so 58 gives -6; starting at 59, the twelfth value is 70, or +6,
  // matching the slider's -5 to 6.
  it('transpose steps write 58 to 69 labelled -6 to +5; from 59 they write up to 70 labelled +6', () => {
    expect(transposeSteps(58).map((s) => s.value)).toEqual([58, 59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 69]);
    expect(transposeSteps(58).map((s) => s.label)).toEqual([
      '-6',
      '-5',
      '-4',
      '-3',
      '-2',
      '-1',
      '0',
      '+1',
      '+2',
      '+3',
      '+4',
      '+5',
    ]);
    expect(transposeSteps(transposeLayout(3)!.stepStart).at(-1)).toEqual({ value: 70, label: '+6' });
    expect(transposeLayout(3)!.keyboard).toEqual({ min: -5, max: 6 });
    expect(transposeLayout(7)).toBeNull();
  });

  it.each([
    [0, true, 0.2],
    [2, true, 0.6],
    [3, true, 0.8],
    [4, true, null],
    [9, true, null],
    [2, false, null],
  ])('volume limit %i (mark available: %s) stands at %s of the track', (limit, available, fraction) =>
    expect(volumeLimitFraction(limit, available)).toBe(fraction),
  );
});

describe('the tone address of a keyboard mode and part', () => {
  // Split and Dual place the single tone's address on opposite parts: part 1 for Split, part 0 for
  // Dual.
  it.each([
    [0, 0, ADDR.toneForSingle],
    [0, 1, null],
    [1, 0, ADDR.toneForSplit],
    [1, 1, ADDR.toneForSingle],
    [2, 0, ADDR.toneForSingle],
    [2, 1, ADDR.toneForDual],
    [3, 0, ADDR.toneForSingle],
    [3, 1, null],
    [4, 0, null],
  ])('mode %i, part %i: %s', (mode, part, address) => expect(toneAddressFor(mode, part)).toBe(address));
});
