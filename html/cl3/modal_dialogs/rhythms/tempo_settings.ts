// The accompaniment tempo: a slider from 20 to 250, six tempo presets and a return to the style's own tempo. Every
// change goes to the engine, and the engine's answer moves the slider.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { BUTTON_CLASSES } from '../../../js/zoa/front/binders';
import { rhythms } from '../../../js/zoa/rhythms';
import { onAbort } from '../../../js/zoa/lifetime';
import { TEMPO_RANGE, highlightAt, type RhythmTempoSettingsIF } from '../../../js/cl3/rhythmsView';

/**
 * The buttons are rendered in this order and highlighted by position, so one table has to serve
 * both.
 */
export const TEMPO_PRESETS: readonly { word: string; tempo: number }[] = Object.freeze([
  { word: 'Lento', tempo: 52 },
  { word: 'Andante', tempo: 72 },
  { word: 'Moderato', tempo: 96 },
  { word: 'Allegro', tempo: 130 },
  { word: 'Vivace', tempo: 160 },
  { word: 'Presto', tempo: 184 },
]);

/**
 * The request follows the setting so that the answer reports the tempo after the change; that
 * answer comes back through onTempoChanged below.
 */
const sendTempo = (tempo: number) => {
  rhythms.setTempo(tempo);
  rhythms.requestTempo();
};

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const presets = element.querySelector<HTMLElement>('#tempo-settings-presets')!;
  // Only an exact match counts: 130 gives index 3, while 131 gives -1, which is no preset's
  // position.
  const highlight = (tempo: number) =>
    highlightAt(
      presets,
      TEMPO_PRESETS.findIndex((preset) => preset.tempo === tempo),
    );
  render(
    TEMPO_PRESETS.map(
      ({ word, tempo }) =>
        html`<div class="tempo-settings-preset">
          <span>${word}</span
          ><button
            type="button"
            class="btn ${BUTTON_CLASSES.OFF}"
            @click=${() => {
              highlight(tempo);
              sendTempo(tempo);
            }}
          >
            ${tempo}
          </button>
        </div>`,
    ),
    presets,
  );

  // Without a style's tempo this is NaN (or 0 for null), and the slider then starts at the lower
  // end of its range.
  const defaultTempo = Number(front.global.arrangerDefaultTempo);
  const slider = front.initSliderWithoutMIDIConnection(
    element.querySelector<HTMLElement>('#tempo-settings-slider')!,
    element.querySelector<HTMLElement>('#tempo-settings-number'),
    { min: TEMPO_RANGE.min, max: TEMPO_RANGE.max, step: 1, value: defaultTempo || TEMPO_RANGE.min },
    null,
    sendTempo,
    ctx.signal,
  );
  front.setupSliderHelperButton(slider, ({ value }) => sendTempo(value), ctx.signal);

  // With no style selected yet there is no tempo of its own to return to.
  element.querySelector('#tempo-settings-reset')?.addEventListener('click', () => {
    // Read at the click, not taken from defaultTempo above, so a style chosen since the dialog was
    // built counts. The check is also stricter: only a finite number is sent, never the fallback
    // minimum.
    const own = front.global.arrangerDefaultTempo;
    if (typeof own === 'number' && Number.isFinite(own)) sendTempo(own);
  });

  // Answers from the engine arrive here. The handler only updates the display and does not call
  // sendTempo itself, as every send asks for another answer and the two would chase each other.
  const tempoIF: RhythmTempoSettingsIF = {
    onTempoChanged: (tempo) => {
      slider.setValue(tempo);
      highlight(tempo);
    },
  };
  front.scriptPool.rhythmTempoSettingsIF = tempoIF;
  onAbort(ctx.signal, () => {
    // The entry is removed only while it is still this dialog's own; if a newer dialog has put its
    // object there, the late end of this one leaves it in place.
    if (front.scriptPool.rhythmTempoSettingsIF === tempoIF) delete front.scriptPool.rhythmTempoSettingsIF;
  });
  // The slider was built with the style's own tempo, which may differ from the one now playing.
  // This asks for the current one, and comes last so that the receiver is already registered when
  // the answer arrives.
  rhythms.requestTempo();
}
