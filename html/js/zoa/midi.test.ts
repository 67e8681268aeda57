/*
 * Checks the shared `midi` object from both ends: calls go in at the top, and the frames and
 * native requests that come out are read from the test host. In the other direction, messages
 * enter through `receiveMessage` or as raw hex through `host.midiReceive`, and the tests follow
 * them into events, callbacks and the page cache. Caching depends on a connected device, so tests
 * that need cached bytes call `connect` first, while the others rely on the disconnected state set
 * before each test. Expected frames and values are mostly written as hex literals, so a change in
 * encoding shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import type { MidiEndpoint } from './native-types';
import { ADDR, midi, type MidiCallbackParams } from './midi';
import { debug } from './debug';
import { buildFrame } from './midi/messages';

const host = getHost();
const piano: MidiEndpoint = {
  MIDIDeviceNameKey: 'Piano',
  MIDIEntityNameKey: 'Piano',
  MIDIEndpointUIDKey: 'PianoUID',
  MIDIEndpointIndexKey: 'PianoIndex',
};

/**
 * The one record serves as both input and output endpoint. Received and sent data sets enter the
 * cache only after this call; without it they are still delivered or sent.
 */
function connect(): void {
  host.inputEndpoints = [piano];
  host.outputEndpoints = [piano];
  midi.setConnectedMIDIDevice(piano);
}

/** Records every RECEIVE_SYSEX_DT1 as [address, data]. */
function watchEvents(): [string, string][] {
  // The returned array is live: it keeps filling after the return, so call this before the
  // messages to be observed.
  const seen: [string, string][] = [];
  midi.events.addListener({ RECEIVE_SYSEX_DT1: (address: string, data: string) => seen.push([address, data]) });
  return seen;
}

// `midi` is one module-level object, so callbacks, cached pages, the connection and listeners
// would otherwise leak from one test into the next. The silenced `console.log` is also the spy
// that the log assertions read.
beforeEach(() => {
  midi.reset();
  midi.clearMemoryCache();
  midi.setConnectedMIDIDevice(null);
  midi.events.removeAllListeners();
  midi.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sending', () => {
  // Literal frames pin the whole encoding, checksum included; the `buildFrame` rows pin only
  // command, address and size. The checksum brings the sum of address, body and itself to a
  // multiple of 128: 01+00+02+13+00+00+00+01 is hex 17, so 69 completes it to 80. Sizes are plain
  // hex, so 32 becomes 00000020 and 256 becomes 00000100.
  it.each([
    ['rq1 with its own size', () => midi.rq1(ADDR.masterVolume), 'F0411000000028110100021300000001' + '69F7'],
    ['rq1 of a 3-byte address', () => midi.rq1(ADDR.toneForSingle), buildFrame('11', '01000207', '00000003')],
    ['rq1 of an unlisted address', () => midi.rq1('01000104'), buildFrame('11', '01000104', '00000001')],
    ['rq1 of 32 bytes', () => midi.rq1(ADDR.serverSetupFileName), 'F04110000000281101000000000000205FF7'],
    ['rq1 with a given size', () => midi.rq1(ADDR.masterVolume, 256), buildFrame('11', '01000213', '00000100')],
    ['dt1', () => midi.dt1(ADDR.masterVolume, '64'), 'F041100000002812010002136406F7'],
    ['identity request', () => midi.sendIdentityRequest(), 'F07E100601F7'],
  ])('%s reaches the native MIDI object even when not connected', (_name, act, frame) => {
    // Each row holds a function so that the call happens here, after `beforeEach` has reset
    // `midi`, and not while the table is being built.
    act();
    expect(host.midiSent).toEqual([frame]);
  });

  it('sends the date and time in one data set and logs it', () => {
    // `Date` counts months from 0, so 2 is March and is sent as 03. The bytes read 18 = 24 for the
    // year, 03, 05, 0E = 14 hours, 07, 09, and 02 for Tuesday, counting from Sunday as 0.
    midi.setDateTimeToPiano(new Date(2024, 2, 5, 14, 7, 9));
    expect(host.midiSent).toEqual(['F04110000000281201000900' + '1803050E070902' + '36F7']);
    expect(console.log).toHaveBeenCalledWith('ZOA.midi.setDateTime:1803050E070902');
  });

  // `rq1` and `dt1` must look up `midi.send` at the time of the call; a reference captured earlier
  // would bypass the replacement.
  it('a replaced send takes every data request and data set', () => {
    const send = vi.fn();
    const original = midi.send;
    midi.send = send;
    try {
      midi.rq1(ADDR.masterVolume);
      midi.dt1(ADDR.masterVolume, '64');
    } finally {
      // Assigned by hand because `vi.restoreAllMocks` undoes spies, not a plain assignment; in
      // `finally`, so that a failing call does not leave later tests with the mock.
      midi.send = original;
    }
    // `send` gets command, address and body as separate hex texts, before any header or checksum
    // is added.
    expect(send.mock.calls).toEqual([
      ['11', '01000213', '00000001'],
      ['12', '01000213', '64'],
    ]);
    expect(host.midiSent).toEqual([]);
  });

  it('dt1 caches before sending only while connected', () => {
    midi.dt1(ADDR.masterVolume, '64');
    expect(midi.getCachedMessage(ADDR.masterVolume)).toBeNull();
    connect();
    // The check sits inside the sink so that it sees the cache at the moment the frame goes out;
    // checked after `dt1` returned, the order of caching and sending would not show.
    host.midiSink = () => expect(midi.getCachedValue(ADDR.masterVolume)).toBe(0x64);
    midi.dt1(ADDR.masterVolume, '64');
    expect(host.midiSent).toHaveLength(2);
  });
});

