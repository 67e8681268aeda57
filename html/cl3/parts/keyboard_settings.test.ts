/*
 * Mounts the keyboard settings part and checks both directions of its talk with the piano: what it
 * puts on `wire`, and what it shows when `report` delivers a value. The model's abilities are set
 * before mounting, because the part reads them while it builds its controls. Mounting itself sends
 * requests, so tests that look at later writes empty `wire` first. In the wire texts 12 leads a
 * write and 11 a request, and written values are hexadecimal.
 */
import { describe, expect, it } from 'vitest';
import { ADDR } from '../../js/zoa/midi';
import {
  closeMounted,
  liveCallbacksOf,
  mountFragment,
  report,
  useModel,
  useRemoteTest,
  userMoves,
} from '../../../test/unit/pianoRemote';

/**
 * Says nothing about part balance, yet the balance sliders are present in these tests: a missing
 * balance flag leaves them on, and only an explicit false removes them.
 */
const FULL = {
  keyboard_setting_available: true,
  twin_piano_available: true,
  left_shift_setting_available: true,
  right_shift_setting_available: true,
  tone1_shift_setting_available: true,
  tone2_shift_setting_available: true,
};
/**
 * The order counts, since the tests compare the whole list. The same list is expected after
 * mounting and after a tap on a mode.
 */
const KEYBOARD_REQUEST = [
  ADDR.keyBoardMode,
  ADDR.splitPoint,
  ADDR.splitOctaveShift,
  ADDR.splitBalance,
  ADDR.dualOctaveShift,
  ADDR.dualBalance,
  ADDR.twinPianoMode,
].map((address) => `11 ${address} 00000001`);

const wire = useRemoteTest();

const group = (root: HTMLElement, control: string) => root.querySelector<HTMLElement>(`[data-control="${control}"]`);
const valueOf = (root: HTMLElement, control: string) =>
  group(root, control)?.querySelector('.remote-value')?.textContent;
const inputOf = (root: HTMLElement, control: string) => group(root, control)!.querySelector('input')!;
/**
 * Strips the shared class prefix, so a visible panel is reported by its mode, such as "split". The
 * replacement needs the class names in exactly this order.
 */
const shownPanels = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('.keyboard-option-panel'))
    .filter((panel) => !panel.hidden)
    .map((panel) => panel.className.replace('keyboard-option-panel keyboard-panel-', ''));
/**
 * The piano's current mode is the button that carries the primary style; an empty result means
 * that no mode is marked.
 */
const markedModes = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('#keyboard-mode-buttons .btn-primary'), (button) => button.textContent);

describe('keyboard settings', () => {
  it('asks for the keyboard values once; all its callbacks end with its holder', async () => {
    useModel(FULL);
    const live = await liveCallbacksOf(() => mountFragment('parts', 'keyboard_settings'));
    expect(wire).toEqual(KEYBOARD_REQUEST);
    // Mode, seven sliders, twin piano mode.
    expect(live()).toHaveLength(9);
    closeMounted();
    // Closing the holder aborts its signal, which must remove all nine callbacks; one left behind
    // would keep writing to a part that is gone.
    expect(live()).toEqual([]);
  });

  it.each([
    [35, 'B1'],
    [60, 'C4'],
    [95, 'B6'],
  ])('split point %i shows %s', async (note, name) => {
    useModel(FULL);
    const root = await mountFragment('parts', 'keyboard_settings');
    report(ADDR.splitPoint, note);
    expect(valueOf(root, 'splitPoint')).toBe(name);
  });

  // The middle value 64 is 9:9. Below it the second number falls, above it the first one does, so
  // the 17 wire values give 17 different labels.
  it('balances show 9:1 through 9:9 to 1:9 for 56 to 72 and write the offset value', async () => {
    useModel(FULL);
    const root = await mountFragment('parts', 'keyboard_settings');
    const labels = [];
    for (let wireValue = 56; wireValue <= 72; wireValue++) {
      report(ADDR.dualBalance, wireValue);
      labels.push(valueOf(root, 'dualBalance'));
    }
    expect(labels).toEqual(
      ['9:1', '9:2', '9:3', '9:4', '9:5', '9:6', '9:7', '9:8', '9:9'].concat([
        '8:9',
        '7:9',
        '6:9',
        '5:9',
        '4:9',
        '3:9',
        '2:9',
        '1:9',
      ]),
    );
    wire.length = 0;
    userMoves(inputOf(root, 'splitBalance'), -8);
    // The slider's -8 is sent with 64 added: 56, which is 38 in hexadecimal.
    expect(wire).toEqual([`12 ${ADDR.splitBalance} 38`]);
  });

  it('without part_shift_value the octave shifts span -2 to +2, written 62 to 66', async () => {
    useModel(FULL);
    const root = await mountFragment('parts', 'keyboard_settings');
    const input = inputOf(root, 'splitOctaveShift');
    expect([input.min, input.max]).toEqual(['-2', '2']);
    wire.length = 0;
    for (const value of [-2, -1, 0, 1, 2]) userMoves(input, value);
    // The same offset of 64 applies here: -2 is sent as 62, or 3E, and +2 as 66, or 42.
    expect(wire).toEqual(['3E', '3F', '40', '41', '42'].map((hex) => `12 ${ADDR.splitOctaveShift} ${hex}`));
    report(ADDR.splitOctaveShift, 0x41);
    expect(valueOf(root, 'splitOctaveShift')).toBe('+1');
    report(ADDR.splitOctaveShift, 0x3e);
    expect(valueOf(root, 'splitOctaveShift')).toBe('-2');
  });

  it('a tapped mode is written, its panel shown and the keyboard values asked for again', async () => {
    useModel({ ...FULL, part_shift_value: 3 });
    const root = await mountFragment('parts', 'keyboard_settings');
    expect(inputOf(root, 'dualOctaveShift').max).toBe('3');
    expect(shownPanels(root)).toEqual([]);
    wire.length = 0;
    root.querySelector<HTMLElement>('.keyboard-mode-split')!.click();
    // The write has to come before the requests, so that the values asked for belong to the new
    // mode.
    expect(wire).toEqual([`12 ${ADDR.keyBoardMode} 01`, ...KEYBOARD_REQUEST]);
    // The panel changes with the tap itself; no report from the piano has arrived yet.
    expect(shownPanels(root)).toEqual(['split']);
    report(ADDR.keyBoardMode, 2);
    expect(shownPanels(root)).toEqual(['dual']);
    expect(markedModes(root)).toEqual(['Dual']);
  });

  it('a model without its flags keeps only the split point; without twin piano a reported mode 3 marks nothing', async () => {
    useModel({ keyboard_setting_available: true, part_balance_available: false });
    const root = await mountFragment('parts', 'keyboard_settings');
    expect(Array.from(root.querySelectorAll('.slider-group'), (g) => g.getAttribute('data-control'))).toEqual([
      'splitPoint',
    ]);
    expect(Array.from(root.querySelectorAll('#keyboard-mode-buttons button'), (b) => b.textContent)).toEqual([
      'Single',
      'Split',
      'Dual',
    ]);
    report(ADDR.keyBoardMode, 3);
    expect(markedModes(root)).toEqual([]);
    // The panel is chosen by the mode number and not by the button, so it still shows although the
    // button for mode 3 was removed.
    expect(shownPanels(root)).toEqual(['twin_piano']);
  });
});
