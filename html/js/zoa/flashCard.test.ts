// The flash-card engine: question sets, card pictures and their painter, hints, points, comments, the sounds on the
// piano and on the phone with their timers, the picture preload and the timeline entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { installFlashCardLog, type FlashCardLog } from '../../../test/host/flashCard';
import { installDatabase } from '../../../test/host/db';
import { FlashCard, SE, cardSteps, paintCard, type DrawStep, type PictureName } from './flashCard';
import { language } from './language';
import { midi } from './midi';
import { db } from './db';

const host = getHost();
let engine: FlashCard;
let sounds: FlashCardLog;

// The engine is new for each test, so game settings, a preload already started or note timers
// cannot carry over. The hint and comment tests compare English text, hence the wait for the
// language answer 'en' before anything else; the fake clock goes in only after that wait.
beforeEach(async () => {
  language.init('localize.csv');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  engine = new FlashCard();
  sounds = installFlashCardLog(host);
});
// Note-off and effect-stop timers still pending are dropped while the fake clock is installed.
// Restoring the mocks also undoes the isConnected spy, so a test that needs a piano state sets it
// itself.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fixes the piano state until the mocks are restored. The spy is returned so that a test can
 * change the answer midway, as the effect test does when the piano goes away during a sound.
 */
const connected = (value: boolean) => vi.spyOn(midi, 'isConnected').mockReturnValue(value);
const pic = (name: PictureName, x: number, y: number): DrawStep => ({ kind: 'picture', name, x, y });
/**
 * Size and colour are written out instead of taken from LEDGER, so a change to that constant fails
 * these tests.
 */
const ledger = (x: number, y: number): DrawStep => ({ kind: 'rect', x, y, width: 50, height: 2, color: '#18191A' });
const FRONT = pic('card_front', 0, 0);
const TREBLE = pic('clef_treble', 0, 45);
const BASS = pic('clef_bass', 0, 45);

describe('question sets', () => {
  // Notes are hex text: a connected piano adds 39 and 3B (57 and 59), the two white keys just
  // below C4 (3C, 60). Levels outside 0 to 2 give an empty list, not an error.
  it.each([
    ['beginner without a piano', 0, false, ['3C', '3E', '40', '41', '43', '45', '47', '48']],
    ['beginner with a piano', 0, true, ['39', '3B', '3C', '3E', '40', '41', '43', '45', '47', '48']],
    ['another value', 3, true, []],
    ['a negative value', -1, false, []],
  ])('%s', (_name, difficulty, piano, notes) => {
    connected(piano);
    expect(engine.getQuestionsByDifficulty(difficulty)).toEqual(notes);
  });

  // The range 36 to 83 is four octaves: 4 × 12 = 48 keys, 4 × 7 = 28 of them white. Index 10 of
  // the expert list is 36 + 10 = 46, hex 2E.
  it('average asks the 28 white keys C2 to B5, expert all 48 keys; each call gives a new list', () => {
    connected(false);
    const average = engine.getQuestionsByDifficulty(1);
    expect(average).toHaveLength(28);
    expect([average[0], average[1], average[27]]).toEqual(['24', '26', '53']);
    expect(average).not.toContain('25');
    const expert = engine.getQuestionsByDifficulty(2);
    expect(expert).toHaveLength(48);
    expect([expert[0], expert[10], expert[47]]).toEqual(['24', '2E', '53']);
    // Emptying the received list must leave the shared question set whole, so the next call has to
    // hand out a fresh copy.
    expert.length = 0;
    expect(engine.getQuestionsByDifficulty(2)).toHaveLength(48);
  });
});

