// The result page's lifetime: the radar chart a showing draws ends when the page is left.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import markup from './show_result.html?raw';
import showResult from './show_result';
import { db } from '../../../js/zoa/db';
import { charts, type ChartConstructor } from '../../../js/cl3/charts';
import { fakeChartClass } from '../../../../test/unit/charts';
import { pianistMatching, PIANIST_MATCHING_STATUS } from '../../../js/cl3/pianistMatching';
import { front, page, shownPage, useFreshFront } from '../../../../test/unit/front';

// Opens the real page in a fresh front with a fake chart class, then navigates away and checks the
// charts that were made. The setup supplies what the page needs to reach its drawing step: a
// chosen song, an entry for it and matching data.
useFreshFront();

describe('leaving the result page', () => {
  let made: ReturnType<typeof fakeChartClass>['made'];

  beforeEach(() => {
    const fake = fakeChartClass();
    made = fake.made;
    // Replacing the constructor lets the page's own drawing call create fakes, which are collected
    // in made.
    charts.chartConstructor = () => fake.Chart as ChartConstructor;
    const pianist = { id: 'p1', pianist_name: { en: 'One' } };
    front.global.currentMatchingSongItem = { id: 's1', title: { en: 'Song' } } as never;
    db.currentUserInformation.pianistMatching = {
      s1: { recordedSongId: 'r1', distanceData: null, status: PIANIST_MATCHING_STATUS.RECEIVED },
    };
    vi.spyOn(pianistMatching, 'getMatchingData').mockResolvedValue({
      labels: ['One'],
      matchRates: [80],
      nearestPianist: pianist,
    } as never);
    // With no record found, the page skips loading the take, so the player plays no part in this
    // test.
    vi.spyOn(db, 'requestRecordedSongByObjectId').mockResolvedValue(undefined as never);
    front.registerFragments({
      'pages/pianist_matching/show_result': { html: markup, script: showResult },
      'pages/library': page('library'),
    });
  });

  it('destroys the radar chart it drew', async () => {
    void front.goTo('pianist_matching/show_result');
    // The chart is drawn after the page has awaited its matching data, so its creation has to be
    // polled for.
    await vi.waitFor(() => expect(made).toHaveLength(1), { timeout: 5000, interval: 50 });
    // The next navigation must wait until the first has released the lock.
    await vi.waitFor(() => expect(front.isNavigationLocked()).toBe(false), { timeout: 5000, interval: 50 });
    void front.goTo('library');
    await vi.waitFor(() => expect(shownPage()).toBe('library'), { timeout: 5000, interval: 50 });
    // Comparing the surviving charts with an empty list makes a failure show which ones remained.
    expect(made.filter((chart) => !chart.destroyed)).toEqual([]);
  }, 20000);
});
