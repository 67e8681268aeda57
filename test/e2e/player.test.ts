// The MIDI file player in Chromium: a song of the dummy contents package plays for two seconds and pauses; what
// reached the phone's synthesizer, with its times, is checked against the file as read here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMidi } from 'midi-file';
import type { Page } from 'playwright-core';
import { openApp, screenAtRest, screenshot, useApp } from './support';

const app = useApp();
const SONG_PATH = 'DEMO_0001_GL/SONG/PLAYER_S901.MID';
/**
 * The song is stored as hex text, two digits a byte. Both tests start from this string: the
 * expected list is parsed from it, and device mode turns it into the bytes of the host's file.
 */
const songHex = readFileSync(path.resolve(import.meta.dirname, '../../dummyData', SONG_PATH), 'utf8').trim();
const PLAY_MS = 2000;
/**
 * The 32 messages that must end every run, in this order: All Notes Off (7B) on channels 0 to F,
 * then Reset All Controllers (79) on the same channels, so B07B00 … BF7B00, B07900 … BF7900.
 */
const RESETS = [0x7b, 0x79].flatMap((cc) =>
  Array.from({ length: 16 }, (_, ch) => `B${ch.toString(16)}${cc.toString(16)}00`.toUpperCase()),
);

interface Expected {
  message: string;
  due: number;
}

/** The file's channel messages with their due times in ms, tempo changes integrated. */
function expectedMessages(): Expected[] {
  const bytes = Uint8Array.from(songHex.match(/../g)!.map((b) => parseInt(b, 16)));
  const { header, tracks } = parseMidi(bytes);
  const division = header.ticksPerBeat!;
  const hex = (...values: number[]) => values.map((v) => v.toString(16).padStart(2, '0')).join('');
  let ms = 0;
  // A MIDI file runs at 500 ms a beat until its first tempo event. With 480 ticks a beat that is
  // about 1.04 ms a tick.
  let msPerTick = 500 / division;
  const out: Expected[] = [];
  for (const e of tracks[0] as any[]) {
    // The delta is counted at the old tempo, before a tempo event changes msPerTick, because the
    // ticks before that event still belong to the old tempo. Events that give no message must add
    // their delta too, or all later due times would come too early.
    ms += e.deltaTime * msPerTick;
    // Kind 9 on channel 2 gives "92". The parser reports a note-on with velocity 0 as a noteOff
    // marked byte9, so that case gets its status 9 back. It also centres pitch bend on 0, hence
    // the 8192 added again before the split into low and high 7 bits: 0 becomes 00 40.
    const status = (kind: number) => ((kind << 4) | e.channel).toString(16);
    let message: string | null = null;
    if (e.type === 'setTempo') msPerTick = e.microsecondsPerBeat / 1000 / division;
    else if (e.type === 'noteOn') message = status(9) + hex(e.noteNumber, e.velocity);
    else if (e.type === 'noteOff') message = status(e.byte9 ? 9 : 8) + hex(e.noteNumber, e.velocity);
    else if (e.type === 'controller') message = status(0xb) + hex(e.controllerType, e.value);
    else if (e.type === 'programChange') message = status(0xc) + hex(e.programNumber);
    else if (e.type === 'pitchBend') message = status(0xe) + hex((e.value + 8192) & 0x7f, (e.value + 8192) >> 7);
    if (message) out.push({ message: message.toUpperCase(), due: ms });
  }
  return out;
}

/**
 * Both times must come from the same clock, since the check subtracts playedAt from each time.
 */
interface Run {
  sent: { message: string; time: number }[];
  playedAt: number;
}

/** Puts a play button and a position slider on the page, bound to the player. */
async function addControls(page: Page, duration: number): Promise<void> {
  await page.evaluate((max) => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;background:#fff;padding:24px';
    box.innerHTML =
      '<button id="test-play" class="btn btn-primary btn-lg">Play / Pause</button>' +
      `<input id="test-position" type="range" class="form-range mt-3" min="0" max="${max}">`;
    document.body.appendChild(box);
    const style = document.createElement('style');
    style.textContent = '#test-play.icon-pause{background:#c33;border-color:#c33}';
    document.head.appendChild(style);
    const { player } = window.ZOA;
    // Must be registered before the first tap: playAndPause takes the start of play from the first
    // entry with playing true.
    player.events.addStaticListener({
      PLAY_STATUS_CHANGED: (playing: boolean) => {
        const times = ((window as any).__playTimes ??= []);
        times.push([playing, performance.now()]);
      },
    });
    player.initController(
      document.getElementById('test-play')!,
      undefined,
      null,
      null,
      null,
      document.getElementById('test-position') as HTMLInputElement,
    );
  }, duration);
}

/** Plays by a tap, waits, taps again; gives what was sent and when play began. */
async function playAndPause(page: Page, sent: () => Promise<Run['sent']>, name: string): Promise<Run> {
  const playedFor = (ms: number) => page.waitForFunction((ms) => window.ZOA.player.getPosition() >= ms, ms);
  await page.click('#test-play');
  await playedFor(PLAY_MS / 2);
  await screenshot(page, `${name}-playing`);
  await playedFor(PLAY_MS);
  await page.click('#test-play');
  const times: [boolean, number][] = await page.evaluate(() => (window as any).__playTimes);
  const playedAt = times.find(([playing]) => playing)![1];
  return { sent: await sent(), playedAt };
}

