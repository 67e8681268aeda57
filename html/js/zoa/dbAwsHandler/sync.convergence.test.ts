// Two devices of one account, each with its own local database, editing and syncing against the REST peer under
// drawn faults, each device's clock off the cloud's. After each run and two quiet sync rounds on each device, both
// devices and the peer hold the same version of every record, nothing is left pending, and no edit gave way to a
// version it was made on: it reached the peer, or a version made without knowing it (the other device's) won.
//
// The app's module objects exist once per process, so the devices share them (and the one pool login of the
// account) and each runs its own `Sync`. Every native call and key-value access goes to the database and storage
// of the device whose work made it, found from the async context that work runs in; every REST call of a device
// passes a fault hook. A restarted device's old work is cut off: its native calls and REST calls never answer.
//
// SYNC_SEED=n runs that seed alone; SYNC_RUNS=n runs seeds 1 to n (300 by default). The cases found by trying
// run first, each on its own.
import { AsyncLocalStorage } from 'node:async_hooks';
import { request as httpRequest } from 'node:http';
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { aws } from '../aws';
import { core } from '../core';
import { db, type User } from '../db';
import { Sync } from './sync';
import { getHost } from '../../../../test/host';
import { DB_METHODS, HostDatabase, type HostRecord, type HostTable } from '../../../../test/host/db';
import { drive, useCloudSession } from '../../../../test/host/cloudSession';
import { accountWithToken, usePeers } from '../../../../test/peers/testing';
import { repeatableRandom } from '../../../../scripts/random.mjs';

const run = usePeers();
useCloudSession(run);
const PASSWORD = 'converge-password-1';
const EMAIL = 'converge@example.com';
const PAGE_SIZE = 2;
const RUNS = Number(process.env.SYNC_RUNS ?? 300);
const ONE_SEED = process.env.SYNC_SEED === undefined ? undefined : Number(process.env.SYNC_SEED);
let userId = '';

/** The fields that make a record's version, by table. */
const FIELDS: Partial<Record<HostTable, readonly string[]>> = {
  ActivityInfo: ['memo', 'title', 'recordedSongId'],
  MyList: ['songId', 'removed'],
  OneWeekMasterStatus: ['songId', 'currentDay', 'data'],
  RecordedSong: ['name', 'lengthOfTime'],
};
const TABLES = Object.keys(FIELDS) as HostTable[];
const versionOf = (table: HostTable, record: Record<string, unknown>) =>
  JSON.stringify(FIELDS[table]!.map((field) => record[field] ?? (field === 'removed' ? false : null)));

// ---- seeded choices ----

type DeviceName = 'A' | 'B';
type FaultKind =
  | 'dropBefore'
  | 'dropAfter'
  | 'restartBefore'
  | 'restartAfter'
  | 'peerChange'
  | 'peerRestore'
  | 'editDuring'
  | 'clockJump';
const FAULT_KINDS: readonly FaultKind[] = [
  'dropBefore',
  'dropAfter',
  'restartBefore',
  'restartAfter',
  'peerChange',
  'peerRestore',
  'editDuring',
  'clockJump',
];
/** Faults that strike at a restore page after the first. */
const BETWEEN_PAGES: readonly FaultKind[] = ['peerChange', 'peerRestore'];
/** Most a device's clock is off the cloud's, at the start and by a jump. */
const CLOCK_SPREAD_MS = 10 * 60 * 1000;

/**
 * A fault at a device's n-th REST call of the run; a peer change or restore at its first restore page after a
 * first page from then on, an edit during an upload at its first upload from then on. A clock jump moves the
 * device's clock by `jump`.
 */
interface Fault {
  kind: FaultKind;
  device: DeviceName;
  call: number;
  jump?: number;
  /** The memo the other device edits before its home showing, else one of those changed last. */
  memo?: string;
  used?: boolean;
}

// ---- devices ----

interface Life {
  device: Device;
  alive: boolean;
  killed: Promise<void>;
  kill(): void;
}

interface Device {
  name: DeviceName;
  database: HostDatabase;
  kv: Map<string, string>;
  sync: Sync;
  life: Life;
  calls: number;
  restarts: number;
  /** How far the device's clock is off the cloud's. */
  offset: number;
}

