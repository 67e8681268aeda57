// The loading overlay (message, progress bar or spinner) and the toast line, both elements of the main template.
import { language } from '../language';
import type { MarkupText } from './markup';
import { FRONT_TIMINGS } from './timings';

/**
 * Shows and hides two template elements, a loading overlay and a toast line, by inline styles, a
 * class and timers. Showing the overlay cancels a running fade-out, resets the bar and may start a
 * timer that raises it; hiding stops that timer, fades, resets the bar and runs the queued
 * callbacks. The progress value lives in the bar's aria-valuenow attribute, not in the class. The
 * toast works by itself with one timer for its display time and one for its fade.
 */
const progressBar = () => document.querySelector<HTMLElement>('#loading-overlay .progress-bar');

export class Overlay {
  private loadingTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Also serves as the mark of a running fade-out: it is undefined whenever no hide is pending.
   */
  private loadingHideTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Callbacks collected from hide calls; several calls during one fade are all answered when it
   * ends.
   */
  private loadingHideCallbacks: (() => unknown)[] = [];
  /**
   * Stays true during the fade-out and turns false only when the overlay is really hidden.
   */
  private loadingShown = false;
  private toastHideTimer: ReturnType<typeof setTimeout> | undefined;
  private toastFadeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Shows the overlay; a first argument of true or false is the automatic-progress flag and there is no message. */
  showLoading<T extends string>(
    message?: MarkupText<T> | boolean | null,
    autoProgress?: boolean | number | null,
    time?: number | null,
    spinner?: boolean | null,
  ): void {
    let markup: string | null | undefined;
    let automatic: boolean;
    let duration: number | null | undefined;
    // With a boolean first, the second argument is the duration: (true, 2000) means automatic
    // progress over 2000 ms with the default message.
    if (message === true || message === false) {
      automatic = message;
      duration = typeof autoProgress === 'number' ? autoProgress : null;
      markup = undefined;
    } else {
      markup = message;
      automatic = autoProgress === true;
      duration = time;
    }
    const overlay = document.getElementById('loading-overlay');
    // Done before the element check, so an old progress timer stops even when the overlay is
    // absent.
    clearInterval(this.loadingTimer);
    this.loadingTimer = undefined;
    if (!overlay) return;
    // A show during a fade-out cancels the hide. Its callbacks run now, since the timer that would
    // have called them is gone.
    if (this.loadingHideTimer !== undefined) {
      clearTimeout(this.loadingHideTimer);
      this.loadingHideTimer = undefined;
      this.runLoadingHideCallbacks();
    }
    overlay.style.transition = 'none';
    overlay.style.opacity = '0';
    overlay.style.display = 'block';
    // Reading the width forces a layout, so the browser takes opacity 0 as the starting point;
    // without it the two opacity changes could merge and no fade-in would be seen.
    void overlay.offsetWidth;
    overlay.style.transition = `opacity ${FRONT_TIMINGS.loadingFadeMs}ms linear`;
    overlay.style.opacity = '1';
    this.loadingShown = true;
    const messageElement = document.getElementById('loading-message');
    if (messageElement)
      messageElement.innerHTML = markup ?? language.getLocalizedValue('communicating_with_the_server');
    // Forced, because the bar may still hold a higher value from an earlier show.
    this.setLoadingProgress(0, true);
    const bar = overlay.querySelector<HTMLElement>('.progress');
    const indicator = overlay.querySelector<HTMLElement>('.loading-indicator');
    if (bar) bar.style.display = spinner ? 'none' : '';
    if (indicator) indicator.style.display = spinner ? '' : 'none';
    if (automatic) {
      // The full 100 spread over the duration in ticks of 100 ms: 2000 ms gives steps of 5. A zero
      // or missing duration takes the default, which also avoids a division by zero.
      const step = 10000 / (duration || FRONT_TIMINGS.defaultAutoProgressMs);
      // The timer does not stop at 100; it runs until the next show or hide.
      this.loadingTimer = setInterval(
        () => this.setLoadingProgress(this.getLoadingProgress() + step),
        FRONT_TIMINGS.loadingTickMs,
      );
    }
  }

  /** Fades the overlay out; the callback runs once it is hidden, also when no overlay is shown. */
  hideLoading(finished?: (() => unknown) | null): void {
    clearInterval(this.loadingTimer);
    this.loadingTimer = undefined;
    if (typeof finished === 'function') this.loadingHideCallbacks.push(finished);
    const overlay = document.getElementById('loading-overlay');
    if (!overlay || !this.loadingShown) {
      if (overlay) {
        overlay.style.display = 'none';
        this.setLoadingProgress(0, true);
      }
      this.runLoadingHideCallbacks();
      return;
    }
    // A fade is already running. The callback was queued above and will be run by that timer.
    if (this.loadingHideTimer !== undefined) return;
    // Not forced, so a value that has already passed 100 is kept.
    this.setLoadingProgress(100);
    overlay.style.transition = `opacity ${FRONT_TIMINGS.loadingFadeMs}ms linear`;
    overlay.style.opacity = '0';
    this.loadingHideTimer = setTimeout(() => {
      // State is cleared before the callbacks run, so a callback may call showLoading and find no
      // pending hide.
      this.loadingHideTimer = undefined;
      this.loadingShown = false;
      overlay.style.display = 'none';
      this.setLoadingProgress(0, true);
      this.runLoadingHideCallbacks();
    }, FRONT_TIMINGS.loadingFadeMs);
  }

  /** Sets the bar; unless forced it never goes down. Above 100 the bar is drawn full. */
  setLoadingProgress(value: number, force?: boolean): void {
    const bar = progressBar();
    if (!bar) return;
    const next = force ? Number(value) : Math.max(this.getLoadingProgress(), Number(value));
    bar.setAttribute('aria-valuenow', String(next));
    bar.style.width = `${Math.min(100, Math.max(0, next))}%`;
  }

  /** The bar's value. */
  getLoadingProgress(): number {
    // A missing bar, a missing attribute or a value that is not a number reads as 0.
    return Number(progressBar()?.getAttribute('aria-valuenow')) || 0;
  }

  private runLoadingHideCallbacks(): void {
    // The queue is emptied before the first call, so a callback that hides again does not run the
    // same entries twice.
    for (const callback of this.loadingHideCallbacks.splice(0)) callback();
  }

  /** One line of plain text for `seconds` (3 when missing or zero); a new message restarts the time. */
  showToastLikeMessage(text: unknown, seconds?: number | null): void {
    const toast = document.getElementById('toast-like-message');
    if (!toast) return;
    clearTimeout(this.toastHideTimer);
    // A fade-out from the previous message may be under way; left alone, its timer would hide the
    // new text.
    clearTimeout(this.toastFadeTimer);
    toast.textContent = String(text ?? '');
    toast.style.display = 'block';
    void toast.offsetWidth;
    toast.classList.add('show');
    this.toastHideTimer = setTimeout(() => this.fadeOutToast(), (seconds || FRONT_TIMINGS.toastDefaultSeconds) * 1000);
  }

  hideToastLikeMessage(): void {
    clearTimeout(this.toastHideTimer);
    this.fadeOutToast();
  }

  private fadeOutToast(): void {
    const toast = document.getElementById('toast-like-message');
    if (!toast) return;
    this.toastHideTimer = undefined;
    toast.classList.remove('show');
    clearTimeout(this.toastFadeTimer);
    // The element leaves the layout only after the CSS fade has had its time.
    this.toastFadeTimer = setTimeout(() => (toast.style.display = 'none'), FRONT_TIMINGS.toastFadeMs);
  }
}
