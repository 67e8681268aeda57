// The automatic connection as the user meets it: the search toast, the messages when no piano is found, the
// offer of the device list, whose own connection attempt then answers the waiting call, and what the piano link
// reports of its attempts and connection.
import { sprintf } from 'sprintf-js';
import { front } from '../zoa/front';
import { language } from '../zoa/language';
import { CONNECT_TIMINGS, midi, type LinkReport } from '../zoa/midi';
import { saveData } from '../zoa/saveData';

export const DEVICE_LIST_PAGE = 'menu/bluetooth_device_list';

export const PIANO_CONNECTION_TIMINGS = Object.freeze({
  searchingToastSeconds: 999,
  noPianoToastSeconds: 3,
  /** The toasts of a connection made or dropped. */
  linkToastSeconds: 3,
});

/** A connection waiting for the user's attempt on the device list: answered once, the first answer wins. */
export class WaitingConnection {
  readonly answer: Promise<boolean>;
  private settle: (connected: boolean) => void = () => {};
  private done = false;

  constructor() {
    this.answer = new Promise<boolean>((resolve) => (this.settle = resolve));
  }

  get answered(): boolean {
    return this.done;
  }

  resolve(connected: boolean): void {
    if (this.done) return;
    this.done = true;
    this.settle(connected);
  }
}

/** The device list's hand-over object in `global`, which the connecting dialog notifies. */
export interface DeviceListHandOver {
  /** The automatic connection waiting for the attempt on this visit of the list, if any. */
  readonly waiting: WaitingConnection | null;
  /** The attempt has ended (connected, failed or cancelled). */
  onTryConnectFinished(): void;
}

export class PianoConnection {
  /** Shows what the piano link reports: a toast for the attempt, the connection and its loss; an alert for an error. */
  showLinkReport(report: LinkReport): void {
    const named = (key: string, deviceName: string) => sprintf(language.getLocalizedValue(key), deviceName);
    switch (report.kind) {
      case 'connecting':
        front.showToastLikeMessage(
          named('connecting_to_format', report.deviceName),
          CONNECT_TIMINGS.connectingToastSeconds,
        );
        break;
      case 'attemptEnded':
        front.hideToastLikeMessage();
        break;
      case 'connected':
        front.showToastLikeMessage(
          named('connected_to_format', report.deviceName),
          PIANO_CONNECTION_TIMINGS.linkToastSeconds,
        );
        break;
      case 'disconnected':
        front.showToastLikeMessage(
          language.getLocalizedValue('disconnect_piano'),
          PIANO_CONNECTION_TIMINGS.linkToastSeconds,
        );
        break;
      case 'nativeError':
        window.alert('error (' + String(report.code) + ')');
        break;
    }
  }

  /** Connects the last or the first piano found, else offers the device list; whether a piano is connected. */
  async autoConnect(mustBeConnected?: boolean): Promise<boolean> {
    if (midi.isConnectInProgress()) return false;
    if (midi.isConnected()) return true;
    front.showToastLikeMessage(
      language.getLocalizedValue('searching_piano'),
      PIANO_CONNECTION_TIMINGS.searchingToastSeconds,
    );
    if (await midi.relinkLatestBluetoothDevice()) {
      // With no usable port the search is over: its toast would otherwise stay for its whole 999 s.
      if (midi.getEndpoints().length === 0) front.hideToastLikeMessage();
      return midi.connectToRecentlyOrFirstMIDIDevice();
    }
    if (!saveData.data.isShowConnectionDialogAutomatically) {
      if (mustBeConnected) {
        front.hideToastLikeMessage();
        await front.alert(front.localizedMarkup('error_must_be_connect_piano'));
      } else {
        front.showToastLikeMessage(
          language.getLocalizedValue('no_piano'),
          PIANO_CONNECTION_TIMINGS.noPianoToastSeconds,
        );
      }
      return false;
    }
    front.hideToastLikeMessage();
    const confirmed = await front.confirm([
      front.localizedMarkup('auto_connect_confirm'),
      front.localizedMarkup('yes'),
      front.localizedMarkup('auto_connect_not_now'),
    ]);
    if (!confirmed) {
      saveData.data.isShowConnectionDialogAutomatically = false;
      await front.alert(front.localizedMarkup('auto_connect_off_alert'));
      return false;
    }
    return this.waitForDeviceList();
  }

  /**
   * Opens the device list with a waiting connection that its script takes; the list answers it when the user's
   * attempt has ended or when it is left. A page change that fails answers false.
   */
  private waitForDeviceList(): Promise<boolean> {
    const waiting = new WaitingConnection();
    front.global.deviceListWaitingConnection = waiting;
    front.goNextForce(DEVICE_LIST_PAGE).catch((error) => {
      console.error('CL3 the device list could not be opened.', error);
      waiting.resolve(false);
    });
    return waiting.answer;
  }
}

export const pianoConnection = new PianoConnection();
