import { Events } from './events';
import { core, type NativeCallback } from './core';
import { NATIVES } from './natives';

/** Bridge to the native score-rendering library. */
export class Folimo {
  readonly events = new Events();

  /** Asks the score library for the number of pickup measures of a MIDI file; the answer's `result` holds it. */
  scoutMeas1(fileName: string, callback: NativeCallback): void {
    core.call(NATIVES.folimoScoutMeas1, { fileName }, callback);
  }

  /** Passes one button event of the piano's sequencer to the score library; no answer is awaited. */
  notifyButton(cmd: number, repeat: boolean): void {
    core.call(NATIVES.folimoNotifyButton, { time: Date.now(), cmd, repeat });
  }
}

export const folimo = new Folimo();
