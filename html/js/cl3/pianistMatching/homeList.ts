// The home page's pianist-matching list: each set song with the state of the user's matching for it; a tap starts a
// matching (after a confirmation) or shows the song's result.
import { html, render } from 'lit-html';
import type { Front } from '../../zoa/front';
import { language } from '../../zoa/language';
import {
  oneLine,
  pianistMatching,
  PIANIST_MATCHING_STATUS as S,
  type CL3_pianistMatching_Song,
} from '../pianistMatching';

/**
 * Shows the set songs with a status line each and decides which page a tap opens. `load` fetches
 * the songs, asks `statusOf` for each one's text and mark, stores both arrays and draws them into
 * the container. A tap goes to `goTo`, which leaves the song in the front's shared `global` object
 * and picks the page by whether the user has an entry for it. The rows are a snapshot: a changed
 * entry shows up after the next `load`.
 */
export const RECORDING_PAGE = 'pianist_matching/recording';
export const RESULT_PAGE = 'pianist_matching/show_result';

/**
 * A mark other than the empty string becomes the ending of a CSS class in `draw`, so renaming one
 * means changing the style sheet too. The empty string draws no mark element.
 */
export type StatusMark = 'new' | 'error' | '';

export interface SongStatus {
  text: string;
  mark: StatusMark;
}

const text = (key: string): string => language.getLocalizedValue(key);

/** The second line of a song's row. */
export async function statusOf(song: CL3_pianistMatching_Song): Promise<SongStatus> {
  // Without an entry the value is undefined and falls to the default case, as does a status number
  // not listed here.
  switch (pianistMatching.entryOf(song.id)?.status) {
    case S.WAITING:
      return { text: text('pianist_matching_status_waiting'), mark: '' };
    case S.RECEIVED:
      return { text: text('pianist_matching_status_received'), mark: 'new' };
    case S.VIEWED: {
      // A result in which no pianist came near names nobody.
      const nearest = (await pianistMatching.getMatchingData(song.id))?.nearestPianist;
      // The name may contain line breaks, which `oneLine` removes to fit the row. For example, a
      // sole distance of 1000 gives a rate of 0 and no nearest pianist, so the error text is used,
      // without a mark because the result was already seen.
      return nearest
        ? { text: oneLine(language.getLocalizedValueWithPianistMatchingPianist(nearest, 'pianist_name')), mark: '' }
        : { text: text('pianist_matching_status_error'), mark: '' };
    }
    case S.ERROR:
      return { text: text('pianist_matching_status_error'), mark: 'error' };
    case S.ERROR_VIEWED:
      return { text: text('pianist_matching_status_error'), mark: '' };
    default:
      return { text: text('pianist_matching_status_no_trial'), mark: '' };
  }
}

const arrow = html`<svg class="pm-list-arrow" viewBox="0 0 32 32" aria-hidden="true">
  <path d="m12 6 10 10-10 10" />
</svg>`;

export class PianistMatchingList {
  private items: CL3_pianistMatching_Song[] = [];
  /**
   * Parallel to `items`: the status at an index belongs to the song at the same index, so the two
   * must be replaced together.
   */
  private statuses: SongStatus[] = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly front: Front,
  ) {}

  /** Reads the songs and their statuses, then shows them together; a failure keeps the list shown. */
  async load(): Promise<void> {
    try {
      const items = await pianistMatching.getSongs();
      const statuses: SongStatus[] = [];
      // Awaited one after another, which keeps the statuses in song order.
      for (const song of items) statuses.push(await statusOf(song));
      // Both fields are assigned after the last await, so an error while reading statuses leaves
      // the previous pair intact.
      this.items = items;
      this.statuses = statuses;
      this.draw();
    } catch (error) {
      // The home tabs call `load` without awaiting it, so an error let through here would become
      // an unhandled rejection.
      console.error('CL3 pianist matching list could not be loaded.', error);
    }
  }

  async goTo(song: CL3_pianistMatching_Song): Promise<void> {
    // Set before any navigation, so the song is already in place when the next page opens. It
    // stays set if the user declines.
    this.front.global.currentMatchingSongItem = song;
    // Any entry leads to the result page, whatever its status, including waiting and error. The
    // confirmation is asked only for a song without one.
    if (pianistMatching.entryOf(song.id)) {
      await this.front.goNext(RESULT_PAGE);
      return;
    }
    if (await this.front.confirm(this.front.localizedMarkup('pianist_matching_try_confirm'))) {
      await this.front.goNext(RECORDING_PAGE);
    }
  }

  /**
   * Needs a status for every item, since the template reads `statuses[index]` unchecked. Calling
   * it again updates the same container through lit-html instead of adding a second list.
   */
  private draw(): void {
    render(
      html`${this.items.map(
        (song, index) =>
          html`<li class="pm-list-row" data-song-id=${song.id} @click=${() => void this.goTo(song)}>
            <div class="pm-list-texts">
              <div class="pm-list-title">${language.getLocalizedValueWithPianistMatchingSong(song, 'title')}</div>
              <div class="pm-list-status">
                ${
                  this.statuses[index].mark
                    ? html`<span class="pm-list-mark pm-list-mark-${this.statuses[index].mark}"></span>`
                    : ''
                }<span class="pm-list-status-text">${this.statuses[index].text}</span>
              </div>
            </div>
            ${arrow}
          </li>`,
      )}`,
      this.container,
    );
  }
}
