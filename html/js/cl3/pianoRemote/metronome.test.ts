/*
 * Checks the metronome's arithmetic against tables of inputs and expected results, many of them at
 * the edges of a range, then drives the drag control. The control is first moved by direct calls,
 * which need a start before a move counts, and then through pointer events on an element with a
 * made-up height.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  beatShape,
  clickInterval,
  keypadDelete,
  keypadTempo,
  keypadType,
  Slider,
  speedSymbol,
  timerTexts,
  weightPosition,
} from './metronome';
import { debug } from '../../zoa/debug';

describe('phone metronome arithmetic', () => {
  // The tempo counts quarter notes, so 120 gives 500 ms a quarter, and 6/8 clicks on eighths: 500
  // × 4 / 8 = 250.
  it.each([
    [120, '4/4', 500],
    [120, '6/8', 250],
    [120, '2/2', 1000],
    [40, '4/4', 1500],
    [208, '4/4', 288.46153846153845],
    [60, 'OFF', 1000],
    [60, '12/8', 500],
  ])('tempo %d in %s clicks every %d ms', (tempo, beat, interval) => {
    expect(clickInterval(tempo, beat)).toBeCloseTo(interval, 9);
  });

  it.each([
    ['OFF', 4, false],
    ['3/4', 3, true],
    ['6/8', 6, true],
    ['12/8', 12, true],
  ])('beat %s: %d clicks a bar, accented %s', (beat, clicksPerBar, accented) => {
    expect(beatShape(beat)).toMatchObject({ clicksPerBar, accented });
  });

  it('refuses a beat outside the list', () => {
    expect(() => beatShape('5/8')).toThrow('Invalid beat: 5/8');
  });

  // A word holds up to and including its limit: 61 is still Larghetto, 62 already Adagio. Tempos
  // outside 40 to 208 have no word.
  it.each([
    [39, ''],
    [40, 'Grave'],
    [45, 'Grave'],
    [46, 'Largo'],
    [57, 'Lento'],
    [61, 'Larghetto'],
    [62, 'Adagio'],
    [71, 'Adagietto'],
    [79, 'Andante'],
    [80, 'Andantino'],
    [95, 'Maestoso'],
    [107, 'Moderato'],
    [108, 'Allegretto'],
    [129, 'Allegretto'],
    [130, 'Allegro'],
    [183, 'Vivace'],
    [203, 'Presto'],
    [204, 'Prestissimo'],
    [208, 'Prestissimo'],
    [209, ''],
  ])('tempo %d reads "%s"', (tempo, word) => {
    expect(speedSymbol(tempo)).toBe(word);
  });

  // 124 is halfway between 40 and 208, so the weight sits at 3.5 + 87 / 2 = 47.
  it.each([
    [40, 3.5],
    [208, 90.5],
    [124, 47],
    [120, 3.5 + (87 * 80) / 168],
  ])('the weight sits at tempo %d at %d %% of the rod', (tempo, percent) => {
    expect(weightPosition(tempo)).toBeCloseTo(percent, 9);
  });

  it.each([
    [0, ['00', '00']],
    [5, ['00', '05']],
    [4.2, ['00', '05']],
    [3599, ['59', '59']],
    [61, ['01', '01']],
  ])('timer %d s shows %j', (seconds, texts) => {
    expect(timerTexts(seconds)).toEqual(texts);
  });
});

describe('tempo keypad', () => {
  // Replays a string of keys from the initial "0", with "<" standing for the delete key.
  const type = (keys: string) =>
    [...keys].reduce((text, key) => (key === '<' ? keypadDelete(text) : keypadType(text, key)), '0');

  // The shown text is not clamped, only the tempo is. In "0905" the 9 replaces the lone zero,
  // giving "905", which sets 208; a fourth digit is dropped.
  it.each([
    ['250', '250', 208],
    ['7', '7', 40],
    ['00', '0', 40],
    ['1234', '123', 123],
    ['12<<', '0', 40],
    ['<', '0', 40],
    ['0905', '905', 208],
    ['96', '96', 96],
  ])('typing %s shows %s and sets tempo %d', (keys, shown, tempo) => {
    expect(type(keys)).toBe(shown);
    expect(keypadTempo(shown)).toBe(tempo);
  });
});

describe('vertical drag control', () => {
  // First row: 10 px up out of 400 across a range of -168 is -4.2, rounded to -4, so 120 becomes
  // 116.
  it.each([
    // the weight: minimum 208, maximum 40; up lowers the tempo
    [208, 40, 120, 100, 90, 400, 116],
    [208, 40, 45, 100, 0, 400, 40],
    // the volume: up raises it, held at 100
    [0, 100, 90, 100, 60, 200, 100],
    [0, 100, 50, 100, 120, 200, 40],
  ])('range %d..%d from %d, finger %d → %d over %d px: %d', (min, max, value, from, to, height, expected) => {
    const changed = vi.fn();
    const slider = new Slider(min, max, changed, value);
    slider.start(from);
    slider.move(to, height);
    expect(slider.value).toBe(expected);
    expect(changed).toHaveBeenCalledWith(expected);
  });

  it('ignores moves under one step and moves without a touch', () => {
    const changed = vi.fn();
    const slider = new Slider(0, 100, changed, 50);
    slider.move(0, 100);
    slider.start(100);
    // 0.4 px of 100 rounds to no step, so the value stays and the callback is not called.
    slider.move(99.6, 100);
    slider.end();
    slider.move(0, 100);
    expect(slider.value).toBe(50);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a mouse drags it in the desktop browser run', () => {
    // Must be set before attach, which asks for the mode once and adds the mouse handlers only
    // then.
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(true);
    const changed = vi.fn();
    const slider = new Slider(0, 100, changed, 50);
    const element = document.createElement('div');
    // A move is ignored unless the height is above zero, so the element is given one.
    element.getBoundingClientRect = () => ({ height: 100 }) as DOMRect;
    slider.attach(element, () => slider.value);
    const mouse = (type: string, clientY: number) => {
      const event = new Event(type);
      // A plain Event has neither property, and the handlers skip pointers that are not a mouse.
      Object.defineProperties(event, { pointerType: { value: 'mouse' }, clientY: { value: clientY } });
      element.dispatchEvent(event);
    };
    mouse('pointermove', 0);
    mouse('pointerdown', 100);
    mouse('pointermove', 80);
    mouse('pointerup', 80);
    mouse('pointermove', 0);
    // Only the move between press and release counts: 20 px up of 100 adds 20 to 50.
    expect(changed.mock.calls).toEqual([[70]]);
    vi.restoreAllMocks();
  });
});
