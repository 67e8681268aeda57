import { Events } from './events';

/** Stand-in until this module is built. */
export class Rhythms {
  readonly events = new Events();
}

export const rhythms = new Rhythms();