describe('card drawing steps', () => {
  // The order of the steps is part of the expectation, since a later step is painted over an
  // earlier one. Worked case: 31 is 49, one octave below C4 with pitch class 1, so its staff step
  // is −7 + 0 = −7. That selects the bass staff, the note at −54 + 17.5 × 7 = 68.5 and the sharp
  // at 10 + 122.5 = 132.5.
  it.each<[string, string | undefined, DrawStep[]]>([
    ['no note: the empty treble staff', undefined, [FRONT, TREBLE]],
    ['text that is no note', 'zz', [FRONT, TREBLE]],
    ['C4 with its ledger below the treble staff', '3C', [FRONT, TREBLE, ledger(130, 259), pic('note', 135, 156)]],
    ['lower-case 3c as C4', '3c', [FRONT, TREBLE, ledger(130, 259), pic('note', 135, 156)]],
    ['B3 on the bass staff, stem down, no ledger', '3B', [FRONT, BASS, pic('note_reverse', 150, 51)]],
    ['C sharp 3 with a sharp', '31', [FRONT, BASS, pic('note', 150, 68.5), pic('sharp', 115, 132.5)]],
    ['E flat 4 with a flat', '3F', [FRONT, TREBLE, pic('note', 135, 121), pic('flat', 100, 170)]],
    ['C2 with two ledgers', '24', [FRONT, BASS, ledger(145, 259), ledger(145, 294), pic('note', 150, 191)]],
    ['E2 with one ledger', '28', [FRONT, BASS, ledger(145, 259), pic('note', 150, 156)]],
    ['A5 with a ledger above', '51', [FRONT, TREBLE, ledger(130, 49), pic('note_reverse', 135, 33.5)]],
    ['B5 with a ledger above', '53', [FRONT, TREBLE, ledger(130, 49), pic('note_reverse', 135, 16)]],
    ['B4 stem down', '47', [FRONT, TREBLE, pic('note_reverse', 135, 138.5)]],
    [
      'C6 beyond the range: two ledgers above',
      '54',
      [FRONT, TREBLE, ledger(130, 14), ledger(130, 49), pic('note_reverse', 135, -1.5)],
    ],
  ])('%s', (_name, note, steps) => {
    expect(cardSteps(note)).toEqual(steps);
  });

  it('the painter makes exactly the calls of the steps on a canvas the size of the card front', () => {
    const calls: unknown[][] = [];
    // The setter logs colour changes into the same list as the drawing calls, which proves that
    // the colour is set before each rectangle is filled.
    const context = {
      set fillStyle(value: string) {
        calls.push(['fillStyle', value]);
      },
      drawImage: (image: { id: string }, x: number, y: number) => calls.push(['drawImage', image.id, x, y]),
      fillRect: (...args: number[]) => calls.push(['fillRect', ...args]),
    };
    const canvas = { width: 0, height: 0, getContext: () => context, toDataURL: () => 'data:image/png;base64,AA' };
    const picture = (id: string) => ({ id, width: 270, height: 380 }) as unknown as HTMLImageElement;
    // Only the pictures that card 25 needs are supplied. Note 25 is 37, staff step −14: two
    // ledgers, the note at −54 + 245 = 191 and the sharp at 10 + 245 = 255. The front's 270 by 380
    // becomes the canvas size.
    const pictures = {
      card_front: picture('front'),
      clef_bass: picture('bass'),
      note: picture('note'),
      sharp: picture('sharp'),
    };
    const url = paintCard(cardSteps('25'), pictures, () => canvas as never);
    expect(url).toBe('data:image/png;base64,AA');
    expect([canvas.width, canvas.height]).toEqual([270, 380]);
    expect(calls).toEqual([
      ['drawImage', 'front', 0, 0],
      ['drawImage', 'bass', 0, 45],
      ['fillStyle', '#18191A'],
      ['fillRect', 145, 259, 50, 2],
      ['fillStyle', '#18191A'],
      ['fillRect', 145, 294, 50, 2],
      ['drawImage', 'note', 150, 191],
      ['drawImage', 'sharp', 115, 255],
    ]);
    // Without the card front there is no size for the canvas, so the painter gives an empty string
    // instead of a partial card.
    expect(paintCard(cardSteps('3C'), {}, () => canvas as never)).toBe('');
  });
});

