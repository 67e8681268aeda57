/**
 * The frame of a score page of the catalogue service (preview or bought score): a loading indicator until the
 * cloud gave the address, web addresses only, and on tablets the layout of a 1080-unit-wide page scaled to fit.
 */
import { core } from '../../zoa/core';

/** Width of the page in the frame on tablets, in its own units. */
export const TABLET_FRAME_WIDTH = 1080;
/** Delay of the layout after the page loaded and after each orientation change. */
export const FRAME_LAYOUT_DELAY_MS = 50;

/** The address as a web address, or null for anything else (a script, a file, a native scheme). */
export function webAddress(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** On tablets: 1080 wide, as high as the container's shape asks, centred and scaled to the container's height. */
export function layoutFrame(frame: HTMLElement, container: HTMLElement): void {
  const { style } = frame;
  const width = container.clientWidth;
  const height = container.clientHeight;
  if (core.isPhone() || width <= 0 || height <= 0) {
    style.position = style.left = style.top = style.transform = style.transformOrigin = '';
    style.width = style.height = '100%';
    return;
  }
  const frameHeight = (TABLET_FRAME_WIDTH * height) / width;
  const scale = height / frameHeight;
  style.position = 'absolute';
  style.top = '0';
  style.left = `${(width - TABLET_FRAME_WIDTH * scale) / 2}px`;
  style.width = `${TABLET_FRAME_WIDTH}px`;
  style.height = `${frameHeight}px`;
  style.transformOrigin = '0 0';
  style.transform = `scale(${scale})`;
}

export interface ScoreFrame {
  /** Shows the page at the address; false (and nothing shown) for an address that is not a web address. */
  show(address: unknown): boolean;
  /** The origin of the page shown, or null before one is. */
  origin(): string | null;
  /** The address shown, or empty text. */
  address(): string;
  /** The frame's window, for telling its messages from others. */
  window(): Window | null;
  /** Stops following the orientation. */
  close(): void;
}

/** Binds the frame in its area: laid out 50 ms after now and 50 ms after each orientation change until closed. */
export function openScoreFrame(area: HTMLElement, frame: HTMLIFrameElement): ScoreFrame {
  let shown: URL | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      layoutFrame(frame, area);
    }, FRAME_LAYOUT_DELAY_MS);
    timers.add(timer);
  };
  const listener = { ORIENTATION_CHANGED: later };
  core.events.addListener(listener);
  area.classList.add('loading');
  later();
  return {
    show(address) {
      const url = webAddress(address);
      if (!url) {
        console.error('CL3.smd the score address is not a web address; it is not shown.');
        return false;
      }
      shown = url;
      frame.src = url.href;
      area.classList.remove('loading');
      return true;
    },
    origin: () => shown?.origin ?? null,
    address: () => shown?.href ?? '',
    window: () => frame.contentWindow,
    close() {
      core.events.removeLister(listener);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
