// The score viewer's settings: the pedal page turn, the timing step slider with its buttons, the display type
// and what closing sends.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../../js/zoa/core';
import { front } from '../../../js/zoa/front';
import { NATIVES } from '../../../js/zoa/natives';
import { saveData } from '../../../js/zoa/saveData';
import { mountFragment, useRemoteTest, userMoves } from '../../../../test/unit/pianoRemote';

/**
 * Mounts the settings fragment and checks its two kinds of output: the frames written to the
 * piano, collected in wire, and the offset times sent to the score library, collected in offsets
 * by a spy on core.call. The saved data is reset before each test because the page reads it at
 * opening and writes it at every change.
 */
const wire = useRemoteTest();
let offsets: unknown[][] = [];

beforeEach(() => {
  saveData.data.folimoLite = { pageTurn: false, offsetInterval: 5 };
  saveData.data.userDispWhenUserSong = false;
  offsets = [];
  // The original is bound before the spy replaces it, so the mock can record an offset call and
  // still pass every call on. Taking it afterwards would make the mock call itself.
  const call = core.call.bind(core);
  vi.spyOn(core, 'call').mockImplementation(((method: string, params: Record<string, unknown>, ...rest: unknown[]) => {
    if (method === NATIVES.folimoSetOffsetInterval) offsets.push([params.kind, params.offsetTime]);
    return (call as (...args: unknown[]) => unknown)(method, params, ...rest);
  }) as typeof core.call);
});

const open = () => mountFragment('modal_pages', 'folimo_lite/settings');
const slider = (element: HTMLElement) => element.querySelector<HTMLInputElement>('#folimo-settings-offset')!;
const shown = (element: HTMLElement) => element.querySelector('#folimo-settings-offset-value')!.textContent;
/**
 * Gives one boolean per button in document order, so [false, true] means that the second button is
 * highlighted.
 */
const chosen = (element: HTMLElement, group: string) =>
  Array.from(element.querySelectorAll(`#${group} button`), (b) => b.classList.contains('btn-primary'));

describe('score viewer settings', () => {
  it('opens on the saved step, sending it once, with the saved choices marked', async () => {
    saveData.data.folimoLite = { pageTurn: true, offsetInterval: 7 };
    vi.spyOn(core, 'isAndroid').mockReturnValue(false);
    const element = await open();
    expect([slider(element).value, shown(element)]).toEqual(['7', '+2']);
    // Opening sends one pair, one value for each kind. Off Android the page-turn value rises by
    // 208 a step from 360 at step 5, so step 7 gives 360 + 2 × 208 = 776.
    expect(offsets).toEqual([
      [false, 306],
      [true, 776],
    ]);
    expect(chosen(element, 'folimo-settings-page-turn')).toEqual([false, true]);
    expect(chosen(element, 'folimo-settings-display')).toEqual([true, false]);
  });

  // The shown text is the step minus 5, with a plus sign above zero: 0 shows -5, 5 shows 0 and 10
  // shows +5. Step 0 sends zero for both kinds, and at step 10 Android's page-turn value is 240
  // higher, 1640 against 1400.
  it.each([
    [0, false, '-5', 0, 0],
    [10, true, '+5', 306, 1640],
    [10, false, '+5', 306, 1400],
    [5, false, '0', 306, 360],
  ])('the slider at %d (Android %s) shows %s and sends %d and %d', async (step, android, text, progress, turn) => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(android);
    const element = await open();
    // Drops the pair sent at opening, so that the expectation covers the slider move alone.
    offsets = [];
    userMoves(slider(element), step);
    expect(shown(element)).toBe(text);
    expect(offsets).toEqual([
      [false, progress],
      [true, turn],
    ]);
    expect(saveData.data.folimoLite.offsetInterval).toBe(step);
  });

  it('plus at 10 stays at 10 and sends step 10 again', async () => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(true);
    const element = await open();
    userMoves(slider(element), 10);
    // Cleared after the move to 10, so the pair expected below can come only from the plus button.
    // The value stays at the maximum, yet the step is sent again.
    offsets = [];
    const plus = element.querySelector('.btn-slider-plus')!;
    plus.dispatchEvent(new Event('touchstart'));
    plus.dispatchEvent(new Event('touchend'));
    await vi.advanceTimersByTimeAsync(500);
    expect([slider(element).value, shown(element)]).toEqual(['10', '+5']);
    expect(offsets).toEqual([
      [false, 306],
      [true, 1640],
    ]);
  });

  it('the pedal buttons save the choice and write it to the piano at once', async () => {
    const element = await open();
    element.querySelectorAll<HTMLElement>('#folimo-settings-page-turn button')[1].click();
    expect(saveData.data.folimoLite.pageTurn).toBe(true);
    // The frame must be the last one written right after the click, with no closing of the page;
    // the two choices differ in its final byte.
    expect(wire.at(-1)).toBe('12 01000302 01');
    expect(chosen(element, 'folimo-settings-page-turn')).toEqual([false, true]);
    element.querySelectorAll<HTMLElement>('#folimo-settings-page-turn button')[0].click();
    expect(wire.at(-1)).toBe('12 01000302 00');
  });

  it('a display type changed and back sends nothing at closing; a change forgets the path and asks the song', async () => {
    const clear = vi.fn();
    front.scriptPool.folimoLiteClearCurrentMIDIPath = clear;
    const element = await open();
    const [type1, type2] = element.querySelectorAll<HTMLElement>('#folimo-settings-display button');
    type2.click();
    type1.click();
    // The close callback is called directly. It compares the final display type with the one at
    // opening, so changing to the second type and back counts as no change.
    front.modalCloseCallback?.();
    expect(clear).not.toHaveBeenCalled();
    expect(wire.some((frame) => frame.startsWith('11 01000210'))).toBe(false);

    // The first visit ended on type 1, which was saved, so this opening starts from false again
    // and choosing the second button is a real difference.
    const again = await open();
    again.querySelectorAll<HTMLElement>('#folimo-settings-display button')[1].click();
    expect(saveData.data.userDispWhenUserSong).toBe(true);
    front.modalCloseCallback?.();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(wire.at(-1)).toMatch(/^11 01000210/);
  });
});
