/*
 * Runs `Rhythms` against a fake native host and checks what goes out and what comes back. Commands
 * are read from the host's request list, answers are pushed in by hand, and timeline rows are read
 * from a test database. A new `Rhythms` and an empty request list precede each test, because the
 * remembered chord types live on the instance and `sent()` reads the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { core } from './core';
import { db } from './db';
import { front } from './front';
import { Rhythms, rhythmsActivityOptions, stylesOfList } from './rhythms';
import styleList from '../../stl/style_list.json';

const host = getHost();
/**
 * Reduces the requests to [method, params] in the order sent. Database requests share the same
 * list, so only names beginning with "arranger" pass.
 */
const sent = () =>
  host.requests
    .filter((request) => request.method.startsWith('arranger'))
    .map((request) => [request.method, request.params]);

let rhythms: Rhythms;
beforeEach(() => {
  rhythms = new Rhythms();
  host.requests = [];
});

describe('engine calls', () => {
  // Each row gives a title, the operation, the expected method and its params. The wrappers pass
  // numbers and booleans, but the host receives texts: 120 arrives as '120' and true as 'true'. A
  // call without params is recorded with {}.
  it.each([
    ['setVariation 1 as 0', (r: Rhythms) => r.setVariation(0), 'arrangerSetVariation', { variation: '0' }],
    ['setVariation 2 as 2', (r: Rhythms) => r.setVariation(2), 'arrangerSetVariation', { variation: '2' }],
    ['setSyncStart', (r: Rhythms) => r.setSyncStart(true), 'arrangerSetSyncStart', { onOrOff: 'true' }],
    ['setAutoFill', (r: Rhythms) => r.setAutoFill(false), 'arrangerSetAutoFill', { onOrOff: 'false' }],
    ['setFile', (r: Rhythms) => r.setFile('010_RnB.stl'), 'arrangerSetFile', { file: '010_RnB.stl' }],
    ['setTempo', (r: Rhythms) => r.setTempo(120), 'arrangerSetTempo', { tempo: '120' }],
    [
      'pedal mode',
      (r: Rhythms) => r.setRhythmStartStopPedalMode(2),
      'arrangerSetRhythmStartStopPedalMode',
      { mode: '2' },
    ],
    ['style log', (r: Rhythms) => r.sendStyleLog('a.stl'), 'arrangerSendStyleLog', { styleName: 'a.stl' }],
    ['start', (r: Rhythms) => r.start(), 'arrangerStart', {}],
    ['request tempo', (r: Rhythms) => r.requestTempo(), 'arrangerRequestTempo', {}],
  ])('%s', (_name, operation, method, params) => {
    operation(rhythms);
    // Comparing the whole list also proves that one operation sends one command and nothing
    // besides.
    expect(sent()).toEqual([[method, params]]);
    // No callback: nothing waits under a task id.
    expect(host.lastRequest(method)?.taskId).toBeUndefined();
  });

  it('a tempo answer reaches the handler of the page that is open, and is dropped after a page load', () => {
    const shown = vi.fn();
    core.nativeCallbacks.arrangerRequestTempo = shown;
    host.push('arrangerRequestTempo', 96);
    // The reset plays the part of the page load: 96 is pushed before it and reaches the handler,
    // 97 after it and must not.
    core.reset();
    host.push('arrangerRequestTempo', 97);
    expect(shown.mock.calls).toEqual([[96]]);
  });
});

describe('chord recognition type per keyboard-mode group', () => {
  const commands = () => sent().map(([method]) => method);

  it('starts as intelligent in Split and pianist in Single, Dual and Twin Piano', () => {
    // Mode 1 is Split and comes first, so a mode put in the wrong group shows up as a command out
    // of place.
    for (const mode of [1, 0, 2, 3]) rhythms.resetChordRecognitionType(mode);
    expect(commands()).toEqual([
      'arrangerSetTypeIntel',
      'arrangerSetTypePiano',
      'arrangerSetTypePiano',
      'arrangerSetTypePiano',
    ]);
  });

  // Columns are type, keyboard mode and the pair remembered afterwards, starting from split 1 and
  // other 2. Type 0 in mode 2 therefore leaves { split: 1, other: 0 }.
  it.each([
    ['standard in Split', 0, 1, { split: 0, other: 2 }],
    ['standard in Dual', 0, 2, { split: 1, other: 0 }],
    ['pianist in Single', 2, 0, { split: 1, other: 2 }],
    ['an unknown type is remembered all the same', 7, 3, { split: 1, other: 7 }],
  ])('%s is kept for its group only', (_name, type, mode, remembered) => {
    rhythms.setChordRecognitionType(type, mode);
    expect(rhythms.currentChordRecongnitionTypes).toEqual(remembered);
    // Drops the command sent by the set itself, so that only the two resets below are compared.
    host.requests = [];
    // Resets the untouched group first, then the changed one. For type 0 in mode 2 this is mode 1,
    // then mode 2, giving the intelligent command followed by the standard one.
    rhythms.resetChordRecognitionType(mode === 1 ? 2 : 1);
    rhythms.resetChordRecognitionType(mode);
    const expected = { 0: 'arrangerSetTypeStandard', 1: 'arrangerSetTypeIntel', 2: 'arrangerSetTypePiano' };
    const other = mode === 1 ? remembered.other : remembered.split;
    // Type 7 has no command, so its lookup is undefined and is filtered out; only the other
    // group's command is expected then.
    expect(commands()).toEqual(
      [expected[other as 0 | 1 | 2], expected[type as 0 | 1 | 2]].filter((method) => method !== undefined),
    );
  });
});

