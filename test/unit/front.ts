// Shared set-up of the page framework's unit tests: a fresh framework over the shipped templates and fixture pages.
import { afterEach, beforeEach, vi } from 'vitest';
import { Front } from '../../html/js/zoa/front';
import { language } from '../../html/js/zoa/language';
import { getHost } from '../host';

export const host = getHost();

export const page = (name: string) => `<style>.page{}</style><div class="page" data-page="${name}">${name}</div>`;
export const PAGES = ['home', 'library', 'library/recent', 'library/my_list', 'library/internal_songs'];

/** Lets timers and answers run for `ms` of fake time. */
export const run = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

export const shownPage = () => document.querySelector('#zoa-container .page')?.getAttribute('data-page') ?? null;
export const modals = () => Array.from(document.querySelectorAll<HTMLElement>('.modal'));
export const click = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector)!.click();

/** Fake timers, an empty document, English in use and a started framework with the fixture pages. */
export async function freshFront(): Promise<Front> {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  history.replaceState(null, '', '#');
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
  const front = new Front();
  front.init('cl3', 'home');
  front.registerFragments(Object.fromEntries(PAGES.map((name) => [`pages/${name}`, page(name)])));
  return front;
}

/** Navigates and waits until the change and its guard release are over. */
export async function settle(change: Promise<unknown>): Promise<void> {
  await run(1000);
  await change;
}

/** The framework under test: a fresh one for every test of a file that called `useFreshFront`. */
export let front: Front;

export function useFreshFront(): void {
  beforeEach(async () => {
    front = await freshFront();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
