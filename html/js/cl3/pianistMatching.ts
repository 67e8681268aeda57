/**
 * Pianist matching: the reference pianists and set songs the native layer downloads, the pianists' sample
 * performances, the map from each song to the trial ids the cloud compares a take with, the current user's entry per
 * song, and the match rates computed from a result.
 */
import { core } from '../zoa/core';
import { db } from '../zoa/db';
import { language } from '../zoa/language';
import type { PianistMatchingEntry } from '../zoa/db/types';

export const PIANISTS_FILE = 'PianistMatching/pianists.json';
export const SONGS_FILE = 'PianistMatching/songs.json';
export const MIDI_DIR = 'PianistMatching/midi/';

/** Ids of the downloaded lists become parts of paths (sample files, score pictures). */
export const SAFE_ID_PATTERN = /^[A-Za-z0-9_-]+$/;
export const isSafeId = (value: unknown): value is string => typeof value === 'string' && SAFE_ID_PATTERN.test(value);

export interface CL3_pianistMatching_Pianist {
  id: string;
  pianist_name_jp: string;
  pianist_name_en: string;
  type_jp: string;
  type_en: string;
  profile_jp: string;
  profile_en: string;
  favorites: string[];
  trial_ids: Record<string, string>;
  [field: string]: unknown;
}

export interface CL3_pianistMatching_Song {
  id: string;
  title_jp: string;
  composer_jp: string;
  title_en: string;
  composer_en: string;
  note_count: number;
  note_count_allowable_diff_percentage: number;
  [field: string]: unknown;
}

export type CL3_pianistMatching_Entry = PianistMatchingEntry;

export interface CL3_pianistMatching_MatchingData {
  labels: string[];
  matchRates: number[];
  nearestPianist: CL3_pianistMatching_Pianist | null;
}

export const PIANIST_MATCHING_STATUS = Object.freeze({
  WAITING: 1,
  RECEIVED: 2,
  VIEWED: 3,
  ERROR: 4,
  ERROR_VIEWED: 5,
} as const);

/** Rates are this minus the distance. */
const RATE_BASE = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Keeps the records whose id is safe; a pianist's trial ids with an unsafe value are dropped too. */
function safeRecords<T extends { id: string }>(list: unknown[], what: 'pianist' | 'song'): T[] {
  const kept: T[] = [];
  for (const record of list) {
    if (!isRecord(record) || !isSafeId(record.id)) {
      console.warn(`CL3.pianistMatching dropped a ${what} with an unusable id.`, isRecord(record) ? record.id : record);
      continue;
    }
    if (what === 'song') {
      kept.push(record as unknown as T);
      continue;
    }
    const trialIds: Record<string, string> = {};
    for (const [songId, trialId] of Object.entries(isRecord(record.trial_ids) ? record.trial_ids : {})) {
      if (trialId === '' || trialId === undefined || trialId === null) continue;
      if (isSafeId(trialId)) trialIds[songId] = trialId;
      else console.warn(`CL3.pianistMatching dropped the trial id of ${record.id} for ${songId}.`, trialId);
    }
    kept.push({ ...record, trial_ids: trialIds } as unknown as T);
  }
  return kept;
}

