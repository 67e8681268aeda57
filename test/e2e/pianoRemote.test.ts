// The piano remote in browser debug mode against the simulated piano: every step is written to the piano's
// memory, the screen shows what the piano reports back, and a reopened remote finds the same values.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { modalGone, openApp, pianoDeviceSetup, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };

/** The value the piano's memory holds at an address: the simulated piano's, or the test host's in device mode. */
const pianoValue = (page: Page, address: string) =>
  page.evaluate((address) => {
    const w = window as any;
    return (w.__piano?.memory ?? w.ZOA.debug.pianoSimulator).getValue(address);
  }, address);
const untilPiano = (page: Page, address: string, value: unknown) =>
  expect.poll(() => pianoValue(page, address)).toEqual(value);
const tab = (page: Page, name: string) =>
  page.waitForFunction(
    (name) => Array.from(document.querySelectorAll('.modal.show')).at(-1)?.getAttribute('name') === name,
    name,
  );
const valueText = (page: Page, selector: string) => page.locator(`${selector} .remote-value`).first();
/** From tone selection back to the keyboard and tone tab, the remote closed, and opened again on that tab. */
async function closeAndReopen(page: Page): Promise<void> {
  await page.locator('#tone-settings-close').click();
  await tab(page, 'piano_remote-keyboard_and_tone');
  await page.locator('.remote-close').click();
  await modalGone(page, '.modal');
  await page.evaluate(() => void window.CL3.openPianoRemote());
  await tab(page, 'piano_remote-keyboard_and_tone');
}
/** The modal has faded in and the screen is still. */
const still = screenAtRest;

