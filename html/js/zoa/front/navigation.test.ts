// The navigation stack, the guard and the go operations.
import { describe, expect, it, vi } from 'vitest';
import type { Front } from '../front';
import { front, useFreshFront, host, run, settle, shownPage } from '../../../../test/unit/front';

// Drives the shared front object through page changes on a controlled clock and checks the page
// stack, the current name, the location fragment and the guard afterwards. A table of cases seeds
// the stack by hand, runs one operation to its end and compares the outcome. Separate tests stop
// the clock midway to watch the guard being taken, held and released. The second group aims at
// pages that do not exist and requires the change to reject to its caller while stack, page and
// fragment stay as they were.
useFreshFront();

describe('navigation stack and guard', () => {
  type Case = {
    title: string;
    stack: string[];
    hash?: string;
    act: (f: Front) => Promise<unknown>;
    /**
     * Null means that no page may have been loaded; the checks of the current name and the
     * fragment are then skipped.
     */
    loaded: string | null;
    after: string[];
  };
  const cases: Case[] = [
    {
      title: 'goTo empties any stack',
      stack: ['home', 'library'],
      // The edit that empties the stack runs just before the new name is pushed, so two entries
      // become exactly one.
      act: (f) => f.goTo('library/recent'),
      loaded: 'library/recent',
      after: ['library/recent'],
    },
    {
      title: 'the second of two goNext in a row is dropped',
      stack: ['home'],
      // The first call takes the guard synchronously, so the second finds it set and resolves
      // without navigating. A dropped call does not reject, which is why Promise.all still
      // fulfils.
      act: (f) => Promise.all([f.goNext('library'), f.goNext('library/recent')]),
      loaded: 'library',
      after: ['home', 'library'],
    },
    {
      title: 'goBack with three entries loads the one below the top',
      stack: ['home', 'library', 'library/recent'],
      // The target is the second entry from the top, "library". The edit removes the top two
      // entries, leaving "home", and entering the page pushes "library" back.
      act: (f) => f.goBack(),
      loaded: 'library',
      after: ['home', 'library'],
    },
    {
      title: 'goBack with one entry reloads the current page from the location',
      stack: ['home'],
      hash: '#home',
      // One entry gives no target, so the name comes from the fragment. The edit still removes
      // that single entry before the push, which keeps "home" from being stacked twice.
      act: (f) => f.goBack(),
      loaded: 'home',
      after: ['home'],
    },
    {
      title: 'goBack with no entry and no location opens the default page',
      stack: [],
      act: (f) => f.goBack('ignored'),
      loaded: 'home',
      after: ['home'],
    },
    {
      title: 'cutPageStack(2) then goBack',
      stack: ['library', 'library/my_list', 'library/recent'],
      // The cut keeps the first two entries, "library" and "library/my_list". Going back then
      // drops both and pushes "library" again, so one entry remains.
      act: (f) => (f.cutPageStack(2), f.goBack()),
      loaded: 'library',
      after: ['library'],
    },
    {
      title: 'a pre-step answering false changes nothing',
      stack: ['home'],
      // Only a strict false stops the navigation; the guard taken for the pre-step is freed again
      // before the answer.
      act: async (f) => expect(await f.goNextIfNeeded('library', async () => false)).toBe(false),
      loaded: null,
      after: ['home'],
    },
    {
      title: 'a pre-step answering anything else navigates',
      stack: ['home'],
      // A pre-step without a return value counts as consent, because undefined is not strictly
      // false.
      act: async (f) => expect(await f.goNextIfNeeded('library', async () => undefined)).toBe(true),
      loaded: 'library',
      after: ['home', 'library'],
    },
    {
      title: 'a change without a name reads the page from the location fragment',
      stack: [],
      hash: '#library-internal_songs',
      // The "-" in the fragment becomes "/" in the page name, while the underscore stays.
      act: (f) => f.loadPage(),
      loaded: 'library/internal_songs',
      after: ['library/internal_songs'],
    },
  ];

  it.each(cases)('$title', async ({ stack, hash, act, loaded, after }) => {
    for (const name of stack) front.addPageStack(name);
    // Replacing the history state changes the fragment without firing a hashchange event, so only
    // the operation under test can start a page change.
    if (hash) history.replaceState(null, '', hash);
    await settle(act(front));
    expect(shownPage()).toBe(loaded);
    expect(front.getStackedPageNames()).toEqual(after);
    expect(front.isNavigationLocked()).toBe(false);
    if (loaded) {
      expect(front.getCurrentPageName()).toBe(loaded);
      // Fragments carry "-" where names carry "/". The mapping can be reversed only because names
      // containing "-" are refused.
      expect(location.hash).toBe(`#${loaded.replace(/\//g, '-')}`);
    }
  });

  it('a name with "-" raises before anything is reset', async () => {
    front.addPageStack('home');
    const willUnload = vi.fn();
    front.events.addListener({ PAGE_WILL_UNLOAD: willUnload });
    // The name check in goTo runs outside any promise, so the error is thrown at the call itself;
    // loadPage below reports the same error as a rejection.
    expect(() => front.goTo('library-recent')).toThrow(
      "ZOA.front.loadPage error. Please to use '/', not '-'. pageName:library-recent",
    );
    await expect(front.loadPage('library-recent')).rejects.toThrow("Please to use '/', not '-'");
    // Long enough for a change that had started by mistake to reach its unload event.
    await run(500);
    expect(willUnload).not.toHaveBeenCalled();
    expect(front.getStackedPageNames()).toEqual(['home']);
    expect(front.isNavigationLocked()).toBe(false);
  });

  it('the guard drops navigation while a pre-step runs and until 300 ms after the script', async () => {
    let finishPreStep!: (value: unknown) => void;
    // The pre-step's promise stays open until finishPreStep is called, which keeps the guard held
    // for as long as the test wants.
    const asked = front.goToIfNeeded('library', () => new Promise((resolve) => (finishPreStep = resolve)));
    // The guard is checked before the pre-step, so this call answers false although its own
    // pre-step would have agreed.
    expect(await front.goNextIfNeeded('home', async () => true)).toBe(false);
    await front.goNext('home');
    // A page change that goes through sends this request, so none means that the dropped calls
    // loaded nothing.
    expect(host.requestsOf('countUpUseCount')).toHaveLength(0);
    finishPreStep(true);
    // Page change: 50 ms pause, 150 ms out-transition, then the script; the guard holds 300 ms more.
    await run(250);
    expect(shownPage()).toBe('library');
    expect(await asked).toBe(true);
    expect(front.isNavigationLocked()).toBe(true);
    // The script ran at about 200 ms, so the release is due at about 500 ms; the clock now stands
    // at 550.
    await run(300);
    expect(front.isNavigationLocked()).toBe(false);
  });

  it('goNextForce navigates while the guard is set', async () => {
    const first = front.goNext('library');
    // The forced variant neither checks nor takes the guard, so both changes run and each pushes
    // its name, in call order.
    const forced = front.goNextForce('library/recent');
    await settle(Promise.all([first, forced]));
    expect(front.getStackedPageNames()).toEqual(['library', 'library/recent']);
  });

  it('a release still pending from an earlier page change does not free a later navigation', async () => {
    const forced = front.goNextForce('library');
    await run(450);
    expect(shownPage()).toBe('library');
    // goNextForce left the guard free; its release fires at about 500 ms, while this change runs.
    const next = front.goNext('library/recent');
    // The clock passes 500 ms and reaches 550. Taking the guard at 450 cancelled the old release,
    // and the new change frees it only after its own script.
    await run(100);
    expect(front.isNavigationLocked()).toBe(true);
    // This call must be dropped; if it got through, it would empty the stack and leave only
    // "home".
    await front.goTo('home');
    await settle(Promise.all([forced, next]));
    expect(front.getStackedPageNames()).toEqual(['library', 'library/recent']);
    expect(shownPage()).toBe('library/recent');
  });
});

