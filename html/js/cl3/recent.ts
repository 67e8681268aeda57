/**
 * The scores opened last, newest first: internal or user songs of the piano, purchased store scores and Originals.
 * The list lives in the saved settings, so it survives restarts.
 */
import { content, type Song, type UserSong } from '../zoa/content';
import type { ZOA_db_Originals } from '../zoa/db/types';
import { front } from '../zoa/front';
import { pianoConnection } from './pianoConnection';
import { saveData } from '../zoa/saveData';
import { smd, type ZOA_aws_SMDCatalogue } from './smd';
import { selectSongAndOpenScore } from './library/openScore';

/**
 * Turns scores of three different kinds into one common entry shape and keeps them as one list
 * without doubles. The add methods differ only in how they fill the entry; the private `add` then
 * writes the new list to `saveData.data.recentItems`, the one state involved. The source object is
 * kept whole in `item`, so `goTo` can later hand it to the opener that fits the entry's type. That
 * type number is saved with the entry, and it alone decides how `item` is cast when the entry is
 * opened again.
 */
export const RECENT_TYPES = Object.freeze({ INTERNAL_SONGS: 1, SMD: 2, ORIGINALS: 3 } as const);
export type RecentType = (typeof RECENT_TYPES)[keyof typeof RECENT_TYPES];

export type CL3_recent_Item = {
  id: string | number;
  title: string;
  titleJp: string;
  artist: string;
  artistJp: string;
  type: RecentType;
  item: Song | UserSong | ZOA_aws_SMDCatalogue | ZOA_db_Originals;
};

export const RECENT_LIMIT = 20;
const ORIGINALS_ARTIST = '(Originals)';
/**
 * `goToSong` tests the file name for this prefix to tell user songs from internal ones; the saved
 * entry type is the same for both.
 */
const USER_SONG_PREFIX = 'SONG_';
export const ORIGINALS_SCORE_PAGE = 'library/originals_score';

/**
 * Anything but a string, such as a missing title, becomes '' so that the text fields of an entry
 * are strings.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class Recent {
  readonly TYPES = RECENT_TYPES;

  /** An internal or user song; the score viewer adds the song it opens. */
  addInternalSongs(song: Song | UserSong): void {
    this.add({
      id: content.getSongIdFromInternalSong(song),
      title: text(song.name),
      titleJp: text(song.name_jp),
      artist: text(song.composer),
      artistJp: text(song.composer_jp),
      type: RECENT_TYPES.INTERNAL_SONGS,
      item: song,
    });
  }

  addSMD(item: ZOA_aws_SMDCatalogue): void {
    const title = text(item.SongTitle);
    const artist = text(item.ArtistName);
    // The item gives one title and one artist, so both language fields get the same text.
    this.add({ id: item.ProductId, title, titleJp: title, artist, artistJp: artist, type: RECENT_TYPES.SMD, item });
  }

  addOriginals(originals: ZOA_db_Originals): void {
    const title = text(originals.title);
    this.add({
      id: String(originals.objectId ?? ''),
      title,
      titleJp: title,
      artist: ORIGINALS_ARTIST,
      artistJp: ORIGINALS_ARTIST,
      type: RECENT_TYPES.ORIGINALS,
      item: originals,
    });
  }

  /** The list, newest first. */
  getItems(): CL3_recent_Item[] {
    // A value that is not an array, for instance before anything was saved, counts as an empty
    // list.
    const items = saveData.data.recentItems;
    return Array.isArray(items) ? (items as unknown as CL3_recent_Item[]) : [];
  }

  /** Opens the score of an entry. */
  async goTo(entry: CL3_recent_Item): Promise<void> {
    // A missing entry or an unknown type matches no case, so the call resolves without opening
    // anything.
    switch (entry?.type) {
      case RECENT_TYPES.INTERNAL_SONGS:
        return this.goToSong(entry.item as Song | UserSong);
      case RECENT_TYPES.SMD:
        return smd.goToSMDScore(entry.item as ZOA_aws_SMDCatalogue);
      case RECENT_TYPES.ORIGINALS:
        // Set before the page change, so the selection is in place when the page opens.
        front.global.selectedOriginals = entry.item as ZOA_db_Originals;
        return front.goNext(ORIGINALS_SCORE_PAGE);
    }
  }

  private add(entry: CL3_recent_Item): void {
    // Id and type are compared together: a score opened again moves to the front, while an equal
    // id of another type stays.
    const rest = this.getItems().filter((other) => !(other.id === entry.id && other.type === entry.type));
    // Cut after the new entry is in front: with 20 saved, a new score makes 21 and the oldest
    // drops out, while reopening one of the 20 makes 19 + 1 and loses none.
    saveData.data.recentItems = [entry, ...rest].slice(0, RECENT_LIMIT) as unknown as Record<string, unknown>[];
  }

  private async goToSong(song: Song | UserSong): Promise<void> {
    // Tried for both kinds of song, because the result is passed on to the score; only a user song
    // stops without a connection.
    const connected = await pianoConnection.autoConnect();
    if (String(song?.filename ?? '').startsWith(USER_SONG_PREFIX)) {
      if (!connected) {
        await front.alert(front.localizedMarkup('error_must_be_connect_piano'));
        return;
      }
      // The position is looked up afresh by file name, since the piano's list may have changed
      // since the entry was saved.
      const number = content.getUserSongList().findIndex((userSong) => userSong.filename === song.filename);
      // A song no longer in the piano's memory opens nothing.
      if (number < 0) return;
      return selectSongAndOpenScore(content.USER_SONG_LIST_CATEGORY_NO, number, song, { connected });
    }
    const [categoryNo, number] = content.getCategoryNoAndSongNumberByInternalSong(song as Song);
    if (categoryNo === -1) {
      await front.alert(front.localizedMarkup('error_not_included_song'));
      return;
    }
    return selectSongAndOpenScore(categoryNo, number, song, { connected });
  }
}

export const recent = new Recent();
