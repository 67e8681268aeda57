// The desktop browser run as a person meets it: a readable phone layout in a desktop window, controls that answer
// the mouse (or touch), their own playing back in the timeline as a piano roll, and their data kept over a reload and
// brought to a second browser profile by backup and restore.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectInPlace,
  modalGone,
  modalShown,
  openApp,
  pageSettled,
  screenAtRest,
  screenshot,
  useApp,
} from './support';
import { usePeerServer } from './peers';
import { accountWithToken, restRequest } from '../peers/testing';

const cloud = usePeerServer();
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
    // The first load only: a reload finds what the app saved.
    beforeLoad: `if (!localStorage.getItem('pref')) localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true,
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
}

/** The first page of the score spread on screen, once one is shown. */
const shownSpread = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.score-main-layer canvas')?.dataset.page ?? null);

/** From the footer's library to the minuet's score page, its first spread shown. */
async function openMinuet(page: Page, press: (selector: string) => Promise<void>) {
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
}

async function scorePlaysOn(viewport: Viewport, touch: boolean, name: string) {
  const { page, errors, press } = await startConnected(viewport, touch);
  // The simulated piano's song player moves ten measures a second here.
  await page.evaluate(() => ((window.ZOA.debug as any).pianoSimulator.options.sequencerMeasureMs = 100));
  await openMinuet(page, press);
  if (!(await page.locator('#folimo-auto-page-turn.on').count())) await press('#folimo-auto-page-turn');
  await press('#folimo-play');
  // The 32 measures of the minuet fill four pages: the spread turns as the piano plays on.
  await expect.poll(() => shownSpread(page), { timeout: 20000 }).toBe('2');
  await screenshot(page, `desktopRun-${name}-score`);
  expect(errors).toEqual([]);
}

/** A mouse drag across the middle of the score, quick as a swipe. */
async function drag(page: Page, dx: number) {
  const box = (await page.locator('.score-highlight-layer').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

async function scoreTurnsByDrag(viewport: Viewport, name: string) {
  const { page, errors, press } = await startConnected(viewport, false);
  await openMinuet(page, press);
  await drag(page, -viewport.width / 4);
  await expect.poll(() => shownSpread(page)).toBe('2');
  expect(await page.locator('#folimo-auto-page-turn.on').count()).toBe(0);
  await screenAtRest(page);
  await screenshot(page, `desktopRun-${name}-score-dragged`);
  await drag(page, viewport.width / 4);
  await expect.poll(() => shownSpread(page)).toBe('0');
  expect(errors).toEqual([]);
}

type Box = { top: number; bottom: number };
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element): Box => {
    const { top, bottom } = element.getBoundingClientRect();
    return { top, bottom };
  });

/** The scaled score area lies between the course's day row and its button, wherever they are shown. */
async function scoreClearOfCourse(viewport: Viewport, name: string) {
  const { page, errors, press } = await startConnected(viewport, false);
  await openMinuet(page, press);
  const area = () => boxOf(page, '#folimo-score-area');
  await page.locator('#folimo-owm-start').waitFor({ state: 'visible' });
  // The area is fitted again whenever the room around it changes.
  await expect.poll(async () => (await area()).bottom <= (await boxOf(page, '#folimo-owm-start')).top + 0.5).toBe(true);
  await screenAtRest(page);
  await screenshot(page, `desktopRun-${name}-score-course-button`);
  await press('#folimo-owm-start');
  await page.locator('.owm-day[data-day="1"]').waitFor({ state: 'visible' });
  await page.locator('#folimo-owm-select-step').waitFor({ state: 'visible' });
  await expect
    .poll(async () => {
      const [score, days, button] = await Promise.all([
        area(),
        boxOf(page, '#folimo-owm-days'),
        boxOf(page, '#folimo-owm-select-step'),
      ]);
      return score.top >= days.bottom - 0.5 && score.bottom <= button.top + 0.5;
    })
    .toBe(true);
  await screenAtRest(page);
  await screenshot(page, `desktopRun-${name}-score-course-days`);
  expect(errors).toEqual([]);
}

const EMAIL = 'e2e-desktop@example.com';
const PASSWORD = 'e2e-desktop-pw-1';
let userId = '';

beforeAll(async () => {
  let token: string;
  ({ userId, token } = await accountWithToken(cloud.peers, EMAIL, PASSWORD));
  cloud.peers.pool.setAttribute(userId, 'preferred_username', EMAIL);
  // The account's record, as the device that made it backed it up.
  const answer = await restRequest(cloud.peers, 'POST', '/users', token, [
    { objectId: userId, email: EMAIL, handleName: 'Desk Pianist', saveDataToServer: true },
  ]);
  expect(answer.status).toBe(200);
});

/** "Account Login" with the account, by mouse, back on home as the account. */
async function signIn(page: Page) {
  const login = '.modal.users-data_migration';
  await page.evaluate(() => void window.ZOA.front.modalPage('users/data_migration'));
  await modalShown(page, login);
  await page.locator(`${login} [data-field="email"]`).fill(EMAIL);
  await page.locator(`${login} [data-field="password"]`).fill(PASSWORD);
  await page.locator(`${login} .login-done`).click();
  await modalGone(page, login);
  await page.waitForFunction((userId) => window.ZOA.db.currentUser?.objectId === userId, userId);
  await pageSettled(page, 'home');
}

/** What the page's local database holds of the account: My List's songs, the take's record, the users' names. */
const localData = (page: Page, takeId: string) =>
  page.evaluate(async (takeId) => {
    const { db } = window.ZOA;
    const take = (await db.requestRecordedSongByObjectId(takeId)) as { item?: { objectId?: string } };
    return {
      user: db.currentUser?.objectId,
      myList: (await db.requestMyList()).map((entry) => entry.songId),
      take: take.item?.objectId,
      timeline: (await db.requestActivityInfo(20, 0)).filter((e) => e.recordedSongId === takeId).map((e) => e.type),
    };
  }, takeId);

/** The tables and ids the cloud holds of the account. */
const cloudRecords = () =>
  (
    cloud.peers.db.prepare('SELECT tableName, objectId FROM records WHERE userId = ?').all(userId) as {
      tableName: string;
      objectId: string;
    }[]
  ).map((row) => `${row.tableName}:${row.objectId}`);

describe("the desktop run keeps the user's data", () => {
  it('a take and My List stay over a reload and come back on a second browser profile after signing in', async () => {
    const viewport = { width: 1024, height: 768 };
    const first = await startConnected(viewport, false);
    const { page } = first;
    await signIn(page);

    // A take of free play on home, and the minuet starred on its score page.
    await play(page, [60, 64, 67]);
    await page.evaluate(() => window.ZOA.recorder.stopRecording());
    const takeOf = () =>
      page.evaluate(async () => {
        const entries = await window.ZOA.db.requestActivityInfo(10, 0);
        return entries.find((entry) => entry.type === 14 && entry.recordedSongId)?.recordedSongId ?? '';
      });
    await expect.poll(takeOf).not.toBe('');
    const takeId = String(await takeOf());
    await openMinuet(page, first.press);
    await first.press('#folimo-my-list');
    await page.locator('#folimo-my-list.on').waitFor();
    const before = await localData(page, takeId);
    expect(before.myList).toHaveLength(1);
    expect(before.take).toBe(takeId);

    // Home's backup brings them to the cloud.
    await page.evaluate(() => window.ZOA.front.goTo('home'));
    await pageSettled(page, 'home');
    await expect
      .poll(cloudRecords, { timeout: 15000 })
      .toEqual(expect.arrayContaining([`RecordedSong:${takeId}`, expect.stringMatching(/^MyList:/)]));

    // A reload keeps the account, the language, the take with its MIDI file, the timeline and My List.
    await page.reload();
    await page.waitForFunction(() => (window as any).ZOA !== undefined);
    await pageSettled(page, 'home');
    await expect.poll(() => page.evaluate(() => window.ZOA.db.currentUser?.objectId)).toBe(userId);
    expect(await localData(page, takeId)).toEqual(before);
    expect(await page.evaluate(() => window.ZOA.debug.lang)).toBe('en');
    const midiFile = () =>
      page.evaluate((takeId) => {
        try {
          return window.$native.fs.readData(`${window.ZOA.core.systemData.storageDir}${takeId}.mid`).slice(0, 8);
        } catch {
          return '';
        }
      }, takeId);
    await expect.poll(midiFile).toBe('4D546864');
    const row = page.locator('.home-timeline-row[data-type="14"]').first();
    await row.waitFor({ state: 'visible' });
    await row.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await screenAtRest(page);
    await screenshot(page, 'desktopRun-reload-home');
    await first.context.close();

    // A second profile starts as a new user, and signing in restores the take's record and My List.
    const second = await startConnected(viewport, false);
    expect(
      await second.page.evaluate(async () => (await window.ZOA.db.requestUsers()).map((u) => u.handleName)),
    ).toEqual(['Guest']);
    await signIn(second.page);
    await expect.poll(() => localData(second.page, takeId)).toEqual(before);
    await second.press('#zoa-footer .footer_library');
    await pageSettled(second.page, 'library');
    await second.press('.library-row:has-text("My List")');
    await pageSettled(second.page, 'library/my_list');
    await second.page.locator('.library-row:has-text("Minuet in G Major")').waitFor();
    await screenshot(second.page, 'desktopRun-second-profile-my-list');
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});

describe('the desktop run', () => {
  it('1024 × 768 with a mouse: a score of several pages plays on and turns', () =>
    scorePlaysOn({ width: 1024, height: 768 }, false, 'mouse'));
  it('390 × 844 with touch: a score of several pages plays on and turns', () =>
    scorePlaysOn({ width: 390, height: 844 }, true, 'touch'));
  it.each([
    [{ width: 1024, height: 768 }, 'mouse'],
    [{ width: 390, height: 844 }, 'mouse-phone'],
  ])('%o with a mouse: a drag turns the score as a swipe does', (viewport, name) => scoreTurnsByDrag(viewport, name));
  it.each([
    [{ width: 1024, height: 768 }, 'mouse'],
    [{ width: 390, height: 844 }, 'mouse-phone'],
  ])("%o: the score lies clear of the course's button and day row", (viewport, name) =>
    scoreClearOfCourse(viewport, name),
  );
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
    const { page, errors, press } = await startConnected({ width: 1024, height: 768 }, false);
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
  });
});

describe('switching the language from the debug menu', () => {
  it('puts every text of the menu and of a modal opened at once into the new language', async () => {
    const { page, errors, press } = await startConnected({ width: 390, height: 844 }, false);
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
  });
});
