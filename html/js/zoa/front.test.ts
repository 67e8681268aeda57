import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Front, FRONT_TIMINGS, type FragmentContext } from './front';
import { language } from './language';
import { midi, ADDR } from './midi';
import { core } from './core';
import { getHost } from '../../../test/host';

const host = getHost();
let front: Front;

const page = (name: string) => `<style>.page{}</style><div class="page" data-page="${name}">${name}</div>`;
const PAGES = ['home', 'library', 'library/recent', 'library/my_list', 'library/internal_songs'];

/** Lets timers and answers run for `ms` of fake time. */
const run = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

const shownPage = () => document.querySelector('#zoa-container .page')?.getAttribute('data-page') ?? null;
const modals = () => Array.from(document.querySelectorAll<HTMLElement>('.modal'));
const click = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector)!.click();

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  history.replaceState(null, '', '#');
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  front = new Front();
  front.init('cl3', 'home');
  front.registerFragments(Object.fromEntries(PAGES.map((name) => [`pages/${name}`, page(name)])));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Navigates and waits until the change and its guard release are over. */
async function settle(change: Promise<unknown>): Promise<void> {
  await run(1000);
  await change;
}

describe('init', () => {
  it('appends the main template once, with the overlay, toast and hidden development label', () => {
    front.init('cl3', 'home');
    expect(document.querySelectorAll('#zoa-container')).toHaveLength(1);
    expect(document.getElementById('loading-message')?.textContent).toBe('LOADING');
    expect(document.querySelector('#loading-overlay .progress-bar')?.getAttribute('aria-valuenow')).toBe('0');
    expect(document.getElementById('toast-like-message')).not.toBeNull();
    expect(document.getElementById('development-mode-text')?.style.display).toBe('none');
  });

  it('runs the finished callback and raises a clear error for a missing templates file', () => {
    const done = vi.fn();
    new Front().init('cl3', 'home', done);
    expect(done).toHaveBeenCalledOnce();
    expect(() => new Front().init('nowhere', 'home')).toThrow('Template html is not exists. nowhere/templates.html');
  });

  it('background and foreground hooks run the page hooks, the MIDI changed handler and the language request', () => {
    const changed = vi.fn();
    window.$native.midi.event.changed = changed;
    const link = midi as unknown as Record<string, unknown>;
    const sendApplicationMode = vi.fn();
    link.sendApplicationMode = sendApplicationMode;
    link.getCurrentApplicationMode = () => 3;
    front.onApplicationStop = vi.fn();
    front.onApplicationRestart = vi.fn();
    window.$native.stop!();
    expect(front.onApplicationStop).toHaveBeenCalledOnce();
    window.$native.restart!();
    expect(front.onApplicationRestart).toHaveBeenCalledOnce();
    expect(changed).toHaveBeenCalledOnce();
    expect(host.requestsOf('requestLanguage')).toHaveLength(1);
    expect(sendApplicationMode.mock.calls).toEqual([
      [3, 0],
      [3, 1],
    ]);
    delete link.sendApplicationMode;
    delete link.getCurrentApplicationMode;
  });
});

