// Two devices of one account, each with its own local database, editing and syncing against the REST peer under
// drawn faults. After each run and two quiet sync rounds on each device, both devices and the peer hold the same
// version of every record, nothing is left pending, and every edit made on a device reached the peer or gave way
// to a version the peer took after it was made.
//
// The app's module objects exist once per process, so the devices share them (and the one pool login of the
// account) and each runs its own `Sync`. Every native call and key-value access goes to the database and storage
// of the device whose work made it, found from the async context that work runs in; every REST call of a device
// passes a fault hook. A restarted device's old work is cut off: its native calls and REST calls never answer.
//
// SYNC_SEED=n runs that seed alone; SYNC_RUNS=n runs seeds 1 to n (300 by default).
import { AsyncLocalStorage } from 'node:async_hooks';
import { request as httpRequest } from 'node:http';
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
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
type FaultKind = 'dropBefore' | 'dropAfter' | 'restartBefore' | 'restartAfter' | 'peerChange';
const FAULT_KINDS: readonly FaultKind[] = ['dropBefore', 'dropAfter', 'restartBefore', 'restartAfter', 'peerChange'];

/** A fault at a device's n-th REST call of the run; a peer change at its first restore page after a first page. */
interface Fault {
  kind: FaultKind;
  device: DeviceName;
  call: number;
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
  const device = { name, database, kv: new Map(), sync: new Sync(), calls: 0, restarts: 0 } as unknown as Device;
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
};

interface Edit {
  device: DeviceName;
  table: HostTable;
  objectId: string;
  version: string;
  at: number;
  order: number;
}