function newLife(device: Device): Life {
  let kill!: () => void;
  const killed = new Promise<void>((resolve) => (kill = resolve));
  const life: Life = {
    device,
    alive: true,
    killed,
    kill() {
      life.alive = false;
      kill();
    },
  };
  return life;
}

function newDevice(name: DeviceName): Device {
  const database = new HostDatabase('ios');
  let serial = 0;
  database.makeId = () => `${name}N${++serial}`;
  database.preload('User', {
    objectId: userId,
    email: EMAIL,
    isGuest: false,
    saveDataToServer: true,
    uploaded: true,
  });
  const device = {
    name,
    database,
    kv: new Map(),
    sync: new Sync(),
    calls: 0,
    restarts: 0,
    offset: 0,
  } as unknown as Device;
  device.life = newLife(device);
  return device;
}

const context = new AsyncLocalStorage<Life>();
const never = () => new Promise<never>(() => undefined);

/** The state of the run the hooks act on. */
const state = {
  devices: {} as Record<DeviceName, Device>,
  faults: [] as Fault[],
  /** Faults are off (quiet rounds, and the other device's work inside a peer change). */
  quiet: false,
  /** A call of a device will never answer: the driver moves the clock past the request time-out. */
  stalled: false,
  log: [] as string[],
  serial: 0,
  edits: [] as Edit[],
  /** The versions each version was made on, by table, record and version. */
  ancestors: new Map<string, Set<string>>(),
  /** A restore of this run failed and the backup went on, as home does. */
  backupAfterFailedRestore: false,
};

interface Edit {
  device: DeviceName;
  table: HostTable;
  objectId: string;
  version: string;
  /** The last row of the peer's history when the edit was made. */
  mark: number;
}

/** Runs the work until it settles, moving the fake clock past the time-out of a call that will never answer. */
async function settle(work: Promise<unknown>): Promise<void> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; !done; i++) {
    if (i > 20000) throw new Error('The work never settled.');
    await realSleep(0);
    if (state.stalled) {
      state.stalled = false;
      await vi.advanceTimersByTimeAsync(aws.TIMEOUT + 1);
    }
  }
}

/** The device's work in its own context; a restart cuts it off and starts the device again with a home showing. */
async function onDevice(device: Device, work: () => Promise<unknown>): Promise<void> {
  const life = device.life;
  await settle(Promise.race([context.run(life, work), life.killed]));
  if (!life.alive) {
    device.restarts += 1;
    device.sync = new Sync();
    device.life = newLife(device);
    await onDevice(device, () => homeShowing(device));
  }
}

/** A showing of home: restore, then, whether or not it succeeded, backup and the deletion of old data. */
async function homeShowing(device: Device): Promise<void> {
  // The showing's own: a restart gives the device another.
  const sync = device.sync;
  try {
    await sync.restoreIfNeeded();
  } catch {
    state.backupAfterFailedRestore = true;
  }
  await sync.backupDataIfPossible();
  await new Promise<void>((resolve) => db.deleteOldData(() => resolve()));
}

// ---- edits, as the pages make them ----

function live(device: Device, table: HostTable, filter: (record: HostRecord) => boolean = () => true) {
  return device.database.tables[table]
    .filter((record) => !record.removed && filter(record))
    .sort((a, b) => String(a.objectId).localeCompare(String(b.objectId)));
}

const historyEnd = () =>
  (run.peers.db.prepare('SELECT COALESCE(MAX(rowid), 0) AS last FROM sync_history').get() as { last: number }).last;
const ancestorsOf = (table: HostTable, objectId: string, version: string) =>
  state.ancestors.get(`${table}/${objectId}/${version}`) ?? new Set<string>();

/** Notes the edit, and the version it was made on (`base`, none for a new record) with that version's own. */
function noteEdit(device: Device, table: HostTable, objectId: string, base?: string): void {
  const version = versionOf(table, device.database.find(table, objectId)!);
  state.edits.push({ device: device.name, table, objectId, version, mark: historyEnd() });
  if (base === undefined || base === version) return;
  const known = ancestorsOf(table, objectId, version);
  known.add(base);
  for (const older of ancestorsOf(table, objectId, base)) known.add(older);
  state.ancestors.set(`${table}/${objectId}/${version}`, known);
}

