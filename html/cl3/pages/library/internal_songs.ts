// The songs of one category, or the piano's user songs; a tap selects the song on the piano and opens its score.
import { html, nothing, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { content, type Song, type UserSong } from '../../../js/zoa/content';
import { language } from '../../../js/zoa/language';
import { midi } from '../../../js/zoa/midi';
import { app } from '../../../js/cl3/app';
import { ListPosition } from '../../../js/cl3/library/listPosition';
import { emptyText, row, wireBackButton } from '../../../js/cl3/library/listPage';
import { selectSongAndOpenScore } from '../../../js/cl3/library/openScore';
import { followSongToneLanguage } from '../../../js/cl3/library/songToneLanguage';

/**
 * Reads the category number left by the category page and lists that category's songs, from the
 * user songs or from the internal song list. Both sources end in the same draw, which renders the
 * current songs and puts the list position back. The source decides what triggers a refill: user
 * songs follow the content event, internal songs follow the piano's song language. A tapped row's
 * index is the song number sent on.
 */
export default function (ctx: FragmentContext): void {
  const { front, element, pageName, signal } = ctx;
  wireBackButton(ctx);
  app.autoGoBackToDefaultPageWhenMIDIDisconnected(signal);
  // A missing value becomes NaN, which equals no category number, so the page then takes the
  // internal song path.
  const categoryNo = Number(front.global.internalSongSelectedCategoryNo);
  const isUserSongs = categoryNo === content.USER_SONG_LIST_CATEGORY_NO;
  const position = new ListPosition(front, pageName);
  const area = element.querySelector<HTMLElement>('#internal-songs-list');
  const title = element.querySelector<HTMLElement>('#internal-songs-title');
  position.track(area);
  let songs: (Song | UserSong)[] = [];

  // The number is the row index, so songs must keep the piano's order without gaps. The position
  // is stored just before leaving.
  const select = (number: number) => {
    const song = isUserSongs ? songs[number] : content.getInternalSongBySongNumberResponse({ categoryNo, number });
    return selectSongAndOpenScore(categoryNo, number, song, { leaveCourse: true, beforeLeave: () => position.store() });
  };
  const name = (song: Song | UserSong) =>
    isUserSongs
      ? language.getLocalizedValueWithUserSong(song, 'name')
      : language.getLocalizedValueWithInternalSong(song, 'name');
  const draw = () => {
    if (title) title.textContent = content.getInternalSongCategoryName(categoryNo);
    if (!area) return;
    render(
      html`<ul class="library-rows">
          ${songs.map((song, index) => row(name(song), () => select(index), { course: Boolean(song.oneweekmaster) }))}
        </ul>
        ${songs.length === 0 ? emptyText('no_songs') : nothing}`,
      area,
    );
    // After the render, because the list needs its rows before it can scroll.
    position.restore(area);
  };

  if (isUserSongs) {
    const fill = () => {
      songs = content.getUserSongList();
      draw();
    };
    content.events.addListener({ CONTENT_UPDATED: fill }, signal);
    fill();
    return;
  }
  const fill = () => {
    songs = content.getInternalSongsInCategory(categoryNo);
    draw();
  };
  followSongToneLanguage(midi.isConnected(), fill, signal);
  // Shows the title without waiting for a fill that depends on the piano's answer.
  draw();
}
