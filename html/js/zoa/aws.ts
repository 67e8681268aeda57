import { Events } from './events';

/** Stand-in until this module is built. */
export class Aws {
  readonly events = new Events();
}

export const aws = new Aws();
