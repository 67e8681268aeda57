import { Events } from './events';

/** Stand-in until this module is built. */
export class Folimo {
  readonly events = new Events();
}

export const folimo = new Folimo();
