// Timeline entries of several local users, put straight into the host database: recordings, course days, flash
// cards and rhythms, one every `stepMinutes` going back from `now`, the users taking turns.
import type { HostDatabase, HostRecord } from './db';

export interface TimelineFixture {
  users: { objectId: string; handleName: string; isGuest?: boolean }[];
  count: number;
  now?: number;
  stepMinutes?: number;
}

const KINDS: HostRecord[] = [
  { type: 2, title: 'Morning Light Waltz', artist: 'Harbour Lights', recordedSongId: 'REC_SMD', totalTime: 185 },
  {
    type: 4,
    title: 'Minuet in G Major',
    artist: 'C. Petzold',
    songId: 'KV01_049',
    totalTime: 900,
    options: '{"day":3}',
  },
  { type: 5, title: 'Flash Card', totalTime: 120, options: '{"gameMode":1,"difficulty":2}' },
  { type: 1, title: '', artist: '', recordedSongId: 'REC_INTERNAL', totalTime: 61 },
  { type: 6, title: 'Rhythms', totalTime: 300, options: '{"arrangerFile":"001_8BeatPop1.stl"}' },
];

/** Stores the users (unless stored) and `count` entries, newest first; returns the entries as stored. */
export function preloadTimeline(db: HostDatabase, fixture: TimelineFixture): HostRecord[] {
  const { users, count, now = Date.now(), stepMinutes = 97 } = fixture;
  for (const user of users) if (!db.find('User', user.objectId)) db.preload('User', { ...user });
  const entries = Array.from({ length: count }, (_, i) => ({
    objectId: `TL${String(i).padStart(6, '0')}`,
    userId: users[i % users.length].objectId,
    options: '{}',
    memo: '',
    ...KINDS[i % KINDS.length],
    createdAt: now - i * stepMinutes * 60000,
  }));
  return db.preload('ActivityInfo', ...entries);
}
