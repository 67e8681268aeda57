// The course's step list: its rows, the best take's version check, the scroll position per day and the song change.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { front } from '../../zoa/front';
import { ADDR, midi } from '../../zoa/midi';
import { app } from '../app';
import { oneWeekMaster } from '../oneWeekMaster';
import { mountFragment, report, useRemoteTest } from '../../../../test/unit/pianoRemote';

useRemoteTest();

/**
 * Builds a course of the given number of days. The setup asks for seven, so day 2 can be opened as
 * a marker day and day 7 as the final one.
 */
const plan = (count: number) => ({
  days: Array.from({ length: count }, (_, i) => i + 1),
  measureRanges: Array.from({ length: count }, () => [1, 5] as [number, number]),
  songPositionPointerRanges: Array.from({ length: count }, () => [32, 96] as [number, number]),
  slowTempo: 60,
});

beforeEach(() => {
  // The course is one object shared by the tests, so it is put back first and only then given its
  // plan and progress.
  oneWeekMaster.inactivate();
  oneWeekMaster.coursePlan = plan(7);
  // Step 3 of day 2 is the one completed step, which is why row index 2 of that day shows the
  // completed picture.
  oneWeekMaster.progress = { '2': [3] };
  vi.spyOn(app, 'autoGoBackToDefaultPageWhenMIDIDisconnected').mockImplementation(() => {});
  vi.spyOn(front, 'goNext').mockResolvedValue();
  vi.spyOn(front, 'alert').mockResolvedValue();
  vi.spyOn(front, 'getCurrentPageName').mockReturnValue('library/one_week_master_steps');
  // Positions are kept on the shared front object; one left by an earlier test would be restored
  // in the next.
  delete front.global.listScrollStatuses;
});

async function openList(day: number): Promise<HTMLElement> {
  // The day has to be set before mounting, because StepList reads it once in its constructor.
  oneWeekMaster.day = day;
  return mountFragment('pages', 'library/one_week_master_steps');
}
const rows = (element: HTMLElement) => Array.from(element.querySelectorAll<HTMLElement>('.owm-step-row'));

describe('rows', () => {
  it('a marker day lists ten steps with their pictures, a done step the completed one; the title names the day', async () => {
    const element = await openList(2);
    expect(element.querySelector('#owm-steps-title')!.textContent).toBe('One Week Master: Day 2');
    expect(rows(element).map((r) => r.dataset.icon)).toEqual([
      'step_listen',
      'step_listen',
      'large_complete',
      'step_hand_right',
      'step_listen',
      'step_hand_left',
      'step_hand_left',
      'step_listen',
      'step_hand_both',
      'step_hand_both',
    ]);
    expect(rows(element)[2].textContent!.trim()).toBe('Right Hand Play Slowly x 3 times');
    // A done step opens again.
    rows(element)[2].click();
    // The click handler does not wait for tap(), so its pending promises are run here before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(oneWeekMaster.getStep()).toBe(3);
    expect(front.goNext).toHaveBeenCalledWith('library/folimo_lite');
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('the final day has three rows; the best take with address-map version %i opens: %s', async (version, opens) => {
    // The third row is the recordable step. Versions 0 and 1 are below the required 2 and bring
    // the alert; 2 opens the viewer.
    vi.spyOn(midi, 'getAddressMapVersion').mockReturnValue(version);
    const element = await openList(7);
    expect(rows(element)).toHaveLength(3);
    rows(element)[2].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(front.goNext).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(front.alert).toHaveBeenCalledTimes(opens ? 0 : 1);
    // A refused tap returns before setStep(), so the step is still 0.
    expect(oneWeekMaster.getStep()).toBe(opens ? 3 : 0);
    if (opens) expect(oneWeekMaster.getMode()).toBe(oneWeekMaster.MODE.RECORD);
  });
});

describe('scroll position', () => {
  it('is kept per day: back on day 2 where it was left, day 3 from the top', async () => {
    const first = await openList(2);
    const area = first.querySelector<HTMLElement>('#owm-steps-list')!;
    area.scrollTop = 240;
    area.dispatchEvent(new Event('scroll'));
    rows(first)[4].click();
    await vi.advanceTimersByTimeAsync(0);
    // The key is the page name with the day appended, here "2", so day 3 finds no entry and opens
    // at the top.
    expect(front.global.listScrollStatuses).toEqual({
      'library/one_week_master_steps2': { scrollLoadItemOffset: 0, scrollTop: 240 },
    });
    document.body.innerHTML = '';
    // The tap on row index 4 chose step 5; the choice is taken back before another list is opened.
    oneWeekMaster.setStep(0);
    const other = await openList(3);
    expect(other.querySelector<HTMLElement>('#owm-steps-list')!.scrollTop).toBe(0);
    document.body.innerHTML = '';
    const again = await openList(2);
    expect(again.querySelector<HTMLElement>('#owm-steps-list')!.scrollTop).toBe(240);
    // Coming back to day 2 uses its stored position up, leaving no entry behind.
    expect(front.global.listScrollStatuses).toEqual({});
  });
});

describe('song change', () => {
  it('another song on the piano leaves the course and opens its viewer below the first one', async () => {
    for (const page of ['home', 'library/folimo_lite', 'library/folimo_lite', 'library/one_week_master_steps']) {
      front.addPageStack(page);
    }
    front.global.lastSongParams = { categoryNo: 2, number: 4 };
    await openList(2);
    // This report names the song already held in lastSongParams, so the course goes on; the next
    // one differs in the number and ends it.
    report(ADDR.songNumber, '020004');
    expect(front.goNext).not.toHaveBeenCalled();
    report(ADDR.songNumber, '020005');
    expect(oneWeekMaster.getDay()).toBe(0);
    expect(front.getStackedPageNames()).toEqual(['home']);
    expect(front.goNext).toHaveBeenCalledWith('library/folimo_lite');
    // The page stack also lives on the shared front object, so what this test added is cut again.
    front.cutPageStack(0);
  });
});
