// The piano's user songs over the native-host stand-in: the list fetched by the connect handshake, local copies
// of the songs, and the bookkeeping that marks copies out of date.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getHost } from '../../../../test/host';
import { installPiano, USB_PIANO_ENDPOINT, type SimulatedPiano } from '../../../../test/host/piano';
import { USER_SONG_LIST, type PianoUserSong } from '../../../../test/host/fileDump';
import { midi } from '../midi';
import { content } from '../content';
import { core } from '../core';
import { language } from '../language';
import { saveData, defaultData } from '../saveData';
import { USER_SONG_ATTEMPTS } from './userSongs';

language.setTableText(readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8'));

const host = getHost();
let piano: SimulatedPiano;

/**
 * Produces a repeatable byte pattern (3, 32, 61, ...) rather than a real MIDI file; the tests only
 * compare bytes. The mask wraps values past 255, so index 9 gives 264 and is stored as 8.
 */
const smf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 29 + 3) & 0xff);
/**
 * The number n is added to the length, so songs made with the same length still differ in size:
 * song(1) has 301 bytes and song(2) has 302.
 */
const song = (n: number, timestamp = '100', length = 300): PianoUserSong => ({
  filename: `SONG_00${n}.MID`,
  name: `Take ${n}`,
  timestamp,
  bytes: smf(length + n),
});
/**
 * Mirrors how the code under test builds a path: the storage folder set in beforeEach, the user
 * song folder, the content name given to installPiano, then the file name.
 */
const copyPath = (name: string) => `/storage/UserSongMIDI/DEMO_0001_GL/${name}`;

/** Fetches the list and runs the clock until it has ended. */
async function fetchList(): Promise<'success' | 'failure'> {
  // Stays undefined if neither callback runs within the 20 seconds of fake time, so a fetch that
  // never ends fails the caller's assertion instead of blocking the test.
  let outcome: 'success' | 'failure' | undefined;
  content.requestUserSongList(
    () => (outcome = 'success'),
    () => (outcome = 'failure'),
  );
  await vi.advanceTimersByTimeAsync(20000);
  return outcome!;
}

/**
 * Reports "finished" both for a completed transfer and for a copy that already exists; callers
 * tell the two apart by counting requests in the piano's log.
 */
async function copySong(name: string): Promise<'finished' | 'failed'> {
  let outcome: 'finished' | 'failed' | undefined;
  content.requestUserSongMIDIIfNeeded(
    name,
    () => (outcome = 'finished'),
    () => (outcome = 'failed'),
  );
  await vi.advanceTimersByTimeAsync(20000);
  return outcome!;
}

// Fake timers come first, so that timers started by the later setup steps already run on the
// controlled clock. Fresh saved settings keep time stamps of one test from marking copies in the
// next.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  saveData.data = defaultData();
  core.systemData.storageDir = '/storage/';
  midi.reset();
  midi.setConnectedMIDIDevice(null);
  midi.events.removeAllListeners();
  midi.init();
  piano = installPiano({ endpoint: USB_PIANO_ENDPOINT, contentName: 'DEMO_0001_GL' });
});

// Pending timers are run while the fake clock and the piano are still in place. Mocks are restored
// last, so log lines from the teardown stay silenced.
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync();
  piano.dispose();
  midi.disconnect();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Connects the piano: the handshake ends with the user song list. */
async function connect(): Promise<string[]> {
  const seen: string[] = [];
  content.events.addListener({ CONTENT_UPDATED: () => seen.push('CONTENT_UPDATED') });
  midi.events.addListener({ CONNECT_SUCCEEDED: () => seen.push('CONNECT_SUCCEEDED') });
  // The promise is awaited only after the clock has moved: with fake timers, awaiting it first
  // would leave any timer the handshake depends on waiting forever.
  const done = midi.connectMIDI(piano.endpoint);
  await vi.advanceTimersByTimeAsync(4000);
  await done;
  return seen;
}

