/*
 * Checks the phone metronome tab by mounting it with given saved settings, operating its elements
 * and comparing what the page shows, which clicks and volumes were logged, and what saveData holds
 * afterwards. Before each test the saved data, the log, the goTo spy and the warning callback are
 * set anew. Time is moved by hand through vitest's timers, which is why click times can be
 * compared to the millisecond. A second suite runs the mode switch warning alone, without the tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { front } from '../../../js/zoa/front';
import { pianoConnection } from '../../../js/cl3/pianoConnection';
import { saveData } from '../../../js/zoa/saveData';
import { closeMounted, host, mountFragment, shownDialog, useRemoteTest } from '../../../../test/unit/pianoRemote';
import { afterStopAlert, STOP_ALERT_DIALOG } from '../../../js/cl3/pianoRemote/pianoMetronome';
import { REMOTE_TABS, settingsHandlerOf } from '../../../js/cl3/pianoRemote/remote';
import { installMetronome, type MetronomeLog } from '../../../../test/host/metronome';

const wire = useRemoteTest();
let log: MetronomeLog;
let goTo: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  saveData.reset();
  // Tests compare whole lists from the log, so a click or volume left from an earlier test would
  // break them.
  log = installMetronome(host);
  // goTo resolves without navigating, so the mounted tab stays in place and one test can press
  // several leaving buttons in a row.
  goTo = vi.spyOn(settingsHandlerOf(front), 'goTo').mockResolvedValue(null);
  // front is shared by the tests here, so a callback left by one dialog could otherwise answer for
  // the next.
  front.global.metronomeStopAlertCallback = undefined;
});

const open = () => mountFragment('modal_pages', REMOTE_TABS.metronomeStandalone);
const text = (root: ParentNode, selector: string) => root.querySelector(selector)!.textContent!.trim();
const select = (root: ParentNode, selector: string) => root.querySelector<HTMLSelectElement>(selector)!;
/**
 * Setting value from code fires no change event, so the event is sent by hand to reach the
 * picker's handler.
 */
const choose = (picker: HTMLSelectElement, value: string) => {
  picker.value = value;
  picker.dispatchEvent(new Event('change'));
};
/**
 * A plain Event gets a touches list with one finger, whose clientY is what the drags need. Being
 * cancelable, it lets a handler's preventDefault take effect.
 */
const touch = (element: Element, type: string, clientY = 0) =>
  element.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientY }] }));
