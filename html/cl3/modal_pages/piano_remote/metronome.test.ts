/*
 * Checks the piano's metronome tab, the song tempo part and the tables behind them against a
 * simulated piano. A test sets up a model, mounts a fragment, and then acts either as the user,
 * through clicks and touches, or as the piano, through `report`. Messages sent to the piano
 * collect in `wire`, where reads start with 11 and writes with 12; tests empty it before a step
 * whose messages they compare. Changing to another tab is only recorded, since `goTo` is replaced
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { front } from '../../../js/zoa/front';
import { ADDR, midi } from '../../../js/zoa/midi';
import { saveData } from '../../../js/zoa/saveData';
import {
  closeMounted,
  liveCallbacksOf,
  mountFragment,
  report,
  shownDialog,
  useModel,
  useRemoteTest,
  userMoves,
} from '../../../../test/unit/pianoRemote';
import { REMOTE_TABS, settingsHandlerOf } from '../../../js/cl3/pianoRemote/remote';
import { beatList, STOP_ALERT_DIALOG, tempoRangeFor } from '../../../js/cl3/pianoRemote/pianoMetronome';

const wire = useRemoteTest();
/**
 * Address and size of the two reads that the tab sends last. They follow the tempo read in the
 * expectations because the tab waits for the tempo part to load before it asks for the blocks.
 */
const BLOCK_READS = ['11 01000100 00000100', '11 01000200 00000100'];
/**
 * The size is two, matching the two-byte tempo values such as 0102 that the tests report.
 */
const TEMPO_READ = `11 ${ADDR.sequencerTempoRO} 00000002`;
/**
 * The beat type is given as the string '1' while the test compares with `beatList(1)`, so a type
 * written as text has to work too.
 */
const ALL_FLAGS = {
  sequencer_tempo_expansion: true,
  metronome_pattern_available: true,
  metronome_beat_available: true,
  metronome_down_beat_available: true,
  metronome_volume_available: true,
  metronome_tone_available: true,
  metronome_beat_type_value: '1',
  metronome_volume_type_value: 0,
};
let goTo: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The choice not to show the stop warning is kept in the save data; left over from another test,
  // it would skip the dialog.
  saveData.reset();
  goTo = vi.spyOn(settingsHandlerOf(front), 'goTo').mockResolvedValue(null);
  vi.spyOn(midi, 'isConnected').mockReturnValue(true);
});

/**
 * The model has to be set before mounting, because the tab reads the flags once, while it renders.
 */
const open = (setup: Record<string, unknown>) => {
  useModel(setup);
  return mountFragment('modal_pages', REMOTE_TABS.metronome);
};
/**
 * Leaves out the reads, so that only changes made to the piano are compared.
 */
const writes = () => wire.filter((line) => line.startsWith('12 '));
const titles = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.remote-group-title span:first-child'), (title) => title.textContent);
const options = (select: HTMLSelectElement | null) => Array.from(select?.options ?? [], (option) => option.text);
const touch = (element: Element, type: string) => element.dispatchEvent(new Event(type, { cancelable: true }));
const tempoInput = (root: ParentNode) => root.querySelector<HTMLInputElement>('.sequencer-tempo input')!;