/** A change of a record the device holds, as the pages make it; false when that kind of record has none. */
async function changeRecord(device: Device, table: HostTable, objectId: string, tag: string): Promise<boolean> {
  const record = device.database.find(table, objectId) as Record<string, any> | undefined;
  if (!record || record.removed) return false;
  const base = versionOf(table, record);
  if (table === 'ActivityInfo') {
    const { type, title, recordedSongId } = record;
    await db.createOrUpdateActivityInfo({ objectId, userId, type, title, recordedSongId, memo: `memo ${tag}` });
  } else if (table === 'MyList') {
    await db.deleteMyList(objectId);
  } else if (table === 'OneWeekMasterStatus') {
    const { songId, currentDay } = record;
    await new Promise((resolve) =>
      db.createOrUpdateOneWeekMasterStatus(
        {
          objectId,
          userId,
          songId,
          currentDay: (Number(currentDay) || 0) + 1,
          data: JSON.stringify({ by: tag }),
          isCompleted: false,
        },
        resolve,
      ),
    );
  } else return false;
  noteEdit(device, table, objectId, base);
  return true;
}

type EditKind = 'recording' | 'memo' | 'add' | 'remove' | 'progress';
const EDIT_KINDS: readonly EditKind[] = ['recording', 'memo', 'memo', 'add', 'remove', 'progress'];
/** Changes of records both devices may hold already. */
const UPDATE_KINDS: readonly EditKind[] = ['memo', 'remove', 'progress'];

/** One edit; `recent` picks among the records changed last, those a running restore is most likely paging. */
async function editOn(device: Device, random: () => number, kinds = EDIT_KINDS, recent = false): Promise<void> {
  const tag = `${device.name}${++state.serial}`;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const pickRecord = (list: HostRecord[]) =>
    pick(recent ? [...list].sort((a, b) => (b.updatedAt as number) - (a.updatedAt as number)).slice(0, 3) : list);
  const kind = pick(kinds);
  state.log.push(`${device.name}:${kind}`);
  if (kind === 'recording' || (kind === 'memo' && live(device, 'ActivityInfo').length === 0)) {
    const id = `R${tag}`;
    getHost().writeText(`/storage/${id}.mid`, 'MThd');
    await db.createOrUpdateRecordedSong({ objectId: id, userId, name: id, lengthOfTime: 3 });
    noteEdit(device, 'RecordedSong', id);
    await db.createOrUpdateActivityInfo({
      objectId: `I${id}`,
      userId,
      type: 1,
      title: id,
      recordedSongId: id,
      memo: '',
    });
    noteEdit(device, 'ActivityInfo', `I${id}`);
  } else if (kind === 'memo') {
    await changeRecord(device, 'ActivityInfo', String(pickRecord(live(device, 'ActivityInfo')).objectId), tag);
  } else if (kind === 'add' || (kind === 'remove' && live(device, 'MyList').length === 0)) {
    await db.createOrUpdateMyList({ userId, type: 1, songId: `S${1 + Math.floor(random() * 5)}` });
    const added = device.database.tables.MyList[device.database.tables.MyList.length - 1];
    noteEdit(device, 'MyList', String(added.objectId));
  } else if (kind === 'remove') {
    await changeRecord(device, 'MyList', String(pickRecord(live(device, 'MyList')).objectId), tag);
  } else {
    const songId = `C${1 + Math.floor(random() * 3)}`;
    const known = live(device, 'OneWeekMasterStatus', (record) => record.songId === songId)[0];
    if (known) {
      await changeRecord(device, 'OneWeekMasterStatus', String(known.objectId), tag);
      return;
    }
    const objectId = `W${tag}`;
    await new Promise((resolve) =>
      db.createOrUpdateOneWeekMasterStatus(
        { objectId, userId, songId, currentDay: 1, data: JSON.stringify({ by: tag }), isCompleted: false },
        resolve,
      ),
    );
    noteEdit(device, 'OneWeekMasterStatus', objectId);
  }
}

// ---- hooks: native calls, storage and REST calls by device ----

