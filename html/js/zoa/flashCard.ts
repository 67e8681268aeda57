import { Events } from './events';

/** The sound-effect numbers, the same for the piano and the phone. */
export const SE = Object.freeze({ correct: 0, incorrect: 1, drumRoll: 2, clap: 3 });

/** Stand-in until this module is built: sounds are only logged. */
export class FlashCard {
  readonly events = new Events();

  playSound(soundNo: number): void {
    console.log(`ZOA.flashCard.playSound ${soundNo}`);
  }

  playTone(note: string, duration?: number): void {
    console.log(`ZOA.flashCard.playTone ${note} ${duration ?? 500}`);
  }
}

export const flashCard = new FlashCard();
