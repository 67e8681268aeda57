import { Events } from './events';
import { midi, ADDR } from './midi';

/** Stand-in until this module is built. */
export class Content {
  readonly events = new Events();

  requestContents(finished: (failure?: string) => void): void {
    midi.requestModelId(() => {
      const key = midi.addStaticCallback(ADDR.serverSetupFileName, () => {
        midi.removeCallback(key);
        finished();
      });
      midi.rq1(ADDR.serverSetupFileName);
    });
  }

  requestUserSongList(success?: () => void, _failure?: () => void): void {
    success?.();
  }
}

export const content = new Content();