function routeNative(): () => void {
  const host = getHost();
  for (const method of DB_METHODS)
    host.on(method, (params) => {
      const life = context.getStore();
      if (!life) throw new Error(`${method} called outside a device`);
      // A restarted device's old work gets no answer.
      return life.alive ? life.device.database.handle(method, params) : undefined;
    });
  // The bridge address goes to the host's frame hook directly: putting a frame into happy-dom's document costs
  // milliseconds a call.
  const frame = document.createElement('iframe');
  vi.spyOn(core, 'callNative').mockImplementation((url) => void (frame.src = url));
  const app = window.$native.app;
  const storage2 = app.storage2;
  app.storage2 = function (key: string, value?: string | number) {
    const life = context.getStore();
    if (!life) return arguments.length < 2 ? storage2(key) : storage2(key, value!);
    if (arguments.length < 2) return life.device.kv.get(key) ?? null;
    if (life.alive) life.device.kv.set(key, String(value));
  } as typeof app.storage2;
  return () => {
    app.storage2 = storage2;
  };
}

/** A REST call over plain HTTP, answered as the fields of `Response` the client reads. */
function peerFetch(url: string, init: RequestInit | undefined): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers = { ...(init?.headers as Record<string, string> | undefined) };
    const call = httpRequest(url, { method: init?.method ?? 'GET', headers }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => {
        const status = answer.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, text: async () => body } as Response);
      });
    });
    call.on('error', reject);
    if (typeof init?.body === 'string') call.write(init.body);
    call.end();
  });
}

/** The backup tables by upload path. */
const UPLOADED_TABLES: Record<string, HostTable> = {
  activityInfo: 'ActivityInfo',
  myList: 'MyList',
  oneWeekMasterStatus: 'OneWeekMasterStatus',
  recordedSongs: 'RecordedSong',
};

/** The other device's work while this device's restore is between two pages, with faults off. */
async function otherMeanwhile(device: Device, work: (other: Device) => Promise<void>): Promise<void> {
  const other = state.devices[device.name === 'A' ? 'B' : 'A'];
  state.quiet = true;
  try {
    await context.run(other.life, () => work(other));
  } finally {
    state.quiet = false;
  }
}

function hookRest(): void {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const life = context.getStore();
    const url = String(input instanceof Request ? input.url : input);
    if (!life || !url.startsWith(run.peers.apiUrl)) throw new Error(`${url} called outside a device`);
    if (!life.alive) return never();
    const device = life.device;
    const call = ++device.calls;
    const path = new URL(url).pathname;
    const laterPage = path.includes('/restore/') && Number(new URL(url).searchParams.get('page')) >= 2;
    const uploadTable = init?.method === 'POST' ? UPLOADED_TABLES[path.split('/').pop() ?? ''] : undefined;
    const strikes = (f: Fault) => {
      if (BETWEEN_PAGES.includes(f.kind)) return laterPage && call >= f.call;
      if (f.kind === 'editDuring') return uploadTable !== undefined && call >= f.call;
      return call === f.call;
    };
    const fault = state.quiet ? undefined : state.faults.find((f) => !f.used && f.device === device.name && strikes(f));
    if (!fault) return peerFetch(url, init);
    fault.used = true;
    const route = `${init?.method ?? 'GET'} ${path.replace(/\/restore\/.*/, '/restore')}`;
    state.log.push(`${device.name}:${fault.kind}@${route}`);
    const sendAndLose = async () => void (await (await peerFetch(url, init)).text());
    switch (fault.kind) {
      case 'dropBefore':
        state.stalled = true;
        return never();
      case 'dropAfter':
        await sendAndLose();
        state.stalled = true;
        return never();
      case 'restartBefore':
        life.kill();
        return never();
      case 'restartAfter':
        await sendAndLose();
        life.kill();
        return never();
      case 'clockJump':
        device.offset += fault.jump ?? 0;
        return peerFetch(url, init);
      case 'editDuring': {
        // The device changes a record of this upload while the upload is on its way.
        const sent = JSON.parse(String(init?.body ?? '[]')) as { objectId: string }[];
        for (const { objectId } of sent)
          if (await changeRecord(device, uploadTable!, objectId, `${device.name}${++state.serial}`)) break;
        return peerFetch(url, init);
      }
      case 'peerChange':
        // The other device edits and backs up while this restore is between two pages.
        await otherMeanwhile(device, async (other) => {
          const random = repeatableRandom(call);
          for (let i = 0; i < 3; i++) await editOn(other, random, UPDATE_KINDS, true);
          await other.sync.backupDataIfPossible();
        });
        return peerFetch(url, init);
      case 'peerRestore':
        // The other device edits and shows home, restoring with its own last time, between this restore's pages.
        await otherMeanwhile(device, async (other) => {
          if (fault.memo) await memoEdit(other, fault.memo);
          else await editOn(other, repeatableRandom(call), UPDATE_KINDS, true);
          await homeShowing(other);
        });
        return peerFetch(url, init);
    }
  });
}

