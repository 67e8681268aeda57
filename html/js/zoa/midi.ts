import { Events } from './events';

/** Stand-in until this module is built. */
export class Midi {
  readonly events = new Events();
}

export const midi = new Midi();
