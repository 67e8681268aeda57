/**
 * The skill-grouping import: result rows of the current user become timeline entries. A matching song's row is
 * taken only for the take its entry waits for; a ready row of any other song is taken once, remembered per user in
 * the saved settings so that later imports skip it.
 */
import { aws } from '../../zoa/aws';
import type { ZOA_aws_SkillGroupingResult } from '../../zoa/aws/records';
import { db } from '../../zoa/db';
import { ACTIVITY_INFO_TYPE } from '../../zoa/db/types';
import { saveData } from '../../zoa/saveData';
import { pianistMatching, PIANIST_MATCHING_STATUS } from '../pianistMatching';

/** A row's `status` when its result is ready; any other value is a failed analysis. */
export const STATUS_SG_DATA_GOT = 4;
/** Settings field: user id to the keys of the rows already imported, oldest first. */
export const IMPORTED_ROWS_FIELD = 'importedSkillGroupingResults';
/** Rows remembered per user; the oldest go first. */
export const IMPORTED_ROWS_LIMIT = 200;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** What tells one result apart: the take, the compared reference and the time the result was written. */
export const importedRowKey = (row: ZOA_aws_SkillGroupingResult): string =>
  JSON.stringify([text(row.recordedSongId), text(row.trialId), text(row.updatedAt)]);

function importedRows(): Record<string, string[]> {
  const value = saveData.data[IMPORTED_ROWS_FIELD];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, string[]>;
  const fresh: Record<string, string[]> = {};
  saveData.data[IMPORTED_ROWS_FIELD] = fresh;
  return fresh;
}

function wasImported(userId: string, key: string): boolean {
  const list = importedRows()[userId];
  return Array.isArray(list) && list.includes(key);
}

function remember(userId: string, key: string): void {
  const rows = importedRows();
  const list = Array.isArray(rows[userId]) ? rows[userId].filter((k) => k !== key) : [];
  list.push(key);
  rows[userId] = list.slice(-IMPORTED_ROWS_LIMIT);
}

/** Imports the current user's ready results; gives the number of entries created, also when a call fails midway. */
export async function requestSkillGroupingResults(): Promise<number> {
  const user = db.currentUser;
  const userId = user?.objectId;
  if (!user || user.isGuest || !userId) return 0;
  let count = 0;
  try {
    const map = await pianistMatching.getSongIdTrialIdsMap();
    const rows = await aws.skillGroupingGetResults(userId, map);
    for (const row of Array.isArray(rows) ? rows : []) {
      // Entries of one user never go to another who became current meanwhile.
      if (db.currentUser?.objectId !== userId) break;
      const ready = row.status === STATUS_SG_DATA_GOT;
      const matching = await pianistMatching.isPianistMatchingSongId(row.songId);
      const key = importedRowKey(row);
      if (matching) {
        const entry = pianistMatching.entryOf(row.songId);
        if (entry?.status !== PIANIST_MATCHING_STATUS.WAITING || entry.recordedSongId !== row.recordedSongId) continue;
      } else if (!ready || wasImported(userId, key)) continue;
      const info = await db.createOrUpdateActivityInfo({
        userId,
        type: matching ? ACTIVITY_INFO_TYPE.PIANIST_MATCHING : ACTIVITY_INFO_TYPE.SKILL_GROUPING,
        activityId: '',
        songId: text(row.songId),
        title: text(row.title),
        titleJp: text(row.titleJp),
        artist: text(row.artist),
        artistJp: text(row.artistJp),
        recordedSongId: '',
        totalTime: 0,
        options: JSON.stringify(row.distanceData ?? []),
        memo: '',
      });
      count++;
      if (matching) {
        const distanceData = Array.isArray(row.distanceData) ? row.distanceData : [];
        pianistMatching.applyResult(row.songId, row.recordedSongId, ready, distanceData, text(info?.objectId));
        await db.saveCurrentUser();
      } else {
        remember(userId, key);
      }
    }
  } catch (error) {
    console.error(`CL3.home the result import failed after ${count} entries.`, error);
  }
  return count;
}
