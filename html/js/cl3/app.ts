import { core } from '../zoa/core';
import { front } from '../zoa/front';
import { midi, ADDR, type ApplicationMode } from '../zoa/midi';
import { NATIVES } from '../zoa/natives';
import { LessonTiming } from './lessons';
import { AppListeners } from './app/listeners';
import { pianoConnection } from './pianoConnection';
import { installUserSwitchScreens } from './users/switchScreens';

export { applicationModeForPage } from './app/modes';
export { KEEP_AWAKE } from './app/listeners';

const HOME = 'home';
const PIANO_REMOTE = 'piano_remote';

/** The app object; its modules hang off it as members. */
export class App extends LessonTiming {
  /** Set by a page that handles the Android back key itself while no modal is open. */
  goBackDelegateWhenNoModal: (() => unknown) | null | undefined = null;

  private readonly listeners = new AppListeners(this);

  /** Registers the listeners that live for the whole run; once per run, before the first page opens. */
  init(): void {
    this.installLessonListeners();
    this.listeners.install();
    installUserSwitchScreens();
  }

  /** Tells the piano about a change of mode: the current one left (state 0), then the new one entered (state 1). */
  sendApplicationModeIfNeeded(mode: ApplicationMode): void {
    const current = midi.getCurrentApplicationMode();
    if (mode === current) return;
    if (current !== null) midi.sendApplicationMode(current, 0);
    midi.sendApplicationMode(mode, 1);
  }

  /** Marks the footer tab of the root page of the stack; a root with "/" marks none. */
  refreshFooterMenu(): void {
    const footer = document.getElementById('zoa-footer');
    if (!footer) return;
    for (const element of Array.from(footer.querySelectorAll('.on'))) element.classList.remove('on');
    const root = front.getStackedPageNames()[0];
    if (!root || root.includes('/')) return;
    footer.getElementsByClassName(`footer_${root}`)[0]?.classList.add('on');
  }

  /** The Android back key: the last modal, else the page's own handling, else back, home, or the background. */
  goBackByAndroidBackKey(): void {
    const modals = front.getShowingModalNames();
    if (modals.length > 0) {
      front.hideModal(modals[modals.length - 1]);
      return;
    }
    if (typeof this.goBackDelegateWhenNoModal === 'function') {
      this.goBackDelegateWhenNoModal();
      return;
    }
    const stack = front.getStackedPageNames();
    if (stack.length >= 2) void front.goBack();
    else if (stack[0] !== HOME) void front.goTo(HOME);
    else core.call(NATIVES.hideApplicationForAndroid);
  }

  /** For the current page: when the piano disconnects, close the modals, tell the user and go home. */
  autoGoBackToDefaultPageWhenMIDIDisconnected(signal?: AbortSignal): void {
    midi.addCallback(
      ADDR.eventsMidiDisconnected,
      () => {
        front.hideModal();
        this.showDisconnectedDialog()
          .then(() => front.goTo(HOME))
          .catch((error) => console.error('CL3 going home after the disconnection failed.', error));
      },
      signal,
    );
  }

  /** The alert that the connection to the piano was lost; completes 500 ms after its close button. */
  showDisconnectedDialog(): Promise<void> {
    return front.alert(front.localizedMarkup('error_disconnected_message'));
  }

  /** Opens the piano remote; when asked, connects first and opens nothing if that fails. */
  async openPianoRemote(needToConnect = false): Promise<void> {
    if (needToConnect && !midi.isConnected() && !(await pianoConnection.autoConnect(true))) return;
    await front.modalPage(PIANO_REMOTE);
  }
}

export const app = new App();
