// The version and licence page in browser debug mode with the simulated piano: version, permits, notices, a licence
// link, and the hidden puzzle opened by six taps and solved through a scramble the test can replay.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageSettled, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const PUZZLE = '.modal.easter_egg';

/** Cells to tap to undo the scramble: those the logged draws tapped an odd number of times. */
async function solution(page: Page, size: number): Promise<[number, number][]> {
  const draws = await page.evaluate(() => (window as any).__draws as number[]);
  const taps = draws.slice(1, 1 + size * 3 * 2);
  const odd = new Map<string, [number, number]>();
  for (let i = 0; i < taps.length; i += 2) {
    const cell: [number, number] = [Math.floor(taps[i] * size) + 1, Math.floor(taps[i + 1] * size) + 1];
    const key = cell.join(',');
    if (odd.has(key)) odd.delete(key);
    else odd.set(key, cell);
  }
  return [...odd.values()];
}

describe('version and licence page', () => {
  it('shows the version, the permits and the notices; six taps open the puzzle, which is solved', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)' }));`,
    });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0], false);
    });
    await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((url: string) => {
        (window as any).__opened.push(url);
        return null;
      }) as typeof window.open;
    });

    await page.evaluate(() => window.ZOA.front.goTo('menu'));
    await pageSettled(page, 'menu');
    await page.locator('#menu-version-license').click();
    await pageSettled(page, 'menu/version_licence');
    const version = page.locator('#version-licence-version');
    await expect.poll(() => version.textContent()).not.toBe('');
    expect(await page.locator('#version-licence-rights').innerText()).toMatch(/JASRAC\s+P-1234567/);
    const notices = await page.locator('#version-licence-notices').innerText();
    expect(notices).toContain('Using open source software.');
    expect(notices).toContain('- lit-html');
    await screenshot(page, 'version-licence-page');

    // A licence link opens exactly its address and the page stays.
    const link = page.locator('#version-licence-notices a.address-link').first();
    const address = await link.textContent();
    await link.click();
    await expect.poll(() => page.evaluate(() => (window as any).__opened)).toEqual([address]);
    expect(await page.evaluate(() => window.ZOA.front.getCurrentPageName())).toBe('menu/version_licence');

    await page.evaluate(() => window.scrollTo(0, 0));
    // Five taps, then 300 ms of the page's time: no puzzle.
    await page.clock.install();
    for (let i = 0; i < 5; i++) await version.click();
    await page.clock.runFor(300);
    await screenAtRest(page);
    expect(await page.locator(PUZZLE).count()).toBe(0);

    // A fixed random sequence, its draws logged, so that the test knows the scramble.
    await page.evaluate(() => {
      let state = 20261226;
      const draws: number[] = ((window as any).__draws = []);
      Math.random = () => {
        state = (state * 1103515245 + 12345) % 2147483648;
        const value = state / 2147483648;
        draws.push(value);
        return value;
      };
    });
    await version.click();
    await page.locator(PUZZLE).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#easter-egg-message').textContent()).toBe('Level.1 Start');
    expect(await page.locator('.easter-egg-cell').count()).toBe(16);
    await screenAtRest(page);
    await screenshot(page, 'easter-egg-level-start');

    for (const [x, y] of await solution(page, 4)) {
      await page.locator(`.easter-egg-cell[data-x="${x}"][data-y="${y}"]`).click();
    }
    expect(await page.locator('.easter-egg-cell.lit').count()).toBe(0);
    await expect.poll(() => page.locator('#easter-egg-message').textContent()).toBe('Level.1 Clear!!');
    await screenAtRest(page);
    await screenshot(page, 'easter-egg-level-clear');
    await expect.poll(() => page.locator('#easter-egg-message').textContent(), { timeout: 6000 }).toBe('Level.2 Start');
    expect(await page.locator('.easter-egg-cell').count()).toBe(25);
    expect(errors).toEqual([]);
  });
});
