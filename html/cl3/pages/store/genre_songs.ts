// The scores of one genre, optionally filtered by a word, in windows loaded at both ends of the list.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { openFilteredResultPage } from '../../../js/cl3/smd/resultPage';

export default function (ctx: FragmentContext): void {
  openFilteredResultPage(ctx, {
    selectionField: 'selectedGenreName',
    wordField: 'genreSongSearchKeyWord',
    windowed: true,
    all: (genre, limit, offset) => aws.requestSMDCatalogueByGenre(genre, limit, offset),
    byWord: (genre, word, limit, offset) => aws.requestSMDCatalogueByGenreAndWord(genre, word, limit, offset),
  });
}
