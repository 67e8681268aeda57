// Browser debug mode: the simulated piano connects, its contents package loads, and a slider bound to the
// master volume writes the piano's data set and follows what the piano reports.
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1200 };

describe('contents and control binders in a desktop browser', () => {
  it('connects the simulated piano, loads its contents, and a master volume slider writes and follows', async () => {
    // A launch after the tutorial: home opens without the first-run notice. The settings are in place before the
    // app starts, so its own first write cannot overtake them.
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)' }));`,
      // The page's timers on Playwright's clock, so that the test can run a span of its own.
      prepare: (context) => context.clock.install(),
    });
    await page.waitForFunction(() => (window as any).ZOA?.front?.getCurrentPageName?.() === 'home');

    await page.evaluate(async () => {
      const { midi } = window.ZOA;
      const usb = midi.getEndpoints()[0];
      await midi.connectMIDI(usb, false);
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
    const loaded = await page.evaluate(() => {
      const { content, saveData } = window.ZOA;
      return {
        fileName: content.getContentsFileName(),
        dir: saveData.data.lastContentsDir,
        categories: content.getInternalSongCategories().map((c: { name: string }) => c.name),
        songs: content.searchInternalSongs('beethoven').map((s: { name: string }) => s.name),
        masterVolume: content.isMasterVolumeAvailable(),
        log: window.ZOA.midi.getConnectionLog().slice().reverse(),
      };
    });
    expect(loaded.fileName).toBe('HDP100_1000_GL');
    expect(loaded.dir).toMatch(/\/dummyData\/DEMO_0001_GL$/);
    expect(loaded.categories).toEqual(['Classics', "Children's Songs", 'Exercises']);
    expect(loaded.songs).toEqual(['Ode to Joy']);
    expect(loaded.masterVolume).toBe(true);
    expect(loaded.log).toEqual(
      expect.arrayContaining([
        expect.stringContaining('ZOA.content.requestContents got serverSetupFileName:HDP100_1000_GL'),
        expect.stringContaining('ZOA.content.requestContents download finished.'),
        expect.stringContaining('ZOA.midi.connectMIDI finished.'),
      ]),
    );

    // A slider of our own on the page, bound to the master volume.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'binder-test';
      box.style.cssText =
        'position:fixed;left:40px;right:40px;top:300px;z-index:5000;background:#fff;padding:24px;display:flex;align-items:center;gap:12px;font-size:32px';
      box.innerHTML = '<input id="volume-slider" style="flex:1"><span id="volume-value"></span>';
      document.body.appendChild(box);
      const { front, ADDR, midi } = window.ZOA as any;
      const sent: string[] = [];
      const send = midi.send;
      midi.send = (commandId: string, address: string, data: string) => {
        sent.push(`${commandId} ${address} ${data}`);
        send.call(midi, commandId, address, data);
      };
      (window as any).__sent = sent;
      front.initSlider(
        document.getElementById('volume-slider'),
        document.getElementById('volume-value'),
        ADDR.masterVolume,
        { min: 0, max: 100 },
        null,
        null,
        null,
      );
      midi.request(ADDR.masterVolume);
    });
    // The slider follows the value the piano holds (the simulated piano starts at 8).
    await page.waitForFunction(() => (document.getElementById('volume-value')?.textContent ?? '') === '8');
    await screenshot(page, 'contents-1-slider-follows-piano');

    await page.locator('#volume-slider').fill('50');
    await page.waitForFunction(() => (window as any).__sent.includes('12 01000213 32'));
    await page.waitForFunction(() => (window.ZOA.debug as any).pianoSimulator.getValue('01000213') === 50);
    expect(await page.locator('#volume-value').innerText()).toBe('50');

    // The piano reports a change of its own: the slider moves, and nothing is written back.
    const writesBefore = await page.evaluate(
      () => (window as any).__sent.filter((s: string) => s.startsWith('12 ')).length,
    );
    await page.evaluate(() => {
      const piano = (window.ZOA.debug as any).pianoSimulator;
      piano.writeMemory('01000213', '5A');
      piano.notifyChange('01000213');
    });
    await page.waitForFunction(() => (document.getElementById('volume-slider') as HTMLInputElement).value === '90');
    expect(await page.locator('#volume-value').innerText()).toBe('90');
    // 300 ms of the page's time for any write-back.
    await page.clock.runFor(300);
    const writesAfter = await page.evaluate(
      () => (window as any).__sent.filter((s: string) => s.startsWith('12 ')).length,
    );
    expect(writesAfter).toBe(writesBefore);
    await screenshot(page, 'contents-2-slider-after-piano-change');
    expect(errors).toEqual([]);
  });
});
