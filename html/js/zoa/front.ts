// The screens: one page at a time in the page container with a navigation stack, modal dialogs and pages stacked
// over it, parts, the generic dialogs, the loading overlay, the toast and small screen helpers. This object holds
// the state the screens share and hands each operation to the file of its concern under front/.
import { Events } from './events';
import { core } from './core';
import { language } from './language';
import { midi } from './midi';
import { recorder } from './recorder';
import { FragmentLifetime, FragmentRegistry, type FragmentSource } from './front/fragments';
import { escapeMarkup, localizedMarkup, type Markup } from './front/markup';
import { Navigation } from './front/navigation';
import { PageLoader } from './front/pageLoader';
import { Transitions, pageContainer } from './front/transitions';
import { Modals, TEMPLATE_IDS, type ModalFinished, type ModalOptions } from './front/modals';
import { Dialogs, type AlertMessage, type ConfirmMessage, type PromptMessage } from './front/dialogs';
import { Overlay } from './front/overlay';
import { ScreenHelpers } from './front/screenHelpers';
import type { MarkupText } from './front/markup';
import { ControlBinders } from './front/binders';
import type { HandOver, ScriptPool } from './front/handOver';
import { SPACER_GIF } from './spacer';

export type { FragmentContext, FragmentKind, FragmentScript, FragmentSource } from './front/fragments';
export type { Markup, MarkupText } from './front/markup';
export type { ModalFinished, ModalOptions } from './front/modals';
export type { AlertMessage, ConfirmMessage, PromptMessage } from './front/dialogs';
export type { HandOver, ScriptPool } from './front/handOver';
export { idForm } from './front/fragments';
export { FRONT_TIMINGS } from './front/timings';
export { TEMPLATE_IDS } from './front/modals';

export type PageHook = () => unknown;

const noop = (): void => {};

export class Front extends ControlBinders {
  readonly EVENTS = Object.freeze({
    PAGE_DID_LOAD: 'PAGE_DID_LOAD',
    PAGE_DID_APPEAR: 'PAGE_DID_APPEAR',
    PAGE_WILL_UNLOAD: 'PAGE_WILL_UNLOAD',
  } as const);
  readonly events = new Events();

  /** A 1 x 1 transparent GIF, for empty pictures. */
  readonly spacerSrc = SPACER_GIF;

  /** Hand-over values for the whole run, by the keys of `HandOver`; never cleared here. */
  global: HandOver = {};
  /** Hand-over values for one page, by the keys of `ScriptPool`; replaced at every page change. */
  scriptPool: ScriptPool = {};

  /** The lifetime of the page on screen: `ctx.leaving` and `ctx.signal` of its script and parts. */
  get pageLifetime(): Pick<FragmentLifetime, 'leaving' | 'signal'> {
    return this.currentPageLifetime;
  }
  private currentPageLifetime = new FragmentLifetime();

  onUnload: PageHook = noop;
  onApplicationStop: PageHook = noop;
  onApplicationRestart: PageHook = noop;

  /** Close hook: taken by the next modal whose script has run, and run when that modal starts hiding. */
  modalCloseCallback: (() => unknown) | null | undefined = null;

  /** Fragment files by address; `registerFragments` adds fixtures and replacements. */
  readonly fragments = new FragmentRegistry();

  prefix = 'cl3';
  defaultPageName = 'home';

  private templates = new Map<string, string>();
  private readonly transitions = new Transitions();
  private readonly screen = new ScreenHelpers();
  private readonly overlay = new Overlay();
  private readonly navigation: Navigation = new Navigation(this.transitions, (name, edit) =>
    this.loader.loadPage(name, edit),
  );
  private readonly loader = new PageLoader(this, this.navigation, this.transitions, this.screen);
  private readonly modals = new Modals(this, (id) => this.templates.get(id));
  private readonly dialogs = new Dialogs(this, this.modals);

  /** Leaving the page on screen begins (its `leaving` aborts). */
  startLeavingPage(): void {
    this.currentPageLifetime.leave();
  }

  /** Ends the page's lifetime (its signal aborts) and starts the next page's. */
  endPageLifetime(): void {
    const ended = this.currentPageLifetime;
    this.currentPageLifetime = new FragmentLifetime();
    ended.end();
  }

  /** The lifetime of a fragment filling `element`: its modal's when it sits in one, else the page's. */
  lifetimeFor(element: Element): Pick<FragmentLifetime, 'leaving' | 'signal'> {
    const modal = element.closest<HTMLElement>('.modal');
    return (modal && this.modals.lifetimeOf(modal)) ?? this.pageLifetime;
  }

  // ---- start ----

