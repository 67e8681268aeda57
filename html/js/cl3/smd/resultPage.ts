// What the store's result pages share: title, back button, the song list and its windows.
import type { FragmentContext } from '../../zoa/front';
import { ResultWindows } from './resultWindows';
import { followListScroll, storeSongListOf, wireBackButton } from './storePage';

export interface ResultPageOptions {
  /** A title from outside (an artist, a genre), shown as text. */
  title?: string;
  /** Windows load at both ends while the list scrolls; else the first window only. */
  windowed: boolean;
  overlayAtBottom?: boolean;
}

export function openResultPage(ctx: FragmentContext, options: ResultPageOptions): ResultWindows | null {
  const { front, element } = ctx;
  wireBackButton(ctx);
  const title = element.querySelector('#store-title');
  if (title && options.title !== undefined) title.textContent = options.title;
  const list = storeSongListOf(front);
  if (!list) return null;
  const windows = new ResultWindows(front, list, { overlayAtBottom: options.overlayAtBottom === true });
  followListScroll(list, options.windowed ? (container) => windows.onScroll(container) : undefined);
  return windows;
}
