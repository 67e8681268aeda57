/*
 * Drives the app's `midi` object against a simulated piano, so that requests, data sets and
 * callbacks run through real hex frames. A call such as `midi.rq1` reaches the piano within the
 * call, while its answer comes back later on a timer and then updates the cache and the callbacks.
 * Each case therefore lets time pass before it checks an answer: `piano.settle()` under real
 * timers, `vi.advanceTimersByTime` under fake ones. `midi` and `piano` are shared by all cases and
 * set up anew before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from './index';
import { installPiano, type SimulatedPiano } from './piano';
import { ADDR, midi, type MidiCallbackParams } from '../../html/js/zoa/midi';

const host = getHost();
let piano: SimulatedPiano;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `midi` is one module-level object, so cached values and listeners left by one case would
  // otherwise show up in the next.
  midi.reset();
  midi.clearMemoryCache();
  midi.events.removeAllListeners();
  midi.init();
  piano = installPiano();
  midi.setConnectedMIDIDevice(piano.endpoint);
});

afterEach(() => {
  // Runs before the real timers return, so that timers made under a fake clock are cleared by that
  // same clock.
  piano.dispose();
  midi.setConnectedMIDIDevice(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('simulated piano over the native MIDI object', () => {
  it('answers a data request with a framed data set that reaches the cache and the callback', async () => {
    const values: MidiCallbackParams[] = [];
    midi.addCallback(ADDR.masterVolume, (params) => values.push(params));
    midi.rq1(ADDR.masterVolume);
    expect(piano.framesOf('RQ1')).toEqual([expect.objectContaining({ address: ADDR.masterVolume, data: '00000001' })]);
    // Even with a delay of 0 the answer waits for a `setTimeout`, so nothing can have arrived yet.
    expect(values).toEqual([]);
    await piano.settle();
    // The address bytes 01 00 02 13 and the data 08 add up to 1E hex (30), and 128 - 30 = 98 gives
    // the checksum 62.
    expect(piano.sent).toEqual(['F04110000000281201000213' + '0862F7']);
    expect(values).toEqual([{ value: 8, timestamp: expect.any(Number) }]);
    expect(midi.getCachedValue(ADDR.masterVolume)).toBe(8);
  });

  it('works with fake timers', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    midi.addCallback(ADDR.toneForSplit, callback);
    midi.rq1(ADDR.toneForSplit);
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledWith({ categoryNo: 7, number: 77, timestamp: expect.any(Number) });
  });

  it('stores a data set from the app and reports the change back', async () => {
    const callback = vi.fn();
    midi.addCallback(ADDR.masterVolume, callback);
    midi.dt1(ADDR.masterVolume, '64');
    // The write is applied inside the `dt1` call; only the report back needs the wait. Hex 64 is
    // the 100 seen below.
    expect(piano.memory.readMemory(ADDR.masterVolume)).toBe('64');
    await piano.settle();
    expect(callback).toHaveBeenCalledWith({ value: 100, timestamp: expect.any(Number) });
  });

  it('reads a whole 256-byte block in one request, cut into parameters', async () => {
    const events: string[] = [];
    midi.events.addListener({ RECEIVE_SYSEX_DT1: (address: string) => events.push(address) });
    midi.rq1('01000200', 256);
    await piano.settle();
    // 28 digits of framing (header 14, command 2, address 8, checksum 2, F7 2) plus two digits for
    // each of the 256 bytes.
    expect(piano.sent[0]).toHaveLength(28 + 512);
    expect(events.slice(0, 8)).toEqual([
      '01000200',
      '01000201',
      '01000202',
      '01000203',
      '01000204',
      '01000205',
      '01000206',
      '01000207',
    ]);
    // Nothing is reported at 01000208 or 01000209: events follow parameters, not single bytes.
    expect(events[8]).toBe('0100020A');
    expect(midi.getCachedValue(ADDR.dualBalance)).toBe(59);
    expect(midi.getCachedValue(ADDR.toneForDual)).toEqual({ categoryNo: 3, number: 0 });
  });

  it('answers the identity request with its model id', async () => {
    const callback = vi.fn();
    midi.addCallback('ModelId', callback);
    midi.sendIdentityRequest();
    await piano.settle();
    expect(callback).toHaveBeenCalledWith({ value: '1900030000010000', timestamp: expect.any(Number) });
  });

  it('delivers channel messages a test chooses', async () => {
    const callback = vi.fn();
    midi.addCallback(ADDR.noteOn, callback);
    piano.noteOn(0, 64, 60, 12345);
    await piano.settle();
    expect(callback).toHaveBeenCalledWith({ channel: 0, number: 64, velocity: 60, timestamp: 12345 });
  });

  // For this address and data 64 the right checksum is 06, so the first frame differs from a valid
  // one only in its maker byte and the second only in its checksum.
  it('a foreign SysEx frame changes nothing', async () => {
    const events = vi.fn();
    const callback = vi.fn();
    midi.events.addListener({ RECEIVE_SYSEX_DT1: events });
    midi.addCallback(ADDR.masterVolume, callback);
    // Another maker's data set with "12" at offset 14 and the address of masterVolume.
    piano.send('F04310000000281201000213' + '6406F7');
    // The piano's own header but a wrong checksum.
    piano.send('F04110000000281201000213' + '6400F7');
    await piano.settle();
    expect(events).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(midi.pianoMemoryCaches.pages.size).toBe(0);
  });

  it('rejects a frame from the app whose checksum is wrong', async () => {
    // Goes straight to the native object, with the checksum written by hand.
    host.nativeObject.midi.send('F04110000000281201000213' + '6400F7');
    await piano.settle();
    expect(piano.rejected).toHaveLength(1);
    expect(piano.memory.readMemory(ADDR.masterVolume)).toBe('08');
    expect(piano.sent).toEqual([]);
  });
});

describe('recording takes', () => {
  it('a recording ended by cancelling standby adds a take, reports the list changed and selects it', () => {
    vi.useFakeTimers();
    // Must come before the new piano is installed, because `dispose` clears the host's `midiSink`
    // whichever piano set it.
    piano.dispose();
    piano = installPiano({ recordTakes: true });
    midi.setConnectedMIDIDevice(piano.endpoint);
    const songs: MidiCallbackParams[] = [];
    const updates: unknown[] = [];
    midi.addCallback(ADDR.songNumber, (params) => songs.push(params));
    midi.addCallback(ADDR.userSongListUpdated, (params) => updates.push(params.value));
    // Cancelling standby that was never set starts no take, even after the 1500 ms a take needs.
    midi.dt1(ADDR.sequencerRecStandby, '00');
    vi.advanceTimersByTime(2000);
    expect(piano.userSongs).toHaveLength(0);
    midi.dt1(ADDR.sequencerRecStandby, '01');
    midi.dt1(ADDR.sequencerRecStandby, '00');
    vi.advanceTimersByTime(2000);
    expect(piano.userSongs.map((s) => s.name)).toEqual(['Take 1']);
    expect(updates.length).toBeGreaterThan(0);
    // The take is stored 1500 ms after the cancel, later than the song number reported at 1 s, so
    // its selection is the last one seen.
    expect(songs.at(-1)).toMatchObject({ categoryNo: 1, number: 0 });
  });
});
