// A tap on a timeline row: back into the feature the entry came from, or, for a hint, into the feature it suggests.
import { content, type Song } from '../../zoa/content';
import { ACTIVITY_INFO_HINT_KEYS as HINT, ACTIVITY_INFO_TYPE as T } from '../../zoa/db';
import type { Front } from '../../zoa/front';
import { flashCard } from '../../zoa/flashCard';
import { midi } from '../../zoa/midi';
import { app } from '../app';
import { oneWeekMaster } from '../oneWeekMaster';
import { optionsOf, type ActivityInfo } from './rows';
import { pianoConnection } from '../pianoConnection';

export const PAGES = Object.freeze({
  player: 'home/player',
  score: 'library/folimo_lite',
  flashCards: 'flash_cards',
  rhythms: 'rhythms',
  store: 'store',
  library: 'library',
  category: 'library/internal_song_category',
  internalSongs: 'library/internal_songs',
  search: 'library/search',
});

/** The internal-song category the course hint opens, by its name in either song language. */
export const COURSE_HINT_CATEGORY_NAMES: readonly string[] = Object.freeze(['Entertainment', 'エンターテイメント']);

/** Flash-card settings the game knows: a stored entry may carry others (restored, or from another version). */
const GAME_MODES: readonly unknown[] = [0, 1];
const DIFFICULTIES: readonly unknown[] = [0, 1, 2];

/** Switches the home page to its pianist-matching tab. */
export type ShowMatchingTab = () => void;

function openFlashCards(front: Front, entry?: ActivityInfo): Promise<boolean> {
  return front.goNextIfNeeded(PAGES.flashCards, async () => {
    await pianoConnection.autoConnect();
    if (!entry) return;
    const { gameMode, difficulty } = optionsOf(entry);
    if (GAME_MODES.includes(gameMode)) flashCard.gameMode = gameMode as number;
    if (DIFFICULTIES.includes(difficulty)) flashCard.difficulty = difficulty as number;
  });
}

function openRhythms(front: Front, entry?: ActivityInfo): Promise<boolean> {
  return front.goNextIfNeeded(PAGES.rhythms, async () => {
    if (!(await pianoConnection.autoConnect(true))) return false;
    if (entry) front.global.arrangerFile = optionsOf(entry).arrangerFile as string | undefined;
  });
}

/** The course day of the entry on the connected piano's song; stays when there is no piano or no such song. */
function openCourse(front: Front, entry: ActivityInfo): Promise<boolean> {
  return front.goNextIfNeeded(PAGES.score, async () => {
    if (!(await pianoConnection.autoConnect(true))) return false;
    const songId = String(entry.songId ?? '');
    const [categoryNo, number] = content.getCategoryNoAndSongNumberBySongId(songId);
    const song: Song | undefined =
      categoryNo === -1
        ? undefined
        : (content.getInternalSongBySongId(songId) ?? content.getInternalSongsInCategory(categoryNo)[number]);
    if (!song) {
      void front.alert(front.localizedMarkup('error_not_included_song'));
      return false;
    }
    midi.setSong(categoryNo, number);
    oneWeekMaster.parseMIDI(content.getInternalSongMIDIFilePath(String(song.filename ?? '')));
    const day = Number(optionsOf(entry).day);
    await oneWeekMaster.init(song, Number.isInteger(day) && day > 0 ? day : null);
    // The score page then stands on the stack twice.
    front.addPageStack(PAGES.score);
  });
}

/** The "Entertainment" category's song list over the library; the library itself when that cannot open. */
async function openCourseHint(front: Front): Promise<void> {
  const opened = await front.goNextIfNeeded(PAGES.internalSongs, async () => {
    if (!(await pianoConnection.autoConnect(true))) return false;
    for (let categoryNo = content.INTERNAL_SONGS_FIRST_CATEGORY_NO; ; categoryNo += 1) {
      const name = content.getInternalSongCategoryName(categoryNo);
      if (!name) return false;
      if (!COURSE_HINT_CATEGORY_NAMES.includes(name)) continue;
      front.global.listScrollStatuses = {};
      front.cutPageStack(0);
      front.addPageStack(PAGES.library);
      front.addPageStack(PAGES.category);
      front.global.internalSongSelectedCategoryNo = categoryNo;
      return true;
    }
  });
  if (!opened) await front.goTo(PAGES.library);
}

async function openHint(front: Front, key: unknown): Promise<void> {
  switch (key) {
    case HINT.TRY_STORE:
      await front.goTo(PAGES.store);
      return;
    case HINT.TRY_FLASH_CARD:
      await openFlashCards(front);
      return;
    case HINT.TRY_RHYTHMS:
      await openRhythms(front);
      return;
    case HINT.TRY_ONE_WEEK_MASTER:
      await openCourseHint(front);
      return;
    case HINT.TRY_SEARCH:
      await front.goNextIfNeeded(PAGES.search, async () => {
        await pianoConnection.autoConnect();
        front.global.listScrollStatuses = {};
      });
      return;
    case HINT.TRY_PIANO_REMOTE:
      await app.openPianoRemote();
      return;
    default:
      return;
  }
}

/** What a tap on the entry's row does. */
export async function goToEntry(front: Front, entry: ActivityInfo, showMatchingTab: ShowMatchingTab): Promise<void> {
  switch (entry.type) {
    case T.INTERNAL_SONGS:
    case T.SMD:
    case T.ORIGINALS:
    case T.BEST_TAKE:
    case T.RECORD_NO_TARGET:
      front.global.playerActivityInfo = entry;
      await front.goNext(PAGES.player);
      return;
    case T.ONE_WEEK_MASTER:
    case T.ONE_WEEK_MASTER_INFO:
      await openCourse(front, entry);
      return;
    case T.FLASH_CARDS:
      await openFlashCards(front, entry);
      return;
    case T.RHYTHMS:
      await openRhythms(front, entry);
      return;
    case T.HINT:
      await openHint(front, entry.title);
      return;
    case T.PIANIST_MATCHING:
      front.global.isSelectedPianistMatching = true;
      showMatchingTab();
      return;
    default:
      return;
  }
}