describe('style list', () => {
  it('the shipped list: one category of 21 styles, each a style file with names, tempo and beat', () => {
    const styles = stylesOfList(styleList);
    expect(styleList.category).toHaveLength(1);
    expect(styles).toHaveLength(21);
    expect(styles[0]).toMatchObject({ name: '8-Beat Pop 1', tempo: 82, bpm: 82 });
    for (const style of styles) {
      // `stylesOfList` checks no more than that the file name is a text, so the stricter pattern
      // is held against the shipped data here.
      expect(style.filename).toMatch(/^\d{3}_[A-Za-z0-9]+\.(stl|STL)$/);
      expect(style.name_jp && style.name_cn).toBeTruthy();
      expect(style.bpm).toBe(style.tempo);
    }
    // File names must be unique: the name is all that `setFile` sends and all that a timeline
    // entry keeps of the style.
    expect(new Set(styles.map((style) => style.filename)).size).toBe(21);
    expect(styles.filter((style) => style.tempo_notation !== 5).map((style) => style.name)).toEqual(['Slow Waltz']);
  });

  // Answers of another shape must end in an empty list rather than an exception, since the caller
  // goes on to use the result as a list.
  it.each([
    ['no answer', undefined],
    ['no categories', {}],
    ['an empty category', { category: [{ name: 'Pops', style: [] }] }],
    ['a text', 'style_list.json'],
  ])('%s gives no styles', (_name, answer) => {
    expect(stylesOfList(answer)).toEqual([]);
  });
});

describe('the RHYTHMS timeline entry', () => {
  let hostDb: HostDatabase;
  const achievements = vi.fn();

  beforeEach(() => {
    hostDb = installDatabase(host, 'ios');
    // `createActivityInfo` throws without a current user, so one is set before every test.
    db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' };
    // The selected style is read from this shared object; a new one keeps a file chosen in one
    // test out of the next.
    front.global = {};
    (window as any).CL3 = { createLessonAchievementActivityInfoIfNeeded: achievements };
  });
  afterEach(() => {
    delete (window as any).CL3;
    // The mock is shared by the whole group, so its calls are cleared for the tests that count
    // them.
    achievements.mockReset();
  });

  it.each([
    ['a selected style', '016_JazzWaltz1.stl', '{"arrangerFile":"016_JazzWaltz1.stl"}'],
    ['no style ever selected', undefined, '{}'],
    ['an empty file name', '', '{}'],
  ])('options with %s', (_name, file, options) => {
    expect(rhythmsActivityOptions(file)).toBe(options);
  });

  it('is written for the current user with the visit length, then counts the day', async () => {
    front.global.arrangerFile = '014_BossaNova.stl';
    const item = await rhythms.createActivityInfo(95, 'activity-1');
    const [stored] = hostDb.tables.ActivityInfo;
    // The length of 95 passed in becomes `totalTime`, type 6 is the RHYTHMS value, and the style
    // file comes from `front.global` rather than from an argument.
    expect(stored).toMatchObject({
      userId: 'user-a',
      type: 6,
      activityId: 'activity-1',
      title: 'Rhythms',
      titleJp: '',
      songId: '',
      artist: '',
      recordedSongId: '',
      memo: '',
      totalTime: 95,
      options: '{"arrangerFile":"014_BossaNova.stl"}',
    });
    expect(item.objectId).toBe(stored.objectId);
    expect(achievements).toHaveBeenCalledOnce();
  });

  it('a failed write reaches the caller and counts nothing', async () => {
    // An answer with `err` makes the write reject with that text. The day is counted only after
    // the awaited write, so the rejection skips it.
    host.on('dbCreateOrUpdateActivityInfo', () => ({ err: 'disk full' }));
    await expect(rhythms.createActivityInfo(40, 'activity-1')).rejects.toBe('disk full');
    expect(achievements).not.toHaveBeenCalled();
  });
});
