/**
 * Takes handed over for storing and not yet wholly stored, kept in the native key-value storage so that a take outlives
 * the page: a reload, the app's end or a database that stops answering. Each entry says how far its storing got; the
 * take's file text sits under a key of its own until the MIDI file is written.
 */
import type { RecordedSong } from '../db/types';
import type { ClassCounts } from './take';

const LIST_KEY = 'ZOA.recorder.keptTakes';
const HEX_KEY_PREFIX = 'ZOA.recorder.keptTake.';

/** Counts by key as stored: note or period number (decimal text) -> five counts. */
export type StoredCounts = Record<string, number[]>;

export interface KeptTake {
  /** Made when the take is handed over; names its file text. */
  id: string;
  ownerId: string;
  startTime: number;
  endTime: number;
  isAutoRecorded: boolean;
  keyCounts: StoredCounts;
  periodCounts: StoredCounts;
  /** The saved record, once its save answered. */
  recordedSong?: RecordedSong;
  fileWritten?: boolean;
  /** The counts texts of the last statistics write sent: a later read that shows them tells the write took effect. */
  statisticsSent?: { countsOfEachKeys: string; countsPerTimePeriod: string };
  statisticsStored?: boolean;
  announced?: boolean;
}

const storage = () => window.$native.app;

export const toStoredCounts = (counts: ClassCounts): StoredCounts =>
  Object.fromEntries([...counts].map(([key, row]) => [String(key), row.slice()]));

export const toClassCounts = (counts: StoredCounts): ClassCounts =>
  new Map(Object.entries(counts).map(([key, row]) => [Number(key), row.slice()]));

export function keptTakes(): KeptTake[] {
  const text = storage().storage2(LIST_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(String(text));
    return Array.isArray(list) ? (list as KeptTake[]).filter((take) => typeof take?.id === 'string') : [];
  } catch {
    console.error('ZOA.recorder the kept takes are unreadable.', String(text).slice(0, 80));
    return [];
  }
}

function writeList(list: KeptTake[]): void {
  storage().storage2(LIST_KEY, JSON.stringify(list));
}

/** Keeps the take as it stands now (added, or in the place of its earlier state); with `hex`, its file text too. */
export function keepTake(take: KeptTake, hex?: string): void {
  if (hex !== undefined) storage().storage2(HEX_KEY_PREFIX + take.id, hex);
  const list = keptTakes();
  const index = list.findIndex((kept) => kept.id === take.id);
  if (index >= 0) list[index] = take;
  else list.push(take);
  writeList(list);
}

export function keptHex(id: string): string | undefined {
  const hex = storage().storage2(HEX_KEY_PREFIX + id);
  return hex ? String(hex) : undefined;
}

/** The file text is no longer needed once the MIDI file is written. */
export function dropKeptHex(id: string): void {
  storage().storage2(HEX_KEY_PREFIX + id, '');
}

export function dropKeptTake(id: string): void {
  dropKeptHex(id);
  writeList(keptTakes().filter((kept) => kept.id !== id));
}
