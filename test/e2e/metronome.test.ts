// The metronome tabs of the piano remote: the phone metronome handing its clicks over ahead of their times,
// the tempo keypad, the switch to the piano's own metronome and its on/off over the simulated piano.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pauseClock, pianoDeviceSetup, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };

const tab = (page: Page, name: string) =>
  page.waitForFunction(
    (name) => Array.from(document.querySelectorAll('.modal.show')).at(-1)?.getAttribute('name') === name,
    name,
  );

/** Waits until the page has handed over at least `count` clicks since the last `takeClicks`. */
const clicksHanded = (page: Page, count: number) =>
  page.waitForFunction((count) => (window as any).__clicks.length >= count, count);
/** The click requests the page made since the last call: [strong, due time, time handed over]. */
const takeClicks = (page: Page): Promise<[boolean, number, number][]> =>
  page.evaluate(() => (window as any).__clicks.splice(0));
const spacings = (clicks: [boolean, number, number][]) =>
  clicks.slice(1).map(([, due], index) => Math.round((due - clicks[index][1]) * 1000) / 1000);

describe('metronomes in a desktop browser', () => {
  it('the phone metronome at 120, a keypad tempo, then the piano metronome switched on', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false }));`,
      // The page's timers on Playwright's clock, so that the test can stop it and run a span of its own.
      prepare: (context) => context.clock.install(),
    });
    await page.waitForFunction(() => window.ZOA?.front?.getCurrentPageName?.() === 'home');
    await page.evaluate(async () => {
      window.ZOA.debug.lang = 'en';
      await window.ZOA.front.goTo('home');
      // Every click request is noted, then goes to the browser's stand-in as before.
      const { core } = window.ZOA;
      const call = core.call;
      const clicks: [boolean, number, number][] = ((window as any).__clicks = []);
      core.call = (method, params, callback, timeout) => {
        if (method === 'metronomePlayStrongClick' || method === 'metronomePlayWeakClick') {
          clicks.push([method === 'metronomePlayStrongClick', Number(params?.timestamp), Date.now()]);
        }
        call.call(core, method, params, callback, timeout);
      };
    });

    await page.waitForFunction(() => window.ZOA.language.getLanguage() === 'en');
    // No piano: the remote opens on the phone metronome.
    await page.evaluate(() => void window.CL3.openPianoRemote());
    await tab(page, 'piano_remote-metronome_standalone');
    expect(await page.locator('.ms-tempo-value').innerText()).toBe('120');
    expect(await page.locator('.ms-speed-symbol').innerText()).toBe('Allegretto');
    // The first clicks on the page's paused clock: when each is handed over does not depend on the machine's load.
    await pauseClock(page);
    await page.locator('.ms-start-stop').click();
    await page.clock.runFor(1600);
    await clicksHanded(page, 3);
    await page.clock.resume();
    await screenshot(page, 'metronome-1-phone-playing');
    const first = await takeClicks(page);
    expect(first.length).toBeGreaterThanOrEqual(2);
    expect(new Set(spacings(first))).toEqual(new Set([500]));
    expect(first.map(([strong]) => strong).slice(0, 2)).toEqual([true, false]);
    // Handed over ahead of time.
    for (const [, due, at] of first) expect(due - at).toBeGreaterThanOrEqual(0);

    await page.locator('.ms-tempo-display').click();
    await page.locator('.modal.metronome_standalone_tempo_settings.show').waitFor();
    for (const key of ['9', '6']) await page.locator('.keypad-digit', { hasText: key }).click();
    expect(await page.locator('.keypad-text').innerText()).toBe('96');
    await screenAtRest(page);
    await screenshot(page, 'metronome-2-keypad');
    await page.locator('.keypad-ok').click();
    await expect.poll(() => page.locator('.ms-tempo-value').innerText()).toBe('96');
    expect(await page.locator('.ms-speed-symbol').innerText()).toBe('Moderato');
    await takeClicks(page);
    await clicksHanded(page, 3);
    expect(new Set(spacings(await takeClicks(page)))).toEqual(new Set([625]));
    await page.locator('.ms-start-stop').click();
    await expect.poll(() => page.locator('.ms-start-stop').innerText()).toBe('Start');
    // Stopped: no click in the next 600 ms of the page's time.
    await pauseClock(page);
    await takeClicks(page);
    await page.clock.runFor(600);
    expect(await takeClicks(page)).toEqual([]);
    await page.clock.resume();
    expect(await page.evaluate(() => window.ZOA.saveData.data.metronomeStandalone.tempo)).toBe(96);

    // The simulated piano connects; the mode button warns, then opens the piano's metronome.
    await page.evaluate(async () => {
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0], false);
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
    await page.locator('.ms-mode-piano').click();
    await page.locator('.modal.metronome_stop_alert.show').waitFor();
    await screenAtRest(page);
    await screenshot(page, 'metronome-3-warning');
    await page.locator('.stop-alert-yes').click();
    await tab(page, 'piano_remote-metronome');
    await page.locator('.sequencer-tempo').waitFor();
    const onOff = page.locator('.metronome-switch');
    await onOff.dispatchEvent('touchstart');
    await onOff.dispatchEvent('touchend');
    await expect.poll(() => page.evaluate(() => (window.ZOA.debug as any).pianoSimulator.getValue('0100010F'))).toBe(1);
    await expect.poll(() => onOff.getAttribute('class')).toContain('on');
    await page.locator('.tempo-preset', { hasText: 'Allegro' }).click();
    await expect
      .poll(() => page.evaluate(() => (window.ZOA.debug as any).pianoSimulator.getValue('01000108')))
      .toBe(130);
    await expect.poll(() => page.locator('.tempo-preset.btn-primary').innerText()).toContain('130');
    await screenAtRest(page);
    await screenshot(page, 'metronome-4-piano-on');
    expect(errors).toEqual([]);
  });

  it('in device mode the host gets each click with its due time, and the volume', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      // The home page's connection attempt would ask about the device list over the remote.
      setup: pianoDeviceSetup(
        'host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), isShowConnectionDialogAutomatically: false });',
      ),
      viewport: VIEWPORT,
    });
    await page.locator('.page-home').waitFor({ state: 'visible' });
    await page.evaluate(() => void window.CL3.openPianoRemote());
    await tab(page, 'piano_remote-metronome_standalone');
    expect(await page.evaluate(() => (window as any).__hostMetronome.volumes)).toEqual([1]);
    await page.locator('.ms-start-stop').click();
    await page.waitForFunction(() => (window as any).__hostMetronome.clicks.length >= 3);
    await page.locator('.ms-start-stop').click();
    const clicks: { strong: boolean; due: number; handedAt: number }[] = await page.evaluate(
      () => (window as any).__hostMetronome.clicks,
    );
    expect(clicks.length).toBeGreaterThanOrEqual(2);
    expect(clicks.slice(1).map((click, i) => click.due - clicks[i].due)).toEqual(clicks.slice(1).map(() => 500));
    expect(clicks[0].strong).toBe(true);
    expect(errors).toEqual([]);
  });
});
