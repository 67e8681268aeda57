// Modal dialogs and modal pages: the open-modal table, building and showing the frames, the close hook, in-place
// reloading, switching from one modal to another, hiding, and the Enter-key rule of modal forms.
import { core } from '../core';
import { language } from '../language';
import type { Front } from '../front';
import {
  FragmentLifetime,
  idForm,
  installFragment,
  runScript,
  type FragmentContext,
  type SplitFragment,
} from './fragments';
import { FRONT_TIMINGS } from './timings';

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
export type ModalKind = 'modal_dialogs' | 'modal_pages';

export const DIALOG_OPTIONS: ModalOptions = Object.freeze({ backdrop: 'static', keyboard: false });
const PAGE_OPTIONS: ModalOptions = Object.freeze({ backdrop: true, keyboard: false });

export interface OpenHooks {
  /** Called once if the request ends without the modal being shown, or when the shown modal starts hiding. */
  onEnd?: () => void;
}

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

export class Modals {
  /** Modal name to its element, or to a loading marker while its fragment is on the way; in request order. */
  readonly showingModalNames = new Map<string, HTMLElement | object>();
  private states = new WeakMap<HTMLElement, ModalState>();
  /**
   * The lifetime of each modal's current content: leaving begins when the modal starts hiding or its content is
   * replaced, and it ends once the close function has run.
   */
  private lifetimes = new WeakMap<HTMLElement, FragmentLifetime>();

  constructor(
    private readonly front: Front,
    private readonly template: (id: string) => string | undefined,
  ) {}

  modalDialog(
    name: string,
    width?: number | ModalFinished | null,
    finished?: ModalFinished | null,
    options?: Partial<ModalOptions> | null,
  ): Promise<HTMLElement | null> {
    return this.open('modal_dialogs', name, width, finished, { ...DIALOG_OPTIONS, ...(options ?? {}) });
  }

