// The navigation stack, the current page name, the navigation guard and the go operations.
import { core } from '../core';
import type { Transition, Transitions } from './transitions';
import { FRONT_TIMINGS } from './timings';

/** Changes to a page; `editStack` runs just before the name is pushed, once the change can no longer fail early. */
export type PageChange = (pageName: string | null | undefined, editStack?: () => void) => Promise<void>;

export function assertPageName(pageName: string | null | undefined): void {
  if (typeof pageName === 'string' && pageName.includes('-')) {
    throw new Error(`ZOA.front.loadPage error. Please to use '/', not '-'. pageName:${pageName}`);
  }
}

export class Navigation {
  private stack: string[] = [];
  private current = '';
  private locked = false;
  private guardTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly transitions: Transitions,
    private readonly changePage: PageChange,
  ) {}

  goTo(pageName: string): Promise<void> {
    return this.navigate('goTo', 'fade', pageName, () => (this.stack = []));
  }

  goNext(pageName: string): Promise<void> {
    return this.navigate('goNext', 'fromRight', pageName);
  }

  goNextForce(pageName: string): Promise<void> {
    assertPageName(pageName);
    this.transitions.kind = 'fromRight';
    return this.changePage(pageName);
  }

  goBack(): Promise<void> {
    // The top entry goes and the one below it is the target, which the change pushes again. With one entry or
    // none there is no target and the page comes back from the location fragment.
    const target = this.stack.length >= 2 ? this.stack[this.stack.length - 2] : undefined;
    return this.navigate('goBack', 'fromLeft', target, () => this.stack.splice(-2, 2), false);
  }

  /**
   * Runs the pre-step under the guard, then navigates unless it answered false. Completes with true once the page
   * change has ended; a failing change fails the returned promise.
   */
  async ifNeeded(preStep: (() => unknown) | undefined, navigate: () => Promise<void>): Promise<boolean> {
    if (this.locked) return false;
    this.holdGuard();
    let result: unknown;
    try {
      result = typeof preStep === 'function' ? await preStep() : undefined;
    } finally {
      this.locked = false;
    }
    if (result === false) return false;
    await navigate();
    return true;
  }

  addPageStack(pageName: string): void {
    this.stack.push(pageName);
  }

  cutPageStack(count: number): void {
    this.stack = this.stack.slice(0, Math.max(0, count));
  }

  getStackedPageNames(): readonly string[] {
    return Object.freeze([...this.stack]);
  }

  getCurrentPageName(): string {
    return this.current;
  }

  isNavigationLocked(): boolean {
    return this.locked;
  }

  doNotSleepInThisPage(value: boolean): void {
    if (value) core.addNotSleepTag(this.current);
    else core.removeNotSleepTag(this.current);
  }

  /** The page change has passed the point of no return: the stack takes the name, which becomes current. */
  enter(pageName: string, editStack?: () => void): string {
    editStack?.();
    this.stack.push(pageName);
    const previous = this.current;
    this.current = pageName;
    return previous;
  }

  /** Frees navigation 300 ms from now (the new page has appeared). */
  releaseGuardLater(): void {
    clearTimeout(this.guardTimer);
    this.guardTimer = setTimeout(() => this.releaseGuard(), FRONT_TIMINGS.guardReleaseMs);
  }

  releaseGuard(): void {
    clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
    this.locked = false;
  }

  private navigate(
    operation: string,
    transition: Transition,
    pageName: string | undefined,
    editStack?: () => void,
    named = true,
  ): Promise<void> {
    if (named) assertPageName(pageName);
    if (this.locked) {
      console.log(`ZOA.front.${operation} dropped while navigating. pageName:${pageName ?? ''}`);
      return Promise.resolve();
    }
    this.holdGuard();
    this.transitions.kind = transition;
    return this.changePage(pageName, editStack);
  }

  /** Sets the guard; a release still pending from an earlier page change must not free this navigation. */
  private holdGuard(): void {
    clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
    this.locked = true;
  }
}
