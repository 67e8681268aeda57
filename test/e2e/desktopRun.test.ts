// The desktop browser run as a person meets it: a readable phone layout in a desktop window, controls that answer
// the mouse (or touch), and their own playing back in the timeline as a piano roll.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectInPlace, modalGone, modalShown, openApp, pageSettled, screenshot, useApp } from './support';

const app = useApp();
const MASTER_VOLUME = '01000213';

const pianoValue = (page: Page, address: string) =>
  page.evaluate((address) => (window.ZOA.debug as any).pianoSimulator.getValue(address), address);

/** Notes from the simulated piano on the wire, half a second apart. */
const play = (page: Page, notes: number[]) =>
  page.evaluate((notes) => {
    notes.forEach((note, i) => {
      const on = '90' + [note, 100].map((b) => b.toString(16).padStart(2, '0')).join('');
      window.$native.midi.event.message?.(on.toUpperCase(), 5_000_000 + i * 500);
    });
  }, notes);

type Viewport = { width: number; height: number };

/** The app on home in English with the simulated piano connected; `press` clicks or taps. */
async function startConnected(viewport: Viewport, touch: boolean) {
  const { context, page, errors } = await openApp(app.browser, app.url, {
    viewport,
    hasTouch: touch,
    beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
      lastLaunchedAppVersion: '1.2.0(B1)', notShowAddressMapVersionAlert: true, isShowConnectionDialogAutomatically: false }));`,
  });
  const press = (selector: string) => (touch ? page.locator(selector).tap() : page.locator(selector).click());
  await page.waitForFunction(() => window.ZOA?.front?.getCurrentPageName?.() === 'home');
  await page.evaluate(async () => {
    window.ZOA.debug.lang = 'en';
    await window.ZOA.front.goTo('home');
    const { midi } = window.ZOA;
    await midi.connectMIDI(midi.getEndpoints()[0], false);
  });
  await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
  await pageSettled(page, 'home');
  return { context, page, errors, press };
}

async function walkThrough(viewport: Viewport, touch: boolean, name: string) {
  const { context, page, errors, press } = await startConnected(viewport, touch);

  // The phone's layout fills the window's width, with a header of a readable size.
  const layout = await page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    header: document.querySelector('.home-header')!.getBoundingClientRect().height,
    height: window.innerHeight,
  }));
  expect(layout.overflow).toBeLessThanOrEqual(0);
  expect(layout.header).toBeLessThan(layout.height / 8);
  expect(layout.header).toBeGreaterThan(layout.height / 30);
  await screenshot(page, `desktopRun-${name}-home`);

  // The remote's plus raises the master volume by one, on the piano too.
  await page.evaluate(() => void window.CL3.openPianoRemote());
  await page.waitForFunction(() => document.querySelector('.modal.show .master-volume .btn-slider-plus'));
  const before = Number(await pianoValue(page, MASTER_VOLUME));
  // The part has read the piano's value before the press.
  await expect.poll(() => page.locator('.master-volume .remote-value').first().innerText()).toBe(String(before));
  await press('.modal.show .master-volume .btn-slider-plus');
  await expect.poll(() => pianoValue(page, MASTER_VOLUME)).toBe(before + 1);
  await expect.poll(() => page.locator('.master-volume .remote-value').first().innerText()).toBe(String(before + 1));
  await screenshot(page, `desktopRun-${name}-remote`);
  await page.locator('.remote-close').click();
  await modalGone(page, '.modal');

  // Free play on home is recorded, shows in the timeline and replays as a piano roll.
  await play(page, [60, 64, 67]);
  await page.evaluate(() => window.ZOA.recorder.stopRecording());
  const entryTypes = () =>
    page.evaluate(async () => (await window.ZOA.db.requestActivityInfo(10, 0)).map((entry) => entry.type));
  await expect.poll(entryTypes).toContain(14);
  // Home shows the new entry at its next showing: through the library tab and back.
  await press('#zoa-footer .footer_library');
  await pageSettled(page, 'library');
  await press('#zoa-footer .footer_home');
  await pageSettled(page, 'home');
  const row = page.locator('.home-timeline-row[data-type="14"]').first();
  await row.waitFor({ state: 'visible' });
  await screenshot(page, `desktopRun-${name}-timeline`);
  await row.scrollIntoViewIfNeeded();
  await (touch ? row.tap() : row.click());
  await pageSettled(page, 'home/player');
  await page.locator('#player-play').waitFor({ state: 'visible' });
  expect(await page.locator('#player-no-roll').isVisible()).toBe(false);
  await screenshot(page, `desktopRun-${name}-player`);

  // "Web Site" of the menu opens its address in a new tab.
  await press('#player-back');
  await pageSettled(page, 'home');
  await press('#zoa-footer .footer_menu');
  await pageSettled(page, 'menu');
  const opened = context.waitForEvent('page');
  const asked = context.waitForEvent('request', (request) => request.url() === 'https://www.example.com/en/');
  await press('#menu-visit-us');
  await Promise.all([opened, asked]);
  expect(errors).toEqual([]);
  await context.close();
}

/** The first page of the score spread on screen, once one is shown. */
const shownSpread = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.score-main-layer canvas')?.dataset.page ?? null);

async function scorePlaysOn(viewport: Viewport, touch: boolean, name: string) {
  const { context, page, errors, press } = await startConnected(viewport, touch);
  // The simulated piano's song player moves ten measures a second here.
  await page.evaluate(() => ((window.ZOA.debug as any).pianoSimulator.options.sequencerMeasureMs = 100));
  await press('#zoa-footer .footer_library');
  await pageSettled(page, 'library');
  for (const [row, next] of [
    ['Piano Internal Songs', 'library/internal_song_category'],
    ['Exercises', 'library/internal_songs'],
    ['Minuet in G Major', 'library/folimo_lite'],
  ]) {
    await press(`.library-row:has-text("${row}")`);
    await pageSettled(page, next);
  }
  await expect.poll(() => shownSpread(page)).toBe('0');
  if (!(await page.locator('#folimo-auto-page-turn.on').count())) await press('#folimo-auto-page-turn');
  await press('#folimo-play');
  // The 32 measures of the minuet fill four pages: the spread turns as the piano plays on.
  await expect.poll(() => shownSpread(page), { timeout: 20000 }).toBe('2');
  await screenshot(page, `desktopRun-${name}-score`);
  expect(errors).toEqual([]);
  await context.close();
}

describe('the desktop run', () => {
  it('1024 × 768 with a mouse: a score of several pages plays on and turns', () =>
    scorePlaysOn({ width: 1024, height: 768 }, false, 'mouse'));
  it('390 × 844 with touch: a score of several pages plays on and turns', () =>
    scorePlaysOn({ width: 390, height: 844 }, true, 'touch'));
  it('1024 × 768 with a mouse', () => walkThrough({ width: 1024, height: 768 }, false, 'mouse'));
  it('390 × 844 with touch', () => walkThrough({ width: 390, height: 844 }, true, 'touch'));
});

/** Main actions of modals and of the connection pages, with what opens them. */
const MAIN_ACTIONS: { name: string; open: (page: Page) => Promise<unknown>; actions: string[] }[] = [
  {
    name: 'create-account',
    open: async (page) => {
      // During the first run the wizard offers to start as a guest.
      await page.evaluate(() => {
        window.ZOA.saveData.data.isTutorialFinished = false;
        void window.ZOA.front.modalPage('users/create');
      });
      await modalShown(page, '.modal.users-create');
    },
    actions: ['.modal.users-create .create-user-next', '.modal.users-create .users-skip'],
  },
  {
    name: 'metronome',
    open: async (page) => {
      await page.evaluate(() => void window.ZOA.front.modalPage('piano_remote/metronome_standalone'));
      await modalShown(page, '.modal.piano_remote-metronome_standalone');
    },
    actions: ['.modal.piano_remote-metronome_standalone .ms-start-stop'],
  },
  {
    name: 'bluetooth-on',
    open: async (page) => {
      await page.evaluate(() => void window.ZOA.front.goTo('tutorial_second/bluetooth_ready_to_connect'));
      await pageSettled(page, 'tutorial_second/bluetooth_ready_to_connect');
    },
    actions: ['#bluetooth-ready-next'],
  },
];

describe('the phone screen fitted into the window', () => {
  it.each([
    { width: 1024, height: 768 },
    { width: 1280, height: 720 },
    { width: 390, height: 844 },
  ])('shows every main action without scrolling at $width × $height', async (viewport) => {
    for (const { name, open, actions } of MAIN_ACTIONS) {
      const { context, page, errors } = await openApp(app.browser, app.url, {
        viewport,
        beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
          lastLaunchedAppVersion: '1.2.0(B1)', notShowAddressMapVersionAlert: true,
          isShowConnectionDialogAutomatically: false }));`,
      });
      await pageSettled(page, 'home');
      await page.evaluate(() => void (window.ZOA.debug.lang = 'en'));
      await open(page);
      for (const action of actions) await expectInPlace(page, action);
      // The screen keeps the phone's proportions: no wider than a phone held upright.
      const screen = await page.evaluate(() => document.querySelector('.zoa-background')!.getBoundingClientRect());
      expect(screen.width / screen.height).toBeLessThanOrEqual(750 / 1334 + 0.02);
      expect(screen.height).toBeCloseTo(viewport.height, 0);
      await screenshot(page, `desktopRun-${name}-${viewport.width}x${viewport.height}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe("the browser's own buttons", () => {
  it('Back at 1024 × 768 goes back as the app does, and the address stays with the screen', async () => {
    const { context, page, errors, press } = await startConnected({ width: 1024, height: 768 }, false);
    const shown = async () => ({
      page: await page.evaluate(() => window.ZOA.front.getCurrentPageName()),
      address: new URL(page.url()).hash,
      title: await page.locator('#zoa-container h1').first().innerText(),
    });
    await press('#zoa-footer .footer_library');
    await pageSettled(page, 'library');
    await press('.library-row:has-text("Piano Internal Songs")');
    await pageSettled(page, 'library/internal_song_category');
    const categories = await shown();
    await press('.library-row:has-text("Classics")');
    await pageSettled(page, 'library/internal_songs');
    expect((await shown()).address).toBe('#library-internal_songs');

    await page.goBack();
    await pageSettled(page, 'library/internal_song_category');
    expect(await shown()).toEqual(categories);
    await page.locator('.library-row:has-text("Exercises")').waitFor({ state: 'visible' });
    await screenshot(page, 'desktopRun-browser-back');
    // The app's own back, then the browser's: the library hub.
    await page.goBack();
    await pageSettled(page, 'library');
    expect((await shown()).address).toBe('#library');
    // Forward names no page below: the address comes back to the screen.
    await page.goForward();
    await expect.poll(() => shown().then(({ address }) => address)).toBe('#library');
    expect((await shown()).page).toBe('library');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('switching the language from the debug menu', () => {
  it('puts every text of the menu and of a modal opened at once into the new language', async () => {
    const { context, page, errors, press } = await startConnected({ width: 390, height: 844 }, false);
    await press('#zoa-footer .footer_menu');
    await pageSettled(page, 'menu');
    const bluetoothLine = () => page.locator('#menu-connection-message').innerText();
    expect(await bluetoothLine()).toContain('Connected to');
    await page.keyboard.press('Shift+Enter');
    await modalShown(page, '.modal.debug');
    await page.locator('.modal.debug [data-debug-lang="ja"]').click();
    // The moment the screen answers again, a modal opens.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('loading-overlay')!).display !== 'none');
    await page.waitForFunction(() => {
      if (getComputedStyle(document.getElementById('loading-overlay')!).display !== 'none') return false;
      void window.ZOA.front.modalPage('users/create');
      return true;
    });
    await modalShown(page, '.modal.users-create');
    const japanese = await page.evaluate(() => {
      const { language, midi } = window.ZOA;
      return {
        next: language.getLocalizedValue('create_user_next'),
        line: ' : ' + language.getLocalizedValue('connection_format').replace('%s', midi.getMIDIDeviceName()),
      };
    });
    expect(await page.evaluate(() => window.ZOA.language.getLanguage())).toBe('ja');
    expect(await page.locator('.modal.users-create .create-user-next').innerText()).toBe(japanese.next);
    await screenshot(page, 'desktopRun-language-modal');
    await page.evaluate(() => window.ZOA.front.hideModal());
    await modalGone(page, '.modal');
    expect(await bluetoothLine()).toBe(japanese.line);
    await screenshot(page, 'desktopRun-language-menu');
    expect(errors).toEqual([]);
    await context.close();
  });
});
