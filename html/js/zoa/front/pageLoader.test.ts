// One page change: its order, what it resets, its parts, and how a failed change leaves the app.
import { describe, expect, it, vi } from 'vitest';
import type { FragmentContext } from '../front';
import { FRONT_TIMINGS } from './timings';
import { language } from '../language';
import { midi, ADDR } from '../midi';
import { core } from '../core';
import { db, type ZOA_db_Activity } from '../db';
import { front, useFreshFront, host, page, run, settle, shownPage } from '../../../../test/unit/front';

// Runs whole page changes against registered fragments and a simulated native host, recording the
// order of hooks, events and scripts. The first groups check what a change resets, what it keeps,
// how parts are filled and when the old page moves out. The later groups make a change fail or
// wait on something that never ends, and require the guard to come free and navigation to remain
// usable. Timing is checked by advancing the clock to just before and just after a limit.
useFreshFront();

describe('page change order', () => {
  it('awaits onUnload while the old page callbacks still fire, then resets and installs the new page', async () => {
    const order: string[] = [];
    const volume = vi.fn();
    // Two listeners for the same event: the static one must survive the page change, the normal
    // one must be dropped with its page.
    const staticListener = { CONNECT_SUCCEEDED: vi.fn() };
    const normalListener = { CONNECT_SUCCEEDED: vi.fn() };
    front.registerFragments({
      'pages/home': {
        html: page('home'),
        script: () => {
          midi.addCallback(ADDR.masterVolume, volume);
          midi.events.addStaticListener(staticListener);
          midi.events.addListener(normalListener);
          // Takes 1000 ms, leaving a window in which the old page is still installed while its
          // unload hook runs.
          front.onUnload = () =>
            new Promise<void>((resolve) =>
              setTimeout(() => {
                order.push('unload done');
                resolve();
              }, 1000),
            );
        },
      },
      'pages/library': {
        html: page('library'),
        script: (ctx: FragmentContext) => order.push(`script ${ctx.pageName}`),
      },
    });
    front.events.addListener({
      PAGE_WILL_UNLOAD: () => order.push('will unload'),
      PAGE_DID_LOAD: (previous: string, next: string) => order.push(`did load ${previous}>${next}`),
      PAGE_DID_APPEAR: () => order.push('did appear'),
    });
    await settle(front.goTo('home'));
    // Forgets the events of loading "home", so the list below describes the second change alone.
    order.length = 0;

    const change = front.goNext('library');
    // Halfway through the hook: the old page is still shown, its device callback still answers and
    // no unload event has fired.
    await run(500);
    midi.receiveMessage('DT1', ADDR.masterVolume, '64');
    expect(volume).toHaveBeenCalledOnce();
    expect(shownPage()).toBe('home');
    expect(order).toEqual([]);
    await settle(change);

    expect(order).toEqual(['unload done', 'will unload', 'did load home>library', 'script library', 'did appear']);
    // The same message after the change must not reach the old page's callback, so its count stays
    // at one.
    midi.receiveMessage('DT1', ADDR.masterVolume, '65');
    midi.events.call('CONNECT_SUCCEEDED');
    expect(volume).toHaveBeenCalledOnce();
    expect(staticListener.CONNECT_SUCCEEDED).toHaveBeenCalledOnce();
    expect(normalListener.CONNECT_SUCCEEDED).not.toHaveBeenCalled();
    expect(host.requestsOf('clearCache').length).toBeGreaterThan(0);
    expect(host.requestsOf('countUpUseCount').map((r) => r.params.value)).toEqual(['pages/home', 'pages/library']);
  });

  it('keeps global, empties scriptPool, resets the hooks and drops the keep-awake tag of the page left', async () => {
    const seen: unknown[] = [];
    const stop = vi.fn();
    front.registerFragments({
      'pages/home': {
        html: page('home'),
        script: () => {
          (front.global as Record<string, unknown>).song = 'kept';
          (front.scriptPool as Record<string, unknown>).setter = 'one page';
          front.onApplicationStop = stop;
          front.doNotSleepInThisPage(true);
        },
      },
      'pages/library': {
        html: page('library'),
        // The spread copies the pool while the script runs, so the recorded object shows what the
        // page found on arrival.
        script: () => seen.push((front.global as Record<string, unknown>).song, { ...front.scriptPool }),
      },
    });
    const removeTag = vi.spyOn(core, 'removeNotSleepTag');
    await settle(front.goTo('home'));
    await settle(front.goNext('library'));
    // Going back runs the home script again, which refills the pool; the second visit to "library"
    // must find it empty again.
    await settle(front.goBack());
    await settle(front.goNext('library'));
    expect(seen).toEqual(['kept', {}, 'kept', {}]);
    expect(removeTag).toHaveBeenCalledWith('home');
    // The native stop signal arrives while "library" is shown, so the hook set by "home" must no
    // longer be called.
    window.$native.stop!();
    expect(stop).not.toHaveBeenCalled();
  });

  it('stops the marquee timers of the page left', async () => {
    await settle(front.goTo('home'));
    const box = document.createElement('div');
    box.innerHTML = '<span>scrolling</span>';
    // The box sits outside the page container, so installing the new page does not remove it; only
    // a stopped timer can leave it still.
    document.body.append(box);
    front.marquee([box]);
    const span = box.querySelector('span')!;
    await run(50);
    expect(span.style.left).toBe('0px');
    await settle(front.goNext('library'));
    // A timer still running would overwrite this value within the next 100 ms.
    span.style.left = '7px';
    await run(100);
    expect(span.style.left).toBe('7px');
  });

  it('fills the parts and answers the language before the script runs', async () => {
    const seen: string[] = [];
    front.registerFragments({
      'parts/footer_x': { html: '<style>.f{}</style><b class="f">footer</b>', script: () => seen.push('part') },
      'pages/with_part': {
        html: '<div class="page" data-page="with_part"><div id="slot" data-part-name="footer_x"></div></div>',
        script: () =>
          seen.push(`page sees ${document.querySelector('#slot .f')?.textContent} ${language.getLanguage()}`),
      },
    });
    host.on('requestLanguage', () => 'zhs');
    await settle(front.goTo('with_part'));
    // The part's script comes first, and the page's script already finds the part's markup and the
    // host's language.
    expect(seen).toEqual(['part', 'page sees footer zhs']);
  });
});

