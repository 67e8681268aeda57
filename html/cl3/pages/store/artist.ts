// The artist index: the letters A to Z and a name search over the artist names, fetched once a run.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { row } from '../../../js/cl3/library/listPage';
import { alertFailedToLoad } from '../../../js/cl3/smd/resultWindows';
import { artistNames, LETTERS } from '../../../js/cl3/smd/names';
import { openNamesPage, showListLoading, wireStoreSearchBox } from '../../../js/cl3/smd/storePage';

export default function (ctx: FragmentContext): void {
  const { front } = ctx;
  const { global } = front;
  const opened = openNamesPage(ctx);
  if (!opened) return;
  const { area, position } = opened;
  const openList = (initial: string, word: string) => {
    position.store();
    global.artistSearchKeyWord = word;
    global.artistSearchInitial = initial;
    return front.goNext('store/artists_list');
  };

  const showLetters = () => {
    render(
      html`<ul class="library-rows store-letters">
        ${LETTERS.map((letter) => row(letter, () => openList(letter, '')))}
      </ul>`,
      area,
    );
    position.restore(area);
  };

  wireStoreSearchBox(ctx, 'artistSearchKeyWord', (text) => {
    if (!artistNames(global.artistsList) || text === '') return;
    return openList('', text);
  });
  if (artistNames(global.artistsList)) {
    showLetters();
    return;
  }
  global.artistsList = '';
  showListLoading(area);
  aws.requestSMDArtists().then(
    (names) => {
      global.artistsList = Array.isArray(names) ? names.map(String) : '';
      showLetters();
    },
    (error) => {
      console.error('CL3 store artists could not be loaded.', error);
      if (!ctx.signal.aborted) alertFailedToLoad(front, true);
    },
  );
}
