// Overall settings tab: master tuning, key touch, master volume, ambience, brilliance and transposes, each group
// shown only on models that have it. The settings blocks are read when it opens and again when it closes.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { escapeMarkup } from '../../../js/zoa/front/markup';
import { content } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { ADDR, midi } from '../../../js/zoa/midi';
import { timeoutFor } from '../../../js/zoa/lifetime';
import {
  BLOCK_READ_SIZE,
  BLOCK_READS,
  bindSliderGroup,
  initTabHeader,
  keyTouchButtons,
  REMOTE_TABS,
  remoteGroup,
  signedMarkup,
  transposeLayout,
  transposeSteps,
  tuningText,
  type TransposeLayout,
} from '../../../js/cl3/pianoRemote/remote';

/**
 * Signed settings travel as 64 plus the shown value, so 71 means +7 and 64 means 0.
 */
const CENTRE = 64;
const BRILLIANCE_REPLAY_MS = 100;
/**
 * The second entry is the raw tuning value: 276 goes out as the seven-bit bytes 02 14, since 2 *
 * 128 + 20 = 276.
 */
export const TUNING_PRESETS = Object.freeze([
  ['440.0Hz', 256],
  ['442.0Hz', 276],
] as const);
/**
 * The order carries meaning: the buttons are bound without a value list, and mode 2, the third
 * entry, is the one that shows the song row.
 */
const TRANSPOSE_MODES = ['transpose_mode_keyboard_and_song', 'transpose_mode_keyboard', 'transpose_mode_song'];

const text = (key: string) => String(language.getLocalizedValue(key));

const group = remoteGroup;

const sliderRow = (extra = '') => html`<div class="remote-slider-row ${extra}"><input type="range" /></div>`;

/**
 * Labels are bound as text by lit-html, so a name such as '<b>Hall</b>' appears as written. Their
 * order must match the values given when the buttons are bound.
 */
const buttons = (kind: string, labels: readonly string[]) =>
  html`<div class="remote-buttons ${kind}">
    ${labels.map((label) => html`<button type="button" class="btn btn-default">${label}</button>`)}
  </div>`;

/**
 * With `steps` the row gets twelve buttons and a class that marks its slider as steps only;
 * bindTranspose later moves the buttons into the slider.
 */
function transposeRow(kind: 'song' | 'keyboard', title: string, value: boolean, steps: boolean, labels: string[]) {
  return html`<div class="remote-group transpose-row transpose-${kind}">
    <div class="remote-group-title">
      <span>${title}</span>${value ? html`<span class="remote-value"></span>` : nothing}
    </div>
    ${sliderRow(steps ? 'steps-only' : '')} ${steps ? buttons('transpose-steps', labels) : nothing}
    <div class="remote-buttons remote-presets">
      <button type="button" class="btn btn-default transpose-reset">${text('reset')}</button>
    </div>
  </div>`;
}

function transposeGroup(layout: TransposeLayout): TemplateResult {
  // bindTranspose builds its values from the same stepStart, so label and value at one position
  // belong together.
  const labels = transposeSteps(layout.stepStart).map((step) => step.label);
  return html`<div class="group-transpose">
    ${layout.modeButtons ? buttons('transpose-modes', TRANSPOSE_MODES.map(text)) : nothing}
    ${
      layout.song && layout.songTitle
        ? transposeRow('song', text(layout.songTitle), true, layout.song.steps, labels)
        : nothing
    }
    ${transposeRow('keyboard', text(layout.keyboardTitle), false, true, labels)}
  </div>`;
}

/**
 * Asks the model what it has, renders the groups once, then binds whichever are found in the page.
 * The block reads come at the very end, so the replies reach callbacks that are already
 * registered.
 */
