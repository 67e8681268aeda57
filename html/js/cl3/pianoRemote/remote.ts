// The piano remote's tabs: which tab the remote opens on, the tab switcher kept for the run, the tab bar, and the
// value forms and address tables its tabs share.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Front } from '../../zoa/front';
import type { AddressArgument, Converter, SliderAccessor } from '../../zoa/front/binders';
import { escapeMarkup, type Markup } from '../../zoa/front/markup';
import { language } from '../../zoa/language';
import { content } from '../../zoa/content';
import { ADDR, KEYBOARD_MODE } from '../../zoa/midi';

export const PIANO_REMOTE = 'piano_remote';

export const REMOTE_TABS = Object.freeze({
  metronome: 'piano_remote/metronome',
  metronomeStandalone: 'piano_remote/metronome_standalone',
  keyboardAndTone: 'piano_remote/keyboard_and_tone',
  overall: 'piano_remote/overall',
} as const);

export const TONE_SETTINGS = 'piano_remote/tone_settings';

/** Delay between the entry running and its tab loading. */
export const ENTRY_DELAY_MS = 100;

export interface SettingsHandlerIF {
  selected: string;
  goTo(name: string): Promise<HTMLElement | null>;
}

/** The run-long tab switcher; made once, so the last tab is remembered until the app ends. */
export function settingsHandlerOf(front: Front): SettingsHandlerIF {
  const existing = front.global.settingsHandlerIF;
  if (existing) return existing;
  const handler: SettingsHandlerIF = {
    selected: REMOTE_TABS.overall,
    goTo(name: string) {
      handler.selected = name;
      return front.reloadModalPage(name);
    },
  };
  front.global.settingsHandlerIF = handler;
  return handler;
}

export interface TabChoiceState {
  connected: boolean;
  standaloneOnce: boolean;
  currentPage: string;
  selected: string;
}

/** The tab the remote opens on; the first matching rule wins. */
export function chooseTab(state: TabChoiceState): string {
  if (!state.connected || state.standaloneOnce) return REMOTE_TABS.metronomeStandalone;
  if (state.currentPage === 'rhythms' && state.selected === REMOTE_TABS.metronome) return REMOTE_TABS.overall;
  if (state.selected === REMOTE_TABS.metronomeStandalone) return REMOTE_TABS.metronome;
  return state.selected;
}

/** The middle tab's title: keyboard and tones on models with keyboard settings, else tones only. */
export const keyboardAndToneTitleKey = (): string =>
  content.isKeyboardSettingAvailable() ? 'keyboard_and_tones_settings' : 'tone_settings';

/**
 * Fills the tab bar: metronome, keyboard and tones, overall. The shown tab is marked and does nothing; the
 * others switch to their tab once `beforeSwitch` allows it. Over the rhythms page the metronome button is left
 * out unless a metronome tab is shown. On the phone metronome the metronome button stands for that tab.
 */
export function renderTabBar(
  bar: HTMLElement,
  front: Front,
  current: string,
  beforeSwitch?: () => Promise<boolean>,
): void {
  const handler = settingsHandlerOf(front);
  const tabs: [string, string, string][] = [];
  const onMetronome = current === REMOTE_TABS.metronome || current === REMOTE_TABS.metronomeStandalone;
  if (front.getCurrentPageName() !== 'rhythms' || onMetronome) {
    tabs.push(['metronome', onMetronome ? current : REMOTE_TABS.metronome, 'metronome_settings']);
  }
  const switchTab = async (tab: string) => {
    if (!beforeSwitch || (await beforeSwitch())) await handler.goTo(tab);
  };
  tabs.push(['keyboard', REMOTE_TABS.keyboardAndTone, keyboardAndToneTitleKey()]);
  tabs.push(['overall', REMOTE_TABS.overall, 'overall_settings']);
  render(
    html`${tabs.map(
      ([kind, tab, key]) =>
        html`<button
          type="button"
          class="btn remote-tab remote-tab-${kind} ${tab === current ? 'current' : ''}"
          aria-current=${tab === current ? 'page' : 'false'}
          @click=${() => (tab === current ? undefined : void switchTab(tab))}
        >
          ${language.getLocalizedValue(key)}
        </button>`,
    )}`,
    bar,
  );
}

/** "+2", "0", "-3". */
export const signed = (value: number): string => (value > 0 ? `+${value}` : String(value));
export const signedMarkup = (value: number): Markup => escapeMarkup(signed(value));

/** Master tuning v as its frequency, (4144 + v) / 10, in shortest decimal form with " Hz". */
export const tuningText = (value: number): string => `${(4144 + value) / 10} Hz`;

/** The octave shift limit L: the model's `part_shift_value`, 2 when it has none. */
export function octaveShiftLimit(): number {
  const value = content.getPartShiftValue();
  return Number.isInteger(value) && value >= 0 ? value : 2;
}

export type KeyboardMode = (typeof KEYBOARD_MODE)[keyof typeof KEYBOARD_MODE];

/** The tone entries of a keyboard mode: their title keys by index; null for a value of no known mode. */
export function toneEntryKeys(mode: unknown): string[] | null {
  switch (mode) {
    case KEYBOARD_MODE.Single:
    case KEYBOARD_MODE.TwinPiano:
      return ['tone'];
    case KEYBOARD_MODE.Split:
      return ['toneLeft', 'toneRight'];
    case KEYBOARD_MODE.Dual:
      return ['tone1', 'tone2'];
    default:
      return null;
  }
}