  /** Keeps the prefix and default page, installs the lifecycle hooks, loads the templates, shows the main one. */
  init(prefix: string, defaultPageName: string, callback?: () => unknown): void {
    this.prefix = prefix;
    this.defaultPageName = defaultPageName;
    this.loader.followAddress();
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
    if (!pageContainer()) document.body.insertAdjacentHTML('beforeend', this.templates.get(TEMPLATE_IDS.MAIN) ?? '');
    if (typeof callback === 'function') callback();
  }

  /** Adds fragments by address relative to the prefix folder: `{ 'pages/x': markup or { html, script } }`. */
  registerFragments(sources: Record<string, FragmentSource>): void {
    this.fragments.register(sources);
  }

  private applicationWillStop(): void {
    console.log('App go to background.');
    this.sendCurrentApplicationMode(0);
    // The app may end in the background: an automatic take in progress is stored now. A manual one is its
    // page's: that page shows it running and stops it.
    if (!recorder.isForceRecording) void recorder.stopRecording();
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
    midi.sendApplicationMode(midi.getCurrentApplicationMode(), state);
  }

  // ---- navigation (front/navigation.ts, front/pageLoader.ts) ----

  /** Empties the stack and opens the page with a fade. */
  goTo(pageName: string): Promise<void> {
    return this.navigation.goTo(pageName);
  }

  /** Opens the page sliding in from the right; the stack grows by it. */
  goNext(pageName: string): Promise<void> {
    return this.navigation.goNext(pageName);
  }

  /** As `goNext`, also while another navigation holds the guard. */
  goNextForce(pageName: string): Promise<void> {
    return this.navigation.goNextForce(pageName);
  }

  /** Opens the entry below the top of the stack sliding in from the left; arguments are ignored. */
  goBack(..._ignored: unknown[]): Promise<void> {
    return this.navigation.goBack();
  }

  /** Runs the pre-step under the guard, then `goTo` unless it answered false; fails when the page change fails. */
  goToIfNeeded(pageName: string, preStep?: () => unknown): Promise<boolean> {
    return this.navigation.ifNeeded(preStep, () => this.goTo(pageName));
  }

  goNextIfNeeded(pageName: string, preStep?: () => unknown): Promise<boolean> {
    return this.navigation.ifNeeded(preStep, () => this.goNext(pageName));
  }

  goBackIfNeeded(_pageName?: unknown, preStep?: () => unknown): Promise<boolean> {
    return this.navigation.ifNeeded(preStep, () => this.goBack());
  }

  addPageStack(pageName: string): void {
    this.navigation.addPageStack(pageName);
  }

  cutPageStack(count: number): void {
    this.navigation.cutPageStack(count);
  }

  getStackedPageNames(): readonly string[] {
    return this.navigation.getStackedPageNames();
  }

  getCurrentPageName(): string {
    return this.navigation.getCurrentPageName();
  }

  /** Whether a navigation holds the guard. */
  isNavigationLocked(): boolean {
    return this.navigation.isNavigationLocked();
  }

  /** Adds or removes the keep-awake tag named after the current page. */
  doNotSleepInThisPage(value: boolean): void {
    this.navigation.doNotSleepInThisPage(value);
  }

  /** The page change every navigation ends in; without a name the page comes from the location fragment. */
  loadPage(pageName?: string | null): Promise<void> {
    return this.loader.loadPage(pageName);
  }

  /** Fills the element with the part of that name and runs the part's script. */
  loadPartsToElement(element: HTMLElement, partName: string, finished?: (() => unknown) | null): Promise<void> {
    return this.loader.loadPartsToElement(element, partName, finished);
  }

  // ---- modals (front/modals.ts) ----

  /** Modal name to its element, or to a loading marker while its fragment is on the way; in request order. */
  get showingModalNames(): Map<string, HTMLElement | object> {
    return this.modals.showingModalNames;
  }

  /** Loads and shows a modal dialog; nothing when the name is open or loading. Completes with the modal. */
  modalDialog(
    name: string,
    width?: number | ModalFinished | null,
    finished?: ModalFinished | null,
    options?: Partial<ModalOptions> | null,
  ): Promise<HTMLElement | null> {
    return this.modals.modalDialog(name, width, finished, options);
  }

  /** Loads and shows a modal page; nothing when the name is open or loading. Completes with the modal. */
  modalPage(name: string, finished?: ModalFinished | null): Promise<HTMLElement | null> {
    return this.modals.modalPage(name, finished);
  }

  /** The names in the open-modal table, loading ones included, in the order they entered. */
  getShowingModalNames(): string[] {
    return [...this.modals.showingModalNames.keys()];
  }

  /** Hides one modal by name (a loading one is then never shown), or every modal. */
  hideModal(name?: string | null): void {
    this.modals.hideModal(name);
  }

  hideModalElement(modal: HTMLElement): void {
    this.modals.hideModalElement(modal);
  }