function checkAgainstFile(run: Run): void {
  const expected = expectedMessages();
  // All that precedes the 32 resets, controllers and program changes included, not just notes.
  const notes = run.sent.slice(0, run.sent.length - RESETS.length);
  expect(run.sent.slice(-RESETS.length).map((s) => s.message)).toEqual(RESETS);
  expect(notes.map((s) => s.message)).toEqual(expected.slice(0, notes.length).map((e) => e.message));
  // The pause starts where its resets begin.
  const elapsed = run.sent[notes.length].time - run.playedAt;
  // Every message due well before the pause was sent, none due after it.
  expect(notes.length).toBeGreaterThanOrEqual(expected.filter((e) => e.due < elapsed - 100).length);
  // Due times never fall, so testing the last message covers the earlier ones. With a pause at
  // 2010 ms, all messages due before 1910 must be there, those due from 1910 to 2010 may be, and
  // later ones must not.
  expect(expected[notes.length - 1].due).toBeLessThanOrEqual(elapsed);
  // The comparison with the start of the file would also pass for a handful of messages, so a
  // minimum is needed.
  expect(notes.length).toBeGreaterThan(20);
  // None leaves before it is due. Each bridge request is one frame navigation, so messages due together leave one
  // after another; the bound is loose because a loaded machine stalls frames (the lateness figures are benchmarked).
  for (const [i, s] of notes.entries()) {
    // Play begun at 1000, a message due at 500 and sent at 1503 is 3 ms late. A negative value
    // means it left early, for which 1 ms is tolerated.
    const late = s.time - run.playedAt - expected[i].due;
    expect(late, `${s.message} at ${expected[i].due.toFixed(1)} ms`).toBeGreaterThanOrEqual(-1);
    expect(late, `${s.message} at ${expected[i].due.toFixed(1)} ms`).toBeLessThan(400);
  }
}

describe('MIDI file player', () => {
  it('browser debug mode: a song of the dummy package plays for two seconds on the phone synthesizer', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    await page.evaluate(() => {
      const { core } = window.ZOA;
      const original = core.call;
      // The wrapper and window.__sent share this one array, so a later evaluate reads whatever was
      // pushed in the meantime.
      const sent: { message: string; time: number }[] = ((window as any).__sent = []);
      core.call = (method, params, callback, timeout) => {
        // The time is taken before the call is passed on, so it does not include the time the
        // bridge needs.
        if (method === 'gm2Send') sent.push({ message: String(params?.data), time: performance.now() });
        return original.call(core, method, params, callback, timeout);
      };
    });
    const loaded = await page.evaluate((songPath) => {
      // Hash and query go first, as either may contain a slash that would mislead lastIndexOf.
      // "/app/index.html?a=1#home" leads to "/app/../dummyData/".
      const page = location.href.split('#')[0].split('?')[0];
      const dir = page.slice(0, page.lastIndexOf('/') + 1) + '../dummyData/';
      const { player } = window.ZOA;
      player.loadWithPath(dir + songPath);
      return { duration: player.getDuration(), tempo: player.getTempo(), count: player.getMIDIMessages().length };
    }, SONG_PATH);
    expect(loaded.tempo).toBe(100);
    await addControls(page, loaded.duration);
    const run = await playAndPause(page, () => page.evaluate(() => (window as any).__sent), 'player-browser');
    checkAgainstFile(run);
    const state = await page.evaluate(() => ({
      playing: window.ZOA.player.isPlaying(),
      tempo: window.ZOA.player.getTempo(),
      slider: Number((document.getElementById('test-position') as HTMLInputElement).value),
      button: document.getElementById('test-play')!.className,
    }));
    // The tempo was 100 after loading, so 140 here shows that the player's value moved during the
    // play.
    expect(state).toMatchObject({ playing: false, tempo: 140 });
    expect(state.slider).toBeGreaterThan(1500);
    expect(state.button).toContain('icon-play');
    await screenAtRest(page); // the button's colour transition
    await screenshot(page, 'player-browser-paused');
    expect(errors).toEqual([]);
  });

  it('device mode: the same song from app storage reaches the host through gm2Send', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: `window.__host.files.set('/songs/s.mid', Uint8Array.from(${JSON.stringify(
        songHex.match(/../g)!.map((b) => parseInt(b, 16)),
      )}));`,
    });
    const duration = await page.evaluate(() => {
      window.ZOA.player.loadWithPath('/songs/s.mid');
      return window.ZOA.player.getDuration();
    });
    await addControls(page, duration);
    const run = await playAndPause(
      page,
      () =>
        page.evaluate(() => (window as any).__hostSound.messages.filter((m: { route: string }) => m.route === 'synth')),
      'player-device',
    );
    checkAgainstFile(run);
    // A file that is absent counts as length 0 and fails the expectation below.
    const copy = await page.evaluate(() => (window as any).__host.files.get('for_folimo.mid')?.length ?? 0);
    expect(copy).toBeGreaterThan(22);
    expect(errors).toEqual([]);
  });
});
