// The current user's My List entries resolved into their scores, grouped as internal songs, purchased scores and
// Originals.
import { content, type Song } from '../../zoa/content';
import { db, ACTIVITY_INFO_TYPE, type MyList, type ZOA_db_Originals } from '../../zoa/db';
import { front } from '../../zoa/front';
import { smd, type ZOA_aws_SMDCatalogue } from '../smd';
import { smdPurchase } from '../smd/purchase';
import { requestOriginalsOrNone } from './search';

export interface MyListGroups {
  internalSongs: Song[];
  smdScores: ZOA_aws_SMDCatalogue[];
  originals: ZOA_db_Originals[];
}

export interface MyListSources {
  song(songId: string): Song | undefined;
  scores: readonly ZOA_aws_SMDCatalogue[];
  originals: readonly ZOA_db_Originals[];
}

/** Entries in their order; those of other types and those that no longer resolve are left out. */
export function resolveMyList(entries: readonly MyList[], sources: MyListSources): MyListGroups {
  const groups: MyListGroups = { internalSongs: [], smdScores: [], originals: [] };
  for (const entry of entries) {
    const songId = String(entry?.songId ?? '');
    switch (entry?.type) {
      case ACTIVITY_INFO_TYPE.INTERNAL_SONGS: {
        const song = sources.song(songId);
        if (song) groups.internalSongs.push(song);
        break;
      }
      case ACTIVITY_INFO_TYPE.SMD: {
        const score = sources.scores.find((item) => String(item.ProductId) === songId);
        if (score) groups.smdScores.push(score);
        break;
      }
      case ACTIVITY_INFO_TYPE.ORIGINALS: {
        const record = sources.originals.find((item) => item.objectId === songId);
        if (record) groups.originals.push(record);
        break;
      }
    }
  }
  return groups;
}

/** Reads the entries and the Originals, fills the ordered-score cache first when it never was, and resolves. */
export async function loadMyList(): Promise<MyListGroups> {
  let entries: MyList[] = [];
  try {
    entries = (await db.requestMyList()) ?? [];
  } catch (error) {
    console.error('CL3 library: My List could not be read.', error);
  }
  const originals = await requestOriginalsOrNone();
  if (db.currentUser && !db.currentUser.isGuest && !smd.isCached()) {
    front.showLoading();
    try {
      await smd.generateOrderedSongsResultCache();
      void smdPurchase.settle();
    } finally {
      front.hideLoading();
    }
  }
  return resolveMyList(entries, {
    song: (songId) => content.getInternalSongBySongId(songId),
    scores: smd.getOrderedSongsResultCache().items,
    originals,
  });
}

/** The current user's first My List entry of the type and song id, if any. */
export async function myListEntryFor(type: number, songId: string): Promise<MyList | undefined> {
  const entries = (await db.requestMyList()) ?? [];
  return entries.find((entry) => entry?.type === type && String(entry.songId ?? '') === songId);
}

/** Removes the entry of the type and song id, or adds one; completes with whether one is in My List now. */
export async function toggleMyListEntry(type: number, songId: string): Promise<boolean> {
  const entry = await myListEntryFor(type, songId);
  if (entry?.objectId) await db.deleteMyList(entry.objectId);
  else {
    const userId = db.currentUser?.objectId;
    if (!userId) throw new Error('There is no current user.');
    await db.createOrUpdateMyList({ userId, type, songId });
  }
  return (await myListEntryFor(type, songId)) !== undefined;
}
