import { Events } from './events';

/** Stand-in until this module is built. */
export class Recorder {
  readonly events = new Events();
}

export const recorder = new Recorder();
