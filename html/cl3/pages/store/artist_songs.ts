// The scores of one artist (the first 1000), optionally filtered by a word.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { textOf } from '../../../js/cl3/smd/names';
import { openResultPage } from '../../../js/cl3/smd/resultPage';
import type { WindowFetch } from '../../../js/cl3/smd/resultWindows';
import { wireStoreSearchBox } from '../../../js/cl3/smd/storePage';

export default function (ctx: FragmentContext): void {
  const { global } = ctx.front;
  const artist = textOf(global.selectedArtistName);
  const windows = openResultPage(ctx, { title: artist, windowed: false });
  if (!windows) return;
  const query = (): WindowFetch => {
    const word = textOf(global.artistSongSearchKeyWord);
    return word
      ? (limit) => aws.requestSMDCatalogueByArtistAndWord(artist, word, limit, 0)
      : (limit) => aws.requestSMDCatalogueByArtist(artist, limit, 0);
  };
  wireStoreSearchBox(ctx, 'artistSongSearchKeyWord', (text) => {
    global.artistSongSearchKeyWord = text;
    windows.setQuery(query());
    return windows.loadBottom();
  });
  windows.setQuery(query(), false);
  void windows.loadBottom();
}
