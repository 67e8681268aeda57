// The course on the score page over the host's piano link and score library: what each mode writes to the
// piano, the repeat count and completion overlays, the best-take hand-over, the song change and the back rules.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { content, type Song } from '../../zoa/content';
import { core } from '../../zoa/core';
import { db, type User } from '../../zoa/db';
import { debug } from '../../zoa/debug';
import { front } from '../../zoa/front';
import { folimo } from '../../zoa/folimo';
import { ADDR, midi } from '../../zoa/midi';
import { marker, note, smf, timeSignature, trackAt, type At } from '../../zoa/player/fixtures';
import { saveData } from '../../zoa/saveData';
import { app } from '../app';
import { oneWeekMaster } from '../oneWeekMaster';
import { host, report, useRemoteTest } from '../../../../test/unit/pianoRemote';
import { HostContents, DUMMY_PACKAGE_NAME } from '../../../../test/host/contents';
import { fromHex } from '../../../../test/host/host';
import { COURSE_TIMINGS } from './course';
import { openScorePage, run, songNumber } from '../../../../test/unit/scoreViewer';
import type { ScoreViewer } from './viewer';

/**
 * Runs the score page in each course mode and compares the frames it writes, the overlays it shows
 * and the page changes it asks for. A generated course song is placed among the host's files,
 * `selectStep` puts the course into a day and step, and `openViewer` then opens the page on that
 * state, so the two are called in this order. Page changes, alerts and database calls are stubbed,
 * which keeps the page in place and lets a test count them. The piano's side is played by `report`
 * and `songNumber`, and time moves only through `run`.
 */
const wire = useRemoteTest();
/**
 * Ticks in one 4/4 bar, which makes 480 for a quarter note.
 */
const BAR = 1920;

/** 32 bars of 4/4 with days 1 to 6 four bars apart, eight bars each, and a slow tempo of 60. */
export function courseSongHex(): string {
  // The 60 in this marker comes back in the hand step test as the tempo written to the piano.
  const events: At[] = [timeSignature(0, 4, 4), marker(0, '\\SETUP:SlowTempo:60')];
  for (let bar = 0; bar < 32; bar++) events.push(note(bar * BAR));
  for (let day = 1; day <= 6; day++) {
    // Day 1 covers bars 0 to 8, day 2 bars 4 to 12 and day 6 bars 20 to 28, so neighbouring days
    // share four bars and the last one ends inside the 32. Day 7 gets no markers.
    events.push(marker((day - 1) * 4 * BAR, `${day}S`), marker(((day - 1) * 4 + 8) * BAR, `${day}E`));
  }
  // The markers were appended after the notes, so the events are put in tick order here. The sort
  // is stable: at tick 0 the time signature stays first.
  events.sort((a, b) => a[0] - b[0]);
  return smf([trackAt(events, 32 * BAR)]);
}

const song = (filename: string, name: string): Song => ({
  filename,
  name,
  name_jp: '',
  composer: 'Anon',
  composer_jp: '',
  copyright: false,
});
/**
 * The position is the song number used below: 0 opens the course song, 1 the one without markers.
 */
const SONGS = [song('KV01_C01.MID', 'Course'), song('DEMO_S506.MID', 'Plain')];
const COURSE = SONGS[0];

let viewer: ScoreViewer;
/**
 * The database mock reads this variable when asked, so a test that needs another status assigns it
 * before `selectStep`.
 */
let status: Record<string, unknown>;
/**
 * Keeps the writes only and drops their leading "12 ", leaving address and data.
 */
const sets = () => wire.filter((frame) => frame.startsWith('12 ')).map((frame) => frame.slice(3));
const since = (mark: number) =>
  wire
    .slice(mark)
    .filter((f) => f.startsWith('12 '))
    .map((f) => f.slice(3));
/**
 * The addresses written to set up or move the loop. Filtering by them lets a test compare the
 * exact order without listing unrelated frames.
 */
const LOOP_WRITES = ['01000315', '01000314', '01000310', '01000312', '01000316'];
const loopWrites = (frames: string[]) => frames.filter((f) => LOOP_WRITES.includes(f.slice(0, 8)));