describe("piano's metronome tab", () => {
  it('shows every control the model has, then reads both settings blocks', async () => {
    const root = await open(ALL_FLAGS);
    expect(titles(root)).toEqual(['Tempo', 'Pattern', 'Beat', 'Down Beat', 'Metronome Volume', 'Tone']);
    expect(root.querySelectorAll('.metronome-patterns button svg')).toHaveLength(8);
    expect(options(root.querySelector('.metronome-beat'))).toEqual(beatList(1));
    expect(options(root.querySelector('.metronome-tone'))).toEqual([
      'Click',
      'Electronic',
      'Voice(Japanese)',
      'Voice(English)',
    ]);
    expect(wire).toEqual([TEMPO_READ, ...BLOCK_READS]);
    expect(root.querySelector('.ms-mode-standalone')?.textContent?.trim()).toBe('Switch to Traditional Mode');
  });

  it('without setup values shows only on/off and the mode switch; over the purchased score not even that', async () => {
    const root = await open({});
    expect(titles(root)).toEqual([]);
    expect(root.querySelector('.sequencer-tempo')).toBeNull();
    expect(root.querySelector('.metronome-switch')).not.toBeNull();
    expect(root.querySelector('.ms-mode-standalone')).not.toBeNull();
    expect(wire).toEqual(BLOCK_READS);
    // The first tab is taken out of the document before the second mount. The page name is
    // replaced before that mount as well, since the mode switch is decided on opening.
    document.body.innerHTML = '';
    vi.spyOn(front, 'getCurrentPageName').mockReturnValue('store/score_purchased');
    expect((await open({})).querySelector('.ms-mode-standalone')).toBeNull();
  });

  it('controls write what the user picks and show what the piano reports', async () => {
    const root = await open(ALL_FLAGS);
    const onOff = root.querySelector<HTMLButtonElement>('.metronome-switch')!;
    report(ADDR.metronomeStatus, 1);
    expect([onOff.classList.contains('on'), onOff.textContent]).toEqual([true, 'ON']);
    // Status 2 disables the button. The 0 reported afterwards makes it usable again for the touch
    // below.
    report(ADDR.metronomeStatus, 2);
    expect(onOff.disabled).toBe(true);
    report(ADDR.metronomeStatus, 0);
    wire.length = 0;
    touch(onOff, 'touchstart');
    touch(onOff, 'touchend');
    const patterns = root.querySelectorAll<HTMLElement>('.metronome-patterns button');
    patterns[5].click();
    const beat = root.querySelector<HTMLSelectElement>('.metronome-beat')!;
    // The piano receives the position in the list as a hexadecimal byte: 6/8 is at position 10 and
    // goes out as 0A. In the other direction, the reported 2 selects 3/2.
    beat.value = '6/8';
    beat.dispatchEvent(new Event('change'));
    root.querySelectorAll<HTMLElement>('.metronome-down-beat button')[1].click();
    // The on/off message carries 00 although the metronome is off here, and the mode switch sends
    // the same 00 to stop a running one: the address toggles, and the value does not say which
    // state is wanted.
    expect(writes()).toEqual([
      `12 ${ADDR.metronomeSwToggle} 00`,
      `12 ${ADDR.metronomePattern} 05`,
      `12 ${ADDR.metronomeBeat} 0A`,
      `12 ${ADDR.metronomeDownBeat} 01`,
    ]);
    report(ADDR.metronomeBeat, 2);
    expect(beat.value).toBe('3/2');
    report(ADDR.metronomeTone, 3);
    expect(root.querySelector<HTMLSelectElement>('.metronome-tone')!.value).toBe('Voice(English)');
  });

  // Each row holds the volume type, the slider's minimum as the string the DOM gives, a reported
  // value and the text for it. Only type 0 reaches 0, which reads OFF; type 1 starts at 1.
  it.each([
    [0, '0', 0, 'OFF'],
    [0, '0', 7, '7'],
    [1, '1', 1, '1'],
  ])('volume type %d: slider from %s, value %d reads "%s"', async (type, min, value, shown) => {
    const root = await open({ metronome_volume_available: true, metronome_volume_type_value: type });
    const group = root.querySelector('.group-volume')!;
    expect(group.querySelector('input')!.min).toBe(min);
    expect(group.querySelector('input')!.max).toBe('10');
    report(ADDR.metronomeVolume, value);
    expect(group.querySelector('.remote-value')!.textContent).toBe(shown);
  });

  it('leaves for the phone metronome after the warning, stopping the piano metronome only when it runs', async () => {
    // The dialog is replaced, so the user's answer is given further down by calling the callback
    // stored in `global`.
    const modalDialog = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
    const root = await open({});
    const modeSwitch = root.querySelector<HTMLElement>('.ms-mode-standalone')!;
    // The piano has to be reported as running, otherwise leaving would send no toggle.
    report(ADDR.metronomeStatus, 1);
    wire.length = 0;
    modeSwitch.click();
    expect(modalDialog).toHaveBeenCalledWith(STOP_ALERT_DIALOG, 650, expect.any(Function));
    expect((await shownDialog(modalDialog)).querySelector('.stop-alert-message')!.textContent).toBe(
      'In traditional mode metronome tempo can not be synchronize to onboard songs.',
    );
    // Nothing may be sent while the warning is still unanswered.
    expect(writes()).toEqual([]);
    front.global.metronomeStopAlertCallback!(true);
    expect(writes()).toEqual([`12 ${ADDR.metronomeSwToggle} 00`]);
    expect(goTo).toHaveBeenCalledWith(REMOTE_TABS.metronomeStandalone);

    // With this flag the click leaves at once. No new status has been reported since the first
    // stop, and still no second toggle may go out, as it would start the metronome again. The two
    // calls of `goTo` include the first departure.
    saveData.data.notShowMetronomeStopAlert = true;
    wire.length = 0;
    modeSwitch.click();
    expect(writes()).toEqual([]);
    expect(goTo).toHaveBeenCalledTimes(2);
  });

  // An unknown status counts as not running, because a toggle sent on a guess could start the
  // metronome.
  it('with the status never reported the mode switch sends no toggle', async () => {
    saveData.data.notShowMetronomeStopAlert = true;
    const root = await open({});
    wire.length = 0;
    root.querySelector<HTMLElement>('.ms-mode-standalone')!.click();
    expect(writes()).toEqual([]);
    expect(goTo).toHaveBeenCalledWith(REMOTE_TABS.metronomeStandalone);
  });

  it("closing removes the tab's and the tempo part's callbacks", async () => {
    const root = await open(ALL_FLAGS);
    closeMounted();
    // The test still holds the closed tab's elements, so a callback left behind would mark a
    // pattern button or move the slider from its initial 5 to 130.
    report(ADDR.metronomePattern, 3);
    report(ADDR.sequencerTempoRO, '0102');
    expect(root.querySelectorAll('.btn-primary')).toHaveLength(0);
    expect(tempoInput(root).value).toBe('5');
  });
});

