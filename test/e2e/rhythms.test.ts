// The rhythms page in Chromium: in browser debug mode over the simulated piano and the browser replacement of the
// engine, and in device mode against the test host's engine.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pianoDeviceSetup, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const ALERT_CLOSE = '#alert-close-button';

/**
 * The predicate runs inside the page, so the name is passed as an argument. The page name can
 * already match while navigation is locked or the container is still fading, so all the conditions
 * have to hold together before a test clicks or reads anything.
 */
const settled = (page: Page, name: string) =>
  page.waitForFunction((name) => {
    const { front } = window.ZOA;
    const container = document.getElementById('zoa-container');
    return (
      front.getCurrentPageName() === name &&
      !front.isNavigationLocked() &&
      !!container &&
      getComputedStyle(container).opacity === '1'
    );
  }, name);

/** Screens are taken once fades and button transitions are over. */
const shot = async (page: Page, name: string) => {
  // With no modal in the document the list is empty and `every` is true, so a plain page passes at
  // once. With several modals, each has to be fully opaque.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.modal')).every((m) => getComputedStyle(m).opacity === '1'),
  );
  await screenAtRest(page);
  await screenshot(page, name);
};

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Gives one boolean per button in document order, so [true, false] means that the first of two
 * buttons is the chosen one.
 */
const chosen = (page: Page, selector: string) =>
  page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(`${selector} button`), (button) => button.classList.contains('btn-primary')),
    selector,
  );

/** A hold button: pressed and released at once. */
const tap = async (page: Page, selector: string) => {
  // The button acts on touch events, so the pair is dispatched directly instead of a mouse click.
  // The touchend has to follow, because a touchstart alone leaves the button held.
  await page.dispatchEvent(selector, 'touchstart');
  await page.dispatchEvent(selector, 'touchend');
};

/** Every native request the page sends, with its parameters. */
const RECORD_CALLS = `
  window.__calls = [];
  const original = window.ZOA.core.call.bind(window.ZOA.core);
  window.ZOA.core.call = (method, params, callback, timeout) => {
    window.__calls.push([method, { ...(params ?? {}) }]);
    return original(method, params, callback, timeout);
  };`;

/**
 * Works only after RECORD_CALLS has been evaluated in the page, since that creates the list read
 * here. The result is in sending order and covers the time since the recording began, so `at(-1)`
 * is the latest request of that method.
 */
const calls = (page: Page, method: string) =>
  page.evaluate(
    (method) =>
      ((window as any).__calls as [string, Record<string, unknown>][])
        .filter(([name]) => name === method)
        .map(([, params]) => {
          // The task id is taken out so that the tests can compare the remaining parameters
          // exactly with toEqual.
          const { taskId: _taskId, ...rest } = params;
          return rest;
        }),
    method,
  );

