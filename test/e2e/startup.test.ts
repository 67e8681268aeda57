// The whole start-up in Chromium: the browser run (dummy native layer) and device mode against the test host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceStartSetup, openApp, screenshot, useApp } from './support';

/**
 * useApp returns an object that its beforeAll hook fills in, so app.url and app.browser are read
 * only inside the tests; destructured here, both would be undefined.
 */
const app = useApp();

/**
 * isVisible answers at once without waiting, and gives false for an absent element as well as a
 * hidden one. first() lets a selector list match several elements without a strict mode error.
 */
const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();
const ALERT_MESSAGE = '#alert-message, .alert-message';
const ALERT_CLOSE = '#alert-close-button, .alert-close-button';
const DEVELOPMENT_LABEL = '#development-mode-text';
/** A desktop window at the app's logical phone width. */
const VIEWPORT = { width: 750, height: 1200 };

describe('start-up in a desktop browser', () => {
  it('shows the splash, the Wi-Fi notice on a first launch and then the tutorial', async () => {
    // The new context has an empty localStorage, which is what makes this a first launch.
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    expect(await page.title()).toBe('Top');
    expect(await visible(page, '#splash')).toBe(true);
    await screenshot(page, 'startup-1-splash');

    // The label is shown at the end of core's start-up, under the splash until the splash goes.
    await page.locator(DEVELOPMENT_LABEL).waitFor({ state: 'visible' });
    // Playwright counts an element as visible even when another covers it, so the label's wait can
    // end while the splash is still up. Only removal from the document, not mere hiding, ends this
    // one.
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await page.locator(DEVELOPMENT_LABEL).textContent()).toContain('Development mode');
    await screenshot(page, 'startup-2-development-mode');

    await page.locator(ALERT_MESSAGE).first().waitFor({ state: 'visible' });
    // The browser replacement answers the app language with the developer setting, Japanese by default.
    expect(await page.locator(ALERT_MESSAGE).first().innerText()).toContain('Wi-Fi');
    expect(await page.locator(ALERT_CLOSE).first().innerText()).toBe('OK');
    await screenshot(page, 'startup-3-wifi-alert');

    await page.locator(ALERT_CLOSE).first().click();
    await page.locator('.tutorial-step1').waitFor({ state: 'visible' });
    // The alert's fade-out and the page's fade-in have ended.
    await page.waitForFunction(() => {
      // The container is looked up again on each poll, and a missing one counts as not ready.
      const container = document.getElementById('zoa-container');
      return (
        document.querySelectorAll('.modal, .modal-backdrop').length === 0 &&
        !!container &&
        getComputedStyle(container).opacity === '1'
      );
    });
    // The button on to the terms waits, hidden, for the last slide.
    expect(await page.locator('.tutorial-step1-title').textContent()).toBe('はじめる');
    expect(await visible(page, ALERT_MESSAGE)).toBe(false);
    expect(await visible(page, DEVELOPMENT_LABEL)).toBe(true);
    await screenshot(page, 'startup-4-first-page');

    // One evaluate reads all the values at the same moment, and only serializable data can come
    // back from the page.
    const state = await page.evaluate(() => ({
      stored: localStorage.getItem('pref'),
      deviceId: localStorage.getItem('ZOA.deviceId'),
      storageDir: window.ZOA.core.systemData.storageDir,
      page: location.hash,
    }));
    // toMatchObject checks just these two keys, so other settings may join the stored object
    // without breaking the test.
    expect(JSON.parse(state.stored!)).toMatchObject({ isTutorialFinished: false, lastLaunchedAppVersion: '1.2.0(B1)' });
    // Upper-case hex digits and hyphens, 36 characters in all; a lower-case id would fail.
    expect(state.deviceId).toMatch(/^[0-9A-F-]{36}$/);
    expect(state.storageDir).toMatch(/\/dummyData\/storage\/$/);
    // openApp collects uncaught errors from before the page loads, so checking last covers the
    // whole run.
    expect(errors).toEqual([]);
  });
});

describe('start-up in device mode against the test host', () => {
  // The last run was 1.1.9(B3) while the host reports 1.2.0(B1), so this is a first start after an
  // update, by a user who finished the tutorial.
  const SETUP = deviceStartSetup('1.1.9(B3)');

  it('opens home after the splash, without the notice or the development label', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: SETUP,
      viewport: VIEWPORT,
    });
    await screenshot(page, 'startup-device-1-splash');
    await page.locator('.page-home .first-page-title').waitFor({ state: 'visible' });
    expect(await page.locator('.page-home .first-page-title').innerText()).toBe('Home');
    // count does not wait: the splash must already be gone when home's title shows.
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await visible(page, ALERT_MESSAGE)).toBe(false);
    expect(await visible(page, DEVELOPMENT_LABEL)).toBe(false);
    await screenshot(page, 'startup-device-2-home');

    const seen = await page.evaluate(() => {
      const host = (window as any).__host;
      const methods: string[] = host.requests.map((r: any) => r.method);
      return {
        methods,
        rotatable: host.requestsOf('setRotatable')[0]?.params,
        midiSent: host.midiSent,
        // Home's first showing takes the flag and shows the metronome notice.
        notice: !document.querySelector<HTMLElement>('#home-metronome-notice')?.hidden,
        eventStarted: host.eventStarted,
      };
    });
    // Only the first two requests have a fixed order; the later ones are checked for presence
    // alone.
    expect(seen.methods.slice(0, 2)).toEqual(['setRotatable', 'requestSystemData']);
    // The parameter travels as the string 'false', not as a boolean.
    expect(seen.rotatable).toEqual({ value: 'false' });
    expect(seen.methods).toContain('requestLanguage');
    expect(seen.methods).toContain('requestAppVersion');
    expect(seen.midiSent).toContain('F041100000002812010003054037F7');
    expect(seen.notice).toBe(true);
    expect(seen.eventStarted).toBe(1);
    expect(errors).toEqual([]);
  });

  it('logs the last local user in and opens the Bluetooth start page while the tutorial is unfinished', async () => {
    // SETUP has to come first because it declares host. The second settingsText replaces the first
    // one whole, so this start has no last launched version either. With two users preloaded,
    // ending up as U2 shows that the stored id decided, not the first place in the list.
    const setup =
      SETUP +
      `
      host.settingsText = JSON.stringify({ isTutorialFinished: false, lastUserId: 'U2' });
      window.__hostDb.preload('User',
        { objectId: 'U1', handleName: 'Ann', isGuest: true },
        { objectId: 'U2', handleName: 'Bo', isGuest: true });`;
    const { page, errors } = await openApp(app.browser, app.url, { device: true, setup, viewport: VIEWPORT });
    await page.locator('.bluetooth-start-title').waitFor({ state: 'visible' });
    expect(await page.locator('.bluetooth-start-title').innerText()).toBe('Connect to Piano');
    expect(await visible(page, ALERT_MESSAGE)).toBe(false);
    const state = await page.evaluate(() => ({
      user: window.ZOA.db.currentUser?.objectId,
      lastUserId: window.ZOA.saveData.data.lastUserId,
    }));
    expect(state).toEqual({ user: 'U2', lastUserId: 'U2' });
    await screenshot(page, 'startup-device-3-bluetooth-start');
    expect(errors).toEqual([]);
  });
});
