// The footer tabs and the Bluetooth device list in Chromium: in browser debug mode over the simulated pianos, and
// in device mode against the test host (scan errors, the hand-over to a waiting connection, the back key).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceStartSetup, openApp, pageSettled, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const ALERT_CLOSE = '#alert-close-button';
const DEVICE_LIST = 'menu/bluetooth_device_list';

const settled = pageSettled;

const stack = (page: Page) => page.evaluate(() => [...window.ZOA.front.getStackedPageNames()]);
const markedTabs = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('#zoa-footer .on'), (tab) => tab.className));

/** Row texts of the device list: name and state. */
const rows = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#midi-device-list .device-row'), (row) =>
      Array.from(row.querySelectorAll('span'), (span) => span.textContent?.trim()).join(' | '),
    ),
  );

/** Past the first-launch notice of a clean profile, with the tutorial then marked as finished, on home. */
async function startOnHome(page: Page): Promise<void> {
  await page.evaluate(() => void (window.ZOA.debug.lang = 'en'));
  await page.locator(ALERT_CLOSE).waitFor({ state: 'visible' });
  await page.locator(ALERT_CLOSE).click();
  await settled(page, 'tutorial/step1');
  await page.evaluate(() => {
    window.ZOA.saveData.data.isTutorialFinished = true;
    void window.ZOA.front.goTo('home');
  });
  await settled(page, 'home');
}

/** The row says Connected before the handshake's last step (the user song list); a tap is taken after it. */
const handshakeOver = (page: Page) => page.waitForFunction(() => !window.ZOA.midi.isConnectInProgress());

/** Taps a device row; a device never connected shows the pairing overlay first, which is tapped away. */
async function tapDevice(page: Page, name: string, shot?: string): Promise<void> {
  await page.locator('#midi-device-list .device-row', { hasText: name }).first().click();
  const overlay = page.locator('#midi-device-list-pairing-overlay');
  await overlay.waitFor({ state: 'visible' });
  if (shot) {
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.tutorial-overlay:not([hidden])')!).opacity === '1',
    );
    await screenshot(page, shot);
  }
  await overlay.click();
  await overlay.waitFor({ state: 'hidden' });
}