const startStop = (root: ParentNode) => root.querySelector<HTMLButtonElement>('.ms-start-stop')!;
/**
 * Moving the clock by 0 ms lets waiting promises, such as the awaited autoConnect, run on before
 * the test looks.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);

describe('phone metronome tab', () => {
  it('opens from the saved settings and sends only the volume, to the phone', async () => {
    saveData.data.metronomeStandalone = { tempo: 96, volume: 40, leftSeconds: 65, beat: '3/4' };
    const root = await open();
    expect(text(root, '.ms-tempo-value')).toBe('96');
    expect(text(root, '.ms-speed-symbol')).toBe('Moderato');
    // The weight moves in a straight line over 87% of the height: 96 is 56 above the lowest tempo
    // in a range of 168, so top is 3.5 + 29 = 32.5%.
    expect(root.querySelector<HTMLElement>('.ms-weight')!.style.top).toBe(`${3.5 + (87 * 56) / 168}%`);
    expect(root.querySelector<HTMLElement>('.ms-volume-fill')!.style.width).toBe('40%');
    expect([select(root, '.ms-timer-minutes').value, select(root, '.ms-timer-seconds').value]).toEqual(['01', '05']);
    expect(select(root, '.ms-beat').value).toBe('3/4');
    expect(log.volumes).toEqual([0.4]);
    expect(log.clicks).toEqual([]);
    expect(wire).toEqual([]);
  });

  it('Start at 120 in 3/4: the first click half an interval later, strong then weak, each ahead of its time', async () => {
    saveData.data.metronomeStandalone = { tempo: 120, volume: 100, leftSeconds: 0, beat: '3/4' };
    const root = await open();
    // At 120 the interval is 60000 / 120 = 500 ms, and half of it puts the first click at 250 ms.
    const started = Date.now();
    startStop(root).click();
    expect(text(root, '.ms-start-stop')).toBe('Stop');
    expect(select(root, '.ms-timer-minutes').disabled).toBe(true);
    // At 3200 ms the click due at 3250 is already in the log, because clicks are handed over up to
    // 100 ms early. The one due at 3750 is not.
    await vi.advanceTimersByTimeAsync(3200);
    expect(log.clicks[0].due).toBe(started + 250);
    expect(log.clicks.map((click) => click.due - started)).toEqual([250, 750, 1250, 1750, 2250, 2750, 3250]);
    expect(log.clicks.map((click) => click.strong)).toEqual([true, false, false, true, false, false, true]);
    expect(log.leads().every((lead) => lead >= 0 && lead <= 100)).toBe(true);
    // The pendulum swings with the clicks.
    expect(root.querySelector<HTMLElement>('.ms-pendulum')!.style.transform).toMatch(/rotate\(-?\d/);
    startStop(root).click();
    // Counted after the stop, so a click that was already handed over does not fail the check.
    const count = log.clicks.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.clicks.length).toBe(count);
    expect(text(root, '.ms-start-stop')).toBe('Start');
  });

  it('a 5 s timer stops the metronome by itself and shows 00 05 again 100 ms later; 00 00 runs on', async () => {
    const root = await open();
    choose(select(root, '.ms-timer-seconds'), '05');
    expect(saveData.data.metronomeStandalone.leftSeconds).toBe(5);
    startStop(root).click();
    await vi.advanceTimersByTimeAsync(4000);
    expect(select(root, '.ms-timer-seconds').value).toBe('01');
    // 5050 ms after the start lies between the stop at about 5000 ms and the reset 100 ms later,
    // so 00 is still showing.
    await vi.advanceTimersByTimeAsync(1050);
    expect(text(root, '.ms-start-stop')).toBe('Start');
    expect(select(root, '.ms-timer-seconds').value).toBe('00');
    await vi.advanceTimersByTimeAsync(100);
    expect(select(root, '.ms-timer-seconds').value).toBe('05');
    // Ten clicks 500 ms apart fit into 5 s, from 250 to 4750 ms. The next would be due at 5250 ms,
    // after the stop.
    expect(log.clicks.length).toBe(10);
    expect(saveData.data.metronomeStandalone.leftSeconds).toBe(5);

    choose(select(root, '.ms-timer-seconds'), '00');
    startStop(root).click();
    await vi.advanceTimersByTimeAsync(60000);
    expect(text(root, '.ms-start-stop')).toBe('Stop');
  });

  it('the keypad sets the tempo within 40 to 208; a drag of the weight then starts from that tempo', async () => {
    const root = await open();
    // The dialog call is mocked and the keypad mounted by hand, but only after the click on the
    // display has put setTempo into the script pool.
    const modalDialog = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
    (root.querySelector('.ms-tempo-display') as HTMLElement).click();
    expect(modalDialog).toHaveBeenCalledWith('metronome_standalone_tempo_settings', 550);
    const keypad = await mountFragment('modal_dialogs', 'metronome_standalone_tempo_settings');
    const key = (label: string) =>
      Array.from(keypad.querySelectorAll<HTMLElement>('.keypad-keys .btn')).find((b) => b.textContent === label)!;
    // 250 is above the range and ends as 208. The keypad stays mounted with its digits, so three
    // Del presses empty it before 60 is typed.
    for (const label of ['2', '5', '0']) key(label).click();
    (keypad.querySelector('.keypad-ok') as HTMLElement).click();
    expect([text(root, '.ms-tempo-value'), text(root, '.ms-speed-symbol')]).toEqual(['208', 'Prestissimo']);
    for (const label of ['Del', 'Del', 'Del', '6', '0']) key(label).click();
    (keypad.querySelector('.keypad-ok') as HTMLElement).click();
    expect(text(root, '.ms-tempo-value')).toBe('60');
    expect(saveData.data.metronomeStandalone.tempo).toBe(60);

    const area = root.querySelector<HTMLElement>('.ms-pendulum-area')!;
    // With a height of 168, the same as 208 - 40, one pixel is one step of tempo, so 10 pixels
    // down from 60 give 70.
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ height: 168 } as DOMRect);
    touch(area, 'touchstart', 100);
    touch(area, 'touchmove', 110);
    expect(text(root, '.ms-tempo-value')).toBe('70');
    touch(area, 'touchend');
  });

  it('minus and plus step the tempo by one within the range', async () => {
    saveData.data.metronomeStandalone = { tempo: 41, volume: 100, leftSeconds: 0, beat: '4/4' };
    const root = await open();
    const minus = root.querySelector('.ms-tempo-minus')!;
    // The first press goes from 41 to 40; the second would give 39 and is dropped.
    for (let i = 0; i < 2; i++) {
      touch(minus, 'touchstart');
      touch(minus, 'touchend');
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(text(root, '.ms-tempo-value')).toBe('40');
    // No touchend follows, which shows that the step is taken on the press itself.
    touch(root.querySelector('.ms-tempo-plus')!, 'touchstart');
    expect(text(root, '.ms-tempo-value')).toBe('41');
  });

  it('dragging the volume bar sets and saves the volume', async () => {
    const root = await open();
    const bar = root.querySelector<HTMLElement>('.ms-volume-bar')!;
    // On a bar 100 pixels high, 30 pixels down lower the volume from 100 to 70. The leading 1 in
    // the log comes from opening the tab.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ height: 100 } as DOMRect);
    touch(bar, 'touchstart', 50);
    touch(bar, 'touchmove', 80);
    expect(log.volumes).toEqual([1, 0.7]);
    expect(saveData.data.metronomeStandalone.volume).toBe(70);
  });

  it('closing the tab stops the clicks', async () => {
    const root = await open();
    startStop(root).click();
    // By 600 ms the click due at 250 ms has been handed over, so the metronome is running when the
    // tab closes.
    await vi.advanceTimersByTimeAsync(600);
    closeMounted();
    const count = log.clicks.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.clicks.length).toBe(count);
  });

  describe('leaving for the piano', () => {
    it('without a piano the mode button and the other tabs stay', async () => {
      vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(false);
      const root = await open();
      (root.querySelector('.ms-mode-piano') as HTMLElement).click();
      (root.querySelector('.remote-tab-overall') as HTMLElement).click();
      // Both ways out wait for autoConnect, so without this pause the check on goTo would pass
      // before anything could have happened.
      await settled();
      expect(pianoConnection.autoConnect).toHaveBeenCalledWith(true);
      expect(goTo).not.toHaveBeenCalled();
    });

    it('with a piano the warning comes first unless it was turned off', async () => {
      vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(true);
      const modalDialog = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
      const root = await open();
      (root.querySelector('.ms-mode-piano') as HTMLElement).click();
      await settled();
      expect(modalDialog).toHaveBeenCalledWith(STOP_ALERT_DIALOG, 650, expect.any(Function));
      expect((await shownDialog(modalDialog)).querySelector('.stop-alert-message')!.textContent).toBe(
        'Metronome will be stopped by switching mode.',
      );
      expect(goTo).not.toHaveBeenCalled();
      // The same callback is answered with false and then true, so a refusal is seen to leave the
      // tab in place before the consent moves on.
      front.global.metronomeStopAlertCallback!(false);
      expect(goTo).not.toHaveBeenCalled();
      front.global.metronomeStopAlertCallback!(true);
      expect(goTo).toHaveBeenCalledWith(REMOTE_TABS.metronome);

      // Dropping the earlier calls lets the exact list be compared below: two buttons, two
      // destinations, in the order pressed.
      goTo.mockClear();
      modalDialog.mockClear();
      saveData.data.notShowMetronomeStopAlert = true;
      (root.querySelector('.ms-mode-piano') as HTMLElement).click();
      (root.querySelector('.remote-tab-keyboard') as HTMLElement).click();
      await settled();
      expect(modalDialog).not.toHaveBeenCalled();
      expect(goTo.mock.calls).toEqual([[REMOTE_TABS.metronome], [REMOTE_TABS.keyboardAndTone]]);
    });

    it("over the purchased score it goes straight to the piano's metronome", async () => {
      vi.spyOn(front, 'getCurrentPageName').mockReturnValue('store/score_purchased');
      await open();
      expect(goTo).toHaveBeenCalledWith(REMOTE_TABS.metronome);
      // An empty volume log shows that the tab returned before setting itself up, since a normal
      // opening sends the volume once.
      expect(log.volumes).toEqual([]);
    });
  });
});

describe('mode switch warning', () => {
  it.each([
    ['metronome_stop_alert', 'Metronome will be stopped by switching mode.', '.stop-alert-no', false, false],
    [
      'metronome_stop_alert2',
      'In traditional mode metronome tempo can not be synchronize to onboard songs.',
      '.stop-alert-yes',
      true,
      true,
    ],
  ])('%s: one dialog shows "%s"; %s answers %s, the tick saved: %s', async (key, text, button, answer, saved) => {
    const proceed = vi.fn();
    const modalDialog = vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
    afterStopAlert(front, key, proceed);
    // The dialog is built from the recorded modalDialog call, so afterStopAlert has to run first.
    const dialog = await shownDialog(modalDialog);
    expect(modalDialog).toHaveBeenCalledWith(STOP_ALERT_DIALOG, 650, expect.any(Function));
    expect(dialog.querySelector('.stop-alert-message')!.textContent).toBe(text);
    // The box is ticked in both rows, yet the flag is saved only with Yes; No leaves it false and
    // does not call proceed.
    (dialog.querySelector('.stop-alert-row') as HTMLElement).click();
    expect(dialog.querySelector('.stop-alert-tick')!.classList.contains('checked')).toBe(true);
    (dialog.querySelector(button) as HTMLElement).click();
    expect(proceed).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(saveData.data.notShowMetronomeStopAlert).toBe(saved);
  });
});
