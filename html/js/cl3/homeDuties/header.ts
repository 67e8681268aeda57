// The home page's header: its three buttons, the hidden five-tap gesture to the connection log, and the metronome
// notice overlay of the first showing.
import type { Front } from '../../zoa/front';
import { onAbort, timeoutFor } from '../../zoa/lifetime';
import { app } from '../app';

export const HEADER_TIMINGS = Object.freeze({
  /** Taps closer than this count as one row. */
  tapWindowMs: 500,
  tapsToOpenLog: 5,
  noticeFadeMs: 300,
  /** The notice ignores taps until this long after it has faded in. */
  noticeTapDelayMs: 1000,
});

export const CONNECTION_LOGS_DIALOG = 'connection_logs';
const CONNECTION_LOGS_WIDTH = 650;

/**
 * Counts taps anywhere on the header (its buttons included); the fifth in a row opens the connection log. The count
 * and its timer end with the signal.
 */
export function bindHeaderGesture(header: HTMLElement, front: Front, signal: AbortSignal): void {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onAbort(signal, () => clearTimeout(timer));
  header.addEventListener(
    'click',
    () => {
      clearTimeout(timer);
      count++;
      if (count >= HEADER_TIMINGS.tapsToOpenLog) {
        count = 0;
        void front.modalDialog(CONNECTION_LOGS_DIALOG, CONNECTION_LOGS_WIDTH);
        return;
      }
      timer = setTimeout(() => (count = 0), HEADER_TIMINGS.tapWindowMs);
    },
    { capture: true, signal },
  );
}

/** Binds the metronome, user and remote buttons. */
export function bindHeaderButtons(header: HTMLElement, front: Front, signal: AbortSignal): void {
  const click = (id: string, action: () => void) =>
    header.querySelector(`#${id}`)?.addEventListener('click', action, { signal });
  click('home-header-metronome', () => {
    front.global.needToOpenMetronomeStandaloneOnce = true;
    void app.openPianoRemote(false);
  });
  click('home-header-user', () => void front.modalPage('users'));
  click('home-header-remote', () => void app.openPianoRemote(true));
}

/** Fades the notice in; from a second after that a tap fades it out. Its timers and tap end with the signal. */
export function showMetronomeNotice(page: HTMLElement, signal: AbortSignal): void {
  const notice = page.querySelector<HTMLElement>('#home-metronome-notice');
  if (!notice) return;
  const { noticeFadeMs, noticeTapDelayMs } = HEADER_TIMINGS;
  notice.style.transition = `opacity ${noticeFadeMs}ms`;
  notice.style.opacity = '0';
  notice.hidden = false;
  let tappable = false;
  // Laid out once hidden-free, so the change of opacity fades.
  void notice.offsetWidth;
  notice.style.opacity = '1';
  timeoutFor(signal, () => (tappable = true), noticeFadeMs + noticeTapDelayMs);
  notice.addEventListener(
    'click',
    () => {
      if (!tappable) return;
      tappable = false;
      notice.style.opacity = '0';
      timeoutFor(signal, () => (notice.hidden = true), noticeFadeMs);
    },
    { signal },
  );
}
