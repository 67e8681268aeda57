// The developer's playground page: the app started outside the main page and one play/stop button.
import { startDevPage } from './devPage';

export const LEAVE_MS = 300;
export const LEAVE_SCALE = 5;

const PLAY_ICON = '<svg viewBox="0 0 32 32" aria-hidden="true"><path d="M9 5v22l18-11z" /></svg>';
const STOP_ICON = '<svg viewBox="0 0 32 32" aria-hidden="true"><rect x="7" y="7" width="18" height="18" /></svg>';

/** The leaving icon fades out while growing to five times its size (easing out); the new one shows at once. */
export function playStopTransition(leaving: HTMLElement): Animation | undefined {
  return leaving.animate?.(
    [
      { opacity: 1, transform: 'scale(1)' },
      { opacity: 0, transform: `scale(${LEAVE_SCALE})` },
    ],
    { duration: LEAVE_MS, easing: 'ease-out', fill: 'forwards' },
  );
}

/** Puts the button in the middle of the screen; each tap switches between play and stop. */
export function showPlayStopButton(parent: HTMLElement = document.body): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'playground-play-stop';
  button.className = 'playground-play-stop';
  button.setAttribute('aria-label', 'play');
  const icon = (markup: string, name: string) => {
    const span = document.createElement('span');
    span.className = 'playground-icon ' + name;
    span.innerHTML = markup;
    return span;
  };
  let playing = false;
  button.append(icon(PLAY_ICON, 'play'));
  button.addEventListener('click', () => {
    const leaving = button.querySelector<HTMLElement>('.playground-icon:not(.leaving)');
    playing = !playing;
    button.setAttribute('aria-label', playing ? 'stop' : 'play');
    button.append(icon(playing ? STOP_ICON : PLAY_ICON, playing ? 'stop' : 'play'));
    if (!leaving) return;
    leaving.classList.add('leaving');
    const animation = playStopTransition(leaving);
    if (animation) animation.onfinish = () => leaving.remove();
    else leaving.remove();
  });
  parent.append(button);
  return button;
}

startDevPage({ started: () => showPlayStopButton() });
