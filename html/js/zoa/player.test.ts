/*
 * Runs the shared `player` against a simulated host and a fake clock, from loading a song to
 * replaying it. A song is built as hex text by `smf` and `track`, loaded, and played by advancing
 * the timers. What comes out is read back through `sound` (messages by route), `seen` (player
 * events) and `host.requests` (bridge calls). The tests share one player, MIDI link and host, so
 * state is reset before each test, and the song is unloaded after it while the fake timers are
 * still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host';
import { installSoundLog, type SoundLog } from '../../../test/host/sound';
import { installFolimo } from '../../../test/host/folimo';
import { player, SmfError } from './player';
import { core } from './core';
import { midi } from './midi';
import { debug } from './debug';
import { aws } from './aws';
import { demo } from '../cl3/demo';
import { CL3 } from '../cl3/index';
import { END, smf, track } from './player/fixtures';
import { hexToBytes } from './player/song';

const host = getHost();
const STORAGE = '/storage/';
/** 125 bpm at 480 ticks per quarter: one tick per millisecond. */
const TEMPO_125 = '00 FF 51 03 07 53 00';
/**
 * The delta times are variable-length: 83 74 is 3 x 128 + 116 = 500 ticks, 64 is 100 and 83 10 is
 * 400. The events after tick 0 therefore fall at 500, 600 and 1000, which are also milliseconds at
 * this tempo. Many expectations below rest on these numbers.
 */
const SONG = smf([track(`${TEMPO_125} 00 C0 05 00 90 3C 40 83 74 90 3E 40 64 80 3C 40 83 10 80 3E 40` + END)]);
/**
 * The 32 messages the player sends as a reset: controller 7B (all notes off) on the 16 channels,
 * then controller 79 (reset all controllers) on the 16 channels. The order matters, because the
 * tests compare whole lists.
 */
const RESETS = [
  ...Array.from({ length: 16 }, (_, c) => `B${c.toString(16).toUpperCase()}7B00`),
  ...Array.from({ length: 16 }, (_, c) => `B${c.toString(16).toUpperCase()}7900`),
];

let sound: SoundLog;
let seen: unknown[][];

/**
 * Starts an empty `seen` and records every event named in `player.EVENTS` as its name followed by
 * its arguments. Call it after `loadSong` when the events of the load itself should stay out of
 * the list.
 */
function watch(): void {
  seen = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      seen.push([name, ...args]);
  player.events.addListener(Object.fromEntries(Object.values(player.EVENTS).map((name) => [name, record(name)])));
}

const sent = () => sound.of('synth');
const loadSong = (file = SONG) => player.loadWithHex(file);

window.CL3 = CL3;

// The fake timers come first so that `player.now` reads the faked date. `player.now` is assigned,
// not spied on, so `vi.restoreAllMocks` does not undo a test's own clock; this assignment does.
// The old song is unloaded before the listeners go, and the requests are emptied last so that
// those made by the set-up are not counted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  player.now = () => Date.now();
  core.systemData.storageDir = STORAGE;
  midi.setConnectedMIDIDevice(null);
  sound = installSoundLog(host);
  vi.spyOn(core, 'isAndroid').mockReturnValue(false);
  player.unload();
  player.events.removeAllListeners();
  host.requests = [];
});