  modalPage(name: string, finished?: ModalFinished | null): Promise<HTMLElement | null> {
    return this.open('modal_pages', name, null, finished, PAGE_OPTIONS);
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

  hideModalElement(modal: HTMLElement): void {
    const state = this.states.get(modal);
    if (!state || state.hiding) return;
    state.hiding = true;
    this.lifetimes.get(modal)?.leave();
    try {
      state.onStartHiding?.();
    } catch (error) {
      console.error('ZOA.front modal close function failed.', error);
    } finally {
      state.onStartHiding = null;
      this.endLifetime(modal);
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

  /** The lifetime of the modal's current content, while it has one. */
  lifetimeOf(modal: HTMLElement): Pick<FragmentLifetime, 'leaving' | 'signal'> | undefined {
    return this.lifetimes.get(modal);
  }

  private endLifetime(modal: HTMLElement): void {
    this.lifetimes.get(modal)?.end();
    this.lifetimes.delete(modal);
  }

  /** Runs `callback` once the modal has fully hidden (at once when it is already gone). */
  whenModalHidden(modal: HTMLElement, callback: () => void): void {
    const state = this.states.get(modal);
    if (!state || !modal.isConnected) callback();
    else state.onHidden.push(callback);
  }

  /**
   * Replaces the content of the open modal with the modal page of that name, in the same window. A reload that
   * fails closes the window: it has already lost its old content's close function and name.
   */
  async reloadModalPage(name: string, finished?: ModalFinished | null): Promise<HTMLElement | null> {
    const modal = Array.from(document.querySelectorAll<HTMLElement>('.modal'))
      .reverse()
      .find((element) => !this.states.get(element)?.hiding);
    const state = modal && this.states.get(modal);
    if (!modal || !state) return this.modalPage(name, finished);

    this.lifetimes.get(modal)?.leave();
    try {
      state.onStartHiding?.();
    } finally {
      state.onStartHiding = null;
    }
    const oldClass = modal.getAttribute('name');
    if (oldClass) modal.classList.remove(oldClass);

    const marker = {};
    this.showingModalNames.set(name, marker);
    try {
      const { address, fragment, script } = await this.front.fragments.load(this.front.prefix, 'modal_pages', name);
      if (state.hiding || this.showingModalNames.get(name) !== marker) {
        // Hidden (by name or otherwise) while the new content was on its way.
        if (this.showingModalNames.get(name) === marker) this.showingModalNames.delete(name);
        this.hideModalElement(modal);
        return null;
      }
      this.showingModalNames.set(name, modal);
      const id = idForm(name);
      modal.setAttribute('name', id);
      modal.classList.add(id);
      this.install(modal, fragment);
      await runScript(script, this.context('modal_pages', name, modal), address);
      state.onStartHiding = this.startHidingHook(name, modal, this.takeCloseCallback());
      if (state.hiding) {
        // Hidden while its script ran: its close function still runs and its name leaves the table.
        state.onStartHiding();
        state.onStartHiding = null;
        return null;
      }
      if (typeof finished === 'function') finished(modal);
      return modal;
    } catch (error) {
      if (this.showingModalNames.get(name) === marker) this.showingModalNames.delete(name);
      state.onStartHiding ??= this.startHidingHook(name, modal, this.takeCloseCallback());
      this.hideModalElement(modal);
      throw error;
    }
  }

  /** Opens the next modal once the old one has fully hidden, then hides the old one. */
  switchModal(oldModal: HTMLElement, open: () => Promise<unknown>): void {
    this.whenModalHidden(oldModal, () => void open());
    this.hideModalElement(oldModal);
  }

  /** Loads, builds and shows a modal; nothing when the name is open or loading. Completes with the modal. */
  async open(
    kind: ModalKind,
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
    let modal: HTMLElement | undefined;
    try {
      const { address, fragment, script } = await this.front.fragments.load(this.front.prefix, kind, name);
      if (this.showingModalNames.get(name) !== marker) {
        end();
        return null;
      }

      modal = this.buildFrame(kind, name);
      const state: ModalState = { options, onStartHiding: null, onEnd: [end], onHidden: [], hiding: false };
      this.states.set(modal, state);
      this.showingModalNames.set(name, modal);
      document.body.appendChild(modal);
      this.install(modal, fragment);
      await runScript(script, this.context(kind, name, modal), address);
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
      this.show(modal, state);
      if (typeof finished === 'function') finished(modal);
      return modal;
    } catch (error) {
      // A modal that failed to load or run is taken away so that it can be opened again.
      const entry = this.showingModalNames.get(name);
      if (entry === marker || (modal && entry === modal)) this.showingModalNames.delete(name);
      if (modal && !modal.classList.contains('show')) {
        modal.remove();
        this.endLifetime(modal);
      }
      end();
      throw error;
    }
  }

  /** What runs when a shown modal starts hiding: its close function, then its name leaves the table. */
  private startHidingHook(name: string, modal: HTMLElement, closeFunction: unknown): () => void {
    return () => {
      try {
        if (typeof closeFunction === 'function') closeFunction();
      } finally {
        this.endLifetime(modal);
        // A failing close function must not leave the name in the table for good.
        if (this.showingModalNames.get(name) === modal) this.showingModalNames.delete(name);
      }
    };
  }

  private context(kind: ModalKind, name: string, element: HTMLElement): FragmentContext {
    this.endLifetime(element);
    const lifetime = new FragmentLifetime();
    this.lifetimes.set(element, lifetime);
    return {
      pageName: this.front.getCurrentPageName(),
      name,
      kind,
      element,
      front: this.front,
      leaving: lifetime.leaving,
      signal: lifetime.signal,
    };
  }

  private takeCloseCallback(): (() => unknown) | null | undefined {
    const callback = this.front.modalCloseCallback;
    this.front.modalCloseCallback = null;
    return callback;
  }

  /** Puts the fragment into the modal's content (the modal is in the document), localises it, applies the Enter rule. */
  private install(modal: HTMLElement, fragment: SplitFragment): void {
    installFragment(modal.querySelector<HTMLElement>('.modal-content') ?? modal, fragment);
    language.reload();
    this.applyEnterKeyRule(modal);
  }

  /** The empty frame of a modal, from its template, with its backdrop and its click handling. */
  private buildFrame(kind: ModalKind, name: string): HTMLElement {
    const templateId = kind === 'modal_pages' ? TEMPLATE_IDS.MODAL_PAGE : TEMPLATE_IDS.MODAL;
    const template = this.template(templateId);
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
    modal.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-bs-dismiss="modal"]')) {
        this.hideModalElement(modal);
        return;
      }
      const insideContent = target?.closest?.('.modal-content');
      if (!insideContent && this.states.get(modal)?.options.backdrop !== 'static') this.hideModalElement(modal);
    });
    return modal;
  }

  private show(modal: HTMLElement, state: ModalState): void {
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
}