describe('parseData', () => {
  it('hands a decoded uptime to the native log', () => {
    // Each of the eight bytes carries one hex digit in its low half: 00 00 00 03 06 06 06 0A joins
    // to 0003666A. The native log gets the same number as decimal text.
    expect(midi.parseData('DT1', ADDR.uptime, '000000030606060A')).toEqual({ value: 0x0003666a });
    expect(host.lastRequest('setUptime')?.params).toEqual({ value: String(0x0003666a) });
  });

  it.each([ADDR.toneForSingle, ADDR.songNumber, ADDR.uptime, ADDR.serverSetupFileName])(
    'no data at %s gives {} without touching the native log',
    (address) => {
      // Empty and absent data must be caught before decoding; otherwise the uptime address would
      // report a meaningless value to the native log.
      expect(midi.parseData('DT1', address, '')).toEqual({});
      expect(midi.parseData('DT1', address, undefined)).toEqual({});
      expect(console.log).toHaveBeenCalledWith('data is not exists. Address: ' + address);
      expect(host.requestsOf('setUptime')).toEqual([]);
    },
  );
});

describe('dispatch of received data sets', () => {
  it('a 3-byte tone is one parameter', () => {
    connect();
    const events = watchEvents();
    const tone = vi.fn();
    const inner = vi.fn();
    // The two inner addresses lie within the tone's three bytes. Callbacks there would fire if the
    // data were cut byte by byte instead of by parameter size.
    midi.addCallbacks({ [ADDR.toneForSingle]: tone, '01000208': inner, '01000209': inner });
    midi.receiveMessage('DT1', ADDR.toneForSingle, '020015', 777);
    expect(events).toEqual([['01000207', '020015']]);
    // 02 is the category, and the two bytes 0015 together give number 21.
    expect(tone).toHaveBeenCalledWith({ categoryNo: 2, number: 21, timestamp: 777 });
    expect(inner).not.toHaveBeenCalled();
  });

  it('two bytes at masterVolume are two parameters, each with its event', () => {
    connect();
    const events = watchEvents();
    const volume = vi.fn();
    const limit = vi.fn();
    midi.addCallbacks({ [ADDR.masterVolume]: volume, [ADDR.masterVolumeLimit]: limit });
    midi.receiveMessage('DT1', ADDR.masterVolume, '6470');
    expect(events).toEqual([
      ['01000213', '64'],
      ['01000214', '70'],
    ]);
    expect(volume).toHaveBeenCalledWith({ value: 100 });
    expect(limit).toHaveBeenCalledWith({ value: 112 });
    // Although delivered as two parameters, the bytes lie next to each other in the page, so a
    // two-byte read returns them joined.
    expect(midi.getCachedMessage(ADDR.masterVolume, 2)).toBe('6470');
  });

  it('a block read is cut by the sizes of the map', () => {
    connect();
    const events = watchEvents();
    // The listed parameters take 15 bytes and the zeros 241, which fills one page of 256.
    const block = '00' + '40' + '40' + '00' + '00' + '0001' + '03' + '003D' + '03' + '02' + '020202' + '00'.repeat(241);
    midi.receiveMessage('DT1', '01000100', block);
    expect(events.slice(0, 8)).toEqual([
      ['01000100', '00'],
      ['01000101', '40'],
      ['01000102', '40'],
      ['01000103', '00'],
      ['01000104', '00'],
      ['01000105', '0001'],
      ['01000107', '03'],
      ['01000108', '003D'],
    ]);
    // One event per parameter, not per byte: 0001 at 01000105 and 003D at 01000108 take two bytes
    // each, so 256 bytes give 254 events. The tempo then reads 003D = 61.
    expect(events).toHaveLength(256 - 2);
    expect(midi.getCachedValue(ADDR.sequencerTempoRO)).toBe(61);
  });

  it('a data set received while disconnected is delivered but not cached', () => {
    const events = watchEvents();
    const volume = vi.fn();
    midi.addCallback(ADDR.masterVolume, volume);
    midi.receiveMessage('DT1', ADDR.masterVolume, '64');
    expect(events).toEqual([['01000213', '64']]);
    expect(volume).toHaveBeenCalledWith({ value: 100 });
    expect(midi.getCachedMessage(ADDR.masterVolume)).toBeNull();
  });

  it('an uptime part is decoded for the native log even without callbacks', () => {
    midi.receiveMessage('DT1', ADDR.uptime, '000000030606060A');
    expect(host.requestsOf('setUptime').map((r) => r.params.value)).toEqual([String(0x0003666a)]);
    // Emptied so that the count below covers the second delivery alone: with a callback
    // registered, the uptime must still be logged once, not once for the log and again for the
    // callback.
    host.requests = [];
    const callback = vi.fn();
    midi.addCallback(ADDR.uptime, callback);
    midi.receiveMessage('DT1', ADDR.uptime, '000000030606060A');
    expect(callback).toHaveBeenCalledWith({ value: 0x0003666a });
    expect(host.requestsOf('setUptime')).toHaveLength(1);
  });

  it('channel messages, the model id and file dumps go to their callbacks only', () => {
    connect();
    const events = watchEvents();
    const noteOn = vi.fn();
    const modelId = vi.fn();
    const fileDump = vi.fn();
    midi.addCallbacks({ [ADDR.noteOn]: noteOn, ModelId: modelId, FileDump: fileDump });
    // 90 is a note-on for channel 0, 40 is note 64 and 3C is velocity 60. The timestamp arrives as
    // text and is handed on as a number.
    midi.receiveMessage('NoteOn', 'NoteOn', '90403C', '12345');
    midi.receiveMessage('ModelId', 'ModelId', '1A0200000001000A');
    midi.receiveMessage('FileDump', 'FileDump', 'F07E7F7C0010F7', 0);
    expect(noteOn).toHaveBeenCalledWith({ channel: 0, number: 64, velocity: 60, timestamp: 12345 });
    expect(modelId).toHaveBeenCalledWith({ value: '1A0200000001000A' });
    expect(fileDump).toHaveBeenCalledWith({ message: 'F07E7F7C0010F7' });
    expect(events).toEqual([]);
    // The device is connected here, so the empty cache shows that these message kinds are not
    // stored, rather than that caching was off.
    expect(midi.pianoMemoryCaches.pages.size).toBe(0);
  });

  it('RQ1 and unknown messages change nothing', () => {
    connect();
    const events = watchEvents();
    const callback = vi.fn();
    midi.addCallback(ADDR.masterVolume, callback);
    midi.receiveMessage('RQ1', ADDR.masterVolume, '00000001');
    midi.receiveMessage('unknown');
    expect(events).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    expect(midi.pianoMemoryCaches.pages.size).toBe(0);
  });

  // Callbacks at one address get the same object, so a callback that changes its parameters
  // changes what later ones see: 64 decodes to 100, yet the second receives 1.
  it('callbacks of one delivery share one record, in registration order', () => {
    const seen: MidiCallbackParams[] = [];
    midi.addCallback(ADDR.masterVolume, (p) => {
      seen.push(p);
      p.value = 1;
    });
    // Copies the record to keep its state at the time of this call.
    midi.addCallback(ADDR.masterVolume, (p) => seen.push({ ...p }));
    midi.receiveMessage('DT1', ADDR.masterVolume, '64');
    expect(seen[1]).toEqual({ value: 1 });
  });
});