/** Each device's clock is the cloud's moved by the device's offset. */
function offsetClocks(): void {
  const now = Date.now.bind(Date);
  vi.spyOn(Date, 'now').mockImplementation(() => now() + (context.getStore()?.device.offset ?? 0));
}

// ---- the check ----

type PeerRow = { tableName: HostTable; objectId: string; record: string; rowid: number };

function problemsOfRun(): string[] {
  const problems: string[] = [];
  const rows = run.peers.db.prepare('SELECT tableName, objectId, record FROM records').all() as PeerRow[];
  const history = run.peers.db
    .prepare('SELECT rowid, tableName, objectId, record FROM sync_history ORDER BY rowid')
    .all() as PeerRow[];
  for (const table of TABLES) {
    const peer = new Map<string, string>();
    for (const row of rows.filter((r) => r.tableName === table)) {
      const record = JSON.parse(row.record);
      if (!record.removed) peer.set(row.objectId, versionOf(table, record));
    }
    for (const device of Object.values(state.devices)) {
      const pending = device.database.tables[table].filter((record) => !record.uploaded);
      if (pending.length > 0) problems.push(`${device.name} ${table}: still pending ${pending.map((r) => r.objectId)}`);
      const held = new Map(live(device, table).map((record) => [String(record.objectId), versionOf(table, record)]));
      for (const [objectId, version] of peer)
        if (held.get(objectId) !== version)
          problems.push(`${device.name} ${table} ${objectId}: holds ${held.get(objectId)}, the peer ${version}`);
      for (const objectId of held.keys())
        if (!peer.has(objectId)) problems.push(`${device.name} ${table} ${objectId}: not on the peer`);
    }
  }
  // An edit is lost when a version it was made on wins after it: the peer's last version, or one the peer took
  // after the edit (or a later one made on it) had reached it and that nothing made on the edit followed.
  for (const edit of state.edits) {
    const earlier = ancestorsOf(edit.table, edit.objectId, edit.version);
    const kinds = history
      .filter((row) => row.tableName === edit.table && row.objectId === edit.objectId && row.rowid > edit.mark)
      .map((row) => {
        const version = versionOf(edit.table, JSON.parse(row.record));
        if (version === edit.version || ancestorsOf(edit.table, edit.objectId, version).has(edit.version)) return 'on';
        return earlier.has(version) ? 'before' : 'other';
      });
    const last = rows.find((row) => row.tableName === edit.table && row.objectId === edit.objectId);
    const lastIsEarlier = last !== undefined && earlier.has(versionOf(edit.table, JSON.parse(last.record)));
    const decided = kinds.filter((kind) => kind !== 'other');
    const overwritten = decided.includes('on') && decided[decided.length - 1] === 'before';
    if (lastIsEarlier || overwritten)
      problems.push(`lost: ${edit.device} ${edit.table} ${edit.objectId} ${edit.version} to an earlier version`);
  }
  return problems;
}

// ---- runs ----

function resetRun(faults: Fault[]): void {
  run.peers.db.exec('DELETE FROM records; DELETE FROM midi; DELETE FROM sync_history;');
  state.devices = { A: newDevice('A'), B: newDevice('B') };
  state.faults = faults;
  state.quiet = false;
  state.stalled = false;
  state.log = [];
  state.edits = [];
  state.ancestors = new Map();
  state.serial = 0;
  state.backupAfterFailedRestore = false;
  getHost().requests = [];
}

