// @vitest-environment happy-dom
// Parsing and dispatching messages received from the piano: one round is the ten messages of MIX (a
// 256-byte block read among them), so messages per second = 10 x the round rate.
import { describe } from 'vitest';
import { bench } from './support';
import { ADDR, midi } from '../html/js/zoa/midi';
import { buildFrame } from '../html/js/zoa/midi/messages';
import type { MidiEndpoint, NativeMidiEventHandlers } from '../html/js/zoa/native-types';

const piano: MidiEndpoint = {
  MIDIDeviceNameKey: 'Bench Piano',
  MIDIEntityNameKey: 'Bench Piano',
  MIDIEndpointUIDKey: 'BenchUID',
  MIDIEndpointIndexKey: 'BenchIndex',
};
/**
 * Starts empty and nothing here fills it, yet the benches call event.message, so midi.init() has
 * to put the handler on this same object.
 */
const event: NativeMidiEventHandlers = {};
(window as any).$native = {
  midi: {
    input: { endpoints: () => [piano], connect() {}, disconnect() {} },
    output: { endpoints: () => [piano], connect() {}, disconnect() {} },
    send() {},
    event,
  },
};
// Delivery logs each callback call; keep the console out of the figure.
console.log = () => {};

// Must follow the $native assignment above, since the handler the benches call reaches them
// through that stub.
midi.init();
midi.setConnectedMIDIDevice(piano);
/**
 * Each callback adds to this running total, so the parsed values are used and the engine has no
 * reason to drop the work.
 */
let sink = 0;
midi.addCallbacks({
  [ADDR.masterVolume]: (p) => (sink += p.value),
  [ADDR.toneForSingle]: (p) => (sink += p.number ?? 0),
  [ADDR.sequencerStatus]: (p) => (sink += p.value),
  [ADDR.noteOn]: (p) => (sink += p.velocity ?? 0),
});
midi.events.addStaticListener({ RECEIVE_SYSEX_DT1: (_a: string, d: string) => (sink += d.length) });

/**
 * The mask keeps every value within the seven bits a MIDI data byte may have: i = 19 gives 133 &
 * 0x7f = 5, written "05". The 256 values make 512 hex digits.
 */
const settingsBlock = Array.from({ length: 256 }, (_, i) => (i * 7) & 0x7f)
  .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
  .join('');
/**
 * Besides the built frames there are three bare MIDI messages: note on and note off for key 0x40,
 * and the one-byte active sensing FE.
 */
const MIX = [
  buildFrame('12', ADDR.masterVolume, '64'),
  buildFrame('12', ADDR.toneForSingle, '020015'),
  buildFrame('12', ADDR.sequencerStatus, '01'),
  buildFrame('12', ADDR.sequencerMeasure, '0005'),
  '90403C',
  '80403C',
  'FE',
  buildFrame('12', ADDR.masterTuning, '0200'),
  buildFrame('12', '01000200', settingsBlock),
  buildFrame('12', ADDR.metronomeStatus, '00'),
];
/**
 * Picked by position, so inserting or moving entries in MIX changes what the block benches
 * measure.
 */
const BLOCK = MIX[8];

describe('received messages', () => {
  bench('parse and dispatch a round of 10 messages (one 256-byte block)', () => {
    for (const hex of MIX) event.message!(hex, 1000);
  });

  bench('parse and dispatch one 256-byte block read', () => {
    event.message!(BLOCK, 1000);
  });

  bench('parse and dispatch one single-parameter data set', () => {
    event.message!(MIX[0], 1000);
  });

  // Calls parseMessage directly, so no callback or listener runs; the gap to the block bench above
  // is roughly the cost of dispatch.
  bench('classify only: one 256-byte block', () => {
    sink += midi.parseMessage(BLOCK).data!.length;
  });
});
