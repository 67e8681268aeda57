/*
 * Mounts the tone selection page and checks both directions of its traffic: reports fed in with
 * report() and the messages collected in wire. Cases open the page through open(), which sets the
 * model and the edited part before mounting, then drive it by reports and taps and read back the
 * drawn rows. The wire array is shared and keeps growing, so a case empties it just before the
 * step it measures. Time is advanced by hand, because a category tap brings up the tone list only
 * after a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { front } from '../../../js/zoa/front';
import { ADDR } from '../../../js/zoa/midi';
import { closeMounted, mountFragment, report, useModel, useRemoteTest } from '../../../../test/unit/pianoRemote';
import type { ToneList } from '../../../js/zoa/content/types';

/**
 * Index 0 gets an empty Japanese name, so the first tone of each category exercises the fallback
 * to the plain name.
 */
const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix} ${i}`, name_jp: i === 0 ? '' : `${prefix}JP ${i}` }));
/** Five categories; category 4 has 131 tones, so that tone 130 needs both 7-bit halves. */
const CATALOGUE: ToneList = {
  category: [0, 1, 2, 3, 4].map((c) => ({
    name: `Cat ${c}`,
    name_jp: `カテゴリ ${c}`,
    tone: names(`T${c}`, c === 4 ? 131 : 3),
  })),
};

const wire = useRemoteTest();
let reload: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the page mounted when it asks to go back, and lets a case check whether it asked.
  reload = vi.spyOn(front, 'reloadModalPage').mockResolvedValue(null);
});

/**
 * The part and the title have to be set before mounting, since the page reads them once during its
 * setup.
 */
async function open(part: number, setup: Record<string, unknown> = {}) {
  useModel(setup, CATALOGUE);
  front.global.selectedTargetToneIndex = part;
  front.global.selectedTargetToneTitle = 'Left Tone';
  return mountFragment('modal_pages', 'piano_remote/tone_settings');
}
const rows = (root: HTMLElement) => Array.from(root.querySelectorAll('.tone-row'), (row) => row.textContent!.trim());
const marked = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.tone-row.btn-primary'), (row) => row.textContent!.trim());
const tap = (root: HTMLElement, index: number) => root.querySelectorAll<HTMLElement>('.tone-row')[index].click();
/**
 * Builds the three data bytes in hex: the category, then the upper and lower 7 bits of the number,
 * as a MIDI data byte ends at 7F. Category 1, number 2 gives 010002.
 */
const tone = (category: number, number: number) =>
  [category, number >> 7, number & 0x7f].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

describe('tone selection', () => {
  it.each([
    ['split, part 0', 1, 0, ADDR.toneForSplit],
    ['split, part 1', 1, 1, ADDR.toneForSingle],
    ['dual, part 0', 2, 0, ADDR.toneForSingle],
    ['dual, part 1', 2, 1, ADDR.toneForDual],
    ['single', 0, 0, ADDR.toneForSingle],
  ])('%s: the current tone comes from and a tap goes to the same address', async (_case, mode, part, address) => {
    const root = await open(part);
    expect(wire).toContain(`11 ${ADDR.keyBoardMode} 00000001`);
    report(ADDR.keyBoardMode, mode);
    // The two other addresses report a tone as well and must mark no row, so the mark that follows
    // can only come from the expected address.
    const others = [ADDR.toneForSingle, ADDR.toneForSplit, ADDR.toneForDual].filter((a) => a !== address);
    for (const other of others) report(other, tone(3, 2));
    expect(marked(root)).toEqual([]);
    report(address, tone(1, 2));
    expect(marked(root)).toEqual(['Cat 1']);
    // The page opens on the categories; this button brings up the tones of category 1, which the
    // report selected.
    root.querySelector<HTMLElement>('.tone-list-tone')!.click();
    expect(marked(root)).toEqual(['T1 2']);
    wire.length = 0;
    tap(root, 0);
    expect(wire).toEqual([`12 ${address} ${tone(1, 0)}`]);
    expect(marked(root)).toEqual(['T1 0']);
  });

  it('tone 130 of category 4 is written as 04 01 02', async () => {
    const root = await open(1);
    report(ADDR.keyBoardMode, 2);
    tap(root, 4);
    // Lets the delay after the category tap run out, so that the rows are tones and index 130
    // exists.
    vi.advanceTimersByTime(200);
    wire.length = 0;
    tap(root, 130);
    expect(wire).toEqual([`12 ${ADDR.toneForDual} 040102`]);
  });

  it('a second category tap within 0.2 s is dropped; the tone list shows 0.2 s after the first', async () => {
    const root = await open(0);
    tap(root, 2);
    tap(root, 3);
    expect(marked(root)).toEqual(['Cat 2']);
    // One millisecond short of the delay the categories are still drawn.
    vi.advanceTimersByTime(199);
    expect(rows(root)[0]).toBe('Cat 0');
    vi.advanceTimersByTime(1);
    expect(rows(root)).toEqual(['T2 0', 'T2 1', 'T2 2']);
    // No keyboard mode has arrived: a tone tap moves the mark but writes nothing.
    wire.length = 0;
    tap(root, 1);
    expect(marked(root)).toEqual(['T2 1']);
    expect(wire).toEqual([]);
  });

  it('returns to the remote only when the piano reports another keyboard mode, not the same one again', async () => {
    await open(0);
    report(ADDR.keyBoardMode, 1);
    report(ADDR.keyBoardMode, 1);
    expect(reload).not.toHaveBeenCalled();
    report(ADDR.keyBoardMode, 2);
    expect(reload).toHaveBeenCalledWith('piano_remote');
  });

  it("asks for the piano's language first and shows names in it, plain names where a record has none", async () => {
    const root = await open(0, { language_setting_available: true });
    expect(wire).toEqual([`11 ${ADDR.songToneLanguage} 00000001`]);
    // The keyboard mode request goes out only once this answer is in, which is why it is the
    // second message.
    report(ADDR.songToneLanguage, 1);
    expect(wire.at(1)).toBe(`11 ${ADDR.keyBoardMode} 00000001`);
    report(ADDR.keyBoardMode, 0);
    report(ADDR.toneForSingle, tone(0, 1));
    expect(rows(root)[0]).toBe('カテゴリ 0');
    root.querySelector<HTMLElement>('.tone-list-tone')!.click();
    // Tone 0 has no Japanese name and falls back to T0 0.
    expect(rows(root)).toEqual(['T0 0', 'T0JP 1', 'T0JP 2']);
  });

  it('its close action removes its callbacks; without a catalogue both lists are empty', async () => {
    await open(0);
    closeMounted();
    report(ADDR.keyBoardMode, 0);
    // The change from 0 to 1 would call reload if the callbacks were still registered.
    report(ADDR.keyBoardMode, 1);
    expect(reload).not.toHaveBeenCalled();
    useModel({}, null);
    const empty = await mountFragment('modal_pages', 'piano_remote/tone_settings');
    report(ADDR.keyBoardMode, 0);
    report(ADDR.toneForSingle, tone(0, 0));
    expect(rows(empty)).toEqual([]);
  });
});