describe('in browser debug mode', () => {
  it('plays a style from the footer tab, changes tempo and variation, and leaves a timeline entry', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    // Once a dialog listener is registered, Playwright leaves the dialog to it. Without the
    // accept, a native dialog would stay open and block the page.
    page.on('dialog', (dialog) => void dialog.accept());
    // The language is set before any text is compared, as START, STOP and the entry title Rhythms
    // are English. The `void` keeps the assignment from returning a value to the test.
    await page.evaluate(() => void (window.ZOA.debug.lang = 'en'));
    await page.locator(ALERT_CLOSE).waitFor({ state: 'visible' });
    await page.locator(ALERT_CLOSE).click();
    // No preferences are stored before loading here, so the app begins with the tutorial. The next
    // step marks it finished and goes home by script.
    await settled(page, 'tutorial/step1');
    await page.evaluate(async () => {
      const { midi, saveData, front, db } = window.ZOA;
      saveData.data.isTutorialFinished = true;
      // The timeline entry belongs to the current user.
      if (!db.currentUser) await db.changeUser((await db.createGuestUser())!);
      await front.goTo('home');
      await midi.connectMIDI(midi.getEndpoints()[0]);
    });
    await settled(page, 'home');
    await page.waitForFunction(() => window.ZOA.midi.isConnected());
    // Recording begins after the connection and before the rhythms page opens, so the page's own
    // first requests are in the list.
    await page.evaluate(RECORD_CALLS);

    await page.locator('#zoa-footer .footer_rhythms').click();
    await settled(page, 'rhythms');
    await page.waitForFunction(() => document.querySelector('#rhythms-style-name')?.textContent === '8-Beat Pop 1');
    expect(await text(page, '#rhythms-start')).toBe('START');
    // First visit: variation 1 (sent as 0), auto fill and sync start off.
    expect(await calls(page, 'arrangerSetVariation')).toEqual([{ variation: 0 }]);
    expect(await chosen(page, '#rhythms-variation')).toEqual([true, false]);
    expect(await chosen(page, '#rhythms-sync-start')).toEqual([true, false]);
    await shot(page, 'rhythms-1-page');

    await page.locator('#rhythms-style').click();
    // `nth` counts from 0, so this waits for the 21st row. The count after it then shows that no
    // further rows exist.
    await page.locator('.rhythm-styles-row').nth(20).waitFor({ state: 'visible' });
    expect(await page.locator('.rhythm-styles-row').count()).toBe(21);
    expect(await text(page, '.rhythm-styles-row.selected')).toContain('8-Beat Pop 1');
    await shot(page, 'rhythms-2-styles');
    await page.locator('.rhythm-styles-row', { hasText: 'Bossa Nova' }).click();
    await page.waitForFunction(() => window.ZOA.front.getShowingModalNames().length === 0);
    expect(await text(page, '#rhythms-style-name')).toBe('Bossa Nova');
    // Only the last request is compared, because the list may also hold a file request for the
    // style shown first.
    expect((await calls(page, 'arrangerSetFile')).at(-1)).toEqual({ file: '014_BossaNova.stl' });

    await page.locator('#rhythms-start').click();
    await page.waitForFunction(() => document.querySelector('#rhythms-start')?.textContent === 'STOP');
    // Loading Bossa Nova set the browser engine to its tempo, 128: minus goes to 127, plus back to 128.
    await page.waitForFunction(() => document.querySelector('#rhythms-tempo-value')?.textContent === '128');
    // Each tap is followed by a wait for the new value, so the second tap starts from 127 and not
    // from a value still being updated.
    await tap(page, '#rhythms-tempo-minus');
    await page.waitForFunction(() => document.querySelector('#rhythms-tempo-value')?.textContent === '127');
    await tap(page, '#rhythms-tempo-plus');
    await page.waitForFunction(() => document.querySelector('#rhythms-tempo-value')?.textContent === '128');
    // The exact list shows that one tap sends one request, and that the tempo of 128 which came
    // with the style was not sent through this method.
    expect(await calls(page, 'arrangerSetTempo')).toEqual([{ tempo: 127 }, { tempo: 128 }]);
    await page.locator('#rhythms-variation button').nth(1).click();
    // The value sent is not the button's index: the first button stood for 0 and the second sends
    // 2. The list is read without polling, so the request must have gone out by the time the click
    // returns.
    expect((await calls(page, 'arrangerSetVariation')).at(-1)).toEqual({ variation: 2 });
    expect(await chosen(page, '#rhythms-variation')).toEqual([false, true]);
    await shot(page, 'rhythms-3-playing');

    await page.locator('#rhythms-tempo-caption').click();
    await page.locator('#tempo-settings-presets button').first().waitFor({ state: 'visible' });
    await page.locator('#tempo-settings-presets button', { hasText: '96' }).click();
    await page.waitForFunction(() => document.querySelector('#tempo-settings-number')?.textContent === '96');
    // The page behind the modal has to show the preset too, while the modal is still open.
    expect(await text(page, '#rhythms-tempo-value')).toBe('96');
    await shot(page, 'rhythms-4-tempo');
    // A click near the corner of the viewport, beside the modal's content, closes it.
    await page.mouse.click(20, 20);
    await page.waitForFunction(() => window.ZOA.front.getShowingModalNames().length === 0);

    await page.locator('#rhythms-start').click();
    await page.waitForFunction(() => document.querySelector('#rhythms-start')?.textContent === 'START');

    // The visit counts as 40 s of practice; leaving writes the entry.
    await page.evaluate(() => {
      // The write is wrapped before the page is left, as leaving is what triggers it. Each entry
      // is noted first and then passed on to the bound method, so the database still gets it and
      // the caller still gets its result.
      (window as any).__written = [];
      const { db } = window.ZOA;
      const write = db.createOrUpdateActivityInfo.bind(db);
      db.createOrUpdateActivityInfo = (info) => {
        (window as any).__written.push(info);
        return write(info);
      };
      // Moving the start back by 40000 ms gives the totalTime of 40 expected below. The footer
      // click follows directly, so that hardly any real time is added.
      window.CL3.lessonStartAt = new Date(Date.now() - 40000);
    });
    await page.locator('#zoa-footer .footer_home').click();
    await settled(page, 'home');
    // The home page being settled doesn't prove that the entry was written, so the write is waited
    // for on its own.
    await page.waitForFunction(() => (window as any).__written.length > 0);
    const [entry] = await page.evaluate(() => (window as any).__written);
    // toMatchObject ignores fields not named here. The options are compared as a JSON string, so
    // key order and spacing count as well. The activity id isn't known beforehand and is only
    // checked for not being empty.
    expect(entry).toMatchObject({
      type: 6,
      title: 'Rhythms',
      totalTime: 40,
      options: '{"arrangerFile":"014_BossaNova.stl"}',
      songId: '',
      memo: '',
    });
    expect(entry.activityId).not.toBe('');
    // Leaving has to end with sync start off in the engine, whatever was sent before.
    expect((await calls(page, 'arrangerSetSyncStart')).at(-1)).toEqual({ onOrOff: false });
    expect(errors).toEqual([]);
  });
});