beforeEach(() => {
  const dir = new HostContents(host).unpack(DUMMY_PACKAGE_NAME);
  // Stored under the name that the song list gives, so that the normal path lookup finds these
  // bytes. The directory comes from `unpack`, which therefore runs first.
  host.files.set(`${dir}/SONG/KV01_C01.MID`, fromHex(courseSongHex()));
  Object.assign(content as unknown as { contentsDir: string }, { contentsDir: dir });
  (content as any).internalSongs.setSongList({ category: [{ name: 'A', name_jp: '', song: SONGS }] });
  saveData.data.folimoLite = { pageTurn: false, offsetInterval: 5 };
  folimo.closeSMF();
  // Clears the measure a previous test ended on, since `folimo` is shared by the tests.
  folimo.currentMeasure = folimo.UNSET;
  vi.spyOn(debug, 'isBrowserDebugMode').mockReturnValue(false);
  oneWeekMaster.inactivate();
  // Day 2 is the saved day, with only its first step done.
  status = { currentDay: 2, data: '{"2":[1]}' };
  // Answers through the callback at once, so the status is there without advancing any timer.
  vi.spyOn(db, 'requestOneWeekMasterStatusBySongId').mockImplementation((_, callback) => callback({ item: status }));
  vi.spyOn(db, 'requestMyList').mockResolvedValue([]);
  vi.spyOn(app, 'autoGoBackToDefaultPageWhenMIDIDisconnected').mockImplementation(() => {});
  vi.spyOn(app, 'endLesson').mockResolvedValue([0, null]);
  vi.spyOn(front, 'goNext').mockResolvedValue();
  vi.spyOn(front, 'goBack').mockResolvedValue();
  vi.spyOn(front, 'alert').mockResolvedValue();
  vi.spyOn(front, 'showLoading').mockImplementation(() => {});
  vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
  vi.spyOn(front, 'loadPartsToElement').mockResolvedValue();
  delete front.global.lastSongParams;
  db.currentUser = { objectId: 'U-1' } as User;
  // Hands the record back with an object id, as a successful save; the failure test replaces this
  // with a rejection.
  vi.spyOn(db, 'createOrUpdateActivityInfo').mockImplementation(async (info) => ({ ...info, objectId: 'A-1' }));
  vi.spyOn(db, 'createOrUpdateOneWeekMasterStatus').mockImplementation(() => {});
  vi.spyOn(core, 'addNotification').mockImplementation(() => {});
});

async function openViewer(number: number | null, connected = true): Promise<HTMLElement> {
  const opened = await openScorePage(connected, number);
  viewer = opened.viewer;
  return opened.element;
}

/** The course as the step list leaves it: the plan read, the day and step chosen. */
async function selectStep(day: number, step: number): Promise<void> {
  // The plan is read before the day is chosen and the day before the step. Step 0 stands for the
  // day selection; on day 2, steps 2 and 3 are practice, and on day 7 step 3 is the recording.
  oneWeekMaster.parseMIDI(content.getInternalSongMIDIFilePath(COURSE.filename));
  await oneWeekMaster.init(COURSE, day);
  oneWeekMaster.setStep(step);
  front.global.lastSongParams = { categoryNo: 2, number: 0 };
}

const $ = (element: HTMLElement, selector: string) => element.querySelector<HTMLElement>(selector)!;
const click = (element: HTMLElement, selector: string) => $(element, selector).click();
const title = (element: HTMLElement) => $(element, '#folimo-title').textContent;

