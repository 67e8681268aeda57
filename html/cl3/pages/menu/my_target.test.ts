// My Target: the monthly figure in whole tenths, the defaults of a user without a target, and a store at every
// change but none on opening.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../../js/zoa/db';
import { saveData } from '../../../js/zoa/saveData';
import { FragmentRegistry } from '../../../js/zoa/front/fragments';
import { front, run, settle, useFreshFront } from '../../../../test/unit/front';
import { MyTargetPage, perMonthText } from './my_target';

/**
 * Days start at Monday: five practice days, then a free Saturday and Sunday.
 */
const WEEKDAYS = [1, 1, 1, 1, 1, 0, 0];

describe('monthly figure', () => {
  // A month counts as four weeks and the result is cut, not rounded. 20 minutes on 5 days give 400
  // minutes, 66.67 tenths of an hour, cut to 66 and shown as 6.6. 35 minutes on 3 days give 420
  // minutes, exactly 70 tenths, so the decimal is dropped and 7 remains.
  it.each([
    [20, WEEKDAYS, '6.6'],
    [5, [1, 1, 1, 1, 1, 1, 1], '2.3'],
    [60, WEEKDAYS, '20'],
    [12 * 60 + 55, [1, 1, 1, 1, 1, 1, 1], '361.6'],
    [0, WEEKDAYS, '0'],
    [45, [0, 0, 0, 0, 0, 0, 0], '0'],
    [15, [1, 0, 0, 0, 0, 0, 0], '1'],
    [35, [1, 0, 1, 0, 1, 0, 0], '7'],
  ])('%i minutes on %j: %s hours', (minutes, flags, text) => expect(perMonthText(minutes, flags)).toBe(text));
});

describe('the My Target page', () => {
  useFreshFront();
  const find = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', 'menu/my_target');
    await registry.loadScript('cl3', 'parts', 'footer_menu');
  });

  beforeEach(() => {
    saveData.reset();
    saveData.data.isTutorialFinished = true;
    // The user is rebuilt with empty information before each test, so a target stored by one test
    // cannot reach the next.
    db.currentUser = { objectId: 'u1', information: '{}' };
    db.currentUserInformation = JSON.parse('{}');
  });

  it('a user without a target sees 0:05 on every day and 2.3 hours; opening stores nothing', async () => {
    // These spies replace nothing; they only watch that opening the page neither writes a target
    // nor saves the user.
    const store = vi.spyOn(db, 'createOrUpdateTarget');
    const save = vi.spyOn(db, 'saveCurrentUser');
    await settle(front.goTo('menu/my_target'));
    expect([
      find<HTMLSelectElement>('#my-target-hours').value,
      find<HTMLSelectElement>('#my-target-minutes').value,
    ]).toEqual(['0', '5']);
    expect(Array.from(document.querySelectorAll('#my-target-minutes option'), (o) => o.textContent)).toEqual([
      '00',
      '05',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
    ]);
    expect(document.querySelectorAll('#my-target-hours option').length).toBe(13);
    expect(document.querySelectorAll('.my-target-day.active').length).toBe(7);
    // Runs of white space in the markup are folded before comparing. Five minutes on 7 days over 4
    // weeks are 140 minutes, cut to 2.3 hours.
    expect(find('.my-target-total').textContent?.replace(/\s+/g, ' ').trim()).toBe('Approx. 2.3 hours / month');
    expect(store).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('each change stores the whole target at once', async () => {
    const save = vi.spyOn(db, 'saveCurrentUser').mockResolvedValue(null);
    await settle(front.goTo('menu/my_target'));
    const minutes = find<HTMLSelectElement>('#my-target-minutes');
    minutes.value = '20';
    minutes.dispatchEvent(new Event('change'));
    // The page opens with seven days on, so switching off 5 and 6 leaves the weekdays. With the
    // picker change before it, that makes the three saves expected below.
    for (const day of [5, 6]) find(`.my-target-day[data-day="${day}"]`).click();
    await run(0);
    expect(db.requestMyTarget()).toEqual({ weeklyPractice: WEEKDAYS, dailyPracticeMinutes: 20 });
    expect(find('#my-target-per-month').textContent).toBe('6.6');
    expect(save).toHaveBeenCalledTimes(3);
    // Switching Saturday on again gives 20 minutes on 6 days, 480 minutes a month, which shows as
    // 8.
    find('.my-target-day[data-day="5"]').click();
    expect(find('#my-target-per-month').textContent).toBe('8');
    expect(find('.my-target-day[data-day="5"]').classList.contains('active')).toBe(true);
  });

  it('a failing store keeps the values chosen', async () => {
    vi.spyOn(db, 'saveCurrentUser').mockRejectedValue(new Error('disk full'));
    // 75 minutes split into 1 hour and 15 minutes for the pickers; on 5 days they come to 1500
    // minutes, or 25 hours.
    db.createOrUpdateTarget(75, WEEKDAYS);
    const page = new MyTargetPage();
    expect([page.perDayHour, page.perDayMinutes, page.perMonth]).toEqual([1, 15, '25']);
    page.perDayHour = 2;
    page.updateValue();
    await run(0);
    expect([page.dailyPracticeMinutes, page.perMonth]).toEqual([135, '45']);
    // The target is written to the current user before the save starts, so the rejected save
    // leaves 135 in place.
    expect(db.requestMyTarget().dailyPracticeMinutes).toBe(135);
  });
});
