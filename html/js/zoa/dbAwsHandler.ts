import { Events } from './events';

/** Stand-in until this module is built. */
export class DbAwsHandler {
  readonly events = new Events();
}

export const dbAwsHandler = new DbAwsHandler();
