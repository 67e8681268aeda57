// The best-take dialog over the native-host stand-in (piano, files, database) with the upload replaced: approval
// with and without a local copy, its rollback and failures, play/pause and the close, and deleting from the piano.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getHost } from '../../../../test/host';
import { installDatabase, type HostDatabase } from '../../../../test/host/db';
import { installPiano, USB_PIANO_ENDPOINT, type SimulatedPiano } from '../../../../test/host/piano';
import type { PianoUserSong } from '../../../../test/host/fileDump';
import { aws } from '../../zoa/aws';
import type { Song } from '../../zoa/content/types';
import { core } from '../../zoa/core';
import { db } from '../../zoa/db';
import { front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { midi, ADDR } from '../../zoa/midi';
import { saveData, defaultData } from '../../zoa/saveData';
import { oneWeekMaster } from '../oneWeekMaster';
import markup from '../../../cl3/modal_dialogs/folimo_lite/best_take.html?raw';
import script from '../../../cl3/modal_dialogs/folimo_lite/best_take';
import { BEST_TAKE_APPROVED_DIALOG } from './bestTake';
import { TestLifetime } from '../../../../test/unit/fragment';

// Loaded once for the module, before any test runs. The English texts the tests expect, such as
// the approving text and the load failure, are looked up in this table, so rewording them in the
// CSV changes the expected strings here.
language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8'));

const host = getHost();
const USER = 'U-1';
const SONG: Song = {
  filename: 'KV01_C01.MID',
  name: 'Minuet',
  name_jp: 'メヌエット',
  composer: 'Bach',
  composer_jp: 'バッハ',
  copyright: false,
};
/**
 * The content matters to two checks: the moved recording is compared with these exact bytes, and
 * the approval throws and rolls back when the player yields no skill-grouping data for the take.
 */
const TAKE_BYTES = Uint8Array.from([
  0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0, 0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, 13, 0x00, 0x93, 0x3c,
  0x50, 0x8f, 0x00, 0x83, 0x3c, 0x40, 0x00, 0xff, 0x2f, 0x00,
]);
/**
 * The angle brackets in the name are deliberate test input: the recording and the timeline entry
 * are expected to store `Take <4>` raw, since escaping belongs to display and not to storage.
 */
const TAKE: PianoUserSong = { filename: 'SONG_004.MID', name: 'Take <4>', timestamp: '400', bytes: TAKE_BYTES };
/**
 * The folder is the storage directory plus the content name given to `installPiano` below; the
 * three have to agree. Placing a file here is how a test says that the app already holds a copy of
 * the take.
 */
const copyPath = (name: string) => `/storage/UserSongMIDI/DEMO_0001_GL/${name}`;

let piano: SimulatedPiano;
let hostDb: HostDatabase;
let uploads: unknown[][];
/**
 * Read by the upload mock at the moment of the call, so a test can assign another function after
 * the setup has run and still decide how the upload ends.
 */
let upload: () => Promise<unknown>;
let alerts: string[];
let loading: string[];
let element: HTMLElement;
/** The dialog's lifetime; ending it is what hiding the dialog does. */
let lifetime: TestLifetime;

// The order counts here. The database and the language answer are installed before anything asks
// for them, the piano holds its take before it is connected, and the spies on `front` and `aws`
// are in place before the dialog script runs.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  hostDb = installDatabase(host, 'ios');
  host.on('requestLanguage', () => 'en');
  await language.requestLanguage();
  saveData.data = defaultData();
  core.systemData.storageDir = '/storage/';
  db.currentUser = { objectId: USER, handleName: 'A', information: '{}' };
  midi.reset();
  midi.setConnectedMIDIDevice(null);
  midi.events.removeAllListeners();
  midi.init();
  piano = installPiano({ endpoint: USB_PIANO_ENDPOINT, contentName: 'DEMO_0001_GL' });
  piano.putUserSongs([TAKE]);
  // The promise is kept and the clock moved before it is awaited. Fake timers stand still on their
  // own, so awaiting the connection directly would hang on any timer it waits for.
  const connected = midi.connectMIDI(piano.endpoint);
  await vi.advanceTimersByTimeAsync(4000);
  await connected;

  uploads = [];
  upload = async () => ({});
  // The arguments are recorded before `upload` is called, so an attempt that then fails is counted
  // too. An empty `uploads` therefore proves that the service was not called at all.
  vi.spyOn(aws, 'skillGroupingSendMidi').mockImplementation((...args: unknown[]) => {
    uploads.push(args);
    return upload() as never;
  });
  alerts = [];
  loading = [];
  vi.spyOn(front, 'confirm').mockResolvedValue(true);
  vi.spyOn(front, 'alert').mockImplementation(async (message) => void alerts.push(String(message)));
  // Showing and hiding go into one list, so the tests can check their order: a last element of
  // `hide` means that no overlay is left over the page.
  vi.spyOn(front, 'showLoading').mockImplementation((message) => void loading.push(`show ${String(message)}`));
  vi.spyOn(front, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
  vi.spyOn(front, 'hideModalElement').mockImplementation(() => {});
  // A fresh object for each test. Some tests delete or replace these two fields, and that must not
  // reach the next test.
  front.global = {
    bestTakeInternalSong: SONG,
    bestTakeUserSong: { filename: TAKE.filename, name: TAKE.name } as never,
  };
  element = document.createElement('div');
  element.innerHTML = markup;
  document.body.replaceChildren(element);
  lifetime = new TestLifetime(front);
  // The script is started by hand with the element already filled and attached. `lifetime`
  // supplies its leaving hook and abort signal, which lets a test end the dialog without going
  // through `front`.
  script({
    pageName: 'library/recording_finished',
    name: 'folimo_lite/best_take',
    kind: 'modal_dialogs',
    element,
    front,
    leaving: lifetime.leaving,
    signal: lifetime.signal,
  });
});