describe('song tempo', () => {
  // Mounts the tempo part by itself, so the wire holds no block reads of the tab.
  const openPart = (setup: Record<string, unknown>) => {
    useModel(setup);
    return mountFragment('parts', 'sequencer_tempo_settings');
  };

  it('preset 130 writes 01 02; the preset equal to the piano tempo is marked; minus and plus step the piano', async () => {
    let root!: HTMLElement;
    const live = await liveCallbacksOf(async () => (root = await openPart({ sequencer_tempo_expansion: true })));
    expect(wire).toEqual([TEMPO_READ]);
    const presetText = (button: Element) => Array.from(button.querySelectorAll('span'), (s) => s.textContent).join(' ');
    expect(Array.from(root.querySelectorAll('.tempo-preset'), presetText)).toEqual([
      'Lento 52',
      'Andante 72',
      'Moderato 96',
      'Allegro 130',
      'Vivace 160',
      'Presto 184',
    ]);
    wire.length = 0;
    root.querySelectorAll<HTMLElement>('.tempo-preset')[3].click();
    // A tempo is sent as two bytes of seven bits each: 130 is 1 × 128 + 2, hence 0102. In the same
    // way 0060 is 96, and 200 is 1 × 128 + 72, hence 0148.
    expect(writes()).toEqual([`12 ${ADDR.sequencerTempoWO} 0102`]);
    report(ADDR.sequencerTempoRO, '0060');
    expect(root.querySelector('.tempo-preset.btn-primary')!.textContent).toContain('Moderato');
    expect(tempoInput(root).value).toBe('96');
    expect(root.querySelector('.tempo-value')!.textContent!.trim()).toBe('= 96');
    wire.length = 0;
    touch(root.querySelector('.btn-slider-plus')!, 'touchstart');
    touch(root.querySelector('.btn-slider-plus')!, 'touchend');
    // Minus gets no touchend, yet its message is expected, so a step goes out when the button is
    // pressed.
    touch(root.querySelector('.btn-slider-minus')!, 'touchstart');
    userMoves(tempoInput(root), 200);
    expect(writes()).toEqual([
      `12 ${ADDR.sequencerTempoUp} 00`,
      `12 ${ADDR.sequencerTempoDown} 00`,
      `12 ${ADDR.sequencerTempoWO} 0148`,
    ]);
    expect(live().length).toBeGreaterThan(0);
  });

  it.each([
    [{}, 7, '20', '999'],
    [{}, 3, '5', '250'],
    [{}, 12, '5', '300'],
    [{ metronome_tempo_type_value: 1 }, 7, '5', '300'],
  ])('setup %j, notation %d: range %s to %s, the tempo shown again', async (extra, notation, min, max) => {
    const root = await openPart({ sequencer_tempo_expansion: true, ...extra });
    // 0300 is 3 × 128 = 384. The tempo arrives before the notation, so the slider must take it
    // again once the range changes: notation 7 allows up to 999 and shows 384, notation 3 ends at
    // 250 and holds the slider there. The text keeps 384 in every row.
    report(ADDR.sequencerTempoRO, '0300');
    report(ADDR.sequencerTempoNotation, notation);
    const input = tempoInput(root);
    expect([input.min, input.max]).toEqual([min, max]);
    expect(input.value).toBe(String(Math.min(384, Number(max))));
    // Only notations below 10 have a picture, so 12 shows the number without one.
    expect(root.querySelector(`.tempo-value .tempo-notation-${notation}`) !== null).toBe(notation < 10);
    expect(root.querySelector('.tempo-value')!.textContent).toContain('= 384');
  });

  it('a model without the flag shows nothing and still reads the tempo', async () => {
    const root = await openPart({});
    expect(root.querySelector('.sequencer-tempo')).toBeNull();
    expect(wire).toEqual([TEMPO_READ]);
  });

  it('the dialog holds the part and removes its callbacks when it closes', async () => {
    useModel({ sequencer_tempo_expansion: true });
    const root = await mountFragment('modal_dialogs', 'sequencer_tempo_settings');
    closeMounted();
    report(ADDR.sequencerTempoRO, '0060');
    // A surviving callback would have set the slider to 96.
    expect(tempoInput(root).value).toBe('5');
  });
});

