// A store item's row: cover, title, artist, arrangement and price; shared by the song lists and the score preview.
import { html, nothing, svg } from 'lit-html';
import type { ZOA_aws_SMDCatalogue } from '../smd';
import { currency } from '../currency';

/** Shown when an item has no usable cover or its cover cannot be loaded. */
export const NO_IMAGE = 'images/cl3/icon_large_no_image.png';

/** Only web addresses are loaded as covers. */
export const coverAddress = (url: unknown): string =>
  typeof url === 'string' && /^https?:\/\//i.test(url) ? url : NO_IMAGE;

const useNoImage = (event: Event) => {
  const image = event.target as HTMLImageElement;
  if (!image.src.endsWith(NO_IMAGE)) image.src = NO_IMAGE;
};

export const coinIcon = svg`<svg class="coin-icon" viewBox="0 0 32 32" aria-hidden="true">
  <circle cx="16" cy="16" r="15" fill="#e0a526" />
  <circle cx="16" cy="16" r="11.5" fill="#f6c84c" stroke="#c98a12" stroke-width="1.5" />
  <path d="M19.5 10.5v9.2a3 3 0 1 1-2-2.8V12.6l-5 1.2v7.9a3 3 0 1 1-2-2.8v-7.1z" fill="#a86c05" />
</svg>`;

/** What a row of an item shows: its cover, title, artist and arrangement, and its price in coins when asked. */
export function storeSongRowContent(item: ZOA_aws_SMDCatalogue, showPrice: boolean) {
  return html`<img
      class="store-song-cover"
      alt=""
      loading="lazy"
      src=${coverAddress(item.CoverArtUrlSmall)}
      @error=${useNoImage}
    />
    <span class="store-song-texts">
      <span class="store-song-title">${String(item.SongTitle ?? '')}</span>
      <span class="store-song-sub"
        ><span class="store-song-artist">${String(item.ArtistName ?? '')}</span>
        <span class="store-song-arrangement">${String(item.Arrangement ?? '')}</span></span
      >
    </span>
    ${
      showPrice
        ? html`<span class="store-song-price">${coinIcon}<span>${currency.amountBySMDCatalogue(item)}</span></span>`
        : nothing
    }`;
}