  /** Runs `callback` once the modal has fully hidden (at once when it is already gone). */
  whenModalHidden(modal: HTMLElement, callback: () => void): void {
    this.modals.whenModalHidden(modal, callback);
  }

  /** Replaces the content of the open modal with the modal page of that name, in the same window. */
  reloadModalPage(name: string, finished?: ModalFinished | null): Promise<HTMLElement | null> {
    return this.modals.reloadModalPage(name, finished);
  }

  /** Opens the dialog once the old modal has fully hidden, then hides the old one. */
  switchModalDialog(oldModal: HTMLElement, name: string, width?: number | ModalFinished | null): void {
    this.modals.switchModal(oldModal, () => this.modalDialog(name, width));
  }

  /** Opens the modal page once the old modal has fully hidden, then hides the old one. */
  switchModalPage(oldModal: HTMLElement, name: string): void {
    this.modals.switchModal(oldModal, () => this.modalPage(name));
  }

  // ---- markup (front/markup.ts) ----

  /** A localised text as markup, its printf-style placeholders filled with escaped values. */
  localizedMarkup(key: string, ...values: unknown[]): Markup {
    return localizedMarkup(key, ...values);
  }

  /** Outside text (names, titles, server texts) as markup that shows it literally. */
  escapeMarkup(text: unknown): Markup {
    return escapeMarkup(text);
  }

  // ---- dialogs (front/dialogs.ts) ----

  /** Completes 500 ms after the close button, or at once when the alert closes otherwise or is not opened. */
  alert<T extends string>(
    message: AlertMessage<T>,
    closeCallback?: ((modal: HTMLElement) => unknown) | null,
  ): Promise<void> {
    return this.dialogs.alert(message, closeCallback);
  }

  /** True for OK, false for cancel, and false when the dialog closes otherwise or is not opened. */
  confirm<T extends string>(
    message: ConfirmMessage<T>,
    okCallback?: (() => unknown) | null,
    cancelCallback?: (() => unknown) | null,
  ): Promise<boolean> {
    return this.dialogs.confirm(message, okCallback, cancelCallback);
  }

  /** Opens the text prompt; the accessor's `onReady` may be replaced before the dialog has loaded. */
  prompt<T extends string, F extends string>(
    message: PromptMessage<T, F>,
    submitCallback?: ((text: string) => unknown) | null,
  ): { onReady: (modal: HTMLElement) => unknown } {
    return this.dialogs.prompt(message, submitCallback);
  }

  /** A menu of labelled functions; the chosen function runs once the menu has fully hidden. */
  contextMenu(entries: Record<string, () => unknown>): Promise<HTMLElement | null> {
    return this.dialogs.contextMenu(entries);
  }

  /** Opens the e-mail verification dialog and hands it the function to run after a successful verification. */
  showForceVerifyEmailDialog(finished?: (() => unknown) | null): Promise<HTMLElement | null> {
    return this.dialogs.showForceVerifyEmailDialog(finished);
  }

  // ---- loading overlay and toast (front/overlay.ts) ----

  /** Shows the overlay; a first argument of true or false is the automatic-progress flag and there is no message. */
  showLoading<T extends string>(
    message?: MarkupText<T> | boolean | null,
    autoProgress?: boolean | number | null,
    time?: number | null,
    spinner?: boolean | null,
  ): void {
    this.overlay.showLoading(message, autoProgress, time, spinner);
  }

  /** Fades the overlay out; the callback runs once it is hidden, also when no overlay is shown. */
  hideLoading(finished?: (() => unknown) | null): void {
    this.overlay.hideLoading(finished);
  }

  /** Sets the bar; unless forced it never goes down. Above 100 the bar is drawn full. */
  setLoadingProgress(value: number, force?: boolean): void {
    this.overlay.setLoadingProgress(value, force);
  }

  getLoadingProgress(): number {
    return this.overlay.getLoadingProgress();
  }

  /** One line of plain text for `seconds` (3 when missing or zero); a new message restarts the time. */
  showToastLikeMessage(text: unknown, seconds?: number | null): void {
    this.overlay.showToastLikeMessage(text, seconds);
  }

  hideToastLikeMessage(): void {
    this.overlay.hideToastLikeMessage();
  }

  // ---- marquee and scrolling (front/screenHelpers.ts) ----

  /** Scrolls the inner text span of each element that is too narrow for it, until the next page change. */
  marquee(elements: HTMLElement | Iterable<HTMLElement> | ArrayLike<HTMLElement> | null | undefined): void {
    this.screen.marquee(elements);
  }

  /** Scrolls the container in 200 ms so that the target is in view; nothing when it already is. */
  scrollToTargetIfNeeded(container: HTMLElement | null | undefined, target: HTMLElement | null | undefined): void {
    this.screen.scrollToTargetIfNeeded(container, target);
  }
}

export const front = new Front();
