import { Events } from './events';

/** Stand-in until this module is built. */
export class Db {
  readonly events = new Events();
}

export const db = new Db();
