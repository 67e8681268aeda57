import { Events } from './events';

/** Stand-in until this module is built. */
export class Content {
  readonly events = new Events();
}

export const content = new Content();
