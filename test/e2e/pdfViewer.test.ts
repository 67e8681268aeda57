// The PDF viewer page in Chromium, from the repository's dev server: it shows the app's own files and refuses a
// `file` address of another site or scheme without fetching it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { samplePdf } from '../host/samplePdf';

const root = path.resolve(import.meta.dirname, '../..');
const run = {} as { vite: ViteDevServer; base: string; outside: Server; outsideBase: string; browser: Browser };
const outsideRequests: string[] = [];
const PDF = Buffer.from(samplePdf('Own score'));

beforeAll(async () => {
  run.vite = await createViteServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await run.vite.listen();
  run.base = run.vite.resolvedUrls!.local[0];
  // Another site that hands its PDF to anyone.
  run.outside = createServer((request, response) => {
    outsideRequests.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' });
    response.end(Buffer.from(samplePdf('Foreign document')));
  });
  await new Promise<void>((resolve) => run.outside.listen(0, '127.0.0.1', resolve));
  run.outsideBase = `http://127.0.0.1:${(run.outside.address() as AddressInfo).port}`;
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through npm test.');
  run.browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  await run.browser?.close();
  await run.vite?.close();
  await new Promise((resolve) => run.outside?.close(resolve));
});

/** Opens the viewer on the address; answers its final state and the pages it drew. */
async function view(file: string): Promise<{ state: string; pages: string | undefined }> {
  const context = await run.browser.newContext();
  try {
    // The app's storage, as the dev server would hand out a stored PDF.
    await context.route(`${run.base}dummyData/storage/own.pdf`, (route) =>
      route.fulfill({ contentType: 'application/pdf', body: PDF }),
    );
    const page = await context.newPage();
    await page.goto(`${run.base}html/pdfviewer/viewer.html?file=${encodeURIComponent(file)}`);
    await page.waitForFunction(() => document.body.dataset.state !== undefined);
    return page.evaluate(() => ({ state: document.body.dataset.state!, pages: document.body.dataset.pages }));
  } finally {
    await context.close();
  }
}

describe('the PDF viewer', () => {
  it.each([
    ['a path of the app', () => '/dummyData/storage/own.pdf'],
    ['a relative path', () => '../../dummyData/storage/own.pdf'],
    ['an address of the app’s own origin', () => `${run.base}html/../dummyData/storage/own.pdf`],
  ])('shows %s', async (_name, file) => {
    expect(await view(file())).toEqual({ state: 'shown', pages: '1' });
  });

  it.each([
    ['another site', () => `${run.outsideBase}/foreign.pdf`],
    ['another site without a scheme', () => `//127.0.0.1:${new URL(run.outsideBase).port}/foreign.pdf`],
    ['another site behind a backslash', () => `/\\127.0.0.1:${new URL(run.outsideBase).port}/foreign.pdf`],
    ['a data address', () => `data:application/pdf;base64,${Buffer.from(samplePdf('Inline')).toString('base64')}`],
  ])('refuses %s without fetching it', async (_name, file) => {
    outsideRequests.length = 0;
    expect(await view(file())).toEqual({ state: 'error', pages: undefined });
    expect(outsideRequests).toEqual([]);
  });
});