export default async function (ctx: FragmentContext): Promise<void> {
  const { front, element, signal } = ctx;
  initTabHeader(element, front, REMOTE_TABS.overall);
  // After a tap, the cached value is sent through the receive callbacks again, so that slider,
  // text and marks follow at once without waiting for the piano. Calls with clicked false do
  // nothing.
  const replay = (address: string) => (_value: unknown, clicked: boolean) => {
    if (clicked) midi.forceReceiveMessageFromCache(address);
  };
  // Closing reads the settings blocks again.
  front.modalCloseCallback = () => midi.request(BLOCK_READS, BLOCK_READ_SIZE);

  const keyTouchType = content.getKeyTouchTypeValue();
  const touchButtons = keyTouchButtons(keyTouchType);
  // Type 0 is a slider with a Fix button, other types a row of buttons. A type without a button
  // list gives null, and the group is left out.
  const keyTouchKnown = keyTouchType === 0 || touchButtons !== null;
  const ambienceNames = content.getAmbienceTypeParamNamesValue().map(String);
  // A negative value counts as 0, which keeps the range from turning around.
  const brilliance = Math.max(0, content.getBrillianceValue());
  const layout = content.isTransposeAvailable() ? transposeLayout(content.getTransposeTypeValue()) : null;
  // Decided once at opening; a piano connected later does not add the volume group until the tab
  // is opened again.
  const showVolume = midi.isConnected() && content.isMasterVolumeAvailable();

  const holder = element.querySelector<HTMLElement>('#overall-groups')!;
  render(
    html`
      ${
        content.isMasterTuningAvailable()
          ? group(
              'master-tuning',
              text('master_tuning'),
              true,
              html`${sliderRow()}
                <div class="remote-presets">
                  ${buttons(
                    'tuning-presets',
                    TUNING_PRESETS.map(([label]) => label),
                  )}
                </div>`,
            )
          : nothing
      }
      ${
        content.isKeyTouchAvailable() && keyTouchKnown
          ? group(
              'key-touch',
              text('key_touch'),
              keyTouchType === 0,
              keyTouchType === 0
                ? html`${sliderRow()}
                    <div class="remote-buttons remote-presets">
                      <button type="button" class="btn btn-default key-touch-fix">${text('key_touch_fix')}</button>
                    </div>`
                : buttons(
                    'key-touch-buttons',
                    touchButtons!.map(([key]) => text(key)),
                  ),
            )
          : nothing
      }
      ${showVolume ? html`<div class="remote-group" id="master-volume-holder"></div>` : nothing}
      ${
        content.isAmbienceTypeAvailable()
          ? group('ambience-type', text('ambience_type'), false, buttons('ambience-types', ambienceNames))
          : nothing
      }
      ${
        content.isAmbienceAvailable()
          ? group(
              'ambience',
              text(content.getAmbienceNameValue() === 0 ? 'ambience' : 'reverb_level'),
              true,
              sliderRow(),
            )
          : nothing
      }
      ${
        content.isHeadphones3DAmbienceAvailable()
          ? group(
              'headphones-3d',
              text('headphones_3d_ambience'),
              false,
              buttons('headphones-3d', [text('off'), text('on')]),
            )
          : nothing
      }
      ${
        content.isBrillianceAvailable()
          ? group(
              'brilliance',
              text('brilliance'),
              true,
              html`${sliderRow()}
                <div class="remote-buttons remote-presets">
                  <button type="button" class="btn btn-default brilliance-reset">${text('reset')}</button>
                </div>`,
            )
          : nothing
      }
      ${layout ? transposeGroup(layout) : nothing}
    `,
    holder,
  );
  // Gives null for a group that was not rendered, and the bindings below use that to skip it.
  const find = (selector: string) => holder.querySelector<HTMLElement>(selector);

  const tuning = find('.group-master-tuning');
  if (tuning) {
    // The display function returns markup, as signedMarkup does for the other groups, so the plain
    // text is escaped first.
    const display = (value: number) => escapeMarkup(tuningText(value));
    bindSliderGroup(front, tuning, ADDR.masterTuning, { min: 9, max: 518, display }, signal);
    tuning.querySelectorAll('.tuning-presets button').forEach((button, index) => {
      const replayTuning = replay(ADDR.masterTuning);
      // Buttons stand in the order of TUNING_PRESETS, so the index finds the value that belongs to
      // the label.
      const preset = TUNING_PRESETS[index][1];
      // This callback passes on just `clicked`, while replay expects a value first; the 0 fills
      // that place and is not read.
      front.initButton(button, ADDR.masterTuning, preset, (clicked) => replayTuning(0, clicked), signal);
    });
  }

  const keyTouch = find('.group-key-touch');
  // The same test as in the template: type 0 has a slider to bind, other types have buttons.
  if (keyTouch && keyTouchType === 0) {
    bindSliderGroup(front, keyTouch, ADDR.keyTouch, { min: 0, max: 100 }, signal);
    const replayTouch = replay(ADDR.keyTouch);
    front.initButton(find('.key-touch-fix')!, ADDR.keyTouch, 0, (clicked) => replayTouch(0, clicked), signal);
  } else if (keyTouch && touchButtons) {
    // Taken from the list that also gave the labels, so the order agrees.
    const values = touchButtons.map(([, value]) => value);
    front.initMultiButton(find('.key-touch-buttons')!, ADDR.keyTouch, values, replay(ADDR.keyTouch), signal);
  }

  const ambienceTypes = find('.ambience-types');
  // No value list is given here, unlike for key touch, where the buttons do not follow the piano's
  // numbering.
  if (ambienceTypes) front.initMultiButton(ambienceTypes, ADDR.ambienceType, null, replay(ADDR.ambienceType), signal);
  const ambience = find('.group-ambience');
  if (ambience) {
    // Keeps the upper end from falling below the lower end of 0.
    const max = Math.max(0, content.getAmbienceMaxValue());
    bindSliderGroup(front, ambience, ADDR.ambience, { min: 0, max }, signal);
  }
  const headphones = find('.headphones-3d');
  if (headphones) front.initMultiButton(headphones, ADDR.headphones3DAmbience, null, null, signal);

  const brillianceGroup = find('.group-brilliance');
  if (brillianceGroup) {
    // With a brilliance of 10 the slider runs from -10 to +10, which with the offset is 54 to 74
    // on the wire.
    const range = { min: -brilliance, max: brilliance, offset: CENTRE, display: signedMarkup };
    bindSliderGroup(front, brillianceGroup, ADDR.brilliance, range, signal);
    const reset = find('.brilliance-reset')!;
    // The button just sends 64, so the slider is brought back separately, by the replay 100 ms
    // later. That timer is tied to the signal, so it belongs to the open tab.
    front.initSenderButton(reset, ADDR.brilliance, CENTRE, signal);
    reset.addEventListener('click', () =>
      timeoutFor(signal, () => midi.forceReceiveMessageFromCache(ADDR.brilliance), BRILLIANCE_REPLAY_MS),
    );
  }

  // A layout means the transpose group was rendered, so the lookup cannot give null.
  if (layout) bindTranspose(front, find('.group-transpose')!, layout, signal);

  const volumeHolder = find('#master-volume-holder');
  // The part's callbacks end with this modal's signal, even when it closes while the part loads.
  if (volumeHolder) await front.loadPartsToElement(volumeHolder, 'master_volume');
  // Waits for the volume part above, so that its callbacks are also in place when the blocks
  // arrive.
  midi.request(BLOCK_READS, BLOCK_READ_SIZE);
}