describe('the connect handshake and the user songs', () => {
  it('fetches the list, then a song arrives as a local copy despite one lost packet and one NAK', async () => {
    const songs = [song(1), song(2, '200', 1000)];
    piano.fileDump.putUserSongs(songs);
    // Set before connecting, so the loss hits the transfer of the list. The corrupt packet below
    // is set after connecting and hits the transfer of the song instead.
    piano.fileDump.lose.add(0);
    const seen = await connect();
    // Only the last two events are compared: the list must be in place before the connection is
    // announced, whatever was fired earlier.
    expect(seen.slice(-2)).toEqual(['CONTENT_UPDATED', 'CONNECT_SUCCEEDED']);
    expect(content.isGotUserSongList).toBe(true);
    expect(content.getUserSongList()).toEqual(songs.map(({ bytes: _bytes, ...entry }) => entry));
    expect(piano.fileDump.log.slice(0, 4)).toEqual(['request user_song_list.json', 'header', 'ACK 0', 'packet 0']);
    expect(piano.fileDump.log).toContain('resend packet 0');

    piano.fileDump.corrupt.add(5);
    expect(await copySong('SONG_002.MID')).toBe('finished');
    // This is the MIDI NAK message for packet 5, the packet spoilt above.
    expect(host.midiSent).toContain('F07E7F7E05F7');
    expect(host.files.get(copyPath('SONG_002.MID'))).toEqual(songs[1].bytes);
    expect(host.dirs).toContain('/storage/UserSongMIDI/DEMO_0001_GL/');
    // The stamp is the listed entry's time stamp, not the time of the copy.
    expect(saveData.data.localMIDITimeStamp).toEqual({ 'SONG_002.MID': '200' });
    expect(content.getUserSongMIDIFilePath('SONG_002.MID')).toBe(copyPath('SONG_002.MID'));
  });

  it('a song whose copy exists opens without a transfer; deleting removes the copy and its time stamp', async () => {
    piano.fileDump.putUserSongs([song(1)]);
    await connect();
    expect(await copySong('SONG_001.MID')).toBe('finished');
    const requests = piano.fileDump.log.filter((line) => line.startsWith('request')).length;
    expect(await copySong('SONG_001.MID')).toBe('finished');
    expect(piano.fileDump.log.filter((line) => line.startsWith('request'))).toHaveLength(requests);

    const deleted = vi.fn();
    const failed = vi.fn();
    // Both calls finish synchronously. The first removes the file, so the second cannot read it
    // and takes the failure path; each call runs exactly one callback.
    content.deleteLocalUserSongMIDI('SONG_001.MID', deleted, failed);
    content.deleteLocalUserSongMIDI('SONG_001.MID', deleted, failed);
    expect([deleted.mock.calls.length, failed.mock.calls.length]).toEqual([1, 1]);
    expect(host.files.has(copyPath('SONG_001.MID'))).toBe(false);
    expect(saveData.data.localMIDITimeStamp).toEqual({});
  });

  it('a song missing on the piano fails at once; no file and no time stamp are written', async () => {
    await connect();
    expect(await copySong('SONG_009.MID')).toBe('failed');
    // Only a CANCELED transfer is requested again, so any other reason ends after a single
    // request. The file and its stamp are written only once data has arrived.
    expect(piano.fileDump.log.filter((line) => line === 'request SONG_009.MID')).toHaveLength(1);
    expect(saveData.data.localMIDITimeStamp).toEqual({});
    expect([...host.files.keys()].some((file) => file.includes('UserSongMIDI'))).toBe(false);
  });

  it('a song given up by this side is fetched again, a bounded number of times, behind one overlay', async () => {
    piano.fileDump.putUserSongs([song(1)]);
    await connect();
    // Every copy of packet 1 is spoilt: each transfer ends CANCELED after three bad copies.
    piano.fileDump.alwaysCorrupt.add(1);
    expect(await copySong('SONG_001.MID')).toBe('failed');
    // Each CANCELED transfer starts the next attempt until the bound of 3 is reached, and only
    // then does the failure callback run.
    expect(piano.fileDump.log.filter((line) => line === 'request SONG_001.MID')).toHaveLength(USER_SONG_ATTEMPTS.midi);
  });
});

describe('bookkeeping of local copies', () => {
  // A copy stays unmarked only if the new list has an entry with the same file name, name and time
  // stamp. Renaming song 2 therefore marks it even though its stamp is still 100.
  it.each([
    ['the same entries', [song(1), song(2)], []],
    ['one time stamp changed', [song(1), song(2, '101')], ['SONG_002.MID']],
    ['a song vanished', [song(1)], ['SONG_002.MID']],
    ['a song renamed', [song(1), { ...song(2), name: 'Renamed' }], ['SONG_002.MID']],
  ])('a later fetch with %s marks %j', async (_name, later, marked) => {
    piano.fileDump.putUserSongs([song(1), song(2)]);
    await connect();
    // Entries without a stamp are skipped, so both songs need one to be markable. The stamp's
    // value is not compared with the list: the check is between the previous list and the new one.
    saveData.data.localMIDITimeStamp = { 'SONG_001.MID': '100', 'SONG_002.MID': '100' };
    piano.fileDump.putUserSongs(later);
    expect(await fetchList()).toBe('success');
    expect(saveData.data.deleteInternalSongList).toEqual(marked);
  });

  it('a copy made while its song was not listed has time stamp 0 and is never marked', async () => {
    piano.fileDump.putUserSongs([]);
    // Puts the file on the piano without listing it, so the copy succeeds but finds no entry to
    // take a time stamp from and records 0.
    piano.fileDump.putFile('SONG_005.MID', smf(50));
    await connect();
    expect(await copySong('SONG_005.MID')).toBe('finished');
    expect(saveData.data.localMIDITimeStamp).toEqual({ 'SONG_005.MID': 0 });
    piano.fileDump.putUserSongs([song(5)]);
    await fetchList();
    // Song 5 was in the previous list and is now gone, which would mark a stamped copy; a stamp of
    // 0 counts as no stamp, so it is skipped.
    piano.fileDump.putUserSongs([]);
    await fetchList();
    expect(saveData.data.deleteInternalSongList).toEqual([]);
  });
});

