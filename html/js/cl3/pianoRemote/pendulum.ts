// The phone metronome's pendulum: swings drawn every 20 ms with an easing exponent, each frame followed by a
// toggle of a see-through layer that makes the web view redraw.
import { PENDULUM_DEGREE } from './metronome';

export const FRAME_MS = 20;
export const EASING_EXPONENT = 1.2;
export const SETTLE_MS = 100;

export class Pendulum {
  angle = 0;

  constructor(
    private readonly draw: (angle: number) => void,
    private readonly isPlaying: () => boolean,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The side the next swing goes to: away from the side the pendulum leans to. */
  otherSide(): number {
    return this.angle > 0 ? -PENDULUM_DEGREE : PENDULUM_DEGREE;
  }

  /** Swings from the current angle to `to` over `durationMs`; once playing stops it settles upright instead. */
  swing(to: number, durationMs: number): void {
    const from = this.angle;
    const started = this.now();
    const frame = () => {
      const elapsed = this.now() - started;
      if (elapsed >= durationMs) return this.set(to);
      if (!this.isPlaying() && to !== 0) return this.swing(0, SETTLE_MS);
      this.set(from + (to - from) * Math.pow(elapsed / durationMs, EASING_EXPONENT));
      setTimeout(frame, FRAME_MS);
    };
    frame();
  }

  private set(angle: number): void {
    this.angle = angle;
    this.draw(angle);
  }
}

/** Flips the see-through layer over the screen so that the web view draws the frame just made. */
export function toggleRedrawOverlay(): void {
  let overlay = document.getElementById('draw-clear-overlay');
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.id = 'draw-clear-overlay';
    overlay.style.cssText = 'position:fixed;inset:0;pointer-events:none;background:transparent;z-index:2147483000';
    document.body.appendChild(overlay);
  }
  overlay.style.visibility = overlay.style.visibility === 'hidden' ? 'visible' : 'hidden';
}
