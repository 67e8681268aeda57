// The piano's user songs in Chromium: the list of the connect handshake and a song copied behind the loading
// overlay, in browser debug mode (simulated link) and in device mode (the test host's piano, by file dump).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pianoDeviceSetup, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1200 };

/** Connects the first endpoint and gives the user song list once the connect has succeeded. */
function connectAndList(page: Page) {
  return page.evaluate(async () => {
    const { midi, content } = window.ZOA;
    const connected = new Promise((resolve) => midi.events.addStaticListener({ CONNECT_SUCCEEDED: resolve }));
    await midi.connectMIDI(midi.getEndpoints()[0]);
    await connected;
    return {
      succeeded: true,
      got: content.isGotUserSongList,
      names: content.getUserSongList().map((song: { filename: string; name: string }) => song.filename),
    };
  });
}

/** Starts a copy of the song; resolves in the page with the outcome. */
function copySong(page: Page, fileName: string) {
  return page.evaluate(
    (fileName) =>
      new Promise<string>((resolve) =>
        window.ZOA.content.requestUserSongMIDIIfNeeded(
          fileName,
          () => resolve('finished'),
          () => resolve('failed'),
        ),
      ),
    fileName,
  );
}

describe('user songs of the piano', () => {
  it('browser debug mode: the simulated piano lists two songs and delivers a song file', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    const list = await connectAndList(page);
    expect(list).toEqual({ succeeded: true, got: true, names: ['SONG_001.MID', 'SONG_002.MID'] });
    expect(await copySong(page, 'SONG_001.MID')).toBe('finished');
    const copy = await page.evaluate(() => {
      const path = window.ZOA.content.getUserSongMIDIFilePath('SONG_001.MID');
      return window.$native.fs.readData(path).slice(0, 8);
    });
    expect(copy).toBe('4D546864');
    expect(errors).toEqual([]);
  });

  it('device mode: the list and a song come by file dump, the copy shows its progress', async () => {
    const SETUP = pianoDeviceSetup(`
      const song = (n, size) => ({ filename: 'SONG_00' + n + '.MID', name: 'Take ' + n, timestamp: String(n),
        bytes: Uint8Array.from({ length: size }, (_, i) => (i * 7 + n) & 0xff) });
      window.__piano.fileDump.putUserSongs([song(1, 6000), song(2, 100)]);
    `);

    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: SETUP,
      viewport: VIEWPORT,
    });
    await page.locator('.page-home').waitFor({ state: 'visible' });
    const list = await connectAndList(page);
    expect(list).toEqual({ succeeded: true, got: true, names: ['SONG_001.MID', 'SONG_002.MID'] });

    // A slower link, so that the overlay stays long enough to be seen.
    await page.evaluate(() => ((window as any).__piano.answerDelayMs = 40));
    const copied = copySong(page, 'SONG_001.MID');
    await page.waitForFunction(() => {
      const bar = document.querySelector('#loading-overlay .progress-bar');
      return Number(bar?.getAttribute('aria-valuenow')) >= 30;
    });
    expect(await page.locator('#loading-message').innerText()).toBe('Loading...');
    await screenshot(page, 'user-songs-1-copying');
    expect(await copied).toBe('finished');
    const stored = await page.evaluate(() => ({
      size: (window as any).__host.files.get(window.ZOA.content.getUserSongMIDIFilePath('SONG_001.MID'))?.length,
      path: window.ZOA.content.getUserSongMIDIFilePath('SONG_001.MID'),
      stamps: window.ZOA.saveData.data.localMIDITimeStamp,
      lowLoadMode: window.$native.lowLoadMode,
    }));
    expect(stored).toEqual({
      size: 6000,
      path: expect.stringMatching(/^\/storage\/UserSongMIDI\/\w+\/SONG_001\.MID$/),
      stamps: { 'SONG_001.MID': '1' },
      lowLoadMode: false,
    });
    expect(errors).toEqual([]);
  });
});
