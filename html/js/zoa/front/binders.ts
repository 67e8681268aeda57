/**
 * Control binders: tie one screen control to one piano parameter in both directions. What the user does is
 * written with `dt1`; every value the piano reports for the parameter moves the control, and is never written back.
 * The "WithoutMIDI" forms make the same controls for settings kept in the app.
 * Each takes the signal of the fragment that holds the control: its listeners, address callbacks and the
 * repetition of a held button end when it aborts.
 */
import { sprintf } from 'sprintf-js';
import { debug } from '../debug';
import { timeoutFor } from '../lifetime';
import { midi, type MidiCallbackParams } from '../midi';
import type { Markup } from './markup';

/** A function replaces the value, a finite number is added to it, anything else leaves it unchanged. */
export type Converter = ((value: any) => Markup | number) | number | null | undefined;

/** One address, [read, write], or [read, write, increment, decrement]. */
export type AddressArgument = string | readonly string[];

export type HoldAction = (type: 'start' | 'keep') => void;
export type HoldCallback = (ended: boolean) => void;

export interface SliderAttributes {
  orientation?: 'horizontal' | 'vertical';
  /** Top (or left) is the maximum; true for a vertical slider unless given. */
  reversed?: boolean;
  min?: number;
  max?: number;
  step?: number;
  value?: number;
}

export interface SliderAccessor {
  sliderElement: HTMLInputElement;
  /** Moves the slider and its text; not a user change, so nothing is written. */
  setValue(value: number): void;
  getValue(): number;
  updateDisplayValue(value?: number): void;
  onValueChanged: (value: number) => void;
}

export type MultiButtonValues = readonly unknown[] | Record<number, unknown> | ((index: number) => unknown) | unknown;

export const BINDER_TIMINGS = Object.freeze({
  /** Repetition step of a held button. */
  holdStepMs: 100,
  /** Steps before the first repetition (0.7 s). */
  holdFirstRepeatSteps: 7,
  /** A release clears the flag this much later: fast taps may deliver end and start swapped. */
  releaseDelayMs: 10,
});

export const BUTTON_CLASSES = Object.freeze({ ON: 'btn-primary', OFF: 'btn-default' });

export function convert(value: any, converter: Converter): any {
  if (typeof converter === 'function') return converter(value);
  if (typeof converter === 'number' && Number.isFinite(converter)) return value + converter;
  return value;
}

export function addressesOf(address: AddressArgument): {
  read: string;
  write: string;
  increment?: string;
  decrement?: string;
} {
  if (typeof address === 'string') return { read: address, write: address };
  const [read, write = read, increment, decrement] = address;
  return increment && decrement ? { read, write, increment, decrement } : { read, write };
}

const markChosen = (element: Element, chosen: boolean) => {
  element.classList.toggle(BUTTON_CLASSES.ON, chosen);
  element.classList.toggle(BUTTON_CLASSES.OFF, !chosen);
};

const isAbsent = (value: unknown) => value === undefined || value === null || value === false;

/** The touching flag of each hold button. */
const touching = new WeakMap<Element, boolean>();

export class ControlBinders {
  // ---- hold buttons ----

