// The screens: one page at a time in the page container with a navigation stack, modal dialogs and pages
// stacked over it, parts, the generic dialogs, the loading overlay, the toast and small screen helpers.
import { Events } from './events';
import { core } from './core';
import { language } from './language';
import { midi } from './midi';
import { player } from './player';
import { recorder } from './recorder';
import { saveData } from './saveData';
import { db } from './db';
import { content } from './content';
import {
  FragmentRegistry,
  splitFragment,
  type FragmentContext,
  type FragmentKind,
  type FragmentScript,
  type FragmentSource,
  type SplitFragment,
} from './front/fragments';
import { escapeMarkup, fillMarkup } from './front/markup';
import { ControlBinders } from './front/binders';

export type { FragmentContext, FragmentKind, FragmentScript, FragmentSource } from './front/fragments';

export const FRONT_TIMINGS = Object.freeze({
  pageChangePauseMs: 50,
  transitionMs: 150,
  guardReleaseMs: 300,
  partPollMs: 10,
  /** A page change gives up on parts that have not loaded after this long. */
  partWaitLimitMs: 10000,
  modalFadeMs: 150,
  alertCompleteMs: 500,
  loadingFadeMs: 200,
  loadingTickMs: 100,
  defaultAutoProgressMs: 1000,
  toastFadeMs: 300,
  toastDefaultSeconds: 3,
  marqueeTickMs: 15,
  scrollMs: 200,
});

export const TEMPLATE_IDS = Object.freeze({
  MAIN: 'main-template',
  MODAL: 'modal-template',
  MODAL_PAGE: 'modal-page-template',
});

/** Display options of a modal: `backdrop` 'static' ignores background clicks; `keyboard` lets Escape close. */
export interface ModalOptions {
  backdrop: boolean | 'static';
  keyboard: boolean;
}

export type ModalFinished = (modal: HTMLElement) => void;
export type PageHook = () => unknown;
type Transition = 'fade' | 'fromRight' | 'fromLeft';
type MessageArgument = string | readonly unknown[];

const DIALOG_OPTIONS: ModalOptions = Object.freeze({ backdrop: 'static', keyboard: false });
const CONTEXT_MENU_OPTIONS: ModalOptions = Object.freeze({ backdrop: true, keyboard: false });
const PAGE_OPTIONS: ModalOptions = Object.freeze({ backdrop: true, keyboard: false });

