// The game on fake clocks: the countdown, three wrong tries, key releases from the piano, quick Reset taps, the
// effect stop after leaving, the lesson time written at the score or when leaving, and the keyboard's keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { front, modals, run, useFreshFront } from '../../../test/unit/front';
import { installFlashCardLog, type FlashCardLog } from '../../../test/host/flashCard';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { flashCard } from '../../js/zoa/flashCard';
import { midi } from '../../js/zoa/midi';
import { db } from '../../js/zoa/db';
import { app } from '../../js/cl3/app';
import { CARD_BACK, flashCardKeys } from '../../js/cl3/flashCardGame';
import page from './flash_cards';
import markup from './flash_cards.html?raw';
import { installFragment, splitFragment } from '../../js/zoa/front/fragments';
import { fragmentUnderTest, type FragmentUnderTest } from '../../../test/unit/fragment';

/** The page mounted last, with its lifetime. */
let mounted: FragmentUnderTest;
useFreshFront();

let sounds: FlashCardLog;
let hostDb: HostDatabase;
let element: HTMLElement;
/**
 * The spy on `midi.isConnected`; a test calls `mockReturnValue(true)` on it to play as if a piano
 * were there.
 */
let piano: ReturnType<typeof vi.spyOn>;
/**
 * Looked up at each call, because every mount of the page puts the pool of a new game here.
 */
const pool = () => front.scriptPool.flashCardGame!;
/**
 * Searches the whole document, so it reaches the dialogs' texts as well as the page's. A missing
 * element reads as an empty string.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
/**
 * The attribute gives the source as it was set, while the `src` property would give a resolved
 * URL.
 */
const questionSrc = () => element.querySelector<HTMLImageElement>('#flash-cards-question')!.getAttribute('src');
const dialogNames = () => modals().map((modal) => modal.getAttribute('name'));
const timeline = () => hostDb.tables.ActivityInfo.filter((entry) => entry.type === 5);

/** Lets the dialogs' scripts load and the timers run. */
async function settle(ms = 0): Promise<void> {
  // A dialog's timers exist only once its script has loaded, so imports are awaited first. The
  // timers may start further imports, hence the second wait.
  await vi.dynamicImportSettled();
  await run(ms);
  await vi.dynamicImportSettled();
}

/**
 * Mounts the page and lets 400 ms pass, enough for the preload poll to see the mocked state and
 * open its dialog. Tests therefore begin with the settings dialog open.
 */
async function openPage(): Promise<void> {
  element = document.createElement('div');
  installFragment(element, splitFragment(markup, 'cl3/pages/flash_cards.html'));
  document.body.appendChild(element);
  mounted = fragmentUnderTest({ pageName: 'flash_cards', name: 'flash_cards', kind: 'pages', element, front });
  page(mounted.ctx);
  await settle(100);
  await settle(300);
}

/** Starts a game at once (as "Start" does) and deals the first card until answers are taken. */
async function startGame(mode: number, difficulty = 0): Promise<void> {
  // The choice goes through the shared `flashCard` object, since `start()` takes no arguments.
  flashCard.gameMode = mode;
  flashCard.difficulty = difficulty;
  // The settings dialog left by `openPage()` has to be gone before play begins.
  front.hideModal();
  await settle(500);
  pool().start();
  // Mode 0 needs this call to get its first card; in mode 1 the card is dealt by `start()` alone.
  if (mode === 0) pool().nextQuestion();
  // These 1300 ms already belong to the game, so the lesson-time tests subtract them from the
  // seconds they want.
  await settle(1300);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The database has to be in place before the page is mounted, because mounting writes an action
  // log.
  hostDb = installDatabase(host(), 'ios');
  db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' } as never;
  midi.init();
  sounds = installFlashCardLog(host());
  piano = vi.spyOn(midi, 'isConnected').mockReturnValue(false);
  vi.spyOn(flashCard, 'isPreloadFinished', 'get').mockReturnValue(true);
  // The source names the note, so `questionSrc()` tells which card was dealt, for example
  // "data:card,3C".
  vi.spyOn(flashCard, 'getScoreSrc').mockImplementation((note) => `data:card,${note ?? ''}`);
  // The first note of what is left is always picked.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // `flashCard` is shared by all tests; the mode and difficulty of the one before must not reach
  // this page.
  flashCard.reset();
  await openPage();
});
afterEach(() => {
  midi.reset();
});

/**
 * Declared after the hooks that use it, which works because they run only once the whole module
 * has been evaluated.
 */
const host = () => (window as any).__zoaNativeHost;

