// The developer tools in browser debug mode: Shift+Enter's debug menu driving the simulated piano, the background
// and foreground simulation, the localisation coverage page with a key copied, every helper-tools entry, the debug
// page's best-take dialog, and the playground and test runner page files.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  modalGone,
  modalShown,
  openApp,
  overlayHidden,
  pageSettled,
  screenAtRest,
  screenshot,
  useApp,
} from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
/**
 * Prefixed to the button ids below, so that only elements inside the open debug menu are matched.
 */
const DEBUG_MODAL = '.modal.debug';
const PREF = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
  isShowConnectionDialogAutomatically: false, notShowAddressMapVersionAlert: true }));`;

async function openMenu(page: Page) {
  await page.keyboard.press('Shift+Enter');
  // Waiting here lets callers use the menu's buttons at once.
  await modalShown(page, DEBUG_MODAL);
}

/**
 * Does not wait for what the button starts; each caller waits for its own sign, such as the menu
 * closing or a page settling.
 */
async function menuButton(page: Page, id: string) {
  await page.locator(`${DEBUG_MODAL} #${id}`).click();
}

const toastText = (page: Page) =>
  page.evaluate(() => {
    // The element can keep its text after the toast is hidden, so the text counts only while the
    // `show` class is set. A hidden or absent toast gives an empty string.
    const toast = document.getElementById('toast-like-message');
    return toast && toast.classList.contains('show') ? (toast.textContent ?? '') : '';
  });

