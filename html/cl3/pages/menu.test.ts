// The menu page: the guest block on coins, the connected piano's name as text and its refresh, the demo switch
// after its alert, and the tutorial overlay that leads to the Bluetooth pages.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../js/zoa/db';
import { midi, ADDR } from '../../js/zoa/midi';
import { saveData } from '../../js/zoa/saveData';
import { FragmentRegistry } from '../../js/zoa/front/fragments';
import { front, run, settle, useFreshFront } from '../../../test/unit/front';
import { installPiano } from '../../../test/host/piano';
import { connectionMessage } from './menu';

/**
 * The `!` only silences the type checker: a missing element still gives null and fails where the
 * test uses it.
 */
const find = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const alertText = () => document.querySelector('.modal .dialog-message')?.textContent ?? null;

describe('the menu page', () => {
  useFreshFront();

  // The page scripts are loaded before the first test, so that opening the menu in a test need not
  // wait for an import.
  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', 'menu');
    await registry.loadScript('cl3', 'parts', 'footer_menu');
  });

  // Saved data, piano and user outlive a single test. Each one therefore starts with the tutorial
  // done, no piano and no user, and a test that needs something else sets it before open().
  beforeEach(() => {
    saveData.reset();
    saveData.data.isTutorialFinished = true;
    midi.setConnectedMIDIDevice(null);
    db.currentUser = undefined;
  });

  const open = () => settle(front.goTo('menu'));

  // The first case passes a device name although nothing is connected: the name alone must not
  // produce any text.
  it.each([
    [false, 'HDP-100', ''],
    [true, 'HDP-100', ' : Connected to HDP-100'],
  ])('connected %s, device %s: "%s"', (connected, name, expected) => {
    expect(connectionMessage(connected, name, 'Connected to %s')).toBe(expected);
  });

  it('a piano connecting while the menu shows renames the entry; its name stays text', async () => {
    await open();
    expect(find('#menu-connection-message').textContent).toBe('');
    // A name made of markup tells text from HTML: inserted as HTML it would create an img element
    // and leave no such text in the entry.
    const name = '<img src=x onerror=alert(1)>';
    // The inner call only supplies a complete endpoint to copy; the outer one installs the piano
    // under the changed name.
    const piano = installPiano({ endpoint: { ...installPiano().endpoint, MIDIDeviceNameKey: name } });
    midi.setConnectedMIDIDevice(piano.endpoint);
    // The test raises the change report itself, which makes the open page read the name again.
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiChanged);
    expect(find('#menu-connection-message').textContent).toBe(` : Connected to ${name}`);
    expect(find('#menu-bluetooth').querySelector('img')).toBeNull();
  });

  it('a guest tapping the coins gets the alert and stays on the menu', async () => {
    db.currentUser = { isGuest: true, handleName: 'Guest' } as typeof db.currentUser;
    // Watches without replacing goNext, so a wrong navigation would also show in the current page
    // name.
    const next = vi.spyOn(front, 'goNext');
    await open();
    find('#menu-coins').click();
    await run(1000);
    expect(alertText()).toContain('Guest');
    expect(next).not.toHaveBeenCalled();
    expect(front.getCurrentPageName()).toBe('menu');
  });

  it('demo mode turns on only once its alert has closed, and off at once', async () => {
    await open();
    const demo = find('#menu-switch-demo');
    expect(demo.textContent).toBe('OFF');
    demo.click();
    await run(1000);
    expect(alertText()).toBe('Timeline of home screen will be for demonstration.');
    // The alert is still open here. The page waits for it before it writes the setting, so the
    // saved value must still be false.
    expect(saveData.data.isDemoMode).toBe(false);
    find('#alert-close-button').click();
    await run(1000);
    expect(saveData.data.isDemoMode).toBe(true);
    expect([demo.textContent, demo.classList.contains('active')]).toEqual(['ON', true]);
    // Turning off asks nothing, so letting the pending promises run is enough; no dialog time has
    // to pass.
    demo.click();
    await run(0);
    expect(saveData.data.isDemoMode).toBe(false);
    expect(demo.textContent).toBe('OFF');
  });

  it.each([
    ['menu-switch-auto-connect', 'isShowConnectionDialogAutomatically'],
    ['menu-switch-record-no-target', 'showRecordNoTarget'],
  ] as const)('the switch %s writes %s at once', async (id, setting) => {
    await open();
    // The expectation is built from the value found, not from an assumed default: a setting that
    // starts true must end false and read OFF.
    const before = saveData.data[setting];
    find('#' + id).click();
    await run(0);
    expect(saveData.data[setting]).toBe(!before);
    expect(find('#' + id).textContent).toBe(before ? 'OFF' : 'ON');
  });

  it('during the tutorial the overlay covers the menu; its mark opens the Bluetooth-ready page', async () => {
    // Must precede open(), because the page decides about the overlay once, while it is being set
    // up.
    saveData.data.isTutorialFinished = false;
    await open();
    expect(document.querySelector('.tutorial-guide')).not.toBeNull();
    // Replaced only after open(), which needs the real goTo to reach the menu. From here on the
    // tap is recorded and no page change follows.
    const goTo = vi.spyOn(front, 'goTo').mockResolvedValue();
    find('.tutorial-guide-mark').click();
    expect(goTo).toHaveBeenCalledWith('tutorial_second/bluetooth_ready_to_connect');
  });

  it('after the tutorial no overlay shows', async () => {
    await open();
    expect(document.querySelector('.tutorial-guide')).toBeNull();
  });
});
