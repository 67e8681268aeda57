// Rhythm settings: drums only, start and stop by pedal, leading bass, the accompaniment balance and the chord
// recognition type, which the engine keeps per keyboard-mode group (Split, or any other mode).
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { content } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { midi, ADDR, type MidiCallbackParams } from '../../../js/zoa/midi';
import { saveData } from '../../../js/zoa/saveData';
import { chordRecongnitionType, rhythms, SPLIT_KEYBOARD_MODE } from '../../../js/zoa/rhythms';
import { timeoutFor } from '../../../js/zoa/lifetime';
import { highlightAt } from '../../../js/cl3/rhythmsView';

export const SETTINGS_TIMINGS = Object.freeze({ chordHighlightDelayMs: 100 });
export const BALANCE_RANGE = Object.freeze({ min: -8, max: 8, centre: 64 });

/** The second chord button in a keyboard mode: its label key and the type it picks. */
export function secondChordChoice(keyboardMode: number): { key: string; type: number } {
  return keyboardMode === SPLIT_KEYBOARD_MODE
    ? { key: 'intelligent', type: chordRecongnitionType.intelligent }
    : { key: 'pianist', type: chordRecongnitionType.pianist };
}

export default function (ctx: FragmentContext): void {
  const { element, front, signal } = ctx;
  const find = (selector: string) => element.querySelector<HTMLElement>(selector);

  // 1. The close button.
  find('#rhythm-settings-close')?.addEventListener('click', () => front.hideModalElement(element));

  // 2. The pedal group only where the model offers it.
  if (!content.isRhythmStartByPedalAvailable()) find('#rhythm-settings-pedal-group')?.setAttribute('hidden', '');

  // 3. The engine's answers highlight the button at the answered position.
  const onlyDrums = find('#rhythm-settings-only-drums');
  const pedal = find('#rhythm-settings-pedal');
  const bassInversion = find('#rhythm-settings-bass-inversion');
  const answerHighlight = (group: HTMLElement | null) => (answer: unknown) => highlightAt(group, Number(answer));
  core.nativeCallbacks.arrangerRequestOnlyDrums = answerHighlight(onlyDrums);
  core.nativeCallbacks.arrangerRequestRhythmStartStopPedalMode = answerHighlight(pedal);
  core.nativeCallbacks.arrangerRequestBassInversion = answerHighlight(bassInversion);

  // 4. The tap actions.
  const chord = find('#rhythm-settings-chord');
  const highlightChordType = (type: number) => highlightAt(chord, type === chordRecongnitionType.standard ? 0 : 1);
  const setChordRecognitionType = (type: number) => {
    rhythms.setChordRecognitionType(type, rhythms.currentKeyboardMode);
    highlightChordType(type);
  };
  const bind = (group: HTMLElement | null, tap: (index: number) => void) =>
    group?.querySelectorAll('button').forEach((button, index) => button.addEventListener('click', () => tap(index)));
  bind(onlyDrums, (value) => {
    rhythms.setOnlyDrums(value);
    rhythms.requestOnlyDrums();
  });
  bind(pedal, (mode) => {
    rhythms.setRhythmStartStopPedalMode(mode);
    rhythms.requestRhythmStartStopPedalMode();
    midi.setArrangerPedalMode(mode);
    saveData.data.rhythm.pedalMode = mode;
  });
  bind(bassInversion, (value) => {
    rhythms.setBassInversion(value);
    rhythms.requestBassInversion();
  });

  // 5. The keyboard mode decides the second chord button; until the first report it does nothing.
  let secondType: number | undefined;
  bind(chord, (index) => {
    if (index === 0) setChordRecognitionType(chordRecongnitionType.standard);
    else if (secondType !== undefined) setChordRecognitionType(secondType);
  });
  const secondButton = chord?.querySelectorAll('button')[1];
  midi.addCallback(
    ADDR.keyBoardMode,
    (params: MidiCallbackParams) => {
      const mode = Number(params.value);
      rhythms.currentKeyboardMode = mode;
      const choice = secondChordChoice(mode);
      secondType = choice.type;
      if (secondButton) {
        secondButton.setAttribute('data-lang', choice.key);
        secondButton.textContent = language.getLocalizedValue(choice.key);
      }
      timeoutFor(
        signal,
        () => highlightChordType(rhythms.chordRecognitionTypeFor(mode)),
        SETTINGS_TIMINGS.chordHighlightDelayMs,
      );
    },
    signal,
  );

  // 6. The balance: slider -8 to 8 over the piano's 56 to 72, its label the ratio of the two parts.
  const writeBalance = (value: number) => {
    midi.setArrangerBalance(value + BALANCE_RANGE.centre);
    front.global.arrangerBalance = value + BALANCE_RANGE.centre;
  };
  const current = Number(front.global.arrangerBalance ?? BALANCE_RANGE.centre) - BALANCE_RANGE.centre;
  const slider = front.initSliderWithoutMIDIConnection(
    find('#rhythm-settings-balance')!,
    find('#rhythm-settings-balance-label'),
    { min: BALANCE_RANGE.min, max: BALANCE_RANGE.max, step: 1, value: current },
    (value: number) => front.escapeMarkup(core.valueToBalance(value) ?? ''),
    writeBalance,
    signal,
  );
  front.setupSliderHelperButton(slider, ({ value }) => writeBalance(value), signal);
  midi.addCallback(
    ADDR.arrangerBalance,
    (params: MidiCallbackParams) => slider.setValue(Number(params.value) - BALANCE_RANGE.centre),
    signal,
  );

  // 7. What the engine and the piano hold now.
  rhythms.requestOnlyDrums();
  rhythms.requestRhythmStartStopPedalMode();
  rhythms.requestBassInversion();
  midi.rq1(ADDR.keyBoardMode);
}
