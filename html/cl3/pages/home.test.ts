// Home's lifetime: what a showing starts (the timeline's scroll loading, the summary's rings) ends when the page is
// left, and its views let go of the page, so no showing keeps the one before it alive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeMarkup from './home.html?raw';
import homePage from './home';
import { db } from '../../js/zoa/db';
import { ACTIVITY_INFO_TYPE } from '../../js/zoa/db/types';
import { saveData } from '../../js/zoa/saveData';
import { charts, type ChartConstructor } from '../../js/cl3/charts';
import { fakeChartClass } from '../../../test/unit/charts';
import { homeTimeline } from '../../js/cl3/homeTimeline';
import { front, page, useFreshFront } from '../../../test/unit/front';

useFreshFront();

describe('leaving home', () => {
  let made: ReturnType<typeof fakeChartClass>['made'];
  // Reads `made` at each call, because `beforeEach` gives every test a new list.
  const live = () => made.filter((chart) => !chart.destroyed);

  beforeEach(() => {
    const fake = fakeChartClass();
    made = fake.made;
    // Set before home is shown, so the rings are fakes that record whether they were destroyed.
    charts.chartConstructor = () => fake.Chart as ChartConstructor;
    saveData.reset();
    // An unfinished tutorial would put its overlay over home.
    saveData.data.isTutorialFinished = true;
    db.currentUser = { objectId: 'u1', createdAt: new Date(2026, 1, 14) };
    db.createOrUpdateTarget(5, [1, 1, 1, 1, 1, 1, 1]);
    vi.spyOn(db, 'requestUsers').mockResolvedValue([]);
    vi.spyOn(db, 'requestWeeklyLessonTimes').mockResolvedValue({ lessonTimes: [0, 0, 0, 0, 0, 0, 0] });
    front.registerFragments({ 'pages/home': { html: homeMarkup, script: homePage }, 'pages/library': page('library') });
  });
  afterEach(() => {
    db.currentUser = undefined;
  });

  it('stops the timeline loading on scroll and destroys every ring the showing drew', async () => {
    void front.goTo('home');
    // Waiting for at least seven live rings keeps the empty list at the end from passing merely
    // because nothing was drawn.
    await vi.waitFor(() => expect(live().length).toBeGreaterThanOrEqual(7), { timeout: 5000, interval: 50 });
    void front.goTo('library');
    // The change of pages is over once navigation is unlocked; checking earlier could still find
    // home there.
    await vi.waitFor(() => expect(front.isNavigationLocked()).toBe(false), { timeout: 5000, interval: 50 });
    expect(document.querySelector('#zoa-container .page')?.getAttribute('data-page')).toBe('library');
    // Spied on only after leaving, so loads that home itself started do not count.
    const loads = vi.spyOn(homeTimeline, 'loadIfNeeded');
    // The container outlives the page, so a listener left on it would answer this event.
    document.querySelector('.zoa-container')!.dispatchEvent(new Event('scroll'));
    expect(loads).not.toHaveBeenCalled();
    expect(live()).toEqual([]);
  }, 20000);

  it('lets the timeline go of the page it listed into', async () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({
      objectId: `AI-${i}`,
      type: ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
      userId: 'u1',
      title: `Song ${i}`,
      createdAt: new Date(2026, 1, 14, 10, i).toISOString(),
    }));
    const reads = vi.spyOn(db, 'requestActivityInfo').mockResolvedValue(entries);
    void front.goTo('home');
    await vi.waitFor(
      () => {
        expect(document.querySelectorAll('.home-timeline-page').length).toBe(1);
        expect(front.isNavigationLocked()).toBe(false);
      },
      { timeout: 5000, interval: 50 },
    );
    // This reference still reaches the old list after its page has been replaced.
    const rows = document.querySelector('#home-timeline')!;
    void front.goTo('library');
    await vi.waitFor(() => expect(front.isNavigationLocked()).toBe(false), { timeout: 5000, interval: 50 });
    expect(document.querySelector('#zoa-container .page')?.getAttribute('data-page')).toBe('library');
    // Forgets the reads made while home was shown, so that only later ones count.
    reads.mockClear();
    // Called directly instead of by scrolling: the timeline itself must have let go of the page,
    // not just lost its listener.
    await homeTimeline.loadIfNeeded();
    expect(reads).not.toHaveBeenCalled();
    // The old list must not have grown either.
    expect(rows.querySelectorAll('.home-timeline-page').length).toBe(1);
  }, 20000);
});
