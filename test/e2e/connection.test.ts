// Connecting to a piano in Chromium: the simulated USB and Bluetooth pianos of the browser run, the connection
// log viewer and the firmware notice; and a connect in device mode against the test host's piano.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boxOf, openApp, pianoDeviceSetup, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1200 };
const ALERT_CLOSE = '#alert-close-button';

/** Waits until no modal is on screen or fading. */
const noModals = (page: Page) => page.waitForFunction(() => document.querySelectorAll('.modal').length === 0);

/** Waits until the modal has faded in. */
const shown = (page: Page, selector: string) =>
  page.waitForFunction((selector) => {
    // A modal that is not there yet gives false, so the wait goes on. Computed opacity is a string
    // and equals '1' only when the fade has ended.
    const modal = document.querySelector(selector);
    return !!modal && getComputedStyle(modal).opacity === '1';
  }, selector);

/** Closes the first-launch notice and waits until the first page has settled. */
async function pastStartUp(page: Page): Promise<void> {
  await page.locator(ALERT_CLOSE).waitFor({ state: 'visible' });
  await page.locator(ALERT_CLOSE).click();
  await page.locator('.tutorial-step1').waitFor({ state: 'visible' });
  // Closing the notice starts fades and a page change that outlast the click. The navigation lock
  // is checked too, because a page can look finished while navigation is still held.
  await page.waitForFunction(() => {
    const container = document.getElementById('zoa-container');
    return (
      document.querySelectorAll('.modal').length === 0 &&
      !!container &&
      getComputedStyle(container).opacity === '1' &&
      !window.ZOA.front.isNavigationLocked()
    );
  });
}

/** Connects the endpoint and gives what the app reports afterwards. */
function connectIn(page: Page, index: number) {
  // The index counts in the order of getEndpoints, so it depends on what is linked at that moment.
  // Both listeners are registered before connecting, otherwise an event fired during the connect
  // could be missed. Each call has its own seen list, so a second connect does not report the
  // events of the first.
  return page.evaluate(async (index) => {
    const midi = window.ZOA.midi;
    const seen: string[] = [];
    const succeeded = new Promise<void>((resolve) =>
      midi.events.addStaticListener({
        CONNECT_SUCCEEDED: () => {
          seen.push('CONNECT_SUCCEEDED');
          resolve();
        },
      }),
    );
    midi.addStaticCallback('EVENTS_MIDI_CONNECTED', () => seen.push('EVENTS_MIDI_CONNECTED'));
    const endpoint = midi.getEndpoints()[index];
    await midi.connectMIDI(endpoint);
    // The connect call returning is not taken as the end; the result is gathered only after
    // CONNECT_SUCCEEDED, so the state and toast belong to a finished connect.
    await succeeded;
    return {
      seen,
      name: endpoint.MIDIDeviceNameKey,
      connected: midi.isConnected(),
      bluetooth: midi.isBlueTooth(),
      toast: document.getElementById('toast-like-message')?.textContent,
    };
  }, index);
}

