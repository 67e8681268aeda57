// The app's contexts end with their test, also when it fails, so that none stays open in the worker's Chromium.
import { describe, expect, it } from 'vitest';
import { openApp, useApp } from './support';

const app = useApp();

describe('a context opened by a test', () => {
  it.fails('stays open while its test runs, and the test fails', async () => {
    await openApp(app.browser, app.url);
    expect(app.browser.contexts()).toHaveLength(1);
    expect.unreachable('a failing step');
  });

  it.for([1, 2])(
    'of a concurrent test %i ends with it when handed its onTestFinished',
    { concurrent: true },
    async (_, test) => {
      await expect(openApp(app.browser, app.url)).rejects.toThrow(/runs concurrently/);
      await openApp(app.browser, app.url, { onTestFinished: test.onTestFinished });
      expect(app.browser.contexts().length).toBeGreaterThan(0);
    },
  );

  it('is closed once its test is over', () => {
    expect(app.browser.contexts()).toEqual([]);
  });
});
