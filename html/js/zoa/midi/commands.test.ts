// Piano commands: the typed data set and the named commands, as frames handed to the native MIDI object.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { ADDR, APPLICATION_MODES, midi } from '../midi';
import { buildFrame, IDENTITY_REQUEST } from './messages';
import { DEFAULT_PIANO_ENDPOINT as piano } from '../../../../test/host/piano';

const host = getHost();
/**
 * Expected frames are built with the same `buildFrame` the link's messages module exports, so
 * these tests pin the command, address and data of a frame but not the framing itself.
 */
const dt1 = (address: string, data: string) => buildFrame('12', address, data);
/**
 * The size travels as eight hex digits, so a request for 4 bytes ends in 00000004.
 */
const rq1 = (address: string, size: number) => buildFrame('11', address, size.toString(16).padStart(8, '0'));

/**
 * Makes the piano the connected device directly, without the connect handshake, so `host.midiSent`
 * holds nothing but the frames of the command under test.
 */
function connect(): void {
  host.inputEndpoints = [piano];
  host.outputEndpoints = [piano];
  midi.setConnectedMIDIDevice(piano);
}

// `midi` is one object shared by all tests, so a cache page or a connected device left by one
// would change what the next one sends. The console spies also keep the expected error reports out
// of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  midi.reset();
  midi.clearMemoryCache();
  midi.setConnectedMIDIDevice(null);
  midi.init();
});

afterEach(() => vi.restoreAllMocks());

