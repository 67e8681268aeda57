// The result of a set song: the nearest pianist's name, the radar chart of the match rates, the take for listening,
// the pianists' profiles, sharing the result as a picture, and the menu to cancel, retry or delete.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { db } from '../../../js/zoa/db';
import type { RecordedSong } from '../../../js/zoa/db/types';
import { language } from '../../../js/zoa/language';
import { pianoConnection } from '../../../js/cl3/pianoConnection';
import { player } from '../../../js/zoa/player';
import { charts } from '../../../js/cl3/charts';
import { pianistMatching, type CL3_pianistMatching_Pianist } from '../../../js/cl3/pianistMatching';
import { RECORDING_PAGE } from '../../../js/cl3/pianistMatching/homeList';
import { labelPlacements, radarConfig } from '../../../js/cl3/pianistMatching/radar';
import {
  PROFILE_PAGE,
  hasResult,
  markOpened,
  menuItemsOf,
  removeAndSave,
  typeTextOf,
  type MenuItem,
} from '../../../js/cl3/pianistMatching/resultPage';
import { anchorOf, shareResult, sharePicturePng } from '../../../js/cl3/pianistMatching/share';
import { SELECT_PIANIST_DIALOG, dialogWidth } from '../../../js/cl3/pianistMatching/sendTake';
import { NO_IMAGE_ICON, isShownIcon } from '../../../js/cl3/users/icon';
import { playIcon, stopIcon } from '../../../js/cl3/pianistMatching/icons';