describe('transitions', () => {
  it('the first page skips the move-out of a container that holds nothing; later changes wait for it', async () => {
    // Counts in steps of 5 ms until "library" is in the container. It gives up at 1000 ms so that
    // a change that never lands cannot loop for ever.
    const installedAfter = async () => {
      let ms = 0;
      while (document.querySelector('#zoa-container .page')?.getAttribute('data-page') !== 'library' && ms < 1000) {
        await run(5);
        ms += 5;
      }
      return ms;
    };
    void front.goTo('library');
    const first = await installedAfter();
    // With a pause of 50 ms and a transition of 150 ms, the first page must arrive before 200 ms,
    // while the later change below may not.
    expect(first).toBeLessThan(FRONT_TIMINGS.pageChangePauseMs + FRONT_TIMINGS.transitionMs);
    await run(1000);
    await settle(front.goTo('home'));
    void front.goTo('library');
    expect(await installedAfter()).toBeGreaterThanOrEqual(FRONT_TIMINGS.pageChangePauseMs + FRONT_TIMINGS.transitionMs);
  });
});

describe('a failed page change leaves the app usable', () => {
  // Each row gives a fragment key, its content and the expected error. The first row's content is
  // empty, so nothing is registered and the page is really missing.
  it.each([
    ['a missing fragment', 'pages/x', '', 'Page html is not exists. cl3/pages/nothing_here.html'],
    [
      'a failing script',
      'pages/nothing_here',
      {
        html: page('broken'),
        script: () => {
          throw new Error('script broke');
        },
      },
      'script broke',
    ],
    ['a body-less fragment', 'pages/nothing_here', '<style>.a{}</style>', 'Page body is empty.'],
    [
      'a missing part',
      'pages/nothing_here',
      '<div class="page"><div data-part-name="no_such_part"></div></div>',
      'Part html is not exists. cl3/parts/no_such_part.html',
    ],
  ])('%s raises its error, frees the guard and shows the container', async (_title, key, html, message) => {
    if (html) front.registerFragments({ [key]: html });
    // The same navigation fails at a different stage in each row, from fetching the page to
    // running its script, and must clean up the same way.
    const failed = front.goNext('nothing_here');
    failed.catch(() => {});
    await run(1000);
    await expect(failed).rejects.toThrow(message);
    expect(front.isNavigationLocked()).toBe(false);
    // An empty inline value means the container is no longer hidden by the change that failed.
    expect(document.getElementById('zoa-container')!.style.visibility).toBe('');
    // A guard left set would drop this call silently, and "home" would not appear.
    await settle(front.goNext('home'));
    expect(shownPage()).toBe('home');
  });

  it('a part that never finishes ends the page change after a bounded wait', async () => {
    front.registerFragments({
      'pages/slow': '<div class="page" data-page="slow"><div data-part-name="never"></div></div>',
      'parts/never': { html: '<i>part</i>', script: () => new Promise(() => {}) },
    });
    const change = front.goTo('slow');
    change.catch(() => {});
    // Half the limit is still within the wait, so the guard must hold; the next step brings the
    // total to one and a half times the limit.
    await run(FRONT_TIMINGS.partWaitLimitMs / 2);
    expect(front.isNavigationLocked()).toBe(true);
    await run(FRONT_TIMINGS.partWaitLimitMs);
    await expect(change).rejects.toThrow('Parts did not finish loading. pageName:slow');
    expect(front.isNavigationLocked()).toBe(false);
  });
});