describe('in device mode', () => {
  it('opens the settings over the engine and sends the pedal mode to engine and piano', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      viewport: VIEWPORT,
      setup: pianoDeviceSetup(),
    });
    await page.locator('.page-home').waitFor({ state: 'visible' });
    await page.evaluate(() => window.ZOA.midi.connectMIDI(window.ZOA.midi.getEndpoints()[0]));
    await page.waitForFunction(() => window.ZOA.midi.isConnected());
    await page.evaluate(() => void window.ZOA.front.goTo('rhythms'));
    await settled(page, 'rhythms');
    await page.waitForFunction(() => document.querySelector('#rhythms-style-name')?.textContent === '8-Beat Pop 1');
    // The host's engine took the style's own tempo.
    await page.waitForFunction(() => document.querySelector('#rhythms-tempo-value')?.textContent === '82');

    await page.locator('#rhythms-settings').click();
    await page.locator('#rhythm-settings-pedal button').nth(1).waitFor({ state: 'visible' });
    await page.locator('#rhythm-settings-pedal button').nth(1).click();
    // The highlighted button shows that the choice was taken up, so the state is read only after
    // it.
    await page.waitForFunction(() =>
      document.querySelectorAll('#rhythm-settings-pedal button')[1].classList.contains('btn-primary'),
    );
    // Engine, saved data and label are read in one evaluate, so the values belong to the same
    // moment.
    const state = await page.evaluate(() => ({
      engine: (window as any).__hostArranger.pedalMode,
      saved: window.ZOA.saveData.data.rhythm.pedalMode,
      balance: document.querySelector('#rhythm-settings-balance-label')?.textContent,
    }));
    expect(state).toEqual({ engine: 1, saved: 1, balance: '9:9' });
    await shot(page, 'rhythms-5-settings');
    expect(errors).toEqual([]);
  });
});
