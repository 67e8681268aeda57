/** The one-week practice course. So far: the course plan read from the song's MIDI markers. */
import { getOneWeekMasterInfoFromMIDI, parseMIDI, type CL3_oneWeekMaster_MidiInfo } from './oneWeekMaster/plan';

export type { CL3_oneWeekMaster_MidiInfo } from './oneWeekMaster/plan';

export class OneWeekMaster {
  /** The plan of the current song; none until `parseMIDI`. */
  coursePlan: CL3_oneWeekMaster_MidiInfo | null = null;

  /** Reads the plan of the song's MIDI file; false when the song has no course. */
  parseMIDI(path: string): boolean {
    return parseMIDI(this, path);
  }

  getOneWeekMasterInfoFromMIDI(hex: string): CL3_oneWeekMaster_MidiInfo {
    return getOneWeekMasterInfoFromMIDI(hex);
  }
}

export const oneWeekMaster = new OneWeekMaster();
