// The debug menu: its value rules, the switches that act at once, the background and foreground simulation, the
// pianist-matching test entries, and the fed notes recorded with real lengths.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debug, defaultDebugData } from '../../zoa/debug';
import { db, parseUserInformation } from '../../zoa/db';
import { language } from '../../zoa/language';
import { midi } from '../../zoa/midi';
import { core } from '../../zoa/core';
import { recorder } from '../../zoa/recorder';
import { readSmf } from '../../zoa/player/smf';
import { hexToBytes } from '../../zoa/crypt/encoding';
import { FragmentRegistry } from '../../zoa/front/fragments';
import { front, run, useFreshFront } from '../../../../test/unit/front';
import { installDatabase } from '../../../../test/host/db';
import { storedTakes } from '../../../../test/host/notes';
import { getHost } from '../../../../test/host/index';
import { PianistMatching } from '../pianistMatching';
import {
  FED_NOTE_SPACING_MS,
  addressMapVersionFromField,
  feedNotes,
  flashCardScoreFromField,
  nextPianoLanguage,
  pianistMatchingTestEntries,
  pianoLanguageLabel,
  regionLabel,
  onSetSongs,
  setPianistMatchingTestData,
  toggledCountryCode,
} from './debugMenu';

const host = getHost();
/**
 * Three entries make the step wrap at 3: from 2 the next value is (2 + 1) % 3 = 0.
 */
const MAP = Object.freeze({ 0: 'en', 1: 'jp', 2: 'cn' });

describe('debug menu values', () => {
  it.each([
    [0, 1, 'jp'],
    [1, 2, 'cn'],
    [2, 0, 'en'],
  ])('the piano language steps from %i to %i, labelled "%s"', (from, to, suffix) => {
    expect(nextPianoLanguage(from, MAP)).toBe(to);
    expect(pianoLanguageLabel(to, MAP)).toBe('Piano lang: ' + suffix);
  });

  // The label names the region a press would switch to, not the current one. An empty code counts
  // as not Japan, so it toggles to JP.
  it.each([
    ['JP', 'US', '地域:米国に切り替え'],
    ['US', 'JP', '地域:日本に切り替え'],
    ['', 'JP', '地域:日本に切り替え'],
  ])('region %s toggles to %s; its button reads %s', (from, to, label) => {
    expect(toggledCountryCode(from)).toBe(to);
    expect(regionLabel(from)).toBe(label);
  });

  // Blank text must be caught before the conversion, because `Number('  ')` is 0 and would pass
  // for a typed score. A typed "0" stays a real score, distinct from null.
  it.each([
    ['', null],
    ['  ', null],
    ['85', 85],
    ['85.7', 85],
    ['0', 0],
  ])('flash-card score field "%s" gives %s', (text, expected) => {
    expect(flashCardScoreFromField(text)).toBe(expected);
  });

  // Here an empty field gives undefined, not null: the input handler then leaves the stored
  // version as it was, while an empty score field clears the score.
  it.each([
    ['1', 1],
    ['3', 3],
    ['', undefined],
  ])('address-map version field "%s" gives %s', (text, expected) => {
    expect(addressMapVersionFromField(text)).toBe(expected);
  });
});