// The dialog and the course are shut down while the fake clock is still installed, then the timers
// they left pending are run. Restoring real timers first would leave that work behind on a clock
// nobody advances.
afterEach(async () => {
  front.modalCloseCallback?.();
  front.modalCloseCallback = null;
  lifetime.end();
  oneWeekMaster.inactivate();
  await vi.runOnlyPendingTimersAsync();
  piano.dispose();
  midi.disconnect();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The handlers are asynchronous and the click does not wait for them. Twenty seconds of fake time
 * let the whole chain finish, including a fetch from the piano, before the test looks at the
 * result.
 */
const click = async (selector: string) => {
  element.querySelector<HTMLElement>(selector)!.click();
  await vi.advanceTimersByTimeAsync(20000);
};
/**
 * A function and not a constant, because `hostDb` is replaced in each setup and the table has to
 * be read after the action under test.
 */
const recordedSongs = () => hostDb.tables.RecordedSong;
const entries = () => hostDb.tables.ActivityInfo;

describe('approving the take', () => {
  it('with a local copy: not fetched, moved to the recording, sent with its eight fields, on the timeline', async () => {
    host.files.set(copyPath(TAKE.filename), TAKE_BYTES);
    await click('#best-take-picture');
    // An empty request log shows that `ensureLocalCopy` resolved from the file already in the app.
    expect(piano.fileDump.log.filter((line) => line.startsWith('request SONG'))).toEqual([]);
    expect(front.hideModalElement).toHaveBeenCalledWith(element);
    expect(loading[0]).toBe('show Approving as the BEST TAKE...');
    const [record] = recordedSongs();
    expect(record).toMatchObject({ userId: USER, name: 'Take <4>', lengthOfTime: 0, appName: 'CL3', removed: false });
    expect(record).toMatchObject({ isAutoRecorded: false, isImportedToActivityInfo: true });
    expect(host.files.get(`/storage/${record.objectId}.mid`)).toEqual(TAKE_BYTES);
    // The take is moved and not copied, so its old path must be empty once the recording has the
    // bytes.
    expect(host.files.has(copyPath(TAKE.filename))).toBe(false);
    // The song id is the file name without its extension: `KV01_C01.MID` gives `KV01_C01`. The
    // last field is the player's Base64 output, of which only the beginning is compared.
    expect(uploads).toEqual([
      [USER, record.objectId, 'KV01_C01', 'Minuet', 'メヌエット', 'Bach', 'バッハ', expect.stringMatching(/^TVRoZA/)],
    ]);
    expect(entries()).toEqual([
      expect.objectContaining({
        userId: USER,
        type: 12,
        activityId: '',
        songId: 'KV01_C01',
        title: 'Take <4>',
        titleJp: '',
        artist: '',
        artistJp: '',
        recordedSongId: record.objectId,
        totalTime: 0,
        options: '{}',
        memo: '',
      }),
    ]);
    expect(front.modalDialog).toHaveBeenCalledWith(BEST_TAKE_APPROVED_DIALOG, 650);
    expect(loading.at(-1)).toBe('hide');
    expect(alerts).toEqual([]);
  });

  it('without a local copy: fetched from the piano behind the approving text', async () => {
    await click('#best-take-approve');
    expect(piano.fileDump.log).toContain(`request ${TAKE.filename}`);
    // The approving text must come first, so the user sees the same message during the fetch as
    // during the upload.
    expect(loading.slice(0, 2)).toEqual(['show Approving as the BEST TAKE...', 'hide']);
    expect(host.files.get(`/storage/${recordedSongs()[0].objectId}.mid`)).toEqual(TAKE_BYTES);
    expect(entries()).toHaveLength(1);
  });

  // The answer is checked before the dialog is hidden, so after Cancel the dialog stays up and the
  // take can still be approved or deleted.
  it('cancelled at the question, nothing happens', async () => {
    vi.mocked(front.confirm).mockResolvedValue(false);
    await click('#best-take-picture');
    expect([recordedSongs(), uploads]).toEqual([[], []]);
    expect(front.hideModalElement).not.toHaveBeenCalled();
  });

  // The rejections are made inside functions, so they arise only when the upload is called. The
  // second row has no reason at all: `UploadFailure` wraps even `undefined`, which is how a cloud
  // failure is still told from a local one and gets the network text.
  it.each([
    ['a cloud error text, escaped', async () => Promise.reject('<b>busy</b>'), '&lt;b&gt;busy&lt;/b&gt;'],
    ['a cloud failure without text', async () => Promise.reject(undefined), 'Need to connect network'],
  ])('%s: the record removed, no files, no entry', async (_name, failing, shown) => {
    host.files.set(copyPath(TAKE.filename), TAKE_BYTES);
    upload = failing;
    await click('#best-take-picture');
    const [record] = recordedSongs();
    expect(record.removed).toBe(true);
    // By the time the upload fails, the take has already been moved to the recording path. The
    // rollback unlinks both paths, and a missing file at either one does not stop it.
    expect(host.files.has(`/storage/${record.objectId}.mid`)).toBe(false);
    expect(host.files.has(copyPath(TAKE.filename))).toBe(false);
    expect(entries()).toEqual([]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain(shown);
    expect(loading.at(-1)).toBe('hide');
    expect(front.modalDialog).not.toHaveBeenCalled();
  });

  // The recording row is written before the fetch, so it exists and must end up marked removed.
  // The fetch failure is a plain `Error` and not an `UploadFailure`, hence the general load text.
  it('a take the piano cannot send rolls back and shows the load failure, not an empty alert', async () => {
    piano.fileDump.files.delete(TAKE.filename);
    await click('#best-take-picture');
    expect(recordedSongs()[0].removed).toBe(true);
    expect(uploads).toEqual([]);
    expect(alerts).toEqual(['Failed to load. Please try again.']);
  });

  // All four cases return before the block that moves the file, so the local copy must survive
  // with its bytes intact. The last three stop even before the recording row is written.
  it.each([
    ['a failed recording write: no file is touched', () => hostDb.failWith('dbCreateOrUpdateRecordedSong')],
    ['an unsafe take file name', () => (front.global.bestTakeUserSong = { filename: '../SONG_1', name: 'x' } as never)],
    ['no internal song handed over', () => delete front.global.bestTakeInternalSong],
    ['no take handed over', () => delete front.global.bestTakeUserSong],
  ])('%s gives the failure alert', async (_name, arrange) => {
    host.files.set(copyPath(TAKE.filename), TAKE_BYTES);
    arrange();
    await click('#best-take-picture');
    expect(alerts).toEqual(['Failed to load. Please try again.']);
    expect(host.files.get(copyPath(TAKE.filename))).toEqual(TAKE_BYTES);
    expect(recordedSongs().filter((r) => !r.removed)).toEqual([]);
    expect([uploads, entries()]).toEqual([[], []]);
  });

  // The rollback covers only the steps up to the upload. Once the cloud has the take, a failed
  // entry must not remove the recording it refers to.
  it('a failed timeline write after the upload is alerted; recording and upload stay', async () => {
    host.files.set(copyPath(TAKE.filename), TAKE_BYTES);
    hostDb.failWith('dbCreateOrUpdateActivityInfo');
    await click('#best-take-picture');
    const [record] = recordedSongs();
    expect(record.removed).toBe(false);
    expect(host.files.has(`/storage/${record.objectId}.mid`)).toBe(true);
    expect(uploads).toHaveLength(1);
    expect(alerts).toEqual(['Failed to load. Please try again.']);
    expect(front.modalDialog).not.toHaveBeenCalled();
  });

  it('approving during the recording step of that song completes the step and the course', async () => {
    host.files.set(copyPath(TAKE.filename), TAKE_BYTES);
    // Step numbers from 1: `done(3)` gives `[1, 2, 3]`.
    const done = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    // Days 1 and 2 are full and the last day lacks just step 3, so this one approval has to finish
    // both the day and the course.
    hostDb.preload('OneWeekMasterStatus', {
      userId: USER,
      songId: 'KV01_C01',
      currentDay: 3,
      data: JSON.stringify({ '1': done(10), '2': done(10), '3': [1, 2] }),
      isCompleted: false,
    });
    const init = oneWeekMaster.init(SONG, 3);
    await vi.advanceTimersByTimeAsync(10);
    await init;
    oneWeekMaster.coursePlan = {
      days: [1, 2, 3],
      measureRanges: [
        [1, 4],
        [5, 8],
        [1, 8],
      ],
      songPositionPointerRanges: [
        [0, 16],
        [16, 32],
        [0, 32],
      ],
      slowTempo: 60,
    };
    // `completeRecordingStep` returns quietly unless the course song has the same id as the take's
    // song and the selected step is in record mode. Without this selection the approval would
    // succeed and the course stay unfinished.
    oneWeekMaster.setStep(3);
    await click('#best-take-picture');
    expect(hostDb.tables.OneWeekMasterStatus[0]).toMatchObject({ currentDay: 3, isCompleted: true });
    expect(JSON.parse(String(hostDb.tables.OneWeekMasterStatus[0].data))['3']).toEqual([1, 2, 3]);
    // The best-take entry comes first and the course step's own entry second, because the step is
    // completed only after the timeline write has succeeded.
    expect(entries().map((e) => e.type)).toEqual([12, 4]);
    expect(front.modalDialog).toHaveBeenCalledWith(BEST_TAKE_APPROVED_DIALOG, 650);
  });
});

describe('playing the take', () => {
  const label = () => element.querySelector('#best-take-play')!.getAttribute('aria-label');
  // Each write the piano received becomes `address data`, so a test can match a full command or,
  // with `startsWith`, the address alone.
  const sets = () =>
    piano.received.filter((frame) => frame.kind === 'DT1').map((frame) => `${frame.address} ${frame.data}`);

  it('play flips to pause at once; closing leaves the piano playing and its callback gone', async () => {
    await vi.advanceTimersByTimeAsync(50);
    expect(label()).toBe('play');
    element.querySelector<HTMLElement>('#best-take-play')!.click();
    // No time has passed since the click, so the label changes without waiting for a report from
    // the piano.
    expect(label()).toBe('pause');
    expect(sets()).toContain(`${ADDR.sequencerPlay} 01`);
    lifetime.end();
    // A status change after the dialog has ended. The label staying at `pause` shows that the
    // dialog no longer listens.
    piano.memory.writeMemory(ADDR.sequencerStatus, 0);
    await vi.advanceTimersByTimeAsync(50);
    expect(label()).toBe('pause');
    expect(sets().filter((s) => s.startsWith(ADDR.sequencerStop))).toEqual([]);
  });

  it('the piano reports playing and stopped; pause stops it', async () => {
    piano.memory.writeMemory(ADDR.sequencerStatus, 1);
    await vi.advanceTimersByTimeAsync(50);
    expect(label()).toBe('pause');
    element.querySelector<HTMLElement>('#best-take-play')!.click();
    expect(label()).toBe('play');
    expect(sets().some((s) => s.startsWith(ADDR.sequencerStop))).toBe(true);
  });
});

describe('deleting the take from the piano', () => {
  // In the unanswered row the alert must be absent at 4999 ms and present at 5000 ms, which pins
  // the timeout to the millisecond. The other rows use the same wait but are checked only at its
  // end.
  it.each([
    ['answered with ACK', 'byFile' as const, 5000, []],
    ['refused with CANCEL', 'CANCEL' as const, 5000, ['RECEIVED_CANCEL']],
    ['unanswered', 'none' as const, 5000, ['TIMEOUT']],
  ])('%s', async (_name, answer, ms, shown) => {
    piano.fileDump.deleteAnswer = answer;
    element.querySelector<HTMLElement>('#best-take-delete')!.click();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(loading[0]).toBe('show Deleting...');
    if (answer === 'none') expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts).toEqual(shown);
    expect(loading.at(-1)).toBe('hide');
    // The piano's list shrinks only when it accepted the deletion; after a refusal or a timeout
    // the take must still be there.
    expect(piano.userSongs.map((s) => s.filename)).toEqual(answer === 'byFile' ? [] : [TAKE.filename]);
    expect(recordedSongs()).toEqual([]);
  });
});
