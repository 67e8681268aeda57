// Tone selection's state: the piano's keyboard mode and current tone for the edited part, the category shown,
// the two lists and the guard against a second category tap.
import { ADDR } from '../../zoa/midi';
import type { Tone, ToneCategory, ToneList } from '../../zoa/content/types';
import { toneAddressFor } from './remote';

/** A category tap shows its tone list this much later; other category taps meanwhile are dropped. */
export const CATEGORY_TAP_GUARD_MS = 200;

export const TONE_LISTS = Object.freeze({ category: 0, tone: 1 } as const);

export interface ToneSelectionActions {
  /** Writes the tone to the address with the piano command of that address. */
  writeTone(address: string, category: number, number: number): void;
  /** Asks the piano for the three tone values. */
  requestTones(): void;
  /** Goes back to the remote's tab. */
  back(): void;
  /** The state changed: draw again. */
  changed(): void;
}

export class ToneSelection {
  keyboardMode: number | undefined;
  currentCategory: number | undefined;
  currentTone: number | undefined;
  selectedCategory: number | undefined;
  tones: Tone[] = [];
  shownList: number = TONE_LISTS.category;
  pendingCategory: number | null = null;
  readonly categories: ToneCategory[];

  constructor(
    catalogue: ToneList | Record<string, never> | null | undefined,
    readonly part: number,
    private readonly actions: ToneSelectionActions,
  ) {
    const list = (catalogue as Partial<ToneList> | null | undefined)?.category;
    this.categories = Array.isArray(list) ? list : [];
  }

  /**
   * The first mode is held and the tones are asked for; a later report of another mode leaves the page, since
   * its parts have changed. The same mode reported again (a block read's answer) changes nothing.
   */
  receiveKeyboardMode(value: number): void {
    if (this.keyboardMode !== undefined) {
      if (value !== this.keyboardMode) this.actions.back();
      return;
    }
    this.keyboardMode = value;
    this.actions.requestTones();
  }

  /** A tone value of one of the three tone addresses; taken only when it is the edited part's. */
  receiveTone(address: string, value: { categoryNo?: number; number?: number }): void {
    if (this.keyboardMode === undefined || toneAddressFor(this.keyboardMode, this.part) !== address) return;
    if (typeof value.categoryNo !== 'number' || typeof value.number !== 'number') return;
    this.currentCategory = value.categoryNo;
    this.currentTone = value.number;
    this.selectedCategory ??= value.categoryNo;
    if (this.tones.length === 0) this.tones = this.tonesOf(value.categoryNo);
    this.actions.changed();
  }

  /** The highlighted category row: the pending tap, else the piano's category. */
  highlightedCategory(): number | undefined {
    return this.pendingCategory ?? this.currentCategory;
  }

  isCurrentTone(index: number): boolean {
    return (
      this.selectedCategory !== undefined &&
      this.selectedCategory === this.currentCategory &&
      index === this.currentTone
    );
  }

  tapCategory(index: number, later: (action: () => void, ms: number) => void = setTimeout): void {
    if (this.pendingCategory !== null || !this.categories[index]) return;
    this.pendingCategory = index;
    this.selectedCategory = index;
    this.tones = this.tonesOf(index);
    this.actions.changed();
    later(() => {
      this.pendingCategory = null;
      this.shownList = TONE_LISTS.tone;
      this.actions.changed();
    }, CATEGORY_TAP_GUARD_MS);
  }

  tapTone(index: number): void {
    if (this.selectedCategory === undefined || !this.tones[index]) return;
    this.currentCategory = this.selectedCategory;
    this.currentTone = index;
    this.actions.changed();
    const address = this.keyboardMode === undefined ? null : toneAddressFor(this.keyboardMode, this.part);
    if (address) this.actions.writeTone(address, this.selectedCategory, index);
  }

  showList(list: number): void {
    this.shownList = list;
    this.actions.changed();
  }

  private tonesOf(category: number): Tone[] {
    const tones = this.categories[category]?.tone;
    return Array.isArray(tones) ? tones : [];
  }
}

/** Writes a tone with the piano command of its address. */
export function writeToneTo(
  midi: {
    setToneForSingle(c: number, n: number): void;
    setToneForSplit(c: number, n: number): void;
    setToneForDual(c: number, n: number): void;
  },
  address: string,
  category: number,
  number: number,
): void {
  if (address === ADDR.toneForSplit) midi.setToneForSplit(category, number);
  else if (address === ADDR.toneForDual) midi.setToneForDual(category, number);
  else midi.setToneForSingle(category, number);
}
