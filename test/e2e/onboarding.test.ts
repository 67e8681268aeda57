// The whole first run in browser debug mode on a clean profile: the tutorial videos, the terms, the account step
// skipped, the start page, the home and menu overlays, the Bluetooth pages, the simulated piano connected; the
// next launch then starts on home.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boxOf, clickInPlace, openApp, pageSettled as settled, screenshot as shoot, useApp } from './support';

const app = useApp();
const ALERT_CLOSE = '#alert-close-button';

const modalShown = (page: Page, selector: string) =>
  page.waitForFunction((selector) => {
    const modal = document.querySelector(selector);
    return !!modal && getComputedStyle(modal).opacity === '1';
  }, selector);

const noModals = (page: Page) => page.waitForFunction(() => document.querySelectorAll('.modal').length === 0);

/** The tutorial's box and hand stand on the target, and a click in the middle of the target leads on. */
async function followOverlay(page: Page, target: string, shot: () => Promise<unknown>) {
  await page.locator('.tutorial-guide-mark').waitFor({ state: 'visible' });
  const [mark, goal, hand] = await Promise.all(
    ['.tutorial-guide-mark', target, '.tutorial-guide-hand'].map((selector) => boxOf(page, selector)),
  );
  for (const side of ['left', 'top', 'right', 'bottom'] as const)
    expect(Math.abs(mark[side] - goal[side])).toBeLessThan(2);
  // The hand points at the target from below, or from above where there is no room.
  const middle = (goal.left + goal.right) / 2;
  expect(hand.left).toBeLessThan(middle);
  expect(hand.right).toBeGreaterThan(middle);
  const gap = Math.max(0, hand.top - goal.bottom, goal.top - hand.bottom);
  expect(gap).toBeLessThanOrEqual((hand.bottom - hand.top) / 2);
  await shot();
  await page.mouse.click(middle, (goal.top + goal.bottom) / 2);
}