describe('the debug dialog', () => {
  useFreshFront();
  beforeAll(async () => {
    await new FragmentRegistry().loadScript('cl3', 'modal_dialogs', 'debug');
  });
  // `debug` and `midi` are shared by all tests and changed by the dialog's controls, so each test
  // starts from fresh data. No device may be connected, since the dialog reads the connection once
  // on opening and keeps "Connect Piano" disabled if there was one.
  beforeEach(() => {
    debug.debugData = defaultDebugData();
    debug.isNoEndPoints = false;
    debug.lang = 'ja';
    midi.setConnectedMIDIDevice(null);
  });
  afterEach(() => {
    debug.isNoEndPoints = false;
  });

  // The dialog's promise is held while `run(500)` gives the opening its time, and is awaited only
  // after that.
  const open = async () => {
    const modal = front.modalDialog('debug', 650);
    await run(500);
    return (await modal)!;
  };
  const button = (modal: HTMLElement, id: string) => modal.querySelector<HTMLButtonElement>('#' + id)!;

  it('with detection off "Connect Piano" is disabled; switching it on enables it at once', async () => {
    // Set before the dialog opens, because the binding takes its first detection state from this
    // flag.
    debug.isNoEndPoints = true;
    const modal = await open();
    expect(button(modal, 'debug-connect').disabled).toBe(true);
    expect(button(modal, 'debug-detection').textContent).toBe('Piano detection OFF');
    button(modal, 'debug-detection').click();
    // The click handler starts its action in a promise callback, so nothing has changed yet when
    // `click()` returns; this turn lets the action run.
    await run(0);
    expect(debug.isNoEndPoints).toBe(false);
    expect(button(modal, 'debug-connect').disabled).toBe(false);
    expect(button(modal, 'debug-detection').classList.contains('active')).toBe(true);
  });

  it('the number fields set the flash-card score and address-map version as typed', async () => {
    const modal = await open();
    // Assigning `value` from a script fires no event, so the `input` event the dialog listens for
    // is sent by hand.
    const type = (id: string, value: string) => {
      const input = modal.querySelector<HTMLInputElement>('#' + id)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('debug-flash-card-score', '85.7');
    type('debug-address-map-version', '1');
    expect(debug.debugData).toMatchObject({ flashCardScore: 85, addressMapVersion: 1 });
    // Clearing the field has to replace the 85 stored just before with null, not leave it
    // standing.
    type('debug-flash-card-score', '');
    expect(debug.debugData!.flashCardScore).toBeNull();
  });

  it.each(['ja', 'en'])(
    'choosing %s (the current language is ja) still simulates background and foreground',
    async (code) => {
      // The hooks are looked up on `window.$native` at the moment of the call, so replacing them
      // here is enough to record their order.
      const native = window.$native as unknown as Record<string, () => void>;
      const calls: string[] = [];
      native.stop = () => calls.push('stop');
      native.restart = () => calls.push('restart');
      const modal = await open();
      modal.querySelector<HTMLElement>(`[data-debug-lang="${code}"]`)!.click();
      // 10 ms is well inside the 1000 ms background time, so only `stop` may have run and the
      // notice must still be up.
      await run(10);
      expect(debug.lang).toBe(code);
      expect(calls).toEqual(['stop']);
      expect(document.getElementById('loading-overlay')?.textContent).toContain('シミュレート中');
      // With the 10 ms before, 1010 ms have now passed, just beyond the background time, so
      // `restart` follows.
      await run(1000);
      expect(calls).toEqual(['stop', 'restart']);
      expect(front.getShowingModalNames()).not.toContain('debug');
    },
  );

  it('the localisation-key switch shows the keys of texts on screen at once', async () => {
    // Read while the switch is still off, so it is the plain text that the key is later put in
    // front of.
    const modal = await open();
    const text = language.getLocalizedValue('cancel');
    // The element is on the page before the switch is pressed, so its text can only change if the
    // reload rewrites elements already shown.
    const title = document.createElement('span');
    title.setAttribute('data-lang', 'cancel');
    document.body.append(title);
    button(modal, 'debug-localize-key').click();
    await run(0);
    expect(title.textContent).toBe('cancel: ' + text);
    expect(button(modal, 'debug-localize-key').textContent).toBe('Show localize key ON');
    debug.debugData!.isShowLocalizeKey = false;
  });
});

describe('pianist-matching test entries', () => {
  beforeEach(() => {
    db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' };
    db.currentUserInformation = parseUserInformation('{}');
    // Saving is replaced, so the tests see the entries in memory and can count the saves without a
    // real one.
    vi.spyOn(db, 'saveCurrentUser').mockResolvedValue(null);
  });
  afterEach(() => {
    db.currentUser = undefined;
    vi.restoreAllMocks();
  });

  it('replace the entries of the same songs and keep the others', async () => {
    db.currentUserInformation.pianistMatching = {
      kifujin_otehon: { recordedSongId: 'mine', status: 1, distanceData: null },
      other_song: { recordedSongId: 'kept', status: 3, distanceData: [] },
    };
    // The entries keep their own song ids only if the device's song list is empty, unreadable or
    // holds one of them; otherwise `onSetSongs` would move them to other ids and the keys below
    // would differ.
    const map = await setPianistMatchingTestData();
    expect(db.saveCurrentUser).toHaveBeenCalledOnce();
    expect(map!.other_song).toEqual({ recordedSongId: 'kept', status: 3, distanceData: [] });
    expect(Object.keys(map!).sort()).toEqual([
      'ifyouarehappy_otehon',
      'kifujin_otehon',
      'littlebrownjug_otehon',
      'menuett_otehon',
      'other_song',
      'whenthesaints_otehon',
    ]);
    expect(map!.kifujin_otehon.recordedSongId).toBe('1A22181D-1BB4-46A0-9790-8E2A349D4C46');
  });

  // One own song in the list is enough to leave all entries alone, as in the first row, where
  // `menuett_otehon` is not held. In the second row the entries move by position: the first to
  // PM_SONG_01, the second to PM_SONG_02.
  it.each([
    ['the own songs held: as they are', ['x', 'kifujin_otehon'], ['menuett_otehon', 'kifujin_otehon']],
    ['other songs: in order on them', ['PM_SONG_01', 'PM_SONG_02'], ['PM_SONG_01', 'PM_SONG_02']],
    ['no list: as they are', [], ['menuett_otehon', 'kifujin_otehon']],
  ])('entries on the set songs, %s', (_name, songIds, expected) => {
    const entries = {
      menuett_otehon: { recordedSongId: 'r', status: 1, distanceData: null },
      kifujin_otehon: { recordedSongId: 'r', status: 2, distanceData: [] },
    };
    const placed = onSetSongs(entries, songIds);
    expect(Object.keys(placed)).toEqual(expected);
    // The statuses show that the order of the entries survives the change of keys.
    expect(Object.values(placed).map((entry) => entry.status)).toEqual([1, 2]);
  });

  it('without a current user nothing is written', async () => {
    db.currentUser = undefined;
    expect(await setPianistMatchingTestData()).toBeNull();
    expect(db.saveCurrentUser).not.toHaveBeenCalled();
  });

  // The nearest pianist is the one with the smallest distance: 50 of [50, 900, 300] belongs to P1,
  // 100 of [200, 100, 500] to P2. A null or empty list has no nearest.
  it.each([
    ['menuett_otehon', 1, null, undefined, null],
    ['kifujin_otehon', 2, [50, 900, 300], 'BDEEAAE2-1E7A-48D2-AA0F-PMTEST', 'P1'],
    ['ifyouarehappy_otehon', 3, [200, 100, 500], 'BDEEAAE2-1E7A-48D2-AA0F-PMTEST', 'P2'],
    ['whenthesaints_otehon', 4, [], 'BDEEAAE2-1E7A-48D2-AA0F-PMTEST', null],
    ['littlebrownjug_otehon', 5, [], 'BDEEAAE2-1E7A-48D2-AA0F-PMTEST', null],
  ])(
    '%s: status %i, distances %j, timeline entry %s, nearest %s',
    async (songId, status, distances, activityInfoId, nearest) => {
      const entries = pianistMatchingTestEntries(['P1', 'P2', 'P3']);
      const entry = entries[songId];
      expect(entry.status).toBe(status);
      expect(entry.activityInfoId).toBe(activityInfoId);
      // The `&&` passes null through, while an empty list stays an empty list; the two mean
      // different states and must not be mixed up.
      expect(entry.distanceData).toEqual(
        distances && distances.map((distance, index) => [`P${index + 1}`, 'hoge', distance]),
      );
      // The match rates of the model name the pianist the entry was made for.
      const model = new PianistMatching();
      vi.spyOn(model, 'getPianists').mockResolvedValue(
        ['P1', 'P2', 'P3'].map((id) => ({ id }) as Awaited<ReturnType<PianistMatching['getPianists']>>[number]),
      );
      db.currentUserInformation.pianistMatching = entries;
      expect((await model.getMatchingData(songId))?.nearestPianist?.id ?? null).toBe(nearest);
    },
  );
});

describe('fed notes', () => {
  const STORAGE = '/app/storage/';
  beforeEach(() => {
    // Only these timers and the date are faked, so a timestamp from `Date.now()` moves in step
    // with the waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 1, 10).getTime() });
  });
  // Recording is stopped while the faked clock is still in place, and the real timers come back
  // last.
  afterEach(async () => {
    await recorder.stopAutoRecording();
    vi.useRealTimers();
  });

  it('are the three notes 0.3 s apart, stamped in milliseconds', async () => {
    const delivered: [string, number][] = [];
    const start = Date.now();
    // Not awaited here: its waits end only when the faked clock is advanced, so awaiting it first
    // would never return.
    const feeding = feedNotes((hex, timestamp) => delivered.push([hex, timestamp]));
    await vi.advanceTimersByTimeAsync(6 * FED_NOTE_SPACING_MS);
    await feeding;
    // One wait comes before each of the six messages, so the last falls at 6 × 300 = 1800 ms. The
    // notes 78, 79 and 80 are 4E, 4F and 50 in hex, and each is released 300 ms after it was
    // struck.
    expect(delivered).toEqual([
      ['904E7F', start + 300],
      ['804E7F', start + 600],
      ['904F7F', start + 900],
      ['804F7F', start + 1200],
      ['90507F', start + 1500],
      ['80507F', start + 1800],
    ]);
  });

  it('are recorded as three notes of about 300 ms', async () => {
    const hostDb = installDatabase(host, 'ios');
    // The same directory is handed to `storedTakes` below, which looks for the take there.
    core.systemData.storageDir = STORAGE;
    midi.init();
    db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' };
    db.currentUserInformation = parseUserInformation('{}');
    recorder.startAutoRecording();
    // Without an argument the notes go through the native MIDI message handler, the way that leads
    // to the recorder.
    const feeding = feedNotes();
    await vi.advanceTimersByTimeAsync(6 * FED_NOTE_SPACING_MS);
    await feeding;
    await vi.advanceTimersByTimeAsync(15000);
    await recorder.stopRecording();
    const [take] = storedTakes(hostDb, STORAGE);
    const smf = readSmf(hexToBytes(take.hex ?? ''));
    // A file's default tempo is 500 ms per quarter note, and `division` is the number of ticks in
    // one. With 480 ticks, for example, a 300 ms note would be 288 ticks long.
    const msPerTick = 500 / smf.division;
    let time = 0;
    const notes: Record<number, number> = {};
    const lengths: number[] = [];
    for (const event of smf.tracks[0]) {
      // Deltas are added for every event before the others are skipped, because events that are
      // not notes move the time on too.
      time += event.delta;
      if (!('data1' in event)) continue;
      // A note-on with velocity 0 is a release in MIDI, so it falls to the branch below and closes
      // the note begun at the same pitch.
      if (event.kind === 'noteOn' && event.value > 0) notes[event.data1] = time;
      else if (event.kind === 'noteOff' || event.kind === 'noteOn')
        lengths.push((time - notes[event.data1]) * msPerTick);
    }
    expect(lengths).toHaveLength(3);
    // A precision of -1 allows a difference of less than 5 ms, which leaves room for rounding to
    // ticks.
    for (const length of lengths) expect(length).toBeCloseTo(300, -1);
    db.currentUser = undefined;
  });
});