describe('memory cache', () => {
  it('pages start as 256 zero bytes and keep 512 digits; data past offset FF is dropped', () => {
    connect();
    midi.receiveMessage('DT1', ADDR.sequencerStatus, '01');
    // No metronome byte was received, but the page created for the sequencer status starts as
    // zeros, so the read gives 0 and not the empty record.
    expect(midi.getCachedValue(ADDR.metronomeStatus)).toBe(0);
    expect(midi.pianoMemoryCaches.pages.get('010001')).toHaveLength(512);
    // Pages are keyed by the first three address bytes. Of the three bytes written at offset FF
    // only 7F fits; 7E and 7D are dropped and do not spill into page 010003.
    midi.writeToDeviceMemoryCacheIfNeeded('010002FF', '7F7E7D');
    const page = midi.pianoMemoryCaches.pages.get('010002')!;
    expect(page).toHaveLength(512);
    expect(page.slice(-2)).toBe('7F');
    expect(midi.pianoMemoryCaches.pages.has('010003')).toBe(false);
  });

  it.each([ADDR.songNumber, ADDR.uptime, ADDR.serverSetupFileName, ADDR.masterVolume])(
    'getCachedValue of %s without its page is {}',
    (address) => {
      // This holds even for `masterVolume`, which otherwise reads as a number, so a caller must
      // allow for `{}` until the page exists.
      expect(midi.getCachedValue(address)).toEqual({});
      expect(midi.getCachedMessage(address)).toBeNull();
    },
  );

  it('getCachedValue gives the record for tones and package names', () => {
    connect();
    midi.receiveMessage('DT1', ADDR.toneForSplit, '07004D');
    // Five characters plus 27 spaces fill the 32-byte field; the padding is gone from the decoded
    // name.
    midi.receiveMessage('DT1', ADDR.serverSetupFileName, '4B58333030' + '20'.repeat(27));
    expect(midi.getCachedValue(ADDR.toneForSplit)).toEqual({ categoryNo: 7, number: 77 });
    expect(midi.getCachedValue(ADDR.serverSetupFileName)).toEqual({ fileName: 'KX300' });
  });

  it('forceReceiveMessageFromCache replays cached bytes, zeros for never-received ones, without timestamp', () => {
    connect();
    midi.receiveMessage('DT1', ADDR.masterVolume, '64');
    // Watching starts after the volume was received, so the list holds replayed events only.
    const events = watchEvents();
    const single = vi.fn();
    midi.addCallback(ADDR.toneForSingle, single);
    midi.forceReceiveMessageFromCache(ADDR.toneForSingle);
    // A length of 2 spans two parameters: the received 64 and the volume limit, which was never
    // received and replays as 00. The uptime replay that follows adds no event.
    midi.forceReceiveMessageFromCache(ADDR.masterVolume, 2);
    midi.forceReceiveMessageFromCache(ADDR.uptime);
    expect(single).toHaveBeenCalledWith({ categoryNo: 0, number: 0 });
    expect(events).toEqual([
      ['01000207', '000000'],
      ['01000213', '64'],
      ['01000214', '00'],
    ]);
  });
});

