// The piano's metronome tab: on and off, tempo, pattern, beat, down beat, volume and sound, each shown only on
// models that have it, and the switch to the phone's metronome. Both settings blocks are read when it opens.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { content } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { ADDR, midi } from '../../../js/zoa/midi';
import { escapeMarkup } from '../../../js/zoa/front/markup';
import {
  BLOCK_READ_SIZE,
  BLOCK_READS,
  bindSliderGroup,
  initTabHeader,
  REMOTE_TABS,
  remoteGroup,
  settingsHandlerOf,
} from '../../../js/cl3/pianoRemote/remote';
import {
  afterStopAlert,
  beatList,
  METRONOME_PATTERN_COUNT,
  METRONOME_TONES,
  patternPicture,
} from '../../../js/cl3/pianoRemote/pianoMetronome';

/**
 * Also mapped over the list of tones below, where it ignores the index that `map` passes along.
 */
const text = (key: string) => String(language.getLocalizedValue(key));

/**
 * Moves the value flag to the end with a default, since only the volume group shows its value
 * beside the title.
 */
const group = (kind: string, title: string, body: TemplateResult, withValue = false) =>
  remoteGroup(kind, title, withValue, body);

/**
 * The order matters. The groups are rendered first, then each control found among them is bound to
 * its address, then the tempo part is loaded, and the settings are requested last, so that the
 * answers meet callbacks that are already registered. Every binding gets `signal`, which removes
 * its callback when the modal closes.
 */
export default async function (ctx: FragmentContext): Promise<void> {
  const { front, element, signal } = ctx;
  const handler = settingsHandlerOf(front);
  initTabHeader(element, front, REMOTE_TABS.metronome);

  const volumeType = content.getMetronomeVolumeTypeValue();
  // Decided once at opening; over the purchased score the phone metronome is not offered.
  const showModeSwitch = front.getCurrentPageName() !== 'store/score_purchased';
  const holder = element.querySelector<HTMLElement>('#metronome-groups')!;
  render(
    html`
      <div class="remote-group group-switch">
        <button type="button" class="metronome-switch" aria-label=${text('metronome_settings')}>${text('off')}</button>
      </div>
      ${content.isSequencerTempoExpansion() ? html`<div class="sequencer-tempo-holder"></div>` : nothing}
      ${
        content.isMetronomePatternAvailable()
          ? group(
              'pattern',
              text('metronome_pattern'),
              html`<div class="remote-buttons metronome-patterns">
                ${Array.from(
                  { length: METRONOME_PATTERN_COUNT },
                  (_, pattern) =>
                    html`<button type="button" class="btn btn-default" aria-label=${String(pattern + 1)}>
                      ${patternPicture(pattern)}
                    </button>`,
                )}
              </div>`,
            )
          : nothing
      }
      ${
        content.isMetronomeBeatAvailable()
          ? group('beat', text('metronome_beat'), html`<select class="metronome-beat"></select>`)
          : nothing
      }
      ${
        content.isMetronomeDownBeatAvailable()
          ? group(
              'down-beat',
              text('metronome_down_beat'),
              html`<div class="remote-buttons metronome-down-beat">
                <button type="button" class="btn btn-default">${text('off')}</button>
                <button type="button" class="btn btn-default">${text('on')}</button>
              </div>`,
            )
          : nothing
      }
      ${
        content.isMetronomeVolumeAvailable()
          ? group(
              'volume',
              text('metronome_volume'),
              html`<div class="remote-slider-row"><input type="range" /></div>`,
              true,
            )
          : nothing
      }
      ${
        content.isMetronomeToneAvailable()
          ? group('tone', text('metronome_tone'), html`<select class="metronome-tone"></select>`)
          : nothing
      }
      ${
        showModeSwitch
          ? html`<div class="remote-group">
              <button type="button" class="btn ms-mode-standalone">${text('ms_mode_standalone')}</button>
            </div>`
          : nothing
      }
    `,
    holder,
  );
  // Gives null for a group the model lacks, so the bindings below check for it; only the on/off
  // button is rendered in every case.
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => holder.querySelector<T>(selector);

  const onOff = find('.metronome-switch')!;
  // Status 1 reads as on, and everything else, such as the 2 that disables the button, as off.
  const showStatus = (status: number) => {
    onOff.textContent = text(status === 1 ? 'on' : 'off');
  };
  // State and command have separate addresses: the button follows the reported status and writes
  // to the toggle.
  front.initToggleIcon(onOff, [ADDR.metronomeStatus, ADDR.metronomeSwToggle], showStatus, signal);
  const patterns = find('.metronome-patterns');
  // Without a list of values a button stands for its position, so the sixth pattern is sent as 05.
  if (patterns) front.initMultiButton(patterns, ADDR.metronomePattern, null, null, signal);
  const beat = find<HTMLSelectElement>('.metronome-beat');
  // The position in the list is the value exchanged with the piano, so the list must match the
  // model's beat type: in type 1, 6/8 is entry 10 and goes out as 0A.
  if (beat) front.initSelect(beat, ADDR.metronomeBeat, beatList(content.getMetronomeBeatTypeValue()), null, signal);
  const downBeat = find('.metronome-down-beat');
  // The values follow the order in which the buttons are rendered, off before on.
  if (downBeat) front.initMultiButton(downBeat, ADDR.metronomeDownBeat, [0, 1], null, signal);
  const volume = find('.group-volume');
  if (volume) {
    // For type 0 a volume of 0 reads OFF and 7 reads 7; for other types null leaves the text to
    // the slider's own display.
    const display = volumeType === 0 ? (value: number) => (value === 0 ? text('off') : value) : null;
    // Type 1 has no zero step and starts at 1. The text is escaped because the slider takes the
    // display's result as markup.
    const range = {
      min: volumeType === 1 ? 1 : 0,
      max: 10,
      display: display && ((value: number) => escapeMarkup(display(value))),
    };
    bindSliderGroup(front, volume, ADDR.metronomeVolume, range, signal);
  }
  const tone = find<HTMLSelectElement>('.metronome-tone');
  // The tones are matched by position too: a reported 3 selects the fourth entry.
  if (tone) front.initSelect(tone, ADDR.metronomeTone, METRONOME_TONES.map(text), null, signal);

  // The action runs after the warning is accepted, or at once if the user has turned the warning
  // off. The piano's metronome is stopped before the tab changes, and only when it is known to be
  // running, because the message sent is a toggle.
  find('.ms-mode-standalone')?.addEventListener('click', () =>
    afterStopAlert(front, 'metronome_stop_alert2', () => {
      midi.stopMetronomeIfNeeded();
      return handler.goTo(REMOTE_TABS.metronomeStandalone);
    }),
  );

  // Waiting for the part here puts its tempo read ahead of the block reads and lets it register
  // its callbacks before the blocks are answered.
  const tempoHolder = find('.sequencer-tempo-holder');
  // The part's callbacks end with this modal's signal, even when it closes while the part loads.
  if (tempoHolder) await front.loadPartsToElement(tempoHolder, 'sequencer_tempo_settings');
  midi.request(BLOCK_READS, BLOCK_READ_SIZE);
}
