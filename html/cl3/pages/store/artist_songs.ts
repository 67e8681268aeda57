// The scores of one artist (the first 1000), optionally filtered by a word.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { openFilteredResultPage } from '../../../js/cl3/smd/resultPage';

export default function (ctx: FragmentContext): void {
  openFilteredResultPage(ctx, {
    selectionField: 'selectedArtistName',
    wordField: 'artistSongSearchKeyWord',
    windowed: false,
    all: (artist, limit) => aws.requestSMDCatalogueByArtist(artist, limit, 0),
    byWord: (artist, word, limit) => aws.requestSMDCatalogueByArtistAndWord(artist, word, limit, 0),
  });
}
