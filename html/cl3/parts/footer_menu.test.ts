// The footer tabs' rules: a decision table, and what each decision does to the framework.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { front } from '../../js/zoa/front';
import { language } from '../../js/zoa/language';
import { pianoConnection } from '../../js/cl3/pianoConnection';
import { saveData } from '../../js/zoa/saveData';
import { getHost } from '../../../test/host/index';
import { footerSteps, openFooterTab, type FooterStep } from './footer_menu';

const host = getHost();

// Tests the rule as a pure function, with no framework calls. Each row gives the tab, whether the
// tutorial is finished, the page stack from root to top, and the expected steps in order.
describe('footer decision table', () => {
  // The tutorial check comes before the check for the page that shows: "menu" on the menu asks to
  // skip while the tutorial runs, but gives no step once it is finished.
  it.each<[string, string, boolean, string[], FooterStep[]]>([
    ['library during the tutorial', 'library', false, ['menu'], ['alert']],
    ['rhythms during the tutorial', 'rhythms', false, ['menu'], ['alert']],
    ['home during the tutorial', 'home', false, ['menu'], ['confirmSkip']],
    ['flash cards during the tutorial', 'flash_cards', false, ['menu'], ['confirmSkip']],
    ['menu during the tutorial, on the menu', 'menu', false, ['menu'], ['confirmSkip']],
    ['the tab of the page that shows', 'menu', true, ['menu'], []],
    ['the rhythms tab on the rhythms page', 'rhythms', true, ['rhythms'], []],
    ['another area', 'home', true, ['library', 'library/internal_songs'], ['goTo']],
    ['the own area from a deeper page', 'library', true, ['library', 'library/internal_songs'], ['backToRoot']],
    ['menu from the device list', 'menu', true, ['menu', 'menu/bluetooth_device_list'], ['backToRoot']],
    ['rhythms from another area', 'rhythms', true, ['home'], ['connect', 'goTo']],
    ['rhythms from deeper in its area', 'rhythms', true, ['rhythms', 'rhythms/x'], ['connect', 'backToRoot']],
    ['a root with "/" is no area', 'home', true, ['tutorial_second/bluetooth_start'], ['goTo']],
  ])('%s', (_name, page, tutorialFinished, stack, expected) => {
    // The page that shows is taken from the top of the stack, so a row cannot contradict itself.
    expect(footerSteps(page, { tutorialFinished, currentPage: stack[stack.length - 1], stack })).toEqual(expected);
  });
});

describe('footer tab actions', () => {
  let steps: string[];
  let stack: string[];

  // The language handler must be in place before the language is requested, because later tests
  // compare English message texts. The saved data is module state shared by the tests, so it is
  // reset each time.
  beforeEach(async () => {
    language.init('localize.csv');
    host.on('requestLanguage', () => 'en');
    await language.requestLanguage();
    saveData.reset();
    steps = [];
    stack = ['library', 'library/internal_songs'];
    // The spies read `stack` when they are called, so a test can assign another stack after this
    // setup. Callers get a copy and cannot change the test's own array.
    vi.spyOn(front, 'getStackedPageNames').mockImplementation(() => [...stack]);
    vi.spyOn(front, 'getCurrentPageName').mockImplementation(() => stack[stack.length - 1]);
    vi.spyOn(front, 'goTo').mockImplementation(async (page) => void steps.push(`goTo ${page}`));
    // Records the stack as it is at the moment of going back, which makes the order of cutting and
    // going back visible in `steps`.
    vi.spyOn(front, 'goBack').mockImplementation(async () => void steps.push(`goBack ${stack.join(',')}`));
    vi.spyOn(front, 'cutPageStack').mockImplementation((count) => void (stack = stack.slice(0, count)));
    vi.spyOn(front, 'alert').mockImplementation(async (message) => void steps.push(`alert ${String(message)}`));
  });

  // Also undoes the spies that single tests add on `confirm` and `autoConnect`.
  afterEach(() => vi.restoreAllMocks());

  it('a tab inside its own area cuts the stack to two entries and goes back', async () => {
    saveData.data.isTutorialFinished = true;
    stack = ['library', 'library/internal_songs', 'library/folimo_lite'];
    await openFooterTab('library');
    // The three entries were already cut to two when `goBack` ran. Going back first would have
    // recorded all three, and cutting to one would leave no page above the root to go back from.
    expect(steps).toEqual(['goBack library,library/internal_songs']);
  });

  // Columns: the answer, the recorded steps, and whether the tutorial counts as finished
  // afterwards. A no must leave both the page and the saved flag alone.
  it.each([
    [true, ['goTo menu'], true],
    [false, [], false],
  ])('during the tutorial, the menu tab answered %s to the skip question', async (ok, expected, finished) => {
    saveData.data.isTutorialFinished = false;
    const confirm = vi.spyOn(front, 'confirm').mockResolvedValue(ok);
    await openFooterTab('menu');
    expect(String(confirm.mock.calls[0][0])).toContain("If you skip here, you can't return");
    expect(steps).toEqual(expected);
    expect(saveData.data.isTutorialFinished).toBe(finished);
  });

  it('during the tutorial the library tab only shows the alert', async () => {
    saveData.data.isTutorialFinished = false;
    // The blocked tab returns after its alert: no skip question and no page change follow, so the
    // alert is the only step recorded.
    await openFooterTab('library');
    expect(steps).toEqual(['alert This feature can be available after connect to your piano.']);
  });

  it.each([
    ['no piano reachable: the page does not change', false, []],
    ['connected: the rhythms page opens', true, ['goTo rhythms']],
  ])('the rhythms tab, %s', async (_name, connected, expected) => {
    saveData.data.isTutorialFinished = true;
    // Replaces the real connection with a fixed answer. A false ends the tap before any page
    // change; a true leads to `goTo`, because the stack's root is "library" and not "rhythms".
    const autoConnect = vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(connected);
    await openFooterTab('rhythms');
    expect(autoConnect).toHaveBeenCalledWith(true);
    expect(steps).toEqual(expected);
  });
});
