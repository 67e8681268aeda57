// The artists of one letter, or those whose names hold the search word.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { row } from '../../../js/cl3/library/listPage';
import { artistNames, filterArtists, textOf } from '../../../js/cl3/smd/names';
import { openNamesPage } from '../../../js/cl3/smd/storePage';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const { global } = front;
  const word = textOf(global.artistSearchKeyWord);
  const initial = textOf(global.artistSearchInitial);
  const title = element.querySelector('#store-title');
  if (title) title.textContent = initial || word;
  const opened = openNamesPage(ctx);
  if (!opened) return;
  const { area, position } = opened;
  render(
    html`<ul class="library-rows store-artists">
      ${filterArtists(artistNames(global.artistsList) ?? [], initial, word).map((name) =>
        row(name, () => {
          position.store();
          global.selectedArtistName = name;
          global.artistSongSearchKeyWord = '';
          return front.goNext('store/artist_songs');
        }),
      )}
    </ul>`,
    area,
  );
  position.restore(area);
}
