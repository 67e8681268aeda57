// The onboarding tables: the connecting dialog's states, the video addresses, the terms part by language, the
// numbered rows of the features dialog and the solution steps by platform.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectStep, nextDots, type ConnectInput, type ConnectStatus } from './connecting';
import { isLastSlide, numberedKeys, solutionSteps, termsPartName, tutorialVideoUrls } from './tutorial';
import { watchPlayback } from './videos';

describe('the connecting dialog', () => {
  it.each<[ConnectStatus, ConnectInput, string | null]>([
    ['CONNECTING', 'connected', 'SUCCESS notify'],
    ['CONNECTING', 'connectFailed', 'FAILED notify'],
    ['CONNECTING', 'cancel', 'closed cancel notify'],
    ['CONNECTING', 'tap', null],
    ['SUCCESS', 'tap', 'closed home'],
    // A later failure report does not turn a success round.
    ['SUCCESS', 'connectFailed', null],
    ['SUCCESS', 'cancel', null],
    ['FAILED', 'backToList', 'closed'],
    ['FAILED', 'solution', 'closed solution'],
    ['FAILED', 'tryLater', 'closed home'],
    ['FAILED', 'tap', null],
    ['FAILED', 'connected', 'SUCCESS notify'],
  ])('%s + %s', (state, input, expected) => {
    const step = connectStep(state, input);
    // Flags are read in this array's order, so the expected text is the next state followed by
    // them in that order: cancelling while connecting gives "closed cancel notify". An ignored
    // input makes both the step and the flags null, and null is compared directly.
    const flags = step && ['cancel', 'notify', 'home', 'solution'].filter((flag) => step[flag as keyof typeof step]);
    expect(step && [step.next, ...flags!].join(' ')).toBe(expected);
  });

  it('the dots grow to three and start again from none', () => {
    const seen: string[] = [];
    let dots = '';
    // Each result is fed into the next call. The fourth call gets three dots and returns the empty
    // string, and the fifth starts again with one.
    for (let i = 0; i < 5; i++) seen.push((dots = nextDots(dots)));
    expect(seen).toEqual(['・', '・・', '・・・', '', '・']);
  });
});

describe('the tutorial videos', () => {
  // Runs even when an assertion fails, so fake timers cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['en', 'en'],
    ['ja', 'jp'],
    ['zhs', 'cn'],
    ['fr', 'en'],
  ])('language %s takes the suffix %s', (language, suffix) => {
    // The server is given with a trailing slash on purpose: it is stripped before the folder,
    // which starts with its own, is added.
    expect(tutorialVideoUrls(language, 'https://cdn.test/')).toEqual(
      ['lesson', 'score', 'timeline'].map((topic) => `https://cdn.test/cdn/tvl/tutorial/1st_${topic}_v1_${suffix}.mp4`),
    );
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('slide %i of three shows the button: %s', (index, shown) => {
    expect(isLastSlide(index, 3)).toBe(shown);
  });

  it('the watch tests every 0.1 s and ends once the video has played 0.1 s', () => {
    vi.useFakeTimers();
    const video = { currentTime: 0 };
    const played = vi.fn();
    watchPlayback(video, played);
    vi.advanceTimersByTime(300);
    video.currentTime = 0.09;
    vi.advanceTimersByTime(100);
    expect(played).not.toHaveBeenCalled();
    // The limit itself counts as played, since only positions below 0.1 are passed over.
    video.currentTime = 0.1;
    vi.advanceTimersByTime(100);
    // Time for five more ticks: an interval left running would call the callback again and break
    // the count of one.
    vi.advanceTimersByTime(500);
    expect(played).toHaveBeenCalledTimes(1);
  });

  it('a watch stopped with the page never reports', () => {
    vi.useFakeTimers();
    const played = vi.fn();
    // The position is already past the limit, so the first tick would report; only the stop keeps
    // the callback from running.
    const stop = watchPlayback({ currentTime: 5 }, played);
    stop();
    vi.advanceTimersByTime(1000);
    expect(played).not.toHaveBeenCalled();
  });
});

describe('the terms part by language', () => {
  it.each([
    ['ja', 'term_ja'],
    ['zhs', 'term_zhs'],
    ['en', 'term_en'],
    ['de', 'term_en'],
    ['../pages/menu', 'term_en'],
    ['', 'term_en'],
    [undefined, 'term_en'],
  ])('%s reads %s', (language, part) => {
    // Only listed languages enter the name, so a path-like value, an empty one or undefined gives
    // the English part.
    expect(termsPartName(language)).toBe(part);
  });
});

describe('numbered keys', () => {
  // Stands in for the localisation lookup: the number after the last underscore must be within the
  // count and not the gap. With a count of 7 and a gap at 3, items 4 to 7 exist but the listing
  // still ends after 2.
  const table = (count: number, gap?: number) => (key: string) => {
    const n = Number(key.split('_').pop());
    return n <= count && n !== gap;
  };

  it.each([
    ['seven items', table(7), 7],
    ['an eighth item shows without change', table(8), 8],
    ['stops at the first missing key', table(7, 3), 2],
    ['none', table(0), 0],
  ])('%s', (_name, has, count) => {
    expect(numberedKeys('item_', has)).toEqual(Array.from({ length: count }, (_v, i) => `item_${i + 1}`));
  });
});

describe('the solution steps', () => {
  it.each([
    ['iOS', false, '1:1 2:2 3:3 4:4 5:5'],
    ['Android', true, '1:1 2:2 4:6 5:5'],
  ])('%s', (_name, android, expected) => {
    // Joining the pairs checks their order too; on Android picture 3 is left out and picture 4
    // goes with message 6.
    expect(
      solutionSteps(android)
        .map((step) => `${step.picture}:${step.message}`)
        .join(' '),
    ).toBe(expected);
  });
});
