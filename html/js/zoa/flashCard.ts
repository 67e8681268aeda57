import { Events } from './events';

/** Stand-in until this module is built. */
export class FlashCard {
  readonly events = new Events();
}

export const flashCard = new FlashCard();
