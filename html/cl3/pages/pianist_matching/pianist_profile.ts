// One reference pianist: the profile, the pianist's example of the current song (played at once), and the
// pianist's favourite songs, each leading to its score.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { content, type Song } from '../../../js/zoa/content';
import { getSongIdFromInternalSong } from '../../../js/zoa/content/songs';
import { language } from '../../../js/zoa/language';
import { player } from '../../../js/zoa/player';
import { timeoutFor } from '../../../js/zoa/lifetime';
import { openInternalSong } from '../../../js/cl3/library/openScore';
import { pianistMatching, type CL3_pianistMatching_Pianist } from '../../../js/cl3/pianistMatching';
import { playIcon, stopIcon } from '../../../js/cl3/pianistMatching/icons';

/**
 * Shows a pianist taken from front.global and drives one example button from the shared player.
 * The static texts, the button and the favourites are drawn synchronously; the example is fetched
 * last and enables the button once it has started. Two flags carry the state: loaded opens the
 * button, and playing, set by the player's event, picks its icon. The fetch and the delayed start
 * check whether the page is being left before they touch the player.
 */
const EXAMPLE_START_DELAY_MS = 300;

/** The pianist's favourites that the contents know, in the pianist's order. */
export function favoriteSongs(pianist: CL3_pianistMatching_Pianist): Song[] {
  // A missing or malformed favourites value counts as an empty list. Ids are looked up as strings,
  // so 12 and '12' find the same song; ids without a song are dropped, and a repeated id gives a
  // repeated row.
  const ids = Array.isArray(pianist.favorites) ? pianist.favorites : [];
  return ids.map((id) => content.getInternalSongBySongId(String(id))).filter((song): song is Song => Boolean(song));
}

export default function (ctx: FragmentContext): void {
  const { element, front, leaving, signal } = ctx;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => element.querySelector<T>('#' + id)!;
  let loaded = false;
  let playing = false;

  element.querySelector('.back-button')?.addEventListener('click', () => void front.goBack());
  // Set before the check for a pianist, so the player is also released when the page stops early.
  front.onUnload = () => {
    player.events.removeAllListeners();
    player.unload();
  };

  const pianist: CL3_pianistMatching_Pianist | null = front.global.selectedPianist ?? null;
  if (!pianist) {
    console.error('CL3 pianist matching profile: no pianist chosen.');
    return;
  }
  $('pm-profile-name').textContent = language.getLocalizedValueWithPianistMatchingPianist(pianist, 'pianist_name');
  $('pm-profile-text').textContent = language.getLocalizedValueWithPianistMatchingPianist(pianist, 'profile');

  const button = $<HTMLButtonElement>('pm-profile-example');
  const drawButton = () => {
    button.disabled = !loaded;
    render(playing ? stopIcon : playIcon, button);
  };
  // The click asks the player for its state and leaves the flag and icon alone; they change when
  // the player's event reports back.
  button.addEventListener('click', () => {
    if (!loaded) return;
    if (player.isPlaying()) player.stop();
    else player.play();
  });
  // The player is shared between pages, so listeners left from elsewhere are removed before this
  // page adds its own.
  player.events.removeAllListeners();
  player.events.addListener(
    {
      [player.EVENTS.PLAY_STATUS_CHANGED]: (state: boolean) => {
        playing = state;
        if (!leaving.aborted) drawButton();
      },
    },
    signal,
  );
  drawButton();

  render(
    html`${favoriteSongs(pianist).map(
      (song) =>
        html`<li
          class="pm-favorite-row"
          data-song-id=${getSongIdFromInternalSong(song)}
          @click=${() => void openInternalSong(song)}
        >
          ${language.getLocalizedValueWithInternalSong(song, 'name')}
        </li>`,
    )}`,
    $('pm-favorites'),
  );

  const song = front.global.currentMatchingSongItem;
  // Without a current song the profile and favourites still work, and the example button stays
  // disabled.
  if (!song) return;
  void pianistMatching.getMIDIData(pianist.id, song.id).then((hex) => {
    if (!hex || leaving.aborted) return;
    try {
      // The catch covers what loadWithHex throws directly. The start runs later, in the callback,
      // after a further 300 ms and bound to the page's signal.
      player.loadWithHex(hex, () =>
        timeoutFor(
          signal,
          () => {
            if (leaving.aborted) return;
            // Playing may report its state while loaded is still false, which would draw a
            // disabled button, so the draw after setting loaded is needed to enable it.
            player.play();
            loaded = true;
            drawButton();
          },
          EXAMPLE_START_DELAY_MS,
        ),
      );
    } catch (error) {
      console.error('CL3 pianist matching profile: the example could not be loaded.', error);
    }
  });
}