/** Two quiet rounds of home on each device, then the problems of the run. */
async function quietRounds(): Promise<string[]> {
  state.quiet = true;
  state.log.push('quiet');
  for (let round = 0; round < 2; round++)
    for (const device of [state.devices.A, state.devices.B]) await onDevice(device, () => homeShowing(device));
  return problemsOfRun();
}

async function runSeed(seed: number): Promise<void> {
  const random = repeatableRandom(seed);
  const draw = (n: number) => Math.floor(random() * n);
  const offClock = () => Math.round((random() * 2 - 1) * CLOCK_SPREAD_MS);
  resetRun(
    Array.from({ length: 1 + draw(3) }, () => ({
      // Faults between pages strike only when a restore runs to a second page: they are drawn twice as often.
      kind: [...FAULT_KINDS, ...BETWEEN_PAGES][draw(FAULT_KINDS.length + BETWEEN_PAGES.length)],
      device: draw(2) === 0 ? 'A' : 'B',
      call: 1 + draw(10),
      jump: offClock(),
    })),
  );
  state.devices.A.offset = offClock();
  state.devices.B.offset = offClock();
  const steps = 6 + draw(10);
  let problems: string[];
  try {
    for (let step = 0; step < steps; step++) {
      const device = state.devices[draw(2) === 0 ? 'A' : 'B'];
      if (random() < 0.55) {
        const count = 1 + draw(3);
        await onDevice(device, async () => {
          for (let i = 0; i < count; i++) await editOn(device, random);
        });
      } else {
        state.log.push(`${device.name}:home`);
        await onDevice(device, () => homeShowing(device));
      }
    }
    problems = await quietRounds();
  } catch (error) {
    problems = [String(error)];
  }
  if (problems.length > 0) {
    const faults = state.faults.map(
      ({ kind, device, call, jump, used }) =>
        `${kind} ${device}#${call}${kind === 'clockJump' ? ` ${jump} ms` : ''}${used ? '' : ' (unused)'}`,
    );
    const clocks = `clocks A ${state.devices.A.offset} ms, B ${state.devices.B.offset} ms`;
    throw new Error(
      `seed ${seed} (SYNC_SEED=${seed}); faults: ${faults.join(', ') || 'none'}; ${clocks}\n` +
        `steps: ${state.log.join(' ')}\n` +
        problems.slice(0, 12).join('\n'),
    );
  }
}

beforeAll(async () => {
  ({ userId } = await accountWithToken(run.peers, EMAIL, PASSWORD));
  run.peers.db.exec(`CREATE TABLE IF NOT EXISTS sync_history (
      tableName TEXT NOT NULL, objectId TEXT NOT NULL, record TEXT NOT NULL, updatedAt TEXT NOT NULL);
    CREATE TRIGGER IF NOT EXISTS sync_history_insert AFTER INSERT ON records BEGIN
      INSERT INTO sync_history VALUES (NEW.tableName, NEW.objectId, NEW.record, NEW.updatedAt); END;
    CREATE TRIGGER IF NOT EXISTS sync_history_update AFTER UPDATE ON records BEGIN
      INSERT INTO sync_history VALUES (NEW.tableName, NEW.objectId, NEW.record, NEW.updatedAt); END;`);
});

afterAll(() => {
  run.peers?.db.exec('DROP TRIGGER IF EXISTS sync_history_insert; DROP TRIGGER IF EXISTS sync_history_update;');
});

/** Logs the account in and routes native calls, storage, REST calls and clocks by device for one test. */
async function devicesOnline(): Promise<() => void> {
  db.currentUser = { objectId: userId, email: EMAIL, isGuest: false, saveDataToServer: true } as User;
  await drive(new Promise((ok, fail) => aws.login(EMAIL, PASSWORD, true, ok, fail)));
  const ask = aws.requestRestoreData.bind(aws);
  vi.spyOn(aws, 'requestRestoreData').mockImplementation((id, tables, since, page) =>
    ask(id, tables, since, page, PAGE_SIZE),
  );
  const unroute = routeNative();
  hookRest();
  offsetClocks();
  return unroute;
}

// ---- cases found by trying ----

/** A new memo, as a recording's entry is made. */
async function newMemo(device: Device, objectId: string): Promise<void> {
  await db.createOrUpdateActivityInfo({ objectId, userId, type: 1, title: objectId, recordedSongId: '', memo: '' });
  noteEdit(device, 'ActivityInfo', objectId);
}

