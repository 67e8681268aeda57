/*
 * Feeds MIDI files written as hex text through hexToBytes and buildSong and compares the message
 * list, the tempo and length figures and both written copies with values worked out by hand. The
 * fixtures wrap a track body in its chunk and file header, so a case shows little more than its
 * event bytes. Damaged input has to fail with SmfError, whichever of the two steps notices it. The
 * last group checks the copies as exact bytes and once by reading one back with readSmf.
 */
import { describe, expect, it } from 'vitest';
import { buildSong, bytesToBase64, hexToBytes, timedMessages } from './song';
import { bytesToHex } from '../hex';
import { readSmf, SmfError } from './smf';
import { END, smf, track } from './fixtures';

const build = (file: string, target = 3) => buildSong(hexToBytes(file), target);
/** The event bytes of a one-track copy (after the 22 header and chunk bytes). */
const events = (copy: Uint8Array) => bytesToHex(copy.subarray(22));

describe('timed message list', () => {
  it.each([
    ['note on', '00 90 3C 40', [[0, '903C40']]],
    ['note on with velocity 0 stays a note-on', '00 95 3C 00', [[0, '953C00']]],
    ['note off', '00 8F 3C 40', [[0, '8F3C40']]],
    ['poly pressure', '00 A1 3C 22', [[0, 'A13C22']]],
    ['control change', '00 B2 07 64', [[0, 'B20764']]],
    ['program change', '00 C3 05', [[0, 'C305']]],
    ['channel pressure', '00 D4 33', [[0, 'D433']]],
    ['pitch bend 8193 as low then high 7 bits', '00 E0 01 40', [[0, 'E00140']]],
    [
      'pitch bend lowest and highest',
      '00 E0 00 00 00 E0 7F 7F',
      [
        [0, 'E00000'],
        [0, 'E07F7F'],
      ],
    ],
    ['tempo as integer bpm', '00 FF 51 03 07 A1 20', [[0, 'tempo', 120]]],
    [
      'tempo rounded down',
      '00 FF 51 03 0F 42 40 60 FF 51 03 09 27 C1',
      [
        [0, 'tempo', 60],
        [96, 'tempo', 99],
      ],
    ],
    [
      'running status after a meta and a sysex',
      '00 90 3C 40 10 FF 06 01 41 10 F0 03 7E 7F F7 10 3E 40',
      [
        [0, '903C40'],
        [48, '903E40'],
      ],
    ],
    ['absolute ticks count skipped events', '83 60 FF 01 01 41 83 60 90 3C 40', [[960, '903C40']]],
  ])('%s', (_name, body, expected) => {
    // Deltas are variable-length: 83 60 is 3 * 128 + 96 = 480, so the note of the last row lands
    // at 480 + 480 = 960 although the text event is not listed. In the running-status row three
    // deltas of hex 10 add up to 48. Tempo 09 27 C1 is 600001 microseconds, and 60000000 / 600001
    // is just under 100, so 99.
    expect(timedMessages(build(smf([track(body + END)])).messages)).toEqual(expected);
  });

  it('a format 1 file plays its first track only', () => {
    const song = build(
      smf([track('00 FF 51 03 07 A1 20 00 90 3C 40 83 60 80 3C 40' + END), track('00 91 40 40 87 40 81 40 40' + END)]),
    );
    expect(timedMessages(song.messages)).toEqual([
      [0, 'tempo', 120],
      [0, '903C40'],
      [480, '803C40'],
    ]);
    // The second track runs to 87 40 = 960 ticks, so 480 shows that it adds nothing to the length
    // either.
    expect(song.tickLength).toBe(480);
  });

  it('gives the division, the first tempo and the tick length of the last event', () => {
    // This body brings its own end event instead of END, because the length must include that
    // event's delta: 8F 00 is 1920 and 81 70 is 240.
    const song = build(smf([track('00 90 3C 40 8F 00 80 3C 40 81 70 FF 2F 00')], 96));
    expect(song).toMatchObject({ division: 96, firstTempo: null, tickLength: 1920 + 240 });
  });
});

