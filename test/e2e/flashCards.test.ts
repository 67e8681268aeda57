// The flash-card game in Chromium, device mode against the test host: without a piano (listening, beginner, the
// screen keys, the phone's sounds) and with the host's piano (reading, expert, answers played on the piano).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceStartSetup, openApp, pageSettled, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
/**
 * The settings are parsed and spread first, so the flag is changed and whatever else the host
 * holds stays as it was. The string is source text that runs inside the page, where `host` must
 * already exist.
 */
const NO_NOTICE = `host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true });`;
/**
 * Keeps the installed piano on `window.__piano`, because `played` in the second test needs the
 * same object to send notes from.
 */
const PIANO = `window.__piano = window.__pianoHost.installPiano({ endpoint: window.__pianoHost.USB_PIANO_ENDPOINT });`;
/** The notes the game draws on the question card, in order (the empty staff is left out). */
const RECORD_CARDS = `
  const engine = window.ZOA.flashCard;
  const draw = engine.getScoreSrc.bind(engine);
  window.__cards = [];
  engine.getScoreSrc = (note) => {
    if (note) window.__cards.push(note);
    return draw(note);
  };`;

const message = (page: Page) => page.locator('#flash-cards-message').innerText();
/**
 * Takes the last shown modal in document order, so with several modals open the name must belong
 * to the last one. Waiting for opacity 1 means the fade-in is over before the caller clicks or
 * takes a screenshot.
 */
const shownDialog = (page: Page, name: string) =>
  page.waitForFunction((name) => {
    const modal = Array.from(document.querySelectorAll<HTMLElement>('.modal.show')).at(-1);
    return modal?.getAttribute('name') === name && getComputedStyle(modal).opacity === '1';
  }, name);
/**
 * This also holds while there is no keyboard in the document at all, so call it only once the game
 * page is up.
 */
const answersTaken = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#flash-cards-keyboard.disabled'));
/**
 * Needs the keyboard to exist and be disabled. Each round waits for this after its answer;
 * otherwise the next `answersTaken` could return at once, still on the card just answered.
 */
const answersClosed = (page: Page) =>
  page.waitForFunction(() => !!document.querySelector('#flash-cards-keyboard.disabled'));
const still = async (page: Page, name: string) => {
  await screenAtRest(page);
  await screenshot(page, name);
};

/**
 * Gets only as far as home with a user signed in. The tests open the game themselves, one through
 * the footer button and the other through `front.goTo`.
 */
async function openGame(page: Page): Promise<void> {
  await pageSettled(page, 'home');
  await page.evaluate(async () => {
    const { db } = window.ZOA;
    // A guest is created only when nobody is signed in, so a user the start-up has already chosen
    // is kept. Both tests later read data that depends on a current user.
    if (!db.currentUser) await db.changeUser((await db.createGuestUser())!);
  });
}

async function perfectScore(page: Page): Promise<void> {
  await shownDialog(page, 'flash_cards/score');
  // Polled for up to six seconds, since the total need not show its final value as soon as the
  // dialog has faded in. Five right answers out of five must end at 100.
  await expect.poll(() => page.locator('#flash-cards-score-total').innerText(), { timeout: 6000 }).toBe('100');
  expect(await page.locator('#flash-cards-score-heading').innerText()).toBe('Wow! Excellent.');
  expect(await page.locator('#flash-cards-try-again').isEnabled()).toBe(true);
}

/**
 * Returns the raw `options` strings of the type 5 rows in the host's table. The tests compare them
 * as text, so the key order and spacing of the JSON matter too.
 */
const timeline = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__hostDb.tables.ActivityInfo as any[])
      .filter((entry) => entry.type === 5)
      .map((entry) => entry.options),
  );
/**
 * A user without stored information is read as an empty object, so the result is undefined rather
 * than an exception until the first count is saved.
 */
const perfectCount = (page: Page) =>
  page.evaluate(
    () => JSON.parse(window.ZOA.db.currentUser!.information || '{}').achievements?.flashCardPerfectScoreCount,
  );