/** Runs the work until it settles, moving the fake clock past the time-out of a call that will never answer. */
async function settle(work: Promise<unknown>): Promise<void> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; !done; i++) {
    if (i > 100000) throw new Error('The work never settled.');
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

/** A showing of home: restore, then (when it succeeded) backup and the deletion of old data. */
async function homeShowing(device: Device): Promise<void> {
  try {
    await device.sync.restoreIfNeeded();
  } catch {
    return;
  }
  await device.sync.backupDataIfPossible();
  await new Promise<void>((resolve) => db.deleteOldData(() => resolve()));
}

// ---- edits, as the pages make them ----

function live(device: Device, table: HostTable, filter: (record: HostRecord) => boolean = () => true) {
  return device.database.tables[table]
    .filter((record) => !record.removed && filter(record))
    .sort((a, b) => String(a.objectId).localeCompare(String(b.objectId)));
}

function noteEdit(device: Device, table: HostTable, objectId: string): void {
  const record = device.database.find(table, objectId)!;
  state.edits.push({
    device: device.name,
    table,
    objectId,
    version: versionOf(table, record),
    at: record.updatedAt as number,
    order: state.edits.length,
  });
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
    const entry = pickRecord(live(device, 'ActivityInfo'));
    const { objectId, type, title, recordedSongId } = entry as Record<string, any>;
    await db.createOrUpdateActivityInfo({ objectId, userId, type, title, recordedSongId, memo: `memo ${tag}` });
    noteEdit(device, 'ActivityInfo', objectId);
  } else if (kind === 'add' || (kind === 'remove' && live(device, 'MyList').length === 0)) {
    await db.createOrUpdateMyList({ userId, type: 1, songId: `S${1 + Math.floor(random() * 5)}` });
    const added = device.database.tables.MyList[device.database.tables.MyList.length - 1];
    noteEdit(device, 'MyList', String(added.objectId));
  } else if (kind === 'remove') {
    const entry = pickRecord(live(device, 'MyList'));
    await db.deleteMyList(String(entry.objectId));
    noteEdit(device, 'MyList', String(entry.objectId));
  } else {
    const songId = `C${1 + Math.floor(random() * 3)}`;
    const known = live(device, 'OneWeekMasterStatus', (record) => record.songId === songId)[0];
    const objectId = String(known?.objectId ?? `W${tag}`);
    const currentDay = (Number(known?.currentDay) || 0) + 1;
    await new Promise((resolve) =>
      db.createOrUpdateOneWeekMasterStatus(
        { objectId, userId, songId, currentDay, data: JSON.stringify({ by: tag }), isCompleted: false },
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

function hookRest(): void {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const life = context.getStore();
    const url = String(input instanceof Request ? input.url : input);
    if (!life || !url.startsWith(run.peers.apiUrl)) throw new Error(`${url} called outside a device`);
    if (!life.alive) return never();
    const device = life.device;
    const call = ++device.calls;
    const laterPage = url.includes('/restore/') && Number(new URL(url).searchParams.get('page')) >= 2;
    const fault = state.quiet
      ? undefined
      : state.faults.find(
          (f) => !f.used && f.device === device.name && (f.kind === 'peerChange' ? laterPage : call === f.call),
        );
    if (!fault) return peerFetch(url, init);
    fault.used = true;
    const route = `${init?.method ?? 'GET'} ${new URL(url).pathname.replace(/\/restore\/.*/, '/restore')}`;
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
      case 'peerChange': {
        // The other device edits and backs up while this restore is between two pages.
        const other = state.devices[device.name === 'A' ? 'B' : 'A'];
        state.quiet = true;
        try {
          await context.run(other.life, async () => {
            const random = repeatableRandom(call);
            for (let i = 0; i < 3; i++) await editOn(other, random, UPDATE_KINDS, true);
            await other.sync.backupDataIfPossible();
          });
        } finally {
          state.quiet = false;
        }
        return peerFetch(url, init);
      }
    }
  });
}

// ---- the check ----

type PeerRow = { tableName: HostTable; objectId: string; record: string; updatedAt: string };

function problemsOfRun(): string[] {
  const problems: string[] = [];
  const rows = run.peers.db.prepare('SELECT tableName, objectId, record, updatedAt FROM records').all() as PeerRow[];
  const history = run.peers.db
    .prepare('SELECT tableName, objectId, record, updatedAt FROM sync_history')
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
  for (const edit of state.edits) {
    const same = history.filter((row) => row.tableName === edit.table && row.objectId === edit.objectId);
    const reached = same.some((row) => versionOf(edit.table, JSON.parse(row.record)) === edit.version);
    const overtaken = same.some((row) => Date.parse(row.updatedAt) > edit.at);
    const editedAgain = state.edits.some(
      (other) =>
        other.order > edit.order &&
        other.device === edit.device &&
        other.table === edit.table &&
        other.objectId === edit.objectId,
    );
    if (!reached && !overtaken && !editedAgain)
      problems.push(`lost: ${edit.device} ${edit.table} ${edit.objectId} ${edit.version} at ${edit.at}`);
  }
  return problems;
}

// ---- one run ----

async function runSeed(seed: number): Promise<void> {
  const random = repeatableRandom(seed);
  const draw = (n: number) => Math.floor(random() * n);
  run.peers.db.exec('DELETE FROM records; DELETE FROM midi; DELETE FROM sync_history;');
  state.devices = { A: newDevice('A'), B: newDevice('B') };
  state.faults = Array.from({ length: 1 + draw(3) }, () => ({
    // A peer change strikes only when a restore runs to a second page: it is drawn twice as often.
    kind: [...FAULT_KINDS, 'peerChange' as const][draw(FAULT_KINDS.length + 1)],
    device: draw(2) === 0 ? 'A' : 'B',
    call: 1 + draw(10),
  }));
  state.quiet = false;
  state.stalled = false;
  state.log = [];
  state.edits = [];
  state.serial = 0;
  getHost().requests = [];
  const steps = 6 + draw(10);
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
  state.quiet = true;
  state.log.push('quiet');
  for (let round = 0; round < 2; round++)
    for (const device of [state.devices.A, state.devices.B]) await onDevice(device, () => homeShowing(device));
  const problems = problemsOfRun();
  if (problems.length > 0) {
    const faults = state.faults.map(
      ({ kind, device, call, used }) => `${kind} ${device}#${call}${used ? '' : ' (unused)'}`,
    );
    throw new Error(
      `seed ${seed} (SYNC_SEED=${seed}); faults: ${faults.join(', ') || 'none'}\n` +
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

it(
  `two devices of one account converge with no edit lost (${ONE_SEED === undefined ? `seeds 1 to ${RUNS}` : `seed ${ONE_SEED}`})`,
  async () => {
    db.currentUser = { objectId: userId, email: EMAIL, isGuest: false, saveDataToServer: true } as User;
    await drive(new Promise((ok, fail) => aws.login(EMAIL, PASSWORD, true, ok, fail)));
    const ask = aws.requestRestoreData.bind(aws);
    vi.spyOn(aws, 'requestRestoreData').mockImplementation((id, tables, since, page) =>
      ask(id, tables, since, page, PAGE_SIZE),
    );
    const unroute = routeNative();
    hookRest();
    try {
      const seeds = ONE_SEED === undefined ? Array.from({ length: RUNS }, (_, i) => i + 1) : [ONE_SEED];
      const used = new Set<FaultKind>();
      for (const seed of seeds) {
        await runSeed(seed);
        for (const fault of state.faults) if (fault.used) used.add(fault.kind);
      }
      // Every kind of fault struck somewhere in a full range.
      if (seeds.length >= 100) expect([...used].sort()).toEqual([...FAULT_KINDS].sort());
    } finally {
      unroute();
    }
  },
  10 * 60 * 1000,
);