describe('callback registry', () => {
  it('keys carry their address and remove exactly their callback', () => {
    const connected = vi.fn();
    const other = vi.fn();
    const key = midi.addCallback(ADDR.eventsMidiConnected, connected);
    midi.addCallback(ADDR.eventsMidiConnected, other);
    // The key is the address, then two numbers. The address itself may contain underscores, so the
    // numbers must be taken from the end.
    expect(key).toMatch(/^EVENTS_MIDI_CONNECTED_\d+_\d+$/);
    expect(midi.getCallback(key)).toBe(connected);
    midi.removeCallback(key);
    expect(midi.getCallback(key)).toBeNull();
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiConnected, { MIDIDeviceNameKey: 'Piano' });
    expect(connected).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith({ MIDIDeviceNameKey: 'Piano' });
  });

  it('ignores empty, absent and unregistered keys', () => {
    const callback = vi.fn();
    midi.addCallback(ADDR.masterVolume, callback);
    // Covers absent keys, text that is no key, and well-formed keys that were never issued, one of
    // them at an address that does have a callback. That callback must survive them all.
    midi.removeCallbacks([undefined, null, '', 'nothing', '01000213_1_2', 'EVENTS_MIDI_CHANGED_1_2']);
    midi.removeCallbacks(undefined);
    midi.receiveMessage('DT1', ADDR.masterVolume, '01');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('connection events without a record get the empty record; reset drops everything', () => {
    const changed = vi.fn();
    // One function registered at two addresses gets two separate keys, and `reset` must invalidate
    // both.
    const keys = midi.addCallbacks({ [ADDR.eventsMidiChanged]: changed, [ADDR.masterVolume]: changed });
    expect(keys).toHaveLength(2);
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiChanged);
    expect(changed).toHaveBeenCalledWith({});
    midi.reset();
    midi.callMIDICallbacksIfExists(ADDR.eventsMidiChanged);
    midi.receiveMessage('DT1', ADDR.masterVolume, '01');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(keys.map((k) => midi.getCallback(k))).toEqual([null, null]);
  });

  // Zero counts as no timestamp, whether number or text; a fraction is kept as given.
  it.each([
    ['a decimal text', '12345', 12345],
    ['a number', 12345.5, 12345.5],
    ['zero', 0, undefined],
    ['zero as text', '0', undefined],
  ])('timestamp given as %s', (_name, ts, expected) => {
    const callback = vi.fn();
    midi.addCallback(ADDR.programChange, callback);
    midi.receiveMessage('ProgramChange', 'ProgramChange', 'C005', ts);
    expect(callback.mock.calls[0][0].timestamp).toBe(expected);
  });
});

