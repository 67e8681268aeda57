// The scores of one genre, optionally filtered by a word, in windows loaded at both ends of the list.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { textOf } from '../../../js/cl3/smd/names';
import { openResultPage } from '../../../js/cl3/smd/resultPage';
import type { WindowFetch } from '../../../js/cl3/smd/resultWindows';
import { wireStoreSearchBox } from '../../../js/cl3/smd/storePage';

export default function (ctx: FragmentContext): void {
  const { global } = ctx.front;
  const genre = textOf(global.selectedGenreName);
  const windows = openResultPage(ctx, { title: genre, windowed: true });
  if (!windows) return;
  const query = (): WindowFetch => {
    const word = textOf(global.genreSongSearchKeyWord);
    return word
      ? (limit, offset) => aws.requestSMDCatalogueByGenreAndWord(genre, word, limit, offset)
      : (limit, offset) => aws.requestSMDCatalogueByGenre(genre, limit, offset);
  };
  wireStoreSearchBox(ctx, 'genreSongSearchKeyWord', (text) => {
    global.genreSongSearchKeyWord = text;
    windows.setQuery(query());
    return windows.loadBottom();
  });
  windows.setQuery(query(), false);
  void windows.loadBottom();
}