const memoEdit = (device: Device, objectId: string) =>
  changeRecord(device, 'ActivityInfo', objectId, `${device.name}${++state.serial}`);

describe('cases found by trying', () => {
  const CASES: [string, Fault[], (devices: Record<DeviceName, Device>) => Promise<void>][] = [
    [
      'a device sends no record it only restored, so the other device’s later edit stands',
      [],
      async ({ A, B }) => {
        await onDevice(B, async () => {
          await newMemo(B, 'M1');
          await homeShowing(B);
          await memoEdit(B, 'M1');
        });
        await onDevice(A, () => homeShowing(A));
        await onDevice(B, () => homeShowing(B));
      },
    ],
    [
      'a clock 5 minutes behind the cloud’s: the restore of the device’s own backup keeps a later edit',
      [],
      async ({ A }) => {
        A.offset = -5 * 60 * 1000;
        await onDevice(A, async () => {
          await newMemo(A, 'M1');
          await homeShowing(A);
          A.offset += 60 * 1000;
          await memoEdit(A, 'M1');
          await homeShowing(A);
        });
      },
    ],
    [
      'an edit made while its own upload is on its way outlives the restore of that upload',
      [{ kind: 'editDuring', device: 'A', call: 1 }],
      async ({ A }) => {
        await onDevice(A, async () => {
          await newMemo(A, 'M1');
          await homeShowing(A);
          await homeShowing(A);
        });
      },
    ],
    [
      'the other device’s restore between two pages of a restore makes the device skip no record',
      [{ kind: 'peerRestore', device: 'A', call: 1, memo: 'M1' }],
      async ({ A, B }) => {
        await onDevice(B, async () => {
          for (const id of ['M1', 'M2', 'M3']) await newMemo(B, id);
          await homeShowing(B);
          // Its next restore asks from after that backup.
          await homeShowing(B);
        });
        await onDevice(A, () => homeShowing(A));
      },
    ],
  ];

  it.each(CASES)('%s', async (_name, faults, script) => {
    const unroute = await devicesOnline();
    try {
      resetRun(faults);
      await script(state.devices);
      expect(state.faults.every((fault) => fault.used)).toBe(true);
      expect(await quietRounds(), state.log.join(' ')).toEqual([]);
    } finally {
      unroute();
    }
  });
});

// ---- drawn runs ----

it(
  `two devices of one account converge with no edit lost (${ONE_SEED === undefined ? `seeds 1 to ${RUNS}` : `seed ${ONE_SEED}`})`,
  async () => {
    const unroute = await devicesOnline();
    try {
      const seeds = ONE_SEED === undefined ? Array.from({ length: RUNS }, (_, i) => i + 1) : [ONE_SEED];
      const drawn = new Map<string, number>();
      const struck = new Map<string, number>();
      const count = (map: Map<string, number>, kinds: Iterable<string>) => {
        for (const kind of new Set(kinds)) map.set(kind, (map.get(kind) ?? 0) + 1);
      };
      for (const seed of seeds) {
        await runSeed(seed);
        count(
          drawn,
          state.faults.map((fault) => fault.kind),
        );
        count(struck, [
          ...state.faults.filter((fault) => fault.used).map((fault) => fault.kind),
          ...(state.backupAfterFailedRestore ? ['backupAfterFailedRestore'] : []),
        ]);
      }
      // The figures of a range asked for by SYNC_RUNS.
      if (process.env.SYNC_RUNS !== undefined)
        process.stderr.write(
          `runs ${seeds[0]} to ${seeds[seeds.length - 1]}; runs by fault, drawn/struck: ` +
            [...FAULT_KINDS, 'backupAfterFailedRestore']
              .map((kind) => `${kind} ${drawn.get(kind) ?? 0}/${struck.get(kind) ?? 0}`)
              .join(', ') +
            '\n',
        );
      // Every kind of fault struck somewhere in a full range.
      if (seeds.length >= 100)
        expect([...struck.keys()].sort()).toEqual([...FAULT_KINDS, 'backupAfterFailedRestore'].sort());
    } finally {
      unroute();
    }
  },
  10 * 60 * 1000,
);
