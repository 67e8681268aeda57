// Fragment lifetimes: the two moments each page, part and modal script gets (leaving begins, the fragment ends), when
// they come, and what ends with them.
import { describe, expect, it, vi } from 'vitest';
import type { FragmentContext } from '../front';
import { Events } from '../events';
import { midi, ADDR } from '../midi';
import { delayFor, intervalFor, onAbort, timeoutFor } from '../lifetime';
import { front, useFreshFront, page, run, settle } from '../../../../test/unit/front';

useFreshFront();

/**
 * Filled by the scripts that `keep` makes and not cleared between tests. Several tests reuse the
 * label "part", so a test must load its own fragments before it reads an entry.
 */
const signals: Record<string, AbortSignal | undefined> = {};
const keep = (label: string) => (ctx: FragmentContext) => (signals[label] = ctx.signal);

describe('fragment signals', () => {
  it('a page and its parts end together after the old page unloads, before the next page runs', async () => {
    const order: string[] = [];
    front.registerFragments({
      'pages/home': {
        html: `<div class="page" data-page="home"><div data-part-name="term"></div></div>`,
        script: (ctx: FragmentContext) => {
          keep('home')(ctx);
          ctx.signal!.addEventListener('abort', () => order.push('home ended'));
          // Reads the signal at the moment the hook runs, which proves the old page can still use
          // its listeners and timers while it unloads.
          front.onUnload = () => order.push(`unload, home ended: ${ctx.signal!.aborted}`);
        },
      },
      'parts/term': { html: '<p>term</p>', script: keep('part') },
      'pages/library': {
        html: page('library'),
        script: (ctx: FragmentContext) => order.push(`library ${ctx.signal!.aborted}`),
      },
    });
    await settle(front.goTo('home'));
    // `toBe` compares identity: the part receives the page's own signal object, so the two cannot
    // end at different times.
    expect(signals.part).toBe(signals.home);
    expect(signals.home!.aborted).toBe(false);
    await settle(front.goTo('library'));
    // The final entry shows that the new page starts with a fresh signal, not the one just
    // aborted.
    expect(order).toEqual(['unload, home ended: false', 'home ended', 'library false']);
  });

  it('a page and its parts start leaving as the change begins, before the unload hook runs and before they end', async () => {
    const order: string[] = [];
    const leavings: Record<string, AbortSignal> = {};
    front.registerFragments({
      'pages/home': {
        html: `<div class="page" data-page="home"><div data-part-name="term"></div></div>`,
        script: (ctx: FragmentContext) => {
          leavings.home = ctx.leaving;
          // Recording `signal.aborted` inside the `leaving` listener shows that the two moments
          // are separate: leaving has begun while the fragment has not ended yet.
          ctx.leaving.addEventListener('abort', () => order.push(`home leaving, ended: ${ctx.signal.aborted}`));
          ctx.signal.addEventListener('abort', () => order.push('home ended'));
          front.onUnload = async () => {
            order.push(`unload, leaving: ${ctx.leaving.aborted}`);
            // The hook takes 100 ms so that an end which did not wait for its promise would show
            // up as "home ended" before "unload done".
            await new Promise((resolve) => setTimeout(resolve, 100));
            order.push('unload done');
          };
        },
      },
      'parts/term': { html: '<p>term</p>', script: (ctx: FragmentContext) => (leavings.part = ctx.leaving) },
      'pages/library': {
        html: page('library'),
        script: (ctx: FragmentContext) => order.push(`library leaving: ${ctx.leaving.aborted}`),
      },
    });
    await settle(front.goTo('home'));
    expect(leavings.part).toBe(leavings.home);
    const failed = front.goTo('missing');
    // The rejection arrives while time is being run, before the assertion below is attached. This
    // empty handler keeps it from being reported as unhandled.
    failed.catch(() => {});
    await run(1000);
    await expect(failed).rejects.toThrow('Page html is not exists.');
    // A page that cannot be loaded must not start the current page's leaving, since that page
    // stays on screen and has to keep answering.
    expect(leavings.home!.aborted).toBe(false);
    await settle(front.goTo('library'));
    expect(order).toEqual([
      'home leaving, ended: false',
      'unload, leaving: true',
      'unload done',
      'home ended',
      'library leaving: false',
    ]);
  });

  it('a modal starts leaving when it starts hiding or its content is replaced, before its close function runs', async () => {
    const order: string[] = [];
    const leavings: Record<string, AbortSignal> = {};
    const watch = (label: string) => (ctx: FragmentContext) => {
      leavings[label] = ctx.leaving;
      ctx.leaving.addEventListener('abort', () => order.push(`${label} leaving, ended: ${ctx.signal.aborted}`));
      ctx.signal.addEventListener('abort', () => order.push(`${label} ended`));
      // Each script sets its own close function, so the label in the log tells whose content was
      // being closed.
      front.modalCloseCallback = () => order.push(`${label} closes, leaving: ${ctx.leaving.aborted}`);
    };
    front.registerFragments({
      'modal_pages/a': { html: '<p>a</p>', script: watch('a') },
      'modal_pages/b': { html: '<p>b</p>', script: watch('b') },
      'parts/term': { html: '<p>term</p>', script: (ctx: FragmentContext) => (leavings.part = ctx.leaving) },
    });
    const opening = front.modalPage('a');
    await run(200);
    const modal = (await opening)!;
    // Reloading keeps the modal but replaces its content, so "a" goes through leaving, closing and
    // ending, while "b" begins a lifetime of its own.
    const reloading = front.reloadModalPage('b');
    await run(200);
    await reloading;
    // The part is added after the reload, so it must take the lifetime of the content now in the
    // modal, "b", and not that of "a".
    const part = modal.querySelector<HTMLElement>('.modal-content')!.appendChild(document.createElement('div'));
    await front.loadPartsToElement(part, 'term');
    expect(leavings.part).toBe(leavings.b);
    expect(leavings.b!.aborted).toBe(false);
    // Nothing is awaited before the check: leaving, the close function and the end run
    // synchronously, in that order, within this call.
    front.hideModal();
    expect(order).toEqual([
      'a leaving, ended: false',
      'a closes, leaving: true',
      'a ended',
      'b leaving, ended: false',
      'b closes, leaving: true',
      'b ended',
    ]);
  });

  it('a modal ends when it starts hiding, and its old content when it is reloaded; a part in it ends with it', async () => {
    front.registerFragments({
      'modal_pages/a': { html: '<div data-x></div>', script: keep('a') },
      'modal_pages/b': { html: '<p>b</p>', script: keep('b') },
      'parts/term': { html: '<p>term</p>', script: keep('part') },
    });
    const opening = front.modalPage('a');
    await run(200);
    const modal = (await opening)!;
    const reloading = front.reloadModalPage('b');
    await run(200);
    await reloading;
    // After the reload only the replaced content has ended; the modal still showing does not keep
    // the signal of "a" alive.
    expect([signals.a!.aborted, signals.b!.aborted]).toEqual([true, false]);
    const part = modal.querySelector<HTMLElement>('.modal-content')!.appendChild(document.createElement('div'));
    await front.loadPartsToElement(part, 'term');
    expect(signals.part).toBe(signals.b);
    front.hideModal();
    expect(signals.b!.aborted).toBe(true);
  });

  it('a modal whose script fails ends with it', async () => {
    front.registerFragments({
      'modal_dialogs/broken': {
        html: '<p>broken</p>',
        script: (ctx: FragmentContext) => {
          // The signal is kept before the throw, because the modal promise yields only null here
          // and would give no way to reach it.
          keep('broken')(ctx);
          throw new Error('broken');
        },
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The handler is attached at once, so the script's failure does not become an unhandled
    // rejection while time is run.
    const opening = front.modalDialog('broken').catch(() => null);
    await run(200);
    await opening;
    expect(signals.broken!.aborted).toBe(true);
  });
});

describe('what takes a signal', () => {
  it('MIDI callbacks, module listeners and timers end with it; none start on an ended one', async () => {
    const lifetime = new AbortController();
    const volume = vi.fn();
    const listener = { PING: vi.fn() };
    const events = new Events();
    const [timer, ticks, ended] = [vi.fn(), vi.fn(), vi.fn()];
    const [volumeKey] = midi.addCallbacks({ [ADDR.masterVolume]: volume }, lifetime.signal);
    expect(midi.getCallback(volumeKey)).toBe(volume);
    events.addListener(listener, lifetime.signal);
    timeoutFor(lifetime.signal, timer, 100);
    intervalFor(lifetime.signal, ticks, 100);
    onAbort(lifetime.signal, ended);
    // In 250 ms the interval fires at 100 and 200, and the single timer at 100. These counts, 2
    // and 1, must still stand after the abort and another 500 ms.
    await run(250);
    expect(ticks).toHaveBeenCalledTimes(2);
    lifetime.abort();
    events.call('PING');
    await run(500);
    expect(midi.getCallback(volumeKey)).toBeNull();
    expect([listener.PING, ended].map((f) => f.mock.calls.length)).toEqual([0, 1]);
    expect([timer, ticks].map((f) => f.mock.calls.length)).toEqual([1, 2]);
    // From here on the signal has already aborted. Its abort event will not fire again, so each
    // helper has to check the state itself or `late` would stay registered for good.
    const late = vi.fn();
    events.addListener({ PING: late }, lifetime.signal);
    const key = midi.addCallback(ADDR.masterVolume, late, lifetime.signal);
    expect(midi.getCallback(key)).toBeNull();
    timeoutFor(lifetime.signal, late, 10);
    // Unlike the others, `onAbort` on an ended signal still runs its function, which takes the
    // count of `ended` from 1 to 2. Clean-up registered too late is therefore not lost.
    onAbort(lifetime.signal, ended);
    events.call('PING');
    await run(50);
    expect(late).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('a timer that has run and a delay that has passed let go of the signal; a delay ends false on abort', async () => {
    const lifetime = new AbortController();
    // Spying on the signal itself shows which listeners are attached and which are let go.
    const added = vi.spyOn(lifetime.signal, 'addEventListener');
    const removed = vi.spyOn(lifetime.signal, 'removeEventListener');
    timeoutFor(lifetime.signal, () => {}, 10);
    const passed = delayFor(lifetime.signal, 10);
    await run(20);
    expect(await passed).toBe(true);
    // The removed listeners must be the very functions that were added, in the same order.
    // Otherwise a long-lived page signal would gather one leftover listener for each timer that
    // has run.
    expect(removed.mock.calls.map(([, listener]) => listener)).toEqual(
      added.mock.calls.map(([, listener]) => listener),
    );
    const cut = delayFor(lifetime.signal, 100);
    // The abort comes before any of the 100 ms has been run, so the delay must resolve to false
    // straight away. Callers can tell a cut delay from one that passed, which gives true.
    lifetime.abort();
    expect(await cut).toBe(false);
    // A signal that has already ended gives false without any time being run, so no timer is
    // waited for.
    expect(await delayFor(lifetime.signal, 10)).toBe(false);
  });
});
