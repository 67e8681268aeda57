// The piano's song tempo: a slider whose minus and plus step the piano's own tempo, the note the tempo counts
// in, and six preset tempos. Its address callbacks end with the signal of what holds the part.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../js/zoa/front';
import { content } from '../../js/zoa/content';
import { ADDR, midi } from '../../js/zoa/midi';
import {
  DEFAULT_TEMPO_RANGE,
  notationSymbol,
  TEMPO_PRESETS,
  tempoRangeFor,
} from '../../js/cl3/pianoRemote/pianoMetronome';

export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  const group = element.querySelector<HTMLElement>('.sequencer-tempo')!;

  if (!content.isSequencerTempoExpansion()) {
    group.remove();
    midi.request(ADDR.sequencerTempoRO);
    return;
  }

  const valueText = group.querySelector<HTMLElement>('.tempo-value')!;
  const showValue = (tempo: number) =>
    render(
      html`${notationSymbol(midi.getCachedValue(ADDR.sequencerTempoNotation))}<span>${` = ${tempo}`}</span>`,
      valueText,
    );
  const { slider } = front.initSlider(
    group.querySelector<HTMLInputElement>('input[type="range"]')!,
    null,
    [ADDR.sequencerTempoRO, ADDR.sequencerTempoWO, ADDR.sequencerTempoUp, ADDR.sequencerTempoDown],
    { ...DEFAULT_TEMPO_RANGE, value: DEFAULT_TEMPO_RANGE.min },
    null,
    null,
    null,
    signal,
  );
  // The value text follows the piano's reports and the user's own moves.
  midi.addCallback(ADDR.sequencerTempoRO, (params) => showValue(Number(params.value)), signal);
  slider.sliderElement.addEventListener('input', () => showValue(slider.getValue()));

  const presets = group.querySelector<HTMLElement>('.tempo-presets')!;
  render(
    html`${TEMPO_PRESETS.map(
      ([word, tempo]) =>
        html`<button type="button" class="btn btn-default tempo-preset">
          <span class="tempo-preset-word">${word}</span><span class="tempo-preset-value">${tempo}</span>
        </button>`,
    )}`,
    presets,
  );
  front.initMultiButton(
    presets,
    [ADDR.sequencerTempoRO, ADDR.sequencerTempoWO],
    TEMPO_PRESETS.map(([, tempo]) => tempo),
    null,
    signal,
  );

  midi.addCallback(
    ADDR.sequencerTempoNotation,
    (params) => {
      const range = content.getMetronomeTempoTypeValue() === 1 ? null : tempoRangeFor(params.value);
      if (range) {
        const input = slider.sliderElement;
        const value = slider.getValue();
        input.min = String(range.min);
        input.max = String(range.max);
        slider.setValue(value);
      }
      midi.forceReceiveMessageFromCache(ADDR.sequencerTempoRO);
    },
    signal,
  );
  midi.request(ADDR.sequencerTempoRO);
}
