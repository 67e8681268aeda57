/**
 * The REST peer's sheet-music catalogue: invented titles, artists and genres, made the same way on every start
 * (a repeatable generator), with release dates counted back from the start. `scripts/catalogue-fixture.mjs` writes
 * it out as JSON for a look.
 */
import { repeatableRandom } from '../../scripts/random.mjs';

export type CoverKind = 'picture' | 'missing' | 'corrupt';

export interface FixtureItem {
  ProductId: number;
  SongTitle: string;
  ArtistName: string;
  Arrangement: string;
  Genre: string;
  NumberOfPages: number;
  MinimumPurchaseQuantity: number;
  Price: number;
  Currency: string;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  ReleaseDate: string;
  cover: CoverKind;
}

export const FIXTURE_SIZE = 2600;
export const FIRST_PRODUCT_ID = 100001;
/** Items released within the week before the start. */
export const RECENT_RELEASES = 40;

export const GENRES = Object.freeze([
  'Classical',
  'Jazz Standards',
  'Pop Hits',
  'Film & Stage',
  'Game Music',
  'Children’s Songs',
  'Ballads',
  'Latin',
  'Hymns & Chorales',
  'Études',
  'Folk Tunes',
  'Seasonal',
]);

export const ARRANGEMENTS = Object.freeze([
  'Beginner',
  'Elementary',
  'Intermediate',
  'Advanced',
  'Piano Duet',
  'Piano & Vocal',
]);

const FIRST = ['Mira', 'Tobin', 'Aiko', 'Lenna', 'Oskar', 'Rui', 'Selma', 'Dario', 'Hana', 'Ivo', 'Juna', 'Kaito'];
const LAST = ['Vale', 'Okada', 'Brenn', 'Lunde', 'Sato', 'Marrow', 'Quill', 'Hoshino', 'Fenwick', 'Duarte'];
/** Artist names that sort apart: small initial letters, digits, and Japanese; B in both cases for the artist index. */
const ODD_ARTISTS = [
  'Bellwether Strings',
  'bright keys trio',
  'lumen quartet',
  'ovo & the tides',
  'quiet hours',
  '4 Winds Ensemble',
  '88 Keys Club',
  '2nd Avenue Trio',
  'ひかりの森',
  '青い鳥楽団',
];
const ADJECTIVES = [
  'Silver',
  'Quiet',
  'Golden',
  'Midnight',
  'Amber',
  'Faraway',
  'Velvet',
  'Paper',
  'Crimson',
  'Gentle',
  'Winter',
  'Hidden',
  'Bright',
  'Northern',
  'Sleeping',
  'Autumn',
  'Little',
  'Wandering',
  'Glass',
  'Morning',
  'Distant',
  'Copper',
  'Summer',
  'Blue',
  'Secret',
  'Lantern',
  'Falling',
  'Open',
  'Last',
  'Evening',
];
const NOUNS = [
  'Harbor',
  'Garden',
  'Lullaby',
  'River',
  'Lanterns',
  'Promise',
  'Staircase',
  'Orchard',
  'Compass',
  'Meadow',
  'Letters',
  'Skyline',
  'Rain',
  'Carousel',
  'Island',
  'Window',
  'Echoes',
  'Kite',
  'Station',
  'Tide',
  'Moonlight',
  'Bridge',
  'Forest',
  'Snowfall',
  'Parade',
  'Clocktower',
  'Voyage',
  'Feather',
  'Lighthouse',
  'Road',
];
const FORMS = ['', ' Waltz', ' Nocturne', ' Song', ' Prelude', ' March', ' Serenade', ' Rag', ' Theme', ' Ballad'];
const PRICES = [110, 120, 150, 220, 330, 440];

const pad = (n: number) => String(n).padStart(2, '0');
const localText = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
  `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;

export function fixtureArtists(): string[] {
  const names = FIRST.flatMap((first) => LAST.map((last) => `${first} ${last}`));
  return [...names, ...ODD_ARTISTS];
}

/** The catalogue, its recent releases within the 7 days before `startedAt`. */
export function buildCatalogue(startedAt: Date, size = FIXTURE_SIZE): FixtureItem[] {
  const next = repeatableRandom(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const artists = fixtureArtists();
  const titles = new Set<string>();
  const items: FixtureItem[] = [];
  const day = 24 * 3600 * 1000;
  for (let i = 0; i < size; i++) {
    let title = `${pick(ADJECTIVES)} ${pick(NOUNS)}${pick(FORMS)}`;
    for (let tries = 0; titles.has(title) && tries < 50; tries++)
      title = `${pick(ADJECTIVES)} ${pick(NOUNS)}${pick(FORMS)}`;
    if (titles.has(title)) title = `${title} No. ${i}`;
    titles.add(title);
    // The first items are the recent releases, spread over the week (never on its very edge); the rest are older.
    const ago = i < RECENT_RELEASES ? (0.05 + (6.9 * i) / RECENT_RELEASES) * day : (8 + next() * 1000) * day;
    items.push({
      ProductId: FIRST_PRODUCT_ID + i,
      SongTitle: title,
      ArtistName: i < artists.length ? artists[i] : pick(artists),
      Arrangement: pick(ARRANGEMENTS),
      Genre: GENRES[i % GENRES.length],
      NumberOfPages: 1 + Math.floor(next() * 12),
      MinimumPurchaseQuantity: 1,
      Price: i % 15 === 7 ? 0 : pick(PRICES),
      Currency: 'JPY',
      ReleaseDate: localText(new Date(startedAt.getTime() - Math.round(ago / 1000) * 1000)),
      cover: i % 29 === 11 ? 'missing' : i % 31 === 13 ? 'corrupt' : 'picture',
    });
  }
  return items;
}
