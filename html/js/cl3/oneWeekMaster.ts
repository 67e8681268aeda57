/**
 * The one-week practice course. So far: leaving the course and reading its notification identifiers; the course
 * itself comes with the score viewer.
 */
import type { Song } from '../zoa/content/types';
import type { ZOA_db_ActivityInfo, ZOA_db_OneWeekMasterStatus } from '../zoa/db/types';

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
  coursePlan: unknown = null;
  status: ZOA_db_OneWeekMasterStatus | null = null;
  progress: unknown = null;
  currentSong: Song | null = null;
  activityInfos: ZOA_db_ActivityInfo[] = [];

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