// Some tests end while the song is still playing, so the unload has to come before the real timers
// are put back.
afterEach(() => {
  player.unload();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('lists the messages, takes the first tempo and the duration at it', () => {
    watch();
    const ready = vi.fn();
    player.loadWithHex(SONG, ready);
    expect(ready).toHaveBeenCalledOnce();
    expect(player.getMIDIMessages()).toEqual([
      [0, 'tempo', 125],
      [0, 'C005'],
      [0, '903C40'],
      [500, '903E40'],
      [600, '803C40'],
      [1000, '803E40'],
    ]);
    expect(player.getTempo()).toBe(125);
    expect(player.getDuration()).toBe(1000);
    expect(player.isLoaded()).toBe(true);
    // The 0 comes from clearing the previous state at the start of a load, the 125 from the new
    // file. A listener therefore sees a tempo of 0 on each load, even when nothing was loaded
    // before.
    expect(seen.filter(([name]) => name === 'TEMPO_CHANGED')).toEqual([
      ['TEMPO_CHANGED', 0],
      ['TEMPO_CHANGED', 125],
    ]);
  });

  // 8F 00 is 15 x 128 = 1920 ticks, or 20 quarters at 96 ticks each. At 120 bpm a quarter lasts
  // 500 ms, which gives 10000 ms.
  it('without a tempo event plays at 120 bpm for tick length x 60000 / (division x 120) ms', () => {
    loadSong(smf([track('00 90 3C 40 8F 00 80 3C 40' + END)], 96));
    expect(player.getTempo()).toBe(player.TEMPO_DEFAULT);
    expect(player.getDuration()).toBe(Math.round((1920 * 60000) / (96 * 120)));
  });

  it('writes the score-library copy and keeps the pickup measures the score library answers', async () => {
    const library = installFolimo(host);
    // The first note on the last beat of the first bar: a pickup bar.
    loadSong(smf([track(`${TEMPO_125} 00 C0 05 8B 20 90 3C 40 83 60 80 3C 40` + END)]));
    // 4D is the letter M, the first byte of the MThd header that opens a MIDI file.
    const copy = host.files.get(STORAGE + 'for_folimo.mid');
    expect(copy && copy[0]).toBe(0x4d);
    expect(library.requests).toEqual([
      { method: 'folimoScoutMeas1', params: { fileName: STORAGE + 'for_folimo.mid' } },
    ]);
    // The library's answer arrives asynchronously. Advancing by 0 ms lets it land before the
    // measure is asked for; without it the pickup would not be counted yet.
    await vi.advanceTimersByTimeAsync(0);
    player.setPosition(5000);
    // 5 s at two seconds per measure is measure 3, minus the pickup measure.
    expect(player.getMeasure()).toBe(2);
    expect(player.getMIDIBase64StringForSkillGrouping()).toMatch(/^TVRoZA/);
  });

  // A file that cannot be parsed costs the previous song as well: after the throw the player is
  // empty and its tempo is 0. The missing file of the next test behaves differently, since there
  // the read fails before anything is unloaded.
  it('a damaged file throws and leaves nothing loaded', () => {
    loadSong();
    expect(() => player.loadWithHex(SONG.slice(0, SONG.length - 8))).toThrow(SmfError);
    expect(player.isLoaded()).toBe(false);
    expect(player.getTempo()).toBe(0);
  });

  it('loadWithPath: a missing file throws before the previous song is unloaded', () => {
    loadSong();
    expect(() => player.loadWithPath('/songs/none.mid')).toThrow();
    expect(player.isLoaded()).toBe(true);
    host.files.set('/songs/a.mid', hexToBytes(smf([track('00 91 40 40' + END)])));
    player.loadWithPath('/songs/a.mid');
    expect(player.getMIDIMessages()).toEqual([[0, '914040']]);
  });
});