describe('the first run in browser debug mode', () => {
  it.each([
    { width: 750, height: 1334 },
    { width: 1024, height: 768 },
    { width: 390, height: 844 },
  ])(
    'leads from the first launch to the first connection at $width × $height with the mouse, and the next launch opens home',
    async (viewport) => {
      const size = `${viewport.width}x${viewport.height}`;
      const screenshot = (page: Page, name: string) => shoot(page, `${name}-${size}`);
      const { page, errors } = await openApp(app.browser, app.url, { viewport });
      // The browser replacement asks before it links a Bluetooth device.
      page.on('dialog', (dialog) => void dialog.accept());
      await page.evaluate(() => void (window.ZOA.debug.lang = 'en'));
      await page.locator(ALERT_CLOSE).waitFor({ state: 'visible' });
      await page.locator(ALERT_CLOSE).click();

      // The videos: the button on to the terms shows on the third slide only.
      await settled(page, 'tutorial/step1');
      const toTerms = page.locator('#tutorial-to-terms');
      expect(await page.locator('.tutorial-slide video').count()).toBe(3);
      expect(
        await page.locator('.tutorial-slide video').evaluateAll((videos) => videos.map((v) => v.dataset.src)),
      ).toEqual([
        expect.stringMatching(/\/cdn\/tvl\/tutorial\/1st_lesson_v1_en\.mp4$/),
        expect.stringMatching(/1st_score_v1_en\.mp4$/),
        expect.stringMatching(/1st_timeline_v1_en\.mp4$/),
      ]);
      expect(await toTerms.isVisible()).toBe(false);
      await screenshot(page, 'onboarding-01-videos');
      await page.locator('.tutorial-dot').nth(2).click();
      await toTerms.waitFor({ state: 'visible' });
      await page.locator('.tutorial-dot').nth(1).click();
      await toTerms.waitFor({ state: 'hidden' });
      await page.locator('.tutorial-dot').nth(2).click();
      await toTerms.waitFor({ state: 'visible' });
      // The carousel has come to rest on the last slide.
      await page.waitForFunction(() => {
        const viewport = document.querySelector('.tutorial-viewport')!.getBoundingClientRect();
        const last = Array.from(document.querySelectorAll('.tutorial-slide')).at(-1)!.getBoundingClientRect();
        return Math.abs(last.left - viewport.left) < 1;
      });
      await screenshot(page, 'onboarding-02-last-slide');
      await toTerms.click();

      // The terms of use, then the account choice.
      await settled(page, 'tutorial/step2');
      await page.locator('#terms-text', { hasText: 'Article 13 (Governing Law' }).waitFor();
      expect(await page.locator('#zoa-container h1').innerText()).toBe('"Hestan Piano" Terms of Use');
      await screenshot(page, 'onboarding-03-terms');
      await clickInPlace(page, '#terms-agree');
      await settled(page, 'tutorial_second/create_or_migrate_user');
      await screenshot(page, 'onboarding-04-account-choice');
      await clickInPlace(page, '#create-or-migrate-new');
      await modalShown(page, '.modal.users-create');
      await screenshot(page, 'onboarding-05-create-account');
      // The wizard's main actions show without scrolling.
      await boxOf(page, '.modal.users-create .create-user-next').then((next) =>
        expect(next.bottom).toBeLessThanOrEqual(viewport.height),
      );
      await clickInPlace(page, '.modal.users-create .users-skip');

      // The start page greets the new guest.
      await settled(page, 'tutorial_second/bluetooth_start');
      await noModals(page);
      expect(await page.locator('#bluetooth-start-greeting').innerText()).toBe('Hello Guest!');
      await page.locator('#bluetooth-start-functions').click();
      await modalShown(page, '.modal.tutorial_second-piano_connected_functions_list');
      expect(await page.locator('#connected-functions-list li').count()).toBe(7);
      await screenshot(page, 'onboarding-06-features');
      await page.locator('.modal.tutorial_second-piano_connected_functions_list .modal-body').click();
      await noModals(page);
      await screenshot(page, 'onboarding-07-start');
      await clickInPlace(page, '#bluetooth-start-connect');

      // Home and the menu point the way: the menu tab, then the Bluetooth entry.
      await settled(page, 'home');
      await followOverlay(page, '#zoa-footer .footer_menu', () => screenshot(page, 'onboarding-08-home-overlay'));
      await settled(page, 'menu');
      await followOverlay(page, '#menu-bluetooth', () => screenshot(page, 'onboarding-09-menu-overlay'));

      await settled(page, 'tutorial_second/bluetooth_ready_to_connect');
      await screenshot(page, 'onboarding-10-bluetooth-on');
      await clickInPlace(page, '#bluetooth-ready-next');

      // The device list: its tutorial alert, the scan, a piano tapped.
      await settled(page, 'menu/bluetooth_device_list');
      await page.locator(ALERT_CLOSE).waitFor({ state: 'visible' });
      await page.locator(ALERT_CLOSE).click();
      await page.waitForFunction(() => document.querySelectorAll('#midi-device-list .device-row').length > 2);
      await page.locator('#midi-device-list-scan:not([disabled])').waitFor();
      await screenshot(page, 'onboarding-11-device-list');
      await page.locator('#midi-device-list .device-row', { hasText: 'HDP-100 MIDI' }).first().click();
      const pairing = page.locator('#midi-device-list-pairing-overlay');
      await pairing.waitFor({ state: 'visible' });
      await pairing.click();
      await modalShown(page, '.modal.tutorial_second-bluetooth_connecting');
      await screenshot(page, 'onboarding-12-connecting');
      await page
        .locator('#bluetooth-connecting-status', { hasText: 'Connection Completed' })
        .waitFor({ timeout: 30000 });
      expect(await page.evaluate(() => window.ZOA.midi.getMIDIDeviceName())).toBe('HDP-100 MIDI');
      await screenshot(page, 'onboarding-13-connected');

      // A tap ends the tutorial on home.
      await page.locator('.modal.tutorial_second-bluetooth_connecting .modal-content').click();
      await settled(page, 'home');
      await noModals(page);
      expect(await page.evaluate(() => window.ZOA.saveData.data.isTutorialFinished)).toBe(true);
      expect(await page.locator('.tutorial-guide').count()).toBe(0);
      await screenshot(page, 'onboarding-14-home');

      // The next launch starts on home, without the Wi-Fi notice.
      await page.reload();
      await page.waitForFunction(() => (window as any).ZOA !== undefined);
      await settled(page, 'home');
      expect(await page.locator(ALERT_CLOSE).count()).toBe(0);
      await screenshot(page, 'onboarding-15-next-launch');
      expect(errors).toEqual([]);
    },
  );
});
