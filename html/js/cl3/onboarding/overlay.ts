// The tutorial overlay: it darkens a page, marks one area with a pointing hand, and only that area answers a tap.
import { html, render } from 'lit-html';
import type { Front } from '../../zoa/front';

export interface TutorialOverlayOptions {
  /** The element whose area is marked; measured when the page shows. */
  target: () => Element | null | undefined;
  onTap: () => unknown;
}

/** Where the marked area and the hand stand, in pixels of the overlay. */
export interface OverlayPlacement {
  mark: { left: number; top: number; width: number; height: number };
  hand: { left: number; top: number };
}

/** The hand points at the middle of the area, from below when there is room, else from above. */
export function placeOverlay(rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>, viewportHeight: number) {
  const hand = { left: rect.left + rect.width / 2 - 12, top: rect.top + rect.height - 16 };
  if (hand.top + 96 > viewportHeight) hand.top = rect.top - 96;
  return { mark: { left: rect.left, top: rect.top, width: rect.width, height: rect.height }, hand } as OverlayPlacement;
}

/** Covers the page with the overlay once it shows; the overlay goes with the page, its wait for the page with the signal. */
export function showTutorialOverlay(
  front: Front,
  page: HTMLElement,
  options: TutorialOverlayOptions,
  signal: AbortSignal | undefined,
): void {
  const host = document.createElement('div');
  host.className = 'tutorial-guide';
  // Placed before anything is measured against it.
  host.style.cssText = 'position: fixed; inset: 0; z-index: 30;';
  // Taps outside the marked area reach nothing below.
  host.addEventListener('click', (event) => event.stopPropagation());
  page.append(host);
  const draw = () => {
    const target = options.target();
    if (!target) return;
    // Measured against the overlay itself, which moves with the page while it slides in. The window's pixels
    // become the overlay's own where the page is zoomed (the desktop run).
    const origin = host.getBoundingClientRect();
    const scale = host.offsetWidth > 0 ? origin.width / host.offsetWidth : 1;
    const rect = target.getBoundingClientRect();
    const { mark, hand } = placeOverlay(
      {
        left: (rect.left - origin.left) / scale,
        top: (rect.top - origin.top) / scale,
        width: rect.width / scale,
        height: rect.height / scale,
      },
      origin.height / scale,
    );
    const px = (n: number) => `${Math.round(n)}px`;
    render(
      html`<div
          class="tutorial-guide-mark"
          role="button"
          style="left:${px(mark.left)};top:${px(mark.top)};width:${px(mark.width)};height:${px(mark.height)}"
          @click=${() => {
            host.remove();
            void options.onTap();
          }}
        ></div>
        <svg
          class="tutorial-guide-hand"
          viewBox="0 0 48 64"
          aria-hidden="true"
          style="left:${px(hand.left)};top:${px(hand.top)}"
        >
          <path
            d="M18 6a4 4 0 0 1 8 0v22l2-1a4 4 0 0 1 6 3l1-1a4 4 0 0 1 6 3v1a4 4 0 0 1 6 3v10c0 9-7 16-16 16h-3c-6 0-10-3-13-8L6 38a4 4 0 0 1 6-5l6 6z"
          />
        </svg>`,
      host,
    );
  };
  const appearance = {
    PAGE_DID_APPEAR: () => {
      front.events.removeLister(appearance);
      draw();
      // A new window size moves the target: the box follows it.
      new ResizeObserver(() => {
        if (host.isConnected) draw();
      }).observe(host);
    },
  };
  front.events.addListener(appearance, signal);
}