describe('hints, points and comments', () => {
  // The letter case of either note does not matter. An equal note, 3c for 3C, falls to the
  // "higher" hint, so a caller has to deal with a right answer before asking for a hint.
  it.each([
    ['40', '3C', 'Try a lower note.'],
    ['3C', '40', 'Try a higher note.'],
    ['3c', '3C', 'Try a higher note.'],
    ['4A', '3c', 'Try a lower note.'],
  ])('%s chosen for %s: %s', (chosen, asked, hint) => {
    expect(engine.getHint(chosen, asked)).toBe(hint);
  });

  // Three ticks make a second of an eight-second countdown, and only whole elapsed seconds cost
  // points. With 13 ticks left, 8 − 13/3 is 3.67, so 3 seconds and no cost: 20. With 12 left it is
  // 4 seconds and costs 1: 19. One wrong try with 3 ticks left gives 20 − 5 − 5 = 10.
  it.each([
    [0, 24, 20],
    [0, 12, 19],
    [1, 3, 10],
    [2, 0, 5],
    [0, 15, 20],
    [0, 13, 20],
    [0, 10, 19],
    [0, 9, 18],
    [0, 7, 18],
    [0, 6, 17],
    [0, 4, 17],
    [0, 3, 15],
    [0, 1, 15],
    [0, 0, 15],
  ])('%d wrong tries, %d ticks left: %d points', (wrong, ticks, points) => {
    expect(engine.calculatePoint(wrong, ticks)).toBe(points);
  });

  // Each threshold is tested on the value itself and on the one just below it, because the limits
  // are inclusive.
  it.each([
    [100, 'Wow! Excellent.'],
    [99, 'Well done!'],
    [90, 'Well done!'],
    [89, 'Pretty good.'],
    [80, 'Pretty good.'],
    [79, 'Not bad.'],
    [50, 'Not bad.'],
    [49, 'Keep practicing!'],
    [0, 'Keep practicing!'],
  ])('a total of %d: %s', (total, comment) => {
    expect(engine.scoreCommentByTotal(total)).toBe(comment);
  });
});

describe('sounds', () => {
  // The second note-on, at 300 ms, has to cancel the note-off due at 500 ms, or the repeated note
  // would be cut short; the only note-off then comes at 800 ms. 3c and 3C must therefore share one
  // timer, and a duration of 0 counts as the default 500 ms.
  it('on the piano a note repeated within 500 ms sounds twice and ends once, 500 ms after the second note-on', () => {
    connected(true);
    engine.playTone('3c');
    vi.advanceTimersByTime(300);
    engine.playTone('3C', 0);
    vi.advanceTimersByTime(499);
    expect(sounds.pianoNotes.map(({ on, note, velocity }) => [on, note, velocity])).toEqual([
      [true, '3C', 64],
      [true, '3C', 64],
    ]);
    vi.advanceTimersByTime(1);
    const notes = sounds.pianoNotes;
    expect(notes.map(({ on }) => on)).toEqual([true, true, false]);
    expect(notes[2].time - notes[1].time).toBe(500);
    // Waits well past every possible timer to show that the cancelled note-off does not turn up
    // late.
    vi.advanceTimersByTime(2000);
    expect(sounds.pianoNotes).toHaveLength(3);
  });

  // Starting 40 must not disturb the timer of 3C: 40 ends at the default 500 ms, 3C at 500 + 2500
  // = 3000 ms.
  it('each note has its own note-off timer and duration', () => {
    connected(true);
    engine.playTone('3C', 3000);
    engine.playTone('40');
    vi.advanceTimersByTime(500);
    expect(sounds.pianoNotes.filter((n) => !n.on).map((n) => n.note)).toEqual(['40']);
    vi.advanceTimersByTime(2500);
    expect(sounds.pianoNotes.filter((n) => !n.on).map((n) => n.note)).toEqual(['40', '3C']);
  });

  it('without a piano the phone plays the note in upper case; no duration is passed', () => {
    connected(false);
    engine.playTone('3c', 3000);
    expect(host.requestsOf('flashCardPlayTone').map((r) => r.params)).toEqual([{ toneNo: '3C' }]);
    expect(sounds.pianoNotes).toEqual([]);
  });

  // Both outputs are tried in turn. 80 is 128, one above the top note 7F, and a single digit is
  // refused as well. The clock then runs past the default duration, so a stray note-off would show
  // up too.
  it.each(['', '80', 'G1', '3', '3C4', '-1'])('"%s" is no note 00 to 7F and sounds nowhere', (note) => {
    connected(true);
    engine.playTone(note);
    connected(false);
    engine.playTone(note);
    vi.advanceTimersByTime(1000);
    expect(sounds.pianoNotes).toEqual([]);
    expect(sounds.phoneTones()).toEqual([]);
  });

  // The stop belongs to the device that started the effect: it goes to the piano although
  // isConnected answers false by then, and nothing is sent to the phone.
  it('an effect on the piano is played at velocity 64 and stopped 3000 ms later even after disconnection', () => {
    const piano = connected(true);
    engine.playSound(SE.clap);
    piano.mockReturnValue(false);
    vi.advanceTimersByTime(2999);
    expect(sounds.pianoEffects.map(({ action, soundNo, velocity }) => [action, soundNo, velocity])).toEqual([
      ['play', 3, 64],
    ]);
    vi.advanceTimersByTime(1);
    expect(sounds.pianoEffects.map(({ action, soundNo, velocity }) => [action, soundNo, velocity])).toEqual([
      ['play', 3, 64],
      ['stop', 3, 0],
    ]);
    expect(sounds.phoneSounds()).toEqual([]);
  });

  it('without a piano the phone plays the effect, unanswered', () => {
    connected(false);
    engine.playSound(SE.drumRoll);
    expect(sounds.phoneSounds().map((s) => s.soundNo)).toEqual([2]);
    expect(sounds.pianoEffects).toEqual([]);
  });
});

