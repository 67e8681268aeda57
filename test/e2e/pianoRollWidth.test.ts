// The recording player's keyboard in a landscape desktop window, where the root is zoomed to the phone's logical
// width: keyboard and roll are stretched to that width and stay centred between the side margins.
import { describe, expect, it } from 'vitest';
import { openApp, pageSettled, screenshot, useApp } from './support';

const app = useApp();

describe('the piano roll in a desktop window', () => {
  it('1024 × 768 with a mouse: the keyboard is stretched to the window, centred between its margins, in line with the roll', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, {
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
        roll: rect('#player-roll'),
        content: rect('#player-roll-content'),
        first: keys[0].left,
        last: Math.max(...keys.map((key) => key.right)),
      };
    });
    await screenshot(page, 'pianoRollWidth-mouse-player');
    const leftGap = edges.first - edges.roll.left;
    const rightGap = edges.roll.right - edges.last;
    expect(rightGap).toBeGreaterThan(0);
    expect(Math.abs(leftGap - rightGap)).toBeLessThan(1);
    // The side margins are 100 logical px: under an eighth of the window's width.
    expect(rightGap).toBeLessThan(edges.roll.width / 8);
    expect(Math.abs(edges.content.right - edges.last)).toBeLessThan(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
