// The generic dialogs: alert, confirm, prompt, context menu and the error dialogs.
import { describe, expect, it, vi } from 'vitest';
import { FRONT_TIMINGS } from './timings';
import { language } from '../language';
import { click, front, useFreshFront, modals, run, settle } from '../../../../test/unit/front';

useFreshFront();

describe('alert, confirm and prompt', () => {
  it('alert shows the text with "Close" and completes 500 ms after the button', async () => {
    const closed = vi.fn();
    let done = false;
    // The promise is left unawaited so that `done` shows whether completion has come at a chosen
    // moment.
    void front.alert('Hello<br>there', closed).then(() => (done = true));
    await run(10);
    const modal = modals()[0];
    expect(modal.querySelector('#alert-message')!.innerHTML).toBe('Hello<br>there');
    expect(modal.querySelector('#alert-close-button')!.textContent).toBe('Close');
    expect(modal.querySelector<HTMLElement>('.modal-dialog')!.style.width).toBe('670px');
    // The click hides the modal, runs the callback synchronously and only then starts the
    // completion timer. That is why `closed` can be checked at once, while `done` is still false
    // after 499 ms and turns true with the last one.
    click(modal, '#alert-close-button');
    expect(closed).toHaveBeenCalledWith(modal);
    await run(499);
    expect(done).toBe(false);
    await run(1);
    expect(done).toBe(true);
  });

  it('alert with a list takes the second element as the label', async () => {
    // `messageParts` splits the list into message and label. A missing or null label would fall
    // back to the localised `alert_close` text.
    void front.alert(['text', 'OK']);
    await run(10);
    expect(document.querySelector('#alert-close-button')!.textContent).toBe('OK');
  });

  it('alert and confirm settle when closed otherwise or dropped because one is open', async () => {
    const first = front.alert('one');
    // The name "alert" is already taken by the first call, so this one is not opened. Its `onEnd`
    // settles it with no delay, because no button was pressed.
    const dropped = front.alert('two');
    await run(10);
    await expect(dropped).resolves.toBeUndefined();
    expect(modals()).toHaveLength(1);
    // Hiding without a click reaches `onEnd` with `pressed` still false, so the alert completes
    // without the 500 ms wait.
    front.hideModal('alert');
    await expect(first).resolves.toBeUndefined();

    const asked = front.confirm('sure?');
    const droppedConfirm = front.confirm('again?');
    await expect(droppedConfirm).resolves.toBe(false);
    await run(200);
    // A page change also ends an open confirmation, and an unanswered one counts as false, never
    // as consent.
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
    // `press` marks the answer as settled before it hides the modal. Without that order, the
    // `onEnd` that follows from hiding would resolve the promise to false even after OK.
    click(document, button);
    await expect(asked).resolves.toBe(answer);
    expect(ok).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(cancel).toHaveBeenCalledTimes(answer ? 0 : 1);
  });

  it('prompt gives its accessor first; onReady runs once built; submit hands over the text', async () => {
    const submitted = vi.fn();
    const accessor = front.prompt(['Code\nplease', 'Verification code'], submitted);
    // `prompt` returns before the dialog exists, which leaves the caller time to replace
    // `onReady`. The property is read only when the dialog has been built, so the function set
    // here is the one that runs.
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
    // The button still takes clicks after the first submit, so a flag in the click handler must
    // stop the second from submitting again.
    click(modal, '#prompt-submit-button');
    expect(submitted).toHaveBeenCalledOnce();
    expect(submitted).toHaveBeenCalledWith('123456');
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
    // The first choice has already cleared `contextMenuCallbacks`, so a second tap during the fade
    // finds nothing to run.
    rows[1].click();
    expect(front.global.contextMenuCallbacks).toBeNull();
    expect(entries.Rename).not.toHaveBeenCalled();
    // The chosen function waits for the whole fade; until then `Rename` has not been called.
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

describe('error dialogs', () => {
  it('the acquisition dialog shows the key its opener sets and closes by its button', async () => {
    // The opener sets the `data-lang` key on the message element, then has the language reloaded
    // so that the text for that key appears in the dialog.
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
    // No time is run between the click and this check: a hiding modal stops counting as showing at
    // once, not after its fade.
    expect(front.getShowingModalNames()).toEqual([]);
  });
});