describe('dt1', () => {
  // A single number over two bytes is split into 7-bit halves: 256 is 2 * 128 + 0, giving 02 00,
  // and 1000 is 7 * 128 + 104, giving 07 68. List elements are plain hex instead, so 2 over two
  // bytes is 00 02. A number too large for its length loses its high digits: 256 is hex 100, and
  // one byte keeps 00.
  it.each([
    ['masterTuning with the number 256', ADDR.masterTuning, 256, undefined, '0200'],
    ['masterTuning with the text "0200"', ADDR.masterTuning, '0200', undefined, '0200'],
    ['a one-byte address with the number 64', ADDR.masterVolume, 64, undefined, '40'],
    ['a one-byte address with the text "40"', ADDR.masterVolume, '40', undefined, '40'],
    ['two 7-bit halves of 1000', ADDR.sequencerTempoWO, 1000, undefined, '0768'],
    ['sequencerTempoWO with 120 over one byte', ADDR.sequencerTempoWO, 120, 1, '78'],
    ['a list over one byte each', ADDR.soundEffect, [1, 2], 1, '0102'],
    ['a list with its own byte lengths', ADDR.soundEffect, [1, 2], [1, 2], '010002'],
    ['a list without byte lengths, one byte each', ADDR.soundEffect, [3, 4], undefined, '0304'],
    ['256 over one byte (cut)', ADDR.masterVolume, 256, 1, '00'],
  ])('%s', (_name, address, data, byteLength, sent) => {
    midi.dt1(address, data, byteLength);
    expect(host.midiSent).toEqual([dt1(address, sent)]);
  });

  // For these inputs `encodeDataSet` reports through its callback and returns null, and `dt1` then
  // returns before `writeDataSet`, so neither the wire nor the cache is touched.
  it.each([
    ['no data', undefined],
    ['an object that is not a list', { value: 1 }],
    ['text that is not hex', 'zz'],
    ['hex of odd length', '0'],
    ['hex of odd length', '123'],
    ['empty text', ''],
  ])('with %s sends nothing and reports the error', (_name, data) => {
    midi.dt1(ADDR.masterVolume, data);
    expect(host.midiSent).toEqual([]);
    // The trailing undefined is the byte length as the caller passed it, not the address's default
    // size.
    expect(console.error).toHaveBeenCalledWith('Invalid dt1[01000213]. Data and byteLength is below.', data, undefined);
  });

  it('leaves out the elements of a list that are not numbers and sends the others', () => {
    // One bad element does not reject the list: 'x' costs one error report, and 1 and 2 still go
    // out as 01 02.
    midi.dt1(ADDR.soundEffect, [1, 'x', 2], 1);
    expect(host.midiSent).toEqual([dt1(ADDR.soundEffect, '0102')]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('writes the cache first when connected, and not otherwise', () => {
    midi.dt1(ADDR.masterVolume, 10);
    // The cache answers null as long as the address's page does not exist, which shows that the
    // unconnected `dt1` made no page.
    expect(midi.getCachedMessage(ADDR.masterVolume)).toBeNull();
    connect();
    midi.dt1(ADDR.masterVolume, 10);
    expect(midi.getCachedValue(ADDR.masterVolume)).toBe(10);
  });
});

describe('named commands', () => {
  // Each command is wrapped in a function so that it runs inside its test, after `beforeEach`, and
  // not while the table is built. Song and tone numbers follow the category byte as 7-bit halves:
  // 130 becomes 01 02, 128 becomes 01 00, and 77 stays below 128 as 00 4D.
  it.each([
    ['setSong 2/130', () => midi.setSong(2, 130), dt1(ADDR.songNumber, '020102')],
    ['setToneForSingle', () => midi.setToneForSingle(2, 21), dt1(ADDR.toneForSingle, '020015')],
    ['setToneForSplit', () => midi.setToneForSplit(7, 77), dt1(ADDR.toneForSplit, '07004D')],
    ['setToneForDual', () => midi.setToneForDual(3, 128), dt1(ADDR.toneForDual, '030100')],
    ['setMasterVolume', () => midi.setMasterVolume(100), dt1(ADDR.masterVolume, '64')],
    ['setAllSongPlayMode', () => midi.setAllSongPlayMode(1), dt1(ADDR.allSongPlayMode, '01')],
    ['sendSoundEffectPlay', () => midi.sendSoundEffectPlay(3, 100), dt1(ADDR.soundEffect, '0364')],
    ['sendSoundEffectStop', () => midi.sendSoundEffectStop(3), dt1(ADDR.soundEffect, '0300')],
    ['sendSoundEffectStopAll', () => midi.sendSoundEffectStopAll(), dt1(ADDR.soundEffectStopAll, '01')],
    ['sendScorePageTurn on', () => midi.sendScorePageTurn(true), dt1(ADDR.scorePageTurn, '01')],
    ['sendScorePageTurn off', () => midi.sendScorePageTurn(false), dt1(ADDR.scorePageTurn, '00')],
    ['setArrangerPedalMode 1', () => midi.setArrangerPedalMode(1), dt1(ADDR.arrangerPedalFunction, '0100')],
    ['setArrangerPedalMode 2', () => midi.setArrangerPedalMode(2), dt1(ADDR.arrangerPedalFunction, '0001')],
    ['setArrangerPedalMode other', () => midi.setArrangerPedalMode(5), dt1(ADDR.arrangerPedalFunction, '0000')],
    ['setArrangerBalance', () => midi.setArrangerBalance(64), dt1(ADDR.arrangerBalance, '40')],
    ['sendConnection', () => midi.sendConnection(1), dt1(ADDR.connection, '01')],
    ['sendPreviousSong', () => midi.sendPreviousSong(), dt1(ADDR.sequencerPreviousSong, '00')],
    ['sendNextSong', () => midi.sendNextSong(), dt1(ADDR.sequencerNextSong, '00')],
  ])('%s', (_name, act, frame) => {
    act();
    expect(host.midiSent).toEqual([frame]);
  });

  it('sendApplicationMode RHYTHM state 0 sends 03 00 and makes it current; a null mode sends nothing', () => {
    expect(midi.getCurrentApplicationMode()).toBeNull();
    midi.sendApplicationMode(null, 1);
    expect(host.midiSent).toEqual([]);
    // State 0 still makes the mode current, because `sendApplicationMode` stores the mode without
    // looking at the state. The null call before it returns ahead of both the store and the send.
    midi.sendApplicationMode(APPLICATION_MODES.RHYTHM, 0);
    expect(host.midiSent).toEqual([dt1(ADDR.applicationMode, '0300')]);
    expect(midi.getCurrentApplicationMode()).toBe(3);
  });

  it('request asks each listed address in order, with a given size for all', () => {
    midi.request([ADDR.masterVolume, ADDR.toneForSingle], 4);
    midi.request(ADDR.toneForSingle);
    // The given size 4 applies to both addresses of the first call; without one, `toneForSingle`
    // is asked for its own 3 bytes.
    expect(host.midiSent).toEqual([rq1(ADDR.masterVolume, 4), rq1(ADDR.toneForSingle, 4), rq1(ADDR.toneForSingle, 3)]);
  });

  it('requestSequencerStatuses and requestKeyboardMode ask their addresses in order with their sizes', () => {
    midi.requestSequencerStatuses();
    midi.requestKeyboardMode();
    // `request` walks its list in order, so this pins the order of the address lists as well as
    // the sizes from the address table.
    expect(host.midiSent).toEqual([
      rq1(ADDR.sequencerStatus, 1),
      rq1(ADDR.sequencerMeasure, 2),
      rq1(ADDR.sequencerTempoNotation, 1),
      rq1(ADDR.sequencerTempoRO, 2),
      rq1(ADDR.sequencerBeatNumerator, 1),
      rq1(ADDR.sequencerBeatDenominator, 1),
      rq1(ADDR.keyBoardMode, 1),
      rq1(ADDR.splitPoint, 1),
      rq1(ADDR.splitOctaveShift, 1),
      rq1(ADDR.splitBalance, 1),
      rq1(ADDR.dualOctaveShift, 1),
      rq1(ADDR.dualBalance, 1),
      rq1(ADDR.twinPianoMode, 1),
    ]);
  });

  it('requestModelId sends the identity request and keeps only the latest callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    midi.requestModelId(first);
    midi.requestModelId(second);
    // Replacing the callback does not hold back the request: each call sends its own, and the
    // single answer below reaches only the second callback.
    expect(host.midiSent).toEqual([IDENTITY_REQUEST, IDENTITY_REQUEST]);
    expect(console.log).toHaveBeenCalledWith('[!!NOT CONNECTED!!]send message [request modelId]');
    // The callback's value is the 16 digits between the reply's header and the closing F7.
    host.midiReceive('F07E10060241' + '1900030000010000' + 'F7');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ value: '1900030000010000' });
  });
});