describe('normal viewer', () => {
  it('a course song switches the loop off and offers the course', async () => {
    const element = await openViewer(0);
    // Only the off write is expected: the loop pointers belong to the course and stay untouched in
    // the normal viewer.
    expect(loopWrites(sets())).toEqual(['01000315 00']);
    expect($(element, '#folimo-owm-start').hidden).toBe(false);
  });

  it('a song without markers writes no loop and shows no course', async () => {
    const plain = await openViewer(1);
    expect(loopWrites(sets())).toEqual([]);
    expect($(plain, '#folimo-owm').hidden).toBe(true);
  });

  it('the course start needs a piano; with one it opens the page again on the saved day', async () => {
    const element = await openViewer(0);
    vi.mocked(midi.isConnected).mockReturnValue(false);
    viewer.isConnected = false;
    click(element, '#folimo-owm-start');
    expect(front.alert).toHaveBeenCalledTimes(1);
    expect(front.goNext).not.toHaveBeenCalled();
    // Only the viewer's own flag is set back while `midi.isConnected` still answers false, so the
    // start has to succeed on that flag.
    viewer.isConnected = true;
    click(element, '#folimo-owm-start');
    await run(0);
    expect(front.goNext).toHaveBeenCalledWith('library/folimo_lite');
    // The day comes from `currentDay` of the saved status, as the test itself chose none.
    expect(oneWeekMaster.getDay()).toBe(2);
  });
});

