// One page change: the fragment and its script, the per-page resets, the parts, the language and the events.
import type { Events } from '../events';
import { core } from '../core';
import { language } from '../language';
import { midi } from '../midi';
import { player } from '../player';
import { recorder } from '../recorder';
import { saveData } from '../saveData';
import { db } from '../db';
import { content } from '../content';
import type { Front } from '../front';
import { idForm, installFragment, runScript } from './fragments';
import { assertPageName, type Navigation } from './navigation';
import type { ScreenHelpers } from './screenHelpers';
import { FRONT_TIMINGS } from './timings';
import { pageContainer, type Transitions } from './transitions';
import { waitMs, withinMs } from '../wait';

/** A module whose normal listeners live for one page. */
interface WithEvents {
  readonly events: Events;
}

const noop = (): void => {};

/**
 * The page named by the location fragment ("#library-internal_songs" is "library/internal_songs"). A fragment that
 * cannot be decoded names no page that exists.
 */
export function pageNameFromLocation(): string {
  const raw = location.hash.replace(/^#/, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  return decoded.replace(/-/g, '/');
}

/** Puts the page's name into the location fragment, as a new history entry or in place of the current one. */
function showAddress(pageName: string, newEntry: boolean): void {
  const target = `#${idForm(pageName)}`;
  if (location.hash === target) return;
  if (newEntry) history.pushState(null, '', target);
  else history.replaceState(null, '', target);
}

export class PageLoader {
  private followingAddress = false;

  constructor(
    private readonly front: Front,
    private readonly navigation: Navigation,
    private readonly transitions: Transitions,
    private readonly screen: ScreenHelpers,
  ) {}

  /**
   * The page change every navigation ends in; without a name the page comes from the location fragment. A page
   * that cannot be loaded fails the change before anything is reset, so the page on screen, the stack and the
   * current page name stay as they were.
   */
  async loadPage(pageName?: string | null, editStack?: () => void): Promise<void> {
    try {
      assertPageName(pageName);
      await this.change(pageName, editStack);
    } catch (error) {
      // A failed change leaves the app usable: navigation is free again and the container is shown.
      this.navigation.releaseGuard();
      this.transitions.show(false);
      throw error;
    }
  }

  /**
   * Keeps the screen and the address in step when the browser moves through its history: Back to the page below
   * the current one goes back as the app's back does; any other address is put back to the page on screen.
   */
  followAddress(): void {
    if (this.followingAddress) return;
    this.followingAddress = true;
    window.addEventListener('popstate', () => {
      const current = this.navigation.getCurrentPageName();
      const name = pageNameFromLocation();
      if (!current || name === current) return;
      const stack = this.navigation.getStackedPageNames();
      if (name === stack[stack.length - 2] && !this.navigation.isNavigationLocked()) {
        this.navigation.goBack().catch((error) => console.error("ZOA.front the browser's back failed.", error));
      } else showAddress(current, false);
    });
  }

  /** Fills the element with the part of that name and runs the part's script. */
  async loadPartsToElement(element: HTMLElement, partName: string, finished?: (() => unknown) | null): Promise<void> {
    element.replaceChildren();
    const { address, fragment, script } = await this.front.fragments.load(this.front.prefix, 'parts', partName);
    installFragment(element, fragment);
    language.reload();
    const { leaving, signal } = this.front.lifetimeFor(element);
    await runScript(
      script,
      {
        pageName: this.navigation.getCurrentPageName(),
        name: partName,
        kind: 'parts',
        element,
        front: this.front,
        leaving,
        signal,
      },
      address,
    );
    if (typeof finished === 'function') finished();
  }

  private async change(requestedName: string | null | undefined, editStack?: () => void): Promise<void> {
    const front = this.front;
    console.log(`ZOA.front.loadPage start. pageName:${requestedName ?? ''}`);
    const name = requestedName || pageNameFromLocation() || front.defaultPageName;
    console.log(`ZOA.front.loadPage loading... pageName:${name}`);
    const { address, fragment, script } = await front.fragments.load(front.prefix, 'pages', name);
    if (!fragment.body) throw new Error('Page body is empty.');
    console.log(`ZOA.front.loadPage loaded. pageName:${name}`);

    await waitMs(FRONT_TIMINGS.pageChangePauseMs);
    this.navigation.doNotSleepInThisPage(false);
    front.startLeavingPage();
    if (typeof front.onUnload === 'function') await this.runUnloadHook(front.onUnload);
    front.events.call(front.EVENTS.PAGE_WILL_UNLOAD);
    this.resetPageState();
    front.hideModal();
    core.countUpUseCount(`pages/${name}`);

    const depth = this.navigation.getStackedPageNames().length;
    const previousPageName = this.navigation.enter(name, editStack);
    // A page put on top of another gets an entry in the browser's history, which its Back button takes back.
    const onTop = previousPageName !== '' && this.navigation.getStackedPageNames().length > depth;
    // The old page stays on screen until it has slid or faded out; before the first page there is none.
    const onScreen = pageContainer()?.hasChildNodes() ?? false;
    const outTransition = (onScreen ? this.transitions.out() : Promise.resolve()).then(() => showAddress(name, onTop));
    front.events.call(front.EVENTS.PAGE_DID_LOAD, previousPageName, name);
    await outTransition;

    const container = pageContainer();
    if (container) {
      container.style.visibility = 'hidden';
      installFragment(container, fragment);
      await this.fillParts(container, name);
    }
    await language.requestLanguage();

    console.log(`ZOA.front.loadPage run script start. pageName:${name}`);
    const { leaving, signal } = front.pageLifetime;
    await runScript(
      script,
      { pageName: name, name, kind: 'pages', element: container ?? document.body, front, leaving, signal },
      address,
    );
    console.log(`ZOA.front.loadPage run script finished. pageName:${name}`);
    this.transitions.show(true);
    this.navigation.releaseGuardLater();
    front.events.call(front.EVENTS.PAGE_DID_APPEAR);
  }

  /**
   * Awaits the old page's unload hook, at most `unloadWaitLimitMs`: a hook that fails, or waits for a native answer
   * that was lost, must not keep the user on this page for good. A hook past its limit goes on by itself.
   */
  private async runUnloadHook(hook: () => unknown): Promise<void> {
    const pageName = this.navigation.getCurrentPageName();
    try {
      const hookRun = (async () => hook())();
      if (!(await withinMs(hookRun, FRONT_TIMINGS.unloadWaitLimitMs))) {
        console.warn(
          `ZOA.front.loadPage onUnload has not ended after ${FRONT_TIMINGS.unloadWaitLimitMs} ms; the page change goes on. pageName:${pageName}`,
        );
        hookRun.catch((error) => console.error(`ZOA.front.loadPage onUnload failed late. pageName:${pageName}`, error));
      }
    } catch (error) {
      console.error(`ZOA.front.loadPage onUnload failed. pageName:${pageName}`, error);
    }
  }

  /** What lives for one page goes: normal listeners, push-answer handlers, MIDI callbacks, hooks, marquees. */
  private resetPageState(): void {
    const pageListeners: readonly WithEvents[] = [midi, player, recorder, saveData, db];
    for (const module of pageListeners) module.events.removeAllListeners();
    core.reset();
    midi.reset();
    content.events.removeAllListeners();
    this.front.onApplicationStop = noop;
    this.front.onApplicationRestart = noop;
    this.front.onUnload = noop;
    this.front.endPageLifetime();
    this.front.scriptPool = {};
    this.screen.stopMarquees();
  }

  /** Loads every part the page names; a failed part, or parts still out after the limit, end the page change. */
  private async fillParts(container: HTMLElement, pageName: string): Promise<void> {
    let outstanding = 0;
    let failure: unknown;
    for (const element of Array.from(container.querySelectorAll<HTMLElement>('[data-part-name]'))) {
      outstanding++;
      this.loadPartsToElement(element, element.getAttribute('data-part-name') ?? '').then(
        () => outstanding--,
        (error) => (failure ??= error),
      );
    }
    let waited = 0;
    while (outstanding > 0 && failure === undefined) {
      if (waited >= FRONT_TIMINGS.partWaitLimitMs) {
        throw new Error(`ZOA.front.loadPage error. Parts did not finish loading. pageName:${pageName}`);
      }
      await waitMs(FRONT_TIMINGS.partPollMs);
      waited += FRONT_TIMINGS.partPollMs;
    }
    if (failure !== undefined) throw failure;
  }
}