describe('loading a recording', () => {
  const recording = smf([track('00 90 3C 40 60 80 3C 40' + END)]);

  // The two spies show the order of the sources: demo data, then the local file, then the cloud.
  // The note count of 406 belongs to the DEMO2 data and has to change with it.
  it('takes demo data first and consults neither the file nor the cloud', async () => {
    const cloud = vi.spyOn(aws, 'requestMIDI');
    const read = vi.spyOn(host.nativeObject.fs, 'readData');
    await player.loadWithRecordedSong({ objectId: 'DEMO2' }, 0);
    expect(player.isLoaded()).toBe(true);
    expect(player.getNoteCountForSkillGrouping()).toBe(406);
    expect(read).not.toHaveBeenCalled();
    expect(cloud).not.toHaveBeenCalled();
  });

  it('reads the local file of the record', async () => {
    host.files.set(STORAGE + 'REC1.mid', hexToBytes(recording));
    await player.loadWithRecordedSong({ objectId: 'REC1' });
    // The first item of an entry is a tick, not a time: hex 60 is 96 ticks, although at the
    // default 120 bpm and 480 ticks per quarter that is 100 ms.
    expect(player.getMIDIMessages()).toEqual([
      [0, '903C40'],
      [96, '803C40'],
    ]);
  });

  it.each([
    ['missing', undefined],
    ['damaged', recording.slice(0, 40)],
  ])('a %s local file is fetched from the cloud, stored and loaded', async (_name, local) => {
    if (local) host.files.set(STORAGE + 'REC2.mid', hexToBytes(local));
    // The cloud answers in lower-case hex here; the stored file must still hold the same bytes as
    // the upper-case original.
    const cloud = vi.spyOn(aws, 'requestMIDI').mockResolvedValue(recording.toLowerCase());
    await player.loadWithRecordedSong({ objectId: 'REC2' });
    expect(cloud).toHaveBeenCalledWith('REC2');
    expect(host.files.get(STORAGE + 'REC2.mid')).toEqual(hexToBytes(recording));
    expect(player.isLoaded()).toBe(true);
  });

  it('fails when the cloud fetch fails, instead of never completing', async () => {
    vi.spyOn(aws, 'requestMIDI').mockRejectedValue('Timeout occurred.');
    await expect(player.loadWithRecordedSong({ objectId: 'REC3' })).rejects.toBe('Timeout occurred.');
    expect(player.isLoaded()).toBe(false);
  });

  // The answer is only three bytes long. It has to be parsed before it is written, or the damaged
  // copy would be left behind as the local file.
  it('fails when the cloud copy is damaged, and stores nothing', async () => {
    vi.spyOn(aws, 'requestMIDI').mockResolvedValue('4D5468');
    await expect(player.loadWithRecordedSong({ objectId: 'REC4' })).rejects.toThrow(SmfError);
    expect(host.files.has(STORAGE + 'REC4.mid')).toBe(false);
  });

  // The promise executor runs at once, so `answer` is set before it is used. The second load
  // happens while the first still waits; the late answer must then reject instead of replacing the
  // song. The tempo proves it: the song has 125 bpm, whereas the recording has no tempo event and
  // would give the default 120.
  it('a cloud answer arriving after another load is not applied', async () => {
    let answer!: (hex: string) => void;
    vi.spyOn(aws, 'requestMIDI').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const pending = player.loadWithRecordedSong({ objectId: 'REC5' });
    loadSong();
    answer(recording);
    await expect(pending).rejects.toThrow(/unloaded or loaded again/);
    expect(player.getTempo()).toBe(125);
  });

  // The record id becomes part of a path, as in '/storage/REC1.mid', so separators, an empty id
  // and an overlong one are refused before any file is read.
  it.each(['../pref', 'a/b', '', 'x'.repeat(200)])('refuses the record id %j as a file name', async (objectId) => {
    const read = vi.spyOn(host.nativeObject.fs, 'readData');
    await expect(player.loadWithRecordedSong({ objectId })).rejects.toThrow(/refused/);
    expect(read).not.toHaveBeenCalled();
  });

  it('demo data exists for the three demo ids only', async () => {
    // 'toString' stands for names that every plain object inherits: a bare property lookup would
    // find something there, while the expected answer for an unknown id is an empty text.
    const ids = ['DEMO1', 'DEMO2', 'DEMO3', 'DEMO4', 'toString'];
    expect(await Promise.all(ids.map(async (id) => (await demo.demoMIDIData(id)) !== ''))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('transport', () => {
  it('play with nothing loaded does nothing and fires nothing', () => {
    watch();
    player.play();
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([]);
    expect(host.requests).toEqual([]);
  });

  it('plays to the end, pauses there with the resets, and starts from 0 again', () => {
    loadSong();
    watch();
    player.play();
    vi.advanceTimersByTime(1200);
    expect(sent()).toEqual(['C005', '903C40', '903E40', '803C40', '803E40', ...RESETS]);
    const tail = seen.slice(-4);
    expect(tail).toEqual([
      ['NOTE_MESSAGE_SENT', '803E40'],
      ['RESET'],
      ['PLAY_STATUS_CHANGED', false],
      ['POSITION_CHANGED', expect.any(Number)],
    ]);
    // The last pass may land a little after the final message, so the end position is checked as
    // at least 1000 and not as an exact value.
    expect(tail[3][1]).toBeGreaterThanOrEqual(1000);
    expect(player.isPlaying()).toBe(false);
    sound.clear();
    player.play();
    vi.advanceTimersByTime(5);
    expect(sent()).toEqual(['C005', '903C40']);
  });

  it('sends each message when its time has come', () => {
    loadSong();
    const start = performance.now();
    player.play();
    vi.advanceTimersByTime(1010);
    const times = sound.messages.slice(0, 5).map((m) => m.time - start);
    const due = [0, 0, 500, 600, 1000];
    times.forEach((time, i) => expect(time - due[i]).toBeGreaterThanOrEqual(0));
    // A message may be up to 3 ms late but, by the line above, not early. The slice to five
    // entries leaves out the resets that follow the last note.
    times.forEach((time, i) => expect(time - due[i]).toBeLessThanOrEqual(3));
  });

  it('with a 4 ms timer period sends each message on the first pass at or after its time', () => {
    // Chromium runs a 1 ms interval about every 4 ms: the clock moves 4 ms per timer call.
    let clock = 0;
    // Separates the player's clock from the timers: each pass below moves the clock by 4 ms but
    // the timers by 1. Position must come from elapsed clock time. If the player counted timer
    // calls instead, the note due at 500 would not go out on pass 126, when the clock shows 504.
    player.now = () => clock;
    loadSong();
    const sentAt: [string, number][] = [];
    player.events.addListener({ NOTE_MESSAGE_SENT: (message: string) => sentAt.push([message, clock]) });
    player.play();
    for (let pass = 0; pass < 260; pass++) {
      clock += 4;
      vi.advanceTimersByTime(1);
    }
    // The clock starts at the first pass (4 ms); every due time here is a multiple of 4.
    expect(sentAt).toEqual([
      ['C005', 4],
      ['903C40', 4],
      ['903E40', 504],
      ['803C40', 604],
      ['803E40', 1004],
    ]);
  });

  it('follows tempo changes while playing a file, not a recording', async () => {
    // The second tempo, 03 A9 80, is 240000 microseconds per quarter, or 250 bpm, and comes after
    // 480 ticks; the note follows 480 ticks later. Played as a file the note is due at 480 + 240 =
    // 720 ms. Played as a recording the tempo stays at 125, so it is due at 960 ms.
    const file = smf([track(`${TEMPO_125} 83 60 FF 51 03 03 A9 80` + '83 60 90 3C 40' + END)]);
    host.files.set(STORAGE + 'T.mid', hexToBytes(file));
    for (const [load, tempo, noteDue] of [
      [() => player.loadWithHex(file), 250, 720],
      [() => player.loadWithRecordedSong({ objectId: 'T' }), 125, 960],
    ] as const) {
      await load();
      sound.clear();
      const start = performance.now();
      player.play();
      vi.advanceTimersByTime(1000);
      expect(player.getTempo()).toBe(tempo);
      const note = sound.messages.find((m) => m.message === '903C40');
      expect(note!.time - start).toBeGreaterThanOrEqual(noteDue);
      expect(note!.time - start).toBeLessThanOrEqual(noteDue + 3);
      player.unload();
    }
  });

  it('time scale 0 keeps the position and sends nothing', () => {
    loadSong();
    player.setPosition(300);
    player.setTimeScale(0);
    player.play();
    vi.advanceTimersByTime(500);
    expect(player.getPosition()).toBe(300);
    expect(sent()).toEqual([]);
  });

  // Going back from 700 to 550 resends 903E40 from 500, the nearest message before the new
  // position, and 803C40 follows at 600. Going from 0 forward to 990 sends nothing for the stretch
  // skipped, so the note-off at 1000 comes first and the resets at the end of the song follow.
  it('seeking backward resends the one message before the time; forward skips those in between', () => {
    loadSong();
    player.play();
    vi.advanceTimersByTime(700);
    player.pause();
    sound.clear();
    player.setPosition(550);
    player.play();
    vi.advanceTimersByTime(60);
    expect(sent()).toEqual(['903E40', '803C40']);
    player.pause();
    sound.clear();
    player.setPosition(0);
    player.setPosition(990);
    player.play();
    vi.advanceTimersByTime(20);
    expect(sent()).toEqual(['803E40', ...RESETS]);
  });

  // At five times backward, position 800 reaches the note-on at 500 after 60 ms and 0 after 160
  // ms. The note-off at 600 is passed in silence, and the 803E40 seen later is the one the player
  // adds itself. Neither the note-on at 0 nor the resets are sent.
  it('fast backward sounds the note-ons passed over, each silenced 100 ms later, and stops at 0', () => {
    loadSong();
    player.setPosition(800);
    player.setTimeScale(-5);
    watch();
    player.play();
    vi.advanceTimersByTime(90);
    expect(sent()).toEqual(['903E40']);
    vi.advanceTimersByTime(200);
    expect(sent()).toEqual(['903E40', '803E40']);
    expect(player.getPosition()).toBe(0);
    expect(seen.filter(([name]) => name === 'NOTE_MESSAGE_SENT')).toEqual([
      ['NOTE_MESSAGE_SENT', '903E40'],
      ['NOTE_MESSAGE_SENT', '803E40'],
    ]);
  });

  // From 300 the next entry in the list is the note at 500, which lies ahead. Rewinding must not
  // mistake it for one just passed over.
  it('fast backward does not sound the next note not yet played', () => {
    loadSong();
    player.setPosition(300);
    player.setTimeScale(-5);
    player.play();
    vi.advanceTimersByTime(200);
    expect(sent()).toEqual([]);
  });

  it('pause sends the resets and drops the keep-awake tag; pausing when paused sends none', () => {
    loadSong();
    watch();
    player.play();
    vi.advanceTimersByTime(10);
    // The value is sent as the text 'false' or 'true', not as a boolean.
    expect(host.lastRequest('sleepable')?.params.value).toBe('false');
    sound.clear();
    player.pause();
    expect(sent()).toEqual(RESETS);
    expect(host.lastRequest('sleepable')?.params.value).toBe('true');
    sound.clear();
    seen.length = 0;
    player.pause();
    expect(sent()).toEqual([]);
    // A second pause still reports the play status, but neither the RESET event nor the reset
    // messages are repeated.
    expect(seen).toEqual([['PLAY_STATUS_CHANGED', false]]);
  });

  it('unload fires its events in order and clears the song', () => {
    loadSong();
    watch();
    player.unload();
    // The status and position pair is fired twice, so listeners must tolerate repeats. UNLOADED
    // comes last, when the tempo has already been reported as 0.
    expect(seen).toEqual([
      ['PLAY_STATUS_CHANGED', false],
      ['POSITION_CHANGED', 0],
      ['PLAY_STATUS_CHANGED', false],
      ['POSITION_CHANGED', 0],
      ['TEMPO_CHANGED', 0],
      ['UNLOADED'],
    ]);
    // With no song the position is NaN, not 0, so comparisons such as `position >= 0` are false
    // after an unload.
    expect(player.getPosition()).toBeNaN();
    expect(player.getMIDIBase64StringForSkillGrouping()).toBeNull();
  });
});

describe('output routes', () => {
  // The simulator counts as connected, yet its sound goes to the phone's synth. On Android no
  // bridge request is made; on iOS the method follows the route, with one request per message,
  // hence 32 for the resets.
  it.each([
    ['Android', 'a piano', true, false, 'piano', 'native'],
    ['Android', 'no piano', false, false, 'synth', 'native'],
    ['Android', 'the simulator', true, true, 'synth', 'native'],
    ['iOS', 'a piano', true, false, 'piano', 'midiSend'],
    ['iOS', 'no piano', false, false, 'synth', 'gm2Send'],
    ['iOS', 'the simulator', true, true, 'synth', 'gm2Send'],
  ])('%s with %s', (platform, _with, connected, simulator, route, way) => {
    vi.spyOn(core, 'isAndroid').mockReturnValue(platform === 'Android');
    vi.spyOn(midi, 'isConnected').mockReturnValue(connected);
    vi.spyOn(debug, 'isPianoSimulatorMode').mockReturnValue(simulator);
    // The mocks have to be in place before this load, because the route is settled when the song
    // is loaded, as the next test shows.
    loadSong();
    player.sendResetToPiano();
    expect(sound.of(route as 'piano' | 'synth')).toEqual(RESETS);
    const bridged = host.requests.filter((r) => r.method === 'midiSend' || r.method === 'gm2Send');
    expect(bridged.length).toBe(way === 'native' ? 0 : 32);
    if (way !== 'native') expect(bridged.every((r) => r.method === way)).toBe(true);
  });

  it('a song loaded without a piano stays on the phone after a piano connects', () => {
    loadSong();
    vi.spyOn(midi, 'isConnected').mockReturnValue(true);
    player.sendResetToPiano();
    expect(sound.of('piano')).toEqual([]);
  });
});

describe('controller', () => {
  it('follows the player and drives it', () => {
    // The slider gets an explicit maximum because a range input defaults to 100, which would cap
    // the positions checked below.
    document.body.innerHTML =
      '<button id="p"></button><button id="s"></button><button id="b"></button><button id="f"></button><input id="r" type="range" max="100000">';
    const [play, step, back, forward] = ['p', 's', 'b', 'f'].map((id) => document.getElementById(id)!);
    const slider = document.getElementById('r') as HTMLInputElement;
    loadSong();
    // The two class names are for the paused and the playing state, in that order: empty while
    // paused, 'hide' while playing.
    player.initController(play, ['', 'hide'], step, back, forward, slider);
    expect(play.className).toBe('');
    play.click();
    expect(play.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(Number(slider.value)).toBeGreaterThanOrEqual(290);
    play.click();
    expect(player.isPlaying()).toBe(false);
    step.click();
    expect(slider.value).toBe('0');
    forward.dispatchEvent(new PointerEvent('pointerdown'));
    vi.advanceTimersByTime(100);
    forward.dispatchEvent(new PointerEvent('pointerup'));
    expect(player.isPlaying()).toBe(false);
    // Holding forward plays at about five times speed, so 100 ms from position 0 gives about 500;
    // 490 leaves room for the timer steps. Releasing it pauses, since the song was paused before
    // the press.
    expect(player.getPosition()).toBeGreaterThanOrEqual(490);
  });
});

describe('replay after tempo changes', () => {
  it('a replay from 0 sends every entry at tick 0 again, its tempo among them', () => {
    // The tempo doubles at tick 480 and the note ends 96 ticks later, so the song lasts 480 + 48 =
    // 528 ms and is long over after 1500.
    const file = smf([track(`${TEMPO_125} 00 C0 05 00 90 3C 40 83 60 FF 51 03 03 A9 80 60 80 3C 40` + END)]);
    player.loadWithHex(file);
    player.play();
    vi.advanceTimersByTime(1500);
    expect(player.isPlaying()).toBe(false);
    expect(player.getTempo()).toBe(250);
    sound.clear();
    player.play();
    vi.advanceTimersByTime(3);
    // The tempo of 250 left from the end of the song has to give way to the one at tick 0.
    // Otherwise the replay would run at double speed up to tick 480.
    expect(player.getTempo()).toBe(125);
    expect(sent()).toEqual(['C005', '903C40']);
  });
});
