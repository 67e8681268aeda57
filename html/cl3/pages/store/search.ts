// The free-word search of the catalogue, in windows loaded at both ends of the list.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { textOf } from '../../../js/cl3/smd/names';
import { openResultPage } from '../../../js/cl3/smd/resultPage';
import { wireStoreSearchBox } from '../../../js/cl3/smd/storePage';

export default function (ctx: FragmentContext): void {
  const { global } = ctx.front;
  const windows = openResultPage(ctx, { windowed: true, overlayAtBottom: true });
  if (!windows) return;
  const search = (word: string, clear: boolean) => {
    if (word === '') return;
    global.storeSearchKeyWord = word;
    windows.setQuery((limit, offset) => aws.requestSMDCatalogueByFreeWord(word, limit, offset), clear);
    return windows.loadBottom();
  };
  // An empty field keeps the shown results and their place.
  wireStoreSearchBox(ctx, 'storeSearchKeyWord', (text) => search(text, true));
  void search(textOf(global.storeSearchKeyWord), false);
}