const SPACER_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const noop = (): void => {};
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/** "library/recent" -> "library-recent". */
export const idForm = (name: string): string => name.replace(/\//g, '-');

/** What a modal carries from its building to its removal. */
interface ModalState {
  options: ModalOptions;
  /** Runs when the modal starts hiding: its close function, then its name leaves the table. */
  onStartHiding: (() => void) | null;
  /** Notified once when the modal ends, however it ends (used by the generic dialogs). */
  onEnd: (() => void)[];
  onHidden: (() => void)[];
  hiding: boolean;
  keyListener?: (event: KeyboardEvent) => void;
}

interface OpenHooks {
  /** Called once if the request ends without the modal being shown, or when the shown modal starts hiding. */
  onEnd?: () => void;
}

/** Where the modules whose normal listeners live for one page keep them. */
interface WithEvents {
  events?: Events;
}

/** The control binders (`initSlider`, `initButton` and the rest) are members through the base class. */
export class Front extends ControlBinders {
  readonly EVENTS = Object.freeze({
    PAGE_DID_LOAD: 'PAGE_DID_LOAD',
    PAGE_DID_APPEAR: 'PAGE_DID_APPEAR',
    PAGE_WILL_UNLOAD: 'PAGE_WILL_UNLOAD',
  } as const);
  readonly events = new Events();

  /** A 1 x 1 transparent GIF, for empty pictures. */
  readonly spacerSrc = SPACER_GIF;

  /** Hand-over values for the whole run; never cleared here. */
  global: Record<string, any> = {};
  /** Hand-over values for one page; replaced at every page change. */
  scriptPool: Record<string, any> = {};

  onUnload: PageHook = noop;
  onApplicationStop: PageHook = noop;
  onApplicationRestart: PageHook = noop;

  /** Close hook: taken by the next modal whose script has run, and run when that modal starts hiding. */
  modalCloseCallback: (() => unknown) | null | undefined = null;

  /** Modal name to its element, or to a loading marker while its fragment is on the way; in request order. */
  readonly showingModalNames = new Map<string, HTMLElement | object>();

  /** Fragment files by address; `registerFragments` adds fixtures and replacements. */
  readonly fragments = new FragmentRegistry();

  prefix = 'cl3';
  defaultPageName = 'home';

  private pageStack: string[] = [];
  private currentPageName = '';
  private templates = new Map<string, string>();
  private isNavigating = false;
  private transition: Transition = 'fade';
  private guardTimer: ReturnType<typeof setTimeout> | undefined;
  private modalStates = new WeakMap<HTMLElement, ModalState>();
  private marqueeTimers: ReturnType<typeof setInterval>[] = [];
  private scrollAnimations = new WeakMap<HTMLElement, ReturnType<typeof setInterval>>();
  private loadingTimer: ReturnType<typeof setInterval> | undefined;
  private loadingHideTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingHideCallbacks: (() => unknown)[] = [];
  private loadingShown = false;
  private toastHideTimer: ReturnType<typeof setTimeout> | undefined;
  private toastFadeTimer: ReturnType<typeof setTimeout> | undefined;

  // ---- start ----

  /** Keeps the prefix and default page, installs the lifecycle hooks, loads the templates, shows the main one. */
  init(prefix: string, defaultPageName: string, callback?: () => unknown): void {
    this.prefix = prefix;
    this.defaultPageName = defaultPageName;
    const native = window.$native;
    if (native) {
      native.stop = () => this.applicationWillStop();
      native.restart = () => this.applicationDidRestart();
    }
    const text = this.fragments.text(prefix, '', 'templates');
    if (!text) throw new Error(`Template html is not exists. ${this.fragments.address(prefix, '', 'templates')}`);
    const holder = document.createElement('template');
    holder.innerHTML = text;
    for (const element of Array.from(holder.content.querySelectorAll('script[type="text/template"][id]'))) {
      this.templates.set(element.id, element.textContent ?? '');
    }
    // A second start (tests, developer tools) keeps the main template already on screen.
    if (!document.getElementById('zoa-container')) {
      document.body.insertAdjacentHTML('beforeend', this.templates.get(TEMPLATE_IDS.MAIN) ?? '');
    }
    if (typeof callback === 'function') callback();
  }

  /** Adds fragments by address relative to the prefix folder: `{ 'pages/x': markup or { html, script } }`. */
  registerFragments(sources: Record<string, FragmentSource>): void {
    this.fragments.register(sources);
  }

  private applicationWillStop(): void {
    console.log('App go to background.');
    this.sendCurrentApplicationMode(0);
    this.onApplicationStop();
  }

  private applicationDidRestart(): void {
    console.log('App back to foreground.');
    this.sendCurrentApplicationMode(1);
    // iOS does not report a device change that happened in the background.
    if (!core.isAndroid()) window.$native?.midi?.event?.changed?.();
    this.onApplicationRestart();
    void language.requestLanguage().catch((error) => console.error('ZOA.front requestLanguage failed.', error));
  }

  private sendCurrentApplicationMode(state: number): void {
    const link = midi as unknown as {
      sendApplicationMode?: (mode: unknown, state: number) => void;
      getCurrentApplicationMode?: () => unknown;
    };
    if (typeof link.sendApplicationMode !== 'function' || typeof link.getCurrentApplicationMode !== 'function') return;
    link.sendApplicationMode(link.getCurrentApplicationMode(), state);
  }

  // ---- navigation ----

  /** Empties the stack and opens the page with a fade. */
  goTo(pageName: string): Promise<void> {
    if (!this.beginNavigation('goTo', pageName)) return Promise.resolve();
    this.transition = 'fade';
    this.pageStack = [];
    return this.loadPage(pageName);
  }

  /** Opens the page sliding in from the right; the stack grows by it. */
  goNext(pageName: string): Promise<void> {
    if (!this.beginNavigation('goNext', pageName)) return Promise.resolve();
    this.transition = 'fromRight';
    return this.loadPage(pageName);
  }

  /** As `goNext`, also while another navigation holds the guard. */
  goNextForce(pageName: string): Promise<void> {
    this.assertPageName(pageName);
    this.transition = 'fromRight';
    return this.loadPage(pageName);
  }

  /** Opens the entry below the top of the stack sliding in from the left; arguments are ignored. */
  goBack(..._ignored: unknown[]): Promise<void> {
    if (!this.beginNavigation('goBack')) return Promise.resolve();
    this.transition = 'fromLeft';
    this.pageStack.pop();
    // With one entry or none the page comes back from the location fragment.
    return this.loadPage(this.pageStack.pop());
  }

  goToIfNeeded(pageName: string, preStep?: () => unknown): Promise<boolean> {
    return this.navigateIfNeeded(preStep, () => this.goTo(pageName));
  }

  goNextIfNeeded(pageName: string, preStep?: () => unknown): Promise<boolean> {
    return this.navigateIfNeeded(preStep, () => this.goNext(pageName));
  }

  goBackIfNeeded(_pageName?: unknown, preStep?: () => unknown): Promise<boolean> {
    return this.navigateIfNeeded(preStep, () => this.goBack());
  }

  addPageStack(pageName: string): void {
    this.pageStack.push(pageName);
  }

  cutPageStack(count: number): void {
    this.pageStack = this.pageStack.slice(0, Math.max(0, count));
  }

  getStackedPageNames(): readonly string[] {
    return Object.freeze([...this.pageStack]);
  }

  getCurrentPageName(): string {
    return this.currentPageName;
  }

  /** Whether a navigation holds the guard. */
  isNavigationLocked(): boolean {
    return this.isNavigating;
  }

  /** Adds or removes the keep-awake tag named after the current page. */
  doNotSleepInThisPage(value: boolean): void {
    if (value) core.addNotSleepTag(this.currentPageName);
    else core.removeNotSleepTag(this.currentPageName);
  }

  private beginNavigation(operation: string, pageName?: string): boolean {
    if (pageName !== undefined) this.assertPageName(pageName);
    if (this.isNavigating) {
      console.log(`ZOA.front.${operation} dropped while navigating. pageName:${pageName ?? ''}`);
      return false;
    }
    this.holdGuard();
    return true;
  }

  /** Sets the guard; a release still pending from an earlier page change must not free this navigation. */
  private holdGuard(): void {
    clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
    this.isNavigating = true;
  }

  private assertPageName(pageName: string | null | undefined): void {
    if (typeof pageName === 'string' && pageName.includes('-')) {
      throw new Error(`ZOA.front.loadPage error. Please to use '/', not '-'. pageName:${pageName}`);
    }
  }

  private async navigateIfNeeded(
    preStep: (() => unknown) | undefined,
    navigate: () => Promise<void>,
  ): Promise<boolean> {
    if (this.isNavigating) return false;
    this.holdGuard();
    let result: unknown;
    try {
      result = typeof preStep === 'function' ? await preStep() : undefined;
    } finally {
      this.isNavigating = false;
    }
    if (result === false) return false;
    void navigate();
    return true;
  }

  // ---- page change ----

  /** The page change every navigation ends in; without a name the page comes from the location fragment. */
  async loadPage(pageName?: string | null): Promise<void> {
    try {
      this.assertPageName(pageName);
      await this.changePage(pageName);
    } catch (error) {
      // A failed change leaves the app usable: navigation is free again and the container is shown.
      this.releaseGuard();
      this.showContainer(false);
      throw error;
    }
  }

  private async changePage(requestedName?: string | null): Promise<void> {
    console.log(`ZOA.front.loadPage start. pageName:${requestedName ?? ''}`);
    let name = requestedName || '';
    if (!name) name = decodeURIComponent(location.hash.replace(/^#/, '')).replace(/-/g, '/') || this.defaultPageName;

    await wait(FRONT_TIMINGS.pageChangePauseMs);
    this.doNotSleepInThisPage(false);
    if (typeof this.onUnload === 'function') {
      try {
        await this.onUnload();
      } catch (error) {
        // A failing hook must not keep the user on this page for good.
        console.error(`ZOA.front.loadPage onUnload failed. pageName:${this.currentPageName}`, error);
      }
    }
    this.events.call(this.EVENTS.PAGE_WILL_UNLOAD);

    for (const module of [midi, player, recorder, saveData, db] as WithEvents[]) module.events?.removeAllListeners();
    core.reset();
    (midi as { reset?: () => void }).reset?.();
    (content as WithEvents).events?.removeAllListeners();

    this.onApplicationStop = noop;
    this.onApplicationRestart = noop;
    this.onUnload = noop;
    this.scriptPool = {};
    this.stopMarquees();

    this.hideModal();
    core.countUpUseCount(`pages/${name}`);
    this.pageStack.push(name);
    const outTransition = this.startOutTransition(`#${idForm(name)}`);
    const previousPageName = this.currentPageName;
    this.currentPageName = name;

    console.log(`ZOA.front.loadPage loading... pageName:${name}`);
    const address = this.fragments.address(this.prefix, 'pages', name);
    const text = this.fragments.text(this.prefix, 'pages', name);
    const script = text ? await this.fragments.loadScript(this.prefix, 'pages', name) : undefined;
    console.log(`ZOA.front.loadPage loaded. pageName:${name}`);
    if (!text) throw new Error(`Page html is not exists. ${address}`);
    this.events.call(this.EVENTS.PAGE_DID_LOAD, previousPageName, name);
    const fragment = splitFragment(text);
    if (!fragment.body) throw new Error('Page body is empty.');

    // The old page stays on screen until it has slid or faded out.
    await outTransition;
    const container = this.container();
    if (container) {
      container.style.visibility = 'hidden';
      this.installFragment(container, fragment);
      await this.fillParts(container, name);
    }
    await language.requestLanguage();

    console.log(`ZOA.front.loadPage run script start. pageName:${name}`);
    await this.runScript(
      script,
      { pageName: name, name, kind: 'pages', element: container ?? document.body, front: this },
      address,
    );
    console.log(`ZOA.front.loadPage run script finished. pageName:${name}`);
    this.showContainer(true);
    clearTimeout(this.guardTimer);
    this.guardTimer = setTimeout(() => this.releaseGuard(), FRONT_TIMINGS.guardReleaseMs);
    this.events.call(this.EVENTS.PAGE_DID_APPEAR);
  }

  private releaseGuard(): void {
    clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
    this.isNavigating = false;
  }

  private container(): HTMLElement | null {
    return document.getElementById('zoa-container');
  }

  private installFragment(target: HTMLElement, fragment: SplitFragment): void {
    const style = document.createElement('style');
    style.textContent = fragment.style;
    target.replaceChildren(style);
    target.insertAdjacentHTML('beforeend', fragment.body);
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
      await wait(FRONT_TIMINGS.partPollMs);
      waited += FRONT_TIMINGS.partPollMs;
    }
    if (failure !== undefined) throw failure;
  }

  private async runScript(script: FragmentScript | undefined, ctx: FragmentContext, address: string): Promise<void> {
    if (typeof script !== 'function') return;
    try {
      await script(ctx);
    } catch (error) {
      console.error(`ZOA.front script failed. ${address.replace(/\.html$/, '.ts')}`, error);
      throw error;
    }
  }

  // ---- transitions ----

  private startOutTransition(target: string): Promise<void> {
    const container = this.container();
    if (container) {
      container.classList.add('zoa-transition');
      if (this.transition === 'fade') container.style.opacity = '0';
      else container.style.transform = this.transition === 'fromRight' ? 'translateX(-100%)' : 'translateX(100%)';
    }
    return wait(FRONT_TIMINGS.transitionMs).then(() => {
      if (location.hash !== target) location.hash = target;
    });
  }

  /** Shows the container; with `animate` from the side or the fade the navigation asked for. */
  private showContainer(animate: boolean): void {
    const container = this.container();
    if (!container) return;
    container.classList.remove('zoa-transition');
    if (animate) {
      if (this.transition === 'fade') {
        container.style.opacity = '0';
        container.style.transform = '';
      } else {
        container.style.opacity = '1';
        container.style.transform = this.transition === 'fromRight' ? 'translateX(100%)' : 'translateX(-100%)';
      }
      void container.offsetWidth;
      container.classList.add('zoa-transition');
      setTimeout(() => container.classList.remove('zoa-transition'), FRONT_TIMINGS.transitionMs);
    }
    container.style.visibility = '';
    container.style.opacity = '1';
    container.style.transform = '';
  }

  // ---- modals ----

  /** Loads and shows a modal dialog; nothing when the name is open or loading. Completes with the modal. */
  modalDialog(
    name: string,
    width?: number | ModalFinished | null,
    finished?: ModalFinished | null,
    options?: Partial<ModalOptions> | null,
  ): Promise<HTMLElement | null> {
    return this.openModal('modal_dialogs', name, width, finished, { ...DIALOG_OPTIONS, ...(options ?? {}) });
  }

  /** Loads and shows a modal page; nothing when the name is open or loading. Completes with the modal. */
  modalPage(name: string, finished?: ModalFinished | null): Promise<HTMLElement | null> {
    return this.openModal('modal_pages', name, null, finished, PAGE_OPTIONS);
  }

  /** The names in the open-modal table, loading ones included, in the order they entered. */
  getShowingModalNames(): string[] {
    return [...this.showingModalNames.keys()];
  }

  /** Hides one modal by name (a loading one is then never shown), or every modal. */
  hideModal(name?: string | null): void {
    if (name === undefined || name === null) {
      for (const modal of Array.from(document.querySelectorAll<HTMLElement>('.modal'))) this.hideModalElement(modal);
      return;
    }
    const entry = this.showingModalNames.get(name);
    if (entry instanceof HTMLElement) this.hideModalElement(entry);
    this.showingModalNames.delete(name);
  }

  /** Hides the given modal element. */
  hideModalElement(modal: HTMLElement): void {
    const state = this.modalStates.get(modal);
    if (!state || state.hiding) return;
    state.hiding = true;
    try {
      state.onStartHiding?.();
    } catch (error) {
      console.error('ZOA.front modal close function failed.', error);
    } finally {
      state.onStartHiding = null;
      for (const listener of state.onEnd.splice(0)) listener();
      if (state.keyListener) document.removeEventListener('keydown', state.keyListener);
      modal.classList.remove('show');
      setTimeout(() => {
        modal.remove();
        if (!document.querySelector('.modal.show')) document.body.classList.remove('modal-open');
        for (const callback of state.onHidden.splice(0)) callback();
      }, FRONT_TIMINGS.modalFadeMs);
    }
  }

  /** Runs `callback` once the modal has fully hidden (at once when it is already gone). */
  whenModalHidden(modal: HTMLElement, callback: () => void): void {
    const state = this.modalStates.get(modal);
    if (!state || !modal.isConnected) callback();
    else state.onHidden.push(callback);
  }

  /** Replaces the content of the open modal with the modal page of that name, in the same window. */
  async reloadModalPage(name: string, finished?: ModalFinished | null): Promise<HTMLElement | null> {
    const modal = Array.from(document.querySelectorAll<HTMLElement>('.modal'))
      .reverse()
      .find((element) => !this.modalStates.get(element)?.hiding);
    const state = modal && this.modalStates.get(modal);
    if (!modal || !state) return this.modalPage(name, finished);

    try {
      state.onStartHiding?.();
    } finally {
      state.onStartHiding = null;
    }
    const oldClass = modal.getAttribute('name');
    if (oldClass) modal.classList.remove(oldClass);

    const marker = {};
    this.showingModalNames.set(name, marker);
    const address = this.fragments.address(this.prefix, 'modal_pages', name);
    const text = this.fragments.text(this.prefix, 'modal_pages', name);
    if (!text) {
      this.showingModalNames.delete(name);
      throw new Error(`Dialog html is not exists. ${address}`);
    }
    const script = await this.fragments.loadScript(this.prefix, 'modal_pages', name);
    const fragment = splitFragment(text);
    if (this.showingModalNames.get(name) !== marker) return null;
    if (state.hiding) {
      // The window went away while the new content was on its way: the name must not stay in the table.
      this.showingModalNames.delete(name);
      return null;
    }

    this.showingModalNames.set(name, modal);
    const id = idForm(name);
    modal.setAttribute('name', id);
    modal.classList.add(id);
    const contentElement = modal.querySelector<HTMLElement>('.modal-content') ?? modal;
    contentElement.innerHTML = fragment.body;
    contentElement.appendChild(this.styleElement(fragment.style));
    language.reload();
    this.applyEnterKeyRule(modal);
    await this.runScript(script, this.modalContext('modal_pages', name, modal), address);
    const closeFunction = this.takeCloseCallback();
    state.onStartHiding = this.startHidingHook(name, modal, closeFunction);
    if (state.hiding) {
      // Hidden while its script ran: its close function still runs and its name leaves the table.
      state.onStartHiding();
      state.onStartHiding = null;
      return null;
    }
    if (typeof finished === 'function') finished(modal);
    return modal;
  }

  /** What runs when a shown modal starts hiding: its close function, then its name leaves the table. */
  private startHidingHook(name: string, modal: HTMLElement, closeFunction: unknown): () => void {
    return () => {
      try {
        if (typeof closeFunction === 'function') closeFunction();
      } finally {
        // A failing close function must not leave the name in the table for good.
        if (this.showingModalNames.get(name) === modal) this.showingModalNames.delete(name);
      }
    };
  }

  /** Opens the dialog once the old modal has fully hidden, then hides the old one. */
  switchModalDialog(oldModal: HTMLElement, name: string, width?: number | ModalFinished | null): void {
    this.switchModal(oldModal, () => this.modalDialog(name, width));
  }

  /** Opens the modal page once the old modal has fully hidden, then hides the old one. */
  switchModalPage(oldModal: HTMLElement, name: string): void {
    this.switchModal(oldModal, () => this.modalPage(name));
  }

  private switchModal(oldModal: HTMLElement, open: () => Promise<unknown>): void {
    this.whenModalHidden(oldModal, () => void open());
    this.hideModalElement(oldModal);
  }

  /** Fills the element with the part of that name and runs the part's script. */
  async loadPartsToElement(element: HTMLElement, partName: string, finished?: (() => unknown) | null): Promise<void> {
    element.replaceChildren();
    const address = this.fragments.address(this.prefix, 'parts', partName);
    const text = this.fragments.text(this.prefix, 'parts', partName);
    if (!text) throw new Error(`Part html is not exists. ${address}`);
    const script = await this.fragments.loadScript(this.prefix, 'parts', partName);
    this.installFragment(element, splitFragment(text));
    language.reload();
    await this.runScript(
      script,
      { pageName: this.currentPageName, name: partName, kind: 'parts', element, front: this },
      address,
    );
    if (typeof finished === 'function') finished();
  }

  /** Opens the e-mail verification dialog and hands it the function to run after a successful verification. */
  showForceVerifyEmailDialog(finished?: (() => unknown) | null): Promise<HTMLElement | null> {
    return this.modalDialog('users/force_verify_email', 650, () => {
      this.global.onShowForceVerifyEmailDialogFinished = finished;
    });
  }

  private async openModal(
    kind: 'modal_dialogs' | 'modal_pages',
    name: string,
    width: number | ModalFinished | null | undefined,
    finished: ModalFinished | null | undefined,
    options: ModalOptions,
    hooks: OpenHooks = {},
  ): Promise<HTMLElement | null> {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      hooks.onEnd?.();
    };
    if (this.showingModalNames.has(name)) {
      console.log(`ZOA.front modal already showing. name:${name}`);
      end();
      return null;
    }
    const marker = {};
    this.showingModalNames.set(name, marker);
    if (kind === 'modal_pages') core.countUpUseCount(`modal_pages/${name}`);
    const address = this.fragments.address(this.prefix, kind, name);
    let modal: HTMLElement | undefined;
    try {
      const text = this.fragments.text(this.prefix, kind, name);
      if (!text) throw new Error(`${kind === 'modal_pages' ? 'Page' : 'Dialog'} html is not exists. ${address}`);
      const script = await this.fragments.loadScript(this.prefix, kind, name);
      const fragment = splitFragment(text);
      if (this.showingModalNames.get(name) !== marker) {
        end();
        return null;
      }

      modal = this.buildModal(kind, name, fragment);
      const state: ModalState = { options, onStartHiding: null, onEnd: [end], onHidden: [], hiding: false };
      this.modalStates.set(modal, state);
      this.showingModalNames.set(name, modal);
      document.body.appendChild(modal);
      language.reload();
      this.applyEnterKeyRule(modal);
      await this.runScript(script, this.modalContext(kind, name, modal), address);
      const closeFunction = this.takeCloseCallback();
      if (typeof width === 'function') finished = width;
      else if (typeof width === 'number') {
        const dialog = modal.querySelector<HTMLElement>('.modal-dialog');
        if (dialog) {
          dialog.style.width = `${width}px`;
          dialog.style.maxWidth = `${width}px`;
        }
      }
      state.onStartHiding = this.startHidingHook(name, modal, closeFunction);
      if (state.hiding) {
        // Hidden while its script ran: it is never shown, but its close function still runs.
        state.onStartHiding();
        return null;
      }
      this.showModalElement(modal, state);
      if (typeof finished === 'function') finished(modal);
      return modal;
    } catch (error) {
      // A modal that failed to load or run is taken away so that it can be opened again.
      const entry = this.showingModalNames.get(name);
      if (entry === marker || (modal && entry === modal)) this.showingModalNames.delete(name);
      if (modal && !modal.classList.contains('show')) modal.remove();
      end();
      throw error;
    }
  }

  private modalContext(kind: FragmentKind, name: string, element: HTMLElement): FragmentContext {
    return { pageName: this.currentPageName, name, kind, element, front: this };
  }

  private takeCloseCallback(): (() => unknown) | null | undefined {
    const callback = this.modalCloseCallback;
    this.modalCloseCallback = null;
    return callback;
  }

  private styleElement(text: string): HTMLStyleElement {
    const style = document.createElement('style');
    style.textContent = text;
    return style;
  }

  private buildModal(kind: 'modal_dialogs' | 'modal_pages', name: string, fragment: SplitFragment): HTMLElement {
    const templateId = kind === 'modal_pages' ? TEMPLATE_IDS.MODAL_PAGE : TEMPLATE_IDS.MODAL;
    const template = this.templates.get(templateId);
    if (!template) throw new Error(`Template ${templateId} is not loaded. Call ZOA.front.init first.`);
    const holder = document.createElement('template');
    holder.innerHTML = template.trim();
    const modal = holder.content.firstElementChild as HTMLElement;
    const id = idForm(name);
    modal.setAttribute('name', kind === 'modal_pages' ? id : name);
    modal.classList.add(id);
    const backdrop = document.createElement('div');
    backdrop.className = 'zoa-modal-backdrop';
    modal.prepend(backdrop);
    const contentElement = modal.querySelector<HTMLElement>('.modal-content') ?? modal;
    contentElement.innerHTML = fragment.body;
    const style = this.styleElement(fragment.style);
    if (kind === 'modal_pages') contentElement.appendChild(style);
    else modal.appendChild(style);
    modal.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-bs-dismiss="modal"]')) {
        this.hideModalElement(modal);
        return;
      }
      const insideContent = target?.closest?.('.modal-content');
      if (!insideContent && this.modalStates.get(modal)?.options.backdrop !== 'static') this.hideModalElement(modal);
    });
    return modal;
  }

  private showModalElement(modal: HTMLElement, state: ModalState): void {
    modal.style.display = 'block';
    void modal.offsetWidth;
    modal.classList.add('show');
    document.body.classList.add('modal-open');
    if (state.options.keyboard) {
      state.keyListener = (event: KeyboardEvent) => {
        const modals = Array.from(document.querySelectorAll('.modal.show'));
        if (event.key === 'Escape' && modals[modals.length - 1] === modal) this.hideModalElement(modal);
      };
      document.addEventListener('keydown', state.keyListener);
    }
  }

  /** Enter in a field of the modal's markup drops the focus and is swallowed, so that no form submits by Enter. */
  private applyEnterKeyRule(modal: HTMLElement): void {
    for (const field of Array.from(modal.querySelectorAll<HTMLInputElement>('input'))) {
      field.addEventListener('keydown', (event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.keyCode !== 13) return;
        event.preventDefault();
        event.stopPropagation();
        field.blur();
      });
      field.addEventListener('keypress', (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.keyCode === 13) event.preventDefault();
      });
    }
  }

  // ---- markup ----

  /** A localised text as markup, its printf-style placeholders filled with escaped values. */
  localizedMarkup(key: string, ...values: unknown[]): string {
    return fillMarkup(language.getLocalizedValue(key), values);
  }

  /** Outside text (names, titles, server texts) as markup that shows it literally. */
  escapeMarkup(text: unknown): string {
    return escapeMarkup(text);
  }

  // ---- alert, confirm, prompt, context menu ----

  /** Completes 500 ms after the close button, or at once when the alert closes otherwise or is not opened. */
  alert(message: MessageArgument, closeCallback?: ((modal: HTMLElement) => unknown) | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let pressed = false;
      const settle = (delay: number) => {
        if (settled) return;
        settled = true;
        if (delay > 0) setTimeout(resolve, delay);
        else resolve();
      };
      const [text, label] = this.messageParts(message);
      this.openModal(
        'modal_dialogs',
        'alert',
        670,
        (modal) => {
          this.setMarkup(modal, '#alert-message', text);
          const button = modal.querySelector<HTMLElement>('#alert-close-button');
          if (!button) return;
          button.textContent = label ?? language.getLocalizedValue('alert_close');
          button.addEventListener('click', () => {
            if (pressed || settled) return;
            pressed = true;
            this.hideModalElement(modal);
            try {
              if (typeof closeCallback === 'function') closeCallback(modal);
            } finally {
              settle(FRONT_TIMINGS.alertCompleteMs);
            }
          });
        },
        DIALOG_OPTIONS,
        { onEnd: () => !pressed && settle(0) },
      ).catch((error) => {
        settled = true;
        reject(error);
      });
    });
  }

  /** True for OK, false for cancel, and false when the dialog closes otherwise or is not opened. */
  confirm(
    message: MessageArgument,
    okCallback?: (() => unknown) | null,
    cancelCallback?: (() => unknown) | null,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const answer = (value: boolean) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const [text, okLabel, cancelLabel] = this.messageParts(message);
      this.openModal(
        'modal_dialogs',
        'confirm',
        670,
        (modal) => {
          this.setMarkup(modal, '#confirm-message', text);
          const ok = modal.querySelector<HTMLElement>('#confirm-ok-button');
          const cancel = modal.querySelector<HTMLElement>('#confirm-cancel-button');
          const press = (value: boolean, callback: (() => unknown) | null | undefined) => {
            if (settled) return;
            settled = true;
            this.hideModalElement(modal);
            try {
              if (typeof callback === 'function') callback();
            } finally {
              resolve(value);
            }
          };
          if (ok) {
            ok.textContent = okLabel ?? language.getLocalizedValue('confirm_ok');
            ok.addEventListener('click', () => press(true, okCallback));
          }
          if (cancel) {
            cancel.textContent = cancelLabel ?? language.getLocalizedValue('confirm_cancel');
            cancel.addEventListener('click', () => press(false, cancelCallback));
          }
        },
        DIALOG_OPTIONS,
        { onEnd: () => answer(false) },
      ).catch((error) => {
        settled = true;
        reject(error);
      });
    });
  }

  /** Opens the text prompt; the accessor's `onReady` may be replaced before the dialog has loaded. */
  prompt(
    message: MessageArgument,
    submitCallback?: ((text: string) => unknown) | null,
  ): { onReady: (modal: HTMLElement) => unknown } {
    const accessor = { onReady: (_modal: HTMLElement): unknown => undefined };
    const [text, fieldLabel, submitLabel] = this.messageParts(message);
    void this.modalDialog('prompt', 670, (modal) => {
      this.setMarkup(modal, '#prompt-message', text);
      this.setMarkup(modal, '#prompt-field', fieldLabel ?? '');
      const button = modal.querySelector<HTMLElement>('#prompt-submit-button');
      if (button) {
        button.textContent = submitLabel ?? language.getLocalizedValue('submit');
        let submitted = false;
        button.addEventListener('click', () => {
          // A second tap while the dialog fades out submits nothing more.
          if (submitted) return;
          submitted = true;
          const input = modal.querySelector<HTMLInputElement>('#prompt-input');
          this.hideModalElement(modal);
          if (typeof submitCallback === 'function') submitCallback(input?.value ?? '');
        });
      }
      accessor.onReady(modal);
    });
    return accessor;
  }

  /** A menu of labelled functions; the chosen function runs once the menu has fully hidden. */
  contextMenu(entries: Record<string, () => unknown>): Promise<HTMLElement | null> {
    this.global.contextMenuCallbacks = entries;
    return this.modalDialog(
      'contextmenu',
      600,
      (modal) => {
        this.global.contextMenuModalElement = modal;
      },
      CONTEXT_MENU_OPTIONS,
    );
  }

  private messageParts(message: MessageArgument): [string, string | undefined, string | undefined] {
    const list = Array.isArray(message) ? message : [message];
    const at = (index: number) => (list[index] === undefined || list[index] === null ? undefined : String(list[index]));
    return [at(0) ?? '', at(1), at(2)];
  }

  /** Our own markup (texts of the table, or `localizedMarkup`) into the element. */
  private setMarkup(root: HTMLElement, selector: string, markup: string): void {
    const element = root.querySelector<HTMLElement>(selector);
    if (element) element.innerHTML = markup;
  }

  // ---- loading overlay ----

  /** Shows the overlay; a first argument of true or false is the automatic-progress flag and there is no message. */
  showLoading(
    message?: string | boolean | null,
    autoProgress?: boolean | number | null,
    time?: number | null,
    spinner?: boolean | null,
  ): void {
    let text: string | null | undefined;
    let automatic: boolean;
    let duration: number | null | undefined;
    if (message === true || message === false) {
      automatic = message;
      duration = typeof autoProgress === 'number' ? autoProgress : null;
      text = undefined;
    } else {
      text = message;
      automatic = autoProgress === true;
      duration = time;
    }
    const overlay = document.getElementById('loading-overlay');
    clearInterval(this.loadingTimer);
    this.loadingTimer = undefined;
    if (!overlay) return;
    if (this.loadingHideTimer !== undefined) {
      clearTimeout(this.loadingHideTimer);
      this.loadingHideTimer = undefined;
      this.runLoadingHideCallbacks();
    }
    overlay.style.transition = 'none';
    overlay.style.opacity = '0';
    overlay.style.display = 'block';
    void overlay.offsetWidth;
    overlay.style.transition = `opacity ${FRONT_TIMINGS.loadingFadeMs}ms linear`;
    overlay.style.opacity = '1';
    this.loadingShown = true;
    const messageElement = document.getElementById('loading-message');
    if (messageElement) messageElement.innerHTML = text ?? language.getLocalizedValue('communicating_with_the_server');
    this.setLoadingProgress(0, true);
    const bar = overlay.querySelector<HTMLElement>('.progress');
    const indicator = overlay.querySelector<HTMLElement>('.loading-indicator');
    if (bar) bar.style.display = spinner ? 'none' : '';
    if (indicator) indicator.style.display = spinner ? '' : 'none';
    if (automatic) {
      const step = 10000 / (duration || FRONT_TIMINGS.defaultAutoProgressMs);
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
    if (this.loadingHideTimer !== undefined) return;
    this.setLoadingProgress(100);
    overlay.style.transition = `opacity ${FRONT_TIMINGS.loadingFadeMs}ms linear`;
    overlay.style.opacity = '0';
    this.loadingHideTimer = setTimeout(() => {
      this.loadingHideTimer = undefined;
      this.loadingShown = false;
      overlay.style.display = 'none';
      this.setLoadingProgress(0, true);
      this.runLoadingHideCallbacks();
    }, FRONT_TIMINGS.loadingFadeMs);
  }

  /** Sets the bar; unless forced it never goes down. Above 100 the bar is drawn full. */
  setLoadingProgress(value: number, force?: boolean): void {
    const bar = document.querySelector<HTMLElement>('#loading-overlay .progress-bar');
    if (!bar) return;
    const next = force ? Number(value) : Math.max(this.getLoadingProgress(), Number(value));
    bar.setAttribute('aria-valuenow', String(next));
    bar.style.width = `${Math.min(100, Math.max(0, next))}%`;
  }

  /** The bar's value. */
  getLoadingProgress(): number {
    const bar = document.querySelector<HTMLElement>('#loading-overlay .progress-bar');
    return Number(bar?.getAttribute('aria-valuenow')) || 0;
  }

  private runLoadingHideCallbacks(): void {
    for (const callback of this.loadingHideCallbacks.splice(0)) callback();
  }

  // ---- toast ----

  /** One line of text for `seconds` (3 when missing or zero); a new message restarts the time. */
  showToastLikeMessage(text: unknown, seconds?: number | null): void {
    const toast = document.getElementById('toast-like-message');
    if (!toast) return;
    clearTimeout(this.toastHideTimer);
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
    this.toastFadeTimer = setTimeout(() => (toast.style.display = 'none'), FRONT_TIMINGS.toastFadeMs);
  }

  // ---- marquee and scrolling ----

  /** Scrolls the inner text span of each element that is too narrow for it, until the next page change. */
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

  private stopMarquees(): void {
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

export const front = new Front();