  /** Runs "start" at the press, then "keep" every 0.1 s from 0.7 s while held; the callback ends with true. */
  initHoldButtonWithoutMIDI(
    element: Element,
    action: HoldAction,
    callback: HoldCallback | null | undefined,
    signal: AbortSignal,
  ): void {
    const later = (step: () => void) => timeoutFor(signal, step, BINDER_TIMINGS.holdStepMs);
    const held = () => touching.get(element) === true;
    const end = () => callback?.(true);
    const repeat = () => {
      if (!held()) return end();
      action('keep');
      callback?.(false);
      later(repeat);
    };
    const firstWait = (waited: number) => {
      if (!held()) return end();
      if (waited < BINDER_TIMINGS.holdFirstRepeatSteps) later(() => firstWait(waited + 1));
      else repeat();
    };
    const press = (event: Event) => {
      event.preventDefault();
      if (held()) return;
      touching.set(element, true);
      action('start');
      callback?.(false);
      later(() => firstWait(1));
    };
    const release = (event: Event) => {
      event.preventDefault();
      timeoutFor(signal, () => touching.set(element, false), BINDER_TIMINGS.releaseDelayMs);
    };
    element.addEventListener('touchstart', press, { signal });
    element.addEventListener('touchend', release, { signal });
    element.addEventListener('touchcancel', release, { signal });
    // A desktop browser has a mouse: there a mouse press holds the button as a touch does.
    if (debug.isBrowserDebugMode()) {
      const ifMouse = (handler: (event: Event) => void) => (event: Event) => {
        if ((event as PointerEvent).pointerType === 'mouse') handler(event);
      };
      element.addEventListener('pointerdown', ifMouse(press), { signal });
      for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
        element.addEventListener(
          type,
          ifMouse((event) => held() && release(event)),
          { signal },
        );
      }
    }
  }

  /** A hold button of the piano: "00" at the press, "01" for each repetition. */
  initHoldButton(
    element: Element,
    address: string,
    callback: HoldCallback | null | undefined,
    signal: AbortSignal,
  ): void {
    this.initHoldButtonWithoutMIDI(
      element,
      (type) => midi.dt1(address, type === 'start' ? '00' : '01'),
      callback,
      signal,
    );
  }

  // ---- sliders ----

  initSliderWithoutMIDIConnection(
    sliderElement: HTMLElement,
    valueElement: HTMLElement | null | undefined,
    attributes: SliderAttributes | null | undefined,
    toDisplay: Converter,
    onValueChanged: (value: number) => void,
    signal: AbortSignal,
  ): SliderAccessor {
    const input = rangeInputOf(sliderElement);
    const orientation = attributes?.orientation ?? 'horizontal';
    const reversed = attributes?.reversed ?? orientation === 'vertical';
    input.min = String(attributes?.min ?? 0);
    input.max = String(attributes?.max ?? 100);
    input.step = String(attributes?.step ?? 1);
    input.value = String(attributes?.value ?? 0);
    input.classList.add('zoa-slider', `zoa-slider-${orientation}`);
    input.style.direction = reversed ? 'rtl' : 'ltr';
    if (orientation === 'vertical') input.style.writingMode = 'vertical-lr';
    // The text last written: a value reported again (the piano repeats them) leaves the element alone.
    let shownText: string | undefined;
    const accessor: SliderAccessor = {
      sliderElement: input,
      setValue: (value) => {
        input.value = String(value);
        accessor.updateDisplayValue(value);
      },
      getValue: () => Number(input.value),
      updateDisplayValue: (value = accessor.getValue()) => {
        if (!valueElement) return;
        const text = String(convert(value, toDisplay));
        if (text === shownText) return;
        valueElement.innerHTML = text;
        shownText = text;
      },
      onValueChanged,
    };
    // Only the user's moves raise input events; values set by the program do not.
    input.addEventListener(
      'input',
      () => {
        const value = accessor.getValue();
        accessor.onValueChanged(value);
        accessor.updateDisplayValue(value);
      },
      { signal },
    );
    accessor.updateDisplayValue();
    return accessor;
  }

  /** Minus and plus beside an unbound slider: each press and repetition moves it by its step within its range. */
  setupSliderHelperButton(
    slider: SliderAccessor,
    onSlide: (event: { value: number }) => void,
    signal: AbortSignal,
  ): void {
    const { minus, plus } = helperButtons(slider.sliderElement);
    const move = (direction: number) => (type: 'start' | 'keep') => {
      void type;
      const input = slider.sliderElement;
      const value = clamp(slider.getValue() + direction * Number(input.step), Number(input.min), Number(input.max));
      slider.setValue(value);
      onSlide({ value });
    };
    this.initHoldButtonWithoutMIDI(minus, move(-1), null, signal);
    this.initHoldButtonWithoutMIDI(plus, move(1), null, signal);
  }

  /** A slider bound to the piano's address. */
  initSlider(
    sliderElement: HTMLElement,
    valueElement: HTMLElement | null | undefined,
    address: AddressArgument,
    attributes: SliderAttributes | null | undefined,
    toWritten: Converter,
    toSlider: Converter,
    toDisplay: Converter,
    signal: AbortSignal,
  ): { slider: SliderAccessor; callbackKey: string } {
    const { read, write, increment, decrement } = addressesOf(address);
    const slider = this.initSliderWithoutMIDIConnection(
      sliderElement,
      valueElement,
      attributes,
      toDisplay,
      (value) => midi.dt1(write, convert(value, toWritten)),
      signal,
    );
    const callbackKey = midi.addCallback(
      read,
      (params: MidiCallbackParams) => slider.setValue(convert(params.value, toSlider)),
      signal,
    );
    const { minus, plus } = helperButtons(slider.sliderElement);
    if (increment && decrement) {
      this.initHoldButton(plus, increment, null, signal);
      this.initHoldButton(minus, decrement, null, signal);
    } else {
      const input = slider.sliderElement;
      const step = (direction: 1 | -1) => () => {
        const value = slider.getValue();
        const limit = Number(direction > 0 ? input.max : input.min);
        if (direction > 0 ? value >= limit : value <= limit) return;
        midi.dt1(write, convert(value + direction * Number(input.step), toWritten));
        midi.forceReceiveMessageFromCache(read);
      };
      this.initHoldButtonWithoutMIDI(plus, step(1), null, signal);
      this.initHoldButtonWithoutMIDI(minus, step(-1), null, signal);
    }
    return { slider, callbackKey };
  }

  // ---- buttons ----

  /** A click writes the value; a reported value equal to it marks the button chosen. */
  initButton(
    element: Element,
    address: AddressArgument,
    value: unknown,
    stateCallback: ((clicked: boolean) => void) | null | undefined,
    signal: AbortSignal,
  ): string {
    const { read, write } = addressesOf(address);
    element.addEventListener(
      'click',
      () => {
        midi.dt1(write, value);
        stateCallback?.(true);
      },
      { signal },
    );
    return midi.addCallback(
      read,
      (params: MidiCallbackParams) => {
        markChosen(element, params.value === value);
        stateCallback?.(false);
      },
      signal,
    );
  }

  initMultiButtonWithoutMIDIConnection(
    group: Element,
    values: MultiButtonValues,
    valueCallback: ((value: unknown, clicked: boolean) => void) | null | undefined,
    signal: AbortSignal,
  ): { setValue(value: unknown): void } {
    const buttons = Array.from(group.querySelectorAll('button'));
    const valueAt = (index: number): unknown => {
      if (values === undefined || values === null) return index;
      if (Array.isArray(values)) return values[index];
      const own = typeof values === 'object' ? (values as Record<number, unknown>)[index] : values;
      return typeof own === 'function' ? own(index) : own;
    };
    const positionOf = (value: unknown): number => {
      if (values === undefined || values === null || typeof values === 'function') return Number(value);
      if (Array.isArray(values)) return values.indexOf(value);
      if (typeof values === 'object') {
        const key = Object.keys(values).find((k) => (values as Record<string, unknown>)[k] === value);
        return key === undefined ? -1 : Number(key);
      }
      return -1;
    };
    buttons.forEach((button, index) => {
      button.addEventListener(
        'click',
        () => {
          for (const other of buttons) markChosen(other, other === button);
          const value = valueAt(index);
          // 0 is a value like any other; only a missing value or false writes nothing.
          if (!isAbsent(value)) valueCallback?.(value, true);
        },
        { signal },
      );
    });
    return {
      setValue: (value: unknown) => {
        for (const button of buttons) markChosen(button, false);
        const position = positionOf(value);
        if (!Number.isInteger(position) || position < 0 || position >= buttons.length) return;
        markChosen(buttons[position], true);
        valueCallback?.(value, false);
      },
    };
  }

  /** A button group bound to the piano's address. */
  initMultiButton(
    group: Element,
    address: AddressArgument,
    values: MultiButtonValues,
    valueCallback: ((value: unknown, clicked: boolean) => void) | null | undefined,
    signal: AbortSignal,
  ): string {
    const { read, write } = addressesOf(address);
    const buttons = this.initMultiButtonWithoutMIDIConnection(
      group,
      values,
      (value, clicked) => {
        if (clicked) midi.dt1(write, value);
        valueCallback?.(value, clicked);
      },
      signal,
    );
    return midi.addCallback(read, (params: MidiCallbackParams) => buttons.setValue(params.value), signal);
  }

  /** A click writes the constant value, or the value function's result at the time of the click. */
  initSenderButton(element: Element, address: string, value: unknown, signal: AbortSignal): void {
    element.addEventListener('click', () => midi.dt1(address, typeof value === 'function' ? value() : value), {
      signal,
    });
  }

  /** A click writes 1 when not chosen and 0 when chosen; a reported 1 marks it chosen. */
  initToggleButton(element: Element, address: AddressArgument, signal: AbortSignal): string {
    const { read, write } = addressesOf(address);
    const toggle = () => midi.dt1(write, element.classList.contains(BUTTON_CLASSES.ON) ? 0 : 1);
    element.addEventListener('click', toggle, { signal });
    return midi.addCallback(read, (params: MidiCallbackParams) => markChosen(element, params.value === 1), signal);
  }

  /** The sender holds on the write address; the receiver shows 0 off, 1 on, 2 not available. */
  initToggleIcon(
    elements: Element | readonly [Element, Element],
    address: AddressArgument,
    statusCallback: ((value: number) => void) | null | undefined,
    signal: AbortSignal,
  ): string {
    const [sender, receiver] = Array.isArray(elements) ? elements : [elements as Element, elements as Element];
    const { read, write } = addressesOf(address);
    this.initHoldButton(sender, write, null, signal);
    return midi.addCallback(
      read,
      (params: MidiCallbackParams) => {
        const value = params.value;
        if (value !== 0 && value !== 1 && value !== 2) return;
        setEnabled(receiver, value !== 2);
        receiver.classList.toggle('on', value === 1);
        statusCallback?.(value);
      },
      signal,
    );
  }

  /** Each reported value, converted, becomes the element's content; a function converter may give markup. */
  initViewerElement(element: HTMLElement, address: string, toDisplay: Converter, signal: AbortSignal): string {
    return midi.addCallback(
      address,
      (params: MidiCallbackParams) => {
        const shown = convert(params.value, toDisplay);
        if (typeof toDisplay === 'function') element.innerHTML = String(shown);
        else element.textContent = String(shown);
      },
      signal,
    );
  }

  // ---- selects ----

  /** One option per value (its text the value, shown through the template); a change gives the position. */
  initSelectWithoutMIDIConnection(
    select: HTMLSelectElement,
    values: readonly unknown[],
    optionTemplate: string | null | undefined,
    onChange: (position: number) => void,
    signal: AbortSignal,
  ): void {
    select.classList.add('selectpicker', 'form-select');
    select.replaceChildren(
      ...values.map((value) => {
        const option = document.createElement('option');
        option.value = String(value);
        option.textContent = optionTemplate ? sprintf(optionTemplate, value) : String(value);
        return option;
      }),
    );
    const width = select.getAttribute('data-width');
    select.style.width = width ? (/^\d+$/.test(width) ? `${width}px` : width) : 'auto';
    select.addEventListener('change', () => onChange(values.map(String).indexOf(select.value)), { signal });
  }

  /** A change writes the chosen position; a reported value selects the option of that position. */
  initSelect(
    select: HTMLSelectElement,
    address: AddressArgument,
    values: readonly unknown[],
    optionTemplate: string | null | undefined,
    signal: AbortSignal,
  ): string {
    const { read, write } = addressesOf(address);
    this.initSelectWithoutMIDIConnection(
      select,
      values,
      optionTemplate,
      (position) => {
        if (position >= 0) midi.dt1(write, position);
      },
      signal,
    );
    return midi.addCallback(
      read,
      (params: MidiCallbackParams) => {
        const value = values[params.value as number];
        if (value !== undefined) select.value = String(value);
      },
      signal,
    );
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function setEnabled(element: Element, enabled: boolean): void {
  element.classList.toggle('disabled', !enabled);
  if ('disabled' in element) (element as HTMLButtonElement).disabled = !enabled;
}

/** The element itself when it is an input, else a range input made inside it. */
function rangeInputOf(element: HTMLElement): HTMLInputElement {
  if (element instanceof HTMLInputElement) {
    element.type = 'range';
    return element;
  }
  const input = document.createElement('input');
  input.type = 'range';
  element.appendChild(input);
  return input;
}

/** The minus button before and the plus button after the slider, made once per slider. */
function helperButtons(input: HTMLInputElement): { minus: HTMLButtonElement; plus: HTMLButtonElement } {
  const make = (kind: 'minus' | 'plus') => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `btn btn-slider-helper btn-slider-${kind}`;
    button.setAttribute('aria-label', kind);
    const icon = document.createElement('span');
    icon.className = `icon icon-${kind}`;
    icon.textContent = kind === 'minus' ? '−' : '+';
    button.appendChild(icon);
    return button;
  };
  const minus = make('minus');
  const plus = make('plus');
  input.before(minus);
  input.after(plus);
  return { minus, plus };
}