describe('in browser debug mode', () => {
  it('each footer tab opens its page, marks itself, and a second tap from deeper returns to its root', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    page.on('dialog', (dialog) => void dialog.accept());
    await startOnHome(page);
    // The rhythms tab needs a piano: the simulated USB piano is connected first.
    await page.evaluate(async () => {
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0]);
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected());
    const titles: Record<string, string> = {
      home: 'Home',
      library: 'Library',
      rhythms: 'Rhythms',
      flash_cards: 'Flash Cards',
      menu: 'Settings / Support',
    };
    for (const [tab, title] of Object.entries(titles).reverse()) {
      await page.locator(`#zoa-footer .footer_${tab}`).click();
      await settled(page, tab);
      expect(await page.locator('#zoa-container h1').first().innerText()).toBe(title);
      expect(await markedTabs(page)).toEqual([`footer-tab footer_${tab} on`]);
      expect(await stack(page)).toEqual([tab]);
      if (tab === 'menu') await screenshot(page, 'tabs-1-menu');

      await page.evaluate(() => void window.ZOA.front.goNext('store'));
      await settled(page, 'store');
      expect(await markedTabs(page)).toEqual([`footer-tab footer_${tab} on`]);
      await page.locator(`#zoa-footer .footer_${tab}`).click();
      await settled(page, tab);
      expect(await stack(page)).toEqual([tab]);
    }
    // The tab of the page that shows does nothing, not even a reload, in 400 ms of the page's time.
    await page.evaluate(() => document.querySelector('#zoa-container h1')!.setAttribute('data-mark', 'kept'));
    await page.clock.install();
    await page.locator('#zoa-footer .footer_home').click();
    await page.clock.runFor(400);
    expect(await page.locator('#zoa-container h1[data-mark="kept"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('scans the simulated pianos, connects one, and a second one disconnects the first', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    // The browser replacement asks before it links a Bluetooth device.
    page.on('dialog', (dialog) => void dialog.accept());
    await startOnHome(page);
    await page.locator('#zoa-footer .footer_menu').click();
    await settled(page, 'menu');
    await page.locator('#menu-bluetooth').click();
    await settled(page, DEVICE_LIST);
    expect(await markedTabs(page)).toEqual(['footer-tab footer_menu on']);
    await page.waitForFunction(() => document.querySelectorAll('#midi-device-list .device-row').length > 2);
    await page.locator('#midi-device-list-scan:not([disabled])').waitFor();
    const scanned = await rows(page);
    expect(scanned[0]).toBe('Hestan Digital Piano | Not Connected');
    expect(scanned.slice(1, 3)).toEqual(['HDP-100 | Not Connected', 'HDP-100 MIDI | Not Connected']);
    await screenshot(page, 'tabs-2-device-list-scanned');

    await tapDevice(page, 'HDP-100 MIDI', 'tabs-2b-pairing-overlay');
    await page.locator('.modal.tutorial_second-bluetooth_connecting').waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => document.querySelector('#midi-device-list .device-state.connected')?.parentElement?.textContent,
      undefined,
      { timeout: 20000 },
    );
    expect((await rows(page)).filter((row) => row.endsWith('| Connected'))).toEqual(['HDP-100 MIDI | Connected']);
    await page.locator('#bluetooth-connecting-status', { hasText: 'Connection Completed' }).waitFor();
    await screenshot(page, 'tabs-3-connected-dialog');
    // A tap on the dialog would open home: the dialog is closed from outside to stay on the list.
    await page.evaluate(() => window.ZOA.front.hideModal());
    await page.waitForFunction(() => document.querySelectorAll('.modal').length === 0);
    await screenshot(page, 'tabs-4-connected');

    await handshakeOver(page);
    await tapDevice(page, 'HDP-120 MIDI');
    await page.waitForFunction(
      () => window.ZOA.midi.isConnected() && window.ZOA.midi.getMIDIDeviceName() === 'HDP-120 MIDI',
      undefined,
      { timeout: 30000 },
    );
    await page.waitForFunction(() =>
      document.querySelector('#midi-device-list .device-state.connected')?.parentElement?.textContent?.includes('120'),
    );
    const after = await rows(page);
    expect(after.filter((row) => row.endsWith('| Connected'))).toEqual(['HDP-120 MIDI | Connected']);
    expect(after).toContain('HDP-100 MIDI | Not Connected');
    // The first one's Bluetooth link went: only the USB piano and the second one are on the port lists.
    const present = await page.evaluate(() => window.ZOA.midi.getEndpoints().map((e) => e.MIDIDeviceNameKey));
    expect(present.sort()).toEqual(['HDP-120 MIDI', 'Hestan Digital Piano']);
    await page.evaluate(() => window.ZOA.front.hideModal());
    await page.waitForFunction(() => document.querySelectorAll('.modal').length === 0);
    await screenshot(page, 'tabs-5-second-connected');

    // Tapping the connected device disconnects it without a dialog.
    await handshakeOver(page);
    await page.locator('#midi-device-list .device-row', { hasText: 'HDP-120 MIDI' }).click();
    await page.waitForFunction(() => !window.ZOA.midi.isConnected(), undefined, { timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('#midi-device-list .device-state.connected'));
    expect(await page.locator('.modal').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('in device mode against the test host', () => {
  const SETUP = deviceStartSetup(
    undefined,
    `
    // The firmware notice, which a late address-map version answer brings up, is not what this test looks at.
    host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true });
    const { installPiano, installBluetooth, BLUETOOTH_PIANO_ENDPOINT } = window.__pianoHost;
    const piano = installPiano({ endpoint: BLUETOOTH_PIANO_ENDPOINT }).unplug();
    window.__bluetooth = installBluetooth(host, [piano], {
      eventDelayMs: 50,
      nearby: [{ MIDIDeviceNameKey: '<b>Speaker</b>', MIDIEntityNameKey: 'Bluetooth',
        MIDIEndpointUIDKey: 'SpeakerUID:BLE:', MIDIEndpointIndexKey: 'SpeakerIndex' }],
      scanError: 'midi_device_list_bluetooth_off_error',
    });
  `,
  );

  it('a failed scan, the hand-over to a waiting connection, and the back key', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: SETUP,
      viewport: VIEWPORT,
    });
    await settled(page, 'home');
    const waiting = page.evaluate(() => window.CL3.pianoConnection.autoConnect(true));
    await page.locator('#confirm-ok-button').click();
    await settled(page, DEVICE_LIST);
    await page.locator('#toast-like-message.show', { hasText: 'Turn on Bluetooth of your device' }).waitFor();
    expect(await rows(page)).toEqual([]);
    expect(await page.locator('#midi-device-list-scan').isEnabled()).toBe(true);
    await screenshot(page, 'tabs-6-scan-failed');

    await page.evaluate(() => void ((window as any).__bluetooth.scanError = ''));
    await page.locator('#midi-device-list-scan:not([disabled])').click();
    await page.waitForFunction(() => document.querySelectorAll('#midi-device-list .device-row').length === 2);
    // A name from a Bluetooth peer is shown as text.
    expect(await rows(page)).toEqual(['<b>Speaker</b> | Not Connected', 'Test BLE Piano | Not Connected']);
    expect(await page.locator('#midi-device-list b').count()).toBe(0);
    await tapDevice(page, 'Test BLE Piano');
    expect(await waiting).toBe(true);
    expect(await page.evaluate(() => window.ZOA.front.getCurrentPageName())).toBe('home');
    await screenshot(page, 'tabs-7-answered-on-home');

    // The back key: the device list goes back to the menu, the menu goes home, home goes to the background.
    await settled(page, 'home');
    await page.locator('#zoa-footer .footer_menu').click();
    await settled(page, 'menu');
    await page.locator('#menu-bluetooth').click();
    await settled(page, DEVICE_LIST);
    const back = () => page.evaluate(() => (window as any).__pressAndroidBackKey());
    await back();
    await settled(page, 'menu');
    await back();
    await settled(page, 'home');
    await back();
    expect(await page.evaluate(() => (window as any).__host.requestsOf('hideApplicationForAndroid').length)).toBe(1);
    expect(errors).toEqual([]);
  });
});