/** The address of the edited part's tone for a keyboard mode; null where the mode has no such part. */
export function toneAddressFor(mode: unknown, part: number): string | null {
  switch (mode) {
    case KEYBOARD_MODE.Single:
    case KEYBOARD_MODE.TwinPiano:
      return part === 0 ? ADDR.toneForSingle : null;
    case KEYBOARD_MODE.Split:
      return part === 0 ? ADDR.toneForSplit : part === 1 ? ADDR.toneForSingle : null;
    case KEYBOARD_MODE.Dual:
      return part === 0 ? ADDR.toneForSingle : part === 1 ? ADDR.toneForDual : null;
    default:
      return null;
  }
}

/** The two blocks the overall and metronome tabs read whole: the status block and the settings block. */
export const BLOCK_READS = Object.freeze(['01000100', '01000200']);
export const BLOCK_READ_SIZE = 256;

export interface TransposeLayout {
  songTitle: string | null;
  keyboardTitle: string;
  /** The song row's slider range and whether it shows step buttons; null when the row is not shown. */
  song: { min: number; max: number; steps: boolean } | null;
  keyboard: { min: number; max: number };
  /** The first value written by the step buttons (twelve in a row). */
  stepStart: number;
  modeButtons: boolean;
}

/** The transpose rows of a transpose type; null for a type the app does not know. */
export function transposeLayout(type: number): TransposeLayout | null {
  const steps = { min: -6, max: 5 };
  switch (type) {
    case 0:
      return {
        songTitle: 'song_transpose',
        keyboardTitle: 'keyboard_transpose',
        song: { min: -12, max: 12, steps: false },
        keyboard: steps,
        stepStart: 58,
        modeButtons: false,
      };
    case 1:
      return {
        songTitle: 'transpose',
        keyboardTitle: 'transpose',
        song: { ...steps, steps: true },
        keyboard: steps,
        stepStart: 58,
        modeButtons: true,
      };
    case 2:
      return {
        songTitle: null,
        keyboardTitle: 'keyboard_transpose',
        song: null,
        keyboard: steps,
        stepStart: 58,
        modeButtons: false,
      };
    case 3:
      return {
        songTitle: null,
        keyboardTitle: 'transpose',
        song: null,
        keyboard: { min: -5, max: 6 },
        stepStart: 59,
        modeButtons: false,
      };
    default:
      return null;
  }
}

export const TRANSPOSE_STEP_COUNT = 12;

/** The twelve step values from the first one, and their labels as signed offsets from 64. */
export function transposeSteps(start: number): { value: number; label: string }[] {
  return Array.from({ length: TRANSPOSE_STEP_COUNT }, (_, index) => {
    const value = start + index;
    return { value, label: signed(value - 64) };
  });
}

/** Key touch buttons by key touch type: [title key, value]; null for the slider form (type 0) or an unknown type. */
export function keyTouchButtons(type: number): [string, number][] | null {
  if (type === 1) {
    return [
      ['key_touch_super_light', 1],
      ['key_touch_light', 2],
      ['key_touch_medium', 3],
      ['key_touch_heavy', 4],
      ['key_touch_super_heavy', 5],
      ['key_touch_fix', 0],
    ];
  }
  if (type === 2) {
    return [
      ['key_touch_light', 1],
      ['key_touch_medium', 2],
      ['key_touch_heavy', 3],
      ['key_touch_fix', 0],
    ];
  }
  return null;
}

/** Where the volume limit mark stands, as a fraction of the track; null when no mark shows. */
export function volumeLimitFraction(limit: number, available: boolean): number | null {
  if (!available || !Number.isInteger(limit) || limit < 0 || limit >= 4) return null;
  return (limit + 1) / 5;
}

/** The header every tab shares: its close button hides every modal, and its tab bar. */
export function initTabHeader(
  element: HTMLElement,
  front: Front,
  current: string,
  beforeSwitch?: () => Promise<boolean>,
): void {
  element.querySelector('.remote-close')?.addEventListener('click', () => front.hideModal());
  const bar = element.querySelector<HTMLElement>('.remote-tab-bar');
  if (bar) renderTabBar(bar, front, current, beforeSwitch);
}

export interface SliderRange {
  min: number;
  max: number;
  /** Added to the slider value when written, taken off a reported value. */
  offset?: number;
  /** The value text; the number itself when not given. */
  display?: Converter;
}

/**
 * Binds the slider of a group (its range input and, when present, its value text) to an address, with the
 * binder's minus and plus buttons; the binding ends with the signal.
 */
export function bindSliderGroup(
  front: Front,
  group: Element,
  address: AddressArgument,
  range: SliderRange,
  signal: AbortSignal,
): { slider: SliderAccessor; callbackKey: string } {
  const input = group.querySelector<HTMLInputElement>('input[type="range"]')!;
  const value = group.querySelector<HTMLElement>('.remote-value');
  const offset = range.offset ?? 0;
  return front.initSlider(
    input,
    value,
    address,
    { min: range.min, max: range.max, value: Math.max(range.min, Math.min(range.max, 0)) },
    offset || null,
    offset ? -offset : null,
    range.display ?? null,
    signal,
  );
}

/** A titled group of a tab, with a value text beside the title when asked. */
export const remoteGroup = (kind: string, title: string, withValue: boolean, body: TemplateResult) =>
  html`<div class="remote-group group-${kind}">
    <div class="remote-group-title">
      <span>${title}</span>${withValue ? html`<span class="remote-value"></span>` : nothing}
    </div>
    ${body}
  </div>`;
