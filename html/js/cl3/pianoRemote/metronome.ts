// The phone metronome's tables and arithmetic: beats, tempo words, click interval, weight position, timer texts,
// the tempo keypad's typing rules and the vertical drag control.
import { CONST } from '../../zoa/natives';
import { debug } from '../../zoa/debug';

export const PLAY_LOOP_INTERVAL_SECONDS = 0.01;
export const PLAY_LOOP_SOUND_RESERVE_SECONDS = 0.1;
export const PENDULUM_DEGREE = 30;
export const TEMPO_MIN = 40;
export const TEMPO_MAX = 208;
export const VOLUME_MIN = 0;
export const VOLUME_MAX = 100;

/** The beats in the order of the beat picker. */
export const BEATS = Object.freeze([
  CONST.METRONOME_STANDALONE_BEAT_OFF,
  CONST.METRONOME_STANDALONE_BEAT_4_4,
  '2/2',
  '3/2',
  '2/4',
  '3/4',
  '5/4',
  '6/4',
  '7/4',
  '3/8',
  '6/8',
  '8/8',
  '9/8',
  '12/8',
] as const);

/** Tempo words with the highest tempo each stands for, in rising order. */
export const SPEED_SYMBOLS: readonly (readonly [string, number])[] = Object.freeze([
  ['Grave', 45],
  ['Largo', 51],
  ['Lento', 57],
  ['Larghetto', 61],
  ['Adagio', 65],
  ['Adagietto', 71],
  ['Andante', 79],
  ['Andantino', 87],
  ['Maestoso', 95],
  ['Moderato', 107],
  ['Allegretto', 129],
  ['Allegro', 159],
  ['Vivace', 183],
  ['Presto', 203],
  ['Prestissimo', 208],
] as const);

/** The tempo word of a tempo; empty outside the metronome's range. */
export function speedSymbol(tempo: number): string {
  if (!(tempo >= TEMPO_MIN && tempo <= TEMPO_MAX)) return '';
  return SPEED_SYMBOLS.find(([, limit]) => limit >= tempo)?.[0] ?? '';
}

export interface BeatShape {
  clicksPerBar: number;
  /** The note value a click stands for: 2, 4 or 8. */
  denominator: number;
  /** Whether the first click of a bar is the strong one. */
  accented: boolean;
}

/** Clicks per bar and note value of a beat; "OFF" clicks as 4/4 without accents. */
export function beatShape(beat: string): BeatShape {
  if (!(BEATS as readonly string[]).includes(beat)) throw new Error(`Invalid beat: ${beat}`);
  if (beat === CONST.METRONOME_STANDALONE_BEAT_OFF) return { clicksPerBar: 4, denominator: 4, accented: false };
  const [clicks, denominator] = beat.split('/').map(Number);
  return { clicksPerBar: clicks, denominator, accented: true };
}

/** Milliseconds between two clicks: the tempo counts quarter notes, clicks fall on the beat's own note value. */
export function clickInterval(tempo: number, beat: string): number {
  return ((60000 / tempo) * 4) / beatShape(beat).denominator;
}

export const clampTempo = (value: number): number => Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, value));

/** Where the weight sits on the rod, in percent from its top; a faster tempo sits lower. */
export function weightPosition(tempo: number): number {
  return 3.5 + (87 * (tempo - TEMPO_MIN)) / (TEMPO_MAX - TEMPO_MIN);
}

/** The timer pickers' texts: the seconds left, taken up to a whole second, as two-digit minutes and seconds. */
export function timerTexts(leftSeconds: number): [string, string] {
  const whole = Math.max(0, Math.ceil(leftSeconds));
  const two = (value: number) => String(value).padStart(2, '0');
  return [two(Math.floor(whole / 60)), two(whole % 60)];
}

export const KEYPAD_MAX_DIGITS = 3;

/** The keypad's text after a digit key. */
export function keypadType(text: string, digit: string): string {
  if (text === '0') return digit;
  return text.length < KEYPAD_MAX_DIGITS ? text + digit : text;
}

/** The keypad's text after "Del". */
export function keypadDelete(text: string): string {
  return text.length > 1 ? text.slice(0, -1) : '0';
}

/** The keypad's text as the tempo it sets. */
export const keypadTempo = (text: string): number => clampTempo(parseInt(text, 10) || 0);

/**
 * A vertical drag control: moving the finger by the element's height moves the value across the whole range,
 * from minimum at the bottom towards maximum at the top.
 */
export class Slider {
  value: number;
  private lastY: number | null = null;

  constructor(
    readonly min: number,
    readonly max: number,
    private readonly onChange: (value: number) => void,
    value = min,
  ) {
    this.value = value;
  }

  start(y: number): void {
    this.lastY = y;
  }

  move(y: number, height: number): void {
    if (this.lastY === null || !(height > 0)) return;
    const diff = Math.round(((this.lastY - y) / height) * (this.max - this.min));
    if (diff === 0) return;
    const low = Math.min(this.min, this.max);
    const high = Math.max(this.min, this.max);
    const next = Math.min(high, Math.max(low, this.value + diff));
    this.lastY = y;
    if (next === this.value) return;
    this.value = next;
    this.onChange(next);
  }

  end(): void {
    this.lastY = null;
  }

  /** Ties the control to an element's touches; `current` gives the value a drag step starts from. */
  attach(element: HTMLElement, current: () => number): void {
    const y = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;
    element.addEventListener('touchstart', (event) => {
      this.value = current();
      this.start(y(event));
    });
    element.addEventListener(
      'touchmove',
      (event) => {
        event.preventDefault();
        this.value = current();
        this.move(y(event), element.getBoundingClientRect().height);
      },
      { passive: false },
    );
    element.addEventListener('touchend', () => this.end());
    element.addEventListener('touchcancel', () => this.end());
    // The desktop browser run drags with the mouse.
    if (!debug.isBrowserDebugMode()) return;
    const mouse = (event: Event): event is PointerEvent => (event as PointerEvent).pointerType === 'mouse';
    element.addEventListener('pointerdown', (event) => {
      if (!mouse(event)) return;
      this.value = current();
      this.start(event.clientY);
    });
    element.addEventListener('pointermove', (event) => {
      if (!mouse(event) || this.lastY === null) return;
      this.value = current();
      this.move(event.clientY, element.getBoundingClientRect().height);
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
      element.addEventListener(type, (event) => mouse(event) && this.end());
    }
  }
}
