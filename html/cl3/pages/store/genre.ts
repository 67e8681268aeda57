// The catalogue's genres, fetched on every visit, filtered by a word of their own.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { smd } from '../../../js/cl3/smd';
import { smdPurchase } from '../../../js/cl3/smd/purchase';
import { row } from '../../../js/cl3/library/listPage';
import { alertFailedToLoad } from '../../../js/cl3/smd/resultWindows';
import { openNamesPage, showListLoading, wireStoreSearchBox } from '../../../js/cl3/smd/storePage';
import { textOf } from '../../../js/cl3/smd/names';

/** The genres holding the word, ignoring case; all of them, in the order given, without one. */
export function filterGenres(genres: readonly string[], word: string): string[] {
  const wanted = word.toLowerCase();
  return wanted === '' ? [...genres] : genres.filter((genre) => genre.toLowerCase().includes(wanted));
}

export default function (ctx: FragmentContext): void {
  const { front } = ctx;
  const { global } = front;
  const opened = openNamesPage(ctx);
  if (!opened) return;
  const { area, position } = opened;
  let genres: string[] | null = null;

  const draw = () => {
    if (!genres) return;
    render(
      html`<ul class="library-rows store-genres">
        ${filterGenres(genres, textOf(global.genreSearchKeyWord)).map((genre) =>
          row(genre, () => {
            position.store();
            global.selectedGenreName = genre;
            return front.goNext('store/genre_songs');
          }),
        )}
      </ul>`,
      area,
    );
    position.restore(area);
  };

  wireStoreSearchBox(ctx, 'genreSearchKeyWord', (text) => {
    global.genreSearchKeyWord = text;
    if (!genres) return;
    position.reset();
    draw();
  });
  showListLoading(area);
  void smd.generateOrderedSongsResultCache().then(() => smdPurchase.settle());
  aws.requestSMDGenres().then(
    (names) => {
      genres = Array.isArray(names) ? names.map(String) : [];
      draw();
    },
    (error) => {
      console.error('CL3 store genres could not be loaded.', error);
      if (!ctx.signal.aborted) alertFailedToLoad(front, true);
    },
  );
}
