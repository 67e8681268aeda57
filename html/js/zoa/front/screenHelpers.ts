// Small screen helpers: scrolling text that is too wide for its box, and scrolling a list to an element.
import { FRONT_TIMINGS } from './timings';

export class ScreenHelpers {
  private marqueeTimers: ReturnType<typeof setInterval>[] = [];
  private scrollAnimations = new WeakMap<HTMLElement, ReturnType<typeof setInterval>>();

  /** Scrolls the inner text span of each element that is too narrow for it, until `stopMarquees`. */
  marquee(elements: HTMLElement | Iterable<HTMLElement> | ArrayLike<HTMLElement> | null | undefined): void {
    if (!elements) return;
    const list =
      elements instanceof HTMLElement
        ? [elements]
        : Array.from(elements as Iterable<HTMLElement> | ArrayLike<HTMLElement>);
    for (const element of list) {
      const span = element.querySelector<HTMLElement>('span');
      if (!span) continue;
      if (!span.style.position) span.style.position = 'relative';
      let left = 0;
      const timer = setInterval(() => {
        const spanWidth = span.offsetWidth;
        if (spanWidth > element.clientWidth) {
          left -= 1;
          if (left < -spanWidth) left = element.clientWidth;
        } else left = 0;
        span.style.left = `${left}px`;
      }, FRONT_TIMINGS.marqueeTickMs);
      this.marqueeTimers.push(timer);
    }
  }

  /** Stops every marquee (the page change does). */
  stopMarquees(): void {
    for (const timer of this.marqueeTimers.splice(0)) clearInterval(timer);
  }

  /** Scrolls the container in 200 ms so that the target is in view; nothing when it already is. */
  scrollToTargetIfNeeded(container: HTMLElement | null | undefined, target: HTMLElement | null | undefined): void {
    if (!container || !target) return;
    const pageTop = (element: HTMLElement) => element.getBoundingClientRect().top + window.scrollY;
    const targetTop = pageTop(target) + container.scrollTop;
    const containerBase = pageTop(container);
    const containerTop = containerBase + container.scrollTop;
    const containerHeight = container.clientHeight;
    const targetHeight = target.offsetHeight;
    if (targetTop < containerTop) this.animateScroll(container, targetTop - containerBase);
    else if (containerTop + containerHeight < targetTop + targetHeight) {
      this.animateScroll(container, targetTop - containerBase - containerHeight + targetHeight);
    }
  }

  private animateScroll(container: HTMLElement, to: number): void {
    clearInterval(this.scrollAnimations.get(container));
    const from = container.scrollTop;
    const started = Date.now();
    let elapsed = 0;
    const timer = setInterval(() => {
      elapsed = Math.max(elapsed + 10, Date.now() - started);
      const progress = Math.min(1, elapsed / FRONT_TIMINGS.scrollMs);
      const eased = 0.5 - Math.cos(progress * Math.PI) / 2;
      container.scrollTop = from + (to - from) * eased;
      if (progress >= 1) {
        clearInterval(timer);
        this.scrollAnimations.delete(container);
      }
    }, 10);
    this.scrollAnimations.set(container, timer);
  }
}
