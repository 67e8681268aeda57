// The loading overlay and the toast.
import { describe, expect, it, vi } from 'vitest';
import { FRONT_TIMINGS } from './timings';
import { front, useFreshFront, run } from '../../../../test/unit/front';

// Exercises the loading overlay and the toast against the real template elements, moving the clock
// by hand between calls. The overlay tests follow the progress value, the bar width and the
// display state through show, progress and hide, including a hide with nothing shown and a show
// that interrupts a fade. The toast tests check when the line disappears and that its text is not
// read as markup.
useFreshFront();

describe('loading overlay', () => {
  // Looked up again on each call, so a check does not hold on to an element from an earlier
  // template.
  const bar = () => document.querySelector<HTMLElement>('#loading-overlay .progress-bar')!;
  const overlay = () => document.getElementById('loading-overlay')!;

  it('true and 2000 shift the arguments: default message, bar growing by 5 every 100 ms', async () => {
    // The step is 10000 / 2000 = 5 for each tick of 100 ms, so three ticks give 15.
    front.showLoading(true, 2000);
    expect(document.getElementById('loading-message')!.innerHTML).toBe('Communicating with the server.');
    expect(overlay().style.display).toBe('block');
    await run(300);
    expect(Number(bar().getAttribute('aria-valuenow'))).toBe(15);
    await run(2000);
    // After 2300 ms there have been 23 ticks, 23 * 5 = 115. The stored value runs past 100 and
    // only the drawn width is capped.
    expect(Number(bar().getAttribute('aria-valuenow'))).toBe(115);
    expect(bar().style.width).toBe('100%');
  });

  it('a message alone shows it with the bar at 0 and no automatic progress', async () => {
    front.showLoading(true, 1000);
    await run(500);
    // The bar had reached 50 by now. The second show stops the timer and forces the value back to
    // 0.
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
    // With nothing on screen there is no fade to wait for, so the callback has already run when
    // hideLoading returns.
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
    // Five more tick lengths pass; a progress timer that survived the hide would have raised the
    // bar again.
    await run(500);
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
  });

  it('a show during the fade-out keeps the overlay on screen', async () => {
    front.showLoading('one');
    front.hideLoading();
    front.showLoading('two');
    // Twice the fade time, so the hide timer of the first message would have fired if the second
    // show had not cancelled it.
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
    // Four seconds after the first message but only two after the second, so the toast must still
    // be there.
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