describe('a page change that cannot happen', () => {
  /** Runs `act` with the unhandled rejections of the process counted, and lets them surface before answering. */
  async function countUnhandled(act: () => Promise<void>): Promise<number> {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await act();
      // The fake clock would never fire the timeout below. One real turn of the event loop gives
      // Node time to report rejections that nobody handled.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Runs also when the action throws, so the listener does not stay on the process and swallow
      // rejections of later tests.
      process.off('unhandledRejection', unhandled);
    }
    return unhandled.mock.calls.length;
  }

  // The goBackIfNeeded row rebuilds the stack as "nowhere", "home", which makes the missing page
  // the target of going back.
  it.each([
    ['goToIfNeeded', (f: Front) => f.goToIfNeeded('nowhere', async () => true)],
    ['goNextIfNeeded', (f: Front) => f.goNextIfNeeded('nowhere', async () => true)],
    [
      'goBackIfNeeded',
      (f: Front) => (
        f.cutPageStack(0),
        f.addPageStack('nowhere'),
        f.addPageStack('home'),
        f.goBackIfNeeded('x', async () => true)
      ),
    ],
  ])('%s to a missing page rejects to the caller and leaves nothing unhandled', async (_title, act) => {
    await settle(front.goTo('home'));
    const unhandled = await countUnhandled(async () => {
      const asked = act(front);
      // Marks the caller's own promise as handled while the clock runs. Any other promise left
      // rejecting inside the navigation would still be counted.
      asked.catch(() => {});
      await run(1000);
      await expect(asked).rejects.toThrow('Page html is not exists.');
    });
    expect(unhandled).toBe(0);
  });

  // The goBack row has no backTo, because the entry below its top is the missing page and a
  // further Back would fail again.
  it.each([
    { title: 'goNext', act: (f: Front) => f.goNext('nowhere'), backTo: 'home' },
    { title: 'goTo', act: (f: Front) => f.goTo('nowhere'), backTo: 'home' },
    {
      title: 'goBack to a missing entry',
      // Starting from "home", "library", the cut leaves "home" and the additions give "home",
      // "nowhere", "library". The top still matches the page on screen, and the target is
      // "nowhere".
      prepare: (f: Front) => (f.cutPageStack(1), f.addPageStack('nowhere'), f.addPageStack('library')),
      act: (f: Front) => f.goBack(),
    },
  ])('$title leaves the stack, the page and the location as they were', async ({ prepare, act, backTo }) => {
    await settle(front.goTo('home'));
    await settle(front.goNext('library'));
    prepare?.(front);
    const stack = front.getStackedPageNames();
    const hash = location.hash;
    const failed = act(front);
    failed.catch(() => {});
    await run(1000);
    await expect(failed).rejects.toThrow('Page html is not exists. cl3/pages/nowhere.html');
    // The stack edit runs only once the page can be entered, so even goTo, which would empty the
    // stack, has changed nothing here.
    expect(front.getStackedPageNames()).toEqual(stack);
    expect(front.getCurrentPageName()).toBe('library');
    expect(location.hash).toBe(hash);
    expect(shownPage()).toBe('library');
    expect(front.isNavigationLocked()).toBe(false);
    if (!backTo) return;
    // One Back returns to the page below.
    await settle(front.goBack());
    expect(shownPage()).toBe(backTo);
    expect(front.getStackedPageNames()).toEqual([backTo]);
  });

  it('a missing page resets nothing of the page on screen', async () => {
    const unload = vi.fn();
    await settle(front.goTo('home'));
    front.onUnload = unload;
    // A marker that a page reset would remove; finding it afterwards shows that the pool was not
    // emptied.
    (front.scriptPool as Record<string, unknown>).kept = true;
    const failed = front.goNext('nowhere');
    failed.catch(() => {});
    await run(1000);
    await expect(failed).rejects.toThrow('Page html is not exists.');
    expect(unload).not.toHaveBeenCalled();
    expect((front.scriptPool as Record<string, unknown>).kept).toBe(true);
  });

  // Each fragment holds a broken percent sequence, on which decodeURIComponent throws a URIError.
  // The caller must see the ordinary missing-page error instead.
  it.each(['#%E0%A4%A', '#%', '#library-%zz'])(
    'a malformed location fragment %s names no page: the change fails cleanly and navigates nowhere',
    async (hash) => {
      await settle(front.goTo('home'));
      history.replaceState(null, '', hash);
      const failed = front.loadPage();
      failed.catch(() => {});
      await run(1000);
      await expect(failed).rejects.toThrow('Page html is not exists.');
      await expect(failed).rejects.not.toBeInstanceOf(URIError);
      expect(front.getStackedPageNames()).toEqual(['home']);
      expect(front.getCurrentPageName()).toBe('home');
      expect(shownPage()).toBe('home');
    },
  );
});