describe('native message handler', () => {
  it('classifies hex text and hands it on with its timestamp', () => {
    connect();
    const noteOn = vi.fn();
    const volume = vi.fn();
    midi.addCallbacks({ [ADDR.noteOn]: noteOn, [ADDR.masterVolume]: volume });
    host.midiReceive('90403C', 1500);
    host.midiReceive('F041100000002812010002136406F7', 1501);
    // A lone status byte without a timestamp must pass through without disturbing the volume
    // cached just before.
    host.midiReceive('FE');
    expect(noteOn).toHaveBeenCalledWith({ channel: 0, number: 64, velocity: 60, timestamp: 1500 });
    expect(volume).toHaveBeenCalledWith({ value: 100, timestamp: 1501 });
    expect(midi.getCachedValue(ADDR.masterVolume)).toBe(100);
  });

  it('a foreign SysEx with 12 at offset 14 writes nothing', () => {
    connect();
    const events = watchEvents();
    // Differs from the volume frame in the previous test only in its second byte, 43 instead of
    // 41. Looking only at the command 12, at hex digit 14, would take it for a data set and write
    // to the cache.
    host.midiReceive('F04310000000281201000213' + '6406F7');
    expect(events).toEqual([]);
    expect(midi.pianoMemoryCaches.pages.size).toBe(0);
  });
});

describe('debug mode', () => {
  const setDebugMode = (on: boolean) => {
    const target = debug as unknown as { isDebugMode?: () => boolean };
    // `vi.spyOn` can replace only a function that exists, so a missing `isDebugMode` is assigned
    // directly.
    if (typeof target.isDebugMode === 'function')
      vi.spyOn(target as { isDebugMode: () => boolean }, 'isDebugMode').mockReturnValue(on);
    else target.isDebugMode = () => on;
  };

  it('logs sent and received messages with key names', () => {
    setDebugMode(true);
    // Sent before `connect` on purpose, to get the not-connected prefix. Two data bytes at the
    // volume address cover two parameters, so the log line names both.
    midi.dt1(ADDR.masterVolume, '6470');
    connect();
    host.midiReceive('F041100000002812010002136406F7', 42);
    const lines = vi.mocked(console.log).mock.calls.map((c) => c[0]);
    expect(lines).toContain(
      '[!!NOT CONNECTED!!]MIDI message send. F04110000000281201000213647016F7 type:masterVolume,masterVolumeLimit data:6470',
    );
    expect(lines).toContain('MIDI message received. F041100000002812010002136406F7 type:masterVolume data:64 ts:42');
  });

  it('stays quiet without debug mode', () => {
    setDebugMode(false);
    midi.dt1(ADDR.masterVolume, '64');
    host.midiReceive('90403C', 1);
    // Looks for the message text instead of expecting no log at all, so unrelated log lines do not
    // fail the test.
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).includes('MIDI message'))).toBe(false);
  });
});
