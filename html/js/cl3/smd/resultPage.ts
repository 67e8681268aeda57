// What the store's result pages share: title, back button, the song list and its windows.
import type { ZOA_aws_SMDCatalogueResult } from '../../zoa/aws';
import type { FragmentContext } from '../../zoa/front';
import type { TextKey } from '../handOver';
import { textOf } from './names';
import { ResultWindows, type WindowFetch } from './resultWindows';
import { followListScroll, storeSongListOf, wireBackButton, wireStoreSearchBox } from './storePage';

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

export interface FilteredResultPage {
  /** The `global` field of the selection (an artist, a genre), shown as the title. */
  selectionField: TextKey;
  /** The `global` field of the filter word. */
  wordField: TextKey;
  windowed: boolean;
  all(selection: string, limit: number, offset: number): Promise<ZOA_aws_SMDCatalogueResult>;
  byWord(selection: string, word: string, limit: number, offset: number): Promise<ZOA_aws_SMDCatalogueResult>;
}

/** The scores of one selection, filtered by the page's word; Enter (also with an empty field) fetches anew. */
export function openFilteredResultPage(ctx: FragmentContext, page: FilteredResultPage): void {
  const { global } = ctx.front;
  const selection = textOf(global[page.selectionField]);
  const windows = openResultPage(ctx, { title: selection, windowed: page.windowed });
  if (!windows) return;
  const query = (): WindowFetch => {
    const word = textOf(global[page.wordField]);
    return word
      ? (limit, offset) => page.byWord(selection, word, limit, offset)
      : (limit, offset) => page.all(selection, limit, offset);
  };
  wireStoreSearchBox(ctx, page.wordField, (text) => {
    global[page.wordField] = text;
    windows.setQuery(query());
    return windows.loadBottom();
  });
  windows.setQuery(query(), false);
  void windows.loadBottom();
}
