// The recording player's keyboard in a landscape desktop window, which shows the phone's upright screen between side
// margins: keyboard and roll keep their width and scroll together, as on the phone.
import { describe, expect, it } from 'vitest';
import { openApp, pageSettled, screenshot, useApp } from './support';

const app = useApp();

describe('the piano roll in a desktop window', () => {
  it('1024 × 768 with a mouse: the keyboard keeps its width in line with the roll, on the screen centred in the window', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: { width: 1024, height: 768 },
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
        lastLaunchedAppVersion: '1.2.0(B1)', notShowAddressMapVersionAlert: true,
        isShowConnectionDialogAutomatically: false }));`,
    });
    await page.waitForFunction(() => window.ZOA?.front?.getCurrentPageName?.() === 'home');
    await pageSettled(page, 'home');
    await page.evaluate(() => {
      window.ZOA.front.global.playerActivityInfo = { type: 14, recordedSongId: '' };
      void window.ZOA.front.goNext('home/player');
    });
    await pageSettled(page, 'home/player');
    const edges = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const keys = Array.from(document.querySelectorAll('#player-keys .player-key')).map((key) =>
        key.getBoundingClientRect(),
      );
      return {
        screen: rect('.zoa-background'),
        content: rect('#player-roll-content'),
        first: keys[0].left,
        last: Math.max(...keys.map((key) => key.right)),
      };
    });
    await screenshot(page, 'pianoRollWidth-mouse-player');
    // The upright screen is narrower than the keyboard: it is not stretched, and scrolls with the roll.
    expect(edges.last - edges.first).toBeGreaterThan(edges.screen.right - edges.screen.left);
    expect(Math.abs(edges.content.right - edges.last)).toBeLessThan(1);
    // The screen stands in the middle of the window.
    expect(Math.abs(edges.screen.left - (1024 - edges.screen.right))).toBeLessThan(2);
    expect(errors).toEqual([]);
  });
});
