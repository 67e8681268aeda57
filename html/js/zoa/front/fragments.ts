// Fragment files by address: bundled markup (raw text, never fetched) and the type-checked script beside it.
import type { Front } from '../front';
import { debug } from '../debug';
import { expandTitleBars } from './titleBar';

/** Folders of the fragment kinds under the prefix folder. */
export type FragmentKind = 'pages' | 'modal_pages' | 'modal_dialogs' | 'parts';

/** What a fragment's script receives. */
export interface FragmentContext {
  /** The page on screen or being loaded. */
  pageName: string;
  /** The fragment's own name ("library/recent", "alert", "footer_menu"). */
  name: string;
  kind: FragmentKind;
  /** The modal element or the element a part fills; the page container for pages. */
  element: HTMLElement;
  /** The page framework that runs the script. */
  front: Front;
  /**
   * Aborts when leaving begins: the page change has begun (before the old page's unload hook is awaited), or the
   * modal starts hiding (a part leaves with the page or modal it fills). From then on the script stops answering and
   * finishes what it must; `signal` follows.
   */
  leaving: AbortSignal;
  /**
   * Ends when the fragment does: the page is left, or the modal starts hiding (a part ends with the page or modal
   * it fills). Listeners, callbacks, timers and charts the script starts take it and end with it.
   */
  signal: AbortSignal;
}

/** The two moments of a fragment's lifetime: `leaving` aborts when leaving begins, `signal` when it is gone. */
export class FragmentLifetime {
  private readonly leavingController = new AbortController();
  private readonly goneController = new AbortController();
  readonly leaving = this.leavingController.signal;
  readonly signal = this.goneController.signal;

  /** Leaving begins. */
  leave(): void {
    this.leavingController.abort();
  }

  /** The fragment is gone; leaving has begun by then. */
  end(): void {
    this.leave();
    this.goneController.abort();
  }
}

export type FragmentScript = (ctx: FragmentContext) => unknown;

/** A registered fragment: its markup, and optionally its script. */
export type FragmentSource = string | { html: string; script?: FragmentScript };

export interface SplitFragment {
  style: string;
  body: string;
}

/** A fragment ready to install: its address, its split markup and its script. */
export interface LoadedFragment {
  address: string;
  fragment: SplitFragment;
  script: FragmentScript | undefined;
}

export const FRAGMENT_EXTENSION = '.html';

/** How the error for a missing fragment names its kind. */
const KIND_LABELS: Readonly<Record<FragmentKind, string>> = Object.freeze({
  pages: 'Page',
  modal_pages: 'Page',
  modal_dialogs: 'Dialog',
  parts: 'Part',
});

// Each fragment's markup is a chunk of its own, imported when the fragment is first needed; the templates are
// needed at start and come with the main chunk. The build bundles every chunk, so no fragment is ever fetched
// from outside.
const bundledMarkup = import.meta.glob(
  [
    '/html/*/pages/**/*.html',
    '/html/*/modal_pages/**/*.html',
    '/html/*/modal_dialogs/**/*.html',
    '/html/*/parts/**/*.html',
  ],
  { query: '?raw', import: 'default' },
) as Record<string, () => Promise<string>>;

