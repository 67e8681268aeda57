// The settings and support page: entries to the pages of both, the app-wide switches, which piano is connected,
// and during the first-run tutorial the overlay that leads on to the Bluetooth pages.
import { sprintf } from 'sprintf-js';
import type { FragmentContext } from '../../js/zoa/front';
import { core } from '../../js/zoa/core';
import { db } from '../../js/zoa/db';
import { language } from '../../js/zoa/language';
import { midi, ADDR } from '../../js/zoa/midi';
import { saveData } from '../../js/zoa/saveData';
import { app } from '../../js/cl3/app';
import { isTutorialUnfinished } from '../../js/cl3/onboarding/tutorial';
import { showTutorialOverlay } from '../../js/cl3/onboarding/overlay';

/** The text after "Bluetooth": the connected piano's name, or nothing. */
export function connectionMessage(connected: boolean, deviceName: string, format: string): string {
  // The format is filled in only when connected: 'HDP-100' with 'Connected to %s' gives ' :
  // Connected to HDP-100'. The separator belongs to the result, so a disconnected entry shows no
  // stray colon.
  return connected ? ' : ' + sprintf(format, deviceName) : '';
}

/**
 * The settings a menu switch may flip. bindSwitch negates the saved value and writes it back, so a
 * name added here must stand for a boolean.
 */
type SwitchSetting = 'isShowConnectionDialogAutomatically' | 'showRecordNoTarget' | 'isDemoMode';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const find = (id: string) => element.querySelector<HTMLElement>('#' + id);
  // Binds a tap to an action; an id that is absent from the page is skipped.
  const open = (id: string, action: () => unknown) =>
    find(id)?.addEventListener('click', () => {
      // Starting the action inside the chain sends both a synchronous throw and a rejected promise
      // to the same catch, which logs the entry's id.
      Promise.resolve()
        .then(action)
        .catch((error) => console.error(`CL3 menu: ${id} failed.`, error));
    });

  db.createActionLogIfNeeded('menu');

  const message = find('menu-connection-message');
  // Takes no arguments and reads the current state on every call, so any of the events below can
  // trigger it in any order.
  const refreshConnection = () => {
    // The device name comes from the piano: shown as text only.
    if (message) {
      message.textContent = connectionMessage(
        midi.isConnected(),
        midi.getMIDIDeviceName(),
        language.getLocalizedValue('connection_format'),
      );
    }
  };
  midi.addCallback(ADDR.eventsMidiChanged, refreshConnection, ctx.signal);
  midi.events.addListener({ [midi.EVENTS.CONNECT_SUCCEEDED]: refreshConnection }, ctx.signal);
  // The wording around the name is localised, so a language change must rebuild the text even
  // though the connection is the same.
  language.events.addListener({ [language.EVENTS.LANGUAGE_CHANGED]: refreshConnection }, ctx.signal);

  // Changes only the button. The saved setting is written by bindSwitch.
  const showSwitch = (id: string, on: boolean) => {
    const button = find(id);
    if (!button) return;
    button.textContent = on ? 'ON' : 'OFF';
    button.classList.toggle('active', on);
  };
  // Shows the saved value at once and flips it on each tap. The order matters: turnOn has to
  // complete before the setting and the button change, so if it rejects, both stay as they were
  // and the error is logged by open.
  const bindSwitch = (id: string, setting: SwitchSetting, turnOn?: () => Promise<unknown>) => {
    showSwitch(id, saveData.data[setting]);
    open(id, async () => {
      const on = !saveData.data[setting];
      // Runs only on the way from off to on; switching off goes straight to the write.
      if (on && turnOn) await turnOn();
      saveData.data[setting] = on;
      showSwitch(id, on);
    });
  };
  bindSwitch('menu-switch-auto-connect', 'isShowConnectionDialogAutomatically');
  bindSwitch('menu-switch-record-no-target', 'showRecordNoTarget');
  bindSwitch('menu-switch-demo', 'isDemoMode', () =>
    front.alert([front.localizedMarkup('menu_demo_alert'), front.localizedMarkup('address_map_version_ok')]),
  );

  open('menu-user', () => front.modalPage('users'));
  open('menu-remote', () => app.openPianoRemote());
  open('menu-my-target', () => front.goNext('menu/my_target'));
  // The user is looked up at the tap, not when the page opens, so a change of user in between
  // counts. Without a current user the currency page opens.
  open('menu-coins', () =>
    db.currentUser?.isGuest
      ? front.alert(front.localizedMarkup('error_guest_cant_use_coin'))
      : front.goNext('menu/currency'),
  );
  open('menu-bluetooth', () => front.goNext('menu/bluetooth_device_list'));
  open('menu-notification', () => front.goNext('menu/notification'));
  open('menu-visit-us', () => core.openInBrowser(language.getLocalizedValue('visit_us_url')));
  open('menu-version-license', () => front.goNext('menu/version_licence'));
  open('menu-terms', () => front.goNext('tutorial/step2'));

  // The listeners above report only later changes, so the first text has to be set here.
  refreshConnection();
  if (isTutorialUnfinished()) {
    const options = {
      target: () => find('menu-bluetooth'),
      onTap: () => front.goTo('tutorial_second/bluetooth_ready_to_connect'),
    };
    showTutorialOverlay(front, element, options, ctx.signal);
  }
}
