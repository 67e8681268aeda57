/*
 * Runs one account scenario through the app's database facade in a device-mode page and compares
 * the answers with the tables of the injected host database. The scenario runs wholly inside the
 * page and hands back a plain object for the test to check. Both tests share it and differ in the
 * page's user agent, and with it in the platform and the date form they expect.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEVICE_USER_AGENT, hostScript, newContext, openApp, useApp } from './support';

const app = useApp();

/** Creates an account user, switches to it, records practice and reads today's total back. */
const scenario = (page: Page) =>
  page.evaluate(async () => {
    const { db } = window.ZOA;
    const user = await db.createOrUpdateUser({ handleName: 'Ann', password: 'secret', information: '{}' });
    // The calls below depend on this switch: today's total is requested without a user id, and
    // `createdAt` is read from `currentUser`.
    await db.changeUser(user!);
    await db.createOrUpdateActivityInfo({ userId: user!.objectId, type: 1, totalTime: 95, options: '{}' });
    // Read past the facade, to show what was really stored.
    const hostDb = (window as any).__hostDb;
    return {
      platform: hostDb.platform,
      today: await db.requestTodayLessonTime(),
      createdAt: db.currentUser!.createdAt,
      stored: hostDb.tables.User.length,
      isGuest: hostDb.tables.User[0].isGuest,
      lastLoginedAt: typeof hostDb.tables.User[0].lastLoginedAt,
    };
  });

describe('local database in device mode', () => {
  it('runs the facade against the injected host database (iOS answers)', async () => {
    const { page } = await openApp(app.browser, app.url, { device: true });
    const result = await scenario(page);
    expect(result).toMatchObject({ platform: 'ios', today: 95, stored: 1, lastLoginedAt: 'number' });
    expect(result.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('answers in the Android form under an Android user agent', async () => {
    const context = await newContext(app.browser, {
      userAgent: DEVICE_USER_AGENT.replace('hestan.velumo', 'hestan.velumo(Android)'),
    });
    // Init scripts run before a page's own scripts, so this must be added before the navigation.
    await context.addInitScript({ content: await hostScript() });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => (window as any).ZOA !== undefined);
    const result = await scenario(page);
    expect(result).toMatchObject({ platform: 'android', today: 95, stored: 1, lastLoginedAt: 'number' });
    // Day and hour may have one digit, as in 9:03:07 AM; the ISO form of the iOS test does not
    // match.
    expect(result.createdAt).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/);
  });
});