describe('day selection', () => {
  it('opens on the day with the loop over its stretch, in order; a day button moves it', async () => {
    await selectStep(2, 0);
    const element = await openViewer(0);
    // Day 2 runs from bar 4 to bar 12, two count-in bars before measure 1: pointers 96 and 224.
    expect(loopWrites(sets())).toEqual([
      '01000315 00',
      '01000315 00',
      '01000315 01',
      '01000310 0060',
      '01000312 0160',
      '01000316 01',
    ]);
    expect(title(element)).toBe('One Week Master');
    expect($(element, '#folimo-top-controls').hidden).toBe(true);
    expect($(element, '#folimo-owm-select-step').hidden).toBe(false);
    const days = Array.from(element.querySelectorAll<HTMLElement>('.owm-day'));
    expect(days.map((d) => d.textContent!.trim())).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(days[1].classList.contains('current')).toBe(true);
    // The same stretch in measures counted from 1: bars 4 to 12 from 0 become 5 to 13.
    expect(viewer.display.measureRange_).toEqual([5, 13]);

    const mark = wire.length;
    days[2].click();
    await run(0);
    // Day 3: bars 8 to 16, pointers 160 and 288.
    expect(loopWrites(since(mark))).toEqual([
      '01000315 00',
      '01000315 01',
      '01000310 0120',
      '01000312 0220',
      '01000316 01',
    ]);
    expect(element.querySelector('.owm-day.current')!.textContent!.trim()).toBe('3');
    click(element, '#folimo-owm-select-step');
    expect(front.goNext).toHaveBeenCalledWith('library/one_week_master_steps');
  });

  it('a day with all its steps done carries the done circle', async () => {
    // Ten steps make a day complete; a shorter list, like the one in the default status, is only a
    // day in progress.
    status = { currentDay: 2, data: '{"1":[1,2,3,4,5,6,7,8,9,10]}' };
    await selectStep(2, 0);
    const element = await openViewer(0);
    const done = Array.from(element.querySelectorAll('.owm-day')).map((d) => d.querySelector('.owm-done') !== null);
    expect(done).toEqual([true, false, false, false, false, false, false]);
  });

  it('back leaves the course', async () => {
    await selectStep(2, 0);
    const element = await openViewer(0);
    click(element, '#folimo-back');
    // Mode 0 is the inactive course: from the day selection, back ends the course itself and not
    // just a step.
    expect(oneWeekMaster.getMode()).toBe(0);
    expect(front.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('practice', () => {
  it('a listening step: stop at the loop end, one pass, no text and no clap, back after 1000 ms', async () => {
    await selectStep(2, 2);
    const element = await openViewer(0);
    // Here the first write to 01000315 is 01, not the 00 of the normal viewer and the day
    // selection, and 01000314 follows it.
    expect(loopWrites(sets()).slice(0, 2)).toEqual(['01000315 01', '01000314 01']);
    expect(sets()).toContain('01000300 0501');
    expect(title(element)).toBe('Day 2: Right Hand Listening');
    expect($(element, '#folimo-piano-remote').hidden).toBe(true);
    const mark = wire.length;
    click(element, '#folimo-play');
    // Right hand only: the left part (on unless reported off) is pressed off.
    expect(since(mark)).toEqual(['01000507 00', '01000318 02']);
    expect($(element, '#folimo-owm-repeat').hidden).toBe(true);
    // One loop end is enough here, as a listening step has a single pass.
    report(ADDR.loopEndArrived, 0);
    // The overlay waits for the step to be recorded, which is asynchronous even with the mock.
    await run(0);
    const completed = $(element, '#folimo-owm-completed');
    expect(completed.hidden).toBe(false);
    expect(completed.textContent).toBe('');
    // A late loop end and back during the overlay change nothing.
    report(ADDR.loopEndArrived, 0);
    click(element, '#folimo-back');
    // 999 ms and then one more pin the delay exactly. The single `goBack` after it also shows that
    // the click on back in between was not carried out late.
    await run(999);
    expect(front.goBack).not.toHaveBeenCalled();
    await run(1);
    expect(front.goBack).toHaveBeenCalledTimes(1);
    expect(sets().some((f) => f.startsWith('01000400'))).toBe(false);
    // Going back has cleared the step, so the course is at the day selection again.
    expect(oneWeekMaster.getStep()).toBe(0);
  });

  it('a hand step plays three times showing 1, 2 and 3, then "Completed" with the clap for 3000 ms', async () => {
    await selectStep(2, 3);
    const element = await openViewer(0);
    const repeat = $(element, '#folimo-owm-repeat');
    // The same element shows each number in turn, so its text is collected at the start of each
    // pass.
    const shown: string[] = [];
    click(element, '#folimo-play');
    shown.push(repeat.textContent!);
    // The number is visible for a second only; the next one appears with the next loop end.
    await run(1000);
    expect(repeat.hidden).toBe(true);
    // These two loop ends start passes 2 and 3; the third one, further down, completes the step.
    for (let pass = 0; pass < 2; pass++) {
      report(ADDR.loopEndArrived, 0);
      shown.push(repeat.textContent!);
      await run(1000);
    }
    expect(shown).toEqual(['1', '2', '3']);
    // The first play comes from the click and the other two from the loop ends, so the page
    // restarts the piano itself.
    expect(sets().filter((f) => f === '01000318 02')).toHaveLength(3);
    // The slow step slows the piano to the plan's tempo.
    expect(sets()).toContain('01000309 003C');
    report(ADDR.loopEndArrived, 0);
    await run(0);
    expect($(element, '#folimo-owm-completed').textContent).toBe('Completed');
    // This is the clap, sent only now; the listening step checks that nothing is written to its
    // address.
    expect(sets()).toContain('01000400 0340');
    await run(2999);
    expect(front.goBack).not.toHaveBeenCalled();
    await run(1);
    expect(front.goBack).toHaveBeenCalledTimes(1);
  });

  it('a step whose recording fails shows no "Completed" and goes back to the list at once', async () => {
    vi.mocked(db.createOrUpdateActivityInfo).mockRejectedValue('database error');
    // Silences the expected message and at the same time makes it checkable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await selectStep(2, 2);
    const element = await openViewer(0);
    click(element, '#folimo-play');
    report(ADDR.loopEndArrived, 0);
    await run(0);
    expect($(element, '#folimo-owm-completed').hidden).toBe(true);
    // No time has passed beyond `run(0)`, so the return does not wait for the delay of an overlay.
    expect(front.goBack).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('CL3.scoreViewer the step was not recorded.', 'database error');
    // A step counts as done only once it is recorded, so after a failure it can be practised
    // again.
    expect(oneWeekMaster.isStepCompleted(2)).toBe(false);
  });

  it('pause stops the piano, reset seeks to the loop start; back clears the step', async () => {
    await selectStep(2, 3);
    const element = await openViewer(0);
    // With status 1 the page takes the piano as playing, which turns the next click on play into a
    // stop.
    report(ADDR.sequencerStatus, 1);
    const mark = wire.length;
    click(element, '#folimo-play');
    click(element, '#folimo-reset');
    // First the stop, then the seek, which uses the same write that closes the loop setup.
    expect(since(mark)).toEqual(['01000319 01', '01000316 01']);
    click(element, '#folimo-back');
    // Mode 1 is the day selection: back from a step stays in the course, unlike back from the day
    // selection.
    expect(oneWeekMaster.getMode()).toBe(1);
    expect(front.goBack).toHaveBeenCalledTimes(1);
  });

  it('another song on the piano leaves the course and opens a fresh viewer past the first one', async () => {
    // The stack of a user who went from the normal viewer through the day selection and the step
    // list into a step, which puts the viewer on it three times.
    front.addPageStack('home');
    front.addPageStack('library/folimo_lite');
    front.addPageStack('library/folimo_lite');
    front.addPageStack('library/one_week_master_steps');
    front.addPageStack('library/folimo_lite');
    await selectStep(2, 3);
    await openViewer(0);
    // Number 1 is the song without markers, so it differs from the one being practised.
    songNumber(2, 1);
    expect(oneWeekMaster.getMode()).toBe(0);
    // The stack is cut below the first viewer, not just below the current one, so back from the
    // fresh viewer leads home and not into the course left behind. The stubbed `goNext` adds no
    // page here.
    expect(front.getStackedPageNames()).toEqual(['home']);
    expect(front.goNext).toHaveBeenCalledWith('library/folimo_lite');
    // The stack is shared, so it is emptied for the next test.
    front.cutPageStack(0);
  });
});

describe('recording the best take', () => {
  it('record writes standby then the count-in play; the take is handed over only after Stop', async () => {
    // The hand-over waits for the new user song list; here it counts as received from the start.
    vi.spyOn(content, 'isGotUserSongList', 'get').mockReturnValue(true);
    await selectStep(7, 3);
    const element = await openViewer(0);
    expect($(element, '#folimo-record').hidden).toBe(false);
    expect($(element, '#folimo-play').hidden).toBe(true);
    let mark = wire.length;
    click(element, '#folimo-record');
    // Standby has to be written before play, so that the piano is ready to record when the
    // count-in begins.
    expect(since(mark)).toEqual(['0100031B 01', '01000318 02']);
    // The piano reports its memory's song while recording: nothing happens.
    songNumber(1, 0);
    await run(3000);
    // The same kind of report ends the course in practice; while recording it must neither leave
    // the page nor hand anything over.
    expect(front.goNext).not.toHaveBeenCalled();
    expect(oneWeekMaster.getMode()).toBe(3);

    report(ADDR.sequencerStatus, 1);
    mark = wire.length;
    click(element, '#folimo-record');
    // In reverse to the start: the piano is stopped first and standby is released after it.
    expect(since(mark)).toEqual(['01000319 01', '0100031B 00']);
    expect(front.showLoading).toHaveBeenCalledTimes(1);
    // The same report as before, but after Stop it names the finished take and lets the hand-over
    // go on.
    songNumber(1, 0);
    await run(1000);
    expect(front.hideLoading).toHaveBeenCalled();
    // The course song's own place is kept, not the 1 and 0 just reported for the piano's memory.
    expect(front.global.lastCategoryNoAndSongNumber).toMatchObject({ categoryNo: 2, number: 0 });
    expect(front.goNext).toHaveBeenCalledWith('library/recording_finished');
  });

  it('without the new user song list the hand-over gives up after 30 s with an alert', async () => {
    vi.spyOn(content, 'isGotUserSongList', 'get').mockReturnValue(false);
    await selectStep(7, 3);
    const element = await openViewer(0);
    report(ADDR.sequencerStatus, 1);
    click(element, '#folimo-record');
    songNumber(1, 0);
    // Stops one second short of the limit to prove that the page is still waiting; the next second
    // brings the alert.
    await run(COURSE_TIMINGS.userSongListGiveUpMs - 1000);
    expect(front.alert).not.toHaveBeenCalled();
    await run(1000);
    expect(front.hideLoading).toHaveBeenCalled();
    expect(front.alert).toHaveBeenCalledTimes(1);
    // Giving up removes the loading display but stays on the page, so the finishing page does not
    // open without its take.
    expect(front.goNext).not.toHaveBeenCalled();
  });
});
