/*
 * Exercises the simulated piano from outside: a test writes registers, moves a fake clock forward,
 * then checks both the memory and the list of reports that came back through the `receive`
 * callback. Memory changes at once while echoes follow 10 ms later, so the two are asserted
 * separately. Tests that care about exact reports first let the echoes of their setup writes fire
 * and then empty `reports`. A fresh simulator and player stub are built before each test; cases
 * needing other options replace `sim` with their own instance, which the shared teardown then
 * disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDR } from '../midi';
import { PianoSimulator, type SimulatorPlayer } from './pianoSimulator';

/**
 * Address and hex data of one report; the command and the timestamp are dropped because the tests
 * compare only these two.
 */
type Report = [string, string];

let reports: Report[];
/**
 * Read through a closure at each call, so a test can switch the mode after the simulator has been
 * built.
 */
let simulatorMode: boolean;
let appPlayer: Required<SimulatorPlayer>;
let sim: PianoSimulator;

function make(): PianoSimulator {
  return new PianoSimulator({
    receive: (_command, address, data) => reports.push([address, data]),
    isPianoSimulatorMode: () => simulatorMode,
    player: appPlayer,
    contentName: 'HDP100_1000_GL',
    log: false,
  });
}

/** Values of one register as they were reported, in order. */
const reported = (address: string) => reports.filter(([a]) => a === address).map(([, d]) => d);

// Fake timers have to be in place before any write, since a write arms its echo with `setTimeout`
// and the clock would otherwise not be under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  reports = [];
  simulatorMode = false;
  // The stub's tempo of 120 is the value that the tempo mirror is expected to copy into the
  // register.
  appPlayer = { play: vi.fn(), pause: vi.fn(), stop: vi.fn(), getTempo: vi.fn(() => 120) };
  sim = make();
});

