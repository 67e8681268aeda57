// Benchmark support: the app in headless Chromium (browser debug mode), and the figures of a benchmark as one
// console line and a JSON file under test-results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/support';

/** Runs `measure` on the app's page once its start-up work has settled, then closes browser and server. */
export async function inChromiumApp<T>(measure: (page: Page) => Promise<T>): Promise<T> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  const { server, url } = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).ZOA !== undefined);
    // Start-up work of the app (first page, notices) settles first.
    await page.waitForTimeout(2000);
    return await measure(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

export function reportFigures(label: string, fileName: string, figures: Record<string, number>): void {
  const text = Object.entries(figures)
    .map(([name, value]) => `${name}=${Number.isInteger(value) ? value : value.toFixed(2)}`)
    .join(' ');
  process.stdout.write(`\n${label}: ${text}\n`);
  const dir = path.resolve(import.meta.dirname, '../test-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, fileName), JSON.stringify(figures, null, 2));
}

/** The value at the share `p` (0 to 1) of sorted figures. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