describe('stopping the song player and the metronome', () => {
  it('stopMetronomeIfNeeded presses the button once while it sounds, then the cache holds 0', () => {
    connect();
    // A received data set fills the cache, which is where the stop helpers look for the status.
    midi.receiveMessage('DT1', ADDR.metronomeStatus, '01');
    midi.stopMetronomeIfNeeded();
    // The first call wrote 00 to the cached status, so this one returns early. A second press
    // would toggle the metronome back on.
    midi.stopMetronomeIfNeeded();
    expect(host.midiSent).toEqual([dt1(ADDR.metronomeSwToggle, '00')]);
    expect(midi.getCachedValue(ADDR.metronomeStatus)).toBe(0);
  });

  // Both rows must stay silent for different reasons: 0 means already stopped, while an unknown
  // status is not a number and a toggle could start the metronome.
  it.each([
    ['a cached status of 0', () => midi.receiveMessage('DT1', ADDR.metronomeStatus, '00')],
    ['an unknown status (no cache page)', () => {}],
  ])('stopMetronomeIfNeeded with %s sends nothing', (_name, arrange) => {
    connect();
    arrange();
    midi.stopMetronomeIfNeeded();
    expect(host.midiSent).toEqual([]);
  });

  it('stopSequencerIfNeeded stops a running or unknown song player, and not a stopped one', () => {
    connect();
    // Unlike the metronome, an unknown status does send here, because only a cached 0 skips the
    // command and a stop cannot start anything.
    midi.stopSequencerIfNeeded();
    expect(host.midiSent).toEqual([dt1(ADDR.sequencerStop, '01')]);
    expect(midi.getCachedValue(ADDR.sequencerStatus)).toBe(0);
    // The sequencer status is now 0 in the cache, and the metronome half sends nothing whether its
    // status reads 0 or unknown, so the count stays at one.
    midi.stopSequencerAndMetronomeIfNeeded();
    expect(host.midiSent).toHaveLength(1);
  });
});
