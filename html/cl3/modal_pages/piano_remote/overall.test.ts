/*
 * Mounts the overall settings tab and the master volume part for made-up models, then checks both
 * directions of traffic. Reports fed in must change what is shown, and taps must add the right
 * lines to `wire`, where 11 starts a read and 12 a write. Tests empty `wire` after opening when
 * they want to see just the effect of a tap. Addresses and values are in hexadecimal there, so 40
 * is 64.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADDR, midi } from '../../../js/zoa/midi';
import { closeMounted, mountFragment, report, useModel, useRemoteTest } from '../../../../test/unit/pianoRemote';

const BLOCK_READS = ['11 01000100 00000100', '11 01000200 00000100'];

const wire = useRemoteTest();

/**
 * The model has to be set first, because the tab decides which groups to build while it opens.
 */
const open = (setup: Record<string, unknown>) => {
  useModel(setup);
  return mountFragment('modal_pages', 'piano_remote/overall');
};
/**
 * Gives undefined for a missing element, so a wrong selector fails the comparison and does not
 * throw.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim();
const labels = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(`${selector} button`), (button) => button.textContent!.trim());
/**
 * btn-primary marks the chosen button, so this lists what the tab shows as selected.
 */
const marked = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(`${selector} button.btn-primary`), (button) => button.textContent!.trim());
const tapLabel = (root: ParentNode, selector: string, label: string) =>
  Array.from(root.querySelectorAll<HTMLElement>(`${selector} button`))
    .find((button) => button.textContent!.trim() === label)!
    .click();
const writes = () => wire.filter((line) => line.startsWith('12 '));
/**
 * Takes the first span of each title, which leaves out the value shown beside it.
 */
const groupTitles = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('#overall-groups .remote-group-title span:first-child'), (t) => t.textContent);

describe('overall settings', () => {
  it('master tuning shows its frequency; "442.0Hz" writes 02 14 and moves the slider at once', async () => {
    const root = await open({ master_tuning_available: true });
    const group = root.querySelector('.group-master-tuning')!;
    // Each byte carries seven bits: 02 00 is 2 * 128 = 256, the value for 440 Hz, and 02 14 is 256
    // + 20 = 276.
    report(ADDR.masterTuning, '0200');
    expect(text(group, '.remote-value')).toBe('440 Hz');
    expect(marked(group, '.tuning-presets')).toEqual(['440.0Hz']);
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    wire.length = 0;
    tapLabel(group, '.tuning-presets', '442.0Hz');
    expect(writes()).toEqual([`12 ${ADDR.masterTuning} 0214`]);
    // No report follows the tap, so the slider, text and mark can only have moved through the
    // replay of the cached value.
    expect(group.querySelector('input')!.value).toBe('276');
    expect(text(group, '.remote-value')).toBe('442 Hz');
    expect(marked(group, '.tuning-presets')).toEqual(['442.0Hz']);
  });

  it('opens and closes with the two block reads; closing removes its callbacks', async () => {
    const root = await open({ master_tuning_available: true });
    expect(wire).toEqual(BLOCK_READS);
    wire.length = 0;
    closeMounted();
    expect(wire).toEqual(BLOCK_READS);
    // The report after closing finds no callback, so the text stays what it was before.
    report(ADDR.masterTuning, '0201');
    expect(text(root, '.group-master-tuning .remote-value')).toBe('415.3 Hz');
  });

  it('a model without any of the flags shows no group; one without transpose shows every other group', async () => {
    expect(groupTitles(await open({}))).toEqual([]);
    // Clears the first mount, so that the second model's groups are the only ones on the page.
    document.body.innerHTML = '';
    // Must come before opening, since the master volume group is built only if a piano is
    // connected at that moment.
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    const root = await open({
      master_tuning_available: true,
      key_touch_available: true,
      key_touch_type_value: 2,
      master_volume_available: true,
      ambience_type_available: true,
      ambience_type_param_name_en: ['Natural', '<b>Hall</b>'],
      ambience_available: true,
      ambience_name_value: 1,
      ambience_max_value: 10,
      headphones_3d_ambience_available: true,
      brilliance_available: true,
      brilliance_value: 10,
    });
    expect(groupTitles(root)).toEqual([
      'Master Tuning',
      'Key Touch',
      'Master Volume',
      'Ambience Type',
      'Reverb Level',
      'Headphones 3D Ambience',
      'Brilliance',
    ]);
    expect(labels(root, '.key-touch-buttons')).toEqual(['Light', 'Medium', 'Heavy', 'Fix']);
    // Names from the model's file are text, never markup.
    expect(labels(root, '.ambience-types')).toEqual(['Natural', '<b>Hall</b>']);
    wire.length = 0;
    tapLabel(root, '.key-touch-buttons', 'Fix');
    expect(writes()).toEqual([`12 ${ADDR.keyTouch} 00`]);
  });

  it('brilliance spans -B to +B; reset writes 64 and the slider returns to 0 100 ms later', async () => {
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    const root = await open({ brilliance_available: true, brilliance_value: 10 });
    const group = root.querySelector('.group-brilliance')!;
    const input = group.querySelector('input')!;
    expect([input.min, input.max]).toEqual(['-10', '10']);
    // 0x47 is 71, and 71 - 64 gives +7.
    report(ADDR.brilliance, 0x47);
    expect(text(group, '.remote-value')).toBe('+7');
    wire.length = 0;
    group.querySelector<HTMLElement>('.brilliance-reset')!.click();
    expect(writes()).toEqual([`12 ${ADDR.brilliance} 40`]);
    // The write has gone out, but the slider keeps 7 until the delayed replay at 100 ms.
    expect(input.value).toBe('7');
    vi.advanceTimersByTime(100);
    expect(input.value).toBe('0');
    expect(text(group, '.remote-value')).toBe('0');
  });

  it.each([
    [1, 58, 69, ['-6', '+5']],
    [3, 59, 70, ['-5', '+6']],
  ])('transpose type %i: the keyboard step buttons write %i to %i', async (type, first, last, ends) => {
    const root = await open({ transpose_available: true, transpose_type_value: type });
    // Twelve steps cover an octave around the centre 64: type 1 runs from 64 - 6 = 58 to 69, type
    // 3 from 59 to 70.
    const steps = labels(root, '.transpose-keyboard .transpose-steps');
    expect([steps[0], steps[11]]).toEqual(ends);
    wire.length = 0;
    for (const label of steps) tapLabel(root, '.transpose-keyboard .transpose-steps', label);
    // The third field of a line is the value in hexadecimal, 3a for 58.
    const written = writes().map((line) => parseInt(line.split(' ')[2], 16));
    expect(written).toEqual(Array.from({ length: 12 }, (_, i) => first + i));
    expect(writes().every((line) => line.startsWith(`12 ${ADDR.keyTransposeWO} `))).toBe(true);
    // Writes go to one address and reports come from another; a report of first + 1 must mark the
    // second button.
    report(ADDR.keyTransposeRO, first + 1);
    expect(marked(root, '.transpose-keyboard .transpose-steps')).toEqual([steps[1]]);
  });

  it('transpose type 1 in mode 2 shows the song row writing the song transpose, and keeps the mode buttons', async () => {
    const root = await open({ transpose_available: true, transpose_type_value: 1 });
    // Mode 2 swaps the keyboard row for the song row, and mode 1 below swaps them back.
    report(ADDR.transposeMode, 2);
    const song = root.querySelector<HTMLElement>('.transpose-song')!;
    const keyboard = root.querySelector<HTMLElement>('.transpose-keyboard')!;
    expect([song.hidden, keyboard.hidden]).toEqual([false, true]);
    expect(labels(root, '.transpose-modes')).toEqual(['Keyboard & Song', 'Keyboard', 'Song']);
    wire.length = 0;
    tapLabel(song, '.transpose-steps', '+2');
    song.querySelector<HTMLElement>('.transpose-reset')!.click();
    // +2 is sent as 64 + 2 = 66, hexadecimal 42, and the reset as 64, hexadecimal 40. In the
    // report below, 0x3d is 61 and reads as -3.
    expect(writes()).toEqual([`12 ${ADDR.songTransposeWO} 42`, `12 ${ADDR.songTransposeWO} 40`]);
    report(ADDR.songTransposeRO, 0x3d);
    expect(text(song, '.remote-value')).toBe('-3');
    report(ADDR.transposeMode, 1);
    expect([song.hidden, keyboard.hidden]).toEqual([true, false]);
  });

  it('transpose type 0: a song slider of -12 to +12 with its track, and keyboard steps', async () => {
    const root = await open({ transpose_available: true, transpose_type_value: 0 });
    const song = root.querySelector('.transpose-song')!;
    expect(song.querySelector('.transpose-steps')).toBeNull();
    // Without the steps-only class the slider's track stays visible, so this song row has no step
    // buttons to replace it.
    expect(song.querySelector('.steps-only')).toBeNull();
    expect(song.querySelector('input')!.max).toBe('12');
    expect(text(root, '.transpose-keyboard .remote-group-title')).toBe('Keyboard Transpose');
    expect(root.querySelector('.transpose-modes')).toBeNull();
  });
});

