/*
 * Drives the control binders from both sides: user events are dispatched on real elements, and
 * piano reports are fed in through midi.receiveMessage. Writes towards the piano end in a mocked
 * dt1, so each test compares the list of address and data pairs it collected. Nothing answers a
 * write here; a test that needs the piano's reply reports it itself. Every control is bound to the
 * signal of an AbortController, and a table of controls checks that aborting it silences both
 * directions. Timers are fake, so holds and delays move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { front } from '../front';
import { midi, ADDR, MIDI_COMMANDS } from '../midi';
import { BUTTON_CLASSES } from './binders';
import { debug } from '../debug';

/** The lifetime of the fragment that holds the controls under test. */
let lifetime: AbortController;
let dt1: ReturnType<typeof vi.fn<(address: string, data: unknown) => void>>;
/**
 * Read this again after each step: it is computed from the calls recorded so far, and mockClear on
 * dt1 empties it.
 */
const written = () => dt1.mock.calls.map(([address, data]) => [address, data]);
/** The piano reports one byte at an address. */
const report = (address: string, value: number) =>
  midi.receiveMessage(MIDI_COMMANDS.DT1, address, value.toString(16).padStart(2, '0').toUpperCase());
/**
 * A plain Event carries no touch list; cancelable lets a preventDefault in a handler take effect.
 */
const touch = (element: Element, type: 'touchstart' | 'touchend') =>
  element.dispatchEvent(new Event(type, { cancelable: true }));
/**
 * Setting value from script fires no event, so the input event that a real drag would cause is
 * sent by hand.
 */
const userMoves = (input: HTMLInputElement, value: number) => {
  input.value = String(value);
  input.dispatchEvent(new Event('input'));
};

// Rebuilding the body also removes the plus and minus buttons that an earlier test's slider placed
// beside the input. The fresh controller matters too, because an aborted one cannot be used again.
beforeEach(() => {
  vi.useFakeTimers();
  lifetime = new AbortController();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dt1 = vi.fn<(address: string, data: unknown) => void>();
  vi.spyOn(midi, 'dt1').mockImplementation(dt1);
  document.body.innerHTML = '<div id="box"><input id="slider"><span id="value"></span></div>';
});

