import { Events } from './events';

/** Stand-in until this module is built. */
export class Front {
  readonly events = new Events();
}

export const front = new Front();
