/**
 * The one-week practice course. So far: the course plan read from the song's MIDI markers, leaving the course and
 * reading its notification identifiers; the course itself comes with the score viewer.
 */
import type { Song } from '../zoa/content/types';
import type { ZOA_db_ActivityInfo, ZOA_db_OneWeekMasterStatus } from '../zoa/db/types';
import { getOneWeekMasterInfoFromMIDI, parseMIDI, type CL3_oneWeekMaster_MidiInfo } from './oneWeekMaster/plan';

export type { CL3_oneWeekMaster_MidiInfo } from './oneWeekMaster/plan';

/** A reserved course notice, kept as JSON text in the saved setting `reservedOneWeekMasters`. */
export interface CL3_oneWeekMaster_Reservation {
  /** Epoch ms when the notice is due. */
  targetTime: number;
  title: string;
  titleJp: string;
  /** The course day then due. */
  day: number;
}

export class OneWeekMaster {
  day = 0;
  step = 0;
  /** The plan of the current song; none until `parseMIDI` and after `inactivate`. */
  coursePlan: CL3_oneWeekMaster_MidiInfo | null = null;
  status: ZOA_db_OneWeekMasterStatus | null = null;
  progress: unknown = null;
  currentSong: Song | null = null;
  activityInfos: ZOA_db_ActivityInfo[] = [];

  /** Reads the plan of the song's MIDI file; false when the song has no course. */
  parseMIDI(path: string): boolean {
    return parseMIDI(this, path);
  }

  getOneWeekMasterInfoFromMIDI(hex: string): CL3_oneWeekMaster_MidiInfo {
    return getOneWeekMasterInfoFromMIDI(hex);
  }

  /** Leaves the course: day and step back to 0, and everything of the course dropped. */
  inactivate(): void {
    this.day = 0;
    this.step = 0;
    this.coursePlan = null;
    this.status = null;
    this.progress = null;
    this.currentSong = null;
    this.activityInfos = [];
  }

  /** The song id and user id of a notification identifier ("songId,userId"). */
  parsePushIdentifier(identifier: string): { songId: string; userId: string } {
    const text = String(identifier ?? '');
    // User ids hold no ",", so the last one separates the two.
    const comma = text.lastIndexOf(',');
    if (comma < 0) return { songId: text, userId: '' };
    return { songId: text.slice(0, comma), userId: text.slice(comma + 1) };
  }
}

export const oneWeekMaster = new OneWeekMaster();