describe('flash cards in device mode', () => {
  it('without a piano: listening at beginner level on the screen keys, sounds on the phone', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: deviceStartSetup(undefined, NO_NOTICE),
      viewport: VIEWPORT,
    });
    await openGame(page);
    await page.locator('#zoa-footer .footer_flash_cards').click();
    await pageSettled(page, 'flash_cards');
    await shownDialog(page, 'flash_cards/difficulty');
    const disabled = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('.flash-cards-choice button'), (b) => b.disabled),
    );
    // Of the five choices only the first and the third can be pressed without a piano. The poll
    // below shows that the selected ones are listening and Beginner.
    expect(disabled).toEqual([false, true, false, true, true]);
    await expect
      .poll(() => page.locator('.flash-cards-choice .selected').allInnerTexts())
      .toEqual(['Listen to Sounds', 'Beginner']);
    await still(page, 'flashCards-1-settings');

    await page.locator('#flash-cards-start').click();
    await shownDialog(page, 'flash_cards/intro');
    await page.locator('#flash-cards-next').click();
    // Returns every tone the phone has played so far, as note numbers in hexadecimal text. While a
    // card waits for its answer, the last entry is the note being asked.
    const tones = () => page.evaluate(() => (window as any).__hostFlashCard.phoneTones().map((t: any) => t.toneNo));
    for (let card = 0; card < 5; card++) {
      await answersTaken(page);
      const asked = (await tones()).at(-1);
      await page.locator(`[data-note="${asked}"]`).click();
      expect(await message(page)).toBe('Right!');
      await answersClosed(page);
    }
    const beginner = ['3C', '3E', '40', '41', '43', '45', '47', '48'];
    // One tone comes before the first card, then two for each card with the question first. Five
    // cards thus give eleven tones, and dropping the first and taking every other one leaves
    // entries 1, 3, 5, 7 and 9 of the full list.
    const asked = (await tones()).slice(1).filter((_: string, i: number) => i % 2 === 0);
    // Five different values from five cards: no question may come up twice in a game.
    expect(new Set(asked).size).toBe(5);
    expect(asked.every((note: string) => beginner.includes(note))).toBe(true);
    await perfectScore(page);
    const effects = await page.evaluate(() => (window as any).__hostFlashCard.phoneSounds().map((s: any) => s.soundNo));
    // Each of the five right answers gives one 0, and 2 and 3 follow once at the end. The piano
    // test expects the same sequence from the piano instead of the phone.
    expect(effects).toEqual([0, 0, 0, 0, 0, 2, 3]);
    await expect.poll(() => timeline(page)).toEqual(['{"gameMode":0,"difficulty":0}']);
    expect(errors).toEqual([]);
  });

  it('with the piano: reading at expert level, answered on the piano; the score comes back after the remote', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: deviceStartSetup(undefined, `${NO_NOTICE}\n${PIANO}`),
      viewport: VIEWPORT,
    });
    await openGame(page);
    await page.evaluate(async () => {
      const { midi } = window.ZOA;
      await midi.connectMIDI(midi.getEndpoints()[0]);
    });
    // The connection alone is not enough: the game is opened only after the contents file name is
    // known as well.
    await page.waitForFunction(() => window.ZOA.midi.isConnected() && window.ZOA.content.getContentsFileName());
    // The first card is B flat 2, on the bass staff.
    await page.evaluate(`${RECORD_CARDS}\nMath.random = () => 0.22;`);
    // `void` drops the navigation's promise, so the evaluate call returns at once and the waits
    // below follow the page. The recorder and the fixed random value are already in place, so the
    // first card is caught too.
    await page.evaluate(() => void window.ZOA.front.goTo('flash_cards'));
    await pageSettled(page, 'flash_cards');
    await shownDialog(page, 'flash_cards/difficulty');
    await page.locator('.flash-cards-choice button', { hasText: 'Read Notations' }).click();
    await page.locator('.flash-cards-choice button', { hasText: 'Expert' }).click();
    await page.locator('#flash-cards-start').click();
    // Takes the note as hexadecimal text, so '2E' becomes 46. A velocity of 0 stands for releasing
    // the key.
    const played = (note: string, velocity: number) =>
      page.evaluate(
        ([note, velocity]) =>
          new (window as any).__notes.NotePlayer((window as any).__piano).noteOn(
            parseInt(note as string, 16),
            velocity,
          ),
        [note, velocity] as const,
      );
    for (let card = 0; card < 5; card++) {
      await answersTaken(page);
      const asked: string = await page.evaluate(() => (window as any).__cards.at(-1));
      if (card === 0) {
        // 0x2E is 46, two semitones below the C at 48, which makes it the B flat the fixed random
        // value leads to.
        expect(asked).toBe('2E');
        await still(page, 'flashCards-2-bass-flat');
        // A release of a wrong key is no answer: the page has had the note-off once the app's listener has.
        await page.evaluate(() => {
          const { midi, ADDR } = window.ZOA;
          (window as any).__released = false;
          midi.addStaticCallback(ADDR.noteOn, (params) => {
            if (params.number === 0x30 && !params.velocity) (window as any).__released = true;
          });
        });
        await played('30', 0);
        await page.waitForFunction(() => (window as any).__released === true);
        // The prompt is unchanged after the release of 0x30, so the card is still open and the
        // right note can be played next.
        expect(await message(page)).toBe("Let's Play");
      }
      await played(asked, 80);
      // Polled, unlike in the screen-key test, because the note has to travel from the piano
      // through the MIDI connection before the page can react.
      await expect.poll(() => message(page)).toBe('Right!');
      if (card === 0) await still(page, 'flashCards-3-answer');
      await answersClosed(page);
    }
    await perfectScore(page);
    const effects = await page.evaluate(() =>
      (window as any).__hostFlashCard.pianoEffects.filter((e: any) => e.action === 'play').map((e: any) => e.soundNo),
    );
    expect(effects).toEqual([0, 0, 0, 0, 0, 2, 3]);
    const notes = await page.evaluate(() => (window as any).__hostFlashCard.phoneTones());
    // With a piano connected the phone must stay silent: in reading mode neither the questions nor
    // the answers may sound there.
    expect(notes).toEqual([]);
    await expect.poll(() => timeline(page)).toEqual(['{"gameMode":1,"difficulty":2}']);
    await expect.poll(() => perfectCount(page)).toBe(1);
    await still(page, 'flashCards-4-score');

    await page.locator('#flash-cards-piano-remote').click();
    await page.waitForFunction(() =>
      document.querySelector('.modal.show')?.getAttribute('name')?.startsWith('piano_remote'),
    );
    await screenAtRest(page);
    await page.locator('.remote-close').first().click();
    await shownDialog(page, 'flash_cards/score');
    // Read once without polling: the score must be back in its final state when the dialog has
    // reappeared.
    expect(await page.locator('#flash-cards-score-total').innerText()).toBe('100');
    expect(await page.locator('#flash-cards-score-heading').innerText()).toBe('Wow! Excellent.');
    await screenAtRest(page);
    // Still 1 after the screen has come to rest, so showing the score dialog a second time must
    // not count the same perfect game again.
    expect(await perfectCount(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});
