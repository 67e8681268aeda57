// The connecting dialog over the device list: the outcome of a real connect against the simulated piano, cancel
// that really ends the attempt, and a success that a later report cannot turn into a failure.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { midi, ADDR } from '../../../js/zoa/midi';
import { saveData } from '../../../js/zoa/saveData';
import { FragmentRegistry } from '../../../js/zoa/front/fragments';
import { front, host, run, settle, useFreshFront } from '../../../../test/unit/front';
import { installBluetooth } from '../../../../test/host/bluetooth';
import { BLUETOOTH_PIANO_ENDPOINT, installPiano } from '../../../../test/host/piano';

const LIST = 'menu/bluetooth_device_list';
const dialog = () => document.querySelector<HTMLElement>('.modal.tutorial_second-bluetooth_connecting');
const status = () => dialog()?.querySelector('#bluetooth-connecting-status')?.textContent ?? null;
const visible = (id: string) => {
  const button = document.getElementById(id);
  return !!button && !button.closest('[hidden]');
};

describe('the connecting dialog', () => {
  useFreshFront();

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    midi.reset();
    midi.setConnectedMIDIDevice(null);
    midi.events.removeAllListeners();
    midi.init();
  });

  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', LIST);
    await registry.loadScript('cl3', 'parts', 'footer_menu');
    await registry.loadScript('cl3', 'modal_dialogs', 'tutorial_second/bluetooth_connecting');
  });

  /** The device list after the tutorial, a Bluetooth piano in reach (already paired), its row tapped. */
  async function tapPiano(options: { eventDelayMs?: number } = {}, addressMapVersionDelayMs?: number | null) {
    const piano = installPiano({ endpoint: BLUETOOTH_PIANO_ENDPOINT, addressMapVersionDelayMs }).unplug();
    installBluetooth(host, [piano], options);
    saveData.reset();
    saveData.data.isTutorialFinished = true;
    saveData.data.knownBLEDeviceKey[String(BLUETOOTH_PIANO_ENDPOINT.MIDIEndpointIndexKey)] = true;
    await settle(front.goTo(LIST));
    document.querySelector<HTMLElement>('#midi-device-list .device-row')!.click();
    await run(700);
    return piano;
  }

  it('shows the dots while connecting, then the success; a tap ends the tutorial and opens home', async () => {
    saveData.reset();
    await tapPiano({ eventDelayMs: 5000 });
    expect(dialog()).not.toBeNull();
    expect(visible('bluetooth-connecting-cancel')).toBe(true);
    const dots = () => dialog()!.querySelector('#bluetooth-connecting-dots')!.textContent;
    const seen = new Set<string | null>();
    for (let i = 0; i < 4; i++) {
      seen.add(dots());
      await run(500);
    }
    expect(seen.size).toBeGreaterThan(2);
    await run(20000);
    expect(midi.isConnected()).toBe(true);
    expect(status()).toBe('Connection Completed');
    expect(dots()).toBe('・・・');
    expect(visible('bluetooth-connecting-cancel')).toBe(false);

    // A failure reported after the success leaves it standing.
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiConnectFailed);
    expect(status()).toBe('Connection Completed');

    saveData.data.isTutorialFinished = false;
    dialog()!.click();
    await run(2000);
    expect(saveData.data.isTutorialFinished).toBe(true);
    expect(front.getCurrentPageName()).toBe('home');
    expect(dialog()).toBeNull();
  });

  it.each([
    ['while the Bluetooth link is being made', 0],
    ['while waiting to open the ports', 500],
    // The piano leaves the address-map version unanswered: the ports are open and the handshake waits.
    ['with the ports open', 1000],
  ])('cancel %s ends the attempt: no handshake behind the closed dialog', async (_name, afterMs) => {
    await tapPiano({ eventDelayMs: 1000 }, null);
    await run(afterMs);
    const sentBefore = host.midiSent.length;
    const connected = vi.fn();
    midi.addCallback(ADDR.eventsMidiConnected, connected);
    document.getElementById('bluetooth-connecting-cancel')!.click();
    await run(60000);
    expect(dialog()).toBeNull();
    expect(midi.isConnected()).toBe(false);
    expect(connected).not.toHaveBeenCalled();
    // Nothing more than the closing of a port went to the piano after the cancel.
    expect(host.midiSent.slice(sentBefore).length).toBeLessThanOrEqual(1);
    expect(front.getCurrentPageName()).toBe(LIST);
  });

  it('a failure offers the three ways on: back to the list, the solution page, try later', async () => {
    await tapPiano({ eventDelayMs: 5000 });
    midi.cancelConnect();
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiConnectFailed);
    expect(status()).toBe('Connection Failure');
    expect(['back', 'solution', 'skip'].map((id) => visible(`bluetooth-connecting-${id}`))).toEqual([true, true, true]);
    // A tap outside the buttons does nothing in this state.
    dialog()!.click();
    expect(dialog()).not.toBeNull();
    document.getElementById('bluetooth-connecting-skip')!.click();
    await run(2000);
    expect(saveData.data.isTutorialFinished).toBe(true);
    expect(front.getCurrentPageName()).toBe('home');
  });
});
