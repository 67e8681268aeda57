// One dev server and one host bundle for the whole browser run, warmed up before the first file starts.
import type { TestProject } from 'vitest/node';
import { buildHostScript, DEVICE_USER_AGENT, launchBrowser, peerRoutes, startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared dev server's address of the app (html/index.html). */
    e2eAppUrl: string;
    /** The injected native-host stand-in. */
    e2eHostScript: string;
  }
}

export default async function setup(project: TestProject) {
  // The shared server routes /peer/* per file; the proxy `npm start` takes from this variable stays off.
  delete process.env.ZOA_PEERS_URL;
  const routes = peerRoutes();
  const [{ server, url }, hostScript] = await Promise.all([startServer([routes]), buildHostScript()]);
  await warmUp(url, hostScript);
  project.provide('e2eAppUrl', url);
  project.provide('e2eHostScript', hostScript);
  return async () => {
    await routes.close();
    await server.close();
  };
}

/**
 * Loads the app in a desktop page and in a device page, so that the server has optimised the dependencies and
 * transformed the module graph before the tests meet it.
 */
async function warmUp(url: string, hostScript: string) {
  const browser = await launchBrowser();
  try {
    const desktop = await browser.newPage();
    const device = await browser.newPage({ userAgent: DEVICE_USER_AGENT });
    await device.addInitScript({ content: `if (window === window.top) {\n${hostScript}\n}` });
    await Promise.all(
      [desktop, device].map(async (page) => {
        await page.goto(url);
        await page.waitForFunction(() => (window as any).ZOA !== undefined, undefined, { timeout: 120000 });
      }),
    );
  } finally {
    await browser.close();
  }
}