describe('piano metronome tables', () => {
  // Each row gives the type, the number of beats, the first and the last one, then a beat and its
  // position. Type 1 begins with 0/4, so 4/4 is at 5 there and at 4 in type 0: the same number
  // means different beats on different models. The unknown type 4 gives an empty list, hence
  // undefined and -1.
  it.each([
    [0, 13, '2/2', '12/8', '4/4', 4],
    [1, 14, '0/4', '12/8', '4/4', 5],
    [2, 12, '2/2', '12/8', '9/8', 10],
    [3, 6, '0/4', '6/4', '4/4', 3],
    [4, 0, undefined, undefined, '4/4', -1],
  ])('beat type %d: %d beats from %s to %s, %s at %d', (type, count, first, last, beat, position) => {
    const list = beatList(type);
    expect([list.length, list[0], list[list.length - 1], list.indexOf(beat)]).toEqual([count, first, last, position]);
  });

  // Numbers outside 0 to 9 have no range, and neither has the string '3', so the notation must be
  // passed as a number.
  it.each([
    [[0, 1, 2, 5, 6, 8], { min: 10, max: 500 }],
    [[3], { min: 5, max: 250 }],
    [[4], { min: 7, max: 333 }],
    [[7], { min: 20, max: 999 }],
    [[9], { min: 20, max: 500 }],
    [[10, -1, '3', undefined], null],
  ])('notations %j: %j', (notations, range) => {
    for (const notation of notations) expect(tempoRangeFor(notation)).toEqual(range);
  });
});