describe('navigation stack and guard', () => {
  type Case = {
    title: string;
    stack: string[];
    hash?: string;
    act: (f: Front) => Promise<unknown>;
    loaded: string | null;
    after: string[];
  };
  const cases: Case[] = [
    {
      title: 'goTo empties any stack',
      stack: ['home', 'library'],
      act: (f) => f.goTo('library/recent'),
      loaded: 'library/recent',
      after: ['library/recent'],
    },
    {
      title: 'the second of two goNext in a row is dropped',
      stack: ['home'],
      act: (f) => Promise.all([f.goNext('library'), f.goNext('library/recent')]),
      loaded: 'library',
      after: ['home', 'library'],
    },
    {
      title: 'goBack with three entries loads the one below the top',
      stack: ['home', 'library', 'library/recent'],
      act: (f) => f.goBack(),
      loaded: 'library',
      after: ['home', 'library'],
    },
    {
      title: 'goBack with one entry reloads the current page from the location',
      stack: ['home'],
      hash: '#home',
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
      act: (f) => (f.cutPageStack(2), f.goBack()),
      loaded: 'library',
      after: ['library'],
    },
    {
      title: 'a pre-step answering false changes nothing',
      stack: ['home'],
      act: async (f) => expect(await f.goNextIfNeeded('library', async () => false)).toBe(false),
      loaded: null,
      after: ['home'],
    },
    {
      title: 'a pre-step answering anything else navigates',
      stack: ['home'],
      act: async (f) => expect(await f.goNextIfNeeded('library', async () => undefined)).toBe(true),
      loaded: 'library',
      after: ['home', 'library'],
    },
    {
      title: 'a change without a name reads the page from the location fragment',
      stack: [],
      hash: '#library-internal_songs',
      act: (f) => f.loadPage(),
      loaded: 'library/internal_songs',
      after: ['library/internal_songs'],
    },
  ];

  it.each(cases)('$title', async ({ stack, hash, act, loaded, after }) => {
    for (const name of stack) front.addPageStack(name);
    if (hash) history.replaceState(null, '', hash);
    await settle(act(front));
    expect(shownPage()).toBe(loaded);
    expect(front.getStackedPageNames()).toEqual(after);
    expect(front.isNavigationLocked()).toBe(false);
    if (loaded) {
      expect(front.getCurrentPageName()).toBe(loaded);
      expect(location.hash).toBe(`#${loaded.replace(/\//g, '-')}`);
    }
  });

  it('a name with "-" raises before anything is reset', async () => {
    front.addPageStack('home');
    const willUnload = vi.fn();
    front.events.addListener({ PAGE_WILL_UNLOAD: willUnload });
    expect(() => front.goTo('library-recent')).toThrow(
      "ZOA.front.loadPage error. Please to use '/', not '-'. pageName:library-recent",
    );
    await expect(front.loadPage('library-recent')).rejects.toThrow("Please to use '/', not '-'");
    await run(500);
    expect(willUnload).not.toHaveBeenCalled();
    expect(front.getStackedPageNames()).toEqual(['home']);
    expect(front.isNavigationLocked()).toBe(false);
  });

  it('the guard drops navigation while a pre-step runs and until 300 ms after the script', async () => {
    let finishPreStep!: (value: unknown) => void;
    const asked = front.goToIfNeeded('library', () => new Promise((resolve) => (finishPreStep = resolve)));
    expect(await front.goNextIfNeeded('home', async () => true)).toBe(false);
    await front.goNext('home');
    expect(host.requestsOf('countUpUseCount')).toHaveLength(0);
    finishPreStep(true);
    // Page change: 50 ms pause, 150 ms out-transition, then the script; the guard holds 300 ms more.
    await run(250);
    expect(shownPage()).toBe('library');
    expect(await asked).toBe(true);
    expect(front.isNavigationLocked()).toBe(true);
    await run(300);
    expect(front.isNavigationLocked()).toBe(false);
  });

  it('goNextForce navigates while the guard is set', async () => {
    const first = front.goNext('library');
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
    await run(100);
    expect(front.isNavigationLocked()).toBe(true);
    await front.goTo('home');
    await settle(Promise.all([forced, next]));
    expect(front.getStackedPageNames()).toEqual(['library', 'library/recent']);
    expect(shownPage()).toBe('library/recent');
  });
});

describe('page change order', () => {
  it('awaits onUnload while the old page callbacks still fire, then resets and installs the new page', async () => {
    const order: string[] = [];
    const volume = vi.fn();
    const staticListener = { CONNECT_SUCCEEDED: vi.fn() };
    const normalListener = { CONNECT_SUCCEEDED: vi.fn() };
    front.registerFragments({
      'pages/home': {
        html: page('home'),
        script: () => {
          midi.addCallback(ADDR.masterVolume, volume);
          midi.events.addStaticListener(staticListener);
          midi.events.addListener(normalListener);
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
    order.length = 0;

    const change = front.goNext('library');
    await run(500);
    midi.receiveMessage('DT1', ADDR.masterVolume, '64');
    expect(volume).toHaveBeenCalledOnce();
    expect(shownPage()).toBe('home');
    expect(order).toEqual([]);
    await settle(change);

    expect(order).toEqual(['unload done', 'will unload', 'did load home>library', 'script library', 'did appear']);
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
          front.global.song = 'kept';
          front.scriptPool.setter = 'one page';
          front.onApplicationStop = stop;
          front.doNotSleepInThisPage(true);
        },
      },
      'pages/library': {
        html: page('library'),
        script: () => seen.push(front.global.song, { ...front.scriptPool }),
      },
    });
    const removeTag = vi.spyOn(core, 'removeNotSleepTag');
    await settle(front.goTo('home'));
    await settle(front.goNext('library'));
    await settle(front.goBack());
    await settle(front.goNext('library'));
    expect(seen).toEqual(['kept', {}, 'kept', {}]);
    expect(removeTag).toHaveBeenCalledWith('home');
    window.$native.stop!();
    expect(stop).not.toHaveBeenCalled();
  });

  it('stops the marquee timers of the page left', async () => {
    await settle(front.goTo('home'));
    const box = document.createElement('div');
    box.innerHTML = '<span>scrolling</span>';
    document.body.append(box);
    front.marquee([box]);
    const span = box.querySelector('span')!;
    await run(50);
    expect(span.style.left).toBe('0px');
    await settle(front.goNext('library'));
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
    expect(seen).toEqual(['part', 'page sees footer zhs']);
  });
});