afterEach(() => {
  // Disposal comes before the real timers return, so that the handles are cleared on the same fake
  // clock that issued them.
  sim.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('initial memory', () => {
  it('holds eleven blocks of 256 bytes with the initial registers', () => {
    expect([...sim.memory.keys()]).toHaveLength(11);
    // Two hex digits per byte make 512 characters for a block of 256 bytes.
    for (const block of sim.memory.values()) expect(block).toHaveLength(512);
    expect(sim.readMemory(ADDR.songToneLanguage)).toBe('00');
    // The name has 14 characters, so 18 blanks (hex 20) fill the field up to its 32 bytes.
    expect(sim.readMemory(ADDR.serverSetupFileName)).toBe(
      [...'HDP100_1000_GL'].map((c) => c.charCodeAt(0).toString(16).toUpperCase()).join('') + '20'.repeat(18),
    );
    // The initial tempo is 00 3D in two 7-bit halves: 0 * 128 + 61 = 61. The split tone 07 00 4D
    // decodes the same way to category 7, number 77.
    expect(sim.getValue(ADDR.sequencerTempoRO)).toBe(61);
    expect(sim.getValue(ADDR.toneForSplit)).toEqual({ categoryNo: 7, number: 77 });
    expect(sim.readMemory(ADDR.uptime)).toBe('000000030606060A');
    expect(sim.readMemory('01000300', 256)).toBe('00'.repeat(256));
    expect(sim.readMemory('01000B00')).toBeUndefined();
  });

  it('answers a data request at once, and none outside its blocks', () => {
    // Two bytes from the volume register also cover its neighbour, the volume limit, hence 08
    // followed by 04. No clock step is needed because answers to requests are not delayed; the
    // second request names a block past the last one, 01000A, and yields no report.
    sim.rq1(ADDR.masterVolume, 2);
    sim.rq1('01000B00', 1);
    expect(reports).toEqual([['01000213', '0804']]);
  });
});

describe('plain writes', () => {
  // Each pending echo holds the hex of its own write, so the first one still reports 10 although
  // memory already holds 20 by then.
  it('store the bytes and echo them 10 ms later, each write with its own data', () => {
    sim.dt1(ADDR.masterVolume, '10');
    sim.dt1(ADDR.masterVolume, '20');
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(reported(ADDR.masterVolume)).toEqual(['10', '20']);
    expect(sim.readMemory(ADDR.masterVolume)).toBe('20');
  });

  it('store numbers in the register form', () => {
    // A two-byte register splits the number into 7-bit halves: 1000 = 7 * 128 + 104, stored as 07
    // 68. The one-byte volume takes plain hex, so 100 becomes 64.
    sim.writeMemory(ADDR.masterTuning, 1000);
    sim.writeMemory(ADDR.masterVolume, 100);
    expect(sim.readMemory(ADDR.masterTuning)).toBe('0768');
    expect(sim.readMemory(ADDR.masterVolume)).toBe('64');
  });
});

describe('rule tables', () => {
  // Columns are the name, the command address, the byte written to it, the register it affects,
  // and that register before and after. Tempos read as 7-bit halves: 02 2B is 2 * 128 + 43 = 299,
  // and a repeat step of 2 would give 301, which is cut to 300 (02 2C). Likewise 6 - 2 = 4 is
  // raised to the lower bound 5. A toggle turns whatever is not 00 into 00, which is why 2 becomes
  // 0 and not 1.
  it.each([
    ['rewind at 0 stays 0', ADDR.sequencerREW, '00', ADDR.sequencerMeasure, '0000', '0000'],
    ['fast-forward at 100 stays 100', ADDR.sequencerFF, '00', ADDR.sequencerMeasure, '0064', '0064'],
    ['fast-forward steps by one', ADDR.sequencerFF, '01', ADDR.sequencerMeasure, '0005', '0006'],
    ['reset gives 0', ADDR.sequencerReset, '00', ADDR.sequencerMeasure, '0032', '0000'],
    ['tempo up repeat at 299 gives 300', ADDR.sequencerTempoUp, '01', ADDR.sequencerTempoRO, '022B', '022C'],
    ['tempo up repeat at 300 stays 300', ADDR.sequencerTempoUp, '01', ADDR.sequencerTempoRO, '022C', '022C'],
    ['tempo up first press by one', ADDR.sequencerTempoUp, '00', ADDR.sequencerTempoRO, '003D', '003E'],
    ['tempo down repeat at 6 gives 5', ADDR.sequencerTempoDown, '01', ADDR.sequencerTempoRO, '0006', '0005'],
    [
      'tempo down first at 201 gives 200 as 01 48',
      ADDR.sequencerTempoDown,
      '00',
      ADDR.sequencerTempoRO,
      '0149',
      '0148',
    ],
    [
      'toggle of a part switch holding 2 gives 0',
      ADDR.sequencerLeftPartSwToggle,
      '00',
      ADDR.sequencerPartSwLeft,
      '02',
      '00',
    ],
    ['toggle 0 to 1', ADDR.metronomeSwToggle, '00', ADDR.metronomeStatus, '00', '01'],
    ['router of the key transpose', ADDR.keyTransposeWO, '43', ADDR.keyTransposeRO, '40', '43'],
    ['router of the tempo', ADDR.sequencerTempoWO, '0078', ADDR.sequencerTempoRO, '003D', '0078'],
  ])('%s', (_name, written, byte, target, before, after) => {
    sim.writeMemory(target, before);
    // Lets the echo of the setup write fire before the list is emptied; it would otherwise be
    // counted together with the command's own result.
    vi.advanceTimersByTime(10);
    reports = [];
    sim.dt1(written, byte);
    expect(sim.readMemory(target)).toBe(after);
    // A command handled by a rule table returns before the store step, so its own address keeps 00
    // and only the target is echoed.
    expect(sim.readMemory(written, 1)).toBe('00');
    vi.advanceTimersByTime(10);
    expect(reports).toEqual([[target, after]]);
  });

  it('a play/stop toggle stores nothing at its own address; only the status changes and is echoed', () => {
    sim.dt1(ADDR.sequencerPlayStopToggle, '01');
    expect(sim.readMemory(ADDR.sequencerPlayStopToggle)).toBe('00');
    expect(sim.readMemory(ADDR.sequencerStatus)).toBe('01');
    // The toggle also starts the measure counter, but its first tick is 1000 ms away, so the
    // status echo is the only report within these 10 ms.
    vi.advanceTimersByTime(10);
    expect(reports).toEqual([[ADDR.sequencerStatus, '01']]);
  });

  it('play with count-in copies the loop start into the measure before the status turns to 1', () => {
    sim.writeMemory(ADDR.sequencerLoopStartMeasure, 7);
    vi.advanceTimersByTime(10);
    reports = [];
    sim.dt1(ADDR.sequencerPlayWithCountInFromLoopStart, '00');
    vi.advanceTimersByTime(10);
    // Both echoes have the same delay and fire in the order they were scheduled. The order
    // therefore shows that the seek wrote the measure before the status was set.
    expect(reports).toEqual([
      [ADDR.sequencerMeasure, '0007'],
      [ADDR.sequencerStatus, '01'],
    ]);
    expect(sim.readMemory(ADDR.sequencerSeekToLoopStart)).toBe('00');
    expect(sim.readMemory(ADDR.sequencerPlayWithCountInFromLoopStart)).toBe('00');
  });

  it('sequencerStop writes status 0', () => {
    sim.writeMemory(ADDR.sequencerStatus, 1);
    // The byte 01 plays no part: this command writes its fixed value, 0, into the status whatever
    // data it carries.
    sim.dt1(ADDR.sequencerStop, '01');
    expect(sim.readMemory(ADDR.sequencerStatus)).toBe('00');
    expect(sim.readMemory(ADDR.sequencerStop)).toBe('00');
  });

  // Writing either pointer clears both measures but leaves the other pointer alone, so a start and
  // an end can be set one after the other. The clearing writes are flagged as loop actions and
  // cause no further clearing; without that flag the two pairs would keep zeroing each other
  // without end.
  it('loop measures and loop pointers zero each other, once', () => {
    sim.writeMemory(ADDR.sequencerLoopStartSongPosisionPointer, 8);
    sim.writeMemory(ADDR.sequencerLoopEndSongPosisionPointer, 16);
    sim.writeMemory(ADDR.sequencerLoopStartMeasure, 3);
    expect(sim.readMemory(ADDR.sequencerLoopStartMeasure)).toBe('0003');
    expect(sim.readMemory(ADDR.sequencerLoopStartSongPosisionPointer)).toBe('0000');
    expect(sim.readMemory(ADDR.sequencerLoopEndSongPosisionPointer)).toBe('0000');
    sim.writeMemory(ADDR.sequencerLoopEndSongPosisionPointer, 4);
    expect(sim.readMemory(ADDR.sequencerLoopStartMeasure)).toBe('0000');
    expect(sim.readMemory(ADDR.sequencerLoopEndSongPosisionPointer)).toBe('0004');
  });

  it('recording standby (or its cancel) leads 1000 ms later to a list notice and song 1-1', () => {
    sim.dt1(ADDR.sequencerRecStandby, '00');
    vi.advanceTimersByTime(999);
    expect(reported(ADDR.userSongListUpdated)).toEqual([]);
    // The two writes happen at 1000 ms and their echoes 10 ms after that, so 999 + 11 = 1010 ms is
    // just enough to see them.
    vi.advanceTimersByTime(11);
    expect(reported(ADDR.userSongListUpdated)).toEqual(['00']);
    expect(reported(ADDR.songNumber)).toEqual(['010001']);
    expect(sim.getValue(ADDR.songNumber)).toEqual({ categoryNo: 1, number: 1 });
  });
});

describe('fake sequencer', () => {
  // Decodes the reported measures from their two 7-bit halves, for instance 0062 to 0 * 128 + 98 =
  // 98.
  const measures = () =>
    reported(ADDR.sequencerMeasure).map((d) => parseInt(d.slice(0, 2), 16) * 128 + parseInt(d.slice(2), 16));

  it('counts 98, 99, 0, 1 without a loop, echoing status and tempo', () => {
    sim.writeMemory(ADDR.sequencerMeasure, 97);
    vi.advanceTimersByTime(10);
    reports = [];
    sim.writeMemory(ADDR.sequencerStatus, 1);
    // Four ticks at 1000 ms each, plus 10 ms for the echo of the last measure. The count wraps
    // modulo 100, so 0 follows 99. Tempo is reported directly by each tick, without a write, which
    // gives exactly four entries.
    vi.advanceTimersByTime(4010);
    expect(measures()).toEqual([98, 99, 0, 1]);
    expect(reported(ADDR.sequencerTempoRO)).toHaveLength(4);
  });

  it("stops on the last measure of the song's score", () => {
    sim = new PianoSimulator({
      receive: (_command, address, data) => reports.push([address, data]),
      isPianoSimulatorMode: () => false,
      log: false,
      songEndMeasure: () => 8,
    });
    sim.writeMemory(ADDR.sequencerMeasure, 6);
    vi.advanceTimersByTime(10);
    reports = [];
    sim.writeMemory(ADDR.sequencerStatus, 1);
    // Long enough for five ticks, though only three occur: the third would go to 9, beyond the
    // last measure 8, so it stops the counter and writes status 0 without touching the measure.
    vi.advanceTimersByTime(5010);
    expect(measures()).toEqual([7, 8]);
    expect(sim.getValue(ADDR.sequencerStatus)).toBe(0);
  });

  // In piano mode a measure holds numerator * 16 / denominator sixteenths, and the result is
  // pointer / that length - 1. In 4/4 the length is 16, so 96 gives 6 - 1 = 5 and 224 gives 14 - 1
  // = 13. In quarters mode the beat is ignored and the pointer is divided by 4: 12 gives 3, 52
  // gives 13.
  it.each([
    // Day 2 of a 4/4 course song, bars 4 to 12: measures 5 to 13 counted as a piano counts them.
    ['piano', '04', '02', 96, 224, [5, 13]],
    // 3/4: twelve sixteenths a bar.
    ['piano', '03', '02', 36, 72, [2, 5]],
    ['quarters', '04', '02', 12, 52, [3, 13]],
  ] as const)('loop pointers counted as %s in %s/2^%s: %i to %i are measures %j', (mode, num, den, a, b, range) => {
    sim = new PianoSimulator({ receive: () => {}, log: false, loopPointers: mode });
    sim.writeMemory(ADDR.sequencerBeatNumerator, num);
    // The denominator register holds an exponent of two: 02 stands for quarter notes, 2^2 = 4.
    sim.writeMemory(ADDR.sequencerBeatDenominator, den);
    sim.writeMemory(ADDR.sequencerLoopStartSongPosisionPointer, a);
    sim.writeMemory(ADDR.sequencerLoopEndSongPosisionPointer, b);
    expect(sim.loopMeasures()).toEqual(range);
  });

  it('with piano pointers the count-in play starts at the loop start and loops at its end', () => {
    sim = new PianoSimulator({
      receive: (_command, address, data) => reports.push([address, data]),
      isPianoSimulatorMode: () => false,
      log: false,
      loopPointers: 'piano',
    });
    // The initial numerator is 3, so 4/4 has to be set for the pointers 96 and 128 to mean
    // measures 5 and 7.
    sim.writeMemory(ADDR.sequencerBeatNumerator, '04');
    sim.writeMemory(ADDR.sequencerLoopSwitch, 1);
    sim.writeMemory(ADDR.sequencerLoopStopLoopEnd, 1);
    sim.writeMemory(ADDR.sequencerLoopStartSongPosisionPointer, 96);
    sim.writeMemory(ADDR.sequencerLoopEndSongPosisionPointer, 128);
    vi.advanceTimersByTime(10);
    reports = [];
    sim.dt1(ADDR.sequencerPlayWithCountInFromLoopStart, '02');
    vi.advanceTimersByTime(3010);
    // The first 5 comes from the seek and the 6 from the first tick. The second tick reaches the
    // loop end, 7, and goes back to 5 instead; the stop switch ends playback there, so the third
    // second adds nothing.
    expect(measures()).toEqual([5, 6, 5]);
    expect(reported(ADDR.loopEndArrived)).toEqual(['00']);
  });

  it('loops from 5 back to 3 with a loop-end notice and stops at the loop end', () => {
    sim.writeMemory(ADDR.sequencerLoopStartMeasure, 3);
    sim.writeMemory(ADDR.sequencerLoopEndMeasure, 6);
    sim.writeMemory(ADDR.sequencerLoopSwitch, 1);
    sim.writeMemory(ADDR.sequencerLoopStopLoopEnd, 1);
    sim.writeMemory(ADDR.sequencerMeasure, 3);
    vi.advanceTimersByTime(10);
    reports = [];
    sim.writeMemory(ADDR.sequencerStatus, 1);
    vi.advanceTimersByTime(5010);
    // The end measure 6 is not reported, because reaching it is replaced by the jump to 3. That
    // last 3 is written after the status has already turned to 0: clearing the interval does not
    // cut short the tick that is running.
    expect(measures()).toEqual([4, 5, 3]);
    expect(reported(ADDR.loopEndArrived)).toEqual(['00']);
    expect(sim.dummyPlayerInterval).toBeNull();
    expect(sim.readMemory(ADDR.sequencerStatus)).toBe('00');
  });

  it('a second non-zero status starts no second counter; status 0 stops it', () => {
    sim.writeMemory(ADDR.sequencerStatus, 1);
    // The counter starts only when none is running. A second one would advance the measure twice
    // per second and show up as an extra report.
    sim.writeMemory(ADDR.sequencerStatus, 2);
    vi.advanceTimersByTime(10);
    reports = [];
    vi.advanceTimersByTime(1000);
    expect(reported(ADDR.sequencerMeasure)).toEqual(['0002']);
    // The status holds 2 at this point, and the toggle takes it to 0, which stops the counter.
    sim.dt1(ADDR.sequencerPlayStopToggle, '00');
    vi.advanceTimersByTime(3000);
    expect(reported(ADDR.sequencerMeasure)).toEqual(['0002']);
  });
});

describe('piano-simulator mode', () => {
  // Runs after the outer setup, which has just set the flag to false and built `sim`.
  beforeEach(() => {
    simulatorMode = true;
  });

  it("drives the app's player and mirrors its tempo instead of counting", () => {
    sim.dt1(ADDR.sequencerPlayStopToggle, '00');
    expect(appPlayer.play).toHaveBeenCalledTimes(1);
    // Two mirror ticks of 100 ms. The tempo goes through the write-only register, whose router
    // places it in the read-only one: 120 is 00 78.
    vi.advanceTimersByTime(200);
    expect(sim.readMemory(ADDR.sequencerTempoRO)).toBe('0078');
    expect(sim.dummyPlayerInterval).toBeNull();
    sim.dt1(ADDR.sequencerPlayStopToggle, '00');
    expect(appPlayer.pause).toHaveBeenCalledTimes(1);
    expect(sim.measureWatchTimer).toBeNull();
  });

  it('reset stops the player and the mirror and toggles a running status off', () => {
    sim.writeMemory(ADDR.sequencerStatus, 1);
    sim.writeMemory(ADDR.sequencerMeasure, 12);
    // Reset steps by -99999, which the lower bound turns into 0 from measure 12. In this mode it
    // also stops the player, and since the status is still 1 it sends the play/stop toggle to
    // bring that to 0.
    sim.dt1(ADDR.sequencerReset, '00');
    expect(appPlayer.stop).toHaveBeenCalledTimes(1);
    expect(sim.measureWatchTimer).toBeNull();
    expect(sim.readMemory(ADDR.sequencerStatus)).toBe('00');
    expect(sim.getValue(ADDR.sequencerMeasure)).toBe(0);
  });
});

describe('tone and song registers', () => {
  // A bare number takes its category from the first byte already in the register, 01 for the song
  // and 07 for the split tone. The number is split at 128: 129 becomes 01 01, 77 becomes 00 4D and
  // 128 becomes 01 00.
  it.each([
    ['a number keeps the category: 129 of category 1', ADDR.songNumber, 129, '010101'],
    ['a number keeps the category: 77 of category 7', ADDR.toneForSplit, 77, '07004D'],
    ['a tone value', ADDR.toneForSingle, { categoryNo: 2, number: 128 }, '020100'],
  ])('%s is stored as the category and two 7-bit halves', (_name, address, value, stored) => {
    sim.writeMemory(address, value);
    expect(sim.readMemory(address)).toBe(stored);
    vi.advanceTimersByTime(10);
    expect(reported(address)).toEqual([stored]);
  });
});

describe('choosing a song', () => {
  it("takes the song's own tempo, 120 for a song without one, whatever the tempo was before", () => {
    const tempos: Record<string, number> = { '2/0': 90, '2/1': 140 };
    // The instance from the shared setup is disposed here because teardown reaches only the one
    // that `sim` refers to at the end.
    sim.dispose();
    sim = new PianoSimulator({
      receive: (_command, address, data) => reports.push([address, data]),
      isPianoSimulatorMode: () => simulatorMode,
      player: appPlayer,
      log: false,
      songTempo: ({ categoryNo, number }) => tempos[`${categoryNo}/${number}`],
    });
    const tempoAfter = (song: { categoryNo: number; number: number }) => {
      sim.dt1(ADDR.songNumber, song);
      // The tempo is written together with the song; the 20 ms are there to let both echoes
      // through, so that the last reported tempo belongs to this song.
      vi.advanceTimersByTime(20);
      return sim.getValue(ADDR.sequencerTempoRO);
    };
    expect(tempoAfter({ categoryNo: 2, number: 0 })).toBe(90);
    // Moves the tempo away from the song's own 90, so the next choice proves that 140 replaces the
    // current value and does not build on it.
    sim.dt1(ADDR.sequencerTempoUp, '00');
    expect(sim.getValue(ADDR.sequencerTempoRO)).toBe(91);
    expect(tempoAfter({ categoryNo: 2, number: 1 })).toBe(140);
    // 140 = 1 * 128 + 12, reported as 01 0C.
    expect(reported(ADDR.sequencerTempoRO).at(-1)).toBe('010C');
    // Song 2/7 is not in the table, so the lookup gives undefined and the default of 120 applies,
    // not the 140 left by the previous song.
    expect(tempoAfter({ categoryNo: 2, number: 7 })).toBe(120);
  });
});
