// The page container's transitions: the old page fades or slides out, the new one in, 150 ms each.
import { FRONT_TIMINGS } from './timings';
import { waitMs } from '../wait';

export type Transition = 'fade' | 'fromRight' | 'fromLeft';

export const CONTAINER_ID = 'zoa-container';

export const pageContainer = (): HTMLElement | null => document.getElementById(CONTAINER_ID);

export class Transitions {
  /** How the next page change moves; set by the navigation that asks for it. */
  kind: Transition = 'fade';

  /** Moves the old page out; completes when it is out of sight. */
  out(): Promise<void> {
    const container = pageContainer();
    if (container) {
      container.classList.add('zoa-transition');
      if (this.kind === 'fade') container.style.opacity = '0';
      else container.style.transform = this.kind === 'fromRight' ? 'translateX(-100%)' : 'translateX(100%)';
    }
    return waitMs(FRONT_TIMINGS.transitionMs);
  }

  /** Shows the container; with `animate` from the side or the fade the navigation asked for. */
  show(animate: boolean): void {
    const container = pageContainer();
    if (!container) return;
    container.classList.remove('zoa-transition');
    if (animate) {
      if (this.kind === 'fade') {
        container.style.opacity = '0';
        container.style.transform = '';
      } else {
        container.style.opacity = '1';
        container.style.transform = this.kind === 'fromRight' ? 'translateX(100%)' : 'translateX(-100%)';
      }
      void container.offsetWidth;
      container.classList.add('zoa-transition');
      setTimeout(() => container.classList.remove('zoa-transition'), FRONT_TIMINGS.transitionMs);
    }
    container.style.visibility = '';
    container.style.opacity = '1';
    container.style.transform = '';
  }
}