const bundledTemplates = import.meta.glob('/html/*/templates.html', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const bundledScripts = import.meta.glob(
  [
    '/html/*/pages/**/*.ts',
    '/html/*/modal_pages/**/*.ts',
    '/html/*/modal_dialogs/**/*.ts',
    '/html/*/parts/**/*.ts',
    '!/html/**/*.test.ts',
  ],
  { import: 'default' },
) as Record<string, () => Promise<FragmentScript>>;

/** Bundled markup being read or read, by path ("/html/cl3/pages/home.html"). */
const markupByPath = new Map<string, Promise<string>>();

/** Bundled markup already at hand (the unit tests read every fragment up front), by path. */
export function provideMarkup(texts: Record<string, string>): void {
  for (const [path, text] of Object.entries(texts)) markupByPath.set(path, Promise.resolve(text));
}

/** Finds fragments by address; registered fragments (test fixtures, developer tools) come first. */
export class FragmentRegistry {
  private registered = new Map<string, { html: string; script?: FragmentScript }>();

  /** Adds or replaces fragments by address relative to the prefix folder: { 'pages/x': markup, ... }. */
  register(sources: Record<string, FragmentSource>): void {
    for (const [key, source] of Object.entries(sources)) {
      const address = key.replace(/^\/+/, '').replace(/\.html$/, '');
      this.registered.set(address, typeof source === 'string' ? { html: source } : { ...source });
    }
  }

  /** Forgets registered fragments (all, or those whose address is listed). */
  unregister(keys?: string[]): void {
    if (!keys) this.registered.clear();
    else for (const key of keys) this.registered.delete(key.replace(/^\/+/, '').replace(/\.html$/, ''));
  }

  /** The address a fragment is known by, as shown in errors: "cl3/pages/home.html". */
  address(prefix: string, kind: FragmentKind | '', name: string): string {
    return kind ? `${prefix}/${kind}/${name}${FRAGMENT_EXTENSION}` : `${prefix}/${name}${FRAGMENT_EXTENSION}`;
  }

  /** Whether a fragment of that name is registered or bundled (its markup may not be read yet). */
  has(prefix: string, kind: FragmentKind | '', name: string): boolean {
    if (this.registered.has(kind ? `${kind}/${name}` : name)) return true;
    const path = `/html/${this.address(prefix, kind, name)}`;
    return path in bundledMarkup || path in bundledTemplates;
  }

  /** The markup text at hand now: registered fragments and the templates; "" for any other. */
  text(prefix: string, kind: FragmentKind | '', name: string): string {
    const own = this.registered.get(kind ? `${kind}/${name}` : name);
    if (own) return own.html;
    return bundledTemplates[`/html/${this.address(prefix, kind, name)}`] ?? '';
  }

  /** The markup text, read once; "" when there is none. */
  async readText(prefix: string, kind: FragmentKind | '', name: string): Promise<string> {
    const own = this.text(prefix, kind, name);
    if (own) return own;
    const path = `/html/${this.address(prefix, kind, name)}`;
    const loader = bundledMarkup[path];
    if (!loader) return '';
    let text = markupByPath.get(path);
    if (!text) {
      text = loader();
      markupByPath.set(path, text);
      // A failed read is tried again next time.
      text.catch(() => markupByPath.delete(path));
    }
    return text;
  }

  /** The fragment's markup and script; a missing or empty fragment raises "<Kind> html is not exists." */
  async load(prefix: string, kind: FragmentKind, name: string): Promise<LoadedFragment> {
    const address = this.address(prefix, kind, name);
    const [text, script] = await Promise.all([
      this.readText(prefix, kind, name),
      this.has(prefix, kind, name) ? this.loadScript(prefix, kind, name) : undefined,
    ]);
    if (!text) throw new Error(`${KIND_LABELS[kind]} html is not exists. ${address}`);
    return { address, fragment: splitFragment(text, address), script };
  }

  /** Reads the markup and script of fragments ahead of their first showing; failures are left to that showing. */
  prefetch(prefix: string, kind: FragmentKind, names: readonly string[]): Promise<void> {
    return Promise.all(
      names.map((name) =>
        Promise.all([this.readText(prefix, kind, name), this.loadScript(prefix, kind, name)]).catch(() => undefined),
      ),
    ).then(() => undefined);
  }

  /** The script beside the fragment, or nothing. */
  async loadScript(prefix: string, kind: FragmentKind, name: string): Promise<FragmentScript | undefined> {
    const own = this.registered.get(`${kind}/${name}`);
    if (own) return own.script;
    const loader = bundledScripts[`/html/${prefix}/${kind}/${name}.ts`];
    return loader ? await loader() : undefined;
  }
}

/** "library/recent" -> "library-recent". */
export const idForm = (name: string): string => name.replace(/\//g, '-');

/**
 * Splits markup into the first style's text and the rest; every style goes, and title-bar placeholders become
 * their bars (before the fragment is installed, localised or its script runs). A script element is never run (a
 * fragment's code lives in the .ts file beside it): in debug mode it fails the load, otherwise it is dropped with
 * an error in the log.
 */
export function splitFragment(text: string, address: string): SplitFragment {
  const holder = document.createElement('template');
  holder.innerHTML = text;
  const content = holder.content;
  const scripts = Array.from(content.querySelectorAll('script'));
  if (scripts.length > 0) {
    const message =
      `Fragment ${address} carries a script element, which is not run. ` +
      `Its code belongs in ${address.replace(/\.html$/, '.ts')}.`;
    if (debug.isDebugMode()) throw new Error(message);
    console.error(message);
  }
  const styles = Array.from(content.querySelectorAll('style'));
  const style = styles[0]?.textContent ?? '';
  for (const element of [...scripts, ...styles]) element.remove();
  expandTitleBars(content);
  // Serialised where it was parsed: an <img> without src moved into the document while detached stays held by the
  // document's viewport listeners in Chromium, with its whole tree.
  return { style, body: holder.innerHTML.trim() };
}

/** Replaces the target's content with the fragment: a style element holding its style, then its body. */
export function installFragment(target: HTMLElement, fragment: SplitFragment): void {
  const style = document.createElement('style');
  style.textContent = fragment.style;
  target.replaceChildren(style);
  target.insertAdjacentHTML('beforeend', fragment.body);
}

/** Runs a fragment's script; a failure is logged under the script's address and raised again. */
export async function runScript(
  script: FragmentScript | undefined,
  ctx: FragmentContext,
  address: string,
): Promise<void> {
  if (typeof script !== 'function') return;
  try {
    await script(ctx);
  } catch (error) {
    console.error(`ZOA.front script failed. ${address.replace(/\.html$/, '.ts')}`, error);
    throw error;
  }
}
