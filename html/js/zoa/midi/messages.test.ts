/*
 * Checks the text form of MIDI messages in both directions, along with the address tables behind
 * it. Outgoing, an address and data gain a checksum and become a complete frame; incoming,
 * parseMessage splits hex text into command, address and data, and decodeData turns those three
 * into named values. The tests reuse buildFrame to make input for the parser, so its exact output
 * is pinned first against literal frames. Hex text is upper-case throughout, and lower-case input
 * is expected to be rejected as unknown.
 */
import { describe, expect, it } from 'vitest';
import { ADDR, addressSizeMap, getAddressSize } from './addr';
import {
  APPLICATION_MODES,
  KEYBOARD_MODE,
  MIDI_COMMANDS,
  buildFrame,
  checkSum,
  dateTimeData,
  decodeData,
  paddedHex,
  parseMessage,
} from './messages';

/**
 * Command id 12 is DT1, a data set. The checksum is computed, so a row built with this helper is
 * intact unless the test alters it.
 */
const dt1Frame = (address: string, data: string) => buildFrame('12', address, data);

describe('checkSum and framing', () => {
  // The checksum brings the 7-bit sum of address and data to zero. For volume 100: 1 + 0 + 2 + 19
  // + 100 = 122, and 128 - 122 = 6. In the last row the sum is exactly 128, and the result must
  // wrap to 00, since 80 hex would not be a valid data byte inside a SysEx message.
  it.each([
    ['DT1 masterVolume 100', '12', '01000213', '64', '06', 'F041100000002812010002136406F7'],
    ['RQ1 masterVolume 1 byte', '11', '01000213', '00000001', '69', 'F0411000000028110100021300000001' + '69F7'],
    ['RQ1 serverSetupFileName 32 bytes', '11', '01000000', '00000020', '5F', 'F04110000000281101000000000000205FF7'],
    ['sum a multiple of 128', '12', '01000213', '6A', '00', 'F04110000000281201000213' + '6A00F7'],
  ])('%s', (_name, commandId, address, data, sum, frame) => {
    // The command id is not an argument, so DT1 and RQ1 frames with the same address and data
    // share one checksum.
    expect(checkSum(address, data)).toBe(sum);
    expect(buildFrame(commandId, address, data)).toBe(frame);
  });
});

describe('paddedHex', () => {
  // A number too large for the width loses its high digits without an error: 256 is 100 hex and
  // gives 00 in two digits, 0x1234 gives 34. Callers have to choose a width that fits.
  it.each([
    [256, 2, '00'],
    [5, 1, '5'],
    [10, 2, '0A'],
    [0x1234, 2, '34'],
    [32, 8, '00000020'],
    [0, 2, '00'],
  ])('%d over %d digits gives %s', (n, len, hex) => {
    expect(paddedHex(n, len)).toBe(hex);
  });
});

describe('date and time data', () => {
  it('5 March 2024 14:07:09, a Tuesday', () => {
    // Date counts months from 0, so 2 is March, while the data carries 03. The year is sent as two
    // digits, 24 or 18 hex, and the final 02 is the weekday counted from Sunday as 0.
    const data = dateTimeData(new Date(2024, 2, 5, 14, 7, 9));
    expect(data).toBe('1803050E070902');
    expect(dt1Frame(ADDR.dateTime, data)).toBe('F04110000000281201000900180305' + '0E07090236F7');
  });
});