describe('picture preload', () => {
  // The second call must neither load again nor change the query, so the time comes from the first
  // call's clock, 1234. Advancing by 0 ms only lets the pending promises settle.
  it('loads the eight pictures once with the time in the query; finished when all are in', async () => {
    const sources: string[] = [];
    engine.loadPicture = async (src) => {
      sources.push(src);
      return { width: 270, height: 380 } as HTMLImageElement;
    };
    engine.preload(() => 1234);
    engine.preload(() => 5678);
    await vi.advanceTimersByTimeAsync(0);
    expect(sources).toHaveLength(8);
    expect(sources[0]).toBe('./images/fc_card_front.png?1234');
    expect(engine.isPreloadFinished).toBe(true);
    expect(Object.keys(engine.getPreloadImages())).toHaveLength(8);
  });

  it('a picture that keeps failing is tried four times in all, then the preload reports failure', async () => {
    const tries = new Map<string, number>();
    // The query is cut off before counting, so all attempts at one picture add up under one name.
    // The flat fails each time; the sharp fails twice and succeeds on its third try.
    engine.loadPicture = async (src) => {
      const name = src.split('?')[0];
      tries.set(name, (tries.get(name) ?? 0) + 1);
      if (name.includes('fc_flat')) throw new Error('missing');
      if (name.includes('fc_sharp') && tries.get(name)! < 3) throw new Error('flaky');
      return { width: 1, height: 1 } as HTMLImageElement;
    };
    engine.preload();
    // The fake clock does not move on, so the retries have to follow one another without a delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.get('./images/fc_flat.png')).toBe(4);
    expect(tries.get('./images/fc_sharp.png')).toBe(3);
    expect(engine.isPreloadFinished).toBe(false);
    expect(engine.isPreloadFailed).toBe(true);
    // A failed preload still keeps the pictures that did load.
    expect(engine.getPreloadImages().sharp).toBeDefined();
  });
});

describe('timeline entry', () => {
  const chain = vi.fn();
  beforeEach(() => {
    db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' } as never;
    (window as any).CL3 = { createLessonAchievementActivityInfoIfNeeded: chain };
  });
  // The global is removed and the call count reset, since the same mock serves both tests and the
  // second one expects no call at all.
  afterEach(() => {
    delete (window as any).CL3;
    chain.mockReset();
  });

  it('records the game with the mode and level of the time of writing, then runs the chain check', async () => {
    const hostDb = installDatabase(host, 'ios');
    engine.gameMode = 1;
    engine.difficulty = 2;
    const item = await engine.createActivityInfo(42, 'day-1');
    // The options are compared as text, so the key order counts: gameMode before difficulty.
    expect(hostDb.tables.ActivityInfo[0]).toMatchObject({
      userId: 'user-a',
      type: 5,
      activityId: 'day-1',
      title: 'Flash Cards',
      songId: '',
      memo: '',
      totalTime: 42,
      options: '{"gameMode":1,"difficulty":2}',
    });
    expect(item.options).toBe('{"gameMode":1,"difficulty":2}');
    expect(chain).toHaveBeenCalledTimes(1);
    // Resetting comes after the write, so it clears the engine's settings to 0 without touching
    // the recorded entry.
    engine.reset();
    expect([engine.gameMode, engine.difficulty]).toEqual([0, 0]);
  });

  it('a failed write fails the call and skips the chain check', async () => {
    // The write itself is made to fail, so the test needs no database; the error must reach the
    // caller unchanged.
    vi.spyOn(db, 'createOrUpdateActivityInfo').mockRejectedValue(new Error('disk full'));
    await expect(engine.createActivityInfo(10, 'day-1')).rejects.toThrow('disk full');
    expect(chain).not.toHaveBeenCalled();
  });
});
