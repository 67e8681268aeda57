// Shared set-up of the score page's unit tests: the page mounted as the framework would, and the piano's song
// number.
import { vi } from 'vitest';
import { front } from '../../html/js/zoa/front';
import { installFragment } from '../../html/js/zoa/front/fragments';
import { language } from '../../html/js/zoa/language';
import { ADDR, midi } from '../../html/js/zoa/midi';
import { report } from './pianoRemote';
import type { ScoreViewer } from '../../html/js/cl3/scoreViewer/viewer';
import { fragmentUnderTest } from './fragment';

export const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
export const sevenBit = (n: number) => [n >> 7, n & 0x7f].map((b) => b.toString(16).padStart(2, '0')).join('');
export const songNumber = (categoryNo: number, number: number) =>
  report(ADDR.songNumber, categoryNo.toString(16).padStart(2, '0') + sevenBit(number));

/** Opens the score page, with or without a piano; with a song number given, the piano reports it and 1 s passes. */
export async function openScorePage(
  connected: boolean,
  number: number | null = null,
): Promise<{ element: HTMLElement; viewer: ScoreViewer; leave: () => Promise<void> }> {
  vi.spyOn(midi, 'isConnected').mockReturnValue(connected);
  const element = document.createElement('div');
  document.body.appendChild(element);
  const { fragment, script } = await front.fragments.load(front.prefix, 'pages', 'library/folimo_lite');
  installFragment(element, fragment);
  language.reload();
  const page = fragmentUnderTest({
    pageName: 'library/folimo_lite',
    name: 'library/folimo_lite',
    kind: 'pages',
    element,
    front,
  });
  const viewer = (await script!(page.ctx)) as ScoreViewer;
  if (number !== null) {
    songNumber(2, number);
    await run(1000);
  }
  return { element, viewer, leave: () => page.lifetime.leavePage() };
}
