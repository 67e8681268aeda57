import { Events } from './events';

/** Stand-in until this module is built. */
export class Language {
  readonly events = new Events();
}

export const language = new Language();
