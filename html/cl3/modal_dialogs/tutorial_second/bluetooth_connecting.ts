// The dialog over the device list while a tapped piano connects: the attempt's outcome, the ways on after a
// failure, and the hand-over to an automatic connection waiting for this attempt.
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { midi, ADDR } from '../../../js/zoa/midi';
import { intervalFor, onAbort } from '../../../js/zoa/lifetime';
import {
  CONNECT_STATUSES,
  DOT,
  DOTS_INTERVAL_MS,
  connectStep,
  nextDots,
  type ConnectInput,
  type ConnectStatus,
} from '../../../js/cl3/onboarding/connecting';
import { finishTutorial } from '../../../js/cl3/onboarding/tutorial';

/**
 * Runs the connecting dialog as a small state machine. MIDI events, button clicks and taps on the
 * dialog all go through one input function, which asks connectStep for the next step and carries
 * out its flags. The current status, the closed flag and the dots live in the closure of one
 * opening, so each opening starts again at CONNECTING.
 */
const SOLUTION_PAGE = 'tutorial_second/bluetooth_connect_failed_solution';
/**
 * A null key gives an empty status text, so CONNECTING shows none here and leaves the progress to
 * the dots.
 */
const STATUS_KEYS: Readonly<Record<ConnectStatus, string | null>> = Object.freeze({
  CONNECTING: null,
  SUCCESS: 'tutorial_second_connected',
  FAILED: 'tutorial_second_connect_failed',
});

export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  const find = (id: string) => element.querySelector<HTMLElement>('#' + id);
  const dotsElement = find('bluetooth-connecting-dots');
  const status = find('bluetooth-connecting-status');
  const connectingButtons = find('bluetooth-connecting-connecting');
  const failedButtons = find('bluetooth-connecting-failed');

  let state: ConnectStatus = CONNECT_STATUSES.CONNECTING;
  let closed = false;
  let dots = '';
  const dotsTimer = intervalFor(
    signal,
    () => {
      dots = nextDots(dots);
      if (dotsElement) dotsElement.textContent = dots;
    },
    DOTS_INTERVAL_MS,
  );
  // Besides ending the timer it writes three dots, so the row does not freeze at whatever length
  // the last tick left.
  const stopDots = () => {
    clearInterval(dotsTimer);
    if (dotsElement) dotsElement.textContent = DOT.repeat(3);
  };

  const show = () => {
    const key = STATUS_KEYS[state];
    if (status) status.textContent = key ? language.getLocalizedValue(key) : '';
    if (connectingButtons) connectingButtons.hidden = state !== CONNECT_STATUSES.CONNECTING;
    if (failedButtons) failedButtons.hidden = state !== CONNECT_STATUSES.FAILED;
    element.classList.toggle('connect-success', state === CONNECT_STATUSES.SUCCESS);
  };

  // A null step means the input has no effect in this state. The closed flag is set before the
  // element is hidden, so an input arriving during or after the hiding is dropped.
  const input = (what: ConnectInput) => {
    const step = closed ? null : connectStep(state, what);
    if (!step) return;
    if (step.notify) stopDots();
    if (step.cancel) midi.cancelConnect();
    if (step.next === 'closed') {
      closed = true;
      front.hideModalElement(element);
    } else {
      state = step.next;
      show();
    }
    // Called after the new state is shown or the dialog closed, so the waiting code finds this
    // step already applied.
    if (step.notify) front.global.menuBluetoothDeviceList?.onTryConnectFinished?.();
    if (step.home) void finishTutorial(front);
    if (step.solution) void front.goNext(SOLUTION_PAGE);
  };

  midi.addCallback(ADDR.eventsMidiConnected, () => input('connected'), signal);
  midi.addCallback(ADDR.eventsMidiConnectFailed, () => input('connectFailed'), signal);
  const buttons: [string, ConnectInput][] = [
    ['bluetooth-connecting-cancel', 'cancel'],
    ['bluetooth-connecting-back', 'backToList'],
    ['bluetooth-connecting-solution', 'solution'],
    ['bluetooth-connecting-skip', 'tryLater'],
  ];
  for (const [id, what] of buttons) {
    find(id)?.addEventListener('click', (event) => {
      // Without this the click would bubble to the element's own listener and count as a second
      // input, a tap.
      event.stopPropagation();
      input(what);
    });
  }
  element.addEventListener('click', () => input('tap'));
  onAbort(signal, () => (closed = true));
  show();
}