describe('a native answer that never comes', () => {
  /** Home's unload hook awaits the request; the change to library starts. */
  async function leaveHomeAwaiting(request: () => Promise<unknown>): Promise<{ change: Promise<void> }> {
    front.registerFragments({
      'pages/home': { html: page('home'), script: () => (front.onUnload = async () => void (await request())) },
      'pages/library': { html: page('library') },
    });
    await settle(front.goTo('home'));
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for the whole page change before answering.
    return { change: front.goNext('library') };
  }

  it('a database call awaited by onUnload ends with its 30 s window; its late answer is only logged', async () => {
    // The host takes the request but gives no answer.
    host.on('dbCreateOrUpdateActivity', () => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { change } = await leaveHomeAwaiting(() =>
      db.createOrUpdateActivity({ userId: 'u1', startAt: 0 } as ZOA_db_Activity),
    );
    // At 29 s the hook is still waiting; 3 s later the 30 s window has closed and the change has
    // gone on.
    await run(29000);
    expect(shownPage()).toBe('home');
    await run(3000);
    expect(shownPage()).toBe('library');
    await change;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const [late] = host.requestsOf('dbCreateOrUpdateActivity');
    // The entry for this task is gone by now, so the answer finds no callback and must end in a
    // log line, not an error.
    host.respond(late, {});
    expect(log).toHaveBeenCalledWith(expect.stringContaining('callback function is not defined. ' + late.taskId));
  });

  // An awaitable request waits for its answer for good; a callback's entry is purged after its 30 s window.
  it.each([
    ['an awaitable request', 'requestCountryCode', () => core.requestCountryCode(), true],
    [
      'a request answered to a callback',
      'requestAppVersion',
      () => new Promise((done) => core.requestAppVersion(done)),
      false,
    ],
  ])(
    '%s awaited by onUnload: the page change goes on after its limit and logs it',
    async (_name, method, request, lateAnswerArrives) => {
      host.on(method, () => undefined);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      let hookEnded = false;
      // The flag turns true only if the request itself completes, which separates a hook that
      // ended from one the page change stopped waiting for.
      const { change } = await leaveHomeAwaiting(() => request().then(() => (hookEnded = true)));
      // One second before the limit the old page must still be there; the next step ends one
      // second after it.
      await run(FRONT_TIMINGS.unloadWaitLimitMs - 1000);
      expect(shownPage()).toBe('home');
      await run(2000);
      expect(shownPage()).toBe('library');
      await change;
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('onUnload has not ended'));
      // The hook goes on by itself.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      host.respond(host.lastRequest(method)!, { res: 'JP' });
      await host.flush();
      // The late answer completes the awaitable request, but the callback's entry has been purged,
      // so that hook never ends.
      expect(hookEnded).toBe(lateAnswerArrives);
    },
  );
});