describe('parseMessage', () => {
  // Channel messages have no address, so the command name stands in for it, and the data keeps the
  // status byte because decodeData reads the channel from its low digit. An identity reply is
  // reduced to its model bytes, but with device byte 11 instead of 10 it falls through to
  // FileDump, which keeps the whole message.
  it.each([
    ['active sensing', 'FE', { command: 'unknown' }],
    ['timing clock', 'F8', { command: 'unknown' }],
    ['note on', '90403C', { command: 'NoteOn', address: 'NoteOn', data: '90403C' }],
    ['note off ch 3', '833C00', { command: 'NoteOff', address: 'NoteOff', data: '833C00' }],
    ['program change', 'C005', { command: 'ProgramChange', address: 'ProgramChange', data: 'C005' }],
    ['pitch bend', 'E00040', { command: 'PitchBend', address: 'PitchBend', data: 'E00040' }],
    ['lower-case status digit', 'b07b00', { command: 'unknown' }],
    [
      'identity reply',
      'F07E10060241' + '1A0200000001000A' + 'F7',
      { command: 'ModelId', address: 'ModelId', data: '1A0200000001000A' },
    ],
    [
      'identity reply of another device is a file dump',
      'F07E11060241' + '1A0200000001000A' + 'F7',
      { command: 'FileDump', address: 'FileDump', data: 'F07E11060241' + '1A0200000001000A' + 'F7' },
    ],
    ['universal message', 'F07E7F7C0010F7', { command: 'FileDump', address: 'FileDump', data: 'F07E7F7C0010F7' }],
    ['piano DT1', dt1Frame('01000213', '64'), { command: 'DT1', address: '01000213', data: '64' }],
    ['piano DT1 without data', dt1Frame('01000213', ''), { command: 'DT1', address: '01000213', data: '' }],
    ['piano RQ1', buildFrame('11', '01000213', '00000001'), { command: 'RQ1', address: '01000213', data: '00000001' }],
  ])('%s', (_name, text, parsed) => {
    expect(parseMessage(text)).toEqual(parsed);
  });

  // Only the piano's own, intact frames may be taken as data sets.
  it.each([
    ['another maker', 'F04310000000281201000213' + '6406F7'],
    ['another device byte', 'F04111000000281201000213' + '6406F7'],
    ['wrong checksum', 'F04110000000281201000213' + '6407F7'],
    ['no closing F7', 'F04110000000281201000213' + '6406F0'],
    ['not a SysEx', '004110000000281201000213' + '6406F7'],
    ['truncated', 'F041100000002812010002'],
    ['odd digit count', 'F04110000000281201000213' + '64006F7'],
    ['non-hex digits', 'F04110000000281201000213' + '6G06F7'],
    ['lower-case frame', dt1Frame('01000213', '64').toLowerCase()],
    ['unknown command id', buildFrame('13', '01000213', '64')],
  ])('a foreign or damaged frame (%s) is unknown', (_name, text) => {
    // Most rows spoil one thing and leave the rest intact; the row with id 13 even has a correct
    // checksum, so the id alone must cause the rejection. No address or data may leak out with the
    // unknown result.
    expect(parseMessage(text)).toEqual({ command: 'unknown' });
  });
});

describe('decodeData', () => {
  // Numbers above 127 are split into 7-bit halves, high half first: 0768 is 7 * 128 + 104 = 1000,
  // and tone 020100 is category 2, number 1 * 128 + 0 = 128. Uptime instead carries one hex digit
  // per byte, so 000000030606060A reads as 0003666A. The package name loses its 29 padding spaces,
  // pitch bend keeps its two bytes apart, and empty data gives an empty object rather than zeros.
  it.each([
    ['note on', 'NoteOn', 'NoteOn', '90403C', { channel: 0, number: 64, velocity: 60 }],
    ['note on channel 15', 'NoteOn', 'NoteOn', '9F3C01', { channel: 15, number: 60, velocity: 1 }],
    ['program change', 'ProgramChange', 'ProgramChange', 'C005', { channel: 0, number: 5 }],
    ['channel after touch', 'ChannelAfterTouch', 'ChannelAfterTouch', 'D140', { channel: 1, number: 64 }],
    ['pitch bend low then high', 'PitchBend', 'PitchBend', 'E00140', { channel: 0, number: 1, velocity: 64 }],
    ['model id', 'ModelId', 'ModelId', '1A0200000001000A', { value: '1A0200000001000A' }],
    ['file dump', 'FileDump', 'FileDump', 'F07E7F7C0010F7', { message: 'F07E7F7C0010F7' }],
    ['tone', 'DT1', ADDR.toneForSingle, '020015', { categoryNo: 2, number: 21 }],
    ['tone number 128', 'DT1', ADDR.toneForDual, '020100', { categoryNo: 2, number: 128 }],
    ['song', 'DT1', ADDR.songNumber, '010001', { categoryNo: 1, number: 1 }],
    ['uptime', 'DT1', ADDR.uptime, '000000030606060A', { value: 0x0003666a }],
    ['package name', 'DT1', ADDR.serverSetupFileName, '414243' + '20'.repeat(29), { fileName: 'ABC' }],
    ['one byte', 'DT1', ADDR.masterVolume, '64', { value: 100 }],
    ['two 7-bit halves', 'DT1', ADDR.masterTuning, '0768', { value: 1000 }],
    ['size 8 is only uptime', 'DT1', '01000805', '01', { value: 1 }],
    ['no data', 'DT1', ADDR.songNumber, '', {}],
  ])('%s', (_name, command, address, data, params) => {
    expect(decodeData(command, address, data)).toEqual(params);
  });
});

