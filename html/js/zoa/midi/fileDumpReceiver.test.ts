// Receiving a file by MIDI File Dump over the native-host stand-in: the host's piano on real bytes, and raw
// piano messages where a test needs one exact sequence.
import { describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { fileOf as makeFile, hexOf, usePianoPerTest } from '../../../../test/host/fileDumpTesting';
import { midi } from '../midi';
import { FILE_DUMP_TIMINGS } from './fileDump';
import { buildDataPacket, buildHandshake, buildHeader, HANDSHAKE } from './fileDumpFormat';

const host = getHost();
const run = usePianoPerTest();
const fileOf = (n: number) => makeFile(n, 131);

/** Starts a receive and records what it reports. */
function receive(name: string, type = 'MIDI') {
  // Each finish is stored as its whole argument list, so an expected list with one entry proves
  // both the arguments and that the callback ran once. The arrays go on filling after the return,
  // while the test advances the fake clock.
  const outcome = { finished: [] as unknown[][], canceled: [] as string[], progress: [] as number[] };
  midi.fileDumpRequest(name, type).start(
    (...args) => outcome.finished.push(args),
    (reason) => outcome.canceled.push(reason),
    (percent) => outcome.progress.push(percent),
  );
  return outcome;
}

/** A message from the piano, at once. */
const fromPiano = (hex: string) => host.midiReceive(hex);
/**
 * Take the starting index from host.midiSent.length just before the step under test, so that
 * earlier requests and ACKs stay out of the comparison.
 */
const sentSince = (from: number) => host.midiSent.slice(from);

describe('receiving from the piano', () => {
  // The sizes sit on the packet boundary: an empty file has no data packet at all, 112 bytes fill
  // one packet, and 113 leave a single byte for a second one.
  it.each([
    [0, []],
    [112, ['7F']],
    [113, ['7F', '01']],
  ])('a file of %i bytes arrives in packets of byte counts %j', async (length, counts) => {
    const file = fileOf(length);
    run.piano.fileDump.putFile('SONG_A.MID', file);
    const outcome = receive('SONG_A.MID');
    await vi.advanceTimersByTimeAsync(10);
    expect(outcome.finished).toEqual([[hexOf(file), 'SONG_A.MID', 'MIDI']]);
    const packets = run.piano.sent.filter((hex) => hex.startsWith('F07E7F0702'));
    expect(packets.map((hex) => hex.slice(12, 14))).toEqual(counts);
    // With 113 bytes the first packet completes 112 / 113, which is reported as 99 and not rounded
    // up to 100.
    expect(outcome.progress).toEqual(length === 0 ? [0] : length === 112 ? [0, 100] : [0, 99, 100]);
    // The last message sent is the ACK of the last packet, or of the header for an empty file, so
    // the piano's EOF gets no answer.
    expect(host.midiSent.at(-1)).toBe(length === 0 ? 'F07E7F7F00F7' : `F07E7F7F0${counts.length - 1}F7`);
  });

  it('the 129th packet, numbered 00, is accepted', async () => {
    // Makes 130 packets: 129 full ones and one of 5 bytes. The packet at index 128 is the first
    // whose number wraps to 00.
    const file = fileOf(129 * 112 + 5);
    run.piano.fileDump.putFile('SONG_BIG.MID', file);
    const outcome = receive('SONG_BIG.MID');
    // Each answer of the piano takes one tick of the fake clock.
    await vi.advanceTimersByTimeAsync(300);
    expect(outcome.finished[0][0]).toBe(hexOf(file));
    // ACK 00 answers the header, packet 0 and packet 128, hence three.
    expect(host.midiSent.filter((hex) => hex === 'F07E7F7F00F7')).toHaveLength(3);
  });

  it('a text file is decoded as UTF-8; the name and type are those of the header', async () => {
    run.piano.fileDump.putFile('user_song_list.json', '{"name":"あ"}', 'TEXT');
    const outcome = receive('user_song_list.json', 'TEXT');
    await vi.advanceTimersByTimeAsync(10);
    expect(outcome.finished).toEqual([['{"name":"あ"}', 'user_song_list.json', 'TEXT']]);
  });

  it('runs in low-load mode, one transfer at a time, and releases the link at its end', async () => {
    run.piano.fileDump.putFile('SONG_A.MID', fileOf(500));
    const seen: unknown[] = [];
    const outcome = receive('SONG_A.MID');
    // Read before the clock moves: both flags must already be set when start returns.
    seen.push([window.$native.lowLoadMode, midi.isGettingMidi]);
    await vi.advanceTimersByTimeAsync(10);
    seen.push([window.$native.lowLoadMode, midi.isGettingMidi]);
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(outcome.finished).toHaveLength(1);
  });

  it('a second start while a file arrives leaves the running one alone and asks for its file afterwards', async () => {
    run.piano.fileDump.putFile('SONG_A.MID', fileOf(300)).putFile('SONG_B.MID', fileOf(20));
    // The resend delay is far longer than the test, so the loss of packet 1 leaves the first
    // transfer stuck until its own 5 s step timeout.
    run.piano.fileDump.resendAfterMs = 60000;
    run.piano.fileDump.lose.add(1);
    const first = receive('SONG_A.MID');
    await vi.advanceTimersByTimeAsync(5);
    const before = host.midiSent.length;
    const second = receive('SONG_B.MID');
    await vi.advanceTimersByTimeAsync(1000);
    // The waiting transfer may not send even its request while the other one holds the link.
    expect(sentSince(before)).toEqual([]);
    // Together with the 1005 ms already passed this reaches 5505 ms: a last step within the first
    // 5 ms, 5000 ms of timeout and 500 ms of report delay.
    await vi.advanceTimersByTimeAsync(4000 + FILE_DUMP_TIMINGS.cancelReportDelayMs);
    expect(first.canceled).toEqual(['TIMEOUT']);
    // The waiting transfer looks again every 100 ms, so 200 ms cover one look and the short
    // transfer itself.
    await vi.advanceTimersByTimeAsync(200);
    expect(second.finished.map((args) => args[1])).toEqual(['SONG_B.MID']);
  });

  it('a page change does not cut a running transfer', async () => {
    run.piano.fileDump.putFile('SONG_A.MID', fileOf(300));
    const outcome = receive('SONG_A.MID');
    midi.reset();
    await vi.advanceTimersByTimeAsync(10);
    expect(outcome.finished).toHaveLength(1);
  });
});

describe('faults on the way', () => {
  it('one bad checksum: NAK with the number in lower case, then the good copy is taken', async () => {
    // Eleven full packets are numbered 0 to 10, and 10 is the first number with a letter in hex,
    // 0a, so the digit case shows in the answers.
    run.piano.fileDump.putFile('SONG_A.MID', fileOf(112 * 11));
    run.piano.fileDump.corrupt.add(10);
    const outcome = receive('SONG_A.MID');
    await vi.advanceTimersByTimeAsync(50);
    expect(host.midiSent).toContain('F07E7F7E0aF7');
    expect(host.midiSent.slice(-2)).toEqual(['F07E7F7E0aF7', 'F07E7F7F0aF7']);
    expect(outcome.finished).toHaveLength(1);
  });

  it('a packet lost on the way and sent again by the piano is taken', async () => {
    run.piano.fileDump.putFile('SONG_A.MID', fileOf(400));
    run.piano.fileDump.lose.add(2);
    const outcome = receive('SONG_A.MID');
    await vi.advanceTimersByTimeAsync(run.piano.fileDump.resendAfterMs + 10);
    expect(outcome.finished).toHaveLength(1);
    expect(run.piano.fileDump.log).toContain('resend packet 2');
  });

  it('a packet sent again after a lost ACK is acknowledged again, not taken twice', async () => {
    const file = fileOf(400);
    run.piano.fileDump.putFile('SONG_A.MID', file);
    run.piano.fileDump.loseAck.add(1);
    const outcome = receive('SONG_A.MID');
    await vi.advanceTimersByTimeAsync(run.piano.fileDump.resendAfterMs + 10);
    // The first ACK 01 is the one lost and the second answers the repeated packet. The exact file
    // hex below shows that its bytes were not appended twice.
    expect(host.midiSent.filter((hex) => hex === 'F07E7F7F01F7')).toHaveLength(2);
    expect(outcome.finished).toEqual([[hexOf(file), 'SONG_A.MID', 'MIDI']]);
  });

  it('three bad copies in a row: two NAKs, then CANCEL, and CANCELED 0.5 s later', async () => {
    // Without the simulated piano nothing answers by itself, so the test alone decides which
    // messages arrive.
    run.piano.dispose();
    const outcome = receive('SONG_A.MID');
    fromPiano(buildHeader('MIDI', 3, 'SONG_A.MID', 0, 0x10));
    // The correct checksum of this packet is 07, so 00 spoils it while the length and the data
    // stay valid.
    const bad = buildDataPacket(0, [1, 2, 3]).slice(0, -4) + '00F7';
    // Taken after the header, so that its ACK is not among the counted answers.
    const before = host.midiSent.length;
    fromPiano(bad);
    fromPiano(bad);
    fromPiano(bad);
    expect(sentSince(before)).toEqual(['F07E7F7E00F7', 'F07E7F7E00F7', 'F07E7F7D00F7']);
    // The link is released together with the CANCEL, although the caller hears of it only after
    // the report delay.
    expect(midi.isGettingMidi).toBe(false);
    await vi.advanceTimersByTimeAsync(FILE_DUMP_TIMINGS.cancelReportDelayMs);
    expect(outcome.canceled).toEqual(['CANCELED']);
  });

  // The CANCEL for the wrong packet carries that packet's own number, 02, while the one for the
  // early EOF carries 00 and not the EOF's 01.
  it.each([
    ['a packet with an unexpected number', () => fromPiano(buildDataPacket(2, [1, 2, 3])), 'F07E7F7D02F7'],
    ['an EOF before the announced length', () => fromPiano(buildHandshake(HANDSHAKE.EOF, 1)), 'F07E7F7D00F7'],
  ])('%s: CANCEL to the piano, CANCELED to the caller after 0.5 s', async (_name, act, cancel) => {
    run.piano.dispose();
    const outcome = receive('SONG_A.MID');
    fromPiano(buildHeader('MIDI', 200, 'SONG_A.MID', 0, 0x10));
    // 112 of the 200 announced bytes have arrived, so packet 1 is due next and an EOF comes too
    // early.
    fromPiano(buildDataPacket(0, fileOf(112)));
    act();
    expect(host.midiSent.at(-1)).toBe(cancel);
    // Stopping 1 ms short and then stepping over the limit pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(outcome.canceled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.canceled).toEqual(['CANCELED']);
  });

  it('a packet before the header is answered with NAK; the header still starts the file', async () => {
    run.piano.dispose();
    const outcome = receive('SONG_A.MID');
    fromPiano(buildDataPacket(0, [1]));
    expect(host.midiSent.at(-1)).toBe('F07E7F7E00F7');
    fromPiano(buildHeader('MIDI', 1, 'SONG_A.MID', 0, 0x10));
    fromPiano(buildDataPacket(0, [1]));
    fromPiano(buildHandshake(HANDSHAKE.EOF, 1));
    // The clock is not advanced here: the finish is reported while the EOF is being handled.
    expect(outcome.finished).toEqual([['01', 'SONG_A.MID', 'MIDI']]);
  });

  it('CANCEL from the piano ends the transfer at once with RECEIVED_CANCEL', async () => {
    const outcome = receive('SONG_MISSING.MID');
    // Waiting past the report delay also shows that no second, delayed CANCELED follows the first
    // reason.
    await vi.advanceTimersByTimeAsync(FILE_DUMP_TIMINGS.cancelReportDelayMs + 5);
    expect(run.piano.fileDump.log).toEqual(['request SONG_MISSING.MID', 'CANCEL sent']);
    expect(outcome.canceled).toEqual(['RECEIVED_CANCEL']);
    expect(midi.isGettingMidi).toBe(false);
  });

  it('no header within 5 s: TIMEOUT; a WAIT from the piano gives the step another 5 s', async () => {
    run.piano.dispose();
    const waited = receive('SONG_A.MID');
    await vi.advanceTimersByTimeAsync(4000);
    fromPiano(buildHandshake(HANDSHAKE.WAIT, 0));
    // The WAIT at 4000 ms moves the timeout to 9000 and the report to 9500, and this stops at
    // 9499. Without the restart, TIMEOUT would have been reported at 5500.
    await vi.advanceTimersByTimeAsync(4999 + FILE_DUMP_TIMINGS.cancelReportDelayMs);
    expect(waited.canceled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited.canceled).toEqual(['TIMEOUT']);
    expect(window.$native.lowLoadMode).toBe(false);
  });
});
