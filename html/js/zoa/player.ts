import { Events } from './events';

/** Stand-in until this module is built. */
export class Player {
  readonly events = new Events();
}

export const player = new Player();
