// The test runner's self-check of the pianist-matching data; each check runs even when an earlier one failed.
import type { Debug } from '../../zoa/debug';
import type { PianistMatching } from '../pianistMatching';
import { debugToolsSettings, type DebugToolsSettings } from './settings';

export const MIDI_FILE_START = '4D54';

/** Outside browser debug mode the assertion logs "assert: OK" or the error "assert: NG"; the browser's stays. */
export function installAssertion(debugModule: Pick<Debug, 'isBrowserDebugMode'>, target: Console = console): void {
  if (debugModule.isBrowserDebugMode()) return;
  target.assert = (condition?: boolean, ...data: unknown[]) => {
    if (condition) target.log('assert: OK');
    else target.error('assert: NG', ...data);
  };
}

/** The checks in the order they run (and their results come). */
export const SELF_CHECK_LABELS = Object.freeze(['first pianist', 'sample performance', 'first trial id'] as const);
type SelfCheckLabel = (typeof SELF_CHECK_LABELS)[number];

type Checked = Partial<Pick<PianistMatching, 'getPianists' | 'getMIDIData' | 'getSongIdTrialIdsMap'>>;

/** Three checks: the first pianist's id, the start of its sample performance, the first trial id of the song. */
export async function runPianistMatchingSelfCheck(
  module: Checked,
  settings: Pick<DebugToolsSettings, 'selfCheckPianistId' | 'selfCheckSongId'> = debugToolsSettings,
  target: Console = console,
): Promise<boolean[]> {
  const { selfCheckPianistId: pianistId, selfCheckSongId: songId } = settings;
  const checks: [SelfCheckLabel, () => Promise<boolean>][] = [
    ['first pianist', async () => (await module.getPianists!())[0]?.id === pianistId],
    [
      'sample performance',
      async () => (await module.getMIDIData!(pianistId, songId))?.startsWith(MIDI_FILE_START) === true,
    ],
    ['first trial id', async () => (await module.getSongIdTrialIdsMap!())[songId]?.[0] === `${songId}_${pianistId}`],
  ];
  const results: boolean[] = [];
  for (const [label, check] of checks) {
    let passed = false;
    try {
      passed = await check();
    } catch (error) {
      target.warn(`CL3 self-check "${label}" failed.`, error);
    }
    target.assert(passed, `pianist matching: ${label}`);
    results.push(passed);
  }
  return results;
}