describe('the game', () => {
  it('opens the settings once the pictures are in, whatever quick Reset taps follow', async () => {
    expect(dialogNames()).toEqual(['flash_cards/difficulty']);
    // Two taps come before any timer can run and a third 100 ms later. They must neither stack
    // dialogs nor deal a card.
    element.querySelector<HTMLElement>('#flash-cards-reset')!.click();
    element.querySelector<HTMLElement>('#flash-cards-reset')!.click();
    await settle(100);
    element.querySelector<HTMLElement>('#flash-cards-reset')!.click();
    await settle(1000);
    expect(dialogNames()).toEqual(['flash_cards/difficulty']);
    expect(questionSrc()).toBe(CARD_BACK);
  });

  it('pictures that never load are told in an alert in place of the settings', async () => {
    // The mount in `beforeEach` has already opened the settings, which would otherwise be listed
    // beside the alert.
    front.hideModal();
    await settle(500);
    // With "finished" false and "failed" true, the poll of the second mount takes its other
    // branch: it stops and shows the alert.
    vi.spyOn(flashCard, 'isPreloadFinished', 'get').mockReturnValue(false);
    vi.spyOn(flashCard, 'isPreloadFailed', 'get').mockReturnValue(true);
    await openPage();
    expect(dialogNames()).toEqual(['alert']);
    expect(document.querySelector('.modal')!.textContent).toContain('The pictures of the cards could not be loaded.');
  });

  it('a card times out at the 25th tick with "Time\'s Up!" and the wrong-answer sound', async () => {
    await startGame(1);
    expect(questionSrc()).toBe('data:card,3C');
    // The tick is 333 ms: timers take whole milliseconds.
    await settle(25 * 333 - 5);
    expect(text('#flash-cards-message')).toBe("Let's Play");
    expect(sounds.phoneSounds()).toEqual([]);
    // 25 × 333 = 8325 ms. The check above was at 8320 ms, and these 10 ms cross the last tick.
    await settle(10);
    expect(text('#flash-cards-message')).toBe("Time's Up!");
    expect(sounds.phoneSounds().map((s) => s.soundNo)).toEqual([1]);
    // A card that timed out fills its circle just as an answered one does.
    expect(element.querySelectorAll('.flash-cards-circle.answered')).toHaveLength(1);
    // The next card is dealt: never the one just played.
    await settle(1300);
    expect(questionSrc()).toBe('data:card,3E');
  });

  it('three wrong tries end the card with "Wrong!" and no points; listening shows the note 1000 ms later', async () => {
    await startGame(0);
    // The question's note has sounded twice before answers are taken, so both tones lead the
    // longer list checked below.
    expect(sounds.phoneTones().map((t) => t.toneNo)).toEqual(['3C', '3C']);
    const keys = (note: string) => element.querySelector<HTMLElement>(`[data-note="${note}"]`)!;
    // Keys carry the MIDI note in hex: 40 is 64, above the asked 3C (60), and 24 is 36, below it.
    // The hint points back towards the card.
    keys('40').click();
    expect(text('#flash-cards-message')).toBe('Try a lower note.');
    keys('24').click();
    expect(text('#flash-cards-message')).toBe('Try a higher note.');
    // A wrong try with another one left sounds the key but plays no effect.
    expect(sounds.phoneSounds()).toEqual([]);
    keys('40').click();
    expect(text('#flash-cards-message')).toBe('Wrong!');
    // The right note comes too late: the card ended with the third wrong try, so neither the
    // message changes nor a tone is added.
    keys('3C').click();
    expect(text('#flash-cards-message')).toBe('Wrong!');
    expect(sounds.phoneTones().map((t) => t.toneNo)).toEqual(['3C', '3C', '40', '24', '40']);
    await settle(999);
    expect(questionSrc()).toBe(CARD_BACK);
    await settle(1);
    expect(questionSrc()).toBe('data:card,3C');
    await settle(300);
    expect(sounds.phoneSounds().map((s) => s.soundNo)).toEqual([1]);
    // `setTotalPoint` writes into the element it is given, so a loose span reads the points
    // without the score dialog.
    const total = document.createElement('span');
    pool().setTotalPoint(total, false);
    expect(total.textContent).toBe('0');
  });

  it('a note-on of velocity 0 from the piano is a release, not an answer', async () => {
    piano.mockReturnValue(true);
    await startGame(1, 2);
    host().midiReceive('90F00');
    // Status 90 is a note-on on the first channel, 24 the note and 00 the velocity. The next
    // message is the same on the second channel.
    host().midiReceive('902400');
    host().midiReceive('912400');
    expect(text('#flash-cards-message')).toBe("Let's Play");
    // Velocity 1 on the fourth channel is enough: it is the smallest press, and the channel does
    // not matter.
    host().midiReceive('932401');
    expect(text('#flash-cards-message')).toBe('Right!');
    await settle(1600);
    const total = document.createElement('span');
    pool().setTotalPoint(total, false);
    // One right card gives 20 points, so five give the 100 seen in the score test.
    expect(total.textContent).toBe('20');
  });

  it('the effect on the piano is stopped 3000 ms after it started although the page was left', async () => {
    piano.mockReturnValue(true);
    await startGame(1);
    // With a piano the beginner level starts at A3.
    host().midiReceive('903940');
    // The effect starts just as these 1300 ms end, so the 2999 + 1 ms below measure its length
    // exactly.
    await settle(1300);
    expect(sounds.pianoEffects.map((e) => [e.action, e.soundNo])).toEqual([['play', 0]]);
    await mounted.lifetime.leavePage();
    // Leaving sends "stopAll", yet the effect's own "stop" must still come at its time, so its
    // timer has to outlive the page.
    await settle(2999);
    expect(sounds.pianoEffects.map((e) => [e.action, e.soundNo])).toEqual([
      ['play', 0],
      ['stopAll', undefined],
    ]);
    await settle(1);
    expect(sounds.pianoEffects.map((e) => e.action)).toEqual(['play', 'stopAll', 'stop']);
    // Leaving also puts the mode back to 0, although this game ran in mode 1.
    expect([flashCard.gameMode, flashCard.difficulty]).toEqual([0, 0]);
  });
});

