// Modal dialogs and pages: the open-modal table, the close hook, reloading, switching and the Enter rule.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FRONT_TIMINGS } from './timings';
import { click, front, useFreshFront, host, modals, run, settle } from '../../../../test/unit/front';

useFreshFront();

describe('modals', () => {
  beforeEach(() => {
    front.registerFragments({
      'modal_dialogs/pianist_matching/select_pianist': '<div class="modal-body"><input id="f"></div>',
      'modal_pages/piano_remote/keyboard': { html: '<p class="tab">A</p>', script: () => {} },
      'modal_pages/piano_remote/overall': { html: '<p class="tab">B</p>' },
    });
  });
  const NAME = 'pianist_matching/select_pianist';

  // The first call puts a loading marker under the name before it awaits the fragment, so the
  // second call, made in the same tick, finds the name taken and completes with null without
  // calling `finished`.
  it('a name already open or loading is not opened twice', async () => {
    const finished = vi.fn();
    const first = front.modalDialog(NAME, 650, finished);
    const second = front.modalDialog(NAME, 650, finished);
    await run(200);
    expect(await second).toBeNull();
    const modal = (await first)!;
    expect(modals()).toEqual([modal]);
    expect(finished).toHaveBeenCalledOnce();
    // A dialog keeps the slash form of its name in the attribute, while its class uses the
    // `idForm` result with a dash. A modal page has the dash form in both.
    expect(modal.getAttribute('name')).toBe(NAME);
    expect(modal.classList.contains('pianist_matching-select_pianist')).toBe(true);
    expect(modal.querySelector<HTMLElement>('.modal-dialog')!.style.width).toBe('650px');
    expect(front.getShowingModalNames()).toEqual([NAME]);
  });

  it('a modal hidden by name while loading is never shown', async () => {
    const opening = front.modalDialog(NAME, 650);
    expect(front.getShowingModalNames()).toEqual([NAME]);
    // The table still holds only the loading marker, so hiding just deletes the entry. When the
    // fragment arrives, `open` no longer finds its own marker and returns null before any frame is
    // built.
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
    // `open` empties the slot when it takes the hook. Without that, the alert opened below would
    // inherit `close` and run it a second time.
    expect(front.modalCloseCallback).toBeNull();
    front.hideModal();
    expect(close).toHaveBeenCalledOnce();
    expect(front.getShowingModalNames()).toEqual([]);
    // The name leaves the table as soon as hiding starts, but the element stays in the document
    // until the fade timer removes it.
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

  // The error is caught and logged in `hideModalElement`, and the name is deleted in a `finally`.
  // If the name stayed behind, the last call here would be refused as already showing and give
  // null.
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
    // `open` takes the hook right after the script has run, so a hook set inside the script
    // belongs to the modal that is being opened.
    front.registerFragments({
      'modal_pages/users/list': { html: '<p>users</p>', script: () => (front.modalCloseCallback = close) },
    });
    await settle(front.goTo('home'));
    const modal = (await front.modalPage('users/list'))!;
    expect(modal.getAttribute('name')).toBe('users-list');
    expect(modal.classList.contains('modal-page')).toBe(true);
    // Only modal pages are counted, under the slash form of the name, and the count is sent before
    // the fragment loads.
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
    // The reload first runs `closeA`, which the window already holds, and takes `closeB` from the
    // slot only after the new script has run. Setting it beforehand therefore ties it to the new
    // tab.
    front.modalCloseCallback = closeB;
    const same = await front.reloadModalPage('piano_remote/overall');
    expect(same).toBe(modal);
    expect(closeA).toHaveBeenCalledOnce();
    expect(modal.textContent).toContain('B');
    expect(modal.getAttribute('name')).toBe('piano_remote-overall');
    // The old class is found through the `name` attribute, so the attribute has to be read before
    // the new name replaces it.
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
    // The script hides its window only on its first run; otherwise the reopening at the end would
    // hide itself too and give null.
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
    // The reload has already run the old close function and is waiting for the fragment. It sees
    // `hiding` afterwards, drops its marker and returns null.
    if (!duringScript) front.hideModal();
    expect(await reloading).toBeNull();
    expect(front.getShowingModalNames()).toEqual([]);
    // While loading, the script never runs, so `closeB` is never set. During the script, the
    // window starts hiding with no close function yet, so the reload takes `closeB` afterwards and
    // runs it at once.
    expect(closeB).toHaveBeenCalledTimes(duringScript ? 1 : 0);
    await run(FRONT_TIMINGS.modalFadeMs);
    expect(modals()).toEqual([]);
    expect(await front.modalPage('piano_remote/overall')).not.toBeNull();
  });

  it.each([
    [
      'a missing fragment',
      'piano_remote/nothing',
      'Page html is not exists. cl3/modal_pages/piano_remote/nothing.html',
    ],
    ['a failing script', 'piano_remote/broken', 'tab broke'],
    ['a hide by the new name while it loads', 'piano_remote/overall', null],
  ])('a reload that fails through %s leaves no window that cannot be closed', async (_title, name, message) => {
    const closeBroken = vi.fn();
    front.registerFragments({
      'modal_pages/piano_remote/broken': {
        html: '<p class="tab">C</p>',
        script: () => {
          front.modalCloseCallback = closeBroken;
          throw new Error('tab broke');
        },
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await front.modalPage('piano_remote/keyboard');
    const reloading = front.reloadModalPage(name);
    if (message) await expect(reloading).rejects.toThrow(message);
    else {
      // The new name still maps to a marker, not to the window, so this call only deletes the
      // entry. The reload notices the missing marker and hides the window itself.
      front.hideModal(name);
      expect(await reloading).toBeNull();
    }
    expect(front.getShowingModalNames()).toEqual([]);
    // The broken script sets its hook before it throws. The error path still takes that hook and
    // runs it while hiding the window, which also leaves the slot empty for the next modal.
    expect(closeBroken).toHaveBeenCalledTimes(name === 'piano_remote/broken' ? 1 : 0);
    expect(front.modalCloseCallback).toBeNull();
    await run(FRONT_TIMINGS.modalFadeMs);
    expect(modals()).toEqual([]);
    // The fade timer drops this class only when no shown modal is left in the document.
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(await front.modalPage('piano_remote/keyboard')).not.toBeNull();
  });

  it('reloadModalPage with no modal open opens a modal page; a function as width is the finished callback', async () => {
    // With no open window to reuse, the call falls through to `modalPage`.
    const modal = await front.reloadModalPage('piano_remote/keyboard');
    expect(modal?.classList.contains('modal-page')).toBe(true);
    const finished = vi.fn();
    const dialog = (await front.modalDialog(NAME, finished))!;
    expect(finished).toHaveBeenCalledWith(dialog);
    // A function in the width position replaces `finished`, and no inline width is set.
    expect(dialog.querySelector<HTMLElement>('.modal-dialog')!.style.width).toBe('');
    expect(modals()).toEqual([modal, dialog]);
  });

  it('Enter in a field of a modal is swallowed and drops the focus', async () => {
    const modal = (await front.modalDialog(NAME, 650))!;
    const field = modal.querySelector<HTMLInputElement>('#f')!;
    field.focus();
    // The rule accepts either `key` 'Enter' or `keyCode` 13; this event carries both.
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
    // The second dialog is requested only from the old one's hidden callback, so during the fade
    // neither name is in the table.
    expect(front.getShowingModalNames()).toEqual([]);
    await run(FRONT_TIMINGS.modalFadeMs + 10);
    expect(old.isConnected).toBe(false);
    expect(front.getShowingModalNames()).toEqual(['second']);
  });

  // Each failed load deletes its own marker before the error is thrown again, so the name does not
  // stay listed as showing.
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
