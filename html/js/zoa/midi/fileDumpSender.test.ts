// Sending and deleting files by MIDI File Dump: exact sequences with raw handshakes from the piano, and whole
// files into the host's piano with its NAK, WAIT and CANCEL answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { fileOf as makeFile, hexOf, usePianoPerTest } from '../../../../test/host/fileDumpTesting';
import { midi } from '../midi';
import { buildHandshake, HANDSHAKE } from './fileDumpFormat';

const host = getHost();
const run = usePianoPerTest();
const fileOf = (n: number) => makeFile(n, 53);

/**
 * The number defaults to 0 because the sender accepts any number for the header, whose in-flight
 * number is null; an ACK of a data packet or the EOF has to match.
 */
const ack = (n = 0) => host.midiReceive(buildHandshake(HANDSHAKE.ACK, n));
const nak = (n: number) => host.midiReceive(buildHandshake(HANDSHAKE.NAK, n));
const wait = () => host.midiReceive(buildHandshake(HANDSHAKE.WAIT, 0));
const cancel = () => host.midiReceive(buildHandshake(HANDSHAKE.CANCEL, 0));
/** Byte count digits of each data packet the app sent. */
const packetCounts = () => host.midiSent.filter((hex) => hex.startsWith('F07E7F0702')).map((hex) => hex.slice(12, 14));

/**
 * The callbacks keep filling the returned object, so a test can look at it again after each
 * handshake or clock step. Its first progress entry, 0, is reported before the header goes out.
 */
function send(length: number) {
  const outcome = { finished: 0, canceled: [] as string[], progress: [] as number[] };
  midi.fileDumpSender('SONG_X.MID', hexOf(fileOf(length))).start(
    () => outcome.finished++,
    (reason) => outcome.canceled.push(reason),
    (fraction) => outcome.progress.push(fraction),
  );
  return outcome;
}

describe('sending, step by step', () => {
  beforeEach(() => run.piano.dispose());

  it('112 bytes: header, packet 0 of byte count 7F, EOF numbered 01, finished on the piano answer', () => {
    const outcome = send(112);
    // The length 112 is 0x70 and travels lowest byte first, hence 70000000; the name follows as
    // ASCII codes.
    expect(host.midiSent).toEqual(['F07E7F070110' + '4D494449' + '70000000' + '534F4E475F582E4D4944F7']);
    ack();
    // Each 7 file bytes travel as 8, and the count byte is one less than the encoded size: 112
    // bytes become 128, giving 7F.
    expect(packetCounts()).toEqual(['7F']);
    ack(0);
    expect(host.midiSent.at(-1)).toBe('F07E7F7B01F7');
    expect(outcome.finished).toBe(0);
    ack(1);
    // Progress is 0 at the start, 0 again when the header is acknowledged and 112/112 after packet
    // 0; the ACK of the EOF finishes without another report.
    expect(outcome).toEqual({ finished: 1, canceled: [], progress: [0, 0, 1] });
  });

  // 113 bytes leave 1 for the second packet, encoded as 2 and counted 01. 300 bytes leave 76 after
  // two full packets: ten groups of 8 plus 7 make 87, counted as 56 hex.
  it.each([
    [113, ['7F', '01']],
    [300, ['7F', '7F', '56']],
  ])('%i bytes go in packets of byte counts %j', (length, counts) => {
    send(length);
    // The round with k = -1 acknowledges the header, the others packets 0, 1 and so on. The EOF
    // stays unanswered, so it is the last message sent.
    for (let k = -1; k < counts.length; k++) ack(Math.max(k, 0));
    expect(packetCounts()).toEqual(counts);
    expect(host.midiSent.at(-1)).toBe(`F07E7F7B0${counts.length}F7`);
  });

  // The count goes from -1 to 0 and no bytes lie beyond offset 0, so the EOF carries number 00.
  // Progress jumps to 1 because a zero length is never divided by.
  it('an empty file: the ACK of the header is answered with EOF at once', () => {
    const outcome = send(0);
    ack();
    expect(host.midiSent.at(-1)).toBe('F07E7F7B00F7');
    ack();
    expect(outcome).toEqual({ finished: 1, canceled: [], progress: [0, 1] });
  });

  it('an ACK for another packet does not advance; a NAK of the packet in flight sends it again', () => {
    send(300);
    ack();
    ack();
    // The first ACK answered the header and the second packet 0, so the message held here is
    // packet 1, the one in flight.
    const packet0 = host.midiSent.at(-1);
    ack(5);
    expect(host.midiSent.at(-1)).toBe(packet0);
    expect(packetCounts()).toHaveLength(2);
    ack(1);
    nak(2);
    expect(host.midiSent.at(-1)).toBe(host.midiSent.at(-2));
    expect(packetCounts()).toEqual(['7F', '7F', '56', '56']);
  });

  it('a NAK of another packet: CANCEL with the number in flight, RECEIVED_INVALID_PACKET_COUNT', () => {
    const outcome = send(300);
    ack();
    ack(0);
    // Packet 1 is in flight here, so a NAK numbered 0 cannot be met by resending; the CANCEL names
    // 01.
    nak(0);
    expect(host.midiSent.at(-1)).toBe('F07E7F7D01F7');
    expect(outcome.canceled).toEqual(['RECEIVED_INVALID_PACKET_COUNT']);
  });

  it('CANCEL from the piano ends the send at once', () => {
    const outcome = send(300);
    ack();
    cancel();
    expect(outcome.canceled).toEqual(['RECEIVED_CANCEL']);
    // A late ACK must not restart the flow: ending has removed the callback and set the ended
    // flag.
    ack(0);
    expect(packetCounts()).toEqual(['7F']);
  });

  it('a WAIT every 4 s keeps a send alive; silence ends it with TIMEOUT after 5 s', async () => {
    const outcome = send(300);
    ack();
    // Five waits span 20 s, four times the step limit, so the send survives only if each WAIT arms
    // the timer afresh.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(4000);
      wait();
    }
    expect(outcome.canceled).toEqual([]);
    ack(0);
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome.canceled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.canceled).toEqual(['TIMEOUT']);
  });

  it('after the EOF, silence for the step time counts as accepted; a CANCEL as refused', async () => {
    // An empty file reaches the EOF with a single ACK. From then on the timer ends the transfer
    // without a reason, which reports it as finished.
    const quiet = send(0);
    ack();
    await vi.advanceTimersByTimeAsync(4999);
    expect(quiet.finished).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.finished).toBe(1);
    const refused = send(0);
    ack();
    cancel();
    expect(refused).toMatchObject({ finished: 0, canceled: ['RECEIVED_CANCEL'] });
  });
});