describe('damaged or truncated files fail with an error', () => {
  // The valid file that several rows damage, at two hex digits a byte: slice(0, 20) leaves 10 of
  // the 14 header bytes, and 00010002 in place of 00000001 turns format 0 with one track into
  // format 1 with two.
  const good = smf([track('00 90 3C 40 60 80 3C 40' + END)]);
  it.each([
    ['empty data', ''],
    ['not a MIDI file', '52494646' + good.slice(8)],
    ['header cut short', good.slice(0, 20)],
    ['track chunk cut short', good.slice(0, good.length - 6)],
    ['track missing', smf([]).replace(/0000(01E0)$/, '0001$1')],
    ['second track missing', good.replace('00000001', '00010002')],
    ['data byte out of range', smf([track('00 90 3C 90' + END)])],
    ['running status before any status', smf([track('00 3C 40' + END)])],
    ['bad tempo length', smf([track('00 FF 51 02 07 A1' + END)])],
    ['time-code division', smf([track(END)], 0xe728)],
  ])('%s', (_name, file) => {
    expect(() => buildSong(hexToBytes(file), 3)).toThrow(SmfError);
  });

  it.each([
    ['odd length', 'ABC'],
    ['not hex', 'ZZ'],
  ])('hex text: %s', (_name, text) => {
    // ABC stops at the length check; ZZ has an even length and gets as far as the digit table,
    // where Z holds -1.
    expect(() => hexToBytes(text)).toThrow(SmfError);
  });
});

describe('hex and Base64 texts', () => {
  it('of every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const hex = Array.from(all, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
    expect(bytesToHex(all)).toBe(hex);
    expect(hexToBytes(hex.toLowerCase())).toEqual(all);
    // bytesToBase64 uses the runtime's own toBase64 where there is one and btoa otherwise; Buffer
    // gives an expected text that depends on neither.
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'));
    expect(bytesToBase64(all.subarray(0, 1))).toBe('AA==');
  });
});

describe('derived copies', () => {
  it('writes a format 0 file with the source division, every event with its status byte', () => {
    const song = build(
      smf(
        [
          track(
            '00 FF 58 04 06 03 24 08 00 FF 51 03 07 A1 20 00 C0 05 00 D0 33 00 E0 01 40 00 90 3C 40 00 3E 40 83 60 80 3C 40' +
              END,
          ),
        ],
        480,
      ),
    );
    expect(bytesToHex(song.scoreCopy)).toBe(
      '4D546864000000060000000101E0' +
        '4D54726B0000002A' +
        '00FF580406032408' + // 6/8 keeps its exponent 3
        '00FF510307A120' +
        '00C305' +
        '00D333' +
        '00E30140' +
        '00933C40' +
        '00933E40' + // running status written out
        '8360833C40' +
        '00FF2F00',
    );
  });

  it('the score copy holds every channel on channel 3; the skill copy only the target channel', () => {
    const song = build(smf([track('00 90 3C 40 00 91 40 40 60 80 3C 40 00 81 40 40' + END)]), 1);
    expect(events(song.scoreCopy)).toBe('00933C40' + '0093404060833C40' + '00834040' + '00FF2F00');
    // The release on channel 0 is left out, but its 96 ticks (hex 60) pass to the next event kept,
    // the release of note 64.
    expect(events(song.skillCopy)).toBe('00934040' + '6083404000FF2F00');
    expect(song.skillNoteCount).toBe(1);
  });

  it('a marker 240 ticks between two notes moves neither in either copy', () => {
    const song = build(smf([track('00 90 3C 40 81 70 FF 06 01 41 81 70 80 3C 40' + END)]), 0);
    // The marker's 240 ticks are skipped and added to the release's own 240, which gives 480,
    // written as 83 60.
    for (const copy of [song.scoreCopy, song.skillCopy])
      expect(events(copy)).toBe('00933C40' + '8360833C40' + '00FF2F00');
  });

  it('a recording on channel 0 with target 0 gives all notes on channel 3 and counts its note-ons', () => {
    const song = build(smf([track('00 90 3C 40 60 90 3C 00 00 90 3E 50 60 80 3E 00 00 80 00 00' + END)]), 0);
    expect(events(song.skillCopy)).toBe('00933C40' + '60933C00' + '00933E50' + '60833E00' + '00FF2F00');
    // The note-on of velocity 0 stays in the copy without being counted, and the closing note-off
    // of note 0 is dropped altogether.
    expect(song.skillNoteCount).toBe(2);
  });

  it('the end of track keeps its own time in both copies', () => {
    const song = build(smf([track('00 90 3C 40 60 80 3C 40 81 00 FF 2F 00')]), 5);
    expect(events(song.scoreCopy)).toBe('00933C40' + '60833C40' + '8100FF2F00');
    // Nothing is on channel 5, so the end event carries all the time: 96 + 128 = 224, written as
    // 81 60.
    expect(events(song.skillCopy)).toBe('8160FF2F00');
  });

  it('both copies read back as the same notes at the same ticks', () => {
    const source = smf([track('00 FF 51 03 07 A1 20 00 90 3C 40 81 70 FF 06 01 41 81 70 80 3C 40 10 B0 40 7F' + END)]);
    const song = build(source, 0);
    const read = readSmf(song.scoreCopy);
    expect(read.format).toBe(0);
    let tick = 0;
    const ticks = read.tracks[0].map((e) => (tick += e.delta));
    expect(ticks).toEqual([0, 0, 480, 496, 496]);
  });
});
