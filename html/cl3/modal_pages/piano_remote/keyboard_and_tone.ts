// Keyboard and tone tab: the keyboard settings part (on models that have it) and the entries to tone selection,
// one or two by the piano's keyboard mode.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { content } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { ADDR, midi, type MidiCallbackParams } from '../../../js/zoa/midi';
import {
  initTabHeader,
  keyboardAndToneTitleKey,
  REMOTE_TABS,
  TONE_SETTINGS,
  toneEntryKeys,
} from '../../../js/cl3/pianoRemote/remote';

export default async function (ctx: FragmentContext): Promise<void> {
  const { front, element, signal } = ctx;
  const title = element.querySelector<HTMLElement>('#keyboard-and-tone-title');
  if (title) title.textContent = language.getLocalizedValue(keyboardAndToneTitleKey());
  initTabHeader(element, front, REMOTE_TABS.keyboardAndTone);

  // Registered before the part loads: the part's own request may be answered at once.
  const entries = element.querySelector<HTMLElement>('#tone-entries');
  const openToneSelection = (index: number, text: string) => {
    front.global.selectedTargetToneIndex = index;
    front.global.selectedTargetToneTitle = text;
    void front.reloadModalPage(TONE_SETTINGS);
  };
  midi.addCallback(
    ADDR.keyBoardMode,
    (params: MidiCallbackParams) => {
      const keys = toneEntryKeys(params.value);
      if (!keys || !entries) return;
      const texts = keys.map((key) => String(language.getLocalizedValue(key)));
      render(
        html`${texts.map(
          (text, index) =>
            html`<button
              type="button"
              class="btn tone-entry tone-entry-${index}"
              @click=${() => openToneSelection(index, text)}
            >
              ${text}
            </button>`,
        )}`,
        entries,
      );
    },
    signal,
  );

  // The part's callbacks end with this modal's signal.
  const holder = element.querySelector<HTMLElement>('#keyboard-settings-holder');
  if (content.isKeyboardSettingAvailable() && holder) {
    await front.loadPartsToElement(holder, 'keyboard_settings');
  } else {
    // Without the part nothing else asks for the mode, and the tone entries would wait for the piano.
    midi.request(ADDR.keyBoardMode);
  }
}