/**
 * Connects the rows drawn by transposeGroup. Each row listens at one address and writes to
 * another, and both are passed on, so a report and the tab's own write concern the same slider and
 * buttons.
 */
function bindTranspose(
  front: FragmentContext['front'],
  container: HTMLElement,
  layout: TransposeLayout,
  signal: AbortSignal,
): void {
  const steps = transposeSteps(layout.stepStart).map((step) => step.value);
  const bindRow = (row: HTMLElement | null, read: string, write: string, range: { min: number; max: number }) => {
    // The song row is drawn only when the layout has both a song range and a title, so a range
    // alone ends here.
    if (!row) return;
    const { slider } = bindSliderGroup(
      front,
      row,
      [read, write],
      { ...range, offset: CENTRE, display: signedMarkup },
      signal,
    );
    const stepGroup = row.querySelector<HTMLElement>('.transpose-steps');
    if (stepGroup) {
      // Between the slider's minus and plus buttons, in place of its hidden track.
      slider.sliderElement.after(stepGroup);
      front.initMultiButton(stepGroup, [read, write], steps, null, signal);
    }
    // Sends the centre, 64, which is shown as 0.
    front.initSenderButton(row.querySelector('.transpose-reset')!, write, CENTRE, signal);
  };
  const song = container.querySelector<HTMLElement>('.transpose-song');
  const keyboard = container.querySelector<HTMLElement>('.transpose-keyboard');
  if (layout.song) bindRow(song, ADDR.songTransposeRO, ADDR.songTransposeWO, layout.song);
  // The keyboard row is part of every transpose group, so unlike the song row it is bound without
  // a condition.
  bindRow(keyboard, ADDR.keyTransposeRO, ADDR.keyTransposeWO, layout.keyboard);
  const modes = container.querySelector('.transpose-modes');
  // Without mode buttons nothing hides a row, and the rows that were drawn stay visible.
  if (modes) {
    // Mode 2 shows the song row alone; 0 and 1 show the keyboard row, so "Keyboard & Song" uses
    // the keyboard row. Until a mode is known, both rows are visible.
    const showRows = (value: unknown) => {
      if (song) song.hidden = value !== 2;
      if (keyboard) keyboard.hidden = value === 2;
    };
    front.initMultiButton(modes, ADDR.transposeMode, null, showRows, signal);
  }
}
