import { Events } from './events';

/** Stand-in until this module is built. */
export class Debug {
  readonly events = new Events();
}

export const debug = new Debug();
