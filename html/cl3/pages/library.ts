// The library hub: My Library (My List, the piano's songs, purchased and recent scores, search) and the store's
// entry pages, with the counts of the lists.
import type { FragmentContext } from '../../js/zoa/front';
import { content } from '../../js/zoa/content';
import { db } from '../../js/zoa/db';
import { midi } from '../../js/zoa/midi';
import { app } from '../../js/cl3/app';
import { pianistMatching } from '../../js/cl3/pianistMatching';
import { recent } from '../../js/cl3/recent';
import { smd } from '../../js/cl3/smd';
import { smdPurchase } from '../../js/cl3/smd/purchase';
import { wireSearchBox } from '../../js/cl3/library/listPage';
import { pianoConnection } from '../../js/cl3/pianoConnection';

const USERS = 'users';

/**
 * Shows the counts that are at hand straight away, then lets events and finished requests correct
 * them. The chosen tab and both search words live in the front's globals, so they outlast this
 * page.
 */
export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const global = front.global;
  // May find nothing, so every user of it copes with a missing element.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => element.querySelector<T>(`#${id}`);
  const setCount = (id: string, count: number) => {
    const target = $(id);
    if (target) target.textContent = String(count);
  };
  const onTap = (id: string, action: () => unknown) =>
    $(id)?.addEventListener('click', () => {
      // Wrapping the result lets an action return a plain value or a promise; a rejection is
      // logged with the id of the tapped element.
      Promise.resolve(action()).catch((error) => console.error(`CL3 library: ${id} failed.`, error));
    });

  db.createActionLogIfNeeded('library');
  // The result is not used here, so a failure is dropped and the hub still works.
  pianistMatching.getPianists().catch(() => undefined);
  global.listScrollStatuses = {};

  const showTab = (store: boolean) => {
    const myLibrary = $('library-my-library');
    const storeTab = $('library-store');
    if (myLibrary) myLibrary.hidden = store;
    if (storeTab) storeTab.hidden = !store;
    $('library-tab-my-library')?.classList.toggle('selected', !store);
    $('library-tab-store')?.classList.toggle('selected', store);
  };
  // On a first visit the flag is unset, and anything but true shows My Library.
  showTab(global.isSelectedRecent === true);
  for (const [id, store] of [
    ['library-tab-my-library', false],
    ['library-tab-store', true],
  ] as const) {
    onTap(id, () => {
      // Remembered so that coming back to the hub opens the same tab.
      global.isSelectedRecent = store;
      showTab(store);
    });
  }

  wireSearchBox($('library-search'), global.librarySearchKeyWord, {
    onEnter: (text) => {
      if (text === '') return;
      // Stored before navigating, and used to fill the box again when the hub is next opened. An
      // empty entry neither searches nor replaces the stored word.
      global.librarySearchKeyWord = text;
      return front.goNext('library/search');
    },
    onClear: () => (global.librarySearchKeyWord = ''),
  });
  wireSearchBox($('library-store-search'), global.storeSearchKeyWord, {
    onEnter: (text) => {
      if (text === '') return;
      global.storeSearchKeyWord = text;
      return front.goNext('store/search');
    },
    onClear: () => (global.storeSearchKeyWord = ''),
  });

  // Named functions, because each serves both the first display and the update event further down.
  const refreshInternalSongs = () => setCount('library-internal-songs-count', content.getInternalSongsCount());
  const refreshPurchased = () => setCount('library-smd-scores-count', smd.getOrderedSongsResultCache().count);
  const showCourseMark = (connected: boolean) => {
    const mark = $('library-course-mark');
    if (mark) mark.hidden = !connected;
  };
  refreshInternalSongs();
  refreshPurchased();
  setCount('library-recent-count', recent.getItems().length);
  showCourseMark(midi.isConnected());
  // A missing list counts as 0, while a failed request leaves the count as it was.
  db.requestMyList()
    .then((entries) => setCount('library-my-list-count', entries?.length ?? 0))
    .catch((error) => console.error('CL3 library: My List could not be counted.', error));

  // The page's signal ties both listeners to its lifetime, so they do not go on updating a page
  // that has been left.
  content.events.addListener({ CONTENT_UPDATED: refreshInternalSongs }, ctx.signal);
  smd.events.addListener({ ORDERED_CATALOGUE_UPDATED: refreshPurchased }, ctx.signal);

  onTap('library-user', () => front.modalPage(USERS));
  onTap('library-remote', () => app.openPianoRemote());
  onTap('library-my-list', () => front.goNext('library/my_list'));
  onTap('library-internal-songs', async () => {
    // The category page reads the connection state once, when it opens, so the attempt has to
    // finish first. Its answer is not checked: the page opens without a piano too.
    await pianoConnection.autoConnect();
    await front.goNext('library/internal_song_category');
  });
  // Guests get an explanation instead of the purchased scores.
  onTap('library-smd-scores', () =>
    db.currentUser?.isGuest
      ? front.alert(front.localizedMarkup('error_guest_cant_use_smd'))
      : front.goNext('library/smd_scores'),
  );
  onTap('library-recent', () => front.goNext('library/recent'));
  onTap('library-store-free', () => front.goNext('store/free_sheet'));
  onTap('library-store-genre', () => front.goNext('store/genre'));
  onTap('library-store-artist', () => front.goNext('store/artist'));

  // The mark already shows the state found on opening; this sets it again once the attempt has an
  // answer.
  pianoConnection
    .autoConnect()
    .then(showCourseMark)
    .catch((error) => console.error('CL3 library: the automatic connection failed.', error));
  // Purchases are settled only after the cache of ordered songs has been built.
  void smd.generateOrderedSongsResultCache().then(() => smdPurchase.settle());
}
