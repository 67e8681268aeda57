/**
 * The hidden lights-out puzzle behind the version page: five levels of (3 + level)² cells; a tap flips a cell and its
 * four neighbours; a dark field is solved, plays a clap and raises the cat. The model is independent of the screen:
 * the dialog renders its state on every change.
 */
export const EASTER_EGG = Object.freeze({
  fieldPx: 400,
  lastLevel: 5,
  scrambleTapsPerSide: 3,
  firstPictureBottomPx: -220,
  riseStepPx: 45,
  fadeMs: 300,
  clapDelayMs: 1000,
  riseMs: 1000,
  nextLevelMs: 3000,
  toneMs: 500,
  /** The phone holds tone samples for C2 to B5 only. */
  phoneLowestNote: 0x24,
  phoneHighestNote: 0x53,
  backgrounds: 4,
  /** Below this window height the field is scaled to fit. */
  smallWindowPx: 700,
});

/** The cat's closing line after the last level. */
export const CLOSING_LINE = "Meow! I'm Pockets, the piano cat. Thanks for playing with me!";

export const sideOfLevel = (level: number): number => 3 + level;

/** The note of the cell at column x and row y (both from 1): 57 to 72 on level 1, 37 to 100 on level 5. */
export const cellNote = (size: number, x: number, y: number): number =>
  Math.floor(60 - (size * size) / 2 + y * size + x);

/** A note the phone can sound: moved by octaves into C2 to B5. */
export function phoneNote(note: number): number {
  let folded = note;
  while (folded > EASTER_EGG.phoneHighestNote) folded -= 12;
  while (folded < EASTER_EGG.phoneLowestNote) folded += 12;
  return folded;
}

/** The cells a tap at (x, y) flips: itself and its neighbours inside the field. */
export function flippedCells(size: number, x: number, y: number): [number, number][] {
  const cells: [number, number][] = [
    [x, y],
    [x - 1, y],
    [x + 1, y],
    [x, y - 1],
    [x, y + 1],
  ];
  return cells.filter(([cx, cy]) => cx >= 1 && cx <= size && cy >= 1 && cy <= size);
}

export const pictureBottomPx = (level: number): number =>
  EASTER_EGG.firstPictureBottomPx + (level - 1) * EASTER_EGG.riseStepPx;

/** The field's scale in a window of this height. */
export const fieldScale = (windowHeight: number): number =>
  windowHeight < EASTER_EGG.smallWindowPx ? (windowHeight - 300) / EASTER_EGG.fieldPx : 1;

export interface EasterEggSound {
  /** The note as two hex digits, for this long. */
  playTone(note: string, ms: number): void;
  playClap(): void;
  pianoConnected(): boolean;
}

export interface EasterEggState {
  level: number;
  size: number;
  /** Row-major, index (y - 1) × size + (x - 1). */
  lit: boolean[];
  paused: boolean;
  message: string;
  background: number;
  pictureBottomPx: number;
  /** The picture's rise runs over this many ms (0 when it is placed). */
  pictureMoveMs: number;
  /** True while a level is being laid out: cells change without fading. */
  instant: boolean;
}

export class LightsOut {
  readonly state: EasterEggState;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    level: number,
    private readonly sound: EasterEggSound,
    private readonly onChange: (state: EasterEggState) => void,
    /** Where a finished level leaves the level number (the app keeps it for the run). */
    private readonly saveLevel: (level: number) => void,
    private readonly random: () => number = Math.random,
  ) {
    this.state = {
      level,
      size: 0,
      lit: [],
      paused: true,
      message: '',
      background: 0,
      pictureBottomPx: 0,
      pictureMoveMs: 0,
      instant: true,
    };
  }

  startLevel(): void {
    const state = this.state;
    state.size = sideOfLevel(state.level);
    state.pictureBottomPx = pictureBottomPx(state.level);
    state.pictureMoveMs = 0;
    state.background = Math.min(EASTER_EGG.backgrounds - 1, Math.floor(this.random() * EASTER_EGG.backgrounds));
    state.paused = false;
    state.instant = true;
    // A scramble that happens to leave the field dark would be solved before the first tap: it is drawn again.
    do this.scramble();
    while (!state.lit.includes(true));
    state.message = `Level.${state.level} Start`;
    this.onChange(state);
    state.instant = false;
  }

  /** A player's tap: the cell's tone (also while paused), then the tap rule. */
  tap(x: number, y: number): void {
    const { size } = this.state;
    const note = cellNote(size, x, y);
    const sounded = this.sound.pianoConnected() ? note : phoneNote(note);
    this.sound.playTone(sounded.toString(16).padStart(2, '0'), EASTER_EGG.toneMs);
    if (this.state.paused) return;
    this.flip(x, y);
    if (!this.state.lit.includes(true)) this.solved();
    this.onChange(this.state);
  }

  /** Stops the pending steps (the dialog closed). */
  dispose(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
  }

  private scramble(): void {
    const { size } = this.state;
    this.state.lit = new Array<boolean>(size * size).fill(false);
    for (let i = 0; i < size * EASTER_EGG.scrambleTapsPerSide; i++) {
      this.flip(this.randomSide(size), this.randomSide(size));
    }
  }

  private randomSide(size: number): number {
    return Math.min(size, Math.floor(this.random() * size) + 1);
  }

  private flip(x: number, y: number): void {
    const { size, lit } = this.state;
    for (const [cx, cy] of flippedCells(size, x, y)) {
      const index = (cy - 1) * size + (cx - 1);
      lit[index] = !lit[index];
    }
  }

  private solved(): void {
    const state = this.state;
    state.paused = true;
    this.later(EASTER_EGG.clapDelayMs, () => {
      this.sound.playClap();
      state.pictureBottomPx += EASTER_EGG.riseStepPx;
      state.pictureMoveMs = EASTER_EGG.riseMs;
      if (state.level >= EASTER_EGG.lastLevel) {
        state.message = CLOSING_LINE;
        state.level = 1;
        this.saveLevel(1);
      } else {
        state.message = `Level.${state.level} Clear!!`;
        state.level += 1;
        this.saveLevel(state.level);
        this.later(EASTER_EGG.nextLevelMs, () => this.startLevel());
      }
      this.onChange(state);
    });
  }

  private later(ms: number, step: () => void): void {
    this.timers.push(setTimeout(step, ms));
  }
}