describe('connecting in a desktop browser', () => {
  it('connects to the simulated USB piano and to a simulated Bluetooth piano, and logs the steps', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    // The simulated link's traffic: frames the app sent, data sets the piano reported ("type:<keys> data:<hex>").
    const traffic = () => page.evaluate(() => ({ ...window.ZOA.debug.pianoSimulator!.traffic }));
    // The browser replacement asks before it links a Bluetooth device.
    page.on('dialog', (dialog) => void dialog.accept());
    await pastStartUp(page);

    const usb = await connectIn(page, 0);
    expect(usb).toMatchObject({ name: 'Hestan Digital Piano', connected: true, bluetooth: false });
    // Order counts here: the link is reported first, and success follows.
    expect(usb.seen).toEqual(['EVENTS_MIDI_CONNECTED', 'CONNECT_SUCCEEDED']);
    expect(usb.toast).toContain('Hestan Digital Piano');
    await screenshot(page, 'connection-1-usb-connected');

    // The handshake's data requests went out as frames and the simulated piano answered them from its memory.
    // The status answers come 50 to 150 ms after the requests, after CONNECT_SUCCEEDED.
    const answered = (lines: string[], key: string) => lines.some((line) => line.includes(`type:${key}`));
    // These two answers may arrive after connectIn has returned, so the traffic is read again
    // until both are in it.
    await expect
      .poll(async () => {
        const { reported } = await traffic();
        return answered(reported, 'metronomeStatus') && answered(reported, 'sequencerStatus');
      })
      .toBe(true);
    // traffic returns a copy taken at the time of the call. It is fetched afresh after the poll so
    // that the checks below see the late answers as well.
    const { sent, reported: received } = await traffic();
    // The fixed part already ends with the address's first byte 01, so slice(2) removes it from
    // the argument. For 01000700 the search is for F04110000000281101 followed by 000700. The rest
    // of the frame is left open.
    const frame = (address: string) => sent.some((line) => line.includes(`F04110000000281101${address.slice(2)}`));
    expect(frame('01000700') && frame('01000800') && frame('01000000') && frame('01000103')).toBe(true);
    expect(received.some((line) => line.includes('type:uptime'))).toBe(true);
    expect(received.some((line) => line.includes('type:addressMapVersion data:01'))).toBe(true);
    expect(received.some((line) => line.includes('type:sequencerStatus'))).toBe(true);
    // Looks at both ends of the link: the connection value is read from the simulated piano's
    // memory, the uptime and version from what the app holds.
    const memory = () =>
      page.evaluate(() => {
        const { midi, debug } = window.ZOA;
        return {
          connection: debug.pianoSimulator?.readMemory('01000306'),
          cachedUptime: midi.getCachedValue('01000700'),
          version: midi.getAddressMapVersion(),
        };
      });
    // Each data set reaches the simulated piano 50 to 150 ms after it was sent.
    await expect.poll(memory).toEqual({ connection: '01', cachedUptime: 0x0003666a, version: 2 });

    const linked = await page.evaluate(async () => {
      const midi = window.ZOA.midi;
      // The USB piano stays listed after the disconnect, so one endpoint is expected before the
      // scan. Linking the Bluetooth piano adds a second, which is why the next connect uses index
      // 1.
      midi.disconnect();
      const onlyUsb = midi.getEndpoints().length === 1;
      const found = await window.ZOA.core.promiseCall('bluetoothStartScan', {}, 'items');
      // Picked by name, so the order of the scan's results does not matter.
      const target = found.find((e: any) => e.MIDIDeviceNameKey === 'HDP-100');
      return { onlyUsb, linked: await midi.connectBluetooth(target), present: midi.getEndpoints().length };
    });
    expect(linked).toEqual({ onlyUsb: true, linked: true, present: 2 });
    const ble = await connectIn(page, 1);
    expect(ble).toMatchObject({ name: 'HDP-100', connected: true, bluetooth: true });
    expect(ble.seen).toEqual(['EVENTS_MIDI_CONNECTED', 'CONNECT_SUCCEEDED']);
    await screenshot(page, 'connection-2-bluetooth-connected');

    await page.evaluate(() => {
      // The message contains markup characters on purpose: the viewer has to show them as text and
      // must not turn them into elements.
      window.ZOA.midi.addConnectionLog('Device <b>name</b> & more');
      void window.ZOA.front.modalDialog('connection_logs', 650);
    });
    const cell = page.locator('#connection-logs-cell');
    await cell.waitFor({ state: 'visible' });
    const lines = (await cell.innerText()).split('\n');
    // The entry added last is expected on the first line, behind a time with milliseconds, and its
    // tags must be readable as typed. The element count further down confirms that no bold element
    // was made from them.
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] Device <b>name<\/b> & more$/);
    expect(lines.some((line) => line.endsWith('ZOA.midi.connectMIDI finished.'))).toBe(true);
    expect(lines.some((line) => line.endsWith('Disconnect finished.'))).toBe(true);
    expect(await page.locator('.connection_logs b').count()).toBe(0);
    // Visible is not enough for the picture, since a modal counts as visible while it is still
    // fading in.
    await shown(page, '.modal.connection_logs');
    await screenshot(page, 'connection-3-log');
    await page.locator('.connection_logs .btn-close').click();
    await noModals(page);
    expect(errors).toEqual([]);
  });

  it('the firmware notice keeps its tick when closed by a tap on the background', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    await pastStartUp(page);
    await page.evaluate(() => void window.ZOA.front.modalDialog('address_map_version_alert', 650));
    const row = page.locator('#not-show-again-row');
    await row.waitFor({ state: 'visible' });
    // Three taps go on, off and on again, so the row is shown to toggle in both directions and
    // still ends ticked.
    await row.click();
    await row.click();
    await row.click();
    expect(await row.getAttribute('aria-checked')).toBe('true');
    await shown(page, '.modal.address_map_version_alert');
    await screenshot(page, 'connection-4-firmware-notice');
    // The background's corner, on the phone's screen (the window may show margins beside it).
    const corner = await boxOf(page, '.modal.address_map_version_alert .zoa-modal-backdrop');
    // Ten pixels inside the backdrop's corner is taken as background, away from the dialog. The
    // tap closes the notice without its button, and the saved flag is read after that.
    await page.mouse.click(corner.left + 10, corner.top + 10);
    await noModals(page);
    expect(await page.evaluate(() => window.ZOA.saveData.data.notShowAddressMapVersionAlert)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('connecting in device mode against the test host', () => {
  const SETUP = pianoDeviceSetup();

  it('runs the handshake over the wire to CONNECT_SUCCEEDED', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: SETUP,
      viewport: VIEWPORT,
    });
    // This setup starts on the home page, so the first-launch steps of pastStartUp do not apply.
    await page.locator('.page-home').waitFor({ state: 'visible' });
    const result = await connectIn(page, 0);
    expect(result).toMatchObject({ name: 'Test USB Piano', connected: true, toast: 'Connected to Test USB Piano' });
    const sent: string[] = await page.evaluate(() => (window as any).__host.midiSent);
    // This is the standard MIDI identity request, sent to device 10 (hexadecimal).
    expect(sent).toContain('F07E100601F7');
    // The frame writes 01 to address 01000306, the place the simulated piano's memory is read at
    // above. Before the closing F7 comes the checksum: the address and data bytes add up to 1 + 0
    // + 3 + 6 + 1 = 11, and 128 - 11 = 117, which is 75 in hexadecimal. Changing the address or
    // value means working it out again.
    expect(sent).toContain('F0411000000028120100030601' + '75F7');
    await screenshot(page, 'connection-5-device-connected');
    expect(errors).toEqual([]);
  });
});
