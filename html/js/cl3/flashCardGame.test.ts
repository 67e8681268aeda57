// The game apart from its page, on a fake clock: a whole game of right answers, the countdown and its time-outs, Reset
// and leaving in the middle of a card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Front } from '../zoa/front';
import { escapeMarkup } from '../zoa/front/markup';
import { flashCard, SE } from '../zoa/flashCard';
import { language } from '../zoa/language';
import { midi } from '../zoa/midi';
import { app } from './app';
import { CARD_BACK, FlashCardGame, type FlashCardView } from './flashCardGame';

/**
 * Notes as hex numbers. A game deals five cards, so with the first one always picked, 45 is left
 * over.
 */
const QUESTIONS = ['3C', '3E', '40', '41', '43', '45'];
const TICK_MS = 333;

/** A view that keeps what is on screen. */
function screen() {
  const shown = {
    message: '',
    answerable: false,
    bar: -1,
    timer: false,
    question: '',
    answer: '',
    circles: ['', '', '', '', ''],
    slides: 0,
  };
  // Each call overwrites its field, so shown holds the latest state and no history; only slides
  // counts up. showCard uses its first argument as the key, question or answer.
  const view: FlashCardView = {
    say: (text) => void (shown.message = text),
    setAnswerable: (answerable) => void (shown.answerable = answerable),
    setBar: (share) => void (shown.bar = share),
    showTimer: () => void (shown.timer = true),
    markCircle: (index, state) => void (shown.circles[index] = state),
    clearCircles: () => void shown.circles.fill(''),
    showCard: (card, src) => void (shown[card] = src),
    slideAway: () => void shown.slides++,
    centreKeyboard: () => {},
  };
  return { shown, view };
}

let lifetime: AbortController;
let game: FlashCardGame;
let shown: ReturnType<typeof screen>['shown'];
let sounds: number[];
let dialogs: string[];
let endLesson: ReturnType<typeof vi.spyOn>;
/**
 * Opening a dialog only records its name, at once and with no choice made, so the tests call start
 * or nextQuestion themselves.
 */
const front = {
  modalDialog: async (name: string) => void dialogs.push(name),
  doNotSleepInThisPage: () => {},
} as unknown as Front;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(language, 'getLocalizedValue').mockImplementation((key: string) => escapeMarkup(key));
  vi.spyOn(midi, 'isConnected').mockReturnValue(false);
  // The game gets a copy, so taking cards out of the list cannot shorten QUESTIONS for the next
  // test.
  vi.spyOn(flashCard, 'getQuestionsByDifficulty').mockReturnValue([...QUESTIONS]);
  vi.spyOn(flashCard, 'getScoreSrc').mockImplementation((note) => `card ${note ?? ''}`);
  vi.spyOn(flashCard, 'playTone').mockImplementation(() => {});
  sounds = [];
  vi.spyOn(flashCard, 'playSound').mockImplementation((soundNo) => void sounds.push(soundNo));
  vi.spyOn(app, 'startLesson').mockImplementation(() => {});
  endLesson = vi.spyOn(app, 'endLesson').mockResolvedValue([0, null] as never);
  // The first note of what is left is always picked.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  dialogs = [];
  lifetime = new AbortController();
  const made = screen();
  shown = made.shown;
  game = new FlashCardGame(front, made.view, lifetime.signal);
  // The listening test sets mode 0 on this shared object, so each test begins with a reset one in
  // mode 1, the reading mode.
  flashCard.reset();
  flashCard.gameMode = 1;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The settings, then "Start" in the reading mode, and the first card dealt until answers are taken. */
async function startReading(): Promise<void> {
  game.showFirstDialog();
  game.start();
  await vi.advanceTimersByTimeAsync(1300);
}