/**
 * Prepares the page in two stages around one wait. Before the matching data arrives, the title,
 * icon and take button are set up and the result is marked as opened; after it, the chart, labels,
 * sharing, profiles and menu follow. Loading the take runs as a separate task, so a slow or
 * missing record does not hold up the rest. The status read before marking decides what this
 * showing presents, while the menu reads the entry afresh.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export default async function (ctx: FragmentContext): Promise<void> {
  const { element, front, leaving, signal } = ctx;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => element.querySelector<T>('#' + id)!;
  let takeLoaded = false;
  let takePlaying = false;
  let sharing = false;

  element.querySelector('.back-button')?.addEventListener('click', () => void front.goBack());
  // Set before the entry check, so the shared player is released even when the page stops early.
  front.onUnload = () => {
    player.events.removeAllListeners();
    player.unload();
  };

  const song = front.global.currentMatchingSongItem;
  // A song alone is not enough; the rest of the page depends on its stored entry.
  if (!song || !pianistMatching.entryOf(song.id)) {
    console.error('CL3 pianist matching result: no song with an entry chosen.');
    return;
  }
  const entry = pianistMatching.entryOf(song.id)!;
  const songTitle = language.getLocalizedValueWithPianistMatchingSong(song, 'title');
  $('pm-result-song').textContent = songTitle;
  $('pm-share-title').textContent = songTitle;

  const icon = $<HTMLImageElement>('pm-user-icon');
  // Attached before the source is set so that a failing load is caught. Running once prevents an
  // endless loop if the fallback picture fails too.
  icon.addEventListener('error', () => (icon.src = NO_IMAGE_ICON), { once: true });
  icon.src = isShownIcon(db.currentUser?.icon) ? String(db.currentUser?.icon) : NO_IMAGE_ICON;

  // 1. the take button follows the player
  const takeButton = $<HTMLButtonElement>('pm-take');
  // The button's enabled state comes from takeLoaded and its icon from the player's event. Until
  // the load is done it shows a disabled play icon.
  const drawTake = () => {
    takeButton.disabled = !takeLoaded;
    render(takePlaying ? stopIcon : playIcon, takeButton);
  };
  player.events.removeAllListeners();
  player.events.addListener(
    {
      [player.EVENTS.PLAY_STATUS_CHANGED]: (playing: boolean) => {
        takePlaying = playing;
        if (!leaving.aborted) drawTake();
      },
    },
    signal,
  );
  drawTake();

  // 2. a new result or failure is seen now
  const status = entry.status;
  markOpened(song.id);

  // 3. type text and chart
  const data = await pianistMatching.getMatchingData(song.id);
  // The page can be left during the wait, and nothing further may be drawn or wired then.
  if (leaving.aborted) return;
  // A status without a result gives null even if data names a pianist. Null disables the profile
  // and share buttons and gives the chart area its no-result class.
  const nearest: CL3_pianistMatching_Pianist | null = hasResult(status) ? (data?.nearestPianist ?? null) : null;
  const typeText = typeTextOf(status, data);
  $('pm-type-text').textContent = typeText;
  const profileButton = $<HTMLButtonElement>('pm-profile');
  const shareButton = $<HTMLButtonElement>('pm-share');
  profileButton.disabled = !nearest;
  shareButton.disabled = !nearest;
  // Missing data becomes empty lists, so the labels and chart are still built, with no entries.
  const labels = data?.labels ?? [];
  const rates = data?.matchRates ?? [];
  $('pm-chart-area').classList.toggle('no-result', !nearest);
  // Placements and labels are matched by index. The vertical value is negated because CSS top
  // grows downwards: a y of 50 becomes top:-50px, above the origin.
  render(
    html`${labelPlacements(labels.length).map(
      (place, i) =>
        html`<div
          class="pm-chart-label"
          style="left:${place.x}px;top:${-place.y}px;transform:translate(${place.shiftX}%, ${place.shiftY}%)"
        >
          ${labels[i]}
        </div>`,
    )}`,
    $('pm-chart-labels'),
  );
  const canvas = $<HTMLCanvasElement>('pm-chart');
  try {
    // Passing the signal ties the chart to the page, so it is destroyed on leaving. A drawing
    // error is logged and the remaining buttons are still wired.
    charts.draw(canvas, radarConfig(labels, rates, charts.animation), signal);
  } catch (error) {
    console.error('CL3 pianist matching result: the chart could not be drawn.', error);
  }

  // 4. the take: its record may be gone, then the button stays disabled
  void (async () => {
    let record: RecordedSong | undefined;
    try {
      record = (await db.requestRecordedSongByObjectId(String(entry.recordedSongId ?? '')))?.item as
        RecordedSong | undefined;
    } catch (error) {
      console.log('CL3 pianist matching result: the take was not found.', error);
    }
    // A failed lookup and an empty answer both arrive here without an objectId and leave the take
    // button disabled.
    if (leaving.aborted || !record?.objectId) return;
    try {
      await player.loadWithRecordedSong(record);
    } catch (error) {
      console.error('CL3 pianist matching result: the take could not be loaded.', error);
      return;
    }
    // Loading is another wait, so leaving is checked again before the button is enabled.
    if (leaving.aborted) return;
    takeLoaded = true;
    drawTake();
  })();

  takeButton.addEventListener('click', () => {
    if (!takeLoaded) return;
    if (player.isPlaying()) player.stop();
    else player.play();
  });

  const openProfile = (pianist: CL3_pianistMatching_Pianist) => {
    // Must be set before navigating, because the profile page reads its pianist from there when it
    // opens.
    front.global.selectedPianist = pianist;
    void front.goNext(PROFILE_PAGE);
  };
  profileButton.addEventListener('click', () => nearest && openProfile(nearest));

  $('pm-other-pianist').addEventListener('click', () => {
    // In place before the dialog opens; on closing it opens the chosen pianist's profile unless
    // the page is already being left.
    front.modalCloseCallback = () => {
      const chosen: CL3_pianistMatching_Pianist | null = front.global.selectedPianist ?? null;
      if (chosen && !leaving.aborted) openProfile(chosen);
    };
    void front.modalDialog(SELECT_PIANIST_DIALOG, dialogWidth(), null, { backdrop: true });
  });

  const area = $('pm-chart-area');
  shareButton.addEventListener('click', () => {
    // The sharing flag blocks a second tap until the promise settles, whether sharing succeeded or
    // failed.
    if (!nearest || sharing) return;
    sharing = true;
    void shareResult({
      songTitle,
      typeText,
      anchor: anchorOf(shareButton),
      // Two frames are awaited because the first callback runs before the changed message and
      // class are painted; by the second, that paint has taken place.
      setSharing: async (on, message) => {
        $('pm-share-message').textContent = on ? message : '';
        area.classList.toggle('sharing', on);
        await nextFrame();
        await nextFrame();
      },
      // Uses the canvas's laid-out width so the picture matches the screen, and 340 when that
      // width is 0, as for an element without layout.
      picture: (message) =>
        sharePicturePng({ title: songTitle, message, labels, chart: canvas, chartSize: canvas.offsetWidth || 340 }),
    }).finally(() => (sharing = false));
  });

  // Refusing the question changes nothing. After consent the entry is removed and saved before
  // going back, so the page returned to no longer finds it.
  const leaveAfter = async (confirmKey: string) => {
    if (!(await front.confirm(front.localizedMarkup(confirmKey)))) return;
    removeAndSave(song.id);
    await front.goBack();
  };
  // The keys are both the menu items and their localisation keys, and the Record type makes the
  // compiler demand an action for every MenuItem.
  const actions: Record<MenuItem, () => unknown> = {
    pianist_matching_context_cancel: () => leaveAfter('pianist_matching_context_cancel_confirm'),
    // Retry goes on when the piano connection succeeds and the page is still open; it does not
    // remove the old entry here.
    pianist_matching_context_retry: async () => {
      if ((await pianoConnection.autoConnect(true)) && !leaving.aborted) await front.goNext(RECORDING_PAGE);
    },
    pianist_matching_context_delete: () => leaveAfter('pianist_matching_context_delete_confirm'),
  };
  $('pm-more').addEventListener('click', () => {
    // Read at the tap, since the status may have changed after opening; an entry that is gone
    // passes undefined.
    const items = menuItemsOf(pianistMatching.entryOf(song.id)?.status);
    // The localised texts become the object's keys, so two items with the same text in one
    // language would merge into one.
    void front.contextMenu(
      Object.fromEntries(items.map((key) => [String(language.getLocalizedValue(key)), actions[key]])),
    );
  });
}
