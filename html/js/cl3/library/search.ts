// One keyword searched at once in the internal songs of the current song list, the purchased scores and the Originals.
import { content, type Song } from '../../zoa/content';
import { db, type ZOA_db_Originals } from '../../zoa/db';
import { smd, type ZOA_aws_SMDCatalogue } from '../smd';

export interface LibrarySearchResult {
  internalSongs: Song[];
  smdScores: ZOA_aws_SMDCatalogue[];
  /** Arrives after the other two. */
  originals: Promise<ZOA_db_Originals[]>;
}

/** Records whose title contains the word, ignoring case, in their order. */
export function originalsWithTitle(records: readonly ZOA_db_Originals[], word: string): ZOA_db_Originals[] {
  const wanted = word.toLowerCase();
  return records.filter((record) =>
    String(record?.title ?? '')
      .toLowerCase()
      .includes(wanted),
  );
}

/** The current user's Originals; none when they cannot be read. */
export async function requestOriginalsOrNone(): Promise<ZOA_db_Originals[]> {
  try {
    return (await db.requestOriginals()) ?? [];
  } catch (error) {
    console.error('CL3 library: the Originals could not be read.', error);
    return [];
  }
}

export function searchLibrary(word: string): LibrarySearchResult {
  if (!word) return { internalSongs: [], smdScores: [], originals: Promise.resolve([]) };
  return {
    internalSongs: content.searchInternalSongs(word),
    smdScores: smd.searchOrderedSongs(word),
    originals: requestOriginalsOrNone().then((records) => originalsWithTitle(records, word)),
  };
}
