// The remote's entry and tabs in the page framework: the tab it opens on, tab changes and their close actions.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { front, modals, run, useFreshFront } from '../../../test/unit/front';
import { ADDR, midi } from '../../js/zoa/midi';
import type { CallbackRegistry } from '../../js/zoa/midi/callbacks';
import { useModel } from '../../../test/unit/pianoRemote';
import { REMOTE_TABS } from '../../js/cl3/pianoRemote/remote';

// The entry and the tabs run as they do in the app; the tests replace only the connection state,
// the page name and console output. A result is read from the name of the open modal, from its
// buttons and from the handler kept in `global`.
useFreshFront();

const handler = () => front.global.settingsHandlerIF!;
/**
 * Gives undefined when no modal is open.
 */
const shownTab = () => modals()[0]?.getAttribute('name');
const tabLabels = () => Array.from(document.querySelectorAll('.remote-tab'), (tab) => tab.textContent!.trim());
/**
 * The registry is reached through a cast. Counting its entries for the keyboard mode shows
 * callbacks left behind by a closed tab, which the screen would not reveal.
 */
const modeCallbacks = () =>
  (midi as unknown as { midiCallbacks: CallbackRegistry }).midiCallbacks.of(ADDR.keyBoardMode).length;

/** Lets timers run while the fragments' scripts are imported for the first time. */
async function settle(): Promise<void> {
  // One round is not enough: the entry starts a timer, the timer loads a tab, and the keyboard tab
  // then loads a part of its own. Each round finishes the pending imports before it lets the
  // timers run.
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled();
    await run(250);
  }
}

async function openRemote(): Promise<void> {
  // The promise is not awaited here; `settle` moves the imports and timers on instead.
  void front.modalPage('piano_remote');
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  midi.reset();
  // The remembered tab lives in this handler, so removing it keeps one test's choice out of the
  // next.
  delete front.global.settingsHandlerIF;
  useModel({ keyboard_setting_available: true });
});

describe('piano remote', () => {
  it('without a piano opens the phone metronome, whatever tab was remembered', async () => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(false);
    await openRemote();
    expect(shownTab()).toBe('piano_remote-metronome_standalone');
    expect(handler().selected).toBe(REMOTE_TABS.metronomeStandalone);
  });

  it('with a piano opens the overall tab first, then the remembered one; the metronome remembered over rhythms gives overall', async () => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    await openRemote();
    expect(shownTab()).toBe('piano_remote-overall');
    expect(tabLabels()).toEqual(['METRONOME', 'KEYBOARD and TONES', 'SETTINGS']);
    // This click makes the metronome the remembered tab, which the second half of the test depends
    // on.
    document.querySelector<HTMLElement>('.remote-tab-metronome')!.click();
    await settle();
    expect(shownTab()).toBe('piano_remote-metronome');
    front.hideModal();
    await settle();

    // Over the rhythms page the metronome tab is not offered: three labels become two, and the
    // remembered metronome gives way to the overall tab.
    vi.spyOn(front, 'getCurrentPageName').mockReturnValue('rhythms');
    await openRemote();
    expect(shownTab()).toBe('piano_remote-overall');
    expect(tabLabels()).toEqual(['KEYBOARD and TONES', 'SETTINGS']);
  });

  it("the home page's metronome button opens the phone metronome once; the next opening shows the piano's", async () => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    // The entry sets this flag back to false once it has chosen a tab. The second opening
    // therefore goes by the remembered phone metronome, and with a piano connected that becomes
    // the piano's metronome tab.
    front.global.needToOpenMetronomeStandaloneOnce = true;
    await openRemote();
    expect(shownTab()).toBe('piano_remote-metronome_standalone');
    front.hideModal();
    await settle();
    await openRemote();
    expect(shownTab()).toBe('piano_remote-metronome');
  });

  it('switching tabs away and back leaves one keyboard-mode callback of the tab (and one of its part)', async () => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    await openRemote();
    // The keyboard tab is opened three times. With two callbacks for each opening, leftovers would
    // add up to six instead of the two expected below.
    for (const tab of ['keyboard', 'overall', 'keyboard', 'metronome', 'keyboard']) {
      document.querySelector<HTMLElement>(`.remote-tab-${tab}`)!.click();
      await settle();
    }
    expect(shownTab()).toBe('piano_remote-keyboard_and_tone');
    expect(modeCallbacks()).toBe(2);
    // The shown tab's own button does nothing.
    document.querySelector<HTMLElement>('.remote-tab-keyboard')!.click();
    await settle();
    expect(modeCallbacks()).toBe(2);
    document.querySelector<HTMLElement>('.remote-close')!.click();
    await settle();
    expect(modals()).toEqual([]);
    // Closing the remote ends the signal of the shown tab, and both callbacks go with it.
    expect(modeCallbacks()).toBe(0);
  });

  it('a remote closed before its tab loads opens nothing afterwards', async () => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    void front.modalPage('piano_remote');
    await vi.dynamicImportSettled();
    // The entry has run and its timer is still waiting when the modal is hidden, so the timer must
    // find the remote gone and load nothing.
    await run(50);
    front.hideModal();
    await settle();
    expect(modals()).toEqual([]);
  });

  it('a tone entry leads to tone selection, whose close button returns to the keyboard and tone tab', async () => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    front.global.needToOpenMetronomeStandaloneOnce = false;
    await openRemote();
    document.querySelector<HTMLElement>('.remote-tab-keyboard')!.click();
    await settle();
    // The entries are drawn only when a keyboard mode arrives, so the test plays the piano's
    // answer; mode 01 gives two entries.
    midi.receiveMessage('DT1', ADDR.keyBoardMode, '01');
    const entries = Array.from(document.querySelectorAll<HTMLElement>('.tone-entry'));
    expect(entries.map((entry) => entry.textContent!.trim())).toEqual(['Left Tone', 'Right Tone']);
    entries[1].click();
    await settle();
    expect(shownTab()).toBe('piano_remote-tone_settings');
    // The second entry has index 1. Index and title are handed to tone selection through `global`,
    // and its heading shows that title.
    expect(front.global).toMatchObject({ selectedTargetToneIndex: 1, selectedTargetToneTitle: 'Right Tone' });
    expect(document.querySelector('#tone-settings-title')!.textContent).toBe('Right Tone');
    document.querySelector<HTMLElement>('#tone-settings-close')!.click();
    await settle();
    expect(shownTab()).toBe('piano_remote-keyboard_and_tone');
    expect(handler().selected).toBe(REMOTE_TABS.keyboardAndTone);
  });
});
