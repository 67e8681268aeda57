// @vitest-environment happy-dom
// Building a course plan from a large Standard MIDI File (about 100,000 events in its first track: notes, a
// marker every bar, time signatures and nine course days) against `midi-file` parsing the same bytes.
import { describe } from 'vitest';
import { bench } from './support';
import { parseMidi } from 'midi-file';
import { getOneWeekMasterInfoFromMIDI } from '../html/js/cl3/oneWeekMaster/plan';
import { marker, note, noteOff, smf, timeSignature, trackAt, type At } from '../html/js/zoa/player/fixtures';
import { hexToBytes } from '../html/js/zoa/player/song';

const EVENTS = 100000;
const BAR = 1920;
const STEP = 120;

function largeSong(): string {
  const events: At[] = [timeSignature(0, 4, 4), marker(0, '\\SETUP:SlowTempo:60')];
  // Each step adds two note events, so 50,000 steps at 16 to a bar give 3125 bars, and dayBars
  // becomes 347.
  const bars = Math.ceil((EVENTS / 2) * (STEP / BAR));
  const dayBars = Math.floor(bars / 9);
  // The length is tested only between steps, so the list can end a few events above EVENTS.
  for (let tick = 0; events.length < EVENTS; tick += STEP) {
    if (tick % BAR === 0) {
      const bar = tick / BAR;
      events.push(marker(tick, `bar ${bar}`));
      // Day starts fall on multiples of dayBars: bar 0 gives 1S and bar 347 gives 2S. The matching
      // end goes on the day's last bar, so bar 346 gives 1E.
      if (bar % dayBars === 0 && bar / dayBars < 9) events.push(marker(tick, `${bar / dayBars + 1}S`));
      if (bar % dayBars === dayBars - 1 && bar / dayBars < 9)
        events.push(marker(tick, `${Math.floor(bar / dayBars) + 1}E`));
      // Alternates the metre every 32 bars: 3/4 at bar 16, 4/4 at bar 48, 3/4 again at bar 80.
      if (bar % 32 === 16) events.push(timeSignature(tick, bar % 64 === 16 ? 3 : 4, 4));
    }
    const pitch = 48 + ((tick / STEP) % 36);
    // The note ends 10 ticks before the next step, so notes never overlap.
    events.push(note(tick, pitch), noteOff(tick + STEP - 10, pitch));
  }
  // With at least two events per step, this tick lies well past the last note.
  return smf([trackAt(events, events.length * STEP)]);
}

/**
 * Built once at load, outside both timings; the second bench takes the hex text, so any decoding
 * counts in its figure.
 */
const hex = largeSong();
const bytes = hexToBytes(hex);
const sink = { value: 0 };
console.log = () => {};

describe(`course plan of a file of about ${EVENTS.toLocaleString('en')} events (${bytes.length} bytes)`, () => {
  bench('midi-file: parseMidi(bytes)', () => {
    sink.value += parseMidi(bytes).tracks[0].length;
  });

  bench('oneWeekMaster: getOneWeekMasterInfoFromMIDI(hex)', () => {
    sink.value += getOneWeekMasterInfoFromMIDI(hex).days.length;
  });
});