describe('sending into the host piano', () => {
  it('the 129th packet carries number 00; a NAK of it, a WAIT and a NAK elsewhere are weathered', async () => {
    const file = fileOf(129 * 112 + 40);
    // The faults are keyed by the running packet count, not the number on the wire: packet 128 is
    // sent as 128 % 128 = 0, hence 'NAK sent 0' below.
    run.piano.fileDump.receiveFaults.set(128, 'NAK').set(3, 'WAIT').set(7, 'NAK');
    const outcome = send(file.length);
    await vi.advanceTimersByTimeAsync(9000);
    expect(outcome.finished).toBe(1);
    expect(run.piano.fileDump.stored.get('SONG_X.MID')).toEqual(file);
    expect(run.piano.fileDump.log).toEqual(expect.arrayContaining(['NAK sent 0', 'NAK sent 7', 'WAIT sent 3']));
    expect(outcome.progress.at(-1)).toBe(1);
  });

  it('a CANCEL of the piano in the middle ends with RECEIVED_CANCEL', async () => {
    run.piano.fileDump.receiveFaults.set(2, 'CANCEL');
    const outcome = send(1000);
    await vi.advanceTimersByTimeAsync(50);
    expect(outcome.canceled).toEqual(['RECEIVED_CANCEL']);
    expect(run.piano.fileDump.stored.size).toBe(0);
  });
});

describe('deleting', () => {
  function remove(name: string) {
    const outcome = { finished: 0, canceled: [] as string[] };
    midi.fileDumpDelete(name).start(
      () => outcome.finished++,
      (reason) => outcome.canceled.push(reason),
    );
    return outcome;
  }

  it('sends an SDEL header of length 0; the piano deletes a file it holds, refuses one it does not', async () => {
    run.piano.fileDump.putFile('SONG_1', fileOf(10));
    const held = remove('SONG_1');
    expect(host.midiSent.at(-1)).toBe('F07E7F070110' + '5344454C' + '00000000' + '534F4E475F31F7');
    await vi.advanceTimersByTimeAsync(5);
    expect(held).toEqual({ finished: 1, canceled: [] });
    const missing = remove('SONG_2');
    await vi.advanceTimersByTimeAsync(5);
    expect(missing).toEqual({ finished: 0, canceled: ['RECEIVED_CANCEL'] });
    expect(run.piano.fileDump.files.has('SONG_1')).toBe(false);
  });

  it('an ACK of any number finishes; a WAIT changes nothing and the delete ends with TIMEOUT 5 s after its header', async () => {
    // The host's piano would answer the header itself, so it is removed before the handshakes are
    // injected.
    run.piano.dispose();
    const acked = remove('SONG_1');
    ack(0x33);
    expect(acked.finished).toBe(1);
    const waited = remove('SONG_1');
    await vi.advanceTimersByTimeAsync(1000);
    // Unlike a send, a delete treats WAIT as an unknown code and leaves its timer alone: 1000 +
    // 3999 + 1 ms still add up to 5 s from the header.
    wait();
    await vi.advanceTimersByTimeAsync(3999);
    expect(waited.canceled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited.canceled).toEqual(['TIMEOUT']);
  });
});
