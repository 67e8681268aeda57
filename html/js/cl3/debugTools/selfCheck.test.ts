// The test runner's self-check: the assertion replaced outside browser debug mode, and every check run even when
// the module lacks a member or an earlier check failed.
import { describe, expect, it, vi } from 'vitest';
import { installAssertion, runPianistMatchingSelfCheck } from './selfCheck';

/**
 * With these two values the first trial id has to be "menuetto_P1", the song id and pianist id
 * joined by an underscore.
 */
const SETTINGS = { selfCheckPianistId: 'P1', selfCheckSongId: 'menuetto' };

/**
 * The prefix of each line tells which function wrote it; "browser" marks the assertion that was
 * there from the start. Warnings are dropped, so a check that throws leaves only its assertion
 * line.
 */
function fakeConsole() {
  const lines: string[] = [];
  const target = {
    log: (text: string) => lines.push('log ' + text),
    error: (text: string) => lines.push('error ' + text),
    warn: () => {},
    assert: (condition: boolean) => lines.push('browser ' + condition),
  } as unknown as Console;
  return { lines, target };
}

/**
 * Passes all three checks: P1 comes first, the data starts with 4D54, and the first trial id is
 * the expected one.
 */
const good = {
  getPianists: async () => [{ id: 'P1' }, { id: 'P2' }] as never,
  getMIDIData: async () => '4D546864000000060001',
  getSongIdTrialIdsMap: async () => ({ menuetto: ['menuetto_P1', 'menuetto_P2'] }),
};

describe('the pianist-matching self-check', () => {
  // Calling a missing member throws inside that check's try block, so it counts as failed and the
  // third check still runs. Empty lists, null data and an empty map fail without throwing.
  it.each([
    ['all present', good, ['log assert: OK', 'log assert: OK', 'log assert: OK']],
    [
      'an empty pianist list',
      { ...good, getPianists: async () => [] },
      ['error assert: NG', 'log assert: OK', 'log assert: OK'],
    ],
    [
      'the song missing from the map',
      { ...good, getMIDIData: async () => null, getSongIdTrialIdsMap: async () => ({}) },
      ['log assert: OK', 'error assert: NG', 'error assert: NG'],
    ],
    [
      'a member missing',
      { getPianists: good.getPianists, getSongIdTrialIdsMap: good.getSongIdTrialIdsMap },
      ['log assert: OK', 'error assert: NG', 'log assert: OK'],
    ],
  ])('%s: each check writes its line', async (_name, module, expected) => {
    const { lines, target } = fakeConsole();
    // Must come before the run, which calls whatever assertion the target holds at that time.
    installAssertion({ isBrowserDebugMode: () => false }, target);
    await runPianistMatchingSelfCheck(module, SETTINGS, target);
    expect(lines).toEqual(expected);
  });

  it('keeps the browser’s own assertion in browser debug mode', async () => {
    const { lines, target } = fakeConsole();
    installAssertion({ isBrowserDebugMode: () => true }, target);
    // The empty list fails the first check, so the kept assertion receives false, then true twice.
    await runPianistMatchingSelfCheck({ ...good, getPianists: vi.fn(async () => []) }, SETTINGS, target);
    expect(lines).toEqual(['browser false', 'browser true', 'browser true']);
  });
});
