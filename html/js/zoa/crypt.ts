import { Events } from './events';

/** Stand-in until this module is built. */
export class Crypt {
  readonly events = new Events();
}

export const crypt = new Crypt();
