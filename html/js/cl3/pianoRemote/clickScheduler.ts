// The phone metronome's play loop: every 10 ms it hands the clicks due within the next 100 ms to the native
// layer, each with the time it must sound at. Click times count from an anchor, so no rounding piles up.
import { beatShape, clickInterval, PLAY_LOOP_INTERVAL_SECONDS, PLAY_LOOP_SOUND_RESERVE_SECONDS } from './metronome';

export interface ClickHooks {
  /** Hands one click over; `timestamp` is in ms since 1970-01-01 UTC. */
  click(strong: boolean, timestamp: number): void;
  /** After a click was handed over, with the time it sounds and the clock at the hand-over. */
  clicked?(timestamp: number, now: number): void;
  /** After each pass, with the milliseconds it took. */
  passed?(elapsedMs: number): void;
}

export const LOOP_MS = PLAY_LOOP_INTERVAL_SECONDS * 1000;
export const RESERVE_MS = PLAY_LOOP_SOUND_RESERVE_SECONDS * 1000;

export class ClickScheduler {
  interval = 0;
  clicksPerBar = 4;
  barCounter = 0;
  private accented = true;
  private beat = '';
  private anchor = 0;
  private count = 0;
  private run = 0;
  private playing = false;

  constructor(
    private readonly hooks: ClickHooks,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isPlaying(): boolean {
    return this.playing;
  }

  /** The time of the next click not yet handed over. */
  get nextClickTime(): number {
    return this.anchor + this.count * this.interval;
  }

  /** Applies to the clicks not yet handed over; a new beat also starts a new bar. */
  setTempoAndBeat(tempo: number, beat: string): void {
    const shape = beatShape(beat);
    if (this.playing) this.reanchor();
    this.interval = clickInterval(tempo, beat);
    this.clicksPerBar = shape.clicksPerBar;
    this.accented = shape.accented;
    if (beat !== this.beat) this.barCounter = 0;
    this.beat = beat;
  }

  /** The first click sounds half an interval from now. */
  start(): void {
    this.playing = true;
    this.barCounter = 0;
    this.anchor = this.now() + this.interval / 2;
    this.count = 0;
    const run = ++this.run;
    const pass = () => {
      const started = this.now();
      this.handOver(started);
      setTimeout(() => {
        if (run !== this.run || !this.playing) return;
        this.hooks.passed?.(this.now() - started);
        if (this.playing && run === this.run) pass();
      }, LOOP_MS);
    };
    pass();
  }

  /** The loop ends after its current pass; clicks already handed over still sound. */
  stop(): void {
    this.playing = false;
  }

  private reanchor(): void {
    this.anchor = this.nextClickTime;
    this.count = 0;
  }

  private advance(): void {
    this.barCounter = (this.barCounter + 1) % this.clicksPerBar;
    this.count++;
  }

  private handOver(now: number): void {
    // A pass that woke late hands every overdue click over at once, with its own (past) time.
    const horizon = now + RESERVE_MS;
    while (this.nextClickTime < horizon) {
      const time = this.nextClickTime;
      this.hooks.click(this.accented && this.barCounter === 0, time);
      this.advance();
      this.hooks.clicked?.(time, now);
    }
  }
}