// The midi object is shared by all tests, so its state is reset here; restoreAllMocks then gives
// it back its own dt1.
afterEach(() => {
  midi.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looked up on each call, since the element is replaced before every test.
 */
const slider = () => document.getElementById('slider') as HTMLInputElement;
const valueText = () => document.getElementById('value')!.textContent;

/** The keyboard transpose slider: -6 to 5, written +64, followed -64. */
const transposeSlider = () =>
  front.initSlider(
    slider(),
    document.getElementById('value'),
    [ADDR.keyTransposeRO, ADDR.keyTransposeWO],
    { min: -6, max: 5 },
    64,
    -64,
    null,
    lifetime.signal,
  );

describe('slider on the piano', () => {
  it('writes the converted value of a user move and follows reports without writing them back', () => {
    const { slider: accessor, callbackKey } = transposeSlider();
    // The write offset is +64, so -1 goes out as 63, while the text keeps the unconverted -1.
    userMoves(accessor.sliderElement, -1);
    expect(written()).toEqual([[ADDR.keyTransposeWO, 63]]);
    expect(valueText()).toBe('-1');
    // The read offset is -64: 66 arrives as 2. The length check below proves that following a
    // report adds no second write.
    report(ADDR.keyTransposeRO, 66);
    expect(accessor.getValue()).toBe(2);
    expect(valueText()).toBe('2');
    // Out of the range: the text says what the piano reported, the native control holds its maximum.
    report(ADDR.keyTransposeRO, 70);
    expect(valueText()).toBe('6');
    expect(accessor.getValue()).toBe(5);
    expect(written()).toHaveLength(1);
    // Only the address part of the key is fixed; what follows the underscore is left open.
    expect(callbackKey).toMatch(/^01000101_/);
  });

  it('plus writes the next step and re-delivers the cached value; at the maximum it writes nothing, held or not', () => {
    const { slider: accessor } = transposeSlider();
    const force = vi.spyOn(midi, 'forceReceiveMessageFromCache');
    const plus = document.querySelector('.btn-slider-plus')!;
    expect(plus.previousElementSibling).toBe(accessor.sliderElement);
    expect(document.querySelector('.btn-slider-minus')!.nextElementSibling).toBe(accessor.sliderElement);
    // One step up from 4 is 5, sent as 5 + 64 = 69. The clock then runs 200 ms past the release
    // before the write and the re-delivery are checked.
    accessor.setValue(4);
    touch(plus, 'touchstart');
    touch(plus, 'touchend');
    vi.advanceTimersByTime(200);
    expect(written()).toEqual([[ADDR.keyTransposeWO, 69]]);
    expect(force).toHaveBeenCalledWith(ADDR.keyTransposeRO);
    // Drops the write of 69, so the empty list below speaks only for the presses at the maximum.
    dt1.mockClear();
    accessor.setValue(5);
    touch(plus, 'touchstart');
    // 1500 ms is well past the 0.7 s at which a hold starts repeating, so the repeats are covered
    // as well as the first press.
    vi.advanceTimersByTime(1500);
    touch(plus, 'touchend');
    vi.advanceTimersByTime(200);
    expect(written()).toEqual([]);
  });

  it('with increment and decrement addresses, holding plus sends 00 and then 01 every 0.1 s from 0.7 s', () => {
    front.initSlider(
      slider(),
      null,
      [ADDR.sequencerTempoRO, ADDR.sequencerTempoWO, ADDR.sequencerTempoUp, ADDR.sequencerTempoDown],
      { min: 10, max: 400 },
      null,
      null,
      null,
      lifetime.signal,
    );
    const plus = document.querySelector('.btn-slider-plus')!;
    const times: number[] = [];
    // The closure uses start before its declaration below; that works because dt1 is first called
    // at the touchstart, when start is set. Date.now follows the fake clock, so the times are
    // exact.
    dt1.mockImplementation(() => void times.push(Date.now() - start));
    const start = Date.now();
    touch(plus, 'touchstart');
    vi.advanceTimersByTime(1000);
    touch(plus, 'touchend');
    // Half a second more after the release would show any repeat that was still running.
    vi.advanceTimersByTime(500);
    expect(written()).toEqual([
      [ADDR.sequencerTempoUp, '00'],
      [ADDR.sequencerTempoUp, '01'],
      [ADDR.sequencerTempoUp, '01'],
      [ADDR.sequencerTempoUp, '01'],
      [ADDR.sequencerTempoUp, '01'],
    ]);
    // The press itself writes 00 at 0 ms; the repeats of 01 fall at 700, 800, 900 and 1000 ms, the
    // last one just before the release.
    expect(times).toEqual([0, 700, 800, 900, 1000]);
  });
});

describe('bound to a lifetime', () => {
  it('a slider and a button group given a signal stop following the piano when it aborts, at once when it has', () => {
    // Hides the outer lifetime, so this test aborts a controller of its own.
    const lifetime = new AbortController();
    const { slider: accessor } = front.initSlider(
      slider(),
      null,
      ADDR.masterVolume,
      { min: 0, max: 100 },
      null,
      null,
      null,
      lifetime.signal,
    );
    const group = document.createElement('div');
    group.innerHTML = '<button></button><button></button>';
    front.initMultiButton(group, ADDR.keyTouch, null, null, lifetime.signal);
    const chosen = () => Array.from(group.children, (button) => button.classList.contains(BUTTON_CLASSES.ON));
    // With no value list a report of 1 marks the button at index 1. These reports prove both
    // controls are live before the abort, without which the unchanged state afterwards would show
    // nothing.
    report(ADDR.masterVolume, 30);
    report(ADDR.keyTouch, 1);
    expect([accessor.getValue(), chosen()]).toEqual([30, [false, true]]);
    lifetime.abort();
    report(ADDR.masterVolume, 31);
    report(ADDR.keyTouch, 0);
    expect([accessor.getValue(), chosen()]).toEqual([30, [false, true]]);

    // Binding with a signal that has already aborted still returns a key, but no callback is
    // registered under it.
    const late = front.initMultiButton(group, ADDR.keyTouch, null, null, lifetime.signal);
    expect(midi.getCallback(late)).toBeNull();
  });

  // The element goes into the body, which the next beforeEach empties, so no test has to remove
  // it.
  const make = <T extends keyof HTMLElementTagNameMap>(tag: T, inner = '') => {
    const made = document.createElement(tag);
    made.innerHTML = inner;
    return document.body.appendChild(made);
  };
  // A change of value from script sends no change event, so it is dispatched here.
  const choose = (select: HTMLSelectElement, value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('change'));
  };
  // use() acts as the user and, for controls on the piano, also as the piano. state() gives what
  // the control shows as a string, so one comparison fits every kind; it is empty where only
  // writes or callbacks can tell.
  type Bound = { use(): void; state(): string };
  it.each<[string, (signal: AbortSignal, seen: () => void) => Bound]>([
    [
      'button',
      (signal, seen) => {
        const button = make('button');
        front.initButton(button, ADDR.keyBoardMode, 2, seen, signal);
        return { use: () => (button.click(), report(ADDR.keyBoardMode, 2)), state: () => button.className };
      },
    ],
    [
      'toggle button',
      (signal) => {
        const button = make('button');
        front.initToggleButton(button, ADDR.headphones3DAmbience, signal);
        return { use: () => (button.click(), report(ADDR.headphones3DAmbience, 1)), state: () => button.className };
      },
    ],
    [
      'toggle icon',
      (signal, seen) => {
        const icon = make('button');
        front.initToggleIcon(icon, [ADDR.metronomeStatus, ADDR.metronomeSwToggle], seen, signal);
        return {
          use: () => (touch(icon, 'touchstart'), report(ADDR.metronomeStatus, 1)),
          // Disabled is part of the state because a report can change it as well as the classes.
          state: () => `${icon.className} ${icon.disabled}`,
        };
      },
    ],
    [
      'viewer',
      (signal) => {
        const viewer = make('span');
        front.initViewerElement(viewer, ADDR.masterVolume, null, signal);
        return { use: () => report(ADDR.masterVolume, 40), state: () => viewer.textContent ?? '' };
      },
    ],
    [
      'select',
      (signal) => {
        const select = make('select');
        front.initSelect(select, ADDR.metronomeTone, ['a', 'b', 'c'], null, signal);
        return {
          use: () => (choose(select, 'b'), report(ADDR.metronomeTone, 2)),
          // The native select moves to b by itself even with no handler bound, so its value cannot
          // be compared directly. Only the report of 2 would lead to c, so asking for c tells
          // whether the piano is still followed.
          state: () => String(select.value === 'c'),
        };
      },
    ],
    [
      'sender button',
      (signal) => {
        const button = make('button');
        front.initSenderButton(button, ADDR.masterVolume, 9, signal);
        return { use: () => button.click(), state: () => '' };
      },
    ],
    [
      'button group without the piano',
      (signal, seen) => {
        const group = make('div', '<button></button><button></button>');
        front.initMultiButtonWithoutMIDIConnection(group, null, seen, signal);
        return { use: () => group.querySelector('button')!.click(), state: () => '' };
      },
    ],
    [
      'select without the piano',
      (signal, seen) => {
        const select = make('select');
        front.initSelectWithoutMIDIConnection(select, ['a', 'b'], null, seen, signal);
        return { use: () => choose(select, 'b'), state: () => '' };
      },
    ],
    [
      'slider without the piano with its helper buttons',
      (signal, seen) => {
        // The same callback goes to the slider and to its helper buttons, so a call from either
        // would be noticed. The state is the value text, because the input's own value changes
        // with the move whether or not anything listens.
        const accessor = front.initSliderWithoutMIDIConnection(
          slider(),
          document.getElementById('value'),
          null,
          null,
          seen,
          signal,
        );
        front.setupSliderHelperButton(accessor, seen, signal);
        const plus = document.querySelector('.btn-slider-plus')!;
        return {
          use: () => (userMoves(accessor.sliderElement, 3), touch(plus, 'touchstart'), touch(plus, 'touchend')),
          state: () => valueText() ?? '',
        };
      },
    ],
  ])('a %s given a signal answers neither the user nor the piano once it has aborted', (_name, bind) => {
    const seen = vi.fn();
    const control = bind(lifetime.signal, seen);
    // Taken before the abort, so the final comparison also fails if the abort itself changes the
    // look of the control.
    const shown = control.state();
    lifetime.abort();
    control.use();
    // Gives delayed writes and repeats, if any were started, the time to show up. The callback
    // list must be empty from the start, so binding alone may not call it either.
    vi.advanceTimersByTime(1000);
    expect([written(), seen.mock.calls, control.state()]).toEqual([[], [], shown]);
  });

  it('a button held while its signal aborts stops repeating at once', () => {
    const button = make('button');
    front.initHoldButton(button, ADDR.sequencerTempoUp, null, lifetime.signal);
    touch(button, 'touchstart');
    // At 800 ms the press has sent 00 and the repeats of 700 and 800 ms have sent 01 twice. The
    // abort comes without a touchend, so it alone must stop the timer.
    vi.advanceTimersByTime(800);
    lifetime.abort();
    vi.advanceTimersByTime(1000);
    expect(written()).toEqual([
      [ADDR.sequencerTempoUp, '00'],
      [ADDR.sequencerTempoUp, '01'],
      [ADDR.sequencerTempoUp, '01'],
    ]);
  });
});

describe('hold button', () => {
  // The end callback gets false with each action and true once at the end. A 50 ms tap gives one
  // start and then the end; a 1 s press adds keeps at 700, 800, 900 and 1000 ms, so five times
  // false come before the true.
  it.each([
    ['a tap under 0.1 s', 50, ['start'], [false, true]],
    ['a press of 1 s', 1000, ['start', 'keep', 'keep', 'keep', 'keep'], [false, false, false, false, false, true]],
  ])('%s', (_name, holdMs, actions, callbacks) => {
    const button = document.createElement('button');
    const seen: string[] = [];
    const ended: boolean[] = [];
    front.initHoldButtonWithoutMIDI(
      button,
      (type) => seen.push(type),
      (end) => ended.push(end),
      lifetime.signal,
    );
    touch(button, 'touchstart');
    // A second touchstart during the same press must not start again: the expected lists hold a
    // single start.
    touch(button, 'touchstart');
    vi.advanceTimersByTime(holdMs);
    touch(button, 'touchend');
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(actions);
    expect(ended).toEqual(callbacks);
  });

  const pointer = (element: Element, type: string, pointerType: string) => {
    const event = new Event(type, { cancelable: true });
    // Event has no pointerType of its own, so it is defined on the object; this needs no
    // PointerEvent constructor in the test DOM.
    Object.defineProperty(event, 'pointerType', { value: pointerType });
    element.dispatchEvent(event);
  };

  it.each([
    [
      'browser debug mode: a mouse press of 1 s holds as a touch does',
      true,
      'mouse',
      ['start', 'keep', 'keep', 'keep', 'keep'],
    ],
    ['browser debug mode: a pen is left to the touch events', true, 'pen', []],
    ['on a device a mouse press does nothing', false, 'mouse', []],
  ])('%s', (_name, browserMode, pointerType, actions) => {
    // Set before the control is bound, so the mode holds both while binding and while the events
    // arrive.
    vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(browserMode);
    const button = document.createElement('button');
    const seen: string[] = [];
    front.initHoldButtonWithoutMIDI(button, (type) => seen.push(type), null, lifetime.signal);
    pointer(button, 'pointerdown', pointerType);
    vi.advanceTimersByTime(1000);
    pointer(button, 'pointerup', pointerType);
    // A mouse can leave the button after the release, so both events are sent; the second must not
    // produce another action.
    pointer(button, 'pointerleave', pointerType);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(actions);
  });

  it('a mouse click does nothing: only touches count', () => {
    const button = document.createElement('button');
    const action = vi.fn();
    front.initHoldButtonWithoutMIDI(button, action, null, lifetime.signal);
    // click() dispatches a click event alone, with no touch or pointer events before it.
    button.click();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('button groups', () => {
  // The group stays outside the document; the binder gets the element itself, so nothing has to be
  // found by id.
  const group = (count: number) => {
    const element = document.createElement('div');
    element.innerHTML = '<button></button>'.repeat(count);
    return { element, buttons: Array.from(element.querySelectorAll('button')) };
  };
  const chosen = (buttons: HTMLButtonElement[]) => buttons.map((b) => b.classList.contains(BUTTON_CLASSES.ON));

  // A value marks the button at its position in the list, not the button with that number: 0
  // stands last, so it marks index 5, and 3 marks index 2.
  it.each([
    [0, 5],
    [3, 2],
    [5, 4],
  ])('key touch buttons 1, 2, 3, 4, 5, 0: a reported %i marks button %i', (value, index) => {
    const { element, buttons } = group(6);
    front.initMultiButton(element, ADDR.keyTouch, [1, 2, 3, 4, 5, 0], null, lifetime.signal);
    report(ADDR.keyTouch, value);
    expect(chosen(buttons).indexOf(true)).toBe(index);
    expect(written()).toEqual([]);
  });

  it('a reported value outside the list marks none; a click on the sixth button still writes 0', () => {
    const { element, buttons } = group(6);
    const callback = vi.fn();
    front.initMultiButton(element, ADDR.keyTouch, [1, 2, 3, 4, 5, 0], callback, lifetime.signal);
    // Seven is not in the list, so every button loses its mark and the callback stays silent.
    report(ADDR.keyTouch, 7);
    expect(chosen(buttons)).not.toContain(true);
    expect(callback).not.toHaveBeenCalled();
    // The value 0 is falsy but valid, and it must reach both the piano and the callback. The
    // button is marked by the click alone, with no report in between.
    buttons[5].click();
    expect(written()).toEqual([[ADDR.keyTouch, 0]]);
    expect(callback).toHaveBeenCalledWith(0, true);
    expect(chosen(buttons)).toEqual([false, false, false, false, false, true]);
  });

  it('without values, button i is value i; a map and a function give their own values', () => {
    const plain = group(3);
    const callback = vi.fn();
    const accessor = front.initMultiButtonWithoutMIDIConnection(plain.element, undefined, callback, lifetime.signal);
    accessor.setValue(2);
    expect(chosen(plain.buttons)).toEqual([false, false, true]);
    plain.buttons[0].click();
    // The second argument tells the source: false for setValue from code, true for a click.
    expect(callback.mock.calls).toEqual([
      [2, false],
      [0, true],
    ]);
    const mapped = group(2);
    const mapCallback = vi.fn();
    front
      .initMultiButtonWithoutMIDIConnection(mapped.element, { 0: 'a', 1: 'b' }, mapCallback, lifetime.signal)
      .setValue('b');
    expect(chosen(mapped.buttons)).toEqual([false, true]);
    const made = group(2);
    const madeCallback = vi.fn();
    front.initMultiButtonWithoutMIDIConnection(made.element, (i: number) => i * 10, madeCallback, lifetime.signal);
    // The function receives the index, so the button at index 1 has the value 1 × 10 = 10.
    made.buttons[1].click();
    expect(madeCallback).toHaveBeenCalledWith(10, true);
  });
});

describe('buttons, toggles and viewer', () => {
  it('a button writes its value and is chosen while the piano reports it', () => {
    const button = document.createElement('button');
    const state = vi.fn();
    front.initButton(button, ADDR.keyBoardMode, 2, state, lifetime.signal);
    button.click();
    expect(written()).toEqual([[ADDR.keyBoardMode, 2]]);
    report(ADDR.keyBoardMode, 2);
    expect(button.classList.contains(BUTTON_CLASSES.ON)).toBe(true);
    report(ADDR.keyBoardMode, 1);
    expect(button.classList.contains(BUTTON_CLASSES.OFF)).toBe(true);
    expect(state.mock.calls).toEqual([[true], [false], [false]]);
  });

  it('a toggle button writes 1 when off and 0 when on', () => {
    const button = document.createElement('button');
    front.initToggleButton(button, ADDR.headphones3DAmbience, lifetime.signal);
    button.click();
    // Plays the piano's answer to the first write, as the mocked dt1 sends nothing. The second
    // click then finds the toggle on and writes 0.
    report(ADDR.headphones3DAmbience, 1);
    button.click();
    expect(written()).toEqual([
      [ADDR.headphones3DAmbience, 1],
      [ADDR.headphones3DAmbience, 0],
    ]);
  });

  it('a toggle icon that receives 2 is disabled and not on; 1 afterwards enables and marks it', () => {
    const icon = document.createElement('button');
    const status = vi.fn();
    front.initToggleIcon(icon, [ADDR.metronomeStatus, ADDR.metronomeSwToggle], status, lifetime.signal);
    // The icon listens on the first address of the pair and writes to the second. A report of 2
    // disables it, and the callback gets the raw number, not a boolean.
    report(ADDR.metronomeStatus, 2);
    expect([icon.disabled, icon.classList.contains('on')]).toEqual([true, false]);
    report(ADDR.metronomeStatus, 1);
    expect([icon.disabled, icon.classList.contains('on')]).toEqual([false, true]);
    // A value of 5 is passed over: the callback list ends with the 1 before it.
    report(ADDR.metronomeStatus, 5);
    expect(status.mock.calls).toEqual([[2], [1]]);
    // The icon is on at this point, yet it sends 00 to the switch address rather than the wanted
    // state. It reacts to touchstart, not to a click.
    touch(icon, 'touchstart');
    expect(written()).toEqual([[ADDR.metronomeSwToggle, '00']]);
  });

  it('a sender writes the value its function gives at the click; a viewer shows reports as text', () => {
    const sender = document.createElement('button');
    let next = 3;
    front.initSenderButton(sender, ADDR.masterVolume, () => next, lifetime.signal);
    // Changed after binding: a function evaluated too early would write 3 instead of 9.
    next = 9;
    sender.click();
    expect(written()).toEqual([[ADDR.masterVolume, 9]]);
    const viewer = document.createElement('span');
    // The offset 1 is added before display, so a report of 40 reads 41.
    front.initViewerElement(viewer, ADDR.masterVolume, 1, lifetime.signal);
    report(ADDR.masterVolume, 40);
    expect(viewer.textContent).toBe('41');
  });
});

describe('selects', () => {
  // The second name contains a tag on purpose; if names were inserted as markup, a b element would
  // appear in the select.
  const TONES = ['Electronic', 'Wood <b>', 'Bell', 'Voice'];

  it('writes the position chosen and selects the reported one; names stay text', () => {
    const select = document.createElement('select');
    select.setAttribute('data-width', '200');
    front.initSelect(select, ADDR.metronomeTone, TONES, 'Tone: %s', lifetime.signal);
    expect(Array.from(select.options, (o) => o.textContent)).toEqual(TONES.map((t) => `Tone: ${t}`));
    expect(select.querySelector('b')).toBeNull();
    expect(select.style.width).toBe('200px');
    // An option's value is the bare name, while its text has the Tone prefix. Bell is third in the
    // list, so position 2 is written.
    select.value = 'Bell';
    select.dispatchEvent(new Event('change'));
    expect(written()).toEqual([[ADDR.metronomeTone, 2]]);
    report(ADDR.metronomeTone, 0);
    expect(select.value).toBe('Electronic');
    // Selecting the reported option must not count as a user's choice, or each report would be
    // written straight back.
    expect(written()).toHaveLength(1);
  });
});

describe('slider without the piano', () => {
  it('fills the defaults, reverses a vertical slider, and the helper buttons move it within its range', () => {
    const changes: number[] = [];
    // Only orientation and max are given; min 0, step 1 and value 0 are filled in.
    const accessor = front.initSliderWithoutMIDIConnection(
      slider(),
      null,
      { orientation: 'vertical', max: 3 },
      null,
      (v) => changes.push(v),
      lifetime.signal,
    );
    expect([accessor.sliderElement.min, accessor.sliderElement.step, accessor.getValue()]).toEqual(['0', '1', 0]);
    expect(accessor.sliderElement.style.direction).toBe('rtl');
    const slides: number[] = [];
    front.setupSliderHelperButton(accessor, ({ value }) => slides.push(value), lifetime.signal);
    const minus = document.querySelector('.btn-slider-minus')!;
    // The slider stands at its minimum, so minus leaves it at 0, but the helper callback still
    // reports that 0.
    touch(minus, 'touchstart');
    touch(minus, 'touchend');
    vi.advanceTimersByTime(200);
    expect(slides).toEqual([0]);
    userMoves(accessor.sliderElement, 3);
    // The list holds just the user's move: neither the setup nor the minus press went through the
    // slider's own callback.
    expect(changes).toEqual([3]);
  });
});
