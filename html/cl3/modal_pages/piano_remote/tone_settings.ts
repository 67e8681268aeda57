// Tone selection: the model's tone categories and tones; a tapped tone is written to the address of the edited
// part in the piano's keyboard mode.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { content } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { ADDR, midi, type MidiCallbackParams } from '../../../js/zoa/midi';
import { PIANO_REMOTE } from '../../../js/cl3/pianoRemote/remote';
import { TONE_LISTS, ToneSelection, writeToneTo } from '../../../js/cl3/pianoRemote/toneSelection';

const chosen = (on: boolean) => (on ? 'btn-primary' : 'btn-default');

/**
 * Sets the page up once per mount. The selection object holds the state: taps and reports go into
 * it, it calls changed to have the rows redrawn, and its writes, requests and the way back come
 * out through the functions handed to it.
 */
export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  const back = () => void front.reloadModalPage(PIANO_REMOTE);
  const title = element.querySelector<HTMLElement>('#tone-settings-title');
  if (title) title.textContent = String(front.global.selectedTargetToneTitle ?? '');
  element.querySelector('#tone-settings-close')?.addEventListener('click', back);

  const rows = element.querySelector<HTMLElement>('#tone-rows')!;
  const categoryButton = element.querySelector<HTMLElement>('.tone-list-category')!;
  const toneButton = element.querySelector<HTMLElement>('.tone-list-tone')!;
  // Draws the two list buttons and the rows of whichever list is shown, all from the current
  // state. It reads the selection constant declared further down, so it must not run before that
  // is assigned.
  const draw = () => {
    const showingTones = selection.shownList === TONE_LISTS.tone;
    categoryButton.className = `btn tone-list-category ${chosen(!showingTones)}`;
    toneButton.className = `btn tone-list-tone ${chosen(showingTones)}`;
    const highlighted = selection.highlightedCategory();
    render(
      showingTones
        ? html`${selection.tones.map(
            (tone, index) =>
              html`<button
                type="button"
                class="btn tone-row ${chosen(selection.isCurrentTone(index))}"
                @click=${() => selection.tapTone(index)}
              >
                ${language.getLocalizedValueWithTone(tone)}
              </button>`,
          )}`
        : html`${selection.categories.map(
            (category, index) =>
              html`<button
                type="button"
                class="btn tone-row ${chosen(index === highlighted)}"
                @click=${() => selection.tapCategory(index)}
              >
                ${language.getLocalizedValueWithToneCategory(category)}
              </button>`,
          )}`,
      rows,
    );
  };
  // A value other than exactly 1, undefined included, counts as part 0.
  const index = front.global.selectedTargetToneIndex === 1 ? 1 : 0;
  const selection = new ToneSelection(content.getToneList(), index, {
    writeTone: (address, category, number) => writeToneTo(midi, address, category, number),
    // Asks for all three addresses together, so the one that matters for the current mode and part
    // is among them.
    requestTones: () => midi.request([ADDR.toneForSingle, ADDR.toneForSplit, ADDR.toneForDual]),
    back,
    changed: draw,
  });
  categoryButton.addEventListener('click', () => selection.showList(TONE_LISTS.category));
  toneButton.addEventListener('click', () => selection.showList(TONE_LISTS.tone));

  // Binds the address into the handler, because one receiver serves all three tone addresses and
  // has to know which one reported.
  const tone = (address: string) => (params: MidiCallbackParams) => selection.receiveTone(address, params);
  // Registered before the first request below, so that its answer finds a handler. The signal
  // removes the callbacks when the page closes.
  midi.addCallbacks(
    {
      // The language is set before the redraw, so the names already appear in it; then the mode
      // request follows.
      [ADDR.songToneLanguage]: (params: MidiCallbackParams) => {
        language.setSongToneLanguage(params.value as number);
        draw();
        midi.requestKeyboardMode();
      },
      [ADDR.keyBoardMode]: (params: MidiCallbackParams) => selection.receiveKeyboardMode(params.value as number),
      [ADDR.toneForSingle]: tone(ADDR.toneForSingle),
      [ADDR.toneForSplit]: tone(ADDR.toneForSplit),
      [ADDR.toneForDual]: tone(ADDR.toneForDual),
    },
    signal,
  );
  // Shows the list at once, before the piano has answered anything.
  draw();

  // Just one request starts the exchange. Where the model has a language setting, the mode request
  // waits for the language answer.
  if (content.isLanguageSettingAvailable()) midi.request(ADDR.songToneLanguage);
  else midi.requestKeyboardMode();
}