/** The pianist's trial id for the song, or undefined (inherited members of the object are no trial ids). */
const trialIdOf = (pianist: CL3_pianistMatching_Pianist, songId: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(pianist.trial_ids, songId) ? pianist.trial_ids[songId] : undefined;

/** A text field with its line breaks removed, for lists and one-line captions. */
export const oneLine = (text: string): string => text.replace(/\r?\n|\r/g, '');

export class PianistMatching {
  readonly PIANIST_MATCHING_STATUS = PIANIST_MATCHING_STATUS;

  private pianists: CL3_pianistMatching_Pianist[] | null = null;
  private songs: CL3_pianistMatching_Song[] | null = null;
  private songIdTrialIdsMap: Record<string, string[]> | null = null;

  /** The pianist list in file order; a failure gives an empty list and holds nothing, so the next call tries again. */
  async getPianists(): Promise<CL3_pianistMatching_Pianist[]> {
    if (this.pianists) return this.pianists;
    const list = await this.readList<CL3_pianistMatching_Pianist>(
      () => core.downloadPianistsJSONIfNeeded(),
      PIANISTS_FILE,
      'pianist',
    );
    if (list) this.pianists = list;
    return list ?? [];
  }

  /** The set songs in file order; like `getPianists`. */
  async getSongs(): Promise<CL3_pianistMatching_Song[]> {
    if (this.songs) return this.songs;
    const list = await this.readList<CL3_pianistMatching_Song>(
      () => core.downloadPianistMatchingSongsJSONIfNeeded(),
      SONGS_FILE,
      'song',
    );
    if (list) this.songs = list;
    return list ?? [];
  }

  private async readList<T extends { id: string }>(
    download: () => Promise<unknown>,
    file: string,
    what: 'pianist' | 'song',
  ): Promise<T[] | null> {
    try {
      await download();
      const list: unknown = JSON.parse(window.$native.fs.readString(core.systemData.storageDir + file));
      if (!Array.isArray(list)) throw new Error(`${file} holds no list.`);
      return safeRecords<T>(list, what);
    } catch (error) {
      console.warn(`CL3.pianistMatching ${file} could not be read.`, error);
      return null;
    }
  }

  /** The pianist's sample performance of the song as hex text, or null. */
  async getMIDIData(pianistId: string, songId: string): Promise<string | null> {
    const pianist = (await this.getPianists()).find((p) => p.id === pianistId);
    const trialId = pianist && trialIdOf(pianist, songId);
    if (!pianist || !trialId) {
      console.error(`CL3.pianistMatching no sample of ${pianistId} for the song ${songId}.`);
      return null;
    }
    try {
      await core.downloadPianistMatchingMIDIIfNeeded(pianist.id, trialId);
      return window.$native.fs.readData(`${core.systemData.storageDir}${MIDI_DIR}${pianist.id}/${trialId}.mid`);
    } catch (error) {
      console.error(`CL3.pianistMatching the sample ${trialId} of ${pianistId} could not be read.`, error);
      return null;
    }
  }

  /**
   * Song id to the trial ids of every pianist with a sample of it. Held only when both lists were had: a map built
   * without them would let every later result pass for an ordinary skill-grouping result.
   */
  async getSongIdTrialIdsMap(): Promise<Record<string, string[]>> {
    if (this.songIdTrialIdsMap) return this.songIdTrialIdsMap;
    const songs = await this.getSongs();
    const pianists = await this.getPianists();
    const map: Record<string, string[]> = {};
    for (const song of songs) {
      const trialIds = pianists.map((p) => trialIdOf(p, song.id)).filter((t): t is string => Boolean(t));
      if (trialIds.length > 0) map[song.id] = trialIds;
    }
    if (this.songs && this.pianists) this.songIdTrialIdsMap = map;
    return map;
  }

  async isPianistMatchingSongId(songId: string): Promise<boolean> {
    return Object.prototype.hasOwnProperty.call(await this.getSongIdTrialIdsMap(), songId);
  }

  /** The current user's entry for the song, if any. */
  entryOf(songId: string): CL3_pianistMatching_Entry | undefined {
    const entries = db.currentUserInformation.pianistMatching;
    return entries && Object.prototype.hasOwnProperty.call(entries, songId) ? entries[songId] : undefined;
  }

  async hasWaitingData(): Promise<boolean> {
    for (const song of await this.getSongs()) {
      if (this.entryOf(song.id)?.status === PIANIST_MATCHING_STATUS.WAITING) return true;
    }
    return false;
  }

  /** Labels, match rates and the nearest pianist of the user's result for the song; null without an entry. */
  async getMatchingData(songId: string): Promise<CL3_pianistMatching_MatchingData | null> {
    const entry = this.entryOf(songId);
    if (!entry) return null;
    const pianists = await this.getPianists();
    const labels = pianists.map((p) => language.getLocalizedValueWithPianistMatchingPianist(p, 'type'));
    const rates = new Map<string, number>(pianists.map((p) => [p.id, 0]));
    let bestRate = 0;
    let nearestId: string | null = null;
    if (Array.isArray(entry.distanceData)) {
      for (const item of entry.distanceData) {
        if (!Array.isArray(item)) continue;
        const [id, , distanceValue] = item as unknown[];
        if (typeof id !== 'string' || !rates.has(id)) continue;
        const distance = typeof distanceValue === 'string' && distanceValue.trim() === '' ? NaN : Number(distanceValue);
        // A rate that is no number would break the chart.
        if (!Number.isFinite(distance)) continue;
        const rate = RATE_BASE - distance;
        rates.set(id, rate);
        if (rate > bestRate) {
          bestRate = rate;
          nearestId = id;
        }
      }
    }
    return {
      labels,
      matchRates: pianists.map((p) => rates.get(p.id) ?? 0),
      nearestPianist: pianists.find((p) => p.id === nearestId) ?? null,
    };
  }

  // ---- entry transitions ----

  /** The take was accepted by the cloud: a new waiting entry replaces whatever the song had. */
  setWaiting(songId: string, recordedSongId: string): void {
    this.entries()[songId] = { recordedSongId, distanceData: null, status: PIANIST_MATCHING_STATUS.WAITING };
  }

  /**
   * A result for the song's waiting take: received when ready, else an error. False (nothing changed) when the
   * entry is not waiting for this take.
   */
  applyResult(
    songId: string,
    recordedSongId: string,
    ready: boolean,
    distanceData: unknown[],
    activityInfoId: string,
  ): boolean {
    const entry = this.entryOf(songId);
    if (!entry || entry.status !== PIANIST_MATCHING_STATUS.WAITING || entry.recordedSongId !== recordedSongId)
      return false;
    entry.activityInfoId = activityInfoId;
    entry.distanceData = distanceData;
    entry.status = ready ? PIANIST_MATCHING_STATUS.RECEIVED : PIANIST_MATCHING_STATUS.ERROR;
    return true;
  }

  /** The result page was opened: a new result or error counts as seen. True when the status changed. */
  markViewed(songId: string): boolean {
    const entry = this.entryOf(songId);
    if (entry?.status === PIANIST_MATCHING_STATUS.RECEIVED) entry.status = PIANIST_MATCHING_STATUS.VIEWED;
    else if (entry?.status === PIANIST_MATCHING_STATUS.ERROR) entry.status = PIANIST_MATCHING_STATUS.ERROR_VIEWED;
    else return false;
    return true;
  }

  /** Cancel or delete: the song has no entry afterwards. */
  removeEntry(songId: string): void {
    delete this.entries()[songId];
  }

  private entries(): Record<string, CL3_pianistMatching_Entry> {
    const information = db.currentUserInformation;
    if (!isRecord(information.pianistMatching) || Object.isFrozen(information.pianistMatching)) {
      information.pianistMatching = { ...(isRecord(information.pianistMatching) ? information.pianistMatching : {}) };
    }
    return information.pianistMatching;
  }

  /** Forgets the lists and the map (tests). */
  reset(): void {
    this.pianists = null;
    this.songs = null;
    this.songIdTrialIdsMap = null;
  }
}

export const pianistMatching = new PianistMatching();
