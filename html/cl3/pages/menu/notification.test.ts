// The notices page: a host that cannot be reached leaves a text in place of a blank frame.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveData } from '../../../js/zoa/saveData';
import { FragmentRegistry } from '../../../js/zoa/front/fragments';
import { front, settle, useFreshFront } from '../../../../test/unit/front';

describe('the notices page', () => {
  useFreshFront();
  // A selector that matches nothing throws here, so a missing element cannot pass as a hidden one.
  const shown = (selector: string) => !document.querySelector<HTMLElement>(selector)!.hidden;

  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', 'menu/notification');
    await registry.loadScript('cl3', 'parts', 'footer_menu');
  });

  beforeEach(() => {
    saveData.reset();
    saveData.data.isTutorialFinished = true;
  });

  // The page looks only at whether `fetch` resolves or rejects, so an empty response is enough to
  // count as reachable.
  it.each([
    ['reachable: the frame', () => Promise.resolve(new Response(null)), [true, false]],
    ['unreachable: the text', () => Promise.reject(new TypeError('Failed to fetch')), [false, true]],
  ])('%s', async (_name, answer, expected) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    await settle(front.goTo('menu/notification'));
    await vi.waitFor(() => expect(globalThis.fetch).toHaveBeenCalled());
    // The page hides the frame in a `catch` callback, which runs as a microtask after the
    // rejection. This gives it a turn before the elements are read.
    await Promise.resolve();
    expect([shown('#notification-page-frame'), shown('#notification-unreachable')]).toEqual(expected);
    // Puts the real `fetch` back before the next case installs its own answer.
    vi.restoreAllMocks();
  });
});