describe('address map', () => {
  const entries = Object.entries(ADDR);
  // The pattern separates real piano addresses from entries whose value is a name, such as NoteOn.
  const pianoAddresses = entries.filter(([, v]) => /^0100[0-9A-F]{4}$/.test(v));

  it('holds 101 keys: 89 piano addresses in 11 blocks, 7 channel kinds, 5 connection events', () => {
    expect(entries).toHaveLength(101);
    expect(pianoAddresses).toHaveLength(89);
    expect(new Set(pianoAddresses.map(([, v]) => v.slice(0, 6))).size).toBe(11);
    // Two keys sharing an address would shrink this set, and a received address could no longer be
    // traced to one parameter.
    expect(new Set(pianoAddresses.map(([, v]) => v)).size).toBe(89);
    expect(entries.filter(([k]) => k.startsWith('eventsMidi'))).toHaveLength(5);
    const channelKinds = ['NoteOff', 'NoteOn', 'AfterTouch', 'ControlChange', 'ProgramChange', 'ChannelAfterTouch'];
    for (const kind of [...channelKinds, 'PitchBend']) expect(Object.values(ADDR)).toContain(kind);
  });

  // The literal types from `as const` let each key index ADDR. Size 3 fits a category byte plus a
  // number in two 7-bit halves, as the tone and song rows of decodeData show.
  it.each([
    ['serverSetupFileName', 32],
    ['sequencerMeasure', 2],
    ['sequencerTempoRO', 2],
    ['toneForSingle', 3],
    ['toneForSplit', 3],
    ['toneForDual', 3],
    ['songNumber', 3],
    ['masterTuning', 2],
    ['arrangerPedalFunction', 2],
    ['sequencerTempoWO', 2],
    ['sequencerLoopStartMeasure', 2],
    ['sequencerLoopEndMeasure', 2],
    ['sequencerLoopStartSongPosisionPointer', 2],
    ['sequencerLoopEndSongPosisionPointer', 2],
    ['uptime', 8],
    ['applicationMode', 1],
    ['soundEffect', 1],
    ['dateTime', 1],
    ['masterVolume', 1],
  ] as const)('%s has size %d', (key, size) => {
    expect(getAddressSize(ADDR[key])).toBe(size);
  });

  // Size 1 is the answer for whatever the map does not list, even a name like NoteOn, so a new
  // multi-byte parameter has to be added to the map and to this count.
  it('lists exactly the fifteen multi-byte parameters; inner bytes and unnamed offsets have size 1', () => {
    expect(Object.keys(addressSizeMap)).toHaveLength(15);
    for (const address of ['01000208', '01000104', '01000301', '01000401', 'NoteOn']) {
      expect(getAddressSize(address)).toBe(1);
    }
  });

  it('tables are frozen and their values are as named', () => {
    for (const table of [ADDR, MIDI_COMMANDS, APPLICATION_MODES, KEYBOARD_MODE, addressSizeMap]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
    // Each command's value equals its key, which is why the tests above can write commands as
    // plain strings.
    for (const [key, value] of Object.entries(MIDI_COMMANDS)) expect(value).toBe(key);
    expect(APPLICATION_MODES).toEqual({ TOP: 0, SONGS: 1, FOLIMO: 2, RHYTHM: 3, FLASH_CARD: 4, ONE_WEEK_MASTER: 5 });
    expect(KEYBOARD_MODE).toEqual({ Single: 0, Split: 1, Dual: 2, TwinPiano: 3 });
  });
});