describe('piano remote in a desktop browser', () => {
  it('sets keyboard mode, split point, balance, tone, master volume and tuning, and finds them again', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)' }));`,
    });
    await page.waitForFunction(() => window.ZOA?.front?.getCurrentPageName?.() === 'home');
    await page.evaluate(async () => {
      window.ZOA.debug.lang = 'en';
      await window.ZOA.front.goTo('home');
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0], false);
      // The piano's tuning starts at 440 Hz.
      (window.ZOA.debug as any).pianoSimulator.writeMemory('01000218', '0200');
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());

    // The first opening shows the overall tab with what the piano holds.
    await page.evaluate(() => void window.CL3.openPianoRemote());
    await tab(page, 'piano_remote-overall');
    await expect.poll(() => valueText(page, '.master-volume').innerText()).toBe('8');
    await expect.poll(() => valueText(page, '.group-master-tuning').innerText()).toBe('440 Hz');
    await page.locator('.master-volume input[type="range"]').fill('40');
    await untilPiano(page, '01000213', 40);
    await page.locator('.tuning-presets button', { hasText: '442.0Hz' }).click();
    await untilPiano(page, '01000218', 276);
    // The piano reports its own change: the screen follows.
    await page.evaluate(() => {
      const piano = (window.ZOA.debug as any).pianoSimulator;
      piano.writeMemory('01000213', '2A');
      piano.notifyChange('01000213');
    });
    await expect.poll(() => valueText(page, '.master-volume').innerText()).toBe('42');
    await expect.poll(() => valueText(page, '.group-master-tuning').innerText()).toBe('442 Hz');
    await still(page);
    await screenshot(page, 'pianoRemote-1-overall');

    // Keyboard and tones: split mode, split point and balance.
    await page.locator('.remote-tab-keyboard').click();
    await tab(page, 'piano_remote-keyboard_and_tone');
    await expect.poll(() => page.locator('.tone-entry').allInnerTexts()).toEqual(['Tone']);
    await page.locator('.keyboard-mode-split').click();
    await untilPiano(page, '01000200', 1);
    await expect.poll(() => page.locator('.tone-entry').allInnerTexts()).toEqual(['Left Tone', 'Right Tone']);
    await expect(page.locator('.keyboard-mode-split.btn-primary').isVisible()).resolves.toBe(true);
    await page.locator('[data-control="splitPoint"] input').fill('60');
    await untilPiano(page, '01000201', 60);
    await expect.poll(() => valueText(page, '[data-control="splitPoint"]').innerText()).toBe('C4');
    await page.locator('[data-control="splitBalance"] input').fill('3');
    await untilPiano(page, '01000203', 67);
    await expect.poll(() => valueText(page, '[data-control="splitBalance"]').innerText()).toBe('6:9');
    await still(page);
    await screenshot(page, 'pianoRemote-2-keyboard-split');

    // The left tone: a category, then a tone of it.
    await page.locator('.tone-entry', { hasText: 'Left Tone' }).click();
    await tab(page, 'piano_remote-tone_settings');
    expect(await page.locator('#tone-settings-title').innerText()).toBe('Left Tone');
    await page.locator('.tone-row', { hasText: 'E.Piano' }).click();
    await page.locator('.tone-row', { hasText: 'FM E.Piano' }).click();
    await untilPiano(page, '0100020A', { categoryNo: 1, number: 1 });
    await expect.poll(() => page.locator('.tone-row.btn-primary').allInnerTexts()).toEqual(['FM E.Piano']);
    await still(page);
    await screenshot(page, 'pianoRemote-3-tone-selection');
    // Closed and opened again: the remembered tab with the piano's values.
    await closeAndReopen(page);
    await expect.poll(() => valueText(page, '[data-control="splitPoint"]').innerText()).toBe('C4');
    await expect.poll(() => valueText(page, '[data-control="splitBalance"]').innerText()).toBe('6:9');
    // The mode buttons follow the piano's own answer, which may come after the values above.
    await expect.poll(() => page.locator('.keyboard-mode-buttons .btn-primary').allInnerTexts()).toEqual(['Split']);
    await page.locator('.tone-entry', { hasText: 'Left Tone' }).click();
    await tab(page, 'piano_remote-tone_settings');
    await expect.poll(() => page.locator('.tone-row.btn-primary').allInnerTexts()).toEqual(['E.Piano']);
    await page.locator('#tone-settings-close').click();
    await tab(page, 'piano_remote-keyboard_and_tone');
    await page.locator('.remote-tab-overall').click();
    await tab(page, 'piano_remote-overall');
    await expect.poll(() => valueText(page, '.master-volume').innerText()).toBe('42');
    await expect.poll(() => valueText(page, '.group-master-tuning').innerText()).toBe('442 Hz');
    await expect.poll(() => page.locator('.tuning-presets .btn-primary').allInnerTexts()).toEqual(['442.0Hz']);
    expect(await pianoValue(page, '01000200')).toBe(1);

    await page.locator('.remote-tab-metronome').click();
    await tab(page, 'piano_remote-metronome');
    await still(page);
    await screenshot(page, 'pianoRemote-4-metronome');
    expect(errors).toEqual([]);
  });

  it("in device mode writes over the wire to the test host's piano and follows its answers", async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: pianoDeviceSetup(),
      viewport: VIEWPORT,
    });
    await page.locator('.page-home').waitFor({ state: 'visible' });
    await page.evaluate(async () => {
      // The host's piano has the old address map: its firmware notice is not wanted here.
      window.ZOA.saveData.data.notShowAddressMapVersionAlert = true;
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0]);
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
    await page.evaluate(() => void window.CL3.openPianoRemote());
    await tab(page, 'piano_remote-overall');
    await expect.poll(() => valueText(page, '.master-volume').innerText()).toBe('8');
    await page.locator('.master-volume input[type="range"]').fill('55');
    await untilPiano(page, '01000213', 55);
    await page.locator('.remote-tab-keyboard').click();
    await tab(page, 'piano_remote-keyboard_and_tone');
    await page.locator('.keyboard-mode-dual').click();
    await untilPiano(page, '01000200', 2);
    await page.locator('[data-control="dualBalance"] input').fill('-8');
    await untilPiano(page, '01000205', 56);
    await expect.poll(() => valueText(page, '[data-control="dualBalance"]').innerText()).toBe('9:1');
    await page.locator('.tone-entry-1').click();
    await tab(page, 'piano_remote-tone_settings');
    await page.locator('.tone-row').nth(2).click();
    await page.locator('.tone-list-tone.btn-primary').waitFor();
    await page.locator('.tone-row').nth(1).click();
    await untilPiano(page, '0100020D', { categoryNo: 2, number: 1 });
    // The frames went out with their checksums and the host's piano took them.
    const sent: string[] = await page.evaluate(() => (window as any).__host.midiSent);
    expect(sent).toContain('F0411000000028120100020538' + '40F7');
    await closeAndReopen(page);
    await expect.poll(() => valueText(page, '[data-control="dualBalance"]').innerText()).toBe('9:1');
    await still(page);
    await screenshot(page, 'pianoRemote-5-device-dual');
    expect(errors).toEqual([]);
  });
});