describe('lesson time', () => {
  it('the score after 20 s records 20 s with the mode and level', async () => {
    await startGame(1, 2);
    await settle(20000 - 1300);
    await pool().showScoreDialog();
    await settle(0);
    expect(timeline().map((entry) => [entry.totalTime, entry.options])).toEqual([
      [20, '{"gameMode":1,"difficulty":2}'],
    ]);
    // The time was written at the score; leaving afterwards must not write it a second time.
    await mounted.lifetime.leavePage();
    await settle(0);
    expect(timeline()).toHaveLength(1);
  });

  // Leaving has a minimum that the score lacks: 20 s are dropped here but recorded at the score,
  // while 40 s are kept.
  it.each([
    [20, []],
    [40, [40]],
  ])('leaving a game after %d s records %j', async (seconds, recorded) => {
    await startGame(1);
    await settle(seconds * 1000 - 1300);
    await mounted.lifetime.leavePage();
    await settle(0);
    expect(timeline().map((entry) => entry.totalTime)).toEqual(recorded);
  });
});

describe('the score dialog', () => {
  it('rolls figures for 3000 ms, then reveals with the clap and counts achievements on the first reveal only', async () => {
    const achievements = vi.spyOn(app, 'createFlashCardAchievementActivityInfoIfNeeded').mockResolvedValue();
    await startGame(1);
    // With `Math.random` at 0 and no card repeated, the cards come in exactly this order, so each
    // note is right. Each round waits for the next card to take answers.
    for (const note of ['3C', '3E', '40', '41']) {
      host().midiReceive(`90${note}40`);
      await settle(1600 + 1300);
    }
    // The fifth card ends the game, so this wait stops while the score dialog is still rolling.
    host().midiReceive('904340');
    await settle(1600 + 1000);
    expect(dialogNames()).toContain('flash_cards/score');
    expect(text('#flash-cards-score-heading')).toBe('Check');
    // A rolling figure has two digits, so the final 100 cannot match too early.
    expect(text('#flash-cards-score-total')).toMatch(/^\d\d$/);
    expect(element.querySelector<HTMLButtonElement>('#flash-cards-users')!.disabled).toBe(true);
    await settle(3000);
    expect(text('#flash-cards-score-heading')).toBe('Wow! Excellent.');
    expect(text('#flash-cards-score-total')).toBe('100');
    expect(
      sounds
        .phoneSounds()
        .slice(-2)
        .map((s) => s.soundNo),
    ).toEqual([2, 3]);
    expect(achievements.mock.calls).toEqual([[100]]);
    expect(element.querySelector<HTMLButtonElement>('#flash-cards-users')!.disabled).toBe(false);

    element.querySelector<HTMLElement>('#flash-cards-piano-remote')!.click();
    await settle(1000);
    // The score dialog was hidden before the remote opened, so only one modal is left.
    expect(dialogNames()).toHaveLength(1);
    expect(dialogNames()[0]).toMatch(/^piano_remote/);
    front.hideModal();
    await settle(1500);
    expect(dialogNames()).toEqual(['flash_cards/score']);
    // Only 1500 ms have passed, less than the 3000 ms of rolling, so the reopened dialog must show
    // its result without rolling again.
    expect(text('#flash-cards-score-total')).toBe('100');
    expect(
      sounds
        .phoneSounds()
        .slice(-1)
        .map((s) => s.soundNo),
    ).toEqual([3]);
    expect(achievements).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard', () => {
  it('has 48 keys from C2 to B5; a black key sits 11 left of the white keys before it', () => {
    // `left` becomes `x` and the numeric note is dropped, so `toEqual` compares just these three
    // fields.
    const keys = flashCardKeys().map(({ hex, black, left }) => ({ note: hex, black, x: left }));
    // Four octaves of 12 keys make 48, and 7 white keys in each make 28.
    expect(keys).toHaveLength(48);
    expect(keys.filter((key) => !key.black)).toHaveLength(28);
    // White keys are 45 wide. The first black key is at 45 - 11 = 34 and the second at 2 × 45 - 11
    // = 79.
    expect(keys.slice(0, 4)).toEqual([
      { note: '24', black: false, x: 0 },
      { note: '25', black: true, x: 34 },
      { note: '26', black: false, x: 45 },
      { note: '27', black: true, x: 79 },
    ]);
    expect(keys[47]).toEqual({ note: '53', black: false, x: 27 * 45 });
  });
});
