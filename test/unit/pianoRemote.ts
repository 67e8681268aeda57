// Shared set-up of the piano remote's unit tests: fragments mounted as the framework would, the wire as text,
// reports from the piano and the model's setup values.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { front, type Front } from '../../html/js/zoa/front';
import { FragmentLifetime, installFragment, type FragmentKind } from '../../html/js/zoa/front/fragments';
import { content } from '../../html/js/zoa/content';
import { language } from '../../html/js/zoa/language';
import { midi, MIDI_COMMANDS } from '../../html/js/zoa/midi';
import type { SetupValues, ToneList } from '../../html/js/zoa/content/types';
import { getHost } from '../host';

export const host = getHost();

/** The lifetime of what `mountFragment` mounted, as a modal's (its parts share it). */
let lifetime = new FragmentLifetime();

export async function startLanguage(): Promise<void> {
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
}

/** The model's setup values and tone list, as a loaded contents package would give them. */
export function useModel(setup: SetupValues, tones: ToneList | null = null): void {
  Object.assign(content as unknown as { setupValues: SetupValues; toneList: ToneList | null }, {
    setupValues: setup,
    toneList: tones,
  });
}

/**
 * Fake timers, English texts and a clean framework state for each test; the list returned holds every frame sent
 * to the piano during the test, as "command address data" ("12 01000202 3E").
 */
export function useRemoteTest(): string[] {
  const wire: string[] = [];
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await startLanguage();
    language.reset();
    wire.length = 0;
    vi.spyOn(midi, 'send').mockImplementation(
      (command, address, data) => void wire.push(`${command} ${address} ${data}`),
    );
    front.scriptPool = {};
    front.modalCloseCallback = null;
    // Parts loaded into what was mounted share its lifetime, as parts in a modal share the modal's.
    vi.spyOn(front, 'lifetimeFor').mockImplementation(() => lifetime);
  });
  afterEach(() => {
    lifetime.end();
    lifetime = new FragmentLifetime();
    midi.reset();
    document.body.innerHTML = '';
    front.modalCloseCallback = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return wire;
}

/** The piano reports data (hex, or one byte) at an address. */
export function report(address: string, data: string | number): void {
  const hex = typeof data === 'number' ? data.toString(16).padStart(2, '0').toUpperCase() : data;
  midi.receiveMessage(MIDI_COMMANDS.DT1, address, hex);
}

/** Puts a fragment into a new element of the document and runs its script with the app's framework. */
export async function mountFragment(kind: FragmentKind, name: string): Promise<HTMLElement> {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const { fragment, script } = await front.fragments.load(front.prefix, kind, name);
  installFragment(element, fragment);
  language.reload();
  const { leaving, signal } = lifetime;
  await script?.({ pageName: front.getCurrentPageName(), name, kind, element, front, leaving, signal });
  return element;
}

/** Runs `mount` and gives the keys of the address callbacks registered meanwhile that are still registered. */
export async function liveCallbacksOf(mount: () => Promise<unknown>): Promise<() => string[]> {
  const keys: string[] = [];
  const add = midi.addCallback.bind(midi);
  const spy = vi.spyOn(midi, 'addCallback').mockImplementation((...args) => {
    const key = add(...args);
    keys.push(key);
    return key;
  });
  try {
    await mount();
  } finally {
    spy.mockRestore();
  }
  return () => keys.filter((key) => midi.getCallback(key) !== null);
}

/** What hiding the modal does to what was mounted: leaving begins, its close hook runs, then its signal ends. */
export function closeMounted(): void {
  lifetime.leave();
  const close = front.modalCloseCallback;
  front.modalCloseCallback = null;
  close?.();
  lifetime.end();
  lifetime = new FragmentLifetime();
}

/** The user moves a slider to a value. */
export function userMoves(input: HTMLInputElement, value: number): void {
  input.value = String(value);
  input.dispatchEvent(new Event('input'));
}

/** The dialog a mocked `modalDialog` was last asked for, mounted and finished as its opener asked. */
export async function shownDialog(modalDialog: MockInstance<Front['modalDialog']>): Promise<HTMLElement> {
  const [name, width, finished] = modalDialog.mock.calls.at(-1)!;
  const dialog = await mountFragment('modal_dialogs', name);
  const done = typeof width === 'function' ? width : finished;
  if (typeof done === 'function') done(dialog);
  return dialog;
}