describe('a game', () => {
  it('five right answers within the first ticks score 100 and end with the drum roll and the score dialog', async () => {
    await startReading();
    expect([dialogs, shown.question, shown.answer, shown.answerable]).toEqual([
      ['flash_cards/difficulty'],
      'card 3C',
      'card ',
      true,
    ]);
    for (const [index, note] of ['3C', '3E', '40', '41', '43'].entries()) {
      expect(shown.question).toBe(`card ${note}`);
      // The lower-case answer must match the upper-case question, and the answer card is drawn
      // from the text as it was given.
      game.answer(note.toLowerCase());
      expect([shown.message, shown.answerable, shown.answer]).toEqual([
        'flashcard_right',
        false,
        `card ${note.toLowerCase()}`,
      ]);
      // Ignored until the next card takes answers.
      game.answer(note);
      await vi.advanceTimersByTimeAsync(1300);
      expect([shown.circles[index], sounds.at(-1)]).toEqual(['answered', SE.correct]);
      // The fifth card has no next one. For the others, the next card has its circle marked and
      // takes answers 300 + 1300 = 1600 ms after this check.
      if (index < 4) {
        await vi.advanceTimersByTimeAsync(300 + 1300);
        expect(shown.circles[index + 1]).toBe('current');
        expect(shown.slides).toBe(index + 1);
      }
    }
    expect(game.total).toBe(100);
    // Stops 1 ms short of the score dialog, which opens 2600 ms after the last answer.
    await vi.advanceTimersByTimeAsync(300 + 999);
    expect(dialogs).not.toContain('flash_cards/score');
    await vi.advanceTimersByTimeAsync(1);
    expect([sounds.at(-1), dialogs.at(-1)]).toEqual([SE.drumRoll, 'flash_cards/score']);
    // A finished game passes true; leaving early passes no value, as the cut-short tests check.
    expect(endLesson).toHaveBeenCalledWith(true);
  });

  it('the listening mode opens the intro, plays the note of the card and shows it 1000 ms after the answer', async () => {
    flashCard.gameMode = 0;
    game.showFirstDialog();
    game.start();
    expect(dialogs).toEqual(['flash_cards/difficulty', 'flash_cards/intro']);
    // In this mode start opens the intro, and the test has to deal the first card itself.
    game.nextQuestion();
    await vi.advanceTimersByTimeAsync(1300);
    expect([shown.question, shown.message, shown.answerable]).toEqual([CARD_BACK, 'flashcard_guess_and_play', true]);
    // Two wrong answers leave the card open with a hint; the third ends it. 0x24 is 36, below the
    // card's 0x3C, which is 60, so the hint then points higher.
    game.answer('40');
    game.answer('24');
    expect(shown.message).toBe('flashcard_heigher');
    game.answer('41');
    expect(shown.message).toBe('flashcard_wrong');
    await vi.advanceTimersByTimeAsync(999);
    expect(shown.question).toBe(CARD_BACK);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.question).toBe('card 3C');
    await vi.advanceTimersByTimeAsync(300);
    // Three wrong answers give one sound, for the card as a whole, and no points.
    expect([sounds, game.total]).toEqual([[SE.incorrect], 0]);
  });
});

describe('the countdown', () => {
  it('fills the bar at the first tick and times a card out at the 25th; the fifth goes straight to the score', async () => {
    await startReading();
    // The extra 1 ms keeps the following checks just past a tick instead of on it. After the next
    // step 24 ticks, or 7992 ms, have run, one short of the time-out at 8325 ms.
    await vi.advanceTimersByTimeAsync(TICK_MS + 1);
    expect(shown.bar).toBe(1);
    await vi.advanceTimersByTimeAsync(23 * TICK_MS);
    expect([shown.message, sounds]).toEqual(['flashcard_lets_play', []]);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect([shown.bar, shown.message, sounds, shown.answerable]).toEqual([
      0,
      'flashcard_timeup',
      [SE.incorrect],
      false,
    ]);
    expect(game.played).toEqual(['3C']);
    // Four cards are left. Each takes 1300 ms to deal and 25 × 333 = 8325 ms to run out; with 5 ms
    // of slack that is 9630 ms a card.
    for (let card = 2; card <= 5; card++) await vi.advanceTimersByTimeAsync(1300 + 25 * TICK_MS + 5);
    // Four time-out sounds for five cards: after the last one the drum roll plays instead.
    expect(sounds).toEqual([SE.incorrect, SE.incorrect, SE.incorrect, SE.incorrect, SE.drumRoll]);
    expect(dialogs.at(-1)).toBe('flash_cards/score');
    expect(game.total).toBe(0);
  });
});

describe('cutting a game short', () => {
  it.each([
    ['while answers are taken', 1300],
    ['while a right answer is resolved', 1300, '3C'],
    ['while the next card is dealt', 500],
  ])('leaving %s ends every pending step and the countdown', async (_when, after, answer?: string) => {
    game.showFirstDialog();
    game.start();
    await vi.advanceTimersByTimeAsync(after);
    if (answer) game.answer(answer);
    // A text copy, because shown itself can still change; comparing it again after 20 s proves
    // that no late step touched the screen.
    const before = JSON.stringify(shown);
    // The page's signal alone ends the timers; the unload hook then writes the lesson's time.
    lifetime.abort();
    expect(vi.getTimerCount()).toBe(0);
    await game.leave();
    await vi.advanceTimersByTimeAsync(20000);
    expect(JSON.stringify(shown)).toBe(before);
    // Even the right answer leaves no sound, since the game was left before its 1300 ms were over.
    expect([sounds, dialogs]).toEqual([[], ['flash_cards/difficulty']]);
    expect(endLesson.mock.calls).toEqual([[undefined]]);
    // A late call from a dialog starts nothing.
    game.nextQuestion();
    game.countDown();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Reset in the middle of a card cancels it and prepares a new game', async () => {
    await startReading();
    game.answer('3C');
    // Well inside the 1300 ms a right answer takes to resolve, so its sound and circle are still
    // pending when Reset comes.
    await vi.advanceTimersByTimeAsync(100);
    game.showFirstDialog();
    expect([shown.question, shown.circles, shown.answerable, game.total]).toEqual([
      CARD_BACK,
      ['', '', '', '', ''],
      false,
      0,
    ]);
    await vi.advanceTimersByTimeAsync(20000);
    expect([sounds, shown.circles]).toEqual([[], ['', '', '', '', '']]);
    // The guard lets the settings open once in 300 ms.
    game.showFirstDialog();
    // One opening from startReading, one from Reset and one from the call above, which comes 20 s
    // later and so is past the 300 ms.
    expect(dialogs).toEqual(['flash_cards/difficulty', 'flash_cards/difficulty', 'flash_cards/difficulty']);
  });
});
