/** Records of a model's contents package: the song list, the tone list and the setup values. */

/** Localised names and composers sit beside the base fields under name_<suffix> and composer_<suffix>. */
export interface Song {
  filename: string;
  name: string;
  name_jp: string;
  composer: string;
  composer_jp: string;
  /** Present in every internal song; a record without it is a user song. */
  copyright?: boolean;
  oneweekmaster?: boolean;
  [localised: string]: unknown;
}

export interface Category {
  name: string;
  name_jp: string;
  song: Song[];
  [localised: string]: unknown;
}

export interface SongList {
  category: Category[];
}

export interface Tone {
  name: string;
  [localised: string]: unknown;
}

export interface ToneCategory {
  name: string;
  tone: Tone[];
  [localised: string]: unknown;
}

export interface ToneList {
  category: ToneCategory[];
}

/** The flat object of setup.json. */
export type SetupValues = Record<string, unknown>;