describe('lists the app cannot take', () => {
  it('an entry whose file name is not a safe user song name keeps its place and is never fetched', async () => {
    // Each name breaks the rule differently: a slash, backslash or control character, a missing
    // SONG_ prefix, more than 59 characters after the prefix, or not being a string at all.
    const names = [
      'SONG_../x',
      '../SONG_1',
      'SONG_a/b',
      'SONG_a\\b',
      'SONG_\u0001',
      'TAKE_1',
      'SONG_' + 'x'.repeat(80),
      7,
    ];
    const entries = names.map((filename) => ({ filename, name: 'bad', timestamp: '1' }));
    piano.fileDump.putFile(USER_SONG_LIST, JSON.stringify({ user_song_list: [...entries, song(1)] }), 'TEXT');
    await connect();
    const list = content.getUserSongList();
    // Unusable string names are kept as they came; only the number 7, not being a string, becomes
    // an empty file name.
    expect(list.map((entry) => entry.filename)).toEqual([...names.slice(0, -1), '', 'SONG_001.MID']);
    const logged = vi.mocked(console.log).mock.calls.filter(([line]) => String(line).includes('unusable file name'));
    expect(logged).toHaveLength(names.length);
    expect(() => content.getUserSongMIDIFilePath('../SONG_1')).toThrow();
    const requests = () => piano.fileDump.log.filter((line) => line.startsWith('request')).length;
    const before = requests();
    // The name is refused before a file dump is created, so the request count must not move.
    expect(await copySong('SONG_../x')).toBe('failed');
    expect(requests()).toBe(before);
  });

  // The space and parentheses make the second name unusable as a path. Dropping that entry would
  // shift Take 3 from index 2 to index 1 and so change its song number. The bare 42 is not a
  // record and becomes a blank entry, again to hold its place.
  it("the piano's song numbers stay the list positions around a name that cannot be a path", async () => {
    const entries = ['SONG_0001.MID', 'SONG_0002 (1).MID', 'SONG_0003.MID'].map((filename, i) => ({
      filename,
      name: `Take ${i + 1}`,
      timestamp: '1',
    }));
    piano.fileDump.putFile(USER_SONG_LIST, JSON.stringify({ user_song_list: [...entries, 42] }), 'TEXT');
    await connect();
    expect(content.getUserSongList().map((entry) => [entry.filename, entry.name])).toEqual([
      ['SONG_0001.MID', 'Take 1'],
      ['SONG_0002 (1).MID', 'Take 2'],
      ['SONG_0003.MID', 'Take 3'],
      ['', ''],
    ]);
  });

  // Both texts fail to parse, but only a non-empty one is taken as cut and fetched again, which
  // gives 1 request against 3.
  it.each([
    ['an empty text: failure without a retry', '', 1],
    [
      'a cut list: fetched again until the bound, then failure',
      '{"user_song_list":[{"filename":"SONG_1"',
      USER_SONG_ATTEMPTS.list,
    ],
  ])('%s', async (_name, text, requests) => {
    await connect();
    // Replaced after connecting, so only the explicit fetch meets this text; the count taken next
    // leaves the handshake's requests out.
    piano.fileDump.putFile(USER_SONG_LIST, text, 'TEXT');
    const before = piano.fileDump.log.filter((line) => line.startsWith('request')).length;
    expect(await fetchList()).toBe('failure');
    expect(piano.fileDump.log.filter((line) => line.startsWith('request')).length - before).toBe(requests);
    expect(content.isGotUserSongList).toBe(false);
  });

  it('a list that never arrives: failure after one time-out, with the reason logged; the old list stays', async () => {
    piano.fileDump.putUserSongs([song(1)]);
    await connect();
    const before = content.getUserSongList();
    // Silences the piano before the fetch. The teardown disposes of it again, so dispose must
    // tolerate a second call.
    piano.dispose();
    expect(await fetchList()).toBe('failure');
    expect(content.isGotUserSongList).toBe(false);
    // Checks identity, not just equal content: the array is replaced only when a list is accepted,
    // whereas the flag is cleared as soon as a fetch begins.
    expect(content.getUserSongList()).toBe(before);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('ZOA.content.requestUserSongList canceled. TIMEOUT');
  });
});