describe('developer tools in browser debug mode', () => {
  it('the debug menu connects, steps the piano language and simulates background and foreground', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT, beforeLoad: PREF });
    const logs: string[] = [];
    // Attached after the app has opened, so messages from the start may be missing; the two looked
    // for below are logged later, by the simulation.
    page.on('console', (message) => logs.push(message.text()));
    await pageSettled(page, 'home');
    // The simulated USB piano as the last one connected, so that the app's own auto-connect finds it.
    await page.evaluate(() => {
      const { midi, saveData } = window.ZOA;
      saveData.data.lastConnectedBLEDevice = midi.getEndpoints()[0];
    });
    await openMenu(page);
    await screenshot(page, 'debug-1-menu');
    // With no piano connected there is nothing to disconnect. Once connected, the connect button
    // is the disabled one, as checked when the menu is opened again.
    expect(await page.locator(`${DEBUG_MODAL} #debug-disconnect`).isDisabled()).toBe(true);
    await menuButton(page, 'debug-connect');
    await modalGone(page, DEBUG_MODAL);
    await page.waitForFunction(() => window.ZOA.midi.isConnected(), null, { timeout: 15000 });

    await page.evaluate(() => {
      // The piano's song and tone language register.
      window.ZOA.midi.addStaticCallback('01000100', ({ value }: { value?: unknown }) => {
        // Collects every reported value instead of the last one, so the `[1]` expected below also
        // proves that a single language step gives a single report.
        (window as any).__pianoLanguages = [...((window as any).__pianoLanguages ?? []), value];
      });
    });
    await openMenu(page);
    expect(await page.locator(`${DEBUG_MODAL} #debug-connect`).isDisabled()).toBe(true);
    const lang = page.locator(`${DEBUG_MODAL} #debug-piano-lang`);
    expect(await lang.textContent()).toBe('Piano lang: en');
    await lang.click();
    expect(await lang.textContent()).toBe('Piano lang: jp');
    await expect.poll(() => page.evaluate(() => (window as any).__pianoLanguages)).toEqual([1]);

    // Version 1 is old firmware to the app's next check, which reads the version of the simulated piano.
    await page.locator(`${DEBUG_MODAL} #debug-address-map-version`).fill('1');
    // Read once, without polling: filling the field is enough to change the version, with no
    // button to confirm it.
    expect(await page.evaluate(() => window.ZOA.midi.getAddressMapVersion())).toBe(1);
    await menuButton(page, 'debug-bg-fg');
    await page.waitForFunction(() =>
      document.getElementById('loading-overlay')?.textContent?.includes('シミュレート中'),
    );
    await screenshot(page, 'debug-2-simulating');
    await overlayHidden(page);
    // Polled because this message comes at the end of the simulation; the order of the two is
    // compared only once it is there.
    await expect.poll(() => logs.includes('App back to foreground.')).toBe(true);
    expect(logs.indexOf('App go to background.')).toBeLessThan(logs.indexOf('App back to foreground.'));
    expect(errors).toEqual([]);
  });

  it('the localisation page filters, copies a key and sees a helper-tools alert; every helper entry opens', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: PREF,
      // The test reads the clipboard back from inside the page, which Chromium allows only with
      // this permission for the app's origin.
      prepare: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url }),
    });
    await pageSettled(page, 'home');
    await openMenu(page);
    await menuButton(page, 'debug-go-localize');
    await pageSettled(page, 'debug/localize');
    await page.selectOption('#localize-filter', 'JA_NOT_DISPLAYED');
    const firstKey = page.locator('#localize-table .localize-key').first();
    // Read before the click, so that the toast and the clipboard are both compared with the key as
    // it stood in the table.
    const key = (await firstKey.textContent()) ?? '';
    await firstKey.click();
    await expect.poll(() => toastText(page)).toBe(`Copied "${key}".`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await screenshot(page, 'debug-3-localize');

    await page.locator('#localize-helper-tools').click();
    await pageSettled(page, 'debug/localize_helper_tools');
    await screenshot(page, 'debug-4-helper-tools');
    // The names come from the page itself, so an entry added there is opened by the loop below
    // without a change here.
    const names = await page
      .locator('#helper-tools-entries [data-entry]')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-entry') ?? ''));
    const outcomes: Record<string, string> = {};
    // The copy toast may still be up; every entry starts from a clear screen (a dialog's markup is read when it
    // first opens, so a toast left over would be taken for the entry's outcome).
    await page.evaluate(() => window.ZOA.front.hideToastLikeMessage());
    await page.waitForFunction(() => !document.getElementById('toast-like-message')?.classList.contains('show'));
    for (const name of names) {
      await page.locator(`#helper-tools-entries [data-entry="${name}"]`).click();
      // The wait ends at the first truthy result, and the empty string at the end keeps it
      // polling. The order decides when several things show at once: a dialog wins over the
      // loading overlay, and the overlay over a toast.
      const outcome = await page.waitForFunction(() => {
        const modal = document.querySelector('.modal.show');
        if (modal) return 'modal ' + (modal.getAttribute('name') ?? '');
        const overlay = document.getElementById('loading-overlay');
        if (overlay && getComputedStyle(overlay).display !== 'none') return 'loading';
        const toast = document.getElementById('toast-like-message');
        return toast?.classList.contains('show') ? 'toast ' + toast.textContent : '';
      });
      outcomes[name] = String(await outcome.jsonValue());
      if (['user_edit_complete', 'users/force_verify_email', 'error_acquisition_message_unzip_failed'].includes(name)) {
        await screenAtRest(page);
        // A slash would make the name a path, so `users/force_verify_email` is saved as
        // `debug-5-helper-users-force_verify_email`.
        await screenshot(page, `debug-5-helper-${name.replace('/', '-')}`);
      }
      if (name === 'users/force_verify_email') {
        // Its buttons only close the dialogs.
        await page.locator('.modal.show .force-verify-email-resend').click();
      }
      // All three are hidden whatever the entry opened, and the waits below let a dialog or
      // overlay disappear. One left over would be taken for the next entry's outcome.
      await page.evaluate(() => {
        const { front } = window.ZOA;
        front.hideModal();
        front.hideLoading();
        front.hideToastLikeMessage();
      });
      await modalGone(page, '.modal');
      await overlayHidden(page);
    }
    expect(outcomes['error_acquisition_message_unknown']).toBe('modal error_acquisition_dialog');
    expect(outcomes['pianist_matching/matching_wait_alert']).toBe('modal pianist_matching/matching_wait_alert');
    expect(outcomes['user_edit_complete']).toBe('modal alert');
    expect(outcomes['user_edit_confirm']).toBe('modal confirm');
    expect(outcomes['create_user_reset_password_message']).toBe('modal prompt');
    expect(outcomes['loading']).toBe('loading');
    // Covers the entries not named above. A dialog without a `name` attribute is recorded as
    // "modal " with nothing after it and fails the pattern, and the only toast accepted is one
    // that begins with "Not available".
    for (const outcome of Object.values(outcomes)) expect(outcome).toMatch(/^(modal \S+|loading|toast Not available)/);

    await page.locator('#helper-tools-back').click();
    await pageSettled(page, 'debug/localize');
    // Lists the keys whatever their marks, so that the row looked up below is in the table.
    await page.selectOption('#localize-filter', 'ALL');
    const row = page.locator('#localize-table tr', { has: page.locator('[data-key="user_edit_complete"]') });
    // `nth` counts from zero, so this is the row's third cell. Its mark shows that the page
    // noticed the alert opened from the helper tools.
    await expect.poll(() => row.locator('td').nth(2).textContent()).toBe('○');
    expect(errors).toEqual([]);
  });

  it('the debug page opens the best-take dialog with the test take', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT, beforeLoad: PREF });
    await pageSettled(page, 'home');
    await openMenu(page);
    await menuButton(page, 'debug-go-debug-page');
    await pageSettled(page, 'debug');
    await screenshot(page, 'debug-6-page');
    await page.locator('#debug-best-take').click();
    await modalShown(page, '.modal.folimo_lite-best_take');
    expect(await page.locator('.modal.folimo_lite-best_take .modal-title').textContent()).toBe('testname');
    // Reads what the debug page handed to the dialog. A missing song gives `undefined` for the
    // first value and "undefined" for the second, and either one fails the comparison.
    const handedOver = await page.evaluate(() => {
      const { global } = window.ZOA.front;
      return [global.bestTakeUserSong?.filename, typeof global.bestTakeInternalSong?.filename];
    });
    expect(handedOver).toEqual(['testfilename', 'string']);
    await screenshot(page, 'debug-7-best-take');
    expect(errors).toEqual([]);
  });

  it('the playground button switches play and stop; the test runner logs its checks', async () => {
    // The playground is a page file of its own beside the app's, reached by swapping the file name
    // in the URL.
    const playground = await openApp(app.browser, app.url.replace('index.html', 'playground.html'), {
      viewport: VIEWPORT,
    });
    const button = playground.page.locator('#playground-play-stop');
    await button.waitFor({ state: 'visible' });
    await screenshot(playground.page, 'debug-8-playground');
    await button.click();
    expect(await button.getAttribute('aria-label')).toBe('stop');
    // The leaving icon held halfway through its animation for the screenshot, then let go.
    const held = await playground.page.evaluate(() => {
      const animation = document.querySelector('.playground-icon.leaving')?.getAnimations()[0];
      // The animation may already be over, or the icon gone. Then nothing is held, the screenshot
      // shows the finished state and there is nothing to resume.
      if (!animation) return false;
      animation.pause();
      // Half the duration, so an animation of 200 ms would stand still at 100 ms.
      animation.currentTime = Number(animation.effect?.getTiming().duration) / 2;
      return true;
    });
    await screenshot(playground.page, 'debug-9-playground-leaving');
    // A paused animation never finishes. Without this the leaving icon would stay beside the new
    // one, and the count below would not come down to one.
    if (held)
      await playground.page.evaluate(() =>
        document.querySelector('.playground-icon.leaving')?.getAnimations()[0]?.play(),
      );
    await expect.poll(() => button.locator('.playground-icon').count()).toBe(1);
    expect(await button.locator('.playground-icon.stop').count()).toBe(1);
    expect(playground.errors).toEqual([]);
    await playground.context.close();

    const logs: string[] = [];
    const runner = await openApp(app.browser, app.url.replace('index.html', 'test.html'), {
      viewport: VIEWPORT,
      // Listens on the context before the page loads, because the runner logs its checks during
      // loading and a listener added after `openApp` could miss them. The message type is put in
      // front of the text, so that failed assertions can be picked out by `assert: ` below.
      prepare: async (context) => {
        context.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
      },
    });
    await expect.poll(() => logs.some((line) => line.includes('TEST RUNNER finished.')), { timeout: 15000 }).toBe(true);
    // The results show on the page, above the app's empty page, one line a check.
    await expect
      .poll(() => runner.page.locator('#test-runner-results li').allInnerTexts())
      .toEqual([
        'pianist matching: first pianist: OK',
        'pianist matching: sample performance: NG',
        'pianist matching: first trial id: NG',
      ]);
    const onTop = await runner.page.evaluate(() => {
      const box = document.getElementById('test-runner-results')!.getBoundingClientRect();
      // Gives the topmost element at a point 10 pixels inside the left edge and halfway down the
      // list. With a top of 100 and a height of 60 that is y = 130. If anything covered the
      // results there, `closest` would find no `.test-runner` around it.
      const found = document.elementFromPoint(box.left + 10, box.top + box.height / 2);
      return !!found?.closest('.test-runner');
    });
    expect(onTop).toBe(true);
    // The browser's own assertion: the first pianist matches; the browser run's lists have no "menuetto", so
    // the two song checks fail and are still both run.
    const failed = logs.filter((line) => line.startsWith('assert: '));
    // `console.assert` logs only when its condition is false, so the lack of a line means that the
    // check passed.
    expect(failed.some((line) => line.includes('first pianist'))).toBe(false);
    expect(failed.filter((line) => /sample performance|first trial id/.test(line))).toHaveLength(2);
    expect(await runner.page.evaluate(() => window.ZOA.front.global.arrangerBalance)).toBe(64);
    await screenshot(runner.page, 'debug-10-test-runner');
    expect(runner.errors).toEqual([]);
  });
});