describe('master volume', () => {
  it.each([
    [undefined, null],
    [0, '20%'],
    [2, '60%'],
    [3, '80%'],
    [4, null],
  ])('limit %s puts the mark at %s', async (limit, left) => {
    // The mark stands at (limit + 1) * 20%, so 2 gives 60%. Limit 4 would reach 100% and shows no
    // mark, the same as when no limit has been reported.
    useModel({ master_volume_available: true, master_volume_limit_available: true });
    const root = await mountFragment('parts', 'master_volume');
    // The part asks for its own two values, one byte each, and does not rely on the tab's block
    // reads.
    expect(wire).toEqual([`11 ${ADDR.masterVolume} 00000001`, `11 ${ADDR.masterVolumeLimit} 00000001`]);
    if (limit !== undefined) report(ADDR.masterVolumeLimit, limit);
    const mark = root.querySelector<HTMLElement>('.master-volume-limit')!;
    expect(mark.hidden ? null : mark.style.left).toBe(left);
  });

  it('without the limit flag shows no mark and asks only for the volume; its callbacks end with its holder', async () => {
    useModel({ master_volume_available: true });
    const root = await mountFragment('parts', 'master_volume');
    expect(wire).toEqual([`11 ${ADDR.masterVolume} 00000001`]);
    // The model lacks the limit flag, so even a limit that arrives leaves the mark hidden.
    report(ADDR.masterVolumeLimit, 1);
    expect(root.querySelector<HTMLElement>('.master-volume-limit')!.hidden).toBe(true);
    report(ADDR.masterVolume, 30);
    expect(text(root, '.remote-value')).toBe('30');
    closeMounted();
    report(ADDR.masterVolume, 31);
    // Still 30: the report of 31 came after the holder was closed.
    expect(text(root, '.remote-value')).toBe('30');
  });
});