describe('a failed page change leaves the app usable', () => {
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
    const failed = front.goNext('nothing_here');
    failed.catch(() => {});
    await run(1000);
    await expect(failed).rejects.toThrow(message);
    expect(front.isNavigationLocked()).toBe(false);
    expect(document.getElementById('zoa-container')!.style.visibility).toBe('');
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
    await run(FRONT_TIMINGS.partWaitLimitMs / 2);
    expect(front.isNavigationLocked()).toBe(true);
    await run(FRONT_TIMINGS.partWaitLimitMs);
    await expect(change).rejects.toThrow('Parts did not finish loading. pageName:slow');
    expect(front.isNavigationLocked()).toBe(false);
  });
});

describe('modals', () => {
  beforeEach(() => {
    front.registerFragments({
      'modal_dialogs/pianist_matching/select_pianist': '<div class="modal-body"><input id="f"></div>',
      'modal_pages/piano_remote/keyboard': { html: '<p class="tab">A</p>', script: () => {} },
      'modal_pages/piano_remote/overall': { html: '<p class="tab">B</p>' },
    });
  });
  const NAME = 'pianist_matching/select_pianist';

  it('a name already open or loading is not opened twice', async () => {
    const finished = vi.fn();
    const first = front.modalDialog(NAME, 650, finished);
    const second = front.modalDialog(NAME, 650, finished);
    await run(200);
    expect(await second).toBeNull();
    const modal = (await first)!;
    expect(modals()).toEqual([modal]);
    expect(finished).toHaveBeenCalledOnce();
    expect(modal.getAttribute('name')).toBe(NAME);
    expect(modal.classList.contains('pianist_matching-select_pianist')).toBe(true);
    expect(modal.querySelector<HTMLElement>('.modal-dialog')!.style.width).toBe('650px');
    expect(front.getShowingModalNames()).toEqual([NAME]);
  });

  it('a modal hidden by name while loading is never shown', async () => {
    const opening = front.modalDialog(NAME, 650);
    expect(front.getShowingModalNames()).toEqual([NAME]);
    front.hideModal(NAME);
    expect(front.getShowingModalNames()).toEqual([]);
    await run(200);
    expect(await opening).toBeNull();
    expect(modals()).toEqual([]);
  });

  it('the close hook is taken by the next modal and runs at the start of its hiding, once', async () => {
    const close = vi.fn(() => expect(front.getShowingModalNames()).toEqual([NAME]));
    front.modalCloseCallback = close;
    const modal = (await front.modalDialog(NAME, 650))!;
    expect(front.modalCloseCallback).toBeNull();
    front.hideModal();
    expect(close).toHaveBeenCalledOnce();
    expect(front.getShowingModalNames()).toEqual([]);
    expect(modal.isConnected).toBe(true);
    await run(FRONT_TIMINGS.modalFadeMs);
    expect(modal.isConnected).toBe(false);
    const alerted = front.alert('later');
    await run(10);
    click(document, '#alert-close-button');
    await run(600);
    await alerted;
    expect(close).toHaveBeenCalledOnce();
  });

  it('a close function that throws still lets the modal close and open again', async () => {
    front.modalCloseCallback = () => {
      throw new Error('close broke');
    };
    await front.modalDialog(NAME, 650);
    front.hideModal();
    expect(front.getShowingModalNames()).toEqual([]);
    await run(FRONT_TIMINGS.modalFadeMs);
    expect(modals()).toEqual([]);
    expect(await front.modalDialog(NAME, 650)).not.toBeNull();
  });

  it('a modal page whose script sets the hook runs it when the page changes under it', async () => {
    const close = vi.fn();
    front.registerFragments({
      'modal_pages/users/list': { html: '<p>users</p>', script: () => (front.modalCloseCallback = close) },
    });
    await settle(front.goTo('home'));
    const modal = (await front.modalPage('users/list'))!;
    expect(modal.getAttribute('name')).toBe('users-list');
    expect(modal.classList.contains('modal-page')).toBe(true);
    expect(host.lastRequest('countUpUseCount')?.params.value).toBe('modal_pages/users/list');
    await settle(front.goNext('library'));
    expect(close).toHaveBeenCalledOnce();
    expect(modals()).toEqual([]);
  });

  it('reloadModalPage swaps tabs in the same window and runs each close function once', async () => {
    const closeA = vi.fn();
    const closeB = vi.fn();
    front.modalCloseCallback = closeA;
    const modal = (await front.modalPage('piano_remote/keyboard'))!;
    front.modalCloseCallback = closeB;
    const same = await front.reloadModalPage('piano_remote/overall');
    expect(same).toBe(modal);
    expect(closeA).toHaveBeenCalledOnce();
    expect(modal.textContent).toContain('B');
    expect(modal.getAttribute('name')).toBe('piano_remote-overall');
    expect(modal.classList.contains('piano_remote-keyboard')).toBe(false);
    expect(front.getShowingModalNames()).toEqual(['piano_remote/overall']);
    front.hideModal('piano_remote/overall');
    expect(closeB).toHaveBeenCalledOnce();
    expect(closeA).toHaveBeenCalledOnce();
  });

  it.each([
    ['while the new content loads', false],
    ['while the new script runs', true],
  ])('a window hidden %s leaves no name behind and can be opened again', async (_title, duringScript) => {
    const closeB = vi.fn();
    let hideInScript = duringScript;
    front.registerFragments({
      'modal_pages/piano_remote/overall': {
        html: '<p class="tab">B</p>',
        script: () => {
          front.modalCloseCallback = closeB;
          if (hideInScript) front.hideModal();
          hideInScript = false;
        },
      },
    });
    await front.modalPage('piano_remote/keyboard');
    const reloading = front.reloadModalPage('piano_remote/overall');
    if (!duringScript) front.hideModal();
    expect(await reloading).toBeNull();
    expect(front.getShowingModalNames()).toEqual([]);
    expect(closeB).toHaveBeenCalledTimes(duringScript ? 1 : 0);
    await run(FRONT_TIMINGS.modalFadeMs);
    expect(modals()).toEqual([]);
    expect(await front.modalPage('piano_remote/overall')).not.toBeNull();
  });

  it('reloadModalPage with no modal open opens a modal page; a function as width is the finished callback', async () => {
    const modal = await front.reloadModalPage('piano_remote/keyboard');
    expect(modal?.classList.contains('modal-page')).toBe(true);
    const finished = vi.fn();
    const dialog = (await front.modalDialog(NAME, finished))!;
    expect(finished).toHaveBeenCalledWith(dialog);
    expect(dialog.querySelector<HTMLElement>('.modal-dialog')!.style.width).toBe('');
    expect(modals()).toEqual([modal, dialog]);
  });

  it('Enter in a field of a modal is swallowed and drops the focus', async () => {
    const modal = (await front.modalDialog(NAME, 650))!;
    const field = modal.querySelector<HTMLInputElement>('#f')!;
    field.focus();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(field);
    const other = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    field.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('switchModalDialog opens the new dialog once the old one has fully hidden', async () => {
    front.registerFragments({ 'modal_dialogs/second': '<p>second</p>' });
    const old = (await front.modalDialog(NAME, 650))!;
    front.switchModalDialog(old, 'second', 500);
    expect(front.getShowingModalNames()).toEqual([]);
    await run(FRONT_TIMINGS.modalFadeMs + 10);
    expect(old.isConnected).toBe(false);
    expect(front.getShowingModalNames()).toEqual(['second']);
  });

  it('a missing dialog raises its error and can be asked for again', async () => {
    await expect(front.modalDialog('nope', 650)).rejects.toThrow(
      'Dialog html is not exists. cl3/modal_dialogs/nope.html',
    );
    await expect(front.modalPage('nope')).rejects.toThrow('Page html is not exists. cl3/modal_pages/nope.html');
    await expect(front.loadPartsToElement(document.body, 'nope')).rejects.toThrow(
      'Part html is not exists. cl3/parts/nope.html',
    );
    expect(front.getShowingModalNames()).toEqual([]);
  });
});

describe('alert, confirm and prompt', () => {
  it('alert shows the text with "Close" and completes 500 ms after the button', async () => {
    const closed = vi.fn();
    let done = false;
    void front.alert('Hello<br>there', closed).then(() => (done = true));
    await run(10);
    const modal = modals()[0];
    expect(modal.querySelector('#alert-message')!.innerHTML).toBe('Hello<br>there');
    expect(modal.querySelector('#alert-close-button')!.textContent).toBe('Close');
    expect(modal.querySelector<HTMLElement>('.modal-dialog')!.style.width).toBe('670px');
    click(modal, '#alert-close-button');
    expect(closed).toHaveBeenCalledWith(modal);
    await run(499);
    expect(done).toBe(false);
    await run(1);
    expect(done).toBe(true);
  });

  it('alert with a list takes the second element as the label', async () => {
    void front.alert(['text', 'OK']);
    await run(10);
    expect(document.querySelector('#alert-close-button')!.textContent).toBe('OK');
  });

  it('alert and confirm settle when closed otherwise or dropped because one is open', async () => {
    const first = front.alert('one');
    const dropped = front.alert('two');
    await run(10);
    await expect(dropped).resolves.toBeUndefined();
    expect(modals()).toHaveLength(1);
    front.hideModal('alert');
    await expect(first).resolves.toBeUndefined();

    const asked = front.confirm('sure?');
    const droppedConfirm = front.confirm('again?');
    await expect(droppedConfirm).resolves.toBe(false);
    await run(200);
    await settle(front.goTo('home'));
    await expect(asked).resolves.toBe(false);
  });

  it.each([
    ['#confirm-ok-button', true],
    ['#confirm-cancel-button', false],
  ])('confirm %s answers %s and runs only its callback', async (button, answer) => {
    const ok = vi.fn();
    const cancel = vi.fn();
    const asked = front.confirm(['Delete?', 'Yes', 'No'], ok, cancel);
    await run(10);
    expect(document.querySelector('#confirm-ok-button')!.textContent).toBe('Yes');
    expect(document.querySelector('#confirm-cancel-button')!.textContent).toBe('No');
    click(document, button);
    await expect(asked).resolves.toBe(answer);
    expect(ok).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(cancel).toHaveBeenCalledTimes(answer ? 0 : 1);
  });

  it('prompt gives its accessor first; onReady runs once built; submit hands over the text', async () => {
    const submitted = vi.fn();
    const accessor = front.prompt(['Code\nplease', 'Verification code'], submitted);
    expect(modals()).toHaveLength(0);
    const ready = vi.fn();
    accessor.onReady = ready;
    await run(10);
    const modal = modals()[0];
    expect(ready).toHaveBeenCalledWith(modal);
    expect(modal.querySelector('#prompt-field')!.textContent).toBe('Verification code');
    expect(modal.querySelector('#prompt-submit-button')!.textContent).toBe('Submit');
    modal.querySelector<HTMLInputElement>('#prompt-input')!.value = '123456';
    click(modal, '#prompt-submit-button');
    click(modal, '#prompt-submit-button');
    expect(submitted).toHaveBeenCalledOnce();
    expect(submitted).toHaveBeenCalledWith('123456');
  });

  it('localizedMarkup escapes the values it fills in', () => {
    language.setTableText('key,en,ja,zhs\nhello_fmt,"Hello %s,\nyou have %d",x,y\n');
    history.replaceState(null, '', '#');
    expect(front.localizedMarkup('hello_fmt', '<img src=x onerror=alert(1)>', 3)).toBe(
      'Hello &lt;img src=x onerror=alert(1)&gt;,<br>you have 3',
    );
    language.init('localize.csv');
  });
});

describe('context menu', () => {
  it('runs the chosen function once the menu has fully hidden; a background click runs none', async () => {
    const order: string[] = [];
    const entries = { Rename: vi.fn(() => order.push('rename')), Delete: vi.fn() };
    const opening = front.contextMenu(entries);
    await vi.waitFor(() => expect(document.querySelectorAll('#context-menu-dialog li')).toHaveLength(2));
    const modal = (await opening)!;
    expect(front.global.contextMenuModalElement).toBe(modal);
    const rows = Array.from(modal.querySelectorAll<HTMLElement>('#context-menu-dialog li'));
    expect(rows.map((row) => row.textContent!.trim())).toEqual(['Rename', 'Delete']);
    rows[0].click();
    rows[1].click();
    expect(front.global.contextMenuCallbacks).toBeNull();
    expect(entries.Rename).not.toHaveBeenCalled();
    await run(FRONT_TIMINGS.modalFadeMs);
    expect(entries.Rename).toHaveBeenCalledOnce();
    expect(entries.Delete).not.toHaveBeenCalled();

    const again = (await front.contextMenu(entries))!;
    again.querySelector<HTMLElement>('.zoa-modal-backdrop')!.click();
    await run(FRONT_TIMINGS.modalFadeMs);
    expect(again.isConnected).toBe(false);
    expect(entries.Delete).not.toHaveBeenCalled();
  });
});

describe('loading overlay', () => {
  const bar = () => document.querySelector<HTMLElement>('#loading-overlay .progress-bar')!;
  const overlay = () => document.getElementById('loading-overlay')!;

  it('true and 2000 shift the arguments: default message, bar growing by 5 every 100 ms', async () => {
    front.showLoading(true, 2000);
    expect(document.getElementById('loading-message')!.innerHTML).toBe('Communicating with the server.');
    expect(overlay().style.display).toBe('block');
    await run(300);
    expect(Number(bar().getAttribute('aria-valuenow'))).toBe(15);
    await run(2000);
    expect(Number(bar().getAttribute('aria-valuenow'))).toBe(115);
    expect(bar().style.width).toBe('100%');
  });

  it('a message alone shows it with the bar at 0 and no automatic progress', async () => {
    front.showLoading(true, 1000);
    await run(500);
    front.showLoading('Deleting...');
    await run(1000);
    expect(document.getElementById('loading-message')!.innerHTML).toBe('Deleting...');
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(overlay().querySelector<HTMLElement>('.loading-indicator')!.style.display).toBe('none');
    front.showLoading('Wait', false, null, true);
    expect(overlay().querySelector<HTMLElement>('.loading-indicator')!.style.display).toBe('');
    expect(overlay().querySelector<HTMLElement>('.progress')!.style.display).toBe('none');
  });

  it('setLoadingProgress never lowers the bar unless forced', () => {
    front.setLoadingProgress(50);
    front.setLoadingProgress(30);
    expect(bar().getAttribute('aria-valuenow')).toBe('50');
    front.setLoadingProgress(30, true);
    expect(bar().getAttribute('aria-valuenow')).toBe('30');
    expect(bar().style.width).toBe('30%');
  });

  it('hideLoading fades out, resets the bar, then runs the callback; also when nothing is shown', async () => {
    const hidden = vi.fn(() => expect(overlay().style.display).toBe('none'));
    front.hideLoading(hidden);
    expect(hidden).toHaveBeenCalledOnce();

    front.showLoading(true, 1000);
    await run(500);
    const after = vi.fn();
    front.hideLoading(after);
    expect(after).not.toHaveBeenCalled();
    await run(FRONT_TIMINGS.loadingFadeMs);
    expect(after).toHaveBeenCalledOnce();
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(overlay().style.display).toBe('none');
    await run(500);
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
  });

  it('a show during the fade-out keeps the overlay on screen', async () => {
    front.showLoading('one');
    front.hideLoading();
    front.showLoading('two');
    await run(FRONT_TIMINGS.loadingFadeMs * 2);
    expect(overlay().style.display).toBe('block');
  });
});

describe('toast', () => {
  const toast = () => document.getElementById('toast-like-message')!;

  it('stays 3 s by default and a new message restarts the time', async () => {
    front.showToastLikeMessage('Searching...');
    await run(2000);
    front.showToastLikeMessage('Found');
    await run(2000);
    expect(toast().textContent).toBe('Found');
    expect(toast().classList.contains('show')).toBe(true);
    await run(1000);
    expect(toast().classList.contains('show')).toBe(false);
    await run(FRONT_TIMINGS.toastFadeMs);
    expect(toast().style.display).toBe('none');
  });

  it('hideToastLikeMessage fades out at once; text goes in as plain text', async () => {
    front.showToastLikeMessage('<b>x</b>', 999);
    expect(toast().innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    front.hideToastLikeMessage();
    await run(FRONT_TIMINGS.toastFadeMs);
    expect(toast().style.display).toBe('none');
  });
});

describe('error dialogs', () => {
  it('the acquisition dialog shows the key its opener sets and closes by its button', async () => {
    const modal = (await front.modalDialog('error_acquisition_dialog', 650, (m) => {
      m.querySelector('#error-acquisition-message')!.setAttribute(
        'data-lang',
        'error_acquisition_message_unzip_failed',
      );
      language.reload();
    }))!;
    expect(modal.querySelector('.modal-title')!.textContent).toBe('Acquisition Error');
    expect(modal.querySelector('#error-acquisition-message')!.textContent).toContain('[E005]');
    click(modal, 'button');
    expect(front.getShowingModalNames()).toEqual([]);
  });
});
