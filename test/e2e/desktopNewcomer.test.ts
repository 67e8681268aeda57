// What a newcomer's desktop run shows at a glance, with a mouse at 1024 × 768 and at 390 × 844: the server's root
// and the page icon, the rhythms title bar, the settings sheets' own buttons, and the connecting toast and device
// row once a piano is connected.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { modalGone, modalShown, openApp, pageSettled, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORTS = [
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
];
/**
 * Script text handed to openApp as beforeLoad. It writes pref outright, without first looking for
 * a stored one.
 */
const PREF = `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
  isShowConnectionDialogAutomatically: false, notShowAddressMapVersionAlert: true }));`;
/**
 * Written in the rgb() form because getComputedStyle reports colours that way, whatever notation
 * the stylesheet uses.
 */
const NAVY = 'rgb(29, 43, 58)';

/** The app in English on home, every answer of 400 and above noted. */
async function start(url: string, viewport: { width: number; height: number }) {
  const failed: string[] = [];
  const opened = await openApp(app.browser, url, {
    viewport,
    beforeLoad: PREF,
    prepare: async (context) => {
      // Listening on the context from prepare, not on the opened page afterwards, lets the answers
      // to the first load count too. Redirects such as 302 stay below the limit and are not noted.
      context.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
    },
  });
  // The optional chaining yields undefined until the app has set itself up, so the wait keeps
  // polling instead of throwing.
  await opened.page.waitForFunction(() => window.ZOA?.front?.getCurrentPageName?.() === 'home');
  await opened.page.evaluate(async () => {
    window.ZOA.debug.lang = 'en';
    await window.ZOA.front.goTo('home');
  });
  await pageSettled(opened.page, 'home');
  // The same array goes to the caller and keeps filling, so a later check also covers answers that
  // came after start returned.
  return { ...opened, failed };
}

/** The close button and the slider's minus and plus of the sheet on top, as drawn. */
const sheetLook = (page: Page, close: string) =>
  page.evaluate((close) => {
    // Sheets can be stacked, so the last one shown in document order is taken. The selector comes
    // in as an argument because this function runs in the browser and cannot see the test's
    // variables.
    const modal = Array.from(document.querySelectorAll('.modal.show')).at(-1)!;
    const button = modal.querySelector<HTMLElement>(close)!;
    const helpers = Array.from(modal.querySelectorAll<HTMLElement>('.btn-slider-helper'));
    const style = getComputedStyle(button);
    return {
      close: { decoration: style.textDecorationLine, color: style.color },
      helpers: helpers.map((helper) => {
        const box = helper.getBoundingClientRect();
        // A 50% radius alone also fits an ellipse: a 40 × 30 box would have it, but its sides
        // differ by 10, so round is false.
        return { radius: getComputedStyle(helper).borderRadius, round: Math.abs(box.width - box.height) < 1 };
      }),
    };
  }, close);

const shot = async (page: Page, name: string) => {
  await screenAtRest(page);
  await screenshot(page, name);
};

describe.each(VIEWPORTS)('the desktop run at $width × $height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  it("the server's root leads to the app, no load answers 404, and the rhythms title and sheets look the app's", async () => {
    // Resolving '/' against the app's address drops its path, so the run begins at the bare origin
    // and the pathname below shows where the server led.
    const { page, errors, failed } = await start(new URL('/', app.url).href, viewport);
    expect(new URL(page.url()).pathname).toBe('/html/index.html');
    expect(failed).toEqual([]);

    // The rhythms page plays through a piano.
    await page.evaluate(async () => {
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0]);
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected());
    await page.locator('#zoa-footer .footer_rhythms').click();
    await pageSettled(page, 'rhythms');
    // The title starts where the rows below it do.
    const edges = await page.evaluate(() => ({
      title: Math.round(document.querySelector('.page-rhythms .page-title')!.getBoundingClientRect().left),
      row: Math.round(document.querySelector('.page-rhythms .rhythms-row')!.getBoundingClientRect().left),
    }));
    // Both edges were rounded, so 20.4 and 20.6 become 20 and 21: one pixel apart, though nearly
    // level.
    expect(Math.abs(edges.title - edges.row)).toBeLessThanOrEqual(1);
    await shot(page, `newcomer-${size}-rhythms`);

    for (const [opener, sheet, close, name] of [
      ['#rhythms-settings', '.modal.rhythms-settings', '#rhythm-settings-close', 'rhythm-settings'],
      ['#rhythms-style', '.modal.rhythms-styles', '#rhythm-styles-close', 'styles'],
    ]) {
      await page.locator(opener).click();
      await modalShown(page, sheet);
      const look = await sheetLook(page, close);
      expect(look.close).toEqual({ decoration: 'none', color: NAVY });
      // These sheets may hold any number of slider helpers, even none, so they are checked one by
      // one; the score settings further down must have exactly two.
      for (const helper of look.helpers) expect(helper).toEqual({ radius: '50%', round: true });
      await shot(page, `newcomer-${size}-${name}`);
      await page.locator(`${sheet} ${close}`).click();
      await modalGone(page, sheet);
    }

    // With void, evaluate returns without waiting for modalPage's result; modalShown does the
    // waiting.
    await page.evaluate(() => void window.ZOA.front.modalPage('folimo_lite/settings'));
    await modalShown(page, '.modal.folimo_lite-settings');
    const look = await sheetLook(page, '#folimo-settings-close');
    expect(look.close).toEqual({ decoration: 'none', color: NAVY });
    expect(look.helpers).toEqual([
      { radius: '50%', round: true },
      { radius: '50%', round: true },
    ]);
    await shot(page, `newcomer-${size}-score-settings`);
    expect(errors).toEqual([]);
    expect(failed).toEqual([]);
  });

  it('once the piano is connected, the preparing toast goes and its row says Connected', async () => {
    const { page, errors } = await start(app.url, viewport);
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself, and one
    // left unanswered would block the page.
    page.on('dialog', (dialog) => void dialog.accept());
    // The handshake's last step, the user song list, is held: what shows must not wait for it.
    await page.evaluate(() => {
      window.ZOA.content.requestUserSongList = () => {};
    });
    await page.evaluate(() => void window.ZOA.front.goTo('menu/bluetooth_device_list'));
    await pageSettled(page, 'menu/bluetooth_device_list');
    const row = page.locator('.device-row', { hasText: 'Hestan Digital Piano' });
    await row.waitFor({ state: 'visible' });
    await row.click();
    // A piano not met before shows the pairing hint first, closed by a click.
    await page.waitForFunction(
      () => !document.getElementById('midi-device-list-pairing-overlay')?.hidden || !!document.querySelector('.modal'),
    );
    const hint = page.locator('#midi-device-list-pairing-overlay');
    // isVisible answers at once without waiting, which is why the wait above comes first. If a
    // modal ended that wait and no hint shows, the click is skipped.
    if (await hint.isVisible()) await hint.click();
    await page.waitForFunction(() =>
      document.getElementById('bluetooth-connecting-status')?.textContent?.includes('Connection Completed'),
    );
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Text can linger in the element after the toast is hidden, so it counts only while the
          // show class is present; a hidden toast reads as empty and passes.
          const toast = document.getElementById('toast-like-message')!;
          return toast.classList.contains('show') ? toast.textContent : '';
        }),
      )
      .not.toContain('Preparing to connect');
    // Polled because the row's state may change a little later than the status text awaited above.
    await expect.poll(() => row.locator('.device-state').innerText()).toBe('Connected');
    await shot(page, `newcomer-${size}-connected`);
    expect(errors).toEqual([]);
  });
});
